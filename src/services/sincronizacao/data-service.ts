// dataService: the one in-memory model of the synchronisation, shown by the
// synchronisation screen and written by the download, the batch answer, messageService
// and the menu; `objects` keeps downloaded resources as lists of lines.

import type { StorageService } from '../storage-service';
import { ListaErros } from './lista-erros';
import { ExecucaoSincronizacao, type EstadoExecucao, type EtapaFalha, type Oferta } from './execucao-sincronizacao';

/**
 * The synchronisation model of one entry of the synchronisation screen. Its lists are
 * written by the download, the upload and the batch answer; its flags are read only,
 * derived from the run (execucao-sincronizacao.ts) and, for `voltar`, from the error list.
 */
export class SyncData {
  bind: Record<string, number> = {};
  /** the error list, which alone changes its lines */
  readonly listaErros = new ListaErros();
  /** progress lines, newest first */
  log: string[] = [];
  /** batch codes of the answer received since this entry */
  recebi: number[] = [];
  url: string | null;
  /** the screen entry this model belongs to */
  readonly entrada: number;
  private erroNaLista = false;

  constructor(
    private readonly execucao: () => EstadoExecucao,
    url: string | null,
    entrada: number,
  ) {
    this.url = url;
    this.entrada = entrada;
  }

  /** error lines, first on top */
  get erros(): readonly string[] {
    return this.listaErros.linhas;
  }

  /** a batch answer is being fetched or applied (an answer in its pause counts for the entry that received it) */
  get processando(): boolean {
    const f = this.execucao().fase;
    switch (f.tipo) {
      case 'consultando':
      case 'aplicandoResposta':
        return true;
      case 'respostaRecebida':
        return f.entrada === this.entrada;
      case 'baixando':
        return f.aposLote;
      default:
        return false;
    }
  }

  /** a closed batch waits for its answer, or manual processing was requested */
  get desabilita(): boolean {
    return this.execucao().espera;
  }

  /** "Avançar" may be offered: the run finished in this entry */
  get avancar(): boolean {
    return this.execucao().oferta.avancar;
  }

  /** "Continuar Sincronizando": offered at entry, or the run failed */
  get continuar(): boolean {
    const e = this.execucao();
    return e.oferta.continuar || e.fase.tipo === 'falhou';
  }

  get sincronizar(): boolean {
    return this.execucao().oferta.sincronizar;
  }

  get nova(): boolean {
    return this.execucao().oferta.nova;
  }

  /** an error was delivered to the error list: "Voltar" is offered while "Avançar" is not */
  get voltar(): boolean {
    return this.erroNaLista;
  }

  /** An error was delivered to the error list. */
  erroEntregue(): void {
    this.erroNaLista = true;
  }

  /** "Voltar" dropped and the error list emptied. */
  limparErros(): void {
    this.erroNaLista = false;
    this.listaErros.limpar();
  }
}

export class DataService {
  data!: SyncData;
  objects: Record<string, string[] | undefined> = {};

  /** the synchronisation run: its phase, its starts and polls, its stored keys */
  readonly execucao: ExecucaoSincronizacao;

  constructor(private storage: StorageService) {
    this.execucao = new ExecucaoSincronizacao(storage);
    this.clearData();
  }

  /** The API base every synchronisation request is built on: the model's, else the stored one. */
  baseApi(): string {
    return this.data.url || this.storage.getItem('url') || '';
  }

  /** A new model: the run's offers and wait read afresh; a run under way goes on. */
  clearData(): void {
    const entrada = this.execucao.novaEntrada();
    const execucao = this.execucao;
    this.data = new SyncData(() => execucao.estado, this.storage.getItem('url'), entrada);
  }

  /** Makes the model and the run observable by a page (Vue's `reactive`). */
  tornarObservavel(reactive: <T extends object>(o: T) => T): void {
    this.execucao.tornarObservavel(reactive);
    this.data = reactive(this.data);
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

  // ------------------------------------------------------------ the run, as its callers name it

  /** A synchronisation runs, or a batch answer is being fetched or applied. */
  get ocupado(): boolean {
    return this.execucao.ocupada;
  }

  /** A run or a batch wait is on: the synchronisation screen is left only by its own buttons. */
  get retemTela(): boolean {
    return this.ocupado || this.data.desabilita;
  }

  /** The buttons the synchronisation screen offers ("Sincronizar", "Nova", "Continuar"). */
  oferecer(botoes: Partial<Omit<Oferta, 'avancar'>>): void {
    this.execucao.oferecer(botoes);
  }

  /** An error was delivered to the error list: "Voltar" is offered while "Avançar" is not. */
  erroEntregue(): void {
    this.data.erroEntregue();
  }

  /** A step starts clean: "Voltar" dropped and the error list emptied. */
  limparErros(data: SyncData = this.data): void {
    data.limparErros();
  }

  /** A closed batch waits for its answer, or manual processing was requested: the menu is blocked. */
  aguardarLote(): void {
    this.execucao.aguardarLote();
  }

  /** The wait is over, on the device and in the stored key. */
  encerrarEspera(): void {
    this.execucao.encerrarEspera();
  }

  /** An answer carrying a batch code arrived in this entry of the screen (its cancel is no longer offered). */
  loteRecebido(codigo: number): void {
    this.data.recebi = [codigo];
  }

  /** A new batch goes up after an accepted answer: nothing received for it yet, so its wait can be cancelled. */
  recebidosEsquecidos(): void {
    this.data.recebi = [];
  }

  /** The download ended: "Avançar" offered, nothing processed or awaited any more. */
  downloadFinalizado(): void {
    this.execucao.downloadFinalizado();
  }

  /** The failure end: nothing processed any more, "Continuar Sincronizando" offered. */
  falhaNaSincronizacao(etapa: EtapaFalha): void {
    this.execucao.falhou(etapa);
  }
}
