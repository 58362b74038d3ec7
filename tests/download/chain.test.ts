/*
 * Runs the whole download of the app against a local HTTP server with prepared answers, then
 * checks what was requested, logged, stored and written to the database. `setUp` starts the server
 * and builds an app pointing at it, both kept in shared variables that `afterEach` cleans up
 * after. A test changes the prepared answers or the app's state first, then calls `download`,
 * which clears the recorded requests so that the assertions see that run alone. Calling it twice
 * in a test exercises resuming and updating on the same database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/app/create-app';
import { createTriggers } from '../../src/services/db-schema';
import { startFixtureServer, requestLines, type FixtureServer } from './fixture-server';
import { baseAnswers, body, buildApp, chronological, dominioRecord, expectInOrder, one, pacienteRecord, rows } from './fixtures';

/**
 * The trailing space is part of the expected text, because entries on the error list are compared
 * exactly.
 */
const SUPORTE = 'Caso o problema persistir, entre em contato com o suporte ';
const CONEXAO = 'Houve falha na comunicação com o servidor, verifique sua conexão com a internet ';

/**
 * Reassigned by every `setUp`. A test that calls `setUp` a second time has to close the earlier
 * server itself, since only the current one is closed afterwards.
 */
let fx: FixtureServer;
let app: App;

/**
 * The server has to be up before the app is built, because its address goes into both the storage
 * and the settings. Overrides are spread last, so a group of tests can replace a default, even
 * with undefined. The version file carries an escaped line break after 112, which must be gone by
 * the time the version is used in a query string.
 */
async function setUp(storage: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  fx = await startFixtureServer({ ...baseAnswers(), 'versao.json': '{"versaoAtual":"112\\r\\n","versaoMinima":"112"}' });
  ({ app } = await buildApp({
    storage: { url: fx.base, codigoProfissional: '5', filtrarPor: 'T', ...storage },
    settings: { appVersionUrl: fx.url + '/versao.json', ...settings },
  }));
}

/** What the synchronisation screen does around the download: change counting off, then the start. */
async function download(): Promise<void> {
  // Dropped so that imported rows are not counted as edits made on the device. The download has to
  // put the triggers back itself, on success and on failure, which is what the `triggerCount`
  // checks are for.
  await app.DB.deleteVersionTriggers();
  // Forgets the requests of an earlier download in the same test, so the first recorded line
  // belongs to this run.
  fx.requests.length = 0;
  await app.sincronizacaoService.carregarVersoes();
}

/**
 * The app keeps its newest line at index 0; this turns the list round so that the last element is
 * the last thing logged.
 */
const log = () => chronological(app.dataService.data.log);
/**
 * Leaves out the search triggers of the patient index, which are not part of the set that
 * `createTriggers` is compared with. GLOB takes the underscores literally, where LIKE would read
 * them as wildcards.
 */
const triggerCount = async () => (await rows(app, "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name NOT GLOB 'dominioPaciente_busca_*'")).length;
/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; callers pass fixed
 * names.
 */
const count = async (table: string) => (await one(app, `SELECT COUNT(*) AS n FROM ${table}`))!.n as number;

afterEach(async () => {
  // The optional call covers a `setUp` that failed before a server was assigned.
  await fx?.close();
});

