// The individual save: a new individual, one taken over from the patient index and an
// edited one; what stays in force of documents and cards; a failed statement leaving
// nothing behind.
import { describe, expect, it } from 'vitest';
import { contar, inserir, linha, linhas } from '../support';
import { abrirForm, cenario, cnsValido, cpfValido, diaLocal, preencherValido, type Cenario } from './apoio';
import type { CadastroIndividuoCtrl } from '../../src/controllers/cadastro-individuo/cadastro-individuo-ctrl';

/**
 * Compared as a whole string, so a save that ends on a validation or database message fails the
 * test with that message shown in the difference.
 */
const SALVO = 'Registro Salvo com Sucesso!';

/** Presses "Salvar", dismissing the one pop-up it ends with; the id, or null, and that pop-up's text. */
async function salvar(r: Cenario, ctrl: CadastroIndividuoCtrl): Promise<{ id: number | null; mensagem: string }> {
  // The dismissal is queued before the save starts, because the pop-up comes up while `acaoSalvar`
  // is still being awaited. One answer is queued per save, so a caller that expects a further
  // pop-up, such as a loading error, has to queue its own.
  r.platform.popups.script.push(undefined);
  const id = await ctrl.acaoSalvar();
  // The list holds the texts of the whole scenario in order, including pop-ups shown while the
  // form was loading, so the one belonging to this save is the last.
  const texts = r.platform.popups.texts();
  return { id, mensagem: texts[texts.length - 1] };
}

/** A downloaded individual (server code 5100) with its sheet, card and documents. */
async function baixado(r: Cenario, extra: Record<string, unknown> = {}) {
  const { refs } = r;
  // as the download writes them: change counting off
  await r.app.DB.deleteVersionTriggers();
  // This row goes in first because its id is the `codigoPaciente` of the sheet, card and documents
  // below. `versaoMobile` is 0 on each of them, so a value above 0 after a save shows that the
  // save touched the row.
  const id = await inserir(r.app, 'paciente', {
    codigoSistema: 5100,
    versao: 3,
    excluido: 'N',
    nome: 'ANA PEREIRA',
    nomeMae: 'RITA PEREIRA',
    nomePai: 'PAULO PEREIRA',
    dataNascimento: diaLocal(1990, 2, 3),
    sexo: 'F',
    codigoRaca: refs.racaParda,
    nacionalidade: 1,
    codigoCidade: refs.cidade,
    celular: '31999990000',
    situacao: 0,
    codigoDomicilio: refs.domicilio,
    flagResponsavelFamiliar: 0,
    versaoMobile: 0,
    uuidTablet: 'outro-tablet-1',
    ...(extra as Record<string, string | number | null>),
  });
  // The fixed `dataCadastro` and the two answers let a test tell an updated sheet from a recreated
  // one: a new sheet gets the current time and null answers.
  await inserir(r.app, 'pacienteEsus', { codigoSistema: 6100, versao: 3, codigoPaciente: id, dataCadastro: 1_500_000_000, situacaoConjugal: 2, possuiSofrimentoPsiquicoGrave: 0, versaoMobile: 0 });
  const cns = await inserir(r.app, 'cns', { codigoSistema: 7100, versao: 3, excluido: 'N', numeroCartao: cnsValido(500), codigoPaciente: id, versaoMobile: 0 });
  const cpf = await inserir(r.app, 'documentos', { codigoSistema: 8100, versao: 3, excluido: 'N', tipoDocumento: 2, numeroDocumento: cpfValido(500), codigoPaciente: id, versaoMobile: 0 });
  // Two of the document rows have types the form manages (2, the CPF, and 91, a certificate). The
  // next one, type 5, is there to show that a save passes over types the form does not manage.
  const certidao = await inserir(r.app, 'documentos', {
    codigoSistema: 8101, versao: 3, excluido: 'N', tipoDocumento: 91, numeroCartorio: 'C1', numeroLivro: 'L1', numeroFolha: 'F1', numeroTermo: 'T1',
    dataEmissao: diaLocal(1990, 3, 1), codigoPaciente: id, versaoMobile: 0,
  });
  const outro = await inserir(r.app, 'documentos', { codigoSistema: 8102, versao: 3, excluido: 'N', tipoDocumento: 5, numeroDocumento: 'X9', codigoPaciente: id, versaoMobile: 0 });
  // The index row is tied to the individual by `codigoInterno`. Its `descricaoFamilia` is not
  // among the values given to the individual above, so finding 'FAM 1' after a save shows the row
  // was updated in place.
  await inserir(r.app, 'dominioPaciente', { codigoSistema: 5100, versao: 3, nome: 'ANA PEREIRA', cns: cnsValido(500), cpf: cpfValido(500), codigoInterno: id, ativo: '0', descricaoFamilia: 'FAM 1', codigoMicroArea: 5, codigoArea: 40 });
  // Counting has to be on again before the test saves, otherwise the saved rows would keep
  // `versaoMobile` 0 and the checks for marked rows would fail.
  await r.app.DB.createVersionTriggers();
  return { id, cns, cpf, certidao, outro };
}

