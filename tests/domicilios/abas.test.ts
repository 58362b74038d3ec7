// The tabs: the street-type picker, the patient-index picker and its filters, the removal
// reasons, and which living-condition fields show and are marked for each property type.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabDomEnderecoCtrl } from '../../src/controllers/cadastro-domicilio/tab-dom-endereco-ctrl';
import { PopupRemover, TabDomIndividuosCtrl } from '../../src/controllers/cadastro-domicilio/tab-dom-individuos-ctrl';
import { TabDomCondMoradiaCtrl } from '../../src/controllers/cadastro-domicilio/tab-dom-cond-moradia-ctrl';
import { TabDomAnimaisCtrl } from '../../src/controllers/cadastro-domicilio/tab-dom-animais-ctrl';
import { inserir } from '../support/index';
import { abrirFormulario, cenario, indice, NASC, paciente } from './apoio';

// Restores the real clock even when a test fails between switching to fake timers and switching
// back, so the next test does not start with a stopped clock.
afterEach(() => vi.useRealTimers());

describe('street-type picker', () => {
  it('lists by order then description, 20 at a time; exactly 20 matches ask once more and stop', async () => {
    const r = await cenario();
    // Makes 40 rows with the two that cenario() inserts. By ordem they run RUA (1), AVENIDA (2),
    // the 18 TIPO rows 20 to 37 (5), then the 20 BECO rows (9). The first page of 20 therefore
    // ends exactly at the last TIPO row, and the second page is all BECO.
    for (let i = 0; i < 38; i++) await inserir(r.app, 'tipoLogradouro', { codigoSistema: 1000 + i, versao: 1, descricao: (i < 20 ? 'BECO ' : 'TIPO ') + String(i).padStart(2, '0'), ordem: i < 20 ? 9 : 5 });
    const f = await abrirFormulario(r);
    const tab = new TabDomEnderecoCtrl(r.app, f);
    // Not awaited here, because the promise settles after the popup is closed further down. The
    // loads in between act on the open picker.
    const aberto = tab.selecionarTipoLogradouro();
    expect(r.platform.popups.last()!.kind).toBe('modal');
    await tab.loadTipoLogradouro();
    expect([tab.TipoLogradouros.length, tab.TipoLogradouros.slice(0, 3).map((t) => t.descricao), tab.canLoadTipoLogradouro]).toEqual([
      20, ['RUA', 'AVENIDA', 'TIPO 20'], true,
    ]);
    await tab.loadTipoLogradouro();
    expect([tab.TipoLogradouros.length, tab.canLoadTipoLogradouro, tab.countTipoLogradouro]).toEqual([40, true, 40]);
    // A full page leaves the flag on, since the picker cannot yet tell that 40 was the end. The
    // third request finds nothing and turns it off, with the 40 rows kept.
    await tab.loadTipoLogradouro();
    expect([tab.TipoLogradouros.length, tab.canLoadTipoLogradouro]).toEqual([40, false]);
    // exactly 20 matching rows: one more page is asked and finds none
    vi.useFakeTimers();
    // Three quick keystrokes count as one search, 600 ms after the last. At 599 ms the old 40 rows
    // are still there, and the next millisecond starts the new search.
    tab.buscarTipoLogradouro('B');
    tab.buscarTipoLogradouro('BE');
    tab.buscarTipoLogradouro('BEC');
    vi.advanceTimersByTime(599);
    expect(tab.TipoLogradouros.length).toBe(40);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await tab.loadTipoLogradouro();
    expect([tab.TipoLogradouros.length, tab.canLoadTipoLogradouro]).toEqual([20, true]);
    await tab.loadTipoLogradouro();
    // The count reads 40 while 20 rows are listed, so it must not be taken for the length of the
    // list.
    expect([tab.TipoLogradouros.length, tab.canLoadTipoLogradouro, tab.countTipoLogradouro]).toEqual([20, false, 40]);
    // The filtered rows share one ordem and so come by description from BECO 00, which makes index
    // 3 BECO 03.
    const escolhido = tab.TipoLogradouros[3];
    r.platform.popups.last()!.close(escolhido);
    // The choice is written to the household, and the search text and list are cleared, by the
    // time this promise settles. Checking before it would be too early.
    await aberto;
    expect([f.domicilio.codigoTipoLogradouro, f.domicilio.descricaoTipoLogradouro, tab.criterioTipoLogradouro, tab.TipoLogradouros]).toEqual([
      escolhido.id, 'BECO 03', '', [],
    ]);
    tab.limparTipoLogradouro();
    // Still one popup in the log: clearing the street type asks nothing.
    expect([f.domicilio.codigoTipoLogradouro, f.domicilio.descricaoTipoLogradouro, r.platform.popups.shown.length]).toEqual([null, null, 1]);
  });
});

