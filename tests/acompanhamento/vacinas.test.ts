// Vaccination record and new dose during a visit: a dose chosen, dated, cut and saved, then
// listed; the missing-field messages in their order; a failing insert that writes nothing
// and says why; card photos added with the insert's id and deleted; the lines the next
// batch sends; and the round trip back to the visit form of the same household.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControleVacinasCtrl } from '../../src/controllers/controle-vacinas-ctrl';
import { NovaVacinaCtrl } from '../../src/controllers/nova-vacina-ctrl';
import { EnvioLote } from '../../src/services/sincronizacao/envio-lote';
import type { PopupOptions } from '../../src/platform/types';
import { contar, criarApp, inserir, linhas, type AppDeTeste } from '../support/index';
import { aberto, botoes, familia, segundosLocais, type Familia } from './apoio';

/**
 * Filled again before each test; the helpers below read these variables when called, so they work
 * on the current test's app.
 */
let r: AppDeTeste;
let f: Familia;
let tipos: { bcg: number; febre: number; hepatite: number };

// Each test gets its own database. The vaccine types go in as Hepatite B, BCG, Febre Amarela, so
// their ids do not follow the alphabet and a list sorted by id could not pass for one sorted by
// description.
beforeEach(async () => {
  r = await criarApp();
  f = await familia(r.app);
  tipos = {
    hepatite: await inserir(r.app, 'tipoVacina', { codigoSistema: 903, versao: 1, descricao: 'Hepatite B' }),
    bcg: await inserir(r.app, 'tipoVacina', { codigoSistema: 901, versao: 1, descricao: 'BCG' }),
    febre: await inserir(r.app, 'tipoVacina', { codigoSistema: 902, versao: 1, descricao: 'Febre Amarela' }),
  };
});

// Puts the real clock back even when the test that fixes the date fails halfway, so later tests do
// not inherit it.
afterEach(() => vi.useRealTimers());

/**
 * A function and not a constant, because `f` has no value until `beforeEach` has run. The ids are
 * text, as in the route parameters compared further down.
 */
const params = () => ({ idIndividuo: String(f.individuo), idDomicilio: String(f.domicilio) });

/**
 * Enters the vaccination record anew, so what it lists comes from the tables and not from an
 * earlier controller.
 */
async function registro(): Promise<ControleVacinasCtrl> {
  const c = new ControleVacinasCtrl(r.app, params());
  await c.entrar();
  return c;
}

async function novaDose(): Promise<NovaVacinaCtrl> {
  const c = new NovaVacinaCtrl(r.app, params());
  await c.entrar();
  return c;
}

/** Picks a vaccine in the picker by its description. */
async function escolherVacina(c: NovaVacinaCtrl, descricao: string): Promise<void> {
  // The number of pop-ups shown so far; `aberto` skips that many and cannot pick up an older one.
  const antes = r.platform.popups.shown.length;
  // The promise is kept and not awaited here: it settles only once the modal is closed below, so
  // awaiting it now would block the test.
  const feito = c.selecionarTipoVacina();
  const modal = await aberto(r.platform, 'modal', antes);
  await c.seletorTipoVacina.carregar();
  // The modal is closed with the item itself, which is why the list is loaded first. The
  // description has to match exactly; without a match the modal gets undefined.
  modal.close(c.seletorTipoVacina.itens.find((t) => t.descricao === descricao));
  await feito;
}

/** Answers the date picker with a yyyy-mm-dd day ("cancelar" dismisses it). */
async function escolherDia(c: NovaVacinaCtrl, dia: string | null): Promise<PopupOptions> {
  const antes = r.platform.popups.shown.length;
  const feito = c.changeDataAplicacao();
  const pop = await aberto(r.platform, 'popup', antes);
  // Null stands for dismissing the picker; a day is passed under `data`, the name of the picker's
  // only input.
  if (dia === null) pop.close('cancelar');
  else pop.close('ok', { data: dia });
  await feito;
  // Gives the picker's options, so a test can check which day it opened at, which is independent
  // of the day answered.
  return pop.options as PopupOptions;
}

