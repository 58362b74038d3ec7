// Answers to the download requests of the mobile interface, by resource name or operation,
// over the shared fixture server (which records every request it receives).

import { iniciarServidorFixture } from '../support/servidor-fixture';

export interface RecordedRequest {
  method: string;
  /** the operation: the path after "/rest/mobile/3.69/<device>/" */
  op: string;
  /** the raw query string, without "?" */
  query: string;
  params: URLSearchParams;
  body: string;
}

export type Answer = string | { status?: number; body?: string; hang?: boolean; chunked?: boolean };

export type Route = (req: RecordedRequest) => Answer | undefined;

export interface FixtureServer {
  url: string;
  /** the API base the app stores in `url` */
  base: string;
  requests: RecordedRequest[];
  /** answers by resource name ("cbo", "EXCLUSOES", ...) or operation ("registroVacinasAberto") */
  answers: Record<string, Answer>;
  /** tried before `answers` */
  route?: Route;
  close(): Promise<void>;
}

export async function startFixtureServer(answers: Record<string, Answer> = {}): Promise<FixtureServer> {
  const requests: RecordedRequest[] = [];
  const servidor = await iniciarServidorFixture((p) => {
    const rec: RecordedRequest = { method: p.method, op: p.operacao, query: p.query, params: p.params, body: p.body };
    requests.push(rec);
    const key = rec.op === 'consultarRecurso' ? (rec.params.get('nomeRecurso') ?? '') : rec.op.startsWith('consultarVersoes') ? 'consultarVersoes' : rec.op;
    const answer = fx.route?.(rec) ?? fx.answers[key] ?? '';
    const a = typeof answer === 'string' ? { body: answer } : answer;
    return { status: a.status, body: a.body ?? '', pendurar: a.hang, comTamanho: !a.chunked };
  });
  const fx: FixtureServer = { url: servidor.url, base: servidor.base, requests, answers, close: () => servidor.close() };
  return fx;
}

/** The requests of the download chain, as "METHOD op?query" lines. */
export function requestLines(fx: FixtureServer): string[] {
  return fx.requests.filter((r) => r.op !== 'versao.json').map((r) => r.method + ' ' + r.op + (r.query ? '?' + r.query : ''));
}
