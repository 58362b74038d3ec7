// Shared pieces of the synchronisation tests: routes by operation over the shared fixture
// server (every operation answered by a handler, every request recorded), an app on the
// Node platform pointed at it, and a proxy that cuts downloads. The waits, the app builder
// and the fixture server itself are in tests/support.

import type { NodePlatformOptions } from '../../src/platform/node/index';
import type { App } from '../../src/app/create-app';
import { SincronizacaoInicialCtrl } from '../../src/controllers/sincronizacao-inicial-ctrl';
import { iniciarProxyFalhas } from '../support/proxy-falhas';
import { montarApp, type AppDeTeste } from '../support/index';
import { iniciarServidorFixture, type RespostaFixture } from '../support/servidor-fixture';

export { contar, esperar, umaVolta, type AppDeTeste } from '../support/index';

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
  const servidor = await iniciarServidorFixture(async (p): Promise<RespostaFixture> => {
    if (p.path === '/versao.json') return { body: { versaoAtual: '112\r\n', versaoMinima: '112' }, headers: { 'Content-Type': 'application/json' } };
    const r: Requisicao = { method: p.method, operacao: p.operacao, query: p.query, params: p.params, body: p.body };
    requisicoes.push(r);
    const op = r.operacao.split('/')[0];
    const manip = fixture.rotas[r.operacao] ?? fixture.rotas[op] ?? respostaPadrao;
    const resposta = await manip(r);
    return resposta === 'drop' ? { cortar: true } : resposta;
  });
  const fixture: Fixture = {
    url: servidor.url,
    base: servidor.base,
    requisicoes,
    rotas,
    de: (operacao) => requisicoes.filter((r) => r.operacao.split('/')[0] === operacao),
    close: () => servidor.close(),
  };
  return fixture;
}

/** An app on the Node platform whose stored API base is `base`, with its database open. */
export async function criarApp(base: string | null, storage: Record<string, unknown> = {}, opcoes: NodePlatformOptions = {}): Promise<AppDeTeste> {
  const inicial: Record<string, unknown> = { codigoProfissional: '7', ...storage };
  if (base !== null) inicial.url = base;
  const versionUrl = base ? base.replace(/rest\/mobile\/$/, '') + 'versao.json' : undefined;
  return montarApp({
    ...opcoes,
    storage: inicial,
    settings: { ...(versionUrl ? { appVersionUrl: versionUrl } : {}), ...(opcoes.settings ?? {}) },
  });
}

/** The screen, entered as the router would. */
export function entrarNaTela(app: App): SincronizacaoInicialCtrl {
  app.platform.navigation.go('sincronizacaoInicial');
  const ctrl = new SincronizacaoInicialCtrl(app);
  ctrl.entrar();
  return ctrl;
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
 * `cortarProximo`, as a mobile link that drops during a download (the whole length
 * announced, half of the body sent). Made on the cutting proxy of tests/support.
 */
export async function iniciarProxy(destino: string): Promise<Proxy> {
  const proxy = await iniciarProxyFalhas(destino);
  const cortarProximo = new Set<string>();
  proxy.regras.push({
    alvo: (p) => p.operacao === 'consultarRecurso' && p.recurso !== null && cortarProximo.delete(p.recurso),
    falha: { tipo: 'cortar', enquadramento: 'comprimento' },
    vezes: Infinity,
  });
  return {
    url: proxy.url,
    cortarProximo,
    get cortados() {
      return proxy.aplicadas.map((a) => a.pedido.recurso ?? a.pedido.operacao);
    },
    close: () => proxy.close(),
  };
}

/** Every table of the database with its rows in id order, for comparing two devices. */
export async function fotografia(app: App, ignorar: Record<string, string[]> = { usuarios: ['senha'] }): Promise<Record<string, unknown[]>> {
  // the keyword search index follows dominioPaciente and is left out
  const tabelas = app.DB.fetchAll(
    await app.DB.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT GLOB 'dominioPacienteBusca*' ORDER BY name"),
  ).map((r) => String(r.name));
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
