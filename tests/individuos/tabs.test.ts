// The tabs of the individual form on the form's own objects: the clearing rules run at each
// tab entry and at each change of their value, the pickers page and copy the row taken, the
// multi-choice summaries follow the list's order, the pregnancy rule resets its answers,
// and the matrícula fills the certificate.
import { beforeEach, describe, expect, it } from 'vitest';
import type { CadastroIndividuoCtrl } from '../../src/controllers/cadastro-individuo/cadastro-individuo-ctrl';
import type { AbaIndividuoApp, Observar } from '../../src/controllers/cadastro-individuo/aba-individuo';
import { TabIndIdentificacaoCtrl } from '../../src/controllers/cadastro-individuo/tab-ind-identificacao-ctrl';
import { TabInfoSocioCtrl } from '../../src/controllers/cadastro-individuo/tab-info-socio-ctrl';
import { TabSituacaoRuaCtrl } from '../../src/controllers/cadastro-individuo/tab-situacao-rua-ctrl';
import { TabCondicoesSaudeCtrl } from '../../src/controllers/cadastro-individuo/tab-condicoes-saude-ctrl';
import { SELETOR_ORGAO_EMISSOR, TabDocumentosCtrl, dividirMatricula } from '../../src/controllers/cadastro-individuo/tab-documentos-ctrl';
import type { RecordedPopup } from '../../src/platform/node/index';
import { inserir } from '../support';
import { abrirForm, cenario, cnsValido, type Cenario } from './apoio';

/**
 * Watches as the page's framework keeps them: `mudou()` runs the callback of every watched
 * value that differs from the last one seen (element by element for a list of values).
 */
function observador() {
  // Each watch keeps the value it last saw, next to the function that reads the current one. A
  // stopped watch stays in the list with `ativo` false, so stopping one from inside a callback
  // does not shift the list while `mudou()` is walking it.
  const vigias: Array<{ fonte: () => unknown; cb: () => void; ultimo: unknown; ativo: boolean }> = [];
  // Two lists are equal when they have the same length and the same items by position, so a source
  // that builds a new array on each call is not taken as changed. Objects inside a list are
  // compared by identity, not by content.
  const igual = (a: unknown, b: unknown) =>
    Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((x, i) => Object.is(x, b[i])) : Object.is(a, b);
  const observar: Observar = (fonte, cb) => {
    // The source is read once at registration and the callback is not run for that value. A rule
    // that must also hold when a tab opens therefore has to be applied by the tab's own
    // `entrar()`.
    const v = { fonte, cb, ultimo: fonte(), ativo: true };
    vigias.push(v);
    return () => {
      v.ativo = false;
    };
  };
  const mudou = () => {
    // A callback may change a value that another watch has already passed in this round, so the
    // rounds repeat until one finds nothing changed. The limit of five keeps two rules that keep
    // triggering each other from looping forever; reaching it raises no error.
    for (let volta = 0; volta < 5; volta++) {
      let algum = false;
      for (const v of vigias) {
        // Checked inside the walk, so a watch stopped by an earlier callback of the same round no
        // longer fires.
        if (!v.ativo) continue;
        const atual = v.fonte();
        if (igual(atual, v.ultimo)) continue;
        // Stored before the callback runs: if the callback alters its own source, the next round
        // compares against the value that triggered it and fires again.
        v.ultimo = atual;
        algum = true;
        v.cb();
      }
      if (!algum) return;
    }
  };
  // The count leaves out stopped watches, which lets a test check that leaving a tab ended the
  // ones it opened.
  return { observar, mudou, ativos: () => vigias.filter((v) => v.ativo).length };
}

let c: Cenario;
let form: CadastroIndividuoCtrl;
let obs: ReturnType<typeof observador>;
// The form is opened on the scenario, so the order matters. A new observer for each test keeps
// watches left open by one test from firing in the next.
beforeEach(async () => {
  c = await cenario();
  form = await abrirForm(c);
  obs = observador();
});

/**
 * Reads a recorded popup as a modal with a name and props. It is only a cast, so it fits popups
 * that really are modals, not the message or date ones.
 */
const modalAberto = (p: RecordedPopup) => p.options as { name: string; props: Record<string, any> };
/** A date picker answer: the day as the date input gives it. */
const diaEscolhido = (texto: string) => (rec: RecordedPopup) => rec.close('ok', { data: texto });

