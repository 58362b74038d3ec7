// The hand-overs between the forms, as named operations over the stored keys: the visit kept
// across the household form's family-number detour (`tmpVisita`), the visit form's draft
// (`tempVisita`), the household form's draft (`tempDomicilio`) and the individual named to
// the individual form (`individuoToEdit`).

import type { StorageService } from '../services/storage-service';

type Armazenamento = Pick<StorageService, 'getItem' | 'setItem' | 'removeItem'>;

export const CHAVE_TMP_VISITA = 'tmpVisita';

/** The household a kept visit belongs to, stored beside the visit's own fields. */
const DOMICILIO_DA_VISITA = 'idDomicilioRascunho';

/** The visit kept while household `idDomicilio` goes to the household form for its family number. */
export function guardarVisitaSemFamilia(st: Armazenamento, visita: object, idDomicilio: unknown): void {
  st.setItem(CHAVE_TMP_VISITA, JSON.stringify({ ...visita, [DOMICILIO_DA_VISITA]: String(idDomicilio ?? '') }));
}

/**
 * The kept visit when it belongs to household `idDomicilio`, else null. The key is removed in
 * every case: a visit kept for another household (left when the app closed) is dropped, so
 * it can never be saved as a visit to this one.
 */
export function retomarVisitaSemFamilia<V extends object>(st: Armazenamento, idDomicilio: unknown): V | null {
  const texto = st.getItem(CHAVE_TMP_VISITA);
  if (texto === null) return null;
  st.removeItem(CHAVE_TMP_VISITA);
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { [DOMICILIO_DA_VISITA]: dono, ...visita } = v as Record<string, unknown>;
  if (dono === undefined || String(dono) !== String(idDomicilio ?? '')) return null;
  return visita as V;
}
