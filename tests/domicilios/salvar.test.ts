// The household save: a new household with a new and a picked member; an edit with removals
// (each reason), detach and attach; a failing statement that rolls everything back; the CEP
// and family-number checks; the value rules of the written rows.
import { describe, expect, it } from 'vitest';
import { CadastroDomicilioCtrl } from '../../src/controllers/cadastro-domicilio/cadastro-domicilio-ctrl';
import { TEXTO_CEP, TEXTO_SALVO } from '../../src/controllers/cadastro-domicilio/salvar-domicilio';
import { TabDomIndividuosCtrl, type PopupRemover } from '../../src/controllers/cadastro-domicilio/tab-dom-individuos-ctrl';
import type { RecordedPopup } from '../../src/platform/node/index';
import type { AppDeTeste } from '../support/index';
import { inserir, linha, linhas } from '../support/index';
import { abrirFormulario, cenario, domicilio, paciente } from './apoio';

/**
 * The fixtures store this text and the assertions expect it unchanged, so it has to match,
 * character for character, the text the save builds: the stored team description, micro-area
 * number 7 (`microarea1` in cenario) and the family number at the end.
 */
const FAMILIA_3 = 'Paciente pertecente a área ESF CENTRO microarea: 7 família:3';

/** A scripted answer of the removal-reason pop-up: ticks the reason and taps "Remover". */
const motivo = (m: number) => (rec: RecordedPopup) => {
  // The handler drives the PopupRemover model found in the recorded pop-up's props, so the reason
  // and the final answer pass through that model's own methods rather than being a bare scripted
  // value.
  const popup = (rec.options as unknown as { props: { popup: PopupRemover } }).props.popup;
  // The reason has to be set before remover() is called, because the result of remover() is what
  // the script returns as the pop-up's answer.
  popup.opcoesRemover(m);
  return popup.remover();
};

/**
 * Gives the form values that make the save's conversions visible. The address texts are in lower
 * case and come back in upper case, '12a' becoming '12A'. The nine-digit telefone is stored as
 * NULL, while the eleven-digit telefoneReferencia is kept. The family number is passed as text, as
 * typed, and is stored as a number.
 */
function preencher(f: CadastroDomicilioCtrl, numeroFamilia: string): void {
  Object.assign(f.domicilio, {
    numeroFamilia,
    codigoTipoLogradouro: 1,
    logradouro: 'rua são joão',
    numeroLogradouro: '12a',
    complementoLogradouro: 'fundos',
    bairro: 'vila ébano',
    pontoReferencia: 'perto da praça',
    cep: '01310930',
    telefone: '319876543',
    telefoneReferencia: '31987654321',
  });
  f.definirTipoImovel('1');
  // Text and numbers are mixed on purpose of the check: '75' and '4' must reach the row as 75 and
  // 4, beside 83, which is a number already. nomeInstituicao keeps its lower case, unlike the
  // address texts, and the card and telephone numbers stay text.
  Object.assign(f.domicilioEsus, {
    situacaoMoradia: '75', localizacao: 83, numeroMoradores: '4', nomeInstituicao: 'lar são josé',
    numeroCartaoResponsavelTecnico: '898001160660001', telefoneResponsavelTecnico: '3133334444',
  });
  // Only the cat is set here; the test of the new household expects cachorro, which is left alone,
  // to be stored as 0 and not NULL.
  f.definirAnimal('gato', 1);
  f.domicilioEsus.quantos = '2';
}

/**
 * Saves through the form's own action and returns the recorded pop-up texts. The list can also
 * hold pop-ups from earlier in the test, so most callers look at the last text or search the list.
 */
async function salvar(r: AppDeTeste, f: CadastroDomicilioCtrl): Promise<string[]> {
  // The answer must be queued before the save starts, because acaoSalvar is awaited and its
  // message needs an answer waiting.
  r.platform.popups.script.push(undefined); // closes the message that comes
  await f.acaoSalvar();
  return r.platform.popups.texts();
}

