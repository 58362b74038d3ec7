// DB: the one service through which the app reaches its local database "familia.db".
// It opens the database with foreign keys on, brings the schema to version 20, creates
// the change-counter triggers at every start, runs the ready queue, runs single
// statements, lends its handle for multi-statement transactions and deletes the file
// for a new synchronisation.

import type { Globals } from '../app/globals';
import { errorMessage } from '../app/values';
import { alertaAtencao } from './message-service';
import type { Console, Popups, SqlDatabase, SqlError, SqlResultSet, SqlRow, SqlTransaction, SqlValue, SqlitePlatform } from '../platform/types';
import { upgradeSteps, SCHEMA_VERSION, createTriggers, dropTriggers, startupIndexes, buscaPaciente, colunasBusca, textoBusca, versionTriggers } from './db-schema';

export const DB_NAME = 'familia.db';

export interface DBDeps {
  sqlite: SqlitePlatform;
  console: Console;
  popups: Popups;
  globals: Globals;
}

export class DBService {
  /** the open handle; replaced by every init */
  session: SqlDatabase | null = null;
  /** the transaction on which the trigger operations issue their statements while it is open */
  transaction: SqlTransaction | null = null;
  readyCallbacks: Array<() => void> = [];
  /**
   * Why the last init could not open the database (another tab of the app may hold its
   * files), null otherwise; the user has been told.
   */
  falhaAbertura: string | null = null;
  private failCallbacks: Array<() => void> = [];
  /** counts inits, so that a superseded init never signals ready for the new database */
  private generation = 0;

  constructor(private deps: DBDeps) {}

  get console() {
    return this.deps.console;
  }

  private failOpen(error: unknown): void {
    const message = errorMessage(error);
    this.console.error('DORV Erro ao abrir o banco de dados: ' + message);
    this.falhaAbertura = message;
    const queued = this.failCallbacks;
    this.failCallbacks = [];
    for (const cb of queued) cb();
    // nothing that waits for the database covers the explanation
    void this.deps.popups.loading
      .hide()
      .catch(() => undefined)
      .then(() => alertaAtencao(this.deps.popups, message));
  }

