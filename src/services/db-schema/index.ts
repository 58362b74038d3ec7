// Schema of "familia.db": the upgrade steps that bring a database to the current version,
// the change-counter triggers and the indexes made at every start.
//
// A new database runs every step from 1 to 20; an older one the steps above its stored
// version. Every statement runs on its own; a failing one writes "DORV Erro ao ..." with
// the database's message and the step goes on with its next statement. The two table
// rebuilds (steps 16 and 17) run in one transaction each, so that a failure rolls the
// whole rebuild back instead of leaving the rows in a transient table.

import { errorMessage } from '../../app/values';
import { dobrarPalavraChave } from '../palavra-chave';
import type { Console, SqlDatabase, SqlValue } from '../../platform/types';
import {
  columnDef,
  columnSql,
  createIndexSql,
  createTableSql,
  createTriggerSql,
  dropTriggerSql,
  firstForm,
  tableDef,
  versionTriggers,
} from './model';

export { schemaTables, versionTriggers } from './model';

export const SCHEMA_VERSION = 20;

/** What the steps use of the database service; DBService satisfies it, and so the schema needs no import of it. */
export interface SchemaDb {
  readonly console: Console;
  readonly session: SqlDatabase | null;
  runSqlQuery(sql: string, failText: string, values?: SqlValue[]): Promise<void>;
}

export type UpgradeStep = (db: SchemaDb) => Promise<void>;

const FAIL = 'DORV Erro ao ';

/** Runs one statement; a failure is logged as FAIL + what + ": " + message. Resolves to success. */
function run(db: SchemaDb, sql: string, what: string): Promise<boolean> {
  return db.runSqlQuery(sql, FAIL + what + ': ').then(
    () => true,
    () => false,
  );
}

function announce(db: SchemaDb, step: number): void {
  db.console.log('MIGRACAO DE SQL ' + step);
}

// ------------------------------------------------------------------ building blocks

/** creates a table in its first form, when it does not exist */
function createTable(db: SchemaDb, name: string, shownName = name): Promise<boolean> {
  return run(db, createTableSql(name, firstForm(name)), 'criar tabela ' + shownName);
}

/** creates each index of a table, when it does not exist */
async function createIndexes(db: SchemaDb, name: string): Promise<void> {
  for (const ix of tableDef(name).indexes) await run(db, createIndexSql(name, ix), 'criar indice ' + ix.name);
}

async function createWithIndexes(db: SchemaDb, name: string, shownName = name): Promise<void> {
  await createTable(db, name, shownName);
  await createIndexes(db, name);
}

function addColumn(db: SchemaDb, tableName: string, column: string, what: string): Promise<boolean> {
  return run(db, `ALTER TABLE ${tableName} ADD COLUMN ${columnSql(columnDef(tableName, column))}`, what);
}

interface TxStatement {
  sql: string;
  /** the failure text between "DORV Erro ao " and ": " */
  what: string;
}

/**
 * Runs statements in one transaction. When one fails, everything is rolled back and its
 * failure text is logged with the database's message. Resolves to success.
 */
function runInOneTransaction(db: SchemaDb, statements: TxStatement[]): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = db.session;
    if (!handle) {
      db.console.error(FAIL + statements[0].what + ': database not opened');
      resolve(false);
      return;
    }
    let failed: { what: string; message: string } | null = null;
    handle.transaction(
      (tx) => {
        for (const st of statements) {
          tx.executeSql(st.sql, [], undefined, (_tx, err) => {
            failed = { what: st.what, message: errorMessage(err) };
            return true;
          });
        }
      },
      (err) => {
        // a failure of the commit itself is reported with the last statement's text
        const f = failed ?? { what: statements[statements.length - 1].what, message: errorMessage(err) };
        db.console.error(FAIL + f.what + ': ' + f.message);
        resolve(false);
      },
      () => resolve(true),
    );
  });
}

