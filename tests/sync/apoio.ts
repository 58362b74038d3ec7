// Shared pieces of the synchronisation tests: a small fixture server of the mobile
// interface (every operation answered by a handler, every request recorded), an app on
// the Node platform pointed at it, and waits that work under fake timers.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node/index';
import { createApp, type App } from '../../src/app/create-app';
import { SincronizacaoInicialCtrl } from '../../src/controllers/sincronizacao-inicial-ctrl';

export interface Requisicao {
  method: string;
  /** the path after /rest/mobile/3.69/{device}/ */
  operacao: string;
  /** the raw query string, without "?" */
  query: string;
  params: URLSearchParams;
  body: string;
}

export type Resposta = { status?: number; body?: string | object; headers?: Record<string, string> } | 'drop';
export type Manipulador = (req: Requisicao) => Resposta | Promise<Resposta>;

export interface Fixture {
  url: string;
  /** API base as stored under `url` */
  base: string;
  requisicoes: Requisicao[];
  rotas: Record<string, Manipulador>;
  /** the requests of one operation (by its first path segment) */
  de(operacao: string): Requisicao[];
  close(): Promise<void>;
}

/** Answers of an empty server: nothing to download, every batch request accepted. */
export function respostaPadrao(req: Requisicao): Resposta {
  const op = req.operacao.split('/')[0];
  switch (op) {
    case 'consultarVersoes':
      return { body: {} };
    case 'registroVacinasAberto':
      return { body: [] };
    case 'abrirLote':
      return { body: 'LOTE ABERTO' };
    case 'respostas':
      return { body: {} };
    case 'diassincronizacao':
      return { body: '30' };
    case 'idadeAcompanhamento':
      return { body: '24' };
    case 'parametro':
      return { body: 'N' };
    default:
      return { body: '' };
  }
}

