// Opening the individual form (what the route and the hand-over name, what is loaded) and
// leaving it (back to the household draft, the visit draft or the list).
import { describe, expect, it } from 'vitest';
import { inserir } from '../support';
import { abrirForm, cenario, cnsValido, cpfValido, diaLocal, type Cenario } from './apoio';
import { FLAGS_ESUS } from '../../src/controllers/cadastro-individuo/estado';

/** A local individual with a card, a PIS/PASEP number, a city and a household of micro-area 5. */
async function individuo(r: Cenario, extra: Record<string, string | number | null> = {}): Promise<number> {
  // The version triggers are dropped before the four inserts and created again after them, so the
  // fixture rows go in without firing them. The pair must stay matched: without the create call
  // the rest of the test would run on a database that lacks these triggers.
  await r.app.DB.deleteVersionTriggers();
  // The values are picked so that loading visibly changes them: lower-case names, a provisional
  // situacao of 1, and a country beside nacionalidade 1. `extra` is spread last, so a test can
  // override any of these columns, even with null.
  const id = await inserir(r.app, 'paciente', {
    codigoSistema: 5100, versao: 1, excluido: 'N', nome: 'ana pereira', nomeMae: 'rita pereira', dataNascimento: diaLocal(1990, 2, 3),
    sexo: 'F', codigoRaca: r.refs.racaIndigena, codigoEtniaIndigena: r.refs.etnia, nacionalidade: 1, codigoCidade: r.refs.cidade,
    codigoPais: r.refs.pais, situacao: 1, codigoDomicilio: r.refs.domicilio, resideDesde: diaLocal(2001, 5, 6), ...extra,
  });
  await inserir(r.app, 'cns', { codigoSistema: 7100, excluido: 'N', numeroCartao: cnsValido(5), codigoPaciente: id });
  // An excluded card that loading has to skip. The two numbers cannot coincide: cnsValido(5) gives
  // 100000000050004, while seed 6 would need a check digit of 10, so cnsValido(6) moves on to 7
  // and gives 100000000070005.
  await inserir(r.app, 'cns', { codigoSistema: 7101, excluido: 'S', numeroCartao: cnsValido(6), codigoPaciente: id });
  // A document of type 9 comes back as `numeroPis` on the loaded individual, not as a field of the
  // documents tab.
  await inserir(r.app, 'documentos', { excluido: 'N', tipoDocumento: 9, numeroDocumento: '12345678901', codigoPaciente: id });
  await r.app.DB.createVersionTriggers();
  return id;
}

/**
 * Strings are stored untouched, so a test can hand over raw text such as "{}" or "[1,2]"; other
 * values are serialised as JSON first.
 */
const entrega = (r: Cenario, v: unknown) => r.app.storageService.setItem('individuoToEdit', typeof v === 'string' ? v : JSON.stringify(v));

