// menuCtrl: the hub after login. At each entry it stops the synchronisation screen's
// timers, drops the form drafts, counts the synchronisation deadline down, loads the
// professional's team and micro-area, counts the rejected records and runs the update
// check. Blocks every tile but "Sincronizar" when no days are left, while a batch waits
// for its answer or manual processing was requested, and while an update is required.
// The days-left rule `calcSinc` is the deadline service's (services/prazo-sincronizacao).

import type { Globals } from '../app/globals';
import type { Console, HttpClient, SqlError } from '../platform/types';
import type { DBService } from '../services/db-service';
import type { StorageService } from '../services/storage-service';
import { alertaAtencao, mensagensErro, type MessageService } from '../services/message-service';
import { requestPath } from '../services/server-service';
import type { DataService } from '../services/sincronizacao/data-service';
import type { EstadoAtualizacao, UpdateService } from '../services/update-service';
import { lerUsuarioLogado, removerUsuarioLogado, type UsuarioLogadoLido } from '../services/usuario-logado';
import type { ValidacaoService } from '../services/validacao-service';
import { ControladorTela, type PortasTela } from './tela';
import { descartarRascunhoDomicilio, descartarRascunhoVisita } from './rascunhos';

/** What the menu needs of the app. */
export interface MenuApp {
  platform: PortasTela & { http: HttpClient };
  globals: Globals;
  console: Console;
  DB: Pick<DBService, 'aberto' | 'falhaAbertura' | 'session' | 'query' | 'fetch'>;
  storageService: StorageService;
  /**
   * `execucao.chaves` gives the menu the stored marks of the batch run: whether it is disabled,
   * whether manual processing was requested, the failed batch and its last error lines.
   */
  dataService: Pick<DataService, 'aguardarLote' | 'baseApi' | 'execucao'>;
  messageService: Pick<MessageService, 'mostrarAlerta' | 'mostrarConfirmacao'>;
  sincronizacaoService: { pararIntervalos(): void };
  updateService: Pick<UpdateService, 'verificarAtualizacao'>;
  validacaoService: Pick<ValidacaoService, 'isDev'>;
  /** the days left before the synchronisation deadline, counted down at each entry */
  calcSinc(): void;
}

export const TEXTO_EXPIRANDO =
  'O tempo de sincronização está expirando, este dispositivo deve ser sincronizado ou os serviços serão bloqueados.';
export const TEXTO_BLOQUEADO = 'Esta funcionalidade está bloqueada, por favor sincronize o seu dispositivo.';
export const TEXTO_CONFIRMA_PROCESSAMENTO =
  'Ao Solicitar um Processamento Manual o aplicativo será bloqueado até que o processamento manual seja efetuada. Solicitar assim mesmo?';
export const TEXTO_PROCESSAMENTO_SOLICITADO =
  'Foi solicitado um processamento manual, por favor, verificar o retorno na tela de Sincronização';
export const TEXTO_CONFIRMA_SAIR = 'Deseja realmente sair do seu usuário?';
export const AVISO_SEM_PROFISSIONAL = 'Não existe um profissional relacionado com o usuário autenticado';
export const AVISO_VARIAS_EQUIPES = 'O Profissional está vinculado a mais de uma equipe';
export const AVISO_SEM_EQUIPE = 'O Profissional não está vinculado a uma equipe';
export const AVISO_SEM_MICROAREA = 'O Profissional não está vinculado a uma microárea';

export type Bloco = 'domicilios' | 'individuos' | 'visitas' | 'sincronizar' | 'pendencias' | 'solicitar';

/**
 * `solicitar` has no screen, so the type leaves it out; `abrir` handles that tile before it looks
 * up a route here.
 */
const ROTAS: Record<Exclude<Bloco, 'solicitar'>, string> = {
  domicilios: 'domicilios',
  individuos: 'individuos',
  visitas: 'visitas',
  sincronizar: 'sincronizacaoInicial',
  pendencias: 'inconsistencias',
};

/** The manual-processing report, fields in their order. */
export interface RelatorioProcessamento {
  url: string | null;
  usuario: string;
  microarea: string | null;
  area: string;
  versaoTablet: string | null;
  lote: string | null;
  erro: string;
}

