// Behaviour of the transaction engine, written once and run on both engines
// (Node in tests/sql-engine.test.ts, Chromium in tests/e2e/sql-engine.test.ts).

import type { SqlDatabase, SqlError, SqlResultSet, SqlTransaction } from '../src/platform/types';

/**
 * Compares the JSON text of both sides, so key order counts and a property holding undefined is
 * the same as a missing one. It throws a plain Error instead of using a test library, which lets
 * the cases run under more than one runner.
 */
function assertEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Turns the callback form into a promise. The failure callback comes before the success callback
 * in the argument list, and swapping them would make a rollback look like a commit. Whatever the
 * body returns is ignored.
 */
function txPromise(db: SqlDatabase, body: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (e) => reject(e), () => resolve()));
}

/**
 * Copies the result set into a plain array through item(i), so that callers can map and compare
 * it. It runs as a statement of its own, outside any transaction the case has open.
 */
async function rows(db: SqlDatabase, sql: string): Promise<any[]> {
  const r: SqlResultSet = await db.executeSql(sql);
  return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
}

export interface EngineCase {
  name: string;
  run(db: SqlDatabase): Promise<void>;
}

/**
 * The cases that create a table use a plain CREATE TABLE under a name no other case takes. Several
 * also count on ids starting at 1, so a case can't run twice on the same database.
 */
