// The download record format, written once: how a reply body splits into records and
// fields, what each value kind turns a field into, and the layout tables (position →
// column, kind) from which every parser builds its rows and statements.
//
// A layout is written as text, one entry per line or separated by ",":
//   "<position> <column> <kind>"
// with these kinds:
//   N         number: leading integer of the field, NULL when there is none
//   T         text: the field, NULL when empty
//   S         text as sent: the field, "" when empty, NULL when the position is missing
//   D         date dd-mm-yyyy: Unix seconds of local midnight, NULL when empty
//   DT        date and time dd-mm-yyyy hh:mm:ss: Unix seconds of that local time
//   @table    code of a table: the number, translated to that table's local id in SQL
//   @table:S  the same, with the key read as text as sent (for text keys such as CBO codes)
//   =value    constant (position "-"): nothing is read, the value is stored
// A position "a+b" with kind DT reads the date from position a and the time from b
// (NULL when either is empty).

import type { SqlValue } from '../../../platform/types';

export type Kind =
  | { k: 'number' }
  | { k: 'text' }
  | { k: 'asSent' }
  | { k: 'date' }
  | { k: 'datetime' }
  | { k: 'code'; table: string; byText: boolean }
  | { k: 'const'; value: SqlValue };

export interface Field {
  /** position read; -1 for a constant */
  pos: number;
  /**
   * A number that the record cannot do without: the server key (`codigoSistema`) must read
   * as a safe integer and the version (`versao`) as a non-negative safe integer, or the
   * record is refused (a keyless row or a version of Infinity would break every later run).
   */
  check?: 'chave' | 'versao';
  /** second position (the time part of a date read from two positions) */
  pos2?: number;
  col: string;
  kind: Kind;
}

export type Layout = Field[];

// ---------------------------------------------------------------- records

/** Every piece of the text split at LF but the last is a record. */
export function splitRecords(text: string): string[] {
  if (!text) return [];
  const pieces = text.split('\n');
  pieces.pop();
  return pieces;
}

/** Number of records of a body: its LF count. */
export function countRecords(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

// A record is often split twice in a row (once for its values, once more by its parser
// for a field it reads again): the last split is kept and handed out as a copy.
let lastRecord: string | undefined;
let lastFields: readonly string[] = [];

function fieldsOf(record: string): readonly string[] {
  if (record !== lastRecord) {
    lastFields = record.split('|');
    lastRecord = record;
  }
  return lastFields;
}

export function splitFields(record: string): string[] {
  return fieldsOf(record).slice();
}

// ---------------------------------------------------------------- value kinds

const LEADING_INT = /^\s*([+-]?\d+)/;

/** Leading blanks skipped, optional sign, digits up to the first other character. */
export function readNumber(field: string | undefined): number | null {
  if (field === undefined) return null;
  // plain digits (with a sign) are read here; blanks in front and more than 15 digits,
  // where a sum could round differently from Number(), go through the expression
  let i = 0;
  let c = field.charCodeAt(0);
  const negative = c === 45;
  if (negative || c === 43) c = field.charCodeAt(++i);
  if (!(c >= 48 && c <= 57)) {
    const m = LEADING_INT.exec(field);
    return m ? Number(m[1]) : null;
  }
  const start = i;
  let v = 0;
  while (c >= 48 && c <= 57) {
    v = v * 10 + (c - 48);
    c = field.charCodeAt(++i);
  }
  if (i - start > 15) return Number(field.slice(0, i));
  return negative ? -v : v;
}

export function readText(field: string | undefined): string | null {
  return field === undefined || field === '' ? null : field;
}

export function readAsSent(field: string | undefined): string | null {
  return field === undefined ? null : field;
}

const DATE = /^\s*(\d+)-(\d+)-(\d+)/;
const TIME = /^\s*(\d+):(\d+)(?::(\d+))?/;

function localSeconds(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number | null {
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
}

/** dd-mm-yyyy → Unix seconds of the local midnight that begins that day. */
export function readDate(field: string | undefined): number | null {
  if (!field) return null;
  const m = DATE.exec(field);
  if (!m) return null;
  return localSeconds(Number(m[3]), Number(m[2]), Number(m[1]));
}

/** The date in the first ten characters, a blank, then hh:mm:ss: Unix seconds of that local time. */
export function readDateTime(field: string | undefined, timeField?: string): number | null {
  if (!field) return null;
  const m = DATE.exec(field.slice(0, 10));
  if (!m) return null;
  const time = timeField !== undefined ? timeField : field.slice(11);
  const t = TIME.exec(time);
  return localSeconds(Number(m[3]), Number(m[2]), Number(m[1]), t ? Number(t[1]) : 0, t ? Number(t[2]) : 0, t && t[3] ? Number(t[3]) : 0);
}

/** The value that a field of a layout stores (for a code: the server key, translated in SQL). */
export function readField(fields: readonly string[], f: Field): SqlValue {
  const raw = fields[f.pos];
  switch (f.kind.k) {
    case 'number':
      return readNumber(raw);
    case 'text':
      return readText(raw);
    case 'asSent':
      return readAsSent(raw);
    case 'date':
      return readDate(raw);
    case 'datetime':
      if (f.pos2 !== undefined) {
        const time = fields[f.pos2];
        if (!raw || !time) return null;
        return readDateTime(raw, time);
      }
      return readDateTime(raw);
    case 'code':
      return f.kind.byText ? readAsSent(raw) : readNumber(raw);
    case 'const':
      return f.kind.value;
  }
}

/** A record that cannot be written: its server key or its version does not read as a sane integer. */
export class RegistroRecusado extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegistroRecusado';
  }
}

