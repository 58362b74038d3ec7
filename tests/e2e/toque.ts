// Driving a screen as an agent does on a phone: a tap at an element's centre once the
// centre is on screen and nothing covers it, a swipe to reach what is below, typing key by
// key with a pause. Nothing here scrolls an element into view for the test: a control the
// agent cannot reach fails the test.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export interface Caixa {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Pause between keys, as a thumb types. */
export const PAUSA_TECLA = 60;

/** The element's box, once it is visible. */
export async function caixa(alvo: Locator, timeout = 15000): Promise<Caixa> {
  await alvo.waitFor({ state: 'visible', timeout });
  const b = await alvo.boundingBox();
  if (!b) throw new Error('o elemento não tem caixa na tela');
  return b;
}

/** Whether the whole box lies inside the viewport. */
export function inteiraNaTela(page: Page, b: Caixa): boolean {
  const v = page.viewportSize()!;
  return b.x >= -0.5 && b.y >= -0.5 && b.x + b.width <= v.width + 0.5 && b.y + b.height <= v.height + 0.5;
}

/** Fails unless the element's whole box lies inside the viewport. */
export async function esperarNaTela(page: Page, alvo: Locator, descricao = 'o elemento'): Promise<Caixa> {
  const b = await caixa(alvo);
  const v = page.viewportSize()!;
  expect(inteiraNaTela(page, b), `${descricao} fora da tela ${v.width}×${v.height}: ${JSON.stringify(b)}`).toBe(true);
  return b;
}

/**
 * What lies on top at (x, y), looked up through open shadow roots: '' when it is the target
 * or inside it (so a tap there reaches it, not an overlay or a neighbour), else a short
 * description of what covers it.
 */
export async function coberturaNoPonto(alvo: Locator, x: number, y: number): Promise<string> {
  return alvo.evaluate(
    (el, [px, py]) => {
      let hit: Element | null = document.elementFromPoint(px, py);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(px, py);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      // climbs out of shadow trees: the target holds the hit when it is one of its hosts' ancestors
      for (let n: Node | null = hit; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
        if (n === el) return '';
      }
      if (!hit) return 'nada';
      const host = (hit.getRootNode() as ShadowRoot).host;
      const nome = (e: Element) => e.tagName.toLowerCase() + (e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\s+/).join('.') : '');
      return (host ? nome(host) + ' > ' : '') + nome(hit);
    },
    [x, y] as [number, number],
  );
}

/**
 * Taps the element at its centre, as a finger does (`mouse` clicks there instead, for a
 * screen without touch). Fails when the centre is off screen or something else lies on top.
 */
export async function tocar(page: Page, alvo: Locator, options: { mouse?: boolean; descricao?: string } = {}): Promise<void> {
  const b = await caixa(alvo);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  const v = page.viewportSize()!;
  const nome = options.descricao ?? 'o elemento';
  expect(x >= 0 && x <= v.width && y >= 0 && y <= v.height, `${nome}: centro (${x}, ${y}) fora da tela ${v.width}×${v.height}`).toBe(true);
  const cobre = await coberturaNoPonto(alvo, x, y);
  expect(cobre, `${nome}: outro elemento cobre o centro (${x}, ${y}): ${cobre}`).toBe('');
  if (options.mouse) await page.mouse.click(x, y);
  else await page.touchscreen.tap(x, y);
}

/**
 * A finger on the screen at (x, y), moved by (dx, dy) in small steps and held still a moment
 * before it lifts (so the page does not fling on): the browser's own touch events, from
 * which it scrolls what lies under the finger as a phone does.
 */
async function arrastar(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const passos = Math.max(8, Math.ceil(Math.hypot(dx, dy) / 15));
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= passos; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / passos, y: y + (dy * i) / passos }] });
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(120);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  await page.waitForTimeout(150);
}

