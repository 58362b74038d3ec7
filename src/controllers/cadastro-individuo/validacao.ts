// The individual form's rules, run in a fixed order on "Salvar"; the first that fails gives
// its message. A few steps tidy the form on the way (values that do not apply are dropped,
// and stay dropped when a later rule fails). Every date is compared with one instant taken
// when the button was pressed.

import { isInvalid, isValid } from '../../app/values';
import { CNS } from '../../cns/cns';
import { isCpfValido } from '../../cns/cpf';
import type { BindIndividuo, DocumentosBind, PacienteEsusForm, PacienteForm, TempDomicilio } from './estado';

/**
 * The objects are the live form, not copies: the tidying steps delete and overwrite fields in
 * them.
 */
export interface FormValidar {
  bind: BindIndividuo;
  paciente: PacienteForm;
  pacienteEsus: PacienteEsusForm;
  documentosBind: DocumentosBind;
  tempDomicilio: TempDomicilio | null;
}

/**
 * isNomeSocialValido answers with a text or false, so its rule compares with false exactly; an
 * empty text would count as valid.
 */
export interface ServicosValidar {
  validacaoService: {
    isNomeValido(nome: unknown): boolean;
    isNomeSocialValido(nome: unknown): string | false;
    isProtuarioValido(prontuario: unknown): boolean;
    isEmailValido(email: unknown): boolean;
  };
  formsService: { isDate(value: unknown): boolean };
}

/** The reason for exclusion that means death. */
export const MOTIVO_OBITO = 135;
/** The reason "Mudança de Território". */
export const MOTIVO_MUDANCA_TERRITORIO = 136;

/**
 * Built once for each run and handed to every rule. agora is in milliseconds, so all the date
 * comparisons share the same limit.
 */
interface Contexto {
  p: PacienteForm;
  e: PacienteEsusForm;
  d: DocumentosBind;
  bind: BindIndividuo;
  comDomicilio: boolean;
  agora: number;
  s: ServicosValidar;
}

/** A rule: when it applies (`se`), when it fails (`falha`), its message; `antes` tidies first. */
interface Regra {
  /**
   * When left out, the rule applies to every form.
   */
  se?: (c: Contexto) => boolean;
  falha: (c: Contexto) => boolean;
  mensagem: string;
}
/** A tidying step between rules. */
interface Arrumacao {
  /**
   * The presence of this key is what the loop uses to tell a step from a rule, so a rule must not
   * carry it.
   */
  arrumar: (c: Contexto) => void;
}

// the individual's rules count a value as given as `isInvalid` does (a box's true/false is none)
const dado = isValid;
/** A code as a number; NaN when empty. */
const num = (v: unknown) => (isInvalid(v) ? NaN : Number(v));
/** A non-empty text (card numbers, e-mails and CPFs are tested only then). */
const textoDado = (v: unknown) => typeof v === 'string' && v !== '';
/**
 * Strictly later: a date equal to agora passes. A value that is not a Date, or an invalid one,
 * gives false here and is left to the format rule.
 */
const depois = (v: unknown, agora: number) => v instanceof Date && v.getTime() > agora;
/**
 * False unless both are Dates, so a missing or textual date does not fail the comparison.
 */
const antesDe = (a: unknown, b: unknown) => a instanceof Date && b instanceof Date && a.getTime() < b.getTime();

/**
 * An empty reason becomes NaN, which equals nothing, so the death rules are skipped for it.
 */
const obito = (c: Contexto) => num(c.p.motivoExclusao) === MOTIVO_OBITO;
/**
 * Takes the code and returns the condition: nac(2) is true for a nationality of 2 or "2" and false
 * for an empty one.
 */
const nac = (n: number) => (c: Contexto) => num(c.p.nacionalidade) === n;
const responsavel = (c: Contexto) => num(c.p.flagResponsavelFamiliar) === 1;
/**
 * One given field is enough to call for the whole identity card. A complement alone also counts
 * here, although it is not among the fields demanded afterwards.
 */
