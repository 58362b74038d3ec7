// The visit tabs: the member picker and its CNS question, the follow-up preset from the
// e-SUS sheet, the motive boxes of a non-residential household, the members tab's ways out.

import { describe, expect, it } from 'vitest';
import { TabMotivoCtrl } from '../../src/controllers/cadastro-visita/tab-motivo-ctrl';
import { PERGUNTA_SEM_CNS, TabVisitaCtrl, monthDiff } from '../../src/controllers/cadastro-visita/tab-visita-ctrl';
import { TabIndividuosCtrl, numeroDigitado } from '../../src/controllers/cadastro-visita/tab-individuos-ctrl';
import { inserir } from '../support/index';
import { abrirFormulario, montarFamilia, nascimento, novoApp } from './apoio';

describe('month count of the child follow-up', () => {
  // Each expected value is the difference in calendar months less one, and not below 0; the day of
  // the month plays no part. From 10/01/2024 to 28/02/2026 the difference is 25, giving 24, and
  // from 15/12/2025 to 02/01/2026 it is 1, giving 0. Months in new Date count from 0, so 2 is
  // March. An empty birth date gives 0.
  it.each([
    ['31/01/2026', new Date(2026, 2, 1), 1],
    ['01/03/2026', new Date(2026, 2, 31), 0],
    ['15/12/2025', new Date(2026, 0, 2), 0],
    ['10/01/2024', new Date(2026, 1, 28), 24],
    ['', new Date(2026, 1, 28), 0],
  ])('born %s, on %s: %i', (nasc, hoje, esperado) => {
    expect(monthDiff(nasc, hoje)).toBe(esperado);
  });
});

