// Pending appointments during a visit: the answers written to notificacaoAgendas column by
// column, what the next batch sends for them, the reason picker and the other-reason
// pop-up, "Limpar" with counting on and off, and the way back to the visit form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgendasPendentesCtrl } from '../../src/controllers/agendas-pendentes-ctrl';
import { EnvioLote } from '../../src/services/sincronizacao/envio-lote';
import type { PopupOptions } from '../../src/platform/types';
import { criarApp, inserir, linha, type AppDeTeste } from '../support/index';
import { aberto, botoes, familia, segundosLocais, type Familia } from './apoio';

/**
 * Rebuilt by `beforeEach` for every test; the tests that drop a table, delete rows or remove the
 * version triggers count on that.
 */
let r: AppDeTeste;
let f: Familia;
/**
 * Local row ids, not the 701 to 703 stored in `codigoSistema`. An answer stores the local id in
 * `codigoMotivo`, while the batch line carries the reason's `codigoSistema`, so the two must not
 * be mixed up in expectations.
 */
let motivos: { doenca: number; outros: number; esqueceu: number };
let agendas: { antiga: number; nova: number; encerrada: number; alheia: number };

/**
 * The columns an answer may write. `resposta` reads these and `resto` the ones an answer must
 * leave alone, so a column added to the answer belongs here.
 */
const RESPOSTA = 'statusMobile, codigoMotivo, descricaoOutroMotivo, codigoUsuario, versaoMobile';
const resposta = (id: number) => linha(r.app, `SELECT ${RESPOSTA} FROM notificacaoAgendas WHERE id = ?`, [id]);
const resto = (id: number) =>
  linha(r.app, 'SELECT id, codigoSistema, versao, codigoPaciente, codigoAgenda, tipoAgenda, local, dataAgendamento, status FROM notificacaoAgendas WHERE id = ?', [id]);

beforeEach(async () => {
  r = await criarApp();
  f = await familia(r.app);
  // Inserted out of alphabetical order on purpose for the picker test, which expects them sorted
  // by description. Just one reason has `outros: 1`, the flag that makes the screen ask for a
  // text.
  motivos = {
    doenca: await inserir(r.app, 'motivoNaoComparecimento', { codigoSistema: 701, versao: 1, outros: 0, descricao: 'Doença' }),
    outros: await inserir(r.app, 'motivoNaoComparecimento', { codigoSistema: 702, versao: 1, outros: 1, descricao: 'Outros' }),
    esqueceu: await inserir(r.app, 'motivoNaoComparecimento', { codigoSistema: 703, versao: 1, outros: 0, descricao: 'Esqueceu' }),
  };
  // `codigoAgenda` is kept apart from `codigoSistema` (801 gives 901), so a batch line built from
  // the wrong column would show. The answer columns are left out, and the row then reads as
  // unanswered with `versaoMobile` 0.
  const agenda = (codigo: number, paciente: number, status: number, data: number, tipo: string) =>
    inserir(r.app, 'notificacaoAgendas', {
      codigoSistema: codigo,
      versao: 3,
      codigoPaciente: paciente,
      codigoAgenda: codigo + 100,
      tipoAgenda: tipo,
      local: 'UBS Centro',
      dataAgendamento: data,
      status,
    });
  // Two rows should reach the screen of `f.individuo`; `encerrada` drops out by its status 2 and
  // `alheia` by its patient. The older one is inserted first while the list is newest first, so
  // position 0 is `nova` and position 1 is `antiga` in all the tests below.
  agendas = {
    antiga: await agenda(801, f.individuo, 1, segundosLocais(2025, 6, 10, 14, 30), 'Consulta médica'),
    nova: await agenda(802, f.individuo, 1, segundosLocais(2025, 6, 12, 8, 5), 'Odontologia'),
    encerrada: await agenda(803, f.individuo, 2, segundosLocais(2025, 6, 20, 9, 0), 'Exame'),
    alheia: await agenda(804, f.outroIndividuo, 1, segundosLocais(2025, 6, 11, 9, 0), 'Vacinação'),
  };
});

