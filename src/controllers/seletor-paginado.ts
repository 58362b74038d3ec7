// The paged search picker every form and list shares: a search text, the rows shown, how
// many rows were asked for (the next page's offset) and whether more may come. A keystroke
// restarts a pause; when it runs out a new search starts. Pages come one at a time from the
// list's infinite scroll. Each search has a generation, so the page answer of a superseded
// search is dropped: it never lands in a newer search's list nor ends its loading.

import type { Clock } from '../platform/types';

export const PAUSA_BUSCA_MS = 600;

/** One page of rows for a search text; the pattern is already "%" + text + "%" where wanted. */
export type ConsultaPagina<T> = (criterio: string, offset: number, limite: number) => Promise<T[]>;

export interface OpcoesSeletor<T> {
  consulta: ConsultaPagina<T>;
  /** rows per page */
  tamanhoPagina: number;
  clock: Clock;
  /** brings the picker's list back to its top after a new search (`toTop` of `$dorvScroll`) */
  aoTopo?: () => void | Promise<void>;
  /** a page query failed (the rows shown are kept) */
  aoErro?: (erro: unknown) => void;
  pausaMs?: number;
}

export class SeletorPaginado<T = Record<string, unknown>> {
  /** open while the picker's modal is shown */
  aberto = false;
  /** the search text as typed */
  criterio = '';
  itens: T[] = [];
  /** rows asked for so far: the next page's offset */
  count = 0;
  /** more pages may come; the list's loader exists only while it is true */
  canLoad = false;
  /** a page is being read */
  carregando = false;

  private geracao = 0;
  private pausa: unknown = null;

  constructor(private readonly opcoes: OpcoesSeletor<T>) {}

  /** Opens with an empty search text and starts a search. */
  abrir(criterio = ''): void {
    this.aberto = true;
    this.criterio = criterio;
    this.novaBusca();
  }

  /** Closes and empties the state; a page still on its way is dropped. */
  fechar(): void {
    this.cancelarPausa();
    this.geracao++;
    this.aberto = false;
    this.criterio = '';
    this.itens = [];
    this.count = 0;
    this.canLoad = false;
    this.carregando = false;
  }

  /** A keystroke in the search box: the search starts after the pause. */
  buscar(criterio?: string): void {
    if (criterio !== undefined) this.criterio = criterio;
    this.cancelarPausa();
    const ms = this.opcoes.pausaMs ?? PAUSA_BUSCA_MS;
    this.pausa = this.opcoes.clock.setTimeout(() => {
      this.pausa = null;
      this.novaBusca();
    }, ms);
  }

  /** Empties the list and lets the loader ask for the first page. */
  novaBusca(): void {
    this.cancelarPausa();
    this.geracao++;
    this.itens = [];
    this.count = 0;
    this.canLoad = true;
    this.carregando = false;
    void this.opcoes.aoTopo?.();
  }

  /**
   * Reads the next page (the loader calls it when the list's end comes into view). Resolves
   * when the page has landed (or was dropped), so the loader can be told it is complete.
   */
  async carregar(): Promise<void> {
    if (!this.canLoad || this.carregando) return;
    const geracao = this.geracao;
    const tamanho = this.opcoes.tamanhoPagina;
    const offset = this.count;
    this.count += tamanho;
    this.carregando = true;
    try {
      const linhas = await this.opcoes.consulta(this.criterio, offset, tamanho);
      if (geracao !== this.geracao) return;
      this.itens = offset === 0 ? linhas : this.itens.concat(linhas);
      if (linhas.length < tamanho) this.canLoad = false;
    } catch (e) {
      if (geracao !== this.geracao) return;
      // The count goes back so that the loader may ask for the same page again.
      this.count = offset;
      this.canLoad = false;
      this.opcoes.aoErro?.(e);
    } finally {
      if (geracao === this.geracao) this.carregando = false;
    }
  }

  /**
   * The number of the search shown: each new search, and each close, gets a new one, so a
   * binding that watches it sees every new search, also one that leaves the rows, the count
   * and the more-flag as they were (an emptied search followed by another text).
   */
  get busca(): number {
    return this.geracao;
  }

  /** The search shown may read pages and has asked for none yet: its first page is due. */
  get primeiraPaginaDevida(): boolean {
    return this.canLoad && this.count === 0 && !this.carregando;
  }

  /** A pause is pending (a search will start when it runs out). */
  get pausado(): boolean {
    return this.pausa !== null;
  }

  private cancelarPausa(): void {
    if (this.pausa !== null) {
      this.opcoes.clock.clearTimeout(this.pausa);
      this.pausa = null;
    }
  }
}

/** "%" + text + "%": the LIKE pattern of a search inside names, bound as a parameter. */
export function padraoContem(texto: string): string {
  return '%' + texto + '%';
}

export interface ApresentacaoSeletor<T> {
  titulo: string;
  rotulo: (item: T) => string;
  /** scroll handle of the list (`contentPais`, ...) */
  handle?: string;
  /** the search box's placeholder ("Pesquisar" when not given) */
  placeholder?: string;
  scroll?: unknown;
}

/**
 * Opens the picker's modal with a fresh search and waits for it: the row taken, or null when
 * it was closed. The picker's state is emptied either way.
 */
export async function abrirSeletor<T>(
  popups: { modal(name: string, props?: Record<string, unknown>): Promise<unknown> },
  seletor: SeletorPaginado<T>,
  apresentacao: ApresentacaoSeletor<T>,
): Promise<T | null> {
  seletor.abrir();
  try {
    const escolhido = await popups.modal('seletorPaginado', { seletor, ...apresentacao });
    return escolhido === undefined || escolhido === null ? null : (escolhido as T);
  } finally {
    seletor.fechar();
  }
}
