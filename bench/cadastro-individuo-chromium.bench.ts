// Individual form in Chromium: the same measurements as cadastro-individuo.bench.ts with
// the app on the browser platform (SQLite's WebAssembly build in a worker, on the OPFS
// SAH-pool VFS) in Debian's Chromium, after a first download of the benchmark municipality
// from the development server in a process of its own, which also serves the page (built
// here with the app's Vite configuration outside dist).
// Targets: checks < 20 ms, a save < 100 ms. Needs Debian's Chromium (or CHROMIUM_PATH).

import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { startServerProcess } from './dev-server-process';
import { ROOT, launchBrowser } from '../tests/e2e/harness';
import type { CadastroIndividuoBenchPage } from './pages/cadastro-individuo-page';

const PAGES_DIR = path.join(ROOT, 'node_modules', '.bench-pages-cadastro');
const PAGE_PATH = '/bench/pages/cadastro-individuo.html';
const VEZES = 40;

export default async function main(): Promise<void> {
  const t0 = performance.now();
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: PAGES_DIR, emptyOutDir: true, rollupOptions: { input: { cadastro: path.join(ROOT, 'bench/pages/cadastro-individuo.html') } } },
  });
  const server = await startServerProcess({ distDir: PAGES_DIR });
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    const erros: string[] = [];
    page.on('pageerror', (e) => erros.push(e.message));
    await page.goto(server.url + PAGE_PATH);
    await page.waitForFunction(() => document.title === 'ready');
    type Api = CadastroIndividuoBenchPage;
    const baixado = await page.evaluate(
      ([u, s]) => (window as unknown as { benchCad: Api }).benchCad.baixar(u, s),
      [server.demo.usuario, server.demo.senha] as const,
    );
    if (baixado.erros.length) throw new Error('download failed: ' + baixado.erros.join(' / '));
    console.log(
      `benchmark municipality downloaded in Chromium in ${baixado.segundos.toFixed(1)} s (${((performance.now() - t0) / 1000).toFixed(1)} s with the build): ` +
        `${baixado.indice.toLocaleString('en')} patient-index rows, ${baixado.individuos.toLocaleString('en')} individuals`,
    );
    const linhas = await page.evaluate(([u, n]) => (window as unknown as { benchCad: Api }).benchCad.medir(u, n), [server.demo.usuario, VEZES] as const);
    for (const l of linhas) console.log(l);
    if (erros.length) console.log('page errors: ' + erros.join(' / '));
  } finally {
    await browser.dispose();
    await server.close();
    fs.rmSync(PAGES_DIR, { recursive: true, force: true });
  }
}
