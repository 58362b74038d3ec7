// The built app in Chromium: start route, routes with empty parameters, the back key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentPath, launchBrowser, openApp, pressBackKey, serveApp, waitForConsole, waitForPath, type Browser, type Served } from './harness';

/**
 * The tests below share one static server and one Chromium profile, while each test opens and
 * closes its own page. localStorage belongs to the profile, so keys stored by one test are still
 * there for the next; the test that expects a fresh profile therefore has to run first.
 */
let served: Served;
let browser: Browser;

beforeAll(async () => {
  served = await serveApp();
  browser = await launchBrowser();
});

// The optional calls let the teardown run when the setup failed before both were assigned.
afterAll(async () => {
  await browser?.dispose();
  await served?.close();
});

// screens other than registration, login and synchronisation open only with a login record
const LOGADO = { usuarioLogado: { codigoSistema: 101, id: 1, nome: 'Ana', nivel: 'A', codigoProfissional: 9005, login: 'ana' } };

describe('the app shell in Chromium', () => {
  it('opens on the registration route on a fresh profile, with the database ready', async () => {
    const { page, consoleLines, pageErrors } = await openApp(browser.context, served.url);
    await waitForPath(page, '/registrar');
    // This line is awaited first because the two checks below read the collected console lines
    // once, without waiting.
    await waitForConsole(consoleLines, 'TERMINOU DE EXECUTAR OS SQLS', page, 30000);
    expect(consoleLines).toContain('URL: null');
    expect(consoleLines.some((l) => /^GID: [0-9a-f]{16}$/.test(l))).toBe(true);
    expect(await page.title()).toBe('ZUQ Brumo - QX');
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('keeps empty parameters in their places and sends unknown paths to the start route', async () => {
    const { page } = await openApp(browser.context, served.url, { path: '/cadastroDomicilios//1/cadastroDomicilioTabs/tabEndereco', storage: LOGADO });
    // waitForPath compares the whole string, so the empty first parameter must survive as "//"; if
    // it collapsed, "1" would move into its place.
    await waitForPath(page, '/cadastroDomicilios//1/cadastroDomicilioTabs/tabEndereco');
    await page.getByText('Cadastro de Domicílio', { exact: true }).first().waitFor();
    expect(await page.locator('[data-test=aba-endereco]').getAttribute('title')).toBe('Endereço');
    await page.evaluate(() => (location.hash = '#/nao/existe'));
    await waitForPath(page, '/registrar');
    await page.close();
  });

  it('the back key goes one step back, but not on the synchronisation screen', async () => {
    const { page } = await openApp(browser.context, served.url, { path: '/individuos', storage: LOGADO });
    await waitForPath(page, '/individuos');
    // Changing only the hash adds a history entry without reloading the page, which gives the back
    // key a step to undo.
    await page.evaluate(() => (location.hash = '#/visitas'));
    await waitForPath(page, '/visitas');
    await pressBackKey(page);
    await waitForPath(page, '/individuos');
    await page.evaluate(() => (location.hash = '#/sincronizacaoInicial'));
    await waitForPath(page, '/sincronizacaoInicial');
    await pressBackKey(page);
    // The route is expected not to change, so there is nothing to wait for; the pause gives an
    // unwanted navigation time to show before the path is read.
    await page.waitForTimeout(300);
    expect(await currentPath(page)).toBe('/sincronizacaoInicial');
    await page.close();
  });
});
