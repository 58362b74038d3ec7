// The hand-over with the individual form through the draft `tempDomicilio`: a new member and
// an edited member come back first in the list and are saved with the household; "Voltar"
// there brings the draft back unchanged; a stale draft of another household is dropped.
import { describe, expect, it } from 'vitest';
import { TEXTO_SALVO } from '../../src/controllers/cadastro-domicilio/salvar-domicilio';
import { ROTA_INDIVIDUO, TabDomIndividuosCtrl } from '../../src/controllers/cadastro-domicilio/tab-dom-individuos-ctrl';
import { DomiciliosCtrl } from '../../src/controllers/domicilios-ctrl';
import type { RascunhoDomicilio } from '../../src/controllers/cadastro-domicilio/estado-domicilio';
import { inserir, linhas } from '../support/index';
import { abrirFormulario, cenario, domicilio, indice, NASC, paciente, retornoDoIndividuo } from './apoio';

// The first three tests open the form as `f`, leave it through the tab controller and open it
// again as `g` with empty route parameters. What `g` shows therefore can't come from an id in the
// route; it has to come from the stored draft.
describe('draft round trip with the individual form', () => {
  it('"Novo": the draft goes out, the new individual comes back first and is attached by the save', async () => {
    const r = await cenario();
    const id = await domicilio(r, { numeroFamilia: 30 });
    const chefe = await paciente(r, { nome: 'CHEFE', codigoDomicilio: id, flagResponsavelFamiliar: 1 });
    const saiu = await paciente(r, { nome: 'SAIU', codigoDomicilio: id });
    const f = await abrirFormulario(r, { idDomicilio: String(id), visitas: 'true' });
    const tab = new TabDomIndividuosCtrl(r.app, f);
    // The script is a queue of pop-up answers and has to be filled before the call that opens
    // them: 'remover' answers the member's options, then the function receives the recorded reason
    // pop-up, ticks reason 1 and returns what `remover()` gives.
    r.platform.popups.script.push('remover', (rec: { options: { props: { popup: { opcoesRemover(m: number): void; remover(): number | null } } } }) => {
      rec.options.props.popup.opcoesRemover(1);
      return rec.options.props.popup.remover();
    });
    await tab.openItemOptions(1, f.domicilio.individuos[1]);
    f.domicilioEsus.numeroComodos = 6; // an unsaved edit travels with the draft

    // At this point the removal of SAIU is just an entry in `bind.individuosExcluidos`, not yet a
    // change in the database. The draft has to carry it, or the later save could not record the
    // reason.
    tab.novoIndividuo();
    expect(r.platform.navigation.current()).toEqual({ name: ROTA_INDIVIDUO, params: {} });
    const rascunho = r.app.storageService.getJSON<RascunhoDomicilio>('tempDomicilio')!;
    expect({ bind: rascunho.bind, membros: rascunho.domicilio.individuos.map((e) => e.nome), comodos: rascunho.domicilioEsus.numeroComodos }).toEqual({
      bind: { idDomicilio: String(id), visitas: 'true', individuosExcluidos: [{ idIndividuo: saiu, motivoExclusao: 1, codigoDomicilio: id }] },
      membros: ['CHEFE'],
      comodos: 6,
    });

    // the individual form saves a new individual and puts its summary back
    const novo = await paciente(r, { nome: 'RECEM CHEGADO' });
    // The `paciente` row has to exist before its summary is handed back, because the save attaches
    // members by updating their rows.
    retornoDoIndividuo(r, { id: novo, nome: 'RECEM CHEGADO', nomeMae: 'MAE', situacao: 0, sexo: 'F', dataNascimento: '20/05/1985', flagResponsavelFamiliar: 0 });
    // This row points at the household in the database but is not in the draft's list. The save
    // takes the list as the whole membership, so the row ends with a null `codigoDomicilio`, and
    // with no reason because it was not removed on the form.
    await inserir(r.app, 'paciente', { excluido: 'N', nome: 'CHEGOU NO BANCO', dataNascimento: NASC, sexo: 'M', codigoDomicilio: id });

    const g = await abrirFormulario(r, {});
    expect({
      membros: g.domicilio.individuos.map((e) => e.nome),
      bind: g.bind,
      comodos: g.domicilioEsus.numeroComodos,
      editavel: g.verBotaoSalvar,
    }).toEqual({
      membros: ['RECEM CHEGADO', 'CHEFE'],
      bind: { idDomicilio: String(id), visitas: 'true', individuosExcluidos: [{ idIndividuo: saiu, motivoExclusao: 1, codigoDomicilio: id }] },
      comodos: 6,
      editavel: true,
    });
    r.platform.popups.script.push(undefined);
    await g.acaoSalvar();
    expect(r.platform.popups.texts().at(-1)).toBe(TEXTO_SALVO);
    expect(await linhas(r.app, 'SELECT nome, codigoDomicilio, motivoExclusaoDomicilio FROM paciente ORDER BY id')).toEqual([
      { nome: 'CHEFE', codigoDomicilio: id, motivoExclusaoDomicilio: null },
      { nome: 'SAIU', codigoDomicilio: null, motivoExclusaoDomicilio: 1 },
      { nome: 'RECEM CHEGADO', codigoDomicilio: id, motivoExclusaoDomicilio: null },
      { nome: 'CHEGOU NO BANCO', codigoDomicilio: null, motivoExclusaoDomicilio: null },
    ]);
    // The empty route said nothing about visits: the return to the visit form follows `visitas:
    // 'true'` in the restored `bind`. The draft is gone after the save, so a later opening can't
    // resume it.
    expect([r.platform.navigation.current(), r.app.storageService.has('tempDomicilio')]).toEqual([
      { name: 'cadastroVisitas.tabVisita', params: { idDomicilio: String(id) } },
      false,
    ]);
    expect(chefe).toBeGreaterThan(0);
  });

  it('"Editar": the member is handed over, its edited summary replaces it at the top', async () => {
    const r = await cenario();
    const id = await domicilio(r, { numeroFamilia: 31 });
    await paciente(r, { nome: 'PRIMEIRO', codigoDomicilio: id, flagResponsavelFamiliar: 1 });
    const editado = await paciente(r, { nome: 'maria antiga', codigoDomicilio: id });
    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    const tab = new TabDomIndividuosCtrl(r.app, f);
    // Looked up by id, so the test doesn't depend on the order in which the members are loaded.
    const pos = f.domicilio.individuos.findIndex((e) => e.id === editado);
    // One answer is enough: 'editar' leads straight to the individual form, without the second
    // pop-up a removal needs.
    r.platform.popups.script.push('editar');
    await tab.openItemOptions(pos, f.domicilio.individuos[pos]);
    // The hand-over has two parts: the id as text in the route, and the full list entry under
    // `individuoToEdit`.
    expect(r.platform.navigation.current()).toEqual({ name: ROTA_INDIVIDUO, params: { idIndividuo: String(editado) } });
    expect(r.app.storageService.getJSON('individuoToEdit')).toEqual(f.domicilio.individuos[pos]);

    retornoDoIndividuo(r, { id: editado, nome: 'MARIA NOVA', situacao: 0, sexo: 'F', codigoDomicilio: id, dataNascimento: '20/05/1985', flagResponsavelFamiliar: 1 });
    const g = await abrirFormulario(r, {});
    // The summary's id matches a listed member, so the old entry is replaced, not doubled, and the
    // edited one moves to the top. `editado - 1` is PRIMEIRO, the row inserted just before it.
    expect(g.domicilio.individuos.map((e) => [e.nome, e.id])).toEqual([
      ['MARIA NOVA', editado],
      ['PRIMEIRO', editado - 1],
    ]);
  });

  it('"Voltar" in the individual form: the draft comes back unchanged, even if the household changed in the database since', async () => {
    const r = await cenario();
    const id = await domicilio(r, { numeroFamilia: 32 });
    await paciente(r, { nome: 'UNICO', codigoDomicilio: id, flagResponsavelFamiliar: 1 });
    const f = await abrirFormulario(r, { idDomicilio: String(id) });
    f.domicilio.logradouro = 'EDITADA NA TELA';
    new TabDomIndividuosCtrl(r.app, f).novoIndividuo();
    // No WHERE is needed because this scenario has a single address. Both database changes must
    // stay out of `g`: reading the household again would give 'MUDOU NO BANCO' and two members.
    await r.app.DB.query("UPDATE endereco SET logradouro = 'MUDOU NO BANCO'");
    await paciente(r, { nome: 'ENTROU NO BANCO', codigoDomicilio: id });
    // No summary is put back before this opening, which is how a return without saving looks to
    // the household form.
    const g = await abrirFormulario(r, {});
    expect([g.domicilio.logradouro, g.domicilio.individuos.map((e) => e.nome)]).toEqual(['EDITADA NA TELA', ['UNICO']]);
  });

  it('a picked index row with no local individual opens the individual form with the row', async () => {
    const r = await cenario();
    const f = await abrirFormulario(r);
    const tab = new TabDomIndividuosCtrl(r.app, f);
    await indice(r, { nome: 'SO NO INDICE', codigoSistema: 123456 });
    const [row] = await linhas(r.app, 'SELECT * FROM dominioPaciente');
    // True here doesn't mean that a member was added: the list stays empty, the draft is stored,
    // and the index row itself is handed over.
    expect(await tab.individuoSelecionado(row)).toBe(true);
    expect({
      destino: r.platform.navigation.current(),
      entrega: r.app.storageService.getJSON('individuoToEdit'),
      membros: f.domicilio.individuos.length,
      rascunho: r.app.storageService.getJSON<RascunhoDomicilio>('tempDomicilio')!.domicilio.individuos,
    }).toEqual({ destino: { name: ROTA_INDIVIDUO, params: {} }, entrega: row, membros: 0, rascunho: [] });
  });
});

