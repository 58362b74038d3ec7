// Insert throughput on any engine: `n` rows of `cols` columns (alternating texts and
// numbers) in one transaction; rows per second.

import type { SqlDatabase, SqlValue } from '../../src/platform/types';

/**
 * Needs a database with no table `r` and at least one column: the CREATE is unconditional, and
 * zero columns would leave a trailing comma.
 */
export async function insertRate(db: SqlDatabase, n: number, cols: number): Promise<number> {
  const names = Array.from({ length: cols }, (_, i) => 'c' + i);
  await db.executeSql(`CREATE TABLE r (id INTEGER PRIMARY KEY, ${names.join(', ')})`);
  const sql = `INSERT INTO r (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  const start = performance.now();
  // Resolves from the transaction's success callback, so the measured time runs to its completion,
  // not just to the queuing of the inserts.
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (t) => {
        for (let i = 0; i < n; i++) {
          // With i = 2 and four columns: 'São João 2', 3, 'São João 2', 5.
          const v: SqlValue[] = names.map((_, j) => (j % 2 ? i + j : 'São João ' + i));
          t.executeSql(sql, v);
        }
      },
      (e) => reject(e),
      () => resolve(),
    ),
  );
  const secs = (performance.now() - start) / 1000;
  const c = await db.executeSql('SELECT count(*) AS n FROM r');
  if (c.rows.item(0).n !== n) throw new Error('count ' + c.rows.item(0).n);
  return Math.round(n / secs);
}
