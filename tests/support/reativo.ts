// A screen as its Vue page sees it: the controller wrapped in Vue's `reactive()` and a view
// that reads part of its state and is drawn again only when Vue notices a change. A value the
// controller changes through a raw reference (an object kept from before it was handed over)
// leaves the drawn view behind the state; `desenhado` and `agora` then differ.

import { markRaw, reactive, watchEffect, type WatchStopHandle } from 'vue';
import type { App } from '../../src/app/create-app';

export interface Vista<T> {
  /** the view as last drawn */
  desenhado(): T;
  /** the view drawn afresh from the state as it is now */
  agora(): T;
  parar: WatchStopHandle;
}

/** The controller as the page holds it (`useController`): the app and its ports stay plain objects. */
export function comoNaPagina<T extends object>(app: App, ctrl: T): T {
  markRaw(app);
  markRaw(app.platform.popups);
  markRaw(app.platform.navigation);
  return reactive(ctrl) as T;
}

/** A view of `ler` that is drawn at once and again at each change Vue sees. */
export function desenhar<T>(ler: () => T): Vista<T> {
  let ultimo!: T;
  const copia = () => JSON.parse(JSON.stringify(ler() ?? null)) as T;
  const parar = watchEffect(() => (ultimo = copia()), { flush: 'sync' });
  return { desenhado: () => ultimo, agora: copia, parar };
}

/**
 * One view per field of the controller's state (the services, ports and functions left out),
 * each drawn apart as the page's parts are. Gives the fields whose drawn view fell behind.
 */
export function desenharCampos(ctrl: object): { atrasados(): Record<string, { desenhado: unknown; agora: unknown }>; parar(): void } {
  const alvo = ctrl as Record<string, unknown>;
  const vistas = new Map<string, Vista<unknown>>();
  for (const k of Object.keys(alvo)) {
    if (k === 'app' || k === 'portas' || k === 'telas' || k === 'params' || typeof alvo[k] === 'function') continue;
    try {
      JSON.stringify(alvo[k]);
    } catch {
      continue;
    }
    vistas.set(k, desenhar(() => alvo[k]));
  }
  return {
    atrasados() {
      const out: Record<string, { desenhado: unknown; agora: unknown }> = {};
      for (const [k, v] of vistas) {
        const [a, b] = [JSON.stringify(v.desenhado()), JSON.stringify(v.agora())];
        if (a !== b) out[k] = { desenhado: v.desenhado(), agora: v.agora() };
      }
      return out;
    },
    parar() {
      for (const v of vistas.values()) v.parar();
    },
  };
}
