// Individuals list on the benchmark municipality (300,000 patient-index rows, 5,000
// individuals), Node engine: the patient index comes down through the real download chain
// from the development server in a process of its own, then the list's pages are read as
// the screen reads them (a new search, then the loader's pages). Printed for each search:
// the median and the worst of every page read, beside the target (< 20 ms a page), and,
// measured in the same run, the same keyword pages read without the trigram index (a
// plain LIKE over the name order), which is what a plain index gives.
// The same in Chromium on OPFS: individuos-chromium.bench.ts.
// BENCH_INDIVIDUOS_DIR=<folder> keeps the downloaded database there and reuses it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from './dev-server-process';
import { createApp, type App } from '../src/app/create-app';
import { createNodePlatform } from '../src/platform/node';
import { medirLista } from './individuos-medida';


async function baixar(app: App, platform: ReturnType<typeof createNodePlatform>): Promise<void> {
  const server = await startServerProcess();
  try {
    const base = server.url + '/rest/mobile/';
    const senha = await platform.crypto.sha256Hex(server.demo.senha);
    const reg = await platform.http.request({
      method: 'POST',
      url: `${base}3.69/bench-ind/registrarDispositivo?usuario=${encodeURIComponent(server.demo.usuario)}&senha=${senha}`,
    });
    app.storageService.setItem('url', base);
    app.storageService.setItem('codigoProfissional', reg.headers['codigoprofissional']);
    app.storageService.setItem('filtrarPor', 'T');
    app.dataService.clearData();
    await app.DB.deleteVersionTriggers();
    const t = performance.now();
    await app.sincronizacaoService.carregarVersoes();
    await app.DB.createVersionTriggers();
    const erros = app.dataService.data.erros;
    if (erros.length) throw new Error('download failed: ' + erros.join(' / '));
    console.log(`first download in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  } finally {
    await server.close();
  }
}


export default async function main(): Promise<void> {
  const guardado = process.env.BENCH_INDIVIDUOS_DIR;
  const dataDir = guardado ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brumo-bench-ind-'));
  fs.mkdirSync(dataDir, { recursive: true });
  const jaBaixado = fs.existsSync(path.join(dataDir, 'familia.db')) && fs.existsSync(path.join(dataDir, 'pronto'));
  const platform = createNodePlatform({ dataDir, deviceId: 'bench-ind' });
  const app = createApp(platform);
  app.globals.G_id = 'bench-ind';
  const tInit = performance.now();
  await app.DB.init();
  console.log(`database opened (start-up statements) in ${(performance.now() - tInit).toFixed(0)} ms`);
  if (!jaBaixado) {
    await baixar(app, platform);
    fs.writeFileSync(path.join(dataDir, 'pronto'), '');
  }
  for (const l of await medirLista(app, 'Node')) console.log(l);
  await app.DB.session?.close();
  if (!guardado) fs.rmSync(dataDir, { recursive: true, force: true });
}
