// The synchronisation screen: starts, resumes and restarts a synchronisation, shows its
// progress and error lines, and waits for the answer of an uploaded batch, polling every
// 30 seconds. All decisions live here; the page only binds to the fields and actions.

import type { Clock, Console, HttpClient, Navigation, PlatformSettings, Popups } from '../platform/types';
import type { SyncData } from '../services/sincronizacao/data-service';
import type { Fase, TelaDaExecucao } from '../services/sincronizacao/execucao-sincronizacao';
import type { SincronizacaoService } from '../services/sincronizacao/sincronizacao-service';
import { mensagensErro, type MessageService } from '../services/message-service';
import { errorMessage } from '../app/values';
import { calcularMarcaLote, gravarMarcaLote, removerMarcaLote, type MarcaLote } from '../services/sincronizacao/marca-lote';
import { lerUsuarioLogado, removerUsuarioLogado, temRegistroDeLogin, type UsuarioLogadoLido } from '../services/usuario-logado';
import { deletarRegistrosInconsistentes } from '../services/registros-inconsistentes';
import { lerVersaoApp, versaoAtualDe } from '../services/versao-app';
import { EnvioLote, type EnvioLoteApp } from '../services/sincronizacao/envio-lote';
import type { PortasTela } from './tela';

export const INTERVALO_CONSULTA_MS = 30000;
export const LIMITE_CANCELAMENTO_MS = 1 * 60000 * 60 * 24;

export const LINHA_INICIO = 'Iniciando processo de sincronização...';
export const LINHA_RECRIANDO = 'Recriando banco...';
export const PERGUNTA_NOVA =
  'Os dados sincronizados até o momento serão perdidos, e a sincronização começará do início. Deseja continuar?';

/** What the synchronisation screen needs of the app: the upload's needs and its own. */
export interface SincronizacaoInicialApp extends EnvioLoteApp {
  platform: PortasTela & { http: HttpClient; clock: Clock; settings: PlatformSettings };
  console: Console;
  messageService: Pick<MessageService, 'entregaErros'>;
  importacaoService: { erroNaImportacao(etapa?: string): Promise<void> };
  sincronizacaoService: Pick<SincronizacaoService, 'setParentScope' | 'chamaRespostas' | 'registrarIntervalo' | 'carregarVersoes'>;
  screenPopups: { showConfirmation(message: string): Promise<boolean> };
  /** stores the server's day count and the new synchronisation deadline */
  calcSinc(dias?: string | number | null): void;
}

export interface PortasSincronizacaoInicial {
  popups?: Popups;
  navigation?: Navigation;
  /** makes the synchronisation model and its run observable by the page (Vue's `reactive`) */
  reactive?: <T extends object>(o: T) => T;
}

export class SincronizacaoInicialCtrl implements TelaDaExecucao {
  data!: SyncData;
  /** build number shown as "Versão: " */
  versao = '';
  sincronizacaoFinalizada: string | null = null;
  sincronizacaoInicial: string | null = null;
  usuarioLogado: UsuarioLogadoLido | null = null;
  loteErro: string | null = null;
  solicitado: string | null = null;

  private readonly popups: Popups;
  private readonly navigation: Navigation;
  private readonly reactive: <T extends object>(o: T) => T;

  constructor(
    private readonly app: SincronizacaoInicialApp,
    _params: Record<string, string> = {},
    portas: PortasSincronizacaoInicial = {},
  ) {
    this.popups = portas.popups ?? app.platform.popups;
    this.navigation = portas.navigation ?? app.platform.navigation;
    this.reactive = portas.reactive ?? ((o) => o);
  }

  private get storage() {
    return this.app.storageService;
  }

  /** the run of the synchronisation */
  private get execucao() {
    return this.app.dataService.execucao;
  }

  /** the stored keys of a run */
  private get chaves() {
    return this.app.dataService.execucao.chaves;
  }

