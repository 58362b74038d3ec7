// The household screens' measurements of domicilios.bench.ts in Debian's Chromium (or
// CHROMIUM_PATH), with the app on the browser platform: SQLite's WebAssembly build in a
// worker on the OPFS SAH-pool VFS. The page is built with the app's Vite configuration
// outside dist and served by a static server.

import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { BENCH_SCALE } from '../server/index';
import { ROOT, launchBrowser, serveDir } from '../tests/e2e/harness';

const PAGES_DIR = path.join(ROOT, 'node_modules', '.bench-pages-domicilios');

export default async function main(): Promise<void> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: PAGES_DIR, emptyOutDir: true, rollupOptions: { input: { domicilios: path.join(ROOT, 'bench/pages/domicilios.html') } } },
  });
  const served = await serveDir(PAGES_DIR);
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    const erros: string[] = [];
    page.on('pageerror', (e) => erros.push(e.message));
    await page.goto(served.url + 'bench/pages/domicilios.html');
    await page.waitForFunction(() => document.title === 'ready');
    const escala = { households: BENCH_SCALE.households, individuals: BENCH_SCALE.individuals, patientIndex: BENCH_SCALE.patientIndex };
    const linhas = await page.evaluate((e) => (window as unknown as { benchDom: { run(x: typeof e): Promise<string[]> } }).benchDom.run(e), escala);
    for (const l of linhas) console.log(l);
    if (erros.length) console.log('page errors: ' + erros.join(' / '));
  } finally {
    await browser.dispose();
    await served.close();
    fs.rmSync(PAGES_DIR, { recursive: true, force: true });
  }
}
