// Shared fixtures of the upload tests: an app on a real SQLite database, reference rows,
// and the batch's answers over the shared fixture server, which records every request.

import type { NodePlatform } from '../../src/platform/node';
import type { App } from '../../src/app/create-app';
import { EnvioLote } from '../../src/services/sincronizacao/envio-lote';
import type { SqlValue } from '../../src/platform/types';
import { inserir, montarApp } from '../support/index';
import { iniciarServidorFixture } from '../support/servidor-fixture';

export { inserir } from '../support/index';

export const DEVICE = 'dev01';
export const USUARIO_LOGADO = { codigoSistema: 9001, id: 2, nome: 'AGENTE', nivel: 'A', codigoProfissional: 77, login: 'agente' };

export interface Contexto {
  platform: NodePlatform;
  app: App;
  envio: EnvioLote;
}

/** A new app on a fresh database with every table, its login record and (optionally) the API base. */
export async function novoContexto(opcoes: { url?: string; storage?: Record<string, unknown>; usuarioLogado?: unknown } = {}): Promise<Contexto> {
  const storage: Record<string, unknown> = {
    codigoProfissional: '77',
    versaoLocal: '112',
    usuarioLogado: opcoes.usuarioLogado === undefined ? USUARIO_LOGADO : opcoes.usuarioLogado,
    ...opcoes.storage,
  };
  if (opcoes.url) storage.url = opcoes.url;
  if (storage.usuarioLogado === null) delete storage.usuarioLogado;
  // the requests carry the app's initial device identifier, as before the start-up sets it
  const { platform, app } = await montarApp({ deviceId: DEVICE, storage, gId: null });
  return { platform, app, envio: new EnvioLote(app) };
}

export async function executar(app: App, sql: string, valores: SqlValue[] = []): Promise<void> {
  await app.DB.query(sql, valores);
}

/** Local ids of the reference rows that `referencias` inserts. */
export interface Refs {
  usuario: number;
  usuarioOutro: number;
  cidade: number;
  tipoLogradouro: number;
  microArea: number;
  raca: number;
  pais: number;
  etnia: number;
  orgao: number;
  cbo: number;
  tipoVacina: number;
  motivo: number;
  pesquisaPergunta: number;
  resposta: number;
}

/** One row of every reference list; each server code is distinct so a test can tell them apart. */
export async function referencias(app: App): Promise<Refs> {
  const v = { versao: 1 };
  const profissional = await inserir(app, 'profissional', { codigoSistema: 77, nome: 'PROF', ...v });
  const usuario = await inserir(app, 'usuarios', { codigoSistema: 501, nome: 'U1', login: 'u1', senha: 'x', status: 'A', codigoProfissional: profissional, ...v });
  const usuarioOutro = await inserir(app, 'usuarios', { codigoSistema: 502, nome: 'U2', login: 'u2', senha: 'x', status: 'A', ...v });
  const estado = await inserir(app, 'estado', { codigoSistema: 31, descricao: 'MINAS', sigla: 'MG', ...v });
  const cidade = await inserir(app, 'cidade', { codigoSistema: 3106200, descricao: 'BH', codigoEstado: estado, ...v });
  const tipoLogradouro = await inserir(app, 'tipoLogradouro', { codigoSistema: 81, descricao: 'RUA', ...v });
  const microArea = await inserir(app, 'microArea', { codigoSistema: 605, microArea: 5, ...v });
  const raca = await inserir(app, 'raca', { codigoSistema: 3, descricao: 'PARDA', ...v });
  const pais = await inserir(app, 'pais', { codigoSistema: 10, descricao: 'BRASIL', ...v });
  const etnia = await inserir(app, 'etniaIndigena', { codigoSistema: 250, descricao: 'ETNIA', ...v });
  const orgao = await inserir(app, 'orgaoEmissor', { codigoSistema: 12, descricao: 'SSP', ...v });
  const cbo = await inserir(app, 'cbo', { codigoSistema: '515105', descricao: 'ACS', ...v });
  const tipoVacina = await inserir(app, 'tipoVacina', { codigoSistema: 44, descricao: 'BCG', ...v });
  const motivo = await inserir(app, 'motivoNaoComparecimento', { codigoSistema: 66, descricao: 'OUTRO', outros: 1, ...v });
  const pesquisa = await inserir(app, 'pesquisa', { codigoSistema: 90, descricao: 'P', inicio: 0, fim: 2e9, status: 0, ...v });
  const pergunta = await inserir(app, 'perguntaPesquisa', { codigoSistema: 91, descricao: 'Q', ...v });
  const pesquisaPergunta = await inserir(app, 'pesquisaPergunta', { codigoSistema: 92, codigoPesquisa: pesquisa, codigoPergunta: pergunta, ...v });
  const resposta = await inserir(app, 'perguntaResposta', { codigoSistema: 93, descricao: 'SIM', codigoPergunta: pergunta, ...v });
  return { usuario, usuarioOutro, cidade, tipoLogradouro, microArea, raca, pais, etnia, orgao, cbo, tipoVacina, motivo, pesquisaPergunta, resposta };
}

/** Unix seconds of a local date and time (the zone of the running process). */
export function segundosLocais(ano: number, mes: number, dia: number, h = 0, m = 0, s = 0): number {
  return new Date(ano, mes - 1, dia, h, m, s).getTime() / 1000;
}

// ------------------------------------------------------------------ local server

export interface Pedido {
  method: string;
  /** the operation: the path's last segment */
  operacao: string;
  path: string;
  query: Array<[string, string]>;
  body: string;
  contentType: string | undefined;
}

export interface Servidor {
  /** API base: ends with "/rest/mobile/" */
  url: string;
  pedidos: Pedido[];
  /** answer of a request: status and body; the default opens the batch with "1" and accepts every post */
  responder: (p: Pedido, ordem: { enviarRecurso: number }) => { status: number; body: string };
  close(): Promise<void>;
}

export async function servidorLocal(): Promise<Servidor> {
  const pedidos: Pedido[] = [];
  let posts = 0;
  const servidor = await iniciarServidorFixture((f) => {
    const p: Pedido = {
      method: f.method,
      operacao: f.path.split('/').pop() ?? '',
      path: f.path,
      query: [...f.params.entries()],
      body: f.body,
      contentType: f.headers['content-type'],
    };
    pedidos.push(p);
    if (p.operacao === 'enviarRecurso') posts++;
    return srv.responder(p, { enviarRecurso: posts });
  });
  const srv: Servidor = {
    url: servidor.base,
    pedidos,
    responder: (p) => (p.operacao === 'abrirLote' ? { status: 200, body: '1' } : { status: 200, body: '' }),
    close: () => servidor.close(),
  };
  return srv;
}

/** The lines of a body (without the empty text after the last LF). */
export function linhas(corpo: string): string[] {
  expectEndsWithLf(corpo);
  return corpo.slice(0, -1).split('\n');
}

function expectEndsWithLf(corpo: string): void {
  if (!corpo.endsWith('\n')) throw new Error('body does not end with LF: ' + JSON.stringify(corpo.slice(-20)));
}
