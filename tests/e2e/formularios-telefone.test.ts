// The forms on a 390×844 touch screen, as an agent meets them: the visit's members tab shows
// the alerts that the badge counts even when it is drawn before they are loaded (a reload on
// that tab), a weight typed with a Brazilian decimal comma reaches the form as typed, and the
// household's whole-number fields hold what they show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser, serveApp, tapPopupButton, waitForPopup, TELEFONE, waitForPath, type Browser, type Served } from './harness';
import { dispositivoNoMenu } from './jornada';
import { apagarTudo, deslizarAteLado, digitar, tocar } from './toque';

let served: Served;
let browser: Browser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  served = await serveApp({ dev: { processingDelayMs: 0 } });
  browser = await launchBrowser({ device: TELEFONE });
  await browser.context.grantPermissions(['geolocation']);
  await browser.context.setGeolocation({ latitude: -19.9245, longitude: -43.9352 });
});

afterAll(async () => {
  await page?.close();
  await browser?.dispose();
  await served?.close();
});

const aba = (nome: string) => page.locator(`[data-test=aba-${nome}]`);
/** A tab of the form, reached by a swipe along its bar when it lies off the screen, and tapped. */
async function tocarAba(nome: string, descricao: string): Promise<void> {
  await deslizarAteLado(page, aba(nome).locator('xpath=ancestor::ion-segment'), aba(nome));
  await tocar(page, aba(nome), { descricao });
}
const cartoes = () => page.locator('[data-test^=membro-]');
const ALERTAS = '[data-test=vacinas-nao-controladas], [data-test=vacinas-atrasadas], [data-test=agendas-pendentes]';

/** The badge's number once the load has answered (0 without a badge). */
async function contagemDoSelo(): Promise<number> {
  const selo = page.locator('[data-test=notificacoes]');
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15000 }).catch(() => undefined);
  return (await selo.count()) ? Number(await selo.textContent()) : 0;
}

/** The alerts on the cards, as the badge counts them. */
async function alertasNosCartoes(): Promise<number> {
  return page.locator(ALERTAS).count();
}

/** From the visit list, opens the households in turn until one whose badge counts alerts. */
async function abrirDomicilioComAlertas(): Promise<{ codigo: string; selo: number }> {
  await page.locator('[data-test=bloco-visitas]').click();
  await waitForPath(page, '/visitas');
  await page.locator('[data-test=domicilio]').first().waitFor({ state: 'visible', timeout: 15000 });
  const linhas = await page.locator('[data-test=domicilio] h2').allTextContents();
  for (let i = 0; i < linhas.length; i++) {
    await page.locator('[data-test=domicilio]').nth(i).click();
    await waitForPath(page, /^\/cadastroVisitas\/\d+\/cadastroVisitaTabs\/tabVisita$/);
    const selo = await contagemDoSelo();
    if (selo > 0 && (await aba('tabIndividuos').count())) return { codigo: linhas[i]!.split(' - ')[0]!, selo };
    await page.locator('ion-button[data-test=voltar]').click();
    await waitForPath(page, '/visitas');
  }
  throw new Error('nenhum domicílio da lista tem alertas');
}

function pesoDe(cartao: Locator): Locator {
  return cartao.locator('[data-test=peso]');
}

