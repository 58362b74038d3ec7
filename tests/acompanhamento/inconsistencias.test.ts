// The rejected-records list: individuals then households the development server rejected in
// a batch answer, in their orders and with their texts; a tap opens the right form with the
// right id and hand-over; a corrected record is gone at the next entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { CadastroIndividuoCtrl } from '../../src/controllers/cadastro-individuo/cadastro-individuo-ctrl';
import { InconsistenciasCtrl } from '../../src/controllers/inconsistencias-ctrl';
import { criarApp, dispositivoSincronizado, idaEVolta, inserir, linha, linhas, type AppDeTeste } from '../support/index';
import { cpfValido } from '../individuos/apoio';
import { familia, segundosLocais } from './apoio';

/**
 * Eleven digits, as the CPF check wants, but the last two do not fit: by the standard modulo 11
 * rule 529982247 calls for the check digits 25, and here they are 00. Only the check digits are at
 * fault, and the same value is looked for in the server's message.
 */
const CPF_RUIM = '52998224700';

/**
 * Makes a new controller on the same app and loads it through `entrar`, as a new entry on the
 * screen would. A change made to the tables therefore shows only in a list taken after it, and a
 * controller taken earlier keeps its own rows.
 */
async function lista(r: AppDeTeste): Promise<InconsistenciasCtrl> {
  const c = new InconsistenciasCtrl(r.app);
  await c.entrar();
  return c;
}

