// Browser-test harness: Debian's Chromium driven by playwright-core, the built app served
// on 127.0.0.1 (by a small static server, or by the development server), and helpers to
// open the app at a path with given stored keys, read its console, press the back key.
//
// Chromium runs with a persistent context on a fresh user-data folder: in a plain
// browser.newContext() the origin-private file system lives in memory and is far slower.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import type { DevServer, DevServerOptions } from '../../server/index';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST_DIR = path.join(ROOT, 'dist');
/** where the test-only pages are built (outside dist, so the production build stays clean) */
export const TEST_PAGES_DIR = path.join(ROOT, 'node_modules', '.e2e-pages');

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export interface Browser {
  context: BrowserContext;
  userDataDir: string;
  /** closes Chromium; the profile stays until `dispose` */
  close(): Promise<void>;
  /** closes Chromium and removes the profile */
  dispose(): Promise<void>;
}

/** The agents' phone: a 390×844 screen with touch. */
export const TELEFONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 } as const;
/** A tablet or laptop screen in landscape, with a mouse. */
export const PAISAGEM = { viewport: { width: 1280, height: 800 } } as const;

/**
 * Starts Chromium on a user-data folder (a fresh one unless given, to restart on the same
 * profile); `device` sets the screen (`TELEFONE`, `PAISAGEM`; Playwright's 1280×720 otherwise).
 */
