// Upgrades from earlier versions, the roll-back of a failed rebuild and the trigger
// creation at start, defined once for each engine: `newStore()` gives a fresh database
// store and the function it returns opens a new platform on that store, as the next
// launch of the app would.

import { describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../src/platform/node';
import { createApp } from '../../src/app/create-app';
import { upgradeSteps } from '../../src/services/db-schema';
import type { DBService } from '../../src/services/db-service';
import type { SqlRow, SqlValue } from '../../src/platform/types';
import { assertFinalSchema, rows } from './schema-cases';

/**
 * Two calls of the same function must see the same stored data, yet give separate platforms:
 * restart() returns the second platform's console lines as the log of that start alone.
 */
export type OpenPlatform = () => NodePlatform;

/** A database built the way an older app left it: steps 1..version, then that version stored. */
async function databaseAt(version: number, open: OpenPlatform): Promise<DBService> {
  // initDB() gives an open session without upgrading; init() would go on through the steps and
  // leave no old version to test.
  const platform = open();
  const app = createApp(platform);
  app.DB.initDB();
  // Steps run in order, since later ones work on tables of earlier ones. The cap lets a version
  // above the last step be built: 8 runs steps 1 to 8, while 25 runs 1 to 20 and is then stored as
  // 25.
  for (let s = 1; s <= Math.min(version, 20); s++) await upgradeSteps[s](app.DB);
  // an older app created its counters at every start as well
  if (version >= 3) await app.DB.createVersionTriggers();
  await app.DB.session!.executeSql(`PRAGMA user_version = ${version}`);
  return app.DB;
}

/** Starts the app again on the same folder, as the next launch would. */
async function restart(old: DBService, open: OpenPlatform): Promise<{ DB: DBService; lines: string[] }> {
  // The old handle is closed first, so the new platform meets only what was stored.
  await old.session!.close();
  const platform = open();
  const app = createApp(platform);
  let ready = false;
  // Registered before init(), so the check below shows that start-up came to its ready call even
  // where steps logged failures.
  app.DB.ready(() => (ready = true));
  await app.DB.init();
  expect(ready).toBe(true);
  return { DB: app.DB, lines: platform.consoleLines };
}

async function exec(DB: DBService, sql: string, values: SqlValue[] = []): Promise<number | undefined> {
  return (await DB.query(sql, values)).insertId;
}

/** user 1, two households, two individuals: the parents every visit needs */
async function people(DB: DBService): Promise<void> {
  await exec(DB, "INSERT INTO usuarios (id, codigoSistema, versao, nome, login, senha, status) VALUES (1, 20, 1, 'U', 'u', 'x', 'A')");
  await exec(DB, 'INSERT INTO domicilio (id, numeroFamilia) VALUES (1, 1), (2, 2)');
  await exec(DB, "INSERT INTO paciente (id, excluido, nome, dataNascimento, sexo, codigoDomicilio) VALUES (1, 'N', 'ANA', 0, 'F', 1), (2, 'N', 'RUI', 0, 'M', 2)");
}

/** a household with an e-SUS sheet of the given property type (undefined: no sheet) */
async function household(DB: DBService, id: number, tipoImovel: number | null | undefined): Promise<void> {
  // The type has three states: a number, null for a sheet without a type, and undefined for no
  // sheet row. The strict comparison with undefined is what lets null through to the INSERT.
  await exec(DB, 'INSERT INTO domicilio (id, numeroFamilia) VALUES (?, ?)', [id, id]);
  if (tipoImovel !== undefined) await exec(DB, 'INSERT INTO domicilioEsus (codigoDomicilio, tipoImovel) VALUES (?, ?)', [id, tipoImovel]);
}

/**
 * A null `paciente` makes a household-level visit. The table accepts that only after the rebuild
 * in step 16, so cases starting at version 15 or below must name a member. The latitude is built
 * from the id, which makes it traceable to its row: id 3 gives '-19.93'.
 */
async function visit(DB: DBService, id: number, domicilio: number, paciente: number | null, desfecho = 1): Promise<void> {
  await exec(DB, 'INSERT INTO visitaDomiciliar (id, codigoUsuario, codigoDomicilio, dataVisita, compartilhada, codigoPaciente, desfecho, motivoAtualizacao, latitude) VALUES (?, 1, ?, 1700000000, 0, ?, ?, 1, ?)', [
    id,
    domicilio,
    paciente,
    desfecho,
    '-19.9' + id,
  ]);
}

/** one survey with one question and one answer option */
async function survey(DB: DBService): Promise<void> {
  // The ids are fixed at 1 because answer() names option 1 and survey question 1 directly;
  // survey() must therefore run before it.
  await exec(DB, "INSERT INTO pesquisa (id, codigoSistema, versao, descricao, inicio, fim, status) VALUES (1, 1, 1, 'S', 0, 1, 0)");
  await exec(DB, "INSERT INTO perguntaPesquisa (id, codigoSistema, versao, descricao) VALUES (1, 1, 1, 'Q')");
  await exec(DB, 'INSERT INTO pesquisaPergunta (id, codigoSistema, versao, codigoPesquisa, codigoPergunta) VALUES (1, 1, 1, 1, 1)');
  await exec(DB, "INSERT INTO perguntaResposta (id, codigoSistema, versao, descricao, codigoPergunta) VALUES (1, 1, 1, 'A', 1)");
}

async function answer(DB: DBService, visita: number): Promise<number> {
  return (await exec(DB, 'INSERT INTO pesquisaVisita (codigoResposta, codigoVisita, codigoPesquisaPergunta, codigoUsuario) VALUES (1, ?, 1, 1)', [visita]))!;
}

/**
 * Each visit becomes [id, household, member, outcome], ordered by id, so a lost, renumbered or
 * changed visit shows up in one comparison.
 */
async function visits(DB: DBService): Promise<Array<[number, number, number | null, number]>> {
  return (await rows(DB, 'SELECT id, codigoDomicilio, codigoPaciente, desfecho FROM visitaDomiciliar ORDER BY id')).map((r) => [r.id, r.codigoDomicilio, r.codigoPaciente, r.desfecho]);
}

/**
 * Ordered by the answer's own id but without showing it: a rebuild may give new ids, while the
 * order of the answers must stay.
 */
async function answers(DB: DBService): Promise<Array<[number, number, number, number]>> {
  return (await rows(DB, 'SELECT codigoResposta, codigoVisita, codigoPesquisaPergunta, codigoUsuario FROM pesquisaVisita ORDER BY id')).map((r) => [
    r.codigoResposta,
    r.codigoVisita,
    r.codigoPesquisaPergunta,
    r.codigoUsuario,
  ]);
}

/**
 * The table already has this column when step 15 tries to add it, so the line belongs to a normal
 * upgrade from below version 15 and is not listed under a case's `failures`.
 */
const DUPLICATE_FOCAL = /^DORV Erro ao adicionar motivoTratamentoFocal visitaDomiciliar: duplicate column name: motivoTratamentoFocal$/;
/**
 * The logged result when a clean-up would delete a visit that a survey answer still refers to.
 */
const BLOCKED_CLEANUP = /^DORV Erro ao limpar dados da visitaDomicliar: FOREIGN KEY constraint failed$/;

/** the console lines an upgrade from `from` writes, with the failure lines of each step */
function upgradeLines(from: number, failures: Record<number, RegExp[]> = {}): RegExp[] {
  // From 17 this gives six patterns: the version line, steps 18, 19 and 20, and the two closing
  // lines. From 20 the loop does not run and three remain.
  const out: RegExp[] = [new RegExp(`^VERSAO ATUAL ${from}$`)];
  for (let s = from + 1; s <= 20; s++) {
    // Steps 1 and 9 have no announcement of their own, so a start from version 8 goes straight
    // from its version line to step 10.
    if (s !== 1 && s !== 9) out.push(new RegExp(`^MIGRACAO DE SQL ${s}$`));
    if (s === 15) out.push(DUPLICATE_FOCAL);
    // A step's failure lines stand after its announcement and before the next step, as the
    // comparison is by position.
    out.push(...(failures[s] ?? []));
  }
  out.push(/^DORV Triggers criada$/, /^TERMINOU DE EXECUTAR OS SQLS$/);
  return out;
}

/** the lines from "VERSAO ATUAL" on (opening lines are the same at every start) */
function afterOpening(lines: string[]): string[] {
  // If no such line exists, findIndex gives -1 and slice(-1) keeps at most the last line, so the
  // comparisons, which expect three lines or more, still fail.
  return lines.slice(lines.findIndex((l) => l.startsWith('VERSAO ATUAL')));
}

function expectLines(lines: string[], patterns: RegExp[]): void {
  const got = afterOpening(lines);
  // The count comes first, with the whole log as its message: an extra line cannot slip by, and
  // each pattern below has a line to match.
  expect(got.length, got.join('\n')).toBe(patterns.length);
  patterns.forEach((p, i) => expect(got[i]).toMatch(p));
}

/**
 * `setup` writes to the old database before the restart and must fit the tables of version `from`;
 * `check` reads the upgraded one. `failures` maps a step number to lines beyond those of a normal
 * upgrade.
 */
interface UpgradeCase {
  from: number;
  what: string;
  setup(DB: DBService): Promise<void>;
  check(DB: DBService): Promise<void>;
  failures?: Record<number, RegExp[]>;
}

const upgradeCases: UpgradeCase[] = [
  {
    from: 1,
    what: 'individuals, cards and a member visit of the first version survive every step',
    async setup(DB) {
      await people(DB);
      await exec(DB, "INSERT INTO cns (excluido, numeroCartao, codigoPaciente) VALUES ('N', '700000000000001', 1)");
      await visit(DB, 7, 1, 1);
    },
    async check(DB) {
      expect(await rows(DB, 'SELECT nome, prontuario, uuidTablet, nomePai FROM paciente ORDER BY id')).toEqual([
        { nome: 'ANA', prontuario: null, uuidTablet: null, nomePai: null },
        { nome: 'RUI', prontuario: null, uuidTablet: null, nomePai: null },
      ]);
      expect(await rows(DB, 'SELECT numeroCartao, codigoPaciente FROM cns')).toEqual([{ numeroCartao: '700000000000001', codigoPaciente: 1 }]);
      expect(await visits(DB)).toEqual([[7, 1, 1, 1]]);
    },
  },
  {
    from: 8,
    what: 'a version-8 database goes on with step 10; visits keep their ids and answers their references',
    async setup(DB) {
      await people(DB);
      await survey(DB);
      await visit(DB, 3, 1, 1);
      await visit(DB, 5, 2, 2, 2);
      await exec(DB, 'UPDATE visitaDomiciliar SET peso = 70.5, altura = 170, codigoSistema = NULL WHERE id = 3');
      // Visit 5 is answered before visit 3, so the order expected below would break if the rebuild
      // copied answers by visit instead of by answer id.
      await answer(DB, 5);
      await answer(DB, 3);
    },
    async check(DB) {
      expect(await visits(DB)).toEqual([
        [3, 1, 1, 1],
        [5, 2, 2, 2],
      ]);
      expect(await rows(DB, 'SELECT peso, altura, motivoAtualizacao, latitude, motivoTratamentoFocal FROM visitaDomiciliar WHERE id = 3')).toEqual([
        { peso: 70.5, altura: 170, motivoAtualizacao: 1, latitude: '-19.93', motivoTratamentoFocal: null },
      ]);
      expect(await answers(DB)).toEqual([
        [1, 5, 1, 1],
        [1, 3, 1, 1],
      ]);
    },
  },
  {
    from: 15,
    what: 'the rebuilds keep every visit id, carry the answers over and never give an id twice',
    async setup(DB) {
      await people(DB);
      await survey(DB);
      for (const id of [1, 2, 3]) await visit(DB, id, 1, 1);
      await exec(DB, "UPDATE visitaDomiciliar SET motivoTratamentoFocal = '1', motivoTabagista = '0' WHERE id = 2");
      // The highest id left is 2 but 3 was already used. A table that took the largest id plus one
      // would give 3 again; the check expects 4, so the rebuild has to carry the old counter over.
      await exec(DB, 'DELETE FROM visitaDomiciliar WHERE id = 3');
      // These answers get ids 1, 2 and 3, for visits 1, 2 and 2. Deleting the third leaves two
      // rows and a used id 3.
      await answer(DB, 1);
      await answer(DB, 2);
      await answer(DB, 2);
      await exec(DB, 'DELETE FROM pesquisaVisita WHERE id = 3');
    },
    async check(DB) {
      expect(await visits(DB)).toEqual([
        [1, 1, 1, 1],
        [2, 1, 1, 1],
      ]);
      expect(await rows(DB, 'SELECT motivoTratamentoFocal, motivoTabagista FROM visitaDomiciliar WHERE id = 2')).toEqual([{ motivoTratamentoFocal: '1', motivoTabagista: '0' }]);
      expect(await answers(DB)).toEqual([
        [1, 1, 1, 1],
        [1, 2, 1, 1],
      ]);
      const answerIds = (await rows(DB, 'SELECT id FROM pesquisaVisita ORDER BY id')).map((r) => r.id);
      // Rebuilt answers get new ids beyond those used before, the deleted 3 included.
      expect(Math.min(...answerIds)).toBeGreaterThan(3);
      // a household-level visit is now possible, and id 3 is not given again
      await exec(DB, 'INSERT INTO visitaDomiciliar (codigoUsuario, codigoDomicilio, dataVisita, compartilhada, desfecho) VALUES (1, 1, 0, 0, 1)');
      expect((await visits(DB)).map((v) => v[0])).toEqual([1, 2, 4]);
    },
  },
  {
    from: 17,
    what: 'steps 18 and 19 keep only household-level visits of types 2-6, 12 and households without a type',
    async setup(DB) {
      await people(DB);
      // Pairs of household id and property type; each household gets a visit with the same id and
      // no member, so a surviving visit id tells which type was kept.
      const types: Array<[number, number | null | undefined]> = [
        [10, 1],
        [11, 2],
        [12, 12],
        [13, 13],
        [14, undefined],
        [15, null],
        [16, 7],
      ];
      for (const [id, type] of types) {
        await household(DB, id, type);
        await visit(DB, id, id, null);
      }
      await visit(DB, 20, 10, 1); // a member visit of a "Domicílio"
      await visit(DB, 21, 13, 2); // a member visit of an "Outros"
    },
    async check(DB) {
      // Types 1, 13 and 7 lose visits 10, 13 and 16. Visits 20 and 21 are in households 10 and 13
      // too but name a member, so they stay, and 21 also keeps outcome 1 in step 20.
      expect(await visits(DB)).toEqual([
        [11, 11, null, 1],
        [12, 12, null, 1],
        [14, 14, null, 1],
        [15, 15, null, 1],
        [20, 10, 1, 1],
        [21, 13, 2, 1],
      ]);
    },
  },
  {
    from: 18,
    what: 'from version 18, household-level visits of type 13 stay and become absent; a "Domicílio" visit goes',
    async setup(DB) {
      await people(DB);
      await household(DB, 10, 13);
      await household(DB, 11, 1);
      await visit(DB, 1, 10, null, 1);
      await visit(DB, 2, 10, null, 2);
      await visit(DB, 3, 11, null, 1);
      await visit(DB, 4, 10, 1, 1);
    },
    async check(DB) {
      // Step 18 does not run here, so type 13 is still present for step 20, which turns outcome 1
      // into 3 for visit 1. Visit 2 keeps its outcome 2 and visit 4 has a member. Visit 3, of type
      // 1, is deleted by step 19.
      expect(await visits(DB)).toEqual([
        [1, 10, null, 3],
        [2, 10, null, 2],
        [4, 10, 1, 1],
      ]);
    },
  },
  {
    from: 19,
    what: 'from version 19 only step 20 runs',
    async setup(DB) {
      await people(DB);
      await household(DB, 10, 13);
      await household(DB, 11, 1);
      await visit(DB, 1, 10, null, 1);
      await visit(DB, 2, 11, null, 1);
    },
    async check(DB) {
      // Visit 2 is of type 1 and stays, because the step that would delete it counts as done.
      expect(await visits(DB)).toEqual([
        [1, 10, null, 3],
        [2, 11, null, 1],
      ]);
    },
  },
  {
    from: 17,
    what: 'a household-level visit with survey answers blocks the clean-up statements, which are logged',
    failures: { 18: [BLOCKED_CLEANUP], 19: [BLOCKED_CLEANUP] },
    async setup(DB) {
      await people(DB);
      await survey(DB);
      await household(DB, 10, 1);
      await household(DB, 11, 13);
      await visit(DB, 1, 10, null, 1);
      await visit(DB, 2, 11, null, 1);
      // One answer is enough to keep both visits: a DELETE that fails on a foreign key undoes its
      // whole work. Visit 2 has no answer and would otherwise go in step 18; it stays, and step 20
      // then changes its outcome from 1 to 3.
      await answer(DB, 1);
    },
    async check(DB) {
      expect(await visits(DB)).toEqual([
        [1, 10, null, 1],
        [2, 11, null, 3],
      ]);
      expect(await answers(DB)).toEqual([[1, 1, 1, 1]]);
    },
  },
];

/**
 * `newStore` is called once in each test, so tests share no data; the function it returns is
 * called twice, for the old app and for the next launch.
 */
export function defineUpgradeSuites(engine: string, newStore: () => OpenPlatform): void {
  describe(engine, () => {
    describe('upgrades from earlier versions', () => {
      it.each(upgradeCases)('from version $from: $what', async (c) => {
        const store = newStore();
        const old = await databaseAt(c.from, store);
        await c.setup(old);
        const { DB, lines } = await restart(old, store);
        expectLines(lines, upgradeLines(c.from, c.failures));
        // The schema is compared before `check` runs, since a check may write rows itself, as the
        // one from version 15 does.
        await assertFinalSchema(DB);
        await c.check(DB);
      });

      it('a database at version 20 runs no step and gets its missing triggers back', async () => {
        const store = newStore();
        const old = await databaseAt(20, store);
        // With version 20 stored no step runs, so these two can come back only through the trigger
        // creation done at each start.
        await old.query('DROP TRIGGER v_cns_I');
        await old.query('DROP TRIGGER v_notificacaoAgendas_U');
        const { DB, lines } = await restart(old, store);
        expectLines(lines, upgradeLines(20));
        await assertFinalSchema(DB);
      });

      it('a database above version 20 is used unchanged and keeps its version', async () => {
        const store = newStore();
        const old = await databaseAt(25, store);
        await old.query('CREATE TABLE novaTabela (id INTEGER PRIMARY KEY)');
        const { DB, lines } = await restart(old, store);
        expect(afterOpening(lines)).toEqual(['VERSAO ATUAL 25', 'DORV Triggers criada', 'TERMINOU DE EXECUTAR OS SQLS']);
        // A start that wrote its own last step number here would turn 25 into 20.
        expect((await rows(DB, 'PRAGMA user_version'))[0].user_version).toBe(25);
        expect(await rows(DB, "SELECT name FROM sqlite_master WHERE name = 'novaTabela'")).toHaveLength(1);
      });

      it('an upgrade that stopped before the version was written runs its rebuilds again without harm', async () => {
        const store = newStore();
        const old = await databaseAt(15, store);
        await people(old);
        await survey(old);
        await visit(old, 4, 1, 1);
        await answer(old, 4);
        // Calling the steps directly leaves the stored version at 15, so the restart begins at 16
        // again and rebuilds tables that already have their new form. Visit 4 and its answer must
        // come through both rounds.
        for (const s of [16, 17, 18]) await upgradeSteps[s](old);
        const { DB, lines } = await restart(old, store);
        expectLines(lines, upgradeLines(15).filter((p) => p !== DUPLICATE_FOCAL));
        await assertFinalSchema(DB);
        expect(await visits(DB)).toEqual([[4, 1, 1, 1]]);
        expect(await answers(DB)).toEqual([[1, 4, 1, 1]]);
      });
    });

    describe('a failed rebuild is rolled back as a whole', () => {
      // `obstacle` changes the old database so that `step` fails in one chosen statement, and
      // `line` is the message expected for it. The patterns leave the middle open where only the
      // table or column name matters.
      const cases: Array<{ what: string; from: number; obstacle(DB: DBService): Promise<void>; step: number; line: RegExp }> = [
        {
          what: 'the visit table cannot be renamed',
          from: 15,
          // Takes the name the rename needs. The `void` drops the query result, so the function
          // returns nothing as its type asks.
          obstacle: async (DB) => void (await DB.query('CREATE TABLE tmp_visitaDomiciliar (x)')),
          step: 16,
          line: /^DORV Erro ao renomear visitaDomiciliar para tmp_visitaDomiciliar: .*tmp_visitaDomiciliar/,
        },
        {
          what: 'the visits cannot be copied',
          from: 15,
          // The copy names this column, so it fails after the rename has worked; the roll-back
          // must then give the table its old name back.
          obstacle: async (DB) => void (await DB.query('ALTER TABLE visitaDomiciliar DROP COLUMN uuidTablet')),
          step: 16,
          line: /^DORV Erro ao inserir dados na tabela visitaDomiciliar: .*uuidTablet/,
        },
        {
          what: 'the survey-answer table cannot be renamed',
          from: 16,
          obstacle: async (DB) => void (await DB.query('CREATE TABLE tmp_pesquisaVisita (x)')),
          step: 17,
          line: /^DORV Erro ao renomear pesquisaVisita para tmp_pesquisaVisita: .*tmp_pesquisaVisita/,
        },
        {
          what: 'the survey answers cannot be copied',
          from: 16,
          // an answer that names a missing visit, as written while references were not enforced
          async obstacle(DB) {
            // With enforcement on, the answer to visit 999 would be refused here. Switching it on
            // again does not check rows already stored, so the bad row stays unnoticed until step
            // 17 inserts it into the new table.
            await DB.session!.executeSql('PRAGMA foreign_keys = OFF');
            await DB.query('INSERT INTO pesquisaVisita (codigoResposta, codigoVisita, codigoPesquisaPergunta, codigoUsuario) VALUES (1, 999, 1, 1)');
            await DB.session!.executeSql('PRAGMA foreign_keys = ON');
          },
          step: 17,
          line: /^DORV Erro ao inserir dados na tabela pesquisaVisita: FOREIGN KEY constraint failed$/,
        },
      ];

      it.each(cases)('$what: the rows stay where they were and the step is logged', async (c) => {
        const store = newStore();
        const old = await databaseAt(c.from, store);
        await people(old);
        await survey(old);
        await visit(old, 6, 1, 1);
        await answer(old, 6);
        await c.obstacle(old);
        // Taken after the obstacle, so its extra table or missing column counts as part of the
        // state to be kept.
        const visitColumns = await rows(old, 'PRAGMA table_info(visitaDomiciliar)');
        const answersBefore = await rows(old, 'SELECT * FROM pesquisaVisita ORDER BY id');
        // `cep_brasil` is not in the old database but is expected after the restart, so it is
        // added by hand.
        const tablesBefore = [...(await rows(old, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")), { name: 'cep_brasil' }];
        const { DB, lines } = await restart(old, store);
        // Later steps are still expected after the failed one. From 15 with step 16 failing, that
        // makes nine lines: the version, five steps, one error and two closing lines.
        expectLines(lines, upgradeLines(c.from, { [c.step]: [c.line] }));
        expect(await visits(DB)).toEqual([[6, 1, 1, 1]]);
        // When step 16 fails, step 17 still runs and rebuilds the answers under new ids, so only
        // the visit table can be compared with its earlier state.
        if (c.step === 16) {
          // the visits keep their old table, which still asks for a member
          expect(await rows(DB, 'PRAGMA table_info(visitaDomiciliar)')).toEqual(visitColumns);
          expect(visitColumns.find((r) => r.name === 'codigoPaciente')?.notnull).toBe(1);
        } else {
          // The ids are part of this comparison, which shows the original rows rather than copies
          // of them.
          expect(await rows(DB, 'SELECT * FROM pesquisaVisita ORDER BY id')).toEqual(answersBefore);
        }
        const byName = (a: SqlRow, b: SqlRow) => (a.name < b.name ? -1 : 1);
        // Both lists are sorted by the same function because the added name stands at the end of
        // the first. Equal lists also mean that no temporary table of the rolled-back step is
        // left.
        expect((await rows(DB, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT GLOB 'dominioPacienteBusca*'")).sort(byName)).toEqual(tablesBefore.sort(byName));
        // Enforcement is a setting of the connection, so it is read from the restarted one: a
        // failed step must not leave it off.
        expect((await rows(DB, 'PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
      });
    });

    describe('trigger creation at start', () => {
      it('a failed creation is logged with the database message, leaves none of the seventeen and the database still gets ready', async () => {
        const store = newStore();
        const old = await databaseAt(20, store);
        // databaseAt() has already made the triggers. Unless they are dropped first, those on
        // other tables would still be there and the empty list expected below would prove nothing
        // about this start.
        await old.deleteVersionTriggers();
        await old.query('DROP TABLE pacienteDado');
        const { DB, lines } = await restart(old, store);
        // The full list is given because the usual line about created triggers must be absent. The
        // optional `main.` allows for messages with or without the schema name.
        expect(afterOpening(lines)).toEqual([
          'VERSAO ATUAL 20',
          expect.stringMatching(/^DORV Erro ao criar triggers: no such table: (main\.)?pacienteDado$/),
          // the index made at every start on the missing table fails too, and start-up goes on
          expect.stringMatching(/^DORV Erro ao criar indice idx_pacienteDado_vm: no such table: (main\.)?pacienteDado$/),
          'TERMINOU DE EXECUTAR OS SQLS',
        ]);
        // The search triggers are left out by name, as they are not part of the group whose
        // creation failed.
        expect(await rows(DB, "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name NOT GLOB 'dominioPaciente_busca_*'")).toEqual([]);
        expect((await rows(DB, 'PRAGMA user_version'))[0].user_version).toBe(20);
      });
    });
  });
}