  /**
   * Resolves true once the database is ready, false when its opening failed (the user has
   * been told why): whoever would write stored keys for the database waits for this first.
   */
  aberto(): Promise<boolean> {
    if (this.deps.globals.G_DB_ready) return Promise.resolve(true);
    if (this.falhaAbertura !== null) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.readyCallbacks.push(() => resolve(true));
      this.failCallbacks.push(() => resolve(false));
    });
  }

  initDB(): boolean {
    try {
      this.session = this.deps.sqlite.openDatabase(DB_NAME);
    } catch (e) {
      this.failOpen(e);
      return false;
    }
    this.console.log('BANCO SQLITE');
    this.session.executeSql('PRAGMA foreign_keys = ON').then(
      (res) => this.console.log('DORV FOREIGN KEYS habilitadas: ' + JSON.stringify(res)),
      () => undefined,
    );
    this.console.log('DORV BANCO INICIADO');
    return true;
  }

  async init(): Promise<void> {
    const gen = ++this.generation;
    this.deps.globals.G_DB_ready = false;
    this.falhaAbertura = null;
    if (!this.initDB()) return;
    const handle = this.session!;
    let version: number;
    try {
      const res = await this.query('PRAGMA user_version');
      version = parseInt(String(this.fetch(res)?.user_version ?? 0), 10) || 0;
    } catch (e) {
      this.failOpen(e);
      return;
    }
    this.console.log('VERSAO ATUAL ' + version);
    let target = version;
    if (version < SCHEMA_VERSION) {
      for (let step = version + 1; step <= SCHEMA_VERSION; step++) {
        const run = upgradeSteps[step];
        if (run) await run(this);
      }
      target = SCHEMA_VERSION;
    }
    await this.prepararColunasBusca();
    try {
      await this.createVersionTriggers();
    } catch (e) {
      this.console.error('DORV Erro ao criar triggers: ' + errorMessage(e));
    }
    for (const sql of startupIndexes) {
      const name = /INDEX\s+(?:IF NOT EXISTS\s+)?(\w+)/i.exec(sql)?.[1] ?? '';
      await this.runSqlQuery(sql, 'DORV Erro ao criar indice ' + name + ': ').catch(() => undefined);
    }
    await this.criarBuscaPaciente();
    try {
      await handle.executeSql('PRAGMA user_version = ' + Number(target));
    } catch (e) {
      this.failOpen(e);
      return;
    }
    if (gen !== this.generation) return;
    this.console.log('TERMINOU DE EXECUTAR OS SQLS');
    this.DBready();
  }

  /** The keyword search index holds every patient-index row (it is neither suspended nor missing). */
  buscaPacienteAtiva = false;

  /** The patient index's search tables and their triggers; filled again when the triggers were missing. */
  private async criarBuscaPaciente(): Promise<void> {
    this.buscaPacienteAtiva = false;
    try {
      const n = Number(this.fetch(await this.query(buscaPaciente.gatilhosPresentes))?.n ?? 0);
      if (n < buscaPaciente.gatilhos.length) await this.retomarBuscaPaciente();
      else this.buscaPacienteAtiva = true;
    } catch (e) {
      this.console.error('DORV Erro ao criar indice dominioPacienteBusca: ' + errorMessage(e));
    }
  }

  /**
   * A bulk import of the patient index follows: the search index stops following each row
   * and the index's own indexes go until the rows are in.
   */
  async suspenderBuscaPaciente(semIndices = true): Promise<void> {
    this.buscaPacienteAtiva = false;
    for (const sql of [...buscaPaciente.removerGatilhos, ...(semIndices ? buscaPaciente.removerIndices : [])]) await this.query(sql);
  }

  /**
   * The patient index's indexes built, the search index filled from the rows as they are
   * now (or, after a later import, brought up to date for the rows above the version it
   * asked from) and kept in step again; in one transaction, so that a failure leaves it
   * suspended (the next start tries again).
   */
  async retomarBuscaPaciente(acimaDaVersao?: number): Promise<void> {
    const b = buscaPaciente;
    const sem = (sql: string): [string, SqlValue[]] => [sql, []];
    const preencher: Array<[string, SqlValue[]]> =
      acimaDaVersao === undefined
        ? [...b.esvaziar, ...b.preencher, ...b.otimizar].map(sem)
        : b.atualizarAcimaDe.map((sql) => [sql, [acimaDaVersao]]);
    await this.emUmaTransacao([
      ...[...b.indices, ...b.criar].map(sem),
      ...preencher,
      // triggers of an older layout may be there still
      ...[...b.removerGatilhos, ...b.gatilhos].map(sem),
    ]);
    this.buscaPacienteAtiva = true;
  }

  /** Adds the folded search columns that a table lacks, then fills those still empty. */
  async prepararColunasBusca(): Promise<void> {
    for (const c of colunasBusca) {
      try {
        const colunas = this.fetchAll(await this.query(`PRAGMA table_info(${c.tabela})`)).map((r) => r.name);
        if (colunas.length && !colunas.includes(c.coluna)) await this.query(`ALTER TABLE ${c.tabela} ADD COLUMN ${c.coluna} VARCHAR`);
      } catch (e) {
        this.console.error('DORV Erro ao criar coluna ' + c.coluna + ' em ' + c.tabela + ': ' + errorMessage(e));
      }
    }
    await this.preencherBusca();
  }

  /**
   * Fills the folded search columns still empty: rows written by a download (its parsers
   * replace whole rows) or before the column existed. A table's change counter does not
   * move: its update trigger is set aside in the same transaction, since a fill changes
   * nothing of the record.
   */
  async preencherBusca(): Promise<void> {
    for (const c of colunasBusca) {
      try {
        const linhas = this.fetchAll(await this.query(`SELECT id, ${c.origem.join(', ')} FROM ${c.tabela} WHERE ${c.coluna} IS NULL`));
        if (!linhas.length) continue;
        const gatilho = versionTriggers.find((t) => t.table === c.tabela && t.event === 'UPDATE');
        const criar = gatilho
          ? this.fetch(await this.query("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?", [gatilho.name]))?.sql
          : null;
        const comandos: Array<[string, SqlValue[]]> = [];
        if (gatilho && criar) comandos.push([`DROP TRIGGER IF EXISTS ${gatilho.name}`, []]);
        const sql = `UPDATE ${c.tabela} SET ${c.coluna} = ? WHERE id = ?`;
        for (const l of linhas) comandos.push([sql, [textoBusca(c, l), l.id as SqlValue]]);
        if (gatilho && criar) comandos.push([String(criar), []]);
        await this.emUmaTransacao(comandos);
      } catch (e) {
        this.console.error('DORV Erro ao preencher coluna ' + c.coluna + ' em ' + c.tabela + ': ' + errorMessage(e));
      }
    }
  }

  /** Statements in one transaction; the first failure rolls all back. */
  private emUmaTransacao(comandos: Array<[string, SqlValue[]]>): Promise<void> {
    const handle = this.session;
    if (!handle) return Promise.reject({ message: 'database not opened' });
    return new Promise((resolve, reject) => {
      let falha: SqlError | undefined;
      handle.transaction(
        (tx) => {
          for (const [sql, v] of comandos)
            tx.executeSql(sql, v, undefined, (_tx, e) => {
              falha ??= e;
              return true;
            });
        },
        (e) => reject(falha ?? e),
        () => resolve(),
      );
    });
  }

  ready(callback: () => void): void {
    if (this.deps.globals.G_DB_ready) callback();
    else this.readyCallbacks.push(callback);
  }

  DBready(): void {
    this.deps.globals.G_DB_ready = true;
    this.failCallbacks = [];
    const queued = this.readyCallbacks;
    this.readyCallbacks = [];
    for (const cb of queued) cb();
  }

  /** One statement in a transaction of its own; fulfilled after the commit. */
  query(sql: string, values?: SqlValue[]): Promise<SqlResultSet> {
    return new Promise((resolve, reject) => {
      const handle = this.session;
      if (!handle) {
        reject({ message: 'database not opened' });
        return;
      }
      let result: SqlResultSet | undefined;
      let failed: SqlError | undefined;
      handle.transaction(
        (tx) => {
          tx.executeSql(
            sql,
            values ?? [],
            (_tx, rs) => {
              result = rs;
            },
            (_tx, err) => {
              failed = err;
              return true;
            },
          );
        },
        (err) => reject(failed ?? err),
        () => resolve(result!),
      );
    });
  }

  fetch(result: SqlResultSet): SqlRow | null {
    return result.rows.length > 0 ? result.rows.item(0) : null;
  }

  fetchAll(result: SqlResultSet): SqlRow[] {
    const out: SqlRow[] = [];
    for (let i = 0; i < result.rows.length; i++) out.push(result.rows.item(i));
    return out;
  }

  /** Runs a statement; on failure writes failText + the database's message and rejects without a value. */
  runSqlQuery(sql: string, failText: string, values?: SqlValue[]): Promise<void> {
    return this.query(sql, values).then(
      () => undefined,
      (err) => {
        this.console.error(failText + errorMessage(err));
        return Promise.reject();
      },
    );
  }

  /** Issues one statement on the open trigger transaction. */
  executeSqlPromise(sql: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.transaction) return reject({ message: 'no open transaction' });
      this.transaction.executeSql(
        sql,
        [],
        () => resolve(),
        (_tx, err) => {
          reject(err);
          return true;
        },
      );
    });
  }

  /** Runs `fn` with statements on one transaction of the handle; resolves after the commit. */
  private inTransaction(fn: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const handle = this.session;
      if (!handle) return reject({ message: 'database not opened' });
      handle.transaction(
        (tx) => {
          this.transaction = tx;
          fn();
        },
        (err) => {
          this.transaction = null;
          reject(err);
        },
        () => {
          this.transaction = null;
          resolve();
        },
      );
    });
  }

  createVersionTriggers(): Promise<void> {
    return this.inTransaction(() => {
      for (const sql of createTriggers) void this.executeSqlPromise(sql).catch(() => undefined);
    }).then(() => this.console.log('DORV Triggers criada'));
  }

  deleteVersionTriggers(): Promise<void> {
    return this.inTransaction(() => {
      for (const sql of dropTriggers) void this.executeSqlPromise(sql).catch(() => undefined);
    }).then(() => this.console.log('DORV Triggers deletadas'));
  }

  /** Lets queued work finish, closes the handle, then removes the file and its journals. */
  delete(onSuccess?: () => void, onError?: (e: unknown) => void): void {
    const handle = this.session;
    void (async () => {
      try {
        if (handle) await handle.close();
        await this.deps.sqlite.deleteDatabase(DB_NAME);
      } catch (e) {
        onError?.(e);
        return;
      }
      onSuccess?.();
    })();
  }
}

// the one message reader lives with the value functions; kept here for its importers
export { errorMessage };
