// sincronizacaoService: the synchronisation's service. `carregarVersoes` starts the
// download: it asks for the server's snapshot versions of the record resources and then
// runs the download chain of importacaoService.

import type { Globals } from '../../app/globals';
import { HttpError, type HttpClient, type PlatformSettings } from '../../platform/types';
import { mensagensErro, type MessageService } from '../message-service';
import { requestPath } from '../server-service';
import type { StorageService } from '../storage-service';
import type { DataService } from './data-service';
import type { EtapaFalha } from './execucao-sincronizacao';
import { DOWNLOAD_IDLE_TIMEOUT_MS, type ImportacaoService } from './importacao-service';
import type { Clock, Console } from '../../platform/types';
import type { DBService } from '../db-service';
import { RetornoLote, type ItemRetorno, type TelaSincronizacao } from './retorno-lote';

export interface SincronizacaoDeps {
  storageService: StorageService;
  dataService: DataService;
  messageService: MessageService;
  importacaoService: ImportacaoService;
  http: HttpClient;
  globals: Globals;
  settings: PlatformSettings;
  /** the batch answer's needs: the database, timers, diagnostics */
  DB?: DBService;
  clock?: Clock;
  console?: Console;
}

/** The snapshot versions of `consultarVersoes` that the download keeps. */
export const SNAPSHOT_KEYS = ['domicilio', 'domicilioEsus', 'paciente', 'pacienteEsus', 'cns', 'documentos', 'pacienteDado'] as const;

export class SincronizacaoService {
  /** the poll, the answer items and the wipe */
  private retorno: RetornoLote;

  constructor(private deps: SincronizacaoDeps) {
    this.retorno = new RetornoLote(() => this.retornoDeps());
    if (deps.clock) deps.dataService.execucao.criar(deps.clock.now());
    // a failed upload is reported as a failed request and ends in the download's failure end
    deps.dataService.execucao.ligarFimComFalha((resposta, etapa) => this.problemaConexao(resposta, etapa));
  }

  private retornoDeps() {
    const d = this.deps;
    if (!d.DB || !d.clock || !d.console) throw new Error('sincronizacaoService: DB, clock and console are needed for the batch answer');
    return {
      platform: { http: d.http, clock: d.clock },
      globals: d.globals,
      console: d.console,
      DB: d.DB,
      storageService: d.storageService,
      dataService: d.dataService,
      messageService: d.messageService,
      importacaoService: d.importacaoService,
      carregarVersoes: () => this.carregarVersoes(),
    };
  }

  /** Polls the server for the answer of the waiting batch (one poll at a time). */
  chamaRespostas(): Promise<void> {
    return this.retorno.chamaRespostas();
  }

  /**
   * Hands the synchronisation screen to the run: it reacts to the run's phases (it brings
   * itself up for an answer, starts the new upload an answer asks for) and keeps the code
   * of a batch answered with errors.
   */
  setParentScope(parentScope: TelaSincronizacao): void {
    this.deps.dataService.execucao.acompanhar(parentScope);
  }

  /** Applies one error item of a batch answer. */
  resolverRetorno(retorno: ItemRetorno): Promise<void> {
    return this.retorno.resolverRetorno(retorno);
  }

  /** The failed-request report of the download, shared with the upload batch. */
  problemaConexao(resposta?: unknown, etapa?: EtapaFalha): Promise<void> {
    return this.deps.importacaoService.problemaConexao(resposta, etapa);
  }

  /** Empties the record tables after an accepted batch, then downloads everything again. */
  porFiltro(): Promise<void> {
    return this.retorno.porFiltro();
  }

  /** Keeps the handle of a polling timer of the synchronisation screen. */
  registrarIntervalo(handle: unknown): void {
    this.deps.dataService.execucao.registrarIntervalo(handle);
  }

  /** Stops every polling timer of the synchronisation screen (the menu, at its entry). */
  pararIntervalos(): void {
    const clock = this.deps.clock;
    this.deps.dataService.execucao.pararIntervalos((h) => clock?.clearInterval(h));
  }

  /** Starts the download; resolves when it has ended, successfully or in its failure end. */
  async carregarVersoes(): Promise<void> {
    const { dataService, storageService, messageService, importacaoService } = this.deps;
    const data = dataService.data;
    dataService.execucao.downloadIniciado();
    dataService.limparErros();
    const prof = storageService.getItem('codigoProfissional') ?? 'null';
    const url = requestPath(dataService.baseApi(), this.deps.globals, 'consultarVersoes/' + encodeURIComponent(prof));
    const t = this.deps.settings.downloadIdleTimeoutMs;
    let versoes: Record<string, unknown>;
    try {
      const res = await this.deps.http.request({ method: 'GET', url, idleTimeout: typeof t === 'number' && t > 0 ? t : DOWNLOAD_IDLE_TIMEOUT_MS });
      let parsed: unknown;
      try {
        parsed = JSON.parse(res.body);
      } catch {
        throw new HttpError(res.status, res.headers, res.body, 'versions answer is not JSON');
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new HttpError(res.status, res.headers, res.body, 'versions answer is not an object');
      versoes = parsed as Record<string, unknown>;
    } catch (e) {
      const body = e instanceof HttpError ? e.body : '';
      if (body) messageService.entregaErros(mensagensErro.SUPORTE, body);
      else messageService.entregaErros(mensagensErro.COMUNICACAO_SERVIDOR);
      await importacaoService.erroNaImportacao('consultarVersoes');
      return;
    }
    // a snapshot version that is not a sane integer (1e400 reads as Infinity) is left out,
    // as a missing one is: the request then carries no versaoFinal
    const bind: Record<string, number> = {};
    for (const k of SNAPSHOT_KEYS) {
      const v = versoes[k];
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
      if (Number.isSafeInteger(n)) bind[k] = n;
    }
    data.bind = bind;
    return importacaoService.init();
  }
}
