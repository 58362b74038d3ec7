/*
 * Feeds pipe-separated records to the download parsers of an app built anew before each test, then
 * reads back the SQLite rows, the log and the error list. The boolean after the text tells a first
 * import (true) from a later one (false), and many rules differ between the two. Foreign keys
 * arrive as server keys and are stored as local ids, so parents have to be loaded before their
 * children. Much of the checking is about identity: a row that is already present must keep its
 * local id when a later import rewrites it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/app/create-app';
import { verificarSenha } from '../../src/services/senha-hash';
import { body, buildApp, chronological, one, pacienteRecord, rows } from './fixtures';
import { DOMINIO_PACIENTE, dominioValues } from '../../src/services/sincronizacao/parsers/exclusoes';
import { buildStatements, commonRows, runCall, type ParserContext } from '../../src/services/sincronizacao/parsers/runner';

let app: App;
/**
 * A function and not a value, because beforeEach replaces app and a captured log would belong to
 * an earlier one.
 */
const log = () => chronological(app.dataService.data.log);
const erros = () => app.dataService.data.erros;

/**
 * Loads the smallest set of parent rows that the individual and household tests need. The order
 * follows the references: state 31 before its city, city 3106200 before address 100, and address
 * 100 and micro area 8 before household 200. Moved ahead of its state, the city would be left out
 * without an error, because this is a first import.
 */
async function reference(a: App) {
  const p = a.parsersService;
  // The codes are quoted because a number could not carry the leading zero of 010105.
  await p.cbo(body([['010105', 1, 'Oficial'], ['515105', 1, 'Agente']]), true);
  await p.profissional(body([[5, 1, 'Ana']]), true);
  await p.orgaoEmissor(body([[1, 1, 'SSP', 'SSP']]), true);
  await p.raca(body([[1, 1, 'Branca']]), true);
  await p.pais(body([[10, 1, 'Brasil']]), true);
  await p.estado(body([[31, 1, 'Minas Gerais', 'MG']]), true);
  await p.cidade(body([[3106200, 1, 'Belo Horizonte', 31]]), true);
  await p.microArea(body([[8, 1, 3]]), true);
  await p.endereco(body([[100, 1, 3106200, '30110000', 'Centro']]), true);
  await p.domicilio(body([[200, 1, 100, 1, 8, 0]]), true);
}

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variable.
  ({ app } = await buildApp());
  // the download runs with change counting off
  await app.DB.deleteVersionTriggers();
});

describe('one call is one transaction with its report', () => {
  // Records 1 and 2 are valid and come before the bad one, so an empty table afterwards proves a
  // rollback and not just a stop at the third record.
  it('when the 3rd of 5 records breaks a NOT NULL column, no row stays, the report has five lines and the call fails', async () => {
    const text = body([
      [1, 1, 'A'],
      [2, 1, 'B'],
      [3, 1, ''], // descricao may not be empty
      [4, 1, 'D'],
      [5, 1, 'E'],
    ]);
    await expect(app.parsersService.raca(text, true)).rejects.toBeTruthy();
    expect(await rows(app, 'SELECT * FROM raca')).toEqual([]);
    const e = erros();
    expect(e).toHaveLength(5);
    // The position of the lines matters: the cause stands at index 3 and is repeated at index 4,
    // and other tests here read erros()[3] to find out why a call failed.
    expect(e[0]).toBe('Caso o problema persistir, entre em contato com o suporte ');
    expect(e[1]).toBe('Erro ao importar ');
    expect(e[2]).toBe(' ');
    expect(e[3]).toMatch(/NOT NULL constraint failed: raca\.descricao/);
    expect(e[4]).toMatch(/NOT NULL constraint failed: raca\.descricao/);
    expect(app.dataService.data.voltar).toBe(true);
    // The start line counts all five records before any is written, and neither a count line nor a
    // success line follows a failed call.
    expect(log()).toEqual(['Importando 5 Raça(s)']);
  });

  it('an empty body writes nothing and succeeds with its start and success lines', async () => {
    await app.parsersService.cbo('', true);
    expect(log()).toEqual(['Importando 0 CBO(s)', 'CBOs importados com sucesso!']);
    expect(await rows(app, 'SELECT * FROM cbo')).toEqual([]);
  });

  it('the last line without LF is not a record', async () => {
    // A record ends with its LF, so "2|1|B" is dropped without an error. Text built by hand for a
    // parser needs the LF after its last record too.
    await app.parsersService.raca('1|1|A\n2|1|B', true);
    expect((await rows(app, 'SELECT codigoSistema FROM raca')).map((r) => r.codigoSistema)).toEqual([1]);
  });

  // The step between count lines depends on the parser: 100 for surveys, 1000 for cities. The
  // remainder gets no line of its own, so 250 records stop at 200 and 2500 cities at 2000.
  it('250 records give the count lines for 100 and 200 of 250; cities count by 1000', async () => {
    const surveys = Array.from({ length: 250 }, (_, i) => [i + 1, 1, 'P' + i, '01-01-2021', '31-12-2021', 0]);
    await app.parsersService.pesquisa(body(surveys), true);
    expect(log()).toEqual(['Importando 250 Pesquisa(s)', '100 de 250 importados', '200 de 250 importados', 'Pesquisas importadas com sucesso!']);

    // Emptied in place, so the service goes on writing to the same array and the next check sees
    // only the lines of the next call.
    app.dataService.data.log.length = 0;
    // Without state 31 the first import of cities would leave out all 2500 of them.
    await app.parsersService.estado(body([[31, 1, 'MG', 'MG']]), true);
    app.dataService.data.log.length = 0;
    await app.parsersService.cidade(body(Array.from({ length: 2500 }, (_, i) => [i + 1, 1, 'C' + i, 31])), true);
    expect(log()).toEqual(['Importando 2500 Cidade(s)', '1000 de 2500 importados', '2000 de 2500 importados', 'Cidades importadas com sucesso!']);
  });
});

