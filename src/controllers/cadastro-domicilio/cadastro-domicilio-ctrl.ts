// cadastroDomicilioCtrl: the household form. Holds the household record, its e-SUS sheet and
// the form state that the four tabs share; opens by restoring the draft `tempDomicilio` (the
// individual form's return) or by loading the household; applies the property-type and
// animal rules; leaves for the visit form or the household list. The save is in
// salvar-domicilio.ts, its rules in validacao-domicilio.ts.

import { vazio } from '../../app/values';
import { createScreenPopups } from '../../services/message-service';
import { comCarregamento, recusarSemCarga } from '../carregamento';
import { descartarRascunhoDomicilio, guardarRascunhoDomicilio } from '../rascunhos';
import { lerUsuarioLogado } from '../../services/usuario-logado';
import { ControladorTela, type ParametrosRota, type PortasTela } from '../tela';
import { codigo, tipoEm, TIPOS_SEM_CONDICOES } from './opcoes-domicilio';
import {
  ANIMAIS,
  CHAVE_OBRIGATORIO,
  COLUNAS_ESUS,
  TEXTO_VISITA_TIPO,
  TEXTO_VOLTAR,
  marcado,
  mesmoValor,
  type BindDomicilio,
  type CadastroDomicilioApp,
  type Domicilio,
  type DomicilioEsus,
  type EntradaMembro,
  type EstadoVisita,
  type RascunhoDomicilio,
} from './estado-domicilio';
import { salvarDomicilio } from './salvar-domicilio';

export * from './estado-domicilio';

const CONSULTA_DOMICILIO = `SELECT d.id, d.codigoSistema, d.numeroFamilia, d.codigoMicroArea, ma.microArea,
    p.nome AS nomeProfissional, eq.descricao AS descricaoEquipe,
    tl.id AS codigoTipoLogradouro, tl.descricao AS descricaoTipoLogradouro,
    en.id AS codigoEndereco, en.logradouro, en.bairro, en.numeroLogradouro, en.codigoCidade,
    en.complementoLogradouro, en.pontoReferencia, en.cep, en.telefone, en.telefoneReferencia
  FROM domicilio d
  LEFT JOIN endereco en ON en.id = d.codigoEndereco
  LEFT JOIN tipoLogradouro tl ON tl.id = en.codigoTipoLogradouro
  LEFT JOIN equipeProfissional ep ON ep.codigoMicroArea = d.codigoMicroArea AND ep.status = 0
  LEFT JOIN profissional p ON p.id = ep.codigoProfissional
  LEFT JOIN equipe eq ON eq.id = ep.codigoEquipe
  LEFT JOIN microArea ma ON ma.id = d.codigoMicroArea
  WHERE d.id = ? LIMIT 1`;

const CONSULTA_ESUS = `SELECT id, codigoDomicilio, ${COLUNAS_ESUS.join(', ')} FROM domicilioEsus WHERE codigoDomicilio = ? LIMIT 1`;

const CONSULTA_MEMBROS = `SELECT id, sexo, nome, nomeMae, codigoDomicilio, flagResponsavelFamiliar, situacao AS ativo,
    strftime('%d/%m/%Y', dataNascimento, 'unixepoch') AS dataNascimento
  FROM paciente WHERE codigoDomicilio = ?`;

export class CadastroDomicilioCtrl extends ControladorTela<CadastroDomicilioApp> {
  domicilio: Domicilio = { individuos: [] };
  domicilioEsus: DomicilioEsus = {};
  bind: BindDomicilio = { individuosExcluidos: [] };
  /** the form may be saved (and asks before leaving) */
  verBotaoSalvar = false;
  disableCondicoesMoradia = false;
  obrigatorioParam = false;
  /** from the opening until the household is on screen */
  carregando = true;
  /** the property type as loaded or restored */
  tipoCarregado: unknown = '';
  estadoVisita: EstadoVisita = 'naoPerguntado';
  /** the logged user's micro-area (stored key `microarea`), null when none is stored */
  microareaUsuario: string | null = null;
  usuario: { id?: number | string | null } | null = null;
  /** a save is running: a second tap on "Salvar" waits for it */
  salvando = false;
  /** the database's message when a load query failed: the form then saves nothing */
  erroCarregamento: string | null = null;

  private consultaVisita: Promise<void> | null = null;
  private telas;
  private temporario: unknown;

  constructor(app: CadastroDomicilioApp, params: ParametrosRota = {}, temporario: unknown = null, portas?: PortasTela) {
    super(app, params, portas);
    this.bind = { individuosExcluidos: [], idDomicilio: params.idDomicilio ?? '', visitas: params.visitas ?? '' };
    this.temporario = temporario;
    this.telas = createScreenPopups(this.portas.popups);
  }

  showConfirmation(mensagem: string): Promise<boolean> {
    return this.telas.showConfirmation(mensagem);
  }

  messagePopup(mensagem: string): Promise<void> {
    return this.telas.messagePopup(mensagem);
  }

