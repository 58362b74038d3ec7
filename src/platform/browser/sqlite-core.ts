// Statement execution on one connection of the SQLite WebAssembly build, through the
// low-level C API. This is where the browser's database speed is won or lost:
// - prepared statements are cached by their text and reused (bind, step, reset);
// - each text value is encoded once, straight into a reused buffer in wasm memory, and
//   SQLite copies it (SQLITE_TRANSIENT);
// - views of wasm memory are taken again after every step, since memory may grow.
// It runs inside the database worker, and in Node on an in-memory database for tests.
//
// Binding follows the Node driver: a JS number holding a whole value binds as INTEGER,
// any other number as REAL; bigint as INTEGER; Uint8Array as BLOB; null/undefined NULL.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DriverResult, DriverStatement } from '../sql-engine';
import { paresPalavras, sqlUpper } from '../sql-functions';
import type { SqlError, SqlRow, SqlValue } from '../types';

/**
 * A byte offset into wasm memory; 0 stands for the null pointer, which the code tests with plain
 * truthiness.
 */
type Ptr = number;

// SQLite result and type codes
const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_TRANSIENT = -1;
const SQLITE_NULL = 5;
const SQLITE_PREPARE_PERSISTENT = 0x01;
const SQLITE_UTF8 = 1;
const SQLITE_DETERMINISTIC = 0x800;

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Counts distinct SQL texts. Texts with values written into them fill the cache, texts with
 * parameters share one entry.
 */
const STATEMENT_CACHE_LIMIT = 500;

interface RawExports {
  sqlite3_prepare_v3(db: Ptr, sql: Ptr, nByte: number, flags: number, ppStmt: Ptr, pzTail: Ptr): number;
  sqlite3_finalize(stmt: Ptr): number;
  sqlite3_bind_parameter_count(stmt: Ptr): number;
  sqlite3_bind_null(stmt: Ptr, i: number): number;
  sqlite3_bind_int(stmt: Ptr, i: number, v: number): number;
  sqlite3_bind_int64(stmt: Ptr, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: Ptr, i: number, v: number): number;
  sqlite3_bind_text(stmt: Ptr, i: number, p: Ptr, n: number, dtor: number): number;
  sqlite3_bind_blob(stmt: Ptr, i: number, p: Ptr, n: number, dtor: number): number;
  sqlite3_step(stmt: Ptr): number;
  sqlite3_reset(stmt: Ptr): number;
  sqlite3_column_count(stmt: Ptr): number;
  sqlite3_column_name(stmt: Ptr, i: number): Ptr;
  sqlite3_column_type(stmt: Ptr, i: number): number;
  sqlite3_column_double(stmt: Ptr, i: number): number;
  sqlite3_column_text(stmt: Ptr, i: number): Ptr;
  sqlite3_column_blob(stmt: Ptr, i: number): Ptr;
  sqlite3_column_bytes(stmt: Ptr, i: number): number;
  sqlite3_stmt_readonly(stmt: Ptr): number;
  sqlite3_total_changes(db: Ptr): number;
  sqlite3_changes(db: Ptr): number;
  sqlite3_last_insert_rowid(db: Ptr): bigint;
  sqlite3_extended_errcode(db: Ptr): number;
  sqlite3_extended_result_codes(db: Ptr, onoff: number): number;
  sqlite3_create_function_v2(db: Ptr, name: Ptr, nArg: number, eTextRep: number, pApp: Ptr, xFunc: Ptr, xStep: Ptr, xFinal: Ptr, xDestroy: Ptr): number;
  sqlite3_value_type(value: Ptr): number;
  sqlite3_value_text(value: Ptr): Ptr;
  sqlite3_value_bytes(value: Ptr): number;
  sqlite3_result_text(ctx: Ptr, p: Ptr, n: number, dtor: number): void;
  sqlite3_result_null(ctx: Ptr): void;
}

class StatementError extends Error {
  constructor(
    message: string,
    public code?: string,
  ) {
    super(message);
  }
}

/**
 * Facts worked out once at prepare time, so a repeated run need not ask SQLite or scan the text
 * again.
 */
interface CachedStatement {
  ptr: Ptr;
  paramCount: number;
  readonly: boolean;
  insert: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

/** Whether the text after a prepared statement holds anything but blanks, ";" and comments. */
function hasMoreSql(tail: string): boolean {
  // Comments go first, so a semicolon or word inside one does not count. "; -- done" reduces to an
  // empty string, while "; SELECT 1" leaves "SELECT1" and counts as more.
  const rest = tail
    .replace(/--[^\n]*(\n|$)/g, ' ')
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/[\s;]+/g, '');
  return rest.length > 0;
}

