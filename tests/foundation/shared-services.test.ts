/*
 * Checks the services that the screens share, on apps built with a Node platform whose storage,
 * popups and server address each test controls. The value functions are tested directly; storage,
 * forms, messages and popups are tested through a new app per test, so no state passes between
 * them. The SERVER group sends real HTTP requests to a local fixture server that records what it
 * receives. That record is shared by the group, so a test that reads it empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import { createApp } from '../../src/app/create-app';
import { emptyToNull, extend, invalidToEmpty, isInvalid, isValid } from '../../src/app/values';
import { esperar } from '../support/esperar';
import { iniciarServidorFixture, type ServidorFixture } from '../support/servidor-fixture';

describe('value functions', () => {
  // Both booleans and functions count as invalid, along with the empty text, null and undefined.
  // Zero, NaN and a single space count as valid, so this is not the language's own notion of
  // falsy.
  it.each([
    ['', true],
    [undefined, true],
    [null, true],
    [false, true],
    [true, true],
    [() => 1, true],
    [0, false],
    [NaN, false],
    [' ', false],
    ['a', false],
    [[], false],
    [{}, false],
    [new Date(), false],
  ])('isInvalid(%j) is %s', (value, expected) => {
    expect(isInvalid(value)).toBe(expected);
    expect(isValid(value)).toBe(!expected);
  });

  it('emptyToNull, invalidToEmpty and extend', () => {
    // Only the empty text becomes null: 0 and undefined come back unchanged.
    expect(emptyToNull('')).toBeNull();
    expect(emptyToNull(0)).toBe(0);
    expect(emptyToNull(undefined)).toBeUndefined();
    expect(invalidToEmpty(null)).toBe('');
    expect(invalidToEmpty(0)).toBe(0);
    // `extend` changes the array it is given, so the check reads `l` itself and not a returned
    // value.
    const l = [1];
    extend(l, [2, 3]);
    expect(l).toEqual([1, 2, 3]);
  });
});

describe('storage, forms and messages', () => {
  it('stores values as text and reads unparseable JSON as absent', () => {
    const app = createApp(createNodePlatform());
    // The boolean true is read back as the text "true", so callers must not compare a stored flag
    // with a boolean.
    app.storageService.setItem('desabilita', true);
    expect(app.storageService.getItem('desabilita')).toBe('true');
    expect(app.storageService.getItem('nunca')).toBeNull();
    app.storageService.setItem('tempVisita', '{quebrado');
    expect(app.storageService.getJSON('tempVisita')).toBeNull();
    // A Date holding no valid time is refused, while the epoch is accepted although its time is 0.
    // A plain number is not a date.
    expect(app.formsService.isDate(new Date('x'))).toBe(false);
    expect(app.formsService.isDate(new Date(0))).toBe(true);
    expect(app.formsService.isDate(0)).toBe(false);
  });

  it('entregaErros puts the detail lines on top, the last line first', () => {
    const app = createApp(createNodePlatform());
    const { data } = app.dataService;
    // Each text goes on top of the list in turn: "antigo" is there first, then come the message,
    // "a" and "b", which reads from the top as b, a, message, antigo.
    data.listaErros.noFim('antigo');
    app.messageService.entregaErros(app.messageService.mensagensErro.IMPORTAR, 'a\nb');
    expect(data.erros).toEqual(['b', 'a', 'Erro ao importar', 'antigo']);
    app.messageService.entregaErros(app.messageService.mensagensErro.SUPORTE);
    expect(data.erros[0]).toBe('Caso o problema persistir, entre em contato com o suporte ');
    // With this message the one-line detail is joined to it by a space, and a single entry
    // results.
    app.messageService.entregaErros('X', 'detalhe');
    expect(data.erros[0]).toBe('X detalhe');
    expect(data.voltar).toBe(true);
  });

  it('clearData keeps the stored flag and the downloaded objects', () => {
    // The flag is stored as text but must appear in the data as the boolean true after clearing;
    // the address is expected to survive as well.
    const app = createApp(createNodePlatform({ storage: { desabilita: 'true', url: 'https://x/rest/mobile/' } }));
    app.dataService.objects.cbo = ['a', ''];
    app.dataService.data.log.push('x');
    app.dataService.clearData();
    expect(app.dataService.data).toMatchObject({ desabilita: true, log: [], erros: [], url: 'https://x/rest/mobile/', avancar: false });
    expect(app.dataService.objects.cbo).toEqual(['a', '']);
  });

  it('mostrarConfirmacao resolves true for "Sim" and no value for "Não"; messagePopup blocks the back key while open', async () => {
    const platform = createNodePlatform();
    const app = createApp(platform);
    // The scripted answers are used in order, one for each confirmation. Declining gives
    // undefined, not false, so callers should test for true.
    platform.popups.script.push(true, false);
    expect(await app.messageService.mostrarConfirmacao('Continuar?')).toBe(true);
    expect(await app.messageService.mostrarConfirmacao('Continuar?')).toBeUndefined();
    expect(platform.popups.shown[0].options).toMatchObject({ title: 'Atenção!', message: 'Continuar?' });
    expect((platform.popups.shown[0].options as { buttons: { text: string }[] }).buttons.map((b) => b.text)).toEqual(['Não', 'Sim']);
    const closed = app.screenPopups.messagePopup('<b>texto</b>');
    // The back-key handler is registered some time after the call, so the test waits for it before
    // looking at its priority.
    await esperar(() => platform.popups.backHandlers.length > 0, 'o bloqueio da tecla voltar');
    expect(platform.popups.backHandlers.map((h) => h.priority)).toEqual([501]);
    expect(platform.popups.loadingLog).toEqual(['hide']);
    // The promise from `messagePopup` settles only after the popup closes, and by then the handler
    // must be gone, or the back key would stay blocked.
    platform.popups.last()!.close();
    await closed;
    expect(platform.popups.backHandlers).toEqual([]);
  });
});

describe('SERVER', () => {
  const received: Array<{ method: string; url: string; body: string; type: string | undefined }> = [];
  let server: ServidorFixture;
  let base = '';
  beforeAll(async () => {
    // An address containing "falha" gets status 500. Any other gets "ok:" and the length of the
    // body, which lets a test see how much text arrived.
    server = await iniciarServidorFixture((p) => {
      received.push({ method: p.method, url: p.url, body: p.body, type: p.headers['content-type'] });
      return p.url.includes('falha') ? { status: 500, body: 'deu errado' } : 'ok:' + p.body.length;
    });
    base = server.base;
  });
  afterAll(() => server.close());

  // The stored text "null" is sent as it stands, while an empty code is left out of the query. The
  // stored key `versaoLocal` goes out under the name `versaoMobile`.
  it.each([
    [{}, 'enviarRecurso?nomeRecurso=cns'],
    [{ codigoProfissional: 'null' }, 'enviarRecurso?nomeRecurso=cns&codigoProfissional=null'],
    [{ codigoProfissional: '12', versaoLocal: '112' }, 'enviarRecurso?nomeRecurso=cns&codigoProfissional=12&versaoMobile=112'],
    [{ codigoProfissional: '' }, 'enviarRecurso?nomeRecurso=cns'],
  ])('post with stored keys %j asks for %s', async (keys, query) => {
    const app = createApp(createNodePlatform({ storage: { url: base, ...keys } }));
    app.globals.G_id = 'dev1';
    // The record is shared by all cases; emptying it makes `received[0]` the request of this one.
    received.length = 0;
    // The quotation mark and the control character are removed, while "|" and the line feed stay:
    // seven characters become five, hence the reply "ok:5".
    const reply = await app.SERVER.post('cns', 'a"b\u0010|c\n');
    expect(received[0]).toEqual({ method: 'POST', url: '/rest/mobile/3.69/dev1/' + query, body: 'ab|c\n', type: 'text/plain' });
    expect(reply).toBe('ok:5');
  });

  it('rejects with the reply body, or an empty text when nothing came back', async () => {
    const app = createApp(createNodePlatform({ storage: { url: base } }));
    await expect(app.SERVER.get('falha')).rejects.toBe('deu errado');
    // Nothing is expected to answer at this address, so there is no reply body and the rejection
    // value is the empty text.
    const dead = createApp(createNodePlatform({ storage: { url: 'http://127.0.0.1:1/rest/mobile/' } }));
    await expect(dead.SERVER.post('cns', 'x')).rejects.toBe('');
  });

  it('get reads an operation path under the API base', async () => {
    const app = createApp(createNodePlatform({ storage: { url: base } }));
    app.globals.G_id = 'd';
    received.length = 0;
    await app.SERVER.get('parametro/UNIDADE_SAUDE/obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial');
    expect(received[0].url).toBe('/rest/mobile/3.69/d/parametro/UNIDADE_SAUDE/obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial');
  });
});
