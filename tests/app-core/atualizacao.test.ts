/*
 * Checks how the app finds, offers and installs its own updates, and how it reports usage. cenario
 * starts a small HTTP server that plays both the app's own version file and the client's update
 * folder, then opens an app whose settings point to it. From there verificarAtualizacao reads the
 * installed build, derives the client folder from the stored address, compares versions and may
 * block the menu through desabilitaSincronizacao. Popups and downloads can go on after that call
 * resolves, so tests poll with esperar, and answers placed in popups.script have to be there
 * before the check starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuCtrl } from '../../src/controllers/menu-ctrl';
import {
  TEXTO_ATUALIZACAO_OBRIGATORIA,
  TEXTO_ATUALIZACAO_OPCIONAL,
  TEXTO_FALHA_ATUALIZACAO,
  derivarDominio,
  rotuloPasta,
  type EstadoAtualizacao,
} from '../../src/services/update-service';
import { hostDaUrl } from '../../src/services/google-analytics-service';
import { novoApp, servidorFixture, type Pedido, type Resposta } from './helpers';
import { esperar } from '../support/esperar';

let fechar: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Real timers come back before the servers are closed, so that closing cannot wait on a timeout
  // that is still faked.
  vi.useRealTimers();
  for (const f of fechar) await f();
  fechar = [];
});

const PASTA = '/dorv/storage/aplicativos/brumo2/';

/**
 * What the client's folder holds. A field left out is answered with 404, so a test names only the
 * files it needs.
 */
interface Pasta {
  remoto?: Resposta;
  pacote?: Resposta;
}

/**
 * The installed build is 112 in each scenario; the remote versions given by a test are to be read
 * against that number.
 */
async function cenario(pasta: Pasta, storage: Record<string, unknown> = {}) {
  const srv = await servidorFixture((p: Pedido) => {
    if (p.url === '/app/versao.json') return { body: JSON.stringify({ versaoAtual: '112', versaoMinima: '112' }) };
    // The remote version file is told from the app's own by the question mark: the check adds a
    // query to that address, and the own file is matched by its exact path.
    if (p.url.includes('/versao.json?')) return pasta.remoto ?? { status: 404 };
    if (p.url.endsWith('/brumo.apk')) return pasta.pacote ?? { status: 404 };
    return { status: 404 };
  });
  // The closer is registered as soon as the server runs, so the server is closed even if opening
  // the app fails.
  fechar.push(srv.fechar);
  // The stored address only supplies the client's name; the requests go to updateBase, which is
  // the local server. Values in storage come last and can replace the default address.
  const { platform, app } = await novoApp({
    storage: { url: 'https://municipio.saude.gov.br/rest/mobile/', ...storage },
    settings: { appVersionUrl: srv.url + '/app/versao.json', updateBase: srv.url + '/' },
  });
  // Offers and blocks are made only while the menu is on screen, so the scenario has to start
  // there.
  platform.navigation.go('menu');
  // The state mirrors the stored block: any stored value counts as blocked, since only its
  // presence is tested.
  const estado: EstadoAtualizacao = { desabilitaSincronizacao: storage.desabilitaSincronizacao !== undefined };
  return { srv, platform, app, estado, st: app.storageService };
}

const versao = (versaoAtual: string, versaoMinima: string): Resposta => ({ body: JSON.stringify({ versaoAtual, versaoMinima }) });

