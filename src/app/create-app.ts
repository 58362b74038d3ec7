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

export function createApp(platform: Platform) {
  const globals: Globals = createGlobals();
  const storageService = new StorageService(platform.storage);
  const dataService = new DataService(storageService);
  const messageService = new MessageService(platform.popups, dataService);
  const DB = new DBService({ sqlite: platform.sqlite, console: platform.console, popups: platform.popups, globals });
  const SERVER = new ServerService(platform.http, storageService, globals);
  const formsService = new FormsService();
  const screenPopups = createScreenPopups(platform.popups);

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
    /** the start-up sequence: device, analytics rule, database, title, ready work */
    startUp: (): Promise<void> => platformReady(app as App),
  };
  return app;
}

export type App = ReturnType<typeof createApp>;
