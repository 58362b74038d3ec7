// The visit's rules, an ordered table; the first failure ends the save with its message and
// nothing written. A rule gives its failure as data: the message, and where the form goes
// after it (a detour) or which member's measures go back. Two rules lead elsewhere: a
// household without a family number to the household form (the visit kept in `tmpVisita`),
// an implausible birth date of the chosen member to the individual form (the whole form
// kept in `tempVisita`).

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

/** Where a failed rule leads once its message is closed. */
export type Desvio =
  /** the household form, for the family number; the visit is kept in `tmpVisita` */
  | { para: 'domicilio' }
  /** the individual form, for the member's birth date; the whole form is kept in `tempVisita` */
  | { para: 'individuo'; membro: Membro };

/** A failed rule: its message, and what the form does after it. */
export interface FalhaVisita {
  mensagem: string;
  desvio?: Desvio;
  /** a member whose weight and height go back to the loaded ones (a refused or absent visit) */
  restaurar?: Membro;
}

type RegraVisita = (form: FormularioVisita) => FalhaVisita | null;

/** The chosen member's birth date: more than 130 years back, or at or after now, refuses. */
function falhaNascimento(form: FormularioVisita, codigoIndividuo: unknown): FalhaVisita | null {
  const membro = (form.domicilio.individuos ?? []).find((m) => !vazio(codigoIndividuo) && String(m.id) === String(codigoIndividuo));
  if (!membro || vazio(membro.dataNascimento)) return null;
  const nascimento = meiaNoite(membro.dataNascimento);
  if (nascimento === null) return null;
  const agora = form.servicos.platform.clock.now();
  const anos = Math.round(Math.abs(agora - nascimento) / DIA_MS / 365.25);
  if (anos > 130) return { mensagem: MSG_130_ANOS, desvio: { para: 'individuo', membro } };
  if (nascimento >= agora) return { mensagem: MSG_NASCIMENTO_FUTURO, desvio: { para: 'individuo', membro } };
  return null;
}

function difere(atual: unknown, original: unknown): boolean {
  if (vazio(atual)) return !vazio(original);
  return vazio(original) || Number(atual) !== Number(original);
}

/** Each member's weight and height, in list order. */
function falhaMedidas(form: FormularioVisita): FalhaVisita | null {
  const { visita } = form;
  const recusada = Number(visita.desfecho) === 2 || Number(visita.desfecho) === 3;
  for (const m of form.domicilio.individuos ?? []) {
    if (!vazio(m.peso)) {
      const kg = Number(m.peso);
      // a weight typed that does not read as a number is refused like one out of range
      if (Number.isNaN(kg) || (kg > 0 && (kg < 0.5 || kg > 500))) return { mensagem: msgPeso(m.nome) };
    }
    if (!vazio(m.altura) && Number(m.altura) !== 0) {
      const cm = Number(m.altura);
      if (Number.isNaN(cm) || (cm > 0 && (cm < 20 || cm > 250))) return { mensagem: msgAltura(m.nome) };
    }
    // A refused or absent visit measures nobody: what was typed (or cleared) goes back.
    if (recusada && (difere(m.peso, m.pesoOriginal) || difere(m.altura, m.alturaOriginal))) return { mensagem: msgOriginais(m.nome), restaurar: m };
  }
  return null;
}

/** The visit's rules in their order; the first that fails ends the save. */
export const regrasVisita: RegraVisita[] = [
  // 1. family number (0 counts as given)
  (f) => (vazio(f.domicilio.numeroFamilia) ? { mensagem: MSG_FAMILIA + String(f.domicilio.codigoSistema ?? ''), desvio: { para: 'domicilio' } } : null),
  // 2. a realised visit to a residence names its member
  (f) => (!f.disabledField && Number(f.visita.desfecho) === 1 && vazio(f.visita.codigoIndividuo) ? { mensagem: MSG_INDIVIDUO } : null),
  // 3. the member's birth date
  (f) => falhaNascimento(f, f.visita.codigoIndividuo),
  // 4. at least one motive
  (f) => (!COLUNAS_MOTIVO.some((c) => dado(f.visita[c])) ? { mensagem: MSG_MOTIVO } : null),
  // 5. pregnancy and puerperium only for a member who is not male
  (f) => ((dado(f.visita.motivoAcGestante) || dado(f.visita.motivoAcPuerpera)) && membroVisitado(f)?.sexo === 'M' ? { mensagem: MSG_GESTANTE } : null),
  // 6. outcome
  (f) => (vazio(f.visita.desfecho) ? { mensagem: MSG_DESFECHO } : null),
  // 7. each member's weight and height
  falhaMedidas,
];

/** The first rule that fails, or null when the visit may be written. */
export function primeiraFalha(form: FormularioVisita): FalhaVisita | null {
  for (const regra of regrasVisita) {
    const falha = regra(form);
    if (falha) return falha;
  }
  return null;
}

/** What the form does with a failed rule: its message, then the member set back or the detour. */
async function atender(form: FormularioVisita, falha: FalhaVisita): Promise<void> {
  const { servicos: app, portasTela: portas, domicilio } = form;
  if (falha.restaurar) {
    falha.restaurar.peso = falha.restaurar.pesoOriginal;
    falha.restaurar.altura = falha.restaurar.alturaOriginal;
  }
  await form.messagePopup(falha.mensagem);
  const desvio = falha.desvio;
  if (desvio?.para === 'domicilio') {
    // The draft would bring back the household as it was and ask again; the visit goes alone.
    descartarRascunhoVisita(app.storageService);
    const idDomicilio = domicilio.id ?? form.bind.idDomicilio;
    guardarVisitaSemFamilia(app.storageService, form.visita, idDomicilio);
    portas.navigation.go('cadastroDomicilios.tabEndereco', { idDomicilio, visitas: 'true' });
  } else if (desvio?.para === 'individuo') {
    form.salvarTemporario();
    portas.navigation.go('cadastroIndividuos.tabIdentificacao', { idIndividuo: desvio.membro.id });
  }
}

/**
 * The chosen member's birth date check on its own: true when it refused (its message shown
 * and the detour to the individual form taken).
 */
export async function _IsIndividuoValido(form: FormularioVisita, codigoIndividuo: unknown): Promise<boolean> {
  const falha = falhaNascimento(form, codigoIndividuo);
  if (falha) await atender(form, falha);
  return falha !== null;
}

/** Runs the rules; true when the visit may be written (the visited member's weight and height then in `visita`). */
export async function validarVisita(form: FormularioVisita): Promise<boolean> {
  const { visita, domicilio } = form;
  // a chosen member who is not one of this household's is no member of this visit
  if (!vazio(visita.codigoIndividuo) && !(domicilio.individuos ?? []).some((m) => String(m.id) === String(visita.codigoIndividuo))) {
    visita.codigoIndividuo = '';
    visita.nomeIndividuo = '';
    visita.dataNascimentoIndividuo = '';
  }
  const falha = primeiraFalha(form);
  if (falha) {
    await atender(form, falha);
    return false;
  }
  const visitado = membroVisitado(form);
  if (visitado) {
    visita.peso = gramas(visitado.peso);
    visita.altura = centimetros(visitado.altura);
  }
  return true;
}