describe('identification tab: rules that clear', () => {
  // In each row `antes` is on the form before the tab opens, `mudar` is the user's change, and
  // `depois` names the fields to compare. Cleared fields do not all get the same empty value: the
  // exclusion reason and the head's name become '', the codes and dates null. Some codes come as
  // text ('0', '3') and must trigger the rules as the numbers do.
  it.each([
    {
      caso: 'ticking "É o Responsável Familiar?" clears the head, its name and the kinship',
      antes: { paciente: { flagResponsavelFamiliar: 0, codigoResponsavelFamiliar: 7, nomeResponsavel: 'CHEFE' }, esus: { parentescoResponsavel: 138 } },
      mudar: { paciente: { flagResponsavelFamiliar: 1 } },
      depois: { paciente: { flagResponsavelFamiliar: 1, codigoResponsavelFamiliar: null, nomeResponsavel: '' }, esus: { parentescoResponsavel: null } },
    },
    {
      caso: 'unticking it leaves the head empty',
      antes: { paciente: { flagResponsavelFamiliar: 1 } },
      mudar: { paciente: { flagResponsavelFamiliar: 0 } },
      depois: { paciente: { flagResponsavelFamiliar: 0, codigoResponsavelFamiliar: null, nomeResponsavel: '' }, esus: { parentescoResponsavel: null } },
    },
    {
      caso: 'choosing "Ativo" empties the exclusion reason',
      antes: { paciente: { situacao: 3, motivoExclusao: 135 } },
      mudar: { paciente: { situacao: '0' } },
      depois: { paciente: { situacao: '0', motivoExclusao: '' } },
    },
    {
      caso: 'another reason keeps the death date and DO number (hidden until the save drops them)',
      antes: { paciente: { situacao: 3, motivoExclusao: 135 }, esus: { dataObito: new Date(2020, 0, 1), numeroDO: '123' } },
      mudar: { paciente: { motivoExclusao: 1 } },
      depois: { paciente: { motivoExclusao: 1 }, esus: { dataObito: new Date(2020, 0, 1), numeroDO: '123' } },
    },
    {
      caso: 'nationality 3 to 1 clears the country and the entry date',
      antes: { paciente: { nacionalidade: 3, codigoPais: 9, descricaoPais: 'PORTUGAL' }, esus: { dtEntradaBrasil: new Date(2000, 0, 1) } },
      mudar: { paciente: { nacionalidade: 1 } },
      depois: { paciente: { nacionalidade: 1, codigoPais: null, descricaoPais: null }, esus: { dtEntradaBrasil: null } },
    },
    {
      caso: 'nationality 2 to 3 clears the naturalisation date and ordinance, and the city',
      antes: { paciente: { nacionalidade: 2, codigoCidade: 4, descricaoCidade: 'X - MG' }, esus: { dataNaturalizado: new Date(2000, 0, 1), portariaNaturalizacao: 'P1' } },
      mudar: { paciente: { nacionalidade: '3' } },
      depois: { paciente: { nacionalidade: '3', codigoCidade: null, descricaoCidade: null }, esus: { dataNaturalizado: null, portariaNaturalizacao: null } },
    },
    {
      caso: 'an unset nationality clears nothing',
      antes: { paciente: { nacionalidade: 1, codigoCidade: 4, descricaoCidade: 'X - MG' } },
      mudar: { paciente: { nacionalidade: '' } },
      depois: { paciente: { nacionalidade: '', codigoCidade: 4, descricaoCidade: 'X - MG' } },
    },
  ])('$caso', ({ antes, mudar, depois }) => {
    // Filled in before `entrar()`, so the watches take these values as their starting point and
    // only `mudar` counts as a change.
    Object.assign(form.paciente, antes.paciente);
    Object.assign(form.pacienteEsus, antes.esus ?? {});
    const aba = new TabIndIdentificacaoCtrl(form, c.app, obs.observar);
    aba.entrar();
    Object.assign(form.paciente, mudar.paciente);
    // The assignment above is a plain write that nobody notices; the watch callbacks run only
    // here.
    obs.mudou();
    // Only the fields named in `depois` are compared. In the row for the unset nationality, for
    // example, nothing of the health sheet is checked.
    expect({ paciente: pick(form.paciente, depois.paciente), esus: pick(form.pacienteEsus, depois.esus ?? {}) }).toEqual({
      paciente: depois.paciente,
      esus: depois.esus ?? {},
    });
  });

  it('the rules run again at each entry, on the objects the form holds then, and end with the tab', () => {
    const aba = new TabIndIdentificacaoCtrl(form, c.app, obs.observar);
    aba.entrar();
    // `sair()` has to stop every watch that `entrar()` opened. One left active would go on
    // applying this tab's rules after it is closed.
    aba.sair();
    expect(obs.ativos()).toBe(0);
    // the form put in another individual meanwhile: a Brazilian with a stale country
    form.paciente = { ...form.paciente, nacionalidade: 1, codigoPais: 5, descricaoPais: 'CHILE', situacao: 0, motivoExclusao: 2 };
    // `obs.mudou()` is not called in this part, so the clearing seen below comes from `entrar()`
    // alone: nationality 1 drops country 5 'CHILE', and situation 0 turns reason 2 into ''.
    const outra = new TabIndIdentificacaoCtrl(form, c.app, obs.observar);
    outra.entrar();
    // The zeros are never compared; `pick` uses only the keys of its second argument.
    expect(pick(form.paciente, { codigoPais: 0, descricaoPais: 0, motivoExclusao: 0 })).toEqual({ codigoPais: null, descricaoPais: null, motivoExclusao: '' });
  });

  it('"Mãe desconhecida?" either way empties the name; the mark shows only while the box is exactly 0', () => {
    const aba = new TabIndIdentificacaoCtrl(form, c.app, obs.observar);
    aba.entrar();
    // With the box never answered there is neither a mark nor a disabled field. That differs from
    // an answer of 0, which shows the mark, so unset and 0 must not be treated alike.
    const estados: unknown[] = [[aba.marcaNomeMae, aba.nomeMaeDesabilitado]]; // a new individual: no mark
    form.paciente.nomeMae = 'MARIA';
    form.pacienteEsus.maeDesconhecida = 1;
    // The change handler is called directly, without `obs.mudou()`, so the emptied name is the
    // work of the handler itself.
    aba.mudouMaeDesconhecida();
    estados.push([form.paciente.nomeMae, aba.marcaNomeMae, aba.nomeMaeDesabilitado]);
    // A name is typed again before the box goes back to 0, to show that this direction empties it
    // too. The field is then enabled and carries the mark: [null, true, false].
    form.paciente.nomeMae = 'TYPED';
    form.pacienteEsus.maeDesconhecida = 0;
    aba.mudouMaeDesconhecida();
    estados.push([form.paciente.nomeMae, aba.marcaNomeMae, aba.nomeMaeDesabilitado]);
    form.paciente.nomePai = 'JOAO';
    form.pacienteEsus.paiDesconhecido = 1;
    aba.mudouPaiDesconhecido();
    estados.push([form.paciente.nomePai, aba.marcaNomePai, aba.nomePaiDesabilitado]);
    expect(estados).toEqual([
      [false, false],
      [null, false, true],
      [null, true, false],
      [null, false, true],
    ]);
  });

  it('a race whose server code is 5 shows "Etnia Indígena"; another race hides it', () => {
    const aba = new TabIndIdentificacaoCtrl(form, c.app, obs.observar);
    aba.entrar();
    form.paciente.codigoRaca = c.refs.racaIndigena;
    aba.mudouRaca();
    // The flag lives on the form's `bind`, not on the tab, and the second `mudouRaca()` overwrites
    // it, so its first value is kept here.
    const com = form.bind.exibeEtnia;
    form.paciente.codigoRaca = String(c.refs.racaParda);
    aba.mudouRaca();
    expect([com, form.bind.exibeEtnia]).toEqual([true, false]);
  });

  it('what is shown follows the answers', () => {
    const aba = new TabIndIdentificacaoCtrl(form, c.app, obs.observar);
    aba.entrar();
    // Takes a snapshot of the answers at the moment of the call. Nothing is notified between the
    // snapshots, so these properties must be worked out from the form each time they are read.
    const ver = () => [aba.ehResponsavel, aba.mostraParentesco, aba.mostraMotivoExclusao, aba.mostraObito, aba.nacionalidadeE(1)];
    // The first snapshot is of a new individual, whose nationality already counts as 1 before
    // anything is chosen.
    const vistos = [ver()];
    Object.assign(form.paciente, { flagResponsavelFamiliar: 0, codigoResponsavelFamiliar: 3, situacao: '2', motivoExclusao: '135', nacionalidade: '2' });
    vistos.push(ver());
    // The head code 3 from the step before is still on the form, because `obs.mudou()` was not
    // called and no clearing rule ran. The kinship is hidden all the same, on the strength of the
    // head flag being 1.
    Object.assign(form.paciente, { flagResponsavelFamiliar: 1, situacao: 0, motivoExclusao: 1, nacionalidade: 1 });
    vistos.push(ver());
    expect(vistos).toEqual([
      [false, false, false, false, true],
      [false, true, true, true, false],
      [true, false, false, false, true],
    ]);
  });

  it('"Número inválido" follows the card and phone checks; an empty field has none', () => {
    const aba = new TabIndIdentificacaoCtrl(form, c.app, obs.observar);
    // Pairs of card number and mobile phone. Empty values are not reported, the short '123' and
    // '3198888' are, and a generated card number with an 11-digit phone passes.
    const casos: Array<[unknown, unknown]> = [
      ['', ''],
      ['123', '3198888'],
      [cnsValido(5), '31988887777'],
    ];
    expect(
      casos.map(([cns, cel]) => {
        form.paciente.numeroCartao = cns as string;
        form.paciente.celular = cel as string;
        return [aba.cartaoInvalido, aba.telefoneInvalido('celular')];
      }),
    ).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
  });
});

