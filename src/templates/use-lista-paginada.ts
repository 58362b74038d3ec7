// The paged list under an <ion-content ref="conteudo">: registers the list's scroll area with
// `$dorvScroll`, asks for the first page of each new search (the loader at the end of an empty
// list may be in view already and would not fire again), and the handler of its
// <ion-infinite-scroll>. Whether a first page is due is the controller's to say.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import type { DorvScroll } from '../services/dorv-scroll';
import type { SeletorPaginado } from '../controllers/seletor-paginado';

export interface ListaPaginadaVista {
  /** the screen's paged search: its search number and whether its first page is due */
  lista: () => Pick<SeletorPaginado<unknown>, 'busca' | 'primeiraPaginaDevida'>;
  /** asks for the next page */
  carregar: () => Promise<unknown>;
  /** where the list's scroll area is registered; none: not registered */
  scroll?: DorvScroll;
  handle?: string | null;
  /** also checks for a first page at once, not only at the next new search */
  imediato?: boolean;
  /** asks for a page once mounted */
  aoMontar?: boolean;
}

/**
 * Asks for the first page of each new search, as the controller says it is due. The search
 * number is watched, not the count and the more-flag: a new search may leave both as they
 * were (0 and on), and would then never be read. Gives the stop of the watch (it also ends
 * with the component).
 */
export function vigiarPrimeiraPagina(o: Pick<ListaPaginadaVista, 'lista' | 'carregar' | 'imediato'>): () => void {
  return watch(
    () => [o.lista().busca, o.lista().primeiraPaginaDevida] as const,
    ([, devida]) => {
      if (devida) void o.carregar();
    },
    { immediate: o.imediato ?? false },
  );
}

export function useListaPaginada(o: ListaPaginadaVista): {
  conteudo: Ref<{ $el: HTMLIonContentElement } | null>;
  carregar: (ev: Event) => Promise<void>;
} {
  const conteudo = ref<{ $el: HTMLIonContentElement } | null>(null);
  let remover: (() => void) | null = null;
  onMounted(() => {
    const el = conteudo.value?.$el;
    if (el && o.scroll) remover = o.scroll.registrar(o.handle ?? null, { scrollToTop: (d) => el.scrollToTop(d) });
    if (o.aoMontar) void o.carregar();
  });
  onBeforeUnmount(() => remover?.());
  vigiarPrimeiraPagina(o);
  async function carregar(ev: Event): Promise<void> {
    await o.carregar();
    await (ev.target as HTMLIonInfiniteScrollElement).complete();
  }
  return { conteudo, carregar };
}