describe('client label and folder', () => {
  it.each([
    ['https://municipio.saude.gov.br/rest/mobile/', 'municipio'],
    ['https://MunicipioTeste.saude.gov.br/rest/mobile/', 'municipioteste'],
    ['http://10.0.0.12:8080/rest/mobile/', 'localhost'],
    ['https://255.255.255.255/rest/mobile/', 'localhost'],
    ['https://256.1.1.1/rest/mobile/', '256'],
    ['https://servidor/rest/mobile/', 'null'],
    [null, 'null'],
  ])('%j gives %j', (url, dominio) => {
    expect(derivarDominio(url)).toBe(dominio);
  });

  // Training and test clients share the folder of the real one. Only one "teste" is taken out:
  // "testetesteb" loses the first and keeps "testeb".
  it.each([
    ['municipioteste', 'municipio'],
    ['treinamentomunicipio', 'municipio'],
    ['testetesteb', 'testeb'],
    ['municipio', 'municipio'],
  ])('folder label of %j is %j', (d, r) => {
    expect(rotuloPasta(d)).toBe(r);
  });

  // Scheme, port, path and query are all dropped, and an address without a scheme works too.
  it.each([
    ['https://saude.x.br:8443/rest/mobile/', 'saude.x.br'],
    ['saude.x.br/rest', 'saude.x.br'],
    ['https://saude.x.br?a=1', 'saude.x.br'],
  ])('analytics host of %j is %j', (url, host) => {
    expect(hostDaUrl(url)).toBe(host);
  });
});

