// cadastroVisitaCtrl: the visit form's frame. It holds the objects that the five tabs share
// (`visita`, `bind`, `domicilio`), opens from a blank visit, from `tmpVisita` (the visit
// kept across the family-number detour) or from the draft `tempVisita` (kept across the
// member, vaccination and appointment screens), loads the household, its members and their
// alerts, asks for one position and tests whether a survey is in force. Validation and the
// save live in their own modules and run through `acaoSalvar`.

import type { SqlError } from '../../platform/types';
import { createScreenPopups } from '../../services/message-service';
import { ControladorTela, type ParametrosRota, type PortasTela } from '../tela';
import { COLUNAS_MOTIVO, naoResidencial } from './motivos';
import {
  SELECAO_PESQUISA_VIGENTE,
  agoraEmSegundos,
  type BindVisita,
  type CadastroVisitaApp,
  type DomicilioVisita,
  type FormularioVisita,
  type Membro,
  type RascunhoVisita,
  type UsuarioVisita,
  type Visita,
} from './modelo';
import { comCarregamento, etapa, recusarSemCarga } from '../carregamento';
import { guardarRascunhoVisita, retomarVisitaSemFamilia } from '../rascunhos';
import { lerUsuarioLogado } from '../../services/usuario-logado';
import { validarVisita } from './validacao-visita';
import { gravarVisita } from './salvar-visita';
import { dataDiaMesAno, idadeEmAnos, instanteDeSegundos } from '../../app/values';

export const GPS_TIMEOUT_MS = 60000;
export const MSG_GPS_PROCURANDO = 'Procurando Localização...';
export const MSG_GPS_ENCONTRADA = 'Localização encontrada';
export const MSG_GPS_FALHOU = 'Não foi possível determinar a localização, verifique se o GPS está ativo.';
export const TITULO_SALVO = 'Registro Salvo com Sucesso!';
export const PERGUNTA_CONTINUAR = 'Continuar registrando a visita da mesma família?';

function mensagem(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as SqlError).message);
  return String(e);
}

/** dd/mm/yyyy of stored seconds, taken as a UTC date. */
export function dataUtc(segundos: unknown): string {
  return dataDiaMesAno(instanteDeSegundos(segundos), 'utc');
}

function numeroOuNulo(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isNaN(n) ? null : n;
}

export class CadastroVisitaCtrl extends ControladorTela<CadastroVisitaApp> implements FormularioVisita {
  usuario: UsuarioVisita | null = null;
  visita: Visita = { compartilhada: 0 };
  bind: BindVisita = { notificacoes: '' };
  domicilio: DomicilioVisita = {};
  domicilioEsus: Record<string, unknown> | null = null;
  disabledField = false;
  /** a save is running (the overlay covers the screen meanwhile) */
  salvando = false;
  /** the database's message when a load query failed: the form then saves nothing */
  erroCarregamento: string | null = null;

  /** the three requests of the opening, for whoever waits on them */
  carregamento: Promise<void> = Promise.resolve();
  pedidoGps: Promise<void> = Promise.resolve();
  pedidoPesquisa: Promise<void> = Promise.resolve();

  private readonly idDomicilioRota: string;
  private readonly temporario: RascunhoVisita | null;
  private geracaoGps = 0;
  private readonly telas: ReturnType<typeof createScreenPopups>;

  constructor(app: CadastroVisitaApp, params: ParametrosRota = {}, temporario: unknown = null, portas?: PortasTela) {
    super(app, params, portas);
    this.idDomicilioRota = params.idDomicilio ?? '';
    this.temporario = rascunhoValido(temporario);
    this.telas = createScreenPopups(this.portas.popups);
  }

  get servicos(): CadastroVisitaApp {
    return this.app;
  }
  get portasTela(): PortasTela {
    return this.portas;
  }

  // ------------------------------------------------------------ what the page shows

  get mostrarIndividuos(): boolean {
    return !this.disabledField;
  }
  get mostrarPesquisa(): boolean {
    return this.bind.exibePerguntas === true && !this.disabledField;
  }

  // ------------------------------------------------------------ opening

