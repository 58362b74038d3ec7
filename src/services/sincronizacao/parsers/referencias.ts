// Reference lists: the column-list parser `defaultParser` with its eleven resources, and
// the lists with a parser of their own (users, cities, postal codes, teams, micro-areas,
// links of professionals to teams).

import type { SqlValue } from '../../../platform/types';
import { layout, placeholder, readRecord, splitRecords, type Field, type Layout } from './layout';
import { buildStatements, everyN, importCommon, runCall, type ParserContext, type Recurso, type Statement } from './runner';

// ---------------------------------------------------------------- defaultParser

export interface ColumnDescription {
  /**
   * Column of the target table; it goes into the SQL text as it stands, so it must be a real
   * column name.
   */
  name: string;
  /** "parseInt" number, "emptyToNull" text, "value" constant, anything else text as sent */
  type: string;
  /**
   * Read only when `type` is "value"; left out, the column is written as null.
   */
  value?: SqlValue;
}

export interface DefaultParserOptions {
  /** read the server key (position 0) as text as sent rather than as a number */
  keyAsText?: boolean;
}

/**
 * Turns a column list into a full layout by putting the key and the version in front. For `estado`
 * the result is codigoSistema at 0, versao at 1, descricao at 2 and sigla at 3. The key must keep
 * the name codigoSistema, because buildStatements looks for it to find the row a later import
 * rewrites.
 */
export function columnLayout(columns: ColumnDescription[], options: DefaultParserOptions = {}): Layout {
  // With `keyAsText` the key also goes without the 'chave' check that the numeric key carries.
  const out: Layout = [
    options.keyAsText ? { pos: 0, col: 'codigoSistema', kind: { k: 'asSent' } } : { pos: 0, col: 'codigoSistema', kind: { k: 'number' }, check: 'chave' },
    { pos: 1, col: 'versao', kind: { k: 'number' }, check: 'versao' },
  ];
  columns.forEach((c, k) => {
    // The position follows the index in the list, and a "value" column uses up an index although
    // it reads nothing from the record. Such columns therefore stand last, as `ordem` does in
    // `tipoLogradouro`: descricao is 2, sigla is 3, and a column listed after ordem would be read
    // from 5, not 4.
    const pos = k + 2;
    let f: Field;
    if (c.type === 'parseInt') f = { pos, col: c.name, kind: { k: 'number' } };
    else if (c.type === 'emptyToNull') f = { pos, col: c.name, kind: { k: 'text' } };
    else if (c.type === 'value') f = { pos: -1, col: c.name, kind: { k: 'const', value: c.value ?? null } };
    else f = { pos, col: c.name, kind: { k: 'asSent' } };
    out.push(f);
  });
  return out;
}

export function defaultParser(
  ctx: ParserContext,
  text: string,
  novo: boolean,
  startLabel: string,
  table: string,
  successLabel: string,
  columns: ColumnDescription[],
  options: DefaultParserOptions = {},
): Promise<void> {
  // The statements are built anew on each call because the layout comes from the arguments; the
  // resources with a constant layout build theirs once, at module load.
  const recurso: Recurso = { table, layout: columnLayout(columns, options) };
  return importCommon(ctx, recurso, buildStatements(recurso), text, novo, {
    start: startLabel,
    success: successLabel + ' importados com sucesso!',
    every: 100,
  });
}

/** The eleven resources of `defaultParser`: member → table, labels, columns from position 2. */
export const COLUMN_LISTS: Record<
  string,
  { table: string; start: string; success: string; columns: ColumnDescription[]; options?: DefaultParserOptions }
> = {
  // CBO codes are text with leading zeros ("010105"): read as sent, never as a number
  cbo: { table: 'cbo', start: 'CBO(s)', success: 'CBOs', columns: [{ name: 'descricao', type: 'emptyToNull' }], options: { keyAsText: true } },
  profissional: { table: 'profissional', start: 'Profissional(s)', success: 'Profissionais', columns: [{ name: 'nome', type: 'emptyToNull' }] },
  orgaoEmissor: {
    table: 'orgaoEmissor',
    start: 'Orgão(s) de Emissão',
    success: 'Orgãos de Emissão',
    columns: [
      { name: 'descricao', type: 'none' },
      { name: 'sigla', type: 'emptyToNull' },
    ],
  },
  raca: { table: 'raca', start: 'Raça(s)', success: 'Raças', columns: [{ name: 'descricao', type: 'emptyToNull' }] },
  etniaIndigena: { table: 'etniaIndigena', start: 'Etnia(s)', success: 'Etnias Indigenas', columns: [{ name: 'descricao', type: 'emptyToNull' }] },
  tipoLogradouro: {
    table: 'tipoLogradouro',
    start: 'Tipo(s) de Logradouro',
    success: 'Tipos de Logradouro',
    columns: [
      { name: 'descricao', type: 'emptyToNull' },
      { name: 'sigla', type: 'emptyToNull' },
      { name: 'ordem', type: 'value', value: 999 },
    ],
  },
  pais: {
    table: 'pais',
    start: 'País(es)',
    success: 'Países',
    columns: [
      { name: 'descricao', type: 'emptyToNull' },
      { name: 'ordem', type: 'value', value: 999 },
    ],
  },
  estado: {
    table: 'estado',
    start: 'Estado(s)',
    success: 'Estados',
    columns: [
      { name: 'descricao', type: 'emptyToNull' },
      { name: 'sigla', type: 'emptyToNull' },
    ],
  },
  tipoVacina: { table: 'tipoVacina', start: 'Tipo(s) Vacina', success: 'Tipos de Vacina', columns: [{ name: 'descricao', type: 'emptyToNull' }] },
  perguntaPesquisa: { table: 'perguntaPesquisa', start: 'Pergunta(s)', success: 'Perguntas', columns: [{ name: 'descricao', type: 'emptyToNull' }] },
  motivoNaoComparecimento: {
    table: 'motivoNaoComparecimento',
    start: 'Motivo(s) Não Comparecimento',
    success: 'Motivos de Não Comparecimento',
    columns: [
      { name: 'outros', type: 'emptyToNull' },
      { name: 'descricao', type: 'emptyToNull' },
    ],
  },
};