/** carries the AUTOINCREMENT counter of a renamed table over to its successor, so no id is given twice */
function carrySequence(from: string, to: string, what: string): TxStatement[] {
  return [
    { sql: `DELETE FROM sqlite_sequence WHERE name = '${to}'`, what },
    { sql: `INSERT INTO sqlite_sequence (name, seq) SELECT '${to}', seq FROM sqlite_sequence WHERE name = '${from}'`, what },
  ];
}

// ------------------------------------------------------------------ table creators of step 1

export const tabelaCbo = (db: SchemaDb) => createWithIndexes(db, 'cbo');
export const tabelaProfissional = (db: SchemaDb) => createWithIndexes(db, 'profissional');
export const tabelaUsuarios = (db: SchemaDb) => createWithIndexes(db, 'usuarios');
export const tabelaOrgaoEmissor = (db: SchemaDb) => createWithIndexes(db, 'orgaoEmissor');
export const tabelaRaca = (db: SchemaDb) => createWithIndexes(db, 'raca');
export const tabelaTipoLogradouro = (db: SchemaDb) => createWithIndexes(db, 'tipoLogradouro');
export const tabelaPais = (db: SchemaDb) => createWithIndexes(db, 'pais');
export const tabelaEstado = (db: SchemaDb) => createWithIndexes(db, 'estado');
export const tabelaCidade = (db: SchemaDb) => createWithIndexes(db, 'cidade');
export const tabelaEquipe = (db: SchemaDb) => createWithIndexes(db, 'equipe');
export const tabelaMicroArea = (db: SchemaDb) => createWithIndexes(db, 'microArea');
export const tabelaEquipeProfissional = (db: SchemaDb) => createWithIndexes(db, 'equipeProfissional');
export const tabelaEndereco = (db: SchemaDb) => createWithIndexes(db, 'endereco');
export const tabelaDomicilio = (db: SchemaDb) => createWithIndexes(db, 'domicilio');
export const tabelaDomicilioEsus = (db: SchemaDb) => createWithIndexes(db, 'domicilioEsus');
export const tabelaPaciente = (db: SchemaDb) => createWithIndexes(db, 'paciente');
export const tabelaPacienteResponsavelAux = (db: SchemaDb) => createWithIndexes(db, 'pacienteResponsavelAux');
export const tabelaCns = (db: SchemaDb) => createWithIndexes(db, 'cns', 'CNS');
export const tabelaDocumentos = (db: SchemaDb) => createWithIndexes(db, 'documentos');
export const tabelaPacienteEsus = (db: SchemaDb) => createWithIndexes(db, 'pacienteEsus');
export const tabelaVisitaDomiciliar = (db: SchemaDb) => createWithIndexes(db, 'visitaDomiciliar');
export const tabelaErroDomicilio = (db: SchemaDb) => createWithIndexes(db, 'erroDomicilio');
export const tabelaErroPaciente = (db: SchemaDb) => createWithIndexes(db, 'erroPaciente');

// ------------------------------------------------------------------ the steps

export async function migracaoInicial(db: SchemaDb): Promise<void> {
  const creators = [
    tabelaCbo,
    tabelaProfissional,
    tabelaUsuarios,
    tabelaOrgaoEmissor,
    tabelaRaca,
    tabelaTipoLogradouro,
    tabelaPais,
    tabelaEstado,
    tabelaCidade,
    tabelaEquipe,
    tabelaMicroArea,
    tabelaEquipeProfissional,
    tabelaEndereco,
    tabelaDomicilio,
    tabelaDomicilioEsus,
    tabelaPaciente,
    tabelaPacienteResponsavelAux,
    tabelaCns,
    tabelaDocumentos,
    tabelaPacienteEsus,
    tabelaVisitaDomiciliar,
    tabelaErroDomicilio,
    tabelaErroPaciente,
  ];
  for (const creator of creators) await creator(db);
}

export async function migracao2(db: SchemaDb): Promise<void> {
  announce(db, 2);
  for (const c of ['prontuario', 'motivoExclusaoDomicilio', 'motivoExclusao']) await addColumn(db, 'paciente', c, 'criar coluna ' + c);
  await addColumn(db, 'pacienteEsus', 'parentescoResponsavel', 'criar coluna parentescoResponsavel');
}

