// One synchronisation run: the phase it is in, the one start or poll in flight that every
// caller shares, the wait for a batch answer, the buttons offered in this entry of the
// synchronisation screen, and the stored keys of a run, read and written only here. The
// flags the screen shows (`processando`, `continuar`, `avancar`, ...) are derived from
// this state by the synchronisation model (data-service.ts); nothing sets them.

import type { StorageService } from '../storage-service';
import type { NomeEnvio } from './layouts-envio';

/**
 * Where a failed run stopped: a step of the download chain (`StepName`), the acknowledgement
 * at its end ('respondeu'), a step of the upload (`EtapaEnvio`), or another named part ('download').
 */
export type EtapaFalha = string;

/** Where an upload that failed stopped. */
export type EtapaEnvio = 'deletarRegistrosInconsistentes' | 'abrirLote' | NomeEnvio | 'fecharLote';

/** What became of an upload batch. */
export type ResultadoEnvio =
  /** closed: it waits for its answer */
  | { situacao: 'fechado' }
  /** the server already held an open batch of this professional: its answer is awaited */
  | { situacao: 'loteAberto' }
  /** stopped at a step, in the failure end */
  | { situacao: 'falhou'; etapa: EtapaEnvio };

/** How a failed upload is reported and ended: the failed-request report and the failure end. */
export type FimComFalha = (resposta: unknown, etapa: EtapaFalha) => Promise<void>;

/** The phases of a run. */
export type Fase =
  /** nothing under way */
  | { tipo: 'ocioso' }
  /** a start was tapped: change counting is being switched off (or the database recreated) */
  | { tipo: 'iniciando' }
  /** the upload batch is under way */
  | { tipo: 'enviando' }
  /** a closed batch waits for its answer; no poll is under way */
  | { tipo: 'aguardandoResposta' }
  /** a poll of the batch answer is under way */
  | { tipo: 'consultando' }
  /** an answer with a batch code waits its pause before it is applied; `entrada`: the screen entry that received it */
  | { tipo: 'respostaRecebida'; codigo: string | number; entrada: number }
  /** the answer is applied: the items of an answer with errors, or, accepted, the wipe before the download */
  | { tipo: 'aplicandoResposta'; codigo: string | number; aceita: boolean }
  /** an accepted answer asks for a new upload first (the device holds changes the batch did not carry) */
  | { tipo: 'reenvio' }
  /** the download is under way; `aposLote`: it follows an accepted answer */
  | { tipo: 'baixando'; aposLote: boolean }
  /** the run ended in the failure end */
  | { tipo: 'falhou'; etapa: EtapaFalha; aposLote: boolean }
  /** the run ended: a completed download, an answer with errors applied, or the wait cancelled */
  | { tipo: 'finalizado'; como: 'download' | 'respostaComErros' | 'cancelado' };

export type TipoFase = Fase['tipo'];

/** The buttons the synchronisation screen offers in this entry, besides those the phase gives. */
export interface Oferta {
  sincronizar: boolean;
  nova: boolean;
  continuar: boolean;
  /** set when the run finishes, and kept for the rest of the entry */
  avancar: boolean;
}

/** The state of a run, one object, so that a page can make it observable as a whole. */
export interface EstadoExecucao {
  fase: Fase;
  /** a closed batch waits for its answer, or manual processing was requested (the stored `desabilita`) */
  espera: boolean;
  oferta: Oferta;
  /** the entry of the synchronisation screen, counted from the app's start */
  entrada: number;
}

/** What the synchronisation screen handed to the run does when the run moves on. */
export interface TelaDaExecucao {
  /** the phase changed (the screen brings itself up for an answer, starts the new upload a `reenvio` asks for) */
  aoMudarFase(fase: Fase, anterior: Fase): void;
  /** an answer item named the batch whose answer had errors */
  aoLoteComErros(lote: string): void;
}

/** The phases in which a start or an answer is under way: nothing else starts, the screen is not left. */
const OCUPADAS: ReadonlySet<TipoFase> = new Set<TipoFase>(['iniciando', 'enviando', 'consultando', 'respostaRecebida', 'aplicandoResposta', 'reenvio', 'baixando']);

/** A stored key of a run: its name is written once, here. */
class Chave {
  constructor(
    protected readonly storage: StorageService,
    readonly nome: string,
  ) {}

  ler(): string | null {
    return this.storage.getItem(this.nome);
  }

  presente(): boolean {
    return this.storage.getItem(this.nome) !== null;
  }

