// The individual form's duplicate checks, run one after another once the rules pass: the
// CPF and the health card against the patient index (and the card table), the identity
// card and the certificate against the documents in force, a second family head of the
// household, and a change of sex while a visit of the individual waits on the device.
// Each check passes (null) or gives its message; every value is a bound parameter and an
// empty one is bound as NULL, so it matches nothing.

import type { SqlResultSet, SqlRow, SqlValue } from '../../platform/types';
import { isInvalid } from '../../app/values';
import { CNS } from '../../cns/cns';
import { isCpfValido } from '../../cns/cpf';
import type { DocumentosBind, PacienteForm } from './estado';
import { TIPO_RG } from './estado';
import { MOTIVO_MUDANCA_TERRITORIO } from './validacao';
import { segundos } from './salvar-esus';

export interface FormVerificar {
  paciente: PacienteForm;
  documentosBind: DocumentosBind;
}

export interface DBVerificar {
  query(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
  fetch(result: SqlResultSet): SqlRow | null;
}

/** The first failing check's message, or null when every check passes. */
export type ResultadoVerificacao = string | null;

export type Verificacao = (form: FormVerificar, db: DBVerificar) => Promise<ResultadoVerificacao>;

/** A key as a bound value: a whole-number text as a number, empty as NULL. */
function chave(v: unknown): SqlValue {
  if (isInvalid(v)) return null;
  if (typeof v === 'number') return v;
  const t = String(v).trim();
  if (t === '') return null;
  return /^-?\d+$/.test(t) ? Number(t) : t;
}

const texto = (v: unknown): SqlValue => (isInvalid(v) ? null : String(v));
const textoDado = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * An index row is the individual's own only when its local link is the individual's local
 * id or its server code is the individual's server code (both sides present); any other
 * row with the same number is another person.
 */
const OUTRO_NO_INDICE = 'NOT (COALESCE(codigoInterno = ?, 0) OR COALESCE(codigoSistema = ?, 0))';

/** Documents that count: in force, of an individual not excluded, or excluded by moving away. */
const DOCUMENTO_CONTA =
  "d.excluido = 'N' AND p.situacao IS NOT NULL AND (p.situacao <> 3 OR p.motivoExclusao = " + MOTIVO_MUDANCA_TERRITORIO + ')';

async function primeiro(db: DBVerificar, sql: string, valores: SqlValue[]): Promise<SqlRow | null> {
  return db.fetch(await db.query(sql, valores));
}

const entre = (inicio: string, nome: unknown) => inicio + String(nome ?? '') + ')';

export const validarCpfExistente: Verificacao = async (form, db) => {
  const cpf = form.documentosBind.numeroCpf;
  if (!textoDado(cpf) || !isCpfValido(cpf)) return null;
  const row = await primeiro(db, `SELECT nome FROM dominioPaciente WHERE cpf = ? AND ${OUTRO_NO_INDICE} LIMIT 1`, [
    cpf,
    chave(form.paciente.id),
    chave(form.paciente.codigoSistema),
  ]);
  return row ? entre('Já existe um indivíduo cadastrado com esse CPF. (', row.nome) : null;
};

const MSG_CNS = 'Já existe um indivíduo cadastrado com esse Cartão do SUS. (';

export const validarCnsExistenteDominio: Verificacao = async (form, db) => {
  const numero = form.paciente.numeroCartao;
  if (!textoDado(numero) || !CNS.isValid(numero)) return null;
  const row = await primeiro(db, `SELECT nome FROM dominioPaciente WHERE cns = ? AND ${OUTRO_NO_INDICE} LIMIT 1`, [
    numero,
    chave(form.paciente.id),
    chave(form.paciente.codigoSistema),
  ]);
  return row ? entre(MSG_CNS, row.nome) : null;
};

export const validarCnsExistente: Verificacao = async (form, db) => {
  const numero = form.paciente.numeroCartao;
  if (!textoDado(numero) || !CNS.isValid(numero)) return null;
  const id = chave(form.paciente.id);
  const row = await primeiro(
    db,
    "SELECT p.nome AS nome FROM cns c LEFT JOIN paciente p ON p.id = c.codigoPaciente WHERE c.excluido = 'N' AND c.numeroCartao = ? " +
      'AND (? IS NULL OR c.codigoPaciente <> ?) LIMIT 1',
    [numero, id, id],
  );
  if (row) return entre(MSG_CNS, row.nome);
  return validarCnsExistenteDominio(form, db);
};

export const validarIdentidadeExistente: Verificacao = async (form, db) => {
  const d = form.documentosBind;
  if (isInvalid(d.numeroRg)) return null;
  const id = chave(form.paciente.id);
  const row = await primeiro(
    db,
    'SELECT p.nome AS nome FROM documentos d JOIN paciente p ON p.id = d.codigoPaciente ' +
      `WHERE d.tipoDocumento = ${TIPO_RG} AND UPPER(d.numeroDocumento) = UPPER(?) AND d.codigoOrgaoEmissor = ? ` +
      `AND UPPER(d.siglaUf) = UPPER(?) AND d.dataEmissao = ? AND ${DOCUMENTO_CONTA} AND (? IS NULL OR d.codigoPaciente <> ?) LIMIT 1`,
    [texto(d.numeroRg), chave(d.codigoOrgaoEmissorRg), texto(d.ufRg), segundos(d.dataEmissaoRg), id, id],
  );
  return row ? entre('Já existe um indivíduo cadastrado com essa Identidade. (', row.nome) : null;
};

export const validarCertidaoExistente: Verificacao = async (form, db) => {
  const d = form.documentosBind;
  if (!textoDado(d.numeroFolhaCertidao)) return null;
  const id = chave(form.paciente.id);
  const row = await primeiro(
    db,
    'SELECT p.nome AS nome FROM documentos d JOIN paciente p ON p.id = d.codigoPaciente ' +
      'WHERE d.tipoDocumento = ? AND UPPER(d.numeroCartorio) = UPPER(?) AND UPPER(d.numeroLivro) = UPPER(?) ' +
      'AND UPPER(d.numeroFolha) = UPPER(?) AND UPPER(d.numeroTermo) = UPPER(?) AND d.dataEmissao = ? ' +
      `AND ${DOCUMENTO_CONTA} AND (? IS NULL OR d.codigoPaciente <> ?) LIMIT 1`,
    [
      chave(d.tipoDocumentoCertidao),
      texto(d.numeroCartorioCertidao),
      texto(d.numeroLivroCertidao),
      texto(d.numeroFolhaCertidao),
      texto(d.numeroTermoCertidao),
      segundos(d.dataEmissaoCertidao),
      id,
      id,
    ],
  );
  return row ? entre('Já existe um indivíduo cadastrado com essa Certidão. (', row.nome) : null;
};

export const validarResponsavelFamiliarDuplicado: Verificacao = async (form, db) => {
  const p = form.paciente;
  if (Number(p.flagResponsavelFamiliar) !== 1) return null;
  if (isInvalid(p.numeroDomicilio)) return null;
  const id = chave(p.id);
  const row = await primeiro(
    db,
    'SELECT p.nome AS nome FROM paciente p JOIN domicilio d ON d.id = p.codigoDomicilio ' +
      'WHERE p.flagResponsavelFamiliar = 1 AND d.codigoSistema = ? AND (? IS NULL OR p.id <> ?) LIMIT 1',
    [chave(p.numeroDomicilio), id, id],
  );
  if (!row) return null;
  return 'A família já possui o responsável familiar ' + String(row.nome ?? '') + '.\nPara adicionar um novo responsável é necessário remover o responsável atual.';
};

export const validarVisitaExistenteMudancaSexo: Verificacao = async (form, db) => {
  const p = form.paciente;
  if (isInvalid(p.old_sexo) || p.sexo === p.old_sexo) return null;
  const id = chave(p.id);
  if (id === null) return null;
  const row = await primeiro(db, 'SELECT id FROM visitaDomiciliar WHERE codigoPaciente = ? LIMIT 1', [id]);
  return row
    ? 'Existente uma visita não sincronizada para este individuo, faça a sincronização antes de alterar o seu sexo.'
    : null;
};

/** The checks in their order (the card check runs the index's card check itself). */
export const VERIFICACOES: Verificacao[] = [
  validarCpfExistente,
  validarCnsExistente,
  validarIdentidadeExistente,
  validarCertidaoExistente,
  validarResponsavelFamiliarDuplicado,
  validarVisitaExistenteMudancaSexo,
];

/**
 * Runs the checks one after another; the first failure's message, the database's message
 * when a query fails, or null when all pass.
 */
export async function verificarDuplicados(form: FormVerificar, db: DBVerificar): Promise<ResultadoVerificacao> {
  for (const v of VERIFICACOES) {
    let r: ResultadoVerificacao;
    try {
      r = await v(form, db);
    } catch (e) {
      return e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e);
    }
    if (r !== null) return r;
  }
  return null;
}