/** Registers the app's SQL functions on a connection. */
export function registerAppFunctions(db: Database): void {
  // Takes the place of SQLite's built-in one-argument upper() on this connection, so SQL and the
  // app's own code share the sqlUpper rules.
  db.createFunction({
    name: 'upper',
    arity: 1,
    deterministic: true,
    xFunc: (_ctx: number, value: unknown) => sqlUpper(value) as never,
  });
}

export class WasmConnection {
  private readonly x: RawExports;
  private readonly dbPtr: Ptr;
  private cache = new Map<string, CachedStatement>();
  /** reused buffer for bound texts and blobs */
  private scratch: Ptr = 0;
  private scratchSize = 0;
  /** the SQL functions registered straight on the C API */
  private functions: Ptr[] = [];

  constructor(
    private sqlite3: Sqlite3Static,
    private db: Database,
  ) {
    this.x = sqlite3.wasm.exports as unknown as RawExports;
    this.dbPtr = db.pointer as unknown as Ptr;
    this.x.sqlite3_extended_result_codes(this.dbPtr, 1);
    this.registerTextFunction('paresPalavras', paresPalavras);
  }

  /**
   * A one-argument text function on the C API itself: the argument read and the result
   * written straight in wasm memory. The binding's createFunction converts every argument
   * and result through generic JS wrappers, which made filling the pair table of 300,000
   * keywords several times slower.
   */
  private registerTextFunction(name: string, fn: (value: string) => string | null): void {
    const wasm = this.sqlite3.wasm;
    const x = this.x;
    const xFunc = (ctx: Ptr, _argc: number, argv: Ptr): void => {
      try {
        const value = wasm.peekPtr(argv as never) as unknown as Ptr;
        if (x.sqlite3_value_type(value) === SQLITE_NULL) {
          x.sqlite3_result_null(ctx);
          return;
        }
        const p = x.sqlite3_value_text(value);
        const n = x.sqlite3_value_bytes(value);
        const out = fn(n ? decoder.decode(wasm.heap8u().subarray(p, p + n)) : '');
        if (out === null) {
          x.sqlite3_result_null(ctx);
          return;
        }
        // the bound values were copied before the step that calls this: the scratch buffer is free
        const cap = out.length * 3 + 1;
        const buf = this.ensureScratch(cap);
        const { written } = encoder.encodeInto(out, wasm.heap8u().subarray(buf, buf + cap));
        x.sqlite3_result_text(ctx, buf, written, SQLITE_TRANSIENT);
      } catch (e) {
        this.sqlite3.capi.sqlite3_result_error(ctx as never, e instanceof Error ? e.message : String(e), -1);
      }
    };
    const fnPtr = wasm.installFunction('v(pip)', xFunc) as unknown as Ptr;
    const namePtr = wasm.allocCString(name, false) as unknown as Ptr;
    try {
      const rc = x.sqlite3_create_function_v2(this.dbPtr, namePtr, 1, SQLITE_UTF8 | SQLITE_DETERMINISTIC, 0, fnPtr, 0, 0, 0);
      if (rc !== SQLITE_OK) throw this.errorNow();
    } catch (e) {
      wasm.uninstallFunction(fnPtr as never);
      throw e;
    } finally {
      wasm.dealloc(namePtr as never);
    }
    this.functions.push(fnPtr);
  }

  /** Runs the statements in order, stopping at the first failure. */
  run(batch: DriverStatement[]): DriverResult[] {
    // The result can be shorter than the batch: if the second of five statements fails, it holds
    // one success and one error. No transaction is opened here, so undoing earlier statements is
    // up to the caller.
    const out: DriverResult[] = [];
    for (const st of batch) {
      try {
        out.push(this.runOne(st.sql, st.params));
      } catch (e) {
        const err: SqlError =
          e instanceof StatementError ? { message: e.message, code: e.code } : { message: e instanceof Error ? e.message : String(e) };
        out.push({ ok: false, error: err });
        break;
      }
    }
    return out;
  }

