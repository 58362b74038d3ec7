// tabDomEnderecoCtrl: the address tab. Edits the household record's family number and address
// through the form; the street type comes from a paged picker of `tipoLogradouro`.

import type { Clock, Console, Popups } from '../../platform/types';
import type { DBService } from '../../services/db-service';
import { abrirSeletor, padraoContem, SeletorPaginado } from '../seletor-paginado';
import { dobrarPalavraChave } from '../../services/palavra-chave';
import type { Domicilio } from './estado-domicilio';

export interface TipoLogradouro {
  id: number;
  descricao: string;
}

/**
 * `DB` is narrowed to the two calls the picker needs: `query` runs the SQL and `fetchAll` turns
 * its result into rows.
 */
export interface TabEnderecoApp {
  platform: { popups: Popups; clock: Clock; console: Console };
  DB: Pick<DBService, 'query' | 'fetchAll'>;
  $dorvScroll: { toTop(handle?: string | null): Promise<void> };
}

export const TAMANHO_PAGINA_REFERENCIA = 20;
/**
 * Used both when the picker scrolls its list to the top and when the modal is opened; the two must
 * name the same scroll area, or a scroll to the top would miss the list shown.
 */
export const HANDLE_TIPO_LOGRADOURO = 'contentTipoLogradouro';

export class TabDomEnderecoCtrl {
  /** the street-type picker (`bindTipoLogradouro`) */
  bindTipoLogradouro: SeletorPaginado<TipoLogradouro>;

  constructor(
    private app: TabEnderecoApp,
    private form: { domicilio: Domicilio },
  ) {
    this.bindTipoLogradouro = new SeletorPaginado<TipoLogradouro>({
      tamanhoPagina: TAMANHO_PAGINA_REFERENCIA,
      clock: app.platform.clock,
      aoTopo: () => app.$dorvScroll.toTop(HANDLE_TIPO_LOGRADOURO),
      // A thrown value need not be an Error: its `message` is logged when there is one, otherwise
      // its text form.
      aoErro: (e) => app.platform.console.log('DORV Erro ao buscar o tipo de logradouro: ' + ((e as { message?: string })?.message ?? String(e))),
      // The typed text is folded before it becomes a LIKE pattern, because it is compared with
      // `descricaoBusca`, not with the `descricao` shown. The bound values follow the
      // placeholders: pattern, page size, offset. With 20 rows a page, an offset of 20 reads the
      // 21st to the 40th row in `ordem`, `descricao` order.
      consulta: async (criterio, offset, limite) =>
        app.DB.fetchAll(
          await app.DB.query('SELECT id, descricao FROM tipoLogradouro WHERE descricaoBusca LIKE ? ORDER BY ordem, descricao LIMIT ? OFFSET ?', [
            padraoContem(dobrarPalavraChave(criterio)),
            limite,
            offset,
          ]),
        ) as TipoLogradouro[],
    });
  }

  /**
   * Read from the form at each access, so a record the form replaces is seen here without
   * rebuilding the tab.
   */
  get domicilio(): Domicilio {
    return this.form.domicilio;
  }

  // the picker's state under the names the screen uses
  get criterioTipoLogradouro(): string {
    return this.bindTipoLogradouro.criterio;
  }
  get TipoLogradouros(): TipoLogradouro[] {
    return this.bindTipoLogradouro.itens;
  }
  get countTipoLogradouro(): number {
    return this.bindTipoLogradouro.count;
  }
  get canLoadTipoLogradouro(): boolean {
    return this.bindTipoLogradouro.canLoad;
  }

  /** Opens the picker with an empty search; a row taken becomes the street type. */
  async selecionarTipoLogradouro(): Promise<void> {
    const row = await abrirSeletor(this.app.platform.popups, this.bindTipoLogradouro, {
      titulo: 'Selecione o Tipo Logradouro',
      rotulo: (t) => t.descricao,
      handle: HANDLE_TIPO_LOGRADOURO,
      scroll: this.app.$dorvScroll,
      placeholder: 'Procurar',
    });
    // Closing the modal without taking a row gives null, and the street type already on the record
    // stays.
    if (row) this.tipoLogradouroSelecionado(row);
  }

  /**
   * Code and description are written together, so the label on screen matches the stored id; the
   * picker is closed only after both are set.
   */
  tipoLogradouroSelecionado(row: TipoLogradouro): void {
    this.form.domicilio.codigoTipoLogradouro = row.id;
    this.form.domicilio.descricaoTipoLogradouro = row.descricao;
    this.bindTipoLogradouro.fechar();
  }

  /**
   * Clears both halves of the choice. The save rules then stop at "Informe o Tipo de Logradouro"
   * until a new one is taken.
   */
  limparTipoLogradouro(): void {
    this.form.domicilio.codigoTipoLogradouro = null;
    this.form.domicilio.descricaoTipoLogradouro = null;
  }

  closeModalTipoLogradouro(): void {
    this.bindTipoLogradouro.fechar();
  }

  buscarTipoLogradouro(texto?: string): void {
    this.bindTipoLogradouro.buscar(texto);
  }

  novaBuscaTipoLogradouro(): void {
    this.bindTipoLogradouro.novaBusca();
  }

  loadTipoLogradouro(): Promise<void> {
    return this.bindTipoLogradouro.carregar();
  }

  /** The tab is left: the picker goes with it. */
  sair(): void {
    this.bindTipoLogradouro.fechar();
  }
}