describe('save of a new individual', () => {
  it('writes the individual, its index row, its sheet, the CPF and the card, each marked for upload', async () => {
    // A pending `loteErro` must survive the save of a new individual; saving an existing one
    // clears it, as a later test checks.
    const r = await cenario({ loteErro: '55' });
    const ctrl = await abrirForm(r);
    preencherValido(ctrl, r.refs, { cns: cnsValido(1), cpf: cpfValido(7) });
    // The quotes and the control character are dropped and the rest is put in capitals with its
    // accent kept, giving CATÓLICA ROMANA. Only the keyword has its accents folded.
    ctrl.paciente.religiao = 'católica "romana"\u0010';
    ctrl.paciente.telefone = '319888877'; // 9 digits: stored empty
    // Taken before the save because the new uuid is the device's `G_id` followed by a millisecond
    // clock reading, which can't be lower than this.
    const antes = Date.now();
    const { id, mensagem } = await salvar(r, ctrl);
    expect({ mensagem, loteErro: r.app.storageService.getItem('loteErro') }).toEqual({ mensagem: SALVO, loteErro: '55' });
    const p = await linha(r.app, 'SELECT * FROM paciente WHERE id = ?', [id]);
    expect(p).toMatchObject({
      excluido: 'N',
      codigoSistema: null,
      nome: 'JOSÉ DA SILVA',
      religiao: 'CATÓLICA ROMANA',
      nomeMae: 'MARIA DA SILVA',
      nomePai: 'JOÃO DA SILVA',
      dataNascimento: diaLocal(1980, 5, 17),
      sexo: 'M',
      celular: '31988887777',
      telefone: null,
      cpf: cpfValido(7),
      situacao: 0,
      codigoUsuario: 1,
      keyword: 'JOSE DA SILVA MARIA DA SILVA ' + cpfValido(7),
    });
    expect(p!.versaoMobile).toBeGreaterThan(0);
    const uuid = String(p!.uuidTablet);
    expect(uuid.startsWith(r.app.globals.G_id)).toBe(true);
    expect(Number(uuid.slice(r.app.globals.G_id.length))).toBeGreaterThanOrEqual(antes);
    // The index keeps its own keyword, built differently from the individual's: the card number
    // stands between the name and the mother's name, with two blanks before it, while the
    // individual's keyword has no card number at all.
    const indice = await linhas(r.app, 'SELECT nome, nomeMae, cns, cpf, sexo, keyword, codigoInterno, ativo, codigoSistema FROM dominioPaciente');
    expect(indice).toEqual([
      {
        nome: 'JOSÉ DA SILVA',
        nomeMae: 'MARIA DA SILVA',
        cns: cnsValido(1),
        cpf: cpfValido(7),
        sexo: 'M',
        keyword: `JOSE DA SILVA  ${cnsValido(1)} MARIA DA SILVA ${cpfValido(7)}`,
        codigoInterno: id,
        ativo: '0',
        codigoSistema: null,
      },
    ]);
    // Unanswered questions stay null, but `possuiDeficiencia` is derived from the deficiency
    // boxes, so with none ticked it is stored as 0.
    const esus = await linha(r.app, 'SELECT * FROM pacienteEsus WHERE codigoPaciente = ?', [id]);
    expect(esus).toMatchObject({ codigoSistema: null, versao: null, situacaoConjugal: null, possuiSofrimentoPsiquicoGrave: null, possuiDeficiencia: 0, codigoUsuario: 1 });
    // `dataCadastro` is in seconds, hence the division; the five-second margin covers the time the
    // save and the queries take.
    expect(Math.abs(Number(esus!.dataCadastro) - Date.now() / 1000)).toBeLessThan(5);
    expect(esus!.versaoMobile).toBeGreaterThan(0);
    // One row only: the identity card and certificate fields were left blank, and a blank document
    // gets no row.
    expect(await linhas(r.app, 'SELECT tipoDocumento, numeroDocumento, excluido FROM documentos')).toEqual([{ tipoDocumento: 2, numeroDocumento: cpfValido(7), excluido: 'N' }]);
    expect(await linhas(r.app, 'SELECT numeroCartao, excluido, codigoSistema FROM cns')).toEqual([{ numeroCartao: cnsValido(1), excluido: 'N', codigoSistema: null }]);
    expect(r.platform.navigation.current()).toEqual({ name: 'individuos', params: {} });
  });

  // The parts are joined by single blanks even when empty: name, blank, no mother, blank, no CPF.
  // That leaves 'ANGELA ARAUJO' followed by two blanks, which must not be trimmed away.
  it('without mother and CPF the keyword is the folded name and two blanks', async () => {
    const r = await cenario();
    const ctrl = await abrirForm(r);
    preencherValido(ctrl, r.refs);
    ctrl.paciente.nome = 'Ângela Araújo';
    ctrl.paciente.nomeMae = '';
    ctrl.pacienteEsus.maeDesconhecida = 1;
    ctrl.documentosBind.numeroCpf = '';
    ctrl.documentosBind.numeroFolhaCertidao = '12';
    // The term, book and registry are typed in lower case on purpose, since they are expected back
    // in capitals; the date is expected as the start of that local day.
    Object.assign(ctrl.documentosBind, { tipoDocumentoCertidao: 91, numeroTermoCertidao: 't9', numeroLivroCertidao: 'l2', numeroCartorioCertidao: 'c3', dataEmissaoCertidao: new Date(2001, 0, 2) });
    const { id, mensagem } = await salvar(r, ctrl);
    expect(mensagem).toBe(SALVO);
    // Emptied text fields are stored as null, not as empty strings.
    expect(await linha(r.app, 'SELECT keyword, cpf, nomeMae FROM paciente WHERE id = ?', [id])).toEqual({ keyword: 'ANGELA ARAUJO  ', cpf: null, nomeMae: null });
    expect(await linhas(r.app, 'SELECT tipoDocumento, numeroFolha, numeroTermo, numeroLivro, numeroCartorio, dataEmissao FROM documentos')).toEqual([
      { tipoDocumento: 91, numeroFolha: '12', numeroTermo: 'T9', numeroLivro: 'L2', numeroCartorio: 'C3', dataEmissao: diaLocal(2001, 1, 2) },
    ]);
  });
});

