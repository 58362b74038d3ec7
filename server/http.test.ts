/*
 * Tests the development server over real HTTP, from device registration to static files, the
 * update folder and the test controls. Both suites start a server with port 0, take its address
 * from server.url and close it when they end. Requests go through the Dispositivo client, through
 * fetch, or through rawGet where the path must arrive unaltered. server.controls reaches into the
 * same running server, so a test can plant a failure or change a parameter and then see the effect
 * in a reply. Tests within a suite share that state, and the second suite also depends on the
 * device registered in its beforeAll.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_INATIVO, startDevServer, type DevServer } from './index.js';
import { Dispositivo, digest } from './test-client.js';

/**
 * Sends the path exactly as written, taking only host and port from url. fetch would first parse
 * the address and collapse dot segments such as /%2e%2e/, so the traversal tests could not tell
 * what the server itself does with them.
 */
function rawGet(url: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((ok, fail) => {
    const req = request({ host: u.hostname, port: u.port, path, headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    // Only connection trouble rejects; a 403 or 404 still resolves, with its status for the caller
    // to check.
    req.on('error', fail);
    req.end();
  });
}

describe('device registration', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, quiet: true });
  });
  afterAll(() => server.close());

  // Columns: case name, user, password, code expected in the body, reason expected in the header.
  // An unknown user and a wrong password share code 101 and the same text, so the reply does not
  // tell which of the two was wrong.
  it.each([
    ['a wrong password', 'agente', 'senha-errada', '101', 'Usuário ou senha inválidos.'],
    ['an unknown user', 'ninguem', 'agente123', '101', 'Usuário ou senha inválidos.'],
    ['an inactive user', DEMO_INATIVO.usuario, DEMO_INATIVO.senha, '102', 'Usuário inativo. Procure o administrador do sistema.'],
  ])('refuses %s with a reason in codeMessage', async (_caso, usuario, senha, corpo, motivo) => {
    // The device name is built from the user, for example recusado-agente, so the 403 check below
    // cannot be upset by a device that another test has registered.
    const dev = new Dispositivo(server, `recusado-${usuario}`);
    const r = await dev.registrar(usuario, senha);
    // A refusal is still HTTP 200: the outcome is the code in the body, so checking the status
    // alone would miss it.
    expect(r.status).toBe(200);
    expect(await r.text()).toBe(corpo);
    expect(r.headers.get('codeMessage')).toBe(motivo);
    // A refused device stays unregistered.
    expect((await dev.get('consultarVersoes/null')).status).toBe(403);
  });

  it('accepts the demo user with its digest and sends the headers the app reads', async () => {
    const dev = new Dispositivo(server, 'tablet-registro');
    const r = await dev.registrar();
    expect(await r.text()).toBe('200');
    // The expected professional is read from the server's own rows, which keeps the test
    // independent of the value the data happens to hold.
    const prof = server.controls.rows('usuarios').find((u) => u.login === 'agente')!.codigoProfissional;
    expect(r.headers.get('codigoProfissional')).toBe(String(prof));
    expect(r.headers.get('params')).toBe('T');
    // Registering again answers 105.
    expect(await (await dev.registrar()).text()).toBe('105');
  });

  it('compares the digest exactly: upper-case hex is not the same text', async () => {
    // The query is built by hand so that the upper-case digest goes out as it stands. The outcome
    // is 101, the same as for a wrong password.
    const q = new URLSearchParams({ usuario: 'agente', senha: digest('agente123').toUpperCase() });
    const r = await fetch(`${server.url}/rest/mobile/3.69/t-maiusculas/registrarDispositivo?${q}`, { method: 'POST' });
    expect(await r.text()).toBe('101');
  });

  it.each(['consultarVersoes/null', 'consultarRecurso?nomeRecurso=cbo&versao=0', 'abrirLote', 'respostas', 'diassincronizacao', 'solicitar-correcao'])(
    'a device that never registered gets 403 on %s',
    async (op) => {
      // Picks GET for diassincronizacao and consultarVersoes and POST for the rest;
      // consultarRecurso does not match the prefix consultarV. The 403 does not depend on the
      // method, because registration is checked before the operation is chosen.
      const r = await fetch(`${server.url}/rest/mobile/3.69/desconhecido/${op}`, { method: op.startsWith('dias') || op.startsWith('consultarV') ? 'GET' : 'POST' });
      expect(r.status).toBe(403);
    },
  );

  it('never writes the registration query to the log', async () => {
    // The suite's shared server is quiet and logs no requests, so this test needs a server of its
    // own with logging on.
    const falante = await startDevServer({ port: 0 });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const dev = new Dispositivo(falante, 'tablet-log');
      await dev.registrar();
      await dev.get('diassincronizacao');
      // Joins the arguments of all captured calls into one text, so a leak in a second argument
      // would be found too. The two positive checks come first because the negative ones would
      // also pass on an empty log.
      const texto = log.mock.calls.flat().join('\n');
      expect(texto).toContain('registrarDispositivo');
      expect(texto).toContain('diassincronizacao');
      expect(texto).not.toContain(digest('agente123'));
      expect(texto).not.toContain('usuario=');
    } finally {
      // Runs even when an expectation fails; otherwise console.log would stay muted for the tests
      // that follow.
      log.mockRestore();
      await falante.close();
    }
  });
});

