// domiciliosCtrl: the household list. Finds the micro-area's households by family number or
// server code and by address, ten at a time, and opens the household form on one of them or
// on a new household. Entering it ends any household draft.

import type { Clock, Console } from '../platform/types';
import type { DBService } from '../services/db-service';
import type { StorageService } from '../services/storage-service';
import { padraoContem, SeletorPaginado } from './seletor-paginado';
import { dobrarPalavraChave } from '../services/palavra-chave';
import { ControladorTela, type ParametrosRota, type PortasTela } from './tela';
import { descartarRascunhoDomicilio } from './rascunhos';
import { bairroDomicilio, familiaDomicilio, tituloDomicilio } from './cartao-domicilio';

export interface LinhaDomicilio {
  id: number;
  codigoSistema: number | null;
  logradouro: string | null;
  complementoLogradouro: string | null;
  bairro: string | null;
  numeroLogradouro: string | null;
  numeroFamilia: number | null;
}

export interface DomiciliosApp {
  platform: PortasTela & { clock: Clock; console: Console };
  DB: Pick<DBService, 'query' | 'fetchAll' | 'ready'>;
  storageService: StorageService;
  $dorvScroll: { toTop(handle?: string | null): Promise<void> };
}

export const TAMANHO_PAGINA_DOMICILIOS = 10;


// The street and the number as one text; an empty part stays blank so that a household
// without street or number (or without an address row) is still found.
const SQL_PAGINA = `SELECT d.id, d.codigoSistema, upper(en.logradouro) AS logradouro,
    upper(en.complementoLogradouro) AS complementoLogradouro, upper(en.bairro) AS bairro,
    en.numeroLogradouro, d.numeroFamilia
  FROM domicilio d LEFT JOIN endereco en ON en.id = d.codigoEndereco`;

export class DomiciliosCtrl extends ControladorTela<DomiciliosApp> {
  /** "Domicílio / Família" */
  familia = '';
  /** "Endereço" */
  endereco = '';
  microarea: string | null = null;
  lista: SeletorPaginado<LinhaDomicilio>;

  constructor(app: DomiciliosApp, params: ParametrosRota = {}, portas?: PortasTela) {
    super(app, params, portas);
    this.lista = new SeletorPaginado<LinhaDomicilio>({
      tamanhoPagina: TAMANHO_PAGINA_DOMICILIOS,
      clock: app.platform.clock,
      aoTopo: () => app.$dorvScroll.toTop(),
      aoErro: (e) => app.platform.console.log('DORV Erro ao buscar os domicílios: ' + ((e as { message?: string })?.message ?? String(e))),
      consulta: (_criterio, offset, limite) => this.pagina(offset, limite),
    });
  }

  get rows(): LinhaDomicilio[] {
    return this.lista.itens;
  }
  get canLoad(): boolean {
    return this.lista.canLoad;
  }

  /** Entry: the draft goes, the filters start empty and a search begins. */
  entrar(): void {
    const st = this.app.storageService;
    descartarRascunhoDomicilio(st);
    const m = st.getItem('microarea');
    this.microarea = m === null || m === '' ? null : m;
    this.familia = '';
    this.endereco = '';
    this.lista.novaBusca();
  }

  /** A change of either filter: a new search after the pause. */
  buscar(): void {
    this.lista.buscar();
  }

  /** The next page, asked by the list's infinite scroll; waits for the database to be ready. */
  loadMoreData(): Promise<void> {
    return new Promise((resolve) => this.app.DB.ready(() => void this.lista.carregar().then(resolve)));
  }

  private async pagina(offset: number, limite: number): Promise<LinhaDomicilio[]> {
    const onde: string[] = [];
    const valores: Array<string | number> = [];
    const familia = this.familia.trim();
    if (familia !== '') {
      onde.push('(d.numeroFamilia = ? OR d.codigoSistema = ?)');
      valores.push(familia, familia);
    }
    // the folded street and number (a household without an address row has none: it counts as blank)
    onde.push("COALESCE(en.logradouroBusca, ' ') LIKE ?");
    valores.push(padraoContem(dobrarPalavraChave(this.endereco)));
    if (this.microarea !== null) {
      onde.push('d.codigoMicroArea = ?');
      valores.push(parseInt(this.microarea, 10));
    }
    const sql = `${SQL_PAGINA} WHERE ${onde.join(' AND ')} ORDER BY en.logradouro, d.id LIMIT ? OFFSET ?`;
    return this.app.DB.fetchAll(await this.app.DB.query(sql, [...valores, limite, offset])) as LinhaDomicilio[];
  }

  /** "Novo": the form on its address tab without a household. */
  novo(): void {
    this.portas.navigation.go('cadastroDomicilios.tabEndereco', { idDomicilio: '', visitas: '' });
  }

  abrir(row: LinhaDomicilio): void {
    this.portas.navigation.go('cadastroDomicilios.tabEndereco', { idDomicilio: row.id, visitas: '' });
  }

  linha1(r: LinhaDomicilio): string {
    return tituloDomicilio(r);
  }
  linha2(r: LinhaDomicilio): string {
    return bairroDomicilio(r, r.complementoLogradouro);
  }
  linhaFamilia(r: LinhaDomicilio): string {
    return familiaDomicilio(r);
  }
}