  // ------------------------------------------------------------ opening

  /** Opens the form: restores the draft or loads the household; resolves when it is on screen. */
  abrir(): Promise<void> {
    void this.portas.popups.loading.show('Carregando...');
    const st = this.app.storageService;
    this.usuario = lerUsuarioLogado(st) as { id?: number | string | null } | null;
    const mu = st.getItem('microarea');
    this.microareaUsuario = mu === null || mu === '' ? null : mu;
    this.obrigatorioParam = st.getItem(CHAVE_OBRIGATORIO) === 'S';
    const rascunho = this.rascunhoDaRota();
    if (rascunho) {
      this.restaurar(rascunho);
      return Promise.resolve();
    }
    return new Promise((resolve) => this.app.DB.ready(() => void this.carregar().then(resolve)));
  }

  /**
   * The draft handed over, when it belongs to this opening. A draft of another household than
   * the one the route names is stale: it is removed and the household is loaded instead, so
   * that it can never move anybody into the wrong household.
   */
  private rascunhoDaRota(): RascunhoDomicilio | null {
    const t = this.temporario as RascunhoDomicilio | null;
    if (!t || typeof t !== 'object' || !t.domicilio || typeof t.domicilio !== 'object') return null;
    const daRota = this.bind.idDomicilio ?? '';
    const doRascunho = vazio(t.bind?.idDomicilio) ? '' : String(t.bind.idDomicilio);
    if (daRota !== '' && daRota !== doRascunho) {
      descartarRascunhoDomicilio(this.app.storageService);
      return null;
    }
    return t;
  }

  private restaurar(t: RascunhoDomicilio): void {
    this.domicilio = { ...t.domicilio, individuos: Array.isArray(t.domicilio.individuos) ? t.domicilio.individuos : [] };
    this.domicilioEsus = t.domicilioEsus && typeof t.domicilioEsus === 'object' ? t.domicilioEsus : {};
    const b = t.bind ?? ({} as BindDomicilio);
    this.bind = {
      idDomicilio: vazio(b.idDomicilio) ? '' : String(b.idDomicilio),
      visitas: vazio(b.visitas) ? '' : String(b.visitas),
      individuosExcluidos: Array.isArray(b.individuosExcluidos) ? b.individuosExcluidos : [],
    };
    this.erroCarregamento = typeof b.erroCarregamento === 'string' ? b.erroCarregamento : null;
    this.tipoCarregado = this.domicilioEsus.tipoImovel ?? '';
    this.regraEditavel();
    this.aberto();
  }

  private async carregar(): Promise<void> {
    const id = this.bind.idDomicilio;
    if (vazio(id)) {
      this.regraEditavel();
      this.aberto();
      return;
    }
    this.erroCarregamento = await comCarregamento(this.portas.popups, null, () => this.lerDomicilio(id!), {
      registrar: (m) => this.app.platform.console.log('DORV Erro ao carregar o domicílio: ' + m),
      mostrar: (m) => this.messagePopup(m),
    });
    this.carregando = false;
  }

  private async lerDomicilio(id: string): Promise<void> {
    const DB = this.app.DB;
    const param = codigo(id) ?? id;
    const d = DB.fetch(await DB.query(CONSULTA_DOMICILIO, [param]));
    if (!d) {
      // a household that is not on the device (a rejected record deleted since): shown empty, read-only
      this.verBotaoSalvar = false;
      this.aberto();
      return;
    }
    const { microArea, descricaoEquipe } = d;
    this.domicilio = { ...(d as Domicilio), individuos: [] };
    if (!vazio(d.codigoMicroArea)) this.domicilio.descricaoArea = (descricaoEquipe ?? '') + ' | ' + (microArea ?? '');
    this.regraEditavel();
    const esus = DB.fetch(await DB.query(CONSULTA_ESUS, [param]));
    if (esus) {
      this.domicilioEsus = { ...esus };
      this.tipoCarregado = esus.tipoImovel ?? '';
    }
    const membros = DB.fetchAll(await DB.query(CONSULTA_MEMBROS, [param]));
    this.domicilio.individuos = membros.map((m) => ({ ...m }) as EntradaMembro);
    this.aberto();
  }

  /** The household is on screen: the rules take their first turn. */
  private aberto(): void {
    this.regraTipo();
    this.regraAnimais();
    this.carregando = false;
    void this.portas.popups.loading.hide();
  }

  /** Editable with a user micro-area, for a new household or one of no or the user's micro-area. */
  regraEditavel(): void {
    if (this.microareaUsuario === null) this.verBotaoSalvar = false;
    else if (vazio(this.bind.idDomicilio)) this.verBotaoSalvar = true;
    else this.verBotaoSalvar = vazio(this.domicilio.codigoMicroArea) || mesmoValor(this.domicilio.codigoMicroArea, this.microareaUsuario);
  }

  // ------------------------------------------------------------ property type and animals