describe('forms on a phone', () => {
  it('the members tab drawn before the alerts are loaded (a reload on it) shows every alert the badge counts', async () => {
    const j = await dispositivoNoMenu(browser, served);
    page = j.page;
    pageErrors = j.pageErrors;
    const { selo } = await abrirDomicilioComAlertas();
    await tocarAba('tabIndividuos', 'a aba Indivíduos');
    await waitForPath(page, /tabIndividuos$/);
    await cartoes().first().waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(alertasNosCartoes, { timeout: 15000 }).toBe(selo);

    // The reload draws the tab from the draft-less route at once; the alerts come later.
    await page.reload();
    await waitForPath(page, /tabIndividuos$/, 30000);
    await cartoes().first().waitFor({ state: 'visible', timeout: 30000 });
    await expect.poll(contagemDoSelo, { timeout: 15000 }).toBe(selo);
    await expect.poll(alertasNosCartoes, { timeout: 5000 }).toBe(selo);
    expect(pageErrors).toEqual([]);
  });

  it('"68,5" typed in "Peso (kg)" is 68.5 kg, kept on the tab and saved; a weight that does not read is refused', async () => {
    const cartao = cartoes().first();
    const nome = (await cartao.locator('[data-test=nome-membro]').textContent())!.trim();
    const peso = pesoDe(cartao);
    await digitar(page, peso, '68,5');
    await apagarTudo(peso);
    await digitar(page, peso, '6,5,5');
    expect(await peso.locator('input').inputValue()).toBe('6,5,5');

    // the member, a motive and an outcome: the weight is the only rule left
    await tocarAba('tabVisita', 'a aba Visita');
    await tocar(page, page.locator('[data-test=individuo]'), { descricao: 'Indivíduo' });
    const item = page.locator('[data-test=seletor-item]', { hasText: nome }).first();
    await item.waitFor({ state: 'visible', timeout: 15000 });
    await item.click();
    await expect.poll(() => page.locator('[data-test=nome-individuo]').textContent()).toBe(nome);
    await tocarAba('tabMotivo', 'a aba Motivo');
    await page.locator('[data-test=motivo-motivoVisitaPeriodica]').click();
    await tocarAba('tabDesfecho', 'a aba Desfecho');
    await page.locator('[data-test=desfecho-1]').click();

    // a text that is no number is refused with the weight's message, not saved as another weight
    await tocar(page, page.locator('ion-button[data-test=salvar]'), { descricao: 'Salvar' });
    const recusa = await waitForPopup(page, 'Atenção!');
    expect(recusa.message).toBe(`Por favor verifique o peso, do indivíduo, ${nome}, está entre: "0,500" e "500" KG`);
    await tapPopupButton(page, 'OK');

    await tocarAba('tabIndividuos', 'a aba Indivíduos');
    const outraVez = pesoDe(cartoes().first());
    await expect.poll(() => outraVez.locator('input').inputValue()).toBe('6,5,5');
    await apagarTudo(outraVez);
    await digitar(page, outraVez, '68,5');
    // the tab is drawn afresh from the form: the form holds 68.5, not 685
    await tocarAba('tabDesfecho', 'a aba Desfecho');
    await tocarAba('tabIndividuos', 'a aba Indivíduos');
    await expect.poll(() => pesoDe(cartoes().first()).locator('input').inputValue()).toBe('68,5');

    await tocar(page, page.locator('ion-button[data-test=salvar]'), { descricao: 'Salvar' });
    const fim = await waitForPopup(page, 'Registro Salvo com Sucesso!');
    expect(fim.message).toBe('Continuar registrando a visita da mesma família?');
    await tapPopupButton(page, 'Continuar');
    await tocarAba('tabIndividuos', 'a aba Indivíduos');
    const salvo = cartoes().filter({ has: page.locator('[data-test=nome-membro]', { hasText: nome }) }).first();
    await expect.poll(() => pesoDe(salvo).locator('input').inputValue(), { timeout: 15000 }).toBe('68,5');
    expect(pageErrors).toEqual([]);
  });

  it('a household\'s whole-number fields take digits only and hold what they show ("2.5" residents is no count)', async () => {
    // the road back to the menu: the app opened afresh there
    await page.goto(served.url + '#/menu');
    await page.reload();
    await waitForPath(page, '/menu', 30000);
    await page.locator('[data-test=bloco-domicilios]').click();
    await waitForPath(page, '/domicilios');
    await page.locator('[data-test=domicilio]').first().click();
    await waitForPath(page, /\/cadastroDomicilios\/\d+\/\/cadastroDomicilioTabs\/tabEndereco$/);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15000 }).catch(() => undefined);

    const campos: Array<[aba: string, campo: string, texto: string]> = [
      ['condMoradia', 'numeroMoradores', '2.5'],
      ['condMoradia', 'numeroMoradores', '3,5'],
      ['endereco', 'numeroFamilia', '1.2'],
    ];
    for (const [nomeAba, campo, texto] of campos) {
      await tocar(page, aba(nomeAba), { descricao: 'a aba ' + nomeAba });
      const caixa = page.locator(`[data-test=${campo}]`);
      await digitar(page, caixa, texto, { limpar: true });
      const mostrado = await caixa.locator('input').inputValue();
      expect(mostrado, campo + ' ' + texto).toMatch(/^\d+$/);
      // drawn afresh from the form when the tab is entered again
      await tocarAba('animais', 'a aba Animais');
      await tocar(page, aba(nomeAba), { descricao: 'a aba ' + nomeAba });
      await expect.poll(() => page.locator(`[data-test=${campo}] input`).inputValue(), { message: campo }).toBe(mostrado);
    }
    expect(pageErrors).toEqual([]);
  });
});
