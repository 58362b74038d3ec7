// Value functions shared by every screen and service: whether a value counts as filled in.

export function isInvalid(value: unknown): boolean {
  return value === '' || value === undefined || value === null || typeof value === 'boolean' || typeof value === 'function';
}

export function isValid(value: unknown): boolean {
  return !isInvalid(value);
}

export function emptyToNull<T>(value: T): T | null {
  return (value as unknown) === '' ? null : value;
}

export function invalidToEmpty<T>(value: T): T | '' {
  return isInvalid(value) ? '' : value;
}

/** Appends every element of `other` to `list`, in order. */
export function extend<T>(list: T[], other: readonly T[]): void {
  for (const item of other) list.push(item);
}

/**
 * The message of a failure: its `message` when it has one (an Error, a database error),
 * nothing for a failure without a value, else the value as text.
 */
export function errorMessage(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return e === undefined ? '' : String(e);
}

/**
 * The text cut to its first `max` characters, counted by code points (an emoji is one, never
 * split into half a pair); a text that fits, or no finite limit, leaves it as it is.
 */
export function cortarTexto(texto: string, max: number): string {
  if (!Number.isFinite(max) || max < 0 || texto.length <= max) return texto;
  const caracteres = Array.from(texto);
  return caracteres.length > max ? caracteres.slice(0, max).join('') : texto;
}