describe('HTTP front', () => {
  let server: DevServer;
  let dist: string;
  let dev: Dispositivo;
  beforeAll(async () => {
    // A small stand-alone build: the files cover the content types, the two cache policies and the
    // fallback to the page without needing a real build.
    dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dist, 'assets', 'worker.mjs'), 'export {}');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sw.js'), 'importScripts("./workbox-1a2b3c4d.js")');
    writeFileSync(join(dist, 'workbox-1a2b3c4d.js'), 'self.x = 1');
    server = await startDevServer({ port: 0, quiet: true, distDir: dist });
    dev = new Dispositivo(server, 'tablet-http');
    // Without this registration the mobile requests of the suite would get 403, except for the
    // CORS preflight, which is answered before that check.
    await dev.registrar();
  });
  afterAll(async () => {
    // The server stops first, so no request can still be reading from the folder while it is
    // removed.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // /sincronizacaoInicial has neither a file nor an extension, so it is answered with index.html,
  // as a route of the app should be.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/sincronizacaoInicial', 'text/html; charset=utf-8'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/workbox-1a2b3c4d.js', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (path, tipo) => {
    const r = await fetch(server.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(tipo);
  });

  it.each([
    // asked again at every load: the page, and the service worker through which a new build arrives
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    // hashed names: a new build has new names
    ['/workbox-1a2b3c4d.js', 'public, max-age=300'],
    ['/assets/app.js', 'public, max-age=300'],
  ])('serves %s with Cache-Control %s', async (path, cabecalho) => {
    const r = await fetch(server.url + path);
    expect(r.headers.get('cache-control')).toBe(cabecalho);
  });

  it('keeps requests inside dist', async () => {
    // URL parsing does not treat %2f as a separator, so the dots survive until the server decodes
    // the path to /../../package.json. That resolves outside dist and gives 403.
    expect((await rawGet(server.url, '/..%2f..%2fpackage.json')).status).toBe(403);
    // Here parsing reads %2e%2e as a parent step and stops at the root, leaving /etc/passwd.
    // Inside dist no such file exists and the name has no extension, so the app's page comes back.
    expect((await rawGet(server.url, '/%2e%2e/%2e%2e/etc/passwd')).body).toContain('<title>app</title>');
    // A missing name with an extension must be a 404: answering with the HTML page would hand the
    // browser markup where it expects a script.
    expect((await fetch(server.url + '/assets/nada.js')).status).toBe(404);
  });

  it('answers a CORS preflight and exposes the reply headers the app reads', async () => {
    const r = await fetch(`${dev.base}registrarDispositivo`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
    expect(r.headers.get('access-control-allow-headers')).toBe('content-type');
    const g = await fetch(`${dev.base}diassincronizacao`, { headers: { Origin: 'http://localhost:5173' } });
    // A browser hides these headers from a page of another origin unless they are listed here, so
    // the app could not read the registration result.
    expect(g.headers.get('access-control-expose-headers')).toBe('codeMessage, codigoProfissional, params');
  });

  it('answers the three parameters as text', async () => {
    const textos = await Promise.all(
      ['diassincronizacao', 'idadeAcompanhamento', 'parametro/UNIDADE_SAUDE/obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial'].map(async (op) => (await dev.get(op)).text()),
    );
    // Promise.all keeps the order of the input, whichever reply arrives first.
    expect(textos).toEqual(['30', '24', 'N']);
    // The value is read anew for each request, so the change shows without a restart. It stays 'S'
    // for the rest of the suite.
    server.controls.setParameter('obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial', 'S');
    expect(await (await dev.get('parametro/UNIDADE_SAUDE/obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial')).text()).toBe('S');
  });

  it('makes the next request of an operation fail, once, with a status and body or a dropped connection', async () => {
    // The name after the colon limits the failure to one resource, so the cbo request below passes
    // without using it up.
    server.controls.failNext('consultarRecurso:paciente', { status: 503, body: 'manutenção' });
    server.controls.failNext('diassincronizacao', 'drop');
    expect(await dev.recurso('cbo')).toContain('010105');
    const r = await dev.post('consultarRecurso', { nomeRecurso: 'paciente', versao: 0 });
    expect([r.status, await r.text()]).toEqual([503, 'manutenção']);
    // A dropped connection has no status at all, so fetch rejects. The next request shows that the
    // failure was spent.
    await expect(dev.get('diassincronizacao')).rejects.toThrow();
    expect((await dev.get('diassincronizacao')).status).toBe(200);
    expect(await dev.recurso('paciente')).not.toBe('');
  });

  it('stores a manual-processing request and refuses one that is not a JSON object', async () => {
    const relatorio = { url: 'localhost', usuario: '(1) - AGENTE', microarea: '01', area: '(2) - ESF', versaoTablet: '112', lote: '9', erro: 'x<br /> ' };
    expect((await dev.post('solicitar-correcao', {}, JSON.stringify(relatorio))).status).toBe(200);
    expect((await dev.post('solicitar-correcao', {}, 'não é json')).status).toBe(400);
    // Comparing the whole list also proves that the refused body was not stored.
    expect(server.controls.correctionRequests()).toEqual([{ dispositivo: 'tablet-http', relatorio }]);
  });

  it('serves the update folder of a known client and 403 for others', async () => {
    // The time in the query only makes the address unique; the server routes by path and ignores
    // it here.
    const v = await fetch(`${server.url}/dorv/storage/aplicativos/brumo2/localhost/versao.json?${Date.now()}`);
    expect(await v.json()).toEqual({ versaoAtual: '112', versaoMinima: '112' });
    const apk = await fetch(`${server.url}/dorv/storage/aplicativos/brumo2/localhost/brumo.apk`);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Number(apk.headers.get('content-length'))).toBeGreaterThan(0);
    // The label is checked before the file name, so an unknown client gets 403 even for
    // versao.json, which exists for a known one.
    expect((await fetch(`${server.url}/dorv/storage/aplicativos/brumo2/prefeitura/versao.json`)).status).toBe(403);
  });

  it('opens the test controls to local callers only, never to a page of another site', async () => {
    expect((await fetch(`${server.url}/__control/info`)).status).toBe(200);
    // This call comes from the local machine as well, so the foreign Origin alone causes the
    // refusal.
    const r = await fetch(`${server.url}/__control/reset`, { method: 'POST', headers: { Origin: 'http://evil.example' } });
    expect(r.status).toBe(403);
  });

  it('applies the controls through HTTP too', async () => {
    // Parses the reply whatever its status, so the error cases can be compared as objects too.
    const post = (acao: string, corpo: unknown) =>
      fetch(`${server.url}/__control/${acao}`, { method: 'POST', body: JSON.stringify(corpo) }).then((r) => r.json() as Promise<Record<string, unknown>>);
    const pac = server.controls.rows('paciente')[0]!;
    expect(await post('change-rows', { recurso: 'paciente', codigos: [pac.codigo], valores: { nome: 'OUTRO NOME' } })).toEqual({ codigos: [pac.codigo] });
    // Column names cannot be bound as SQL values, so an unknown one has to be refused by name
    // before it gets into a statement.
    expect(await post('change-rows', { recurso: 'paciente', valores: { 'nome = 1; --': 'x' } })).toMatchObject({ erro: expect.stringContaining('coluna desconhecida') });
    const ex = await post('deletion', { recurso: 'cns', codigo: 12345 });
    expect(ex.tabela).toBe('cns');
    // Version 0 asks for the deletions from the start, and the one just added must be among them.
    expect(await dev.recurso('EXCLUSOES', 0)).toContain('|cns|12345\n');
  });
});