  /** The entry set-up; runs at every entry into the screen. */
  entrar(): void {
    const ds = this.app.dataService;
    ds.clearData();
    ds.tornarObservavel(this.reactive);
    this.data = ds.data;

    void lerVersaoApp(this.app.platform.http, this.app.platform.settings).then(
      (arquivo) => {
        const v = versaoAtualDe(arquivo);
        if (v !== null) this.versao = v;
      },
      () => undefined,
    );

    const chaves = this.chaves;
    this.sincronizacaoFinalizada = chaves.sincronizacaoFinalizada.ler();
    this.sincronizacaoInicial = chaves.sincronizacaoInicial.ler();
    this.usuarioLogado = lerUsuarioLogado(this.storage);
    this.loteErro = chaves.loteErro.ler();
    this.solicitado = chaves.solicitado.ler();

    this.app.sincronizacaoService.setParentScope(this);

    // `processando` follows the run's phase: an answer in its pause counts for the entry that received it
    this.execucao.telaEntrou();

    this.iniciarConsultaPeriodica();

    if (this.sincronizacaoFinalizada !== null) {
      const u = this.usuarioLogado;
      if (u && typeof u.id === 'number' && u.nivel !== 'N') ds.oferecer({ nova: true, sincronizar: true });
      else ds.oferecer({ sincronizar: true });
    } else {
      if (this.sincronizacaoInicial !== null) ds.oferecer({ nova: true, continuar: true });
      else ds.oferecer({ sincronizar: true });
      this.navigation.clearHistory();
    }

    if (chaves.isSync.presente() && this.execucao.podeIniciar()) {
      chaves.isSync.remover();
      ds.oferecer({ sincronizar: false, nova: false });
      chaves.sincronizacaoInicial.gravar('true');
      void this.iniciarSincronizacao();
    }
  }

  // ------------------------------------------------------------ what the run asks of the screen

  /** The run moved on: an answer brings this screen up; an accepted answer may ask for a new upload first. */
  aoMudarFase(fase: Fase): void {
    if (fase.tipo === 'respostaRecebida' && this.navigation.current().name !== 'sincronizacaoInicial') this.navigation.go('sincronizacaoInicial');
    if (fase.tipo === 'reenvio') void this.iniciarSincronizacao();
  }

  /** An answer item named the batch whose answer had errors. */
  aoLoteComErros(lote: string): void {
    this.loteErro = lote;
  }

  /** The 30-second poll of this entry; it tests the model of this entry only. */
  private iniciarConsultaPeriodica(): void {
    const modelo = this.data;
    const servico = this.app.sincronizacaoService;
    const handle = this.app.platform.clock.setInterval(() => {
      if (!modelo.processando && modelo.desabilita) void servico.chamaRespostas();
    }, INTERVALO_CONSULTA_MS);
    // kept by the run, in memory and in the stored list of handles
    servico.registrarIntervalo(handle);
  }

  // ------------------------------------------------------------ starting

  /**
   * The common start of every way of starting a synchronisation, as the run's one start in
   * flight: a start asked for while it runs gets it. Resolves when its upload or download
   * has ended.
   */
  iniciarSincronizacao(): Promise<void> {
    return this.execucao.iniciar(() => this.inicioComum());
  }

  private inicioComum(): Promise<void> {
    const ds = this.app.dataService;
    ds.encerrarEspera();
    ds.data.log.unshift(LINHA_INICIO);
    this.getParams();
    // The screen may open (right after a registration) while the database is still being
    // brought to its current version: the database work starts once it is ready.
    return new Promise<void>((fim) => {
      this.app.DB.ready(() => {
        void this.app.DB.deleteVersionTriggers()
          .then(
            () => this.ressincronizarRecriar(),
            (e) => {
              this.app.messageService.entregaErros(mensagensErro.SUPORTE, errorMessage(e));
              return this.app.importacaoService.erroNaImportacao('deleteVersionTriggers');
            },
          )
          .catch((e) => this.app.console.error('DORV Erro ao sincronizar: ' + errorMessage(e)))
          .finally(fim);
      });
    });
  }