export async function iniciarFixture(rotas: Record<string, Manipulador> = {}): Promise<Fixture> {
  const requisicoes: Requisicao[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/versao.json') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ versaoAtual: '112\r\n', versaoMinima: '112' }));
        return;
      }
      const m = /^\/rest\/mobile\/3\.69\/[^/]+\/(.+)$/.exec(url.pathname);
      const operacao = m ? decodeURIComponent(m[1]) : url.pathname;
      const r: Requisicao = {
        method: req.method ?? 'GET',
        operacao,
        query: url.search.replace(/^\?/, ''),
        params: url.searchParams,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requisicoes.push(r);
      const op = operacao.split('/')[0];
      const manip = fixture.rotas[operacao] ?? fixture.rotas[op] ?? respostaPadrao;
      let resposta: Resposta;
      try {
        resposta = await manip(r);
      } catch (e) {
        resposta = { status: 500, body: String(e) };
      }
      if (resposta === 'drop') {
        req.socket.destroy();
        return;
      }
      const corpo = resposta.body === undefined ? '' : typeof resposta.body === 'string' ? resposta.body : JSON.stringify(resposta.body);
      res.writeHead(resposta.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8', ...(resposta.headers ?? {}) });
      res.end(corpo);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const fixture: Fixture = {
    url,
    base: url + '/rest/mobile/',
    requisicoes,
    rotas,
    de: (operacao) => requisicoes.filter((r) => r.operacao.split('/')[0] === operacao),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fixture;
}

export interface AppDeTeste {
  app: App;
  platform: NodePlatform;
}

/** An app on the Node platform whose stored API base is `base`, with its database open. */
export async function criarApp(base: string | null, storage: Record<string, unknown> = {}, opcoes: NodePlatformOptions = {}): Promise<AppDeTeste> {
  const inicial: Record<string, unknown> = { codigoProfissional: '7', ...storage };
  if (base !== null) inicial.url = base;
  const versionUrl = base ? base.replace(/rest\/mobile\/$/, '') + 'versao.json' : undefined;
  const platform = createNodePlatform({
    ...opcoes,
    storage: inicial,
    settings: { ...(versionUrl ? { appVersionUrl: versionUrl } : {}), ...(opcoes.settings ?? {}) },
  });
  const app = createApp(platform);
  app.globals.G_id = platform.device.uuid();
  await app.DB.init();
  return { app, platform };
}

/** The screen, entered as the router would. */
export function entrarNaTela(app: App): SincronizacaoInicialCtrl {
  app.platform.navigation.go('sincronizacaoInicial');
  const ctrl = new SincronizacaoInicialCtrl(app);
  ctrl.entrar();
  return ctrl;
}

/** Lets real I/O (HTTP, the database) run without moving fake clocks. */
export function umaVolta(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Waits for a condition by turns of the event loop (works under fake timers). */
export async function esperar(cond: () => boolean | Promise<boolean>, descricao = 'condição', limiteMs = 20000): Promise<void> {
  // performance.now is not among the faked clocks: the limit is real time
  const fim = performance.now() + limiteMs;
  while (performance.now() < fim) {
    if (await cond()) return;
    await umaVolta();
  }
  if (await cond()) return;
  throw new Error('tempo esgotado esperando: ' + descricao);
}

export async function contar(app: App, tabela: string): Promise<number> {
  const r = app.DB.fetch(await app.DB.query(`SELECT COUNT(*) AS n FROM ${tabela}`));
  return Number(r?.n ?? 0);
}

export const TABELAS_REGISTROS = [
  'cns',
  'documentos',
  'notificacaoPaciente',
  'pacienteDado',
  'notificacaoAgendas',
  'registroVacinas',
  'pacienteResponsavelAux',
  'pacienteEsus',
  'domicilioEsus',
  'pesquisaVisita',
  'visitaDomiciliar',
  'vacinasImagens',
  'paciente',
  'domicilio',
  'endereco',
];

/** Number of change-counter triggers in the database. */
export async function contarTriggers(app: App): Promise<number> {
  const r = app.DB.fetch(await app.DB.query("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'v\\_%' ESCAPE '\\'"));
  return Number(r?.n ?? 0);
}

export interface Proxy {
  url: string;
  /** resources whose next download answer is cut off in the middle */
  cortarProximo: Set<string>;
  cortados: string[];
  close(): Promise<void>;
}

/**
 * A proxy in front of a server that passes everything through, but cuts the connection
 * in the middle of the answer of the next `consultarRecurso` of each resource named in
 * `cortarProximo`, as a mobile link that drops during a download.
 */
export async function iniciarProxy(destino: string): Promise<Proxy> {
  const alvo = new URL(destino);
  const cortarProximo = new Set<string>();
  const cortados: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const recurso = url.pathname.endsWith('/consultarRecurso') ? url.searchParams.get('nomeRecurso') : null;
    const cortar = recurso !== null && cortarProximo.delete(recurso);
    const up = http.request(
      { host: alvo.hostname, port: alvo.port, method: req.method, path: req.url, headers: { ...req.headers, host: alvo.host } },
      (ur) => {
        if (!cortar) {
          res.writeHead(ur.statusCode ?? 502, ur.headers);
          ur.pipe(res);
          return;
        }
        const partes: Buffer[] = [];
        ur.on('data', (c: Buffer) => partes.push(c));
        ur.on('end', () => {
          const corpo = Buffer.concat(partes);
          cortados.push(recurso!);
          // announce the whole length, send half of it, then drop the connection
          const cabecalhos = { ...ur.headers, 'content-length': String(corpo.length) };
          delete cabecalhos['transfer-encoding'];
          res.writeHead(ur.statusCode ?? 200, cabecalhos);
          res.write(corpo.subarray(0, Math.floor(corpo.length / 2)), () => res.socket?.destroy());
        });
      },
    );
    up.on('error', () => res.socket?.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    cortarProximo,
    cortados,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Every table of the database with its rows in id order, for comparing two devices. */
export async function fotografia(app: App, ignorar: Record<string, string[]> = { usuarios: ['senha'] }): Promise<Record<string, unknown[]>> {
  const tabelas = app.DB.fetchAll(await app.DB.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => String(r.name));
  const out: Record<string, unknown[]> = {};
  for (const t of tabelas) {
    const rows = app.DB.fetchAll(await app.DB.query(`SELECT * FROM ${t} ORDER BY id`));
    out[t] = rows.map((r) => {
      const c = { ...r };
      for (const k of ignorar[t] ?? []) delete c[k];
      return c;
    });
  }
  return out;
}