describe('save of an individual taken over from the patient index', () => {
  it('inserts the individual with the index server code and links that index row, with no second row', async () => {
    const r = await cenario();
    // The row has the awkward shapes the form must cope with: names in lower case, the birth date
    // as text and a card number that is the word 'null', which has to load as an empty field.
    await inserir(r.app, 'dominioPaciente', { codigoSistema: 4242, versao: 2, nome: 'carla souza', nomeMae: 'lucia souza', dataNascimento: String(diaLocal(1975, 1, 9)), cns: 'null', cpf: cpfValido(3), sexo: 'F', ativo: '0', descricaoFamilia: 'FAM X' });
    // The form is opened without an id, so the individual to take over reaches it through this
    // storage entry, and the rest of the data comes from the index row with the same server code.
    r.app.storageService.setItem('individuoToEdit', JSON.stringify({ codigoSistema: 4242, nome: 'carla souza' }));
    const ctrl = await abrirForm(r);
    // The empty id is what makes the later save an insert. The index row has no father's name, so
    // the form comes up with "father unknown" already ticked.
    expect({ nome: ctrl.paciente.nome, mae: ctrl.paciente.nomeMae, cartao: ctrl.paciente.numeroCartao, cpf: ctrl.documentosBind.numeroCpf, id: ctrl.paciente.id, pai: ctrl.pacienteEsus.paiDesconhecido }).toEqual({
      nome: 'CARLA SOUZA', mae: 'LUCIA SOUZA', cartao: '', cpf: cpfValido(3), id: '', pai: 1,
    });
    Object.assign(ctrl.paciente, { codigoRaca: r.refs.racaParda, nacionalidade: 1, codigoCidade: r.refs.cidade, celular: '3133334444' });
    const { id, mensagem } = await salvar(r, ctrl);
    expect(mensagem).toBe(SALVO);
    expect(await linha(r.app, 'SELECT codigoSistema, nome, excluido FROM paciente WHERE id = ?', [id])).toEqual({ codigoSistema: 4242, nome: 'CARLA SOUZA', excluido: 'N' });
    // A single row with `codigoInterno` filled and 'FAM X' and version 2 intact shows that the
    // existing index row was linked, not replaced.
    expect(await linhas(r.app, 'SELECT codigoSistema, codigoInterno, nome, nomeMae, descricaoFamilia, versao FROM dominioPaciente')).toEqual([
      { codigoSistema: 4242, codigoInterno: id, nome: 'CARLA SOUZA', nomeMae: 'LUCIA SOUZA', descricaoFamilia: 'FAM X', versao: 2 },
    ]);
  });
});

