// HTTP front of the development server: the mobile interface under
// /rest/mobile/3.69/{device}/{operation}, the update folder, the test controls
// under /__control/ (local callers only) and the built app from dist/.

import { once } from 'node:events';
import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { exclusoes, paginas, registros, type Consulta } from './download.js';
import { RECURSO, VERSOES } from './layouts.js';
import type { Estado, Falha } from './state.js';
import type { Scale } from './generate.js';

/**
 * Part of the path of every mobile operation. A request under /rest/ with another version gets
 * 404.
 */
export const API_VERSAO = '3.69';
const PREFIXO = `/rest/mobile/${API_VERSAO}/`;
/**
 * Reply headers that a page of another origin may read. A header newly added to a mobile reply
 * must also be listed here, or the browser will hide it from the app.
 */
const CABECALHOS_EXPOSTOS = 'codeMessage, codigoProfissional, params';
/**
 * Limit in bytes (256 MiB) for a request body, which lerCorpo holds in memory as a whole.
 */
const CORPO_MAXIMO = 256 * 1024 * 1024;

export interface HttpOpcoes {
  /**
   * Folder of the built app. It is looked up on each request, so a build made while the server
   * runs is picked up.
   */
  distDir: string;
  /**
   * When true, paged downloads are gathered in memory first so that their total size can be
   * announced; when false they are streamed without a length.
   */
  contentLength: boolean;
  /** URL path under which the update folder is served, ending in "/" */
  updateBase: string;
  /** client labels that have an update folder */
  updateClients: string[];
  versaoAtual: string;
  versaoMinima: string;
  /**
   * Silences the line per mobile request; errors caught by the handler are still logged.
   */
  quiet: boolean;
}

/**
 * Keys are lower case and include the dot, as mimeDe looks them up. The wasm entry matters because
 * browsers refuse to compile a stream served under another type.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

/**
 * Files asked again at every load: the app's page and its service worker (sw.js, through
 * which a new build reaches the device); the other built files carry a hash in their names.
 */
const SEM_CACHE = new Set(['index.html', 'sw.js']);

/**
 * Looks at the last part of the path only, so an index.html in a subfolder is also asked again at
 * every load.
 */
function semCache(arquivo: string): boolean {
  return SEM_CACHE.has(basename(arquivo));
}

/**
 * The case of the extension is ignored: LOGO.PNG is image/png. An extension outside the table is
 * sent as plain bytes.
 */
export function mimeDe(arquivo: string): string {
  return MIME[extname(arquivo).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Compares the address of the socket itself, not a header the caller could write. The third form
 * is how an IPv6 socket reports an IPv4 loopback caller.
 */
function isLocal(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

function mesmaOrigem(origin: string, host: string | undefined): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/**
 * Must run before the reply is written: setHeader only stores the values, and the later writeHead
 * merges them with its own.
 */
function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  // The reply differs by origin, so a cache must not give one origin's copy to another.
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  // Echoes what the preflight asks for, so a new request header in the app needs no change here.
  res.setHeader('Access-Control-Allow-Headers', (req.headers['access-control-request-headers'] as string | undefined) ?? 'Content-Type');
  res.setHeader('Access-Control-Expose-Headers', CABECALHOS_EXPOSTOS);
  // In seconds: the browser may reuse a preflight answer for ten minutes.
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * Sends a complete reply in one go. The length is counted on the encoded bytes, since a character
 * like ã takes two in UTF-8 and a count of characters would cut the body short. The extra headers
 * are spread last, so they can replace the defaults, no-store included.
 */
function enviar(res: ServerResponse, status: number, corpo: string | Buffer, tipo = 'text/plain; charset=utf-8', extra: Record<string, string> = {}): void {
  const buf = typeof corpo === 'string' ? Buffer.from(corpo, 'utf8') : corpo;
  res.writeHead(status, { 'Content-Type': tipo, 'Content-Length': String(buf.length), 'Cache-Control': 'no-store', ...extra });
  res.end(buf);
}

function json(res: ServerResponse, status: number, valor: unknown, extra: Record<string, string> = {}): void {
  enviar(res, status, JSON.stringify(valor), 'application/json; charset=utf-8', extra);
}

/**
 * Collects the chunks and decodes them once at the end, because a character may be split between
 * two chunks and would be garbled if each were decoded alone.
 */
async function lerCorpo(req: IncomingMessage): Promise<string> {
  const partes: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the limit also bounds the memory used. The error
    // travels up to the handler, which answers 500.
    if (total > CORPO_MAXIMO) throw new Error('corpo grande demais');
    partes.push(chunk as Buffer);
  }
  return Buffer.concat(partes).toString('utf8');
}

/** Waits until the socket takes more, or the caller goes away. */
function esvaziar(res: ServerResponse): Promise<void> {
  return new Promise((ok) => {
    // Removes both listeners whichever event came first; a long download waits many times on the
    // same response and would otherwise pile them up.
    const fim = () => {
      res.off('drain', fim);
      res.off('close', fim);
      ok();
    };
    res.on('drain', fim);
    // Without this, a caller who leaves while the buffer is full would keep the promise pending
    // for good, since drain no longer comes.
    res.on('close', fim);
  });
}

/** Writes pages with back-pressure; stops when the caller goes away. */
async function escreverPaginas(res: ServerResponse, pags: Iterable<string>, comTamanho: boolean): Promise<void> {
  const cab: Record<string, string> = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };
  let fonte: Iterable<Buffer | string> = pags;
  // The length must be known before the headers go out, so the pages are all produced and encoded
  // first. This trades memory for a download whose progress can be shown.
  if (comTamanho) {
    const bufs: Buffer[] = [];
    let total = 0;
    for (const p of pags) {
      const b = Buffer.from(p, 'utf8');
      bufs.push(b);
      total += b.length;
    }
    cab['Content-Length'] = String(total);
    fonte = bufs;
  }
  res.writeHead(200, cab);
  // Takes the next page only after the socket has accepted the previous one, so without comTamanho
  // a lazy source does not run ahead of a slow caller.
  for (const parte of fonte) {
    // Leaving the loop also closes the iterator, which lets a generator run its cleanup instead of
    // producing pages that nobody reads.
    if (res.destroyed) return;
    if (!res.write(parte)) {
      await esvaziar(res);
    }
  }
  res.end();
}

/**
 * When a name is repeated the last value wins: ?versao=1&versao=2 gives versao 2.
 */
function consultaDe(url: URL): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of url.searchParams) q[k] = v;
  return q;
}

