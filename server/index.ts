// Development server of the mobile interface, for running the field app end to
// end on one machine and for the app's tests and benchmarks.

import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { DEMO, DEMO2, type DemoUser } from './demo.js';
import { DEFAULT_SCALE, type GeneratedInfo, type Scale } from './generate.js';
import { criarHandler } from './http.js';
import { Estado, PARAMETROS_PADRAO, type Falha, type LoteInfo } from './state.js';
import type { Parametros } from './upload.js';

export { BENCH_SCALE, DEFAULT_SCALE, type Scale } from './generate.js';
export { DEMO, DEMO2, DEMO_INATIVO } from './demo.js';
export type { LoteInfo } from './state.js';

export interface DevServerOptions {
  /** 0 = any free port */
  port?: number;
  host?: string;
  seed?: number;
  scale?: Partial<Scale>;
  /** default ':memory:' */
  dbFile?: string;
  distDir?: string;
  /** delay between `fecharLote` and the batch's answer */
  processingDelayMs?: number;
  /** whether the streamed record answers carry a Content-Length */
  contentLength?: boolean;
  /** URL path under which the update folder is served ("/" by default) */
  updateBase?: string;
  quiet?: boolean;
  /** the `params` header of registration: "T" (team) by default, "M" filters records by micro-area */
  filtrarPor?: string;
  demoUsers?: [DemoUser, DemoUser];
  /** client labels with an update folder (default ["localhost"]) */
  updateClients?: string[];
  versaoAtual?: string;
  versaoMinima?: string;
  parametros?: Partial<Parametros>;
}

export interface DevServerControls {
  /** Drops all data and generates it again (devices stay registered); failures and delays are cleared. */
  reset(opts?: { seed?: number; scale?: Partial<Scale> }): void;
  /** The next request of the operation ("consultarRecurso", or "consultarRecurso:paciente" for one resource) fails. */
  failNext(operation: string, failure: Falha | 'drop'): void;
  /** Delays every answer of the mobile interface. */
  delay(ms: number): void;
  /** Deletes a row of a resource and records the deletion; an unknown resource name is recorded as given. */
  addDeletion(recurso: string, codigo: number | string, opts?: { nome?: string; manterLinha?: boolean }): { codigo: number; versao: number; tabela: string };
  /** Gives rows new versions (and optionally values), so that the next download brings them again. */
  changeRows(recurso: string, opts?: { codigos?: Array<number | string>; limite?: number; valores?: Record<string, unknown> }): Array<number | string>;
  /** What the last batch received, its state and its answer. */
  lastBatch(): LoteInfo | null;
  setProcessingDelay(ms: number): void;
  /** Processes every closed batch now; gives how many. */
  processPending(): number;
  setParameter(nome: keyof Parametros, valor: string): void;
  /** Rows of a resource or of one of the server's own tables (visita, lote, exclusao, ...). */
  rows(tabela: string): Array<Record<string, unknown>>;
  correctionRequests(): Array<{ dispositivo: string; relatorio: unknown }>;
  info(): GeneratedInfo;
}

export interface DevServer {
  url: string;
  port: number;
  close(): Promise<void>;
  controls: DevServerControls;
  demo: { usuario: string; senha: string };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const quiet = options.quiet ?? false;
  const log = (line: string) => {
    if (!quiet) console.log(`[dev-server] ${line}`);
  };
  const demoUsers = options.demoUsers ?? [DEMO, DEMO2];
  const parametros: Parametros = { ...PARAMETROS_PADRAO, ...options.parametros };
  const estado = new Estado({
    seed: options.seed ?? 1,
    scale: { ...DEFAULT_SCALE, ...options.scale },
    dbFile: options.dbFile ?? ':memory:',
    processingDelayMs: options.processingDelayMs ?? 1000,
    filtrarPor: options.filtrarPor ?? 'T',
    demoUsers,
    parametros,
    log,
  });
  let updateBase = options.updateBase ?? '/';
  if (!updateBase.startsWith('/')) updateBase = '/' + updateBase;
  if (!updateBase.endsWith('/')) updateBase += '/';
  const handler = criarHandler(
    estado,
    {
      distDir: resolve(options.distDir ?? 'dist'),
      contentLength: options.contentLength ?? true,
      updateBase,
      updateClients: options.updateClients ?? ['localhost'],
      versaoAtual: options.versaoAtual ?? '112',
      versaoMinima: options.versaoMinima ?? '112',
      quiet,
    },
    log,
  );
  const server: Server = createServer((req, res) => void handler(req, res));
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  const controls: DevServerControls = {
    reset: (o = {}) => estado.reset(o.seed, o.scale ?? {}),
    failNext: (op, f) => estado.failNext(op, f),
    delay: (ms) => void (estado.atrasoMs = Math.max(0, ms)),
    addDeletion: (recurso, codigo, o) => estado.adicionarExclusao(recurso, codigo, o),
    changeRows: (recurso, o) => estado.alterarLinhas(recurso, o),
    lastBatch: () => estado.ultimoLote(),
    setProcessingDelay: (ms) => void (estado.processingDelayMs = Math.max(0, ms)),
    processPending: () => estado.processarPendentes(),
    setParameter: (nome, valor) => void (parametros[nome] = valor),
    rows: (t) => estado.linhas(t),
    correctionRequests: () => estado.solicitacoes(),
    info: () => estado.info,
  };

  let fechado = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    controls,
    demo: { ...demoUsers[0] },
    async close() {
      if (fechado) return;
      fechado = true;
      await new Promise<void>((ok) => {
        server.close(() => ok());
        for (const s of sockets) s.destroy();
      });
      estado.close();
    },
  };
}