afterEach(() => {
  // Done here rather than at the end of a test, so that a failed expectation doesn't leave the
  // fake date on for the next one.
  vi.useRealTimers();
});

/**
 * The ids go in as texts, as route parameters do. The default is evaluated at each call, after
 * `beforeEach` has set `f`. Waiting for `entrar` means the lists are loaded when a test gets the
 * screen.
 */
async function tela(idIndividuo = f.individuo): Promise<AgendasPendentesCtrl> {
  const c = new AgendasPendentesCtrl(r.app, { idIndividuo: String(idIndividuo), idDomicilio: String(f.domicilio) });
  await c.entrar();
  return c;
}

/** The lines the next batch sends for the appointments. */
async function linhasDoLote(): Promise<string[]> {
  // Each line of the body ends with a line feed, so the last character is cut before splitting:
  // "a\nb\n" gives two lines, not three. The empty body is handled apart because splitting ""
  // would give one empty line instead of none.
  const corpo = await new EnvioLote(r.app, { usuarioLogado: null }).montarCorpo('enviarNotificacoesAgendamentos');
  return corpo === '' ? [] : corpo.slice(0, -1).split('\n');
}

/** Taps the card at `posicao`, answers the action sheet, and for "Não Compareceu" the picker and pop-up. */
async function responder(c: AgendasPendentesCtrl, posicao: number, opcao: string, motivo?: number, texto?: string): Promise<void> {
  const { popups } = r.platform;
  // Counted before the tap, so that `aberto` can tell the popups of this answer from those an
  // earlier answer in the same test left in `shown`.
  const antes = popups.shown.length;
  // Not awaited yet: the promise waits for the action sheet to be answered, and the answer is
  // given by the next lines. Awaiting it here would block the test.
  const feito = c.openItemOptions(posicao);
  (await aberto(r.platform, 'actionSheet', antes)).close(opcao);
  if (opcao === 'naoCompareceu') {
    const modal = await aberto(r.platform, 'modal', antes);
    // Without `motivo` the picker is closed with null, as when nothing is chosen. Pass the other
    // reason only together with `texto`, or its pop-up stays unanswered.
    modal.close(motivo === undefined ? null : c.motivos.find((m) => m.id === motivo));
    if (texto !== undefined) (await aberto(r.platform, 'popup', antes)).close('ok', { motivo: texto });
  }
  // Once this settles the answer has been written, so callers may read the row straight away.
  await feito;
}