describe('member picker and motive preset', () => {
  // Builds a household with one member, opens the visit form on it and enters the visit tab. With
  // esus null no e-SUS sheet is stored; fields in membro replace the defaults, so cns: null gives
  // a member without a card.
  async function montar(esus: Record<string, number | null> | null, membro: { cns?: string | null; dataNascimento?: number } = {}, tipoImovel?: number) {
    const r = await novoApp();
    // Stored as text, and in place before the form opens. It is the age limit in months that the
    // "Criança" cases below are measured against.
    r.app.storageService.setItem('idadeAcompanhamento', '24');
    const f = await montarFamilia(r.app, { tipoImovel, membros: { x: { nome: 'MEMBRO X', cns: '700000000000001', ...membro } } });
    if (esus) await inserir(r.app, 'pacienteEsus', { codigoPaciente: f.m.x, dataCadastro: 1, ...esus });
    const c = await abrirFormulario(r, f.domicilio);
    const tab = new TabVisitaCtrl(c);
    tab.entrar();
    return { r, f, c, tab };
  }

  it('copies the sheet over what was ticked: housebound ticks "Domiciliados/Acamados", an empty diabetes stays unticked', async () => {
    const { c, tab } = await montar({ estaDomiciliado: 1, estaAcamado: 0, temDiabetes: null, temHipertensao: 1, deficienciaVisual: 1, fumante: 0 });
    // Three boxes ticked by hand beforehand. The sheet has an answer for the first two, which must
    // be overwritten, and none for motivoOutros, which must stay at 1.
    Object.assign(c.visita, { motivoTabagista: 1, motivoAcPessoaDiabetes: 1, motivoOutros: 1 });
    await tab.individuoSelecionado(c.domicilio.individuos![0]!);
    const v = c.visita;
    // Sheet values are copied as they are: the empty diabetes answer replaces the earlier 1 with
    // null, and fumante 0 replaces the tick on motivoTabagista. estaDomiciliado 1 is enough for
    // motivoAcAcamado although estaAcamado is 0.
    expect([v.motivoAcAcamado, v.motivoAcPessoaDiabetes, v.motivoAcPessoaHipertensa, v.motivoAcPessoaDeficiente, v.motivoTabagista, v.motivoOutros, v.motivoAcCrianca]).toEqual([
      1, null, 1, 1, 0, 1, 0,
    ]);
    expect(new TabMotivoCtrl(c).marcado('motivoAcPessoaDiabetes')).toBe(false);
    // Clearing the member empties the three identity fields but leaves the motives the preset
    // ticked. v still points at the form's visit, so it shows the change.
    tab.limparIndividuo();
    expect([v.codigoIndividuo, v.nomeIndividuo, v.dataNascimentoIndividuo, v.motivoAcAcamado]).toEqual(['', '', '', 1]);
  });

  // The limit is inclusive and uses the month count tested above: 25 calendar months count as 24,
  // which is within "24", while 26 count as 25 and fall outside.
  it.each([
    [25, 1],
    [26, 0],
  ])('born in the calendar month %i months back with idadeAcompanhamento "24": "Criança" %i', async (mesesAtras, esperado) => {
    const h = new Date();
    // A negative month rolls back into earlier years, so this works in any month. Day 15 keeps the
    // birth date well inside its month whatever the zone of the machine, and the division turns
    // milliseconds into the stored seconds.
    const { c, tab } = await montar({ estaGestante: 0 }, { dataNascimento: Date.UTC(h.getFullYear(), h.getMonth() - mesesAtras, 15) / 1000 });
    await tab.individuoSelecionado(c.domicilio.individuos![0]!);
    expect(c.visita.motivoAcCrianca).toBe(esperado);
  });

  it('a member without a card: the question and the preset together; "Não" keeps the member; "Sim" stores the draft and opens the individual', async () => {
    for (const resposta of [false, true]) {
      const { r, f, c, tab } = await montar({ estaGestante: 1 }, { cns: null, dataNascimento: nascimento(1990, 1, 1) });
      // Not awaited yet: the promise settles only after the question is answered, so awaiting it
      // here would hang the test.
      const escolha = tab.individuoSelecionado(c.domicilio.individuos![0]!);
      await new Promise((ok) => setTimeout(ok, 20));
      // the preset has run while the question is still open
      expect([r.platform.popups.last()?.open, (r.platform.popups.last()?.options as { message: string }).message, c.visita.motivoAcGestante]).toEqual([
        true,
        PERGUNTA_SEM_CNS,
        1,
      ]);
      r.platform.popups.last()!.close(resposta);
      await escolha;
      expect(c.visita.codigoIndividuo).toBe(f.m.x);
      if (resposta) {
        // "Sim" leaves the form, so the draft has to hold the preset already made; otherwise the
        // pregnancy tick would be lost on the way back.
        expect(r.platform.navigation.current()).toEqual({ name: 'cadastroIndividuos.tabIdentificacao', params: { idIndividuo: String(f.m.x) } });
        expect(r.app.storageService.getJSON<{ visita: { motivoAcGestante: number } }>('tempVisita')?.visita.motivoAcGestante).toBe(1);
      } else {
        expect([r.platform.navigation.current().name, r.app.storageService.getItem('tempVisita')]).toEqual(['cadastroVisitas.tabVisita', null]);
      }
    }
  });

  it('the picker lists the members by name and hands back the one tapped', async () => {
    const { r, c, tab } = await montar(null);
    // Left pending while the picker is open. Closing the modal with an item is what hands the
    // member back and lets this promise finish.
    const aberto = tab.selecionarIndividuo();
    // the modal's page asks for the first page when it opens; the agent taps the first row
    await tab.seletor!.carregar();
    const modal = r.platform.popups.last()!;
    modal.close(tab.seletor!.itens[0]);
    await aberto;
    expect([(modal.options as unknown as { props: { titulo: string } }).props.titulo, c.visita.nomeIndividuo]).toEqual(['Escolher Indivíduo', 'MEMBRO X']);
  });

  it('a non-residential household: no preset, eight boxes under no heading and "Outros Motivos"', async () => {
    const { c, tab } = await montar({ temHipertensao: 1 }, {}, 6);
    // Type 6 is non-residential, so the hypertension recorded in the sheet is not copied and the
    // box stays at 0.
    await tab.marcarAcompanhamento(c.domicilio.individuos![0]!);
    expect(c.visita.motivoAcPessoaHipertensa).toBe(0);
    const grupos = new TabMotivoCtrl(c).grupos;
    // One box under no heading plus seven others make the eight of the title.
    expect(grupos.map((g) => [g.cabecalho, g.motivos.length])).toEqual([
      [null, 1],
      ['Outros Motivos', 7],
    ]);
    // The groups follow disabledField, so clearing it and building a new controller gives the full
    // residential set: 2 + 4 + 22 + 8 = 36 boxes.
    c.disabledField = false;
    expect(new TabMotivoCtrl(c).grupos.map((g) => [g.cabecalho, g.motivos.length])).toEqual([
      [null, 2],
      ['Busca Ativa', 4],
      ['Acompanhamento', 22],
      ['Outros Motivos', 8],
    ]);
  });
});