describe('opening the form', () => {
  // Four ways of naming nobody, with one expected result. Here null stands for a key that is never
  // written, which differs from storing "{}", and "[1,2]" is valid JSON of the wrong shape.
  it.each([
    ['no route id and "{}" handed over', '', '{}'],
    ['no key stored at all', '', null],
    ['a hand-over that is not a JSON object', '', '[1,2]'],
    ['a hand-over of ids that exist nowhere', '', { codigoInterno: 999, codigoSistema: 999 }],
  ])('%s: a new individual', async (_caso, rota, valor) => {
    const r = await cenario();
    if (valor !== null) entrega(r, valor);
    const ctrl = await abrirForm(r, rota);
    // The whole loading log is compared, so the overlay must be shown once and hidden once. The
    // races were inserted as PARDA, INDIGENA, BRANCA and are expected in name order, and the key
    // must read "{}" even in the case that never stored it.
    expect({
      paciente: ctrl.paciente,
      flags: FLAGS_ESUS.every((f) => ctrl.pacienteEsus[f] === 0),
      id: ctrl.bind.id,
      racas: ctrl.racas.map((x) => x.descricao),
      overlay: r.platform.popups.loadingLog,
      chave: r.app.storageService.getItem('individuoToEdit'),
    }).toEqual({ paciente: { situacao: 0, nacionalidade: 1 }, flags: true, id: '', racas: ['BRANCA', 'INDIGENA', 'PARDA'], overlay: ['show:Carregando...', 'hide'], chave: '{}' });
  });

  // The second column holds functions because the local id exists only once the row is inserted.
  // Each returns the route id and the hand-over, and just one of the two names the individual, so
  // a case cannot pass through the other way in.
  it.each([
    ['the route id', (id: number) => [String(id), '{}']],
    ['the hand-over local id (the list passes an empty route id)', (id: number) => ['', { codigoInterno: id, nome: 'x' }]],
    ['the hand-over server code', () => ['', { codigoSistema: 5100 }]],
  ])('a local individual named by %s is loaded with its household, card, PIS and places', async (_caso, nomes) => {
    const r = await cenario();
    const id = await individuo(r);
    const [rota, valor] = nomes(id) as [string, unknown];
    entrega(r, valor);
    const ctrl = await abrirForm(r, rota);
    // `toMatchObject` checks the listed fields and ignores the rest. `numeroDomicilio` is the
    // household's server code 800, not its local id, and `descricaoArea` joins the team's
    // description with the micro-area number.
    expect(ctrl.paciente).toMatchObject({
      id,
      nome: 'ANA PEREIRA',
      nomeMae: 'RITA PEREIRA',
      situacao: 0, // provisional opens as active
      old_sexo: 'F',
      numeroDomicilio: 800,
      descricaoArea: 'EQUIPE AZUL | 5',
      nomeProfissional: 'MARIA AGENTE',
      numeroCartao: cnsValido(5),
      numeroCartaoAntigo: cnsValido(5),
      numeroPis: '12345678901',
      descricaoCidade: 'BELO HORIZONTE - MG',
      descricaoEtniaIndigena: 'PATAXO',
      codigoPais: 1, // kept: the nationality clean-up runs only with a sheet
    });
    // The dates are stored as seconds and must come back as Date objects at local midnight; months
    // count from zero there, so diaLocal(1990, 2, 3) equals new Date(1990, 1, 3). The hand-over
    // has to be emptied by loading, whichever way the individual was named.
    expect({
      nascimento: ctrl.paciente.dataNascimento,
      resideDesde: ctrl.paciente.resideDesde,
      bind: ctrl.bind.id,
      etnia: ctrl.bind.exibeEtnia,
      chave: r.app.storageService.getItem('individuoToEdit'),
      overlay: r.platform.popups.loadingLog.at(-1),
    }).toEqual({ nascimento: new Date(1990, 1, 3), resideDesde: new Date(2001, 4, 6), bind: id, etnia: true, chave: '{}', overlay: 'hide' });
  });

  it('an index row without a local individual: its values, an unknown father, no sheet and no documents', async () => {
    const r = await cenario();
    // The index row carries its own oddities: the birth date is text holding seconds, the card is
    // the four-letter text 'null', and the mother's name is empty. They must load as a Date, an
    // empty card number and an unknown mother.
    await inserir(r.app, 'dominioPaciente', { codigoSistema: 4242, nome: 'carla souza', nomeMae: '', dataNascimento: String(diaLocal(1975, 1, 9)), cns: 'null', cpf: cpfValido(3), sexo: 'F', ativo: '2' });
    entrega(r, { codigoSistema: 4242 });
    const ctrl = await abrirForm(r);
    // `situacao` stays the text '2' as the index holds it. The empty `id` and `bind` together with
    // an undefined sheet id show that nothing local was attached, so the form treats the person as
    // not yet stored on the device.
    expect({
      p: { nome: ctrl.paciente.nome, nomeMae: ctrl.paciente.nomeMae, situacao: ctrl.paciente.situacao, sexo: ctrl.paciente.sexo, codigoSistema: ctrl.paciente.codigoSistema, cartao: ctrl.paciente.numeroCartao, id: ctrl.paciente.id },
      nascimento: ctrl.paciente.dataNascimento,
      cpf: ctrl.documentosBind.numeroCpf,
      esus: { pai: ctrl.pacienteEsus.paiDesconhecido, mae: ctrl.pacienteEsus.maeDesconhecida, id: ctrl.pacienteEsus.id },
      docs: ctrl.documentosSalvos,
      bind: ctrl.bind.id,
    }).toEqual({
      p: { nome: 'CARLA SOUZA', nomeMae: '', situacao: '2', sexo: 'F', codigoSistema: 4242, cartao: '', id: '' },
      nascimento: new Date(1975, 0, 9),
      cpf: cpfValido(3),
      esus: { pai: 1, mae: 1, id: undefined },
      docs: [],
      bind: '',
    });
  });

  it.each([
    ['a head on the device', true, { nome: 'CHEFE DA CASA', idDoChefe: true }],
    ['a head that is not on the device', false, { nome: '', idDoChefe: false }],
  ])('the family head from the server link table: %s', async (_caso, noDispositivo, esperado) => {
    const r = await cenario();
    const id = await individuo(r);
    // The head gets server code 5200, or is left out so that the link below points at nobody.
    // `chefe` is then the local id of the head, or null.
    const chefe = noDispositivo
      ? await inserir(r.app, 'paciente', { codigoSistema: 5200, excluido: 'N', nome: 'chefe da casa', dataNascimento: 0, sexo: 'M', flagResponsavelFamiliar: 1 })
      : null;
    // The link names both people by server code: 5100 is the individual made by the helper, 5200
    // the head. Loading has to turn 5200 into a local id before it can fill
    // `codigoResponsavelFamiliar`.
    await inserir(r.app, 'pacienteResponsavelAux', { codigoPacienteSistema: 5100, codigoResponsavelSistema: 5200 });
    const ctrl = await abrirForm(r, String(id));
    // The extra test for null matters in the second case: if the form held null for the head, null
    // === null would otherwise count as a match.
    expect({ nome: ctrl.paciente.nomeResponsavel, idDoChefe: ctrl.paciente.codigoResponsavelFamiliar === chefe && chefe !== null }).toEqual(esperado);
  });

  it('the sheet: dates from seconds, unknown parents, nationality clean-up; documents: the last certificate, an RG without date', async () => {
    const r = await cenario();
    // A null father's name must set `paiDesconhecido` although the sheet below says nothing about
    // him. Nationality 2 brings the clean-up into play: the city and the entry date are blanked,
    // while the naturalisation date and its portaria stay.
    const id = await individuo(r, { nomePai: null, nacionalidade: 2 });
    // Two of the sheet's dates are stored as text holding seconds, as in the index. The null death
    // date must stay null, unlike the entry date, which the clean-up turns into an empty string.
    await inserir(r.app, 'pacienteEsus', {
      codigoPaciente: id, dataCadastro: 1, codigoCbo: r.refs.cbo, dataNaturalizacao: String(diaLocal(2000, 1, 2)), portariaNaturalizacao: 'P1',
      dtEntradaBrasil: String(diaLocal(1999, 1, 1)), dataObito: null, maeDesconhecida: 1,
    });
    // This RG has no issue date, so the form must show an empty string there rather than a Date
    // made from null, which would be the start of 1970.
    await inserir(r.app, 'documentos', { excluido: 'N', tipoDocumento: 1, numeroDocumento: 'RG1', siglaUf: 'MG', codigoOrgaoEmissor: r.refs.orgao, codigoPaciente: id });
    await inserir(r.app, 'documentos', { excluido: 'N', tipoDocumento: 91, numeroFolha: 'A', dataEmissao: diaLocal(1991, 1, 1), codigoPaciente: id });
    // The tab has room for one certificate. This row is inserted after the type 91 one and has the
    // later date, so its sheet 'B' is the one expected in the fields.
    await inserir(r.app, 'documentos', { excluido: 'N', tipoDocumento: 92, numeroFolha: 'B', dataEmissao: diaLocal(2015, 1, 1), codigoPaciente: id });
    // An excluded CPF. It must appear neither in the form's fields nor among the saved documents,
    // which the two comparisons at the end check.
    await inserir(r.app, 'documentos', { excluido: 'S', tipoDocumento: 2, numeroDocumento: cpfValido(9), codigoPaciente: id });
    const ctrl = await abrirForm(r, String(id));
    const e = ctrl.pacienteEsus;
    expect({
      dataNaturalizado: e.dataNaturalizado, portaria: e.portariaNaturalizacao, entrada: e.dtEntradaBrasil, obito: e.dataObito, cbo: e.descricaoCbo,
      pai: e.paiDesconhecido, mae: e.maeDesconhecida, flags: FLAGS_ESUS.every((f) => e[f] === 0),
      cidade: ctrl.paciente.codigoCidade, descricaoCidade: ctrl.paciente.descricaoCidade,
    }).toEqual({
      dataNaturalizado: new Date(2000, 0, 2), portaria: 'P1', entrada: '', obito: null, cbo: 'AGENTE COMUNITARIO',
      pai: 1, mae: 1, flags: true, cidade: '', descricaoCidade: '',
    });
    // `toEqual` compares the full object, so a `numeroCpf` carried over from the excluded row
    // would fail here. Columns the rows leave unset come through as null, while the missing RG
    // date becomes an empty string.
    expect(ctrl.documentosBind).toEqual({
      numeroRg: 'RG1', complementoRg: null, ufRg: 'MG', dataEmissaoRg: '', codigoOrgaoEmissorRg: r.refs.orgao, siglaOrgaoEmissorRg: 'SSP', descricaoOrgaoEmissorRg: 'SECRETARIA DE SEGURANCA',
      descricaoTipoDocumento: 'Certidão de Casamento', tipoDocumentoCertidao: 92, numeroMatriculaCertidao: null, numeroFolhaCertidao: 'B',
      numeroTermoCertidao: null, numeroLivroCertidao: null, dataEmissaoCertidao: new Date(2015, 0, 1), numeroCartorioCertidao: null,
    });
    // Both certificates stay in the saved list although one is shown, and the PIS row from the
    // helper comes first. The excluded CPF, type 2, is absent.
    expect(ctrl.documentosSalvos.map((d) => d.tipoDocumento)).toEqual([9, 1, 91, 92]);
  });

  it('a failed query of the chain shows its message and removes the overlay', async () => {
    const r = await cenario();
    const id = await individuo(r);
    // Renaming the table makes the sheet's query fail with a real SQLite error while the
    // individual's own row can still be read.
    await r.app.DB.query('ALTER TABLE pacienteEsus RENAME TO pacienteEsus_x');
    // Queues the answer for the error message, so the popup is closed and opening can finish.
    r.platform.popups.script.push(undefined);
    const ctrl = await abrirForm(r, String(id));
    // The name is already filled in because the individual is read before the sheet. The error
    // text reaches both the popup and `erroCarregamento`, and the overlay must not be left on
    // screen.
    expect({ texto: r.platform.popups.texts(), overlay: r.platform.popups.loadingLog.at(-1), nome: ctrl.paciente.nome, erro: ctrl.erroCarregamento }).toEqual({
      texto: ['no such table: pacienteEsus'], overlay: 'hide', nome: 'ANA PEREIRA', erro: 'no such table: pacienteEsus',
    });
  });
});

