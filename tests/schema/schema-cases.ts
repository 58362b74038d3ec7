// Schema and change-counter checks, written once and run on every engine: each case
// takes an app whose DB has just been started on an empty database, together with the
// console lines written during that start.
//
// Node runs them in tests/schema/schema.test.ts. A browser harness builds an app on the
// browser platform with a recording console, awaits app.DB.init() on an empty database
// and calls `await c.run(app, lines)` for each `c` of `schemaCases`, where `lines` is the
// live list of console lines (lines written later are appended to it).

import type { DBService } from '../../src/services/db-service';
import type { SqlRow, SqlValue } from '../../src/platform/types';
import { schemaTables, versionTriggers, SCHEMA_VERSION, startupIndexes, colunasBusca } from '../../src/services/db-schema';

/**
 * The cases reach the app through DB alone, so any object holding an initialised DBService will
 * do, whichever engine stands behind it.
 */
export interface SchemaApp {
  DB: DBService;
}

export interface SchemaCase {
  name: string;
  /**
   * A case passes when its promise resolves and fails when it throws. Cases write rows, drop
   * triggers and leave both behind, so each one needs its own freshly started database.
   * consoleLines has to be the live array rather than a copy, because a case may read lines
   * written by its own later calls.
   */
  run(app: SchemaApp, consoleLines: readonly string[]): Promise<void>;
}

// ------------------------------------------------------------------ helpers

function fail(what: string, expected: unknown, actual: unknown): never {
  // Both values are rendered as JSON, so nested rows stay readable in the message. The never
  // return type lets callers use it as the end of a branch.
  throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/**
 * Equality here means equal JSON text. Object keys must therefore come in the same order as the
 * selected columns, the number 1 differs from the string '1', and undefined inside an array
 * compares equal to null.
 */
function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) fail(what, expected, actual);
}

/**
 * Runs one statement with its bound values and unpacks the result set into plain row objects, so
 * callers can map over columns by name.
 */
export async function rows(DB: DBService, sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
  return DB.fetchAll(await DB.query(sql, values));
}

/**
 * For writes: yields the id the engine reports for an insert, which callers such as seed use to
 * address the new row. For other statements the callers here ignore the result.
 */
async function run(DB: DBService, sql: string, values: SqlValue[] = []): Promise<number | undefined> {
  return (await DB.query(sql, values)).insertId;
}

/**
 * The table name is put into the text because SQL cannot bind identifiers, so pass only names from
 * this module's own lists. Sorting by id makes position 0 the oldest row, which is how the
 * expected arrays are written.
 */
async function counters(DB: DBService, table: string): Promise<Array<number | null>> {
  return (await rows(DB, `SELECT versaoMobile FROM ${table} ORDER BY id`)).map((r) => r.versaoMobile);
}

/**
 * The result reads the other way round from what one might expect: null means the statement was
 * accepted, a string is the error message. An accepted statement keeps its effect, so later
 * statements see its rows.
 */
async function refused(DB: DBService, sql: string): Promise<string | null> {
  try {
    await DB.query(sql);
    return null;
  } catch (e) {
    return String((e as { message?: string }).message ?? e);
  }
}

// ------------------------------------------------------------------ the census

/**
 * Column counts and index names of version 20, written out by hand so that a slip in
 * the schema description shows up here as well.
 */
