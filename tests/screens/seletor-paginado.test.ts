// The shared paged picker: pages replace then extend, a short page ends loading, the pause
// restarts on each keystroke, and a superseded search's page is dropped.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SeletorPaginado } from '../../src/controllers/seletor-paginado';

/**
 * Each member looks up the global timer when it is called, so a vi.useFakeTimers() made later
 * inside a test still governs a picker built on this clock.
 */
const relogio = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * The two-digit padding makes 'NOME 1' match exactly NOME 10 to NOME 19, and 25 names in pages of
 * 10 come as 10, 10 and 5.
 */
const NOMES = Array.from({ length: 25 }, (_, i) => `NOME ${String(i).padStart(2, '0')}`);

function seletorSobre(nomes: string[], pedidos: Array<[string, number, number]> = []) {
  return new SeletorPaginado<string>({
    tamanhoPagina: 10,
    clock: relogio,
    consulta: async (criterio, offset, limite) => {
      pedidos.push([criterio, offset, limite]);
      // The filter runs before the slice, so the offset counts matching rows rather than positions
      // in the whole list.
      return nomes.filter((n) => n.includes(criterio)).slice(offset, offset + limite);
    },
  });
}

afterEach(() => vi.useRealTimers());

describe('paged picker', () => {
  it('the first page replaces, later pages extend, a short page ends loading', async () => {
    const pedidos: Array<[string, number, number]> = [];
    const s = seletorSobre(NOMES, pedidos);
    s.abrir();
    await s.carregar();
    await s.carregar();
    // Offset 20 yields 5 rows, fewer than the 10 asked for, which turns canLoad off.
    await s.carregar();
    await s.carregar(); // no more pages: nothing asked
    expect({ n: s.itens.length, canLoad: s.canLoad, pedidos }).toEqual({
      n: 25,
      canLoad: false,
      pedidos: [
        ['', 0, 10],
        ['', 10, 10],
        ['', 20, 10],
      ],
    });
    s.fechar();
    expect([s.itens, s.criterio, s.aberto]).toEqual([[], '', false]);
  });

  it('a keystroke restarts the 600 ms pause; only the last text is searched', async () => {
    vi.useFakeTimers();
    const s = seletorSobre(NOMES);
    s.abrir();
    await s.carregar();
    s.buscar('NOME 0');
    vi.advanceTimersByTime(500);
    s.buscar('NOME 1');
    // By now 1099 ms have passed since the first keystroke but 599 since the second; a pause that
    // did not restart would already have emptied the list.
    vi.advanceTimersByTime(599);
    expect(s.itens.length).toBe(10); // still the old list
    vi.advanceTimersByTime(1);
    // This runs synchronously after the timer fires, so no page can have arrived yet.
    expect([s.itens, s.canLoad]).toEqual([[], true]);
    await s.carregar();
    expect(s.itens).toEqual(NOMES.slice(10, 20));
  });

  it('the page of a superseded search never lands in the newer list', async () => {
    let liberar!: () => void;
    const lento = new Promise<void>((r) => (liberar = r));
    const s = new SeletorPaginado<string>({
      tamanhoPagina: 10,
      clock: relogio,
      consulta: async (criterio) => {
        // The old search is held back until liberar() is called, while 'NOVO' answers at once and
        // so finishes first.
        if (criterio === 'VELHO') await lento;
        return [criterio];
      },
    });
    s.abrir('VELHO');
    // Not awaited here: the load cannot finish before liberar(), so awaiting it would hang the
    // test.
    const velho = s.carregar();
    s.criterio = 'NOVO';
    s.novaBusca();
    await s.carregar();
    liberar();
    // Lets the late page arrive before the check; without it the test would pass even if that page
    // were added afterwards.
    await velho;
    expect({ itens: s.itens, carregando: s.carregando, canLoad: s.canLoad }).toEqual({ itens: ['NOVO'], carregando: false, canLoad: false });
  });

  it('a failed page keeps the rows and reports the error', async () => {
    const erros: unknown[] = [];
    let falhar = false;
    const s = new SeletorPaginado<string>({
      tamanhoPagina: 10,
      clock: relogio,
      aoErro: (e) => erros.push((e as Error).message),
      consulta: async (_c, offset) => {
        if (falhar) throw new Error('no such table: cidade');
        return NOMES.slice(offset, offset + 10);
      },
    });
    s.abrir();
    await s.carregar();
    falhar = true;
    // The failed load must resolve, not reject: the error reaches the test through aoErro.
    await s.carregar();
    expect({ n: s.itens.length, count: s.count, erros }).toEqual({ n: 10, count: 10, erros: ['no such table: cidade'] });
  });
});
