// The visit's rules, in their fixed order; the first failure ends the save with its
// message and nothing written. Two rules leave the form: a household without a family
// number goes to the household form (the visit kept in `tmpVisita`), an implausible birth
// date of the chosen member to the individual form (the whole form kept in `tempVisita`).

import { vazio } from '../../app/values';
import { descartarRascunhoVisita, guardarVisitaSemFamilia } from '../rascunhos';
import { COLUNAS_MOTIVO, dado } from './motivos';
import { type FormularioVisita, type Membro } from './modelo';

export const MSG_FAMILIA = 'Antes de efetuar a visita, informe o número da familia para o domicílio ';
export const MSG_INDIVIDUO = 'Informe o Indivíduo';
export const MSG_130_ANOS =
  'Data de Nascimento não pode ser anterior a 130 anos a partir da data de Visita. Corrija a data de nascimento do indivíduo ou a data atual do dispositivo para continuar.';
export const MSG_NASCIMENTO_FUTURO =
  'A data da Visita não pode ser anterior a Data de Nascimento. Corrija a data de nascimento do indivíduo ou a data atual do dispositivo para continuar.';
export const MSG_MOTIVO = 'Informe pelo menos um Motivo';
export const MSG_GESTANTE =
  'Os motivos Acompanhamento Puérpera e Acompanhamento Gestante não podem ser selecionados em visitas a pacientes do sexo Masculino.\n' +
  'Corrija o motivo da visita ou o sexo do paciente no cadastro de indivíduos.';
export const MSG_DESFECHO = 'Informe o Desfecho';

export const msgPeso = (nome: string) => 'Por favor verifique o peso, do indivíduo, ' + nome + ', está entre: "0,500" e "500" KG';
export const msgAltura = (nome: string) => 'Por favor verifique se a altura, do indivíduo, ' + nome + ', está entre: 20 e 250 CM';
export const msgOriginais = (nome: string) =>
  'O desfecho da visita foi "Ausente" ou "Visita Recusada", o peso e a altura , do indivíduo, ' + nome + ' , serão mantidos os originais';

const DIA_MS = 86_400_000;

/** Kilograms to whole grams (16.01 kg is 16010 g); an empty weight is 0. */
export function gramas(kg: unknown): number {
  if (vazio(kg)) return 0;
  const n = Number(kg);
  return Number.isFinite(n) ? Math.round(n * 1000) : 0;
}

/** Centimetres to whole ones; an empty height has no value. */
export function centimetros(cm: unknown): number | null {
  if (vazio(cm)) return null;
  const n = Number(cm);
  return Number.isFinite(n) ? Math.round(n) : null;
}

function membroVisitado(form: FormularioVisita): Membro | undefined {
  const id = form.visita.codigoIndividuo;
  if (vazio(id)) return undefined;
  return (form.domicilio.individuos ?? []).find((m) => String(m.id) === String(id));
}

/** dd/mm/yyyy as the local midnight of that day, in milliseconds; null when it does not read. */
function meiaNoite(texto: string): number | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto ?? '');
  if (!m) return null;
  return new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1])).getTime();
}

/** Alerts, then leaves for the individual form with the form kept in the draft. */
async function corrigirNascimento(form: FormularioVisita, membro: Membro, texto: string): Promise<void> {
  await form.messagePopup(texto);
  form.salvarTemporario();
  form.portasTela.navigation.go('cadastroIndividuos.tabIdentificacao', { idIndividuo: membro.id });
}

/**
 * The chosen member's birth date: more than 130 years back, or at or after now, refuses.
 * True when it refused (its message shown and the detour taken).
 */
export async function _IsIndividuoValido(form: FormularioVisita, codigoIndividuo: unknown): Promise<boolean> {
  const membro = (form.domicilio.individuos ?? []).find((m) => !vazio(codigoIndividuo) && String(m.id) === String(codigoIndividuo));
  if (!membro || vazio(membro.dataNascimento)) return false;
  const nascimento = meiaNoite(membro.dataNascimento);
  if (nascimento === null) return false;
  const agora = form.servicos.platform.clock.now();
  const anos = Math.round(Math.abs(agora - nascimento) / DIA_MS / 365.25);
  if (anos > 130) {
    await corrigirNascimento(form, membro, MSG_130_ANOS);
    return true;
  }
  if (nascimento >= agora) {
    await corrigirNascimento(form, membro, MSG_NASCIMENTO_FUTURO);
    return true;
  }
  return false;
}