export async function migracao3(db: SchemaDb): Promise<void> {
  announce(db, 3);
  await createWithIndexes(db, 'pacienteDado');
}

export async function migracao4(db: SchemaDb): Promise<void> {
  announce(db, 4);
  await createWithIndexes(db, 'etniaIndigena');
  await addColumn(db, 'paciente', 'codigoEtniaIndigena', 'criar coluna codigoEtniaIndigena');
}

export async function migracao5(db: SchemaDb): Promise<void> {
  announce(db, 5);
  await createWithIndexes(db, 'notificacaoPaciente');
}

export async function migracao6(db: SchemaDb): Promise<void> {
  announce(db, 6);
  await createWithIndexes(db, 'motivoNaoComparecimento');
  await createWithIndexes(db, 'notificacaoAgendas');
}

export async function migracao7(db: SchemaDb): Promise<void> {
  announce(db, 7);
  await addColumn(db, 'paciente', 'registroVacina', 'adicionar registroVacina na tabela paciente');
  await createWithIndexes(db, 'vacinasImagens');
  await createWithIndexes(db, 'tipoVacina');
  await createWithIndexes(db, 'registroVacinas');
}

export async function migracao8(db: SchemaDb): Promise<void> {
  announce(db, 8);
  await createWithIndexes(db, 'pesquisa');
  await createWithIndexes(db, 'perguntaPesquisa');
  await createWithIndexes(db, 'pesquisaPergunta');
  await createWithIndexes(db, 'perguntaResposta');
  await createWithIndexes(db, 'pesquisaVisita');
  for (const c of ['codigoSistema', 'peso', 'altura']) await addColumn(db, 'visitaDomiciliar', c, 'adicionar ' + c);
  await createWithIndexes(db, 'dominioPaciente');
}

export async function migracao9(_db: SchemaDb): Promise<void> {
  // nothing changed in version 9
}

export async function migracao10(db: SchemaDb): Promise<void> {
  announce(db, 10);
  await addColumn(db, 'endereco', 'uuidTablet', 'adicionar uuid em endereco');
  await addColumn(db, 'domicilio', 'uuidTablet', 'adicionar uuid em domicilio');
  await addColumn(db, 'domicilioEsus', 'uuidTablet', 'adicionar uuid em domicilio esus');
  await addColumn(db, 'paciente', 'uuidTablet', 'adicionar uuid em paciente');
  await addColumn(db, 'visitaDomiciliar', 'uuidTablet', 'adicionar uuid em visitaDomiciliar');
}

export async function migracao11(db: SchemaDb): Promise<void> {
  announce(db, 11);
  await addColumn(db, 'domicilio', 'visitaNoMes', 'adicionar visitaNoMes em domicilio');
}

export async function migracao12(db: SchemaDb): Promise<void> {
  announce(db, 12);
  for (const c of ['paiDesconhecido', 'maeDesconhecida', 'dataNaturalizacao', 'portariaNaturalizacao', 'dtEntradaBrasil']) {
    await addColumn(db, 'pacienteEsus', c, `adicionar ${c} pacienteEsus`);
  }
  await addColumn(db, 'paciente', 'nomePai', 'adicionar nomePai paciente');
}

export async function migracao13(db: SchemaDb): Promise<void> {
  announce(db, 13);
  for (const c of ['numeroDO', 'dataObito', 'identidadeGenero']) await addColumn(db, 'pacienteEsus', c, `adicionar ${c} pacienteEsus`);
}

export async function migracao14(db: SchemaDb): Promise<void> {
  announce(db, 14);
  const columns = [
    'tipoImovel',
    'nomeInstituicao',
    'flagOutrosProfissionais',
    'nomeResponsavelTecnico',
    'numeroCartaoResponsavelTecnico',
    'cargoResponsavelTecnico',
    'telefoneResponsavelTecnico',
  ];
  for (const c of columns) await addColumn(db, 'domicilioEsus', c, `adicionar ${c} domicilioEsus`);
}