describe('identification tab: dates', () => {
  // A conditional date opens its picker only under its own answer: naturalisation under
  // nationality 2, entry in Brazil under 3, death under exclusion reason 135. The code may be a
  // number or text. The birth date has no such condition.
  it.each([
    { campo: 'dataNaturalizado', objeto: 'esus', paciente: { nacionalidade: 1 }, abre: false },
    { campo: 'dataNaturalizado', objeto: 'esus', paciente: { nacionalidade: '2' }, abre: true },
    { campo: 'dtEntradaBrasil', objeto: 'esus', paciente: { nacionalidade: 2 }, abre: false },
    { campo: 'dtEntradaBrasil', objeto: 'esus', paciente: { nacionalidade: 3 }, abre: true },
    { campo: 'dataObito', objeto: 'esus', paciente: { motivoExclusao: 136 }, abre: false },
    { campo: 'dataObito', objeto: 'esus', paciente: { motivoExclusao: '135' }, abre: true },
    { campo: 'dataNascimento', objeto: 'paciente', paciente: {}, abre: true },
  ] as const)('$campo with $paciente: the picker opens: $abre', async ({ campo, objeto, paciente, abre }) => {
    Object.assign(form.paciente, paciente);
    // No observer is passed and the tab is not entered, so no watch takes part and the condition
    // is tested in `changeData` itself.
    const aba = new TabIndIdentificacaoCtrl(form, c.app);
    // The answer is queued in the closed cases too. There it stays unused, and the count of zero
    // popups shows that the picker was not opened.
    c.platform.popups.script.push(diaEscolhido('2001-02-03'));
    // The date is written into the object handed to `changeData`, so this must be the form's own
    // object for the change to reach the form.
    const alvo = objeto === 'esus' ? form.pacienteEsus : form.paciente;
    await aba.changeData(alvo, campo);
    const v = (alvo as Record<string, unknown>)[campo];
    // '2001-02-03' must become midnight local time. Parsed as a bare ISO date it would be midnight
    // UTC, which west of Greenwich is still 2 February, and both the time and the text
    // '03/02/2001' would be wrong. In a closed case the field stays undefined.
    expect([c.platform.popups.shown.length, v instanceof Date ? [v.getTime(), aba.textoData(v)] : v]).toEqual(
      abre ? [1, [new Date(2001, 1, 3).getTime(), '03/02/2001']] : [0, undefined],
    );
  });

  it('a dismissed picker keeps the date; the clear sign empties it without opening the picker', async () => {
    const aba = new TabIndIdentificacaoCtrl(form, c.app);
    form.paciente.dataNascimento = new Date(1990, 0, 2);
    c.platform.popups.script.push('cancelar');
    await aba.changeData(form.paciente, 'dataNascimento');
    // Kept before the clearing below empties the field, so the final check can show that the
    // dismissed picker left 02/01/1990 in place.
    const mantida = form.paciente.dataNascimento;
    let parou = false;
    // The handler must stop the event from travelling further as well as empty the date; the stub
    // records that it did.
    aba.limparData(form.paciente, 'dataNascimento', { stopPropagation: () => (parou = true) });
    c.platform.popups.script.push(diaEscolhido('2010-10-10'));
    await aba.changeResideDesde();
    const reside = aba.textoData(form.paciente.resideDesde);
    aba.limparResideDesde();
    // The two popups are the dismissed birth date picker and the one for `resideDesde`. Neither of
    // the two clearings adds one.
    expect([aba.textoData(mantida), form.paciente.dataNascimento, parou, c.platform.popups.shown.length, reside, form.paciente.resideDesde]).toEqual([
      '02/01/1990',
      null,
      true,
      2,
      '10/10/2010',
      null,
    ]);
  });

  it('the naturalisation and entry dates are cleared only under their nationality', () => {
    const aba = new TabIndIdentificacaoCtrl(form, c.app);
    const d = new Date(2000, 0, 1);
    Object.assign(form.pacienteEsus, { dataNaturalizado: d, dtEntradaBrasil: d });
    // Under nationality 1 neither date belongs to the individual's answers, so both clear calls
    // must leave them as they are. Under 3 the same call empties the entry date.
    form.paciente.nacionalidade = 1;
    aba.limparData(form.pacienteEsus, 'dataNaturalizado');
    aba.limparData(form.pacienteEsus, 'dtEntradaBrasil');
    const sob1 = [form.pacienteEsus.dataNaturalizado, form.pacienteEsus.dtEntradaBrasil];
    form.paciente.nacionalidade = 3;
    aba.limparData(form.pacienteEsus, 'dtEntradaBrasil');
    expect([sob1, form.pacienteEsus.dtEntradaBrasil]).toEqual([[d, d], null]);
  });
});