/**
 * The fields are a snapshot taken by `entrar`; the getters work from that snapshot and not from
 * storage, so a stored key changed later shows only after another entry. The controller passes
 * itself to the update check as its `EstadoAtualizacao`.
 */
export class MenuCtrl extends ControladorTela<MenuApp> implements EstadoAtualizacao {
  usuario: UsuarioLogadoLido | null = null;
  mostrarSair = false;
  diassinc: string | null = null;
  /**
   * The number of days left, kept as the stored text and converted at each comparison; null when
   * nothing is stored, which does not count as zero days.
   */
  datasinc: string | null = null;
  desabilita = false;
  desabilitaMensagem: string | null = null;
  desabilitaSincronizacao = false;
  solicitado = false;
  loteErro = false;
  /** health team's name and micro-area number, once loaded */
  descricaoArea: string | null = null;
  microArea: string | number | null = null;
  /** red notice of the team load */
  aviso: string | null = null;
  pendencias = 0;
  versao?: string;
  textoCarregando?: string;

  // ------------------------------------------------------------ what the page shows

  get bloqueado(): boolean {
    // '0' or a negative count blocks, '1' does not. The null test is needed because Number(null)
    // is 0 and would block a device that has no stored deadline.
    const porDias = this.datasinc !== null && Number(this.datasinc) < 1;
    return porDias || this.desabilita || this.desabilitaSincronizacao;
  }
  get mostrarRestam(): boolean {
    // At exactly one day the line is hidden, since `entrar` shows the expiry pop-up for that
    // value; from zero down the tiles are blocked instead.
    return this.diassinc !== null && Number(this.datasinc) > 1;
  }
  get textoRestam(): string {
    return 'Restam ' + this.datasinc + ' dias para sincronizar.';
  }
  get mostrarPendencias(): boolean {
    return this.pendencias > 0;
  }
  get mostrarSolicitar(): boolean {
    // Needs a failed batch, and then `bloqueado` and `solicitado` must agree. A menu that is
    // neither blocked nor requested shows the tile; one blocked by '0' days with no request hides
    // it, and so does an unblocked one with a request pending.
    return this.loteErro && (this.bloqueado ? this.solicitado : !this.solicitado);
  }
  get textoVersao(): string | null {
    return this.versao === undefined ? null : 'Versão: ' + this.versao;
  }
  get temEquipe(): boolean {
    return this.descricaoArea !== null || this.microArea !== null;
  }

  // ------------------------------------------------------------ entry

  /**
   * Entry; resolves once the team load, the pending count and the update check have run.
   * When the database could not be opened (another tab of the app holds it) the entry ends
   * there, its explanation on screen: this tab changes none of the stored keys the other
   * one works with.
   */
  async entrar(): Promise<void> {
    const st = this.app.storageService;
    // Not awaited, so the entry goes on under the overlay. Each way out must hide it: the early
    // return below does so itself, the normal path leaves it to `contarPendencias`.
    void this.portas.popups.loading.show('Carregando...');
    this.usuario = lerUsuarioLogado(st);
    if (!(await this.app.DB.aberto())) {
      await this.portas.popups.loading.hide();
      return;
    }
    this.mostrarSair = true;
    // Dropped before the team load, which writes it again only when exactly one active link with a
    // micro-area is found; otherwise the previous professional's id would remain.
    st.removeItem('microarea');
    descartarRascunhoDomicilio(st);
    descartarRascunhoVisita(st);
    this.app.calcSinc();
    // Read after `calcSinc`, so that the screen shows the count of this entry and not that of the
    // one before.
    this.diassinc = st.getItem('diassinc');
    this.datasinc = st.getItem('datasinc');
    const chaves = this.app.dataService.execucao.chaves;
    this.desabilita = chaves.desabilita.presente();
    this.desabilitaMensagem = st.getItem('desabilitaMensagem');
    // Only the presence of the key counts; a stored 'false' would block as well.
    this.desabilitaSincronizacao = st.has('desabilitaSincronizacao');
    this.solicitado = chaves.solicitado.presente();
    this.loteErro = chaves.loteErro.presente();
    this.pararTimers();
    if (this.datasinc !== null && Number(this.datasinc) === 1) {
      // Not awaited: the team load and the count go on while the pop-up is open.
      void this.portas.popups.show({ title: 'Atenção', message: TEXTO_EXPIRANDO, buttons: [{ text: 'OK' }] });
    }
    // These run one after the other. The count hides the overlay, so the update check starts with
    // the screen uncovered.
    await this.carregarEquipe();
    await this.contarPendencias();
    await this.app.updateService.verificarAtualizacao(this);
  }