describe('a first download against the fixture server', () => {
  beforeEach(() => setUp());

  // The versions request comes first and is not counted among the 33. Parents precede their
  // children, as in address, household, patient and then cards, because each import translates
  // server codes into the local ids of rows already written.
  it('sends the 33 steps in order with their exact query strings and ends acknowledged and finished', async () => {
    // The tables are empty, so each one asks from version 0; 112 comes from the version file after
    // its line break is removed.
    const v = 'versao=0&versaoMobile=112';
    const generic = (r: string) => `POST consultarRecurso?nomeRecurso=${r}&${v}`;
    // Testing against undefined instead of truthiness would keep a final version of 0 in the
    // query. The parameter order matters because the strings are compared whole, which is why
    // requests with another order are spelled out below.
    const raw = (r: string, final?: number) => `POST consultarRecurso?nomeRecurso=${r}&${v}&codigoProfissional=5` + (final === undefined ? '' : `&versaoFinal=${final}`);
    await download();
    expect(requestLines(fx)).toEqual([
      'GET consultarVersoes/5',
      generic('cbo'),
      generic('profissional'),
      generic('usuarios'),
      generic('orgao_emissor'),
      generic('raca'),
      generic('etnia_indigena'),
      generic('tipo_logradouro'),
      generic('pais'),
      generic('estado'),
      generic('cidade'),
      'POST consultarRecurso?nomeRecurso=cep_brasil&versao=0&codigoProfissional=5&versaoMobile=112',
      generic('equipe'),
      generic('micro_area'),
      generic('equipe_profissional'),
      raw('endereco'),
      raw('domicilio'),
      raw('domicilio_esus', 6),
      raw('paciente'),
      raw('cns', 9),
      raw('documentos', 10),
      raw('paciente_esus', 8),
      raw('paciente_dado', 11),
      generic('notificacao_paciente'),
      'POST consultarRecurso?nomeRecurso=notificacao_agenda&versao=0&versaoMobile=112&codigoProfissional=5',
      generic('motivo_nao_comparecimento'),
      generic('tipo_vacina'),
      generic('pesquisa'),
      generic('pergunta_pesquisa'),
      generic('pergunta_resposta'),
      generic('pesquisa_pergunta'),
      'GET registroVacinasAberto',
      'POST consultarRecurso?nomeRecurso=EXCLUSOES&versao=0&versaoMobile=112',
      raw('dominio_paciente'),
    ]);

    expect(app.storageService.getItem('versaoLocal')).toBe('112');
    // These are the versions taken from the first answer. The ones for domicilioEsus, cns,
    // documentos, pacienteEsus and pacienteDado reappear above as `versaoFinal`: 6, 9, 10, 8 and
    // 11.
    expect(app.dataService.data.bind).toEqual({ domicilio: 5, domicilioEsus: 6, paciente: 7, pacienteEsus: 8, cns: 9, documentos: 10, pacienteDado: 11 });
    const l = log();
    // The index reports 3 records although 2 rows are stored: splitting at LF leaves an empty
    // piece after the last line, and that piece is counted. The address import reports 1 for its
    // one record. No batch codes were received, so the acknowledgement step only logs that there
    // is none.
    expectInOrder(l, [
      'Importando 2 CBO(s)',
      'CBOs importados com sucesso!',
      'Usuários importados com sucesso!',
      'Gravando arquivo: endereco',
      'Importando endereços',
      'Importação por meio de arquivo',
      'TOTAL DE REGISTROS: 1',
      'Endereços importados com sucesso!',
      'Domicílios e-SUS importados com sucesso!',
      'Importando paciente(s)',
      'Pacientes importados com sucesso!',
      'Importando CNS(s)',
      'Documentos importados com sucesso!',
      'Notificações Agenda importadas com sucesso!',
      'Perguntas das pesquisa importadas com sucesso!',
      'Importando 0 exclusão(ões)',
      'Gravando arquivo: dominio_paciente',
      'Importando Domínio Paciente(s)',
      'TOTAL DE REGISTROS: 3',
      'Domínio Paciente(s) importado(s) com sucesso!',
      'Limpando códigos órfãos de Domínio Paciente(s)',
      'LOTE NÃO INFORMADO NA CONFIRMAÇÃO DO LOTE',
      'PROCESSO DE SINCRONIZAÇÃO FINALIZADO',
    ]);
    expect(l[l.length - 1]).toBe('PROCESSO DE SINCRONIZAÇÃO FINALIZADO');
    // Matched by pattern because the size in the brackets depends on the transfer.
    expect(l).toContainEqual(expect.stringMatching(/^Baixando arquivo: paciente \(/));

    expect(app.storageService.getItem('sincronizacaoFinalizada')).toBe('true');
    expect(app.storageService.getItem('confirmandoLote')).toBeNull();
    expect(app.dataService.data).toMatchObject({ avancar: true, processando: false, desabilita: false, erros: [] });
    // Change counting must be on again once the run is over, or later edits on the device would go
    // unnoticed.
    expect(await triggerCount()).toBe(createTriggers.length);

    // every table got its rows, codes translated to local ids
    const p = await one(app, 'SELECT id, codigoDomicilio, codigoCidade, registroVacina, keyword, versaoMobile FROM paciente');
    // A `versaoMobile` of 0 shows that the import itself was not counted as a device edit.
    expect(p).toMatchObject({ registroVacina: 1, keyword: 'PESSOA 400 JOANA 12345678909', versaoMobile: 0 });
    // Compared with the local id of the household and not with its server code, so this fails if
    // the translation is skipped.
    expect(p!.codigoDomicilio).toBe((await one(app, 'SELECT id FROM domicilio'))!.id);
    expect(await one(app, 'SELECT codigoPaciente FROM cns')).toEqual({ codigoPaciente: p!.id });
    expect(await one(app, 'SELECT codigoCbo FROM pacienteEsus')).toEqual({ codigoCbo: (await one(app, "SELECT id FROM cbo WHERE codigoSistema = '010105'"))!.id });
    // The index also lists patients that were not downloaded: 400 has a local row and is linked to
    // it, while 401 has none and stays null.
    expect(await rows(app, 'SELECT codigoSistema, codigoInterno FROM dominioPaciente ORDER BY codigoSistema')).toEqual([
      { codigoSistema: 400, codigoInterno: p!.id },
      { codigoSistema: 401, codigoInterno: null },
    ]);
    for (const t of ['pesquisaPergunta', 'perguntaResposta', 'notificacaoAgendas', 'notificacaoPaciente', 'pacienteDado', 'equipeProfissional']) {
      expect(await count(t)).toBe(1);
    }
    // the raw answers are freed once imported
    expect(Object.keys(app.dataService.objects)).toEqual([]);
  });

  // Addresses and households go in groups of 2000, patients in groups of 1000. So 4500 addresses
  // log 2000, 4000 and then the total, while 4000 households fill two groups exactly and log no
  // total.
  it('hands record answers over in groups: lines for each full group, a total only for a partial last group', async () => {
    fx.answers.endereco = body(Array.from({ length: 4500 }, (_, i) => [1000 + i, 1, 3106200, '30110000', 'Centro']));
    // The third value points at address codes 1000 to 4999, all of which exist among the 4500
    // addresses above.
    fx.answers.domicilio = body(Array.from({ length: 4000 }, (_, i) => [5000 + i, 1, 1000 + i, i, 8, 0]));
    fx.answers.paciente = body(Array.from({ length: 2500 }, (_, i) => pacienteRecord(20000 + i, 1)));
    fx.answers.domicilio_esus = '';
    fx.answers.cns = '';
    fx.answers.documentos = '';
    fx.answers.paciente_esus = '';
    fx.answers.paciente_dado = '';
    fx.answers.notificacao_paciente = '';
    fx.answers.notificacao_agenda = '';
    await download();
    const l = log();
    // Cuts the log from the start line to the end line of one import and keeps only group and
    // total lines, so equal lines of other imports don't mix in.
    const between = (from: string, to: string) => l.slice(l.indexOf(from), l.indexOf(to) + 1).filter((x) => /Importados|TOTAL/.test(x));
    expect(between('Importando endereços', 'Endereços importados com sucesso!')).toEqual(['[2000] Importados', '[4000] Importados', 'TOTAL DE REGISTROS: 4500']);
    expect(between('Importando domicílios', 'Domicílios importados com sucesso!')).toEqual(['[2000] Importados', '[4000] Importados']);
    expect(between('Importando paciente(s)', 'Pacientes importados com sucesso!')).toEqual(['[1000] Importados', '[2000] Importados', 'TOTAL DE REGISTROS: 2500']);
    // an empty answer goes straight to the finisher
    expect(between('Importando CNS(s)', 'Importando Documento(s)')).toEqual([]);
    expect(await count('endereco')).toBe(4500);
    expect(await count('domicilio')).toBe(4000);
    expect(await count('paciente')).toBe(2500);
    expect(l[l.length - 1]).toBe('PROCESSO DE SINCRONIZAÇÃO FINALIZADO');
  });

  // The answer is held by resource name, but it is released by identity: a step can only let go of
  // the very array it was given.
  it('a raw download hands its step the answer split at LF, kept under its resource name until that step lets it go', async () => {
    const { dataService, importacaoService } = app;
    fx.answers.endereco = 'a|1\nb|2\n';
    const primeira = await importacaoService.baixarArquivo(0, 'endereco');
    // The final LF yields a last empty string, which the steps that consume the answer have to
    // expect.
    expect(primeira).toEqual(['a|1', 'b|2', '']);
    expect(dataService.objects.endereco).toBe(primeira);

    // a later download of the same resource replaces the entry; letting go of the earlier answer keeps it
    fx.answers.endereco = 'c|3';
    const segunda = await importacaoService.baixarArquivo(0, 'endereco');
    // Releasing the first array must leave the entry alone, because it now holds the second
    // answer; deleting by name would take data away from a step still using it.
    dataService.arquivoImportado('endereco', primeira);
    expect(dataService.objects.endereco).toEqual(['c|3']);
    dataService.arquivoImportado('endereco', segunda);
    expect(Object.keys(dataService.objects)).toEqual([]);
  });

  it('acknowledges the received batch codes; with confirmandoLote stored it sends nothing', async () => {
    // Set before the run, as these codes are what the last step of the chain confirms to the
    // server.
    app.dataService.data.recebi = [11, 12];
    await download();
    const ack = fx.requests.find((r) => r.op === 'respondeu')!;
    expect(ack.method).toBe('POST');
    expect(JSON.parse(ack.body)).toEqual([11, 12]);
    expectInOrder(log(), ['CONFIRMANDO O RECEBIMENTO DO LOTE 11,12', 'PROCESSO DE SINCRONIZAÇÃO FINALIZADO']);

    // A stored flag means an acknowledgement is already under way, so the second run must not send
    // another. It still finishes, and clears the flag for the runs after it.
    app.storageService.setItem('confirmandoLote', 'true');
    await download();
    expect(fx.requests.filter((r) => r.op === 'respondeu')).toEqual([]);
    expect(log()[log().length - 1]).toBe('PROCESSO DE SINCRONIZAÇÃO FINALIZADO');
    expect(app.storageService.getItem('confirmandoLote')).toBeNull();
  });

  // If the flag stayed behind after the failure, the next run would take the acknowledgement as
  // under way and skip it. The finished mark is missing as well, though all the data steps
  // succeeded.
  it('a failed acknowledgement ends in the failure end and no longer marks one under way', async () => {
    app.dataService.data.recebi = [11];
    fx.answers.respondeu = { status: 500, body: 'falhou' };
    await download();
    expect(app.dataService.data.erros).toEqual([CONEXAO]);
    expect(app.dataService.data.continuar).toBe(true);
    expect(app.storageService.getItem('confirmandoLote')).toBeNull();
    expect(app.storageService.getItem('sincronizacaoFinalizada')).toBeNull();
    expect(await triggerCount()).toBe(createTriggers.length);
  });
});

describe('failures end once in the failure end and keep what was committed', () => {
  beforeEach(() => setUp());

  // Versions rise with the index and the bad row is number 2100, in the second group of 2000. That
  // group is undone as a whole, leaving 2000 rows whose highest version is 2000, and this is where
  // the next run picks up.
  it('a failed group in step 20 keeps steps 1 to 19 and the committed groups; the next run resumes above them', async () => {
    // The empty fourth value at index 2100 becomes a null in a column that forbids it; each other
    // row is valid.
    const docs = Array.from({ length: 2500 }, (_, i) => [10000 + i, i + 1, 'N', i === 2100 ? '' : 1, 'D' + i, '', 1, '', '', '', '', '', '', 'MG', 400]);
    fx.answers.documentos = body(docs);
    await download();
    expect(requestLines(fx).at(-1)).toMatch(/nomeRecurso=documentos&/);
    expect(await count('documentos')).toBe(2000);
    expect(await count('cns')).toBe(1);
    expect(await count('paciente')).toBe(1);
    // This table belongs to the step after the failed one, so a count of 0 shows that the chain
    // stopped there.
    expect(await count('pacienteEsus')).toBe(0);
    expect(app.dataService.data.continuar).toBe(true);
    expect(app.dataService.data.processando).toBe(false);
    expect(await triggerCount()).toBe(createTriggers.length);
    const e = app.dataService.data.erros;
    // The error list receives the message in pieces, and the database's own reason is the fourth
    // of them.
    expect(e.slice(0, 3)).toEqual([SUPORTE, 'Erro ao importar ', ' ']);
    expect(e[3]).toMatch(/NOT NULL constraint failed: documentos\.tipoDocumento/);
    expect(log()).toContain('[2000] Importados');
    expect(log()).not.toContain('Documentos importados com sucesso!');
    expect(app.storageService.getItem('sincronizacaoFinalizada')).toBeNull();

    // the server's fixed answer: what is above the version asked for
    docs[2100][3] = 1;
    // Answers like a server that filters by version: asked for 2000, it sends the 500 records from
    // 2001 to 2500. Returning undefined leaves the other resources to their prepared answers.
    fx.route = (r) => (r.params.get('nomeRecurso') === 'documentos' ? body(docs.filter((d) => Number(d[1]) > Number(r.params.get('versao')))) : undefined);
    await download();
    expect(fx.requests.find((r) => r.params.get('nomeRecurso') === 'documentos')!.params.get('versao')).toBe('2000');
    expect(await count('documentos')).toBe(2500);
    expect(app.storageService.getItem('sincronizacaoFinalizada')).toBe('true');
  });

  it('a failed raw download of paciente puts the connection text on the error list once', async () => {
    fx.answers.paciente = { status: 500, body: 'erro interno' };
    await download();
    expect(app.dataService.data.erros).toEqual([CONEXAO]);
    // The last request is the failed one, so nothing after it was sent.
    expect(requestLines(fx).at(-1)).toMatch(/nomeRecurso=paciente&/);
    expect(app.dataService.data.continuar).toBe(true);
  });

  it.each([
    ['with a known length', 1000],
    ['without a length', undefined],
  ])('a raw download cut %s leaves no progress line that reads as if it went on', async (_caso, total) => {
    const http = app.platform.http;
    // Taken before the method is replaced, because the replacement calls it for other requests and
    // would otherwise call itself. Binding keeps `this` intact once the method is detached.
    const pedir = http.request.bind(http);
    http.request = async (req) => {
      // The ampersand keeps paciente_esus and paciente_dado from matching.
      if (req.url.includes('nomeRecurso=paciente&')) {
        // Two progress reports arrive before the break, at 300000 and 500000 of 1000000 bytes, or
        // with no total at all, so there is a progress line that has to be taken off the log
        // again.
        req.onProgress?.(300000, total === undefined ? undefined : total * 1000);
        req.onProgress?.(500000, total === undefined ? undefined : total * 1000);
        throw new Error('connection reset');
      }
      return pedir(req);
    };
    await download();
    const linhas = log();
    expect(linhas.filter((l) => l.startsWith('Baixando arquivo: paciente'))).toEqual([]);
    // the lines of the steps before stay, the last one on top
    expect(app.dataService.data.log[0]).toBe('Domicílios e-SUS importados com sucesso!');
    // The space after the name excludes domicilio_esus. Finding such lines shows that only the
    // progress of the broken download is removed, not that of completed ones.
    expect(linhas.filter((l) => l.startsWith('Baixando arquivo: domicilio ')).length).toBeGreaterThan(0);
    expect(app.dataService.data.erros).toEqual([CONEXAO]);
    expect(app.dataService.data.continuar).toBe(true);
  });

  it('the failed raw download of the patient index also reports the reply body', async () => {
    fx.answers.dominio_paciente = { status: 503, body: 'indisponivel' };
    await download();
    expect(app.dataService.data.erros).toEqual(['Erro ao importar indisponivel', CONEXAO]);
    expect(app.storageService.getItem('sincronizacaoFinalizada')).toBeNull();
  });

  // A reply body is appended to the support text in a single entry; with an empty body there is
  // nothing to show, so the connection text is used instead.
  it.each([
    ['with a body', { status: 500, body: 'versões indisponíveis' }, [SUPORTE.trimEnd() + ' versões indisponíveis']],
    ['without a body', { status: 500, body: '' }, [CONEXAO]],
  ])('a failed versions request %s', async (_name, answer, expected) => {
    fx.answers.consultarVersoes = answer;
    await download();
    expect(app.dataService.data.erros).toEqual(expected);
    // Without the versions no table can be asked for, so the run ends after this one request.
    expect(requestLines(fx)).toHaveLength(1);
    expect(app.dataService.data.continuar).toBe(true);
    expect(await triggerCount()).toBe(createTriggers.length);
  });

  it('a table version that cannot be read stops the chain with the reason on the error list', async () => {
    // The version to ask for is read from the table itself, so dropping it makes the step fail
    // before any request for it goes out.
    await app.DB.query('DROP TABLE raca');
    await download();
    expect(app.dataService.data.erros).toEqual([expect.stringMatching(/^Erro ao importar raca: no such table: raca/)]);
    expect(requestLines(fx).filter((l) => /nomeRecurso=raca&/.test(l))).toEqual([]);
    expect(app.dataService.data.continuar).toBe(true);
    // The table imported just before keeps its row, because earlier steps are already committed.
    expect(await count('orgaoEmissor')).toBe(1);
  });

  it.each([
    ['the open vaccination records', 'registroVacinasAberto', /nomeRecurso=pesquisa_pergunta&/],
    ['the deletions', 'EXCLUSOES', /^GET registroVacinasAberto$/],
  ])('a failed request for %s reports the connection text and sends no later step', async (_name, key, before) => {
    fx.answers[key] = { status: 500, body: 'erro interno' };
    await download();
    expect(app.dataService.data.erros).toEqual([CONEXAO]);
    // The failed request is the last one, so the second to last must be the step right before it.
    expect(requestLines(fx).at(-2)).toMatch(before);
    expect(requestLines(fx).filter((l) => /dominio_paciente/.test(l))).toEqual([]);
    expect(app.dataService.data.continuar).toBe(true);
    expect(app.storageService.getItem('sincronizacaoFinalizada')).toBeNull();
  });

  it('a step request that receives nothing for the idle time-out fails like a lost connection', async () => {
    // `beforeEach` has already started a server, and the next `setUp` overwrites the variable, so
    // this one would stay open if not closed here.
    await fx.close();
    // A time-out of 300 ms lets the hanging answer fail quickly instead of holding up the test.
    await setUp({}, { downloadIdleTimeoutMs: 300 });
    fx.answers.raca = { hang: true };
    await download();
    expect(app.dataService.data.erros).toEqual([CONEXAO]);
    expect(app.dataService.data.continuar).toBe(true);
    expect(await count('orgaoEmissor')).toBe(1);
  });
});

describe('a later download', () => {
  beforeEach(() => setUp());

  it('asks each table for what is above its version, keeps local ids and the device columns of paciente', async () => {
    // a device-made individual's index row, and the agent's edits since the first download
    await download();
    // This row has no server code, which is what marks it for removal when the index is downloaded
    // again.
    await app.DB.query("INSERT INTO dominioPaciente (nome) VALUES ('feito no aparelho')");
    // Plants a link to a patient that does not exist; the next download must reset it to null.
    await app.DB.query("UPDATE dominioPaciente SET codigoInterno = 12345 WHERE codigoSistema = 401");
    const user = (await one(app, 'SELECT id FROM usuarios'))!.id;
    await app.DB.query("UPDATE paciente SET versaoMobile = 5, codigoUsuario = ?, uuidTablet = 'dev1-1'", [user]);
    await app.DB.query('UPDATE endereco SET versaoMobile = 3, codigoUsuario = ?', [user]);
    // change counting is on between downloads: the edit raised the counter
    const edited = (await one(app, 'SELECT versaoMobile FROM paciente'))!.versaoMobile;
    // The exact value is left to the triggers, so it is read back and used in the comparison after
    // the second download.
    expect(edited).toBeGreaterThan(0);
    const ids = {
      paciente: (await one(app, 'SELECT id FROM paciente'))!.id,
      endereco: (await one(app, 'SELECT id FROM endereco'))!.id,
      dominio: (await one(app, 'SELECT id FROM dominioPaciente WHERE codigoSistema = 400'))!.id,
    };

    fx.answers.endereco = body([[100, 2, 3106200, '30110000', 'Savassi', 1, 'Rua A']]);
    // The first record updates patient 400 with a new name, the second adds a patient the device
    // has not seen.
    fx.answers.paciente = body([pacienteRecord(400, 2, { 3: 'Maria Nova', 19: 200 }), pacienteRecord(410, 2)]);
    // Only 410 is listed, so 400 must drop from 1 to 0 while 410 gets 1.
    fx.answers.registroVacinasAberto = '["410"]';
    // The second values, 3 and 4, are versions, and the highest is stored for the next run. The
    // unknown table name checks that one entry that cannot be applied does not stop the rest.
    fx.answers.EXCLUSOES = body([[1, 3, 'domicilio_esus', 300], [2, 4, 'tabela_desconhecida', 1]]);
    fx.answers.dominio_paciente = body([dominioRecord(400, 2, 'Maria Nova'), dominioRecord(410, 2)]);
    await download();

    const q = (r: string) => fx.requests.find((x) => x.params.get('nomeRecurso') === r)!.query;
    expect(q('cbo')).toBe('nomeRecurso=cbo&versao=2&versaoMobile=112');
    expect(q('paciente')).toBe('nomeRecurso=paciente&versao=1&versaoMobile=112&codigoProfissional=5');
    // Deletions keep their version in storage and not in a table; the first run received none, so
    // it is still 0.
    expect(q('EXCLUSOES')).toBe('nomeRecurso=EXCLUSOES&versao=0&versaoMobile=112');
    expect(q('dominio_paciente')).toBe('nomeRecurso=dominio_paciente&versao=1&versaoMobile=112&codigoProfissional=5');

    // The server's name wins, but the local id, the edit counter, the user and the tablet id
    // survive. Losing the counter would make an unsent edit look as if it had been sent.
    expect(await rows(app, 'SELECT id, codigoSistema, nome, versaoMobile, codigoUsuario, uuidTablet, registroVacina FROM paciente ORDER BY codigoSistema')).toEqual([
      { id: ids.paciente, codigoSistema: 400, nome: 'Maria Nova', versaoMobile: edited, codigoUsuario: user, uuidTablet: 'dev1-1', registroVacina: 0 },
      { id: expect.any(Number), codigoSistema: 410, nome: 'Pessoa 410', versaoMobile: 0, codigoUsuario: null, uuidTablet: null, registroVacina: 1 },
    ]);
    // Addresses behave differently from patients: the id stays, but the edit counter goes back to
    // 0 and the user is cleared.
    expect(await one(app, 'SELECT id, bairro, versaoMobile, codigoUsuario FROM endereco')).toEqual({ id: ids.endereco, bairro: 'Savassi', versaoMobile: 0, codigoUsuario: null });

    // deletions: the known table lost its row; the unknown name stays on the log after the end
    expect(await count('domicilioEsus')).toBe(0);
    // The version moves on to 4 even though that entry failed, so it is not requested again. The
    // failure shows on the log and not on the error list.
    expect(app.storageService.getItem('versaoExclusao')).toBe('4');
    expect(log()).toContain('Erro ao excluir tabela_desconhecida');
    expect(app.dataService.data.erros).toEqual([]);

    // patient index: ids kept by server key, the device-made row gone, codigoInterno relinked
    const pid410 = (await one(app, 'SELECT id FROM paciente WHERE codigoSistema = 410'))!.id;
    expect(await rows(app, 'SELECT id, codigoSistema, nome, codigoInterno FROM dominioPaciente ORDER BY codigoSistema')).toEqual([
      { id: ids.dominio, codigoSistema: 400, nome: 'Maria Nova', codigoInterno: ids.paciente },
      { id: expect.any(Number), codigoSistema: 401, nome: 'Pessoa 401', codigoInterno: null },
      { id: expect.any(Number), codigoSistema: 410, nome: 'Pessoa 410', codigoInterno: pid410 },
    ]);
    expect(log().at(-1)).toBe('PROCESSO DE SINCRONIZAÇÃO FINALIZADO');
  });

  // An empty list is not read as "no patient has an open record", which would set each flag to 0;
  // the update is skipped and the 1 from the first download remains.
  it('an empty list of open vaccination records leaves every registroVacina as it was', async () => {
    await download();
    expect(await one(app, 'SELECT registroVacina FROM paciente')).toEqual({ registroVacina: 1 });
    fx.answers.registroVacinasAberto = '[]';
    await download();
    expect(await one(app, 'SELECT registroVacina FROM paciente')).toEqual({ registroVacina: 1 });
    expect(log().at(-1)).toBe('PROCESSO DE SINCRONIZAÇÃO FINALIZADO');
  });

  // Record 1500 lies in the second slice, so the first 1000 stay, the second slice is undone
  // completely and the third is not started. The progress lines count 2501 because of the empty
  // piece after the last LF.
  it('writes the patient index in slices of 1000, one after another; a failed slice stops the later ones', async () => {
    const index = Array.from({ length: 2500 }, (_, i) => dominioRecord(30000 + i, i + 1, i === 1500 ? 'FALHA' : 'Pessoa ' + i));
    fx.answers.dominio_paciente = body(index);
    // a test-only trigger makes one row of the second slice fail
    await app.DB.query("CREATE TRIGGER falha_teste BEFORE INSERT ON dominioPaciente WHEN NEW.nome = 'FALHA' BEGIN SELECT RAISE(ABORT, 'falha de teste'); END");
    await download();
    expect(await count('dominioPaciente')).toBe(1000);
    expect(log()).toContain('1000 de 2501 importados');
    expect(log()).not.toContain('2000 de 2501 importados');
    expect(app.dataService.data.erros[3]).toBe('falha de teste');
    expect(app.dataService.data.continuar).toBe(true);
    expect(app.storageService.getItem('sincronizacaoFinalizada')).toBeNull();

    await app.DB.query('DROP TRIGGER falha_teste');
    // The ninth value of a record is its version. Asked for 1000, this sends the 1500 remaining
    // records, which the log then counts as 1501.
    fx.route = (r) => (r.params.get('nomeRecurso') === 'dominio_paciente' ? body(index.filter((d) => Number(d[8]) > Number(r.params.get('versao')))) : undefined);
    await download();
    expect(fx.requests.find((r) => r.params.get('nomeRecurso') === 'dominio_paciente')!.params.get('versao')).toBe('1000');
    expect(await count('dominioPaciente')).toBe(2500);
    // Equal to the row count, so resuming created no second row for a server code.
    expect((await rows(app, 'SELECT COUNT(DISTINCT codigoSistema) AS n FROM dominioPaciente'))[0].n).toBe(2500);
    expectInOrder(log(), ['1000 de 1501 importados', 'TOTAL DE REGISTROS: 1501', 'Domínio Paciente(s) importado(s) com sucesso!']);
  });

  it('a first index of 2500 records puts the progress lines for 1000 and 2000 of 2501', async () => {
    fx.answers.dominio_paciente = body(Array.from({ length: 2500 }, (_, i) => dominioRecord(30000 + i, 1)));
    await download();
    const l = log();
    // Only full slices get a progress line; the remaining 501 pieces are covered by the total.
    expect(l.filter((x) => / de 2501 importados$/.test(x))).toEqual(['1000 de 2501 importados', '2000 de 2501 importados']);
    expectInOrder(l, ['Importando Domínio Paciente(s)', '2000 de 2501 importados', 'TOTAL DE REGISTROS: 2501']);
    expect(await count('dominioPaciente')).toBe(2500);
  });
});

describe('the micro-area form', () => {
  beforeEach(() => setUp({ filtrarPor: 'M', codigoProfissional: undefined }));

  it('sends the professional form without versaoFinal and parses each answer in one call', async () => {
    // Removes the key altogether, so the code is read as null and shows up in the addresses as the
    // word "null".
    app.storageService.removeItem('codigoProfissional');
    fx.answers.domicilio_esus = body([[300, 1, 200], [301, 1, 200], [302, 1, 200]]);
    await download();
    const lines = requestLines(fx);
    expect(lines[0]).toBe('GET consultarVersoes/null');
    for (const r of ['endereco', 'domicilio', 'domicilio_esus', 'paciente', 'cns', 'documentos', 'paciente_esus', 'paciente_dado']) {
      // This form puts the professional before the mobile version and leaves out the final
      // version, unlike the raw requests of the other form.
      expect(lines).toContain(`POST consultarRecurso?nomeRecurso=${r}&versao=0&codigoProfissional=null&versaoMobile=112`);
    }
    expect(lines).toContain('POST consultarRecurso?nomeRecurso=notificacao_agenda&versao=0&versaoMobile=112');
    expect(lines.at(-1)).toBe('POST consultarRecurso?nomeRecurso=dominio_paciente&versao=0&versaoMobile=112');
    const l = log();
    // Exactly 3, since parsed records are counted here and not the pieces of a split text.
    expect(l).toContain('Importando 3 Domicilio Esus(s)');
    expectInOrder(l, ['Importando 1 Endereco(s)', 'Endereços importados com sucesso!', 'Importando 3 Domicilio Esus(s)', 'Domicílios e-SUS importados com sucesso!']);
    // This line belongs to the import from a raw file, so its absence shows that the answers took
    // the other path.
    expect(l).not.toContain('Importação por meio de arquivo');
    expect(await count('domicilioEsus')).toBe(3);
  });
});
