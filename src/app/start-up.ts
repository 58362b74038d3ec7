// Start-up: the start route chosen from the stored keys, and the work done once the
// device platform and then the database are ready.

import type { Console, Platform } from '../platform/types';
import type { DBService } from '../services/db-service';
import type { Globals } from './globals';
import type { StorageService } from '../services/storage-service';
import { temLogin } from '../services/usuario-logado';

export const APP_TITLE = 'ZUQ Brumo - QX';
export const UPDATE_PACKAGE = 'brumo.apk';

type LeitorChaves = Pick<StorageService, 'getItem' | 'getJSON'>;

/** What start-up needs of the app. */
export interface StartUpApp {
  platform: Pick<Platform, 'device' | 'analytics' | 'settings' | 'navigation' | 'statusBar' | 'permissions' | 'splash' | 'gps' | 'files'>;
  globals: Globals;
  console: Console;
  storageService: Pick<StorageService, 'getItem' | 'setItem' | 'getJSON'>;
  DB: Pick<DBService, 'init' | 'ready'>;
}

/** The start route for the stored keys as they are now. */
export function rotaInicial(storage: LeitorChaves): string {
  if (storage.getItem('url') === null) return '/registrar';
  if (storage.getItem('sincronizacaoFinalizada') !== null) return temLogin(storage) ? '/menu' : '/login';
  return '/sincronizacaoInicial';
}

/** Chooses the start route once per start; also the fallback for unknown paths. */
export function escolherRotaInicial(app: Pick<StartUpApp, 'storageService' | 'console'>): string {
  const storage = app.storageService;
  const url = storage.getItem('url');
  app.console.log('URL: ' + url);
  if (url !== null && url.includes('parvel1')) storage.setItem('url', url.split('parvel1').join('parvel'));
  return rotaInicial(storage);
}

/** Whether the analytics tracker may start for the stored client label. */
export function analyticsPermitido(dominio: string | null): boolean {
  return dominio !== null && !['teste', 'treinamento', 'localhost'].some((w) => dominio.includes(w));
}

/** The platform-ready work, in its order. Resolves when the database's init has ended. */
export async function platformReady(app: StartUpApp): Promise<void> {
  const p = app.platform;
  await p.device.ready();
  app.globals.G_id = p.device.uuid();
  app.console.log('GID: ' + app.globals.G_id);
  const dominio = app.storageService.getItem('dominio');
  if (analyticsPermitido(dominio) && p.settings.analyticsTrackingId) {
    void p.analytics.startTrackerWithId(String(p.settings.analyticsTrackingId)).catch(() => undefined);
  }
  const init = app.DB.init();
  p.navigation.setTitle(APP_TITLE);
  app.DB.ready(() => readyWork(app));
  p.statusBar.styleDefault();
  await init;
}

function majorVersion(v: string): number {
  return Number(v.split('.')[0]);
}

/** Once the database is ready: permissions, GPS warm-up, splash, removal of an old package. */
export function readyWork(app: StartUpApp): void {
  const p = app.platform;
  if (p.device.platform() === 'Android' && majorVersion(p.device.version()) >= 6) {
    void (async () => {
      if (!(await p.permissions.has(p.permissions.ACCESS_FINE_LOCATION))) {
        await p.permissions.request(p.permissions.ACCESS_FINE_LOCATION).catch(() => undefined);
        aquecerGps(app);
      }
    })();
    p.splash.hide();
    void (async () => {
      if (!(await p.permissions.has(p.permissions.WRITE_EXTERNAL_STORAGE))) {
        await p.permissions.request(p.permissions.WRITE_EXTERNAL_STORAGE).catch(() => undefined);
        removerPacote(app);
      }
    })();
  } else {
    aquecerGps(app);
    p.splash.hide();
    removerPacote(app);
  }
}

function aquecerGps(app: StartUpApp): void {
  app.console.log('GPS Iniciando');
  app.platform.gps.getCurrentPosition({ timeout: 120000, enableHighAccuracy: true }).then(
    () => undefined,
    (e: { code?: unknown; message?: unknown }) => app.console.log('GPS erro: (' + e?.code + ') ' + e?.message),
  );
}

function removerPacote(app: StartUpApp): void {
  app.console.log('Storage Permission');
  app.platform.files.remove(UPDATE_PACKAGE).then(
    () => undefined,
    (e: { code?: unknown }) => app.console.log('ERRO AO DELETAR APK DE ATUALIZACAO! Code: ' + e?.code),
  );
}
