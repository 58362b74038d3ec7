// The app without network, on a phone: the service worker keeps the whole built app from
// the first load on, so that every screen of the menu opens and a reload comes up offline;
// the server's interface is never answered from it; a new build replaces the old one at the
// next start with network.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { DIST_DIR, ROOT, TELEFONE, launchBrowser, openApp, serveApp, serveDir, waitForPath, type Browser, type Served } from './harness';
import { dispositivoNoMenu, linhasDoLog } from './jornada';
import { esperarLivre, tocar } from './toque';

/** Console lines and page errors of a screen whose code could not be loaded. */
const FALHA_CARGA = /Unable to preload|Failed to fetch dynamically imported module|Importing a module script failed/;

/** The built files, as paths from the app's folder ("assets/menu-AbCd1234.js", ...). */
function arquivosDe(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

/** What the service worker's file is made of: the worker and the Workbox runtime it loads. */
const DO_SERVICE_WORKER = /^(sw\.js|workbox-[\w-]+\.js)$/;

/** Waits until the page is controlled by an activated service worker. */
async function controladaPeloServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 60000 });
}

/** Paths (from the app's folder) of every request kept in the page's caches. */
async function guardadosNoCache(page: Page, base: string): Promise<string[]> {
  const urls = await page.evaluate(async () => {
    const out: string[] = [];
    for (const nome of await caches.keys()) {
      const cache = await caches.open(nome);
      for (const r of await cache.keys()) out.push(r.url);
    }
    return out;
  });
  return urls.map((u) => new URL(u).pathname.slice(new URL(base).pathname.length)).sort();
}

