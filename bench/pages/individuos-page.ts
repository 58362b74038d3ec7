// Benchmark page: the app on the browser platform (SQLite worker on OPFS) downloads the
// benchmark municipality from the development server that serves this page, then reads the
// individuals list's pages; driven from bench/individuos-chromium.bench.ts.

import { createApp, type App } from '../../src/app/create-app';
import { createBrowserPlatform } from '../../src/platform/browser';
import { medirLista } from '../individuos-medida';

const platform = createBrowserPlatform({
  sqliteWorker: () => new Worker(new URL('./app-sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
});
let app: App;

const api = {
  /** Registers this device with the demo login and downloads the municipality; the index's row count. */
  async baixar(usuario: string, senha: string): Promise<{ segundos: number; indice: number; erros: string[] }> {
    app = createApp(platform);
    app.globals.G_id = 'bench-ind';
    await app.DB.init();
    const base = location.origin + '/rest/mobile/';
    const digest = await platform.crypto.sha256Hex(senha);
    const reg = await platform.http.request({
      method: 'POST',
      url: `${base}3.69/bench-ind/registrarDispositivo?usuario=${encodeURIComponent(usuario)}&senha=${digest}`,
    });
    app.storageService.setItem('url', base);
    app.storageService.setItem('codigoProfissional', reg.headers['codigoprofissional']);
    app.storageService.setItem('filtrarPor', 'T');
    app.dataService.clearData();
    await app.DB.deleteVersionTriggers();
    const s = performance.now();
    await app.sincronizacaoService.carregarVersoes();
    const segundos = (performance.now() - s) / 1000;
    await app.DB.createVersionTriggers();
    const indice = Number(app.DB.fetch(await app.DB.query('SELECT COUNT(*) AS n FROM dominioPaciente'))!.n);
    return { segundos, indice, erros: [...app.dataService.data.erros] };
  },

  medir(): Promise<string[]> {
    return medirLista(app, 'Chromium, OPFS');
  },
};

export type IndividuosBenchPage = typeof api;
(window as unknown as { benchInd: IndividuosBenchPage }).benchInd = api;
document.title = 'ready';