/** Runs an action that shows one "Atenção!" message, closes it and gives its text. */
async function comMensagem(acao: () => Promise<void>): Promise<string> {
  const antes = r.platform.popups.shown.length;
  const feito = acao();
  const pop = await aberto(r.platform, 'popup', antes);
  // The title is checked while the message is open, so an unexpected pop-up fails here and is not
  // taken for the awaited one.
  expect((pop.options as PopupOptions).title).toBe('Atenção!');
  pop.close(undefined);
  await feito;
  return String((pop.options as PopupOptions).message);
}

/**
 * Builds the body that the batch would send, without sending it, and gives its lines. Each line
 * ends in a line break, so the last character is dropped before splitting: "a\nb\n" becomes a and
 * b. An empty body is handled apart, since splitting it would give one empty line instead of none.
 */
async function corpo(envio: 'enviarRegistroVacina' | 'enviarImagensVacina'): Promise<string[]> {
  const texto = await new EnvioLote(r.app, { usuarioLogado: null }).montarCorpo(envio);
  return texto === '' ? [] : texto.slice(0, -1).split('\n');
}

describe('a new dose', () => {
  it('"Lote" (10) and "Observações" (100) are cut by characters: an emoji at the limit is kept whole', async () => {
    const c = await novaDose();
    // "LOTE-1234" has nine characters and the emoji is the tenth, so only the X goes. In UTF-16
    // the emoji takes units 10 and 11, and a cut at ten units would leave half of it.
    c.lote = 'LOTE-1234😀X';
    c.observacao = 'x'.repeat(99) + '😀' + 'z';
    expect([c.lote, c.observacao]).toEqual(['LOTE-1234😀', 'x'.repeat(99) + '😀']);
    // what fits is left alone, though it is longer in UTF-16 units
    c.lote = '😀'.repeat(10);
    // Ten emojis are ten characters but twenty UTF-16 units.
    expect(c.lote).toBe('😀'.repeat(10));
  });

  it('chosen, dated, its batch and notes cut at 10 and 100, saved, then listed by the vaccination record', async () => {
    const c = await novaDose();
    expect([c.titulo, r.platform.popups.loadingLog]).toEqual(['Adicionar Vacinação', ['show:Carregando...', 'hide']]);
    await escolherVacina(c, 'Febre Amarela');
    const picker = await escolherDia(c, '2025-05-20');
    // Only the shape of the picker's first value is checked here, because this test runs on the
    // real date.
    expect(picker.inputs).toEqual([{ name: 'data', type: 'date', value: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }]);
    c.lote = 'LOTE-123456';
    // 99 + 2 + 49 makes 150 characters. The cut at 100 keeps the 99 x and the y, so the last two
    // are "xy" and the z is the first to go.
    c.observacao = 'x'.repeat(99) + 'yz' + 'w'.repeat(49);
    expect([c.tipoVacina, c.dataAplicacaoTexto, c.lote, c.observacao?.length, c.observacao?.slice(-2)]).toEqual([
      { id: tipos.febre, descricao: 'Febre Amarela' },
      '20/05/2025',
      'LOTE-12345',
      100,
      'xy',
    ]);
    await c.acaoSalvar();
    // The row holds the local id of the vaccine type and the day as Unix seconds of local
    // midnight.
    expect(await linhas(r.app, 'SELECT codigoPaciente, codigoTipoVacina, codigoUsuario, dataAplicacao, lote, observacao FROM registroVacinas')).toEqual([
      { codigoPaciente: f.individuo, codigoTipoVacina: tipos.febre, codigoUsuario: 1, dataAplicacao: segundosLocais(2025, 5, 20), lote: 'LOTE-12345', observacao: 'x'.repeat(99) + 'y' },
    ]);
    expect(r.platform.navigation.current()).toEqual({ name: 'controleVacinas', params: params() });
    // The log also holds the pair from entering the screen, so only the last two entries belong to
    // the save.
    expect(r.platform.popups.loadingLog.slice(-2)).toEqual(['show:Salvando...', 'hide']);

    // A new controller reads the dose back, which shows that the cut values were stored and not
    // just kept by the form.
    const v = await registro();
    expect(v.vacinas.map((d) => [d.descricao, v.linha(d), d.observacao?.length])).toEqual([['Febre Amarela', '20/05/2025 - Lote: LOTE-12345', 100]]);
    expect(v.mostrarVacinas).toBe(true);
    const [dose] = await linhas(r.app, 'SELECT id FROM registroVacinas');
    // The line carries system codes where the table has local ids: 5001 for the individual and 902
    // for Febre Amarela. The day is written with dashes, and the notes arrive as they were cut.
    // Only the dose itself goes by its local id.
    expect(await corpo('enviarRegistroVacina')).toEqual([`|${dose.id}|9001|5001|902|20-05-2025|LOTE-12345|${'x'.repeat(99)}y|`]);
  });

  // The two optional fields must reach the table as NULL, not as empty text, when the form never
  // set them.
  it('batch and notes never typed are stored as NULL', async () => {
    const c = await novaDose();
    await escolherVacina(c, 'BCG');
    await escolherDia(c, '2024-12-01');
    await c.acaoSalvar();
    expect(await linhas(r.app, 'SELECT lote, observacao FROM registroVacinas')).toEqual([{ lote: null, observacao: null }]);
    expect((await registro()).vacinas.map((d) => d.dataAplicacaoFormatado)).toEqual(['01/12/2024']);
  });

  // Three states are tried: nothing filled in, only the date, only the vaccine. The second shows
  // that the vaccine is asked for whenever it is missing, even with a date present; the third
  // needs the date cleared first to reach the other message.
  it('"Salvar" asks for the vaccine first, then for the date; nothing is written meanwhile', async () => {
    const c = await novaDose();
    expect(await comMensagem(() => c.acaoSalvar())).toBe('Informe a Vacina');
    await escolherDia(c, '2025-05-20');
    expect(await comMensagem(() => c.acaoSalvar())).toBe('Informe a Vacina');
    c.limparDataAplicacao();
    await escolherVacina(c, 'BCG');
    expect(await comMensagem(() => c.acaoSalvar())).toBe('Informe a Data de Aplicação');
    expect(await contar(r.app, 'registroVacinas')).toBe(0);
    expect(r.platform.popups.loadingVisible).toBe(false);
    // The controllers are made directly, without navigating, so an empty history means that no
    // refused save left the form.
    expect(r.platform.navigation.history).toEqual([]);
  });

  it('the message holds the back key while it is open', async () => {
    const c = await novaDose();
    const antes = r.platform.popups.shown.length;
    const feito = c.acaoSalvar();
    const pop = await aberto(r.platform, 'popup', antes);
    // The handler must be there only while the message is open; the same check after closing makes
    // sure that it is taken away again.
    expect(r.platform.popups.backHandlers.map((h) => h.priority)).toContain(501);
    pop.close(undefined);
    await feito;
    expect(r.platform.popups.backHandlers.map((h) => h.priority)).not.toContain(501);
  });

  it('a failing insert writes nothing, shows the database\'s message and keeps the form with its values', async () => {
    const c = await novaDose();
    await escolherVacina(c, 'Hepatite B');
    await escolherDia(c, '2025-01-15');
    c.lote = 'L1';
    // the vaccine type went away meanwhile: the foreign key refuses the dose
    await r.app.DB.query('DELETE FROM tipoVacina WHERE id = ?', [tipos.hepatite]);
    // The vaccine is still chosen in the form, so the missing-field checks pass and the refusal
    // comes from the database. Its text has to reach the user.
    const msg = await comMensagem(() => c.acaoSalvar());
    expect(msg).toMatch(/FOREIGN KEY constraint failed/);
    expect(await contar(r.app, 'registroVacinas')).toBe(0);
    // The form keeps what was typed and stays where it is, so the user can correct the choice and
    // save again.
    expect([c.tipoVacina?.descricao, c.dataAplicacaoTexto, c.lote, r.platform.navigation.history]).toEqual(['Hepatite B', '15/01/2025', 'L1', []]);
    expect(r.platform.popups.loadingVisible).toBe(false);
  });
});