  /** Upload when a download has completed before, otherwise download; resolves when it has ended. */
  ressincronizarRecriar(): Promise<void> {
    if (this.chaves.sincronizacaoFinalizada.presente()) return this.enviarLote();
    return this.app.sincronizacaoService.carregarVersoes();
  }

  /**
   * The upload batch, with the mark of what it carries: taken before the first post
   * (change counting is off from here until the wait ends, so nothing counted can change
   * in between) and stored once the batch is closed. A batch found already open leaves
   * no mark.
   */
  private async enviarLote(): Promise<void> {
    removerMarcaLote(this.storage);
    let marca: MarcaLote | null = null;
    try {
      marca = await calcularMarcaLote(this.app.DB);
    } catch (e) {
      this.app.console.error('DORV Erro ao ler a marca do lote: ' + errorMessage(e));
    }
    const envio = new EnvioLote(this.app, { data: this.app.dataService.data, usuarioLogado: this.usuarioLogado });
    const resultado = await envio.enviarRecursos();
    if (resultado.situacao === 'fechado' && marca) gravarMarcaLote(this.storage, marca);
  }

  /** The three server parameters; each handled when it arrives, failures ignored. */
  getParams(): void {
    const SERVER = this.app.SERVER;
    SERVER.get('diassincronizacao').then(
      (r) => this.app.calcSinc(r),
      () => undefined,
    );
    SERVER.get('idadeAcompanhamento').then(
      (r) => this.storage.setItem('idadeAcompanhamento', r),
      () => undefined,
    );
    const obriga = 'obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial';
    SERVER.get('parametro/UNIDADE_SAUDE/' + obriga).then(
      (r) => this.storage.setItem(obriga, r),
      () => undefined,
    );
  }

  // ------------------------------------------------------------ actions

  actSincronizar(): void {
    if (!this.execucao.podeIniciar()) return;
    this.app.dataService.oferecer({ sincronizar: false, nova: false });
    this.chaves.loteErro.remover();
    this.chaves.sincronizacaoInicial.gravar('true');
    void this.iniciarSincronizacao();
  }

  actContinuar(): void {
    if (!this.execucao.podeIniciar()) return;
    this.app.dataService.oferecer({ nova: false, continuar: false });
    this.app.dataService.data.log.splice(0);
    void this.iniciarSincronizacao();
  }

  async actNova(): Promise<void> {
    if (this.app.dataService.ocupado) return;
    const ok = await this.app.screenPopups.showConfirmation(PERGUNTA_NOVA);
    if (!ok) return;
    // the database is never deleted under a run or an answer that started meanwhile
    if (!this.execucao.podeIniciar()) return;
    void this.novaSincronizacao();
  }

  /**
   * Deletes the database, forgets the login and the flags, and downloads everything again,
   * as the run's one start in flight; resolves when the download has ended.
   */
  novaSincronizacao(): Promise<void> {
    return this.execucao.iniciar(() => this.recriarEBaixar());
  }

  private recriarEBaixar(): Promise<void> {
    const ds = this.app.dataService;
    const data = ds.data;
    ds.oferecer({ nova: false, continuar: false, sincronizar: false });
    ds.encerrarEspera();
    data.log.splice(0);
    data.log.unshift(LINHA_INICIO);
    this.getParams();
    removerMarcaLote(this.storage);
    const fim = new Promise<void>((terminar) => {
      let aberto = false;
      const abrirNovo = () => {
        if (aberto) return;
        aberto = true;
        void this.app.DB.init();
        this.chaves.sincronizacaoInicial.gravar('true');
        this.app.DB.ready(() => void this.inicioComum().finally(terminar));
      };
      this.app.DB.delete(abrirNovo, (e) => {
        this.app.console.error('DORV Erro ao excluir o banco: ' + errorMessage(e));
        abrirNovo();
      });
    });
    removerUsuarioLogado(this.storage);
    this.chaves.sincronizacaoInicial.remover();
    this.chaves.sincronizacaoFinalizada.remover();
    this.navigation.clearHistory();
    data.log.unshift(LINHA_RECRIANDO);
    return fim;
  }