export const engineCases: EngineCase[] = [
  {
    name: 'transactions and single statements run in the order requested',
    async run(db) {
      await db.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
      const order: string[] = [];
      // This transaction and the next two requests are made without waiting in between, so the
      // engine has to queue them itself. Awaiting here would make the order trivially right.
      db.transaction((tx) => tx.executeSql("INSERT INTO t (v) VALUES ('a')"), undefined, () => order.push('tx1'));
      const single = db.executeSql("INSERT INTO t (v) VALUES ('b')").then(() => order.push('single'));
      await txPromise(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('c')")).then(() => order.push('tx2'));
      // Waits for the handler that pushes 'single', so the list is complete before the comparison.
      await single;
      assertEqual(order, ['tx1', 'single', 'tx2'], 'completion order');
      assertEqual((await rows(db, 'SELECT v FROM t ORDER BY id')).map((r) => r.v), ['a', 'b', 'c'], 'rows');
    },
  },
  {
    name: 'statements issued from callbacks run after those issued before them',
    async run(db) {
      await db.executeSql('CREATE TABLE o (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
      await txPromise(db, (tx) => {
        // The body queues 1 and 2. The callback of 1 then adds 3 behind the waiting 2, and the
        // callback of 3 adds 4. The AUTOINCREMENT ids record the order of execution, so sorting by
        // id reads it back.
        tx.executeSql("INSERT INTO o (v) VALUES ('1')", [], (tx2) => {
          tx2.executeSql("INSERT INTO o (v) VALUES ('3')", [], (tx3) => tx3.executeSql("INSERT INTO o (v) VALUES ('4')"));
        });
        tx.executeSql("INSERT INTO o (v) VALUES ('2')");
      });
      assertEqual((await rows(db, 'SELECT v FROM o ORDER BY id')).map((r) => r.v), ['1', '2', '3', '4'], 'order');
    },
  },
  {
    name: 'a failing statement rolls the whole transaction back and runs the failure callbacks',
    async run(db) {
      await db.executeSql('CREATE TABLE f (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      // Committed on its own before the transaction starts, so the later rollback must leave this
      // row in place.
      await db.executeSql("INSERT INTO f (v) VALUES ('kept')");
      const seen: string[] = [];
      let txError: SqlError | null = null;
      // Both outcomes resolve this promise. A wrong commit then shows up as 'complete' in the list
      // instead of leaving the case hanging.
      await new Promise<void>((resolve) =>
        db.transaction(
          (tx) => {
            tx.executeSql("INSERT INTO f (v) VALUES ('x')", [], () => seen.push('ok1'));
            // Breaks the NOT NULL rule on purpose. The handler returns nothing, and the case
            // expects the transaction to fail even though the statement had a handler of its own.
            tx.executeSql('INSERT INTO f (v) VALUES (NULL)', [], () => seen.push('ok2'), () => {
              seen.push('err2');
            });
            // Already queued when the statement before it fails, so it shows that the rest of the
            // queue is dropped: neither its callback nor its row may appear.
            tx.executeSql("INSERT INTO f (v) VALUES ('never')", [], () => seen.push('ok3'));
          },
          (e) => {
            txError = e;
            resolve();
          },
          () => {
            seen.push('complete');
            resolve();
          },
        ),
      );
      assertEqual(seen, ['ok1', 'err2'], 'callbacks');
      // The cast is needed because TypeScript doesn't see the assignment made inside the callback
      // and still takes the variable to be null.
      if (!txError || !/NOT NULL/i.test((txError as SqlError).message)) throw new Error('transaction error missing: ' + JSON.stringify(txError));
      assertEqual((await rows(db, 'SELECT v FROM f')).map((r) => r.v), ['kept'], 'rows after rollback');
      // the handle goes on working after a rollback
      await txPromise(db, (tx) => tx.executeSql("INSERT INTO f (v) VALUES ('after')"));
      // Two rows: 'kept' and 'after'. The row 'x' was inserted successfully but went with the
      // rollback.
      assertEqual((await rows(db, 'SELECT count(*) AS n FROM f'))[0].n, 2, 'count');
    },
  },
  {
    name: 'callbacks never run inside the call that requested them',
    async run(db) {
      // Stays true until transaction() has returned. A body run synchronously would still see true
      // and set ranInside.
      let inside = true;
      let ranInside = false;
      const p = new Promise<void>((resolve) =>
        db.transaction(
          (tx) => {
            if (inside) ranInside = true;
            tx.executeSql('SELECT 1');
          },
          undefined,
          () => resolve(),
        ),
      );
      inside = false;
      await p;
      assertEqual(ranInside, false, 'body ran inside transaction()');
    },
  },
  {
    name: 'a statement issued on a finished transaction throws',
    async run(db) {
      // Carries the transaction object out of its body. Once txPromise has resolved the
      // transaction is committed, so using the object again must throw, not queue a statement that
      // would not run.
      let saved: SqlTransaction | null = null;
      await txPromise(db, (tx) => {
        saved = tx;
        tx.executeSql('SELECT 1');
      });
      let threw = false;
      try {
        saved!.executeSql('SELECT 1');
      } catch {
        threw = true;
      }
      assertEqual(threw, true, 'threw');
    },
  },
  {
    name: 'whole numbers bind as INTEGER, fractions as REAL, results give insertId and rowsAffected',
    async run(db) {
      // Column n has no declared type, so SQLite keeps the bound type and typeof(n) reveals it.
      // Column t is TEXT and converts: an integer gives '485406000', where a REAL binding would
      // give '485406000.0'.
      await db.executeSql('CREATE TABLE b (id INTEGER PRIMARY KEY AUTOINCREMENT, t TEXT, n)');
      const ins = await db.executeSql('INSERT INTO b (t, n) VALUES (?, ?)', [485406000, 1.5]);
      assertEqual(ins.insertId, 1, 'insertId');
      assertEqual(ins.rowsAffected, 1, 'rowsAffected');
      await db.executeSql('INSERT INTO b (t, n) VALUES (?, ?)', [-3, 2]);
      const r = await rows(db, 'SELECT t, typeof(t) AS tt, n, typeof(n) AS tn FROM b ORDER BY id');
      assertEqual(r, [
        { t: '485406000', tt: 'text', n: 1.5, tn: 'real' },
        { t: '-3', tt: 'text', n: 2, tn: 'integer' },
      ], 'stored values');
      const upd = await db.executeSql('UPDATE b SET n = n + 1');
      assertEqual(upd.rowsAffected, 2, 'update count');
      // An undefined value must bind as NULL too. Were it to come back as undefined, the JSON text
      // would lose the key b and the comparison would fail.
      const nul = await db.executeSql('SELECT ? AS a, ? AS b', [null, undefined]);
      assertEqual(nul.rows.item(0), { a: null, b: null }, 'nulls');
    },
  },
  {
    name: 'upper() folds accented letters',
    async run(db) {
      // SQLite's built-in upper() changes ASCII letters alone, so this result needs a replacement
      // function in the engine, one that also passes NULL through.
      const r = await rows(db, "SELECT upper('José da Conceição') AS u, upper(NULL) AS n");
      assertEqual(r[0], { u: 'JOSÉ DA CONCEIÇÃO', n: null }, 'upper');
    },
  },
  {
    name: 'thousands of statements issued in one body commit together',
    async run(db) {
      await db.executeSql('CREATE TABLE m (id INTEGER PRIMARY KEY, a TEXT, b INTEGER)');
      await txPromise(db, (tx) => {
        // Queues 5000 statements in one synchronous loop. The values 0 to 4999 add up to 4999 *
        // 5000 / 2 = 12497500, so a lost or repeated row changes the count or the sum.
        for (let i = 0; i < 5000; i++) tx.executeSql('INSERT INTO m (a, b) VALUES (?, ?)', ['x' + i, i]);
      });
      assertEqual((await rows(db, 'SELECT count(*) AS n, sum(b) AS s FROM m'))[0], { n: 5000, s: 12497500 }, 'totals');
    },
  },
];
