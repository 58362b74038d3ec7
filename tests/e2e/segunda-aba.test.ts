// A second tab of the app on a phone, while the first holds the database (the storage of
// SQLite's files serves one tab at a time): the second explains the problem with nothing
// over the explanation, and changes none of the stored keys the first one works with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TELEFONE, currentPath, launchBrowser, openApp, openPopup, readStorage, serveApp, waitForPath, type Browser, type Served } from './harness';
import { dispositivoNoMenu } from './jornada';
import { esperarLivre, tocar } from './toque';

const EXPLICACAO = /o aplicativo pode estar aberto em outra aba/;

/** Waits until no "Carregando..." overlay is up. */
async function semCarregando(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 30000 }).toBe(0);
}

/** From the menu, the visit list: the households it lists (its first page). */
async function domiciliosDaVisita(page: Page): Promise<number> {
  const bloco = page.locator('[data-test=bloco-visitas]');
  await esperarLivre(page, bloco);
  await tocar(page, bloco, { descricao: 'o bloco Visitas' });
  await waitForPath(page, '/visitas');
  await semCarregando(page);
  await page.waitForTimeout(500);
  const n = await page.locator('[data-test=domicilio]').count();
  await page.evaluate(() => (location.hash = '#/menu'));
  await waitForPath(page, '/menu');
  return n;
}

describe('a second tab of the app, on a phone', () => {
  let served: Served;
  let browser: Browser;
  let primeira: Page;
  let segunda: Page | undefined;

  beforeAll(async () => {
    served = await serveApp({ dev: { processingDelayMs: 0 } });
    browser = await launchBrowser({ device: TELEFONE });
  });

  afterAll(async () => {
    await segunda?.close();
    await primeira?.close();
    await browser?.dispose();
    await served?.close();
  });

  it('explains the storage problem with no overlay over it, and leaves the first tab its keys and its households', async () => {
    ({ page: primeira } = await dispositivoNoMenu(browser, served));
    const domicilios = await domiciliosDaVisita(primeira);
    expect(domicilios).toBeGreaterThan(0);
    // the menu's entry has written what it writes
    await expect.poll(() => primeira.locator('[data-test=rodape]').textContent(), { timeout: 30000 }).toContain('Microárea:');
    await semCarregando(primeira);
    const antes = await readStorage(primeira);
    expect(antes.microarea).toBeTruthy();

    const aberta = await openApp(browser.context, served.url);
    segunda = aberta.page;
    await waitForPath(segunda, '/menu');
    await expect.poll(async () => (await openPopup(segunda!))?.message ?? '', { timeout: 30000 }).toMatch(EXPLICACAO);
    // whatever the screen started to load, nothing stays over the explanation
    await semCarregando(segunda);
    await segunda.waitForTimeout(1000);
    expect(await segunda.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    const ok = () => segunda!.locator('ion-alert:not(.overlay-hidden) button.alert-button', { hasText: 'OK' });
    await tocar(segunda, ok(), { descricao: 'o OK da explicação' });
    await expect.poll(() => openPopup(segunda!)).toBeNull();

    // a tile of this tab gives the explanation again and opens nothing
    const blocoDaSegunda = segunda.locator('[data-test=bloco-visitas]');
    await esperarLivre(segunda, blocoDaSegunda);
    await tocar(segunda, blocoDaSegunda, { descricao: 'o bloco Visitas da segunda aba' });
    await expect.poll(async () => (await openPopup(segunda!))?.message ?? '').toMatch(EXPLICACAO);
    expect(await currentPath(segunda)).toBe('/menu');
    await tocar(segunda, ok(), { descricao: 'o OK da explicação' });
    await expect.poll(() => openPopup(segunda!)).toBeNull();

    expect(await readStorage(primeira)).toEqual(antes);
    expect(await domiciliosDaVisita(primeira)).toBe(domicilios);
    expect(aberta.pageErrors).toEqual([]);
  });
});
