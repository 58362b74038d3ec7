// Registration against the development server: both sides agree on the digest form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { RegistroCtrl } from '../../src/controllers/registro-ctrl';
import { novoApp } from './helpers';

/**
 * Assigned in beforeAll, so tests may read it only inside their bodies; the tables below receive
 * functions of the address because the rows are built before the server runs.
 */
let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ port: 0, quiet: true });
});
afterAll(async () => {
  // The optional call covers a start that failed, where dev was never assigned.
  await dev?.close();
});

describe('registration with the development server', () => {
  it('accepts the demo user and stores the API base', async () => {
    const { platform, app } = await novoApp();
    const ctrl = new RegistroCtrl(app);
    ctrl.entrar();
    Object.assign(ctrl, { url: dev.url, usuario: dev.demo.usuario, senha: dev.demo.senha });
    await ctrl.registrar();
    expect(platform.popups.shown).toHaveLength(0);
    // The stored base ends in a slash and already contains the REST path; the typed address alone
    // goes to lastUrl.
    expect(app.storageService.getItem('url')).toBe(dev.url + '/rest/mobile/');
    expect(app.storageService.getItem('codigoProfissional')).toMatch(/^\d+$/);
    expect(platform.navigation.current().name).toBe('sincronizacaoInicial');
  });

  it.each([
    ['a trailing slash', (u: string) => u + '/'],
    ['blanks around it', (u: string) => '  ' + u + ' \t'],
    ['both', (u: string) => ' ' + u + '// '],
  ])('takes the address typed with %s as the address itself', async (_caso, digitado) => {
    const { platform, app } = await novoApp();
    const ctrl = new RegistroCtrl(app);
    ctrl.entrar();
    Object.assign(ctrl, { url: digitado(dev.url), usuario: dev.demo.usuario, senha: dev.demo.senha });
    await ctrl.registrar();
    expect(platform.popups.texts()).toEqual([]);
    // For the row with both, ' ' + u + '// ' is cut back to u, so the base has no doubled slash
    // and lastUrl holds u without its blanks.
    expect([app.storageService.getItem('url'), app.storageService.getItem('lastUrl')]).toEqual([dev.url + '/rest/mobile/', dev.url]);
    expect(platform.navigation.current().name).toBe('sincronizacaoInicial');
  });

  it('refuses a wrong password with the server reason', async () => {
    const { platform, app } = await novoApp();
    const ctrl = new RegistroCtrl(app);
    ctrl.entrar();
    // Answers the refusal alert in advance; registrar() waits for that alert to close and would
    // otherwise not return.
    platform.popups.script.push(undefined);
    Object.assign(ctrl, { url: dev.url, usuario: dev.demo.usuario, senha: 'errada' });
    await ctrl.registrar();
    // Only the shape is checked, a number in brackets followed by a text, so the server may reword
    // its reason.
    expect(platform.popups.texts()[0]).toMatch(/^\(\d+\) \S/);
    expect(app.storageService.getItem('url')).toBeNull();
  });
});
