// Individuals: the individual with its family-head link, health cards, documents, the
// e-SUS individual sheet and the latest weight and height. No lines of their own: the
// download chain puts its lines around them.

import type { SqlTransaction, SqlValue } from '../../../platform/types';
import { dobrarPalavraChave } from '../../palavra-chave';
import { layout, placeholder, readAsSent, readNumber, readRecord, splitFields, splitRecords, type Field } from './layout';
import { buildStatements, importCommon, runCall, type ParserContext, type Recurso, type Statement } from './runner';

// ---------------------------------------------------------------- paciente

export const PACIENTE_LAYOUT = layout(`
  0 codigoSistema N, 1 versao N, 2 excluido T, 3 nome T, 4 dataNascimento D, 5 sexo T,
  6 nomeMae T, 7 codigoCidade @cidade, 8 cpf T, 9 rg T, 10 telefone T, 11 celular T,
  12 codigoRaca @raca, 13 codigoPais @pais, 14 email T, 15 apelido T,
  16 flagResponsavelFamiliar N, 17 codigoResponsavelFamiliar @paciente, 18 nacionalidade N,
  19 codigoDomicilio @domicilio, 20 telefone2 T, 21 telefone3 T, 22 telefone4 T,
  23 religiao T, 24 localTrabalho T, 25 telefoneTrabalho T, 26 responsavel T,
  27 parentescoResponsavel T, 28 urgenciaNome T, 29 urgenciaTelefone T,
  30 urgenciaParentesco T, 31 rendaFamiliar N, 32 resideDesde D, 33 situacao N, 34 nis N,
  35 prontuario T, 36 motivoExclusao T, 37 codigoEtniaIndigena @etniaIndigena, 38 nomePai T`);

/** The 39 columns that every statement on `paciente` writes, in this order. */
export const PACIENTE_COLUNAS = [
  'versao', 'excluido', 'nome', 'dataNascimento', 'sexo', 'nomeMae', 'codigoCidade', 'cpf', 'rg',
  'telefone', 'celular', 'codigoRaca', 'codigoPais', 'email', 'apelido', 'flagResponsavelFamiliar',
  'nacionalidade', 'codigoDomicilio', 'telefone2', 'telefone3', 'telefone4', 'religiao',
  'localTrabalho', 'telefoneTrabalho', 'responsavel', 'parentescoResponsavel', 'urgenciaNome',
  'urgenciaTelefone', 'urgenciaParentesco', 'rendaFamiliar', 'resideDesde', 'situacao', 'nis',
  'prontuario', 'motivoExclusao', 'codigoEtniaIndigena', 'keyword', 'codigoResponsavelFamiliar', 'nomePai',
] as const;

/**
 * The record has no position for keyword, so pos is -1 and the value comes from the item instead.
 * The text kind makes its placeholder a plain "?", bound like an ordinary column.
 */
const KEYWORD_FIELD: Field = { pos: -1, col: 'keyword', kind: { k: 'text' } };
/**
 * Each column name other than keyword must also be in PACIENTE_LAYOUT. A name missing there gives
 * undefined here, and placeholder then throws while the module loads.
 */
const PACIENTE_FIELDS: Field[] = PACIENTE_COLUNAS.map((c) => (c === 'keyword' ? KEYWORD_FIELD : PACIENTE_LAYOUT.find((f) => f.col === c)!));
/** position in the layout of each of the 39 columns (-1 for keyword) */
const PACIENTE_INDEX = PACIENTE_COLUNAS.map((c) => PACIENTE_LAYOUT.findIndex((f) => f.col === c));
/**
 * One SQL expression per column, each with exactly one "?", so 39 columns take 39 values. The mark
 * for nome is "?", the one for codigoCidade is "(SELECT id FROM cidade WHERE codigoSistema = ?)",
 * which gives NULL when cidade has no such row.
 */
const PACIENTE_MARKS = PACIENTE_FIELDS.map(placeholder);

/**
 * Takes 40 values: the server key, then the 39 columns. On a uniqueness conflict REPLACE drops the
 * old row, so columns not listed here fall back to their defaults; that is why a later import uses
 * the UPDATE instead.
 */
