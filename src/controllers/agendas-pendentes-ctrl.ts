// agendasPendentesCtrl: during a visit, the agent answers an individual's pending
// appointments: attended, not attended with a reason (a free text for a reason that asks
// for one), or no answer. Each answer is one UPDATE of `notificacaoAgendas` in its own
// transaction and goes up with the next batch (the upload takes the rows that carry a
// user); "Limpar" takes the row out again. Back to the visit form, which restores itself
// from its draft.

import { cortarTexto, vazio } from '../app/values';
import type { Clock, Console, SqlValue } from '../platform/types';
import { errorMessage } from '../services/db-service';
import { avatarDe, type BancoTela, cartaoDe, SQL_INDIVIDUO_CARTAO, dataHoraLocal, textoIdade, type IndividuoCartao } from './cartao-individuo';
import { ControladorTela, type ParametrosRota, type PortasTela } from './tela';
import { lerUsuarioLogado } from '../services/usuario-logado';
import { comCarregamento, etapa } from './carregamento';

export const TITULO = 'Agendas Pendentes';
export const TITULO_OPCOES = 'Escolha a Opção';
export const TITULO_MOTIVOS = 'Selecione o Motivo';
export const TITULO_OUTRO_MOTIVO = 'Informe o Motivo';
export const TAMANHO_OUTRO_MOTIVO = 50;

/** The server's pending status of an appointment. */
const STATUS_PENDENTE = 1;

/** `statusMobile`: the agent's answer. */
export const SEM_RESPOSTA = 0;
export const COMPARECEU = 1;
export const NAO_COMPARECEU = 2;

export interface AgendasPendentesApp {
  platform: PortasTela & { clock: Clock };
  console: Console;
  DB: BancoTela;
  storageService: { getItem(key: string): string | null };
}

export interface Agenda {
  id: number;
  tipoAgenda: string | null;
  local: string | null;
  statusMobile: number;
  /** dd/mm/yyyy hh:mm in local time */
  dataAgendamento: string;
}

export interface MotivoNaoComparecimento {
  id: number;
  outros: number;
  descricao: string;
}

const SQL_AGENDAS =
  'SELECT id, tipoAgenda, local, statusMobile, dataAgendamento FROM notificacaoAgendas ' +
  'WHERE codigoPaciente = ? AND status = ? ORDER BY dataAgendamento DESC';
const SQL_MOTIVOS = 'SELECT id, outros, descricao FROM motivoNaoComparecimento ORDER BY descricao';

// Each answer writes exactly its columns. "Compareceu" also clears the reason, so an
// appointment first answered "Não Compareceu" never goes up as attended with a reason.
const SQL_COMPARECEU =
  'UPDATE notificacaoAgendas SET statusMobile = ?, codigoUsuario = ?, codigoMotivo = NULL, descricaoOutroMotivo = NULL WHERE id = ?';
const SQL_NAO_COMPARECEU =
  'UPDATE notificacaoAgendas SET statusMobile = ?, codigoMotivo = ?, descricaoOutroMotivo = ?, codigoUsuario = ? WHERE id = ?';
// -1: the update trigger sets the counter to the written value plus one, so it ends at 0.
const SQL_LIMPAR =
  'UPDATE notificacaoAgendas SET statusMobile = ?, codigoUsuario = NULL, versaoMobile = -1, codigoMotivo = NULL, descricaoOutroMotivo = NULL WHERE id = ?';

type Opcao = 'limpar' | 'compareceu' | 'naoCompareceu' | 'fechar';

export class AgendasPendentesCtrl extends ControladorTela<AgendasPendentesApp> {
  readonly titulo = TITULO;
  idIndividuo: string;
  idDomicilio: string;
  usuarioLogado: { id?: number | null } | null = null;
  individuo: IndividuoCartao | null = null;
  avatar = avatarDe(null);
  agendas: Agenda[] = [];
  /** the appointment being answered */
  agendaSelecionada: Agenda | null = null;
  motivos: MotivoNaoComparecimento[] = [];
  /** the other-reason text typed */
  outroMotivo = '';
  /** the reason picker is shown */
  motivosAbertos = false;

  constructor(app: AgendasPendentesApp, params: ParametrosRota = {}, portas?: PortasTela) {
    super(app, params, portas);
    this.idIndividuo = params.idIndividuo ?? '';
    this.idDomicilio = params.idDomicilio ?? '';
  }

  get textoIdade(): string {
    return textoIdade(this.individuo);
  }

  /** The line under an appointment's title. */
  linha(agenda: Agenda): string {
    return agenda.dataAgendamento + ' - ' + (agenda.local ?? '');
  }

  // ------------------------------------------------------------ loading

  /** Entry; resolves when the individual and the appointments have been read (or a read failed). */
  async entrar(): Promise<void> {
    this.usuarioLogado = lerUsuarioLogado(this.app.storageService) as { id?: number | null } | null;
    await comCarregamento(this.portas.popups, 'Carregando...', () => this.carregarIndividuos(), {
      registrar: (m, oque) => this.app.console.error('DORV Erro ao carregar ' + (oque ?? 'as agendas') + ': ' + m),
    });
  }

  async carregarIndividuos(): Promise<void> {
    const { DB } = this.app;
    const row = DB.fetch(await etapa('o indivíduo', DB.query(SQL_INDIVIDUO_CARTAO, [this.idIndividuo])));
    this.individuo = row ? cartaoDe(row, this.app.platform.clock.now()) : null;
    this.definirAvatar();
    await this.carregarAgendas();
  }

