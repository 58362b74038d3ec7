// Shared pieces of the app-core tests: an app on the Node platform with a known device, plain
// replies over the shared fixture server (which records what it was asked), and users inserted
// the way the download stores them.

import type http from 'node:http';
import { createHash } from 'node:crypto';
import { nodeCrypto, type NodePlatformOptions } from '../../src/platform/node';
import type { App } from '../../src/app/create-app';
import { hashSenha } from '../../src/services/senha-hash';
import { montarApp } from '../support/index';
import { iniciarServidorFixture } from '../support/servidor-fixture';

export const DEVICE = 'dev-0042';

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** An app whose device identifier is known; the database is opened when `db` is set. */
export async function novoApp(options: NodePlatformOptions & { db?: boolean } = {}) {
  const { db, ...plat } = options;
  return montarApp({ deviceId: DEVICE, ...plat, gId: DEVICE, abrirBanco: !!db });
}

export interface Pedido {
  method: string;
  url: string;
  body: string;
  headers: http.IncomingHttpHeaders;
}
export interface Resposta {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** never answer */
  pendurar?: boolean;
}

/** A fixture server; `responder` decides each answer. */
export async function servidorFixture(responder: (p: Pedido) => Resposta = () => ({ body: '' })) {
  const pedidos: Pedido[] = [];
  const servidor = await iniciarServidorFixture((p) => {
    const pedido: Pedido = { method: p.method, url: p.url, body: p.body, headers: p.headers };
    pedidos.push(pedido);
    const r = responder(pedido);
    return { status: r.status, headers: r.headers, body: r.body ?? '', pendurar: r.pendurar };
  });
  return {
    url: servidor.url,
    pedidos,
    fechar: () => servidor.close(),
  };
}

export interface UsuarioFixture {
  id?: number;
  codigoSistema: number;
  nome: string;
  login: string;
  senha: string;
  status?: string;
  codigoProfissional?: number | null;
  nivel?: string | null;
}

/** Inserts users as the download stores them: `senha` as the salted hash of the digest. */
export async function inserirUsuarios(app: App, usuarios: UsuarioFixture[]): Promise<void> {
  for (const u of usuarios) {
    const senha = await hashSenha(nodeCrypto, sha256(u.senha), 1000);
    await app.DB.query(
      'INSERT INTO usuarios (id, codigoSistema, versao, nome, login, senha, status, codigoProfissional, nivel) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)',
      [u.id ?? null, u.codigoSistema, u.nome, u.login, senha, u.status ?? 'A', u.codigoProfissional ?? null, u.nivel ?? null],
    );
  }
}

