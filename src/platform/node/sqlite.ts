// SQLite in Node through better-sqlite3 12, behind the shared transaction engine.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { EngineDatabase, type DriverResult, type DriverStatement, type SqlDriver } from '../sql-engine';
import { paresPalavras, sqlUpper } from '../sql-functions';
import type { SqlDatabase, SqlitePlatform, SqlValue } from '../types';

type Stmt = Database.Statement<unknown[], unknown>;

/** better-sqlite3 binds every JS number as REAL; a whole number must travel as BigInt. */
function bindValue(v: SqlValue): unknown {
  // 5 goes as 5n and is stored as INTEGER; 2.5 stays a number, and so does a whole number beyond
  // 2^53 - 1, so both bind as REAL.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1n : 0n;
  return v;
}

interface Prepared {
  stmt: Stmt;
  inserts: boolean;
}

/**
 * Statements are prepared once per exact SQL text and reused from the cache, which belongs to this
 * one connection.
 */
class BetterSqliteDriver implements SqlDriver {
  private cache = new Map<string, Prepared>();
  constructor(private db: Database.Database) {}

  private prepare(sql: string): Prepared {
    let p = this.cache.get(sql);
    if (!p) {
      p = { stmt: this.db.prepare(sql), inserts: /^\s*(INSERT|REPLACE)\b/i.test(sql) };
      // Checked before adding, so the cache peaks at 501 entries and then restarts with just the
      // new one.
      if (this.cache.size > 500) this.cache.clear();
      this.cache.set(sql, p);
    }
    return p;
  }

  async run(batch: DriverStatement[]): Promise<DriverResult[]> {
    const out: DriverResult[] = [];
    for (const st of batch) {
      try {
        // Prepared inside the loop, not ahead of it, since a statement may need a table that an
        // earlier one in the batch creates.
        const { stmt, inserts } = this.prepare(st.sql);
        const values = st.params;
        // bound as one list: no spread of hundreds of arguments for a multi-row insert
        const params = new Array<unknown>(values.length);
        for (let i = 0; i < values.length; i++) params[i] = bindValue(values[i]);
        // better-sqlite3 refuses all() on a statement that returns no rows and run() on one that
        // does.
        if (stmt.reader) {
          const rows = stmt.all(params) as Record<string, unknown>[];
          out.push({ ok: true, rows, insertId: undefined, changes: 0 });
        } else {
          const info = stmt.run(params);
          // lastInsertRowid keeps the value of an earlier insert, so after an UPDATE, or an INSERT
          // OR IGNORE that added nothing, it would name an unrelated row.
          out.push({ ok: true, rows: [], insertId: inserts && info.changes > 0 ? Number(info.lastInsertRowid) : undefined, changes: info.changes });
        }
      } catch (e) {
        const err = e as { message?: string; code?: string };
        out.push({ ok: false, error: { message: String(err.message ?? e), code: err.code } });
        // The engine matches results by position: BEGIN plus three statements, the second failing,
        // gives three entries, the failure last. The engine then sends ROLLBACK itself.
        break;
      }
    }
    return out;
  }

  async close(): Promise<void> {
    this.cache.clear();
    if (this.db.open) this.db.close();
  }
}

export function createNodeSqlite(dataDir: string): SqlitePlatform {
  const open = new Map<string, EngineDatabase[]>();
  const fileOf = (name: string) => (name === ':memory:' ? ':memory:' : path.join(dataDir, name));
  return {
    openDatabase(name: string): SqlDatabase {
      if (name !== ':memory:') fs.mkdirSync(dataDir, { recursive: true });
      const db = new Database(fileOf(name));
      // Functions belong to a connection, so each open registers them before the handle can run
      // anything; this one replaces the built-in upper().
      db.function('upper', { deterministic: true }, (v: unknown) => sqlUpper(v) as never);
      db.function('paresPalavras', { deterministic: true }, (v: unknown) => paresPalavras(v) as never);
      const handle = new EngineDatabase(new BetterSqliteDriver(db));
      open.set(name, [...(open.get(name) ?? []), handle]);
      return handle;
    },
    async deleteDatabase(name: string): Promise<void> {
      // Each close waits for that handle's queued work, so the files go only after the last
      // statement.
      for (const h of open.get(name) ?? []) await h.close();
      open.delete(name);
      if (name === ':memory:') return;
      const file = fileOf(name);
      // A journal or WAL left behind could be applied to a new database of the same name; force
      // skips files that don't exist.
      for (const f of [file, file + '-journal', file + '-wal', file + '-shm']) {
        fs.rmSync(f, { force: true });
      }
    },
  };
}
