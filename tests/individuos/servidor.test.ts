// The individuals the form saves go up in the next batch, built by the upload senders, are
// accepted by the development server and come back with the server's keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { dispositivoSincronizado, idaEVolta, linha, linhas } from '../support';
import { CadastroIndividuoCtrl } from '../../src/controllers/cadastro-individuo/cadastro-individuo-ctrl';
import { cnsValido, cpfValido } from './apoio';

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a run does not clash with another server. Both
  // tests share this one server and therefore its data, which is why each takes its own card and
  // CPF numbers.
  server = await startDevServer({ port: 0, quiet: true, processingDelayMs: 0 });
});
afterAll(async () => {
  // The optional call covers a start that failed, when server was never assigned.
  await server?.close();
});

describe('a saved individual against the development server', () => {
  it('a new individual and an edited one go up, are accepted and come back with server keys', async () => {
    const r = await dispositivoSincronizado(server);
    const { app, platform } = r;
    // The form works with local ids, which need not equal the server codes, so the race is looked
    // up by its server code and passed on by id.
    const raca = (await linha(app, 'SELECT id FROM raca WHERE codigoSistema = 3'))!.id;
    const cidade = (await linha(app, 'SELECT id FROM cidade ORDER BY id LIMIT 1'))!.id;
    const orgao = (await linha(app, 'SELECT id FROM orgaoEmissor ORDER BY id LIMIT 1'))!.id;
    const cbo = (await linha(app, 'SELECT id FROM cbo ORDER BY id LIMIT 1'))!.id;

    // a new individual with an RG, a certificate, a card and sheet answers
    platform.navigation.go('cadastroIndividuos.tabIdentificacao', { idIndividuo: '' });
    const novo = new CadastroIndividuoCtrl(app, { idIndividuo: '' });
    // entrar loads the form and has to finish before the fields are filled in, as it is what sets
    // their starting values.
    await novo.entrar();
    Object.assign(novo.paciente, {
      nome: 'Joaquina Teste Servidor', nomeMae: 'Mae Teste Servidor', nomePai: 'Pai Teste Servidor', dataNascimento: new Date(1985, 6, 20),
      sexo: 'F', codigoRaca: raca, nacionalidade: 1, codigoCidade: cidade, celular: '31977776666', numeroCartao: cnsValido(777_001),
    });
    Object.assign(novo.documentosBind, {
      numeroCpf: cpfValido(777_001), numeroRg: 'MG7770', ufRg: 'mg', dataEmissaoRg: new Date(2003, 3, 4), codigoOrgaoEmissorRg: orgao,
      tipoDocumentoCertidao: 91, numeroFolhaCertidao: '12', numeroTermoCertidao: '34', numeroLivroCertidao: '56', numeroCartorioCertidao: '78', dataEmissaoCertidao: new Date(1985, 7, 1),
    });
    // Only single answers are set here; the summary flags that depend on them are checked after
    // the round trip.
    Object.assign(novo.pacienteEsus, { codigoCbo: cbo, frequentaEscola: 1, deficienciaVisual: 1, temHipertensao: 1, comunidadeTradicional: 'RIBEIRINHA' });
    platform.popups.script.push(undefined);
    const idNovo = await novo.acaoSalvar();
    expect(platform.popups.texts().at(-1)).toBe('Registro Salvo com Sucesso!');
    // Read before the upload: the individual has no server code yet, so the uuid is what finds it
    // in the batch and among the server's rows.
    const uuidNovo = (await linha(app, 'SELECT uuidTablet FROM paciente WHERE id = ?', [idNovo]))!.uuidTablet;

    // a downloaded individual edited: new name, new card
    const baixado = (await linha(app, "SELECT id, codigoSistema FROM paciente WHERE codigoSistema IS NOT NULL AND situacao = 0 ORDER BY id LIMIT 1"))!;
    const editado = new CadastroIndividuoCtrl(app, { idIndividuo: String(baixado.id) });
    await editado.entrar();
    editado.paciente.nome = 'Nome Editado Servidor';
    editado.paciente.numeroCartao = cnsValido(777_002);
    // The individual comes from the server's data and may lack things, so gaps are filled only
    // where they exist: a CPF if there is no document at all, a mobile number if there is no
    // phone, a residence date if it is a family head without one.
    if (!editado.documentosBind.numeroCpf && !editado.documentosBind.numeroRg && !editado.documentosBind.numeroFolhaCertidao) editado.documentosBind.numeroCpf = cpfValido(777_002);
    if (!editado.paciente.celular && !editado.paciente.telefone) editado.paciente.celular = '31966665555';
    if (Number(editado.paciente.flagResponsavelFamiliar) === 1 && !editado.paciente.resideDesde) editado.paciente.resideDesde = new Date(2000, 0, 1);
    platform.popups.script.push(undefined);
    const idEditado = await editado.acaoSalvar();
    expect({ id: idEditado, texto: platform.popups.texts().at(-1) }).toEqual({ id: baixado.id, texto: 'Registro Salvo com Sucesso!' });

    // One full round: the local changes go up, the server processes them and the results come
    // down. No errors means that no row was rejected.
    const tela = await idaEVolta(r, server);
    expect(tela.data.erros).toEqual([]);
    const lote = server.controls.lastBatch()!;
    // Gathers the lines of all resources with that name in the batch into one list.
    const linhasDe = (nome: string) => lote.recursos.filter((x) => x.nomeRecurso === nome).flatMap((x) => x.linhas);
    const pacientes = linhasDe('pacientev2');
    expect(pacientes.some((l) => l.includes('JOAQUINA TESTE SERVIDOR') && l.includes(String(uuidNovo)))).toBe(true);
    // The separator is part of the prefix, so that code 12 does not match a line beginning with
    // 123.
    expect(pacientes.some((l) => l.startsWith(String(baixado.codigoSistema) + '|') && l.includes('NOME EDITADO SERVIDOR'))).toBe(true);
    // One line for the new individual's card and one for the edited individual's new card.
    expect(linhasDe('cns').filter((l) => l.includes(cnsValido(777_001)) || l.includes(cnsValido(777_002))).length).toBe(2);
    expect(linhasDe('paciente_esus').length).toBeGreaterThanOrEqual(2);
    expect(linhasDe('documentos').some((l) => l.includes('MG7770'))).toBe(true);
    expect(lote.resposta ?? null).not.toHaveProperty('list');

    // back from the server with its keys
    const noServidor = server.controls.rows('paciente').find((x) => x.uuidTablet === uuidNovo)!;
    // The local row is found by the code the server gave it, and its id is read anew rather than
    // taken to be still idNovo.
    const volta = await linha(app, 'SELECT id, codigoSistema, nome, cpf FROM paciente WHERE codigoSistema = ?', [Number(noServidor.codigo)]);
    expect(volta).toMatchObject({ nome: 'JOAQUINA TESTE SERVIDOR', cpf: cpfValido(777_001) });
    // The codes themselves cannot be foreseen, so each row is reduced to whether it has one. The
    // length of the list still gives the number of rows.
    const chaves = async (sql: string) => (await linhas(app, sql, [volta!.id])).map((x) => Number(x.codigoSistema) > 0);
    // The three documents are the identity card, the CPF and the certificate, types 1, 2 and 91;
    // one sheet and one card belong to them.
    expect({
      esus: await chaves('SELECT codigoSistema FROM pacienteEsus WHERE codigoPaciente = ?'),
      cns: await chaves("SELECT codigoSistema FROM cns WHERE codigoPaciente = ? AND excluido = 'N'"),
      docs: await chaves("SELECT codigoSistema FROM documentos WHERE codigoPaciente = ? AND excluido = 'N' ORDER BY tipoDocumento"),
    }).toEqual({ esus: [true], cns: [true], docs: [true, true, true] });
    // The state was typed as 'mg' and comes back in capitals.
    expect(await linha(app, "SELECT tipoDocumento, siglaUf FROM documentos WHERE codigoPaciente = ? AND tipoDocumento = 1 AND excluido = 'N'", [volta!.id])).toEqual({ tipoDocumento: 1, siglaUf: 'MG' });
    // The derived flags survive the round trip: deficienciaVisual 1 had set possuiDeficiencia to
    // 1, and the named community had set membroComunidadeTradicional to 1.
    expect(await linha(app, 'SELECT deficienciaVisual, possuiDeficiencia, membroComunidadeTradicional FROM pacienteEsus WHERE codigoPaciente = ?', [volta!.id])).toEqual({
      deficienciaVisual: 1, possuiDeficiencia: 1, membroComunidadeTradicional: 1,
    });
    const ed = await linha(app, 'SELECT id, nome FROM paciente WHERE codigoSistema = ?', [baixado.codigoSistema]);
    expect(ed!.nome).toBe('NOME EDITADO SERVIDOR');
    // Exactly one card in force: any card the individual had before must have been withdrawn.
    expect(await linhas(app, "SELECT numeroCartao FROM cns WHERE codigoPaciente = ? AND excluido = 'N'", [ed!.id])).toEqual([{ numeroCartao: cnsValido(777_002) }]);
    // the patient index row came back too, with the server key
    expect(await linha(app, 'SELECT nome, codigoInterno = ? AS ligado FROM dominioPaciente WHERE codigoSistema = ?', [volta!.id, volta!.codigoSistema])).toEqual({ nome: 'JOAQUINA TESTE SERVIDOR', ligado: 1 });
  }, 120_000);

  it('an individual taken over from the patient index goes up under the index key and comes back as a local individual', async () => {
    const r = await dispositivoSincronizado(server);
    const { app, platform } = r;
    // An index row without codigoInterno has no individual on this device yet.
    const indice = (await linha(app, "SELECT codigoSistema FROM dominioPaciente WHERE codigoInterno IS NULL AND ativo = '0' ORDER BY id LIMIT 1"))!;
    // Only the server code is handed over; the form reads the rest from the index row.
    app.storageService.setItem('individuoToEdit', JSON.stringify({ codigoSistema: indice.codigoSistema }));
    const ctrl = new CadastroIndividuoCtrl(app, { idIndividuo: '' });
    await ctrl.entrar();
    expect(ctrl.paciente.codigoSistema).toBe(indice.codigoSistema);
    const raca = (await linha(app, 'SELECT id FROM raca WHERE codigoSistema = 3'))!.id;
    const cidade = (await linha(app, 'SELECT id FROM cidade ORDER BY id LIMIT 1'))!.id;
    Object.assign(ctrl.paciente, { codigoRaca: raca, nacionalidade: 1, codigoCidade: cidade, celular: '31955554444', nomePai: 'Pai Tomado Indice' });
    // The index row may lack the mother's name or the CPF, so each is supplied only when loading
    // left it empty.
    if (!ctrl.paciente.nomeMae) ctrl.pacienteEsus.maeDesconhecida = 1;
    if (!ctrl.documentosBind.numeroCpf) ctrl.documentosBind.numeroCpf = cpfValido(777_003);
    platform.popups.script.push(undefined);
    const id = await ctrl.acaoSalvar();
    expect(platform.popups.texts().at(-1)).toBe('Registro Salvo com Sucesso!');
    // The key is already in place before the upload, so the individual goes up under a code the
    // server knows and not as a new one.
    expect(await linha(app, 'SELECT codigoSistema FROM paciente WHERE id = ?', [id])).toEqual({ codigoSistema: indice.codigoSistema });
    const tela = await idaEVolta(r, server);
    expect(tela.data.erros).toEqual([]);
    // The left join keeps the individual even if no index row matches, so a lost link shows up as
    // a wrong codigoInterno below and not as a missing row.
    const volta = await linha(app, 'SELECT p.id, p.nomePai, d.codigoInterno FROM paciente p LEFT JOIN dominioPaciente d ON d.codigoSistema = p.codigoSistema WHERE p.codigoSistema = ?', [indice.codigoSistema]);
    expect(volta).toMatchObject({ nomePai: 'PAI TOMADO INDICE' });
    // After the download the index row must point at the current local id of the individual.
    expect(volta!.codigoInterno).toBe(volta!.id);
  }, 120_000);
});
