// The composition root: builds every service of one app instance on a platform.

import type { Platform } from '../platform/types';
import { createGlobals, type Globals } from './globals';
import { DBService } from '../services/db-service';
import { StorageService } from '../services/storage-service';
import { FormsService } from '../services/forms-service';
import { MessageService, createScreenPopups } from '../services/message-service';
import { ServerService } from '../services/server-service';
import { DataService } from '../services/sincronizacao/data-service';
import { platformReady } from './start-up';
import { ValidacaoService } from '../services/validacao-service';
import { CNS } from '../cns/cns';
import { DorvScroll } from '../services/dorv-scroll';
import { UpdateService } from '../services/update-service';
import { GoogleAnalyticsService } from '../services/google-analytics-service';
import { TransferenciaLogin } from '../services/transferencia-login';
import { calcSinc } from '../services/prazo-sincronizacao';
import { ParsersService } from '../services/sincronizacao/parsers/parsers-service';
import { ImportacaoService } from '../services/sincronizacao/importacao-service';
import { SincronizacaoService } from '../services/sincronizacao/sincronizacao-service';

/**
 * Construction runs in dependency order: the services are `const`, so moving one above a service
 * it takes as an argument throws a ReferenceError at start. Each call builds new instances, but
 * `CNS` is the imported value itself and is the same for every app.
 */
export function createApp(platform: Platform) {
  // One object goes to the database, server, import and synchronisation services, so a property
  // that one of them sets is seen by the others. Giving any of them its own copy would break that
  // link.
  const globals: Globals = createGlobals();
  const storageService = new StorageService(platform.storage);
  const dataService = new DataService(storageService);
  const messageService = new MessageService(platform.popups, dataService);
  const DB = new DBService({ sqlite: platform.sqlite, console: platform.console, popups: platform.popups, globals });
  const SERVER = new ServerService(platform.http, storageService, globals);
  const formsService = new FormsService();
  const screenPopups = createScreenPopups(platform.popups);
  const validacaoService = new ValidacaoService(storageService);
  const $dorvScroll = new DorvScroll();
  const updateService = new UpdateService(platform, storageService, messageService);
  // The development check is passed as a function, so it is evaluated when the analytics service
  // calls it and not while the app is being built.
  const googleAnalyticsService = new GoogleAnalyticsService(platform.analytics, storageService, platform.clock, () => validacaoService.isDev());
  const transferenciaLogin = new TransferenciaLogin();
  const parsersService = new ParsersService({ DB, dataService, messageService, storageService, crypto: platform.crypto, settings: platform.settings });
  // The download chain is built from the inside out: the parsers go into the import service, which
  // in turn goes into the synchronisation service below.
  const importacaoService = new ImportacaoService({
    DB,
    storageService,
    dataService,
    messageService,
    parsersService,
    http: platform.http,
    globals,
    settings: platform.settings,
    console: platform.console,
  });
  const sincronizacaoService = new SincronizacaoService({
    storageService,
    dataService,
    messageService,
    importacaoService,
    http: platform.http,
    globals,
    settings: platform.settings,
    DB,
    clock: platform.clock,
    console: platform.console,
  });

  // `startUp` refers to `app` inside its own initialiser. This works because the arrow function
  // runs only once `app` is assigned, and its written return type keeps TypeScript from finding a
  // circular type. Nothing here calls it, so the caller has to.
  const app = {
    platform,
    globals,
    console: platform.console,
    storageService,
    dataService,
    messageService,
    DB,
    SERVER,
    formsService,
    screenPopups,
    validacaoService,
    CNS,
    $dorvScroll,
    updateService,
    googleAnalyticsService,
    /** login name and password handed from the login to a re-registration, in memory only */
    transferenciaLogin,
    parsersService,
    importacaoService,
    sincronizacaoService,
    /** the synchronisation deadline and the days left; `dias` is the server's day count */
    calcSinc: (dias?: string | number | null): void => calcSinc(storageService, platform.console, platform.clock, dias),
    /** the start-up sequence: device, analytics rule, database, title, ready work */
    startUp: (): Promise<void> => platformReady(app),
  };
  return app;
}

/**
 * Derived from the returned object, so a service added to or renamed in that literal changes this
 * type with it.
 */
export type App = ReturnType<typeof createApp>;