export const expectedCensus: Record<string, [columns: number, indexes: string]> = {
  cbo: [4, 'idx_cbo!'],
  profissional: [4, 'idx_profissional!'],
  usuarios: [9, 'idx_usuarios!'],
  orgaoEmissor: [5, 'idx_orgaoEmissor!'],
  raca: [4, 'idx_raca!'],
  tipoLogradouro: [6, 'idx_tipoLogradouro! idx_tipoLogradouro_2'],
  pais: [5, 'idx_pais! idx_pais_2 idx_pais_3'],
  estado: [5, 'idx_estado!'],
  cidade: [5, 'idx_cidade! idx_cidade_2 idx_cidade_3'],
  equipe: [5, 'idx_equipe!'],
  microArea: [4, 'idx_microArea!'],
  equipeProfissional: [7, 'idx_equipeProfissional!'],
  etniaIndigena: [4, 'idx_etnia_indigena!'],
  motivoNaoComparecimento: [5, ''],
  tipoVacina: [4, 'idx_tipo_vacina'],
  pesquisa: [7, 'idx_pesquisa'],
  perguntaPesquisa: [4, 'idx_perguntaPesquisa'],
  pesquisaPergunta: [5, 'idx_pesquisaPergunta'],
  perguntaResposta: [5, 'idx_perguntaResposta'],
  cep_brasil: [4, ''],
  endereco: [16, 'idx_endereco! idx_endereco_2'],
  domicilio: [10, 'idx_domicilio!'],
  domicilioEsus: [36, 'idx_domicilioesus!'],
  paciente: [46, 'idx_paciente! idx_paciente_cs idx_paciente_dom idx_paciente_keyword idx_paciente_nm idx_paciente_versao'],
  pacienteResponsavelAux: [3, 'idx_pacienteResponsavelAux!'],
  cns: [8, 'idx_cns! idx_cns_2'],
  documentos: [18, 'idx_documentos! idx_documentos_2'],
  pacienteEsus: [98, 'idx_pacienteEsus! idx_pacienteEsus_2! idx_pacienteEsus_3'],
  pacienteDado: [8, 'idx_paciente_dado!'],
  dominioPaciente: [15, ''],
  visitaDomiciliar: [53, ''],
  pesquisaVisita: [5, ''],
  registroVacinas: [7, 'idx_reg_vac'],
  vacinasImagens: [4, 'idx_vac_imagens'],
  notificacaoPaciente: [5, 'idx_not_paciente_1! idx_not_paciente_2!'],
  notificacaoAgendas: [14, 'idx_not_agendas_1! idx_not_agendas_2! idx_not_agendas_3'],
  erroDomicilio: [3, 'idx_erroDomicilio!'],
  erroPaciente: [3, 'idx_erroPaciente!'],
};

/** the indexes that every start adds beside those of the upgrade steps, as "name[!](columns)" by table */
function startupIndexesByTable(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // Turns each statement into the notation assertFinalSchema uses, grouped by table. For example,
  // CREATE UNIQUE INDEX IF NOT EXISTS i ON t (a, b) becomes the entry "i!(a,b)" under t, with "!"
  // marking a unique index.
  for (const sql of startupIndexes) {
    // The pattern is anchored at both ends and takes the column list up to the first closing
    // bracket, so a partial index with a WHERE clause or an expression with brackets does not
    // match.
    const m = /^CREATE (UNIQUE )?INDEX IF NOT EXISTS (\w+) ON (\w+) \(([^)]*)\)$/.exec(sql.trim());
    // Stopping here keeps an unparsed statement from being dropped silently, which would surface
    // later as a puzzling extra index on some table.
    if (!m) throw new Error('unexpected start-up index statement: ' + sql);
    (out[m[3]] ??= []).push(`${m[2]}${m[1] ? '!' : ''}(${m[4].split(',').map((c) => c.trim()).join(',')})`);
  }
  return out;
}

