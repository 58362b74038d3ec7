/*
 * Checks what happens when the app starts: which screen opens first, how route names and paths
 * convert into each other, and what runs once the platform is ready. The first screen is chosen
 * from stored values alone, so those tests call the chooser directly. The platform-ready tests go
 * through the full start-up and then read the console lines and other records the platform kept.
 * Since part of that work finishes later, a helper waits for it before the results are compared.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import { createApp } from '../../src/app/create-app';
import { escolherRotaInicial } from '../../src/app/start-up';
import { buildPath, matchPath, routes } from '../../src/app/routes';
import { esperar, umaVolta } from '../support/esperar';

describe('start route', () => {
  // The conditions are ranked: a missing url outweighs the rest, then an unfinished
  // synchronisation, then the logged user. The user counts when the id is a number, so the text
  // '7' or a broken record leads to the login and not to an error.
  it.each([
    ['no url, whatever else is stored', { sincronizacaoFinalizada: 'true', usuarioLogado: { id: 1 } }, '/registrar'],
    ['url, no finished synchronisation, even with a logged user', { url: 'https://a.b/rest/mobile/', usuarioLogado: { id: 1 } }, '/sincronizacaoInicial'],
    ['finished, no logged user', { url: 'x', sincronizacaoFinalizada: 'true' }, '/login'],
    ['finished, logged user id not a number', { url: 'x', sincronizacaoFinalizada: 'true', usuarioLogado: { id: '7' } }, '/login'],
    ['finished, logged user record that does not parse', { url: 'x', sincronizacaoFinalizada: 'true', usuarioLogado: '{"id":' }, '/login'],
    ['finished, logged user with numeric id', { url: 'x', sincronizacaoFinalizada: 'true', usuarioLogado: { id: 7 } }, '/menu'],
  ])('%s', (_name, storage, route) => {
    const app = createApp(createNodePlatform({ storage }));
    expect(escolherRotaInicial(app)).toBe(route);
  });

  it('rewrites every "parvel1" of the stored url before choosing', () => {
    // The name appears twice, in the host and in the path, so replacing just the first match would
    // fail. The rewritten url is saved back to storage, while the console line shows the url as it
    // was before.
    const platform = createNodePlatform({ storage: { url: 'https://parvel1.x/parvel1/rest/mobile/' } });
    const app = createApp(platform);
    expect(escolherRotaInicial(app)).toBe('/sincronizacaoInicial');
    expect(platform.storage.getItem('url')).toBe('https://parvel.x/parvel/rest/mobile/');
    expect(platform.consoleLines[0]).toBe('URL: https://parvel1.x/parvel1/rest/mobile/');
  });
});

describe('route table', () => {
  it('has the 28 routes, tab routes under their abstract parents', () => {
    expect(routes).toHaveLength(28);
    // An empty idDomicilio still takes up its place, giving two slashes in a row. Dropping it
    // would shift visitas into the position of the id.
    expect(buildPath('cadastroDomicilios.tabEndereco', { idDomicilio: '', visitas: 1 })).toBe('/cadastroDomicilios//1/cadastroDomicilioTabs/tabEndereco');
  });

  it('keeps empty segments in their places when matching', () => {
    const m = matchPath('/cadastroDomicilios//1/cadastroDomicilioTabs/tabIndividuos');
    expect(m?.route.name).toBe('cadastroDomicilios.tabIndividuos');
    // Path values come back as text: the number 1 used to build the path above is '1' here.
    expect(m?.params).toEqual({ idDomicilio: '', visitas: '1' });
    expect(matchPath('/naoExiste')).toBeNull();
  });
});

describe('platform-ready work', () => {
  // Runs a whole start-up with the given platform options and returns the app, the platform and a
  // filtered view of the console.
  async function run(opts: Parameters<typeof createNodePlatform>[0]) {
    const platform = createNodePlatform(opts);
    const app = createApp(platform);
    await app.startUp();
    // the ready work has run once the splash is hidden; one turn more settles the permission
    // checks and the package removal it started
    await esperar(() => platform.consoleLines.includes('[splash hidden]'), () => platform.consoleLines);
    await umaVolta();
    // Keeps just the lines about the device id, GPS, storage permission and splash screen, so
    // other output can't disturb the order checks.
    const lines = platform.consoleLines.filter((l) => ['GPS Iniciando', 'Storage Permission', '[splash hidden]'].includes(l) || l.startsWith('GID: '));
    return { platform, app, lines };
  }

  it('Android 10.1 without permissions asks for them, then warms the GPS up and removes the package', async () => {
    // Version 10.1 guards against comparing versions as text, where '10.1' would sort before '6.0'
    // and be treated as an old system.
    const { lines, app, platform } = await run({ osVersion: '10.1', deviceId: 'abc' });
    expect(app.globals.G_id).toBe('abc');
    expect(lines[0]).toBe('GID: abc');
    // Checks presence and not order, because the permission answers arrive asynchronously.
    expect(lines).toEqual(expect.arrayContaining(['GPS Iniciando', 'Storage Permission', '[splash hidden]']));
    expect(platform.navigation.title).toBe('ZUQ Brumo - QX');
    // The message of a failed removal is proof enough that the removal was attempted.
    expect(platform.consoleLines).toContain('ERRO AO DELETAR APK DE ATUALIZACAO! Code: 1');
  });

  it('Android 6 or later with both permissions held only hides the splash screen', async () => {
    const { lines } = await run({
      osVersion: '6.0',
      permissionsHeld: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    });
    // The first line is the device id. With both permissions held, neither the GPS line nor the
    // storage line may follow it.
    expect(lines.slice(1)).toEqual(['[splash hidden]']);
  });

  it('Android 5 warms up, hides the splash and removes the package, in that order', async () => {
    const { lines } = await run({ osVersion: '5.1' });
    // An exact order is expected here, unlike in the Android 10.1 case.
    expect(lines.slice(1)).toEqual(['GPS Iniciando', '[splash hidden]', 'Storage Permission']);
  });

  it('starts analytics only for a stored client label that names no test server', async () => {
    // The label is matched by content, not as a whole: 'saudeteste' is refused because of what it
    // contains. A missing label also keeps analytics off.
    for (const [dominio, started] of [
      ['saude', true],
      ['saudeteste', false],
      ['treinamento', false],
      ['localhost', false],
      [null, false],
    ] as const) {
      const storage = dominio ? { dominio } : {};
      const { platform } = await run({ storage, settings: { analyticsTrackingId: 'UA-1' } });
      // The tracking id is set in every round, so the stored label alone decides. The label is
      // passed as the message to show which round failed.
      expect(platform.analyticsCalls.some((c) => c.method === 'startTrackerWithId'), String(dominio)).toBe(started);
    }
  });
});