describe('leaving the form', () => {
  // The second member has id 11 but codigoInterno 42. Saving as 42 must therefore match it by
  // `codigoInterno`, not by `id`.
  const domicilio = { domicilio: { id: 3, individuos: [{ id: 90, nome: 'OUTRO' }, { id: 11, codigoInterno: 42, nome: 'VELHO' }] }, domicilioEsus: {}, bind: { idDomicilio: 3 } };
  const visita = { visita: { id: 1 }, bind: { idDomicilio: 17 }, domicilio: {} };

  // The columns are the household draft, the visit draft, the route and parameters after a save,
  // and the route after "Voltar". A null draft is not put in storage at all.
  it.each([
    ['household draft only', domicilio, null, 'cadastroDomicilios.tabIndividuos', {}, 'cadastroDomicilios.tabIndividuos'],
    ['visit draft only', null, visita, 'cadastroVisitas.tabVisita', {}, 'cadastroVisitas.tabVisita'],
    ['both drafts: the household wins', domicilio, visita, 'cadastroDomicilios.tabIndividuos', {}, 'cadastroDomicilios.tabIndividuos'],
    ['no draft', null, null, 'individuos', {}, 'individuos'],
  ])('%s', async (_caso, dom, vis, aposSalvar, paramsSalvar, aposVoltar) => {
    // Each mode gets a fresh app, because leaving the form changes the navigation and, after a
    // save, the household draft.
    for (const modo of ['avancar', 'voltar'] as const) {
      const r = await cenario({ ...(dom ? { tempDomicilio: dom } : {}), ...(vis ? { tempVisita: vis } : {}) });
      const ctrl = await abrirForm(r);
      if (modo === 'avancar') ctrl.avancar(42);
      else {
        r.platform.popups.script.push(true);
        await ctrl.acaoVoltar();
      }
      const atual = r.platform.navigation.current();
      // The visit route differs between the two ways out: after a save it gets no parameters,
      // while "Voltar" passes the draft's household id 17 as the text '17'.
      if (modo === 'avancar') expect({ modo, atual }).toEqual({ modo, atual: { name: aposSalvar, params: paramsSalvar } });
      else expect({ modo, nome: atual.name, params: atual.params }).toEqual({ modo, nome: aposVoltar, params: aposVoltar === 'cadastroVisitas.tabVisita' ? { idDomicilio: '17' } : {} });
      expect(r.app.storageService.getItem('tempVisita')).toBe(vis ? JSON.stringify(vis) : null);
      // The household draft is compared for "Voltar" alone, since a save rewrites its member list.
      // The visit draft above must be untouched in both modes.
      if (modo === 'voltar') expect(r.app.storageService.getItem('tempDomicilio')).toBe(dom ? JSON.stringify(dom) : null);
    }
  });

  it('after a save the member summary replaces the individual in the household draft, first', async () => {
    // Each case gives the draft, the saved id and the ids left behind the new first entry. In the
    // first, the member with id 11 goes because its codigoInterno is 42, which leaves 90; in the
    // last, the list has to be created.
    const casos: Array<[string, unknown, number, unknown[]]> = [
      ['an entry with the same codigoInterno', domicilio, 42, [90]],
      ['an entry without codigoInterno, with the same id', { domicilio: { individuos: [{ id: 90 }, { id: 42 }] } }, 42, [90]],
      ['a draft without a member list', { domicilio: { id: 3 } }, 42, []],
    ];
    for (const [caso, draft, id, restantes] of casos) {
      const r = await cenario({ tempDomicilio: draft });
      const ctrl = await abrirForm(r);
      // The lower-case name and the Date show what the summary converts: it holds 'NOVO NOME' and
      // the text '03/02/1990', month index 1 being February.
      Object.assign(ctrl.paciente, { nome: 'novo nome', nomeMae: 'MAE', situacao: 0, sexo: 'F', dataNascimento: new Date(1990, 1, 3), flagResponsavelFamiliar: 1, codigoDomicilio: 3 });
      ctrl.avancar(id);
      const lista = JSON.parse(r.app.storageService.getItem('tempDomicilio')!).domicilio.individuos;
      expect({ caso, primeiro: lista[0], resto: lista.slice(1).map((m: { id: unknown }) => m.id) }).toEqual({
        caso,
        primeiro: { id: 42, nome: 'NOVO NOME', nomeMae: 'MAE', situacao: 0, sexo: 'F', codigoDomicilio: 3, dataNascimento: '03/02/1990', flagResponsavelFamiliar: 1, ativo: 0 },
        resto: restantes,
      });
    }
  });

  it('"Voltar" answered "Não" stays and writes nothing; "Sim" leaves with the hand-over emptied', async () => {
    const r = await cenario();
    const ctrl = await abrirForm(r);
    // The key is written after opening because opening itself resets it to "{}". A value set
    // earlier would be gone before either answer could be tested.
    r.app.storageService.setItem('individuoToEdit', '{"codigoInterno":5}');
    r.platform.popups.script.push(false);
    await ctrl.acaoVoltar();
    // An empty navigation history proves that "Não" caused no move, not even back to the same
    // route.
    expect({ rota: r.platform.navigation.history.length, chave: r.app.storageService.getItem('individuoToEdit') }).toEqual({ rota: 0, chave: '{"codigoInterno":5}' });
    r.platform.popups.script.push(true);
    await ctrl.acaoVoltar();
    const ultimo = r.platform.popups.last()!.options as { message: string; buttons: Array<{ text: string }> };
    expect({ rota: r.platform.navigation.current().name, chave: r.app.storageService.getItem('individuoToEdit'), texto: ultimo.message, botoes: ultimo.buttons.map((b) => b.text) }).toEqual({
      rota: 'individuos', chave: '{}', texto: 'Você perderá todas as informações não salvas. Deseja realmente voltar?', botoes: ['Não', 'Sim'],
    });
  });
});