describe('the app without network, on a phone', () => {
  let served: Served;
  let browser: Browser;
  let page: Page;
  let consoleLines: string[];
  let pageErrors: string[];

  beforeAll(async () => {
    served = await serveApp({ dev: { processingDelayMs: 0 } });
    browser = await launchBrowser({ device: TELEFONE });
  });

  afterAll(async () => {
    await browser?.context.setOffline(false).catch(() => undefined);
    await page?.close();
    await browser?.dispose();
    await served?.close();
  });

  const TELAS: Array<{ bloco: string; rota: string; marca: string }> = [
    { bloco: 'domicilios', rota: '/domicilios', marca: '[data-test=domicilio]' },
    { bloco: 'individuos', rota: '/individuos', marca: 'ion-input[data-test=filtro]' },
    { bloco: 'visitas', rota: '/visitas', marca: '[data-test=domicilio]' },
    { bloco: 'sincronizar', rota: '/sincronizacaoInicial', marca: 'ion-button[data-test=sincronizar]' },
  ];

  /** Taps a tile of the menu at its centre and waits for its screen, with its rows, to show. */
  async function abrirPeloMenu(t: (typeof TELAS)[number]): Promise<void> {
    const bloco = page.locator(`[data-test=bloco-${t.bloco}]`);
    await esperarLivre(page, bloco);
    await tocar(page, bloco, { descricao: `o bloco ${t.bloco}` });
    await waitForPath(page, t.rota);
    await page.locator(t.marca).first().waitFor({ state: 'visible', timeout: 15000 });
  }

  async function voltarAoMenu(): Promise<void> {
    await page.evaluate(() => (location.hash = '#/menu'));
    await waitForPath(page, '/menu');
    await page.locator('[data-test=bloco-domicilios]').waitFor({ state: 'visible' });
  }

  it('keeps the whole built app at the first load, and nothing of the server', async () => {
    ({ page, consoleLines, pageErrors } = await dispositivoNoMenu(browser, served));
    await controladaPeloServiceWorker(page);
    const guardados = await guardadosNoCache(page, served.url);
    // every chunk, style, the SQLite WebAssembly, icons and images: all that the build made
    // besides the worker itself, and not one answer of the server's interface
    expect(guardados).toEqual(arquivosDe(DIST_DIR).filter((f) => !DO_SERVICE_WORKER.test(f)));
    expect(guardados.some((f) => f.endsWith('.wasm'))).toBe(true);
    expect(guardados.filter((f) => f.includes('rest/') || f.includes('__control'))).toEqual([]);
  });

  it('offline, every tile of the menu opens its screen, though none was opened since the page loaded', async () => {
    await browser.context.setOffline(true);
    for (const t of TELAS) {
      await abrirPeloMenu(t);
      await voltarAoMenu();
    }
    expect([...consoleLines, ...pageErrors].filter((l) => FALHA_CARGA.test(l))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('offline, a reload brings the app up on the menu, with its database, and its screens open', async () => {
    await page.reload();
    await waitForPath(page, '/menu');
    // the team and micro-area come from the database
    await expect.poll(() => page.locator('[data-test=rodape]').textContent(), { timeout: 30000 }).toContain('Microárea:');
    for (const t of TELAS) {
      await abrirPeloMenu(t);
      await voltarAoMenu();
    }
    expect([...consoleLines, ...pageErrors].filter((l) => FALHA_CARGA.test(l))).toEqual([]);
  });

  it('offline, a request to the server fails instead of getting an answer kept from before', async () => {
    await abrirPeloMenu(TELAS[3]);
    const antes = (await linhasDoLog(page)).length;
    await tocar(page, page.locator('ion-button[data-test=sincronizar]'), { descricao: 'Sincronizar' });
    await page.locator('[data-test=erros] .linha-erro').first().waitFor({ state: 'visible', timeout: 30000 });
    const log = await linhasDoLog(page);
    expect(log.length).toBeGreaterThan(antes);
    expect(log).not.toContain('LOTE ENVIADO PARA FILA DE PROCESSAMENTO... AGUARDE ...');
    // the server got nothing: the request never left the phone
    expect(served.dev!.controls.lastBatch()).toBeNull();
  });

  it("a navigation to the server's interface is the server's answer, never the app's page", async () => {
    await browser.context.setOffline(false);
    await voltarAoMenu();
    const outra = await browser.context.newPage();
    try {
      const r = await outra.goto(served.url + 'rest/mobile/3.69/nenhum/diassincronizacao');
      expect(r?.status()).toBe(403);
      expect(await outra.locator('body').textContent()).toBe('Dispositivo não registrado');
      expect(r?.fromServiceWorker()).toBe(false);
      await browser.context.setOffline(true);
      await expect(outra.goto(served.url + 'rest/mobile/3.69/nenhum/diassincronizacao')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    } finally {
      await browser.context.setOffline(false);
      await outra.close();
    }
  });
});

describe('a new build of the app', () => {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'brumo-builds-'));
  const servida = path.join(pasta, 'servida');
  let served: Served;
  let browser: Browser;

  /** The app built with a mark of its own in the page, so that the test can tell which one runs. */
  async function construir(marca: string): Promise<string> {
    const outDir = path.join(pasta, marca);
    const marcar: Plugin = {
      name: 'marca-do-build',
      transformIndexHtml: (html) => html.replace('</head>', `<meta name="marca-do-build" content="${marca}" /></head>`),
    };
    // as `vite build` runs it (the test runner's own NODE_ENV would make a development build)
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn', plugins: [marcar], build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    return outDir;
  }

  function servir(dir: string): void {
    fs.rmSync(servida, { recursive: true, force: true });
    fs.cpSync(dir, servida, { recursive: true });
  }

  const marcaNaPagina = (page: Page) => page.evaluate(() => document.querySelector('meta[name=marca-do-build]')?.getAttribute('content') ?? null);

  beforeAll(async () => {
    servir(await construir('A'));
    served = await serveDir(servida);
    browser = await launchBrowser({ device: TELEFONE });
  });

  afterAll(async () => {
    await browser?.dispose();
    await served?.close();
    fs.rmSync(pasta, { recursive: true, force: true });
  });

  it('replaces the one kept on the phone at the next start with network, and then works offline', async () => {
    const { page, pageErrors } = await openApp(browser.context, served.url, { waitForPath: '/registrar' });
    await controladaPeloServiceWorker(page);
    expect(await marcaNaPagina(page)).toBe('A');

    const b = await construir('B');
    servir(b);
    // the start with network finds the new build, gets it whole while A goes on running, and,
    // the page being untouched, loads again on it
    await page.reload();
    await expect.poll(() => marcaNaPagina(page).catch(() => null), { timeout: 30000 }).toBe('B');
    await waitForPath(page, '/registrar');
    await controladaPeloServiceWorker(page);

    // what is kept is the new build, all of it, and nothing of the old one
    await expect.poll(() => guardadosNoCache(page, served.url), { timeout: 15000 }).toEqual(arquivosDe(b).filter((f) => !DO_SERVICE_WORKER.test(f)));
    await browser.context.setOffline(true);
    try {
      await page.reload();
      await waitForPath(page, '/registrar');
      expect(await marcaNaPagina(page)).toBe('B');
    } finally {
      await browser.context.setOffline(false);
    }
    expect(pageErrors).toEqual([]);
  });
});