describe('patient-index picker', () => {
  async function comIndice(n: number) {
    const r = await cenario();
    // Codes run from 500, so code 512 belongs to SILVA 12. Row 7 is born one day after the others
    // (86400 seconds), which gives the date filter a single match.
    for (let i = 0; i < n; i++) await indice(r, { nome: 'SILVA ' + String(i).padStart(2, '0'), codigoSistema: 500 + i, dataNascimento: i === 7 ? NASC + 86400 : NASC });
    const f = await abrirFormulario(r);
    const tab = new TabDomIndividuosCtrl(r.app, f);
    const aberto = tab.selecionarIndividuo();
    // The pending promise travels inside an object. Returned bare from an async function it would
    // be awaited too, and the helper would hang until the picker closed.
    return { r, f, tab, aberto };
  }

  it('two letters load nothing; three load ten by name and the scroll brings all 60; a code overrides the name', async () => {
    const { r, tab, aberto } = await comIndice(60);
    tab.criterioIndividuo = 'SI';
    tab.novaBuscaIndividuo();
    await tab.loadIndividuo();
    expect([tab.bindIndividuo.itens.length, tab.canLoadIndividuo]).toEqual([0, false]);
    tab.criterioIndividuo = 'SIL';
    tab.novaBuscaIndividuo();
    // A new search with three letters turns canLoadIndividuo on, and the loop plays the scroll
    // until a load turns it off. With two letters it was off from the start, and even a direct
    // load added nothing.
    while (tab.canLoadIndividuo) await tab.loadIndividuo();
    expect([tab.bindIndividuo.itens.length, tab.bindIndividuo.itens[0].nome, tab.bindIndividuo.itens[0].dataNascimento]).toEqual([60, 'SILVA 00', '20/05/1985']);
    // The name text SIL is still set and matches all 60 rows, yet one row comes back, so the code
    // wins over the name instead of being combined with it.
    tab.filtroCodigo = '512';
    tab.novaBuscaIndividuo();
    await tab.loadIndividuo();
    expect(tab.bindIndividuo.itens.map((x) => x.nome)).toEqual(['SILVA 12']);
    r.platform.popups.last()!.close(null);
    await aberto;
    expect([tab.filtroCodigo, tab.criterioIndividuo, tab.bindIndividuo.itens]).toEqual(['', '', []]);
  });

  it('a birth date alone filters, and a dismissed date picker clears it', async () => {
    const { r, tab } = await comIndice(12);
    // A function in the script receives the popup itself. The close is queued as a microtask, so
    // it runs after the function has returned, and it passes the button's value together with the
    // input values.
    r.platform.popups.script.push((p: { close(v: unknown, i: Record<string, string>): void }) => {
      queueMicrotask(() => p.close('ok', { data: '1985-05-21' }));
      return 'ok';
    });
    // the date picker closes with "OK" and its input holding the day
    await tab.changeDataNascimento();
    expect(tab.dataNascimentoTexto).toBe('21/05/1985');
    await tab.loadIndividuo();
    // 21/05/1985 is NASC plus one day, the birth date given to row 7 alone. No name was typed, so
    // the three-letter minimum does not apply when a date is set.
    expect(tab.bindIndividuo.itens.map((x) => x.nome)).toEqual(['SILVA 07']);
    r.platform.popups.script.push('cancelar');
    await tab.changeDataNascimento();
    // Cancelling drops the date chosen before instead of keeping it, and loading is allowed again
    // so that the list can be refilled without that filter.
    expect([tab.dataNascimento, tab.canLoadIndividuo]).toEqual([null, true]);
  });

  it('a row of another family asks first; "Não" keeps the picker open and the members unchanged', async () => {
    const { r, f, tab } = await comIndice(0);
    const p = await paciente(r, { nome: 'DE OUTRA', indice: { descricaoFamilia: 'Paciente pertecente a área X' } });
    const row = { id: 1, codigoInterno: p, nome: 'DE OUTRA', descricaoFamilia: 'Paciente pertecente a área X' };
    // Answers the question with a refusal. The method must then return false, leave the members
    // empty and store no draft, so a refused pick has no lasting effect.
    r.platform.popups.script.push(false);
    expect(await tab.individuoSelecionado(row)).toBe(false);
    expect([r.platform.popups.texts().at(-1), f.domicilio.individuos, r.app.storageService.has('tempDomicilio')]).toEqual([
      'Paciente pertecente a área X, Deseja remover do domicílio atual?', [], false,
    ]);
  });

  it('picking a member again replaces its entry and puts it first', async () => {
    const { f, tab } = await comIndice(0);
    // Two entries carry the number 6: B as its codigoInterno and C as its plain id. The pick with
    // codigoInterno 6 must replace B and leave C alone, so the internal code decides when an entry
    // has one. The differing ids 9 and 77 do not matter.
    f.domicilio.individuos.push({ id: 5, nome: 'A' }, { id: 9, codigoInterno: 6, nome: 'B' }, { id: 6, nome: 'C' });
    tab.adicionarIndividuo({ id: 77, codigoInterno: 6, nome: 'B NOVO' });
    expect(f.domicilio.individuos.map((e) => e.nome)).toEqual(['B NOVO', 'A', 'C']);
  });

  it('member cards: situation text and colour, mother, avatar', async () => {
    const { tab } = await comIndice(0);
    // Codes 0 to 3 have a text. An unknown code (9) and null give an empty text and fall back to
    // blue instead of failing.
    const casos = [0, 1, 2, 3, 9, null].map((ativo) => [tab.descricaoSituacao({ ativo }), tab.corSituacao({ ativo })]);
    expect(casos).toEqual([['Ativo', 'verde'], ['Provisório', 'azul'], ['Inativo', 'azul'], ['Excluído', 'vermelho'], ['', 'azul'], ['', 'azul']]);
    expect([tab.nomeMae({ nomeMae: '' }), tab.nomeMae({ nomeMae: 'ANA' }), tab.definirAvatar({ sexo: 'F' }), tab.definirAvatar({ sexo: 'M' })]).toEqual([
      'Mãe:  Desconhecida', 'Mãe: ANA', 'imagens/girl_96x96.png', 'imagens/person_96x96.png',
    ]);
  });
});