export async function migracao15(db: SchemaDb): Promise<void> {
  announce(db, 15);
  // The first form already holds motivoTratamentoFocal, so on a new database its
  // statement fails as a duplicate column; step 16 then moves it to the end.
  const columns = [
    'motivoSintomaticosRespiratorios',
    'motivoTabagista',
    'motivoAcaoEducativa',
    'motivoImovelComFoco',
    'motivoAcaoMecanica',
    'motivoTratamentoFocal',
  ];
  for (const c of columns) await addColumn(db, 'visitaDomiciliar', c, `adicionar ${c} visitaDomiciliar`);
}

/** Rebuilds visitaDomiciliar in its final form (a visit may have no member), keeping every id. */
export async function migracao16(db: SchemaDb): Promise<void> {
  announce(db, 16);
  const handle = db.session;
  if (!handle) return;
  const columns = tableDef('visitaDomiciliar')
    .columns.map((c) => c.name)
    .join(', ');
  const inserir = 'inserir dados na tabela visitaDomiciliar';
  // With foreign keys on, renaming the table would point the survey answers' reference
  // at the transient table, and dropping it would then fail (or leave the answers
  // pointing at a dropped table). So the rebuild runs with foreign keys off and the
  // references left as written; every visit keeps its id, so they still hold.
  await handle.executeSql('PRAGMA foreign_keys = OFF').catch(() => undefined);
  await handle.executeSql('PRAGMA legacy_alter_table = ON').catch(() => undefined);
  try {
    await runInOneTransaction(db, [
      { sql: 'ALTER TABLE visitaDomiciliar RENAME TO tmp_visitaDomiciliar', what: 'renomear visitaDomiciliar para tmp_visitaDomiciliar' },
      { sql: createTableSql('visitaDomiciliar', tableDef('visitaDomiciliar').columns), what: 'criar tabela visitaDomiciliar' },
      { sql: `INSERT INTO visitaDomiciliar (${columns}) SELECT ${columns} FROM tmp_visitaDomiciliar`, what: inserir },
      ...carrySequence('tmp_visitaDomiciliar', 'visitaDomiciliar', inserir),
      { sql: 'DROP TABLE tmp_visitaDomiciliar', what: 'deletar tmp_visitaDomiciliar' },
    ]);
  } finally {
    await handle.executeSql('PRAGMA legacy_alter_table = OFF').catch(() => undefined);
    await handle.executeSql('PRAGMA foreign_keys = ON').catch(() => undefined);
  }
}

/** Re-creates pesquisaVisita so that its reference names the rebuilt visit table; answers get new ids. */
export async function migracao17(db: SchemaDb): Promise<void> {
  announce(db, 17);
  const columns = 'codigoResposta, codigoVisita, codigoPesquisaPergunta, codigoUsuario';
  const inserir = 'inserir dados na tabela pesquisaVisita';
  await runInOneTransaction(db, [
    { sql: 'ALTER TABLE pesquisaVisita RENAME TO tmp_pesquisaVisita', what: 'renomear pesquisaVisita para tmp_pesquisaVisita' },
    { sql: createTableSql('pesquisaVisita', tableDef('pesquisaVisita').columns), what: 'recriar tabela pesquisaVisita' },
    ...carrySequence('tmp_pesquisaVisita', 'pesquisaVisita', inserir),
    { sql: `INSERT INTO pesquisaVisita (${columns}) SELECT ${columns} FROM tmp_pesquisaVisita ORDER BY id`, what: inserir },
    { sql: 'DROP TABLE tmp_pesquisaVisita', what: 'deletar tmp_pesquisaVisita' },
  ]);
}

/** household-level visits of households whose e-SUS sheet has a property type that is set and not listed */
function householdVisitsOfOtherTypes(allowedTypes: number[]): string {
  return (
    'codigoPaciente IS NULL AND EXISTS (SELECT 1 FROM domicilioEsus e WHERE e.codigoDomicilio = visitaDomiciliar.codigoDomicilio' +
    ` AND e.tipoImovel IS NOT NULL AND e.tipoImovel <> '' AND e.tipoImovel NOT IN (${allowedTypes.join(', ')}))`
  );
}

