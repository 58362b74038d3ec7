// The version files: the app's own "versao.json" (its build number `versaoAtual`, sent to
// the server as `versaoMobile`, and `versaoMinima`) and the one of the update folder.

import { HttpError, type HttpClient, type PlatformSettings } from '../platform/types';

export interface ArquivoVersao {
  versaoAtual?: unknown;
  versaoMinima?: unknown;
}

/** Reads a version file; rejects when it cannot be fetched or is not a JSON object. */
export async function lerArquivoVersao(http: HttpClient, url: string): Promise<ArquivoVersao> {
  const res = await http.request({ method: 'GET', url });
  let lido: unknown;
  try {
    lido = JSON.parse(res.body);
  } catch {
    throw new HttpError(res.status, res.headers, res.body, 'version file is not JSON');
  }
  // "null", a list or a bare value is as unreadable as a body that is not JSON
  if (lido === null || typeof lido !== 'object' || Array.isArray(lido)) {
    throw new HttpError(res.status, res.headers, res.body, 'version file is not a JSON object');
  }
  return lido as ArquivoVersao;
}

/** The app's own version file, shipped with the app. */
export function lerVersaoApp(http: HttpClient, settings: PlatformSettings): Promise<ArquivoVersao> {
  return lerArquivoVersao(http, String(settings.appVersionUrl ?? 'versao.json'));
}

/** The build number of a version file without CR and LF; null when it has none. */
export function versaoAtualDe(arquivo: ArquivoVersao): string | null {
  const v = arquivo.versaoAtual;
  return v === undefined || v === null ? null : String(v).replace(/[\r\n]/g, '');
}