  gravar(valor: string): void {
    this.storage.setItem(this.nome, valor);
  }

  remover(): void {
    this.storage.removeItem(this.nome);
  }
}

/** A stored key holding JSON. */
class ChaveJSON<T> extends Chave {
  lerJSON(): T | null {
    return this.storage.getJSON<T>(this.nome);
  }

  gravarJSON(valor: T): void {
    this.storage.setJSON(this.nome, valor);
  }
}

/** The stored keys of a run ("true" for the flags; absent means off). */
export function chavesDaExecucao(storage: StorageService) {
  return {
    /** a synchronisation has been started on this device */
    sincronizacaoInicial: new Chave(storage, 'sincronizacaoInicial'),
    /** a download has completed: every synchronisation from then on begins with an upload */
    sincronizacaoFinalizada: new Chave(storage, 'sincronizacaoFinalizada'),
    /** a closed batch waits for its answer, or manual processing was requested */
    desabilita: new Chave(storage, 'desabilita'),
    /** code of the batch whose answer had errors */
    loteErro: new Chave(storage, 'loteErro'),
    /** the error lines after the last applied answer item */
    ultimoErro: new ChaveJSON<string[]>(storage, 'ultimoErro'),
    /** manual processing of the rejected batch was requested */
    solicitado: new Chave(storage, 'solicitado'),
    /** an acknowledgement of a batch answer is under way */
    confirmandoLote: new Chave(storage, 'confirmandoLote'),
    /** milliseconds since the epoch: when the current wait was first polled */
    ultimaConsulta: new Chave(storage, 'ultimaConsulta'),
    /** handles of the synchronisation screen's polling timers */
    intervalIds: new ChaveJSON<unknown[]>(storage, 'intervalIds'),
    /** start a synchronisation as soon as the screen opens */
    isSync: new Chave(storage, 'isSync'),
  };
}

export type ChavesExecucao = ReturnType<typeof chavesDaExecucao>;

export class ExecucaoSincronizacao {
  estado: EstadoExecucao;
  readonly chaves: ChavesExecucao;
  /** the start in flight: every start tapped meanwhile gets it */
  private inicioEmCurso: Promise<void> | null = null;
  /** the poll in flight (or the last one, while its answer is applied): every caller gets it */
  private consultaEmCurso: Promise<void> | null = null;
  private tela: TelaDaExecucao | null = null;
  /** handles of the synchronisation screen's polling timers of this app run */
  private intervalos: unknown[] = [];
  /** reports a failed upload and runs the failure end (wired by the synchronisation service) */
  private fimComFalha: FimComFalha | null = null;

  constructor(storage: StorageService) {
    this.chaves = chavesDaExecucao(storage);
    this.estado = {
      fase: { tipo: 'ocioso' },
      espera: this.chaves.desabilita.presente(),
      oferta: { sincronizar: false, nova: false, continuar: false, avancar: false },
      entrada: 0,
    };
  }

  get fase(): Fase {
    return this.estado.fase;
  }

  /** A start or an answer is under way. */
  get ocupada(): boolean {
    return OCUPADAS.has(this.estado.fase.tipo);
  }

  /** Makes the state observable by a page (Vue's `reactive`); every later change goes through it. */
  tornarObservavel(reactive: <T extends object>(o: T) => T): void {
    this.estado = reactive(this.estado);
  }

  private mudar(fase: Fase): void {
    const anterior = this.estado.fase;
    this.estado.fase = fase;
    if (fase.tipo === 'finalizado') this.oferecer({ avancar: true });
    this.tela?.aoMudarFase(fase, anterior);
  }

  /**
   * A new model of the screen (its entry, or the app's start): what the entry offers is
   * set afresh, the wait is read from its stored key, and a run that ended is idle again;
   * a run under way goes on.
   */
  novaEntrada(): number {
    const e = this.estado;
    e.entrada++;
    e.oferta = { sincronizar: false, nova: false, continuar: false, avancar: false };
    e.espera = this.chaves.desabilita.presente();
    if (!this.ocupada && e.fase.tipo !== 'aguardandoResposta' && e.fase.tipo !== 'ocioso') this.mudar({ tipo: 'ocioso' });
    return e.entrada;
  }

  /** The synchronisation screen of this entry, which reacts to the run (`setParentScope`). */
  acompanhar(tela: TelaDaExecucao): void {
    this.tela = tela;
  }