export async function migracao18(db: SchemaDb): Promise<void> {
  announce(db, 18);
  await run(db, 'DELETE FROM visitaDomiciliar WHERE ' + householdVisitsOfOtherTypes([2, 3, 4, 5, 6, 12]), 'limpar dados da visitaDomicliar');
}

export async function migracao19(db: SchemaDb): Promise<void> {
  announce(db, 19);
  await createTable(db, 'cep_brasil');
  await run(db, 'DELETE FROM visitaDomiciliar WHERE ' + householdVisitsOfOtherTypes([2, 3, 4, 5, 6, 12, 13]), 'limpar dados da visitaDomicliar');
}

export async function migracao20(db: SchemaDb): Promise<void> {
  announce(db, 20);
  await run(
    db,
    'UPDATE visitaDomiciliar SET desfecho = 3 WHERE codigoPaciente IS NULL AND desfecho = 1 AND EXISTS (SELECT 1 FROM domicilioEsus e ' +
      'WHERE e.codigoDomicilio = visitaDomiciliar.codigoDomicilio AND e.tipoImovel = 13)',
    'atualizar visitaDomiciliar',
  );
}

const steps: UpgradeStep[] = [
  migracaoInicial,
  migracao2,
  migracao3,
  migracao4,
  migracao5,
  migracao6,
  migracao7,
  migracao8,
  migracao9,
  migracao10,
  migracao11,
  migracao12,
  migracao13,
  migracao14,
  migracao15,
  migracao16,
  migracao17,
  migracao18,
  migracao19,
  migracao20,
];

/** upgradeSteps[n] brings a database from version n-1 to n; a step never rejects */
export const upgradeSteps: Record<number, UpgradeStep> = Object.fromEntries(
  steps.map((step, i) => [
    i + 1,
    (db: SchemaDb) =>
      step(db).catch((e) => {
        db.console.error(FAIL + 'executar a migracao ' + (i + 1) + ': ' + errorMessage(e));
      }),
  ]),
);

export const createTriggers: string[] = versionTriggers.map(createTriggerSql);
export const dropTriggers: string[] = versionTriggers.map(dropTriggerSql);
export const startupIndexes: string[] = [
  // the download's lookups by server key, the relink of the patient index and the CEP check
  'CREATE INDEX IF NOT EXISTS idx_dominioPaciente_cs ON dominioPaciente (codigoSistema)',
  'CREATE INDEX IF NOT EXISTS idx_dominioPaciente_ci ON dominioPaciente (codigoInterno)',
  // the individuals list: pages in name order, and the birth-date search in that order
  'CREATE INDEX IF NOT EXISTS idx_dominioPaciente_nm ON dominioPaciente (nome)',
  'CREATE INDEX IF NOT EXISTS idx_dominioPaciente_dn ON dominioPaciente (dataNascimento, nome)',
  'CREATE INDEX IF NOT EXISTS idx_cep_brasil_cs ON cep_brasil (codigoSistema)',
  'CREATE INDEX IF NOT EXISTS idx_cep_brasil_cep ON cep_brasil (cep)',
  // the change-counter triggers read MAX(versaoMobile) at every write: without an index
  // each insert scans its table, which makes a save of many rows quadratic
  'CREATE INDEX IF NOT EXISTS idx_endereco_vm ON endereco (versaoMobile)',
  'CREATE INDEX IF NOT EXISTS idx_domicilio_vm ON domicilio (versaoMobile)',
  'CREATE INDEX IF NOT EXISTS idx_domicilioEsus_vm ON domicilioEsus (versaoMobile)',
  'CREATE INDEX IF NOT EXISTS idx_documentos_vm ON documentos (versaoMobile)',
  'CREATE INDEX IF NOT EXISTS idx_pacienteDado_vm ON pacienteDado (versaoMobile)',
  // the upload looks up an individual's cards
  'CREATE INDEX IF NOT EXISTS idx_cns_paciente ON cns (codigoPaciente)',
  // the individual form's duplicate checks: CPF and card in the patient index, a card in
  // force, identity cards and certificates by issue date, visits of an individual
  'CREATE INDEX IF NOT EXISTS idx_dominioPaciente_cpf ON dominioPaciente (cpf)',
  'CREATE INDEX IF NOT EXISTS idx_dominioPaciente_cns ON dominioPaciente (cns)',
  'CREATE INDEX IF NOT EXISTS idx_cns_numero ON cns (numeroCartao)',
  'CREATE INDEX IF NOT EXISTS idx_documentos_emissao ON documentos (dataEmissao)',
  'CREATE INDEX IF NOT EXISTS idx_visitaDomiciliar_paciente ON visitaDomiciliar (codigoPaciente)',
];

