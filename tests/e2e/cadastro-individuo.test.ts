// The individual form's frame in Chromium: the header with "Voltar", the title and
// "Salvar", the icon-only tab bar moving between the five tabs, "Salvar" stopping at the
// first rule that fails, and "Voltar" asking before it leaves for the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentPath, launchBrowser, openPopup, serveApp, tapPopupButton, waitForPath, type Browser, type Served } from './harness';
import { dispositivoNoMenu, tocarBotao, type Jornada } from './jornada';

/**
 * The journey is kept out here, not inside the test, so that the teardown can close its page even
 * when an expectation fails halfway.
 */
let served: Served;
let browser: Browser;
let j: Jornada;

beforeAll(async () => {
  served = await serveApp({ dev: { processingDelayMs: 0 } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await j?.page.close();
  await browser?.dispose();
  await served?.close();
});

/**
 * openPopup looks at the page once and gives null when nothing is open, so it is polled for up to
 * 15 seconds. The polled callback also stores what it read, so the pop-up that ended the wait is
 * the one returned. The assertion on the return holds because a poll that never succeeds throws
 * first.
 */
async function esperarPopup(page: Jornada['page']) {
  let p: Awaited<ReturnType<typeof openPopup>> = null;
  await expect.poll(async () => (p = await openPopup(page)), { timeout: 15000 }).not.toBeNull();
  return p!;
}

describe('individual form frame in the browser', () => {
  it('tabs, "Salvar" at the first failing rule, "Voltar" back to the list, a loaded individual kept across tabs', async () => {
    j = await dispositivoNoMenu(browser, served);
    const { page } = j;
    await page.evaluate(() => {
      // The empty segment between the two slashes stands where an individual's local id would be,
      // so the form opens for a new individual.
      location.hash = '#/cadastroIndividuos//cadastroIndividuoTabs/tabIdentificacao';
    });
    await waitForPath(page, '/cadastroIndividuos//cadastroIndividuoTabs/tabIdentificacao');
    await expect.poll(() => page.locator('[data-test=titulo]').last().textContent()).toBe('Cadastro de Indivíduo');
    const abas = page.locator('ion-segment-button[data-test^=aba-]');
    // Comparing title and trimmed text together fixes the number and order of the tabs and proves
    // that they show no text: the name is only in the title attribute.
    expect(await abas.evaluateAll((els) => els.map((e) => [e.getAttribute('title'), (e.textContent ?? '').trim()]))).toEqual([
      ['Identificação', ''],
      ['Inf. Sociodemográficas', ''],
      ['Situação de Rua', ''],
      ['Condições de Saúde', ''],
      ['Documentos', ''],
    ]);

    await page.locator('ion-segment-button[data-test=aba-tab-Documentos]').click();
    await waitForPath(page, '/cadastroIndividuos//cadastroIndividuoTabs/tabDocumentos');
    await page.locator('ion-segment-button[data-test=aba-tab-Identificacao]').click();
    await waitForPath(page, '/cadastroIndividuos//cadastroIndividuoTabs/tabIdentificacao');

    // Nothing has been typed yet, so the name is the first rule to fail.
    await tocarBotao(page, 'salvar');
    expect(await esperarPopup(page)).toMatchObject({ title: 'Atenção!', message: 'Informe o Nome Completo' });
    await tapPopupButton(page, 'OK');

    await tocarBotao(page, 'voltar');
    // toMatchObject ignores properties that are not listed, so the title of this question is left
    // unchecked.
    expect(await esperarPopup(page)).toMatchObject({
      message: 'Você perderá todas as informações não salvas. Deseja realmente voltar?',
      buttons: ['Não', 'Sim'],
    });
    await tapPopupButton(page, 'Sim');
    await waitForPath(page, '/individuos');
    expect(await currentPath(page)).toBe('/individuos');

    // an individual of the area opened by its local id: the tab shows what the form loaded,
    // and it is still there after a visit to another tab
    await page.evaluate(() => {
      location.hash = '#/cadastroIndividuos/1/cadastroIndividuoTabs/tabIdentificacao';
    });
    await waitForPath(page, '/cadastroIndividuos/1/cadastroIndividuoTabs/tabIdentificacao');
    const nome = page.locator('ion-input[data-test=nome] input');
    // The field is empty until the individual has loaded. Without this wait an empty string could
    // be captured below, and the comparison at the end would prove nothing.
    await expect.poll(() => nome.inputValue(), { timeout: 15000 }).not.toBe('');
    const carregado = await nome.inputValue();
    const codigo = await page.locator('[data-test=codigoSistema]').textContent();
    // A missing or empty text converts to 0 and other text to NaN, so both fail here as well.
    expect(Number(codigo)).toBeGreaterThan(0);
    await page.locator('ion-segment-button[data-test=aba-tab-CondicoesSaude]').click();
    await waitForPath(page, '/cadastroIndividuos/1/cadastroIndividuoTabs/tabCondicoesSaude');
    await page.locator('ion-segment-button[data-test=aba-tab-Identificacao]').click();
    await waitForPath(page, '/cadastroIndividuos/1/cadastroIndividuoTabs/tabIdentificacao');
    // Compared with the captured value instead of a fixed name, so the test does not depend on who
    // has local id 1.
    await expect.poll(() => page.locator('ion-input[data-test=nome] input').inputValue()).toBe(carregado);
    expect(j.pageErrors).toEqual([]);
  }, 240_000);
});
