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
  /**
   * An answer with a batch code waits the 1000 ms before it is applied. Outlives a new
   * entry of the screen (which resets `processando`), so no poll or start gets in between.
   */
  respostaPendente: boolean;
  [extra: string]: unknown;
}

export class DataService {
  data!: SyncData;
  objects: Record<string, string[] | undefined> = {};

  constructor(private storage: StorageService) {
    this.clearData();
  }

  /** The API base every synchronisation request is built on: the model's, else the stored one. */
  baseApi(): string {
    return this.data.url || this.storage.getItem('url') || '';
  }

  clearData(): void {
    // a run and an answer about to be applied outlive the screen's entries
    const emExecucao = this.data?.emExecucao === true;
    const respostaPendente = this.data?.respostaPendente === true;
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
      respostaPendente,
    };
  }

  // ------------------------------------------------------------ downloaded answers

  /**
   * A raw download's answer, split at LF, is kept under its resource name while its step
   * imports it; a later download of the same resource replaces the entry.
   */
  arquivoBaixado(nomeRecurso: string, linhas: string[]): void {
    this.objects[nomeRecurso] = linhas;
  }

  /**
   * Its step has imported the answer: nothing reads it again, so it is let go (an entry
   * that a later download of the same resource has already replaced stays).
   */
  arquivoImportado(nomeRecurso: string, linhas: string[]): void {
    if (this.objects[nomeRecurso] === linhas) delete this.objects[nomeRecurso];
  }

  // ------------------------------------------------------------ the run's state
  //
  // The flags of the model change only through the transitions below, so that every
  // screen and service that moves a synchronisation on leaves it in a state the
  // synchronisation screen knows (its table of states): idle, running, waiting for the
  // batch answer, handling an answer, failed, finished.

  /** A synchronisation runs, or a batch answer is being fetched or applied. */
  get ocupado(): boolean {
    return this.data.emExecucao || this.data.processando || this.data.respostaPendente;
  }

  /** A run or a batch wait is on: the synchronisation screen is left only by its own buttons. */
  get retemTela(): boolean {
    return this.ocupado || this.data.desabilita;
  }

  /** The buttons the synchronisation screen offers ("Sincronizar", "Nova", "Continuar"). */
  oferecer(botoes: { sincronizar?: boolean; nova?: boolean; continuar?: boolean }): void {
    const d = this.data;
    if (botoes.sincronizar !== undefined) d.sincronizar = botoes.sincronizar;
    if (botoes.nova !== undefined) d.nova = botoes.nova;
    if (botoes.continuar !== undefined) d.continuar = botoes.continuar;
  }

  /** An error was delivered to the error list: "Voltar" is offered while "Avançar" is not. */
  erroEntregue(): void {
    this.data.voltar = true;
  }

  /** A step starts clean: "Voltar" dropped and the error list emptied. */
  limparErros(data: SyncData = this.data): void {
    data.voltar = false;
    data.erros.splice(0, data.erros.length);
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

  /** A closed batch waits for its answer, or manual processing was requested: the menu is blocked. */
  aguardarLote(data: SyncData = this.data): void {
    data.desabilita = true;
    this.storage.setItem('desabilita', 'true');
  }

  /** The wait is over, on the device and in the stored key. */
  encerrarEspera(data: SyncData = this.data): void {
    data.desabilita = false;
    this.storage.removeItem('desabilita');
  }

  /** A poll or an answer is being handled; one at a time. */
  consultaIniciada(): void {
    this.data.processando = true;
  }

  consultaEncerrada(data: SyncData = this.data): void {
    data.processando = false;
  }

  /** An answer with a batch code arrived; it is applied after a pause (false) or now (true). */
  respostaEmEspera(pendente: boolean): void {
    this.data.respostaPendente = pendente;
  }

  /** An answer carrying a batch code arrived in this entry of the screen (its cancel is no longer offered). */
  loteRecebido(codigo: number): void {
    this.data.recebi = [codigo];
  }

  /** A new batch goes up after an accepted answer: nothing received for it yet, so its wait can be cancelled. */
  recebidosEsquecidos(): void {
    this.data.recebi = [];
  }

  /** An error item of an answer was applied: the wait is over and "Avançar" offered. */
  itemAplicado(data: SyncData = this.data): void {
    data.avancar = true;
    this.encerrarEspera(data);
    data.processando = false;
  }

  /** Every item of an answer with errors has been applied: "Avançar" instead of "Sincronizar". */
  respostaComErros(): void {
    this.data.sincronizar = false;
    this.data.avancar = true;
    this.data.processando = false;
  }

  /**
   * The wait was cancelled without an answer: "Avançar" offered; the stored key stays
   * (the menu stays blocked) until "Avançar" is tapped.
   */
  consultaCancelada(): void {
    this.respostaComErros();
    this.data.desabilita = false;
  }

  /** The download ended: "Avançar" offered, nothing processed or awaited any more. */
  downloadFinalizado(): void {
    this.data.avancar = true;
    this.encerrarEspera();
    this.data.processando = false;
  }

  /** The failure end: nothing processed any more, "Continuar Sincronizando" offered. */
  falhaNaSincronizacao(): void {
    this.data.processando = false;
    this.data.continuar = true;
  }
}