  /** Entry from another screen; resolves when the household and members are loaded. */
  entrar(): Promise<void> {
    const { storageService: st } = this.app;
    void this.portas.popups.loading.show('Carregando...');
    this.bind = { notificacoes: '' };
    this.usuario = lerUsuarioLogado(st) as UsuarioVisita | null;
    this.bind.idDomicilio = this.idDomicilioRota;
    this.domicilio = {};
    this.limpar();
    // the visit kept by this household's family-number detour; one kept for another is dropped
    const guardada = retomarVisitaSemFamilia<Visita>(st, this.idDomicilioRota);
    if (guardada) this.visita = { ...guardada };
    const t = this.temporario;
    if (t) {
      this.bind = t.bind;
      this.visita = t.visita;
      this.domicilio = t.domicilio;
      this.carregamento = this.pronto().then(() => this.carregar(() => this.carregarIndividuos(String(this.bind.idDomicilio ?? ''))));
      // A draft written while the position was still being searched asks for it again.
      if (this.bind.gpsParado !== true && (this.visita.latitude === undefined || this.visita.latitude === null)) {
        this.pedidoGps = this.pesquisarGps();
      }
      return this.carregamento;
    }
    this.carregamento = this.pronto().then(() => this.carregar(() => this.carregarDomicilio()));
    this.pedidoGps = this.pesquisarGps();
    this.pedidoPesquisa = this.pronto().then(() => this.exibePerguntas());
    return this.carregamento;
  }

  private pronto(): Promise<void> {
    return new Promise<void>((resolve) => this.app.DB.ready(resolve));
  }

  /** A new visit: shared 0 and every motive 0; no member, outcome or position. The survey is reset. */
  limpar(): void {
    this.bind.codigoPesquisa = null;
    this.bind.perguntas = null;
    const v: Visita = { compartilhada: 0 };
    for (const c of COLUNAS_MOTIVO) v[c] = 0;
    this.visita = v;
  }

  salvarTemporario(): void {
    const rascunho: RascunhoVisita = { visita: this.visita, bind: this.bind, domicilio: this.domicilio };
    guardarRascunhoVisita(this.app.storageService, rascunho);
  }

  /** "Voltar": to the visit list at once, keeping nothing. */
  acaoVoltar(): void {
    this.portas.navigation.go('visitas');
  }

  showConfirmation(texto: string): Promise<boolean> {
    return this.telas.showConfirmation(texto);
  }

  messagePopup(texto: string): Promise<void> {
    return this.telas.messagePopup(texto);
  }

  /**
   * Runs a load chain: a failed query ends it, is written to the console, takes the overlay
   * away so that the agent can leave, and marks the form as not loaded ("Salvar" then says why).
   */
  private async carregar(cadeia: () => Promise<void>): Promise<void> {
    this.erroCarregamento = null;
    this.erroCarregamento = await comCarregamento(this.portas.popups, null, cadeia, {
      registrar: (m, oque) => this.app.console.error('DORV Erro ao ' + (oque ?? 'carregar o domicílio') + ': ' + m),
    });
  }

  // ------------------------------------------------------------ load chain

  async carregarDomicilio(): Promise<void> {
    const { DB } = this.app;
    const r = DB.fetch(
      await etapa(
        'carregar o domicílio',
        DB.query(
          `SELECT d.id, d.numeroFamilia, d.codigoMicroArea, d.codigoSistema, e.codigoTipoLogradouro,
             t.descricao AS descricaoTipoLogradouro, d.codigoEndereco, e.logradouro, e.bairro, e.numeroLogradouro,
             e.codigoCidade, e.complementoLogradouro, e.pontoReferencia, e.cep, e.telefone, e.telefoneReferencia
           FROM domicilio d LEFT JOIN endereco e ON e.id = d.codigoEndereco
           LEFT JOIN tipoLogradouro t ON t.id = e.codigoTipoLogradouro WHERE d.id = ?`,
          [this.bind.idDomicilio ?? ''],
        ),
      ),
    );
    if (r) {
      const cep = numeroOuNulo(r.cep);
      this.domicilio = { ...(r as DomicilioVisita), cep, individuos: this.domicilio.individuos };
    }
    await this.carregarDomicilioEsus();
  }

  async carregarDomicilioEsus(): Promise<void> {
    const { DB } = this.app;
    const consulta = DB.query('SELECT * FROM domicilioEsus WHERE codigoDomicilio = ?', [this.bind.idDomicilio ?? '']);
    const r = DB.fetch(await etapa('carregar o cadastro domiciliar', consulta));
    this.domicilioEsus = r;
    if (r) this.disabledField = naoResidencial(r.tipoImovel);
    await this.carregarIndividuos(String(this.bind.idDomicilio ?? ''));
  }