describe('save of an existing individual', () => {
  it('updates by id, keeps server code and uuid, clears its rejection and loteErro, withdraws what the form no longer holds', async () => {
    const r = await cenario({ loteErro: '55' });
    const b = await baixado(r);
    await inserir(r.app, 'erroPaciente', { codigoPaciente: b.id, mensagem: 'rejeitado' });
    const ctrl = await abrirForm(r, String(b.id));
    // Makes sure the certificate was really loaded; otherwise the change of type below would only
    // be adding a new document.
    expect(ctrl.documentosBind.tipoDocumentoCertidao).toBe(91);
    ctrl.paciente.nome = 'Ana Pereira Lima';
    // Emptying the number withdraws the document: its row stays with `excluido` 'S' and is marked,
    // so that the removal can be uploaded under server code 8100.
    ctrl.documentosBind.numeroCpf = '';
    ctrl.documentosBind.numeroFolhaCertidao = 'F1';
    ctrl.documentosBind.tipoDocumentoCertidao = 92; // the certificate changes type
    ctrl.paciente.telefone = '3133334444';
    const { id, mensagem } = await salvar(r, ctrl);
    expect({ id, mensagem, loteErro: r.app.storageService.getItem('loteErro'), erros: await contar(r.app, 'erroPaciente') }).toEqual({ id: b.id, mensagem: SALVO, loteErro: null, erros: 0 });
    expect(await linha(r.app, 'SELECT codigoSistema, uuidTablet, nome, cpf, excluido FROM paciente WHERE id = ?', [b.id])).toEqual({
      codigoSistema: 5100, uuidTablet: 'outro-tablet-1', nome: 'ANA PEREIRA LIMA', cpf: null, excluido: 'N',
    });
    // The counter is reduced to 0 or 1 because only whether the row was marked matters, not the
    // number it got. Changing the certificate from 91 to 92 gives two rows: the old one withdrawn
    // and a new one without a server code.
    const docs = await linhas(r.app, 'SELECT id, codigoSistema, tipoDocumento, excluido, versaoMobile > 0 AS marcado FROM documentos ORDER BY id');
    expect(docs).toEqual([
      { id: b.cpf, codigoSistema: 8100, tipoDocumento: 2, excluido: 'S', marcado: 1 },
      { id: b.certidao, codigoSistema: 8101, tipoDocumento: 91, excluido: 'S', marcado: 1 },
      // a type the form does not manage is left as it came
      { id: b.outro, codigoSistema: 8102, tipoDocumento: 5, excluido: 'N', marcado: 0 },
      { id: expect.any(Number), codigoSistema: null, tipoDocumento: 92, excluido: 'N', marcado: 1 },
    ]);
    // the same card number: the row stays in force, keeps its server code and goes up again
    expect(await linhas(r.app, 'SELECT id, codigoSistema, excluido, versaoMobile > 0 AS marcado FROM cns')).toEqual([{ id: b.cns, codigoSistema: 7100, excluido: 'N', marcado: 1 }]);
    const esus = await linha(r.app, 'SELECT codigoSistema, versao, dataCadastro, situacaoConjugal, possuiSofrimentoPsiquicoGrave FROM pacienteEsus');
    expect(esus).toEqual({ codigoSistema: 6100, versao: 3, dataCadastro: 1_500_000_000, situacaoConjugal: 2, possuiSofrimentoPsiquicoGrave: 0 });
    expect(await linhas(r.app, 'SELECT nome, codigoInterno, cpf, descricaoFamilia FROM dominioPaciente')).toEqual([
      { nome: 'ANA PEREIRA LIMA', codigoInterno: b.id, cpf: null, descricaoFamilia: 'FAM 1' },
    ]);
  });

  // Each case starts with card 500, known to the server as 7100, and card 600, never sent and
  // already withdrawn. Entering 900 deletes 600, withdraws 500 and adds 900; clearing the field or
  // keeping 500 leaves 600 in the table as withdrawn.
  it.each([
    ['a new number: unsent cards deleted, server-known ones withdrawn, one new row', cnsValido(900), [
      { codigoSistema: 7100, numero: cnsValido(500), excluido: 'S' },
      { codigoSistema: null, numero: cnsValido(900), excluido: 'N' },
    ]],
    ['the number cleared: every card withdrawn, none deleted', '', [
      { codigoSistema: 7100, numero: cnsValido(500), excluido: 'S' },
      { codigoSistema: null, numero: cnsValido(600), excluido: 'S' },
    ]],
    ['the same number: it stays in force, the others withdrawn', cnsValido(500), [
      { codigoSistema: 7100, numero: cnsValido(500), excluido: 'N' },
      { codigoSistema: null, numero: cnsValido(600), excluido: 'S' },
    ]],
  ])('card: %s', async (_caso, numero, esperado) => {
    const r = await cenario();
    const b = await baixado(r);
    await inserir(r.app, 'cns', { excluido: 'S', numeroCartao: cnsValido(600), codigoPaciente: b.id, versaoMobile: 0 });
    const ctrl = await abrirForm(r, String(b.id));
    ctrl.paciente.numeroCartao = numero;
    expect((await salvar(r, ctrl)).mensagem).toBe(SALVO);
    expect(await linhas(r.app, 'SELECT codigoSistema, numeroCartao AS numero, excluido FROM cns ORDER BY id')).toEqual(esperado);
  });

  it('"Mãe desconhecida?" ticked on a downloaded individual that came with a mother\'s name: no mother\'s name is saved', async () => {
    const r = await cenario();
    const b = await baixado(r);
    // Set straight in the database before the form opens, so that the name and the ticked box
    // arrive together, a combination the save has to settle.
    await r.app.DB.query('UPDATE pacienteEsus SET maeDesconhecida = 1 WHERE codigoPaciente = ?', [b.id]);
    const ctrl = await abrirForm(r, String(b.id));
    // Loading leaves the contradiction as it is; the name is dropped only when saving.
    expect([ctrl.paciente.nomeMae, ctrl.pacienteEsus.maeDesconhecida]).toEqual(['RITA PEREIRA', 1]);
    expect((await salvar(r, ctrl)).mensagem).toBe(SALVO);
    // With the mother's name gone, its place in the keyword is empty, which leaves two blanks
    // between the name and the CPF.
    expect(await linha(r.app, 'SELECT p.nomeMae, p.keyword, e.maeDesconhecida FROM paciente p JOIN pacienteEsus e ON e.codigoPaciente = p.id WHERE p.id = ?', [b.id])).toEqual({
      nomeMae: null,
      keyword: 'ANA PEREIRA  ' + cpfValido(500),
      maeDesconhecida: 1,
    });
    expect(await linha(r.app, 'SELECT nomeMae FROM dominioPaciente WHERE codigoInterno = ?', [b.id])).toEqual({ nomeMae: null });
  });

  it('a family head keeps the residence date; anyone else has it dropped; the sheet answers are derived from the boxes', async () => {
    const r = await cenario();
    const b = await baixado(r);
    const ctrl = await abrirForm(r, String(b.id));
    // A real row is used as the other head, so the null expected below comes from the rule that a
    // head has no head of their own, not from a bad reference.
    const outroChefe = await inserir(r.app, 'paciente', { excluido: 'N', nome: 'OUTRO CHEFE', dataNascimento: 0, sexo: 'M', flagResponsavelFamiliar: 1 });
    Object.assign(ctrl.paciente, { flagResponsavelFamiliar: 1, resideDesde: new Date(2010, 5, 1), numeroCartao: cnsValido(500), codigoResponsavelFamiliar: outroChefe });
    // Each answer feeds a derived column: the deficiency box gives `possuiDeficiencia` 1, the
    // community's name gives `membroComunidadeTradicional` 1 and the bath box gives
    // `acessoHigienePessoal` 1. The kinship 138 is dropped, as the individual is the head.
    Object.assign(ctrl.pacienteEsus, { deficienciaIntelectual: 1, comunidadeTradicional: 'QUILOMBOLA', higieneBanho: 1, situacaoRua: 0, parentescoResponsavel: 138 });
    expect((await salvar(r, ctrl)).mensagem).toBe(SALVO);
    expect(await linha(r.app, 'SELECT resideDesde, flagResponsavelFamiliar, codigoResponsavelFamiliar FROM paciente WHERE id = ?', [b.id])).toEqual({
      resideDesde: diaLocal(2010, 6, 1),
      flagResponsavelFamiliar: 1,
      codigoResponsavelFamiliar: null,
    });
    expect(
      await linha(r.app, 'SELECT possuiDeficiencia, utilizaProtese, membroComunidadeTradicional, comunidadeTradicional, acessoHigienePessoal, informaOrientacaoSexual, orientacaoSexual, parentescoResponsavel, dataObito, numeroDO FROM pacienteEsus'),
    ).toEqual({
      possuiDeficiencia: 1, utilizaProtese: 0, membroComunidadeTradicional: 1, comunidadeTradicional: 'QUILOMBOLA', acessoHigienePessoal: 1,
      informaOrientacaoSexual: 0, orientacaoSexual: null, parentescoResponsavel: null, dataObito: null, numeroDO: null,
    });
    // no longer the head: the residence date loaded with it is dropped
    const depois = await abrirForm(r, String(b.id));
    // Confirms that the date is on the form before the flag changes, so the null found afterwards
    // is the work of the save.
    expect(depois.paciente.resideDesde).toEqual(new Date(2010, 5, 1));
    depois.paciente.flagResponsavelFamiliar = 0;
    expect((await salvar(r, depois)).mensagem).toBe(SALVO);
    expect(await linha(r.app, 'SELECT resideDesde, flagResponsavelFamiliar FROM paciente WHERE id = ?', [b.id])).toEqual({ resideDesde: null, flagResponsavelFamiliar: 0 });
  });
});

