// What every Node test shares: the one app builder (`montarApp`: an app on the Node platform
// with its database open) and its usual form `criarApp`, a device registered and synchronised
// against the development server (the area's records downloaded and a user logged in), a whole
// synchronisation round trip, the one fixture HTTP server (servidor-fixture.ts) and the one wait
// for a condition (esperar.ts), which works under fake timers. Fixtures go in through `inserir`
// with bound values.

import { expect, vi } from 'vitest';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node/index';
import { createApp, type App } from '../../src/app/create-app';
import type { SqlRow, SqlValue } from '../../src/platform/types';
import type { DevServer } from '../../server/index';
import { RegistroCtrl } from '../../src/controllers/registro-ctrl';
import { LoginCtrl } from '../../src/controllers/login-ctrl';
import { SincronizacaoInicialCtrl } from '../../src/controllers/sincronizacao-inicial-ctrl';
import { esperar, umaVolta } from './esperar';
import { colunasBusca, textoBusca } from '../../src/services/db-schema';

export { esperar, umaVolta } from './esperar';
export { iniciarServidorFixture, type PedidoFixture, type Responder, type RespostaFixture, type ServidorFixture } from './servidor-fixture';

export interface AppDeTeste {
  app: App;
  platform: NodePlatform;
}

export const FIM_SINCRONIZACAO = 'PROCESSO DE SINCRONIZAÇÃO FINALIZADO';

/** The login record of a test user, as the login stores it. */
export const USUARIO_TESTE = { id: 1, codigoSistema: 9001, nome: 'AGENTE TESTE', login: 'agente', nivel: 'A', codigoProfissional: 77 };

export interface OpcoesMontagem extends NodePlatformOptions {
  /** opens the database (schema, no records); true unless false */
  abrirBanco?: boolean;
  /** the device identifier the requests carry (G_id): the platform's unless given; null leaves the app's initial one */
  gId?: string | null;
}

/** The one app builder of the Node tests: the Node platform, the app on it, its database open. */
export async function montarApp(opcoes: OpcoesMontagem = {}): Promise<AppDeTeste> {
  const { abrirBanco = true, gId, ...plat } = opcoes;
  const platform = createNodePlatform(plat);
  const app = createApp(platform);
  if (gId !== null) app.globals.G_id = gId ?? platform.device.uuid();
  if (abrirBanco) await app.DB.init();
  return { app, platform };
}

/** A fresh app with its database open (schema, no records); `usuarioLogado` is stored unless null. */
export async function criarApp(
  opcoes: NodePlatformOptions & { usuarioLogado?: unknown | null } = {},
): Promise<AppDeTeste> {
  const { usuarioLogado, ...plat } = opcoes;
  const storage: Record<string, unknown> = { codigoProfissional: '77', versaoLocal: '112', ...(plat.storage ?? {}) };
  const login = usuarioLogado === undefined ? USUARIO_TESTE : usuarioLogado;
  if (login !== null) storage.usuarioLogado = login;
  return montarApp({ ...plat, storage });
}

let dispositivos = 0;

/**
 * A device registered against the development server, its first synchronisation run to the
 * end, and the demo user logged in (the app is on the menu route).
 */
export async function dispositivoSincronizado(server: DevServer, opcoes: NodePlatformOptions = {}): Promise<AppDeTeste> {
  const { app, platform } = await montarApp({ deviceId: `tablet-teste-${process.pid}-${++dispositivos}`, ...opcoes });
  const registro = new RegistroCtrl(app);
  registro.entrar();
  registro.url = server.url;
  registro.usuario = server.demo.usuario;
  registro.senha = server.demo.senha;
  await registro.registrar();
  const tela = new SincronizacaoInicialCtrl(app);
  tela.entrar();
  await esperar(() => tela.data.log[0] === FIM_SINCRONIZACAO || (!!tela.data.continuar && !tela.data.processando), 'primeira sincronização');
  expect(tela.data.erros).toEqual([]);
  tela.actAvancar();
  const login = new LoginCtrl(app);
  login.entrar();
  login.usuario = server.demo.usuario;
  login.senha = server.demo.senha;
  await login.autenticar();
  expect(platform.navigation.current().name).toBe('menu');
  return { app, platform };
}

/**
 * One synchronisation from the synchronisation screen: the batch goes up, the server
 * processes it, the answer is polled (the 30-second poll under fake timers) and, when the
 * batch was accepted, the area's records come down again. Resolves with the screen's
 * controller once the run has ended (its errors are left for the test to read).
 */
export async function idaEVolta(r: AppDeTeste, server: DevServer): Promise<SincronizacaoInicialCtrl> {
  server.controls.setProcessingDelay(0);
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  try {
    r.platform.navigation.go('sincronizacaoInicial');
    const tela = new SincronizacaoInicialCtrl(r.app);
    tela.entrar();
    tela.actSincronizar();
    const data = r.app.dataService.data;
    await esperar(() => data.desabilita || !!data.continuar || data.log[0] === FIM_SINCRONIZACAO, 'lote enviado');
    // The clock moves in small steps (the poll, the pause before the answer is applied,
    // the download's own timers) until the run ends; the limit is real time.
    const fim = performance.now() + 60_000;
    while (data.log[0] !== FIM_SINCRONIZACAO && !data.avancar && !(data.continuar && !data.processando)) {
      if (performance.now() > fim) throw new Error('a sincronização não terminou: ' + JSON.stringify({ log: data.log.slice(0, 6), erros: data.erros }));
      server.controls.processPending();
      await vi.advanceTimersByTimeAsync(data.desabilita && !data.processando ? 30_000 : 250);
      await umaVolta();
    }
    await vi.advanceTimersByTimeAsync(1000);
    return tela;
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Inserts a row with bound values; gives its id. Table names come from the test itself. A
 * row of a table with a folded search column gets it as the app's writes give it, unless
 * the test sets it.
 */
export async function inserir(app: App, tabela: string, entrada: Record<string, SqlValue>): Promise<number> {
  const busca = colunasBusca.find((c) => c.tabela === tabela);
  const valores = busca && !(busca.coluna in entrada) ? { ...entrada, [busca.coluna]: textoBusca(busca, entrada) } : entrada;
  const cols = Object.keys(valores);
  if (!cols.length) return (await app.DB.query(`INSERT INTO ${tabela} DEFAULT VALUES`)).insertId!;
  const rs = await app.DB.query(
    `INSERT INTO ${tabela} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => valores[c]),
  );
  return rs.insertId!;
}

export async function linhas(app: App, sql: string, valores: SqlValue[] = []): Promise<SqlRow[]> {
  return app.DB.fetchAll(await app.DB.query(sql, valores));
}

export async function linha(app: App, sql: string, valores: SqlValue[] = []): Promise<SqlRow | null> {
  return app.DB.fetch(await app.DB.query(sql, valores));
}

export async function contar(app: App, tabela: string): Promise<number> {
  return Number((await linha(app, `SELECT COUNT(*) AS n FROM ${tabela}`))?.n ?? 0);
}