describe('the vaccine picker and the date', () => {
  it('lists every type by description; the search matches the description or the id, ignoring case', async () => {
    const c = await novaDose();
    const antes = r.platform.popups.shown.length;
    const feito = c.selecionarTipoVacina();
    const modal = await aberto(r.platform, 'modal', antes);
    // The modal's texts are read from the recorded options, since no screen is drawn in these
    // tests.
    const props = (modal.options as { props: Record<string, unknown> }).props;
    expect([props.titulo, props.placeholder, c.criterioTipoVacina]).toEqual(['Selecione a Vacina', 'Procurar', '']);
    await c.seletorTipoVacina.carregar();
    expect(c.seletorTipoVacina.itens.map((t) => t.descricao)).toEqual(['BCG', 'Febre Amarela', 'Hepatite B']);
    c.seletorTipoVacina.buscar('amar');
    // A search makes the list loadable again only after a moment; loading before `canLoad` is true
    // would not test the new criterion.
    await vi.waitFor(() => expect(c.seletorTipoVacina.canLoad).toBe(true));
    await c.seletorTipoVacina.carregar();
    expect([c.criterioTipoVacina, c.seletorTipoVacina.itens.map((t) => t.descricao)]).toEqual(['amar', ['Febre Amarela']]);
    // An id is a short number whose digits may occur in other ids too, so the result is checked
    // for containing Hepatite B and not for being the only one.
    c.seletorTipoVacina.buscar(String(tipos.hepatite));
    await vi.waitFor(() => expect(c.seletorTipoVacina.canLoad).toBe(true));
    await c.seletorTipoVacina.carregar();
    expect(c.seletorTipoVacina.itens.map((t) => t.descricao)).toContain('Hepatite B');
    // the close icon: no choice
    modal.close(null);
    await feito;
    // Closing without a choice leaves the vaccine empty and also clears the search text, so the
    // next opening lists everything again; choosing BCG right after depends on that.
    expect([c.tipoVacina, c.criterioTipoVacina]).toEqual([null, '']);
    await escolherVacina(c, 'BCG');
    expect(c.tipoVacina).toEqual({ id: tipos.bcg, descricao: 'BCG' });
    c.limparTipoVacina();
    expect(c.tipoVacina).toBeNull();
  });

  it('the date picker opens at today; dismissing it keeps the date; the clear icon empties it', async () => {
    // Only `Date` is replaced. The real timers go on running, so waiting for a pop-up to open
    // still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in this constructor, so 5 is June and today is 02/06/2025.
    vi.setSystemTime(new Date(2025, 5, 2, 15, 0));
    const c = await novaDose();
    // The picker opens at the 2nd although the answer is the 1st; the chosen day is then kept as
    // local midnight, without the 15:00 of the clock.
    expect((await escolherDia(c, '2025-06-01')).inputs?.[0].value).toBe('2025-06-02');
    expect(c.dataAplicacao?.getTime()).toBe(new Date(2025, 5, 1).getTime());
    // Dismissing the picker must leave the date chosen before, unlike the clear call below, which
    // sets it to null and its text to empty.
    await escolherDia(c, null);
    expect(c.dataAplicacaoTexto).toBe('01/06/2025');
    c.limparDataAplicacao();
    expect([c.dataAplicacao, c.dataAplicacaoTexto]).toEqual([null, '']);
  });
});

