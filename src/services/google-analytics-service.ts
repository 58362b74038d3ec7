// googleAnalyticsService: records which screens the agents open, one screen view and one
// event per route change, tagged with the server, the user and the app's build. Whether
// it records is fixed when the service is created: never on a test, training or local
// server. The router calls `rotaIniciada` at the start of every route change.

import type { Analytics, Clock } from '../platform/types';
import type { StorageService } from './storage-service';
import { lerUsuarioLogado, temRegistroDeLogin } from './usuario-logado';

export const ATRASO_RASTREIO_MS = 500;

/** The host of an API base: after "://" up to the next "/", without port and query. */
export function hostDaUrl(url: string): string {
  const i = url.indexOf('://');
  let resto = i >= 0 ? url.slice(i + 3) : url;
  const barra = resto.indexOf('/');
  if (barra >= 0) resto = resto.slice(0, barra);
  return resto.split(':')[0].split('?')[0];
}


export class GoogleAnalyticsService {
  /** fixed at creation: true unless the stored client label names a test server */
  readonly gravando: boolean;

  constructor(
    private analytics: Analytics,
    private storage: StorageService,
    private clock: Clock,
    isDev: () => boolean,
  ) {
    this.gravando = !isDev();
  }

  /** A route change began: the screen is recorded 500 ms later (when recording is on). */
  rotaIniciada(nome: string): void {
    if (!this.gravando || !nome) return;
    this.clock.setTimeout(() => {
      if (this.rastrearTela(nome)) this.dispararEvento(nome, 'Acesso a view');
    }, ATRASO_RASTREIO_MS);
  }

  /** Sets the user id, the app version and the dimensions, then sends the view; false when nobody is logged in. */
  rastrearTela(tela: string): boolean {
    const usuario = lerUsuarioLogado(this.storage);
    if (!temRegistroDeLogin(this.storage)) return false;
    const url = this.storage.getItem('url') ?? '';
    const tag = '[' + usuario?.id + '] ' + usuario?.login;
    try {
      this.analytics.setUserId(hostDaUrl(url) + ' - ' + tag);
      this.analytics.setAppVersion(this.storage.getItem('versaoLocal') ?? '');
      this.analytics.addCustomDimension(1, url);
      this.analytics.addCustomDimension(2, tag);
      this.analytics.trackView(tela);
    } catch {
      // analytics never disturbs the app
    }
    return true;
  }

  dispararEvento(categoria: string, evento: string): void {
    try {
      this.analytics.trackEvent(categoria, evento);
    } catch {
      // analytics never disturbs the app
    }
  }
}
