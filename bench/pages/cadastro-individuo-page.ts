// Benchmark page: the app on the browser platform (SQLite worker on OPFS) downloads the
// benchmark municipality from the development server that serves this page, then runs the
// individual form's measurements; driven from bench/cadastro-individuo-chromium.bench.ts.

import { createApp, type App } from '../../src/app/create-app';
import { createBrowserPlatform } from '../../src/platform/browser';
import { medirFormulario, relatorio } from '../cadastro-individuo-medida';

const platform = createBrowserPlatform({
  sqliteWorker: () => new Worker(new URL('./app-sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
});
let app: App;

const api = {
  /** Registers this device with the demo login and downloads the municipality; the counts of the index and the individuals. */
  async baixar(usuario: string, senha: string): Promise<{ segundos: number; indice: number; individuos: number; erros: string[] }> {
    app = createApp(platform);
    app.globals.G_id = 'bench-cad';
    await app.DB.init();
    const base = location.origin + '/rest/mobile/';
    const digest = await platform.crypto.sha256Hex(senha);
    const reg = await platform.http.request({
      method: 'POST',
      url: `${base}3.69/bench-cad/registrarDispositivo?usuario=${encodeURIComponent(usuario)}&senha=${digest}`,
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
    const contar = async (t: string) => Number(app.DB.fetch(await app.DB.query(`SELECT COUNT(*) AS n FROM ${t}`))!.n);
    return { segundos, indice: await contar('dominioPaciente'), individuos: await contar('paciente'), erros: [...app.dataService.data.erros] };
  },

  async medir(usuario: string, vezes: number): Promise<string[]> {
    return relatorio('Chromium, OPFS', await medirFormulario(app, usuario, vezes));
  },
};

export type CadastroIndividuoBenchPage = typeof api;
(window as unknown as { benchCad: CadastroIndividuoBenchPage }).benchCad = api;
document.title = 'ready';
