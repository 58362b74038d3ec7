// Value conversions of the mobile interface as the server sees them, and the
// card-number and CPF checks the server applies to what the devices upload.
//
// The server keeps dates as wall-clock text ("YYYY-MM-DD", "YYYY-MM-DD HH:MM:SS"),
// so nothing here depends on the time zone of the machine that runs it.

import { createHash, timingSafeEqual } from 'node:crypto';

/** SHA-256 of the UTF-8 text, as 64 lower-case hex digits (the form of `senha`). */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const ba = Buffer.from(a, 'utf8');
  const bb = Buffer.from(b, 'utf8');
  if (ba.length !== bb.length) return false;
  return timingSafeEqual(ba, bb);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function validYmd(y: number, m: number, d: number): boolean {
  if (!(y >= 1800 && y <= 2200 && m >= 1 && m <= 12 && d >= 1)) return false;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= days;
}

/** "YYYY-MM-DD" → "DD-MM-YYYY" (empty for NULL). */
export function isoToWireDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const [y, m, d] = iso.slice(0, 10).split('-');
  return `${d}-${m}-${y}`;
}

/** "YYYY-MM-DD HH:MM:SS" → "DD-MM-YYYY HH:MM:SS" (empty for NULL). */
export function isoToWireDateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const time = iso.length > 10 ? iso.slice(11, 19) : '00:00:00';
  return `${isoToWireDate(iso)} ${time}`;
}

/** The time part "HH:MM:SS" of a stored date and time (empty for NULL). */
export function isoTimePart(iso: string | null | undefined): string {
  if (!iso) return '';
  return iso.length > 10 ? iso.slice(11, 19) : '00:00:00';
}

const WIRE_DATE = /^(\d{2})-(\d{2})-(\d{4})$/;
const WIRE_TIME = /^(\d{2}):(\d{2}):(\d{2})$/;

/** "DD-MM-YYYY" → "YYYY-MM-DD", or null when the text is not a real date. */
export function wireDateToIso(text: string): string | null {
  const m = WIRE_DATE.exec(text);
  if (!m) return null;
  const d = Number(m[1]);
  const mo = Number(m[2]);
  const y = Number(m[3]);
  if (!validYmd(y, mo, d)) return null;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

/** "HH:MM:SS" → itself when it is a real time of day, else null. */
export function wireTime(text: string): string | null {
  const m = WIRE_TIME.exec(text);
  if (!m) return null;
  if (Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3]) > 59) return null;
  return text;
}

/** "DD-MM-YYYY HH:MM:SS" → "YYYY-MM-DD HH:MM:SS", or null. */
export function wireDateTimeToIso(text: string): string | null {
  const [date, time, ...rest] = text.split(' ');
  if (rest.length || date === undefined || time === undefined) return null;
  const d = wireDateToIso(date);
  const t = wireTime(time);
  return d && t ? `${d} ${t}` : null;
}

export function isoDate(y: number, m: number, d: number): string {
  return `${y}-${pad2(m)}-${pad2(d)}`;
}

export function isoDateTime(y: number, m: number, d: number, h: number, mi: number, s: number): string {
  return `${isoDate(y, m, d)} ${pad2(h)}:${pad2(mi)}:${pad2(s)}`;
}

// ---------------------------------------------------------------------------
// National health card (CNS)

const onlyDigits = (s: string) => s.replace(/\D/g, '');

/** The Ministry of Health check-digit rule; "000000000000000" is refused. */
export function cnsValido(numero: string): boolean {
  const s = numero;
  if (!/^\d{15}$/.test(s) || s === '000000000000000') return false;
  const first = s.charCodeAt(0) - 48;
  if (first >= 7) {
    let sum = 0;
    for (let i = 0; i < 15; i++) sum += (s.charCodeAt(i) - 48) * (15 - i);
    return sum % 11 === 0;
  }
  return s === cnsDefinitivo(s.slice(0, 11));
}

/** Completes an 11-digit definitive prefix to its 15-digit card number. */
export function cnsDefinitivo(prefixo: string): string {
  let t = 0;
  for (let i = 0; i < 11; i++) t += (prefixo.charCodeAt(i) - 48) * (15 - i);
  let d = 11 - (t % 11);
  if (d === 11) d = 0;
  if (d === 10) {
    t += 2;
    d = 11 - (t % 11);
    return `${prefixo}001${d}`;
  }
  return `${prefixo}000${d}`;
}

/** Completes a 14-digit provisional prefix (first digit 7, 8 or 9), or null when no digit fits. */
export function cnsProvisorio(prefixo: string): string | null {
  let sum = 0;
  for (let i = 0; i < 14; i++) sum += (prefixo.charCodeAt(i) - 48) * (15 - i);
  const d = (11 - (sum % 11)) % 11;
  return d === 10 ? null : `${prefixo}${d}`;
}

// ---------------------------------------------------------------------------
// CPF

/** The published CPF check-digit rule; repeated digits are refused. Dots and hyphen are ignored. */
export function cpfValido(texto: string): boolean {
  if (!/^[\d.\-\s]+$/.test(texto)) return false;
  const s = onlyDigits(texto);
  if (s.length !== 11 || /^(\d)\1{10}$/.test(s)) return false;
  return s === cpfCompleto(s.slice(0, 9));
}

/** Completes a 9-digit CPF base with its two check digits. */
export function cpfCompleto(base: string): string {
  let digits = base;
  for (const len of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < len; i++) sum += (digits.charCodeAt(i) - 48) * (len + 1 - i);
    const r = (sum * 10) % 11;
    digits += String(r === 10 ? 0 : r);
  }
  return digits;
}