// ---------------------------------------------------------------- own parsers

export const USUARIOS: Recurso = {
  table: 'usuarios',
  layout: layout(`
    0 codigoSistema N, 1 versao N, 2 nome T, 3 login T, 4 senha T, 5 status T,
    6 codigoProfissional @profissional, 7 nivel T`),
};

/**
 * A first import uses the state code to look up the parent row, so `codigoEstado` must stay a code
 * field: insertWhenParent throws on any other kind.
 */
export const CIDADE: Recurso = {
  table: 'cidade',
  layout: layout('0 codigoSistema N, 1 versao N, 2 descricao T, 3 codigoEstado @estado'),
};

/**
 * The version comes third here, after the postal code, not second as in the other lists.
 */
export const CEP_BRASIL: Recurso = {
  table: 'cep_brasil',
  layout: layout('0 codigoSistema N, 1 cep T, 2 versao N'),
};

export const EQUIPE: Recurso = {
  table: 'equipe',
  layout: layout('0 codigoSistema N, 1 versao N, 2 codigoEmpresa T, 3 descricao T'),
};

export const MICRO_AREA: Recurso = {
  table: 'microArea',
  layout: layout('0 codigoSistema N, 1 versao N, 2 microArea N'),
};

/**
 * Three codes point at other tables, yet the rows go through the common statements, so a first
 * import sets no condition on a parent row as it does for users and cities.
 */
export const EQUIPE_PROFISSIONAL: Recurso = {
  table: 'equipeProfissional',
  layout: layout(`
    0 codigoSistema N, 1 versao N, 2 codigoProfissional @profissional,
    3 codigoMicroArea @microArea, 4 codigoEquipe @equipe, 5 status N`),
};

/**
 * A first-import insert that writes the row only when the parent row named by the code
 * field exists: INSERT ... SELECT ..., parent.id FROM parent WHERE codigoSistema = ?.
 */
function insertWhenParent(recurso: Recurso, codeCol: string): string {
  // Runs while the module loads, so a column name missing from the layout fails there, before any
  // import starts.
  const f = recurso.layout.find((x) => x.col === codeCol)!;
  if (f.kind.k !== 'code') throw new Error(codeCol + ' is not a code');
  const parent = f.kind.table;
  const cols = recurso.layout.map((x) => x.col);
  // The code's column takes the parent's own id, and the other columns keep their usual
  // placeholders. The code itself is bound only in the WHERE, which comes last in the statement;
  // whenParentValues reorders the values to match.
  const exprs = recurso.layout.map((x) => (x.col === codeCol ? 'pai.id' : placeholder(x)));
  return `INSERT OR REPLACE INTO ${recurso.table} (id, ${cols.join(', ')}) SELECT NULL, ${exprs.join(', ')} FROM ${parent} pai WHERE pai.codigoSistema = ?`;
}

/** `values` in layout order → the values of insertWhenParent (the code moved to the end). */
function whenParentValues(values: SqlValue[], codeIndex: number): SqlValue[] {
  // Works on a copy, so the caller's row keeps its layout order. For a user, index 6 of 8 is the
  // professional's code: it is taken out, nivel moves up to 6 and the code ends at 7.
  const out = values.slice();
  const [code] = out.splice(codeIndex, 1);
  out.push(code);
  return out;
}

export const PROFISSIONAL_NAO_ENCONTRADO = 'Código do profissional não encontrado';

const usuariosBuilt = buildStatements(USUARIOS);
const usuariosWhenParent = insertWhenParent(USUARIOS, 'codigoProfissional');
/**
 * Indexes into a row as readRecord returns it, in layout order; they no longer hold once a key has
 * been put in front.
 */
const USU_SENHA = USUARIOS.layout.findIndex((f) => f.col === 'senha');
const USU_PROF = USUARIOS.layout.findIndex((f) => f.col === 'codigoProfissional');