describe('identification tab: pickers', () => {
  // Inserts `n` heads in reverse name order: with n = 40 the first row is 'CHEFE 40' and the last
  // 'CHEFE 01'. A list in insertion order therefore cannot pass for one sorted by name, and the
  // two-digit padding makes text order match number order.
  async function chefes(n: number) {
    for (let i = 0; i < n; i++) {
      await inserir(c.app, 'paciente', { excluido: 'N', nome: `CHEFE ${String(n - i).padStart(2, '0')}`, dataNascimento: 0, sexo: 'M', flagResponsavelFamiliar: 1 });
    }
    // One individual who is not a head. It would sort after the numbered names, so if it were let
    // in, the third page would hold one row instead of none.
    await inserir(c.app, 'paciente', { excluido: 'N', nome: 'CHEFE NAO', dataNascimento: 0, sexo: 'M', flagResponsavelFamiliar: 0 });
  }

  it('an empty search lists every head by name, 20 at a time; a full page keeps the loader, the next empty one ends it', async () => {
    await chefes(40);
    const aba = new TabIndIdentificacaoCtrl(form, c.app);
    const s = aba.bindResponsavel;
    s.abrir();
    const passos: Array<[number, boolean]> = [];
    // The loader learns that the list has ended only from a page that is not full. With 40 heads
    // the second page has 20 rows, so `canLoad` stays true and a third, empty load is needed to
    // turn it off.
    for (let i = 0; i < 3; i++) {
      await aba.loadResponsavel();
      passos.push([s.itens.length, s.canLoad]);
    }
    expect({ passos, primeiro: s.itens[0]?.nome, ultimo: s.itens[39]?.nome }).toEqual({
      passos: [
        [20, true],
        [40, true],
        [40, false],
      ],
      primeiro: 'CHEFE 01',
      ultimo: 'CHEFE 40',
    });
  });

  it('the head picker opens its modal, and the row taken becomes the head; for a head it does not open', async () => {
    await chefes(2);
    const aba = new TabIndIdentificacaoCtrl(form, c.app);
    let titulo = '';
    // The value the function returns is the modal's answer, here the row taken. Id 77 is made up,
    // which shows that the code and name are copied from that row and need no matching record.
    c.platform.popups.script.push((rec: RecordedPopup) => {
      const { name, props } = modalAberto(rec);
      titulo = name + ': ' + props.titulo + ' / ' + props.handle;
      return { id: 77, nome: 'CHEFE 01' };
    });
    await aba.selecionarResponsavel();
    // The picker must also be marked closed once a row has been taken.
    const escolhido = [form.paciente.codigoResponsavelFamiliar, form.paciente.nomeResponsavel, aba.bindResponsavel.aberto];
    form.paciente.flagResponsavelFamiliar = 1;
    // The head flag is now 1, so this call must return without a modal; the count of popups stays
    // at 1.
    await aba.selecionarResponsavel();
    expect([titulo, escolhido, c.platform.popups.shown.length]).toEqual([
      'seletorPaginado: Selecione o Responsável / contentResponsavel',
      [77, 'CHEFE 01', false],
      1,
    ]);
  });

  it('the city shows its state; a city without a state ends in " - "; country and city only under their nationality', async () => {
    // A refused insert is ignored. The check on the list only asks that 'BELO HORIZONTE' with 'MG'
    // be among the rows, so it holds with or without this city.
    await inserir(c.app, 'cidade', { codigoSistema: 999, versao: 1, descricao: 'BELO VALE', codigoEstado: 99999 }).catch(() => undefined);
    const aba = new TabIndIdentificacaoCtrl(form, c.app);
    aba.bindCidade.abrir('BELO');
    await aba.loadCidade();
    const cidades = aba.bindCidade.itens;
    const rotulos = cidades.map((r) => [r.descricao, r.siglaEstado]);
    form.paciente.nacionalidade = 1;
    // A null state leaves the separator with nothing after it, giving 'SEM ESTADO - '.
    aba.cidadeSelecionada({ id: 1, descricao: 'SEM ESTADO', siglaEstado: null });
    const semEstado = form.paciente.descricaoCidade;
    aba.cidadeSelecionada(cidades.find((x) => x.descricao === 'BELO HORIZONTE')!);
    const comEstado = [form.paciente.codigoCidade, form.paciente.descricaoCidade];
    await aba.selecionarPais(); // nationality 1: the country picker does not open
    aba.limparPais();
    // This tab has no observer and was not entered, so changing the nationality clears nothing by
    // itself. The city that remains shows the condition inside `limparCidade`, not the effect of a
    // watch.
    form.paciente.nacionalidade = 3;
    aba.limparCidade(); // not under nationality 3
    const cidadeMantida = form.paciente.descricaoCidade;
    c.platform.popups.script.push({ id: c.refs.pais, descricao: 'PORTUGAL' });
    await aba.selecionarPais();
    const pais = [form.paciente.codigoPais, form.paciente.descricaoPais];
    aba.limparPais();
    // One modal in all: the country picker under nationality 3. The earlier call under nationality
    // 1 opened none.
    expect({ rotulos, semEstado, comEstado, cidadeMantida, pais, limpo: [form.paciente.codigoPais, form.paciente.descricaoPais], modais: c.platform.popups.shown.length }).toEqual({
      rotulos: expect.arrayContaining([['BELO HORIZONTE', 'MG']]),
      semEstado: 'SEM ESTADO - ',
      comEstado: [c.refs.cidade, 'BELO HORIZONTE - MG'],
      cidadeMantida: 'BELO HORIZONTE - MG',
      pais: [c.refs.pais, 'PORTUGAL'],
      limpo: [null, null],
      modais: 1,
    });
  });

  it('a failed page is reported with the database message in "Atenção!"; the rows stay', async () => {
    // A copy of the app whose database rejects every `query` with a plain object that has a
    // `message`, not an Error. `fetchAll` is bound to the real database because, called on the new
    // object, it would otherwise get the wrong `this`.
    const falho: AbaIndividuoApp = {
      ...c.app,
      DB: { fetchAll: c.app.DB.fetchAll.bind(c.app.DB), query: () => Promise.reject({ message: 'no such table: etniaIndigena' }) },
    };
    const aba = new TabIndIdentificacaoCtrl(form, falho);
    aba.bindEtniaIndigena.abrir();
    // Put in by hand as a page already loaded, to check that a failed load does not wipe what the
    // user sees.
    aba.bindEtniaIndigena.itens = [{ id: 1, descricao: 'JA' }];
    await aba.loadEtniaIndigena();
    // Gives one more turn to pending promise callbacks, so that a popup opened just after the load
    // settles is already recorded.
    await Promise.resolve();
    const p = c.platform.popups.last()!.options as { title: string; message: string };
    expect([p.title, p.message, aba.bindEtniaIndigena.itens]).toEqual(['Atenção!', 'no such table: etniaIndigena', [{ id: 1, descricao: 'JA' }]]);
  });
});