  private pararTimers(): void {
    // The handles live in memory: a stored list may come from an earlier run of the app.
    this.app.sincronizacaoService.pararIntervalos();
  }

  /** The professional's team and micro-area, in one transaction. */
  carregarEquipe(): Promise<void> {
    const { DB, storageService: st } = this.app;
    const id = this.usuario?.id;
    // Without a usable id the query gets null. In SQL `id = NULL` matches no row, so the load ends
    // with the notice of a missing professional and not with an error.
    const idUsuario = typeof id === 'number' || typeof id === 'string' ? id : null;
    // The promise never rejects: a failure becomes the text in `aviso`, and `entrar` goes on to
    // the count and the update check.
    return new Promise<void>((resolve) => {
      const session = DB.session;
      if (!session) {
        this.aviso = 'database not opened';
        resolve();
        return;
      }
      // Only the transaction's own end callbacks resolve the promise. The statement callbacks can
      // therefore return early after setting a notice, and the caller still continues once the
      // transaction has closed.
      session.transaction(
        (tx) => {
          tx.executeSql('SELECT codigoProfissional FROM usuarios WHERE id = ?', [idUsuario], (tx2, rs) => {
            const prof = rs.rows.length ? rs.rows.item(0).codigoProfissional : null;
            if (prof === null || prof === undefined || prof === '') {
              this.aviso = AVISO_SEM_PROFISSIONAL;
              return;
            }
            // Issued on `tx2` inside the first callback, which keeps the transaction open. The
            // LEFT JOINs keep a link whose micro-area row is missing, so that case reaches the
            // micro-area notice below instead of looking like no team at all.
            tx2.executeSql(
              'SELECT m.id AS idMicroArea, m.microArea AS microArea, e.descricao AS descricao, e.codigoSistema AS codigoSistema ' +
                'FROM equipeProfissional ep LEFT JOIN microArea m ON m.id = ep.codigoMicroArea ' +
                'LEFT JOIN equipe e ON e.id = ep.codigoEquipe WHERE ep.status = 0 AND ep.codigoProfissional = ?',
              [prof],
              (_tx3, rs2) => {
                if (rs2.rows.length > 1) this.aviso = AVISO_VARIAS_EQUIPES;
                else if (rs2.rows.length === 0) this.aviso = AVISO_SEM_EQUIPE;
                else {
                  const r = rs2.rows.item(0);
                  if (r.microArea === null || r.microArea === undefined || r.microArea === '') {
                    this.aviso = AVISO_SEM_MICROAREA;
                    return;
                  }
                  this.aviso = null;
                  this.descricaoArea = r.descricao;
                  this.microArea = r.microArea;
                  // `microarea` holds the row's id, `microarea1` the micro-area's number. The
                  // latter, with the area's code and description, is read back by `relatorio`.
                  st.setItem('microarea', r.idMicroArea);
                  st.setItem('microarea1', r.microArea);
                  st.setItem('codigoarea', r.codigoSistema);
                  st.setItem('descricaoarea', r.descricao);
                }
              },
            );
          });
        },
        (err: SqlError) => {
          // The statements have no error callback of their own, so a failing one fails the whole
          // transaction and arrives here.
          this.aviso = err?.message ?? String(err);
          resolve();
        },
        () => resolve(),
      );
    });
  }