  async carregarAgendas(): Promise<void> {
    const { DB } = this.app;
    const rows = DB.fetchAll(await etapa('as agendas', DB.query(SQL_AGENDAS, [this.idIndividuo, STATUS_PENDENTE])));
    this.agendas = rows.map((r) => ({
      id: r.id,
      tipoAgenda: r.tipoAgenda ?? null,
      local: r.local ?? null,
      statusMobile: Number(r.statusMobile ?? 0),
      dataAgendamento: dataHoraLocal(r.dataAgendamento),
    }));
    await this.portas.popups.loading.hide();
  }

  definirAvatar(): void {
    this.avatar = avatarDe(this.individuo?.sexo);
  }

  // ------------------------------------------------------------ answers

  /** A tap on the appointment at `posicao`; resolves when its answer has been written (or none was given). */
  async openItemOptions(posicao: number): Promise<void> {
    const agenda = this.agendas[posicao];
    if (!agenda) return;
    this.agendaSelecionada = null;
    this.outroMotivo = '';
    const botoes: Array<{ text: string; role?: string; value: Opcao }> = [];
    if (agenda.statusMobile > 0) botoes.push({ text: 'Limpar', value: 'limpar' });
    botoes.push({ text: 'Compareceu', value: 'compareceu' });
    botoes.push({ text: 'Não Compareceu', role: 'destructive', value: 'naoCompareceu' });
    botoes.push({ text: 'Fechar', role: 'cancel', value: 'fechar' });
    const escolha = (await this.portas.popups.actionSheet({ title: TITULO_OPCOES, buttons: botoes })) as Opcao | undefined;
    if (escolha === 'limpar') await this.limparItem(agenda);
    else if (escolha === 'compareceu') await this.compareceuItem(agenda);
    else if (escolha === 'naoCompareceu') await this.escolherMotivo(agenda);
  }

  compareceuItem(agenda: Agenda): Promise<void> {
    return this.gravar(agenda, COMPARECEU, SQL_COMPARECEU, [COMPARECEU, this.idUsuario, agenda.id]);
  }

  naoCompareceuItem(agenda: Agenda, idMotivo: number, texto?: string | null): Promise<void> {
    const descricao = vazio(texto) ? null : String(texto);
    return this.gravar(agenda, NAO_COMPARECEU, SQL_NAO_COMPARECEU, [NAO_COMPARECEU, idMotivo, descricao, this.idUsuario, agenda.id]);
  }

  limparItem(agenda: Agenda): Promise<void> {
    return this.gravar(agenda, SEM_RESPOSTA, SQL_LIMPAR, [SEM_RESPOSTA, agenda.id]);
  }

  private get idUsuario(): number | null {
    return this.usuarioLogado?.id ?? null;
  }

  /** One statement; the card shows the new answer only once it is written. */
  private async gravar(agenda: Agenda, status: number, sql: string, valores: SqlValue[]): Promise<void> {
    try {
      await this.app.DB.query(sql, valores);
    } catch (e) {
      this.app.console.error('DORV Erro ao gravar a agenda ' + agenda.id + ': ' + errorMessage(e));
      return;
    }
    agenda.statusMobile = status;
  }

  // ------------------------------------------------------------ reasons

  /** "Não Compareceu": the reasons are read and the picker shows; resolves when the answer is written or the picker closed. */
  async escolherMotivo(agenda: Agenda): Promise<void> {
    this.agendaSelecionada = agenda;
    try {
      const rows = this.app.DB.fetchAll(await this.app.DB.query(SQL_MOTIVOS));
      this.motivos = rows.map((r) => ({ id: r.id, outros: Number(r.outros), descricao: r.descricao }));
    } catch (e) {
      this.app.console.error('DORV Erro ao carregar os motivos: ' + errorMessage(e));
      return;
    }
    this.motivosAbertos = true;
    const escolhido = (await this.portas.popups.modal('motivosNaoComparecimento', {
      titulo: TITULO_MOTIVOS,
      motivos: this.motivos,
    })) as MotivoNaoComparecimento | null | undefined;
    if (escolhido) await this.motivoSelecionado(escolhido);
    else this.fecharMotivos();
  }

  async motivoSelecionado(motivo: MotivoNaoComparecimento): Promise<void> {
    this.fecharMotivos();
    const agenda = this.agendaSelecionada;
    if (!agenda) return;
    if (Number(motivo.outros) === 1) await this.popupMotivo(motivo);
    else await this.naoCompareceuItem(agenda, motivo.id, null);
  }

  /** The other-reason pop-up: "OK" on an empty field does nothing; "Cancelar" writes nothing. */
  async popupMotivo(motivo: MotivoNaoComparecimento): Promise<void> {
    const agenda = this.agendaSelecionada;
    if (!agenda) return;
    const corte = (t: string | undefined) => cortarTexto(t ?? '', TAMANHO_OUTRO_MOTIVO);
    const r = await this.portas.popups.show({
      title: TITULO_OUTRO_MOTIVO,
      inputs: [{ name: 'motivo', type: 'text', value: this.outroMotivo, maxLength: TAMANHO_OUTRO_MOTIVO }],
      buttons: [
        { text: 'Cancelar', role: 'cancel', value: 'cancelar' },
        { text: 'OK', cssClass: 'button-positive', value: 'ok', keepOpen: (inputs) => vazio(inputs.motivo) },
      ],
    });
    if (r.value !== 'ok' || vazio(r.inputs?.motivo)) return;
    this.outroMotivo = corte(r.inputs?.motivo);
    await this.naoCompareceuItem(agenda, motivo.id, this.outroMotivo);
  }

  fecharMotivos(): void {
    this.motivosAbertos = false;
  }

  // ------------------------------------------------------------ leaving

  acaoVoltar(): void {
    this.portas.navigation.go('cadastroVisitas.tabVisita', { idDomicilio: this.idDomicilio });
  }
}
