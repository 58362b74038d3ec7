// Values that must bind the same way on both engines: whole numbers as INTEGER (also
// beyond 32 bits), fractions and unsafe integers as REAL, texts, nulls. Returns what the
// database stored, with its types, so two engines can be compared.

import type { SqlDatabase, SqlValue } from '../../src/platform/types';

export const probeValues: SqlValue[] = [
  0, -0, 1, -1, 485406000, 2147483647, 2147483648, -2147483649, 1712345678901, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER,
  1.5, -0.25, 1e20, 2 ** 53 + 2, 0.1 + 0.2, 123n, -(2n ** 62n), '485406000', '', 'José', null, undefined, true, false,
];

export async function bindingProbe(db: SqlDatabase): Promise<unknown[]> {
  await db.executeSql('CREATE TABLE probe (id INTEGER PRIMARY KEY, t TEXT, n NUMERIC, a)');
  for (const v of probeValues) await db.executeSql('INSERT INTO probe (t, n, a) VALUES (?, ?, ?)', [v, v, v]);
  const r = await db.executeSql(
    'SELECT t, typeof(t) AS tt, n, typeof(n) AS tn, a, typeof(a) AS ta, CAST(a AS TEXT) AS at FROM probe ORDER BY id',
  );
  return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
}