describe('removal reasons', () => {
  it('the boxes are exclusive and "Remover" does nothing while none is ticked', () => {
    const p = new PopupRemover();
    expect(p.remover()).toBeNull();
    // Ticking 3 after 1 moves the tick, and ticking 3 a second time removes it, which brings the
    // answer back to null.
    p.opcoesRemover(1);
    p.opcoesRemover(3);
    expect(p.remover()).toBe(3);
    p.opcoesRemover(3);
    expect(p.remover()).toBeNull();
    // The display order differs from the code order: "Outros" is shown last but has code 2. The
    // code must come from the option, not from its position.
    expect(p.opcoes.map((o) => [o.rotulo, o.codigo])).toEqual([['Mudou-se', 1], ['Morreu', 3], ['Outros', 2]]);
  });

  it('"Cancelar" removes nothing; a member of this saved household needs a reason, others a "Sim"', async () => {
    const r = await cenario();
    const f = await abrirFormulario(r, { idDomicilio: '1' });
    // No household was inserted, so id 1 is not on the device and the form opens empty and
    // read-only. The id, the editable flag and the members are therefore set by hand. The form's
    // id is text while the member's codigoDomicilio is a number, and the two must still count as
    // the same household.
    f.bind.idDomicilio = '1';
    f.verBotaoSalvar = true;
    f.domicilio.individuos.push({ id: 5, nome: 'DA CASA', codigoDomicilio: 1 }, { id: 6, nome: 'DE FORA' });
    const tab = new TabDomIndividuosCtrl(r.app, f);
    // The script is used up in order: the first value picks "remover" in the action sheet, and
    // null closes the reasons modal without a reason. For the second member, false refuses a plain
    // question instead.
    r.platform.popups.script.push('remover', null);
    await tab.openItemOptions(0, f.domicilio.individuos[0]);
    r.platform.popups.script.push('remover', false);
    await tab.openItemOptions(1, f.domicilio.individuos[1]);
    expect([f.domicilio.individuos.length, r.platform.popups.shown.map((p) => p.kind)]).toEqual([2, ['actionSheet', 'modal', 'actionSheet', 'popup']]);
  });
});

