// novaVacinaCtrl: the new-dose form of the vaccination record. The vaccine comes from a
// picker over every vaccine type, the date from the device's date picker; "Salvar" inserts
// one `registroVacinas` row and opens the vaccination record again, "Voltar" opens it
// without writing.

import { cortarTexto, dataDiaMesAno } from '../app/values';
import type { Clock, Popups } from '../platform/types';
import { errorMessage } from '../services/db-service';
import type { BancoTela } from './cartao-individuo';
import { dobrarPalavraChave } from '../services/palavra-chave';
import { escolherData } from './seletor-data';
import { SeletorPaginado, abrirSeletor } from './seletor-paginado';
import { ControladorTela, type ParametrosRota, type PortasTela } from './tela';
import { lerUsuarioLogado } from '../services/usuario-logado';

export const TITULO = 'Adicionar Vacinação';
export const TITULO_SELETOR = 'Selecione a Vacina';
export const PLACEHOLDER_SELETOR = 'Procurar';
export const INFORME_VACINA = 'Informe a Vacina';
export const INFORME_DATA = 'Informe a Data de Aplicação';
export const TAMANHO_LOTE = 10;
export const TAMANHO_OBSERVACAO = 100;
/** rows per page of the vaccine picker (a reference list) */
export const PAGINA_TIPOS = 20;

export interface NovaVacinaApp {
  platform: PortasTela & { clock: Clock };
  console: { error(...a: unknown[]): void };
  DB: BancoTela;
  storageService: { getItem(key: string): string | null };
  /** the screens' message pop-up: hides the overlay, "Atenção!", back key held while open */
  screenPopups: { messagePopup(mensagem: string): Promise<void> };
}

export interface TipoVacina {
  id: number;
  descricao: string;
}

const SQL_TIPOS = 'SELECT id, descricao FROM tipoVacina ORDER BY descricao';
const SQL_INSERIR =
  'INSERT INTO registroVacinas (codigoPaciente, codigoTipoVacina, codigoUsuario, dataAplicacao, lote, observacao) VALUES (?, ?, ?, ?, ?, ?)';

/** Any field of the row (the description or the id, as text) holds the search text, both folded (case and accents ignored). */
export function tipoContem(tipo: TipoVacina, texto: string): boolean {
  const t = dobrarPalavraChave(texto);
  return dobrarPalavraChave(tipo.descricao).includes(t) || String(tipo.id).includes(t);
}

export class NovaVacinaCtrl extends ControladorTela<NovaVacinaApp> {
  readonly titulo = TITULO;
  idIndividuo: string;
  idDomicilio: string;
  usuarioLogado: { id?: number | null } | null = null;
  tipoVacina: TipoVacina | null = null;
  dataAplicacao: Date | null = null;
  private _lote: string | null = null;
  private _observacao: string | null = null;
  tiposVacina: TipoVacina[] = [];
  /** the vaccine picker; its search text is `criterioTipoVacina` */
  readonly seletorTipoVacina: SeletorPaginado<TipoVacina>;
  salvando = false;
  private tiposLidos: Promise<void> = Promise.resolve();

  constructor(app: NovaVacinaApp, params: ParametrosRota = {}, portas?: PortasTela) {
    super(app, params, portas);
    this.idIndividuo = params.idIndividuo ?? '';
    this.idDomicilio = params.idDomicilio ?? '';
    this.seletorTipoVacina = new SeletorPaginado<TipoVacina>({
      // the list is in memory: the rows follow the typing at once
      pausaMs: 0,
      tamanhoPagina: PAGINA_TIPOS,
      clock: app.platform.clock,
      consulta: async (criterio, offset, limite) => {
        await this.tiposLidos;
        return this.tiposVacina.filter((t) => tipoContem(t, criterio)).slice(offset, offset + limite);
      },
    });
  }

  get criterioTipoVacina(): string {
    return this.seletorTipoVacina.criterio;
  }

  /** "Lote": at most 10 characters; null until typed. */
  get lote(): string | null {
    return this._lote;
  }
  set lote(v: string | null) {
    this._lote = v === null || v === undefined ? null : cortarTexto(String(v), TAMANHO_LOTE);
  }

