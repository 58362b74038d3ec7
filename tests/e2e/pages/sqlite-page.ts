// Test-only page: the browser's SQLite (worker, OPFS SAH pool) driven from Playwright.
// Built by tests/e2e/build-pages.ts outside dist; never part of the app's build.

import { createBrowserSqlite } from '../../../src/platform/browser/sqlite';
import type { SqlDatabase, SqlTransaction } from '../../../src/platform/types';
import { engineCases } from '../../engine-cases';
import { bindingProbe } from '../binding-probe';
import { insertRate } from '../insert-rate';

const sqlite = createBrowserSqlite();
let seq = 0;

function message(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

async function withDatabase<T>(run: (db: SqlDatabase) => Promise<T>): Promise<T> {
  const name = `t${Date.now()}-${seq++}.db`;
  const db = sqlite.openDatabase(name);
  try {
    return await run(db);
  } finally {
    await sqlite.deleteDatabase(name);
  }
}

const tx = (db: SqlDatabase, body: (t: SqlTransaction) => void) =>
  new Promise<void>((resolve, reject) => db.transaction(body, (e) => reject(e), () => resolve()));

const api = {
  caseNames: engineCases.map((c) => c.name),
  /** runs one engine case on a fresh database; the failure text, or null */
  async runCase(i: number): Promise<string | null> {
    try {
      await withDatabase((db) => engineCases[i].run(db));
      return null;
    } catch (e) {
      return message(e);
    }
  },
  probe: () => withDatabase((db) => bindingProbe(db)),
  /** writes committed rows into a named database and leaves it open */
  async write(name: string, values: string[]): Promise<void> {
    const db = sqlite.openDatabase(name);
    await db.executeSql('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
    await tx(db, (t) => values.forEach((v) => t.executeSql('INSERT INTO kept (v) VALUES (?)', [v])));
  },
  async read(name: string): Promise<string[] | string> {
    const db = sqlite.openDatabase(name);
    try {
      const r = await db.executeSql('SELECT v FROM kept ORDER BY rowid');
      return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i).v as string);
    } catch (e) {
      return message(e);
    } finally {
      await db.close();
    }
  },
  remove: (name: string) => sqlite.deleteDatabase(name),
  files: () => sqlite.files(),
  /** rows per second of `n` inserts of `cols` columns (texts and numbers) in one transaction */
  async insertRate(n: number, cols = 4): Promise<number> {
    return withDatabase((db) => insertRate(db, n, cols));
  },
};

(window as unknown as { sqliteTest: typeof api }).sqliteTest = api;
document.title = 'ready';