const SQL_PACIENTE_NOVO = `INSERT OR REPLACE INTO paciente (id, codigoSistema, ${PACIENTE_COLUNAS.join(', ')}) VALUES (NULL, ?, ${PACIENTE_MARKS.join(', ')})`;
/**
 * Takes the 39 column values first and the server key last, the reverse of the insert. It changes
 * nothing when the individual is not stored yet.
 */
const SQL_PACIENTE_UPDATE = `UPDATE paciente SET ${PACIENTE_COLUNAS.map((c, i) => c + ' = ' + PACIENTE_MARKS[i]).join(', ')} WHERE codigoSistema = ?`;
/**
 * Takes 41 values, because the server key is bound twice: first as the stored codigoSistema, last
 * for the NOT EXISTS test. It inserts nothing when the individual is already there.
 */
const SQL_PACIENTE_INSERT_FALTANTE = `INSERT INTO paciente (codigoSistema, ${PACIENTE_COLUNAS.join(', ')}) SELECT ?, ${PACIENTE_MARKS.join(', ')} WHERE NOT EXISTS (SELECT 1 FROM paciente WHERE codigoSistema = ?)`;
/**
 * Keeps both sides as server keys, without translation. The link therefore survives even when the
 * head is not stored yet and the sub-select for codigoResponsavelFamiliar in paciente gives NULL.
 */
const SQL_RESPONSAVEL = 'INSERT OR REPLACE INTO pacienteResponsavelAux (codigoPacienteSistema, codigoResponsavelSistema) VALUES (?, ?)';
/**
 * Clears a link left by an earlier import once the server no longer names a head.
 */
const SQL_SEM_RESPONSAVEL = 'DELETE FROM pacienteResponsavelAux WHERE codigoPacienteSistema = ?';

/** One downloaded individual: the layout's values, its search keyword and its family head's key. */
export interface PacienteItem {
  /**
   * The type admits null, but parsePaciente refuses a record whose key is not a safe integer, so
   * its items hold a number.
   */
  codigoSistema: number | null;
  /**
   * In PACIENTE_LAYOUT order, with codigoSistema at index 0; not the order the statements need.
   */
  values: SqlValue[];
  keyword: string;
  /**
   * Null when position 17 holds no leading integer, which means no family head.
   */
  responsavel: number | null;
}

/**
 * Throws RegistroRecusado, through readRecord, when the key or the version does not read. The
 * search keyword joins positions 3, 6 and 8 (nome, nomeMae, cpf), a missing one counting as empty,
 * and is folded by the same function as the patient index keyword.
 */
export function parsePaciente(record: string): PacienteItem {
  const fields = splitFields(record);
  const values = readRecord(record, PACIENTE_LAYOUT);
  const part = (p: number) => readAsSent(fields[p]) ?? '';
  return {
    codigoSistema: readNumber(fields[0]),
    values,
    keyword: dobrarPalavraChave(part(3) + ' ' + part(6) + ' ' + part(8)),
    responsavel: readNumber(fields[17]),
  };
}

/** The 39 values of an individual, in the order of PACIENTE_COLUNAS (codes still server keys). */
export function setPropertiesPaciente(item: PacienteItem): SqlValue[] {
  // For example, versao comes from index 1 and codigoResponsavelFamiliar, next to last among the
  // columns, from index 17. Index -1 stands for keyword alone and takes the item's own text.
  return PACIENTE_INDEX.map((i) => (i < 0 ? item.keyword : item.values[i]));
}

/**
 * Each individual gets one of the two statements, so a head that changed replaces the old link and
 * a head that was removed deletes it.
 */
function headStatement(item: PacienteItem): Statement {
  return item.responsavel !== null
    ? { sql: SQL_RESPONSAVEL, values: [item.codigoSistema, item.responsavel] }
    : { sql: SQL_SEM_RESPONSAVEL, values: [item.codigoSistema] };
}

/**
 * Later import of one individual: the 39 columns are updated in place, so the device's
 * own columns (versaoMobile, codigoUsuario, uuidTablet, ...) stay; an individual not yet
 * present is inserted.
 */