describe('saving a new household', () => {
  it('writes address, household and sheet, and attaches a new individual and one picked from another household', async () => {
    const r = await cenario();
    const outro = await domicilio(r, { numeroFamilia: 3 });
    // This head of family 3 is the control: the save moves another member out of the same
    // household, and this row must keep its household and a null codigoUsuario.
    const ficou = await paciente(r, { nome: 'FICA NA CASA 3', codigoDomicilio: outro, flagResponsavelFamiliar: 1 });
    const escolhido = await paciente(r, { nome: 'JOAO ESCOLHIDO', codigoDomicilio: outro, indice: { descricaoFamilia: FAMILIA_3 } });
    const novo = await paciente(r, { nome: 'NOVO DO FORMULARIO' });
    // A leftover draft has to be in storage before the form opens, since abrirFormulario hands it
    // over. It also gives meaning to the later check that the save removed `tempDomicilio`.
    r.app.storageService.setItem('tempDomicilio', '{"velho":1}');

    const f = await abrirFormulario(r);
    preencher(f, '44');
    const tab = new TabDomIndividuosCtrl(r.app, f);
    // Just one individual was created with an index row, so the first row is the picked one. Its
    // `id` is that of the index row, while `codigoInterno` holds the id in `paciente`.
    const [row] = await r.app.DB.fetchAll(await r.app.DB.query('SELECT id, codigoInterno, descricaoFamilia, nome FROM dominioPaciente'));
    r.platform.popups.script.push(true); // "Sim" to leaving the other family
    expect(await tab.individuoSelecionado(row)).toBe(true);
    // An entry coming from the individual form has no codigoInterno, and its `id` is the
    // `paciente` id itself. The picked entry carries the `paciente` id in codigoInterno instead,
    // so this list makes the save resolve both kinds. Adding it at the front follows what
    // retornoDoIndividuo does.
    f.domicilio.individuos.unshift({ id: novo, nome: 'NOVO DO FORMULARIO', situacao: 0, ativo: 0, sexo: 'M', dataNascimento: '20/05/1985', flagResponsavelFamiliar: 1 });
    // Taken before the save as the lower bound for the time contained in the address's uuidTablet.
    const antes = Date.now();
    const textos = await salvar(r, f);

    // The other household's address is already in the table, so the highest id is the one this
    // save inserted.
    const end = await linha(r.app, 'SELECT * FROM endereco ORDER BY id DESC LIMIT 1');
    const dom = await linha(r.app, 'SELECT * FROM domicilio WHERE id = ?', [f.domicilio.id!]);
    const esus = await linha(r.app, 'SELECT * FROM domicilioEsus WHERE codigoDomicilio = ?', [f.domicilio.id!]);
    expect({
      logradouro: end!.logradouro, numero: end!.numeroLogradouro, complemento: end!.complementoLogradouro, bairro: end!.bairro,
      ponto: end!.pontoReferencia, cep: end!.cep, telefone: end!.telefone, telefoneReferencia: end!.telefoneReferencia,
      usuario: end!.codigoUsuario, endUuid: /^tablet01\d{13}$/.test(end!.uuidTablet),
    }).toEqual({
      logradouro: 'RUA SÃO JOÃO', numero: '12A', complemento: 'FUNDOS', bairro: 'VILA ÉBANO', ponto: 'PERTO DA PRAÇA', cep: '01310930',
      telefone: null, telefoneReferencia: '31987654321', usuario: 1, endUuid: true,
    });
    // The identifier is the device id followed by 13 digits of milliseconds; 'tablet01' has 8
    // characters, so slice(8) leaves the time.
    expect(Number(end!.uuidTablet.slice(8))).toBeGreaterThanOrEqual(antes);
    // The id and uuidTablet differ from run to run, so they are blanked; versaoMobile is reduced
    // to whether it is positive. The other columns are compared exactly, and codigoEndereco ties
    // the household to the address just read.
    expect({ ...dom, id: undefined, uuidTablet: undefined, versaoMobile: dom!.versaoMobile > 0 }).toEqual({
      id: undefined, codigoSistema: null, versao: null, codigoEndereco: end!.id, numeroFamilia: 44, codigoMicroArea: 1, codigoUsuario: 1,
      versaoMobile: true, uuidTablet: undefined, visitaNoMes: null,
    });
    expect({
      tipoImovel: esus!.tipoImovel, situacaoMoradia: esus!.situacaoMoradia, localizacao: esus!.localizacao, numeroMoradores: esus!.numeroMoradores,
      gato: esus!.gato, cachorro: esus!.cachorro, quantos: esus!.quantos, nomeInstituicao: esus!.nomeInstituicao,
      cartao: esus!.numeroCartaoResponsavelTecnico, tel: esus!.telefoneResponsavelTecnico, codigoUsuario: esus!.codigoUsuario, gps: esus!.dataColetaGps,
    }).toEqual({
      tipoImovel: 1, situacaoMoradia: 75, localizacao: 83, numeroMoradores: 4, gato: 1, cachorro: 0, quantos: 2, nomeInstituicao: 'lar são josé',
      cartao: '898001160660001', tel: '3133334444', codigoUsuario: 1, gps: null,
    });
    // Ordering by id gives the order of creation. The two attached members carry the logged user's
    // id, 1, whereas the one who stayed has no user because the save did not write its row.
    expect(await linhas(r.app, 'SELECT id, codigoDomicilio, codigoUsuario, motivoExclusaoDomicilio FROM paciente ORDER BY id')).toEqual([
      { id: ficou, codigoDomicilio: outro, codigoUsuario: null, motivoExclusaoDomicilio: null },
      { id: escolhido, codigoDomicilio: f.domicilio.id, codigoUsuario: 1, motivoExclusaoDomicilio: null },
      { id: novo, codigoDomicilio: f.domicilio.id, codigoUsuario: 1, motivoExclusaoDomicilio: null },
    ]);
    // The picked member's text goes from family 3 to family 44. The new individual has no index
    // row, and the save must not create one, so a single row is expected.
    expect(await linhas(r.app, 'SELECT codigoInterno, descricaoFamilia FROM dominioPaciente')).toEqual([
      { codigoInterno: escolhido, descricaoFamilia: 'Paciente pertecente a área ESF CENTRO microarea: 7 família:44' },
    ]);
    expect({
      ultima: textos[textos.length - 1],
      destino: r.platform.navigation.current().name,
      rascunho: r.app.storageService.has('tempDomicilio'),
      overlay: r.platform.popups.loadingVisible,
    }).toEqual({ ultima: TEXTO_SALVO, destino: 'domicilios', rascunho: false, overlay: false });
  });

  it('without the stored team or micro-area number the family text is NULL', async () => {
    // cenario treats a null value as a key to remove, so the team description is missing while the
    // micro-area number is still stored. The old text 'ANTIGA' must then give way to NULL, not to
    // a text with a gap in it.
    const r = await cenario({ descricaoarea: null });
    const p = await paciente(r, { nome: 'ANA', indice: { descricaoFamilia: 'ANTIGA' } });
    const f = await abrirFormulario(r);
    preencher(f, '45');
    // The invented id 999 differs from the real codigoInterno, so the index row can be updated
    // only if the save goes by codigoInterno.
    f.domicilio.individuos.push({ id: 999, codigoInterno: p, nome: 'ANA', flagResponsavelFamiliar: 1 });
    await salvar(r, f);
    expect(await linha(r.app, 'SELECT descricaoFamilia FROM dominioPaciente')).toEqual({ descricaoFamilia: null });
  });
});

