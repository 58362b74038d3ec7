// The browser platform: what the app runs on in a browser (and in a web view). The
// database is SQLite's WebAssembly build in a worker on the origin-private file system;
// storage is localStorage; pop-ups, overlays and the back key go through Ionic; the
// router does the navigation (bound once the shell has built it).

import type { Router } from 'vue-router';
import { createFetchHttp } from '../http-fetch';
import type { Clock, Console, DeviceInfo, Geolocation, KeyValueStorage, Platform, PlatformSettings, Position } from '../types';
import { createBrowserAnalytics } from './analytics';
import { createBrowserCamera } from './camera';
import { createBrowserCrypto } from './crypto';
import { createBrowserFiles } from './files';
import { createBrowserNavigation, type BrowserNavigation } from './navigation';
import { createBrowserPopups, type BrowserPopups, type ModalRegistry } from './popups';
import { createBrowserSqlite, type BrowserSqlite } from './sqlite';

export type { ModalRegistry } from './popups';

export interface BrowserPlatformOptions {
  /** deployment settings: analytics endpoint and tracking id, update base, ... */
  settings?: PlatformSettings;
  /** the key-value store (localStorage by default) */
  storage?: Storage;
  /** builds the database worker (the app's own worker by default) */
  sqliteWorker?: () => Worker;
}

export interface BrowserPlatform extends Platform {
  name: 'browser';
  sqlite: BrowserSqlite;
  popups: BrowserPopups;
  navigation: BrowserNavigation;
  /** hands the shell's router and modal pages to the platform */
  bindUi(ui: { router: Router; modals?: ModalRegistry }): void;
}

/** Key under which the generated device identifier is kept. */
export const DEVICE_ID_KEY = 'platform.deviceId';

export function createLocalStorage(store: Storage): KeyValueStorage {
  return {
    getItem: (k) => store.getItem(k),
    setItem: (k, v) => store.setItem(k, String(v)),
    removeItem: (k) => store.removeItem(k),
    keys: () => Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => k !== null),
  };
}

/** The device identifier: generated once (16 hex digits) and kept in storage. */
export function browserDeviceId(store: Storage, randomHex: (bytes: number) => string): string {
  let id = store.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = randomHex(8);
    store.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

/** OS version from the user agent ("10" of "Android 10"), or "" when it names none. */
export function versionFromUserAgent(ua: string): string {
  const m = /Android\s+([\d.]+)/.exec(ua) ?? /(?:iPhone|CPU) OS ([\d_]+)/.exec(ua) ?? /Windows NT ([\d.]+)/.exec(ua) ?? /Mac OS X ([\d_.]+)/.exec(ua);
  return m ? m[1].replace(/_/g, '.') : '';
}

function createDevice(store: Storage, randomHex: (bytes: number) => string): DeviceInfo {
  let id: string | null = null;
  return {
    ready: async () => undefined,
    uuid: () => (id ??= browserDeviceId(store, randomHex)),
    platform: () => 'browser',
    version: () => versionFromUserAgent(navigator.userAgent),
  };
}

function createGeolocation(): Geolocation {
  return {
    getCurrentPosition(options) {
      return new Promise<Position>((resolve, reject) => {
        if (!navigator.geolocation) {
          reject({ code: 2, message: 'Localização indisponível neste navegador.' });
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (p) =>
            resolve({
              coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, altitude: p.coords.altitude },
              timestamp: p.timestamp,
            }),
          (e) => reject({ code: e.code, message: e.message }),
          { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy, maximumAge: options.maximumAge ?? 0 },
        );
      });
    },
  };
}

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as number),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as number),
};

const windowConsole: Console = {
  log: (...a) => console.log(...a),
  error: (...a) => console.error(...a),
};

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const store = options.storage ?? window.localStorage;
  const crypto = createBrowserCrypto();
  const popups = createBrowserPopups();
  const navigation = createBrowserNavigation();
  const settings: PlatformSettings = { ...options.settings };
  return {
    name: 'browser',
    sqlite: createBrowserSqlite(options.sqliteWorker),
    storage: createLocalStorage(store),
    http: createFetchHttp(),
    device: createDevice(store, crypto.randomHex),
    gps: createGeolocation(),
    camera: createBrowserCamera(),
    files: createBrowserFiles(),
    installer: {
      async install() {
        throw new Error('Não é possível instalar um pacote pelo navegador. Instale a nova versão do aplicativo no aparelho.');
      },
    },
    permissions: {
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
      WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
      has: async () => true,
      request: async () => true,
    },
    splash: { hide: () => undefined },
    statusBar: { styleDefault: () => undefined },
    analytics: createBrowserAnalytics(settings),
    popups,
    navigation,
    clock,
    console: windowConsole,
    crypto,
    settings,
    bindUi({ router, modals }) {
      navigation.bindRouter(router);
      if (modals) popups.bindModals(modals);
    },
  };
}