export function updatePacienteStatements(item: PacienteItem): Statement[] {
  // The order matters: the update reaches a stored row and the insert then finds it present, while
  // for a new individual the update matches nothing and the insert adds the row. Both share the
  // same props, so the two paths cannot store different values.
  const props = setPropertiesPaciente(item);
  return [
    { sql: SQL_PACIENTE_UPDATE, values: [...props, item.codigoSistema], logFailure: true },
    { sql: SQL_PACIENTE_INSERT_FALTANTE, values: [item.codigoSistema, ...props, item.codigoSistema], logFailure: true },
  ];
}

/** Queues the later-import statements of one individual on an open transaction. */
export function updatePaciente(tx: SqlTransaction, item: PacienteItem): void {
  // Writes only the paciente row. The link in pacienteResponsavelAux is left as it is, unlike in
  // paciente(), and the commit belongs to the caller's transaction.
  for (const st of updatePacienteStatements(item)) tx.executeSql(st.sql, st.values);
}

/**
 * All records are parsed before any statement is handed to runCall, so a refused one throws from
 * here with nothing written. The throw is synchronous; ParsersService turns it into a rejected
 * promise.
 */
export function paciente(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  let records = splitRecords(text);
  const statements: Statement[] = [];
  for (const r of records) {
    const item = parsePaciente(r);
    if (novo) statements.push({ sql: SQL_PACIENTE_NOVO, values: [item.codigoSistema, ...setPropertiesPaciente(item)] });
    else statements.push(...updatePacienteStatements(item));
    // Queued on both paths, so 500 records make 1000 statements on a first import (row and link)
    // and 1500 on a later one (update, insert, link).
    statements.push(headStatement(item));
  }
  // The statements now hold everything needed, so the split lines can be freed while the
  // transaction runs.
  records = [];
  return runCall(ctx, statements);
}

// ---------------------------------------------------------------- cards, documents, sheets

export const CNS: Recurso = {
  table: 'cns',
  layout: layout('0 codigoSistema N, 1 versao N, 2 excluido T, 3 numeroCartao T, 4 codigoPaciente @paciente'),
};

/**
 * codigoPaciente and codigoOrgaoEmissor are looked up as the row is written, so individuals and
 * issuing bodies must be stored first or the columns end up NULL.
 */
export const DOCUMENTOS: Recurso = {
  table: 'documentos',
  layout: layout(`
    0 codigoSistema N, 1 versao N, 2 excluido T, 3 tipoDocumento N, 4 numeroDocumento T,
    5 complemento T, 6 codigoOrgaoEmissor @orgaoEmissor, 7 numeroCartorio T, 8 numeroLivro T,
    9 numeroFolha T, 10 numeroTermo T, 11 numeroMatricula T, 12 dataEmissao D, 13 siglaUf T,
    14 codigoPaciente @paciente`),
};

