// The home-visit journey in Chromium against the development server: from the menu's visit
// list a household is opened, a member visit is recorded with weight, height, a survey
// answer and a scripted position, and saved; "Sincronizar" takes it up; after the accepted
// batch the device holds no visit and the household shows as visited from the server's data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, serveApp, tapPopupButton, waitForPath, waitForPopup, type Browser, type Served } from './harness';
import { dispositivoNoMenu, sincronizarPeloMenu, tocarBotao } from './jornada';

/**
 * These four are shared by the three tests, which must run in order: the first one opens the page
 * and fills `page` and `pageErrors`, and each later test starts on the screen where the one before
 * it ended.
 */
let served: Served;
let browser: Browser;
let page: Page;
let pageErrors: string[];

/**
 * The saved batch is compared with String() of these numbers, so -19.9245 has to arrive as the
 * text "-19.9245", with no rounding and no extra digits.
 */
const POSICAO = { latitude: -19.9245, longitude: -43.9352 };

beforeAll(async () => {
  served = await serveApp({ dev: { processingDelayMs: 0 } });
  browser = await launchBrowser();
  // Both the permission and the position belong to the browser context and are set before a page
  // exists, so the visit form finds them as soon as it opens.
  await browser.context.grantPermissions(['geolocation']);
  await browser.context.setGeolocation(POSICAO);
});

// The optional calls matter when the set-up or the first test fails half way: whatever was never
// started is still undefined and is passed over, while the rest is closed, page first and server
// last.
afterAll(async () => {
  await page?.close();
  await browser?.dispose();
  await served?.close();
});

/**
 * `page` is read when the function is called, not when it is defined, so it can stand here before
 * the first test has assigned it.
 */
const aba = (nome: string) => page.locator(`[data-test=aba-${nome}]`);

