// A small client of the mobile interface for the server's own tests: it speaks
// the requests as a device would and reads the answers with its own reader.

import { createHash } from 'node:crypto';
import type { DevServer } from './index.js';

export function digest(senha: string): string {
  return createHash('sha256').update(senha, 'utf8').digest('hex');
}

export class Dispositivo {
  codigoProfissional = 'null';
  constructor(readonly server: DevServer, readonly id = 'tablet-teste-1') {}

  get base(): string {
    return `${this.server.url}/rest/mobile/3.69/${encodeURIComponent(this.id)}/`;
  }

  async registrar(usuario = this.server.demo.usuario, senha = this.server.demo.senha): Promise<Response> {
    const q = new URLSearchParams({ usuario, senha: digest(senha) });
    const r = await fetch(`${this.base}registrarDispositivo?${q}`, { method: 'POST' });
    const prof = r.headers.get('codigoProfissional');
    if (prof) this.codigoProfissional = prof;
    return r;
  }

  async post(operacao: string, query: Record<string, string | number> = {}, body?: string): Promise<Response> {
    const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    return fetch(`${this.base}${operacao}${q.size ? `?${q}` : ''}`, {
      method: 'POST',
      body,
      headers: body === undefined ? {} : { 'Content-Type': 'text/plain' },
    });
  }

  async get(operacao: string): Promise<Response> {
    return fetch(`${this.base}${operacao}`);
  }

  /** The raw answer of a download resource. */
  async recurso(nomeRecurso: string, versao = 0, extra: Record<string, string | number> = {}): Promise<string> {
    const r = await this.post('consultarRecurso', { nomeRecurso, versao, versaoMobile: 112, codigoProfissional: this.codigoProfissional, ...extra });
    if (r.status !== 200) throw new Error(`consultarRecurso ${nomeRecurso}: ${r.status} ${await r.text()}`);
    return r.text();
  }

  /** Opens a batch, posts the resources in order, closes it, processes it and gives the answer. */
  async lote(recursos: Array<[string, string[]]>): Promise<{ codigo: number; list?: Array<Record<string, unknown>> }> {
    const aberto = await this.post('abrirLote', { codigoProfissional: this.codigoProfissional, versaoMobile: 112 });
    const codigo = await aberto.text();
    if (!codigo) throw new Error('lote já existe');
    for (const [nome, linhas] of recursos) {
      const r = await this.post('enviarRecurso', { nomeRecurso: nome, codigoProfissional: this.codigoProfissional, versaoMobile: 112 }, linhas.map((l) => l + '\n').join(''));
      if (r.status !== 200) throw new Error(`enviarRecurso ${nome}: ${r.status} ${await r.text()}`);
    }
    await this.post('fecharLote', { codigoProfissional: this.codigoProfissional });
    this.server.controls.processPending();
    const resp = await this.post('respostas', { codigoProfissional: this.codigoProfissional });
    return (await resp.json()) as { codigo: number; list?: Array<Record<string, unknown>> };
  }
}

/** Splits an answer into records: every line ends with LF; the text after the last LF is not a record. */
export function lerRegistros(texto: string): string[][] {
  const partes = texto.split('\n');
  partes.pop();
  return partes.map((l) => l.split('|'));
}

/** A line of `n` empty fields with the given ones set. */
export function linha(n: number, campos: Record<number, string | number>): string {
  const f = new Array<string>(n).fill('');
  for (const [k, v] of Object.entries(campos)) f[Number(k)] = String(v);
  return f.join('|');
}
