// Individuals list in Chromium: the same measurements as individuos.bench.ts with the app on
// the browser platform (SQLite's WebAssembly build in a worker, on the OPFS SAH-pool VFS) in
// Debian's Chromium, after a first download of the benchmark municipality from the
// development server in a process of its own, which also serves the page (built here with
// the app's Vite configuration outside dist). Target: every page < 20 ms.
// Needs Debian's Chromium (or CHROMIUM_PATH).

import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { startServerProcess } from './dev-server-process';
import { ROOT, launchBrowser } from '../tests/e2e/harness';
import type { IndividuosBenchPage } from './pages/individuos-page';

const PAGES_DIR = path.join(ROOT, 'node_modules', '.bench-pages-individuos');
const PAGE_PATH = '/bench/pages/individuos.html';

export default async function main(): Promise<void> {
  const t0 = performance.now();
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: PAGES_DIR, emptyOutDir: true, rollupOptions: { input: { individuos: path.join(ROOT, 'bench/pages/individuos.html') } } },
  });
  const server = await startServerProcess({ distDir: PAGES_DIR });
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    const erros: string[] = [];
    page.on('pageerror', (e) => erros.push(e.message));
    await page.goto(server.url + PAGE_PATH);
    await page.waitForFunction(() => document.title === 'ready');
    type Api = IndividuosBenchPage;
    const baixado = await page.evaluate(([u, s]) => (window as unknown as { benchInd: Api }).benchInd.baixar(u, s), [server.demo.usuario, server.demo.senha] as const);
    if (baixado.erros.length) throw new Error('download failed: ' + baixado.erros.join(' / '));
    console.log(
      `benchmark municipality downloaded in Chromium in ${baixado.segundos.toFixed(1)} s (${((performance.now() - t0) / 1000).toFixed(1)} s with the build): ` +
        `${baixado.indice.toLocaleString('en')} patient-index rows`,
    );
    for (const l of await page.evaluate(() => (window as unknown as { benchInd: Api }).benchInd.medir())) console.log(l);
    if (erros.length) console.log('page errors: ' + erros.join(' / '));
  } finally {
    await browser.dispose();
    await server.close();
    fs.rmSync(PAGES_DIR, { recursive: true, force: true });
  }
}
