// individuosCtrl: "Lista de Indivíduos". Searches the municipality-wide patient index by
// server code, by exact birth date or by a text inside the index's keyword (name, card,
// mother's name, CPF), ten rows a page in name order, and opens the individual form for a
// tapped row or for a new individual. It only reads.

import type { Clock, Console, Popups, SqlResultSet, SqlRow, SqlValue } from '../platform/types';
import { dobrarBusca } from '../services/palavra-chave';
import { idsPorPalavraChave } from '../services/busca-paciente';
import { escolherData } from './seletor-data';
import { PAUSA_BUSCA_MS, SeletorPaginado, padraoContem } from './seletor-paginado';
import { ControladorTela, type DepsTela, type ParametrosRota, type PortasTela } from './tela';
import { entregarIndividuo } from './rascunhos';
import { dataDiaMesAno } from '../app/values';

export const TAMANHO_PAGINA_INDIVIDUOS = 10;
export const ROTA_FORM_INDIVIDUO = 'cadastroIndividuos.tabIdentificacao';

/** What the list uses of the app. */
export interface IndividuosApp extends DepsTela {
  platform: PortasTela & { clock: Clock; console: Console };
  DB: {
    query(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
    fetchAll(result: SqlResultSet): SqlRow[];
    buscaPacienteAtiva?: boolean;
  };
  storageService: { setItem(key: string, value: unknown): void };
  $dorvScroll: { toTop(handle?: string | null): Promise<void> };
}

/** One row of the list, as the query gives it. */
export interface LinhaIndividuo {
  situacao: string | number | null;
  sexo: string | null;
  id: number;
  nome: string | null;
  nomeMae: string | null;
  /** dd/mm/yyyy of the stored seconds taken in UTC */
  dataNascimento: string | null;
  descricaoFamilia: string | null;
  codigoSistema: number | null;
  codigoInterno: number | null;
}

/** The one condition a search runs with, in the order of precedence. */
export type CriterioLista =
  | { tipo: 'codigo'; codigo: string }
  | { tipo: 'data'; segundos: number }
  | { tipo: 'texto'; padrao: string; ids?: number[] | null };

const COLUNAS =
  'd.ativo AS situacao, d.sexo, d.id, UPPER(d.nome) AS nome, UPPER(d.nomeMae) AS nomeMae, ' +
  "strftime('%d/%m/%Y', CAST(d.dataNascimento AS INTEGER), 'unixepoch') AS dataNascimento, " +
  'd.descricaoFamilia, d.codigoSistema, d.codigoInterno';

/**
 * The page query of a criterion. The name order is the table's column (the result's `nome`
 * is upper-cased), so the name index serves it. A keyword search goes through the trigram
 * index of the keywords when the text has a trigram; SQLite checks the pattern itself.
 */
export function consultaIndividuos(c: CriterioLista, offset: number, limite: number): { sql: string; valores: SqlValue[] } {
  const base = `SELECT ${COLUNAS} FROM dominioPaciente d WHERE `;
  const fim = ' ORDER BY d.nome LIMIT ? OFFSET ?';
  switch (c.tipo) {
    case 'codigo':
      return { sql: base + 'd.codigoSistema = ?' + fim, valores: [c.codigo, limite, offset] };
    case 'data':
      return { sql: base + 'd.dataNascimento = ?' + fim, valores: [c.segundos, limite, offset] };
    case 'texto':
      // the ids the trigram index found (the pattern is still checked on each row), or, for
      // a text found in thousands of rows, the name order read until a page is full
      if (c.ids) return { sql: base + 'd.id IN (SELECT value FROM json_each(?)) AND d.keyword LIKE ?' + fim, valores: [JSON.stringify(c.ids), c.padrao, limite, offset] };
      return { sql: base + 'd.keyword LIKE ?' + fim, valores: [c.padrao, limite, offset] };
  }
}

const SITUACOES: Record<string, { texto: string; cor: 'verde' | 'vermelho' | 'azul' }> = {
  '0': { texto: 'Ativo', cor: 'verde' },
  '1': { texto: 'Provisório', cor: 'azul' },
  '2': { texto: 'Inativo', cor: 'azul' },
  '3': { texto: 'Excluído', cor: 'vermelho' },
};

export class IndividuosCtrl extends ControladorTela<IndividuosApp> {
  /** text of the search box "Código" */
  filtroCodigo: string | undefined = undefined;
  /** text of the search box "Nome / Mãe / CPF" */
  filtro = '';
  /** the chosen birth date (local midnight), or null */
  dataNascimento: Date | null = null;

  /** the rows, the next page's offset and the more-flag live in the paged search */
  readonly lista: SeletorPaginado<LinhaIndividuo>;
  /** the criterion of the search shown: every page of one search reads with it */
  private criterioBusca: CriterioLista | null = null;
  private pausa: unknown = null;

  constructor(app: IndividuosApp, params: ParametrosRota = {}, portas?: PortasTela) {
    super(app, params, portas);
    this.lista = new SeletorPaginado<LinhaIndividuo>({
      tamanhoPagina: TAMANHO_PAGINA_INDIVIDUOS,
      clock: app.platform.clock,
      consulta: (_texto, offset, limite) => this.consultar(offset, limite),
      aoTopo: () => this.app.$dorvScroll.toTop(),
      // a failed page is written to the console only; the rows shown stay
      aoErro: (e) => this.app.platform.console.error(e && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : e),
    });
  }

