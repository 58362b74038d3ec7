/*
 * Drives the development server over its own protocol with a simulated device, then compares the
 * server's tables and the device's downloads with what was sent. The first suite uploads whole
 * batches through `dev.lote` and covers the records: which are refused and with what message, how
 * links by uuidTablet turn into server keys, and what a repeated send does. The second posts the
 * steps of a batch one at a time, to pin down the states between opening, closing, processing and
 * acknowledging. A fresh server with the same seed is started for each test, so no test sees
 * another's rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cnsDefinitivo, cpfCompleto } from './formats.js';
import { startDevServer, type DevServer } from './index.js';
import { Dispositivo, lerRegistros, linha } from './test-client.js';
import { esperar } from '../tests/support/esperar';

const CNS_OK = cnsDefinitivo('12345678901');
/**
 * Raises the last digit by one, with 9 wrapping to 0, and keeps the first 14. The number has the
 * right length and form, so it can only fail on its check digit.
 */
const CNS_RUIM = CNS_OK.slice(0, 14) + ((Number(CNS_OK[14]) + 1) % 10);
const CPF_OK = cpfCompleto('529982247');
/**
 * The same nine digits as CPF_OK, ending in 00 where the check digits work out to 25.
 */
const CPF_RUIM = '52998224700';

describe('upload batches', () => {
  let server: DevServer;
  let dev: Dispositivo;
  let usuario: number;
  let cidade: number;
  let microArea: number;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port. The delay of a minute is far longer than a test, so
    // the timer does not process a closed batch in the middle of one.
    server = await startDevServer({ port: 0, quiet: true, seed: 5, processingDelayMs: 60_000 });
    dev = new Dispositivo(server);
    await dev.registrar();
    // Keys are looked up in the generated data, not written as constants, so the tests don't
    // depend on which numbers the seed yields.
    usuario = server.controls.rows('usuarios').find((u) => u.login === 'agente')!.codigo as number;
    cidade = server.controls.info().cidade;
    microArea = server.controls.info().microAreas[0]!;
  });
  afterEach(() => server.close());

  // Upload lines are built by position: 0 is the server key, left out for a new record, 1 the
  // device's local id, and 13 this address's uuidTablet. `extra` is spread last, so a test can
  // override a field or add one, such as `{ 0: codigo }` to address an existing row.
  const endereco = (id: number, uuid: string, extra: Record<number, string | number> = {}) =>
    linha(14, { 1: id, 2: usuario, 3: cidade, 4: '35500010', 5: 'CENTRO', 6: 81, 7: 'DAS FLORES', 9: '12', 13: uuid, ...extra });
  // The address can be named in two ways: by server key in position 3 or by uuidTablet in position
  // 7. Tests that use position 3 pass an empty `uuidEndereco`.
  const domicilio = (id: number, uuid: string, uuidEndereco: string, extra: Record<number, string | number> = {}) =>
    linha(8, { 1: id, 2: usuario, 4: 900, 5: microArea, 6: uuid, 7: uuidEndereco, ...extra });
  // Position 51 is the individual's own uuidTablet. Links go in 52 (head of the family) and 53
  // (household), the card number in 50 and the CPF in 9. Position 17 is 1 for a head, as here, and
  // a member overrides it with 0.
  const individuo = (id: number, uuid: string, extra: Record<number, string | number> = {}) =>
    linha(55, { 1: id, 2: usuario, 3: 'N', 4: 'FULANO DE TAL', 5: '15-03-1980', 6: 'M', 7: 'MARIA DE TAL', 17: 1, 19: 1, 34: 0, 51: uuid, ...extra });

  it('answers the bad record with its local id and applies the good one, which the next download brings with its server key', async () => {
    // Position 1 of a downloaded line is its version. Asking later for addresses above this
    // highest version leaves just the row that the batch adds.
    const antes = Math.max(...lerRegistros(await dev.recurso('endereco')).map((r) => Number(r[1])));
    const resposta = await dev.lote([
      ['endereco', [endereco(5, 'tab-1-1000')]],
      ['domicilio', [domicilio(6, 'tab-1-1001', 'tab-1-1000')]],
      ['pacientev2', [individuo(77, 'tab-1-1002', { 50: CNS_RUIM, 53: 'tab-1-1001' })]],
    ]);
    expect(resposta.codigo).toBeGreaterThan(0);
    // `codigoMobile` repeats the 77 sent in position 1, which is how the device finds the record
    // to correct. The address and the household do not appear, because the list holds refusals
    // only.
    expect(resposta.list).toEqual([
      { entidade: 'pacientev2', codigoLote: resposta.codigo, msg: `Indivíduo: Cartão SUS inválido (${CNS_RUIM})`, codigoMobile: 77 },
    ]);

    const novos = lerRegistros(await dev.recurso('endereco', antes));
    expect(novos).toHaveLength(1);
    expect(novos[0]![0]).toMatch(/^\d+$/);
    // Downloaded positions differ from uploaded ones: the city goes up in position 3 and comes
    // back in 2, and the fields after it shift with it.
    expect(novos[0]!.slice(2, 8)).toEqual([String(cidade), '35500010', 'CENTRO', '81', 'DAS FLORES', '']);
    // The household was sent with the address's uuidTablet alone. Finding it by the new address
    // key proves that the server resolved the link.
    const dom = lerRegistros(await dev.recurso('domicilio')).find((r) => r[2] === novos[0]![0]);
    expect(dom?.[3]).toBe('900');
    expect(lerRegistros(await dev.recurso('paciente')).filter((r) => r[3] === 'FULANO DE TAL')).toEqual([]);
  });

  it('a record sent again, by uuidTablet or by server key, updates its row instead of adding one', async () => {
    await dev.lote([['endereco', [endereco(5, 'tab-1-2000')]]]);
    // A function, not a value, because the rows must be read again after each batch.
    const contar = () => server.controls.rows('endereco').filter((r) => r.uuidTablet === 'tab-1-2000');
    expect(contar()).toHaveLength(1);
    const codigo = contar()[0]!.codigo as number;

    // No server key is sent here, so the uuidTablet alone has to match the row. The next batch
    // adds the key in position 0.
    const r1 = await dev.lote([['endereco', [endereco(5, 'tab-1-2000', { 5: 'VILA NOVA' })]]]);
    expect(r1.list).toBeUndefined();
    expect(contar()).toHaveLength(1);
    expect(contar()[0]!.bairro).toBe('VILA NOVA');

    const r2 = await dev.lote([['endereco', [endereco(5, 'tab-1-2000', { 0: codigo, 5: 'PLANALTO' })]]]);
    expect(r2.list).toBeUndefined();
    expect(contar()).toHaveLength(1);
    expect(contar()[0]!.bairro).toBe('PLANALTO');
  });

  // Each record refers to ones placed before it in the batch: household to address, member to head
  // and household, sheet and card to the member. None of them carries a server key, since the
  // device has none yet.
  it('links a new family by uuidTablet: heads, members, sheets and cards come back with server keys', async () => {
    const resposta = await dev.lote([
      ['endereco', [endereco(1, 'tab-1-3000')]],
      ['domicilio', [domicilio(1, 'tab-1-3001', 'tab-1-3000')]],
      ['pacientev2', [individuo(10, 'tab-1-3002', { 9: CPF_OK, 53: 'tab-1-3001' })]],
      ['pacientev2', [individuo(11, 'tab-1-3003', { 4: 'BELTRANO DE TAL', 17: 0, 52: 'tab-1-3002', 53: 'tab-1-3001' })]],
      ['paciente_esus', [linha(97, { 1: 20, 2: usuario, 4: '02-06-2025', 6: '010105', 87: 138, 88: 'tab-1-3003' })]],
      ['cns', [linha(7, { 1: 30, 2: usuario, 3: CNS_OK, 5: 'N', 6: 'tab-1-3003' })]],
    ]);
    expect(resposta.list).toBeUndefined();
    const pacientes = lerRegistros(await dev.recurso('paciente'));
    const chefe = pacientes.find((r) => r[3] === 'FULANO DE TAL')!;
    const membro = pacientes.find((r) => r[3] === 'BELTRANO DE TAL')!;
    // The head was sent as 'tab-1-3002' and must come back as the head's server key, the form in
    // which a download expresses links.
    expect(membro[17]).toBe(chefe[0]);
    expect(membro[19]).toBe(chefe[19]);
    expect(chefe[8]).toBe(CPF_OK);
    const esus = lerRegistros(await dev.recurso('paciente_esus')).find((r) => r[2] === membro[0])!;
    expect([esus[3], esus[5], esus[86]]).toEqual(['02-06-2025', '010105', '138']);
    const cns = lerRegistros(await dev.recurso('cns')).find((r) => r[4] === membro[0])!;
    expect(cns[3]).toBe(CNS_OK);
    // The patient index is a separate resource under the same key. It must pick up the new
    // member's name and card number although the batch sent nothing to it.
    const indice = lerRegistros(await dev.recurso('dominio_paciente')).find((r) => r[0] === membro[0])!;
    expect([indice[1], indice[4]]).toEqual(['BELTRANO DE TAL', CNS_OK]);
  });

  it('an individual taken over from the patient index keeps the index key', async () => {
    const areaKeys = new Set(server.controls.rows('paciente').map((r) => r.codigo));
    // Picks someone who is in the patient index but not among the area's individuals. A key
    // without a `paciente` row is accepted in this case, whereas an address with an unknown key is
    // refused in the table of cases below.
    const deFora = server.controls.rows('dominio_paciente').find((r) => !areaKeys.has(r.codigo))!;
    const resposta = await dev.lote([['pacientev2', [individuo(3, 'tab-1-4000', { 0: deFora.codigo as number })]]]);
    expect(resposta.list).toBeUndefined();
    expect(lerRegistros(await dev.recurso('paciente')).find((r) => r[0] === String(deFora.codigo))?.[3]).toBe('FULANO DE TAL');
  });

  // Each case gives a title, a resource, a builder for the line and a piece of the expected
  // message. The builders are functions because the table is evaluated while tests are collected,
  // before `beforeEach` has set `server`, `usuario` and the other keys. Keep local id 8 in new
  // cases, since the shared assertion expects it as `codigoMobile`.
  it.each([
    ['an invalid CPF', 'pacientev2', () => individuo(8, 'tab-1-5000', { 9: CPF_RUIM }), `CPF inválido (${CPF_RUIM})`],
    ['an invalid card number', 'cns', () => linha(7, { 1: 8, 2: usuario, 3: CNS_RUIM, 4: server.controls.rows('paciente')[0]!.codigo as number, 5: 'N' }), `Cartão SUS inválido (${CNS_RUIM})`],
    ['an unknown server key', 'domicilio', () => domicilio(8, 'tab-1-5001', '', { 3: 99999 }), 'Endereço de código 99999 não encontrado no servidor'],
    ['an unknown uuidTablet', 'domicilio', () => domicilio(8, 'tab-1-5002', 'tab-9-nada'), 'Endereço do tablet (tab-9-nada) não encontrado'],
    ['an update of a row the server does not have', 'endereco', () => endereco(8, 'tab-1-5003', { 0: 424242 }), 'Endereço de código 424242 não existe'],
    ['a line with too few fields', 'endereco', () => endereco(8, 'tab-1-5004').split('|').slice(0, 13).join('|'), 'esperados 14 campos, recebidos 13'],
    ['a malformed date', 'pacientev2', () => individuo(8, 'tab-1-5005', { 5: '1980-03-15' }), 'deve ser uma data dd-mm-aaaa'],
    ['a day that does not exist', 'pacientev2', () => individuo(8, 'tab-1-5006', { 5: '31-02-1980' }), 'deve ser uma data dd-mm-aaaa'],
    ['a text where a number goes', 'domicilio', () => domicilio(8, 'tab-1-5007', '', { 3: 'abc' }), 'código de Endereço inválido'],
    ['a line ending in CR', 'endereco', () => endereco(8, 'tab-1-5008') + '\r', 'contém CR'],
    ['a visit without its household', 'visita_domiciliar', () => linha(55, { 1: 8, 2: usuario, 4: '01-06-2025', 5: '10:00:00', 6: 0, 8: 1, 46: 'tab-1-5009' }), 'Domicílio não informado'],
  ])('rejects %s and keeps nothing of it', async (_caso, recurso, fazer, trecho) => {
    // The full contents are compared, not row counts, so a changed value in an existing row fails
    // the test as well as an added row.
    const antes = JSON.stringify(['endereco', 'domicilio', 'paciente', 'cns'].map((t) => server.controls.rows(t)));
    const resposta = await dev.lote([[recurso, [fazer()]]]);
    expect(resposta.list).toHaveLength(1);
    expect(resposta.list![0]).toMatchObject({ entidade: recurso, codigoLote: resposta.codigo, codigoMobile: 8 });
    expect(String(resposta.list![0]!.msg)).toContain(trecho);
    expect(JSON.stringify(['endereco', 'domicilio', 'paciente', 'cns'].map((t) => server.controls.rows(t)))).toBe(antes);
  });

  it('a card already in force for another individual is refused', async () => {
    // The card must be one not marked as deleted (`excluido` is 'N'), as the rule concerns cards
    // in force.
    const alheio = server.controls.rows('cns').find((c) => c.excluido === 'N')!;
    const resposta = await dev.lote([['pacientev2', [individuo(4, 'tab-1-6000', { 50: alheio.numeroCartao as string })]]]);
    expect(String(resposta.list?.[0]?.msg)).toContain('já cadastrado para outro indivíduo');
  });

  it('records visits, survey answers and appointment marks, and the download shows their effect', async () => {
    const dom = server.controls.rows('domicilio')[0]!;
    const agenda = server.controls.rows('notificacao_agenda')[0]!;
    const pp = server.controls.rows('pesquisa_pergunta')[0]!;
    // The answer has to belong to the question that `pp` points to, so it is looked up through
    // `codigoPergunta`.
    const resp = server.controls.rows('pergunta_resposta').find((r) => r.codigoPergunta === pp.codigoPergunta)!;
    const motivo = server.controls.rows('motivo_nao_comparecimento').find((m) => m.outros === 0)!;
    // a visit of this month marks its household as visited in the household records
    const h = new Date();
    // Builds dd-mm-yyyy from local date parts: 5 March 2025 gives 05-03-2025. `getMonth` counts
    // from 0, hence the added 1.
    const hoje = `${String(h.getDate()).padStart(2, '0')}-${String(h.getMonth() + 1).padStart(2, '0')}-${h.getFullYear()}`;
    const visita = linha(55, { 1: 1, 2: usuario, 3: dom.codigo as number, 4: hoje, 5: '10:30:00', 6: 0, 8: 1, 9: 1, 10: 0, 46: 'tab-1-7000' });
    // The survey answer names its visit by the uuidTablet 'tab-1-7000' in position 6, and the
    // visit comes first in the batch. The appointment mark changes a row the server already has,
    // so it carries that row's key in position 0.
    const enviar = () =>
      dev.lote([
        ['visita_domiciliar', [visita]],
        ['NOTIFICACAO_AGENDAS', [linha(6, { 0: agenda.codigo as number, 1: 2, 2: usuario, 3: 2, 4: motivo.codigo as number })]],
        ['PESQUISA_VISITA', [linha(7, { 1: 3, 2: usuario, 3: resp.codigo as number, 5: pp.codigo as number, 6: 'tab-1-7000' })]],
      ]);
    expect((await enviar()).list).toBeUndefined();
    // Sent again by the next batch (as the devices do until a batch is accepted): no duplicates.
    expect((await enviar()).list).toBeUndefined();
    // These count the whole table, so they also rely on the generated data holding no visits or
    // survey answers of its own.
    expect(server.controls.rows('visita')).toHaveLength(1);
    expect(server.controls.rows('pesquisa_visita')).toHaveLength(1);
    expect(lerRegistros(await dev.recurso('domicilio')).find((r) => r[0] === String(dom.codigo))![5]).toBe('1');
    expect(lerRegistros(await dev.recurso('notificacao_agenda')).find((r) => r[0] === String(agenda.codigo))![4]).toBe('3');
  });
});