/**
 * Accepts whole decimal numbers with an optional minus sign: '12' gives 12 and '-1' gives -1,
 * while '1.5', an empty text or an absent value give padrao.
 */
function inteiro(v: string | undefined, padrao: number): number {
  return v !== undefined && /^-?\d+$/.test(v) ? Number(v) : padrao;
}

/** "null", empty or absent: no professional. */
function profissionalDe(q: Record<string, string>): string | null {
  const p = q.codigoProfissional;
  return p === undefined || p === '' ? null : p;
}

/**
 * Builds the request handler around one shared estado. The path decides the branch, tested in this
 * order: controls, mobile interface, update folder, then static files for whatever is left. The
 * functions after the return are hoisted declarations, so the handler can call them and they share
 * estado, opts and log.
 */
export function criarHandler(estado: Estado, opts: HttpOpcoes, log: (line: string) => void) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The base address only makes a relative URL parseable. Parsing also collapses dot segments,
    // so the branches below are chosen from the resulting path and not from the raw text.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const caminho = url.pathname;
    try {
      // The await matters: returning the bare promise would let a later rejection slip past the
      // catch below.
      if (caminho.startsWith('/__control/')) return await controle(req, res, url);
      if (caminho.startsWith(PREFIXO) || caminho.startsWith('/rest/')) {
        cors(req, res);
        // The preflight ends here, before registration, delays and planned failures are looked at,
        // because a browser sends it without knowing anything of them.
        if (req.method === 'OPTIONS') {
          res.writeHead(204, { 'Content-Length': '0' });
          res.end();
          return;
        }
        return await mobile(req, res, url);
      }
      // updateBase ends in a slash, so nothing is put between it and dorv. With '/' the folder
      // starts at /dorv/storage/.
      if (caminho.startsWith(`${opts.updateBase}dorv/storage/aplicativos/brumo2/`)) {
        cors(req, res);
        if (req.method === 'OPTIONS') {
          res.writeHead(204, { 'Content-Length': '0' });
          res.end();
          return;
        }
        return atualizacao(res, caminho.slice(`${opts.updateBase}dorv/storage/aplicativos/brumo2/`.length));
      }
      return await estatico(req, res, caminho);
    } catch (e) {
      log(`Erro: ${(e as Error).message}`);
      // Once headers are out the status can no longer change. Cutting the connection lets the
      // caller notice an incomplete reply instead of taking it for a whole one.
      if (!res.headersSent) enviar(res, 500, 'Erro interno do servidor');
      else res.destroy();
    }
  };

  // -------------------------------------------------------------------------

  async function mobile(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const resto = url.pathname.startsWith(PREFIXO) ? url.pathname.slice(PREFIXO.length) : '';
    const barra = resto.indexOf('/');
    // barra is -1 when there is no operation and 0 when the device part is empty; both are
    // refused, as is another API version, which left resto empty.
    if (!resto || barra <= 0) return enviar(res, 404, 'Versão da API ou caminho desconhecido');
    let dispositivo: string;
    let segmentos: string[];
    try {
      dispositivo = decodeURIComponent(resto.slice(0, barra));
      // Splits before decoding, so an encoded slash inside a segment stays part of it. A malformed
      // escape such as %zz makes decodeURIComponent throw and ends in 400.
      segmentos = resto.slice(barra + 1).split('/').map((s) => decodeURIComponent(s));
    } catch {
      return enviar(res, 400, 'Caminho inválido');
    }
    const operacao = segmentos[0] ?? '';
    const q = consultaDe(url);
    // The registration's query holds the credentials: it is never written to the log.
    if (!opts.quiet) log(`${req.method} ${operacao}${operacao === 'registrarDispositivo' ? '' : url.search}`);

    // Taken before the registration check, so a test can make registration itself fail, or a
    // request of an unknown device. nomeRecurso lets a failure target a single resource.
    const falha = estado.tomarFalha(operacao, q.nomeRecurso ?? null);
    // The delay also holds back planned failures, so a slow error can be tried.
    if (estado.atrasoMs > 0) await new Promise((r) => setTimeout(r, estado.atrasoMs));
    if (falha === 'drop') {
      // Closes the socket with no reply, which the caller sees as a network error and not as a
      // status.
      req.socket.destroy();
      return;
    }
    if (falha) return responderFalha(res, falha);

    if (dispositivo.length > 200) return enviar(res, 400, 'Identificador do dispositivo inválido');
    // Has to come before the check below, as this is the operation that makes a device known.
    if (operacao === 'registrarDispositivo') return registrar(req, res, dispositivo, q);
    if (!estado.dispositivoRegistrado(dispositivo)) return enviar(res, 403, 'Dispositivo não registrado');

    switch (operacao) {
      case 'consultarVersoes':
        return versoes(res, segmentos[1] ?? null);
      case 'consultarRecurso':
        return recurso(res, q);
      case 'registroVacinasAberto':
        // raw(true) returns rows as arrays of column values; taking the first of each turns
        // [[3],[8]] into [3,8].
        return json(res, 200, (estado.db.prepare('SELECT codigo FROM paciente WHERE registroVacinaAberto = 1 ORDER BY codigo').raw(true).all() as number[][]).map((r) => r[0]));
      case 'respondeu': {
        const corpo = await lerCorpo(req);
        let lista: unknown;
        try {
          lista = JSON.parse(corpo);
        } catch {
          return enviar(res, 400, 'Lista de lotes inválida');
        }
        // Codes may arrive as numbers or as digits in text: [7,"8"] passes and is handed on as 7
        // and 8, while "x" becomes NaN and refuses the whole list. An empty list is accepted.
        if (!Array.isArray(lista) || !lista.every((c) => Number.isInteger(Number(c)))) return enviar(res, 400, 'Lista de lotes inválida');
        estado.respondeu(lista.map(Number));
        return enviar(res, 200, 'OK');
      }
      case 'diassincronizacao':
        return enviar(res, 200, estado.opts.parametros.diassincronizacao);
      case 'idadeAcompanhamento':
        return enviar(res, 200, estado.opts.parametros.idadeAcompanhamento);
      case 'parametro': {
        // Needs exactly three segments, so a longer path is refused and not cut down to a name
        // that happens to match.
        if (segmentos[1] !== 'UNIDADE_SAUDE' || segmentos.length !== 3) return enviar(res, 404, 'Parâmetro desconhecido');
        const nome = segmentos[2]!;
        if (nome !== 'obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial') return enviar(res, 404, 'Parâmetro desconhecido');
        return enviar(res, 200, estado.opts.parametros.obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial);
      }
      case 'abrirLote':
        // Opens a batch; enviarRecurso then fills it, fecharLote closes it and respostas reads the
        // results. Those later calls pass on the professional but not the device, so a client must
        // send the same codigoProfissional throughout.
        return enviar(res, 200, estado.abrirLote(profissionalDe(q), dispositivo, q.versaoMobile ?? null));
      case 'enviarRecurso': {
        // The body is read in full before the state is called, so an upload that breaks off
        // halfway stores nothing.
        const corpo = await lerCorpo(req);
        const erro = estado.receberRecurso(profissionalDe(q), q.nomeRecurso ?? '', q, corpo);
        // The status is derived from the wording: a message that starts with 'Recurso' becomes
        // 400, other ones 409. Rewording the messages of receberRecurso can therefore change the
        // status a device gets.
        if (erro) return enviar(res, erro.startsWith('Recurso') ? 400 : 409, erro);
        return enviar(res, 200, 'OK');
      }
      case 'fecharLote': {
        const erro = estado.fecharLote(profissionalDe(q));
        return erro ? enviar(res, 409, erro) : enviar(res, 200, 'OK');
      }
      case 'respostas':
        return json(res, 200, estado.respostas(profissionalDe(q)));
      case 'solicitar-correcao': {
        const corpo = await lerCorpo(req);
        let relatorio: unknown;
        try {
          relatorio = JSON.parse(corpo);
        } catch {
          return enviar(res, 400, 'Relatório inválido');
        }
        // typeof gives 'object' for null and for arrays too, so both need a test of their own.
        if (!relatorio || typeof relatorio !== 'object' || Array.isArray(relatorio)) return enviar(res, 400, 'Relatório inválido');
        estado.guardarSolicitacao(dispositivo, relatorio);
        return enviar(res, 200, 'OK');
      }
      default:
        return enviar(res, 404, `Operação desconhecida: ${operacao}`);
    }
  }

  function responderFalha(res: ServerResponse, falha: Falha): void {
    // The headers of the planned failure come last, so a test can even replace the content type.
    enviar(res, falha.status, falha.body ?? '', 'text/plain; charset=utf-8', falha.headers ?? {});
  }

  // Checks the credentials and links the device to the user. Refusals and successes both go out as
  // HTTP 200, with the result as a code in the body: '200' for a new device, '105' for one already
  // registered, otherwise the code from autenticar.
  function registrar(req: IncomingMessage, res: ServerResponse, dispositivo: string, q: Record<string, string>): void {
    if (req.method !== 'POST') return enviar(res, 405, 'Use POST');
    const usuario = q.usuario ?? '';
    const senha = q.senha ?? '';
    const r = estado.autenticar(usuario, senha);
    if (!r.ok) {
      const cab: Record<string, string> = { codeMessage: r.motivo };
      // Sent only when the refusal comes with a user. A user without a professional is reported as
      // the text 'null', since a header cannot hold a null value.
      if (r.usuario) cab.codigoProfissional = r.usuario.codigoProfissional == null ? 'null' : String(r.usuario.codigoProfissional);
      return enviar(res, 200, r.codigo, 'text/plain; charset=utf-8', cab);
    }
    const u = r.usuario;
    const prof = u.codigoProfissional == null ? 'null' : String(u.codigoProfissional);
    // Reached only after the credentials were accepted, so a refused attempt leaves the device
    // unknown. A repeat is recognised by the result 'existente'.
    const situacao = estado.registrarDispositivo(dispositivo, u.codigo as number);
    enviar(res, 200, situacao === 'existente' ? '105' : '200', 'text/plain; charset=utf-8', {
      codigoProfissional: prof,
      params: estado.opts.filtrarPor,
      codeMessage: situacao === 'existente' ? 'Dispositivo já registrado.' : 'Dispositivo registrado com sucesso.',
    });
  }

  // Tells the device how far each resource has advanced: the highest versao in its table, so rows
  // at 3 and 7 give 7.
  function versoes(res: ServerResponse, _profissional: string | null): void {
    const out: Record<string, number> = {};
    for (const [chave, nome] of Object.entries(VERSOES)) {
      // A table name cannot be a bound parameter, so it is put into the text; it comes from the
      // constant VERSOES and not from the request.
      const row = estado.db.prepare(`SELECT MAX(versao) AS v FROM "${nome}"`).get() as { v: number | null };
      // MAX over an empty table is null, which is reported as version 0.
      out[chave] = row.v ?? 0;
    }
    json(res, 200, out);
  }

  async function recurso(res: ServerResponse, q: Record<string, string>): Promise<void> {
    const nome = q.nomeRecurso ?? '';
    const versao = inteiro(q.versao, 0);
    // Deletions have no entry of their own to look up here, so they branch off before RECURSO is
    // consulted. A malformed versao counts as 0 on this path, whereas other resources refuse it
    // below.
    if (nome === 'EXCLUSOES') return enviar(res, 200, exclusoes(estado.db, versao));
    const rc = RECURSO[nome];
    if (!rc) return enviar(res, 404, `Recurso desconhecido: ${nome}`);
    if (q.versao !== undefined && !/^-?\d+$/.test(q.versao)) return enviar(res, 400, `Versão inválida: ${q.versao}`);
    // Unlike versao, a malformed versaoFinal is not an error: it becomes null, the same as when it
    // is absent.
    const versaoFinal = q.versaoFinal !== undefined && /^-?\d+$/.test(q.versaoFinal) ? Number(q.versaoFinal) : null;
    const consulta: Consulta = { versao, versaoFinal, area: estado.filtroArea(profissionalDe(q)) };
    // Read once, before the first page, so a download that spans many pages carries a single
    // current version throughout.
    const atual = estado.cnt.versaoAtual();
    // Resources not marked bruto are built as one text and sent whole; the others go out page by
    // page with back-pressure.
    if (!rc.bruto) return enviar(res, 200, registros(estado.db, rc, consulta, atual));
    await escreverPaginas(res, paginas(estado.db, rc, consulta, atual), opts.contentLength);
  }

  // -------------------------------------------------------------------------

  function atualizacao(res: ServerResponse, resto: string): void {
    const [rotulo, arquivo, ...mais] = resto.split('/');
    // A path with more than two parts, an odd label or an unlisted client gets the same 403, so
    // the reply does not say which it was. Only a known client gets as far as the 404 for an
    // unknown file.
    if (mais.length || !rotulo || !/^[a-z0-9_]+$/.test(rotulo) || !opts.updateClients.includes(rotulo)) {
      return enviar(res, 403, 'Forbidden');
    }
    if (arquivo === 'versao.json') return json(res, 200, { versaoAtual: opts.versaoAtual, versaoMinima: opts.versaoMinima });
    if (arquivo === 'brumo.apk') {
      // A placeholder package of a fixed size, so that a download with progress can be tried.
      const corpo = Buffer.alloc(256 * 1024, 0);
      // Overwrites the first bytes with a line naming the version, so packages of two versions
      // differ in content while the size stays the same.
      Buffer.from(`pacote de desenvolvimento, versao ${opts.versaoAtual}\n`).copy(corpo);
      return enviar(res, 200, corpo, MIME['.apk']!);
    }
    return enviar(res, 404, 'Not found');
  }

  // Serves the built app from distDir: a file as it is, a folder through its index.html, and a
  // path without an extension through the app's page.
  async function estatico(req: IncomingMessage, res: ServerResponse, caminho: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return enviar(res, 405, 'Method not allowed');
    const raiz = resolve(opts.distDir);
    let relativo: string;
    try {
      // Parsing leaves %2f encoded, so new parent steps can appear here. The check against raiz
      // has to come after this decoding.
      relativo = decodeURIComponent(caminho);
    } catch {
      return enviar(res, 400, 'Bad request');
    }
    if (relativo.includes('\0')) return enviar(res, 400, 'Bad request');
    // The leading dot makes the path relative; resolve would take '/assets/app.js' as absolute and
    // drop raiz.
    let arquivo = resolve(raiz, '.' + relativo);
    // The separator is part of the comparison because /srv/dist-old also starts with /srv/dist,
    // though it lies outside the folder.
    if (arquivo !== raiz && !arquivo.startsWith(raiz + sep)) return enviar(res, 403, 'Forbidden');
    // A failed lookup becomes null and is handled as a missing file instead of reaching the
    // handler as an error.
    let st = await fsp.stat(arquivo).catch(() => null);
    if (st?.isDirectory()) {
      arquivo = resolve(arquivo, 'index.html');
      st = await fsp.stat(arquivo).catch(() => null);
    }
    if (!st || !st.isFile()) {
      // Routes of the app without a file of their own get the app's page.
      if (!extname(relativo)) {
        arquivo = resolve(raiz, 'index.html');
        st = await fsp.stat(arquivo).catch(() => null);
      }
      if (!st || !st.isFile()) {
        // Only '/' gets the hint to build: it fails to find the page exactly when the folder has
        // no index.html.
        return enviar(res, 404, relativo === '/' ? 'O aplicativo ainda não foi construído: rode "npm run build" (ou "npm start").' : 'Not found');
      }
    }
    res.writeHead(200, {
      'Content-Type': mimeDe(arquivo),
      'Content-Length': String(st.size),
      'Cache-Control': semCache(arquivo) ? 'no-cache' : 'public, max-age=300',
    });
    // HEAD stops here with the same headers as GET, the length of the file included.
    if (req.method === 'HEAD') return void res.end();
    const stream = createReadStream(arquivo);
    stream.pipe(res);
    // once rejects if the stream reports an error, so a failed read reaches the handler's catch,
    // which cuts the connection as the headers are already out.
    await once(stream, 'close');
  }

  // -------------------------------------------------------------------------

  async function controle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Local callers only, and never a page of another site through the browser.
    const origin = req.headers.origin;
    // A missing Origin is accepted, since command-line tools and test code do not send one.
    if (!isLocal(req) || (origin !== undefined && !mesmaOrigem(origin, req.headers.host))) return enviar(res, 403, 'Forbidden');
    const acao = url.pathname.slice('/__control/'.length);
    // Stays empty for a GET or a POST without a body, so the actions below fall back to their
    // defaults.
    let corpo: Record<string, unknown> = {};
    if (req.method === 'POST') {
      const txt = await lerCorpo(req);
      if (txt.trim()) {
        try {
          corpo = JSON.parse(txt) as Record<string, unknown>;
        } catch {
          return json(res, 400, { erro: 'JSON inválido' });
        }
      }
    }
    // An error thrown by an action, such as an unknown column, is returned as 400 with its
    // message, so a test sees the reason and not the handler's general 500.
    try {
      switch (acao) {
        case 'reset':
          // A seed that is not a number is passed as undefined, leaving the choice to reset.
          estado.reset(typeof corpo.seed === 'number' ? corpo.seed : undefined, (corpo.scale ?? {}) as Partial<Scale>);
          return json(res, 200, { ok: true, info: estado.info });
        case 'fail-next': {
          const operacao = String(corpo.operation ?? '');
          if (!operacao) return json(res, 400, { erro: 'operation é obrigatório' });
          // drop wins over status and body. With neither given, the failure is a 500 with an empty
          // body.
          estado.failNext(operacao, corpo.drop ? 'drop' : { status: Number(corpo.status ?? 500), body: String(corpo.body ?? '') });
          return json(res, 200, { ok: true });
        }
        case 'delay':
          // A negative delay is raised to 0. The value holds for later mobile requests until it is
          // set again or changed elsewhere in the state.
          estado.atrasoMs = Math.max(0, Number(corpo.ms ?? 0));
          return json(res, 200, { ok: true });
        case 'deletion':
          // Takes the name from recurso and falls back to tabela when recurso is absent.
          return json(res, 200, estado.adicionarExclusao(String(corpo.recurso ?? corpo.tabela ?? ''), corpo.codigo as number, {
            nome: corpo.nome as string | undefined,
            manterLinha: !!corpo.manterLinha,
          }));
        case 'change-rows':
          return json(res, 200, {
            codigos: estado.alterarLinhas(String(corpo.recurso ?? ''), {
              codigos: corpo.codigos as Array<number | string> | undefined,
              limite: corpo.limite as number | undefined,
              valores: corpo.valores as Record<string, unknown> | undefined,
            }),
          });
        case 'last-batch':
          return json(res, 200, estado.ultimoLote());
        case 'processing-delay':
          estado.processingDelayMs = Math.max(0, Number(corpo.ms ?? 0));
          return json(res, 200, { ok: true });
        case 'process-pending':
          return json(res, 200, { processados: estado.processarPendentes() });
        case 'parameter': {
          const nome = String(corpo.nome ?? '') as keyof typeof estado.opts.parametros;
          // Checked before the assignment, so a misspelt name is reported and does not quietly add
          // a parameter that no operation reads.
          if (!(nome in estado.opts.parametros)) return json(res, 400, { erro: 'parâmetro desconhecido' });
          // Stored as text because the mobile operations send it directly as the body: 24 becomes
          // '24'.
          estado.opts.parametros[nome] = String(corpo.valor ?? '');
          return json(res, 200, { ok: true });
        }
        case 'rows':
          // Takes the table from the query string, so the rows can be read with a plain GET.
          return json(res, 200, estado.linhas(url.searchParams.get('tabela') ?? ''));
        case 'correction-requests':
          return json(res, 200, estado.solicitacoes());
        case 'info':
          return json(res, 200, estado.info);
        default:
          return json(res, 404, { erro: `controle desconhecido: ${acao}` });
      }
    } catch (e) {
      return json(res, 400, { erro: (e as Error).message });
    }
  }
}