/**
 * The trigram index of the patient index's keywords, so that a text inside a name, card or
 * CPF is found without reading the whole table. It keeps its own copy of each keyword under
 * the row's id, kept in step by triggers; the insert trigger replaces the entry, since the
 * download rewrites rows with INSERT OR REPLACE, whose implicit delete fires no trigger.
 * A first import of the index runs without the triggers (one entry at a time costs several
 * times the import itself) and without the index's own indexes (kept up in a thousand small
 * transactions they cost several times the rows), which are built once at its end; a start
 * that finds the triggers missing fills the search index again the same way, and builds the
 * missing indexes as it does at every start. A later import runs without the triggers too and
 * brings the entries of the rows it wrote up to date in one statement at its end.
 * Beside it, a table of word pairs (paresPalavras, registered on every connection) holds no
 * copy, only the tokens: a text of several words finds its rows there in a few postings, where
 * its trigrams are each in tens of thousands of rows. Both are filled and kept in step together.
 */
export const buscaPaciente = {
  indices: startupIndexes.filter((sql) => /\bON dominioPaciente\b/.test(sql)),
  removerIndices: startupIndexes
    .filter((sql) => /\bON dominioPaciente\b/.test(sql))
    .map((sql) => 'DROP INDEX IF EXISTS ' + /INDEX\s+IF NOT EXISTS\s+(\w+)/i.exec(sql)![1]),
  // triggers written before the pair table keep neither table in step: such a database fills both again
  gatilhosPresentes:
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'dominioPaciente_busca_*' AND sql LIKE '%dominioPacienteBuscaPares%'",
  criar: [
    "CREATE VIRTUAL TABLE IF NOT EXISTS dominioPacienteBusca USING fts5(keyword, tokenize = 'trigram', detail = 'none')",
    "CREATE VIRTUAL TABLE IF NOT EXISTS dominioPacienteBuscaPares USING fts5(pares, content = '', contentless_delete = 1, detail = 'none', tokenize = \"unicode61 tokenchars '_'\")",
  ],
  esvaziar: ['DELETE FROM dominioPacienteBusca', "INSERT INTO dominioPacienteBuscaPares (dominioPacienteBuscaPares) VALUES ('delete-all')"],
  preencher: [
    'INSERT INTO dominioPacienteBusca (rowid, keyword) SELECT id, keyword FROM dominioPaciente',
    'INSERT INTO dominioPacienteBuscaPares (rowid, pares) SELECT id, paresPalavras(keyword) FROM dominioPaciente',
  ],
  /**
   * after a fill: one segment each. A fill of many rows leaves the tables in many segments,
   * and every later small write (a save's entries) goes on merging them a little at a time,
   * tens of milliseconds inside whatever statement comes next
   */
  otimizar: [
    "INSERT INTO dominioPacienteBusca (dominioPacienteBusca) VALUES ('optimize')",
    "INSERT INTO dominioPacienteBuscaPares (dominioPacienteBuscaPares) VALUES ('optimize')",
  ],
  /** after a later import: the rows it wrote are those above the version it asked from */
  atualizarAcimaDe: [
    'INSERT OR REPLACE INTO dominioPacienteBusca (rowid, keyword) SELECT id, keyword FROM dominioPaciente WHERE versao > ?',
    'INSERT OR REPLACE INTO dominioPacienteBuscaPares (rowid, pares) SELECT id, paresPalavras(keyword) FROM dominioPaciente WHERE versao > ?',
  ],
  gatilhos: [
    'CREATE TRIGGER IF NOT EXISTS dominioPaciente_busca_ai AFTER INSERT ON dominioPaciente BEGIN ' +
      'INSERT OR REPLACE INTO dominioPacienteBusca (rowid, keyword) VALUES (new.id, new.keyword); ' +
      'INSERT OR REPLACE INTO dominioPacienteBuscaPares (rowid, pares) VALUES (new.id, paresPalavras(new.keyword)); END',
    'CREATE TRIGGER IF NOT EXISTS dominioPaciente_busca_au AFTER UPDATE OF keyword ON dominioPaciente BEGIN ' +
      'INSERT OR REPLACE INTO dominioPacienteBusca (rowid, keyword) VALUES (new.id, new.keyword); ' +
      'INSERT OR REPLACE INTO dominioPacienteBuscaPares (rowid, pares) VALUES (new.id, paresPalavras(new.keyword)); END',
    'CREATE TRIGGER IF NOT EXISTS dominioPaciente_busca_ad AFTER DELETE ON dominioPaciente BEGIN ' +
      'DELETE FROM dominioPacienteBusca WHERE rowid = old.id; DELETE FROM dominioPacienteBuscaPares WHERE rowid = old.id; END',
  ],
  removerGatilhos: [
    'DROP TRIGGER IF EXISTS dominioPaciente_busca_ai',
    'DROP TRIGGER IF EXISTS dominioPaciente_busca_au',
    'DROP TRIGGER IF EXISTS dominioPaciente_busca_ad',
  ],
};