describe('socio-demographic tab', () => {
  // The row needs an explicit 0, as number or text. An unanswered box hides it, so a plain test
  // for a falsy value would be wrong here.
  it.each([
    { flag: undefined, mostra: false },
    { flag: 1, mostra: false },
    { flag: 0, mostra: true },
    { flag: '0', mostra: true },
  ])('the kinship row with the head box $flag is shown: $mostra', ({ flag, mostra }) => {
    form.paciente.flagResponsavelFamiliar = flag;
    expect(new TabInfoSocioCtrl(form, c.app).mostraParentesco).toBe(mostra);
  });

  it('the occupation picker lists by description; taking a row and clearing it', async () => {
    // Inserted after the scenario's own occupation but first by description, which tells sorting
    // by text from insertion order.
    await inserir(c.app, 'cbo', { codigoSistema: '1', descricao: 'AAA PEDREIRO', versao: 1 });
    const aba = new TabInfoSocioCtrl(form, c.app);
    aba.bindCbo.abrir();
    await aba.loadCbo();
    const lista = aba.bindCbo.itens.map((r) => r.descricao);
    c.platform.popups.script.push({ id: c.refs.cbo, descricao: 'AGENTE COMUNITARIO' });
    await aba.selecionarCbo();
    const tomado = [form.pacienteEsus.codigoCbo, form.pacienteEsus.descricaoCbo];
    // Code and description must be emptied together, or the field would show an occupation that
    // has no code, or the reverse.
    aba.limparCbo();
    expect([lista, tomado, [form.pacienteEsus.codigoCbo, form.pacienteEsus.descricaoCbo]]).toEqual([
      ['AAA PEDREIRO', 'AGENTE COMUNITARIO'],
      [c.refs.cbo, 'AGENTE COMUNITARIO'],
      [null, null],
    ]);
  });
});

/** A multi-choice list's modal answered by ticking boxes on the sheet it was given. */
const marcar = (valores: Record<string, number | undefined>) => (rec: RecordedPopup) => {
  const { name, props } = modalAberto(rec);
  // The ticks are written straight into the sheet passed in `props.alvo`, and the summary is
  // rebuilt from that sheet. The text returned below is only the popup's answer, and these tests
  // do not read it.
  Object.assign(props.alvo, valores);
  return name + ': ' + props.titulo;
};

