// The login record `usuarioLogado`: written by the login, read by the start route, the
// router, the menu, the synchronisation screen and the upload.

import type { StorageService } from './storage-service';

/** The login record, in the order of its fields. */
export interface UsuarioLogado {
  codigoSistema: number;
  id: number;
  nome: string;
  nivel: string | null;
  codigoProfissional: number | null;
  login: string;
}

/** The stored record as read: nothing guarantees what an earlier build or an edit left. */
export type UsuarioLogadoLido = { [K in keyof UsuarioLogado]?: unknown };

export function lerUsuarioLogado(storage: Pick<StorageService, 'getJSON'>): UsuarioLogadoLido | null {
  const u = storage.getJSON<unknown>('usuarioLogado');
  return u !== null && typeof u === 'object' && !Array.isArray(u) ? (u as UsuarioLogadoLido) : null;
}

/** A user is logged in: a login record is stored and its `id` is a number. */
export function temLogin(storage: Pick<StorageService, 'getJSON'>): boolean {
  return typeof lerUsuarioLogado(storage)?.id === 'number';
}