  async carregarIndividuos(idDomicilio: string): Promise<void> {
    const { DB, platform } = this.app;
    const linhas = DB.fetchAll(
      await etapa(
        'carregar os indivíduos',
        DB.query(
          `SELECT p.id, p.nome, p.sexo, p.nomeMae, p.dataNascimento, pd.id AS idPacienteDado, pd.peso, pd.altura,
             (SELECT c.id FROM cns c WHERE c.codigoPaciente = p.id AND c.excluido = 'N' ORDER BY c.numeroCartao LIMIT 1) AS cnsId
           FROM paciente p LEFT JOIN pacienteDado pd ON pd.codigoPaciente = p.id WHERE p.codigoDomicilio = ?`,
          [idDomicilio],
        ),
      ),
    );
    const agora = platform.clock.now();
    const membros: Membro[] = linhas.map((r) => {
      const peso = r.idPacienteDado === null || r.peso === null || r.peso === undefined ? null : Number(r.peso) / 1000;
      const altura = r.idPacienteDado === null ? null : numeroOuNulo(r.altura);
      return {
        id: r.id,
        nome: r.nome,
        sexo: r.sexo,
        nomeMae: r.nomeMae ?? null,
        idadeAnos: idadeEmAnos(r.dataNascimento, agora),
        dataNascimento: dataUtc(r.dataNascimento),
        idPacienteDado: r.idPacienteDado ?? null,
        peso,
        altura,
        pesoOriginal: peso,
        alturaOriginal: altura,
        cnsId: r.cnsId ?? null,
      };
    });
    this.domicilio.individuos = membros;
    if (!membros.length) {
      this.bind.notificacoes = '';
      await this.portas.popups.loading.hide();
      return;
    }
    // The members tab may already show the list: the alerts go in through the form's own
    // list (the page's reactive one), never through the objects built above.
    await this.carregarNotificacoes(this.domicilio.individuos);
  }

  async carregarNotificacoes(membros: Membro[]): Promise<void> {
    const { DB } = this.app;
    const ids = membros.map((m) => m.id);
    const linhas = DB.fetchAll(
      await etapa(
        'carregar as notificações',
        DB.query(
          `SELECT p.id, n.vacinaAtrasada, p.registroVacina FROM paciente p
           LEFT JOIN notificacaoPaciente n ON n.codigoPaciente = p.id WHERE p.id IN (${ids.map(() => '?').join(', ')})`,
          ids,
        ),
      ),
    );
    let contador = 0;
    for (const m of membros) {
      const r = linhas.find((l) => l.id === m.id);
      if (!r || r.registroVacina === 1) continue;
      if (r.vacinaAtrasada !== null && r.vacinaAtrasada !== undefined) {
        m.vacinaAtrasada = Number(r.vacinaAtrasada);
        if (m.vacinaAtrasada !== 0) contador++;
      } else {
        m.vacinaAtrasada = -1;
        contador++;
      }
    }
    await this.carregarNotificacoesAgenda(membros, contador);
  }

  async carregarNotificacoesAgenda(membros: Membro[], contador: number): Promise<void> {
    const { DB } = this.app;
    const ids = membros.map((m) => m.id);
    const linhas = DB.fetchAll(
      await etapa(
        'carregar as agendas',
        DB.query(
          `SELECT codigoPaciente FROM notificacaoAgendas WHERE status = 1 AND codigoPaciente IN (${ids.map(() => '?').join(', ')})
           GROUP BY codigoPaciente`,
          ids,
        ),
      ),
    );
    for (const l of linhas) {
      const m = membros.find((x) => x.id === l.codigoPaciente);
      if (!m) continue;
      m.naoComparecimento = 1;
      contador++;
    }
    // A restored draft's badge is counted afresh, like its members.
    this.bind.notificacoes = contador > 0 ? contador : '';
    await this.portas.popups.loading.hide();
  }

  // ------------------------------------------------------------ position and survey

