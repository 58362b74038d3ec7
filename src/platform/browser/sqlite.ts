// SQLite in the browser: one dedicated worker holds the WebAssembly engine on the OPFS
// SAH-pool VFS; each handle is the shared transaction engine over a driver that sends
// every batch of statements to the worker in one message.

import { EngineDatabase, type DriverResult, type DriverStatement, type SqlDriver } from '../sql-engine';
import type { SqlDatabase, SqlError, SqlitePlatform } from '../types';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The page's side of the worker: numbered requests, one reply each. */
export class SqliteWorkerClient {
  private nextId = 1;
  private pending = new Map<number, { resolve: (r: WorkerReply) => void }>();
  private failure: SqlError | null = null;

  constructor(private worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const p = this.pending.get(ev.data.id);
      if (!p) return;
      this.pending.delete(ev.data.id);
      p.resolve(ev.data);
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.fail({ message: 'O banco de dados parou: ' + (ev.message || 'falha no processo do banco de dados') });
    };
  }

  private fail(error: SqlError): void {
    this.failure = error;
    for (const [id, p] of this.pending) p.resolve({ id, ok: false, error });
    this.pending.clear();
  }

  call(req: Request): Promise<WorkerReply> {
    const id = this.nextId++;
    if (this.failure) return Promise.resolve({ id, ok: false, error: this.failure });
    return new Promise((resolve) => {
      this.pending.set(id, { resolve });
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail({ message: 'database worker stopped' });
  }
}

class WorkerDriver implements SqlDriver {
  private closed = false;
  constructor(
    private client: SqliteWorkerClient,
    private conn: number,
  ) {}

  async run(batch: DriverStatement[]): Promise<DriverResult[]> {
    if (this.closed) return [{ ok: false, error: { message: 'database is closed' } }];
    const reply = await this.client.call({ type: 'run', conn: this.conn, batch });
    if (!reply.ok) return [{ ok: false, error: reply.error }];
    return reply.results ?? [];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.call({ type: 'close', conn: this.conn });
  }
}

export interface BrowserSqlite extends SqlitePlatform {
  /** names of the files the storage pool holds (for diagnostics and tests) */
  files(): Promise<string[]>;
  terminate(): void;
}

export function createDefaultWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

export function createBrowserSqlite(makeWorker: () => Worker = createDefaultWorker): BrowserSqlite {
  let client: SqliteWorkerClient | null = null;
  const getClient = () => (client ??= new SqliteWorkerClient(makeWorker()));
  let nextConn = 1;
  const open = new Map<string, EngineDatabase[]>();
  return {
    openDatabase(name: string): SqlDatabase {
      const c = getClient();
      const conn = nextConn++;
      // the worker handles requests in order, so the open is done before the first batch;
      // a failed open makes every statement of this handle fail with its message
      void c.call({ type: 'open', conn, name });
      const handle = new EngineDatabase(new WorkerDriver(c, conn));
      open.set(name, [...(open.get(name) ?? []), handle]);
      return handle;
    },
    async deleteDatabase(name: string): Promise<void> {
      for (const h of open.get(name) ?? []) await h.close();
      open.delete(name);
      const reply = await getClient().call({ type: 'delete', name });
      if (!reply.ok) throw reply.error;
    },
    async files(): Promise<string[]> {
      const reply = await getClient().call({ type: 'files' });
      if (!reply.ok) throw reply.error;
      return reply.files ?? [];
    },
    terminate() {
      client?.terminate();
      client = null;
    },
  };
}