/** A finger's swipe from (x, y) by `dy` pixels (negative: the finger goes up, the page scrolls down). */
export async function deslizar(page: Page, x: number, y: number, dy: number): Promise<void> {
  await arrastar(page, x, y, 0, dy);
}

/** A sideways swipe from (x, y) by `dx` pixels (negative: the finger goes left). */
export async function deslizarLado(page: Page, x: number, y: number, dx: number): Promise<void> {
  await arrastar(page, x, y, dx, 0);
}

/**
 * Swipes up over `area` until `alvo` is whole on screen (at most `vezes` swipes); fails if
 * it never comes into view.
 */
export async function deslizarAte(page: Page, area: Locator, alvo: Locator, vezes = 12): Promise<Caixa> {
  const a = await caixa(area);
  for (let i = 0; i <= vezes; i++) {
    const b = await alvo.boundingBox();
    if (b && (await alvo.isVisible()) && inteiraNaTela(page, b)) return b;
    if (i === vezes) break;
    await deslizar(page, a.x + a.width / 2, a.y + a.height * 0.75, -Math.min(300, a.height * 0.5));
  }
  throw new Error('o elemento não apareceu na tela depois de deslizar');
}

/**
 * Swipes sideways over `area` (a tab bar that scrolls) until `alvo` is whole on screen, the
 * finger moving towards the side where it lies; fails if it never comes into view.
 */
export async function deslizarAteLado(page: Page, area: Locator, alvo: Locator, vezes = 8): Promise<Caixa> {
  const a = await caixa(area);
  const v = page.viewportSize()!;
  for (let i = 0; i <= vezes; i++) {
    const b = await caixa(alvo);
    if (inteiraNaTela(page, b)) return b;
    if (i === vezes) break;
    // what lies off the left edge comes in as the finger goes right, and the other way round
    const dx = b.x < 0 ? Math.min(200, a.width * 0.5) : -Math.min(200, a.width * 0.5);
    const x = Math.min(Math.max(a.x + a.width / 2, 40), v.width - 40);
    await deslizarLado(page, x - dx / 2, a.y + a.height / 2, dx);
  }
  throw new Error('o elemento não apareceu na tela depois de deslizar para o lado');
}

/** The text box of a field: the element itself, or the input inside an `ion-input` / `ion-searchbar`. */
async function caixaDeTexto(campo: Locator): Promise<Locator> {
  return (await campo.evaluate((el) => el.matches('input, textarea'))) ? campo : campo.locator('input, textarea').first();
}

/** Taps a field and types the text key by key (`limpar`: deletes what is there first). */
export async function digitar(page: Page, campo: Locator, texto: string, options: { limpar?: boolean } = {}): Promise<void> {
  await tocar(page, campo, { descricao: 'o campo' });
  if (options.limpar) await apagarTudo(campo);
  await (await caixaDeTexto(campo)).pressSequentially(texto, { delay: PAUSA_TECLA });
}

/** Deletes a field's text key by key, as an agent holding the delete key does. */
export async function apagarTudo(campo: Locator): Promise<void> {
  const input = await caixaDeTexto(campo);
  const n = (await input.inputValue()).length;
  await input.press('End');
  for (let i = 0; i < n; i++) await input.press('Backspace', { delay: PAUSA_TECLA / 2 });
}

/**
 * Waits until the element's centre has stayed uncovered for a few checks in a row (an
 * overlay such as "Carregando..." comes and goes as a screen loads).
 */
export async function esperarLivre(page: Page, alvo: Locator, timeout = 30000): Promise<void> {
  const fim = Date.now() + timeout;
  let seguidas = 0;
  while (Date.now() < fim) {
    const b = await caixa(alvo);
    seguidas = (await coberturaNoPonto(alvo, b.x + b.width / 2, b.y + b.height / 2)) === '' ? seguidas + 1 : 0;
    if (seguidas >= 3) return;
    await page.waitForTimeout(100);
  }
  throw new Error('o centro do elemento continuou coberto');
}