describe('street-situation tab', () => {
  it('summaries follow the list order, are built at entry and rebuilt when a list is hidden', async () => {
    Object.assign(form.pacienteEsus, { refeicaoDoacaoOutros: 1, higieneBucal: 1 });
    const aba = new TabSituacaoRuaCtrl(form, c.app, obs.observar);
    aba.entrar();
    // A copy, because the summaries may be updated in place when the list closes; without it both
    // expectations could end up reading the same object.
    const naEntrada = { ...aba.situacaoRuaBind };
    c.platform.popups.script.push(marcar({ higieneBanho: 1 }));
    // 'Banho' is ticked after 'Higiene Bucal' yet comes first in the summary, since the order is
    // the list's and not that of the ticks.
    await aba.escolherHigienePessoal();
    const modal = modalAberto(c.platform.popups.last()!);
    // The last item checks identity: the modal must get the form's own sheet, as ticks made on a
    // copy would be lost.
    expect([naEntrada, aba.situacaoRuaBind, modal.name, modal.props.titulo, modal.props.alvo === form.pacienteEsus]).toEqual([
      { descricaoOrigemAlimentacao: 'Outros', descricaoHigienePessoal: 'Higiene Bucal' },
      { descricaoOrigemAlimentacao: 'Outros', descricaoHigienePessoal: 'Banho, Higiene Bucal' },
      'escolhaMultipla',
      'Escolher Tipo de Higiene Pessoal',
      true,
    ]);
  });

  it('no box ticked gives an empty summary; every food origin in the list order', async () => {
    const aba = new TabSituacaoRuaCtrl(form, c.app);
    aba.entrar();
    const vazio = aba.situacaoRuaBind.descricaoOrigemAlimentacao;
    // The boxes are ticked with 'Outros' first and 'Restaurante Popular' last, nearly the reverse
    // of the expected text, so the order of writing cannot produce the right summary by chance.
    c.platform.popups.script.push(
      marcar({ refeicaoDoacaoOutros: 1, refeicaoDoacaoPopular: 1, refeicaoDoacaoRestaurante: 1, refeicaoDoacaoReligioso: 1, refeicaoRestaurantePopular: 1 }),
    );
    await aba.escolherOrigemAlimentacao();
    expect([vazio, aba.situacaoRuaBind.descricaoOrigemAlimentacao]).toEqual([
      '',
      'Restaurante Popular, Doação de Grupo Religioso, Doação de Restaurante, Doação de Popular, Outros',
    ]);
  });

  it('unticking "Está em Situação de Rua?" hides the block and keeps its answers', () => {
    Object.assign(form.pacienteEsus, { situacaoRua: 1, tempoRua: 18, nomeOutraInstituicao: 'CASA' });
    const aba = new TabSituacaoRuaCtrl(form, c.app, obs.observar);
    aba.entrar();
    const antes = aba.emSituacaoRua;
    form.pacienteEsus.situacaoRua = 0;
    // Runs whatever watches the tab opened, to show that none of them empties the hidden answers:
    // the 18 and 'CASA' are still on the sheet.
    obs.mudou();
    expect([antes, aba.emSituacaoRua, form.pacienteEsus.tempoRua, form.pacienteEsus.nomeOutraInstituicao]).toEqual([true, false, 18, 'CASA']);
  });

  it('the summaries follow a sheet the form loads while the tab is shown', () => {
    const aba = new TabSituacaoRuaCtrl(form, c.app, obs.observar);
    aba.entrar();
    // The sheet is replaced by a new object, not changed in place. The watch must read
    // `form.pacienteEsus` anew at each call; one holding the sheet it saw at entry would miss the
    // new answer.
    form.pacienteEsus = { ...form.pacienteEsus, higieneSanitario: 1 };
    obs.mudou();
    expect(aba.situacaoRuaBind.descricaoHigienePessoal).toBe('Acesso ao Sanitário');
  });
});

