// The visit's save: what one transaction writes (weights and heights, the household's
// mark, the visit, the survey answers), "Continuar" for a further visit to the same family,
// and a failing statement that leaves nothing behind.

import { describe, expect, it } from 'vitest';
import { PERGUNTA_CONTINUAR } from '../../src/controllers/cadastro-visita/cadastro-visita-ctrl';
import { TabIndividuosCtrl } from '../../src/controllers/cadastro-visita/tab-individuos-ctrl';
import { TabPesquisaCtrl } from '../../src/controllers/cadastro-visita/tab-pesquisa-ctrl';
import { contar, linha, linhas } from '../support/index';
import { abrirFormulario, gpsManual, montarFamilia, montarPesquisa, novoApp, posicao } from './apoio';

/**
 * In seconds, like the survey bounds it is added to and taken from, so "now" lies well inside the
 * window.
 */
const UM_ANO = 365 * 86_400;

describe('visit save', () => {
  it('a visit to the household as a whole: the visit row, the household marked and counted for upload, no weight row', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    // The counter's value before the save. The test only asks that it grows, because the number
    // itself depends on what was counted earlier.
    const antes = await linha(r.app, 'SELECT versaoMobile FROM domicilio WHERE id = ?', [f.domicilio]);
    const c = await abrirFormulario(r, f.domicilio);
    Object.assign(c.visita, { desfecho: 3, motivoCampanhaSaude: 1, compartilhada: 1 });
    const t0 = Date.now();
    // Answers "Voltar" to the question after the save, which is why the test ends on the "visitas"
    // screen.
    r.platform.popups.script.push(false);
    await c.acaoSalvar();
    const v = await linha(r.app, 'SELECT * FROM visitaDomiciliar');
    // Motives that were not ticked are written as 0, not null, while the member, weight and height
    // stay null because no member was chosen. The fields are picked one by one, since the row also
    // has a time and an identifier that differ on each run.
    expect({
      codigoUsuario: v!.codigoUsuario,
      codigoDomicilio: v!.codigoDomicilio,
      compartilhada: v!.compartilhada,
      codigoPaciente: v!.codigoPaciente,
      desfecho: v!.desfecho,
      motivoCampanhaSaude: v!.motivoCampanhaSaude,
      motivoControleAmbientesVetores: v!.motivoControleAmbientesVetores,
      motivoOutros: v!.motivoOutros,
      latitude: v!.latitude,
      peso: v!.peso,
      altura: v!.altura,
      codigoSistema: v!.codigoSistema,
      versaoMobile: v!.versaoMobile,
    }).toEqual({
      codigoUsuario: 1,
      codigoDomicilio: f.domicilio,
      compartilhada: 1,
      codigoPaciente: null,
      desfecho: 3,
      motivoCampanhaSaude: 1,
      motivoControleAmbientesVetores: 0,
      motivoOutros: 0,
      latitude: '-19.92',
      peso: null,
      altura: null,
      codigoSistema: null,
      versaoMobile: null,
    });
    // The visit time is stored in seconds and has to keep its fraction: cut to whole seconds it
    // could fall up to 999 ms before t0. The one millisecond of slack allows for rounding in the
    // conversion to seconds and back.
    expect(v!.dataVisita * 1000).toBeGreaterThanOrEqual(t0 - 1);
    expect(v!.uuidTablet).toMatch(new RegExp('^' + r.app.globals.G_id + '\\d{13}$'));
    const depois = await linha(r.app, 'SELECT visitaNoMes, versaoMobile FROM domicilio WHERE id = ?', [f.domicilio]);
    // The single weight row is the one the family fixture created for ANA, so a count of 1 means
    // the save added none.
    expect([depois!.visitaNoMes, depois!.versaoMobile > antes!.versaoMobile, await contar(r.app, 'pacienteDado')]).toEqual([1, true, 1]);
    expect([r.platform.popups.last()!.options, r.platform.navigation.current().name]).toEqual([
      expect.objectContaining({ title: 'Registro Salvo com Sucesso!', message: PERGUNTA_CONTINUAR, buttons: [expect.objectContaining({ text: 'Voltar' }), expect.objectContaining({ text: 'Continuar' })] }),
      'visitas',
    ]);
  });

  it('a member visit with weight and height: whole grams and centimetres in the weight row and in the visit', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    const c = await abrirFormulario(r, f.domicilio);
    const tab = new TabIndividuosCtrl(c);
    const joao = c.domicilio.individuos!.find((m) => m.id === f.m.joao)!;
    // Typed text may use a comma or a point. "16,01" becomes 16.01 kg and is stored as 16010 g;
    // "110.4" in the next call becomes 110, since heights are kept in whole centimetres.
    tab.definirPeso(joao, '16,01');
    tab.definirAltura(joao, '110.4');
    Object.assign(c.visita, { desfecho: 1, codigoIndividuo: f.m.joao, nomeIndividuo: 'JOAO SOUZA', motivoAcCrianca: 1 });
    r.platform.popups.script.push(false);
    await c.acaoSalvar();
    // ANA's row is the fixture's own and stays as it was, with no user. JOAO had no row, so one is
    // inserted with the logged-in user. The change counter is reduced to "above 0" because its
    // exact value does not matter here.
    expect(await linhas(r.app, 'SELECT codigoPaciente, peso, altura, codigoUsuario, versao, versaoMobile > 0 AS contado FROM pacienteDado ORDER BY id')).toEqual([
      { codigoPaciente: f.m.ana, peso: 60000, altura: 160, codigoUsuario: null, versao: null, contado: 1 },
      { codigoPaciente: f.m.joao, peso: 16010, altura: 110, codigoUsuario: 1, versao: null, contado: 1 },
    ]);
    expect(await linha(r.app, 'SELECT codigoPaciente, peso, altura FROM visitaDomiciliar')).toEqual({ codigoPaciente: f.m.joao, peso: 16010, altura: 110 });
    // After a successful save the originals take the new values, so the same weight no longer
    // looks changed at the next save.
    expect([joao.peso, joao.pesoOriginal, joao.altura, joao.alturaOriginal]).toEqual([16.01, 16.01, 110, 110]);
  });

  it('"Continuar": a second visit to another member; weights saved before are not written again, a new row is updated not doubled', async () => {
    const r = await novoApp();
    const gps = gpsManual(r.platform);
    const f = await montarFamilia(r.app);
    const c = await abrirFormulario(r, f.domicilio);
    gps.responder(posicao(-19.1, -43.1));
    await c.pedidoGps;
    const ana = c.domicilio.individuos!.find((m) => m.id === f.m.ana)!;
    const joao = c.domicilio.individuos!.find((m) => m.id === f.m.joao)!;
    // Both members get a new weight although the visit is to ANA alone. The save writes changed
    // weights for the whole family, and only the chosen member's values go into the visit row.
    ana.peso = 61;
    joao.peso = 20;
    Object.assign(c.visita, { desfecho: 1, codigoIndividuo: f.m.ana, nomeIndividuo: 'ANA SOUZA', motivoAtualizacao: 1 });
    // An arbitrary code with no questions loaded, set only to show that "Continuar" resets it to
    // null.
    c.bind.codigoPesquisa = 5;
    r.platform.popups.script.push(true);
    await c.acaoSalvar();
    expect(r.platform.navigation.current()).toEqual({ name: 'cadastroVisitas.tabVisita', params: { idDomicilio: String(f.domicilio) } });
    // What "Continuar" keeps and what it clears: the position stays, because it is still the same
    // house, while member, outcome, motives and survey start again. Motives go back to 0 and not
    // to undefined.
    expect([c.visita.codigoIndividuo, c.visita.desfecho, c.visita.motivoAtualizacao, c.visita.latitude, c.bind.codigoPesquisa, c.bind.perguntas]).toEqual([
      undefined,
      undefined,
      0,
      -19.1,
      null,
      null,
    ]);
    // Kept from after the first save. JOAO's id will show whether his row is updated in place, and
    // ANA's collection time whether her row is touched again.
    const dadoJoao = await linha(r.app, 'SELECT id, dataColeta FROM pacienteDado WHERE codigoPaciente = ?', [f.m.joao]);
    const dadoAna = await linha(r.app, 'SELECT dataColeta FROM pacienteDado WHERE codigoPaciente = ?', [f.m.ana]);
    // second visit: only JOAO's weight changes again
    joao.peso = 20.5;
    Object.assign(c.visita, { desfecho: 1, codigoIndividuo: f.m.joao, nomeIndividuo: 'JOAO SOUZA', motivoOutros: 1 });
    r.platform.popups.script.push(false);
    await c.acaoSalvar();
    // Still one row per member. JOAO's keeps the id from the first save and goes from 20000 to
    // 20500 g, so correcting a weight twice in one session does not leave two rows.
    expect(await linhas(r.app, 'SELECT id, codigoPaciente, peso FROM pacienteDado ORDER BY id')).toEqual([
      { id: expect.any(Number), codigoPaciente: f.m.ana, peso: 61000 },
      { id: dadoJoao!.id, codigoPaciente: f.m.joao, peso: 20500 },
    ]);
    // ANA's weight equals her original since the first save, so the second one must skip her;
    // writing her again would normally move the collection time.
    expect((await linha(r.app, 'SELECT dataColeta FROM pacienteDado WHERE codigoPaciente = ?', [f.m.ana]))!.dataColeta).toBe(dadoAna!.dataColeta);
    expect(await linhas(r.app, 'SELECT codigoPaciente, peso, latitude FROM visitaDomiciliar ORDER BY id')).toEqual([
      { codigoPaciente: f.m.ana, peso: 61000, latitude: '-19.1' },
      { codigoPaciente: f.m.joao, peso: 20500, latitude: '-19.1' },
    ]);
  });

  it('survey answers: one row per answered question with the new visit id; a tab never opened writes none', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    const agora = Math.floor(Date.now() / 1000);
    const p = await montarPesquisa(r.app, {
      inicio: agora - UM_ANO,
      fim: agora + UM_ANO,
      perguntas: [
        ['FEBRE?', ['SIM', 'NÃO']],
        ['ÁGUA PARADA?', ['SIM', 'NÃO']],
        ['ATENDIDA?', ['SIM', 'NÃO', 'NÃO SABE']],
      ],
    });
    const c = await abrirFormulario(r, f.domicilio);
    // The form knows that a survey is open before the survey tab has loaded its questions.
    expect(c.mostrarPesquisa).toBe(true);
    Object.assign(c.visita, { desfecho: 2, motivoOutros: 1 });
    // first visit: survey tab never opened
    r.platform.popups.script.push(true);
    await c.acaoSalvar();
    // The questions reach the form only when the tab loads them, so saving without opening it has
    // no answers to write, even with a survey in force.
    expect(await contar(r.app, 'pesquisaVisita')).toBe(0);
    // second visit: two of three questions answered, one answer tapped twice (cleared)
    const tab = new TabPesquisaCtrl(c);
    await tab.carregarPerguntas();
    const [q1, q2, q3] = tab.perguntas;
    // Question 1 gets its second answer and question 3 its third. Question 2 is tapped twice on
    // the same answer, which clears it, so it must not produce a row, not even one with a null
    // answer.
    tab.uncheck(q1!, q1!.respostas[1]!);
    tab.uncheck(q2!, q2!.respostas[0]!);
    tab.uncheck(q2!, q2!.respostas[0]!);
    tab.uncheck(q3!, q3!.respostas[2]!);
    Object.assign(c.visita, { desfecho: 2, motivoOutros: 1 });
    r.platform.popups.script.push(false);
    await c.acaoSalvar();
    // The highest id is the second visit. The answers must point to it and not to the first visit,
    // which was saved without any.
    const visita = await linha(r.app, 'SELECT MAX(id) AS id FROM visitaDomiciliar');
    expect(await linhas(r.app, 'SELECT codigoResposta, codigoVisita, codigoPesquisaPergunta, codigoUsuario FROM pesquisaVisita ORDER BY id')).toEqual([
      { codigoResposta: p.perguntas[0]!.respostas[1], codigoVisita: visita!.id, codigoPesquisaPergunta: p.perguntas[0]!.pesquisaPergunta, codigoUsuario: 1 },
      { codigoResposta: p.perguntas[2]!.respostas[2], codigoVisita: visita!.id, codigoPesquisaPergunta: p.perguntas[2]!.pesquisaPergunta, codigoUsuario: 1 },
    ]);
  });

  it('a failing statement rolls everything back: no weight, mark, visit or answer; the message shown; the form as it was', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    const agora = Math.floor(Date.now() / 1000);
    await montarPesquisa(r.app, { inicio: agora - UM_ANO, fim: agora + UM_ANO, perguntas: [['FEBRE?', ['SIM', 'NÃO']]] });
    const c = await abrirFormulario(r, f.domicilio);
    const tab = new TabPesquisaCtrl(c);
    await tab.carregarPerguntas();
    // an answer that does not exist breaks the foreign key of the last statement
    tab.perguntas[0]!.checked = 987654;
    const ana = c.domicilio.individuos!.find((m) => m.id === f.m.ana)!;
    ana.peso = 62.5;
    Object.assign(c.visita, { desfecho: 1, codigoIndividuo: f.m.ana, nomeIndividuo: 'ANA SOUZA', motivoOutros: 1 });
    // The one popup expected here is the error message, so a single empty answer is queued for it.
    r.platform.popups.script.push(undefined);
    await c.acaoSalvar();
    // The answers are written last, so the weight, the mark and the visit had already been
    // executed when the foreign key failed. Finding none of them proves that they share one
    // transaction.
    expect([await contar(r.app, 'visitaDomiciliar'), await contar(r.app, 'pesquisaVisita')]).toEqual([0, 0]);
    expect(await linhas(r.app, 'SELECT peso FROM pacienteDado')).toEqual([{ peso: 60000 }]);
    expect(await linha(r.app, 'SELECT visitaNoMes FROM domicilio')).toEqual({ visitaNoMes: null });
    const p = r.platform.popups.last()!;
    expect([(p.options as { title: string }).title, (p.options as { message: string }).message]).toEqual(['Atenção!', expect.stringMatching(/FOREIGN KEY/i)]);
    expect(r.platform.popups.shown.some((s) => (s.options as { title?: string }).title === 'Registro Salvo com Sucesso!')).toBe(false);
    // The original moves only after a successful save. The typed 62.5 therefore still differs from
    // 60, and a further "Salvar" would try to write it again.
    expect([ana.peso, ana.pesoOriginal, c.visita.desfecho, r.platform.popups.loadingVisible]).toEqual([62.5, 60, 1, false]);
  });
});
