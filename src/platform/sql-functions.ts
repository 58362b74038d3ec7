// SQL functions the app registers on every connection, on both engines.

/** Unicode-aware upper(): SQLite's own folds ASCII only ("José" would become "JOSé"). */
export function sqlUpper(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value.toUpperCase();
  if (value instanceof Uint8Array) return value;
  // numbers come back as their text, as SQLite's upper() does
  return String(value).toUpperCase();
}