  /** The screen's entry set-up: no acknowledgement is under way any more. */
  telaEntrou(): void {
    this.chaves.confirmandoLote.remover();
  }

  // ------------------------------------------------------------ what the screen offers

  oferecer(botoes: Partial<Oferta>): void {
    const o = this.estado.oferta;
    this.estado.oferta = {
      sincronizar: botoes.sincronizar ?? o.sincronizar,
      nova: botoes.nova ?? o.nova,
      continuar: botoes.continuar ?? o.continuar,
      avancar: botoes.avancar ?? o.avancar,
    };
  }

  // ------------------------------------------------------------ starts

  /** Whether a start may begin now: nothing under way. */
  podeIniciar(): boolean {
    return !this.ocupada;
  }

  /**
   * Runs a start as the one in flight; a start asked for while another start or an answer
   * is under way gets the one in flight (or nothing, for an answer) and runs nothing.
   */
  iniciar(trabalho: () => Promise<void>): Promise<void> {
    if (this.inicioEmCurso) return this.inicioEmCurso;
    if (this.ocupada && this.estado.fase.tipo !== 'reenvio') return Promise.resolve();
    this.mudar({ tipo: 'iniciando' });
    const emCurso = (async () => {
      try {
        await trabalho();
      } finally {
        this.inicioEmCurso = null;
        // a start that ended without saying how (it threw) leaves the run idle
        if (this.estado.fase.tipo === 'iniciando' || this.estado.fase.tipo === 'enviando') this.mudar({ tipo: 'ocioso' });
      }
    })();
    this.inicioEmCurso = emCurso;
    return emCurso;
  }

  /** The failed-request report and failure end that a failed upload runs. */
  ligarFimComFalha(fim: FimComFalha): void {
    this.fimComFalha = fim;
  }

  /** The upload begins. */
  envioIniciado(): void {
    this.mudar({ tipo: 'enviando' });
  }

  /**
   * The upload ended: closed or found open, the batch waits for its answer; failed, the
   * failure is reported (with the failed reply, when one came) and the failure end runs.
   */
  async envioEncerrado(resultado: ResultadoEnvio, resposta?: unknown): Promise<void> {
    if (resultado.situacao !== 'falhou') {
      this.aguardarLote();
      return;
    }
    if (this.fimComFalha) await this.fimComFalha(resposta, resultado.etapa);
    else this.falhou(resultado.etapa);
  }

  /** A download begins: after the choice of a start, or after the wipe of an accepted answer. */
  downloadIniciado(): void {
    this.mudar({ tipo: 'baixando', aposLote: this.estado.fase.tipo === 'aplicandoResposta' || this.aposLote });
  }

  /** A closed batch (or one found open on the server) waits for its answer. */
  aguardarLote(): void {
    this.estado.espera = true;
    this.chaves.desabilita.gravar('true');
    if (!this.ocupada || this.estado.fase.tipo === 'enviando') this.mudar({ tipo: 'aguardandoResposta' });
  }

  /** The wait is over, on the device and in the stored key. */
  encerrarEspera(): void {
    this.estado.espera = false;
    this.chaves.desabilita.remover();
  }

  /** The download ended with its acknowledgement: the run is finished, nothing awaited any more. */
  downloadFinalizado(): void {
    this.encerrarEspera();
    this.chaves.confirmandoLote.remover();
    this.chaves.loteErro.remover();
    this.mudar({ tipo: 'finalizado', como: 'download' });
  }

  /** The failure end ran: "Continuar Sincronizando" is offered. */
  falhou(etapa: EtapaFalha): void {
    const aposLote = this.aposLote || this.estado.fase.tipo === 'aplicandoResposta';
    this.mudar({ tipo: 'falhou', etapa, aposLote });
  }

  // ------------------------------------------------------------ the batch answer

  /**
   * Runs a poll as the one in flight; a poll asked for while one is under way, or while
   * an answer is applied, gets that poll and sends nothing.
   */
  consultar(consulta: () => Promise<void>): Promise<void> {
    const t = this.estado.fase.tipo;
    if (this.consultaEmCurso && (t === 'consultando' || t === 'respostaRecebida' || t === 'aplicandoResposta' || this.aposLote)) {
      return this.consultaEmCurso;
    }
    if (t === 'respostaRecebida' || t === 'aplicandoResposta' || this.aposLote) return Promise.resolve();
    const emCurso = (async () => {
      try {
        await consulta();
      } finally {
        if (this.estado.fase.tipo === 'consultando') this.mudar({ tipo: this.estado.espera ? 'aguardandoResposta' : 'ocioso' });
      }
    })();
    this.consultaEmCurso = emCurso;
    return emCurso;
  }