describe('batch protocol', () => {
  let server: DevServer;
  let dev: Dispositivo;

  beforeEach(async () => {
    // With the long delay a closed batch stays pending until a test calls `processPending` or sets
    // another delay, which makes the state in between observable.
    server = await startDevServer({ port: 0, quiet: true, seed: 5, processingDelayMs: 60_000 });
    dev = new Dispositivo(server);
    await dev.registrar();
  });
  afterEach(() => server.close());

  // Built on each call because `dev` is replaced before every test.
  const q = () => ({ codigoProfissional: dev.codigoProfissional, versaoMobile: 112 });
  const respostas = async () => (await dev.post('respostas', { codigoProfissional: dev.codigoProfissional })).json();

  it('answers {} while a closed batch is processed, an empty abrirLote meanwhile, then the code until acknowledged', async () => {
    const codigo = await (await dev.post('abrirLote', q())).text();
    expect(codigo).toMatch(/^\d+$/);
    expect((await dev.post('fecharLote', q())).status).toBe(200);
    expect(await respostas()).toEqual({});
    // An empty text in place of a code tells the device that no new batch can be opened while its
    // last one is pending.
    expect(await (await dev.post('abrirLote', q())).text()).toBe('');
    expect(server.controls.processPending()).toBe(1);
    expect(await respostas()).toEqual({ codigo: Number(codigo) });
    // The body is a JSON array of the codes being acknowledged. Until this post the server would
    // go on giving the same code.
    expect((await dev.post('respondeu', {}, JSON.stringify([Number(codigo)]))).status).toBe(200);
    expect(await respostas()).toEqual({});
  });

  it('processes a closed batch by itself after the configured delay', async () => {
    // The delay is changed before the batch is closed, and `processPending` is not called, so only
    // the server's own timer can produce the answer.
    server.controls.setProcessingDelay(0);
    const codigo = await (await dev.post('abrirLote', q())).text();
    await dev.post('fecharLote', q());
    let ultima: unknown;
    // Asks again until the answer holds a code. `ultima` keeps the latest answer, both for the
    // wait's second argument and for the exact comparison below.
    await esperar(async () => 'codigo' in (ultima = await respostas()), () => ultima);
    expect(ultima).toEqual({ codigo: Number(codigo) });
  });

  it('a batch left open by a failed upload is discarded by the next abrirLote', async () => {
    const primeiro = await (await dev.post('abrirLote', q())).text();
    // This line would be refused if it were processed. The empty `recursos` of the second batch,
    // checked below, shows that it was not carried over.
    await dev.post('enviarRecurso', { nomeRecurso: 'endereco', ...q() }, 'lixo|de|um|envio|interrompido\n');
    const segundo = await (await dev.post('abrirLote', q())).text();
    expect(Number(segundo)).toBeGreaterThan(Number(primeiro));
    await dev.post('fecharLote', q());
    server.controls.processPending();
    expect(await respostas()).toEqual({ codigo: Number(segundo) });
    expect(server.controls.lastBatch()).toMatchObject({ codigo: Number(segundo), recursos: [], situacao: 'processado' });
    // The discarded batch keeps its row in `lote` and only its state changes.
    expect(server.controls.rows('lote').find((l) => l.codigo === Number(primeiro))!.situacao).toBe('descartado');
  });

  it('refuses posts outside an open batch and unknown resources', async () => {
    expect((await dev.post('enviarRecurso', { nomeRecurso: 'endereco', ...q() }, 'x\n')).status).toBe(409);
    expect((await dev.post('fecharLote', q())).status).toBe(409);
    // A batch is opened first so that the next status can only be about the name: 'paciente' is a
    // download resource, while individuals are uploaded as 'pacientev2'.
    await dev.post('abrirLote', q());
    expect((await dev.post('enviarRecurso', { nomeRecurso: 'paciente', ...q() }, 'x\n')).status).toBe(400);
  });

  it('lastBatch shows what was received, line by line, with the query', async () => {
    await dev.post('abrirLote', q());
    await dev.post('enviarRecurso', { nomeRecurso: 'cns', ...q() }, 'a|1\nb|2\n');
    // The batch is still open here, so `lastBatch` does not wait for closing or processing. The
    // version sent as the number 112 comes back as text because it travelled in the query, and the
    // final line feed adds no empty third line.
    expect(server.controls.lastBatch()!.recursos).toEqual([
      { nomeRecurso: 'cns', consulta: { nomeRecurso: 'cns', codigoProfissional: dev.codigoProfissional, versaoMobile: '112' }, linhas: ['a|1', 'b|2'] },
    ]);
  });
});
