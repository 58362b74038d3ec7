// Individual form on the benchmark municipality (300,000 patient-index rows, 5,000
// individuals downloaded through the real chain from the development server in a process
// of its own), Node engine: the median and the worst of the six duplicate checks and of a
// whole save ("Salvar": rules, checks, transaction up to its commit) of an edited
// downloaded individual and of a new one; beside them, measured in the same run, the same
// checks without the indexes on CPF and card of the patient index.
// Targets: checks < 20 ms, a save < 100 ms.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from './dev-server-process';
import { createApp } from '../src/app/create-app';
import { createNodePlatform } from '../src/platform/node';
import { medirFormulario, relatorio } from './cadastro-individuo-medida';

const VEZES = 60;

export default async function main(): Promise<void> {
  const t0 = performance.now();
  const server = await startServerProcess();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brumo-bench-cad-'));
  const platform = createNodePlatform({ dataDir, deviceId: 'bench-cad' });
  const app = createApp(platform);
  app.globals.G_id = 'bench-cad';
  await app.DB.init();
  try {
    const base = server.url + '/rest/mobile/';
    const senha = await platform.crypto.sha256Hex(server.demo.senha);
    const reg = await platform.http.request({
      method: 'POST',
      url: `${base}3.69/bench-cad/registrarDispositivo?usuario=${encodeURIComponent(server.demo.usuario)}&senha=${senha}`,
    });
    app.storageService.setItem('url', base);
    app.storageService.setItem('codigoProfissional', reg.headers['codigoprofissional']);
    app.storageService.setItem('filtrarPor', 'T');
    app.dataService.clearData();
    await app.DB.deleteVersionTriggers();
    await app.sincronizacaoService.carregarVersoes();
    if (app.dataService.data.erros.length) throw new Error('download failed: ' + app.dataService.data.erros.join(' / '));
    await app.DB.createVersionTriggers();
    const contar = async (t: string) => Number(app.DB.fetch(await app.DB.query(`SELECT COUNT(*) AS n FROM ${t}`))!.n);
    console.log(
      `benchmark municipality downloaded in ${((performance.now() - t0) / 1000).toFixed(1)} s: ` +
        `${(await contar('dominioPaciente')).toLocaleString('en')} patient-index rows, ${(await contar('paciente')).toLocaleString('en')} individuals`,
    );
    for (const l of relatorio('Node', await medirFormulario(app, server.demo.usuario, VEZES))) console.log(l);
  } finally {
    await app.DB.session?.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
