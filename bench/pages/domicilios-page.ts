// Benchmark page: the household screens' measurements with the app on the browser platform
// (SQLite worker on OPFS), driven from bench/domicilios-chromium.bench.ts.

import { createApp } from '../../src/app/create-app';
import { createBrowserPlatform } from '../../src/platform/browser';
import { formatar, medir, preencher, type Escala } from '../domicilios-cenario';

/**
 * Prepares the browser platform on load and publishes `run`, which opens the database, fills it at
 * the requested scale, then measures and returns printable lines. Filling must come before
 * measuring, since the timings are taken over those rows.
 */
const platform = createBrowserPlatform({
  sqliteWorker: () => new Worker(new URL('./app-sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
});

const api = {
  async run(escala: Escala): Promise<string[]> {
    const app = createApp(platform);
    app.globals.G_id = 'bench-dom';
    await app.DB.init();
    const segundos = await preencher(app, escala);
    const linhas = [`Chromium (OPFS): ${escala.patientIndex} patient-index rows, ${escala.households} households, ${escala.individuals} individuals inserted in ${segundos.toFixed(1)} s`];
    for (const m of await medir(app)) linhas.push(formatar(m));
    return linhas;
  },
};

(window as unknown as { benchDom: typeof api }).benchDom = api;
// Set last, so a page titled ready already has `benchDom`.
document.title = 'ready';
