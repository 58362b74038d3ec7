// What every screen controller gets: the few services it uses (an interface of its own,
// which the composition root satisfies), the route's parameters and the platform's pop-up
// and navigation ports.

import type { Navigation, Popups } from '../platform/types';

export { alertaAtencao } from '../services/message-service';

export interface PortasTela {
  popups: Popups;
  navigation: Navigation;
}

export type ParametrosRota = Record<string, string | undefined>;

/** The least a screen needs: the platform's pop-up and navigation ports. */
export interface DepsTela {
  platform: PortasTela;
}

/**
 * A screen's controller: its services (`D`, declared by the screen), and the pop-up and
 * navigation ports (the platform's unless given).
 */
export abstract class ControladorTela<D extends DepsTela = DepsTela> {
  protected portas: PortasTela;

  constructor(
    protected app: D,
    _params: ParametrosRota = {},
    portas?: PortasTela,
  ) {
    this.portas = portas ?? app.platform;
  }
}