describe('stale drafts', () => {
  it('a draft of another household than the route names is dropped: the route\'s household is loaded', async () => {
    const r = await cenario();
    const a = await domicilio(r, { numeroFamilia: 40, logradouro: 'RUA A' });
    const b = await domicilio(r, { numeroFamilia: 41, logradouro: 'RUA B' });
    const pessoa = await paciente(r, { nome: 'DA CASA A', codigoDomicilio: a, flagResponsavelFamiliar: 1 });
    const fa = await abrirFormulario(r, { idDomicilio: String(a) });
    // Stores the draft of household A without leaving the form, so the next opening finds a draft
    // whose id differs from the one in its route.
    fa.salvarTemporario();
    const fb = await abrirFormulario(r, { idDomicilio: String(b), visitas: 'true' });
    expect([fb.domicilio.logradouro, fb.domicilio.individuos, r.app.storageService.has('tempDomicilio')]).toEqual(['RUA B', [], false]);
    r.platform.popups.script.push(undefined);
    // Saving B shows that no member leaked in from A's draft: a leaked one would be attached to B,
    // and the row would carry B's id.
    await fb.acaoSalvar();
    expect(await linhas(r.app, 'SELECT codigoDomicilio FROM paciente WHERE id = ?', [pessoa])).toEqual([{ codigoDomicilio: a }]);
  });

  it('a draft of a new household is stale for a route that names a household', async () => {
    const r = await cenario();
    const b = await domicilio(r, { numeroFamilia: 41, logradouro: 'RUA B' });
    // Built by hand without an `idDomicilio` in its `bind`, as a household that was not saved yet
    // has no id. A missing id counts as different from the one in the route.
    r.app.storageService.setJSON('tempDomicilio', { domicilio: { logradouro: 'RASCUNHO NOVO', individuos: [] }, domicilioEsus: {}, bind: { individuosExcluidos: [] } });
    const f = await abrirFormulario(r, { idDomicilio: String(b) });
    expect(f.domicilio.logradouro).toBe('RUA B');
  });

  it('entering the household list ends the draft: the next "Novo" opens an empty form', async () => {
    const r = await cenario();
    const a = await domicilio(r);
    await paciente(r, { nome: 'X', codigoDomicilio: a, flagResponsavelFamiliar: 1 });
    const f = await abrirFormulario(r, { idDomicilio: String(a) });
    new TabDomIndividuosCtrl(r.app, f).novoIndividuo();
    const lista = new DomiciliosCtrl(r.app);
    // The order matters: `entrar` has to end the draft before `novo` goes to the form, because an
    // opening without a household id would otherwise restore it.
    lista.entrar();
    lista.novo();
    expect(r.platform.navigation.current()).toEqual({ name: 'cadastroDomicilios.tabEndereco', params: { idDomicilio: '', visitas: '' } });
    const g = await abrirFormulario(r, {});
    expect([g.domicilio, g.bind]).toEqual([{ individuos: [] }, { idDomicilio: '', visitas: '', individuosExcluidos: [] }]);
  });
});
