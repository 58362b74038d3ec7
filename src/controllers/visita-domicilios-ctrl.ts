// visitaDomiciliosCtrl: the households of the user's micro-area that may be visited, by
// default hiding those visited in the current month, paged 10 at a time in street order;
// a tap opens the visit form. Entering it ends any visit draft.

import type { Clock, SqlResultSet, SqlRow, SqlValue } from '../platform/types';
import { SeletorPaginado, padraoContem } from './seletor-paginado';
import { dobrarPalavraChave } from '../services/palavra-chave';
import { ControladorTela, type DepsTela, type ParametrosRota, type PortasTela } from './tela';
import { descartarRascunhoVisita } from './rascunhos';
import { bairroDomicilio, familiaDomicilio, tituloDomicilio } from './cartao-domicilio';

export const TITULO_VISITAS = 'Lista de Domicílios para Visita';
export const ROTULO_OCULTAR = 'Ocultar Visitas Realizadas No Mês Atual';
export const TEXTO_VISITADO = 'Visita Realizada no Mês Atual';

export interface VisitaDomiciliosApp extends DepsTela {
  platform: PortasTela & { clock: Clock };
  DB: {
    query(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
    fetchAll(result: SqlResultSet): SqlRow[];
    ready(callback: () => void): void;
  };
  storageService: { getItem(key: string): string | null; removeItem(key: string): void };
  $dorvScroll?: { toTop(handle?: string | null): Promise<void> };
  console: { error(...a: unknown[]): void };
}

export interface DomicilioParaVisita {
  /**
   * Only the value 1 counts as visited this month; null and other values count as not visited, in
   * the query's filter as well as in `visitado`.
   */
  visitaNoMes: number | null;
  id: number;
  codigoSistema: number | string | null;
  logradouro: string | null;
  complemento: string | null;
  bairro: string | null;
  numeroLogradouro: string | null;
  numeroFamilia: number | string | null;
}


export const TAMANHO_PAGINA_VISITAS = 10;

export class VisitaDomiciliosCtrl extends ControladorTela<VisitaDomiciliosApp> {
  /** "Domicílio / Família" */
  familia = '';
  /** "Endereço" */
  endereco = '';
  /** "Ocultar Visitas Realizadas No Mês Atual" */
  visitaNoMes = true;
  /**
   * Read from storage on each `entrar`; while it is null, `entrar` starts no search.
   */
  microarea: string | null = null;
  readonly lista: SeletorPaginado<DomicilioParaVisita>;

  constructor(app: VisitaDomiciliosApp, params: ParametrosRota = {}, portas?: PortasTela) {
    super(app, params, portas);
    this.lista = new SeletorPaginado<DomicilioParaVisita>({
      tamanhoPagina: TAMANHO_PAGINA_VISITAS,
      clock: app.platform.clock,
      // The selector supplies only offset and limit. `pagina` reads the filters from this
      // controller's fields when it runs, so a search that starts after a pause uses the values
      // held at that moment.
      consulta: (_c, offset, limite) => this.pagina(offset, limite),
      aoTopo: () => app.$dorvScroll?.toTop(),
      aoErro: (e) => app.console.error('DORV Erro ao carregar os domicílios: ' + ((e as { message?: string })?.message ?? String(e))),
    });
  }

  get itens(): DomicilioParaVisita[] {
    return this.lista.itens;
  }
  get canLoad(): boolean {
    return this.lista.canLoad;
  }

  /** Each entry starts with empty filters and the switch on. */
  entrar(): void {
    descartarRascunhoVisita(this.app.storageService);
    // The filters are reset before `novaBusca`, because the page query reads them from these
    // fields; values left from the last entry would otherwise narrow the first page.
    this.familia = '';
    this.endereco = '';
    this.visitaNoMes = true;
    this.microarea = this.app.storageService.getItem('microarea');
    // Without a micro-area there is nothing to list: in SQL, `codigoMicroArea = NULL` matches no
    // row, so the list is closed instead of searched.
    if (this.microarea !== null) this.lista.novaBusca();
    else this.lista.fechar();
  }

  sair(): void {
    this.lista.fechar();
  }

  /** A change of the switch or of a filter: a new search after the pause. */
  buscar(): void {
    this.lista.buscar();
  }

  /** The next page (the infinite scroll asks for it). */
  async loadMoreData(): Promise<void> {
    // The load waits for the database's ready callback, since the scroll may ask for a page before
    // the database can answer.
    await new Promise<void>((resolve) => this.app.DB.ready(resolve));
    await this.lista.carregar();
  }

  private async pagina(offset: number, limite: number): Promise<DomicilioParaVisita[]> {
    const { DB } = this.app;
    const familia = this.familia.trim();
    // The values are bound by position, so their order must follow the question marks. `familia`
    // fills three: empty turns that filter off, while "12" keeps households whose family number or
    // system code equals 12. The address conditions drop households without an address row,
    // despite the LEFT JOIN. The switch is bound as 1 or 0: with 1, a null `visitaNoMes` becomes 0
    // and stays, while 1 is left out; with 0, both are listed.
    const rs = await DB.query(
      `SELECT d.visitaNoMes, d.id, d.codigoSistema, UPPER(e.logradouro) AS logradouro, UPPER(e.complementoLogradouro) AS complemento,
         UPPER(e.bairro) AS bairro, e.numeroLogradouro, d.numeroFamilia
       FROM domicilio d LEFT JOIN endereco e ON e.id = d.codigoEndereco
       WHERE (? = '' OR d.numeroFamilia = ? OR d.codigoSistema = ?)
         AND e.logradouro IS NOT NULL AND e.numeroLogradouro IS NOT NULL AND e.logradouroBusca LIKE ?
         AND d.codigoMicroArea = ?
         AND (? = 0 OR COALESCE(d.visitaNoMes, 0) <> 1)
       ORDER BY e.logradouro LIMIT ? OFFSET ?`,
      [familia, familia, familia, padraoContem(dobrarPalavraChave(this.endereco)), this.microarea, this.visitaNoMes ? 1 : 0, limite, offset],
    );
    return DB.fetchAll(rs) as DomicilioParaVisita[];
  }

  linha1(d: DomicilioParaVisita): string {
    return tituloDomicilio(d);
  }
  linha2(d: DomicilioParaVisita): string {
    return bairroDomicilio(d, d.complemento);
  }
  familiaDe(d: DomicilioParaVisita): string {
    return familiaDomicilio(d);
  }
  visitado(d: DomicilioParaVisita): boolean {
    // `Number` lets a stored text "1" count as well, and turns null into 0, which is not visited.
    return Number(d.visitaNoMes) === 1;
  }

  abrir(d: DomicilioParaVisita): void {
    // The visit form gets only the household's id, as the route parameter `idDomicilio`.
    this.portas.navigation.go('cadastroVisitas.tabVisita', { idDomicilio: d.id });
  }

  voltar(): void {
    this.portas.navigation.go('menu');
  }
}
