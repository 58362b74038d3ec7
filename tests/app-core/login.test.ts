/*
 * Drives LoginCtrl against an app with an opened database and checks who may sign in and what a
 * change of user on the same device leads to. Each test calls `cenario`, which seeds a
 * professional and three users, opens the login and returns an `entrar` helper that fills in the
 * credentials and submits them. Results are then read from the storage service, the popup texts
 * and the navigation. Storage handed to `cenario` exists before the login opens, which is how the
 * second group sets up an earlier user and the filter setting.
 */
import { describe, expect, it } from 'vitest';
import { LoginCtrl } from '../../src/controllers/login-ctrl';
import { RegistroCtrl } from '../../src/controllers/registro-ctrl';
import { inserirUsuarios, novoApp } from './helpers';

async function cenario(storage: Record<string, unknown> = {}) {
  const { platform, app } = await novoApp({ db: true, storage });
  // The professional's id (5) and codigoSistema (9005) differ on purpose: users refer to 5, while
  // the stored login is expected to carry 9005.
  await app.DB.query('INSERT INTO profissional (id, codigoSistema, versao, nome) VALUES (5, 9005, 1, ?)', ['Ana Souza']);
  // The second user omits nivel, which the helper stores as null. Only the third has a status
  // other than the default 'A'. Each password is the login plus '123', and the user switch table
  // relies on that.
  await inserirUsuarios(app, [
    { id: 1, codigoSistema: 101, nome: 'Ana Souza', login: 'ana', senha: 'ana123', codigoProfissional: 5, nivel: 'A' },
    { id: 2, codigoSistema: 102, nome: 'Bia Lima', login: 'bia', senha: 'bia123', codigoProfissional: null },
    { id: 3, codigoSistema: 103, nome: 'Caio Reis', login: 'caio', senha: 'caio123', status: 'I', codigoProfissional: 5 },
  ]);
  const ctrl = new LoginCtrl(app);
  ctrl.entrar();
  const entrar = async (usuario: string, senha: string) => {
    ctrl.usuario = usuario;
    ctrl.senha = senha;
    // The answer is queued before the call because `autenticar` is awaited to its end, leaving no
    // later moment to answer a popup it opens.
    platform.popups.script.push(undefined);
    await ctrl.autenticar();
  };
  return { platform, app, ctrl, st: app.storageService, entrar };
}