export async function launchBrowser(
  options: { userDataDir?: string; device?: typeof TELEFONE | typeof PAISAGEM } = {},
): Promise<Browser> {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brumo-chromium-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...(options.device ?? {}),
  });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close().catch(() => undefined);
  };
  return {
    context,
    userDataDir,
    close,
    async dispose() {
      await close();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

// ------------------------------------------------------------------ serving

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export interface Served {
  /** base address, ending in "/" */
  url: string;
  close(): Promise<void>;
  /** the development server, when it serves the app */
  dev?: DevServer;
}

/** Serves a folder on 127.0.0.1 (any free port unless given). */
export async function serveDir(dir: string, options: { port?: number } = {}): Promise<Served> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, urlPath);
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!fs.existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': fs.statSync(file).size,
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Serves the built app: by a static server, or, with `dev`, by the development server
 * (which speaks the mobile interface beside it; its `url` is the registration address).
 */
export async function serveApp(options: { dev?: DevServerOptions | true } = {}): Promise<Served> {
  if (!fs.existsSync(path.join(DIST_DIR, 'index.html'))) throw new Error('dist/index.html is missing: run `vite build` first');
  if (!options.dev) return serveDir(DIST_DIR);
  const { startDevServer } = await import('../../server/index');
  const devOptions: DevServerOptions = options.dev === true ? {} : options.dev;
  const dev = await startDevServer({ port: 0, quiet: true, distDir: DIST_DIR, ...devOptions });
  const url = dev.url.endsWith('/') ? dev.url : dev.url + '/';
  return { url, close: () => dev.close(), dev };
}

// ------------------------------------------------------------------ the app in a page

export interface OpenedApp {
  page: Page;
  /** console lines of the page, in order ("error: ..." for errors) */
  consoleLines: string[];
  /** uncaught page errors */
  pageErrors: string[];
}

/** Collects a page's console lines and uncaught errors from now on. */
export function recordConsole(page: Page): { consoleLines: string[]; pageErrors: string[] } {
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m: ConsoleMessage) => consoleLines.push(m.type() === 'log' ? m.text() : `${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return { consoleLines, pageErrors };
}

/**
 * Opens the app in a new page of the context: at `path` (a route path such as
 * "/login"; the start route when absent) with the given stored keys written before the
 * app's code runs (objects as JSON). The keys are written once, not again on reload.
 */
export async function openApp(
  context: BrowserContext,
  baseUrl: string,
  options: { path?: string; storage?: Record<string, unknown>; waitForPath?: string | RegExp } = {},
): Promise<OpenedApp> {
  const page = await context.newPage();
  const rec = recordConsole(page);
  if (options.storage) {
    const entries = Object.entries(options.storage).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]);
    await page.addInitScript((items: string[][]) => {
      if (sessionStorage.getItem('__e2eStorageWritten')) return;
      for (const [k, v] of items) localStorage.setItem(k, v);
      sessionStorage.setItem('__e2eStorageWritten', '1');
    }, entries);
  }
  await page.goto(baseUrl + (options.path ? '#' + options.path : ''));
  if (options.waitForPath) await waitForPath(page, options.waitForPath);
  return { page, ...rec };
}

/** The route path shown (the part after "#"). */
export async function currentPath(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash);
  return hash.replace(/^#/, '') || '/';
}

export async function waitForPath(page: Page, expected: string | RegExp, timeout = 15000): Promise<void> {
  const test = (p: string) => (typeof expected === 'string' ? p === expected : expected.test(p));
  const start = Date.now();
  let last = '';
  while (Date.now() - start < timeout) {
    last = await currentPath(page);
    if (test(last)) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`expected route ${expected}, still at ${last}`);
}

/** Waits until a console line matches. */
export async function waitForConsole(lines: string[], expected: string | RegExp, page: Page, timeout = 15000): Promise<string> {
  const test = (l: string) => (typeof expected === 'string' ? l.includes(expected) : expected.test(l));
  const start = Date.now();
  while (Date.now() - start < timeout) {
    const hit = lines.find(test);
    if (hit !== undefined) return hit;
    await page.waitForTimeout(50);
  }
  throw new Error(`no console line matching ${expected}; lines:\n${lines.join('\n')}`);
}

/**
 * The hardware back key, as a web view reports it ("backbutton" on the document), once the
 * page has been idle: Ionic starts listening for it in an idle callback after the shell is
 * drawn, and a key pressed before that is lost.
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => setTimeout(resolve, 20))));
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The page's stored keys. */
export async function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** Texts of the open pop-up (title and message), or null when none is open. */
export async function openPopup(page: Page): Promise<{ title: string; message: string; buttons: string[] } | null> {
  return page.evaluate(() => {
    const alerts = Array.from(document.querySelectorAll('ion-alert')).filter((a) => !a.classList.contains('overlay-hidden'));
    const a = alerts[alerts.length - 1];
    if (!a) return null;
    const text = (sel: string) => a.querySelector(sel)?.textContent ?? '';
    return {
      title: text('.alert-title'),
      message: text('.alert-message'),
      buttons: Array.from(a.querySelectorAll('button.alert-button')).map((b) => b.textContent ?? ''),
    };
  });
}

/** Waits for a pop-up titled `title` to be open and gives its texts. */
export async function waitForPopup(page: Page, title: string, timeout = 15000): Promise<{ title: string; message: string; buttons: string[] }> {
  const until = Date.now() + timeout;
  for (;;) {
    const open = await openPopup(page);
    if (open?.title === title) return open;
    if (Date.now() > until) throw new Error(`no pop-up "${title}" within ${timeout} ms; open: ${JSON.stringify(open)}`);
    await page.waitForTimeout(100);
  }
}

/** Taps a button of the open pop-up by its text. */
export async function tapPopupButton(page: Page, text: string): Promise<void> {
  const alerta = await page.locator('ion-alert:not(.overlay-hidden)').last().elementHandle();
  await page.locator('ion-alert:not(.overlay-hidden) button.alert-button', { hasText: text }).last().click();
  // the pop-up fades out before it leaves: until then it would be read as the next one (a
  // pop-up that refuses the button, as one asking for a text does, stays)
  if (alerta) {
    await page
      .waitForFunction((el) => !el.isConnected || el.classList.contains('overlay-hidden'), alerta, { timeout: 1500 })
      .catch(() => undefined);
  }
}

/** One statement on the device's database of an open app, through the app the shell provides to its pages. */
export async function sqlNoApp(page: Page, texto: string, valores: unknown[] = []): Promise<Array<Record<string, any>>> {
  return page.evaluate(
    async ([t, v]) => {
      const vue = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, any> } } }).__vue_app__;
      const app = vue._context.provides['app'];
      return app.DB.fetchAll(await app.DB.query(t, v));
    },
    [texto, valores] as const,
  );
}