describe('health-conditions tab', () => {
  // A fixed moment in local time. The age limit is tested to the millisecond, so the real clock
  // would make the boundary cases unstable.
  const AGORA = new Date(2024, 5, 15, 10, 30).getTime();
  const DIA = 86_400_000;
  // Replaces only `now` by copying each level on the way down to the clock, so the scenario's own
  // app keeps its clock.
  const relogio = (app: Cenario['app']): AbaIndividuoApp => ({ ...app, platform: { ...app.platform, clock: { ...app.platform.clock, now: () => AGORA } } });

  // The limit is exclusive: at exactly 3285 days (3285 × 86,400,000 ms) the question stays hidden,
  // and one millisecond more shows it. A missing sex or birth date hides it too.
  it.each([
    { caso: 'a female born 3285 days ago to the millisecond', sexo: 'F', nascimento: new Date(AGORA - 3285 * DIA), exibe: false },
    { caso: 'a female one millisecond older', sexo: 'F', nascimento: new Date(AGORA - 3285 * DIA - 1), exibe: true },
    { caso: 'a grown woman', sexo: 'F', nascimento: new Date(1990, 0, 1), exibe: true },
    { caso: 'a girl', sexo: 'F', nascimento: new Date(2020, 0, 1), exibe: false },
    { caso: 'a man', sexo: 'M', nascimento: new Date(1990, 0, 1), exibe: false },
    { caso: 'no sex', sexo: undefined, nascimento: new Date(1990, 0, 1), exibe: false },
    { caso: 'no birth date', sexo: 'F', nascimento: null, exibe: false },
  ])('$caso: the question is shown: $exibe', ({ sexo, nascimento, exibe }) => {
    Object.assign(form.paciente, { sexo, dataNascimento: nascimento });
    // Stored before the tab opens, so that entering it has something to reset. When the question
    // is hidden the answer becomes 0, not null, while the maternity becomes null.
    Object.assign(form.pacienteEsus, { estaGestante: 1, maternidadeReferencia: 'SANTA CASA' });
    const aba = new TabCondicoesSaudeCtrl(form, relogio(c.app), obs.observar);
    aba.entrar();
    expect([aba.condicoesSaudeBind.exibirGestante, form.pacienteEsus.estaGestante, form.pacienteEsus.maternidadeReferencia]).toEqual(
      exibe ? [true, 1, 'SANTA CASA'] : [false, 0, null],
    );
  });

  it('the sex changed to "M" on the identification tab resets the answers when this tab opens; a sheet saved unseen keeps them', () => {
    Object.assign(form.paciente, { sexo: 'F', dataNascimento: new Date(1990, 0, 1) });
    Object.assign(form.pacienteEsus, { estaGestante: 1, maternidadeReferencia: 'SANTA CASA' });
    form.paciente.sexo = 'M';
    // Read before the tab exists. The reset belongs to this tab, so changing the sex on the form
    // leaves the old answers in place until the tab is entered.
    const semAba = [form.pacienteEsus.estaGestante, form.pacienteEsus.maternidadeReferencia];
    const aba = new TabCondicoesSaudeCtrl(form, relogio(c.app), obs.observar);
    aba.entrar();
    expect([semAba, [form.pacienteEsus.estaGestante, form.pacienteEsus.maternidadeReferencia]]).toEqual([
      [1, 'SANTA CASA'],
      [0, null],
    ]);
  });

  it('a change while the tab is shown is judged again; unticking "Está Gestante?" keeps the maternity text', () => {
    Object.assign(form.paciente, { sexo: 'F', dataNascimento: new Date(1990, 0, 1) });
    const aba = new TabCondicoesSaudeCtrl(form, relogio(c.app), obs.observar);
    aba.entrar();
    Object.assign(form.pacienteEsus, { estaGestante: 1, maternidadeReferencia: 'SANTA CASA' });
    obs.mudou();
    const marcada = [aba.gestante, form.pacienteEsus.maternidadeReferencia];
    // Unticking the box is not the same as hiding the question: the individual still qualifies, so
    // the maternity text is kept.
    form.pacienteEsus.estaGestante = 0;
    obs.mudou();
    const desmarcada = [aba.gestante, form.pacienteEsus.maternidadeReferencia];
    // This birth date makes her about two years old on the fixed clock. The watch must judge the
    // question again, hide it and reset the maternity to null.
    form.paciente.dataNascimento = new Date(2022, 0, 1);
    obs.mudou();
    expect([marcada, desmarcada, [aba.condicoesSaudeBind.exibirGestante, form.pacienteEsus.maternidadeReferencia]]).toEqual([
      [true, 'SANTA CASA'],
      [false, 'SANTA CASA'],
      [false, null],
    ]);
  });

  // The fields are mostly ticked in a different order from the list, and the summary must follow
  // the list. In the respiratory row the box set to 0 must stay out of the text. `as const` keeps
  // the method and field names as literal types, so they can index the tab.
  it.each([
    { lista: 'escolherDeficiencias', marcas: { deficienciaIntelectual: 1, deficienciaFisica: 1 }, campo: 'descricaoDeficiencias', resumo: 'Física, Intelectual/Cognitiva', titulo: 'Escolher Deficiência' },
    { lista: 'escolherProteses', marcas: { proteseOutros: 1, proteseAuditiva: 1 }, campo: 'descricaoProteses', resumo: 'Auditiva, Outra', titulo: 'Escolher Prótese' },
    { lista: 'escolherDoencaCardiaca', marcas: { cardiacaInsuficiencia: 1, cardiacaNaoSabe: 1 }, campo: 'descricaoDoencaCardiaca', resumo: 'Insufuciência Cardíaca, Não Sabe', titulo: 'Escolher Doença Cardíaca' },
    { lista: 'escolherDoencaRins', marcas: { rinsOutros: 1 }, campo: 'descricaoDoencaRins', resumo: 'Outra', titulo: 'Escolher Doença nos Rins' },
    { lista: 'escolherDoencaRespiratoria', marcas: { respiratoriaEfisema: 1, respiratoriaAsma: 1, respiratoriaNaoSabe: 0 }, campo: 'descricaoDoencaRespiratoria', resumo: 'Asma, DPOC/Efisema', titulo: 'Escolher Doença Respiratória' },
  ] as const)('$titulo: $resumo', async ({ lista, marcas, campo, resumo, titulo }) => {
    const aba = new TabCondicoesSaudeCtrl(form, c.app, obs.observar);
    aba.entrar();
    const antes = aba.condicoesSaudeBind[campo];
    c.platform.popups.script.push(marcar(marcas));
    await aba[lista]();
    expect([antes, aba.condicoesSaudeBind[campo], modalAberto(c.platform.popups.last()!).props.titulo]).toEqual(['', resumo, titulo]);
  });
});

