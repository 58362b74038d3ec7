// Value functions shared by every screen and service: whether a value counts as filled in.

export function isInvalid(value: unknown): boolean {
  return value === '' || value === undefined || value === null || typeof value === 'boolean' || typeof value === 'function';
}

export function isValid(value: unknown): boolean {
  return !isInvalid(value);
}

/**
 * Nothing typed: absent, null or the empty text. Unlike `isInvalid` (the rules that count a
 * box's true or false as no value), 0 and false are values here.
 */
export function vazio(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** Something typed: not `vazio`. */
export function preenchido(v: unknown): boolean {
  return !vazio(v);
}

/** A value as shown in a text: nothing (null, undefined) as an empty text. */
export function textoOuVazio(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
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

const DOIS = (n: number) => String(n).padStart(2, '0');

/**
 * dd/mm/yyyy of a date: its UTC calendar day (`utc`, the stored birth and dose dates) or its
 * local one (a day the agent picked on the device); "" without a valid date.
 */
export function dataDiaMesAno(d: Date | null | undefined, fuso: 'utc' | 'local'): string {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return '';
  return fuso === 'utc'
    ? `${DOIS(d.getUTCDate())}/${DOIS(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`
    : `${DOIS(d.getDate())}/${DOIS(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A stored instant (Unix seconds) as a date; null when empty or not a number. */
export function instanteDeSegundos(segundos: unknown): Date | null {
  if (segundos === null || segundos === undefined || segundos === '') return null;
  const d = new Date(Number(segundos) * 1000);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whole years from a birth instant (Unix seconds) to `agoraMs`, both taken as UTC calendar dates. */
export function idadeEmAnos(nascimentoSegundos: unknown, agoraMs: number): number | null {
  const n = instanteDeSegundos(nascimentoSegundos);
  if (!n) return null;
  const hoje = new Date(agoraMs);
  let anos = hoje.getUTCFullYear() - n.getUTCFullYear();
  if (hoje.getUTCMonth() < n.getUTCMonth() || (hoje.getUTCMonth() === n.getUTCMonth() && hoje.getUTCDate() < n.getUTCDate())) anos--;
  return anos;
}
