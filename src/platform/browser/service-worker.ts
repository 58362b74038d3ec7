// The service worker that keeps the built app on the device, so that every screen opens
// and a reload works without network. It is generated at build time (vite-plugin-pwa with
// Workbox, vite.config.ts) as "sw.js" beside the app's page; here the page registers it.
//
// Updates: at a start with network the browser fetches the worker again and, for a new
// build, installs a new one (fetching the whole new build) beside the old, which goes on
// serving the running page, chunks and all. The new one takes over, and the page loads
// again on the new build, as soon as it is installed if nobody has touched the page yet;
// otherwise at the next start, right away. A page in use is never reloaded.

/** The worker's file, beside the app's page. */
export const SERVICE_WORKER = 'sw.js';

/** Message to which the generated worker answers by taking over from the one in use. */
const ASSUMIR = { type: 'SKIP_WAITING' } as const;

export interface OpcoesServiceWorker {
  container?: ServiceWorkerContainer;
  /** where a tap or a key marks the page as in use */
  janela?: Pick<EventTarget, 'addEventListener'>;
  /** the page's address (the worker and its scope are taken beside it) */
  base?: string;
  /** loads the page again (on the new build) */
  recarregar?: () => void;
  /** how long a new build may take to take over, in ms, before the page goes on as it is */
  espera?: number;
  console?: Pick<Console, 'error'>;
}

/**
 * Registers the app's service worker. When a newer build installed in an earlier run is
 * waiting, it takes over first and the page is loaded again: resolves true then, false
 * otherwise. Never rejects.
 */
export async function prepararServiceWorker(opcoes: OpcoesServiceWorker = {}): Promise<boolean> {
  const container = opcoes.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
  if (!container) return false;
  const log = opcoes.console ?? console;
  const recarregar = opcoes.recarregar ?? (() => location.reload());
  const espera = opcoes.espera ?? 5000;
  const script = new URL(SERVICE_WORKER, opcoes.base ?? document.baseURI);
  const escopo = new URL('./', script).href;

  let emUso = false;
  const janela = opcoes.janela ?? window;
  for (const evento of ['pointerdown', 'keydown']) {
    janela.addEventListener(evento, () => void (emUso = true), { capture: true, once: true, passive: true });
  }

  /** Hands the page to an installed worker; true once it controls the page. */
  const assumir = (novo: ServiceWorker): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const prazo = setTimeout(() => resolve(false), espera);
      container.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(prazo);
          resolve(true);
        },
        { once: true },
      );
      novo.postMessage(ASSUMIR);
    });

  const registro = await Promise.resolve()
    .then(() => container.getRegistration(escopo))
    .catch(() => undefined);
  if (registro?.waiting && registro.active && (await assumir(registro.waiting))) {
    recarregar();
    return true;
  }

  /** A new build installed while this page runs: it takes over unless the page is in use. */
  const quandoInstalado = (novo: ServiceWorker): void => {
    const decidir = () => {
      if (novo.state !== 'installed' || emUso) return;
      void assumir(novo).then((ok) => {
        if (ok) recarregar();
      });
    };
    if (novo.state === 'installing') novo.addEventListener('statechange', decidir);
    else decidir();
  };

  Promise.resolve()
    // the worker's own file always comes from the network, so that a new build is seen
    .then(() => container.register(script.href, { scope: escopo, updateViaCache: 'none' }))
    .then((reg) => {
      // the first install takes the page over by itself (it holds the same build)
      const atualizacao = () => container.controller !== null;
      const novo = reg.installing ?? reg.waiting;
      if (novo && reg.active && atualizacao()) quandoInstalado(novo);
      reg.addEventListener('updatefound', () => {
        if (reg.installing && atualizacao()) quandoInstalado(reg.installing);
      });
    })
    .catch((e: unknown) => {
      log.error('DORV Erro ao registrar o service worker: ' + (e instanceof Error ? e.message : String(e)));
    });
  return false;
}
