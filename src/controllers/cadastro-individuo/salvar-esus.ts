// The e-SUS individual sheet step of the individual save: one statement inserting the
// individual's sheet, or updating the loaded one, from the form's answers, with ten yes/no
// answers derived from other answers. Texts are written as the form holds them.

import type { SqlValue } from '../../platform/types';
import { isInvalid } from '../../app/values';
import { RESPOSTAS_ESUS, type PacienteEsusForm, type RespostaEsus, type ValorData } from './estado';
import type { Instrucao } from '../transacao';

/** Text columns: an empty text stays an empty text. Coded columns take no empty text. */
const TEXTOS = new Set([
  'comunidadeTradicional',
  'nomeOutraInstituicao',
  'grauParentesco',
  'maternidadeReferencia',
  'causaInternacao',
  'quaisPlantas',
  'condicaoSaude1',
  'condicaoSaude2',
  'condicaoSaude3',
  'portariaNaturalizacao',
  'numeroDO',
  'identidadeGenero',
]);

/** Answered when a text or a code was given (rule 1). */
const REGRA_DADO: Record<string, string> = {
  membroComunidadeTradicional: 'comunidadeTradicional',
  acompanhadoPorOutraInstituicao: 'nomeOutraInstituicao',
  visitaFamiliarFrequentemente: 'grauParentesco',
  informaOrientacaoSexual: 'orientacaoSexual',
};

/** Any box of the group ticked (rule 2). */
const REGRA_GRUPO: Record<string, string[]> = {
  acessoHigienePessoal: ['higieneBanho', 'higieneSanitario', 'higieneBucal', 'higieneOutros'],
  doencaCardiaca: ['cardiacaInsuficiencia', 'cardiacaNaoSabe', 'cardiacaOutros'],
  doencaRins: ['rinsInsuficiencia', 'rinsOutros', 'rinsNaoSabe'],
  doencaRespiratoria: ['respiratoriaAsma', 'respiratoriaEfisema', 'respiratoriaNaoSabe', 'respiratoriaOutros'],
  possuiDeficiencia: ['deficienciaAuditiva', 'deficienciaVisual', 'deficienciaFisica', 'deficienciaIntelectual', 'deficienciaOutra'],
  utilizaProtese: ['proteseAuditiva', 'proteseMembrosSuperiores', 'proteseMembrosInferiores', 'proteseCadeiraRodas', 'proteseOutros'],
};

/** Derived columns the form does not hold, and the answer each follows in the statement. */
const SO_DERIVADAS: Partial<Record<RespostaEsus, string[]>> = {
  condicaoSaude3: ['possuiDeficiencia', 'informaOrientacaoSexual'],
  possuiSofrimentoPsiquicoGrave: ['utilizaProtese'],
};

/** Sheet columns written from the form, in the statement's order. */
const NOMES: string[] = RESPOSTAS_ESUS.flatMap((c) => [c, ...(SO_DERIVADAS[c] ?? [])]);
/** Columns written from the rules below in place of the form's value. */
const DERIVADAS = new Set([...Object.keys(REGRA_DADO), ...Object.keys(REGRA_GRUPO)]);
const DATAS = ['dataNaturalizacao', 'dtEntradaBrasil', 'dataObito'] as const;
const TODAS = [...NOMES, 'codigoUsuario', ...DATAS];

const SQL_INSERIR =
  `INSERT INTO pacienteEsus (codigoPaciente, dataCadastro, ${TODAS.join(', ')}) ` +
  `VALUES (?, CAST(strftime('%s', 'now') AS INTEGER), ${TODAS.map(() => '?').join(', ')})`;
const SQL_ATUALIZAR = `UPDATE pacienteEsus SET codigoPaciente = ?, ${TODAS.map((c) => c + ' = ?').join(', ')} WHERE id = ?`;

/** Unix seconds of a date field (milliseconds / 1000, the fraction kept); null when empty. */
export function segundos(d: ValorData | unknown): number | null {
  if (d instanceof Date) {
    const t = d.getTime();
    return Number.isNaN(t) ? null : t / 1000;
  }
  return null;
}

function valorResposta(esus: PacienteEsusForm, coluna: string): SqlValue {
  const v = (esus as Record<string, unknown>)[coluna];
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === '' && !TEXTOS.has(coluna)) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  return String(v);
}

/** The derived answers, computed from the boxes and texts alone. */
export function respostasDerivadas(esus: PacienteEsusForm): Record<string, number> {
  const e = esus as Record<string, unknown>;
  const out: Record<string, number> = {};
  for (const [col, fonte] of Object.entries(REGRA_DADO)) out[col] = isInvalid(e[fonte]) ? 0 : 1;
  for (const [col, caixas] of Object.entries(REGRA_GRUPO)) {
    const soma = caixas.reduce((s, k) => s + (Number(e[k]) || 0), 0);
    out[col] = soma === 0 ? 0 : 1;
  }
  return out;
}

/** The values of the sheet's columns, in the order of the statement. */
export function valoresEsus(esus: PacienteEsusForm, codigoUsuario: SqlValue): SqlValue[] {
  const derivadas = respostasDerivadas(esus);
  const vals: SqlValue[] = NOMES.map((c) => (DERIVADAS.has(c) ? derivadas[c] : valorResposta(esus, c)));
  vals.push(codigoUsuario);
  vals.push(segundos(esus.dataNaturalizado), segundos(esus.dtEntradaBrasil), segundos(esus.dataObito));
  return vals;
}

/** The sheet's statement: an insert when the form holds no loaded sheet, else an update of the loaded one. */
export function instrucaoPacienteEsus(idPaciente: number, esus: PacienteEsusForm, codigoUsuario: SqlValue): Instrucao {
  const vals = valoresEsus(esus, codigoUsuario);
  if (isInvalid(esus.id)) return { sql: SQL_INSERIR, valores: [idPaciente, ...vals] };
  return { sql: SQL_ATUALIZAR, valores: [idPaciente, ...vals, esus.id as number] };
}
