// What the five tabs of the individual form share: the form's objects (never cached: the
// form replaces them when it loads), the ports a tab uses, the watches of its clearing rules
// (each runs once at the tab's entry and again at each change of its value), the paged
// pickers over reference tables, the multi-choice lists bound to the e-SUS sheet and the
// date rows.

import type { Clock, Popups, SqlResultSet, SqlRow, SqlValue } from '../../platform/types';
import { dobrarPalavraChave } from '../../services/palavra-chave';
import { escolherData } from '../seletor-data';
import { SeletorPaginado, abrirSeletor, padraoContem } from '../seletor-paginado';
import type { FormIndividuo, PacienteEsusForm, RespostaEsus } from './estado';
import { dataDiaMesAno } from '../../app/values';

/** An entry of a choice: the value stored and its label ('' stores no value). */
export type Opcao = { valor: number | string | ''; rotulo: string };

/** A reference row shown by its description. */
export interface LinhaDescricaoBase {
  id: number;
  descricao: string;
}

/** Reference-list pickers read 20 rows a page. */
export const TAMANHO_PAGINA_SELETOR = 20;

/** What a tab uses of the app. */
export interface AbaIndividuoApp {
  platform: { popups: Popups; clock: Clock };
  DB: {
    query(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
    fetchAll(result: SqlResultSet): SqlRow[];
  };
  $dorvScroll: { toTop(handle?: string | null): Promise<void> };
}

/**
 * Registers a watch: `aoMudar` runs whenever the value `fonte` reads changes; gives its
 * removal. The page passes Vue's `watch`; without one the rules run only at entry.
 */
export type Observar = (fonte: () => unknown, aoMudar: () => void) => () => void;

const semObservador: Observar = () => () => undefined;

/** One box of a multi-choice list: the sheet's field and its label. */
export interface Caixa {
  campo: RespostaEsus;
  rotulo: string;
}

/** A multi-choice list: its modal title, its boxes in screen order and the summary's order. */
export interface ListaMultipla {
  titulo: string;
  caixas: Caixa[];
  /** the fields in the order the summary takes their labels (the screen order when absent) */
  ordemResumo?: RespostaEsus[];
}

/** The labels of the boxes holding exactly 1, in the summary's order, joined by ", ". */
export function resumoLista(esus: PacienteEsusForm, lista: ListaMultipla): string {
  const ordem = lista.ordemResumo ?? lista.caixas.map((c) => c.campo);
  const rotulo = new Map(lista.caixas.map((c) => [c.campo, c.rotulo]));
  return ordem
    .filter((campo) => esus[campo] === 1 || esus[campo] === '1')
    .map((campo) => rotulo.get(campo)!)
    .join(', ');
}

/** The name of the shared modal page of the multi-choice lists. */
export const MODAL_ESCOLHA_MULTIPLA = 'escolhaMultipla';

/** A code compared by value: the number and its text count alike. */
export function mesmoCodigo(v: unknown, codigo: number): boolean {
  return v !== null && v !== undefined && v !== '' && String(v).trim() === String(codigo);
}

/** dd/mm/yyyy of a date field, taken as the UTC date of the instant ("" when empty). */
export function textoData(v: unknown): string {
  const d = v instanceof Date ? v : typeof v === 'number' ? new Date(v * 1000) : null;
  return dataDiaMesAno(d, 'utc');
}

/** A picker over a reference table: the query, its modal title, scroll handle and row text. */
export interface DefinicaoSeletor<T> {
  /** the page query; binds the pattern (of the folded text, matched against a folded column), the page size and the offset, in that order */
  sql: string;
  titulo: string;
  handle: string;
  rotulo: (item: T) => string;
}

/** The least a tab uses of the form: the e-SUS sheet (multi-choice lists) and the error report (pickers). */
export type FormAba = Pick<FormIndividuo, 'err' | 'pacienteEsus'>;

/**
 * A tab of the individual form, over only what it uses of the form (`F`, a Pick of the
 * form's objects and operations declared by each tab).
 */
export abstract class AbaIndividuo<F extends FormAba = FormAba> {
  private paradas: Array<() => void> = [];
  private seletores: Array<SeletorPaginado<any>> = [];

  constructor(
    readonly form: F,
    protected readonly app: AbaIndividuoApp,
    protected readonly observar: Observar = semObservador,
  ) {}

  /** The tab is entered: its watches are registered and its entry rules run. */
  abstract entrar(): void;

  /** The tab is left: its watches end and an open picker is closed. */
  sair(): void {
    for (const p of this.paradas) p();
    this.paradas = [];
    for (const s of this.seletores) if (s.aberto) s.fechar();
  }

  /** A clearing rule that watches one value: it runs now and at each change. */
  protected vigiar(fonte: () => unknown, regra: () => void): void {
    regra();
    this.paradas.push(this.observar(fonte, regra));
  }

  /** A paged picker over a reference table; a failed page goes to the form's reporter. */
  protected criarSeletor<T>(def: DefinicaoSeletor<T>): SeletorPaginado<T> {
    const s: SeletorPaginado<T> = new SeletorPaginado<T>({
      tamanhoPagina: TAMANHO_PAGINA_SELETOR,
      clock: this.app.platform.clock,
      consulta: async (texto, offset, limite) =>
        this.app.DB.fetchAll(await this.app.DB.query(def.sql, [padraoContem(dobrarPalavraChave(texto)), limite, offset])) as T[],
      aoTopo: () => this.app.$dorvScroll.toTop(def.handle),
      aoErro: (e) => this.form.err(null, e),
    });
    this.seletores.push(s);
    return s;
  }

  /** Opens a picker's modal; resolves with the row taken, or null when it was closed. */
  protected abrir<T>(seletor: SeletorPaginado<T>, def: DefinicaoSeletor<T>): Promise<T | null> {
    return abrirSeletor(this.app.platform.popups, seletor, {
      titulo: def.titulo,
      rotulo: def.rotulo,
      handle: def.handle,
      scroll: this.app.$dorvScroll,
    });
  }

  /** Opens a multi-choice list; its boxes change the form's sheet at once. Resolves when it is hidden. */
  protected async abrirLista(lista: ListaMultipla): Promise<void> {
    await this.app.platform.popups.modal(MODAL_ESCOLHA_MULTIPLA, {
      titulo: lista.titulo,
      caixas: lista.caixas,
      alvo: this.form.pacienteEsus,
    });
  }

  /** The date picker set to today: the day taken, or null when dismissed. */
  protected escolherDia(): Promise<Date | null> {
    return escolherData(this.app.platform.popups, new Date(this.app.platform.clock.now()));
  }

  /** dd/mm/yyyy of a date field. */
  textoData(v: unknown): string {
    return textoData(v);
  }
}
