// What every screen controller gets besides the app: the route's parameters and the
// platform's pop-up and navigation ports.

import type { App } from '../app/create-app';
import type { Navigation, Popups } from '../platform/types';
import { TITULO_ATENCAO } from '../services/message-service';

export interface PortasTela {
  popups: Popups;
  navigation: Navigation;
}

export type ParametrosRota = Record<string, string | undefined>;

/** A screen's controller: the app, and the pop-up and navigation ports (the platform's unless given). */
export abstract class ControladorTela {
  protected portas: PortasTela;

  constructor(
    protected app: App,
    _params: ParametrosRota = {},
    portas?: PortasTela,
  ) {
    this.portas = portas ?? app.platform;
  }
}

/** An "Atenção!" alert with plain text and one closing button; resolves when it is closed. */
export async function alertaAtencao(popups: Popups, mensagem: string): Promise<void> {
  await popups.show({ title: TITULO_ATENCAO, message: mensagem, buttons: [{ text: 'OK' }] });
}

/** Empty as a typed field counts it: no text at all. */
export function vazio(v: unknown): boolean {
  return v === '' || v === null || v === undefined;
}