describe('saving an existing household', () => {
  it('records each removal with its reason, detaches the removed, attaches the kept and the picked, and answers the server message', async () => {
    // The `loteErro` flag and the server message inserted below are both set up so that the end of
    // the test can show a successful save clearing them.
    const r = await cenario({ loteErro: 'true' });
    const id = await domicilio(r, { numeroFamilia: 20 });
    // An empty `indice` creates an index row with a null family text, so the kept head also shows
    // that the save fills in a missing text.
    const chefe = await paciente(r, { nome: 'CHEFE', codigoDomicilio: id, flagResponsavelFamiliar: 1, indice: {} });
    const mudou = await paciente(r, { nome: 'MUDOU', codigoDomicilio: id, indice: { descricaoFamilia: 'F20' } });
    const morreu = await paciente(r, { nome: 'MORREU', codigoDomicilio: id, indice: { descricaoFamilia: 'F20' } });
    const outros = await paciente(r, { nome: 'OUTROS', codigoDomicilio: id, indice: { descricaoFamilia: 'F20' } });
    const voltou = await paciente(r, { nome: 'VOLTOU', codigoDomicilio: id, indice: { descricaoFamilia: 'F20' } });
    const vizinha = await domicilio(r, { numeroFamilia: 3 });
    const vizinho = await paciente(r, { nome: 'VIZINHO', codigoDomicilio: vizinha, indice: { descricaoFamilia: FAMILIA_3 } });
    await inserir(r.app, 'erroDomicilio', { codigoDomicilio: id, mensagem: 'Recusado' });

    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    const tab = new TabDomIndividuosCtrl(r.app, f);
    // Positions are looked up by name each time, because every removal shifts the entries that
    // follow.
    const pos = (nome: string) => f.domicilio.individuos.findIndex((e) => e.nome === nome);
    for (const [nome, m] of [['MUDOU', 1], ['MORREU', 3], ['OUTROS', 2], ['VOLTOU', 1]] as const) {
      // Removing a member loaded with the household takes two answers in this order: the choice in
      // the options menu, then the reason pop-up. Both must be queued before openItemOptions runs.
      r.platform.popups.script.push('remover', motivo(m));
      await tab.openItemOptions(pos(nome), f.domicilio.individuos[pos(nome)]);
    }
    // the neighbour is picked from the index, then removed again before saving: no reason is asked
    const indiceDe = async (p: number) => (await linhas(r.app, 'SELECT * FROM dominioPaciente WHERE codigoInterno = ?', [p]))[0];
    r.platform.popups.script.push(true);
    await tab.individuoSelecionado(await indiceDe(vizinho));
    // For a member picked in this session the second answer is a plain confirmation instead of a
    // reason, which is why its removal is recorded without one.
    r.platform.popups.script.push('remover', true);
    // A picked member goes to the front of the list, so the neighbour is at position 0.
    await tab.openItemOptions(0, f.domicilio.individuos[0]);
    // the one removed as moved comes back through the index before the save
    r.platform.popups.script.push(true);
    await tab.individuoSelecionado(await indiceDe(voltou));
    // The newest removal comes first, so the list is the reverse of the order of the taps. The one
    // who came back is still listed with reason 1; the save therefore has to let present
    // membership win over the recorded removal, as the rows checked below show.
    expect(f.bind.individuosExcluidos.map((x) => [x.idIndividuo, x.motivoExclusao ?? null])).toEqual([
      [vizinho, null], [voltou, 1], [outros, 2], [morreu, 3], [mudou, 1],
    ]);
    const textos = await salvar(r, f);
    expect(textos[textos.length - 1]).toBe(TEXTO_SALVO);

    // Each detached member keeps its own reason. The one who returned has its household and no
    // reason, and the neighbour's null codigoUsuario shows that its row was not written at all.
    expect(await linhas(r.app, 'SELECT nome, codigoDomicilio, motivoExclusaoDomicilio, codigoUsuario FROM paciente ORDER BY id')).toEqual([
      { nome: 'CHEFE', codigoDomicilio: id, motivoExclusaoDomicilio: null, codigoUsuario: 1 },
      { nome: 'MUDOU', codigoDomicilio: null, motivoExclusaoDomicilio: 1, codigoUsuario: 1 },
      { nome: 'MORREU', codigoDomicilio: null, motivoExclusaoDomicilio: 3, codigoUsuario: 1 },
      { nome: 'OUTROS', codigoDomicilio: null, motivoExclusaoDomicilio: 2, codigoUsuario: 1 },
      { nome: 'VOLTOU', codigoDomicilio: id, motivoExclusaoDomicilio: null, codigoUsuario: 1 },
      { nome: 'VIZINHO', codigoDomicilio: vizinha, motivoExclusaoDomicilio: null, codigoUsuario: null },
    ]);
    const F20 = 'Paciente pertecente a área ESF CENTRO microarea: 7 família:20';
    // Leaving the household clears the area and micro-area along with the family text. Those who
    // stay or return get the text of family 20, and the neighbour keeps that of family 3.
    expect(await linhas(r.app, 'SELECT codigoInterno, descricaoFamilia, codigoArea, codigoMicroArea FROM dominioPaciente ORDER BY id')).toEqual([
      { codigoInterno: chefe, descricaoFamilia: F20, codigoArea: 3001, codigoMicroArea: 1 },
      { codigoInterno: mudou, descricaoFamilia: null, codigoArea: null, codigoMicroArea: null },
      { codigoInterno: morreu, descricaoFamilia: null, codigoArea: null, codigoMicroArea: null },
      { codigoInterno: outros, descricaoFamilia: null, codigoArea: null, codigoMicroArea: null },
      { codigoInterno: voltou, descricaoFamilia: F20, codigoArea: 3001, codigoMicroArea: 1 },
      { codigoInterno: vizinho, descricaoFamilia: FAMILIA_3, codigoArea: 3001, codigoMicroArea: 1 },
    ]);
    expect([await linhas(r.app, 'SELECT * FROM erroDomicilio'), r.app.storageService.has('loteErro')]).toEqual([[], false]);
  });

  it('a failing statement rolls the whole save back: no success message, the form stays, loteErro and the server message kept', async () => {
    const r = await cenario({ loteErro: 'true' });
    const id = await domicilio(r, { numeroFamilia: 20 });
    await paciente(r, { nome: 'CHEFE', codigoDomicilio: id, flagResponsavelFamiliar: 1 });
    await inserir(r.app, 'erroDomicilio', { codigoDomicilio: id, mensagem: 'Recusado' });
    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    // Both edits would be visible if they survived, as 'RUA NOVA' and 21, so the old values found
    // afterwards prove that neither was kept.
    f.domicilio.logradouro = 'rua nova';
    f.domicilio.numeroFamilia = '21';
    // The trigger fails the step that links a member to the household. In SQLite, RAISE(ABORT)
    // undoes just the failing statement and leaves the transaction open, so changes made earlier
    // in it disappear only if the save itself rolls back. Detaching, which sets NULL, would not
    // fire it.
    await r.app.DB.query("CREATE TRIGGER falha_teste BEFORE UPDATE OF codigoDomicilio ON paciente WHEN NEW.codigoDomicilio IS NOT NULL BEGIN SELECT RAISE(ABORT, 'falha no vínculo'); END");
    // The screen is set to a known tab first, so that staying on it can be told apart from the
    // move a successful save makes.
    r.platform.navigation.go('cadastroDomicilios.tabEndereco', { idDomicilio: String(id) });
    const textos = await salvar(r, f);
    expect({
      textos,
      endereco: await linha(r.app, 'SELECT logradouro FROM endereco'),
      familia: await linha(r.app, 'SELECT numeroFamilia FROM domicilio'),
      membro: await linha(r.app, 'SELECT codigoDomicilio FROM paciente'),
      erro: (await linhas(r.app, 'SELECT mensagem FROM erroDomicilio')).length,
      loteErro: r.app.storageService.has('loteErro'),
      tela: r.platform.navigation.current().name,
      overlay: r.platform.popups.loadingVisible,
    }).toEqual({
      textos: ['falha no vínculo'],
      endereco: { logradouro: 'RUA DAS FLORES' },
      familia: { numeroFamilia: 20 },
      membro: { codigoDomicilio: id },
      erro: 1,
      loteErro: true,
      tela: 'cadastroDomicilios.tabEndereco',
      overlay: false,
    });
  });

  it('keeps the sheet GPS and server columns, and returns to the visit form when opened from it', async () => {
    const r = await cenario();
    // These sheet columns are not edited in the test. They are given distinct values so that a
    // save that rebuilt the row from the edited fields alone would be noticed.
    const id = await domicilio(r, { esus: { codigoSistema: 777, versao: 3, latitude: '-19.9', dataColetaGps: 1700000000 } });
    await paciente(r, { nome: 'CHEFE', codigoDomicilio: id, flagResponsavelFamiliar: 1 });
    // The `visitas` parameter changes where the save ends: at the visit form with this household's
    // id, instead of the household list.
    const f = await abrirFormulario(r, { idDomicilio: String(id), visitas: 'true' });
    f.domicilioEsus.numeroComodos = 5;
    await salvar(r, f);
    expect(await linha(r.app, 'SELECT codigoSistema, versao, latitude, dataColetaGps, numeroComodos FROM domicilioEsus')).toEqual({
      codigoSistema: 777, versao: 3, latitude: '-19.9', dataColetaGps: 1700000000, numeroComodos: 5,
    });
    expect(r.platform.navigation.current()).toEqual({ name: 'cadastroVisitas.tabVisita', params: { idDomicilio: String(id) } });
  });
});