function trecho(field: string | undefined): string {
  if (field === undefined) return '';
  return field.length > 30 ? field.slice(0, 30) + '…' : field;
}

/** A version as a record must carry it: a non-negative safe integer (NULL for a field without one). */
export function readVersion(field: string | undefined): number | null {
  const v = readNumber(field);
  return v !== null && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/** Throws RegistroRecusado when a checked field of the record does not hold what it must. */
function verify(f: Field, raw: string | undefined, v: SqlValue): void {
  if (f.check === 'chave') {
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RegistroRecusado(f.col + ' ilegível: "' + trecho(raw) + '"');
  } else if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new RegistroRecusado(f.col + ' inválida: "' + trecho(raw) + '"');
  }
}

/** Values of one record in layout order; a record whose key or version does not read is refused. */
export function readRecord(record: string, layout: Layout): SqlValue[] {
  const fields = fieldsOf(record);
  const out = new Array<SqlValue>(layout.length);
  for (let i = 0; i < layout.length; i++) {
    const f = layout[i];
    const v = readField(fields, f);
    if (f.check !== undefined) verify(f, fields[f.pos], v);
    out[i] = v;
  }
  return out;
}

/** The check a column gets in every layout: the server key and the version, when read as numbers. */
export function checkOf(col: string, kind: Kind): Field['check'] {
  if (kind.k !== 'number') return undefined;
  return col === 'codigoSistema' ? 'chave' : col === 'versao' ? 'versao' : undefined;
}

// ---------------------------------------------------------------- layout tables

function parseKind(token: string, where: string): Kind {
  switch (token) {
    case 'N':
      return { k: 'number' };
    case 'T':
      return { k: 'text' };
    case 'S':
      return { k: 'asSent' };
    case 'D':
      return { k: 'date' };
    case 'DT':
      return { k: 'datetime' };
  }
  if (token.startsWith('@')) {
    const [table, mode] = token.slice(1).split(':');
    if (!/^[A-Za-z_]+$/.test(table) || (mode !== undefined && mode !== 'S')) throw new Error('layout: bad code kind ' + where);
    return { k: 'code', table, byText: mode === 'S' };
  }
  if (token.startsWith('=')) {
    const v = token.slice(1);
    return { k: 'const', value: /^-?\d+$/.test(v) ? Number(v) : v };
  }
  throw new Error('layout: unknown kind ' + where);
}

/** Builds a layout from its table text (see the head of this file). */
export function layout(table: string): Layout {
  const out: Layout = [];
  for (const entry of table.split(/[\n,]/)) {
    const parts = entry.trim().split(/\s+/);
    if (parts.length === 1 && parts[0] === '') continue;
    if (parts.length !== 3) throw new Error('layout: bad entry "' + entry.trim() + '"');
    const [posText, col, kindText] = parts;
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(col)) throw new Error('layout: bad column ' + col);
    const kind = parseKind(kindText, entry.trim());
    let pos = -1;
    let pos2: number | undefined;
    if (posText === '-') {
      if (kind.k !== 'const') throw new Error('layout: only a constant reads no position: ' + entry.trim());
    } else {
      const m = /^(\d+)(?:\+(\d+))?$/.exec(posText);
      if (!m) throw new Error('layout: bad position ' + posText);
      pos = Number(m[1]);
      if (m[2] !== undefined) {
        if (kind.k !== 'datetime') throw new Error('layout: two positions need DT: ' + entry.trim());
        pos2 = Number(m[2]);
      }
    }
    const field: Field = pos2 === undefined ? { pos, col, kind } : { pos, pos2, col, kind };
    const check = checkOf(col, kind);
    if (check) field.check = check;
    out.push(field);
  }
  return out;
}

/** The SQL value expression of a field: "?" or the translation of a code by its table. */
export function placeholder(f: Field): string {
  return f.kind.k === 'code' ? `(SELECT id FROM ${f.kind.table} WHERE codigoSistema = ?)` : '?';
}

/** Folds accented Latin letters to plain letters; case is kept. */
export function foldAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').normalize('NFC');
}
