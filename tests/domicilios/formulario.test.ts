// The household form's opening and its rules: the editable rule, loading, the property-type
// rule (each kind of change, a visited household, the revert), the animals rule and "Voltar".
import { describe, expect, it } from 'vitest';
import { TEXTO_VISITA_TIPO, TEXTO_VOLTAR } from '../../src/controllers/cadastro-domicilio/estado-domicilio';
import { esperar, inserir } from '../support/index';
import { abrirFormulario, cenario, domicilio, paciente } from './apoio';

/**
 * Gives the texts of the popups shown so far in the test, not just the latest one.
 */
const mensagens = (r: Awaited<ReturnType<typeof cenario>>) => r.platform.popups.texts();

describe('opening the household form', () => {
  it('loads the household, its address, team, sheet and members', async () => {
    const r = await cenario();
    const id = await domicilio(r, { codigoSistema: 5501 });
    await paciente(r, { nome: 'MARIA', codigoDomicilio: id, flagResponsavelFamiliar: 1 });
    // This individual has no household, so it must stay out of the member list checked below.
    await paciente(r, { nome: 'OUTRA CASA' });
    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    expect({
      codigoSistema: f.domicilio.codigoSistema,
      numeroFamilia: f.domicilio.numeroFamilia,
      nomeProfissional: f.domicilio.nomeProfissional,
      descricaoArea: f.domicilio.descricaoArea,
      descricaoTipoLogradouro: f.domicilio.descricaoTipoLogradouro,
      logradouro: f.domicilio.logradouro,
      cep: f.domicilio.cep,
      tipoImovel: f.domicilioEsus.tipoImovel,
      criacao: f.domicilioEsus.criacao,
      membros: f.domicilio.individuos.map((m) => [m.nome, m.ativo, m.dataNascimento, m.codigoDomicilio]),
      tipoCarregado: f.tipoCarregado,
      verBotaoSalvar: f.verBotaoSalvar,
      overlay: r.platform.popups.loadingLog,
    }).toEqual({
      codigoSistema: 5501,
      numeroFamilia: 12,
      nomeProfissional: 'ANA AGENTE',
      descricaoArea: 'ESF CENTRO | 7',
      descricaoTipoLogradouro: 'RUA',
      logradouro: 'RUA DAS FLORES',
      cep: '01234567',
      tipoImovel: 1,
      criacao: 5,
      membros: [['MARIA', 0, '20/05/1985', id]],
      tipoCarregado: 1,
      verBotaoSalvar: true,
      overlay: ['show:Carregando...', 'hide'],
    });
  });

  // A household can be edited when the user has a stored micro-area and the household is new, has
  // none, or has the same one. Without a stored micro-area nothing can be edited, not even a new
  // household.
  it.each([
    ['no stored micro-area, new household', null, null, false],
    ['no stored micro-area, household of the user', null, 1, false],
    ['user micro-area, new household', '1', 'novo', true],
    ['user micro-area, household of the same micro-area', '1', 1, true],
    ['user micro-area, household of another micro-area', '1', 2, false],
    ['user micro-area, household without micro-area', '1', null, true],
  ] as const)('editable rule: %s', async (_caso, microarea, microAreaDomicilio, editavel) => {
    // A null here makes cenario() remove the key after the app is created, which gives a device
    // with no stored micro-area; leaving it out would keep the default '1'.
    const r = await cenario({ microarea });
    const params: Record<string, string> = microAreaDomicilio === 'novo' ? {} : { idDomicilio: String(await domicilio(r, { codigoMicroArea: microAreaDomicilio })) };
    const f = await abrirFormulario(r, params);
    expect(f.verBotaoSalvar).toBe(editavel);
  });

  it('a household id that is not on the device opens empty and read-only', async () => {
    const r = await cenario();
    const f = await abrirFormulario(r, { idDomicilio: '999' });
    expect([f.verBotaoSalvar, f.domicilio.individuos, r.platform.popups.loadingVisible]).toEqual([false, [], false]);
  });

  it('reads the server parameter: only "S" demands the living conditions', async () => {
    // The comparison is exact, so a lower-case "s" does not count as yes. Every value gets its own
    // app, as the parameter is part of the starting storage.
    for (const [valor, esperado] of [['S', true], ['N', false], ['s', false]] as const) {
      const r = await cenario({ obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial: valor });
      expect([valor, (await abrirFormulario(r)).obrigatorioParam]).toEqual([valor, esperado]);
    }
  });
});