describe('checks before the transaction', () => {
  // A null message in the table stands for a successful save. The first case matters because an
  // empty postal-code table must not block the save; the check applies once the table has rows.
  it.each([
    ['no postal codes on the device: any CEP passes', [], '01310930', null],
    ['the CEP is among the postal codes', ['01310930'], '01310930', null],
    ['the CEP is not among them', ['35500000'], '01310930', TEXTO_CEP],
  ])('CEP: %s', async (_caso, ceps, cep, mensagem) => {
    const r = await cenario();
    // Number('01310930') drops the leading zero, giving 1310930 as the system code, while the
    // `cep` column keeps the eight-digit text that the form's value is compared with.
    for (const c of ceps) await inserir(r.app, 'cep_brasil', { codigoSistema: Number(c), versao: 1, cep: c });
    const f = await abrirFormulario(r);
    preencher(f, '50');
    f.domicilio.cep = cep;
    const textos = await salvar(r, f);
    expect(textos[textos.length - 1]).toBe(mensagem ?? TEXTO_SALVO);
  });

  it.each([
    ['a new household with a taken number', 'novo', '12', 'A família de número 12 já existe.'],
    ['an existing household given another one\'s number', 'outro', '12', 'A família de número 12 já existe.'],
    ['an existing household keeping its own number', 'proprio', '13', TEXTO_SALVO],
  ])('family number: %s', async (_caso, qual, numero, mensagem) => {
    const r = await cenario();
    await domicilio(r, { numeroFamilia: 12 });
    // Families 12 and 13 exist in every case. Giving 12 to this household collides with the first
    // one, but saving it again with 13 must pass, so the check has to leave out the household
    // being saved.
    const proprio = await domicilio(r, { numeroFamilia: 13 });
    const f = await abrirFormulario(r, qual === 'novo' ? {} : { idDomicilio: String(proprio) });
    if (qual === 'novo') preencher(f, numero);
    else f.domicilio.numeroFamilia = numero;
    const textos = await salvar(r, f);
    expect(textos[textos.length - 1]).toBe(mensagem);
    // The count stays at 2 in all three cases: a refused new household inserts nothing, and the
    // accepted edit updates its existing row.
    expect(await linhas(r.app, 'SELECT COUNT(*) AS n FROM domicilio')).toEqual([{ n: 2 }]);
  });
});

