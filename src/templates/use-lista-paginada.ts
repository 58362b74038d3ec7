// The paged list under an <ion-content ref="conteudo">: registers the list's scroll area with
// `$dorvScroll`, asks for the first page of each new search (the loader at the end of an empty
// list may be in view already and would not fire again), and the handler of its
// <ion-infinite-scroll>.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import type { DorvScroll } from '../services/dorv-scroll';

export interface ListaPaginadaVista {
  /** a further page can be asked for */
  pode: () => boolean;
  /** rows held */
  count: () => number;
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
  watch(
    () => [o.pode(), o.count()] as const,
    ([pode, n]) => {
      if (pode && n === 0) void o.carregar();
    },
    { immediate: o.imediato ?? false },
  );
  async function carregar(ev: Event): Promise<void> {
    await o.carregar();
    await (ev.target as HTMLIonInfiniteScrollElement).complete();
  }
  return { conteudo, carregar };
}