describe('update check', () => {
  it('reads the installed build, stores versaoLocal and dominio, asks the client folder', async () => {
    const { srv, platform, app, estado, st } = await cenario({ remoto: versao('112', '112') }, { url: 'https://municipioteste.saude.gov.br/rest/mobile/' });
    await app.updateService.verificarAtualizacao(estado);
    expect(estado.versao).toBe('112');
    expect(st.getItem('versaoLocal')).toBe('112');
    expect(st.getItem('dominio')).toBe('municipioteste');
    const remoto = srv.pedidos.find((p) => p.url.includes('?'))!;
    // dominio keeps the full label municipioteste, while the folder asked for is the shortened
    // municipio. The 13 digits have the length of a current time in milliseconds, which makes each
    // address new to a cache.
    expect(remoto.url).toMatch(new RegExp('^' + PASTA + 'municipio/versao\\.json\\?\\d{13}$'));
    expect(platform.consoleLines).toEqual(
      expect.arrayContaining(['VERSAO LOCAL: 112', 'VERSAO REMOTA: 112', 'VERSAO MINIMA: 112', expect.stringMatching(/^URL REMOTA: http/)]),
    );
    expect(platform.popups.shown).toHaveLength(0);
  });

  it('a higher minimum blocks the menu and forces the update; "Não" leaves it blocked, a blocked tile asks again', async () => {
    // The installed 112 is below the minimum of 113, which makes the update mandatory.
    const { platform, app, st } = await cenario({ remoto: versao('113', '113') });
    // The menu controller runs in full here, so the database and a logged-in user are prepared
    // before it is entered.
    await app.DB.init();
    app.storageService.setJSON('usuarioLogado', { id: 1, codigoSistema: 1, nome: 'A', login: 'a' });
    const menu = new MenuCtrl(app);
    await menu.entrar();
    expect(st.getItem('desabilitaSincronizacao')).toBe('true');
    expect(menu.bloqueado).toBe(true);
    // Entering the menu does not wait for the popup to be answered, so the test polls until it has
    // been shown.
    await esperar(() => platform.popups.shown.length === 1, () => platform.popups.texts());
    expect(platform.popups.texts()).toEqual([TEXTO_ATUALIZACAO_OBRIGATORIA]);
    platform.popups.last()!.close(false);
    await menu.abrir('visitas');
    await esperar(() => platform.popups.shown.length === 2, () => platform.popups.texts());
    expect(platform.popups.texts()[1]).toBe(TEXTO_ATUALIZACAO_OBRIGATORIA);
    expect(menu.bloqueado).toBe(true);
    // The tile must not open: the route is still the menu after the second question.
    expect(platform.navigation.current().name).toBe('menu');
  });

  // 113 is above the installed 112, so there is something to offer, but the minimum of 112 is met,
  // so nothing may be stored as a block.
  it('a newer current build with the same minimum is offered without a block', async () => {
    const { platform, app, estado, st } = await cenario({ remoto: versao('113', '112') });
    await app.updateService.verificarAtualizacao(estado);
    await esperar(() => platform.popups.shown.length === 1, () => platform.popups.texts());
    expect(platform.popups.texts()).toEqual([TEXTO_ATUALIZACAO_OPCIONAL]);
    expect(estado.desabilitaSincronizacao).toBe(false);
    expect(st.getItem('desabilitaSincronizacao')).toBeNull();
  });

  it('no offer and no block when the answer comes while another screen is shown', async () => {
    const { platform, app, estado, st } = await cenario({ remoto: versao('114', '113') });
    // These versions, 114 and 113, would force the update on the menu. Leaving the menu first
    // shows that the screen alone decides whether they have an effect.
    platform.navigation.go('domicilios');
    await app.updateService.verificarAtualizacao(estado);
    expect(platform.popups.shown).toHaveLength(0);
    expect(st.getItem('desabilitaSincronizacao')).toBeNull();
  });

  // In all three cases there is no proof that the installed build is too old, so an earlier block
  // must not keep the agent out. A 403 is silent here because a block existed; without one it
  // gives the message checked in the next test.
  it.each([
    ['the remote build equals the installed one', { remoto: versao('112', '112') }],
    ['the folder cannot be read', { remoto: { status: 500 } }],
    ['the client has no folder', { remoto: { status: 403 } }],
  ])('an earlier block lifts when %s', async (_caso, pasta) => {
    const { platform, app, estado, st } = await cenario(pasta, { desabilitaSincronizacao: 'true' });
    await app.updateService.verificarAtualizacao(estado);
    expect(estado.desabilitaSincronizacao).toBe(false);
    expect(st.getItem('desabilitaSincronizacao')).toBeNull();
    expect(platform.popups.shown).toHaveLength(0);
  });

  it('403 without a block names the missing client folder', async () => {
    // The stored label and the one derived from the address both shorten to municipio, the name
    // shown in the message.
    const { platform, app, estado } = await cenario({ remoto: { status: 403 } }, { dominio: 'treinamentomunicipio' });
    await app.updateService.verificarAtualizacao(estado);
    expect(platform.popups.texts()).toEqual(['Cliente (municipio) não configurado para atualização, por favor entre em contato com o suporte.']);
  });

  // The first three bodies are valid JSON but hold no versions, and the last does not parse.
  // Unlike a status of 500, such an answer does not lift a block.
  it.each(['null', '[]', '5', '<html>erro</html>'])(
    'a remote version file %j answered with 200 is unreadable: the check ends, an earlier block stays',
    async (corpo) => {
      // Each body runs with and without an earlier block, since the state must come out as it went
      // in: true stays true and false stays false.
      for (const bloqueado of [true, false]) {
        const { platform, app, estado, st } = await cenario({ remoto: { body: corpo } }, bloqueado ? { desabilitaSincronizacao: 'true' } : {});
        await expect(app.updateService.verificarAtualizacao(estado)).resolves.toBeUndefined();
        expect(estado.desabilitaSincronizacao).toBe(bloqueado);
        expect(st.getItem('desabilitaSincronizacao')).toBe(bloqueado ? 'true' : null);
        expect(platform.popups.shown).toHaveLength(0);
      }
    },
  );

  it.each(['null', '"112"', 'não é json'])('an own version file %j ends the check without a trace', async (corpo) => {
    // This server gives the same body to every request, because cenario would always answer the
    // own version file with a usable 112.
    const srv = await servidorFixture(() => ({ body: corpo }));
    fechar.push(srv.fechar);
    const { platform, app } = await novoApp({ settings: { appVersionUrl: srv.url + '/app/versao.json', updateBase: srv.url + '/' } });
    const estado: EstadoAtualizacao = { desabilitaSincronizacao: false };
    await expect(app.updateService.verificarAtualizacao(estado)).resolves.toBeUndefined();
    expect(estado.versao).toBeUndefined();
    expect(app.storageService.getItem('versaoLocal')).toBeNull();
    // A single request shows that the check stopped at the own file and never asked for the remote
    // one.
    expect(srv.pedidos).toHaveLength(1);
    expect(platform.popups.shown).toHaveLength(0);
  });

  it('an unreadable own version file ends the check without a trace', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so here the connection itself
    // fails, whereas the test above gets an answer it cannot use.
    const { platform, app } = await novoApp({ settings: { appVersionUrl: 'http://127.0.0.1:1/versao.json', updateBase: 'https://x/' } });
    const estado: EstadoAtualizacao = { desabilitaSincronizacao: false };
    await app.updateService.verificarAtualizacao(estado);
    expect(estado.versao).toBeUndefined();
    expect(app.storageService.getItem('versaoLocal')).toBeNull();
    expect(platform.popups.shown).toHaveLength(0);
  });

  it('an update base over plain HTTP to another host is not used', async () => {
    const { srv, app, estado } = await cenario({ remoto: versao('113', '113') });
    // The other scenarios read from the local server; here the base points to a foreign host
    // without encryption. No versioned request may reach the server, and no block may follow.
    app.platform.settings.updateBase = 'http://updates.example.org/';
    await app.updateService.verificarAtualizacao(estado);
    expect(srv.pedidos.map((p) => p.url).filter((u) => u.includes('?'))).toEqual([]);
    expect(estado.desabilitaSincronizacao).toBe(false);
  });
});