// The tests here share one server and one database and depend on their order. The first two need
// both individuals and both households still rejected; the third clears one of each; the last
// expects to find only `individuos[1]` left and clears it too.
describe('after a batch answered with errors by the development server', () => {
  let server: DevServer;
  let r: AppDeTeste;
  let individuos: Array<Record<string, any>>;
  let enderecos: Array<Record<string, any>>;

  beforeAll(async () => {
    server = await startDevServer({ port: 0, quiet: true, processingDelayMs: 0 });
    r = await dispositivoSincronizado(server);
    // Two individuals with a CPF the server refuses, listed below in name order (`individuos`):
    // the first by id is renamed in lower case with an accent and the second "ZULMIRA", so
    // the stored order ("Z" before "â") is not the id order, and the upper-casing shows.
    const porId = await linhas(r.app, "SELECT * FROM paciente WHERE codigoSistema IS NOT NULL AND excluido = 'N' ORDER BY id LIMIT 2");
    // The name and the mother's name are stored in lower case and the latter holds markup, so the
    // list has to give both in upper case, with the tags kept as plain characters.
    await r.app.DB.query("UPDATE paciente SET cpf = ?, nome = 'ângela da conceição', nomeMae = 'josé <b>negrito</b>' WHERE id = ?", [CPF_RUIM, porId[0].id]);
    await r.app.DB.query("UPDATE paciente SET cpf = ?, nome = 'ZULMIRA DOS SANTOS' WHERE id = ?", [CPF_RUIM, porId[1].id]);
    // From here on the index follows the screen and not the id: index 0 is the row with the higher
    // id, index 1 the one with the lower.
    individuos = [porId[1], porId[0]];
    // Two addresses whose server key the server does not have: their households are rejected.
    enderecos = await linhas(
      r.app,
      'SELECT e.id, d.id AS domicilio, d.codigoSistema AS codigoDomicilio, d.numeroFamilia FROM endereco e JOIN domicilio d ON d.codigoEndereco = e.id ORDER BY e.id LIMIT 2',
    );
    // `enderecos` stays in id order, unlike `individuos`. The stored street "rua três" sorts after
    // "AVENIDA BRASIL", so the screen shows `enderecos[1]` first and `enderecos[0]` second.
    await r.app.DB.query("UPDATE endereco SET codigoSistema = 99999991, logradouro = 'rua três', complementoLogradouro = 'casa b', bairro = 'são josé' WHERE id = ?", [enderecos[0].id]);
    // The NULL complement leaves nothing after the dash in this household's address line.
    await r.app.DB.query("UPDATE endereco SET codigoSistema = 99999992, logradouro = 'AVENIDA BRASIL', complementoLogradouro = NULL WHERE id = ?", [enderecos[1].id]);
    // Has to come after all the updates above: this exchange sends the spoiled rows and brings
    // back the messages that the tests read.
    await idaEVolta(r, server);
  }, 120_000);

  // `server` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(async () => {
    await server?.close();
  });

  it('lists the individuals by stored name, then the households by stored street, with their texts', async () => {
    const c = await lista(r);
    const cpf = `CPF inválido (${CPF_RUIM})`;
    // The expected birth date is worked out from the stored seconds: 1990-03-05T03:00:00.000Z is
    // cut to 1990-03-05, split at the dashes, reversed and joined as 05/03/1990. The messages are
    // matched by the part holding the CPF, so the server's wording around it may vary.
    expect(c.individuos).toEqual([
      {
        codigoSistema: individuos[0].codigoSistema,
        mensagem: expect.stringContaining(cpf),
        id: individuos[0].id,
        nome: 'ZULMIRA DOS SANTOS',
        nomeMae: String(individuos[0].nomeMae).toUpperCase(),
        dataNascimento: new Date(individuos[0].dataNascimento * 1000).toISOString().slice(0, 10).split('-').reverse().join('/'),
      },
      {
        codigoSistema: individuos[1].codigoSistema,
        mensagem: expect.stringContaining(cpf),
        id: individuos[1].id,
        nome: 'ÂNGELA DA CONCEIÇÃO',
        nomeMae: 'JOSÉ <B>NEGRITO</B>',
        dataNascimento: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
      },
    ]);
    expect(c.individuos.map((i) => [c.tituloIndividuo(i), c.maeIndividuo(i)])).toEqual([
      ['ZULMIRA DOS SANTOS', 'Mãe: ' + String(individuos[0].nomeMae).toUpperCase()],
      ['ÂNGELA DA CONCEIÇÃO', 'Mãe: JOSÉ <B>NEGRITO</B>'],
    ]);
    // Each row is checked as id, heading, address line, family line and message. The street number
    // is read again from the table because `enderecos` does not carry it. The district of the
    // first household comes from the synchronised data, so only the ending " - " is fixed there;
    // the message has to name the refused address key.
    expect(c.domicilios.map((d) => [d.id, c.tituloDomicilio(d), c.linhaDomicilio(d), c.familiaDomicilio(d), d.mensagem])).toEqual([
      [enderecos[1].domicilio, `${enderecos[1].codigoDomicilio} - AVENIDA BRASIL, ${(await endereco(enderecos[1].id)).numeroLogradouro ?? ''}`, expect.stringMatching(/ - $/), `Fam. ${enderecos[1].numeroFamilia ?? ''}`, expect.stringContaining('99999992')],
      [enderecos[0].domicilio, `${enderecos[0].codigoDomicilio} - RUA TRÊS, ${(await endereco(enderecos[0].id)).numeroLogradouro ?? ''}`, 'SÃO JOSÉ - CASA B', `Fam. ${enderecos[0].numeroFamilia ?? ''}`, expect.stringContaining('99999991')],
    ]);
    expect(c.titulo).toBe('Lista de Inconsistências');
  });

  // Declared below the test that calls it, which works because test bodies run only after the
  // whole describe body has been evaluated.
  const endereco = (id: number) => linha(r.app, 'SELECT * FROM endereco WHERE id = ?', [id]) as Promise<Record<string, any>>;

  it('a tap on an individual hands the row over and opens the identification tab; a household opens the address tab', async () => {
    const c = await lista(r);
    c.editarIndividuo(c.individuos[1]);
    const entregue = JSON.parse(r.platform.storage.getItem('individuoToEdit')!);
    // The key order is checked apart, since `toEqual` on the next line compares objects without
    // regard to it.
    expect(Object.keys(entregue)).toEqual(['codigoSistema', 'mensagem', 'id', 'nome', 'nomeMae', 'dataNascimento']);
    expect(entregue).toEqual({ ...c.individuos[1] });
    // The route carries the id as text, while the row holds it as a number.
    expect(r.platform.navigation.current()).toEqual({ name: 'cadastroIndividuos.tabIdentificacao', params: { idIndividuo: String(individuos[1].id) } });
    c.editarDomicilio(c.domicilios[0]);
    expect(r.platform.navigation.current()).toEqual({ name: 'cadastroDomicilios.tabEndereco', params: { idDomicilio: String(enderecos[1].domicilio) } });
    c.acaoVoltar();
    expect(r.platform.navigation.current().name).toBe('menu');
  });

  it('a corrected record saved in its form is gone at the next entry', async () => {
    // The individual form's save of an existing individual: the row updated, its message
    // deleted, the batch mark `loteErro` removed.
    expect(r.app.storageService.getItem('loteErro')).toMatch(/^\d+$/);
    // This and the next statements stand in for the form's save with plain SQL, so the test covers
    // only what the list reads afterwards.
    await r.app.DB.query('UPDATE paciente SET cpf = NULL WHERE id = ?', [individuos[0].id]);
    await r.app.DB.query('DELETE FROM erroPaciente WHERE codigoPaciente = ?', [individuos[0].id]);
    r.app.storageService.removeItem('loteErro');
    // and the household form's save of the second household
    await r.app.DB.query('DELETE FROM erroDomicilio WHERE codigoDomicilio = ?', [enderecos[1].domicilio]);
    const c = await lista(r);
    // The untouched individual and household must still be there: clearing one message may not
    // empty the list for the others.
    expect([c.individuos.map((i) => i.id), c.domicilios.map((d) => d.id)]).toEqual([[individuos[1].id], [enderecos[0].domicilio]]);
  });
  it('the individual form opened from the list saves the correction, and the record is gone', async () => {
    const c = await lista(r);
    // Found by id and not by position, because the test before this one has already shortened the
    // list.
    const linhaLista = c.individuos.find((i) => i.id === individuos[1].id)!;
    c.editarIndividuo(linhaLista);
    // The form gets its parameters from the navigation, so the id really travels the way the tap
    // sent it; the next check on `form.paciente.id` would fail if it were lost.
    const form = new CadastroIndividuoCtrl(r.app, r.platform.navigation.current().params);
    await form.entrar();
    expect(form.paciente.id).toBe(individuos[1].id);
    form.paciente.nome = 'Angela da Conceicao';
    form.paciente.nomeMae = 'Jose da Conceicao';
    form.documentosBind.numeroCpf = cpfValido(515_151);
    // The synchronised row may have no phone of either kind; one that it does have is left alone.
    if (!form.paciente.celular && !form.paciente.telefone) form.paciente.celular = '31966665555';
    // The answer to the success pop-up is queued before saving, because `acaoSalvar` is awaited
    // directly and nothing else would close the pop-up.
    r.platform.popups.script.push(undefined);
    await form.acaoSalvar();
    expect(r.platform.popups.texts().at(-1)).toBe('Registro Salvo com Sucesso!');
    expect((await lista(r)).individuos).toEqual([]);
  });
});