  /** A new property type chosen on the living-conditions tab. */
  definirTipoImovel(valor: unknown): void {
    this.domicilioEsus.tipoImovel = valor;
    this.regraTipo();
  }

  /**
   * The property-type rule. For a saved household whose type moves away from the loaded one:
   * a household with a visit keeps its type (the server holds visits under it); one without
   * visits that becomes non-residential loses every answer of its sheet.
   */
  regraTipo(): void {
    const tipo = this.domicilioEsus.tipoImovel;
    this.disableCondicoesMoradia = tipoEm(tipo, TIPOS_SEM_CONDICOES);
    if (vazio(this.bind.idDomicilio) || mesmoValor(tipo, this.tipoCarregado)) return;
    if (this.estadoVisita === 'naoPerguntado') this.perguntarVisita();
    if (this.estadoVisita === 'visitado') this.recusarTipo();
    else if (this.estadoVisita === 'naoVisitado' && tipoEm(tipo, TIPOS_SEM_CONDICOES)) {
      this.domicilioEsus = { id: this.domicilioEsus.id, tipoImovel: tipo };
      this.regraAnimais();
    }
  }

  /** Asks once whether the household has a visit; a failed lookup leaves it to the next change. */
  private perguntarVisita(): void {
    if (this.consultaVisita) return;
    const id = codigo(this.bind.idDomicilio) ?? this.bind.idDomicilio!;
    this.consultaVisita = this.app.DB.query('SELECT 1 AS existe FROM visitaDomiciliar WHERE codigoDomicilio = ? LIMIT 1', [id]).then(
      (rs) => {
        this.consultaVisita = null;
        this.estadoVisita = rs.rows.length > 0 ? 'visitado' : 'naoVisitado';
        if (this.estadoVisita === 'visitado' && !mesmoValor(this.domicilioEsus.tipoImovel, this.tipoCarregado)) this.recusarTipo();
      },
      () => {
        this.consultaVisita = null;
      },
    );
  }

  /** The visit lookup asked by the last type change, when one is on its way. */
  get visitaPendente(): Promise<void> | null {
    return this.consultaVisita;
  }

  private recusarTipo(): void {
    this.app.messageService.mostrarAlerta(TEXTO_VISITA_TIPO);
    this.domicilioEsus.tipoImovel = this.tipoCarregado;
    this.regraTipo();
  }

  /** An animal box changed on the animals tab. */
  definirAnimal(campo: (typeof ANIMAIS)[number], valor: unknown): void {
    this.domicilioEsus[campo] = valor;
    this.regraAnimais();
  }

  /** Unset boxes become 0; without any animal kind ticked there is no count. */
  regraAnimais(): void {
    const s = this.domicilioEsus;
    for (const k of ANIMAIS) if (vazio(s[k]) || s[k] === false || codigo(s[k]) === 0) s[k] = 0;
    if (!ANIMAIS.some((k) => marcado(s[k]))) s.quantos = null;
  }

  // ------------------------------------------------------------ draft

  /** The draft of the form as it stands (unset form-state fields left out). */
  rascunho(): RascunhoDomicilio {
    const bind: BindDomicilio = { individuosExcluidos: this.bind.individuosExcluidos };
    if (!vazio(this.bind.idDomicilio)) bind.idDomicilio = this.bind.idDomicilio;
    if (!vazio(this.bind.visitas)) bind.visitas = this.bind.visitas;
    if (this.erroCarregamento !== null) bind.erroCarregamento = this.erroCarregamento;
    return { domicilio: this.domicilio, domicilioEsus: this.domicilioEsus, bind };
  }

  salvarTemporario(): void {
    guardarRascunhoDomicilio(this.app.storageService, this.rascunho());
  }

  // ------------------------------------------------------------ leaving and saving

  /** "Voltar": an editable form asks first; the draft goes with the form. */
  async acaoVoltar(): Promise<void> {
    if (this.verBotaoSalvar && !(await this.showConfirmation(TEXTO_VOLTAR))) return;
    descartarRascunhoDomicilio(this.app.storageService);
    this.sair();
  }

  /** To the visit form of this household when it opened from there, else to the household list. */
  sair(): void {
    if (!vazio(this.bind.visitas)) this.portas.navigation.go('cadastroVisitas.tabVisita', { idDomicilio: this.domicilio.id ?? this.bind.idDomicilio });
    else this.portas.navigation.go('domicilios');
  }

  /** "Salvar": validation, the CEP and family checks, the transaction; resolves when it has ended. */
  async acaoSalvar(): Promise<void> {
    if (this.salvando) return;
    this.salvando = true;
    try {
      if (await recusarSemCarga(this)) return;
      await salvarDomicilio(this);
    } finally {
      this.salvando = false;
    }
  }

  /** The app's ports, for the save. */
  get deps(): CadastroDomicilioApp {
    return this.app;
  }

  get telasPortas(): PortasTela {
    return this.portas;
  }
}
