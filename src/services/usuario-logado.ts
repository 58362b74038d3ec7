// The login record `usuarioLogado`: written by the login, read by the start route, the
// router, the menu, the synchronisation screen and the upload.

import { CHAVE_USUARIO_LOGADO, gravarChave, lerObjetoDaChave, removerChave, temChave } from './chaves';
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

export function lerUsuarioLogado(storage: Pick<StorageService, 'getItem'>): UsuarioLogadoLido | null {
  return lerObjetoDaChave(storage, CHAVE_USUARIO_LOGADO) as UsuarioLogadoLido | null;
}

/** A user is logged in: a login record is stored and its `id` is a number. */
export function temLogin(storage: Pick<StorageService, 'getItem'>): boolean {
  return typeof lerUsuarioLogado(storage)?.id === 'number';
}

/** A login record is stored, whatever it holds. */
export function temRegistroDeLogin(storage: Pick<StorageService, 'getItem'>): boolean {
  return temChave(storage, CHAVE_USUARIO_LOGADO);
}

export function gravarUsuarioLogado(storage: Pick<StorageService, 'setItem'>, u: UsuarioLogado): void {
  gravarChave(storage, CHAVE_USUARIO_LOGADO, u);
}

export function removerUsuarioLogado(storage: Pick<StorageService, 'removeItem'>): void {
  removerChave(storage, CHAVE_USUARIO_LOGADO);
}
