// Every search box on a real database: the text as an agent types it (lower case, with or
// without accents, a CPF with its dots) finds the rows whose text is written otherwise; the
// folded copies come from the app's own writes, from a download and, for a database made
// before them, from the next start, and filling them marks no record for upload.
import { afterAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { colunasBusca, textoBusca } from '../../src/services/db-schema';
import { IndividuosCtrl } from '../../src/controllers/individuos-ctrl';
import { DomiciliosCtrl } from '../../src/controllers/domicilios-ctrl';
import { VisitaDomiciliosCtrl } from '../../src/controllers/visita-domicilios-ctrl';
import { NovaVacinaCtrl } from '../../src/controllers/nova-vacina-ctrl';
import { TabDomEnderecoCtrl } from '../../src/controllers/cadastro-domicilio/tab-dom-endereco-ctrl';
import { TabDomIndividuosCtrl, type FormIndividuos } from '../../src/controllers/cadastro-domicilio/tab-dom-individuos-ctrl';
import { TabIndIdentificacaoCtrl } from '../../src/controllers/cadastro-individuo/tab-ind-identificacao-ctrl';
import { TabInfoSocioCtrl } from '../../src/controllers/cadastro-individuo/tab-info-socio-ctrl';
import { TabDocumentosCtrl } from '../../src/controllers/cadastro-individuo/tab-documentos-ctrl';
import { TabVisitaCtrl } from '../../src/controllers/cadastro-visita/tab-visita-ctrl';
import type { FormularioVisita } from '../../src/controllers/cadastro-visita/modelo';
import type { SeletorPaginado } from '../../src/controllers/seletor-paginado';
import { dobrarBusca, dobrarPalavraChave } from '../../src/services/palavra-chave';
import { dispositivoSincronizado, inserir, linhas, type AppDeTeste } from '../support';
import { abrirForm, cenario as cenarioIndividuo, cnsValido, preencherValido } from '../individuos/apoio';
import { abrirFormulario, cenario as cenarioDomicilio, domicilio, paciente } from '../domicilios/apoio';

/**
 * Takes a device and the text as typed and returns one label for each row found, which puts
 * screens with quite different controllers behind a single signature.
 */
type Texto = (r: AppDeTeste, texto: string) => Promise<string[]>;

/** A picker opened on a text: the first page's rows through the label given. */
async function noSeletor<T>(s: SeletorPaginado<T>, texto: string, rotulo: (x: T) => string): Promise<string[]> {
  // Opening sets the text and carregar fetches the rows, so the order is fixed. The labels are
  // taken before closing, so the result does not depend on what fechar leaves in the list.
  s.abrir(texto);
  await s.carregar();
  const out = s.itens.map(rotulo);
  s.fechar();
  return out;
}

/**
 * One entry for each search box, each building a new controller so that no filter is carried over
 * from another case. The satisfies clause checks the signatures while keeping the exact keys, so a
 * misspelt box name in CASOS fails to compile.
 */
const lista = {
  individuos: async (r, texto) => {
    const ctrl = new IndividuosCtrl(r.app);
    ctrl.entrar();
    ctrl.filtro = texto;
    // The text is set before newSearch, and loadMoreData then fetches the first page for it.
    ctrl.newSearch();
    await ctrl.loadMoreData();
    return ctrl.itens.map((i) => String(i.nome));
  },
  seletorIndice: async (r, texto) => {
    // The picker is tested without its screen, so the form is a bare object with just these fields
    // and a cast. If the tab starts reading another field on this path, it has to be added here.
    const form = { domicilio: { individuos: [] }, bind: {}, verBotaoSalvar: true, disableCondicoesMoradia: false } as unknown as FormIndividuos;
    const tab = new TabDomIndividuosCtrl(r.app, form);
    return noSeletor(tab.bindIndividuo, texto, (x) => String(x.nome));
  },
  domicilios: async (r, texto) => {
    const ctrl = new DomiciliosCtrl(r.app);
    ctrl.entrar();
    // Set after entrar and before loading, the order in which an agent would open the list and
    // then type.
    ctrl.endereco = texto;
    await ctrl.loadMoreData();
    // Street and number are joined into one label, so the expected value also shows which house
    // was found.
    return ctrl.rows.map((x) => `${x.logradouro}, ${x.numeroLogradouro}`);
  },
  visitas: async (r, texto) => {
    // This controller takes the console beside the app's services, so it is added from the
    // platform.
    const ctrl = new VisitaDomiciliosCtrl({ ...r.app, console: r.app.platform.console });
    ctrl.entrar();
    ctrl.endereco = texto;
    await ctrl.loadMoreData();
    return ctrl.itens.map((x) => `${x.logradouro}, ${x.numeroLogradouro}`);
  },
  tipoLogradouro: async (r, texto) => noSeletor(new TabDomEnderecoCtrl(r.app, { domicilio: {} as never }).bindTipoLogradouro, texto, (x) => x.descricao),
  vacina: async (r, texto) => {
    const ctrl = new NovaVacinaCtrl(r.app, {});
    // Awaited before the picker is used, unlike the entrar of the list screens above, because here
    // it is asynchronous.
    await ctrl.entrar();
    return noSeletor(ctrl.seletorTipoVacina, texto, (x) => x.descricao);
  },
  // The tab is built on an open individual form, so abrirForm has to finish first. The entries
  // below that use this form differ only in the tab and the picker they open.
  cidade: async (r, texto) => noSeletor(new TabIndIdentificacaoCtrl(await abrirForm(r), r.app).bindCidade, texto, (x) => x.descricao),
  pais: async (r, texto) => noSeletor(new TabIndIdentificacaoCtrl(await abrirForm(r), r.app).bindPais, texto, (x) => x.descricao),
  etnia: async (r, texto) => noSeletor(new TabIndIdentificacaoCtrl(await abrirForm(r), r.app).bindEtniaIndigena, texto, (x) => x.descricao),
  responsavel: async (r, texto) => noSeletor(new TabIndIdentificacaoCtrl(await abrirForm(r), r.app).bindResponsavel, texto, (x) => x.nome),
  cbo: async (r, texto) => noSeletor(new TabInfoSocioCtrl(await abrirForm(r), r.app).bindCbo, texto, (x) => x.descricao),
  orgao: async (r, texto) => noSeletor(new TabDocumentosCtrl(await abrirForm(r), r.app).bindOrgaoEmissor, texto, (x) => x.descricao),
  membroVisita: async (r, texto) => {
    // The members come from the form and not from the database, so the rows of povoar play no
    // part. This entry shows that the in-memory picker folds text in the same way as the SQL
    // searches.
    const form = {
      domicilio: { individuos: [{ id: 1, nome: 'JOÃO DAS NEVES' }, { id: 2, nome: 'MARIA LUÍSA' }] },
      servicos: { platform: r.app.platform },
    } as unknown as FormularioVisita;
    const tab = new TabVisitaCtrl(form);
    // The picker is an optional field of the tab, hence the non-null assertion, and it is read
    // only after entrar has run.
    tab.entrar();
    return noSeletor(tab.seletor!, texto, (x) => String(x.nome));
  },
} satisfies Record<string, Texto>;

/** One household of micro-area 1 on each street, one row of each reference list, two individuals. */
async function povoar(r: AppDeTeste): Promise<void> {
  // Spread into the reference rows below, which each need a versao.
  const v = { versao: 1 };
  await domicilio(r, { numeroFamilia: 1, logradouro: 'RUA DAS ACÁCIAS', numeroLogradouro: '12', esus: null });
  await domicilio(r, { numeroFamilia: 2, logradouro: 'AVENIDA GETÚLIO VARGAS', numeroLogradouro: '5', esus: null });
  await inserir(r.app, 'tipoLogradouro', { codigoSistema: 90, descricao: 'PRAÇA', ordem: 3, ...v });
  await inserir(r.app, 'tipoVacina', { codigoSistema: 6, descricao: 'ROTAVÍRUS HUMANO', ...v });
  await inserir(r.app, 'tipoVacina', { codigoSistema: 1, descricao: 'BCG', ...v });
  // The id returned here is kept because the cities must point to an existing state.
  const estado = await inserir(r.app, 'estado', { codigoSistema: 29, descricao: 'BAHIA', sigla: 'BA', ...v });
  // Two of the names begin with SÃO, so a search for "são felipe" that matched on the first word
  // alone would also return SÃO PAULO and fail.
  for (const [cs, d] of [[2929206, 'SÃO FELIPE'], [4205407, 'CONCÓRDIA'], [3550308, 'SÃO PAULO']] as const) {
    await inserir(r.app, 'cidade', { codigoSistema: cs, descricao: d, codigoEstado: estado, ...v });
  }
  await inserir(r.app, 'pais', { codigoSistema: 41, descricao: 'JAPÃO', ...v });
  await inserir(r.app, 'etniaIndigena', { codigoSistema: 251, descricao: 'GUARANÍ MBYÁ', ...v });
  await inserir(r.app, 'cbo', { codigoSistema: '225125', descricao: 'MÉDICO CLÍNICO', ...v });
  await inserir(r.app, 'orgaoEmissor', { codigoSistema: 13, descricao: 'SECRETARIA DE SEGURANÇA PÚBLICA', sigla: 'SSP', ...v });
  // The flag makes this individual eligible for the picker of responsible persons, which the cases
  // with "jose" open.
  await paciente(r, { nome: 'JOSÉ CHEFE', flagResponsavelFamiliar: 1 });
  // The second individual has no card number, so a search by card must find the first one only.
  for (const [cs, nome, cpf, cns] of [
    [501, 'ANA SILVA', '11122233344', '700000000000005'],
    [502, 'JOÃO COSTA', '55566677788', null],
  ] as const) {
    // The row is inserted directly, so the test must supply the keyword itself. It joins five
    // slots with blanks and folds the result; empty slots leave adjoining blanks, and the CPF
    // stands last as plain digits, which is what a typed "111.222.333-44" has to be reduced to.
    await inserir(r.app, 'dominioPaciente', {
      codigoSistema: cs, nome, dataNascimento: 0, cpf, cns, ativo: '0', ...v,
      keyword: dobrarPalavraChave([nome, '', cns ?? '', '', cpf].join(' ')),
    });
  }
}

/**
 * Each case gives the box, the text typed and the exact labels expected. Typed text varies in
 * case, accents and punctuation while the stored text stays accented capitals. "555.666" becomes
 * 555666 and finds the CPF 55566677788 by its beginning; "acacias 12" spans the street and the
 * number.
 */
const CASOS: Array<[caixa: keyof typeof lista, digitado: string, achados: string[]]> = [
  ['cidade', 'são felipe', ['SÃO FELIPE']],
  ['cidade', 'sao felipe', ['SÃO FELIPE']],
  ['cidade', 'concórdia', ['CONCÓRDIA']],
  ['cidade', 'CONCORDIA', ['CONCÓRDIA']],
  ['pais', 'japao', ['JAPÃO']],
  ['etnia', 'guarani', ['GUARANÍ MBYÁ']],
  ['responsavel', 'josé', ['JOSÉ CHEFE']],
  ['responsavel', 'jose', ['JOSÉ CHEFE']],
  ['cbo', 'medico', ['MÉDICO CLÍNICO']],
  ['orgao', 'segurança', ['SECRETARIA DE SEGURANÇA PÚBLICA']],
  ['tipoLogradouro', 'praca', ['PRAÇA']],
  ['domicilios', 'acácias', ['RUA DAS ACÁCIAS, 12']],
  ['domicilios', 'acacias 12', ['RUA DAS ACÁCIAS, 12']],
  ['domicilios', 'getulio', ['AVENIDA GETÚLIO VARGAS, 5']],
  ['visitas', 'acácias', ['RUA DAS ACÁCIAS, 12']],
  ['visitas', 'Getúlio Vargas 5', ['AVENIDA GETÚLIO VARGAS, 5']],
  ['vacina', 'rotavirus', ['ROTAVÍRUS HUMANO']],
  ['vacina', 'Rotavírus', ['ROTAVÍRUS HUMANO']],
  ['membroVisita', 'joao', ['JOÃO DAS NEVES']],
  ['membroVisita', 'luísa', ['MARIA LUÍSA']],
  ['individuos', '111.222.333-44', ['ANA SILVA']],
  ['individuos', '555.666', ['JOÃO COSTA']],
  ['individuos', '700 0000 0000 0005', ['ANA SILVA']],
  ['individuos', 'joão', ['JOÃO COSTA']],
  ['seletorIndice', '111.222.333-44', ['ANA SILVA']],
  ['seletorIndice', 'joao', ['JOÃO COSTA']],
];

describe('search boxes fold the typed text and the searched text alike', () => {
  it.each(CASOS)('%s: "%s"', async (caixa, digitado, achados) => {
    // Each case gets its own device and rows, so cases can run in any order.
    const r = await cenarioDomicilio();
    await povoar(r);
    // The whole list is compared, so a search that finds the right row together with others fails.
    expect(await lista[caixa](r, digitado)).toEqual(achados);
  });

  // Separators disappear only between digits: "12.5" becomes 125, and the blanks of a card number
  // go. Where one neighbour is a letter they stay, so "rua 12" keeps its blank and "1-a" its
  // hyphen. Without that limit, a street and its number would run together and no longer match.
  it.each([
    ['são felipe', 'SAO FELIPE'],
    ['111.222.333-44', '11122233344'],
    ['700 0000 0000 0005', '700000000000005'],
    ['12.5', '125'],
    ['rua 12', 'RUA 12'],
    ['1-a', '1-A'],
  ])('the typed "%s" is searched as "%s"', (digitado, buscado) => {
    expect(dobrarBusca(digitado)).toBe(buscado);
  });
});

describe('the folded search texts', () => {
  it('a saved individual and household carry theirs', async () => {
    const r = await cenarioIndividuo();
    const ctrl = await abrirForm(r);
    preencherValido(ctrl, r.refs, { cns: cnsValido(1) });
    // Without this flag the saved individual would not be offered by the picker of responsible
    // persons used at the end.
    ctrl.paciente.flagResponsavelFamiliar = 1;
    ctrl.paciente.resideDesde = new Date(2000, 0, 1);
    // Queued before saving, because the popup opens while the save is running.
    r.platform.popups.script.push(undefined);
    // The array is evaluated from left to right, so the popup texts are read only after the save
    // has finished. A validation message in place of the success text would show up here.
    expect([await ctrl.acaoSalvar(), r.platform.popups.texts()]).toEqual([expect.any(Number), ['Registro Salvo com Sucesso!']]);
    // The household is saved on a second device, so each search at the end runs on the database
    // its own form wrote to.
    const d = await cenarioDomicilio();
    const f = await abrirFormulario(d);
    // Typed in small letters on purpose: the label expected below is in capitals, so the save
    // converts the text, and the search without accents still has to find it.
    Object.assign(f.domicilio, { numeroFamilia: '44', codigoTipoLogradouro: 1, logradouro: 'rua das acácias', numeroLogradouro: '12a', bairro: 'centro', cep: '01310930' });
    f.definirTipoImovel('1');
    Object.assign(f.domicilioEsus, { situacaoMoradia: '75', localizacao: 83, numeroMoradores: '4' });
    d.platform.popups.script.push(undefined);
    await f.acaoSalvar();
    // "acacias 12" finds number 12A, so the typed text needs to match only the beginning of the
    // number.
    expect([await lista.responsavel(r, 'jose da'), await lista.domicilios(d, 'acacias 12')]).toEqual([['JOSÉ DA SILVA'], ['RUA DAS ACÁCIAS, 12A']]);
  });

  it('a start fills those a database made before them lacks, marking nothing for upload', async () => {
    const r = await cenarioIndividuo();
    // Written with plain SQL, so that no screen code supplies a folded text for these rows.
    await r.app.DB.query("INSERT INTO endereco (logradouro, numeroLogradouro, versaoMobile) VALUES ('RUA SÃO JOÃO', '7', 0)");
    // The state is looked up because the reference is enforced and the scenario's own ids are not
    // assumed.
    await r.app.DB.query("INSERT INTO cidade (codigoSistema, versao, descricao, codigoEstado) VALUES (1, 1, 'SÃO FELIPE', (SELECT MIN(id) FROM estado))");
    await r.app.DB.query("INSERT INTO paciente (nome, dataNascimento, sexo, excluido, flagResponsavelFamiliar, versaoMobile) VALUES ('JOSÉ ANTIGO', 0, 'M', 'N', 1, 0)");
    // as a database of the version before the folded columns: without them
    for (const [t, c] of [['endereco', 'logradouroBusca'], ['cidade', 'descricaoBusca'], ['paciente', 'nomeBusca']]) await r.app.DB.query(`ALTER TABLE ${t} DROP COLUMN ${c}`);
    // Each row is tagged with its table, so a change in the counters of one cannot pass as a
    // change in the other.
    const contadores = async () => linhas(r.app, "SELECT 'e' AS t, versaoMobile FROM endereco UNION ALL SELECT 'p', versaoMobile FROM paciente ORDER BY 1");
    // Taken after the inserts, whose triggers may already have counted, and just before the start.
    // What matters is that the start leaves these values alone, not that they are zero.
    const antes = await contadores();
    // A second start on the same database: it finds the three columns gone, adds them again and
    // fills them from the existing rows.
    await r.app.DB.init();
    // The folded address is the street, a blank and the number. The scenario's own address has no
    // number and so ends in a blank, "RUA A ", while the new one becomes "RUA SAO JOAO 7".
    expect({
      endereco: await linhas(r.app, 'SELECT logradouroBusca FROM endereco ORDER BY id'),
      cidade: await linhas(r.app, "SELECT descricaoBusca FROM cidade WHERE codigoSistema = 1"),
      paciente: await linhas(r.app, 'SELECT nomeBusca FROM paciente'),
      contadores: await contadores(),
    }).toEqual({
      endereco: [{ logradouroBusca: 'RUA A ' }, { logradouroBusca: 'RUA SAO JOAO 7' }],
      cidade: [{ descricaoBusca: 'SAO FELIPE' }],
      paciente: [{ nomeBusca: 'JOSE ANTIGO' }],
      contadores: antes,
    });
    // Goes through the picker as well, to show that the refilled column is the one the search
    // reads.
    expect(await lista.responsavel(r, 'josé')).toEqual(['JOSÉ ANTIGO']);
  });

  let server: DevServer | undefined;
  // Closes the server after the tests even if an assertion failed; the optional call covers a run
  // in which it was never started.
  afterAll(() => server?.close());

  it('a download fills them for every row it wrote, with change counting off: nothing is marked for upload', async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    server = await startDevServer({ port: 0, quiet: true, processingDelayMs: 0 });
    const r = await dispositivoSincronizado(server);
    // Mismatches are collected instead of failing on the first, so a broken run lists each wrong
    // row with its table.
    const errados: unknown[] = [];
    for (const c of colunasBusca) {
      // Fetches the stored text together with its source columns, so the expected value can be
      // worked out from the same row.
      for (const l of await linhas(r.app, `SELECT ${c.coluna} AS busca, ${c.origem.join(', ')} FROM ${c.tabela}`)) {
        // textoBusca recomputes the text in script, so a row that was skipped or filled from older
        // source values differs from it.
        if (l.busca !== textoBusca(c, l)) errados.push([c.tabela, l]);
      }
    }
    // A counter above 0 is what marks a record for upload, so both counts have to be 0 after a
    // download.
    const marcados = await linhas(r.app, 'SELECT (SELECT COUNT(*) FROM endereco WHERE versaoMobile > 0) AS e, (SELECT COUNT(*) FROM paciente WHERE versaoMobile > 0) AS p');
    // Picks a downloaded city with an accented capital, so the search below really depends on
    // folding. The server's data must contain at least one such city, or reading the first row
    // throws.
    const cidade = (await linhas(r.app, "SELECT descricao FROM cidade WHERE descricao GLOB '*[ÃÁÂÉÊÍÓÔÕÚÇ]*' LIMIT 1"))[0].descricao as string;
    // The name is typed in small letters without accents: NFD splits "ã" into "a" and a combining
    // tilde, and the replace removes the mark. Other cities may share the text, so the result only
    // has to contain the chosen one.
    expect({ errados, marcados, cidade: await lista.cidade(r, cidade.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')) }).toEqual({
      errados: [],
      marcados: [{ e: 0, p: 0 }],
      cidade: expect.arrayContaining([cidade]),
    });
  });
});