describe('the vaccination record', () => {
  it('opens with the individual, the photos in id order and the doses, under "Carregando..."', async () => {
    await inserir(r.app, 'vacinasImagens', { codigoPaciente: f.individuo, codigoUsuario: 1, imagem: 'AAAA' });
    // The other individual's photo lies between the two expected ones, so the list has to pick by
    // individual and still keep the id order.
    await inserir(r.app, 'vacinasImagens', { codigoPaciente: f.outroIndividuo, codigoUsuario: 1, imagem: 'CCCC' });
    await inserir(r.app, 'vacinasImagens', { codigoPaciente: f.individuo, codigoUsuario: 1, imagem: 'BBBB' });
    // 29 February checks that a leap day survives the way from seconds to text.
    await inserir(r.app, 'registroVacinas', { codigoPaciente: f.individuo, codigoTipoVacina: tipos.bcg, codigoUsuario: 1, dataAplicacao: segundosLocais(2020, 2, 29), lote: 'X9' });
    const c = await registro();
    // Everything the screen shows is compared in one object, so a failure lists all the
    // differences together. The photos are stored as bare base64, and `fonteImagem` puts the data
    // URL prefix before them.
    expect({
      titulo: c.titulo,
      nome: c.individuo?.nome,
      nascimento: c.individuo?.dataNascimento,
      avatar: c.avatar,
      fotos: c.imagens.map((i) => c.fonteImagem(i)),
      doses: c.vacinas.map((d) => [d.descricao, c.linha(d)]),
      carregando: r.platform.popups.loadingLog,
    }).toEqual({
      titulo: 'Vacinas',
      nome: 'Maria José da Conceição',
      nascimento: '05/03/1990',
      avatar: 'imagens/girl_96x96.png',
      fotos: ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB'],
      doses: [['BCG', '29/02/2020 - Lote: X9']],
      carregando: ['show:Carregando...', 'hide'],
    });
  });

  it('a photo goes in with the insert\'s id and is deleted, with no further question; the strip goes with the last one', async () => {
    // a photo of someone else first, so the new id is not 1
    await inserir(r.app, 'vacinasImagens', { codigoPaciente: f.outroIndividuo, codigoUsuario: 1, imagem: 'CCCC' });
    const c = await registro();
    expect(c.mostrarImagens).toBe(false);
    const tirar = vi.fn(async () => 'Rk9UTw==');
    // The camera is replaced on the platform object after the controller has been made, so the
    // controller must look it up when the photo is taken.
    r.platform.camera.takePicture = tirar;
    await c.capturarImagem();
    expect(tirar).toHaveBeenCalledWith({ quality: 100, targetWidth: 500, targetHeight: 500 });
    const noBanco = await linhas(r.app, 'SELECT id, codigoPaciente, codigoUsuario, imagem FROM vacinasImagens WHERE codigoPaciente = ?', [f.individuo]);
    // The new photo is the second row of the table, and the same id 2 has to be on the screen,
    // because deleting goes by it.
    expect(noBanco).toEqual([{ id: 2, codigoPaciente: f.individuo, codigoUsuario: 1, imagem: 'Rk9UTw==' }]);
    expect([c.imagens, c.mostrarImagens]).toEqual([[{ id: 2, imagem: 'Rk9UTw==' }], true]);
    // The batch takes the photos of both individuals, not just those of the record that is open,
    // each under its own individual's system code.
    expect(await corpo('enviarImagensVacina')).toEqual(['|1|9001|5002|CCCC|', '|2|9001|5001|Rk9UTw==|']);

    const antes = r.platform.popups.shown.length;
    // The argument is the position in `imagens`, not the photo's id.
    const feito = c.optionsImagem(0);
    const folha = await aberto(r.platform, 'actionSheet', antes);
    expect([(folha.options as PopupOptions).title, botoes(folha)]).toEqual([
      'Escolha a Opção',
      [
        ['Excluir', 'destructive'],
        ['Fechar', 'cancel'],
      ],
    ]);
    folha.close('excluir');
    await feito;
    // Exactly one more pop-up, the action sheet itself: choosing "Excluir" deletes with no
    // confirmation after it.
    expect(r.platform.popups.shown.length).toBe(antes + 1);
    // The one row left in the table is the other individual's photo.
    expect([c.imagens, c.mostrarImagens, await contar(r.app, 'vacinasImagens')]).toEqual([[], false, 1]);
  });

  it('a photo not taken writes nothing; a photo the database refuses is not shown, and the agent is told why', async () => {
    const c = await registro();
    r.platform.camera.takePicture = async () => {
      // The rejection is a plain object and not an `Error`; its `message` is what ends up in the
      // log line.
      throw { code: 0, message: 'Nenhuma foto foi tirada.' };
    };
    await c.capturarImagem();
    expect(r.platform.consoleLines).toContain('Foto não tirada: Nenhuma foto foi tirada.');
    // A photo that was not taken is only logged; the user gets no message, unlike the refused
    // insert below.
    expect(r.platform.popups.shown).toEqual([]);

    r.platform.camera.takePicture = async () => 'Rk9UTw==';
    // no logged user: the photo has no user and the insert is refused
    c.usuarioLogado = null;
    const msg = await comMensagem(() => c.capturarImagem());
    // The database's reason is shown after a fixed opening, and the photo must be neither on the
    // screen nor in the table: it may join the list only once the insert has succeeded.
    expect(msg).toBe('A foto não foi guardada: NOT NULL constraint failed: vacinasImagens.codigoUsuario');
    expect([c.imagens, await contar(r.app, 'vacinasImagens')]).toEqual([[], 0]);
  });

  it('a dose is deleted at once by "Excluir"; "Fechar" keeps it', async () => {
    await inserir(r.app, 'registroVacinas', { codigoPaciente: f.individuo, codigoTipoVacina: tipos.bcg, codigoUsuario: 1, dataAplicacao: segundosLocais(2021, 1, 1) });
    await inserir(r.app, 'registroVacinas', { codigoPaciente: f.individuo, codigoTipoVacina: tipos.febre, codigoUsuario: 1, dataAplicacao: segundosLocais(2022, 1, 1) });
    const c = await registro();
    // The answer is queued beforehand, so the action can be awaited directly instead of being
    // closed by hand.
    r.platform.popups.script.push('fechar');
    await c.optionsVacinas(0);
    expect(c.vacinas.length).toBe(2);
    // Kept before the deletion, because position 1 no longer exists once the dose is gone.
    const alvo = c.vacinas[1];
    r.platform.popups.script.push('excluir');
    await c.optionsVacinas(1);
    expect(c.vacinas.map((d) => d.id)).not.toContain(alvo.id);
    // Screen and table must hold the same ids, so the dose left on the screen is also the one left
    // in the database.
    expect((await linhas(r.app, 'SELECT id FROM registroVacinas')).map((x) => x.id)).toEqual(c.vacinas.map((d) => d.id));
  });

  it('a failed read is logged and the overlay goes all the same', async () => {
    // Only the doses' table is missing, so the individual must still load: one failed read may not
    // stop the others, nor leave the overlay up.
    await r.app.DB.query('DROP TABLE registroVacinas');
    const c = await registro();
    expect(c.vacinas).toEqual([]);
    expect(c.individuo?.nome).toBe('Maria José da Conceição');
    expect(r.platform.consoleLines.some((l) => l.startsWith('DORV Erro ao carregar as vacinas: '))).toBe(true);
    expect(r.platform.popups.loadingVisible).toBe(false);
  });
});

