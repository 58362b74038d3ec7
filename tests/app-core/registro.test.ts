/*
 * Drives the registration screen's controller against a small local HTTP server and checks what is
 * sent, what ends up in storage and what the user sees. Most tests go through cenario, which
 * starts the server, builds the app and enters the screen; the test then fills in the fields and
 * calls registrar(). An alert holds registrar() open until it is closed, so a test either queues
 * an answer in popups.script beforehand or keeps the promise and closes the alert itself. The last
 * group enters the screen with different stored users and handed-over logins, because entrar()
 * decides from them how the fields start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegistroCtrl, baseDaUrl, REGISTRO_TIMEOUT_MS } from '../../src/controllers/registro-ctrl';
import { DEVICE, novoApp, servidorFixture, sha256, type Resposta } from './helpers';
import { esperar } from '../support/esperar';

const CONEXAO = 'Não foi possível conectar ao servidor. Verifique se a URL informada está correta.';

/**
 * Close functions of the servers started by cenario; they are run after each test so that no
 * server outlives the test that opened it.
 */
let fechar: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Comes before the closing so that a test that failed with fake timers on cannot leave the
  // clean-up, or the next test, on a stopped clock.
  vi.useRealTimers();
  for (const f of fechar) await f();
  fechar = [];
});

/**
 * Storage has to be passed in here because entrar() has already run when this returns; keys set
 * later are not seen by that entry. A function as resposta is asked again at each request, which
 * lets one server change its answer.
 */
async function cenario(resposta: Resposta | ((u: string) => Resposta), storage: Record<string, unknown> = {}) {
  const srv = await servidorFixture((p) => (typeof resposta === 'function' ? resposta(p.url) : resposta));
  fechar.push(srv.fechar);
  const { platform, app } = await novoApp({ storage });
  const ctrl = new RegistroCtrl(app);
  ctrl.entrar();
  return { srv, platform, app, ctrl, st: app.storageService };
}

describe('registration request', () => {
  it('posts the user as typed and the password digest, percent-encoded, under the typed address', async () => {
    const { srv, ctrl } = await cenario({ body: '200' });
    ctrl.url = srv.url;
    ctrl.usuario = 'ana & bia';
    ctrl.senha = 'sénha 1';
    await ctrl.registrar();
    expect(srv.pedidos).toHaveLength(1);
    const p = srv.pedidos[0];
    expect(p.method).toBe('POST');
    // Everything travels in the query string, so the POST body stays empty.
    expect(p.body).toBe('');
    // The ampersand in the user name must become %26; left as it is, it would end the usuario
    // parameter after "ana ". The digest is taken over the accented password as typed, before any
    // encoding.
    expect(p.url).toBe(`/rest/mobile/3.69/${DEVICE}/registrarDispositivo?usuario=ana%20%26%20bia&senha=${sha256('sénha 1')}`);
    // Checks the helper itself: the line above compares against its output, so a wrong digest form
    // there would otherwise go unnoticed.
    expect(sha256('sénha 1')).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['saude.exemplo.gov.br', 'https://saude.exemplo.gov.br/rest/mobile/'],
    ['HTTPS://saude.exemplo.gov.br', 'https://HTTPS://saude.exemplo.gov.br/rest/mobile/'],
    ['http://saude.exemplo.gov.br', 'http://saude.exemplo.gov.br/rest/mobile/'],
    ['https://saude.exemplo.gov.br/', 'https://saude.exemplo.gov.br/rest/mobile/'],
    ['  https://saude.exemplo.gov.br//\t', 'https://saude.exemplo.gov.br/rest/mobile/'],
    [' saude.exemplo.gov.br:8080/ ', 'https://saude.exemplo.gov.br:8080/rest/mobile/'],
    ['httpd.example.org', 'https://httpd.example.org/rest/mobile/'],
    ['http:/x.org', 'https://http:/x.org/rest/mobile/'],
  ])('the address %j gives the base %j', (typed, base) => {
    expect(baseDaUrl(typed)).toBe(base);
  });
});

