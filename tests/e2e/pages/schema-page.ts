// Test-only page: the schema cases on the browser platform (the app's DB service on
// SQLite in the worker, OPFS SAH pool), and a bare statement channel to that worker so
// that a test in Node can drive the same engine and storage through its own DB service.
// Use one of the two per origin: each starts its own worker on the origin's pool.

import { createApp } from '../../../src/app/create-app';
import { createBrowserPlatform, type BrowserPlatform } from '../../../src/platform/browser';
import { SqliteWorkerClient, createDefaultWorker } from '../../../src/platform/browser/sqlite';
import type { DriverResult, DriverStatement } from '../../../src/platform/sql-engine';
import type { Console } from '../../../src/platform/types';
import type { WorkerReply } from '../../../src/platform/browser/sqlite-protocol';
import { DB_NAME } from '../../../src/services/db-service';
import { schemaCases } from '../../schema/schema-cases';

function message(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** console arguments as one line, the way the Node platform records them */
function line(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return a.message;
      try {
        return JSON.stringify(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

function recordingConsole(lines: string[]): Console {
  return {
    log: (...a) => lines.push(line(a)),
    error: (...a) => lines.push(line(a)),
  };
}

let base: BrowserPlatform | null = null;
let client: SqliteWorkerClient | null = null;
let nextConn = 1;

function schemaPlatform(): BrowserPlatform {
  if (client) throw new Error('this page already serves the statement channel: use another origin for the schema cases');
  return (base ??= createBrowserPlatform());
}

function channel(): SqliteWorkerClient {
  if (base) throw new Error('this page already runs the schema cases: use another origin for the statement channel');
  return (client ??= new SqliteWorkerClient(createDefaultWorker()));
}

async function reply(p: Promise<WorkerReply>): Promise<Extract<WorkerReply, { ok: true }>> {
  const r = await p;
  if (!r.ok) throw new Error(r.error.message);
  return r;
}

const api = {
  caseNames: schemaCases.map((c) => c.name),

  /** starts the platform's database worker (for the schema cases) */
  async start(): Promise<void> {
    await schemaPlatform().sqlite.files();
  },

  /** runs one schema case on a new, empty database; the failure text, or null */
  async runCase(i: number): Promise<string | null> {
    const base = schemaPlatform();
    const lines: string[] = [];
    const platform: BrowserPlatform = { ...base, console: recordingConsole(lines) };
    try {
      await base.sqlite.deleteDatabase(DB_NAME);
      const app = createApp(platform);
      await app.DB.init();
      await schemaCases[i].run(app, lines);
      return null;
    } catch (e) {
      return message(e) + '\nconsole:\n' + lines.join('\n');
    } finally {
      await base.sqlite.deleteDatabase(DB_NAME).catch(() => undefined);
    }
  },

  /** the statement channel: open a connection on a database file of the pool */
  async open(name: string): Promise<number> {
    const conn = nextConn++;
    await reply(channel().call({ type: 'open', conn, name }));
    return conn;
  },
  async run(conn: number, batch: DriverStatement[]): Promise<DriverResult[]> {
    const r = await reply(channel().call({ type: 'run', conn, batch }));
    return r.results ?? [];
  },
  async close(conn: number): Promise<void> {
    await reply(channel().call({ type: 'close', conn }));
  },
  async remove(name: string): Promise<void> {
    await reply(channel().call({ type: 'delete', name }));
  },
  async files(): Promise<string[]> {
    const r = await reply(channel().call({ type: 'files' }));
    return r.files ?? [];
  },
};

(window as unknown as { schemaTest: typeof api }).schemaTest = api;
document.title = 'ready';
