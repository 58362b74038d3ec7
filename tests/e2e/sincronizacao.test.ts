// The synchronisation journeys in Chromium against the development server: the first use
// (registration, the first download, "Avançar", login, the menu with team and micro-area),
// a later "Sincronizar" whose batch is accepted, and a rejected record that shows on the
// error card and as the "Pendências" badge of the menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPath, launchBrowser, openApp, openPopup, readStorage, serveApp, tapPopupButton, waitForPath, type Browser, type Served } from './harness';

/**
 * Log line that ends a complete synchronisation. It is compared as a whole line, so it has to
 * match the screen character for character.
 */
const FINAL = 'PROCESSO DE SINCRONIZAÇÃO FINALIZADO';

let served: Served;
let browser: Browser;
/**
 * One page serves all the tests below, which therefore depend on their order: the first registers
 * the device and logs in, and the others carry on from the menu with the data it downloaded.
 * Running a later test alone finds no page.
 */
let page: Page;
let pageErrors: string[];
let consoleLines: string[];

beforeAll(async () => {
  // With no processing delay on the server, a batch can be answered by the time the test taps
  // "Consultar Lote".
  served = await serveApp({ dev: { processingDelayMs: 0 } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The page is opened by the first test and not by beforeAll, so it may be missing here.
  await page?.close();
  await browser?.dispose();
  await served?.close();
});

/**
 * A function and not a constant, because page is not assigned until the first test runs.
 */
const botao = (nome: string) => page.locator(`ion-button[data-test=${nome}]`);

async function linhasDoLog(): Promise<string[]> {
  return page.locator('[data-test=log] .linha-log').allTextContents();
}

/**
 * Reads the log every 200 ms until a line fits or the time, 90 seconds by default, runs out. A
 * string must equal the whole line, while a RegExp may match part of it. Pass expressions without
 * the g flag, as test() would then remember its position from one line to the next. It searches
 * the whole log, so it does not tell whether the line is the newest.
 */
async function esperarNoLog(texto: string | RegExp, timeout = 90000): Promise<void> {
  const achou = async () => (await linhasDoLog()).some((l) => (typeof texto === 'string' ? l === texto : texto.test(l)));
  const fim = Date.now() + timeout;
  while (Date.now() < fim) {
    if (await achou()) return;
    await page.waitForTimeout(200);
  }
  const erros = await page.locator('[data-test=erros] .linha-erro').allTextContents();
  // The log lists its newest line first, so the first 15 lines are the latest. The console lines
  // are in order of arrival, so there the last 15 are taken.
  throw new Error(
    `"${texto}" não apareceu no log: ${JSON.stringify((await linhasDoLog()).slice(0, 15))}; erros: ${JSON.stringify(erros)}; console: ${consoleLines.slice(-15).join(' | ')}`,
  );
}

/**
 * Waits for the button to become visible before tapping, because buttons come and go with the
 * state of the synchronisation.
 */
async function tocar(nome: string): Promise<void> {
  const b = botao(nome);
  await b.waitFor({ state: 'visible', timeout: 30000 });
  await b.click();
}

describe('synchronisation in the browser', () => {
  it('first use: registration, the first synchronisation, "Avançar", login and the menu with team and micro-area', async () => {
    const opened = await openApp(browser.context, served.url, { waitForPath: '/registrar' });
    page = opened.page;
    pageErrors = opened.pageErrors;
    consoleLines = opened.consoleLines;
    const endereco = served.dev!.url.replace(/\/$/, '');
    await page.locator('[data-test=url] input').fill(endereco);
    await page.locator('[data-test=usuario] input').fill(served.dev!.demo.usuario);
    await page.locator('[data-test=senha] input').fill(served.dev!.demo.senha);
    await expect.poll(() => botao('registrar').getAttribute('aria-disabled'), { timeout: 15000 }).not.toBe('true');
    await botao('registrar').click();
    await waitForPath(page, '/sincronizacaoInicial', 30000);

    await esperarNoLog(FINAL);
    const log = await linhasDoLog();
    // The newest line is at index 0 and the oldest at the end, so the finish is expected first and
    // the start of the process last.
    expect(log[0]).toBe(FINAL);
    expect(log).toContain('LOTE NÃO INFORMADO NA CONFIRMAÇÃO DO LOTE');
    expect(log[log.length - 1]).toBe('Iniciando processo de sincronização...');
    // The error card must be absent from the document, not merely empty.
    expect(await page.locator('[data-test=erros]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-test=versao]').textContent()).toBe('Versão: 112');
    const st = await readStorage(page);
    // The stored flags are strings, so 'true' is text. The undefined for isSync means that no such
    // key is left once the run has ended.
    expect([st.sincronizacaoFinalizada, st.sincronizacaoInicial, st.isSync]).toEqual(['true', 'true', undefined]);

    await tocar('avancar');
    await waitForPath(page, '/login');
    // a wrong password against the downloaded users is refused
    await page.locator('[data-test=usuario] input').fill(served.dev!.demo.usuario);
    await page.locator('[data-test=senha] input').fill('senha-errada');
    await tocar('autenticar');
    await expect.poll(() => openPopup(page), { timeout: 15000 }).toMatchObject({ title: 'Atenção!', message: 'Usuário ou Senha inválidos.' });
    await tapPopupButton(page, 'OK');
    // The pop-up has to be gone before the form is used again, since an open overlay would take
    // the next tap.
    await expect.poll(() => openPopup(page)).toBeNull();
    expect(await currentPath(page)).toBe('/login');

    // The password alone is replaced; the user name typed for the refused attempt is still in its
    // field.
    await page.locator('[data-test=senha] input').fill(served.dev!.demo.senha);
    await tocar('autenticar');
    await waitForPath(page, '/menu', 30000);
    const rodape = page.locator('[data-test=rodape]');
    // The footer is filled from the database after the menu appears, hence the polling. The
    // pattern asks for some area text followed by a numeric micro-area.
    await expect.poll(() => rodape.textContent(), { timeout: 15000 }).toMatch(/Área: .+Microárea: \d+/);
    expect(pageErrors).toEqual([]);
  });

  it('a later "Sincronizar": the batch goes up, "Consultar Lote" brings the accepted answer, the download runs, back to "Avançar"', async () => {
    await page.locator('[data-test=bloco-sincronizar]').click();
    await waitForPath(page, '/sincronizacaoInicial');
    expect(await botao('nova').isVisible()).toBe(true);
    await tocar('sincronizar');
    await esperarNoLog('LOTE ENVIADO PARA FILA DE PROCESSAMENTO... AGUARDE ...');
    const painel = page.locator('[data-test=painel]');
    await expect.poll(() => painel.textContent()).toContain('Aguardando processamento do lote.');
    // While the batch waits for its answer, neither button exists, so the user can neither send
    // another batch nor leave by "Avançar". The desabilita flag holds the same state in storage.
    expect(await botao('sincronizar').count()).toBe(0);
    expect(await botao('avancar').count()).toBe(0);
    expect(await readStorage(page).then((s) => s.desabilita)).toBe('true');

    await tocar('consultar');
    await esperarNoLog(/^LOTE \d+ Processado com sucesso!$/);
    await esperarNoLog(FINAL);
    const log = await linhasDoLog();
    // esperarNoLog accepts the line anywhere in the log. Checking index 0 as well shows that
    // nothing was logged after the finish.
    expect(log[0]).toBe(FINAL);
    expect(log).toContain('Limpando endereco');
    expect(log).toContain('PESQUISAS ENVIADAS');
    expect(await page.locator('[data-test=painel]').count()).toBe(0);
    // Asks the server for its own view of the batch, so the result does not rest on what the
    // screen says.
    expect(served.dev!.controls.lastBatch()?.situacao).toBe('confirmado');
    await tocar('avancar');
    await waitForPath(page, '/menu');
    // The flag set while the batch was waiting must be removed by now, not stored as 'false'.
    expect(await readStorage(page).then((s) => s.desabilita)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  it('a rejected record shows on the error card and as the "Pendências" badge of the menu', async () => {
    // No form edits a card yet: a card with an invalid number is written straight into
    // the device's database, through the app the shell provides to its pages.
    await page.evaluate(async () => {
      // Vue leaves the app instance on the element it was mounted on, and provided values sit in
      // its context. These are Vue internals, so this lookup depends on them and on the key 'app'.
      const vue = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, any> } } }).__vue_app__;
      const app = vue._context.provides['app'];
      // Takes a patient that the first synchronisation brought, so that the card belongs to an
      // existing person. With no patients on the device, p.id could not be read.
      const p = app.DB.fetch(await app.DB.query('SELECT id FROM paciente ORDER BY id LIMIT 1'));
      await app.DB.query("INSERT INTO cns (excluido, numeroCartao, codigoPaciente) VALUES ('N', '123456789012345', ?)", [p.id]);
    });
    await page.locator('[data-test=bloco-sincronizar]').click();
    await waitForPath(page, '/sincronizacaoInicial');
    await tocar('sincronizar');
    await esperarNoLog('LOTE ENVIADO PARA FILA DE PROCESSAMENTO... AGUARDE ...');
    await tocar('consultar');
    const erros = page.locator('[data-test=erros] .linha-erro');
    // Two lines at least: the heading with the batch number, and one line or more for the rejected
    // record.
    await expect.poll(() => erros.count(), { timeout: 30000 }).toBeGreaterThanOrEqual(2);
    const linhas = await erros.allTextContents();
    expect(linhas[0]).toMatch(/^PROBLEMAS AO PROCESSAR O LOTE: \d+$/);
    // Lines about a record start with the name of its table, here the one the card was inserted
    // into.
    expect(linhas.some((l) => l.startsWith('cns: '))).toBe(true);
    // the answer's last error list is stored once its items have all been handled
    await expect.poll(async () => (await readStorage(page)).ultimoErro ?? null, { timeout: 15000 }).not.toBeNull();
    const st = await readStorage(page);
    expect(st.loteErro).toMatch(/^\d+$/);
    // ultimoErro is a JSON list in the same order as the card, so its first entry is the heading
    // shown on the screen.
    expect(JSON.parse(st.ultimoErro)[0]).toBe(linhas[0]);

    await tocar('avancar');
    await waitForPath(page, '/menu');
    const pendencias = page.locator('[data-test=bloco-pendencias]');
    await pendencias.waitFor({ state: 'visible', timeout: 15000 });
    // The badge counts one pending item, for the single card inserted above. Trimming drops any
    // white space around the number in the template.
    expect((await pendencias.locator('ion-badge').textContent())?.trim()).toBe('1');
    expect(pageErrors).toEqual([]);
  });
});
