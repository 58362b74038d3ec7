// The same schema, change-counter and upgrade checks on SQLite's WebAssembly build
// through the browser's statement layer (in memory, run in Node).
import { describe, it } from 'vitest';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from '../../src/platform/sql-engine';
import { WasmConnection, registerAppFunctions } from '../../src/platform/browser/sqlite-core';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import type { SqlitePlatform } from '../../src/platform/types';
import { createApp } from '../../src/app/create-app';
import { schemaCases } from './schema-cases';
import { defineUpgradeSuites, type OpenPlatform } from './upgrade-suites';

const sqlite3 = await sqlite3InitModule();

/** One in-memory database per store; every handle opened on it is a new connection object over it. */
function wasmStore(): OpenPlatform {
  const raw = new sqlite3.oo1.DB(':memory:') as unknown as Database;
  registerAppFunctions(raw);
  const sqlite: SqlitePlatform = {
    openDatabase: () => {
      const conn = new WasmConnection(sqlite3, raw);
      // closing a handle ends its statement cache; the database itself lives on, as a file would
      return new EngineDatabase({ run: async (b) => conn.run(b), close: async () => undefined });
    },
    deleteDatabase: async () => undefined,
  };
  return (): NodePlatform => ({ ...createNodePlatform(), sqlite });
}

describe('schema and change counters on a new database (WebAssembly)', () => {
  for (const c of schemaCases) {
    it(c.name, async () => {
      const platform = wasmStore()();
      const app = createApp(platform);
      await app.DB.init();
      await c.run(app, platform.consoleLines);
    });
  }
});

defineUpgradeSuites('WebAssembly', wasmStore);