describe('living-conditions and animals tabs', () => {
  const campos = (t: TabDomCondMoradiaCtrl) => ({
    instituicao: t.mostrarInstituicao,
    condicoes: t.mostrarCondicoes,
    situacao: t.mostrarSituacaoMoradia,
    posseTerra: t.mostrarCondicaoUsoTerra,
    domicilio: t.mostrarCamposDomicilio,
    obrigaSituacao: t.obrigaSituacao,
  });
  // Land use needs both a dwelling and the rural location: type 1 with 84 shows it, type 9 with 84
  // does not. The situation is demanded for type 1 alone among these rows. With no type chosen the
  // dwelling fields still show, but nothing is demanded.
  it.each([
    ['no type', null, 83, { instituicao: false, condicoes: true, situacao: true, posseTerra: false, domicilio: true, obrigaSituacao: false }],
    ['dwelling, rural', 1, 84, { instituicao: false, condicoes: true, situacao: true, posseTerra: true, domicilio: true, obrigaSituacao: true }],
    ['care home', 8, 83, { instituicao: true, condicoes: true, situacao: false, posseTerra: false, domicilio: false, obrigaSituacao: false }],
    ['prison, rural', 9, 84, { instituicao: true, condicoes: true, situacao: false, posseTerra: false, domicilio: false, obrigaSituacao: false }],
    ['religious', 12, 83, { instituicao: false, condicoes: false, situacao: true, posseTerra: false, domicilio: true, obrigaSituacao: false }],
  ] as const)('%s', async (_caso, tipo, localizacao, esperado) => {
    const r = await cenario();
    const f = await abrirFormulario(r);
    const t = new TabDomCondMoradiaCtrl(f);
    t.definirTipoImovel(tipo);
    f.domicilioEsus.localizacao = localizacao;
    expect(campos(t)).toEqual(esperado);
    // Both tabs are built on the same form object, so the type set through one is what the other
    // reads.
    const a = new TabDomAnimaisCtrl(f);
    expect(a.caixasHabilitadas).toBe(tipo === 1);
  });

  it('the technician block and card check; the count opens while a box is ticked', async () => {
    const r = await cenario();
    const f = await abrirFormulario(r);
    const t = new TabDomCondMoradiaCtrl(f);
    // The type is given as text here and as a number elsewhere; both must be accepted.
    t.definirTipoImovel('10');
    expect(t.mostrarProfissionais).toBe(false);
    f.domicilioEsus.flagOutrosProfissionais = 1;
    // Fifteen digits long and still reported invalid, so the check looks at more than the length.
    f.domicilioEsus.numeroCartaoResponsavelTecnico = '123456789012345';
    expect([t.mostrarProfissionais, t.cnsInvalido]).toEqual([true, true]);
    const a = new TabDomAnimaisCtrl(f);
    t.definirTipoImovel(1);
    expect(a.quantosHabilitado).toBe(false);
    a.marcar('passaro', true);
    f.domicilioEsus.quantos = 4;
    expect([a.quantosHabilitado, a.marcado('passaro')]).toEqual([true, true]);
    // This was the one ticked box, so the count of 4 is cleared to null as well as closed. A count
    // must not outlive the last tick.
    a.marcar('passaro', false);
    expect([a.quantosHabilitado, f.domicilioEsus.quantos]).toEqual([false, null]);
  });
});

describe('patient-index picker and the folded keywords', () => {
  it('a text typed in lower case with accents finds the folded keyword', async () => {
    const r = await cenario();
    await indice(r, { nome: 'JOSE DA CONCEICAO', codigoSistema: 901 });
    await indice(r, { nome: 'MARIA DAS DORES', codigoSistema: 902 });
    const f = await abrirFormulario(r);
    const tab = new TabDomIndividuosCtrl(r.app, f);
    tab.bindIndividuo.abrir();
    // The stored keyword holds JOSE DA CONCEICAO in capitals without accents, so the typed text
    // must be folded the same way before it is compared. The second row shows that the filter does
    // narrow the list.
    tab.criterioIndividuo = 'conceição';
    tab.novaBuscaIndividuo();
    await tab.loadIndividuo();
    expect(tab.bindIndividuo.itens.map((x) => x.nome)).toEqual(['JOSE DA CONCEICAO']);
  });
});