  get itens(): LinhaIndividuo[] {
    return this.lista.itens;
  }
  get count(): number {
    return this.lista.count;
  }
  get canLoad(): boolean {
    return this.lista.canLoad;
  }

  /** Each entry starts afresh: no search, an empty list, no loader. */
  entrar(): void {
    if (this.pausa !== null) this.app.platform.clock.clearTimeout(this.pausa);
    this.pausa = null;
    this.lista.fechar();
    this.filtroCodigo = undefined;
    this.filtro = '';
    this.dataNascimento = null;
    this.criterioBusca = null;
  }

  /** Leaving the screen: a pending pause is dropped. */
  sair(): void {
    if (this.pausa !== null) this.app.platform.clock.clearTimeout(this.pausa);
    this.pausa = null;
  }

  /** The criterion the boxes give now, or null: the code wins over the date, the date over the text. */
  criterio(): CriterioLista | null {
    if (typeof this.filtroCodigo === 'string' && this.filtroCodigo !== '') return { tipo: 'codigo', codigo: this.filtroCodigo };
    if (this.dataNascimento) {
      const d = new Date(this.dataNascimento.getTime());
      d.setHours(0, 0, 0, 0);
      return { tipo: 'data', segundos: Math.floor(d.getTime() / 1000) };
    }
    const texto = this.filtro ?? '';
    if (texto.length >= 3) return { tipo: 'texto', padrao: padraoContem(dobrarBusca(texto)) };
    return null;
  }

  /** A keystroke in either box: the search starts 600 ms after the last one. */
  buscar(): void {
    const clock = this.app.platform.clock;
    if (this.pausa !== null) clock.clearTimeout(this.pausa);
    this.pausa = clock.setTimeout(() => {
      this.pausa = null;
      this.newSearch();
    }, PAUSA_BUSCA_MS);
  }

  /** A new search; without a criterion the list is only emptied. */
  newSearch(): void {
    if (this.pausa !== null) {
      this.app.platform.clock.clearTimeout(this.pausa);
      this.pausa = null;
    }
    const c = this.criterio();
    if (c === null) {
      // a page still on its way is dropped; the loader keeps its state
      const canLoad = this.lista.canLoad;
      this.lista.fechar();
      this.lista.canLoad = canLoad;
      this.criterioBusca = null;
      return;
    }
    this.criterioBusca = c;
    this.lista.novaBusca();
  }

  /** The list's loader: the next page of the search shown. */
  async loadMoreData(): Promise<void> {
    if (this.criterioBusca === null) {
      this.lista.itens = [];
      return;
    }
    await this.lista.carregar();
  }

  private async consultar(offset: number, limite: number): Promise<LinhaIndividuo[]> {
    const c = this.criterioBusca;
    if (c === null) return [];
    if (c.tipo === 'texto' && c.ids === undefined) c.ids = await idsPorPalavraChave(this.app.DB, c.padrao.slice(1, -1));
    const { sql, valores } = consultaIndividuos(c, offset, limite);
    return this.app.DB.fetchAll(await this.app.DB.query(sql, valores)) as LinhaIndividuo[];
  }

  /** The date picker: a day taken becomes the birth date, a dismissed picker clears it; then a new search. */
  async changeDataNascimento(): Promise<void> {
    this.dataNascimento = await escolherData(this.portas.popups as Popups, new Date(this.app.platform.clock.now()));
    this.newSearch();
  }

  /** the birth date taken, dd/mm/yyyy in UTC ("" when there is none) */
  get textoDataNascimento(): string {
    return dataDiaMesAno(this.dataNascimento, 'utc');
  }

  /** A tapped row becomes the hand-over; the form opens on it. */
  itemToEdit(item: LinhaIndividuo): void {
    entregarIndividuo(this.app.storageService, item);
    const ci = item.codigoInterno;
    this.portas.navigation.go(ROTA_FORM_INDIVIDUO, { idIndividuo: ci === null || ci === undefined ? '' : String(ci) });
  }

  /** "Novo": the form for a new individual, with nothing handed over. */
  novo(): void {
    this.portas.navigation.go(ROTA_FORM_INDIVIDUO, {});
  }

  acaoVoltar(): void {
    this.portas.navigation.go('menu');
  }

  descricaoSituacao(item: Pick<LinhaIndividuo, 'situacao'>): { texto: string; cor: 'verde' | 'vermelho' | 'azul' } {
    return SITUACOES[String(item.situacao ?? '')] ?? { texto: '', cor: 'azul' };
  }

  definirAvatar(item: Pick<LinhaIndividuo, 'sexo'>): string {
    return item.sexo === 'F' ? 'imagens/girl_96x96.png' : 'imagens/person_96x96.png';
  }

  textoMae(item: Pick<LinhaIndividuo, 'nomeMae'>): string {
    return item.nomeMae ? item.nomeMae : 'Desconhecida';
  }
}
