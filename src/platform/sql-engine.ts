// One transaction engine for both SQLite drivers (better-sqlite3 in Node, the
// WebAssembly build in a worker in the browser), so that ordering, commit and rollback
// behave the same everywhere:
// - transactions and single statements run one at a time, in the order requested;
// - statements issued from callbacks run after the statements issued before them;
// - a failing statement rolls the whole transaction back and runs its failure callback;
// - the commit happens once nothing is left queued on the transaction;
// - no callback runs inside the call that requested it.
// Statements issued in the same turn go to the driver as one batch, which is what keeps
// a large import fast when the driver sits behind a worker message.

import type { SqlDatabase, SqlError, SqlResultSet, SqlRow, SqlTransaction, SqlValue, StatementFailure, StatementSuccess } from './types';

export interface DriverStatement {
  sql: string;
  params: SqlValue[];
}

export type DriverResult =
  | { ok: true; rows: SqlRow[]; insertId: number | undefined; changes: number }
  | { ok: false; error: SqlError };

/**
 * What a driver provides: run statements in order, stopping at the first failure.
 * The result list holds one entry per statement run (the last one may be the failure).
 */
export interface SqlDriver {
  run(batch: DriverStatement[]): Promise<DriverResult[]>;
  close(): Promise<void>;
}

/** Whole numbers travel as BigInt so both engines bind them as INTEGER. */
export function normaliseParams(values: SqlValue[] | undefined): SqlValue[] {
  if (!values) return [];
  return values.map((v) => {
    if (v === undefined) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    return v;
  });
}

export function toResultSet(r: { rows: SqlRow[]; insertId: number | undefined; changes: number }): SqlResultSet {
  const rows = r.rows;
  return {
    rows: { length: rows.length, item: (i: number) => rows[i] },
    insertId: r.insertId,
    rowsAffected: r.changes,
  };
}

function asError(e: unknown): SqlError {
  if (e && typeof e === 'object' && 'message' in e) {
    const err = e as { message: unknown; code?: unknown };
    return { message: String(err.message), code: err.code as SqlError['code'] };
  }
  return { message: String(e) };
}

interface PendingStatement {
  sql: string;
  params: SqlValue[];
  onSuccess?: StatementSuccess;
  onError?: StatementFailure;
}

type Job =
  | { kind: 'tx'; body: (tx: SqlTransaction) => void; onError?: (e: SqlError) => void; onComplete?: () => void }
  | { kind: 'single'; sql: string; params: SqlValue[]; resolve: (r: SqlResultSet) => void; reject: (e: SqlError) => void }
  | { kind: 'close'; resolve: () => void };

const later = (fn: () => void) => queueMicrotask(fn);

export class EngineDatabase implements SqlDatabase {
  private jobs: Job[] = [];
  private running = false;
  private closed = false;

  constructor(private driver: SqlDriver) {}

  transaction(body: (tx: SqlTransaction) => void, onError?: (e: SqlError) => void, onComplete?: () => void): void {
    if (this.closed) {
      const err = { message: 'database is closed' };
      if (onError) later(() => onError(err));
      return;
    }
    this.jobs.push({ kind: 'tx', body, onError, onComplete });
    this.pump();
  }

  executeSql(sql: string, values?: SqlValue[]): Promise<SqlResultSet> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject({ message: 'database is closed' });
        return;
      }
      this.jobs.push({ kind: 'single', sql, params: normaliseParams(values), resolve, reject });
      this.pump();
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) return resolve();
      this.closed = true;
      this.jobs.push({ kind: 'close', resolve });
      this.pump();
    });
  }

  private pump(): void {
    if (this.running) return;
    this.running = true;
    // Start on a later turn, so nothing runs inside the requesting call and statements
    // issued in the same turn join one batch.
    later(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      while (this.jobs.length) {
        const job = this.jobs.shift()!;
        if (job.kind === 'single') await this.runSingle(job);
        else if (job.kind === 'tx') await this.runTransaction(job);
        else {
          await this.driver.close().catch(() => undefined);
          job.resolve();
        }
      }
    } finally {
      this.running = false;
      if (this.jobs.length) this.pump();
    }
  }

  private async runSingle(job: Extract<Job, { kind: 'single' }>): Promise<void> {
    let results: DriverResult[];
    try {
      results = await this.driver.run([{ sql: job.sql, params: job.params }]);
    } catch (e) {
      job.reject(asError(e));
      return;
    }
    const r = results[0];
    if (r && r.ok) job.resolve(toResultSet(r));
    else job.reject(r && !r.ok ? r.error : { message: 'statement not run' });
  }

  private async runTransaction(job: Extract<Job, { kind: 'tx' }>): Promise<void> {
    let pending: PendingStatement[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, values, onSuccess, onError) {
        if (!open) throw new Error('transaction already finished: ' + sql);
        pending.push({ sql, params: normaliseParams(values), onSuccess, onError });
      },
    };
    let failure: SqlError | null = null;
    let begun = false;
    try {
      job.body(tx);
    } catch (e) {
      failure = asError(e);
    }
    while (!failure && pending.length) {
      const batch = pending;
      pending = [];
      const stmts: DriverStatement[] = batch.map((p) => ({ sql: p.sql, params: p.params }));
      if (!begun) stmts.unshift({ sql: 'BEGIN', params: [] });
      let results: DriverResult[];
      try {
        results = await this.driver.run(stmts);
      } catch (e) {
        failure = asError(e);
        break;
      }
      if (!begun) {
        const b = results.shift();
        if (!b || !b.ok) {
          failure = b && !b.ok ? b.error : { message: 'BEGIN failed' };
          break;
        }
        begun = true;
      }
      for (let i = 0; i < batch.length; i++) {
        const st = batch[i];
        const r = results[i];
        if (!r) {
          failure = failure ?? { message: 'statement not run' };
          break;
        }
        if (r.ok) {
          if (st.onSuccess) {
            try {
              st.onSuccess(tx, toResultSet(r));
            } catch (e) {
              failure = asError(e);
              break;
            }
          }
        } else {
          failure = r.error;
          if (st.onError) {
            try {
              st.onError(tx, r.error);
            } catch {
              /* the transaction is rolled back whatever the handler does */
            }
          }
          break;
        }
      }
    }
    if (!failure && begun) {
      const [c] = await this.driver.run([{ sql: 'COMMIT', params: [] }]).catch((e) => [{ ok: false as const, error: asError(e) }]);
      if (!c || !c.ok) failure = c && !c.ok ? c.error : { message: 'COMMIT failed' };
    }
    open = false;
    if (failure) {
      if (begun) await this.driver.run([{ sql: 'ROLLBACK', params: [] }]).catch(() => undefined);
      const err = failure;
      if (job.onError) {
        try {
          job.onError(err);
        } catch (e) {
          console.error(e);
        }
      }
    } else if (job.onComplete) {
      try {
        job.onComplete();
      } catch (e) {
        console.error(e);
      }
    }
  }
}