// Position 86 carries the relationship to the family head: stored in parentescoResponsavel,
// so that the next upload sends the server's value back instead of an empty one.
// The CBO code is text ("010105"): translated by its text, never as a number.
export const PACIENTE_ESUS: Recurso = {
  table: 'pacienteEsus',
  layout: layout(`
    0 codigoSistema N, 1 versao N, 2 codigoPaciente @paciente, 3 dataCadastro D,
    4 situacaoConjugal N, 5 codigoCbo @cbo:S, 6 frequentaEscola N, 7 nivelEscolaridade N,
    8 situacaoMercadoTrabalho N, 9 responsavelCrianca N, 10 frequentaCurandeira N,
    11 participaGrupoComunitario N, 12 possuiPlanoSaude N, 13 membroComunidadeTradicional N,
    14 comunidadeTradicional T, 15 orientacaoSexual N, 16 deficienciaAuditiva N,
    17 deficienciaVisual N, 18 deficienciaFisica N, 19 deficienciaIntelectual N,
    20 deficienciaOutra N, 21 situacaoRua N, 22 tempoRua N, 23 acompanhadoPorOutraInstituicao N,
    24 nomeOutraInstituicao T, 25 recebeBeneficio N, 26 possuiReferenciaFamiliar N,
    27 visitaFamiliarFrequentemente N, 28 grauParentesco T, 29 refeicoesDia N,
    30 refeicaoRestaurantePopular N, 31 refeicaoDoacaoRestaurante N, 32 refeicaoDoacaoReligioso N,
    33 refeicaoDoacaoPopular N, 34 refeicaoDoacaoOutros N, 35 acessoHigienePessoal N,
    36 higieneBanho N, 37 higieneSanitario N, 38 higieneBucal N, 39 higieneOutros N,
    40 estaGestante N, 41 maternidadeReferencia T, 42 pesoConsiderado N, 43 fumante N,
    44 dependenteAlcool N, 45 dependenteDroga N, 46 temHipertensao N, 47 temDiabetes N,
    48 teveAvc N, 49 teveInfarto N, 50 temHanseniase N, 51 temTuberculose N, 52 temTeveCancer N,
    53 internacaoAno N, 54 causaInternacao T, 55 fezTratamentoPsiquiatrico N, 56 estaAcamado N,
    57 estaDomiciliado N, 58 usaPlantasMedicinais N, 59 quaisPlantas T, 60 doencaCardiaca N,
    61 cardiacaInsuficiencia N, 62 cardiacaOutros N, 63 cardiacaNaoSabe N, 64 doencaRins N,
    65 rinsInsuficiencia N, 66 rinsOutros N, 67 rinsNaoSabe N, 68 doencaRespiratoria N,
    69 respiratoriaAsma N, 70 respiratoriaEfisema N, 71 respiratoriaOutros N,
    72 respiratoriaNaoSabe N, 73 outrasPraticasIntegrativas N, 74 condicaoSaude1 T,
    75 condicaoSaude2 T, 76 condicaoSaude3 T, 77 possuiDeficiencia N, 78 informaOrientacaoSexual N,
    79 possuiSofrimentoPsiquicoGrave N, 80 utilizaProtese N, 81 proteseAuditiva N,
    82 proteseMembrosSuperiores N, 83 proteseMembrosInferiores N, 84 proteseCadeiraRodas N,
    85 proteseOutros N, 86 parentescoResponsavel N, 87 paiDesconhecido N, 88 maeDesconhecida N,
    89 dataNaturalizacao D, 90 portariaNaturalizacao T, 91 dtEntradaBrasil D, 92 dataObito D,
    93 numeroDO T, 94 identidadeGenero N`),
};

// No server key of its own: position 0 names the individual, whose row is rewritten.
export const PACIENTE_DADO: Recurso = {
  table: 'pacienteDado',
  layout: layout('1 versao N, 2 dataColeta DT, 3 peso N, 4 altura N, 0 codigoPaciente @paciente'),
  laterKey: {
    sql: '(SELECT id FROM pacienteDado WHERE codigoPaciente = (SELECT id FROM paciente WHERE codigoSistema = ?))',
    valueIndex: 4,
  },
};

/**
 * Built once as the module loads and shared by every call below, since the statements depend on
 * the layout and not on the data.
 */
const cnsBuilt = buildStatements(CNS);
const documentosBuilt = buildStatements(DOCUMENTOS);
const pacienteEsusBuilt = buildStatements(PACIENTE_ESUS);
const pacienteDadoBuilt = buildStatements(PACIENTE_DADO);

export function cns(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  return importCommon(ctx, CNS, cnsBuilt, text, novo);
}

export function documentos(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  return importCommon(ctx, DOCUMENTOS, documentosBuilt, text, novo);
}

export function pacienteEsus(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  return importCommon(ctx, PACIENTE_ESUS, pacienteEsusBuilt, text, novo);
}

/**
 * The layout has no codigoSistema column, so only the version can get a record refused. On a later
 * import the row is found through value 4, codigoPaciente, the last entry of the layout; moving
 * that entry means changing valueIndex too.
 */
export function pacienteDado(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  return importCommon(ctx, PACIENTE_DADO, pacienteDadoBuilt, text, novo);
}