describe('package download', () => {
  // Each byte has the value 1 and becomes one character, which is again one byte when sent, so the
  // body matches the Content-Length of 2000.
  const pacote = Buffer.alloc(2000, 1).toString('latin1');

  it('shows the progress, checks the certificate and hands the package to the installer', async () => {
    const { platform, app, estado } = await cenario({ remoto: versao('113', '113'), pacote: { body: pacote, headers: { 'Content-Length': '2000' } } });
    // The answer is queued before the check, so the offer is accepted as soon as it appears.
    platform.popups.script.push(true);
    await app.updateService.verificarAtualizacao(estado);
    await esperar(() => platform.installed.length === 1, () => platform.installed);
    expect(platform.installed[0]).toMatch(/brumo\.apk$/);
    expect(platform.popups.loadingLog[0]).toBe('show:Carregando...');
    expect(platform.popups.loadingLog).toContain('show:Carregando... 100%');
    // The overlay may still be up at the moment the installer is called, so its removal needs a
    // wait of its own.
    await esperar(() => platform.popups.loadingLog.at(-1) === 'hide', () => platform.popups.loadingLog);
  });

  it('without a known length the overlay reads "Carregando... " without a number', async () => {
    // A chunked answer announces no total, so no percentage can be worked out. The minimum of 112
    // also makes this an optional update, which must download the same way.
    const { platform, app, estado } = await cenario({ remoto: versao('113', '112'), pacote: { body: pacote, headers: { 'Transfer-Encoding': 'chunked' } } });
    platform.popups.script.push(true);
    await app.updateService.verificarAtualizacao(estado);
    await esperar(() => platform.installed.length === 1, () => platform.installed);
    expect(platform.popups.loadingLog).toContain('show:Carregando... ');
    expect(platform.popups.loadingLog.filter((l) => l.endsWith('%'))).toEqual([]);
  });

  it.each([
    ['the download fails', { status: 404 }, 'node-signature'],
    ['the certificates differ', { body: 'x' }, 'outra'],
  ])('%s: no install, the failure alert', async (_caso, resposta, assinaturaPacote) => {
    const { platform, app, estado } = await cenario({ remoto: versao('113', '113'), pacote: resposta });
    // Called with a file it gives the package's signature, without one the installed app's. In the
    // first case both are equal, so only the failed download can cause the alert; in the second
    // the download works and only the signatures differ.
    platform.files.signature = async (arquivo?: string) => (arquivo ? assinaturaPacote : 'node-signature');
    platform.popups.script.push(true);
    await app.updateService.verificarAtualizacao(estado);
    // The first popup is the offer, the second the failure alert.
    await esperar(() => platform.popups.shown.length === 2, () => platform.popups.texts());
    expect(platform.popups.texts()[1]).toBe(TEXTO_FALHA_ATUALIZACAO);
    expect(platform.installed).toHaveLength(0);
    expect(platform.popups.loadingVisible).toBe(false);
  });

  it('an installer that cannot install says why', async () => {
    const { platform, app, estado } = await cenario({ remoto: versao('113', '113'), pacote: { body: 'x' } });
    platform.installer.install = async () => {
      throw new Error('Este navegador não instala pacotes.');
    };
    platform.popups.script.push(true);
    await app.updateService.verificarAtualizacao(estado);
    await esperar(() => platform.popups.shown.length === 2, () => platform.popups.texts());
    // The installer's own message is shown word for word, in place of the general failure text.
    expect(platform.popups.texts()[1]).toBe('Este navegador não instala pacotes.');
  });
});

