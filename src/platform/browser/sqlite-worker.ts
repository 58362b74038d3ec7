// The database worker: SQLite's WebAssembly build on the OPFS SAH-pool VFS, which needs
// no cross-origin isolation and keeps every committed transaction across reloads and
// browser restarts. The page sends each batch of statements in one message; requests
// are handled strictly one after another, in the order they arrive.

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { WasmConnection, registerAppFunctions } from './sqlite-core';
import { POOL_CAPACITY, type WorkerReply, type WorkerRequest } from './sqlite-protocol';
import type { SqlError } from '../types';

interface OpenConnection {
  name: string;
  conn: WasmConnection | null;
  error: SqlError | null;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const connections = new Map<number, OpenConnection>();

async function start(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const sqlite3 = await sqlite3InitModule();
  // Right after a reload the previous page's worker may still hold the pool's files for
  // a moment: try again a few times before giving up.
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    if (attempt) await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS));
    try {
      // preserveOnInitFailure: by default a failed start removes the pool's folder, and
      // with it every database (as when another tab holds the files)
      const options = { initialCapacity: POOL_CAPACITY, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return { sqlite3, pool };
    } catch (e) {
      lastError = e;
    }
  }
  const why = lastError instanceof Error ? lastError.message : String(lastError);
  throw new Error('Não foi possível abrir o armazenamento do banco de dados neste navegador (o aplicativo pode estar aberto em outra aba): ' + why);
}

const INSTALL_ATTEMPTS = 10;
const INSTALL_RETRY_MS = 300;

const ready = start();
// keep an early failure from being reported as unhandled; every request reports it
ready.catch(() => undefined);

const fileOf = (name: string) => (name.startsWith('/') ? name : '/' + name);

function asError(e: unknown): SqlError {
  return { message: e instanceof Error ? e.message : String(e) };
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  let env: Awaited<typeof ready>;
  try {
    env = await ready;
  } catch (e) {
    return { id: req.id, ok: false, error: asError(e) };
  }
  const { sqlite3, pool } = env;
  switch (req.type) {
    case 'open': {
      const entry: OpenConnection = { name: req.name, conn: null, error: null };
      try {
        const db = new pool.OpfsSAHPoolDb(fileOf(req.name)) as unknown as Database;
        registerAppFunctions(db);
        entry.conn = new WasmConnection(sqlite3, db);
      } catch (e) {
        entry.error = asError(e);
      }
      connections.set(req.conn, entry);
      return entry.error ? { id: req.id, ok: false, error: entry.error } : { id: req.id, ok: true };
    }
    case 'run': {
      const entry = connections.get(req.conn);
      if (!entry || !entry.conn) {
        const error = entry?.error ?? { message: 'database is closed' };
        return { id: req.id, ok: true, results: [{ ok: false, error }] };
      }
      return { id: req.id, ok: true, results: entry.conn.run(req.batch) };
    }
    case 'close': {
      const entry = connections.get(req.conn);
      connections.delete(req.conn);
      try {
        entry?.conn?.close();
      } catch (e) {
        return { id: req.id, ok: false, error: asError(e) };
      }
      return { id: req.id, ok: true };
    }
    case 'delete': {
      // a file in use cannot leave the pool: close whatever still has it open
      for (const [id, entry] of connections) {
        if (entry.name !== req.name) continue;
        try {
          entry.conn?.close();
        } catch {
          /* removed below all the same */
        }
        connections.delete(id);
      }
      const file = fileOf(req.name);
      for (const f of [file, file + '-journal']) pool.unlink(f);
      return { id: req.id, ok: true };
    }
    case 'files':
      return { id: req.id, ok: true, files: pool.getFileNames() };
  }
}

let chain: Promise<unknown> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await handle(req);
    } catch (e) {
      reply = { id: req.id, ok: false, error: asError(e) };
    }
    scope.postMessage(reply);
  });
};