  /** "Observações": at most 100 characters; null until typed. */
  get observacao(): string | null {
    return this._observacao;
  }
  set observacao(v: string | null) {
    this._observacao = v === null || v === undefined ? null : cortarTexto(String(v), TAMANHO_OBSERVACAO);
  }

  /** "Data de Aplicação" as dd/mm/yyyy; "" while none is set. */
  get dataAplicacaoTexto(): string {
    return dataDiaMesAno(this.dataAplicacao, 'local');
  }

  private get popups(): Popups {
    return this.portas.popups;
  }

  // ------------------------------------------------------------ entry

  /** Entry: the overlay goes without waiting for the vaccine types, which are read meanwhile. */
  async entrar(): Promise<void> {
    void this.popups.loading.show('Carregando...');
    this.usuarioLogado = lerUsuarioLogado(this.app.storageService) as { id?: number | null } | null;
    this.tiposLidos = this.loadTipoVacina();
    await this.popups.loading.hide();
  }

  async loadTipoVacina(): Promise<void> {
    try {
      const rows = this.app.DB.fetchAll(await this.app.DB.query(SQL_TIPOS));
      this.tiposVacina = rows.map((r) => ({ id: r.id, descricao: r.descricao }));
    } catch (e) {
      this.app.console.error('DORV Erro ao carregar os tipos de vacina: ' + errorMessage(e));
    }
  }

  // ------------------------------------------------------------ vaccine

  /** Opens the picker with an empty search text; resolves when it closed (with a choice or without). */
  async selecionarTipoVacina(): Promise<void> {
    const r = await abrirSeletor(this.popups, this.seletorTipoVacina, {
      titulo: TITULO_SELETOR,
      rotulo: (t) => t.descricao,
      placeholder: PLACEHOLDER_SELETOR,
    });
    if (r) this.tipoVacinaSelecionada(r);
    else this.closeModalTipoVacina();
  }

  tipoVacinaSelecionada(row: TipoVacina): void {
    this.tipoVacina = { id: row.id, descricao: row.descricao };
    this.closeModalTipoVacina();
  }

  closeModalTipoVacina(): void {
    this.seletorTipoVacina.fechar();
  }

  limparTipoVacina(): void {
    this.tipoVacina = null;
  }

  // ------------------------------------------------------------ date

  /** The date picker in date mode at today; a dismissed picker changes nothing. */
  async changeDataAplicacao(): Promise<void> {
    const d = await escolherData(this.popups, new Date(this.app.platform.clock.now()));
    if (d) this.dataAplicacao = d;
  }

  limparDataAplicacao(): void {
    this.dataAplicacao = null;
  }

  // ------------------------------------------------------------ save and back

  messagePopup(mensagem: string): Promise<void> {
    return this.app.screenPopups.messagePopup(mensagem);
  }

  /** "Salvar"; resolves when the dose is written (and the record opened) or a message was closed. */
  async acaoSalvar(): Promise<void> {
    if (this.salvando) return;
    this.salvando = true;
    try {
      await this.salvar();
    } finally {
      this.salvando = false;
    }
  }

  private async salvar(): Promise<void> {
    void this.popups.loading.show('Salvando...');
    if (!this.tipoVacina) return this.messagePopup(INFORME_VACINA);
    if (!this.dataAplicacao) return this.messagePopup(INFORME_DATA);
    const valores = [
      this.idIndividuo,
      this.tipoVacina.id,
      this.usuarioLogado?.id ?? null,
      this.dataAplicacao.getTime() / 1000,
      this._lote ?? null,
      this._observacao ?? null,
    ];
    try {
      await this.app.DB.query(SQL_INSERIR, valores);
    } catch (e) {
      // the form stays open with its values
      return this.messagePopup(errorMessage(e));
    }
    await this.popups.loading.hide();
    this.abrirRegistro();
  }

  acaoVoltar(): void {
    this.abrirRegistro();
  }

  private abrirRegistro(): void {
    this.portas.navigation.go('controleVacinas', { idIndividuo: this.idIndividuo, idDomicilio: this.idDomicilio });
  }
}