describe('documents tab', () => {
  // Joins the parts into 32 digits: 6 for the registry office, 8 in the middle, 1 for the type, 5
  // for the book, 3 for the page, 7 for the entry and 2 at the end. The type is thus digit 15, the
  // book digits 16 to 20, the page 21 to 23 and the entry 24 to 30.
  const M = (cartorio: string, meio: string, tipo: string, livro: string, folha: string, termo: string, fim = '12') =>
    cartorio + meio + tipo + livro + folha + termo + fim;
  // The type starts at 92, so a matrícula with type digit 1 shows a change to 91, and one with
  // digit 3 shows that an unknown type leaves the stored one alone while the other fields are
  // still filled.
  const BASE = { tipoDocumentoCertidao: 92, numeroFolhaCertidao: 'F1', numeroTermoCertidao: 'T1', numeroLivroCertidao: 'L1', numeroCartorioCertidao: 'C1' };

  // Only a matrícula with exactly 32 digits among these is split. Separators are dropped for the
  // count and the cutting but stay in the stored text, and with 31 digits every field keeps its
  // value.
  it.each([
    { caso: 'digit 15 is 1: a birth certificate', matricula: M('104539', '01551234', '1', '00012', '345', '0067890'), tipo: 91, preenche: true },
    { caso: 'digit 15 is 2: a marriage certificate', matricula: M('104539', '01551234', '2', '00012', '345', '0067890'), tipo: 92, preenche: true },
    { caso: 'digit 15 is 3: the type stays', matricula: M('104539', '01551234', '3', '00012', '345', '0067890'), tipo: 92, preenche: true },
    { caso: 'with separators it splits the bare digits', matricula: '104539.01.55.1234.1.00012.345.0067890.12', tipo: 91, preenche: true },
    { caso: '31 digits change nothing', matricula: M('104539', '01551234', '1', '00012', '345', '0067890').slice(1), tipo: 92, preenche: false },
    { caso: 'an empty matrícula changes nothing', matricula: '', tipo: 92, preenche: false },
  ])('$caso', ({ matricula, tipo, preenche }) => {
    // Copied for each case because `dividirMatricula` writes into the object it is given; a shared
    // one would carry results from one case to the next.
    const doc = { ...BASE, numeroMatriculaCertidao: matricula };
    dividirMatricula(doc);
    expect(doc).toEqual({
      numeroMatriculaCertidao: matricula,
      tipoDocumentoCertidao: tipo,
      ...(preenche
        ? { numeroCartorioCertidao: '104539', numeroLivroCertidao: '00012', numeroFolhaCertidao: '345', numeroTermoCertidao: '0067890' }
        : { numeroCartorioCertidao: 'C1', numeroLivroCertidao: 'L1', numeroFolhaCertidao: 'F1', numeroTermoCertidao: 'T1' }),
    });
  });

  it('the split runs at entry on a stored matrícula and again when it is completed, over a typed page', () => {
    // Set before the tab is entered, so the split must happen at entry: the type digit 1 gives 91,
    // and the page is '333'.
    form.documentosBind = { numeroMatriculaCertidao: M('111111', '01551234', '1', '22222', '333', '4444444') };
    const aba = new TabDocumentosCtrl(form, c.app, obs.observar);
    aba.entrar();
    const naEntrada = form.documentosBind.numeroFolhaCertidao;
    form.documentosBind.numeroFolhaCertidao = '9';
    // Without its last digit the matrícula has 31. The watch sees a new value, but the split
    // leaves the fields alone and the typed page '9' survives.
    form.documentosBind.numeroMatriculaCertidao = M('111111', '01551234', '2', '22222', '777', '4444444').slice(0, 31);
    obs.mudou();
    const incompleta = form.documentosBind.numeroFolhaCertidao;
    // The 32nd digit makes it complete, and the split runs over what was typed: the page goes from
    // '9' to '777' and the type from 91 to 92.
    form.documentosBind.numeroMatriculaCertidao = M('111111', '01551234', '2', '22222', '777', '4444444');
    obs.mudou();
    expect([naEntrada, incompleta, form.documentosBind.numeroFolhaCertidao, form.documentosBind.tipoDocumentoCertidao]).toEqual(['333', '9', '777', 92]);
  });

  it('the issuing body: the picker row with and without a sigla, the tab row, and clearing', async () => {
    await inserir(c.app, 'orgaoEmissor', { codigoSistema: 13, descricao: 'DETRAN', sigla: null, versao: 1 });
    const aba = new TabDocumentosCtrl(form, c.app);
    aba.bindOrgaoEmissor.abrir();
    await aba.loadOrgaoEmissor();
    const { rotulo } = SELETOR_ORGAO_EMISSOR;
    const linhas = aba.bindOrgaoEmissor.itens.map(rotulo);
    // The rows come sorted by description, so the one inserted here without a sigla is first and
    // the scenario's row second.
    const [detran, ssp] = aba.bindOrgaoEmissor.itens;
    aba.orgaoEmissorSelecionado(ssp);
    const comSigla = aba.textoOrgaoEmissor;
    // Without a sigla the picker still labels the row by its description, but the text on the tab
    // is empty. The two labels follow different rules and are checked apart.
    aba.orgaoEmissorSelecionado(detran);
    const semSigla = aba.textoOrgaoEmissor;
    aba.limparOrgaoEmissor();
    const d = form.documentosBind;
    expect([linhas, comSigla, semSigla, [d.codigoOrgaoEmissorRg, d.siglaOrgaoEmissorRg, d.descricaoOrgaoEmissorRg], aba.textoOrgaoEmissor]).toEqual([
      ['DETRAN', '(SSP) SECRETARIA DE SEGURANCA'],
      '(SSP) SECRETARIA DE SEGURANCA',
      '',
      [null, null, null],
      '',
    ]);
  });

  it('issue dates are picked as local midnight and cleared; "CPF inválido" follows the check', async () => {
    const aba = new TabDocumentosCtrl(form, c.app);
    // The answers are used in the order they were queued: the first goes to the RG date, the
    // second to the certificate date.
    c.platform.popups.script.push(diaEscolhido('2015-07-01'), diaEscolhido('2016-08-02'));
    await aba.changeDataEmissaoRg();
    await aba.changeDataEmissaoCertidao();
    const datas = [aba.textoData(form.documentosBind.dataEmissaoRg), (form.documentosBind.dataEmissaoCertidao as Date).getTime()];
    aba.limparDataEmissaoRg();
    // The comma expression writes each number to the form and then reads the check, so each result
    // belongs to its own number. An empty CPF is not reported, '12345678900' fails on its check
    // digits, and '52998224725' passes.
    const cpfs = ['', '12345678900', '52998224725'].map((cpf) => ((form.documentosBind.numeroCpf = cpf), aba.cpfInvalido));
    expect([datas, form.documentosBind.dataEmissaoRg, cpfs]).toEqual([['01/07/2015', new Date(2016, 7, 2).getTime()], null, [false, true, false]]);
  });
});

/**
 * Takes from `o` just the keys of `modelo`, whose values are ignored. A key missing in `o` comes
 * out undefined, which `toEqual` does not accept in place of null, so an expected null means the
 * field was really set to null.
 */
function pick(o: object, modelo: object): Record<string, unknown> {
  return Object.fromEntries(Object.keys(modelo).map((k) => [k, (o as Record<string, unknown>)[k]]));
}