describe('a household whose load failed', () => {
  it.each([
    ['members', 'FROM paciente WHERE codigoDomicilio'],
    ['sheet', 'FROM domicilioEsus WHERE codigoDomicilio'],
  ])('with the %s query failed: the database message shows, and "Salvar" writes nothing and says why (also after a draft hand-over)', async (_nome, trecho) => {
    const r = await cenario();
    const id = await domicilio(r, { numeroFamilia: 3, tipoImovel: 1 });
    await paciente(r, { nome: 'ANA', codigoDomicilio: id, flagResponsavelFamiliar: 1 });
    await paciente(r, { nome: 'BRUNO', codigoDomicilio: id });
    // The original query is kept, bound to its database object, so that the replacement can still
    // run the statements that are not meant to fail.
    const query = r.app.DB.query.bind(r.app.DB);
    let falhar = true;
    // The failure depends on a piece of the SQL text and on the flag. The snapshot queries below
    // have no WHERE on codigoDomicilio, so they do not match and can run while the flag is still
    // on.
    r.app.DB.query = (sql, v) => (falhar && sql.includes(trecho) ? Promise.reject({ message: 'disk I/O error' }) : query(sql, v));
    const gravado = async () => ({
      membros: await linhas(r.app, 'SELECT id, codigoDomicilio FROM paciente ORDER BY id'),
      fichas: await linhas(r.app, 'SELECT id, codigoDomicilio FROM domicilioEsus ORDER BY id'),
    });
    const antes = await gravado();
    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    // The database works again before "Salvar" is tapped, so the refusal must come from what the
    // form remembers of its failed load and not from a second failing query.
    falhar = false;
    expect([r.platform.popups.last()?.open, r.platform.popups.texts(), r.platform.popups.loadingVisible]).toEqual([true, ['disk I/O error'], false]);
    // No answer was scripted for the load message, so it is still open and has to be closed by
    // hand before the save shows its own.
    r.platform.popups.last()!.close();

    const mostrados = await salvar(r, f);
    expect([mostrados.at(-1), mostrados.includes(TEXTO_SALVO)]).toEqual(['disk I/O error', false]);
    expect(await gravado()).toEqual(antes);

    // the form goes to the individual form and comes back through its draft: still not loaded
    f.salvarTemporario();
    // Opened without parameters, the second form gets its state from the draft just stored, so the
    // draft has to carry the failed load along with the data.
    const g = await abrirFormulario(r);
    const depois = await salvar(r, g);
    expect([depois.at(-1), depois.includes(TEXTO_SALVO)]).toEqual(['disk I/O error', false]);
    expect(await gravado()).toEqual(antes);
  });
});