  /**
   * One position, 60 s at most, high accuracy. The fix goes into the visit that is current
   * when it arrives; an answer to a request that a later one superseded is dropped.
   */
  pesquisarGps(): Promise<void> {
    const { platform, console } = this.app;
    const geracao = ++this.geracaoGps;
    this.bind.gpsMsg = MSG_GPS_PROCURANDO;
    this.bind.iconeLocalizacao = 'procurando';
    this.bind.gpsParado = false;
    return new Promise<void>((resolve) => {
      let guarda: unknown = null;
      const fim = (): boolean => {
        if (guarda !== null) platform.clock.clearTimeout(guarda);
        guarda = null;
        resolve();
        return geracao === this.geracaoGps;
      };
      const falhou = (e: unknown) => {
        if (!fim()) return;
        this.geracaoGps++;
        this.bind.iconeLocalizacao = 'falhou';
        this.bind.gpsMsg = MSG_GPS_FALHOU;
        console.error(mensagem(e));
        this.bind.gpsParado = true;
      };
      // The platform's own time-out may never fire (a permission prompt left open).
      guarda = platform.clock.setTimeout(() => falhou({ code: 3, message: 'Timeout expired' }), GPS_TIMEOUT_MS);
      let pedido: Promise<{ coords: { latitude: number; longitude: number } }>;
      try {
        pedido = platform.gps.getCurrentPosition({ timeout: GPS_TIMEOUT_MS, enableHighAccuracy: true });
      } catch (e) {
        falhou(e);
        return;
      }
      pedido.then(
        (pos) => {
          if (!fim()) return;
          this.geracaoGps++;
          this.visita.latitude = pos.coords.latitude;
          this.visita.longitude = pos.coords.longitude;
          this.bind.gpsMsg = MSG_GPS_ENCONTRADA;
          this.bind.iconeLocalizacao = 'encontrada';
          console.log(pos.coords.latitude, pos.coords.longitude);
        },
        (e) => falhou(e),
      );
    });
  }

  /** Whether a survey is in force now: the Pesquisa tab shows only then. */
  async exibePerguntas(): Promise<void> {
    const { DB, platform } = this.app;
    const agora = agoraEmSegundos(platform.clock);
    try {
      const r = DB.fetch(await DB.query('SELECT COUNT(*) AS n ' + SELECAO_PESQUISA_VIGENTE, [agora, agora]));
      if (Number(r?.n ?? 0) > 0) this.bind.exibePerguntas = true;
    } catch {
      // the tab stays hidden
    }
  }

  // ------------------------------------------------------------ save

  /** "Salvar": the rules in order, then the transaction, then the question. */
  async acaoSalvar(): Promise<void> {
    if (this.salvando) return;
    this.salvando = true;
    try {
      void this.portas.popups.loading.show('Salvando...');
      if (await recusarSemCarga(this)) return;
      if (!(await validarVisita(this))) return;
      try {
        await gravarVisita(this);
      } catch (e) {
        await this.messagePopup(mensagem(e));
        return;
      }
      if (await this.continuarVoltar(PERGUNTA_CONTINUAR)) {
        const { latitude, longitude } = this.visita;
        this.limpar();
        // The next visit is at the same household: it keeps the position found.
        if (latitude !== undefined && latitude !== null) {
          this.visita.latitude = latitude;
          this.visita.longitude = longitude;
        }
        this.portas.navigation.go('cadastroVisitas.tabVisita', { idDomicilio: this.bind.idDomicilio }, { replace: true });
      } else {
        this.portas.navigation.go('visitas');
      }
    } finally {
      this.salvando = false;
    }
  }

  /** The end-of-save question; true for "Continuar". */
  async continuarVoltar(texto: string): Promise<boolean> {
    const { popups } = this.portas;
    await popups.loading.hide();
    const semVoltar = popups.onBackButton(501, () => undefined);
    try {
      const r = await popups.show({
        title: TITULO_SALVO,
        message: texto,
        buttons: [
          { text: 'Voltar', role: 'cancel', value: false },
          { text: 'Continuar', cssClass: 'button-positive', value: true },
        ],
        backdropDismiss: false,
      });
      return r.value === true;
    } finally {
      semVoltar();
    }
  }
}

function rascunhoValido(t: unknown): RascunhoVisita | null {
  if (!t || typeof t !== 'object') return null;
  const r = t as Partial<RascunhoVisita>;
  if (!r.visita || !r.bind || !r.domicilio) return null;
  return r as RascunhoVisita;
}