describe('property-type rule', () => {
  type Passo = { tipo: number | null; esperarVisita?: boolean };
  // The first change of type on a saved household starts a visit lookup that answers later, so the
  // outcome depends on when the change comes. For an unvisited household, 1 to 2 keeps the answers
  // while the lookup is under way, but 1 to 12, wait, then 2 drops them. For a visited one, the
  // change to 2 is undone to 1 with one alert when the answer comes; the later change to 7 is
  // refused at once, making two alerts.
  it.each([
    // caso, household kind, visited, steps, expected type, sheet answers kept, alerts, disable
    ['new household to Comércio: nothing asked, nothing dropped', 'novo', false, [{ tipo: 2 }], 2, true, 0, true],
    ['saved, not visited, first change to Comércio: the lookup is only on its way, answers kept', 'salvo', false, [{ tipo: 2 }], 2, true, 0, true],
    ['saved, not visited, a second change to Comércio after the lookup answered: answers dropped', 'salvo', false, [{ tipo: 12, esperarVisita: true }, { tipo: 2 }], 2, false, 0, true],
    ['saved, not visited, to Abrigo (institution) after the lookup: answers kept', 'salvo', false, [{ tipo: 2, esperarVisita: true }, { tipo: 7 }], 7, true, 0, false],
    ['saved, not visited, back to the loaded type: nothing asked', 'salvo', false, [{ tipo: 1 }], 1, true, 0, false],
    ['saved and visited, first change: refused when the lookup answers', 'salvo', true, [{ tipo: 2, esperarVisita: true }], 1, true, 1, false],
    ['saved and visited, a later change: refused at once', 'salvo', true, [{ tipo: 2, esperarVisita: true }, { tipo: 7 }], 1, true, 2, false],
  ] as const)('%s', async (_caso, tipoDomicilio, visitado, passos, tipoFinal, mantem, alertas, disable) => {
    const r = await cenario();
    let params = {};
    if (tipoDomicilio === 'salvo') {
      const id = await domicilio(r);
      if (visitado) {
        const p = await paciente(r, { nome: 'VISITADO', codigoDomicilio: id });
        await inserir(r.app, 'visitaDomiciliar', { codigoUsuario: 1, codigoDomicilio: id, dataVisita: 1700000000, compartilhada: 0, codigoPaciente: p, desfecho: 1 });
      }
      params = { idDomicilio: String(id) };
    }
    const f = await abrirFormulario(r, params);
    // Fills the sheet directly, without definirTipoImovel, so that the type rule first runs on the
    // step under test and there are answers it could wrongly drop.
    if (tipoDomicilio === 'novo') Object.assign(f.domicilioEsus, { tipoImovel: 1, situacaoMoradia: 75, gato: 1, quantos: 2 });
    for (const p of passos as readonly Passo[]) {
      f.definirTipoImovel(p.tipo);
      // Waits for the answer itself, so that the next step meets a known visit state. The wait
      // below just needs no lookup to be running, which also holds when none was started.
      if (p.esperarVisita) await esperar(() => f.estadoVisita !== 'naoPerguntado', 'consulta de visita');
      await esperar(() => f.visitaPendente === null, 'consulta de visita terminada');
    }
    // Counts the visit warning by its text, so that other popups do not change the number.
    const alertasVisita = mensagens(r).filter((m) => m === TEXTO_VISITA_TIPO).length;
    expect({
      tipo: f.domicilioEsus.tipoImovel,
      respostas: f.domicilioEsus.situacaoMoradia !== undefined && f.domicilioEsus.situacaoMoradia !== null,
      alertas: alertasVisita,
      disable: f.disableCondicoesMoradia,
    }).toEqual({ tipo: tipoFinal, respostas: mantem, alertas, disable });
  });

  it('a dropped sheet keeps its id and the new type only, and changing back brings nothing back', async () => {
    const r = await cenario();
    const id = await domicilio(r, { esus: { nomeInstituicao: 'LAR', possuiEnergiaEletrica: 1 } });
    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    const idEsus = f.domicilioEsus.id;
    // The first change only gets the lookup answered; the drop comes with the second change, once
    // the household is known to be unvisited.
    f.definirTipoImovel(3);
    await esperar(() => f.estadoVisita === 'naoVisitado');
    f.definirTipoImovel(2);
    // The whole sheet is compared, so any answer left behind fails the test, such as
    // nomeInstituicao or the criacao value from the fixture. The animal boxes go to 0 rather than
    // missing, and the count to null.
    expect(f.domicilioEsus).toEqual({ id: idEsus, tipoImovel: 2, gato: 0, cachorro: 0, passaro: 0, outros: 0, quantos: null });
    f.definirTipoImovel(1);
    // The old answers are not kept aside: returning to the loaded type opens the fields again, but
    // they are empty.
    expect([f.domicilioEsus.situacaoMoradia, f.domicilioEsus.nomeInstituicao, f.disableCondicoesMoradia]).toEqual([undefined, undefined, false]);
  });

  it('a failed visit lookup leaves the state unasked, and the next change asks again', async () => {
    const r = await cenario();
    const id = await domicilio(r);
    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    // Binds the real method before it is replaced, because the replacement passes the other
    // queries on to it.
    const query = r.app.DB.query.bind(r.app.DB);
    let falhar = true;
    // Rejects just the statements that mention visitaDomiciliar, and only while falhar is true.
    // The form was opened before this, so its loading is not affected.
    r.app.DB.query = (sql, v) => (falhar && sql.includes('visitaDomiciliar') ? Promise.reject({ message: 'falhou' }) : query(sql, v));
    f.definirTipoImovel(2);
    await esperar(() => f.visitaPendente === null);
    // The failure must not be stored as "not visited", since that state lets a later change drop
    // the answers.
    expect(f.estadoVisita).toBe('naoPerguntado');
    falhar = false;
    // Another change of type is what starts the second lookup; nothing repeats it by itself after
    // a failure.
    f.definirTipoImovel(3);
    await esperar(() => f.estadoVisita !== 'naoPerguntado');
    expect(f.estadoVisita).toBe('naoVisitado');
  });
});