describe('the patient-index row of a saved individual', () => {
  it('an edited individual whose index row is gone gets it back, so the lists still find it', async () => {
    const r = await cenario();
    const ctrl = await abrirForm(r);
    preencherValido(ctrl, r.refs);
    const { id } = await salvar(r, ctrl);
    // With no row left to update, the save has to insert one; an update by `codigoInterno` alone
    // would match nothing and raise no error.
    await r.app.DB.query('DELETE FROM dominioPaciente');
    const outra = await abrirForm(r, String(id));
    outra.paciente.nome = 'José da Silva Neto';
    expect((await salvar(r, outra)).mensagem).toBe(SALVO);
    expect(await linhas(r.app, 'SELECT nome, codigoInterno, codigoSistema FROM dominioPaciente')).toEqual([{ nome: 'JOSÉ DA SILVA NETO', codigoInterno: id, codigoSistema: null }]);
  });
});

describe('a failed save', () => {
  it('rolls everything back, shows only the database message, keeps loteErro and the typed data', async () => {
    const r = await cenario({ loteErro: '55' });
    const b = await baixado(r);
    await inserir(r.app, 'erroPaciente', { codigoPaciente: b.id, mensagem: 'rejeitado' });
    const ctrl = await abrirForm(r, String(b.id));
    ctrl.paciente.nome = 'Ana Pereira Nova';
    // an identity card whose issuing body does not exist: the document's foreign key fails
    Object.assign(ctrl.documentosBind, { numeroRg: 'MG123', ufRg: 'mg', dataEmissaoRg: new Date(2005, 1, 1), codigoOrgaoEmissorRg: 99999 });
    // Taken before the save and compared with the same query afterwards. Statements that ran
    // before the failing one would have raised some of these counters, so equal lists show that
    // they were undone too.
    const versoes = await linhas(r.app, 'SELECT versaoMobile FROM paciente UNION ALL SELECT versaoMobile FROM cns UNION ALL SELECT versaoMobile FROM documentos');
    const { id, mensagem } = await salvar(r, ctrl);
    expect(id).toBeNull();
    expect(mensagem).toMatch(/FOREIGN KEY/i);
    // Looks through all the pop-ups, not just the last, so a success message shown ahead of the
    // error would be caught.
    expect(r.platform.popups.texts()).not.toContain(SALVO);
    // The three documents are those of the downloaded individual, the typed name is still on the
    // form with its original capitals, and the empty route means the form was not left for the
    // list.
    expect({
      loteErro: r.app.storageService.getItem('loteErro'),
      erros: await contar(r.app, 'erroPaciente'),
      nome: (await linha(r.app, 'SELECT nome FROM paciente'))!.nome,
      docs: await contar(r.app, 'documentos'),
      versoes: await linhas(r.app, 'SELECT versaoMobile FROM paciente UNION ALL SELECT versaoMobile FROM cns UNION ALL SELECT versaoMobile FROM documentos'),
      typed: ctrl.paciente.nome,
      rota: r.platform.navigation.current().name,
    }).toEqual({ loteErro: '55', erros: 1, nome: 'ANA PEREIRA', docs: 3, versoes, typed: 'Ana Pereira Nova', rota: '' });
  });

  it('a form whose loading failed writes nothing and shows the loading error again', async () => {
    const r = await cenario();
    const b = await baixado(r);
    // Renaming the table makes the form's query for documents fail while the other tables can
    // still be read.
    await r.app.DB.query('ALTER TABLE documentos RENAME TO documentos_x');
    // This answer is for the pop-up shown during loading and must be queued before the form opens;
    // `salvar` queues a separate one for the second showing.
    r.platform.popups.script.push(undefined);
    const ctrl = await abrirForm(r, String(b.id));
    // The loading error is the first pop-up of the scenario, so it is kept here to be compared
    // with the one the save ends with.
    const erro = r.platform.popups.texts()[0];
    expect(erro).toMatch(/documentos/);
    const { id, mensagem } = await salvar(r, ctrl);
    expect({ id, mensagem }).toEqual({ id: null, mensagem: erro });
  });
});
