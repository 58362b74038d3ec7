// The synchronisation deadline: how many days the device may go between synchronisations
// and how many are left, kept in the stored keys `diassinc`, `sync` and `datasinc`. The
// menu counts the days down at each entry; a synchronisation start sets a new deadline
// from the server's day count.

import type { Clock, Console } from '../platform/types';
import type { StorageService } from './storage-service';

const DIA_MS = 86_400_000;

function inteiro(v: unknown): number {
  return parseInt(String(v ?? '').trim(), 10);
}

/**
 * The synchronisation deadline and the days left before it. With a day count (the
 * server's, at a synchronisation start) a new deadline is set; a count that is not a
 * number is ignored and the previous deadline kept.
 */
export function calcSinc(storage: StorageService, console: Console, clock: Clock, dias?: string | number | null): void {
  console.log('Dias Sincronização');
  if (dias !== undefined && dias !== null && dias !== '') {
    if (Number.isNaN(inteiro(dias))) {
      console.log('Dias Sincronização ignorado: ' + dias);
    } else {
      storage.removeItem('sync');
      storage.setItem('diassinc', String(dias));
    }
  }
  const diassinc = storage.getItem('diassinc');
  if (diassinc === null) return;
  const agora = clock.now();
  const guardado = storage.getItem('sync');
  let prazo = guardado !== null && guardado.trim() !== '' ? Number(guardado) : NaN;
  if (!Number.isFinite(prazo)) {
    const n = inteiro(diassinc);
    if (Number.isNaN(n)) return;
    const d = new Date(agora);
    d.setDate(d.getDate() + n);
    prazo = d.getTime();
    storage.setItem('sync', String(prazo));
  }
  const restam = Math.ceil((prazo - agora) / DIA_MS);
  storage.setItem('datasinc', String(restam === 0 ? 0 : restam));
}
