// Download chain in Chromium: the same first and later download as download.bench.ts, with
// the app on the browser platform (SQLite's WebAssembly build in a worker, on the OPFS
// SAH-pool VFS) in Debian's Chromium, against the development server in a process of its
// own, which also serves the benchmark page (bench/pages/, built here with the app's
// Vite configuration outside dist). Printed beside each figure, measured in the same run:
// - rows/s of the whole chain beside a bare prepared-statement insert of the same rows
//   (read back from the imported database) into a fresh database of the same schema on
//   the same engine: in a worker on an OPFS SAH pool of its own, through the C-API
//   binding on one reused statement per table, one transaction per table (target >= 70 %,
//   whole and without the index builds both sides make once after the rows);
// - the later import of 10,000 changed patient-index rows, its search refresh included (target < 5 s);
// - peak memory over the baseline beside the largest answer (target < 3x): the page's JS
//   heap (used heap plus array-buffer backing stores, read over the DevTools protocol
//   every 20 ms) plus the growth of the database worker's WebAssembly memory. The worker's
//   own JS heap (statement batches in transit) is not counted.
// Needs Debian's Chromium (or CHROMIUM_PATH).

import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startServerProcess } from './dev-server-process';
import { razoes } from './razao-insercao';
import { ROOT, launchBrowser } from '../tests/e2e/harness';
import type { DownloadBenchPage, RunResult } from './pages/download-page';

const PAGES_DIR = path.join(ROOT, 'node_modules', '.bench-pages');
const PAGE_PATH = '/bench/pages/download.html';

const mb = (b: number) => (b / 1048576).toFixed(1) + ' MB';

async function buildPage(): Promise<void> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: PAGES_DIR, emptyOutDir: true, rollupOptions: { input: { download: path.join(ROOT, 'bench/pages/download.html') } } },
  });
}

type Api = DownloadBenchPage;
const call = <K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> =>
  page.evaluate(
    ([n, a]) => ((window as unknown as { benchDl: Record<string, (...x: unknown[]) => unknown> }).benchDl[n as string](...(a as unknown[])) as never),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;

async function jsHeap(cdp: CDPSession): Promise<number> {
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return h.usedSize + (h.backingStorageSize ?? 0);
}

/** Runs one download in the page, sampling memory meanwhile. */
async function measured(page: Page, cdp: CDPSession, label: string): Promise<RunResult & { peak: number; wasmGrowth: number; wasmBytes: number; workerSeconds: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await jsHeap(cdp);
  const before = await call(page, 'workerProbe');
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await jsHeap(cdp).catch(() => baseline)) - baseline);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  let result: RunResult;
  try {
    result = await call(page, 'run');
  } finally {
    sampling = false;
    await sampler;
  }
  peak = Math.max(peak, (await jsHeap(cdp)) - baseline);
  const after = await call(page, 'workerProbe');
  const wasmGrowth = after.bytes - before.bytes;
  if (result.errors.length) throw new Error(label + ' failed: ' + result.errors.join(' / '));
  return { ...result, peak: peak + wasmGrowth, wasmGrowth, wasmBytes: after.bytes, workerSeconds: after.busySeconds - before.busySeconds };
}

export default async function main(): Promise<void> {
  const t0 = performance.now();
  await buildPage();
  const server = await startServerProcess({ distDir: PAGES_DIR });
  console.log(`page built and development server at benchmark scale ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(server.url + PAGE_PATH);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await browser.context.newCDPSession(page);
    await call(page, 'setup', server.demo.usuario, server.demo.senha);

    // -------------------------------------------------------------- first download
    const first = await measured(page, cdp, 'first download');
    const rowsImported = await call(page, 'countRows');
    const largest = Math.max(...first.answers.map((a) => a.bytes));
    const largestName = first.answers.find((a) => a.bytes === largest)!.name;
    const chainRate = rowsImported / first.seconds;

    const bare = await call(page, 'bareInsert');
    const bareRate = bare.rows / bare.seconds;

    console.log(`first download (Chromium, OPFS): ${rowsImported} rows in ${first.seconds.toFixed(2)} s = ${Math.round(chainRate)} rows/s`);
    console.log(`bare prepared insert of the same rows (Chromium, OPFS, in a worker): ${bare.rows} rows in ${bare.seconds.toFixed(2)} s = ${Math.round(bareRate)} rows/s`);
    console.log(razoes(rowsImported, first.seconds, first.buildSeconds, bare.rows, bare.seconds, bare.buildSeconds));
    const importRate = rowsImported / (first.seconds - first.httpSeconds);
    console.log(
      `  of which waiting for the server's answers: ${first.httpSeconds.toFixed(2)} s; without it ${Math.round(importRate)} rows/s = ${((importRate / bareRate) * 100).toFixed(0)} % of the bare insert; patient index ${first.indexSeconds.toFixed(2)} s; database worker busy ${first.workerSeconds.toFixed(2)} s`,
    );
    console.log(`  worker's WebAssembly memory after the first download: ${mb(first.wasmBytes)}`);
    console.log(
      `peak memory over baseline: ${mb(first.peak)} (page JS heap ${mb(first.peak - first.wasmGrowth)} + worker wasm heap growth ${mb(first.wasmGrowth)}); ` +
        `largest answer (${largestName}): ${mb(largest)}; ratio ${(first.peak / largest).toFixed(2)} (target < 3)${first.peak / largest < 3 ? '' : ' ABOVE TARGET'}`,
    );

    // -------------------------------------------------------------- later download
    const { codigos: changed } = await server.control<{ codigos: unknown[] }>('change-rows', { recurso: 'dominio_paciente', limite: 10_000 });
    const later = await measured(page, cdp, 'later download');
    const indexRows = await call(page, 'countRows', 'dominioPaciente');
    console.log(
      `later download with ${changed.length} changed index rows: whole chain ${later.seconds.toFixed(2)} s; ` +
        `index import with its search refresh ${later.indexSeconds.toFixed(2)} s = ${Math.round(changed.length / later.indexSeconds)} rows/s (target < 5 s)${later.indexSeconds < 5 ? '' : ' ABOVE TARGET'}; index still ${indexRows} rows; peak ${mb(later.peak)}`,
    );
    if (pageErrors.length) console.log('page errors: ' + pageErrors.join(' / '));
  } finally {
    await browser.dispose();
    await server.close();
    fs.rmSync(PAGES_DIR, { recursive: true, force: true });
  }
}
