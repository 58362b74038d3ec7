// Benchmark page: the app on the browser platform (SQLite worker on OPFS) running the
// download chain against the development server that serves this page, driven from
// bench/download-chromium.bench.ts. Built by that benchmark outside dist.

import { buscaPaciente } from '../../src/services/db-schema';
import { createApp, type App } from '../../src/app/create-app';
import { createBrowserPlatform } from '../../src/platform/browser';
import type { SqlValue } from '../../src/platform/types';
import type { BareReply, BareRequest, BareTable } from './bare-worker';
import { WASM_HEAP_CHANNEL, type WorkerProbe } from './probe-channel';
import { cronometrarIndice } from '../tempo-indice';
import { medirRespostas } from '../medir-respostas';

export interface RunResult {
  seconds: number;
  httpSeconds: number;
  /** seconds spent in the patient-index parser calls */
  indexSeconds: number;
  /** of which the patient index's indexes and search tables built or refreshed */
  buildSeconds: number;
  errors: string[];
  answers: Array<{ name: string; bytes: number }>;
}

/**
 * UTF-8 length of a text, counted in JS: handing the text to TextEncoder makes Blink
 * take a copy of it (kept beside the page's heap as long as the text lives), which would
 * be counted as the app's memory.
 */
function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
const platform = createBrowserPlatform({
  sqliteWorker: () => new Worker(new URL('./app-sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
});
const answers: RunResult['answers'] = [];
let httpSeconds = 0;
const http = medirRespostas(
  platform.http,
  utf8Bytes,
  (url, bytes) => answers.push({ name: url.replace(/^.*nomeRecurso=([^&]+).*$/, '$1'), bytes }),
  (s) => (httpSeconds += s),
);
let app: App;
let indexSeconds = 0;
let buildSeconds = 0;

const heapChannel = new BroadcastChannel(WASM_HEAP_CHANNEL);
let asked = 0;

async function tableNames(): Promise<string[]> {
  // the keyword search index's own tables are not rows of the download: it is filled from them
  const rs = await app.DB.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT GLOB 'dominioPacienteBusca*' ORDER BY name");
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).name as string);
}

function bareCall(worker: Worker, req: BareRequest): Promise<BareReply> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<BareReply>) => (ev.data.ok ? resolve(ev.data) : reject(new Error(ev.data.error)));
    worker.onerror = (ev) => reject(new Error(ev.message));
    worker.postMessage(req);
  });
}

const api = {
  /** Builds the app, registers this device with the demo login and points the app at the server. */
  async setup(usuario: string, senha: string): Promise<void> {
    app = createApp({ ...platform, http });
    app.globals.G_id = 'bench-dl';
    await app.DB.init();
    const base = location.origin + '/rest/mobile/';
    const digest = await platform.crypto.sha256Hex(senha);
    const reg = await platform.http.request({
      method: 'POST',
      url: `${base}3.69/bench-dl/registrarDispositivo?usuario=${encodeURIComponent(usuario)}&senha=${digest}`,
    });
    app.storageService.setItem('url', base);
    app.storageService.setItem('codigoProfissional', reg.headers['codigoprofissional']);
    app.storageService.setItem('filtrarPor', 'T');
    app.dataService.clearData();
    cronometrarIndice(app, (s) => (indexSeconds += s), (s) => (buildSeconds += s));
  },

  /** One download through the chain, as the synchronisation starts it. */
  async run(): Promise<RunResult> {
    answers.length = 0;
    httpSeconds = 0;
    indexSeconds = 0;
    buildSeconds = 0;
    await app.DB.deleteVersionTriggers();
    const start = performance.now();
    await app.sincronizacaoService.carregarVersoes();
    const seconds = (performance.now() - start) / 1000;
    return { seconds, httpSeconds, indexSeconds, buildSeconds, errors: [...app.dataService.data.erros], answers: [...answers] };
  },

  /** The database worker's WebAssembly memory now and the time it has been busy so far. */
  workerProbe(): Promise<WorkerProbe> {
    const ask = ++asked;
    return new Promise((resolve) => {
      const on = (ev: MessageEvent<WorkerProbe>) => {
        if (ev.data?.answer !== ask) return;
        heapChannel.removeEventListener('message', on);
        resolve(ev.data);
      };
      heapChannel.addEventListener('message', on);
      heapChannel.postMessage({ ask });
    });
  },

  async countRows(table?: string): Promise<number> {
    let n = 0;
    for (const t of table ? [table] : await tableNames()) {
      n += Number(app.DB.fetch(await app.DB.query(`SELECT COUNT(*) AS n FROM ${t}`))!.n);
    }
    return n;
  },

  /**
   * The bare insert of every row of the imported database into a fresh database of the
   * same schema (without the change-counting triggers) in a worker of its own; the
   * seconds the inserts took there and the rows written.
   */
  async bareInsert(): Promise<{ seconds: number; rows: number; buildSeconds: number }> {
    await app.DB.deleteVersionTriggers();
    const schema = await app.DB.query(
      "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' AND name NOT GLOB 'dominioPacienteBusca*_*' AND name NOT GLOB 'dominioPaciente_busca_*' AND name NOT GLOB 'idx_dominioPaciente_*' " +
        "ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'index' THEN 1 ELSE 2 END",
    );
    const statements = Array.from({ length: schema.rows.length }, (_, i) => schema.rows.item(i).sql as string);
    await app.DB.createVersionTriggers();
    const worker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module', name: 'bare' });
    try {
      await bareCall(worker, { type: 'schema', statements });
      for (const table of await tableNames()) {
        const rs = await app.DB.query(`SELECT * FROM ${table}`);
        if (!rs.rows.length) continue;
        const cols = Object.keys(rs.rows.item(0));
        const rows: SqlValue[][] = new Array(rs.rows.length);
        for (let i = 0; i < rs.rows.length; i++) {
          const r = rs.rows.item(i);
          rows[i] = cols.map((c) => r[c] as SqlValue);
        }
        const data: BareTable = { table, cols, rows };
        await bareCall(worker, { type: 'table', data });
      }
      // as the chain does: the patient index's indexes and keyword search index built once after the rows
      const build = performance.now();
      await bareCall(worker, { type: 'sql', statements: [...buscaPaciente.indices, ...buscaPaciente.preencher, ...buscaPaciente.otimizar, ...buscaPaciente.gatilhos] });
      const buildSeconds = (performance.now() - build) / 1000;
      const done = await bareCall(worker, { type: 'finish' });
      return { seconds: done.ok ? (done.seconds ?? 0) : 0, rows: done.ok ? (done.rows ?? 0) : 0, buildSeconds };
    } finally {
      worker.terminate();
    }
  },
};

export type DownloadBenchPage = typeof api;
(window as unknown as { benchDl: DownloadBenchPage }).benchDl = api;
document.title = 'ready';