/** Checks that the database holds exactly the version-20 schema, its triggers and its version. */
export async function assertFinalSchema(DB: DBService): Promise<void> {
  // Two groups are left out: SQLite's internal tables and those whose names begin with
  // dominioPacienteBusca. SQLite's default order and the plain sort() below both compare ASCII
  // names by character code, capitals before small letters, so the two lists line up.
  const tables = (await rows(DB, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT GLOB 'dominioPacienteBusca*' ORDER BY name")).map((r) => r.name);
  // The names are checked twice, against the schema description that the app uses and against the
  // hand-written census. A table forgotten in the description would pass the first check but not
  // the second.
  assertEqual(tables, schemaTables.map((t) => t.name).sort(), 'tables');
  assertEqual(tables, Object.keys(expectedCensus).sort(), 'tables of the census');
  assertEqual(tables.length, 38, 'table count');

  const atStart = startupIndexesByTable();
  // Each table is compared with the description on columns, indexes and foreign keys, and with the
  // census on the column count and index names.
  for (const t of schemaTables) {
    const info = await rows(DB, `PRAGMA table_info(${t.name})`);
    // the version-20 columns, then the folded search columns every start adds
    const busca = colunasBusca.filter((c) => c.tabela === t.name).map((c) => [c.coluna, 'VARCHAR', 0, null, 0]);
    // table_info lists columns in their physical order, so this also fixes the order in which they
    // were added. dflt_value is the SQL text of the default, not its evaluated value, so
    // defaultValue has to hold the same text. The search columns come last and must stand in
    // colunasBusca in the order they are added to a table.
    assertEqual(
      info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]),
      [...t.columns.map((c) => [c.name, c.type, c.notNull ? 1 : 0, c.defaultValue, c.primaryKey ? 1 : 0]), ...busca],
      `columns of ${t.name}`,
    );
    // The census counts version-20 columns only, so the search columns of the table are added to
    // its number: a table listed with 16 and given one search column must report 17.
    assertEqual(info.length, expectedCensus[t.name][0] + busca.length, `column count of ${t.name}`);

    // Origin 'c' marks indexes made by CREATE INDEX. Those SQLite builds by itself for UNIQUE or
    // PRIMARY KEY constraints carry other origins and are not part of the description.
    const indexes = (await rows(DB, `PRAGMA index_list(${t.name})`)).filter((ix) => ix.origin === 'c');
    const described: string[] = [];
    for (const ix of indexes) {
      // The position of a column inside an index decides which searches it can serve, so the
      // columns are put in seqno order and compared as an ordered list.
      const cols = (await rows(DB, `PRAGMA index_info(${ix.name})`)).sort((a, b) => a.seqno - b.seqno).map((c) => c.name);
      described.push(`${ix.name}${ix.unique ? '!' : ''}(${cols.join(',')})`);
    }
    const fromSteps = t.indexes.map((ix) => `${ix.name}${ix.unique ? '!' : ''}(${ix.columns.join(',')})`);
    // Both sides are sorted because the order in which index_list reports indexes carries no
    // meaning here. Indexes from the upgrade steps and from the start-up list are expected
    // together, and one missing or surplus index fails the table.
    assertEqual(described.sort(), [...fromSteps, ...(atStart[t.name] ?? [])].sort(), `indexes of ${t.name}`);
    // The census knows the upgrade steps' indexes only, so start-up ones are filtered out first.
    // Then the column list is cut off, turning "i!(a,b)" into "i!". An empty census entry splits
    // into one empty string, which filter(Boolean) removes, so a table without indexes compares as
    // '' on both sides.
    assertEqual(
      described
        .filter((d) => fromSteps.includes(d))
        .map((d) => d.replace(/\(.*$/, ''))
        .sort()
        .join(' '),
      expectedCensus[t.name][1].split(' ').filter(Boolean).sort().join(' '),
      `index names of ${t.name}`,
    );

    const fks = await rows(DB, `PRAGMA foreign_key_list(${t.name})`);
    // The description stores only the referenced table, so the target column is expected to be id
    // and both actions NO ACTION. Sorting the two lists makes the order of foreign_key_list
    // irrelevant.
    assertEqual(
      fks.map((f) => [f.from, f.table, f.to, f.on_update, f.on_delete]).sort(),
      t.columns
        .filter((c) => c.references)
        .map((c) => [c.name, c.references, 'id', 'NO ACTION', 'NO ACTION'])
        .sort(),
      `foreign keys of ${t.name}`,
    );
  }

  // Triggers named dominioPaciente_busca_* are left out, since versionTriggers describes the
  // change-counter triggers alone.
  const triggers = await rows(DB, "SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' AND name NOT GLOB 'dominioPaciente_busca_*' ORDER BY name");
  assertEqual(
    triggers.map((r) => [r.name, r.tbl_name]),
    versionTriggers.map((t) => [t.name, t.table]).sort((a, b) => (a[0] < b[0] ? -1 : 1)),
    'triggers',
  );
  // A fixed number beside the comparison above, so that a trigger lost from versionTriggers itself
  // is noticed too.
  assertEqual(triggers.length, 17, 'trigger count');
  assertEqual((await rows(DB, 'PRAGMA user_version'))[0].user_version, SCHEMA_VERSION, 'user version');
  // SQLite keeps this setting per connection and not in the database file, so the check concerns
  // the handle the app is using now.
  assertEqual((await rows(DB, 'PRAGMA foreign_keys'))[0].foreign_keys, 1, 'foreign keys enforced');
  // foreign_key_check returns one row for each broken reference, so an empty list means that none
  // was found.
  assertEqual(await rows(DB, 'PRAGMA foreign_key_check'), [], 'foreign key check');
}

/** The console lines of the first start of a new database, as patterns. */
export const firstStartLines: RegExp[] = [
  /^BANCO SQLITE$/,
  /^DORV BANCO INICIADO$/,
  /^DORV FOREIGN KEYS habilitadas: /,
  /^VERSAO ATUAL 0$/,
  ...[2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15].map((n) => new RegExp(`^MIGRACAO DE SQL ${n}$`)),
  /^DORV Erro ao adicionar motivoTratamentoFocal visitaDomiciliar: .*duplicate column name: motivoTratamentoFocal/,
  ...[16, 17, 18, 19, 20].map((n) => new RegExp(`^MIGRACAO DE SQL ${n}$`)),
  /^DORV Triggers criada$/,
  /^TERMINOU DE EXECUTAR OS SQLS$/,
];

export function assertLines(lines: readonly string[], patterns: RegExp[], what: string): void {
  // The length is compared first, so every pattern has a line to test and an additional line fails
  // as surely as a missing one. Patterns are matched by position, which makes the order of the
  // lines part of the check.
  const ok = lines.length === patterns.length && patterns.every((p, i) => p.test(lines[i]));
  if (!ok) fail(what, patterns.map(String), lines);
}

// ------------------------------------------------------------------ rows for the trigger cases

/** Minimal parent rows, inserted once: user 1, household 1, individual 1. */
async function parents(DB: DBService): Promise<void> {
  // The professional comes before the user because references are enforced and usuarios points to
  // profissional.
  await run(DB, "INSERT INTO profissional (id, codigoSistema, versao, nome) VALUES (1, 10, 1, 'P')");
  await run(DB, "INSERT INTO usuarios (id, codigoSistema, versao, nome, login, senha, status, codigoProfissional) VALUES (1, 20, 1, 'U', 'u', 'x', 'A', 1)");
  await run(DB, 'INSERT INTO domicilio (id, numeroFamilia) VALUES (1, 1)');
  // Inserted with the triggers in place, this row already carries counter 2; the dropped-trigger
  // and rollback cases start from that value.
  await run(DB, "INSERT INTO paciente (id, excluido, nome, dataNascimento, sexo) VALUES (1, 'N', 'ANA', 0, 'F')");
}

/**
 * No id is given, so SQLite assigns the next one and the statements after it find the new
 * individual through MAX(id).
 */
const newIndividual = "INSERT INTO paciente (excluido, nome, dataNascimento, sexo) VALUES ('N', 'BIA', 0, 'F')";

/**
 * The statements that insert one row into each counted table; the last one is the
 * counted insert (the sheet and the weight take one row per individual, so each gets a
 * new individual first).
 */
const countedInserts: Record<string, string[]> = {
  endereco: ["INSERT INTO endereco (logradouro) VALUES ('RUA A')"],
  domicilio: ['INSERT INTO domicilio (numeroFamilia) VALUES (2)'],
  domicilioEsus: ['INSERT INTO domicilioEsus (codigoDomicilio) VALUES (1)'],
  paciente: [newIndividual],
  pacienteEsus: [newIndividual, 'INSERT INTO pacienteEsus (codigoPaciente, dataCadastro) VALUES ((SELECT MAX(id) FROM paciente), 0)'],
  cns: ["INSERT INTO cns (excluido, numeroCartao, codigoPaciente) VALUES ('N', '700000000000000', 1)"],
  documentos: ["INSERT INTO documentos (excluido, tipoDocumento, codigoPaciente) VALUES ('N', 1, 1)"],
  pacienteDado: [newIndividual, 'INSERT INTO pacienteDado (dataColeta, codigoPaciente) VALUES (0, (SELECT MAX(id) FROM paciente))'],
};

async function insertCounted(DB: DBService, table: string): Promise<number | undefined> {
  let id: number | undefined;
  // The statements must run one after the other, as the last may refer to the row the previous one
  // made. Each pass overwrites id, so for pacienteEsus the id returned is that of the sheet and
  // not that of its new individual.
  for (const sql of countedInserts[table]) id = await run(DB, sql);
  return id;
}
/**
 * Derived from the keys above, so a table added there is run through the counter cases as well; it
 * then also needs an entry in touched.
 */
const countedTables = Object.keys(countedInserts);

/** the counted tables that point to paciente 1 or domicilio 1, children first */
const countedChildren = ['pacienteDado', 'documentos', 'cns', 'pacienteEsus', 'domicilioEsus'];

/** Empties a counted table without counting and puts rows with the given counters in it. */
async function seed(DB: DBService, table: string, values: Array<number | null>): Promise<void> {
  // The triggers go first. With them in place the inserts below would count, and the UPDATE that
  // writes the starting counter would have its value replaced.
  await DB.deleteVersionTriggers();
  // Rows that point to an individual or a household have to go before their parents, or the
  // enforced references would refuse the delete that follows.
  for (const child of countedChildren) await run(DB, `DELETE FROM ${child}`);
  await run(DB, `DELETE FROM ${table}`);
  // Row 1 is the parent that the cards, documents and household sheets refer to, and an earlier
  // case may have deleted it. When paciente itself is under test it is not put back, because it
  // would appear as an additional row in the counters; the next line does the same for domicilio.
  if (table !== 'paciente') await run(DB, "INSERT OR IGNORE INTO paciente (id, excluido, nome, dataNascimento, sexo) VALUES (1, 'N', 'ANA', 0, 'F')");
  if (table !== 'domicilio') await run(DB, 'INSERT OR IGNORE INTO domicilio (id, numeroFamilia) VALUES (1, 1)');
  for (const v of values) {
    const id = await insertCounted(DB, table);
    // The counter is written by a separate update with a bound value, so null can be seeded as
    // well as a number.
    await run(DB, `UPDATE ${table} SET versaoMobile = ? WHERE id = ?`, [v, id!]);
  }
  // Counting resumes only now, which makes the statement under test the first counted write after
  // the seeded state.
  await DB.createVersionTriggers();
}

async function ids(DB: DBService, table: string): Promise<number[]> {
  // Lets a case name rows by position, whatever ids SQLite handed out after earlier deletes.
  return (await rows(DB, `SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
}

/**
 * Rows are named by position in id order. With set given, an update runs that assignment in place
 * of the table's usual one from touched, which is how a case writes the counter itself.
 */
interface CounterCase {
  name: string;
  /** counters of the table's rows before the statement (in id order) */
  before: Array<number | null>;
  /** what to do: insert a row, or update rows chosen by their position */
  act: { insert: true } | { update: number[]; set?: string };
  /** counters of the rows afterwards, in id order */
  after: Array<number | null>;
}

/**
 * An insert ends two above the table's highest counter, an update one above it, and empty counters
 * count as 0. The value the statement writes takes part: with rows 0 and 7, writing 3 gives max(3,
 * 7) + 1 = 8, while writing 100 gives 101. A multi-row update counts per row, so from 4, 0, 0, 0
 * the last three become 5, 6 and 7.
 */
const counterCases: CounterCase[] = [
  { name: 'the first row of a table ends at 2', before: [], act: { insert: true }, after: [2] },
  { name: 'a row inserted beside rows that all hold 0 ends at 2', before: [0, 0], act: { insert: true }, after: [0, 0, 2] },
  { name: 'a row inserted where the highest is 7 ends at 9', before: [7, 0], act: { insert: true }, after: [7, 0, 9] },
  { name: 'an update of an imported row goes one above the highest', before: [0, 7], act: { update: [0] }, after: [8, 7] },
  { name: 'the row holding the highest goes one above itself', before: [9, 7], act: { update: [0] }, after: [10, 7] },
  { name: 'a value written by the statement is replaced', before: [0, 7], act: { update: [0], set: 'versaoMobile = 3' }, after: [8, 7] },
  { name: 'a value written above the highest counts from itself', before: [0, 7], act: { update: [0], set: 'versaoMobile = 100' }, after: [101, 7] },
  { name: 'a multi-row update counts row after row', before: [4, 0, 0, 0], act: { update: [1, 2, 3] }, after: [4, 5, 6, 7] },
  { name: 'an all-empty column counts from 0', before: [null, null], act: { update: [1] }, after: [null, 1] },
  { name: 'an insert beside empty counters ends at 2', before: [null], act: { insert: true }, after: [null, 2] },
  { name: 'an update that changes no row changes no counter', before: [3, 5], act: { update: [] }, after: [3, 5] },
];

/** the column an update of each counted table touches */
const touched: Record<string, string> = {
  endereco: "bairro = 'X'",
  domicilio: 'numeroFamilia = 9',
  domicilioEsus: 'numeroMoradores = 3',
  paciente: "nomeMae = 'MAE'",
  pacienteEsus: 'fumante = 1',
  cns: "excluido = 'S'",
  documentos: "numeroDocumento = '1'",
  pacienteDado: 'peso = 70000',
};

async function runCounterCase(DB: DBService, table: string, c: CounterCase): Promise<void> {
  await seed(DB, table, c.before);
  // Read before the statement runs, so the positions in the case refer to the seeded rows.
  const all = await ids(DB, table);
  if ('insert' in c.act) await insertCounted(DB, table);
  else {
    const chosen = c.act.update.map((i) => all[i]);
    // With no rows chosen the list becomes -1, an id no seeded row has, so the UPDATE still
    // executes but matches nothing.
    const list = chosen.length ? chosen.join(', ') : '-1';
    await run(DB, `UPDATE ${table} SET ${c.act.set ?? touched[table]} WHERE id IN (${list})`);
  }
  // The whole column is compared, so a trigger that also changed a neighbouring row would be
  // caught.
  assertEqual(await counters(DB, table), c.after, `${table}: ${c.name}`);
}

async function triggerNames(DB: DBService): Promise<string[]> {
  // Uses the same exclusion as assertFinalSchema, so an empty list means no counter trigger is
  // left even while the dominioPaciente_busca_* ones exist.
  return (await rows(DB, "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name NOT GLOB 'dominioPaciente_busca_*' ORDER BY name")).map((r) => r.name);
}

// ------------------------------------------------------------------ the cases

export const schemaCases: SchemaCase[] = [
  {
    name: 'a new database gets exactly the version-20 schema, its triggers and the first-start console lines',
    async run(app, lines) {
      await assertFinalSchema(app.DB);
      // The number of lines is exact, so this also requires that the queries of the schema check
      // just before it wrote nothing to the console.
      assertLines(lines, firstStartLines, 'console lines of the first start');
      // Unlike the table list above, this has no type filter, so an index or trigger left over
      // under such a name fails as well.
      assertEqual(await rows(app.DB, "SELECT name FROM sqlite_master WHERE name LIKE 'tmp_%'"), [], 'transient tables');
    },
  },
  {
    name: 'declared constraints hold: keys, defaults, required columns and enforced references',
    async run(app) {
      const DB = app.DB;
      await parents(DB);
      await run(DB, "INSERT INTO estado (id, codigoSistema, versao, descricao, sigla) VALUES (1, 1, 1, 'MG', 'MG')");
      // The order matters, because accepted rows stay. The state can be inserted on only because
      // code 1 is already taken by the earlier row, and its delete is refused because the city
      // accepted just before points to it. Two NULL codes pass a unique index since SQLite treats
      // NULLs as distinct. The last delete is refused because the sheets and the visit accepted
      // above refer to household 1.
      const cases: Array<[string, boolean]> = [
        ["INSERT INTO cidade (codigoSistema, versao, descricao, codigoEstado) VALUES (1, 1, 'X', 99)", false],
        ["INSERT INTO cidade (codigoSistema, versao, descricao, codigoEstado) VALUES (1, 1, 'X', 1)", true],
        ['DELETE FROM estado WHERE id = 1', false],
        ["INSERT INTO estado (codigoSistema, versao, descricao, sigla) VALUES (1, 1, 'SP', 'SP')", false],
        ["INSERT OR REPLACE INTO raca (codigoSistema, versao, descricao) VALUES (5, 1, 'A')", true],
        ["INSERT INTO tipoVacina (codigoSistema, versao, descricao) VALUES (1, 1, 'A'), (1, 1, 'A')", true],
        ['INSERT INTO etniaIndigena (codigoSistema) VALUES (NULL), (NULL)', true],
        ['INSERT INTO endereco (codigoSistema) VALUES (NULL), (NULL)', true],
        ["UPDATE paciente SET codigoEtniaIndigena = 12345 WHERE id = 1", true],
        ["INSERT INTO paciente (excluido, nome, dataNascimento) VALUES ('N', 'X', 0)", false],
        ["INSERT INTO usuarios (codigoSistema, versao, nome, login, senha, status, codigoProfissional) VALUES (21, 1, 'U', 'u', 'x', 'A', 77)", false],
        ['INSERT INTO pacienteEsus (codigoPaciente) VALUES (1)', false],
        ['INSERT INTO pacienteDado (dataColeta, codigoPaciente) VALUES (0, 1), (0, 1)', false],
        ['INSERT INTO domicilioEsus (codigoDomicilio) VALUES (1), (1)', true],
        ['INSERT INTO visitaDomiciliar (codigoUsuario, codigoDomicilio, dataVisita, compartilhada, desfecho) VALUES (1, 1, 0, 0, 1)', true],
        ['INSERT INTO visitaDomiciliar (codigoUsuario, dataVisita, compartilhada, desfecho) VALUES (1, 0, 0, 1)', false],
        ['INSERT INTO notificacaoPaciente (codigoSistema, versao, codigoPaciente) VALUES (1, 1, 999)', true],
        ['DELETE FROM domicilio WHERE id = 1', false],
      ];
      for (const [sql, accepted] of cases) {
        const error = await refused(DB, sql);
        // Catches both directions: a statement refused that should pass reports its error message,
        // and one accepted that should be refused reports 'accepted'.
        if ((error === null) !== accepted) fail(sql, accepted ? 'accepted' : 'refused', error ?? 'accepted');
      }
      await run(DB, "INSERT INTO tipoLogradouro (codigoSistema, versao, descricao) VALUES (1, 1, 'RUA')");
      await run(DB, 'INSERT INTO notificacaoAgendas (codigoSistema, versao, codigoPaciente, codigoAgenda) VALUES (1, 1, 1, 1)');
      assertEqual((await rows(DB, 'SELECT ordem FROM tipoLogradouro'))[0].ordem, 999, 'default ordem');
      // The expected keys stand in the order of the SELECT, as assertEqual compares JSON text.
      assertEqual(await rows(DB, 'SELECT versaoMobile, statusMobile FROM notificacaoAgendas'), [{ versaoMobile: 0, statusMobile: 0 }], 'appointment defaults');
    },
  },
  {
    name: 'change counters of the eight counted tables follow the insert and update rules',
    async run(app) {
      await parents(app.DB);
      // Every case runs on every counted table, 8 times 11 runs, strictly one after another
      // because they share one database and seed rebuilds the rows each time.
      for (const table of countedTables) {
        for (const c of counterCases) await runCounterCase(app.DB, table, c);
      }
    },
  },
  {
    name: "appointments count their own value on update and never on insert",
    async run(app) {
      const DB = app.DB;
      await parents(DB);
      // Each step continues from the row the previous one left. Row 1 goes 0, 1, 2, then the
      // written -1 becomes 0 and the written NULL becomes 1, so an update yields the value in the
      // row plus one. Row 2 is inserted with 5 and keeps it.
      const cases: Array<[what: string, sql: string, id: number, expected: number | null]> = [
        ['insert without a counter', 'INSERT INTO notificacaoAgendas (codigoSistema, versao, codigoPaciente, codigoAgenda) VALUES (1, 1, 1, 1)', 1, 0],
        ['an answer that leaves the counter alone', 'UPDATE notificacaoAgendas SET statusMobile = 1, codigoUsuario = 1 WHERE id = 1', 1, 1],
        ['a second answer', 'UPDATE notificacaoAgendas SET statusMobile = 2 WHERE id = 1', 1, 2],
        ['clearing the answer writes -1', 'UPDATE notificacaoAgendas SET statusMobile = 0, codigoUsuario = NULL, versaoMobile = -1 WHERE id = 1', 1, 0],
        ['an empty counter', 'UPDATE notificacaoAgendas SET versaoMobile = NULL WHERE id = 1', 1, 1],
        ['insert with a counter', 'INSERT INTO notificacaoAgendas (codigoSistema, versao, codigoPaciente, codigoAgenda, versaoMobile) VALUES (2, 1, 1, 2, 5)', 2, 5],
      ];
      for (const [what, sql, id, expected] of cases) {
        await run(DB, sql);
        assertEqual((await rows(DB, 'SELECT versaoMobile FROM notificacaoAgendas WHERE id = ?', [id]))[0].versaoMobile, expected, what);
      }
      // the highest of the table plays no part
      await run(DB, 'UPDATE notificacaoAgendas SET status = 1 WHERE id = 1');
      // Row 1 goes from 1 to 2 although row 2 holds 5; under the rule of the eight counted tables
      // it would have become 6.
      assertEqual(await counters(DB, 'notificacaoAgendas'), [2, 5], 'other rows do not count');
    },
  },
  {
    name: 'with the triggers dropped, writes keep the counter the statement gives',
    async run(app, lines) {
      const DB = app.DB;
      // Done while the triggers still exist, so individual 1 starts with 2. The 3 expected further
      // down therefore has to come from the update's own text.
      await parents(DB);
      await DB.deleteVersionTriggers();
      assertEqual(await triggerNames(DB), [], 'no trigger left');
      // Reads the end of the live list, so the query in between must not have written a line of
      // its own.
      assertEqual(lines[lines.length - 1], 'DORV Triggers deletadas', 'console line of the drop');
      await run(DB, "INSERT INTO paciente (excluido, nome, dataNascimento, sexo) VALUES ('N', 'B', 0, 'M')");
      await run(DB, "UPDATE paciente SET nome = 'C', versaoMobile = 3 WHERE id = 1");
      await run(DB, 'INSERT INTO notificacaoAgendas (codigoSistema, versao, codigoPaciente, codigoAgenda) VALUES (1, 1, 1, 1)');
      await run(DB, 'UPDATE notificacaoAgendas SET statusMobile = 1 WHERE id = 1');
      await run(DB, "UPDATE endereco SET bairro = 'X'");
      // Individual 1 keeps the written 3, where the trigger would have made it 4, and the new
      // individual stays at the column default 0.
      assertEqual(await counters(DB, 'paciente'), [3, 0], 'paciente');
      assertEqual(await counters(DB, 'notificacaoAgendas'), [0], 'notificacaoAgendas');
      // dropping again is harmless; creating twice leaves one set of seventeen
      await DB.deleteVersionTriggers();
      await DB.createVersionTriggers();
      await DB.createVersionTriggers();
      assertEqual(lines[lines.length - 1], 'DORV Triggers criada', 'console line of the creation');
      assertEqual(await triggerNames(DB), versionTriggers.map((t) => t.name).sort(), 'one set of triggers');
      await run(DB, "UPDATE paciente SET nome = 'D' WHERE id = 2");
      // The update of individual 2 gives max(3, 0) + 1 = 4, showing that the recreated triggers
      // work and that each fires once.
      assertEqual(await counters(DB, 'paciente'), [3, 4], 'counting again');
    },
  },
  {
    name: 'a save that fails and is undone raises no counter',
    async run(app) {
      const DB = app.DB;
      await parents(DB);
      // The transaction reports through callbacks, so they are turned into a boolean: the error
      // callback yields true and the success callback false. The promise therefore settles either
      // way, and a transaction that unexpectedly succeeds fails the assertion below.
      const failed = await new Promise<boolean>((resolve) =>
        DB.session!.transaction(
          (tx) => {
            // On its own this update would raise the counter from 2 to 3. The third statement
            // breaks a required column, and undoing the transaction has to take back the trigger's
            // write along with the name.
            tx.executeSql("UPDATE paciente SET nome = 'Z' WHERE id = 1");
            tx.executeSql("INSERT INTO cns (excluido, numeroCartao, codigoPaciente) VALUES ('N', '1', 1)");
            tx.executeSql('INSERT INTO cns (excluido, codigoPaciente) VALUES (NULL, 1)');
          },
          () => resolve(true),
          () => resolve(false),
        ),
      );
      assertEqual(failed, true, 'transaction failed');
      // The 2 comes from the insert in parents; a 3 would mean the counter had survived the
      // rollback.
      assertEqual(await counters(DB, 'paciente'), [2], 'paciente unchanged');
      assertEqual(await counters(DB, 'cns'), [], 'no card');
    },
  },
];
