// The statement layer of the browser's database worker, run in Node on SQLite's
// WebAssembly build (in memory): the same engine cases as better-sqlite3, and the two
// engines must store the same values with the same types.
import { describe, expect, it } from 'vitest';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from '../src/platform/sql-engine';
import { WasmConnection, registerAppFunctions } from '../src/platform/browser/sqlite-core';
import { createNodePlatform } from '../src/platform/node';
import { engineCases } from './engine-cases';
import { bindingProbe } from './e2e/binding-probe';

/**
 * Opens a new in-memory database on each call, so no test sees another's tables. The tests use db
 * to go through the transaction engine, and conn to hand a batch straight to the statement layer
 * and inspect its raw results.
 */
async function openWasm(): Promise<{ db: EngineDatabase; conn: WasmConnection }> {
  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:') as unknown as Database;
  registerAppFunctions(raw);
  const conn = new WasmConnection(sqlite3, raw);
  // conn.run and conn.close are wrapped in async functions, so a synchronous result or throw
  // reaches the engine as a promise.
  const db = new EngineDatabase({ run: async (b) => conn.run(b), close: async () => conn.close() });
  return { db, conn };
}

describe('transaction engine on the WebAssembly statement layer', () => {
  for (const c of engineCases) {
    it(c.name, async () => {
      const { db } = await openWasm();
      try {
        await c.run(db);
      } finally {
        await db.close();
      }
    });
  }
});

describe('WebAssembly statement layer', () => {
  it('stores every probe value exactly as better-sqlite3 does', async () => {
    const { db } = await openWasm();
    const node = createNodePlatform().sqlite.openDatabase('probe.db');
    const wasmRows = await bindingProbe(db);
    const nodeRows = await bindingProbe(node);
    expect(wasmRows).toEqual(nodeRows);
    await db.close();
    await node.close();
  });

  it('stops a batch at the first failure and reports the database message', async () => {
    const { conn } = await openWasm();
    const r = conn.run([
      { sql: 'CREATE TABLE t (v TEXT NOT NULL)', params: [] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['never'] },
    ]);
    // Four statements give three results: the batch ends with the failed one, and the last INSERT
    // leaves no entry at all.
    expect(r.map((x) => x.ok)).toEqual([true, true, false]);
    expect(r[2]).toMatchObject({ ok: false, error: { message: 'NOT NULL constraint failed: t.v', code: 'SQLITE_CONSTRAINT_NOTNULL' } });
    expect(r[1]).toMatchObject({ insertId: 1, changes: 1 });
    // The same connection must stay usable after a failed batch, and an SQL error comes back as a
    // result, not as an exception.
    const bad = conn.run([{ sql: 'SELECT nada FROM t', params: [] }]);
    expect(bad[0]).toMatchObject({ ok: false, error: { message: 'no such column: nada' } });
    // SQLite itself reads an unbound parameter as NULL, so the missing value has to be detected by
    // the layer, with the message better-sqlite3 gives.
    const count = conn.run([{ sql: 'SELECT ? AS a', params: [] }]);
    expect(count[0]).toMatchObject({ ok: false, error: { message: 'Too few parameter values were provided' } });
    // SQLite's prepare compiles just the first statement of a text and leaves the rest, so a
    // second one would be silently ignored unless refused.
    const two = conn.run([{ sql: 'SELECT 1; SELECT 2', params: [] }]);
    expect(two[0].ok).toBe(false);
    conn.close();
  });

  it('reports no changes for statements that change nothing, after earlier changes', async () => {
    const { conn } = await openWasm();
    const r = conn.run([
      { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', params: [] },
      { sql: "INSERT INTO t (v) VALUES ('a'), ('b')", params: [] },
      { sql: 'SELECT * FROM t', params: [] },
      { sql: 'CREATE INDEX t_v ON t (v)', params: [] },
      { sql: "UPDATE t SET v = 'z' WHERE id = 99", params: [] },
      { sql: "UPDATE t SET v = 'z'", params: [] },
    ]);
    // SQLite keeps its change count and last row id until another write replaces them. Read
    // blindly, the SELECT after the two-row INSERT would report 2 changes again, and the final
    // UPDATE would carry the INSERT's id.
    expect(r.map((x) => (x.ok ? [x.changes, x.insertId] : 'fail'))).toEqual([
      [0, undefined],
      [2, 2],
      [0, undefined],
      [0, undefined],
      [0, undefined],
      [2, undefined],
    ]);
    conn.close();
  });

  it('reads long and non-ASCII texts and blobs back unchanged, after memory growth', async () => {
    const { conn } = await openWasm();
    // Four characters repeated 500,000 times make 2,000,000 characters but 3,000,000 bytes in
    // UTF-8, so confusing the two lengths would truncate or corrupt the text.
    const long = 'ção|'.repeat(500_000);
    const blob = new Uint8Array([0, 1, 2, 255]);
    const r = conn.run([
      { sql: 'CREATE TABLE t (a TEXT, b BLOB)', params: [] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [long, blob] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['', new Uint8Array(0)] },
      { sql: 'SELECT a, b, length(a) AS n FROM t', params: [] },
    ]);
    const last = r[3];
    if (!last.ok) throw new Error(last.error.message);
    expect(last.rows[0].n).toBe(2_000_000);
    // Compared to a boolean so that a failure prints false instead of a diff of two huge strings.
    expect(last.rows[0].a === long).toBe(true);
    expect(Array.from(last.rows[0].b as Uint8Array)).toEqual([0, 1, 2, 255]);
    // SQLite hands out a null pointer for a zero-length blob, so the reader must still tell an
    // empty blob from NULL.
    expect(last.rows[1]).toEqual({ a: '', b: new Uint8Array(0), n: 0 });
    conn.close();
  });
});
