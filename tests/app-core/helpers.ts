// Shared pieces of the app-core tests: an app on the Node platform, a small HTTP fixture
// server that records what it was asked, and users inserted the way the download stores them.

import http from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { createNodePlatform, nodeCrypto, type NodePlatformOptions } from '../../src/platform/node';
import { createApp } from '../../src/app/create-app';
import { hashSenha } from '../../src/services/senha-hash';

export const DEVICE = 'dev-0042';

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** An app whose device identifier is known; the database is opened when `db` is set. */
export async function novoApp(options: NodePlatformOptions & { db?: boolean } = {}) {
  const platform = createNodePlatform({ deviceId: DEVICE, ...options });
  const app = createApp(platform);
  app.globals.G_id = DEVICE;
  if (options.db) await app.DB.init();
  return { platform, app };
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
  const abertas = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const p: Pedido = { method: req.method ?? '', url: req.url ?? '', body, headers: req.headers };
      pedidos.push(p);
      const r = responder(p);
      if (r.pendurar) {
        abertas.add(res);
        return;
      }
      res.writeHead(r.status ?? 200, r.headers ?? {});
      res.end(r.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pedidos,
    async fechar() {
      for (const r of abertas) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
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
export async function inserirUsuarios(app: ReturnType<typeof createApp>, usuarios: UsuarioFixture[]): Promise<void> {
  for (const u of usuarios) {
    const senha = await hashSenha(nodeCrypto, sha256(u.senha), 1000);
    await app.DB.query(
      'INSERT INTO usuarios (id, codigoSistema, versao, nome, login, senha, status, codigoProfissional, nivel) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)',
      [u.id ?? null, u.codigoSistema, u.nome, u.login, senha, u.status ?? 'A', u.codigoProfissional ?? null, u.nivel ?? null],
    );
  }
}

/** Waits until `cond` holds, letting I/O and timers of the real clock run. */
export async function ate(cond: () => boolean, ms = 5000): Promise<void> {
  const fim = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fim) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}