describe('a member picked from the patient index, then removed', () => {
  it('a member of this household: its index row loses this household\'s family text, area and micro-area, and it leaves the household', async () => {
    const r = await cenario();
    const id = await domicilio(r, { numeroFamilia: 3, tipoImovel: 1 });
    await paciente(r, { nome: 'CHEFE', codigoDomicilio: id, flagResponsavelFamiliar: 1 });
    const saindo = await paciente(r, { nome: 'SAINDO', codigoDomicilio: id, indice: { descricaoFamilia: FAMILIA_3 } });
    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    const tab = new TabDomIndividuosCtrl(r.app, f);
    const [row] = await linhas(r.app, 'SELECT * FROM dominioPaciente WHERE codigoInterno = ?', [saindo]);
    r.platform.popups.script.push(true); // "another family": yes, this one
    await tab.individuoSelecionado(row as never);
    // The member was already in the list and was then picked from the index, so its position is
    // looked up by name instead of being assumed.
    const posicao = f.domicilio.individuos.findIndex((e) => e.nome === 'SAINDO');
    r.platform.popups.script.push(true); // "Deseja Remover o Indivíduo?"
    // Calling remover directly skips the options menu, so the single confirmation queued above is
    // enough. No reason is asked, although the member really belongs to this household and must
    // still be detached by the save.
    await tab.remover(posicao, f.domicilio.individuos[posicao]!);
    expect(await salvar(r, f)).toContain(TEXTO_SALVO);
    expect(await linha(r.app, 'SELECT descricaoFamilia, codigoArea, codigoMicroArea FROM dominioPaciente WHERE codigoInterno = ?', [saindo])).toEqual({
      descricaoFamilia: null,
      codigoArea: null,
      codigoMicroArea: null,
    });
    expect(await linha(r.app, 'SELECT codigoDomicilio FROM paciente WHERE id = ?', [saindo])).toEqual({ codigoDomicilio: null });
  });

  it('a member of another household, picked and removed again before the save, keeps its own household and index row', async () => {
    const r = await cenario();
    const id = await domicilio(r, { numeroFamilia: 3, tipoImovel: 1 });
    const outra = await domicilio(r, { numeroFamilia: 4 });
    await paciente(r, { nome: 'CHEFE', codigoDomicilio: id, flagResponsavelFamiliar: 1 });
    // The text 'FAMILIA 4' does not have the form the save writes, so any rewriting of this index
    // row would show, even with the right family number.
    const alheio = await paciente(r, { nome: 'ALHEIO', codigoDomicilio: outra, indice: { descricaoFamilia: 'FAMILIA 4' } });
    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    const tab = new TabDomIndividuosCtrl(r.app, f);
    const [row] = await linhas(r.app, 'SELECT * FROM dominioPaciente WHERE codigoInterno = ?', [alheio]);
    r.platform.popups.script.push(true);
    await tab.individuoSelecionado(row as never);
    r.platform.popups.script.push(true);
    await tab.remover(0, f.domicilio.individuos[0]!);
    expect(await salvar(r, f)).toContain(TEXTO_SALVO);
    // The join reads the individual and its index row together; all three values must be as they
    // were created, because a pick undone before the save leaves nothing to write.
    expect(await linha(r.app, 'SELECT p.codigoDomicilio, p.motivoExclusaoDomicilio, d.descricaoFamilia FROM paciente p JOIN dominioPaciente d ON d.codigoInterno = p.id WHERE p.id = ?', [alheio])).toEqual({
      codigoDomicilio: outra,
      motivoExclusaoDomicilio: null,
      descricaoFamilia: 'FAMILIA 4',
    });
  });
});
