// The hand-overs between the forms, as named operations over the stored keys: the visit kept
// across the household form's family-number detour (`tmpVisita`), the visit form's draft
// (`tempVisita`), the household form's draft (`tempDomicilio`) and the individual named to
// the individual form (`individuoToEdit`).

import {
  CHAVE_INDIVIDUO_TO_EDIT,
  CHAVE_TEMP_DOMICILIO,
  CHAVE_TEMP_VISITA,
  CHAVE_TMP_VISITA,
  gravarChave,
  lerObjetoDaChave,
  removerChave,
  type Chave,
} from '../services/chaves';
import type { StorageService } from '../services/storage-service';

type Armazenamento = Pick<StorageService, 'getItem' | 'setItem' | 'removeItem'>;
type Leitura = Pick<StorageService, 'getItem'>;
type Escrita = Pick<StorageService, 'setItem'>;
type Remocao = Pick<StorageService, 'removeItem'>;

/** The household a kept visit belongs to, stored beside the visit's own fields. */
const DOMICILIO_DA_VISITA = 'idDomicilioRascunho';

/** The visit kept while household `idDomicilio` goes to the household form for its family number. */
export function guardarVisitaSemFamilia(st: Escrita, visita: object, idDomicilio: unknown): void {
  gravarChave(st, CHAVE_TMP_VISITA, { ...visita, [DOMICILIO_DA_VISITA]: String(idDomicilio ?? '') });
}

/**
 * The kept visit when it belongs to household `idDomicilio`, else null. The key is removed in
 * every case: a visit kept for another household (left when the app closed) is dropped, so
 * it can never be saved as a visit to this one.
 */
export function retomarVisitaSemFamilia<V extends object>(st: Armazenamento, idDomicilio: unknown): V | null {
  const v = lerObjetoDaChave(st, CHAVE_TMP_VISITA);
  removerChave(st, CHAVE_TMP_VISITA);
  if (v === null) return null;
  const { [DOMICILIO_DA_VISITA]: dono, ...visita } = v as Record<string, unknown>;
  if (dono === undefined || String(dono) !== String(idDomicilio ?? '')) return null;
  return visita as V;
}

// ------------------------------------------------------------ the forms' drafts

/** A form's draft under its key: kept while another screen is open, read back (parsed, or null), dropped. */
function rascunho(c: Chave<object>) {
  return {
    guardar: (st: Escrita, r: object): void => gravarChave(st, c, r),
    ler: <R extends object>(st: Leitura): R | null => lerObjetoDaChave(st, c) as R | null,
    descartar: (st: Remocao): void => removerChave(st, c),
  };
}

/** The visit form's draft (`visita`, `bind`, `domicilio`), kept while another screen is open. */
export const {
  guardar: guardarRascunhoVisita,
  ler: lerRascunhoVisita,
  descartar: descartarRascunhoVisita,
} = rascunho(CHAVE_TEMP_VISITA);

/** The household form's draft (`domicilio`, `domicilioEsus`, `bind`), kept while the individual form is open. */
export const {
  guardar: guardarRascunhoDomicilio,
  ler: lerRascunhoDomicilio,
  descartar: descartarRascunhoDomicilio,
} = rascunho(CHAVE_TEMP_DOMICILIO);

// ------------------------------------------------------------ the individual handed to the individual form

/** Names the individual (a member entry, a list row, an index row) that the individual form opens. */
export function entregarIndividuo(st: Escrita, individuo: object): void {
  gravarChave(st, CHAVE_INDIVIDUO_TO_EDIT, individuo);
}

/** The hand-over as stored ("{}" and an unreadable value give an empty one), without consuming it. */
export function lerIndividuoEntregue(st: Leitura): Record<string, unknown> {
  return (lerObjetoDaChave(st, CHAVE_INDIVIDUO_TO_EDIT) as Record<string, unknown> | null) ?? {};
}

/** The hand-over is consumed: "{}" stays stored, so no later opening loads it again. */
export function esvaziarEntrega(st: Escrita): void {
  gravarChave(st, CHAVE_INDIVIDUO_TO_EDIT, {});
}