/**
 * Users. The downloaded digest is stored as a salted slow hash (hashed before the
 * transaction opens). A first import refuses a user whose professional is missing.
 */
export async function usuarios(ctx: ParserContext, hashSenha: (digest: string) => Promise<string>, text: string, novo: boolean): Promise<void> {
  const records = splitRecords(text);
  const n = records.length;
  ctx.log('Importando ' + n + ' Usuário(s)');
  const rows = records.map((r) => readRecord(r, USUARIOS.layout));
  // The hashes run concurrently, but each replaces the digest in its own row, so record order is
  // kept. If one fails, the promise rejects before runCall is reached: nothing is written, and no
  // report goes on the error list.
  await Promise.all(
    rows.map(async (v) => {
      // A user without a text digest keeps the value as read.
      const digest = v[USU_SENHA];
      if (typeof digest === 'string') v[USU_SENHA] = await hashSenha(digest);
    }),
  );
  const statements: Statement[] = rows.map((values) => {
    // Code 0 counts as no professional. Left as 0, a first import would look for a parent with
    // codigoSistema 0 and, finding none, fail the whole call. This must come before the unshift
    // below, which moves every index by one.
    if (values[USU_PROF] === 0) values[USU_PROF] = null;
    if (novo) {
      // With no code there is no parent to find: the conditional insert would match nothing, since
      // `= NULL` is never true in SQL, so the plain insert is used.
      if (values[USU_PROF] === null) return { sql: usuariosBuilt.first, values };
      return {
        sql: usuariosWhenParent,
        values: whenParentValues(values, USU_PROF),
        // A missing parent is no SQL error, the SELECT just yields no row, so the count has to be
        // checked. The throw makes runCall roll back the users already inserted in this call too.
        verify: (rs) => {
          if (rs.rowsAffected === 0) throw new Error(PROFISSIONAL_NAO_ENCONTRADO);
        },
      };
    }
    // The later statement binds the key twice, first in the subquery that finds the existing id,
    // then as a column: a row starting 7, 2 becomes 7, 7, 2. No parent is checked on this path.
    values.unshift(values[usuariosBuilt.laterKeyIndex]);
    return { sql: usuariosBuilt.later, values };
  });
  return runCall(ctx, statements, { progress: everyN(100, n), successLine: 'Usuários importados com sucesso!' });
}

const cidadeBuilt = buildStatements(CIDADE);
const cidadeWhenParent = insertWhenParent(CIDADE, 'codigoEstado');
const CID_ESTADO = CIDADE.layout.findIndex((f) => f.col === 'codigoEstado');

/** Cities. A first import leaves out a city whose state is not in the database. */
export function cidade(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  const records = splitRecords(text);
  const n = records.length;
  ctx.log('Importando ' + n + ' Cidade(s)');
  const statements: Statement[] = records.map((r) => {
    const values = readRecord(r, CIDADE.layout);
    if (novo) {
      // A city with no state code is still written; only a code that matches no state leaves the
      // city out.
      if (values[CID_ESTADO] === null) return { sql: cidadeBuilt.first, values };
      // Without a `verify`, an insert of no rows passes silently and the import goes on. The
      // progress lines count such a city as well, so they tell statements run, not rows stored.
      return { sql: cidadeWhenParent, values: whenParentValues(values, CID_ESTADO) };
    }
    values.unshift(values[cidadeBuilt.laterKeyIndex]);
    return { sql: cidadeBuilt.later, values };
  });
  // With 2500 cities, lines appear at 1000 and 2000; the remainder is covered only by the success
  // line after the commit.
  return runCall(ctx, statements, { progress: everyN(1000, n), successLine: 'Cidades importadas com sucesso!' });
}

const cepBuilt = buildStatements(CEP_BRASIL);
export function cepBrasil(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  // importCommon groups the records: 120 postal codes become two statements of 50 rows and 20
  // single ones, with one progress line, at 100.
  return importCommon(ctx, CEP_BRASIL, cepBuilt, text, novo, { start: 'CEP', success: 'CEP importados com sucesso!', every: 100 });
}

const equipeBuilt = buildStatements(EQUIPE);
export function equipe(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  return importCommon(ctx, EQUIPE, equipeBuilt, text, novo, { start: 'Equipe(s)', success: 'Equipes importadas com sucesso!', every: 100 });
}

const microAreaBuilt = buildStatements(MICRO_AREA);
export function microArea(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  return importCommon(ctx, MICRO_AREA, microAreaBuilt, text, novo, { start: 'Micro Área(s)', success: 'Micro áreas importadas com sucesso!', every: 100 });
}

/**
 * Built once from the constant layout and shared by later calls, which only read it.
 */
const equipeProfissionalBuilt = buildStatements(EQUIPE_PROFISSIONAL);
export function equipeProfissional(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  return importCommon(ctx, EQUIPE_PROFISSIONAL, equipeProfissionalBuilt, text, novo, {
    start: 'Equipe(s) Profissional',
    success: 'Equipe Profissional importado com sucesso!',
    every: 100,
  });
}
