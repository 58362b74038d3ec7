// Registration of a fresh app in Chromium against the development server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, openPopup, readStorage, serveApp, tapPopupButton, waitForPath, type Browser, type Served } from './harness';
import type { Page } from 'playwright-core';

let served: Served;
let browser: Browser;

beforeAll(async () => {
  // The dev option also starts the development server. Its address and demo credentials are then
  // read from served.dev.
  served = await serveApp({ dev: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.dispose();
  await served?.close();
});

/**
 * Fills the three registration fields. The data-test mark sits on the surrounding component, so
 * the selector goes down to the native input that fill() needs.
 */
async function preencher(page: Page, url: string, usuario: string, senha: string): Promise<void> {
  await page.locator('[data-test=url] input').fill(url);
  await page.locator('[data-test=usuario] input').fill(usuario);
  await page.locator('[data-test=senha] input').fill(senha);
}

/**
 * Looks for an open pop-up up to 200 times with 50 ms between tries, roughly ten seconds, and
 * returns the first one found. It throws at the end, so callers never have to handle null.
 */
async function esperarPopup(page: Page) {
  for (let i = 0; i < 200; i++) {
    const p = await openPopup(page);
    if (p) return p;
    await page.waitForTimeout(50);
  }
  throw new Error('no pop-up opened');
}

describe('device registration in the browser', () => {
  it('a wrong password shows the server refusal and stays on the screen', async () => {
    const { page, pageErrors } = await openApp(browser.context, served.url, { waitForPath: '/registrar' });
    // The final slash is dropped because the address is later compared with stored values and
    // extended with '/rest/mobile/'; keeping it would double the slash.
    const registro = served.dev!.url.replace(/\/$/, '');
    await preencher(page, registro, served.dev!.demo.usuario, 'senha-errada');
    const botao = page.locator('ion-button[data-test=registrar]');
    // The button may start out disabled. Anything but 'true' counts as enabled, including a
    // missing attribute.
    await expect.poll(() => botao.getAttribute('aria-disabled'), { timeout: 15000 }).not.toBe('true');
    await botao.click();
    const popup = await esperarPopup(page);
    expect(popup.title).toBe('Atenção!');
    // A number in brackets, a space, then some text: a refusal with a code but no explanation does
    // not pass.
    expect(popup.message).toMatch(/^\(\d+\) \S/);
    await tapPopupButton(page, 'OK');
    expect(await page.evaluate(() => location.hash)).toBe('#/registrar');
    const st = await readStorage(page);
    // A refused registration leaves url unset, while the address typed is still remembered in
    // lastUrl.
    expect(st.url).toBeUndefined();
    expect(st.lastUrl).toBe(registro);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('a fresh app registers and reaches the synchronisation screen', async () => {
    // This runs in the same browser context as the refused attempt and expects the registration
    // screen again.
    const { page, pageErrors } = await openApp(browser.context, served.url, { waitForPath: '/registrar' });
    const registro = served.dev!.url.replace(/\/$/, '');
    await preencher(page, registro, served.dev!.demo.usuario, served.dev!.demo.senha);
    const botao = page.locator('ion-button[data-test=registrar]');
    await expect.poll(() => botao.getAttribute('aria-disabled'), { timeout: 15000 }).not.toBe('true');
    await botao.click();
    await waitForPath(page, '/sincronizacaoInicial', 30000);
    const st = await readStorage(page);
    expect(st.url).toBe(registro + '/rest/mobile/');
    expect(st.codigoProfissional).toMatch(/^\d+$/);
    // Joins all stored values into one string, so the password is found under whichever key it
    // might have been saved.
    expect(Object.values(st).join('|')).not.toContain(served.dev!.demo.senha);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
