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
  /**
   * A start was tapped and its upload or download has not ended yet. Outlives the
   * screen's entries (the model is reset at each one), so a run is never started twice.
   */
  emExecucao: boolean;
  [extra: string]: unknown;
}

export class DataService {
  data!: SyncData;
  objects: Record<string, string[] | undefined> = {};

  constructor(private storage: StorageService) {
    this.clearData();
  }

  clearData(): void {
    const emExecucao = this.data?.emExecucao === true;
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
      emExecucao,
    };
  }

  // ------------------------------------------------------------ the run's state

  /** A synchronisation runs, or a batch answer is being fetched or applied. */
  get ocupado(): boolean {
    return this.data.emExecucao || this.data.processando;
  }

  /** A run or a batch wait is on: the synchronisation screen is left only by its own buttons. */
  get retemTela(): boolean {
    return this.ocupado || this.data.desabilita;
  }

  /**
   * The tap of a start: refused (false) while another run or an answer is under way;
   * otherwise the run is on from this moment, before any request goes out.
   */
  reservarInicio(): boolean {
    if (this.ocupado) return false;
    this.data.emExecucao = true;
    return true;
  }

  /** A start that the app itself makes (a re-upload after an answer) is on from here. */
  execucaoIniciada(): void {
    this.data.emExecucao = true;
  }

  /** The run's upload or download has ended (closed, failed, or downloaded). */
  execucaoEncerrada(): void {
    this.data.emExecucao = false;
  }
}