describe('registration answers', () => {
  it.each(['200', '105'])('body %s is accepted: url stored, dominio removed, synchronisation opens', async (body) => {
    const { srv, platform, ctrl, st } = await cenario(
      { body, headers: { codigoProfissional: '4711', params: 'M' } },
      { dominio: 'antigo', usuarioLogado: { id: 1 }, filtrarPor: 'T' },
    );
    // Checked before registrar() runs: the stored login is already gone once the screen has been
    // entered, whatever the server answers later.
    expect(st.getItem('usuarioLogado')).toBeNull();
    ctrl.url = srv.url;
    ctrl.usuario = 'agente';
    ctrl.senha = 'x';
    await ctrl.registrar();
    expect(st.getItem('url')).toBe(srv.url + '/rest/mobile/');
    expect(st.getItem('lastUrl')).toBe(srv.url);
    expect(st.getItem('codigoProfissional')).toBe('4711');
    // The params reply header replaces the stored 'T'.
    expect(st.getItem('filtrarPor')).toBe('M');
    expect(st.getItem('isSync')).toBe('true');
    // The dominio of the earlier registration must not survive a change of server; a refusal,
    // tested next, leaves it in place.
    expect(st.getItem('dominio')).toBeNull();
    expect(platform.navigation.current().name).toBe('sincronizacaoInicial');
    expect(platform.popups.shown).toHaveLength(0);
  });

  it('a refusal shows the body and codeMessage, stores the reply keys but not url', async () => {
    const { srv, platform, ctrl, st } = await cenario(
      { body: '401', headers: { codeMessage: 'Senha incorreta' } },
      { filtrarPor: 'T', dominio: 'municipio' },
    );
    ctrl.url = srv.url;
    ctrl.usuario = 'agente';
    ctrl.senha = 'errada';
    // Not awaited: no answer is queued for the alert, so the promise stays pending until close()
    // is called below.
    const tentativa = ctrl.registrar();
    await esperar(() => platform.popups.shown.length === 1, () => platform.popups.texts());
    // the buttons stay disabled until the alert is closed
    expect(ctrl.botoesDesabilitados).toBe(true);
    expect(platform.popups.last()!.options).toMatchObject({ title: 'Atenção!', message: '(401) Senha incorreta' });
    platform.popups.last()!.close();
    await tentativa;
    expect(ctrl.botoesDesabilitados).toBe(false);
    expect(st.getItem('url')).toBeNull();
    // The reply has no codigoProfissional header, and what is stored is the text 'null', not a
    // missing key. A check for absence with getItem() would therefore not notice it.
    expect(st.getItem('codigoProfissional')).toBe('null');
    // Unlike codigoProfissional, a missing params header leaves the stored value as it was.
    expect(st.getItem('filtrarPor')).toBe('T');
    expect(st.getItem('isSync')).toBe('true');
    expect(st.getItem('dominio')).toBe('municipio');
    expect(platform.navigation.history).toHaveLength(0);
  });

  // The first row carries an accepting body, '200', under status 500: the HTTP status is judged
  // first, and neither body nor headers of such a reply are used.
  it.each([
    ['an error status', { status: 500, body: '200', headers: { codigoProfissional: '9' } }],
    ['a 403', { status: 403, body: '' }],
  ])('%s fails with the connection alert and stores no reply key', async (_caso, resposta) => {
    const { srv, platform, ctrl, st } = await cenario(resposta);
    platform.popups.script.push(undefined);
    ctrl.url = srv.url;
    ctrl.usuario = 'agente';
    ctrl.senha = 'x';
    await ctrl.registrar();
    expect(platform.popups.texts()).toEqual([CONEXAO]);
    expect(st.getItem('codigoProfissional')).toBeNull();
    expect(st.getItem('url')).toBeNull();
    // The address and isSync are kept although the request failed, so the next attempt can offer
    // the same address; only url marks a successful registration.
    expect(st.getItem('lastUrl')).toBe(srv.url);
    expect(st.getItem('isSync')).not.toBeNull();
    expect(ctrl.botoesDesabilitados).toBe(false);
  });

  it('no server at the address fails with the connection alert', async () => {
    // Starting and closing a server yields a well-formed local address at which nothing listens
    // any more.
    const srv = await servidorFixture();
    await srv.fechar();
    const { platform, app } = await novoApp();
    const ctrl = new RegistroCtrl(app);
    ctrl.entrar();
    platform.popups.script.push(undefined);
    Object.assign(ctrl, { url: srv.url, usuario: 'a', senha: 'b' });
    await ctrl.registrar();
    expect(platform.popups.texts()).toEqual([CONEXAO]);
  });

  it('a server that never answers fails after 60 seconds instead of leaving the buttons disabled', async () => {
    const { srv, platform, ctrl } = await cenario({ pendurar: true });
    // Only the timeout functions are faked, so the real network traffic with the local server
    // still moves on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Object.assign(ctrl, { url: srv.url, usuario: 'a', senha: 'b' });
    const tentativa = ctrl.registrar();
    // The clock may be advanced only once the request is under way; time that passes before the
    // timeout is set would not count towards it.
    await esperar(() => srv.pedidos.length === 1, () => srv.pedidos.map((p) => p.url));
    // With the limit at 60 seconds, 59 pass without an alert; the 2 seconds added below bring the
    // clock to 61, just past it.
    await vi.advanceTimersByTimeAsync(REGISTRO_TIMEOUT_MS - 1000);
    expect(platform.popups.shown).toHaveLength(0);
    expect(ctrl.botoesDesabilitados).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    await esperar(() => platform.popups.shown.length === 1, () => platform.popups.texts());
    expect(platform.popups.texts()).toEqual([CONEXAO]);
    platform.popups.last()!.close();
    await tentativa;
    expect(ctrl.botoesDesabilitados).toBe(false);
  });

  // Each row fills in one more field than the row before, which fixes the order of the checks:
  // address, user, password. Only the first missing field is reported.
  it.each([
    [{ url: '', usuario: '', senha: '' }, 'Informe a URL'],
    [{ url: 'x', usuario: '', senha: '' }, 'Informe o Usuário'],
    [{ url: 'x', usuario: 'a', senha: '' }, 'Informe a Senha'],
  ])('missing input %j: %s, nothing stored or sent', async (campos, texto) => {
    const { srv, platform, ctrl, st } = await cenario({ body: '200' });
    platform.popups.script.push(undefined);
    Object.assign(ctrl, campos);
    await ctrl.registrar();
    expect(platform.popups.texts()).toEqual([texto]);
    expect(srv.pedidos).toHaveLength(0);
    // Both keys are written only after the input checks, which is why a request that fails on the
    // network leaves them behind and missing input does not.
    expect(st.getItem('lastUrl')).toBeNull();
    expect(st.getItem('isSync')).toBeNull();
  });

  it('never writes the request path, which carries the digest, to the console', async () => {
    const { srv, platform, ctrl } = await cenario({ body: '401' });
    platform.popups.script.push(undefined);
    Object.assign(ctrl, { url: srv.url, usuario: 'agente', senha: 'segredo' });
    await ctrl.registrar();
    // A refused attempt is used here, so logging on the failure path is covered too. The second
    // check catches a logged query string even if the digest were written in another form.
    expect(platform.consoleLines.join('\n')).not.toContain(sha256('segredo'));
    expect(platform.consoleLines.join('\n')).not.toContain('senha=');
  });
});

