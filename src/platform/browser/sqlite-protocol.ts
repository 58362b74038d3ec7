// Messages between the page and the database worker. Every request carries an id and
// gets exactly one reply with that id.

import type { DriverResult, DriverStatement } from '../sql-engine';
import type { SqlError } from '../types';

export type WorkerRequest =
  | { id: number; type: 'open'; conn: number; name: string }
  | { id: number; type: 'run'; conn: number; batch: DriverStatement[] }
  | { id: number; type: 'close'; conn: number }
  | { id: number; type: 'delete'; name: string }
  | { id: number; type: 'files' };

export type WorkerReply =
  | { id: number; ok: true; results?: DriverResult[]; files?: string[] }
  | { id: number; ok: false; error: SqlError };

/** File slots of the storage pool: a database and its journal take one each. */
export const POOL_CAPACITY = 16;