describe('opening', () => {
  it('shows the individual and the pending appointments newest first, under "Carregando..."', async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on them
    // isn't frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The day before the birthday of 05/03: 2025 - 1990 is 35, but the year isn't complete yet, so
    // the age is 34. The next test moves one day on and gets 35.
    vi.setSystemTime(new Date('2025-03-04T12:00:00Z'));
    const c = await tela();
    expect({ individuo: c.individuo, avatar: c.avatar, idade: c.textoIdade }).toEqual({
      individuo: { id: f.individuo, nome: 'Maria José da Conceição', sexo: 'F', nomeMae: 'Ana Lúcia', idadeAnos: 34, dataNascimento: '05/03/1990' },
      avatar: 'imagens/girl_96x96.png',
      idade: 'Idade: 34 ano(s) ',
    });
    expect(c.agendas.map((a) => [a.tipoAgenda, c.linha(a), a.statusMobile])).toEqual([
      ['Odontologia', '12/06/2025 08:05 - UBS Centro', 0],
      ['Consulta médica', '10/06/2025 14:30 - UBS Centro', 0],
    ]);
    expect(r.platform.popups.loadingLog).toEqual(['show:Carregando...', 'hide']);
    expect(c.titulo).toBe('Agendas Pendentes');
  });

  it('on the birthday the age counts the year; a man gets the person avatar; no pending appointment gives an empty list', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T12:00:00Z'));
    expect((await tela()).individuo?.idadeAnos).toBe(35);
    // `alheia` is the one appointment set up for this individual; it has to go before the screen
    // is built, since the list is read on entry.
    await r.app.DB.query('DELETE FROM notificacaoAgendas WHERE codigoPaciente = ?', [f.outroIndividuo]);
    const outro = await tela(f.outroIndividuo);
    expect([outro.individuo?.idadeAnos, outro.avatar, outro.agendas]).toEqual([9, 'imagens/person_96x96.png', []]);
  });

  it('the appointment time is local time, the birth date the stored instant\'s UTC day, under another time zone too', async () => {
    const tz = process.env.TZ;
    try {
      // Set after `beforeEach` stored the instants in the original zone and before the screen
      // formats them. The older appointment changes day: 14:30 in São Paulo is 17:30 UTC, which is
      // 02:30 of 11/06 in Tokyo.
      process.env.TZ = 'Asia/Tokyo';
      const c = await tela();
      // 12/06/2025 08:05 in São Paulo is 20:05 the same day in Tokyo; 05/03/1990 00:00 in São Paulo is 03:00 UTC
      expect([c.agendas.map((a) => a.dataAgendamento), c.individuo?.dataNascimento]).toEqual([['12/06/2025 20:05', '11/06/2025 02:30'], '05/03/1990']);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('a failed read is logged, the load stops and the overlay goes', async () => {
    // Breaks the appointments read alone; the individual comes from another table, so its name is
    // still expected on the screen.
    await r.app.DB.query('DROP TABLE notificacaoAgendas');
    const c = await tela();
    expect(c.individuo?.nome).toBe('Maria José da Conceição');
    expect(c.agendas).toEqual([]);
    expect(r.platform.consoleLines.some((l) => l.startsWith('DORV Erro ao carregar as agendas: ') && l.includes('no such table'))).toBe(true);
    expect(r.platform.popups.loadingVisible).toBe(false);
  });
});

describe('answers', () => {
  // Each answer writes exactly its columns; starting from a row answered "Não Compareceu"
  // with a text shows which columns each one sets.
  it.each([
    ['Compareceu', 'compareceu', undefined, undefined, { statusMobile: 1, codigoMotivo: null, descricaoOutroMotivo: null, codigoUsuario: 1, versaoMobile: 6 }],
    ['Não Compareceu, a reason without text', 'naoCompareceu', 'doenca', undefined, { statusMobile: 2, codigoMotivo: 'doenca', descricaoOutroMotivo: null, codigoUsuario: 1, versaoMobile: 6 }],
    ['Não Compareceu, the other reason', 'naoCompareceu', 'outros', 'Viajou', { statusMobile: 2, codigoMotivo: 'outros', descricaoOutroMotivo: 'Viajou', codigoUsuario: 1, versaoMobile: 6 }],
    ['Limpar', 'limpar', undefined, undefined, { statusMobile: 0, codigoMotivo: null, descricaoOutroMotivo: null, codigoUsuario: null, versaoMobile: 0 }],
  ] as const)('%s', async (_caso, opcao, motivo, texto, esperado) => {
    // Counting is on, so this update itself raises the counter it sets: 4 becomes 5, and the
    // answer makes it 6, the value expected above. "Limpar" starts from the same 5 and must still
    // end at 0.
    await r.app.DB.query("UPDATE notificacaoAgendas SET statusMobile = 2, codigoMotivo = ?, descricaoOutroMotivo = 'Antes', codigoUsuario = 1, versaoMobile = 4 WHERE id = ?", [
      motivos.esqueceu,
      agendas.nova,
    ]);
    const antes = await resto(agendas.nova);
    const c = await tela();
    await responder(c, 0, opcao, motivo && motivos[motivo], texto);
    // The table of cases is built while the tests are collected, before `beforeEach` has any ids,
    // so it names the reasons by key. The key is turned into the row id here, and null passes
    // through as null.
    expect(await resposta(agendas.nova)).toEqual({ ...esperado, codigoMotivo: esperado.codigoMotivo && motivos[esperado.codigoMotivo] });
    expect(await resto(agendas.nova)).toEqual(antes);
    expect(c.agendas[0].statusMobile).toBe(esperado.statusMobile);
    // the other appointment is untouched
    expect(await resposta(agendas.antiga)).toEqual({ statusMobile: 0, codigoMotivo: null, descricaoOutroMotivo: null, codigoUsuario: null, versaoMobile: 0 });
  });

  it('"Limpar" is offered only on an answered appointment, before "Compareceu"; "Fechar" writes nothing', async () => {
    const c = await tela();
    const antes = r.platform.popups.shown.length;
    const feito = c.openItemOptions(0);
    const folha = await aberto(r.platform, 'actionSheet', antes);
    expect([(folha.options as PopupOptions).title, botoes(folha)]).toEqual([
      'Escolha a Opção',
      [
        ['Compareceu', undefined],
        ['Não Compareceu', 'destructive'],
        ['Fechar', 'cancel'],
      ],
    ]);
    folha.close('fechar');
    await feito;
    expect(await resposta(agendas.nova)).toMatchObject({ statusMobile: 0, codigoUsuario: null, versaoMobile: 0 });

    await responder(c, 0, 'compareceu');
    // Counted again, otherwise the sheets already shown could be taken for the one this tap opens.
    const depois = r.platform.popups.shown.length;
    const outra = c.openItemOptions(0);
    const folha2 = await aberto(r.platform, 'actionSheet', depois);
    expect(botoes(folha2).map((b) => b[0])).toEqual(['Limpar', 'Compareceu', 'Não Compareceu', 'Fechar']);
    folha2.close(undefined);
    await outra;
  });

  it('"Compareceu" then "Limpar": unanswered, counter back at 0, and not sent in the next batch', async () => {
    const c = await tela();
    await responder(c, 1, 'compareceu');
    expect(await resposta(agendas.antiga)).toEqual({ statusMobile: 1, codigoMotivo: null, descricaoOutroMotivo: null, codigoUsuario: 1, versaoMobile: 1 });
    // The line holds the appointment's `codigoSistema`, its local id, 9001, the answer, the
    // reason's code and the text; the last two are empty for someone who attended.
    expect(await linhasDoLote()).toEqual([`801|${agendas.antiga}|9001|1||`]);
    await responder(c, 1, 'limpar');
    expect(await resposta(agendas.antiga)).toEqual({ statusMobile: 0, codigoMotivo: null, descricaoOutroMotivo: null, codigoUsuario: null, versaoMobile: 0 });
    expect(c.agendas[1].statusMobile).toBe(0);
    expect(await linhasDoLote()).toEqual([]);
  });

  it('"Não Compareceu" with a text, then "Compareceu": goes up as attended, without the reason', async () => {
    const c = await tela();
    await responder(c, 0, 'naoCompareceu', motivos.outros, 'Mudou de cidade');
    expect(await linhasDoLote()).toEqual([`802|${agendas.nova}|9001|2|702|Mudou de cidade`]);
    await responder(c, 0, 'compareceu');
    expect(await resposta(agendas.nova)).toMatchObject({ statusMobile: 1, codigoMotivo: null, descricaoOutroMotivo: null });
    // The earlier reason and text must be cleared in the row as well as left out of the line, or
    // an attended appointment would go up with a reason for absence.
    expect(await linhasDoLote()).toEqual([`802|${agendas.nova}|9001|1||`]);
  });

  it('the next batch sends one line per answered appointment, in id order', async () => {
    const c = await tela();
    await responder(c, 0, 'naoCompareceu', motivos.doenca);
    // The bar separates the fields of a line, so it is removed from the text, leaving the two
    // blanks around it. The answers are given newest first to show that the batch orders by id and
    // not by time of answer.
    await responder(c, 1, 'naoCompareceu', motivos.outros, 'Estava | trabalhando');
    expect(await linhasDoLote()).toEqual([`801|${agendas.antiga}|9001|2|702|Estava  trabalhando`, `802|${agendas.nova}|9001|2|701|`]);
    expect(c.agendas.map((a) => a.statusMobile)).toEqual([2, 2]);
  });

  it('a write that fails is logged; the card keeps its answer and the row is unchanged', async () => {
    const c = await tela();
    await responder(c, 0, 'compareceu');
    const antes = await resposta(agendas.nova);
    // Called directly because the picker offers just the stored reasons. The row was answered
    // "Compareceu" first, so an unchanged card (1) can be told from one that was reset (0) or
    // updated (2).
    await c.naoCompareceuItem(c.agendas[0], 99999, null); // no such reason: the foreign key refuses it
    expect(await resposta(agendas.nova)).toEqual(antes);
    expect(c.agendas[0].statusMobile).toBe(1);
    expect(r.platform.consoleLines.some((l) => l.startsWith(`DORV Erro ao gravar a agenda ${agendas.nova}: `) && /FOREIGN KEY/i.test(l))).toBe(true);
  });

  it('with counting off (during a synchronisation) "Limpar" leaves the counter at -1; the row is still not sent', async () => {
    const c = await tela();
    await responder(c, 0, 'compareceu');
    // "Limpar" writes -1 and leaves it to the update trigger to add 1 and reach 0. With the
    // triggers gone the -1 stays, and the batch must skip such a row too.
    await r.app.DB.deleteVersionTriggers();
    await responder(c, 0, 'limpar');
    expect(await resposta(agendas.nova)).toEqual({ statusMobile: 0, codigoMotivo: null, descricaoOutroMotivo: null, codigoUsuario: null, versaoMobile: -1 });
    expect(await linhasDoLote()).toEqual([]);
  });
});

describe('reasons', () => {
  it('the picker lists the reasons by description; a reason without text is written at once', async () => {
    const c = await tela();
    const antes = r.platform.popups.shown.length;
    const feito = c.openItemOptions(0);
    (await aberto(r.platform, 'actionSheet', antes)).close('naoCompareceu');
    const modal = await aberto(r.platform, 'modal', antes);
    const props = (modal.options as { name: string; props: { titulo: string; motivos: Array<{ descricao: string }> } });
    expect([props.name, props.props.titulo, props.props.motivos.map((m) => m.descricao), c.motivosAbertos]).toEqual([
      'motivosNaoComparecimento',
      'Selecione o Motivo',
      ['Doença', 'Esqueceu', 'Outros'],
      true,
    ]);
    modal.close(c.motivos.find((m) => m.id === motivos.esqueceu));
    await feito;
    expect(c.motivosAbertos).toBe(false);
    // A reason with `outros` 0 goes straight from the picker to the row, without asking for a
    // text.
    expect(r.platform.popups.shown.filter((p) => p.kind === 'popup')).toEqual([]);
    expect(await resposta(agendas.nova)).toMatchObject({ statusMobile: 2, codigoMotivo: motivos.esqueceu, descricaoOutroMotivo: null });
  });

  it('closing the picker answers nothing', async () => {
    const c = await tela();
    await responder(c, 0, 'naoCompareceu');
    expect(c.motivosAbertos).toBe(false);
    // The counter at 0 shows that no update ran at all: even one that wrote the same values would
    // have raised it.
    expect(await resposta(agendas.nova)).toMatchObject({ statusMobile: 0, codigoUsuario: null, versaoMobile: 0 });
  });

  it('the other-reason pop-up: "OK" on an empty field keeps it open; a long text is cut at 50', async () => {
    const c = await tela();
    const antes = r.platform.popups.shown.length;
    const feito = c.openItemOptions(0);
    (await aberto(r.platform, 'actionSheet', antes)).close('naoCompareceu');
    (await aberto(r.platform, 'modal', antes)).close(c.motivos.find((m) => m.id === motivos.outros));
    const pop = await aberto(r.platform, 'popup', antes);
    const opcoes = pop.options as { title: string; inputs: unknown[] };
    expect([opcoes.title, opcoes.inputs, botoes(pop)]).toEqual([
      'Informe o Motivo',
      [{ name: 'motivo', type: 'text', value: '', maxLength: 50 }],
      [
        ['Cancelar', 'cancel'],
        ['OK', undefined],
      ],
    ]);
    // An empty field and a missing one are both refused, and the same pop-up stays open to be
    // answered again by the next `close`.
    pop.close('ok', { motivo: '' });
    expect(pop.open).toBe(true);
    pop.close('ok', {});
    expect(pop.open).toBe(true);
    // 45 + 9 = 54 characters, so the cut at 50 keeps "BCDEF" and drops "GHIJ". The text is handed
    // over past the field's `maxLength`, so the cut has to come from the screen's code.
    const longo = 'A'.repeat(45) + 'BCDEFGHIJ';
    pop.close('ok', { motivo: longo });
    await feito;
    expect(pop.open).toBe(false);
    expect(await resposta(agendas.nova)).toMatchObject({ statusMobile: 2, codigoMotivo: motivos.outros, descricaoOutroMotivo: 'A'.repeat(45) + 'BCDEF' });
  });

  it('the other-reason cut counts characters: an emoji at the 50th place is kept whole, never half', async () => {
    const c = await tela();
    const antes = r.platform.popups.shown.length;
    const feito = c.openItemOptions(0);
    (await aberto(r.platform, 'actionSheet', antes)).close('naoCompareceu');
    (await aberto(r.platform, 'modal', antes)).close(c.motivos.find((m) => m.id === motivos.outros));
    // The emoji takes two UTF-16 units, places 50 and 51, so a cut by string length would leave
    // half of it. Counted as characters it is the 50th and stays, and "Z" is dropped.
    (await aberto(r.platform, 'popup', antes)).close('ok', { motivo: 'A'.repeat(49) + '😀Z' });
    await feito;
    expect(await resposta(agendas.nova)).toMatchObject({ descricaoOutroMotivo: 'A'.repeat(49) + '😀' });
  });

  it('"Cancelar" on the other-reason pop-up leaves the appointment unanswered', async () => {
    const c = await tela();
    const antes = r.platform.popups.shown.length;
    const feito = c.openItemOptions(1);
    (await aberto(r.platform, 'actionSheet', antes)).close('naoCompareceu');
    (await aberto(r.platform, 'modal', antes)).close(c.motivos.find((m) => m.id === motivos.outros));
    // A text comes along with the cancel, to show that the button decides and the typed text is
    // discarded.
    (await aberto(r.platform, 'popup', antes)).close('cancelar', { motivo: 'digitado' });
    await feito;
    expect(await resposta(agendas.antiga)).toEqual({ statusMobile: 0, codigoMotivo: null, descricaoOutroMotivo: null, codigoUsuario: null, versaoMobile: 0 });
    expect(c.agendas[1].statusMobile).toBe(0);
  });
});

describe('leaving', () => {
  it('"Voltar" opens the visit form\'s Visita tab with the household', async () => {
    const c = await tela();
    c.acaoVoltar();
    // Only the household goes back as a parameter; the individual the screen was opened for isn't
    // passed on.
    expect(r.platform.navigation.current()).toEqual({ name: 'cadastroVisitas.tabVisita', params: { idDomicilio: String(f.domicilio) } });
  });
});
