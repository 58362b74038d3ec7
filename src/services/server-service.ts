// SERVER: the client of the health server's mobile interface used by the upload senders
// and the parameter reads; `requestPath` builds the path of every request of that
// interface, for the other services too.

import type { Globals } from '../app/globals';
import { HttpError, type HttpClient } from '../platform/types';
import type { StorageService } from './storage-service';

export const UPLOAD_TIMEOUT_MS = 1_000_000;

/** API base + interface version + "/" + device id + "/" + operation, query values percent-encoded. */
export function requestPath(
  base: string | null,
  globals: Globals,
  operation: string,
  query?: Array<[string, string | number | null | undefined]>,
): string {
  let path = (base ?? '') + globals.G_versao + '/' + globals.G_id + '/' + operation;
  if (query && query.length) {
    path += (operation.includes('?') ? '&' : '?') + query.map(([k, v]) => k + '=' + encodeURIComponent(v === null || v === undefined ? '' : String(v))).join('&');
  }
  return path;
}

/** The body of a failed request, empty when nothing came back. */
export function failureBody(e: unknown): string {
  if (e instanceof HttpError) return e.body;
  if (typeof e === 'string') return e;
  return '';
}

export class ServerService {
  constructor(
    private http: HttpClient,
    private storage: StorageService,
    private globals: Globals,
  ) {}

  /** Posts an upload body for a resource; resolves with the reply body, rejects with it. */
  async post(recurso: string, body: string): Promise<string> {
    const query: Array<[string, string]> = [['nomeRecurso', recurso]];
    const prof = this.storage.getItem('codigoProfissional');
    if (prof) query.push(['codigoProfissional', prof]);
    const versao = this.storage.getItem('versaoLocal');
    if (versao) query.push(['versaoMobile', versao]);
    const url = requestPath(this.storage.getItem('url'), this.globals, 'enviarRecurso', query);
    try {
      const res = await this.http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'text/plain' },
        // the body goes without double quotes and without the DLE control character
        // eslint-disable-next-line no-control-regex
        body: body.replace(/["\u0010]/g, ''),
        timeout: UPLOAD_TIMEOUT_MS,
      });
      return res.body;
    } catch (e) {
      throw failureBody(e);
    }
  }

  /** GET of an operation path under the API base; resolves with the body, rejects with it. */
  async get(recurso: string): Promise<string> {
    const url = requestPath(this.storage.getItem('url'), this.globals, recurso);
    try {
      const res = await this.http.request({ method: 'GET', url });
      return res.body;
    } catch (e) {
      throw failureBody(e);
    }
  }
}