describe('reference lists', () => {
  it('CBO codes keep their leading zeros and the e-SUS sheet finds them by that text', async () => {
    await reference(app);
    await app.parsersService.paciente(body([pacienteRecord(400, 1)]), true);
    // A sheet is read by position, so the record is built as 95 empty fields and only the tested
    // positions are filled: 2 is the individual's server key, 5 the CBO code, 86 the kinship and
    // 92 the date of death.
    const sheet = new Array(95).fill('');
    Object.assign(sheet, { 0: 700, 1: 1, 2: 400, 3: '01-01-2020', 5: '010105', 86: '3', 92: '15-01-2020' });
    await app.parsersService.pacienteEsus(body([sheet]), true);
    const cbo = await one(app, "SELECT id, codigoSistema FROM cbo WHERE codigoSistema = '010105'");
    expect(cbo).not.toBeNull();
    const esus = await one(app, 'SELECT codigoCbo, parentescoResponsavel, dataObito, dataCadastro FROM pacienteEsus');
    // The sheet stores the local id of the CBO row and not the code. Had either side been read as
    // a number, 010105 would have become 10105 and the lookup by text would find nothing.
    expect(esus!.codigoCbo).toBe(cbo!.id);
    expect(esus!.parentescoResponsavel).toBe(3);
    // Dates are kept in seconds and read as local midnight, hence the Date constructor with parts;
    // its month counts from 0, so 0 is January.
    expect(Number(esus!.dataObito)).toBe(new Date(2020, 0, 15).getTime() / 1000);
  });

  it('users: the digest is stored as a salted slow hash that the login can verify', async () => {
    await app.parsersService.profissional(body([[5, 1, 'Ana']]), true);
    // Both users get the same digest on purpose: only then do two different stored values prove
    // that each row has its own salt.
    const digest = 'b'.repeat(64);
    await app.parsersService.usuarios(body([[1, 1, 'Ana', 'ana', digest, 'A', 5, '1'], [2, 1, 'Bia', 'bia', digest, 'A', '', '2']]), true);
    const users = await rows(app, 'SELECT codigoSistema, senha, codigoProfissional FROM usuarios ORDER BY codigoSistema');
    expect(users[0].senha).toMatch(/^pbkdf2\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(users[0].senha).not.toBe(users[1].senha); // a salt per row
    // The check takes the digest that was sent, not a typed password, so the login has to produce
    // that same digest first.
    expect(await verificarSenha(app.platform.crypto, digest, users[0].senha)).toBe(true);
    expect(await verificarSenha(app.platform.crypto, 'c'.repeat(64), users[0].senha)).toBe(false);
    // An empty professional is accepted even on a first import and gives NULL; only a key that is
    // sent and not found is an error there.
    expect(users[1].codigoProfissional).toBeNull();
  });

  it('users: a first import naming a missing professional fails the call; a later import stores NULL', async () => {
    await app.parsersService.profissional(body([[5, 1, 'Ana']]), true);
    // Three cases in one text: professional 5 exists, 0 and 99 do not. The same text goes through
    // both kinds of import, so the difference in outcome comes from the flag alone.
    const text = body([
      [1, 1, 'Ana', 'ana', 'x', 'A', 5, '1'],
      [2, 1, 'Bia', 'bia', 'x', 'A', 0, '1'],
      [3, 1, 'Cid', 'cid', 'x', 'A', 99, '1'],
    ]);
    await expect(app.parsersService.usuarios(text, true)).rejects.toBeTruthy();
    expect(await rows(app, 'SELECT * FROM usuarios')).toEqual([]);
    // This message comes from the parser's lookup and not from a database constraint, since the
    // column itself accepts NULL.
    expect(erros()[3]).toBe('Código do profissional não encontrado');

    // The failed first import left no user behind, so all three records are inserted here, with
    // NULL for 0 and 99.
    await app.parsersService.usuarios(text, false);
    const users = await rows(app, 'SELECT codigoSistema, codigoProfissional FROM usuarios ORDER BY codigoSistema');
    expect(users.map((u) => u.codigoProfissional === null)).toEqual([false, true, true]);
  });

  it('cities: a first import leaves out a city whose state is missing; an empty state fails the call', async () => {
    await app.parsersService.estado(body([[31, 1, 'MG', 'MG']]), true);
    // State 33 is not loaded, so city 2 is skipped while 1 and 3 around it are stored and the call
    // still succeeds.
    await app.parsersService.cidade(body([[1, 1, 'BH', 31], [2, 1, 'Rio', 33], [3, 1, 'Contagem', 31]]), true);
    expect((await rows(app, 'SELECT codigoSistema FROM cidade ORDER BY id')).map((r) => r.codigoSistema)).toEqual([1, 3]);
    await expect(app.parsersService.cidade(body([[4, 1, 'Sem estado', '']]), true)).rejects.toBeTruthy();
    // The leniency belongs to the first import only: the same missing state 33 makes a later
    // import fail.
    await expect(app.parsersService.cidade(body([[2, 2, 'Rio', 33]]), false)).rejects.toBeTruthy();
  });

  it('postal codes: the version comes last; a later import rewrites the row under its id', async () => {
    // The fields are key, postal code, version, whereas the other reference lists carry the
    // version in second place.
    await app.parsersService.cepBrasil(body([[123, '30110000', 7]]), true);
    const before = await one(app, 'SELECT * FROM cep_brasil');
    expect(before).toMatchObject({ codigoSistema: 123, cep: '30110000', versao: 7 });
    // Key 123 is already stored and is rewritten; key 124 is new and is inserted, so one call
    // covers both paths.
    await app.parsersService.cepBrasil(body([[123, '30110001', 8], [124, '30110002', 8]]), false);
    const after = await rows(app, 'SELECT * FROM cep_brasil ORDER BY codigoSistema');
    expect(after[0]).toEqual({ id: before!.id, codigoSistema: 123, cep: '30110001', versao: 8 });
    expect(after).toHaveLength(2);
  });

  it('an empty text-as-sent field is stored as the empty text, an empty text field as NULL', async () => {
    // Both fields are sent empty and end up different, because emptiness is decided by how each
    // field is declared and not by the column. The description of a race is read the other way:
    // empty becomes NULL there and breaks its NOT NULL column.
    await app.parsersService.orgaoEmissor(body([[1, 1, '', '']]), true);
    expect(await one(app, 'SELECT descricao, sigla FROM orgaoEmissor')).toEqual({ descricao: '', sigla: null });
  });
});

describe('households', () => {
  it('a later import keeps the local ids and returns the device columns to their defaults', async () => {
    await reference(app);
    await app.parsersService.domicilioEsus(body([[300, 1, 200, 1]]), true);
    // Each of the three tables holds one row, and the checks below use the order of the SELECTs:
    // ids[0] is the address, ids[1] the household, ids[2] its sheet.
    const ids = await rows(app, "SELECT 'e' t, id FROM endereco UNION ALL SELECT 'd', id FROM domicilio UNION ALL SELECT 'x', id FROM domicilioEsus");
    // Stands for an address edited on the device; the import that follows must undo these marks.
    await app.DB.query("UPDATE endereco SET versaoMobile = 5, uuidTablet = 'dev1-1', codigoUsuario = NULL");

    await app.parsersService.endereco(body([[100, 2, 3106200, '30110000', 'Savassi'], [101, 2, 3106200, '30110000', 'Funcionarios']]), false);
    await app.parsersService.domicilio(body([[200, 2, 100, 2, 8, 1]]), false);
    // Four fields and 18 empty ones put the GPS date at position 22, the time at 23, the latitude
    // at 24 and the longitude at 25.
    await app.parsersService.domicilioEsus(body([[300, 2, 200, 2, ...new Array(18).fill(''), '10-02-2022', '08:15:30', '-19.9', '-43.9']]), false);

    const end = await rows(app, 'SELECT id, codigoSistema, bairro, versaoMobile, uuidTablet FROM endereco ORDER BY codigoSistema');
    // For addresses the server's version wins completely: versaoMobile falls from 5 back to 0 and
    // uuidTablet to NULL. Individuals behave differently and keep such columns.
    expect(end[0]).toEqual({ id: ids[0].id, codigoSistema: 100, bairro: 'Savassi', versaoMobile: 0, uuidTablet: null });
    expect(end[1].id).not.toBe(ids[0].id);
    expect((await one(app, 'SELECT id, numeroFamilia FROM domicilio'))).toEqual({ id: ids[1].id, numeroFamilia: 2 });
    const esus = await one(app, 'SELECT id, dataColetaGps, latitude, tipoImovel, nomeInstituicao FROM domicilioEsus');
    // The date and time fields are joined into one local time in seconds, 10 February 2022 at
    // 08:15:30. The 18 empty fields between are stored as NULL.
    expect(esus).toEqual({ id: ids[2].id, dataColetaGps: new Date(2022, 1, 10, 8, 15, 30).getTime() / 1000, latitude: '-19.9', tipoImovel: null, nomeInstituicao: null });
  });

  // Both parents are looked up and not found; the outcome depends on whether the child's column
  // accepts NULL.
  it('a household whose address is missing is stored without it; a sheet without its household fails the call', async () => {
    await app.parsersService.domicilio(body([[200, 1, 999, 1, '', 0]]), true);
    expect(await one(app, 'SELECT codigoEndereco, codigoMicroArea FROM domicilio')).toEqual({ codigoEndereco: null, codigoMicroArea: null });
    // Household 999 resolves to NULL, and the NOT NULL column of the sheet turns that into a
    // failed call.
    await expect(app.parsersService.domicilioEsus(body([[300, 1, 999]]), true)).rejects.toBeTruthy();
    expect(erros()[3]).toMatch(/NOT NULL constraint failed: domicilioEsus\.codigoDomicilio/);
  });
});

describe('individuals', () => {
  // Position 17 names the family head by server key. The two members stand on either side of their
  // head because the local link can be set only once the head's row exists.
  it('family heads: found when they come first, kept by server keys when they come later', async () => {
    await reference(app);
    await app.parsersService.paciente(
      body([
        pacienteRecord(401, 1, { 17: 402 }), // member before its head
        pacienteRecord(402, 1, { 16: 1 }),
        pacienteRecord(403, 1, { 17: 402 }), // member after its head
      ]),
      true,
    );
    const p = await rows(app, 'SELECT id, codigoSistema, codigoResponsavelFamiliar FROM paciente ORDER BY codigoSistema');
    // Member 401 was written before 402 existed, so its lookup found nothing; 403 came after and
    // has the local id.
    expect(p[0].codigoResponsavelFamiliar).toBeNull();
    expect(p[2].codigoResponsavelFamiliar).toBe(p[1].id);
    // Both members are kept here, 403 too although its local link is already set. For 401 this
    // pair is all that remains of the link.
    expect(await rows(app, 'SELECT codigoPacienteSistema, codigoResponsavelSistema FROM pacienteResponsavelAux ORDER BY 1')).toEqual([
      { codigoPacienteSistema: 401, codigoResponsavelSistema: 402 },
      { codigoPacienteSistema: 403, codigoResponsavelSistema: 402 },
    ]);
    // a later record without a head removes the link
    await app.parsersService.paciente(body([pacienteRecord(401, 2)]), false);
    // Only the pair of the individual in the record is removed; 403 was not sent again and keeps
    // its own.
    expect(await rows(app, 'SELECT codigoPacienteSistema FROM pacienteResponsavelAux')).toEqual([{ codigoPacienteSistema: 403 }]);
  });

  it('a later import updates the 39 columns and keeps the device columns; a new individual is inserted', async () => {
    await reference(app);
    await app.parsersService.paciente(body([pacienteRecord(400, 1, { 3: 'José', 6: 'Mãe', 8: '123', 19: 200 })]), true);
    const before = await one(app, 'SELECT id, keyword FROM paciente');
    // The search text is made from the name, position 6 and position 8, upper-cased, without
    // accents and joined by blanks: "José", "Mãe" and "123" give "JOSE MAE 123".
    expect(before!.keyword).toBe('JOSE MAE 123');
    // Two kinds of change are mixed: columns that belong to the device and must survive, and nome,
    // which belongs to the server and must be overwritten.
    await app.DB.query("UPDATE paciente SET versaoMobile = 9, codigoUsuario = NULL, uuidTablet = 'dev1-77', registroVacina = 1, motivoExclusaoDomicilio = 2, nome = 'Editado'");

    await app.parsersService.paciente(body([pacienteRecord(400, 2, { 3: 'José Silva', 19: 200 }), pacienteRecord(410, 1)]), false);
    const after = await rows(app, 'SELECT id, codigoSistema, versao, nome, versaoMobile, uuidTablet, registroVacina, motivoExclusaoDomicilio, codigoDomicilio FROM paciente ORDER BY codigoSistema');
    // The name and version are the server's again while the device's marks stay. A rewrite that
    // deleted and inserted the row would lose them, and the id as well.
    expect(after[0]).toMatchObject({ id: before!.id, versao: 2, nome: 'José Silva', versaoMobile: 9, uuidTablet: 'dev1-77', registroVacina: 1, motivoExclusaoDomicilio: 2 });
    // Checks that server key 200 was found as a household; the local id itself is not compared.
    expect(after[0].codigoDomicilio).not.toBeNull();
    expect(after[1]).toMatchObject({ codigoSistema: 410, versaoMobile: 0 });
    expect(after).toHaveLength(2);
  });

  it('a later import of a sheet keeps its id; a weight record rewrites the individual\'s one row', async () => {
    await reference(app);
    await app.parsersService.paciente(body([pacienteRecord(400, 1), pacienteRecord(401, 1)]), true);
    // Records may stop early: this sheet has four fields of the many that a full one carries, and
    // is still stored.
    await app.parsersService.pacienteEsus(body([[700, 1, 400, '01-01-2020']]), true);
    const sheet = await one(app, 'SELECT id FROM pacienteEsus');
    await app.parsersService.pacienteEsus(body([[700, 2, 400, '02-01-2020'], [701, 1, 401, '03-01-2020']]), false);
    expect((await rows(app, 'SELECT id, versao FROM pacienteEsus ORDER BY codigoSistema'))[0]).toEqual({ id: sheet!.id, versao: 2 });

    // These records have no key of their own and start with the individual's. Two for individual
    // 400 therefore leave one row even on a first import, and the last one wins: 71000 and 171.
    await app.parsersService.pacienteDado(body([[400, 1, '01-01-2021 10:00:00', 70000, 170], [400, 2, '02-01-2021 10:00:00', 71000, 171]]), true);
    expect(await rows(app, 'SELECT peso, altura FROM pacienteDado')).toEqual([{ peso: 71000, altura: 171 }]);
    const dado = await one(app, 'SELECT id FROM pacienteDado');
    await app.DB.query('UPDATE pacienteDado SET versaoMobile = 4');
    await app.parsersService.pacienteDado(body([[400, 3, '03-01-2021 10:00:00', 72000, 172], [401, 1, '03-01-2021 10:00:00', 50000, 150]]), false);
    // Joined to the individual because the weight row holds a local id, while the expectations are
    // written with server keys.
    const dados = await rows(app, 'SELECT p.codigoSistema, d.id, d.peso, d.versaoMobile FROM pacienteDado d JOIN paciente p ON p.id = d.codigoPaciente ORDER BY 1');
    // The row keeps its id, but versaoMobile goes from 4 back to 0, as it does for addresses.
    expect(dados[0]).toEqual({ codigoSistema: 400, id: dado!.id, peso: 72000, versaoMobile: 0 });
    expect(dados).toHaveLength(2);
  });
});

describe('notices and appointments', () => {
  it('a notice points to the individual\'s local id; a later import of an appointment clears the agent\'s mark', async () => {
    await reference(app);
    await app.parsersService.paciente(body([pacienteRecord(77, 1)]), true);
    await app.parsersService.motivoNaoComparecimento(body([[1, 1, 0, 'Doente']]), true);
    // Read back from the table because the record carries server key 77 while the notice has to
    // store the local id.
    const pid = (await one(app, 'SELECT id FROM paciente'))!.id;
    await app.parsersService.notificacaoPaciente(body([[800, 1, 77, 2]]), true);
    expect(await one(app, 'SELECT codigoPaciente, vacinaAtrasada FROM notificacaoPaciente')).toEqual({ codigoPaciente: pid, vacinaAtrasada: 2 });

    await app.parsersService.notificacaoAgendas(body([[900, 1, 55, 77, 1, '21-06-2021 09:30:00', 'UBS', 'Consulta']]), true);
    const ag = await one(app, 'SELECT id, dataAgendamento, local, tipoAgenda FROM notificacaoAgendas');
    // Month 5 is June; the text is read as local time, with its hour and minute.
    expect(ag).toMatchObject({ dataAgendamento: new Date(2021, 5, 21, 9, 30).getTime() / 1000, local: 'UBS', tipoAgenda: 'Consulta' });
    // Stands for an answer given on the device. The subselect needs the reason loaded above,
    // otherwise codigoMotivo would be NULL from the start and its reset would prove nothing.
    await app.DB.query('UPDATE notificacaoAgendas SET statusMobile = 2, codigoMotivo = (SELECT id FROM motivoNaoComparecimento), descricaoOutroMotivo = ?', ['x']);
    await app.parsersService.notificacaoAgendas(body([[900, 2, 55, 77, 1, '21-06-2021 09:30:00', 'UBS', 'Consulta']]), false);
    // The server's record replaces the answer: status, reason and free text are all cleared, and
    // only the id shows that this is still the same row.
    expect(await one(app, 'SELECT id, versao, statusMobile, codigoMotivo, descricaoOutroMotivo, codigoUsuario, versaoMobile FROM notificacaoAgendas')).toEqual({
      id: ag!.id,
      versao: 2,
      statusMobile: 0,
      codigoMotivo: null,
      descricaoOutroMotivo: null,
      codigoUsuario: null,
      versaoMobile: 0,
    });
  });

  it('an answer option whose question is missing fails the whole call', async () => {
    await app.parsersService.perguntaPesquisa(body([[1, 1, 'Q']]), true);
    // Option 1 is valid and is lost as well, because option 2 names question 9. Cities are more
    // lenient: on a first import they skip such a record.
    await expect(app.parsersService.perguntaResposta(body([[1, 1, 'Sim', 1], [2, 1, 'Não', 9]]), true)).rejects.toBeTruthy();
    expect(await rows(app, 'SELECT * FROM perguntaResposta')).toEqual([]);
  });
});

describe('server-side deletions', () => {
  it('names fold onto the app\'s tables; unknown names and failed deletions are reported on the errors and the log', async () => {
    await reference(app);
    // Two sheets on one household: deleting 77 must work, while 78 stays and keeps household 200
    // referenced.
    await app.parsersService.domicilioEsus(body([[77, 1, 200], [78, 1, 200]]), true);
    await app.parsersService.cbo(body([['020202', 1, 'X']]), false);
    // The fields used here are the version, the table name and the server key, in positions 1 to
    // 3. Unlike the imports, a record that fails does not fail the call: records 2 and 4 are
    // reported and the others still take effect.
    await app.parsersService.exclusoes(
      body([
        [1, 9, 'domicilio_esus', 77],
        [2, 4, 'motivo_nao_comparecimento', 1],
        [3, 5, 'cbo', '020202'],
        [4, 6, 'DOMICILIO', 200], // still referenced by its sheet 78
        [5, 3, 'endereco', ''],
      ]),
    );
    expect((await rows(app, 'SELECT codigoSistema FROM domicilioEsus')).map((r) => r.codigoSistema)).toEqual([78]);
    expect(await rows(app, "SELECT * FROM cbo WHERE codigoSistema = '020202'")).toEqual([]);
    expect(await rows(app, 'SELECT id FROM domicilio')).toHaveLength(1);
    // The fifth record names the address table with an empty key. It deletes nothing and is not
    // reported either.
    expect(await rows(app, 'SELECT id FROM endereco')).toHaveLength(1);
    // A refused name gives one entry. A deletion the database rejects gives two, the second with
    // the cause; the log joins both on one line.
    expect(erros()).toEqual(['Erro ao excluir motivo_nao_comparecimento', 'Erro ao excluir DOMICILIO', 'FOREIGN KEY constraint failed']);
    // The log also holds the lines of the earlier imports in this test, so only the presence of
    // these lines is checked.
    expect(log()).toEqual(expect.arrayContaining(['Importando 5 exclusão(ões)', 'Erro ao excluir motivo_nao_comparecimento', 'Erro ao excluir DOMICILIO: FOREIGN KEY constraint failed']));
    // the version of the last record, even when an earlier one is higher
    expect(app.storageService.getItem('versaoExclusao')).toBe('3');
    // With no record there is no version to take, so the stored one must stay.
    await app.parsersService.exclusoes('');
    expect(app.storageService.getItem('versaoExclusao')).toBe('3');
  });

  it('a table name from outside never reaches the SQL', async () => {
    await app.parsersService.exclusoes(body([[1, 1, 'paciente WHERE 1=1; DROP TABLE cbo; --', 1]]));
    // The name still appears in the report as plain text; what matters is that it is never used to
    // build a statement.
    expect(erros()[0]).toMatch(/^Erro ao excluir paciente WHERE/);
    expect(await rows(app, "SELECT name FROM sqlite_master WHERE name = 'cbo'")).toHaveLength(1);
  });
});

describe('patient index slices', () => {
  it('a full slice puts its progress line once; the last partial slice none', async () => {
    const lines = Array.from({ length: 1000 }, (_, i) => [i + 1, 'N' + i, '01-02-1980', 'M', 'C', 'P', 'F', '', 1, 'F', '0', 3, 7].join('|'));
    // The third argument is how many records came before this slice: 1000 before and 1000 in it
    // give the line "2000 de 2501".
    await app.parsersService.dominioPaciente(lines, true, 1000, 2501);
    // Adds 5000 to each key, so 1 becomes 5001 and no row of the first slice is rewritten. The
    // slice ends at 2500, but with only 500 lines it is not a full one and logs nothing.
    await app.parsersService.dominioPaciente(lines.slice(0, 500).map((l) => l.replace(/^(\d+)/, (d) => String(Number(d) + 5000))), true, 2000, 2501);
    expect(log()).toEqual(['2000 de 2501 importados']);
    const r = await one(app, 'SELECT * FROM dominioPaciente WHERE codigoSistema = 1');
    // The birth date goes into the search text as it was sent, while its own column holds seconds.
    // codigoInterno is NULL because no local individual has key 1.
    expect(r).toMatchObject({ nome: 'N0', versao: 1, keyword: 'N0 01-02-1980 M C P', codigoMicroArea: 3, codigoArea: 7, codigoInterno: null, descricaoFamilia: 'F' });
    expect(Number(r!.dataNascimento)).toBe(new Date(1980, 1, 1).getTime() / 1000);
  });
});

describe('patient index, later slice', () => {
  // Everything except the arguments depends on the key alone, so two versions of a row differ only
  // where a case means them to.
  const linha = (codigo: number, versao: number, nome: string, familia: string, cns = '700' + codigo) =>
    [codigo, nome, '01-02-1980', 'MAE ' + codigo, cns, '', familia, '', versao, 'F', '0', 3, 7].join('|');
  const primeira = Array.from({ length: 120 }, (_, i) => linha(i + 1, 1, 'NOME ' + (i + 1), 'F1'));
  // a new version of most rows with the indexed columns as they were, and among them a changed
  // name, a changed card, a key twice in the slice, new rows and a row now linked to a local individual
  const posterior = [
    ...Array.from({ length: 60 }, (_, i) => linha(i + 1, 2, 'NOME ' + (i + 1), 'F2')),
    linha(61, 2, 'OUTRO NOME', 'F2'),
    linha(62, 2, 'NOME 62', 'F2', '799'),
    linha(63, 2, 'NOME 63', 'F2'),
    linha(63, 3, 'NOME 63 B', 'F3'),
    linha(64, 2, 'NOME 64', 'F2'),
    linha(64, 3, 'NOME 64', 'F3'),
    linha(500, 2, 'NOVO', 'F2'),
    linha(501, 2, 'NOVO', 'F2'),
    linha(65, 2, 'NOME 65', 'F2'),
  ];

  it('leaves the table as the rewrite of every row by INSERT OR REPLACE does', async () => {
    // A second app with its own database takes the same input through the plain rewrite, and its
    // table is the expected result.
    const referencia = (await buildApp()).app;
    await referencia.DB.deleteVersionTriggers();
    const tabelas: Array<Record<string, unknown>[]> = [];
    for (const [a, antigo] of [[app, false], [referencia, true]] as const) {
      await a.parsersService.dominioPaciente(primeira, true, 0, 121);
      // Added after the first slice, so row 65 starts without a link in both apps and only the
      // later slice can set codigoInterno.
      await a.DB.query("INSERT INTO paciente (codigoSistema, nome, excluido, dataNascimento, sexo) VALUES (65, 'LOCAL', 0, 0, 'F')");
      if (antigo) {
        // the statements a later slice was written with before: a rewrite of each row
        const ctx = a.parsersService as unknown as ParserContext;
        // Runs the general statements directly, bypassing whatever the service does for a later
        // slice; the last argument again marks a later import.
        await runCall(ctx, commonRows(buildStatements(DOMINIO_PACIENTE), posterior.map(dominioValues), false));
      } else {
        await a.parsersService.dominioPaciente(posterior, false, 0, posterior.length + 1);
      }
      // The id column is part of the comparison, so both ways must also leave the same ids in the
      // same order.
      tabelas.push(await rows(a, 'SELECT * FROM dominioPaciente ORDER BY id'));
    }
    expect(tabelas[0]).toEqual(tabelas[1]);
    // 120 rows of the first slice plus the new keys 500 and 501; the keys that come twice, 63 and
    // 64, add none.
    expect(tabelas[0]).toHaveLength(122);
    expect(tabelas[0].filter((r) => r.codigoSistema === 63 || r.codigoSistema === 65).map((r) => [r.nome, r.descricaoFamilia, r.codigoInterno !== null])).toEqual([
      ['NOME 63 B', 'F3', false],
      ['NOME 65', 'F2', true],
    ]);
  });
});

describe('long calls are written in runs of many rows with the same rules', () => {
  it('a failing record inside a run rolls the whole call back after the count lines before it', async () => {
    // Index 149 is record 150, between the count lines for 100 and 200, so exactly one of them may
    // appear in the log.
    const recs = Array.from({ length: 250 }, (_, i) => [i + 1, 1, i === 149 ? '' : 'R' + i]);
    await expect(app.parsersService.raca(body(recs), true)).rejects.toBeTruthy();
    expect(await rows(app, 'SELECT * FROM raca')).toEqual([]);
    expect(log()).toEqual(['Importando 250 Raça(s)', '100 de 250 importados']);
    expect(erros()[3]).toMatch(/NOT NULL constraint failed: raca\.descricao/);
  });

  it('a key that comes twice in one run of a later import rewrites one row, as record by record would', async () => {
    await app.parsersService.pesquisa(body([[900, 1, 'antiga', '01-01-2021', '31-12-2021', 0]]), true);
    // The first two records share key 1 and the rest run from 3 to 50, so the 50 records hold 49
    // different keys.
    const recs = Array.from({ length: 50 }, (_, i) => [i < 2 ? 1 : i + 1, 2, 'P' + i, '01-01-2021', '31-12-2021', 0]);
    await app.parsersService.pesquisa(body(recs), false);
    const repetida = await rows(app, 'SELECT descricao FROM pesquisa WHERE codigoSistema = 1');
    expect(repetida).toEqual([{ descricao: 'P1' }]);
    // 49 keys from this call and the older row 900, which the import does not touch.
    expect(await rows(app, 'SELECT COUNT(*) AS n FROM pesquisa')).toEqual([{ n: 50 }]);
  });

  it('a later import of many records keeps the id of every row already present', async () => {
    await app.parsersService.raca(body(Array.from({ length: 120 }, (_, i) => [i + 1, 1, 'R' + i])), true);
    const before = new Map((await rows(app, 'SELECT id, codigoSistema FROM raca')).map((r) => [r.codigoSistema, r.id]));
    // Keys 1 to 120 are already present and 121 to 160 are new, so updates and inserts meet in one
    // call.
    await app.parsersService.raca(body(Array.from({ length: 160 }, (_, i) => [i + 1, 2, 'S' + i])), false);
    const after = await rows(app, 'SELECT id, codigoSistema, versao, descricao FROM raca ORDER BY codigoSistema');
    expect(after).toHaveLength(160);
    for (const r of after.slice(0, 120)) expect(r.id).toBe(before.get(r.codigoSistema));
    // Keeps the rows that are wrong and expects none, so a failure prints just those rows. Key 1
    // carries "S0", hence the minus one.
    expect(after.filter((r) => !(r.versao === 2 && r.descricao === 'S' + (r.codigoSistema - 1)))).toEqual([]);
  });
});