  /** the download under way follows an accepted answer */
  private get aposLote(): boolean {
    const f = this.estado.fase;
    return f.tipo === 'baixando' && f.aposLote;
  }

  /** The poll's request goes out; the first poll of a wait keeps its time. */
  consultaIniciada(agora: number): void {
    if (!this.chaves.ultimaConsulta.presente()) this.chaves.ultimaConsulta.gravar(String(agora));
    this.mudar({ tipo: 'consultando' });
  }

  /** The poll ended without an answer to apply (no code yet, or it failed): the wait goes on. */
  consultaSemResposta(): void {
    this.mudar({ tipo: this.estado.espera ? 'aguardandoResposta' : 'ocioso' });
  }

  /** An answer with a batch code arrived; it is applied after its pause. */
  respostaRecebida(codigo: string | number): void {
    this.mudar({ tipo: 'respostaRecebida', codigo, entrada: this.estado.entrada });
  }

  /** The pause is over: the answer is applied. */
  respostaEmAplicacao(codigo: string | number, aceita: boolean): void {
    this.mudar({ tipo: 'aplicandoResposta', codigo, aceita });
    if (aceita) {
      this.oferecer({ sincronizar: false });
      this.chaves.loteErro.remover();
      this.chaves.ultimaConsulta.remover();
    }
  }

  /**
   * Accepted, but the device holds changes the batch did not carry: a new upload goes
   * first, started by the screen. False when no screen was handed to the run.
   */
  reenvioPedido(): boolean {
    this.chaves.confirmandoLote.remover();
    if (!this.tela) return false;
    this.oferecer({ nova: false });
    this.mudar({ tipo: 'reenvio' });
    return true;
  }

  /** The accepted answer could not be applied (nothing wiped, no download): the wait goes on. */
  aplicacaoFalhou(): void {
    this.mudar({ tipo: this.estado.espera ? 'aguardandoResposta' : 'ocioso' });
  }

  /** Every item of an answer with errors has been handed over: "Avançar" instead of "Sincronizar". */
  respondidaComErros(): void {
    this.oferecer({ sincronizar: false });
    this.chaves.confirmandoLote.remover();
    this.chaves.ultimaConsulta.remover();
    this.mudar({ tipo: 'finalizado', como: 'respostaComErros' });
  }

  /** An error item was applied: the wait is over. */
  itemAplicado(): void {
    this.encerrarEspera();
  }

  /** An item named the batch whose answer had errors. */
  loteComErros(lote: string): void {
    this.chaves.loteErro.gravar(lote);
    this.chaves.solicitado.remover();
    this.tela?.aoLoteComErros(lote);
  }

  /**
   * The wait was cancelled without an answer: "Avançar" offered; the stored `desabilita`
   * stays (the menu stays blocked) until "Avançar" is tapped.
   */
  consultaCancelada(): void {
    this.oferecer({ sincronizar: false });
    this.estado.espera = false;
    this.chaves.confirmandoLote.remover();
    this.chaves.loteErro.remover();
    this.chaves.ultimaConsulta.remover();
    this.mudar({ tipo: 'finalizado', como: 'cancelado' });
  }

  // ------------------------------------------------------------ the poll timers

  /**
   * Runs once when the app's synchronisation service is created: a stored list of timer
   * handles left by an earlier run names no timer of this one; `ultimaConsulta` starts
   * now when absent.
   */
  criar(agora: number): void {
    this.chaves.intervalIds.remover();
    if (!this.chaves.ultimaConsulta.presente()) this.chaves.ultimaConsulta.gravar(String(agora));
  }

  /** Keeps the handle of a polling timer, in memory and in the stored list. */
  registrarIntervalo(handle: unknown): void {
    this.intervalos.push(handle);
    const lista = this.chaves.intervalIds.lerJSON();
    const ids = Array.isArray(lista) ? lista : [];
    ids.push(Number(handle));
    this.chaves.intervalIds.gravarJSON(ids);
  }

  /** Stops every polling timer of this app run and forgets the stored list. */
  pararIntervalos(parar: (handle: unknown) => void): void {
    for (const h of this.intervalos.splice(0)) parar(h);
    this.chaves.intervalIds.remover();
  }
}