const identidadeTocada = (c: Contexto) =>
  [c.d.numeroRg, c.d.complementoRg, c.d.ufRg, c.d.dataEmissaoRg, c.d.codigoOrgaoEmissorRg].some(dado);
/**
 * The matrícula is not listed, so an incomplete one demands nothing by itself. One with 32 digits
 * fills book, page, term and registry office through dividirMatricula, and then the type and issue
 * date are required too.
 */
const CAMPOS_CERTIDAO = ['tipoDocumentoCertidao', 'numeroFolhaCertidao', 'numeroTermoCertidao', 'numeroLivroCertidao', 'dataEmissaoCertidao', 'numeroCartorioCertidao'] as const;
const certidaoTocada = (c: Contexto) => CAMPOS_CERTIDAO.some((k) => dado(c.d[k]));
/**
 * An empty situacao would give true, but the first rule has already stopped such a form.
 */
const naoExcluido = (c: Contexto) => num(c.p.situacao) !== 3;

/**
 * The order is part of the behaviour. It decides which message appears first, each tidying step
 * must come before the rules that rely on it, and a missing value is generally reported before a
 * future date or a bad format.
 */
const REGRAS: Array<Regra | Arrumacao> = [
  { falha: (c) => isInvalid(c.p.situacao), mensagem: 'Informe a Situação' },
  { se: (c) => [2, 3].includes(num(c.p.situacao)), falha: (c) => isInvalid(c.p.motivoExclusao), mensagem: 'Informe o Motivo da Inativação/Exclusão' },
  {
    arrumar: (c) => {
      // With reason 136, for instance, a death date and number left from an earlier choice of 135
      // are deleted. The death rules that follow apply only to 135, so they would not notice the
      // leftovers.
      if (!obito(c)) {
        delete c.e.dataObito;
        delete c.e.numeroDO;
      }
    },
  },
  { se: obito, falha: (c) => isInvalid(c.e.dataObito), mensagem: 'Informe a Data do Óbito' },
  { se: obito, falha: (c) => isInvalid(c.e.numeroDO), mensagem: 'Informe o Número DO' },
  { se: obito, falha: (c) => depois(c.e.dataObito, c.agora), mensagem: 'A Data do Óbito deve ser menor ou igual que a data atual' },
  { se: obito, falha: (c) => !c.s.formsService.isDate(c.e.dataObito), mensagem: 'O formato da Data do Óbito está incorreto' },
  { se: (c) => dado(c.p.resideDesde), falha: (c) => depois(c.p.resideDesde, c.agora), mensagem: 'A Data Reside Desde deve ser menor ou igual que a data atual' },
  { se: (c) => dado(c.p.resideDesde), falha: (c) => !c.s.formsService.isDate(c.p.resideDesde), mensagem: 'O formato da Data Reside Desde está incorreto' },
  { falha: (c) => isInvalid(c.p.nome), mensagem: 'Informe o Nome Completo' },
  { falha: (c) => !c.s.validacaoService.isNomeValido(c.p.nome), mensagem: 'O Nome Completo é inválido.' },
  {
    // The test for a given value sits inside falha instead of se; the effect is the same, and an
    // empty prontuario passes.
    falha: (c) => dado(c.p.prontuario) && !c.s.validacaoService.isProtuarioValido(c.p.prontuario),
    mensagem: 'O prontuário do paciente pode conter apenas letras e números .',
  },
  { se: (c) => dado(c.p.apelido), falha: (c) => c.s.validacaoService.isNomeSocialValido(c.p.apelido) === false, mensagem: 'O Nome Social é inválido.' },
  { falha: (c) => isInvalid(c.p.dataNascimento), mensagem: 'Informe a Data de Nascimento' },
  { falha: (c) => depois(c.p.dataNascimento, c.agora), mensagem: 'A Data de Nascimento deve ser menor ou igual que a data atual' },
  { falha: (c) => !c.s.formsService.isDate(c.p.dataNascimento), mensagem: 'O formato da Data de Nascimento está incorreto' },
  { falha: (c) => isInvalid(c.p.sexo), mensagem: 'Informe o Sexo' },
  { falha: (c) => isInvalid(c.p.codigoRaca), mensagem: 'Informe a Raça/Cor' },
  {
    arrumar: (c) => {
      // A hidden ethnicity must not be saved from an earlier race. It is emptied before the next
      // rule, which demands it only while the row is shown.
      if (!c.bind.exibeEtnia) c.p.codigoEtniaIndigena = '';
    },
  },
  { se: (c) => c.bind.exibeEtnia, falha: (c) => isInvalid(c.p.codigoEtniaIndigena), mensagem: 'Informe a Etnia Indígena' },
  { se: (c) => num(c.e.maeDesconhecida) !== 1, falha: (c) => isInvalid(c.p.nomeMae), mensagem: 'Informe o Nome Completo da Mãe' },
  { se: (c) => dado(c.p.nomeMae), falha: (c) => !c.s.validacaoService.isNomeValido(c.p.nomeMae), mensagem: 'O Nome da Mãe do paciente é inválido' },
  { se: (c) => num(c.e.paiDesconhecido) !== 1, falha: (c) => isInvalid(c.p.nomePai), mensagem: 'Informe o Nome Completo do Pai' },
  { se: (c) => dado(c.p.nomePai), falha: (c) => !c.s.validacaoService.isNomeValido(c.p.nomePai), mensagem: 'O Nome do Pai do paciente é inválido' },
  { falha: (c) => isInvalid(c.p.nacionalidade), mensagem: 'Informe a Nacionalidade' },
  { se: nac(1), falha: (c) => isInvalid(c.p.codigoCidade), mensagem: 'Informe uma Cidade de Nascimento' },
  { se: nac(3), falha: (c) => isInvalid(c.p.codigoPais), mensagem: 'Informe o País' },
  { se: nac(2), falha: (c) => isInvalid(c.e.dataNaturalizado), mensagem: 'Informe a Data da Naturalização' },
  { se: nac(2), falha: (c) => depois(c.e.dataNaturalizado, c.agora), mensagem: 'A Data de Naturalização deve ser menor ou igual que a data atual' },
  { se: nac(2), falha: (c) => !c.s.formsService.isDate(c.e.dataNaturalizado), mensagem: 'O formato da Data de Naturalização está incorreto' },
  { se: nac(2), falha: (c) => isInvalid(c.e.portariaNaturalizacao), mensagem: 'Informe a Portaria da Naturalização' },
  {
    se: nac(2),
    // Strictly earlier: a naturalization one day before the birth fails, the same instant passes.
    falha: (c) => antesDe(c.e.dataNaturalizado, c.p.dataNascimento),
    mensagem: 'A Data da Naturalização não pode ser menor do que a Data de Nascimento',
  },
  { se: nac(3), falha: (c) => isInvalid(c.e.dtEntradaBrasil), mensagem: 'Informe a Data de Entrada no Brasil' },
  { se: nac(3), falha: (c) => depois(c.e.dtEntradaBrasil, c.agora), mensagem: 'A Data de Entrada no Brasil deve ser menor ou igual que a data atual' },
  {
    se: nac(3),
    // This runs before the entry date's format rule. A value that is not a Date passes here and is
    // judged there.
    falha: (c) => antesDe(c.e.dtEntradaBrasil, c.p.dataNascimento),
    mensagem: 'A Data de Entrada no Brasil não pode ser menor do que a Data de Nascimento',
  },
  { se: nac(3), falha: (c) => !c.s.formsService.isDate(c.e.dtEntradaBrasil), mensagem: 'O formato da Data de Entrada no Brasil está incorreto' },
  { se: (c) => textoDado(c.p.numeroCartao), falha: (c) => !CNS.isValid(String(c.p.numeroCartao)), mensagem: 'Informe um Cartão SUS Válido' },
  { se: (c) => textoDado(c.p.email), falha: (c) => !c.s.validacaoService.isEmailValido(c.p.email), mensagem: 'Informe um e-mail válido' },
  { se: (c) => textoDado(c.d.numeroCpf), falha: (c) => !isCpfValido(String(c.d.numeroCpf)), mensagem: 'Informe um CPF Válido' },
  {
    se: identidadeTocada,
    // complementoRg is left out, so a card without a complement is complete.
    falha: (c) => [c.d.numeroRg, c.d.ufRg, c.d.dataEmissaoRg, c.d.codigoOrgaoEmissorRg].some(isInvalid),
    mensagem: 'Informe todos os campos da Identidade',
  },
  { se: identidadeTocada, falha: (c) => depois(c.d.dataEmissaoRg, c.agora), mensagem: 'A Data de Emissão da Identidade deve ser menor ou igual que a data atual' },
  { se: identidadeTocada, falha: (c) => !c.s.formsService.isDate(c.d.dataEmissaoRg), mensagem: 'O formato da Data de Emissão da Identidade está incorreto' },
  { se: certidaoTocada, falha: (c) => CAMPOS_CERTIDAO.some((k) => isInvalid(c.d[k])), mensagem: 'Informe todos os campos da Certidão' },
  { se: certidaoTocada, falha: (c) => depois(c.d.dataEmissaoCertidao, c.agora), mensagem: 'A Data de Emissão da Certidão deve ser menor ou igual que a data atual' },
  { se: certidaoTocada, falha: (c) => !c.s.formsService.isDate(c.d.dataEmissaoCertidao), mensagem: 'O formato da Data de Emissão da Certidão está incorreto' },
  {
    se: naoExcluido,
    // The page number can stand for the whole certificate, because the rule above has already
    // required all its fields as soon as one was given. Excluded individuals (3) need no document.
    falha: (c) => isInvalid(c.d.numeroCpf) && isInvalid(c.d.numeroRg) && isInvalid(c.d.numeroFolhaCertidao),
    mensagem: 'Informe o CPF, RG ou uma Certidão do indivíduo',
  },
  { se: naoExcluido, falha: (c) => isInvalid(c.p.celular) && isInvalid(c.p.telefone), mensagem: 'Informe o Celular ou Telefone para Contato' },
  {
    // Applies when the form carries no tempDomicilio: an individual who still has a
    // numeroDomicilio cannot be excluded. With a tempDomicilio the rule is skipped.
    se: (c) => !c.comDomicilio && num(c.p.situacao) === 3,
    falha: (c) => dado(c.p.numeroDomicilio),
    mensagem: 'Para excluir o indivíduo ele deve ser removido do Domicílio em que está.',
  },
  {
    // Head and non-head keep opposite fields: the head loses the kinship, everyone else loses
    // resideDesde. Being near the end, it runs only when the rules above have passed; a head then
    // stopped for a missing resideDesde has already lost the kinship.
    arrumar: (c) => {
      if (responsavel(c)) delete c.e.parentescoResponsavel;
      else delete c.p.resideDesde;
    },
  },
  { se: responsavel, falha: (c) => isInvalid(c.p.resideDesde), mensagem: 'Campo Reside Desde é obrigatório.' },
  { se: responsavel, falha: (c) => isInvalid(c.p.numeroCartao), mensagem: 'Campo Cartão SUS é obrigatório.' },
];

/** The first failing rule's message, or null when every rule passes. */
export function validarFormulario(form: FormValidar, agora: Date, servicos: ServicosValidar): string | null {
  // The parts are passed by reference, so what a step changes is seen by the later rules and by
  // the caller. An undefined tempDomicilio counts as none, like null.
  const c: Contexto = {
    p: form.paciente,
    e: form.pacienteEsus,
    d: form.documentosBind,
    bind: form.bind,
    comDomicilio: form.tempDomicilio !== null && form.tempDomicilio !== undefined,
    agora: agora.getTime(),
    s: servicos,
  };
  // Walks the list once from top to bottom; nothing is undone when a rule fails.
  for (const r of REGRAS) {
    // A tidying step has no message and cannot stop the run.
    if ('arrumar' in r) {
      r.arrumar(c);
      continue;
    }
    // The condition is tested first, so falha may take for granted whatever se has established.
    if (r.se && !r.se(c)) continue;
    if (r.falha(c)) return r.mensagem;
  }
  return null;
}
