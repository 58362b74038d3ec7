// dataService: the one in-memory model of the synchronisation, shown by the
// synchronisation screen and written by the download, the batch answer, messageService
// and the menu; `objects` keeps downloaded resources as lists of lines.

import type { StorageService } from '../storage-service';

export interface SyncData {
  avancar: boolean;
  bind: Record<string, number>;
  desabilita: boolean;
  erros: string[];
  log: string[];
  processando: boolean;
  recebi: number[];
  sincronizar: boolean;
  url: string | null;
  nova?: boolean;
  continuar?: boolean;
  voltar?: boolean;
  [extra: string]: unknown;
}

export class DataService {
  data!: SyncData;
  objects: Record<string, string[] | undefined> = {};

  constructor(private storage: StorageService) {
    this.clearData();
  }

  clearData(): void {
    this.data = {
      avancar: false,
      bind: {},
      desabilita: this.storage.getItem('desabilita') !== null,
      erros: [],
      log: [],
      processando: false,
      recebi: [],
      sincronizar: false,
      url: this.storage.getItem('url'),
    };
  }
}
