// Download chain: a first and a later download through the real chain against the
// development server at the benchmark scale (1,000 households, 5,000 individuals,
// 300,000 patient-index lines, 20,000 postal codes, 5,570 cities), Node engine.
// Printed beside each figure, measured in the same run:
// - rows/s of the whole chain beside a bare prepared-statement insert of the same rows
//   (read back from the imported database) into a fresh database of the same schema,
//   one transaction per table, with better-sqlite3 directly;
// - the later import of 10,000 changed patient-index rows;
// - peak memory (heap + external) over the baseline beside the largest answer.
// Targets: chain >= 70 % of the bare insert, with and without the index builds both sides
// make once after the rows; the later index import < 5 s; peak memory < 3x the largest answer.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startServerProcess } from './dev-server-process';
import { cronometrarIndice } from './tempo-indice';
import { razoes } from './razao-insercao';
import { medirRespostas } from './medir-respostas';
import { createApp, type App } from '../src/app/create-app';
import { createNodePlatform } from '../src/platform/node';
import { buscaPaciente } from '../src/services/db-schema';
import { paresPalavras } from '../src/platform/sql-functions';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const mb = (b: number) => (b / 1048576).toFixed(1) + ' MB';
const memNow = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

export default async function main(): Promise<void> {
  const t0 = performance.now();
  const server = await startServerProcess();
  console.log(`development server at benchmark scale ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brumo-bench-dl-'));
  const platform = createNodePlatform({ dataDir, deviceId: 'bench-dl' });
  // record the size of every answer
  const answers: Array<{ url: string; bytes: number }> = [];
  let httpSeconds = 0;
  const http = medirRespostas(
    platform.http,
    (t) => Buffer.byteLength(t),
    (url, bytes) => answers.push({ url, bytes }),
    (s) => (httpSeconds += s),
  );
  const app: App = createApp({ ...platform, http });
  app.globals.G_id = 'bench-dl';
  await app.DB.init();

  const base = server.url + '/rest/mobile/';
  const senha = await platform.crypto.sha256Hex(server.demo.senha);
  const reg = await platform.http.request({
    method: 'POST',
    url: `${base}3.69/bench-dl/registrarDispositivo?usuario=${encodeURIComponent(server.demo.usuario)}&senha=${senha}`,
  });
  app.storageService.setItem('url', base);
  app.storageService.setItem('codigoProfissional', reg.headers['codigoprofissional']);
  app.storageService.setItem('filtrarPor', 'T');
  app.dataService.clearData();

  // the keyword search index's own tables are not rows of the download: it is filled from them
  const tables = (await app.DB.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT GLOB 'dominioPacienteBusca*'")).rows;
  const tableNames: string[] = [];
  for (let i = 0; i < tables.length; i++) tableNames.push(tables.item(i).name);
  const countAll = async () => {
    let n = 0;
    for (const t of tableNames) n += Number(app.DB.fetch(await app.DB.query(`SELECT COUNT(*) AS n FROM ${t}`))!.n);
    return n;
  };

  async function run(label: string): Promise<{ seconds: number; peak: number; http: number }> {
    answers.length = 0;
    httpSeconds = 0;
    gc();
    const baseline = memNow();
    let peak = 0;
    const sample = () => {
      peak = Math.max(peak, memNow() - baseline);
    };
    const timer = setInterval(sample, 5);
    await app.DB.deleteVersionTriggers();
    const start = performance.now();
    await app.sincronizacaoService.carregarVersoes();
    const seconds = (performance.now() - start) / 1000;
    clearInterval(timer);
    sample();
    const errors = app.dataService.data.erros;
    if (errors.length) throw new Error(label + ' failed: ' + errors.join(' / '));
    return { seconds, peak, http: httpSeconds };
  }

  // ---------------------------------------------------------------- first download
  // the index builds both sides make once after the rows (the patient index's indexes and its search tables)
  let chainBuildSeconds = 0;
  let indexSeconds = 0;
  cronometrarIndice(app, (s) => (indexSeconds += s), (s) => (chainBuildSeconds += s));
  const first = await run('first download');
  const rowsImported = await countAll();
  const largest = Math.max(...answers.map((a) => a.bytes));
  const largestUrl = answers.find((a) => a.bytes === largest)!.url.replace(/^.*nomeRecurso=([^&]+).*$/, '$1');
  const chainRate = rowsImported / first.seconds;

  // bare insert of the same rows into a fresh database of the same schema
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brumo-bench-bare-'));
  const bareApp = createApp(createNodePlatform({ dataDir: bareDir }));
  await bareApp.DB.init();
  await bareApp.DB.deleteVersionTriggers();
  // as the chain does: the patient index's indexes and keyword search index built once after the rows
  await bareApp.DB.suspenderBuscaPaciente();
  await bareApp.DB.session!.close();
  const src = new Database(path.join(dataDir, 'familia.db'), { readonly: true });
  const dst = new Database(path.join(bareDir, 'familia.db'));
  dst.pragma('foreign_keys = OFF');
  dst.function('paresPalavras', { deterministic: true }, (v: unknown) => paresPalavras(v) as never);
  const data: Array<{ table: string; cols: string[]; rows: unknown[][] }> = [];
  for (const t of tableNames) {
    const stmt = src.prepare(`SELECT * FROM ${t}`).raw(true);
    const rowsOf = stmt.all() as unknown[][];
    if (!rowsOf.length) continue;
    data.push({ table: t, cols: stmt.columns().map((c) => c.name), rows: rowsOf.map((r) => r.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v))) });
  }
  src.close();
  const bareStart = performance.now();
  let bareRows = 0;
  for (const d of data) {
    const ins = dst.prepare(`INSERT INTO ${d.table} (${d.cols.join(', ')}) VALUES (${d.cols.map(() => '?').join(', ')})`);
    dst.transaction(() => {
      for (const r of d.rows) ins.run(...r);
    })();
    bareRows += d.rows.length;
  }
  const bareBuildStart = performance.now();
  dst.exec([...buscaPaciente.indices, ...buscaPaciente.esvaziar, ...buscaPaciente.preencher, ...buscaPaciente.otimizar].join('; '));
  const bareBuildSeconds = (performance.now() - bareBuildStart) / 1000;
  const bareSeconds = (performance.now() - bareStart) / 1000;
  dst.close();
  const bareRate = bareRows / bareSeconds;

  console.log(`first download: ${rowsImported} rows in ${first.seconds.toFixed(2)} s = ${Math.round(chainRate)} rows/s`);
  console.log(`bare prepared insert of the same rows: ${bareRows} rows in ${bareSeconds.toFixed(2)} s = ${Math.round(bareRate)} rows/s`);
  console.log(razoes(rowsImported, first.seconds, chainBuildSeconds, bareRows, bareSeconds, bareBuildSeconds));
  const importRate = rowsImported / (first.seconds - first.http);
  console.log(
    `  of which waiting for the server's answers: ${first.http.toFixed(2)} s; without it ${Math.round(importRate)} rows/s = ${((importRate / bareRate) * 100).toFixed(0)} % of the bare insert`,
  );
  console.log(
    `peak memory over baseline: ${mb(first.peak)}; largest answer (${largestUrl}): ${mb(largest)}; ratio ${(first.peak / largest).toFixed(2)} (target < 3)${first.peak / largest < 3 ? '' : ' ABOVE TARGET'}`,
  );

  // ---------------------------------------------------------------- later download
  const { codigos: changed } = await server.control<{ codigos: unknown[] }>('change-rows', { recurso: 'dominio_paciente', limite: 10_000 });
  indexSeconds = 0;
  const later = await run('later download');
  const indexRows = Number(app.DB.fetch(await app.DB.query('SELECT COUNT(*) AS n FROM dominioPaciente'))!.n);
  console.log(
    `later download with ${changed.length} changed index rows: whole chain ${later.seconds.toFixed(2)} s; ` +
      `index import with its search refresh ${indexSeconds.toFixed(2)} s = ${Math.round(changed.length / indexSeconds)} rows/s (target < 5 s)${indexSeconds < 5 ? '' : ' ABOVE TARGET'}; index still ${indexRows} rows; peak ${mb(later.peak)}`,
  );

  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(bareDir, { recursive: true, force: true });
  console.log('(Node engine; the same downloads in Chromium: download-chromium.bench.ts)');
}
