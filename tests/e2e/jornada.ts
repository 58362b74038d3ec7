// The two stretches of road that every screen's journey starts from or ends with: a fresh
// app registered against the development server, synchronised and logged in (on the menu),
// and a later "Sincronizar" whose batch the server accepts, back to the menu.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, waitForPath, type Browser, type Served } from './harness';

export const FIM_SINCRONIZACAO = 'PROCESSO DE SINCRONIZAÇÃO FINALIZADO';

export interface Jornada {
  page: Page;
  pageErrors: string[];
  consoleLines: string[];
}

const botao = (page: Page, nome: string) => page.locator(`ion-button[data-test=${nome}]`);

export async function tocarBotao(page: Page, nome: string, timeout = 30000): Promise<void> {
  const b = botao(page, nome);
  await b.waitFor({ state: 'visible', timeout });
  await b.click();
}

export async function linhasDoLog(page: Page): Promise<string[]> {
  return page.locator('[data-test=log] .linha-log').allTextContents();
}

export async function esperarNoLog(page: Page, texto: string | RegExp, timeout = 90000): Promise<void> {
  const achou = async () => (await linhasDoLog(page)).some((l) => (typeof texto === 'string' ? l === texto : texto.test(l)));
  const fim = Date.now() + timeout;
  while (Date.now() < fim) {
    if (await achou()) return;
    await page.waitForTimeout(200);
  }
  const erros = await page.locator('[data-test=erros] .linha-erro').allTextContents();
  throw new Error(`"${texto}" não apareceu no log: ${JSON.stringify((await linhasDoLog(page)).slice(0, 15))}; erros: ${JSON.stringify(erros)}`);
}

/** A fresh app: registration, the first synchronisation, "Avançar", login; ends on the menu. */
export async function dispositivoNoMenu(browser: Browser, served: Served): Promise<Jornada> {
  const opened = await openApp(browser.context, served.url, { waitForPath: '/registrar' });
  const { page } = opened;
  await page.locator('[data-test=url] input').fill(served.dev!.url.replace(/\/$/, ''));
  await page.locator('[data-test=usuario] input').fill(served.dev!.demo.usuario);
  await page.locator('[data-test=senha] input').fill(served.dev!.demo.senha);
  await expect.poll(() => botao(page, 'registrar').getAttribute('aria-disabled'), { timeout: 15000 }).not.toBe('true');
  await botao(page, 'registrar').click();
  await waitForPath(page, '/sincronizacaoInicial', 30000);
  await esperarNoLog(page, FIM_SINCRONIZACAO);
  await tocarBotao(page, 'avancar');
  await waitForPath(page, '/login');
  await page.locator('[data-test=usuario] input').fill(served.dev!.demo.usuario);
  await page.locator('[data-test=senha] input').fill(served.dev!.demo.senha);
  await tocarBotao(page, 'autenticar');
  await waitForPath(page, '/menu', 30000);
  return opened;
}

/**
 * From the menu: "Sincronizar", the batch goes up, "Consultar Lote" brings the answer (the
 * development server should run with `processingDelayMs: 0`), the download runs to its end;
 * "Avançar" back to the menu. Gives the log, newest line first.
 */
export async function sincronizarPeloMenu(page: Page): Promise<string[]> {
  await page.locator('[data-test=bloco-sincronizar]').click();
  await waitForPath(page, '/sincronizacaoInicial');
  await tocarBotao(page, 'sincronizar');
  await esperarNoLog(page, 'LOTE ENVIADO PARA FILA DE PROCESSAMENTO... AGUARDE ...');
  await tocarBotao(page, 'consultar');
  await esperarNoLog(page, FIM_SINCRONIZACAO);
  const log = await linhasDoLog(page);
  await tocarBotao(page, 'avancar');
  await waitForPath(page, '/menu');
  return log;
}