describe('the way back', () => {
  it('"+", "Salvar", then "Voltar"; and "+", "Voltar", then "Voltar": both lead to the visit form of the same household', async () => {
    const nav = r.platform.navigation;
    // the visit form's members tab opens the record
    nav.go('controleVacinas', params());
    let v = await registro();
    v.adicionarVacina();
    // Each controller is built from the current route and not from `params()`. If one step dropped
    // an id, the next screen would open without it and the test would notice.
    let c = new NovaVacinaCtrl(r.app, nav.current().params);
    await c.entrar();
    await escolherVacina(c, 'BCG');
    await escolherDia(c, '2025-05-01');
    await c.acaoSalvar();
    // Saving has moved the route back to the record, and a new controller stands for that entry;
    // it has to read the new dose from the table.
    v = new ControleVacinasCtrl(r.app, nav.current().params);
    await v.entrar();
    expect(v.vacinas.map((d) => d.descricao)).toEqual(['BCG']);
    v.adicionarVacina();
    c = new NovaVacinaCtrl(r.app, nav.current().params);
    await c.entrar();
    // This time the form is left without saving; the count of one at the end shows that it wrote
    // nothing.
    c.acaoVoltar();
    v = new ControleVacinasCtrl(r.app, nav.current().params);
    await v.entrar();
    v.acaoVoltar();
    // Going back adds an entry and does not remove one, so the whole path stays visible. Both ways
    // out of the dose form return to the record with both ids, and the record's own way back
    // passes only the household's.
    expect(nav.history).toEqual([
      { name: 'controleVacinas', params: params() },
      { name: 'novaVacina', params: params() },
      { name: 'controleVacinas', params: params() },
      { name: 'novaVacina', params: params() },
      { name: 'controleVacinas', params: params() },
      { name: 'cadastroVisitas.tabVisita', params: { idDomicilio: String(f.domicilio) } },
    ]);
    expect(await contar(r.app, 'registroVacinas')).toBe(1);
  });
});
