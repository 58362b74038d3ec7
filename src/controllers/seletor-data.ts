// The device's date picker, in date mode: a calendar day comes back as that day's local
// midnight (never the UTC midnight an HTML date input gives), or null when it was dismissed.

import type { Popups } from '../platform/types';

const DOIS = (n: number) => String(n).padStart(2, '0');

/** yyyy-mm-dd of a date's local calendar day */
export function diaLocal(d: Date): string {
  return `${d.getFullYear()}-${DOIS(d.getMonth() + 1)}-${DOIS(d.getDate())}`;
}

/** Local midnight of a yyyy-mm-dd text; null when it is not a real day. */
export function meiaNoiteLocal(texto: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec((texto ?? '').trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

/** Opens the date picker set to `inicial` (today by default); resolves with the day taken. */
export async function escolherData(popups: Popups, inicial: Date = new Date()): Promise<Date | null> {
  const r = await popups.show({
    title: 'Selecione a data',
    inputs: [{ name: 'data', type: 'date', value: diaLocal(inicial) }],
    buttons: [
      { text: 'Cancelar', role: 'cancel', value: 'cancelar' },
      { text: 'OK', value: 'ok' },
    ],
  });
  if (r.value !== 'ok') return null;
  return meiaNoiteLocal(r.inputs?.data);
}