/**
 * The folded copies of the searched texts, so that a search box finds "São Felipe" by "sao
 * felipe" and "DAS ACÁCIAS 12" by "acacias 12": each holds `dobrarPalavraChave` of its
 * sources, as the typed text is folded. They stand beside the schema of version 20: every
 * start adds a missing one and fills those still empty; the app's own writes of a row (the
 * forms' saves) fill them, and the end of a download fills the rows it wrote.
 */
export interface ColunaBusca {
  tabela: string;
  coluna: string;
  /** the searched columns, in the order they are joined by a blank */
  origem: string[];
}

export const colunasBusca: ColunaBusca[] = [
  { tabela: 'cbo', coluna: 'descricaoBusca', origem: ['descricao'] },
  { tabela: 'orgaoEmissor', coluna: 'descricaoBusca', origem: ['descricao'] },
  { tabela: 'tipoLogradouro', coluna: 'descricaoBusca', origem: ['descricao'] },
  { tabela: 'pais', coluna: 'descricaoBusca', origem: ['descricao'] },
  { tabela: 'cidade', coluna: 'descricaoBusca', origem: ['descricao'] },
  { tabela: 'etniaIndigena', coluna: 'descricaoBusca', origem: ['descricao'] },
  // the street, a blank and the number: the household and visit lists' "Endereço"
  { tabela: 'endereco', coluna: 'logradouroBusca', origem: ['logradouro', 'numeroLogradouro'] },
  // the family-head picker's name
  { tabela: 'paciente', coluna: 'nomeBusca', origem: ['nome'] },
];

/** The folded text of a row's sources: the searched texts joined by a blank, an empty one as "". */
export function textoBusca(c: ColunaBusca, row: Record<string, unknown>): string {
  return dobrarPalavraChave(c.origem.map((o) => (row[o] === null || row[o] === undefined ? '' : String(row[o]))).join(' '));
}

/** The folded search text a write of a row of `tabela` stores beside its sources. */
export function buscaDaLinha(tabela: string, row: Record<string, unknown>): string {
  const c = colunasBusca.find((x) => x.tabela === tabela);
  if (!c) throw new Error('no search column on ' + tabela);
  return textoBusca(c, row);
}
