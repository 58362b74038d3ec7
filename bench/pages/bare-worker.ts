// The bare prepared-statement insert in Chromium: SQLite's WebAssembly build on an OPFS
// SAH pool of its own (so it never touches the app's files), the schema it is given,
// then every table's rows through one reused prepared statement bound by the C API
// (the app's binding path, without the transaction engine or any message per batch),
// one transaction per table. Replies with the seconds the inserts took.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmConnection } from '../../src/platform/browser/sqlite-core';
import type { DriverStatement } from '../../src/platform/sql-engine';
import type { SqlValue } from '../../src/platform/types';

export interface BareTable {
  table: string;
  cols: string[];
  rows: SqlValue[][];
}

export type BareRequest = { type: 'schema'; statements: string[] } | { type: 'table'; data: BareTable } | { type: 'sql'; statements: string[] } | { type: 'finish' };
export type BareReply = { ok: true; seconds?: number; rows?: number } | { ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const CHUNK = 1000;

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare-pool', initialCapacity: 4 });
  await pool.wipeFiles();
  const db = new pool.OpfsSAHPoolDb('/bare.db');
  return { pool, db, conn: new WasmConnection(sqlite3, db as never) };
})();

let seconds = 0;
let rows = 0;

function check(results: ReturnType<WasmConnection['run']>, expected: number): void {
  const bad = results.find((r) => !r.ok);
  if (bad && !bad.ok) throw new Error(bad.error.message);
  if (results.length !== expected) throw new Error('statements not run');
}

async function handle(req: BareRequest): Promise<BareReply> {
  const { conn, pool } = await ready;
  switch (req.type) {
    case 'schema':
      for (const sql of req.statements) check(conn.run([{ sql, params: [] }]), 1);
      check(conn.run([{ sql: 'PRAGMA foreign_keys = OFF', params: [] }]), 1);
      return { ok: true };
    case 'table': {
      const { table, cols, rows: values } = req.data;
      const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      const start = performance.now();
      check(conn.run([{ sql: 'BEGIN', params: [] }]), 1);
      for (let i = 0; i < values.length; i += CHUNK) {
        const batch: DriverStatement[] = [];
        for (let k = i; k < Math.min(i + CHUNK, values.length); k++) batch.push({ sql, params: values[k] });
        check(conn.run(batch), batch.length);
      }
      check(conn.run([{ sql: 'COMMIT', params: [] }]), 1);
      seconds += (performance.now() - start) / 1000;
      rows += values.length;
      return { ok: true };
    }
    case 'sql': {
      // statements timed with the inserts
      const start = performance.now();
      for (const sql of req.statements) check(conn.run([{ sql, params: [] }]), 1);
      seconds += (performance.now() - start) / 1000;
      return { ok: true };
    }
    case 'finish':
      conn.close();
      await pool.wipeFiles();
      return { ok: true, seconds, rows };
  }
}

let chain: Promise<unknown> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<BareRequest>) => {
  chain = chain.then(async () => {
    let reply: BareReply;
    try {
      reply = await handle(ev.data);
    } catch (e) {
      reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(reply);
  });
};