  /** "Avançar" (no argument) and "Voltar" (`voltar` true). */
  actAvancar(voltar?: boolean): void {
    const ds = this.app.dataService;
    // leaving would end the wait and switch change counting on under a running start or answer
    if (ds.ocupado) return;
    const logado = temRegistroDeLogin(this.storage);
    const irMenu = logado && this.usuarioLogado && typeof this.usuarioLogado.id === 'number';
    // the wait ends before the screen is left: the router keeps this screen while it is on
    ds.encerrarEspera();
    if (irMenu) {
      this.navigation.go('menu');
    } else if (voltar) {
      this.navigation.clearHistory();
      if (this.sincronizacaoInicial !== null) {
        ds.oferecer({ nova: true, continuar: true });
        ds.limparErros();
      } else {
        ds.oferecer({ sincronizar: true });
      }
    } else {
      this.navigation.go('login');
    }
    void this.app.DB.createVersionTriggers().catch(() => undefined);
  }

  /** "Consultar Lote". */
  async actChamaRespostas(): Promise<void> {
    if (this.loteErro) {
      try {
        await deletarRegistrosInconsistentes(this.app.DB);
      } catch (e) {
        this.app.messageService.entregaErros(mensagensErro.SUPORTE, errorMessage(e));
      }
    }
    await this.app.sincronizacaoService.chamaRespostas();
  }

  /** "Cancelar Consulta do Lote": ends the wait without an answer. */
  async actCancelarConsultaLote(): Promise<void> {
    try {
      await deletarRegistrosInconsistentes(this.app.DB);
    } catch (e) {
      this.app.messageService.entregaErros(mensagensErro.SUPORTE, errorMessage(e));
      return;
    }
    // the stored confirmandoLote, loteErro and ultimaConsulta go with it
    this.execucao.consultaCancelada();
    void this.app.DB.createVersionTriggers().catch(() => undefined);
  }

  // ------------------------------------------------------------ what the page shows

  /** True while the stored time of the first poll is less than 24 hours old. */
  get ultimaConsulta(): boolean {
    return this.ultimaConsultaEm(this.app.platform.clock.now());
  }

  ultimaConsultaEm(agora: number): boolean {
    const texto = this.chaves.ultimaConsulta.ler();
    if (texto === null || !/^\s*-?\d+\s*$/.test(texto)) return false;
    return parseInt(texto, 10) > agora - LIMITE_CANCELAMENTO_MS;
  }

  /** Which elements the page shows, and which are enabled, for the current state. */
  visao(agora: number = this.app.platform.clock.now()) {
    const d = this.data;
    const painel = d.desabilita;
    // while a start runs or an answer is handled, nothing starts or leaves
    const livre = !this.app.dataService.ocupado;
    return {
      painel,
      textoManual: painel && !!this.solicitado && !!this.loteErro,
      textoAguardando: painel && !d.processando && !this.loteErro,
      textoFinalizacao: painel && !!d.processando && !this.loteErro,
      consultar: painel,
      consultarHabilitado: !d.processando,
      cancelar: painel && d.recebi.length === 0,
      cancelarHabilitado: !this.ultimaConsultaEm(agora),
      avancar: livre && !!d.avancar && !d.desabilita,
      nova: livre && !!d.nova,
      continuar: livre && !!d.continuar,
      sincronizar: livre && !!d.sincronizar && !d.desabilita,
      // idle with "Sincronizar" offered, or an error delivered; never during a wait without one
      voltar: livre && !d.avancar && (!!d.voltar || (!!d.sincronizar && !d.desabilita)),
      erros: d.erros.length > 0,
    };
  }
}

export function sincronizacaoInicialCtrl(app: SincronizacaoInicialApp, params: Record<string, string> = {}, portas: PortasSincronizacaoInicial = {}) {
  return new SincronizacaoInicialCtrl(app, params, portas);
}