describe('animals rule', () => {
  it('unset boxes become 0 when the form opens; unticking the last box clears the count', async () => {
    const r = await cenario();
    // One box is ticked and three are null. Opening turns the nulls into 0 and leaves the count at
    // 3, because the cat still stands for it.
    const id = await domicilio(r, { esus: { gato: 1, cachorro: null, passaro: null, outros: null, quantos: 3 } });
    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    expect([f.domicilioEsus.cachorro, f.domicilioEsus.passaro, f.domicilioEsus.outros, f.domicilioEsus.quantos]).toEqual([0, 0, 0, 3]);
    // The dog is ticked before the cat is unticked, so one box stays on throughout and the count
    // survives until the dog goes too. The value may be a number or a boolean, and false is stored
    // as 0.
    f.definirAnimal('cachorro', 1);
    f.definirAnimal('gato', 0);
    expect(f.domicilioEsus.quantos).toBe(3);
    f.definirAnimal('cachorro', false);
    expect([f.domicilioEsus.cachorro, f.domicilioEsus.quantos]).toEqual([0, null]);
  });
});

describe('leaving with "Voltar"', () => {
  // An undefined answer means that no question is expected, and a null destination means that the
  // form stays open. A null micro-area makes the form read-only, so there is nothing to ask about.
  it.each([
    ['editable, "Não": stays', '1', '', false, null],
    ['editable, "Sim": to the household list, the draft removed', '1', '', true, 'domicilios'],
    ['opened from the visit form, "Sim": back to its visit tab', '1', 'true', true, 'cadastroVisitas.tabVisita'],
    ['read-only: leaves without asking', null, '', undefined, 'domicilios'],
  ] as const)('%s', async (_caso, microarea, visitas, resposta, destino) => {
    const r = await cenario({ microarea, tempDomicilio: { domicilio: { individuos: [] }, domicilioEsus: {}, bind: { individuosExcluidos: [] } } });
    const id = await domicilio(r);
    // Must come before the form is opened, because abrirFormulario hands any stored draft to the
    // controller, and this test wants the household read from the database.
    r.app.storageService.removeItem('tempDomicilio');
    const f = await abrirFormulario(r, { idDomicilio: String(id), visitas });
    // Puts a draft in storage after opening, so that the last check can tell whether leaving
    // removed it. It must still be there when the user stays.
    r.app.storageService.setItem('tempDomicilio', '{}');
    if (resposta !== undefined) r.platform.popups.script.push(resposta);
    await f.acaoVoltar();
    expect({
      perguntou: mensagens(r).includes(TEXTO_VOLTAR),
      destino: r.platform.navigation.current().name || null,
      params: r.platform.navigation.current().params,
      rascunho: r.app.storageService.has('tempDomicilio'),
    }).toEqual({
      perguntou: resposta !== undefined,
      destino,
      params: destino === 'cadastroVisitas.tabVisita' ? { idDomicilio: String(id) } : destino ? {} : {},
      rascunho: destino === null,
    });
  });
});