describe('usage analytics', () => {
  it('records a view and an event 500 ms after a route change while a user is logged in', async () => {
    // Only the timeouts are faked, so the 500 ms can be stepped through exactly while the clock
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { platform, app } = await novoApp({ storage: { dominio: 'municipio', url: 'https://saude.x.br:8443/rest/mobile/', versaoLocal: '112' } });
    const ga = app.googleAnalyticsService;
    // Without a logged-in user nothing may be recorded, even after 600 ms, which is past the
    // delay.
    ga.rotaIniciada('login');
    await vi.advanceTimersByTimeAsync(600);
    expect(platform.analyticsCalls).toHaveLength(0);
    app.storageService.setJSON('usuarioLogado', { id: 7, login: 'ana' });
    ga.rotaIniciada('menu');
    // The second route starts before the first was recorded and must not cancel it: both come out,
    // in order, with six calls each.
    ga.rotaIniciada('cadastroVisitas.tabMotivo');
    // 499 ms is still too early; the one millisecond added next completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(platform.analyticsCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The user id holds the bare host without port 8443, whereas the first dimension keeps the
    // whole address. User and version are set again before each view.
    expect(platform.analyticsCalls.map((c) => [c.method, ...c.args])).toEqual([
      ['setUserId', 'saude.x.br - [7] ana'],
      ['setAppVersion', '112'],
      ['addCustomDimension', 1, 'https://saude.x.br:8443/rest/mobile/'],
      ['addCustomDimension', 2, '[7] ana'],
      ['trackView', 'menu'],
      ['trackEvent', 'menu', 'Acesso a view'],
      ['setUserId', 'saude.x.br - [7] ana'],
      ['setAppVersion', '112'],
      ['addCustomDimension', 1, 'https://saude.x.br:8443/rest/mobile/'],
      ['addCustomDimension', 2, '[7] ana'],
      ['trackView', 'cadastroVisitas.tabMotivo'],
      ['trackEvent', 'cadastroVisitas.tabMotivo', 'Acesso a view'],
    ]);
  });

  it.each(['municipiotreinamento', 'municipioteste', 'localhost'])('records nothing in a run started with dominio %j', async (dominio) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { platform, app } = await novoApp({ storage: { dominio, usuarioLogado: { id: 1, login: 'a' } } });
    // The name is removed after the app has started. Nothing being recorded all the same shows
    // that the choice was made from the value at start and not read again at each route.
    app.storageService.removeItem('dominio');
    app.googleAnalyticsService.rotaIniciada('menu');
    // 1000 ms is twice the delay, and a user is logged in, so only the starting name can explain
    // the silence.
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.analyticsCalls).toHaveLength(0);
  });
});
