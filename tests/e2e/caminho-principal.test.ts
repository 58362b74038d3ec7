// The main road as a user meets it in Chromium against the development server: the
// server address typed with blanks and a trailing slash, a first download cut and resumed
// (with "Voltar" tapped right after "Continuar Sincronizando"), "Voltar" from the
// synchronisation screen back to the menu, the screens behind the login after "Sair", and
// the browser's back button during a batch wait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPath, launchBrowser, openApp, readStorage, serveApp, tapPopupButton, waitForPath, type Browser, type Served } from './harness';
import { esperarNoLog, FIM_SINCRONIZACAO, linhasDoLog, tocarBotao } from './jornada';

let served: Served;
let browser: Browser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  served = await serveApp({ dev: { processingDelayMs: 0 } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await page?.close();
  await browser?.dispose();
  await served?.close();
});

const botao = (nome: string) => page.locator(`ion-button[data-test=${nome}]`);
const visiveis = async (nomes: string[]) => Promise.all(nomes.map((n) => botao(n).isVisible()));

async function entrar(): Promise<void> {
  await page.locator('[data-test=usuario] input').fill(served.dev!.demo.usuario);
  await page.locator('[data-test=senha] input').fill(served.dev!.demo.senha);
  await tocarBotao(page, 'autenticar');
  await waitForPath(page, '/menu', 30000);
}

/** The route shown once a navigation has had time to settle (a refused one is undone asynchronously). */
async function rotaAssentada(): Promise<string> {
  await page.waitForTimeout(600);
  return currentPath(page);
}

describe('the main road in the browser', () => {
  it('registers with the address typed with blanks and a trailing slash; a cut first download resumes, and "Voltar" right after "Continuar" does nothing', async () => {
    const dev = served.dev!;
    dev.controls.failNext('consultarRecurso:paciente', { status: 500, body: '' });
    const opened = await openApp(browser.context, served.url, { waitForPath: '/registrar' });
    page = opened.page;
    pageErrors = opened.pageErrors;
    await page.locator('[data-test=url] input').fill('  ' + dev.url.replace(/\/$/, '') + '/ ');
    await page.locator('[data-test=usuario] input').fill(dev.demo.usuario);
    await page.locator('[data-test=senha] input').fill(dev.demo.senha);
    await expect.poll(() => botao('registrar').getAttribute('aria-disabled'), { timeout: 15000 }).not.toBe('true');
    await botao('registrar').click();
    await waitForPath(page, '/sincronizacaoInicial', 30000);
    expect((await readStorage(page)).url).toBe(dev.url.replace(/\/$/, '') + '/rest/mobile/');

    // the cut download: "Continuar Sincronizando" and "Voltar" are offered
    await botao('continuar').waitFor({ state: 'visible', timeout: 60000 });
    expect(await visiveis(['continuar', 'voltar'])).toEqual([true, true]);
    expect((await linhasDoLog(page)).filter((l) => l.startsWith('Baixando arquivo: paciente'))).toEqual([]);

    // two taps close together, while every answer of the server is slow
    dev.controls.delay(300);
    await page.evaluate(() => {
      const tocar = (nome: string) => (document.querySelector(`ion-button[data-test=${nome}]`) as HTMLElement).click();
      tocar('continuar');
      tocar('voltar');
    });
    await page.waitForTimeout(200);
    expect(await visiveis(['continuar', 'voltar', 'nova', 'sincronizar'])).toEqual([false, false, false, false]);
    dev.controls.delay(0);
    await esperarNoLog(page, FIM_SINCRONIZACAO);
    expect(await currentPath(page)).toBe('/sincronizacaoInicial');
    // nothing the download wrote counts as a change made on the device
    const alterados = await page.evaluate(async () => {
      const vue = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, any> } } }).__vue_app__;
      const app = vue._context.provides['app'];
      const r = app.DB.fetch(await app.DB.query('SELECT (SELECT COUNT(*) FROM paciente WHERE versaoMobile > 0) + (SELECT COUNT(*) FROM domicilio WHERE versaoMobile > 0) AS n'));
      return r.n;
    });
    expect(alterados).toBe(0);

    await tocarBotao(page, 'avancar');
    await waitForPath(page, '/login');
    await entrar();
  });

  it('menu → "Sincronizar" → "Voltar" → menu', async () => {
    await page.locator('[data-test=bloco-sincronizar]').click();
    await waitForPath(page, '/sincronizacaoInicial');
    expect(await visiveis(['sincronizar', 'voltar', 'nova'])).toEqual([true, true, true]);
    await tocarBotao(page, 'voltar');
    await waitForPath(page, '/menu');
    expect(await page.locator('[data-test=bloco-domicilios]').isVisible()).toBe(true);
  });

  it('after "Sair", the back button, a typed menu address and a reload land on the login', async () => {
    await tocarBotao(page, 'sair');
    await tapPopupButton(page, 'Sim');
    await waitForPath(page, '/login');
    await page.goBack();
    expect(await rotaAssentada()).toBe('/login');
    await page.evaluate(() => (location.hash = '#/menu'));
    expect(await rotaAssentada()).toBe('/login');
    await page.evaluate(() => (location.hash = '#/domicilios'));
    expect(await rotaAssentada()).toBe('/login');
    await page.goto(served.url + '#/menu');
    await waitForPath(page, '/login');
    expect((await readStorage(page)).usuarioLogado).toBeUndefined();
    await entrar();
  });

  it('during a batch wait the back button keeps the synchronisation screen, which offers no "Voltar"', async () => {
    served.dev!.controls.setProcessingDelay(10 * 60_000);
    await page.locator('[data-test=bloco-sincronizar]').click();
    await waitForPath(page, '/sincronizacaoInicial');
    await tocarBotao(page, 'sincronizar');
    await esperarNoLog(page, 'LOTE ENVIADO PARA FILA DE PROCESSAMENTO... AGUARDE ...');
    expect(await visiveis(['voltar', 'sincronizar', 'avancar'])).toEqual([false, false, false]);
    await page.goBack();
    expect(await rotaAssentada()).toBe('/sincronizacaoInicial');
    await page.evaluate(() => (location.hash = '#/menu'));
    expect(await rotaAssentada()).toBe('/sincronizacaoInicial');
    expect(await page.locator('[data-test=painel]').isVisible()).toBe(true);

    // the answer arrives: the wait ends and the screen can be left again
    served.dev!.controls.processPending();
    await tocarBotao(page, 'consultar');
    await esperarNoLog(page, FIM_SINCRONIZACAO);
    await tocarBotao(page, 'avancar');
    await waitForPath(page, '/menu');
    expect(pageErrors).toEqual([]);
  });
});