describe('members tab', () => {
  it('vaccination and appointments store the draft first and take the member and household', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    const c = await abrirFormulario(r, f.domicilio);
    const tab = new TabIndividuosCtrl(c);
    c.visita.motivoOutros = 1;
    // The argument is the position in individuos, not an id: 1 opens the second member, whose id
    // is then passed as text.
    tab.editarVacinas(1);
    expect(r.platform.navigation.current()).toEqual({ name: 'controleVacinas', params: { idIndividuo: String(c.domicilio.individuos![1]!.id), idDomicilio: String(f.domicilio) } });
    expect(r.app.storageService.getJSON<{ visita: { motivoOutros: number } }>('tempVisita')?.visita.motivoOutros).toBe(1);
    tab.editarAgendamentos(0);
    expect(r.platform.navigation.current().name).toBe('agendasPendentes');
    expect([tab.definirAvatar(c.domicilio.individuos![0]!), tab.definirAvatar(c.domicilio.individuos![1]!)]).toEqual(['imagens/girl_96x96.png', 'imagens/person_96x96.png']);
  });
});

describe('weight and height as typed', () => {
  // One comma or one dot may act as the decimal mark, outer spaces are ignored, and digits may be
  // missing on one side of the mark but not on both. Two marks give NaN, so "1.234,5" is refused
  // rather than read as 1234.5. Empty text gives null, which keeps "nothing typed" apart from "not
  // a number".
  it.each([
    ['68,5', 68.5],
    ['68.5', 68.5],
    ['6,5', 6.5],
    [' 71,235 ', 71.235],
    ['68,', 68],
    [',5', 0.5],
    ['172', 172],
    ['', null],
    ['6,5,5', NaN],
    ['68.5,1', NaN],
    ['1.234,5', NaN],
    ['1e3', NaN],
    ['abc', NaN],
    [',', NaN],
  ])('"%s" reads as %s', (texto, esperado) => {
    // toBe compares with Object.is, so NaN matches NaN and is not confused with null.
    expect(numeroDigitado(texto)).toBe(esperado);
  });

  it('the field keeps what was typed while it reads as the member\'s value, and follows the member when the form changes it', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    const c = await abrirFormulario(r, f.domicilio);
    const tab = new TabIndividuosCtrl(c);
    const [ana, joao] = c.domicilio.individuos!;
    // loaded: 60000 g; no row for the second member
    expect([tab.textoPeso(ana!), tab.textoAltura(ana!), tab.textoPeso(joao!), tab.textoAltura(joao!)]).toEqual(['60', '160', '', '']);
    // Each step is the text typed, the value the member gets and the text shown. "6," already
    // reads as 6; if the field were redrawn from the number the comma would vanish and "6,5" could
    // not be typed. Unreadable text stays visible too, with NaN as the value.
    const passos: Array<[string, number | null, string]> = [
      ['6', 6, '6'],
      ['6,', 6, '6,'],
      ['6,5', 6.5, '6,5'],
      ['6,5,', NaN, '6,5,'],
      ['', null, ''],
      ['71.235', 71.235, '71.235'],
    ];
    for (const [texto, valor, mostrado] of passos) {
      tab.definirPeso(ana!, texto);
      // The second argument of expect names the typed text in a failure, which tells the steps of
      // the loop apart.
      expect([ana!.peso, tab.textoPeso(ana!)], texto).toEqual([valor, mostrado]);
    }
    // the rules set the loaded value back: the field shows it, not the text typed before
    ana!.peso = ana!.pesoOriginal;
    // The last text typed was "71.235", which no longer matches the value 60, so the field falls
    // back to showing the number.
    expect(tab.textoPeso(ana!)).toBe('60');
    // a tab drawn afresh shows the form's value with the decimal comma
    expect(new TabIndividuosCtrl(c).textoPeso(Object.assign(ana!, { peso: 68.5 }))).toBe('68,5');
  });
});