  close(): void {
    for (const st of this.cache.values()) this.x.sqlite3_finalize(st.ptr);
    this.cache.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch as never);
    this.scratch = 0;
    this.scratchSize = 0;
    this.db.close();
    // the connection is gone: nothing calls its functions any more
    for (const f of this.functions) this.sqlite3.wasm.uninstallFunction(f as never);
    this.functions = [];
  }

  private errorNow(): StatementError {
    // Must be called straight after the failing call, since a later call on the same connection
    // can replace the stored error.
    const code = this.x.sqlite3_extended_errcode(this.dbPtr);
    const name = this.sqlite3.capi.sqlite3_js_rc_str(code) as string | undefined;
    return new StatementError(this.sqlite3.capi.sqlite3_errmsg(this.db.pointer!), name);
  }

  private prepare(sql: string): CachedStatement | null {
    const cached = this.cache.get(sql);
    if (cached) return cached;
    const wasm = this.sqlite3.wasm;
    // Remembers the position of wasm's small scratch stack, so the finally block can release both
    // output pointers at once.
    const stack = wasm.pstack.pointer;
    const [sqlPtr, sqlLen] = wasm.allocCString(sql, true) as unknown as [Ptr, number];
    try {
      const ppStmt = wasm.pstack.allocPtr() as unknown as Ptr;
      const pzTail = wasm.pstack.allocPtr() as unknown as Ptr;
      const rc = this.x.sqlite3_prepare_v3(this.dbPtr, sqlPtr, sqlLen, SQLITE_PREPARE_PERSISTENT, ppStmt, pzTail);
      if (rc !== SQLITE_OK) throw this.errorNow();
      const ptr = wasm.peekPtr(ppStmt as never) as unknown as Ptr;
      const tail = wasm.peekPtr(pzTail as never) as unknown as Ptr;
      const tailText = tail ? (wasm.cstrToJs(tail as never) ?? '') : '';
      if (hasMoreSql(tailText)) {
        // SQLite has already compiled the first statement at this point; it is not in the cache
        // yet, so it would leak if not finalized here.
        if (ptr) this.x.sqlite3_finalize(ptr);
        throw new StatementError('The supplied SQL string contains more than one statement');
      }
      if (!ptr) return null; // nothing but blanks and comments
      const st: CachedStatement = {
        ptr,
        paramCount: this.x.sqlite3_bind_parameter_count(ptr),
        readonly: this.x.sqlite3_stmt_readonly(ptr) !== 0,
        insert: /^\s*(INSERT|REPLACE)\b/i.test(sql),
      };
      // The whole cache is dropped rather than the oldest entry: the 501st distinct text finalizes
      // 500 statements and starts again at one. None of them is in use, because each run ends
      // before the next one prepares.
      if (this.cache.size >= STATEMENT_CACHE_LIMIT) {
        for (const old of this.cache.values()) this.x.sqlite3_finalize(old.ptr);
        this.cache.clear();
      }
      this.cache.set(sql, st);
      return st;
    } finally {
      // The text can be freed even on success: SQLite keeps its own copy with the statement, and
      // the tail was read above.
      wasm.dealloc(sqlPtr as never);
      wasm.pstack.restore(stack);
    }
  }

  private ensureScratch(bytes: number): Ptr {
    if (bytes > this.scratchSize) {
      const wasm = this.sqlite3.wasm;
      if (this.scratch) wasm.dealloc(this.scratch as never);
      // Doubles from at least 1024, so a request for 3001 bytes gives 4096. Old contents are not
      // carried over, and the allocation may grow memory, so callers take their heap view
      // afterwards.
      let size = Math.max(1024, this.scratchSize);
      while (size < bytes) size *= 2;
      this.scratch = wasm.alloc(size) as unknown as Ptr;
      this.scratchSize = size;
    }
    return this.scratch;
  }

  private bind(st: CachedStatement, params: SqlValue[]): void {
    const x = this.x;
    const stmt = st.ptr;
    // The count must match exactly. A reset keeps old bindings, so a missing value would silently
    // reuse the one from the statement's previous run.
    if (params.length > st.paramCount) throw new StatementError('Too many parameter values were provided', 'SQLITE_RANGE');
    if (params.length < st.paramCount) throw new StatementError('Too few parameter values were provided', 'SQLITE_RANGE');
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      const idx = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = x.sqlite3_bind_null(stmt, idx);
      else if (typeof v === 'number') {
        // 7 goes as a 32-bit integer and 5000000000 through bigint as 64-bit. Whole numbers beyond
        // the safe range, such as 1e300, bind as REAL.
        if (Number.isSafeInteger(v)) {
          rc = v >= INT32_MIN && v <= INT32_MAX ? x.sqlite3_bind_int(stmt, idx, v) : x.sqlite3_bind_int64(stmt, idx, BigInt(v));
        } else rc = x.sqlite3_bind_double(stmt, idx, v);
      } else if (typeof v === 'string') {
        // UTF-8 takes at most 3 bytes per UTF-16 unit
        const cap = v.length * 3 + 1;
        // The extra byte keeps the size above zero, so an empty string still gets a real address;
        // a null pointer would bind NULL instead.
        const ptr = this.ensureScratch(cap);
        const heap = this.sqlite3.wasm.heap8u();
        const { written } = encoder.encodeInto(v, heap.subarray(ptr, ptr + cap));
        rc = x.sqlite3_bind_text(stmt, idx, ptr, written, SQLITE_TRANSIENT);
      } else if (typeof v === 'bigint') {
        if (v < INT64_MIN || v > INT64_MAX) throw new StatementError('BigInt value is too big to store in an SQLite INTEGER', 'SQLITE_RANGE');
        rc = x.sqlite3_bind_int64(stmt, idx, v);
      } else if (typeof v === 'boolean') {
        rc = x.sqlite3_bind_int(stmt, idx, v ? 1 : 0);
      } else if (v instanceof Uint8Array) {
        const ptr = this.ensureScratch(v.byteLength + 1);
        this.sqlite3.wasm.heap8u().set(v, ptr);
        rc = x.sqlite3_bind_blob(stmt, idx, ptr, v.byteLength, SQLITE_TRANSIENT);
      } else {
        throw new StatementError('SQLite cannot bind a value of type ' + typeof v, 'SQLITE_MISMATCH');
      }
      if (rc !== SQLITE_OK) throw this.errorNow();
    }
  }

  private runOne(sql: string, params: SqlValue[]): DriverResult {
    const st = this.prepare(sql);
    if (!st) return { ok: true, rows: [], insertId: undefined, changes: 0 };
    const x = this.x;
    const stmt = st.ptr;
    const wasm = this.sqlite3.wasm;
    try {
      this.bind(st, params);
      // Taken before the first step, to tell later whether this statement changed any rows.
      const before = x.sqlite3_total_changes(this.dbPtr);
      const rows: SqlRow[] = [];
      let names: string[] | null = null;
      let rc: number;
      while ((rc = x.sqlite3_step(stmt)) === SQLITE_ROW) {
        // Names are read after the first step, when any recompilation after a schema change has
        // happened. Without rows they are never read.
        if (!names) {
          const n = x.sqlite3_column_count(stmt);
          names = [];
          for (let j = 0; j < n; j++) names.push(wasm.cstrToJs(x.sqlite3_column_name(stmt, j) as never) ?? '');
        }
        // Rows are keyed by column name, so when two columns share a name the later one wins.
        const row: SqlRow = {};
        for (let j = 0; j < names.length; j++) {
          switch (x.sqlite3_column_type(stmt, j)) {
            case SQLITE_INTEGER:
            case SQLITE_FLOAT:
              // Integers are read as doubles too, so values beyond 2^53 lose precision.
              row[names[j]] = x.sqlite3_column_double(stmt, j);
              break;
            case SQLITE_TEXT: {
              // The text call comes before the byte count, so that the count is for the UTF-8
              // form.
              const p = x.sqlite3_column_text(stmt, j);
              const n = x.sqlite3_column_bytes(stmt, j);
              // a fresh view: the step (or the text conversion) may have grown memory
              row[names[j]] = n ? decoder.decode(wasm.heap8u().subarray(p, p + n)) : '';
              break;
            }
            case SQLITE_BLOB: {
              const p = x.sqlite3_column_blob(stmt, j);
              const n = x.sqlite3_column_bytes(stmt, j);
              // Copies the bytes out, because SQLite's memory for the column is only valid until
              // the next step.
              row[names[j]] = n ? wasm.heap8u().slice(p, p + n) : new Uint8Array(0);
              break;
            }
            default:
              row[names[j]] = null;
          }
        }
        rows.push(row);
      }
      if (rc !== SQLITE_DONE) throw this.errorNow();
      if (st.readonly) return { ok: true, rows, insertId: undefined, changes: 0 };
      // sqlite3_changes keeps the count of the last INSERT, UPDATE or DELETE. After a DELETE of 3
      // rows, a CREATE TABLE would still read 3; the unchanged total turns that into 0.
      const changes = x.sqlite3_total_changes(this.dbPtr) !== before ? x.sqlite3_changes(this.dbPtr) : 0;
      // An INSERT OR IGNORE that skips its row leaves the previous rowid in place, hence the test
      // on changes.
      const insertId = st.insert && changes > 0 ? Number(x.sqlite3_last_insert_rowid(this.dbPtr)) : undefined;
      return { ok: true, rows, insertId, changes };
    } finally {
      // Runs after failures too, so the cached statement can be bound again and stops holding its
      // read lock. The return code is ignored because it only repeats the step's error, already
      // thrown.
      x.sqlite3_reset(stmt);
    }
  }
}