describe('the list on a fixture', () => {
  it('with both message tables empty it shows only its header', async () => {
    const r = await criarApp();
    const c = await lista(r);
    expect([c.individuos, c.domicilios]).toEqual([[], []]);
  });

  // The first household has neither system code nor address, so the heading keeps only its
  // separators: empty code, " - ", empty street, ", ", empty number. The second has a street but
  // no complement, which gives "CENTRO - ".
  it('a household made on the device without address: heading starts with " - ", empty address fields', async () => {
    const r = await criarApp();
    const f = await familia(r.app);
    const semEndereco = await inserir(r.app, 'domicilio', { numeroFamilia: 3 });
    await inserir(r.app, 'erroDomicilio', { codigoDomicilio: semEndereco, mensagem: 'Sem endereço' });
    await inserir(r.app, 'erroDomicilio', { codigoDomicilio: f.domicilio, mensagem: 'Outro' });
    const c = await lista(r);
    expect(c.domicilios.map((d) => [c.tituloDomicilio(d), c.linhaDomicilio(d), c.familiaDomicilio(d)])).toEqual([
      [' - , ', ' - ', 'Fam. 3'],
      ['400 - RUA DAS FLORES, 12', 'CENTRO - ', 'Fam. 7'],
    ]);
  });

  it('a birth date stored as local midnight shows its own day west of UTC and at UTC', async () => {
    const tz = process.env.TZ;
    try {
      for (const zona of ['America/Sao_Paulo', 'America/Manaus', 'UTC']) {
        // The zone has to be set before the fixture is built, since `segundosLocais` turns a local
        // day into seconds. Midnight of 05/03/1990 is 03:00 UTC in São Paulo, 04:00 in Manaus and
        // 00:00 in UTC, and each must show as the 5th.
        process.env.TZ = zona;
        const r = await criarApp();
        const f = await familia(r.app);
        await r.app.DB.query('UPDATE paciente SET dataNascimento = ?, nome = ? WHERE id = ?', [segundosLocais(1990, 3, 5), 'ZZ ÚLTIMO', f.individuo]);
        await inserir(r.app, 'erroPaciente', { codigoPaciente: f.individuo, mensagem: 'm' });
        const c = await lista(r);
        // The zone is part of the compared value so that a failure tells which round of the loop
        // it came from.
        expect([zona, c.individuos.map((i) => [i.nome, i.dataNascimento])]).toEqual([zona, [['ZZ ÚLTIMO', '05/03/1990']]]);
      }
    } finally {
      process.env.TZ = tz;
    }
  });

  it('a failed read is logged and leaves the list as it was', async () => {
    const r = await criarApp();
    // With the table gone the query for individuals fails, yet `entrar` still has to resolve. Only
    // the start of the log line is compared, as the database's own text follows it.
    await r.app.DB.query('DROP TABLE erroPaciente');
    const c = await lista(r);
    expect(c.individuos).toEqual([]);
    expect(r.platform.consoleLines.some((l) => l.startsWith('DORV Erro ao carregar os indivíduos com inconsistências: '))).toBe(true);
  });
});
