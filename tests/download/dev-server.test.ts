/*
 * Runs the app's whole download chain over HTTP against a development server, then checks what
 * landed in the app's database. The server is started once and serves both cases, while the app
 * and its database are built anew for each filter value. Registration comes first and leaves the
 * base address, professional code and filter in the app's storage. The version triggers are then
 * dropped, the download runs to its end, and a repeated download must leave the row counts as they
 * were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { createTriggers } from '../../src/services/db-schema';
import { verificarSenha } from '../../src/services/senha-hash';
import { buildApp, chronological, one, rows, type TestApp } from './fixtures';

let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to be read from
  // server.url afterwards.
  server = await startDevServer({ port: 0, seed: 3, quiet: true, processingDelayMs: 0 });
});
afterAll(async () => {
  // The optional call covers a failed start, where server was never assigned and a second error
  // here would hide the first.
  await server?.close();
});

/** Registers the device as the registration screen does and keeps what it stores. */
async function register(t: TestApp, filtrarPor?: string): Promise<void> {
  const { app, platform } = t;
  const base = server.url + '/rest/mobile/';
  const senha = await platform.crypto.sha256Hex(server.demo.senha);
  const url = `${base}3.69/${app.globals.G_id}/registrarDispositivo?usuario=${encodeURIComponent(server.demo.usuario)}&senha=${senha}`;
  const res = await platform.http.request({ method: 'POST', url });
  expect(['105', '200']).toContain(res.body);
  app.storageService.setItem('url', base);
  app.storageService.setItem('codigoProfissional', res.headers['codigoprofissional']);
  // An explicit filter wins over the one the server sends in the params header; 'T' remains when
  // both are absent.
  app.storageService.setItem('filtrarPor', filtrarPor ?? res.headers['params'] ?? 'T');
  app.dataService.clearData();
}

describe('a whole first download against the development server', () => {
  it.each(['T', 'M'])('fills the database and finishes (filtrarPor %s)', async (filtro) => {
    const t = await buildApp();
    const { app } = t;
    await register(t, filtro);
    await app.DB.deleteVersionTriggers();
    await app.sincronizacaoService.carregarVersoes();

    const data = app.dataService.data;
    expect(data.erros).toEqual([]);
    expect(chronological(data.log).at(-1)).toBe('PROCESSO DE SINCRONIZAÇÃO FINALIZADO');
    expect(app.storageService.getItem('sincronizacaoFinalizada')).toBe('true');
    // The triggers dropped before the download must be back at its end. GLOB takes the underscores
    // literally, where LIKE would read them as wildcards.
    expect((await rows(app, "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name NOT GLOB 'dominioPaciente_busca_*'")).length).toBe(createTriggers.length);

    // every individual of the area came with its sheet; the patient index is whole and relinked
    const n = (sql: string) => one(app, sql).then((r) => r!.n as number);
    const pacientes = await n('SELECT COUNT(*) AS n FROM paciente');
    expect(pacientes).toBeGreaterThan(0);
    expect(await n('SELECT COUNT(*) AS n FROM pacienteEsus')).toBe(pacientes);
    expect(await n('SELECT COUNT(*) AS n FROM pacienteEsus WHERE codigoCbo IS NOT NULL')).toBeGreaterThan(0);
    expect(await n('SELECT COUNT(*) AS n FROM dominioPaciente')).toBe(server.controls.info().scale.patientIndex);
    // The join needs both the local id and the server code to agree, so an index row linked to the
    // wrong individual lowers the count.
    expect(await n('SELECT COUNT(*) AS n FROM dominioPaciente d JOIN paciente p ON p.id = d.codigoInterno AND p.codigoSistema = d.codigoSistema')).toBe(pacientes);
    expect(await n('SELECT COUNT(*) AS n FROM domicilio WHERE codigoEndereco IS NULL')).toBe(0);
    // A code starting with 0 can only be found if the column kept it as text.
    expect(await n("SELECT COUNT(*) AS n FROM cbo WHERE codigoSistema LIKE '0%'")).toBeGreaterThan(0);

    // the demo user can be verified against the stored hash
    const user = await one(app, 'SELECT senha FROM usuarios WHERE login = ?', [server.demo.usuario]);
    // The stored hash is made over the SHA-256 hex digest, so the plain password is digested
    // before it is compared.
    expect(await verificarSenha(app.platform.crypto, await app.platform.crypto.sha256Hex(server.demo.senha), user!.senha)).toBe(true);

    // a second download right after brings nothing new and keeps every row
    const before = await n('SELECT COUNT(*) AS n FROM paciente');
    await app.DB.deleteVersionTriggers();
    await app.sincronizacaoService.carregarVersoes();
    expect(app.dataService.data.erros).toEqual([]);
    expect(await n('SELECT COUNT(*) AS n FROM paciente')).toBe(before);
    expect(await n('SELECT COUNT(*) AS n FROM dominioPaciente')).toBe(server.controls.info().scale.patientIndex);
  });
});
