// Pop-ups and overlays of the browser platform on Ionic, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { testPagePath } from './build-pages';
import { TEST_PAGES_DIR, launchBrowser, openPopup, pressBackKey, serveDir, tapPopupButton, type Browser, type Served } from './harness';
import type { ActionSheetOptions, PopupOptions } from '../../src/platform/types';

/**
 * Handle on the page's pop-up calls. show and actionSheet return a number at once, without waiting
 * for the user; the answer turns up later in results at that index. This lets a test open a pop-up
 * in one evaluate, tap it from outside, and then collect the outcome.
 */
type PopupTest = {
  results: unknown[];
  backLog: string[];
  show(o: PopupOptions): number;
  actionSheet(o: ActionSheetOptions): number;
  loading(text: string): Promise<void>;
  hideLoading(): Promise<void>;
  onBack(priority: number, name: string): void;
  openCount(): number;
};
declare const popupTest: PopupTest;

let served: Served;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  served = await serveDir(TEST_PAGES_DIR);
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await page.goto(served.url + testPagePath('popups'));
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  await browser?.dispose();
  await served?.close();
});

/**
 * Waits until the page has stored an answer at index i, then copies it over. waitForFunction wants
 * a truthy value, which works even for a button whose value is false, because the stored answer is
 * an object around that value.
 */
const result = (i: number) => page.waitForFunction((n) => popupTest.results[n], i).then((h) => h.jsonValue());

describe('pop-ups in Chromium', () => {
  it('shows the message as plain text, line breaks kept, and resolves with the tapped button', async () => {
    // Markup, an ampersand, quotes and a line break in one message, so that any HTML parsing or
    // escaping would change the text read back.
    const message = 'Nome <b>inválido</b> & "aspas"\nsegunda linha';
    const i = await page.evaluate(
      (m) =>
        popupTest.show({
          title: 'Atenção!',
          message: m,
          buttons: [
            { text: 'Não', role: 'cancel', value: false },
            { text: 'Sim', value: true },
          ],
        }),
      message,
    );
    await page.locator('ion-alert .alert-message').waitFor();
    expect(await openPopup(page)).toEqual({ title: 'Atenção!', message, buttons: ['Não', 'Sim'] });
    // The tags must show as characters: had the message been inserted as HTML, a real b element
    // would exist here.
    expect(await page.locator('ion-alert .alert-message b').count()).toBe(0);
    // With pre-line the browser keeps the "\n" as a line break. Under the default style it would
    // be drawn as a space, although the text content would still compare equal above.
    expect(await page.locator('ion-alert .alert-message').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-line');
    await tapPopupButton(page, 'Sim');
    expect(await result(i)).toEqual({ value: true });
  });

  it('hands back the values typed into its inputs', async () => {
    const i = await page.evaluate(() =>
      popupTest.show({ title: 'Senha', inputs: [{ name: 'senha', type: 'password' }], buttons: [{ text: 'OK', value: 'ok' }] }),
    );
    await page.locator('ion-alert input').fill('segredo');
    await tapPopupButton(page, 'OK');
    // Typed values come back under the name given to each input, next to the value of the tapped
    // button.
    expect(await result(i)).toEqual({ value: 'ok', inputs: { senha: 'segredo' } });
  });

  it('while a pop-up is open the back key never reaches the navigation handler', async () => {
    // Registered before the pop-up opens, at priority 100, to play the part of the app's own
    // navigation.
    await page.evaluate(() => popupTest.onBack(100, 'navegacao'));
    const i = await page.evaluate(() => popupTest.show({ title: 'Atenção!', message: 'm', buttons: [{ text: 'OK', value: 1 }] }));
    await page.locator('ion-alert .alert-message').waitFor();
    await pressBackKey(page);
    // Gives a wrongly called handler time to write to the log, since an empty log right after the
    // key press would prove little.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => popupTest.backLog)).toEqual([]);
    // The key must not dismiss the pop-up either; it stays open and still waits for a button.
    expect(await openPopup(page)).not.toBeNull();
    // A handler at 501 does run while the pop-up is open. The log then holds 'popup' alone, so the
    // handler at 100 is still held back on the second press.
    await page.evaluate(() => popupTest.onBack(501, 'popup'));
    await pressBackKey(page);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => popupTest.backLog)).toEqual(['popup']);
    await tapPopupButton(page, 'OK');
    expect(await result(i)).toEqual({ value: 1 });
    // The answer can be stored before the pop-up has finished closing. Waiting for a count of zero
    // keeps it from covering the next test's overlay.
    await page.waitForFunction(() => popupTest.openCount() === 0);
  });

  it('an action sheet resolves with the chosen button value', async () => {
    const i = await page.evaluate(() =>
      popupTest.actionSheet({ title: 'Foto', buttons: [{ text: 'Câmera', value: 'camera' }, { text: 'Cancelar', role: 'cancel' }] }),
    );
    await page.locator('ion-action-sheet button', { hasText: 'Câmera' }).click();
    expect(await result(i)).toEqual({ value: 'camera' });
  });

  it('one loading overlay at a time: a second show changes its text, hide removes it', async () => {
    await page.evaluate(() => popupTest.loading('Carregando...'));
    await page.evaluate(() => popupTest.loading('Carregando... 50%'));
    // Ionic marks an overlay that is not on show with overlay-hidden, so this counts what the user
    // can see. The check after hiding looks at every ion-loading element, hidden or not, because
    // there the element itself has to leave the document.
    const visible = () => page.locator('ion-loading:not(.overlay-hidden)');
    expect(await visible().count()).toBe(1);
    await expect.poll(() => visible().locator('.loading-content').textContent()).toBe('Carregando... 50%');
    await page.evaluate(() => popupTest.hideLoading());
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    // hiding when nothing is shown does nothing
    await page.evaluate(() => popupTest.hideLoading());
  });
});