describe('home visit in the browser', () => {
  it('from the visit list: a member visit with weight, height, survey answer and position is saved', async () => {
    const j = await dispositivoNoMenu(browser, served);
    page = j.page;
    pageErrors = j.pageErrors;
    await expect.poll(() => page.locator('[data-test=rodape]').textContent(), { timeout: 15000 }).toMatch(/Microárea: \d+/);
    await page.locator('[data-test=bloco-visitas]').click();
    await waitForPath(page, '/visitas');
    await expect.poll(() => page.locator('[data-test=titulo]').first().textContent()).toBe('Lista de Domicílios para Visita');
    const primeiro = page.locator('[data-test=domicilio]').first();
    await primeiro.waitFor({ state: 'visible', timeout: 15000 });
    // The whole heading is kept to look for the same household again after the save. The part
    // before the first " - " is its code: a heading "800 - RUA A" would give 800, and one without
    // a leading number gives NaN, which fails the check below.
    const linha = (await primeiro.locator('h2').textContent())!;
    const codigoDomicilio = Number(linha.split(' - ')[0]);
    expect(codigoDomicilio).toBeGreaterThan(0);
    await primeiro.click();
    await waitForPath(page, /^\/cadastroVisitas\/\d+\/cadastroVisitaTabs\/tabVisita$/);

    // the scripted position
    await expect.poll(() => page.locator('[data-test=gps-msg]').textContent(), { timeout: 20000 }).toBe('Localização encontrada');
    // the member, from the picker
    await page.locator('[data-test=individuo]').click();
    // The title is awaited first, so that the item taken next belongs to the picker for
    // individuals.
    await expect.poll(() => page.locator('[data-test=seletor-titulo]').textContent()).toBe('Escolher Indivíduo');
    const item = page.locator('[data-test=seletor-item]').first();
    await item.waitFor({ state: 'visible' });
    // The trimmed name is used twice: it must show in the form after the choice, and it finds this
    // member's card on the individuals tab.
    const nome = (await item.textContent())!.trim();
    await item.click();
    await expect.poll(() => page.locator('[data-test=nome-individuo]').textContent()).toBe(nome);

    await aba('tabMotivo').click();
    await page.locator('[data-test=motivo-motivoVisitaPeriodica]').click();
    await aba('tabDesfecho').click();
    await page.locator('[data-test=desfecho-1]').click();
    await aba('tabIndividuos').click();
    // The card is found by the name inside it, since the end of its data-test value is not known
    // here. `hasText` matches part of a text, so `first()` settles the case of several matching
    // cards.
    const card = page.locator('[data-test^=membro-]', { has: page.locator('[data-test=nome-membro]', { hasText: nome }) }).first();
    // The weight is typed with three decimals and is expected in the batch as 71235, without the
    // point; the height goes out as typed, 172.
    await card.locator('[data-test=peso] input').fill('71.235');
    await card.locator('[data-test=altura] input').fill('172');
    await aba('tabPesquisa').click();
    const resposta = page.locator('[data-test=resposta]').first();
    await resposta.waitFor({ state: 'visible', timeout: 15000 });
    await resposta.click();

    await tocarBotao(page, 'salvar');
    const fim = await waitForPopup(page, 'Registro Salvo com Sucesso!');
    expect([fim.message, fim.buttons.map((b) => b.trim())]).toEqual(['Continuar registrando a visita da mesma família?', ['Voltar', 'Continuar']]);
    await tapPopupButton(page, 'Voltar');
    await waitForPath(page, '/visitas');
    // visited this month: hidden while the switch is on
    await expect.poll(() => page.locator('[data-test=domicilio] h2').allTextContents()).not.toContain(linha);

    await tocarBotao(page, 'voltar');
    await waitForPath(page, '/menu');
    const log = await sincronizarPeloMenu(page);
    expect(log).toContain('VISITAS ENVIADAS');

    const dev = served.dev!;
    // The batch is read straight after the synchronisation and must already be confirmed; the
    // server was started with a processing delay of 0.
    const lote = dev.controls.lastBatch()!;
    expect(lote.situacao).toBe('confirmado');
    // A batch groups its lines by resource name. Flattening the groups of this name gives all
    // visit lines, so a length of 1 also rules out a second visit elsewhere in the batch.
    const linhasVisita = lote.recursos.filter((x: { nomeRecurso: string }) => x.nomeRecurso === 'visita_domiciliar').flatMap((x: { linhas: string[] }) => x.linhas);
    expect(linhasVisita).toHaveLength(1);
    const campos = linhasVisita[0]!.split('|');
    // Fields are checked by their position in the line, split at "|": 3 is the household code, 42
    // and 43 the latitude and longitude, 44 the weight and 45 the height. A field added before any
    // of these shifts the indexes.
    expect([campos[3], campos[8], campos[42], campos[43], campos[44], campos[45]]).toEqual([
      String(codigoDomicilio),
      '1',
      String(POSICAO.latitude),
      String(POSICAO.longitude),
      '71235',
      '172',
    ]);
    // One answer was tapped, so the server must hold exactly one survey row.
    expect(dev.controls.rows('pesquisa_visita')).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  // Starts on the menu, where the first test's synchronisation left the page.
  it('after the accepted batch the device holds no visit and the household shows as visited from the server', async () => {
    // the next batch sends no visit: the accepted one emptied the device's visits
    await sincronizarPeloMenu(page);
    const lote = served.dev!.controls.lastBatch()!;
    const visitas = lote.recursos.filter((x: { nomeRecurso: string }) => x.nomeRecurso === 'visita_domiciliar').flatMap((x: { linhas: string[] }) => x.linhas);
    // A batch without the visit resource and one with the resource but no lines both flatten to an
    // empty list, so either form passes.
    expect(visitas).toEqual([]);

    await page.locator('[data-test=bloco-visitas]').click();
    await waitForPath(page, '/visitas');
    await page.locator('[data-test=domicilio]').first().waitFor({ state: 'visible', timeout: 15000 });
    // The count is taken only after a household is visible; on a list still loading, zero would
    // prove nothing.
    expect(await page.locator('[data-test=visitado]').count()).toBe(0);
    // Switching the filter off brings the visited household back. Exactly one is expected, because
    // only one visit was saved.
    await page.locator('[data-test=ocultar-visitados]').click();
    await expect.poll(() => page.locator('[data-test=visitado]').count(), { timeout: 15000 }).toBe(1);
    expect(await page.locator('[data-test=visitado]').first().textContent()).toContain('Visita Realizada no Mês Atual');
    expect(pageErrors).toEqual([]);
  });

  it('a refused position shows its message and "Tentar Novamente", which finds it once allowed', async () => {
    // The permission is withdrawn before the household is opened, because the form looks for the
    // position on opening, without a tap.
    await browser.context.clearPermissions();
    await page.locator('[data-test=domicilio]').first().click();
    await waitForPath(page, /^\/cadastroVisitas\/\d+\/cadastroVisitaTabs\/tabVisita$/);
    await expect
      .poll(() => page.locator('[data-test=gps-msg]').textContent(), { timeout: 20000 })
      .toBe('Não foi possível determinar a localização, verifique se o GPS está ativo.');
    // Only the permission was cleared; the context still has the position set at the start, so
    // trying again can succeed.
    await browser.context.grantPermissions(['geolocation']);
    await tocarBotao(page, 'tentar-novamente');
    await expect.poll(() => page.locator('[data-test=gps-msg]').textContent(), { timeout: 20000 }).toBe('Localização encontrada');
    // The retry button has to disappear once a position is found.
    expect(await page.locator('ion-button[data-test=tentar-novamente]').count()).toBe(0);
    await tocarBotao(page, 'voltar');
    await waitForPath(page, '/visitas');
    expect(pageErrors).toEqual([]);
  });
});
