// The stored keys that hand state from one screen to another, each with the type of its value:
// the login record and the forms' drafts. They are read and written only through here (and the
// named operations built on it: usuario-logado.ts, controllers/rascunhos.ts); the lint refuses
// their names as literals anywhere else.

import type { StorageService } from './storage-service';

type Armazenamento = Pick<StorageService, 'getItem' | 'setItem' | 'removeItem'>;

/** A stored key whose value is the JSON text of a `T`. */
export interface Chave<T> {
  readonly nome: string;
  /** the value's type, for the compiler only */
  readonly tipo?: T;
}

function chave<T>(nome: string): Chave<T> {
  return Object.freeze({ nome });
}

/** The login record (usuario-logado.ts gives its type and readers). */
export const CHAVE_USUARIO_LOGADO = chave<object>('usuarioLogado');
/** The household form's draft, kept while the individual form is open. */
export const CHAVE_TEMP_DOMICILIO = chave<object>('tempDomicilio');
/** The visit form's draft, kept across the member, vaccination and appointment screens. */
export const CHAVE_TEMP_VISITA = chave<object>('tempVisita');
/** The visit alone, kept across the household form's family-number detour. */
export const CHAVE_TMP_VISITA = chave<object>('tmpVisita');
/** The individual named to the individual form ("{}" once consumed). */
export const CHAVE_INDIVIDUO_TO_EDIT = chave<object>('individuoToEdit');

/** The stored value, or null when absent or when it does not parse. */
export function lerChave<T>(st: Pick<Armazenamento, 'getItem'>, c: Chave<T>): T | null {
  const texto = st.getItem(c.nome);
  if (texto === null) return null;
  try {
    return JSON.parse(texto) as T;
  } catch {
    return null;
  }
}

/** The stored value as an object (not an array), or null. */
export function lerObjetoDaChave<T extends object>(st: Pick<Armazenamento, 'getItem'>, c: Chave<T>): T | null {
  const v = lerChave<unknown>(st, c as Chave<unknown>);
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
}

export function gravarChave<T>(st: Pick<Armazenamento, 'setItem'>, c: Chave<T>, valor: T): void {
  st.setItem(c.nome, JSON.stringify(valor));
}

export function removerChave(st: Pick<Armazenamento, 'removeItem'>, c: Chave<unknown>): void {
  st.removeItem(c.nome);
}

/** Whether the key is stored at all (whatever its value). */
export function temChave(st: Pick<Armazenamento, 'getItem'>, c: Chave<unknown>): boolean {
  return st.getItem(c.nome) !== null;
}