function difere(atual: unknown, original: unknown): boolean {
  if (vazio(atual)) return !vazio(original);
  return vazio(original) || Number(atual) !== Number(original);
}

/** Runs the rules; true when the visit may be written. */
export async function validarVisita(form: FormularioVisita): Promise<boolean> {
  const { visita, domicilio, servicos: app, portasTela: portas } = form;

  // a chosen member who is not one of this household's is no member of this visit
  if (!vazio(visita.codigoIndividuo) && !(domicilio.individuos ?? []).some((m) => String(m.id) === String(visita.codigoIndividuo))) {
    visita.codigoIndividuo = '';
    visita.nomeIndividuo = '';
    visita.dataNascimentoIndividuo = '';
  }

  // 1. family number (0 counts as given)
  if (vazio(domicilio.numeroFamilia)) {
    await form.messagePopup(MSG_FAMILIA + String(domicilio.codigoSistema ?? ''));
    // The draft would bring back the household as it was and ask again; the visit goes alone.
    descartarRascunhoVisita(app.storageService);
    const idDomicilio = domicilio.id ?? form.bind.idDomicilio;
    guardarVisitaSemFamilia(app.storageService, visita, idDomicilio);
    portas.navigation.go('cadastroDomicilios.tabEndereco', { idDomicilio, visitas: 'true' });
    return false;
  }
  // 2. a realised visit to a residence names its member
  if (!form.disabledField && Number(visita.desfecho) === 1 && vazio(visita.codigoIndividuo)) {
    await form.messagePopup(MSG_INDIVIDUO);
    return false;
  }
  // 3. the member's birth date
  if (await _IsIndividuoValido(form, visita.codigoIndividuo)) return false;
  // 4. at least one motive
  if (!COLUNAS_MOTIVO.some((c) => dado(visita[c]))) {
    await form.messagePopup(MSG_MOTIVO);
    return false;
  }
  // 5. pregnancy and puerperium only for a member who is not male
  if ((dado(visita.motivoAcGestante) || dado(visita.motivoAcPuerpera)) && membroVisitado(form)?.sexo === 'M') {
    await form.messagePopup(MSG_GESTANTE);
    return false;
  }
  // 6. outcome
  if (vazio(visita.desfecho)) {
    await form.messagePopup(MSG_DESFECHO);
    return false;
  }
  // 7. each member's weight and height
  const recusada = Number(visita.desfecho) === 2 || Number(visita.desfecho) === 3;
  for (const m of domicilio.individuos ?? []) {
    if (!vazio(m.peso)) {
      const kg = Number(m.peso);
      // a weight typed that does not read as a number is refused like one out of range
      if (Number.isNaN(kg) || (kg > 0 && (kg < 0.5 || kg > 500))) {
        await form.messagePopup(msgPeso(m.nome));
        return false;
      }
    }
    if (!vazio(m.altura) && Number(m.altura) !== 0) {
      const cm = Number(m.altura);
      if (Number.isNaN(cm) || (cm > 0 && (cm < 20 || cm > 250))) {
        await form.messagePopup(msgAltura(m.nome));
        return false;
      }
    }
    // A refused or absent visit measures nobody: what was typed (or cleared) goes back.
    if (recusada && (difere(m.peso, m.pesoOriginal) || difere(m.altura, m.alturaOriginal))) {
      m.peso = m.pesoOriginal;
      m.altura = m.alturaOriginal;
      await form.messagePopup(msgOriginais(m.nome));
      return false;
    }
    if (!vazio(visita.codigoIndividuo) && String(m.id) === String(visita.codigoIndividuo)) {
      visita.peso = gramas(m.peso);
      visita.altura = centimetros(m.altura);
    }
  }
  return true;
}