  /** Rejected households and individuals; the overlay is hidden whatever the count gives. */
  async contarPendencias(): Promise<void> {
    const { DB } = this.app;
    try {
      const rs = await DB.query('SELECT (SELECT COUNT(*) FROM erroDomicilio) + (SELECT COUNT(*) FROM erroPaciente) AS total');
      // A missing row or a total that is not a number counts as 0, which hides the notice of
      // pending records.
      this.pendencias = Number(DB.fetch(rs)?.total ?? 0) || 0;
    } catch (e) {
      // A failed count is only logged; `pendencias` keeps its former value.
      this.app.console.error('DORV Erro ao contar pendências: ' + ((e as SqlError)?.message ?? String(e)));
    }
    await this.portas.popups.loading.hide();
  }

  // ------------------------------------------------------------ actions

  /** A tap on a tile. Resolves when its pop-ups and requests have ended. */
  async abrir(bloco: Bloco): Promise<void> {
    // Tested before the block, so a database that failed to open stops even the "Sincronizar"
    // tile, which `bloqueado` lets through.
    const falha = this.app.DB.falhaAbertura;
    if (falha !== null) return alertaAtencao(this.portas.popups, falha);
    if (this.bloqueado && bloco !== 'sincronizar') return this.alertaBloqueio();
    if (bloco === 'solicitar') return this.solicitarProcessamento();
    this.portas.navigation.go(ROTAS[bloco]);
  }

  async alertaBloqueio(): Promise<void> {
    // With an update required, a tap repeats the update check instead of showing the blocked
    // message.
    if (this.desabilitaSincronizacao) return this.app.updateService.verificarAtualizacao(this);
    this.app.messageService.mostrarAlerta(this.desabilitaMensagem ?? TEXTO_BLOQUEADO);
  }

  relatorio(): RelatorioProcessamento {
    const st = this.app.storageService;
    const chaves = this.app.dataService.execucao.chaves;
    const linhas: unknown = chaves.ultimoErro.lerJSON();
    return {
      url: st.getItem('dominio'),
      usuario: '(' + this.usuario?.codigoSistema + ') - ' + this.usuario?.nome,
      microarea: st.getItem('microarea1'),
      area: '(' + st.getItem('codigoarea') + ') - ' + st.getItem('descricaoarea'),
      versaoTablet: st.getItem('versaoLocal'),
      lote: chaves.loteErro.ler(),
      erro: Array.isArray(linhas) ? linhas.map((l) => String(l) + '<br /> ').join('') : '',
    };
  }

  async solicitarProcessamento(): Promise<void> {
    const { storageService: st, platform, globals, dataService, messageService } = this.app;
    if (!(await messageService.mostrarConfirmacao(TEXTO_CONFIRMA_PROCESSAMENTO))) return;
    // Built before `ultimoErro` is removed below, because the report takes its error lines from
    // that key.
    const relatorio = this.relatorio();
    // In development mode no request is sent, but the steps after it still run and put the device
    // in the requested state.
    if (!this.app.validacaoService.isDev()) {
      const base = dataService.baseApi();
      try {
        await platform.http.request({
          method: 'POST',
          url: requestPath(base, globals, 'solicitar-correcao'),
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(relatorio),
        });
      } catch {
        // Returning here leaves the stored state untouched, so the user can make the request
        // again.
        messageService.mostrarAlerta(mensagensErro.COMUNICACAO_SERVIDOR);
        return;
      }
    }
    dataService.aguardarLote();
    st.setItem('desabilitaMensagem', TEXTO_PROCESSAMENTO_SOLICITADO);
    dataService.execucao.chaves.solicitado.gravar('true');
    dataService.execucao.chaves.ultimoErro.remover();
    // Running the entry again loads the keys just written into the fields, so the requested state
    // and its message apply at once without leaving the screen.
    await this.entrar();
  }

  /** "Sair". */
  async sair(): Promise<void> {
    // After the logout, `autenticar` compares the next login with the stored `principal`: unless
    // `filtrarPor` is 'T', a different user goes to the re-registration and not back to this menu.
    if (!(await this.app.messageService.mostrarConfirmacao(TEXTO_CONFIRMA_SAIR))) return;
    removerUsuarioLogado(this.app.storageService);
    this.portas.navigation.go('login');
  }
}