describe('device identifier and modes', () => {
  it('keeps the buttons disabled until the device identifier is known', async () => {
    // The controller looks for the identifier at intervals; faking them lets the test decide when
    // the next look happens.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { platform, app } = await novoApp();
    // This value stands for an identifier that is not known yet, and the buttons wait for it to
    // change.
    app.globals.G_id = 'definirID';
    const ctrl = new RegistroCtrl(app);
    ctrl.entrar();
    expect(ctrl.botoesDesabilitados).toBe(true);
    Object.assign(ctrl, { url: 'x', usuario: '', senha: '' });
    await ctrl.registrar();
    // The empty user would normally raise 'Informe o Usuário'; no alert means registrar() returned
    // before checking the input.
    expect(platform.popups.shown).toHaveLength(0);
    app.globals.G_id = DEVICE;
    // Long enough for at least one look at G_id, which then enables the buttons.
    vi.advanceTimersByTime(150);
    expect(ctrl.botoesDesabilitados).toBe(false);
  });

  it('a first registration has empty fields and "Registrar"', async () => {
    // A stored lastUrl alone does not make a re-registration; the next test adds principal, and
    // only then is the address filled in.
    const { app } = await novoApp({ storage: { lastUrl: 'saude.x' } });
    const ctrl = new RegistroCtrl(app);
    ctrl.entrar();
    expect([ctrl.reRegistro, ctrl.url, ctrl.usuario, ctrl.senha]).toEqual([false, '', '', '']);
  });

  it('a re-registration without a handed-over password fills user and address, not the password', async () => {
    const { app } = await novoApp({ storage: { principal: 'agente', lastUrl: 'saude.x' } });
    const ctrl = new RegistroCtrl(app);
    ctrl.entrar();
    expect([ctrl.reRegistro, ctrl.url, ctrl.usuario, ctrl.senha]).toEqual([true, 'saude.x', 'agente', '']);
  });

  it('a user switch stores the new principal only when the server accepts', async () => {
    // Read by the server's answer function at each request, so changing it later turns the same
    // server from refusing to accepting.
    let body = '401';
    const { srv, platform, app, st } = await cenario(() => ({ body, headers: { codigoProfissional: '77' } }), {
      principal: 'antigo',
      codigoProfissional: '11',
    });
    // The server's address is known only after cenario returns, so lastUrl is stored here and a
    // second controller is created to enter the screen with it.
    st.setItem('lastUrl', srv.url);
    platform.popups.script.push(undefined);
    // Must happen before entrar(), which collects the handed-over login and prefers it to the
    // stored principal.
    app.transferenciaLogin.entregar({ login: 'novo', senha: 'segredo' });
    let ctrl = new RegistroCtrl(app);
    ctrl.entrar();
    expect([ctrl.reRegistro, ctrl.url, ctrl.usuario, ctrl.senha]).toEqual([true, srv.url, 'novo', 'segredo']);
    await ctrl.registrar();
    expect(st.getItem('principal')).toBe('antigo');
    // The refusal carried 77, yet 11 stays: during a user switch the reply keys are not stored on
    // a refusal, since they would describe a user who was not accepted.
    expect(st.getItem('codigoProfissional')).toBe('11');
    expect(st.getItem('url')).toBeNull();

    // the hand-over is given out once: a later entry has no password
    ctrl = new RegistroCtrl(app);
    ctrl.entrar();
    // Without a hand-over the user falls back to the stored principal, which the refused switch
    // left at 'antigo'.
    expect([ctrl.usuario, ctrl.senha]).toEqual(['antigo', '']);

    app.transferenciaLogin.entregar({ login: 'novo', senha: 'segredo' });
    ctrl = new RegistroCtrl(app);
    ctrl.entrar();
    body = '200';
    await ctrl.registrar();
    expect(st.getItem('principal')).toBe('novo');
    expect(st.getItem('codigoProfissional')).toBe('77');
    expect(platform.navigation.current().name).toBe('sincronizacaoInicial');
    // The password passes between screens in memory only; it must appear neither in the navigation
    // parameters nor in any stored value.
    expect(JSON.stringify(platform.navigation.history)).not.toContain('segredo');
    expect(platform.storage.keys().map((k) => platform.storage.getItem(k)).join('|')).not.toContain('segredo');
  });
});