describe('login', () => {
  it('stores the login record with its fields in order and opens the menu', async () => {
    const { platform, st, entrar } = await cenario({ usuarioLogado: { id: 9 }, filtrarPor: 'M' });
    await entrar('ana', 'ana123');
    expect(platform.popups.shown).toHaveLength(0);
    // Comparing the serialised text also pins the order of the fields, which a comparison of
    // parsed objects would not notice.
    expect(st.getItem('usuarioLogado')).toBe(
      JSON.stringify({ codigoSistema: 101, id: 1, nome: 'Ana Souza', nivel: 'A', codigoProfissional: 9005, login: 'ana' }),
    );
    expect(st.getItem('codigoProfissional')).toBe('9005');
    expect(st.getItem('principal')).toBe('ana');
    expect(platform.navigation.current().name).toBe('menu');
  });

  it('opening the login logs the current user out', async () => {
    const { st } = await cenario({ usuarioLogado: { id: 1 } });
    expect(st.getItem('usuarioLogado')).toBeNull();
  });

  it('a user without a professional signs in with null', async () => {
    const { st, entrar } = await cenario();
    await entrar('bia', 'bia123');
    expect(JSON.parse(st.getItem('usuarioLogado')!)).toMatchObject({ id: 2, codigoProfissional: null, nivel: null });
    // The stored value is the four-letter text 'null', which differs from the null that getItem
    // returns for an absent key.
    expect(st.getItem('codigoProfissional')).toBe('null');
  });

  // Every row gets the same message. The row for 'caio' uses the right password, so only the
  // status can be what rejects it.
  it.each([
    ['Ana', 'ana123', 'the name in other capitals'],
    ['ana ', 'ana123', 'a trailing blank'],
    ['ana', 'ana1234', 'a wrong password'],
    ['ana', 'ANA123', 'the password in other capitals'],
    ['caio', 'caio123', 'a user whose status is not "A"'],
    ['ze', 'ze', 'an unknown user'],
  ])('%s / %s does not sign in (%s)', async (usuario, senha) => {
    const { platform, st, entrar } = await cenario();
    await entrar(usuario, senha);
    expect(platform.popups.texts()).toEqual(['Usuário ou Senha inválidos.']);
    expect(st.getItem('usuarioLogado')).toBeNull();
    expect(st.getItem('principal')).toBeNull();
    expect(platform.navigation.history).toHaveLength(0);
  });

  it('a row whose senha is the plain digest (not the stored hash form) does not sign in', async () => {
    const { platform, app, entrar } = await cenario();
    const { sha256 } = await import('./helpers');
    // The typed password is correct and its digest matches the row, so the refusal depends only on
    // the stored form.
    await app.DB.query("UPDATE usuarios SET senha = ? WHERE login = 'ana'", [sha256('ana123')]);
    await entrar('ana', 'ana123');
    expect(platform.popups.texts()).toEqual(['Usuário ou Senha inválidos.']);
  });

  it.each([
    ['', 'x', 'Informe o Usuário'],
    ['ana', '', 'Informe a Senha'],
  ])('missing input %j/%j: %s', async (u, s, texto) => {
    const { platform, entrar } = await cenario();
    await entrar(u, s);
    expect(platform.popups.texts()).toEqual([texto]);
  });

  it('a database failure shows "Erro: " and the failure text', async () => {
    const { platform, app, entrar } = await cenario();
    // The table is dropped after `cenario`, which needs it for its inserts.
    await app.DB.query('DROP TABLE usuarios');
    await entrar('ana', 'ana123');
    expect(platform.popups.texts()[0]).toMatch(/^Erro: .*usuarios/);
  });
});

describe('user switch', () => {
  // 'T' lets a different user straight into the menu. 'M', an unknown value and an absent one all
  // send a different user to the registration, unless no principal is stored yet.
  it.each([
    ['T', 'ana', 'bia', 'menu'],
    ['M', 'ana', 'ana', 'menu'],
    ['M', 'ana', 'bia', 'registro'],
    [null, 'ana', 'bia', 'registro'],
    ['X', 'ana', 'bia', 'registro'],
    ['M', null, 'bia', 'menu'],
  ])('filtrarPor %j, principal %j, user %j -> %s', async (filtrarPor, principal, login, rota) => {
    const storage: Record<string, unknown> = {};
    // A null in the table means the key is left out, not stored with a null value.
    if (filtrarPor !== null) storage.filtrarPor = filtrarPor;
    if (principal !== null) storage.principal = principal;
    const { platform, st, entrar } = await cenario(storage);
    await entrar(login, login + '123');
    expect(platform.navigation.current().name).toBe(rota);
    if (rota === 'menu') {
      expect(st.getItem('principal')).toBe(login);
    } else {
      // nothing of the new user is stored before the re-registration is accepted
      expect(st.getItem('principal')).toBe(principal);
      expect(st.getItem('usuarioLogado')).toBeNull();
      expect(st.getItem('codigoProfissional')).toBeNull();
    }
  });

  it('hands the new user and the typed password to the registration in memory only', async () => {
    const { platform, app, entrar } = await cenario({ filtrarPor: 'M', principal: 'ana', lastUrl: 'saude.x' });
    await entrar('bia', 'bia123');
    expect(platform.navigation.current()).toEqual({ name: 'registro', params: {} });
    // The second controller shares nothing with the first but `app`, and the route params are
    // empty, so the credentials must travel through the app object.
    const reg = new RegistroCtrl(app);
    reg.entrar();
    expect([reg.reRegistro, reg.url, reg.usuario, reg.senha]).toEqual([true, 'saude.x', 'bia', 'bia123']);
    // Joins every stored value, so the password is looked for under all keys and not just the
    // expected ones.
    const guardado = platform.storage.keys().map((k) => platform.storage.getItem(k)).join('|');
    expect(guardado).not.toContain('bia123');
  });
});
