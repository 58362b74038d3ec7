// The record layouts of the upload: every field in its position, for a row with every
// field filled and a row with every optional field empty, under São Paulo time.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addProp } from '../../src/services/sincronizacao/envio-lote';
import { layouts } from '../../src/services/sincronizacao/layouts-envio';
import { inserir, linhas, novoContexto, referencias, segundosLocais, USUARIO_LOGADO, type Contexto, type Refs } from './helpers';

/**
 * Both are replaced before each test of a block that calls comBanco, so ids and rows do not carry
 * over from one test to the next.
 */
let ctx: Contexto;
let refs: Refs;

/**
 * Registers the hooks in the describe block that calls it, so 'field text' runs without a
 * database. No url is given because these tests build bodies and send nothing.
 */
function comBanco(): void {
  beforeEach(async () => {
    ctx = await novoContexto();
    refs = await referencias(ctx.app);
  });
  afterEach(async () => {
    await ctx.app.DB.session?.close();
  });
}

/**
 * The parameter type is taken from montarCorpo itself, so a mistyped sender name fails at compile
 * time. ctx is read at call time, after the hook has set it.
 */
const corpo = (envio: Parameters<Contexto['envio']['montarCorpo']>[0]) => ctx.envio.montarCorpo(envio);
/**
 * One array of fields per record. linhas throws when the final line feed is absent, and splitting
 * on the bar is exact because addProp removes bars from the values. Indexes here and in the
 * assertions start at 0.
 */
const campos = async (envio: Parameters<Contexto['envio']['montarCorpo']>[0]) => (await linhas(await corpo(envio))).map((l) => l.split('|'));

describe('field text', () => {
  // Zero gives '0' while true and false give empty text, so the conversion cannot rest on
  // truthiness. CR and LF each become one space, hence two spaces for a CRLF. Double quotes stay,
  // because the post removes them and not this step.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [true, ''],
    [false, ''],
    [0, '0'],
    [42, '42'],
    [-7, '-7'],
    [72.5, '72.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['RUA A|B', 'RUA AB'],
    ['||', ''],
    ['linha 1\nlinha 2', 'linha 1 linha 2'],
    ['linha 1\r\nlinha 2', 'linha 1  linha 2'],
    ['com "aspas"', 'com "aspas"'],
  ])('%j gives %j', (value, text) => {
    expect(addProp(value)).toBe(text);
  });

  it('a big integer gives its digits', () => {
    // JSON has no form for a bigint, so this value could not appear in the %j titles of the table
    // above.
    expect(addProp(12n)).toBe('12');
  });

  it('every layout has the field count of its record', () => {
    // Comparing the whole object also catches a layout that is added, dropped or renamed. Heads
    // and members share the count of 55 because they go up as the same kind of record.
    const counts = Object.fromEntries(Object.entries(layouts).map(([k, l]) => [k, l.campos.length]));
    expect(counts).toEqual({
      enviarEndereco: 14,
      enviarDomicilio: 8,
      enviarDomicilioEsus: 36,
      enviarResponsaveis: 55,
      enviarPacientes: 55,
      enviarPacienteEsus: 97,
      enviarCns: 7,
      enviarDocumentos: 17,
      enviarPacienteDado: 7,
      enviarVisitas: 55,
      enviarNotificacoesAgendamentos: 6,
      enviarRegistroVacina: 9,
      enviarImagensVacina: 6,
      enviarPesquisas: 7,
    });
  });
});

describe('household records', () => {
  comBanco();

  it('address: every field filled, and every optional field empty with the logged user as fallback', async () => {
    // References are stored as local ids but go up as server codes: the city becomes 3106200, the
    // street type 81 and the user 501. The bar and the CRLF check that values pass through the
    // field conversion.
    const cheio = await inserir(ctx.app, 'endereco', {
      codigoSistema: 1001,
      codigoCidade: refs.cidade,
      cep: '30100-000',
      bairro: 'CENTRO',
      codigoTipoLogradouro: refs.tipoLogradouro,
      logradouro: 'RUA A|B',
      complementoLogradouro: 'AP 1\r\nFUNDOS',
      numeroLogradouro: '12',
      telefone: '3133334444',
      telefoneReferencia: '3199998888',
      pontoReferencia: 'PERTO DA PRAÇA',
      codigoUsuario: refs.usuario,
      uuidTablet: 'dev011700000000000',
    });
    // No column is set, so the record shows the bare frame: an empty server code, the local id,
    // the logged user's 9001 and eleven empty fields, 14 in all.
    const vazio = await inserir(ctx.app, 'endereco', {});
    expect(await corpo('enviarEndereco')).toBe(
      `1001|${cheio}|501|3106200|30100-000|CENTRO|81|RUA AB|AP 1  FUNDOS|12|3133334444|3199998888|PERTO DA PRAÇA|dev011700000000000\n` +
        `|${vazio}|9001|||||||||||\n`,
    );
  });

  it('without a logged user, a row without user sends an empty user field', async () => {
    // Overrides the logged user that novoContexto stored, which removes the fallback and leaves
    // the third field empty.
    ctx.envio.setUsuarioLogado(null);
    const id = await inserir(ctx.app, 'endereco', {});
    const [linha] = await campos('enviarEndereco');
    expect(linha).toEqual(['', String(id), ...Array(12).fill('')]);
  });

  it('a user no longer in usuarios falls back to the logged user', async () => {
    await inserir(ctx.app, 'endereco', { codigoUsuario: refs.usuarioOutro });
    await ctx.app.DB.session!.executeSql('PRAGMA foreign_keys = OFF');
    await ctx.app.DB.query('DELETE FROM usuarios WHERE id = ?', [refs.usuarioOutro]);
    const [linha] = await campos('enviarEndereco');
    // The stored id no longer leads to a row, so the code 502 cannot be found and the record
    // carries 9001, as if no user had been set.
    expect(linha[2]).toBe(String(USUARIO_LOGADO.codigoSistema));
  });

  it('household made on the device with a device-made address: references by uuidTablet', async () => {
    // No codigoSistema is given: an address made on the device has no server code yet, so
    // uuidTablet is the only name the household can use for it.
    const end = await inserir(ctx.app, 'endereco', { uuidTablet: 'dev01-end' });
    const dom = await inserir(ctx.app, 'domicilio', { codigoEndereco: end, numeroFamilia: 7, codigoMicroArea: refs.microArea, codigoUsuario: refs.usuario, uuidTablet: 'dev01-dom', visitaNoMes: 1 });
    const vazio = await inserir(ctx.app, 'domicilio', {});
    // In the first line the address code between 501 and 7 is empty and dev01-end stands in the
    // last field. visitaNoMes has no place among the eight fields. A household without any address
    // still gives a full line.
    expect(await corpo('enviarDomicilio')).toBe(`|${dom}|501||7|605|dev01-dom|dev01-end\n|${vazio}|9001|||||\n`);
    const [endLinha] = await campos('enviarEndereco');
    // The address record carries the same identifier as the household's last field. That match is
    // what ties the two records together.
    expect(endLinha[13]).toBe('dev01-end');
  });

  it('downloaded household with its address: server codes', async () => {
    // With a server code the address is named by 1001 in index 3. Neither row has a uuidTablet, so
    // the last two fields are empty.
    const end = await inserir(ctx.app, 'endereco', { codigoSistema: 1001, versao: 1 });
    const dom = await inserir(ctx.app, 'domicilio', { codigoSistema: 2001, versao: 1, codigoEndereco: end, numeroFamilia: 3 });
    const [linha] = await campos('enviarDomicilio');
    expect(linha).toEqual(['2001', String(dom), '9001', '1001', '3', '', '', '']);
  });

  it('e-SUS household sheet: every field in its position, GPS moment as local date and time', async () => {
    // This household has both a server code and a uuidTablet, and the sheet sends both: 2001 at
    // index 3 and dev01-dom at index 28.
    const dom = await inserir(ctx.app, 'domicilio', { codigoSistema: 2001, uuidTablet: 'dev01-dom' });
    // The names follow the order of the record, indexes 4 to 22. Moving one here without moving it
    // in the layout fails the test.
    const codigos = [
      'situacaoMoradia', 'localizacao', 'tipoDomicilio', 'numeroMoradores', 'numeroComodos', 'condicaoUsoTerra',
      'tipoAcessoDomicilio', 'materialDominante', 'possuiEnergiaEletrica', 'abastecimentoAgua', 'tratamentoAgua',
      'esgotamento', 'destinoLixo', 'gato', 'cachorro', 'passaro', 'criacao', 'outros', 'quantos',
    ];
    const valores: Record<string, string | number> = {};
    // Each answer gets its own number, 100 to 118, so two swapped fields show up as two wrong
    // values.
    codigos.forEach((c, i) => (valores[c] = 100 + i));
    // A late hour on purpose: 22:30 in São Paulo is already the next day in UTC, so a conversion
    // in UTC would give 11-03-2024 instead of 10-03-2024.
    const gps = segundosLocais(2024, 3, 10, 22, 30, 15);
    const id = await inserir(ctx.app, 'domicilioEsus', {
      codigoSistema: 4001,
      codigoDomicilio: dom,
      ...valores,
      dataColetaGps: gps,
      latitude: '-19.9',
      longitude: '-43.9',
      codigoUsuario: refs.usuario,
      uuidTablet: 'dev01-esus',
      tipoImovel: 7,
      nomeInstituicao: 'LAR',
      flagOutrosProfissionais: 1,
      nomeResponsavelTecnico: 'RT',
      numeroCartaoResponsavelTecnico: '898000000000000',
      cargoResponsavelTecnico: 'ENF',
      telefoneResponsavelTecnico: '3130000000',
    });
    // Only the household is set, which the sheet needs to name its owner. The GPS date and time
    // must then be empty text and not a date made from null.
    const vazio = await inserir(ctx.app, 'domicilioEsus', { codigoDomicilio: dom });
    const [cheio, semNada] = await campos('enviarDomicilioEsus');
    expect(cheio).toEqual([
      '4001', String(id), '501', '2001',
      ...codigos.map((_, i) => String(100 + i)),
      '10-03-2024', '22:30:15', '-19.9', '-43.9', 'dev01-esus', 'dev01-dom',
      '7', 'LAR', '1', 'RT', '898000000000000', 'ENF', '3130000000',
    ]);
    // 4 fields, 24 empty ones, the household's uuidTablet at index 28 and 7 more empty ones make
    // the 36 of the layout.
    expect(semNada).toEqual(['', String(vazio), '9001', '2001', ...Array(24).fill(''), 'dev01-dom', ...Array(7).fill('')]);
  });
});

describe('individual records', () => {
  comBanco();

  // Local midnights, because the expected texts 20-05-1985 and 02-01-2010 are local days.
  const nascimento = segundosLocais(1985, 5, 20);
  const resideDesde = segundosLocais(2010, 1, 2);

  // The household has a server code and a uuidTablet, while the head has only a uuidTablet.
  // Records that refer to the head therefore leave its code empty and name it by dev01-chefe.
  async function familia() {
    const end = await inserir(ctx.app, 'endereco', { uuidTablet: 'dev01-end' });
    const dom = await inserir(ctx.app, 'domicilio', { codigoSistema: 2001, codigoEndereco: end, uuidTablet: 'dev01-dom' });
    const chefe = await inserir(ctx.app, 'paciente', {
      excluido: 'N', nome: 'CHEFE', dataNascimento: nascimento, sexo: 'F', flagResponsavelFamiliar: 1,
      codigoDomicilio: dom, uuidTablet: 'dev01-chefe', resideDesde,
    });
    return { dom, chefe };
  }

  it('family member: all 55 fields in their positions', async () => {
    const { dom, chefe } = await familia();
    // Filled so that nearly every field can be recognised by its value. keyword and registroVacina
    // are set too, but have no place in the 55 fields.
    const membro = await inserir(ctx.app, 'paciente', {
      codigoSistema: 3002, excluido: 'N', nome: 'MEMBRO', dataNascimento: nascimento, sexo: 'M', nomeMae: 'MAE',
      codigoCidade: refs.cidade, cpf: '111', rg: '222', telefone: 't1', celular: 'c1', codigoRaca: refs.raca,
      codigoPais: refs.pais, email: 'e@x', apelido: 'APE', flagResponsavelFamiliar: 0, codigoResponsavelFamiliar: chefe,
      nacionalidade: 1, codigoDomicilio: dom, telefone2: 't2', telefone3: 't3', telefone4: 't4', religiao: 'REL',
      localTrabalho: 'LT', telefoneTrabalho: 'tt', responsavel: 'RESP', parentescoResponsavel: 'PAI',
      urgenciaNome: 'UN', urgenciaTelefone: 'ut', urgenciaParentesco: 'UP', rendaFamiliar: 4, resideDesde,
      situacao: 0, nis: 'NIS', prontuario: 'PR', motivoExclusaoDomicilio: 5, motivoExclusao: 6,
      codigoEtniaIndigena: refs.etnia, codigoUsuario: refs.usuario, uuidTablet: 'dev01-membro', nomePai: 'PAI NOME',
      keyword: 'K', registroVacina: 1,
    });
    // Each kind of document feeds its own fields: type 1 the identity card (40, 42, 43, 47), type
    // 2 the CPF (41), type 91 the certificate (44 to 46, 48, 49). The cpf and rg columns of the
    // individual go up separately at 9 and 10.
    await inserir(ctx.app, 'documentos', { excluido: 'S', tipoDocumento: 1, numeroDocumento: 'MG123', codigoOrgaoEmissor: refs.orgao, siglaUf: 'MG', dataEmissao: segundosLocais(2001, 7, 15), codigoPaciente: membro });
    await inserir(ctx.app, 'documentos', { excluido: 'N', tipoDocumento: 2, numeroDocumento: '12345678909', codigoPaciente: membro });
    await inserir(ctx.app, 'documentos', { excluido: 'N', tipoDocumento: 91, numeroFolha: '12', numeroLivro: 'A3', numeroTermo: '456', dataEmissao: segundosLocais(1985, 6, 1), codigoPaciente: membro });
    // The withdrawn card is inserted first and the valid one second; field 50 must hold
    // 700000000000001.
    await inserir(ctx.app, 'cns', { excluido: 'S', numeroCartao: '700000000000002', codigoPaciente: membro });
    await inserir(ctx.app, 'cns', { excluido: 'N', numeroCartao: '700000000000001', codigoPaciente: membro });

    const [linha] = await campos('enviarPacientes');
    // Index 18 is empty because the head has no server code; dev01-chefe at 52 names it instead.
    // The '12' at 42 is the code of the issuing body, and the one at 44 is numeroFolha.
    expect(linha).toEqual([
      '3002', String(membro), '501', 'N', 'MEMBRO', '20-05-1985', 'M', 'MAE', '3106200', '111', '222', 't1', 'c1', '3', '10',
      'e@x', 'APE', '0', '', '1', '2001', 't2', 't3', 't4', 'REL', 'LT', 'tt', 'RESP', 'PAI', 'UN', 'ut', 'UP', '4',
      '02-01-2010', '0', 'NIS', 'PR', '5', '6', '250',
      // a withdrawn identity card still fills its fields; the withdrawn card does not
      'MG123', '12345678909', '12', 'MG', '12', 'A3', '456', '15-07-2001', '01-06-1985', '91', '700000000000001',
      'dev01-membro', 'dev01-chefe', 'dev01-dom', 'PAI NOME',
    ]);
  });

  it('family head made on the device: no head of its own, its and the household uuidTablet', async () => {
    const { chefe } = await familia();
    const [linha] = await campos('enviarResponsaveis');
    expect(linha).toHaveLength(55);
    expect(linha[0]).toBe('');
    expect(linha[1]).toBe(String(chefe));
    expect(linha[2]).toBe('9001');
    expect(linha[17]).toBe('1');
    // Indexes 18 and 52 are the two ways to name a head, by code and by uuidTablet. A head leaves
    // both empty.
    expect(linha[18]).toBe('');
    expect(linha[20]).toBe('2001');
    expect(linha[33]).toBe('02-01-2010');
    expect(linha[51]).toBe('dev01-chefe');
    expect(linha[52]).toBe('');
    expect(linha[53]).toBe('dev01-dom');
  });

  it('individual without documents or cards: fields 40 to 50 empty; a member of a device-made head names it by uuidTablet', async () => {
    const { chefe } = await familia();
    // No flagResponsavelFamiliar is set, and the row still goes up with the members, with an empty
    // flag at index 17.
    const id = await inserir(ctx.app, 'paciente', { excluido: 'N', nome: 'X', dataNascimento: nascimento, sexo: 'M', codigoResponsavelFamiliar: chefe });
    const [linha] = await campos('enviarPacientes');
    expect(linha).toEqual([
      '', String(id), '9001', 'N', 'X', '20-05-1985', 'M', ...Array(44).fill(''),
      '', 'dev01-chefe', '', '',
    ]);
  });

  it('several documents of a kind: one line, all fields from the row in force', async () => {
    const { chefe } = await familia();
    // The valid row is the older one here, so taking simply the last inserted row would give
    // VELHO.
    await inserir(ctx.app, 'documentos', { excluido: 'N', tipoDocumento: 1, numeroDocumento: 'NOVO', siglaUf: 'SP', codigoPaciente: chefe });
    await inserir(ctx.app, 'documentos', { excluido: 'S', tipoDocumento: 1, numeroDocumento: 'VELHO', siglaUf: 'MG', codigoPaciente: chefe });
    await inserir(ctx.app, 'cns', { excluido: 'N', numeroCartao: '1', codigoPaciente: chefe });
    await inserir(ctx.app, 'cns', { excluido: 'N', numeroCartao: '2', codigoPaciente: chefe });
    const todas = await campos('enviarResponsaveis');
    // The documents and cards must not multiply the individual: two identity cards and two health
    // cards still make one line.
    expect(todas).toHaveLength(1);
    // Number and state are checked together, since NOVO with MG would mean that fields of two
    // different cards were mixed.
    expect([todas[0][40], todas[0][43]]).toEqual(['NOVO', 'SP']);
    // Either card is accepted here; a later test settles that the newest one wins.
    expect(['1', '2']).toContain(todas[0][50]);
  });

  // rows of one kind in insertion order (ascending id): [excluido, number]; the expected number wins
  it.each([
    ['in force before a newer withdrawn row', [['N', 'A'], ['S', 'B']], 'A'],
    ['the newest of two in force', [['N', 'A'], ['N', 'B']], 'B'],
    ['the newest of two withdrawn', [['S', 'A'], ['S', 'B']], 'B'],
    ['in force between withdrawn rows', [['S', 'A'], ['N', 'B'], ['S', 'C']], 'B'],
  ])('several rows of a kind: %s', async (_caso, rows, vence) => {
    // The rule under test: a row in force ('N') beats a withdrawn one whatever their ages, and
    // between equals the higher id wins. For S A, N B, S C the winner is B, although C is newer.
    const { chefe } = await familia();
    // The same rows are inserted for all three kinds, so the choice is checked for each kind
    // separately and one kind cannot disturb another.
    for (const tipo of [1, 2, 91]) {
      for (const [excluido, n] of rows) {
        // The kind is part of the number ('1A', '2A'), so a CPF in the identity field would show.
        // numeroFolha and siglaUf carry the bare letter, which tells the row they came from.
        await inserir(ctx.app, 'documentos', { excluido, tipoDocumento: tipo, numeroDocumento: `${tipo}${n}`, numeroFolha: n, siglaUf: n, codigoPaciente: chefe });
      }
    }
    const todas = await campos('enviarResponsaveis');
    expect(todas).toHaveLength(1);
    const l = todas[0];
    // identity card: number and state from the same row; CPF; certificate: its sheet number
    expect([l[40], l[43], l[41], l[44], l[49]]).toEqual([`1${vence}`, vence, `2${vence}`, vence, '91']);
  });

  it('several cards in force: the newest goes in field 50', async () => {
    const { chefe } = await familia();
    // Card 3 is the newest but withdrawn, and card 1 is in force but older, so only 2 meets both
    // conditions.
    for (const [excluido, numeroCartao] of [['N', '1'], ['N', '2'], ['S', '3']]) await inserir(ctx.app, 'cns', { excluido, numeroCartao, codigoPaciente: chefe });
    const [linha] = await campos('enviarResponsaveis');
    expect(linha[50]).toBe('2');
  });

  it('e-SUS individual sheet: all 97 fields in their positions', async () => {
    const { chefe } = await familia();
    // In record order, for indexes 7 to 87. The names are also the column names, so this list both
    // fills the row and states the expected positions.
    const simples = [
      'frequentaEscola', 'nivelEscolaridade', 'situacaoMercadoTrabalho', 'responsavelCrianca', 'frequentaCurandeira',
      'participaGrupoComunitario', 'possuiPlanoSaude', 'membroComunidadeTradicional', 'comunidadeTradicional',
      'orientacaoSexual', 'deficienciaAuditiva', 'deficienciaVisual', 'deficienciaFisica', 'deficienciaIntelectual',
      'deficienciaOutra', 'situacaoRua', 'tempoRua', 'acompanhadoPorOutraInstituicao', 'nomeOutraInstituicao',
      'recebeBeneficio', 'possuiReferenciaFamiliar', 'visitaFamiliarFrequentemente', 'grauParentesco', 'refeicoesDia',
      'refeicaoRestaurantePopular', 'refeicaoDoacaoRestaurante', 'refeicaoDoacaoReligioso', 'refeicaoDoacaoPopular',
      'refeicaoDoacaoOutros', 'acessoHigienePessoal', 'higieneBanho', 'higieneSanitario', 'higieneBucal', 'higieneOutros',
      'estaGestante', 'maternidadeReferencia', 'pesoConsiderado', 'fumante', 'dependenteAlcool', 'dependenteDroga',
      'temHipertensao', 'temDiabetes', 'teveAvc', 'teveInfarto', 'temHanseniase', 'temTuberculose', 'temTeveCancer',
      'internacaoAno', 'causaInternacao', 'fezTratamentoPsiquiatrico', 'estaAcamado', 'estaDomiciliado',
      'usaPlantasMedicinais', 'quaisPlantas', 'doencaCardiaca', 'cardiacaInsuficiencia', 'cardiacaOutros',
      'cardiacaNaoSabe', 'doencaRins', 'rinsInsuficiencia', 'rinsOutros', 'rinsNaoSabe', 'doencaRespiratoria',
      'respiratoriaAsma', 'respiratoriaEfisema', 'respiratoriaOutros', 'respiratoriaNaoSabe',
      'outrasPraticasIntegrativas', 'condicaoSaude1', 'condicaoSaude2', 'condicaoSaude3', 'possuiDeficiencia',
      'informaOrientacaoSexual', 'possuiSofrimentoPsiquicoGrave', 'utilizaProtese', 'proteseAuditiva',
      'proteseMembrosSuperiores', 'proteseMembrosInferiores', 'proteseCadeiraRodas', 'proteseOutros',
      'parentescoResponsavel',
    ];
    // Guards the list itself: 7 fields before it, 81 in it and 9 after it make the 97 of the
    // layout.
    expect(simples).toHaveLength(87 - 7 + 1);
    const valores: Record<string, number> = {};
    // Values 1000 to 1080, one per field, so a shift by a single place is visible in the
    // comparison.
    simples.forEach((c, i) => (valores[c] = 1000 + i));
    // registered at 22:10 local time: the sheet carries that local day
    const cadastro = segundosLocais(2024, 3, 10, 22, 10);
    // dataNaturalizacao, dtEntradaBrasil and dataObito are given as text holding Unix seconds,
    // unlike the numeric dataCadastro, and must still come out as dates.
    const id = await inserir(ctx.app, 'pacienteEsus', {
      codigoSistema: 5001, codigoPaciente: chefe, dataCadastro: cadastro, situacaoConjugal: 2, codigoCbo: refs.cbo,
      ...valores, codigoUsuario: refs.usuario, paiDesconhecido: 1, maeDesconhecida: 0,
      dataNaturalizacao: String(segundosLocais(2000, 2, 3)), portariaNaturalizacao: 'PORT',
      dtEntradaBrasil: String(segundosLocais(1999, 4, 5)), dataObito: String(segundosLocais(2023, 6, 7)), numeroDO: 'DO1',
      identidadeGenero: '3',
    });
    const [linha] = await campos('enviarPacienteEsus');
    // Index 3 is empty because the head has no server code; dev01-chefe follows the 81 answers at
    // index 88. maeDesconhecida 0 goes up as '0' and not as an empty field.
    expect(linha).toEqual([
      '5001', String(id), '501', '', '10-03-2024', '2', '515105',
      ...simples.map((_, i) => String(1000 + i)),
      'dev01-chefe', '1', '0', '03-02-2000', 'PORT', '05-04-1999', '07-06-2023', 'DO1', '3',
    ]);
  });

  it('e-SUS sheet with every optional answer empty', async () => {
    const { chefe } = await familia();
    const id = await inserir(ctx.app, 'pacienteEsus', { codigoPaciente: chefe, dataCadastro: segundosLocais(2024, 1, 5) });
    const [linha] = await campos('enviarPacienteEsus');
    // 5 fields, 83 empty ones, the individual's uuidTablet at index 88 and 8 empty ones make 97.
    // The unset text dates give empty fields.
    expect(linha).toEqual(['', String(id), '9001', '', '05-01-2024', ...Array(83).fill(''), 'dev01-chefe', ...Array(8).fill('')]);
  });

  it('health cards and documents, withdrawn ones included', async () => {
    const { chefe } = await familia();
    // familia creates the head without a server code. With one set, each card and document names
    // its owner twice, by 3001 and by dev01-chefe.
    await ctx.app.DB.query('UPDATE paciente SET codigoSistema = 3001 WHERE id = ?', [chefe]);
    const c1 = await inserir(ctx.app, 'cns', { codigoSistema: 6001, excluido: 'S', numeroCartao: '700000000000002', codigoPaciente: chefe, codigoUsuario: refs.usuario });
    const c2 = await inserir(ctx.app, 'cns', { excluido: 'N', numeroCartao: '700000000000001', codigoPaciente: chefe });
    // Unlike field 50 of the individual record, nothing is chosen here: each card gets a line with
    // its own excluido value, in the order of insertion.
    expect(await corpo('enviarCns')).toBe(`6001|${c1}|501|700000000000002|3001|S|dev01-chefe\n|${c2}|9001|700000000000001|3001|N|dev01-chefe\n`);

    // Every column is filled with a recognisable value, and the issuing body goes up as its server
    // code 12 and not as the local id.
    const d1 = await inserir(ctx.app, 'documentos', {
      codigoSistema: 7001, excluido: 'S', tipoDocumento: 91, numeroDocumento: 'N1', complemento: 'C', codigoOrgaoEmissor: refs.orgao,
      numeroCartorio: 'CART', numeroLivro: 'L', numeroFolha: 'F', numeroTermo: 'T', numeroMatricula: 'MAT',
      dataEmissao: segundosLocais(1990, 12, 31), siglaUf: 'MG', codigoPaciente: chefe, codigoUsuario: refs.usuario,
    });
    // Only the required columns are set. The ten empty fields between the type and the owner,
    // including the date, hold the later ones in place.
    const d2 = await inserir(ctx.app, 'documentos', { excluido: 'N', tipoDocumento: 2, codigoPaciente: chefe });
    expect(await corpo('enviarDocumentos')).toBe(
      `7001|${d1}|501|91|N1|C|12|CART|L|F|T|MAT|31-12-1990|MG|3001|S|dev01-chefe\n` + `|${d2}|9001|2|||||||||||3001|N|dev01-chefe\n`,
    );
  });
});

describe('weight and height, visits and follow-up', () => {
  comBanco();

  // Both rows have a server code and a uuidTablet, so records that refer to them are expected to
  // carry both.
  async function base() {
    const dom = await inserir(ctx.app, 'domicilio', { codigoSistema: 2001, uuidTablet: 'dev01-dom' });
    const pac = await inserir(ctx.app, 'paciente', { codigoSistema: 3001, excluido: 'N', nome: 'P', dataNascimento: 0, sexo: 'F', uuidTablet: 'dev01-pac', codigoDomicilio: dom });
    return { dom, pac };
  }

  it('weight and height: individual in field 1, local collection moment, whole grams and centimetres', async () => {
    const { pac } = await base();
    // Has neither a server code nor a uuidTablet, so its line names the individual by neither and
    // both fields are empty.
    const outro = await inserir(ctx.app, 'paciente', { excluido: 'N', nome: 'Q', dataNascimento: 0, sexo: 'M' });
    // 16.01 kg typed becomes 16010.000000000002 grams in floating point
    await inserir(ctx.app, 'pacienteDado', { codigoPaciente: pac, dataColeta: segundosLocais(2024, 3, 10, 22, 30), peso: 16.01 * 1000, altura: 101.6, codigoUsuario: refs.usuario, versaoMobile: 2 });
    // Without weight and height the two fields stay empty; rounding must not turn null into 0. The
    // seconds of 08:05:09 are kept, with leading zeros.
    await inserir(ctx.app, 'pacienteDado', { codigoPaciente: outro, dataColeta: segundosLocais(2024, 3, 11, 8, 5, 9), versaoMobile: 3 });
    // Rounded to the nearest whole number: 16010.000000000002 becomes 16010 and 101.6 becomes 102.
    // versaoMobile is not part of the record.
    expect(await corpo('enviarPacienteDado')).toBe('|3001|501|10-03-2024 22:30:00|16010|102|dev01-pac\n||9001|11-03-2024 08:05:09|||\n');
  });

  it('visit to a member: all 55 fields; a household visit leaves the member fields empty', async () => {
    const { dom, pac } = await base();
    // The reasons sit in two separate ranges of the record. These 31 fill indexes 9 to 39.
    const motivos1 = [
      'motivoAtualizacao', 'motivoVisitaPeriodica', 'motivoBaConsulta', 'motivoBaExame', 'motivoBaVacina',
      'motivoBaCondicionalidadesBolsaFamilia', 'motivoAcGestante', 'motivoAcPuerpera', 'motivoAcRecemNascido',
      'motivoAcCrianca', 'motivoAcPessoaDesnutrida', 'motivoAcPessoaDeficiente', 'motivoAcPessoaHipertensa',
      'motivoAcPessoaDiabetes', 'motivoAcPessoaAsmatica', 'motivoAcPessoaEnfisema', 'motivoAcPessoaCancer',
      'motivoAcPessoaDoencaCronica', 'motivoAcPessoaHanseniase', 'motivoAcPessoaTuberculose', 'motivoAcAcamado',
      'motivoAcVulnerabilidadeSocial', 'motivoAcCondicionalidadesBolsaFamilia', 'motivoAcSaudeMental',
      'motivoAcUsuarioAlcool', 'motivoAcUsuarioDroga', 'motivoEgressoInternacao', 'motivoControleAmbientesVetores',
      'motivoCampanhaSaude', 'motivoPrevencao', 'motivoOutros',
    ];
    // These six stand at the very end, indexes 49 to 54, after the GPS, measurement and uuidTablet
    // fields.
    const motivos2 = ['motivoSintomaticosRespiratorios', 'motivoTabagista', 'motivoAcaoEducativa', 'motivoImovelComFoco', 'motivoAcaoMecanica', 'motivoTratamentoFocal'];
    const valores: Record<string, number> = {};
    // One running count over both lists, 10 to 40 and then 41 to 46, so a reason placed in the
    // wrong range is recognised by its number.
    [...motivos1, ...motivos2].forEach((c, i) => (valores[c] = 10 + i));
    const quando = segundosLocais(2024, 3, 10, 22, 30);
    // The GPS date and time come from two columns holding different moments: the day is taken from
    // the first (09-03-2024) and the time from the second (07:08:09). Using one column for both
    // would give 23:59:59 or fail to match.
    const v1 = await inserir(ctx.app, 'visitaDomiciliar', {
      codigoUsuario: refs.usuario, codigoDomicilio: dom, dataVisita: quando, compartilhada: 1, codigoPaciente: pac, desfecho: 1,
      ...valores, dataColetaGps: segundosLocais(2024, 3, 9, 23, 59, 59), horaColetaGps: segundosLocais(2024, 3, 9, 7, 8, 9),
      latitude: '-19.91', longitude: '-43.93', peso: 72.5 * 1000, altura: 170, uuidTablet: 'dev01-vis',
    });
    // No individual, no reasons and no GPS data. compartilhada 0 must still go up as '0'.
    const v2 = await inserir(ctx.app, 'visitaDomiciliar', { codigoUsuario: refs.usuario, codigoDomicilio: dom, dataVisita: quando, compartilhada: 0, desfecho: 3 });
    const [membro, domicilio] = await campos('enviarVisitas');
    expect(membro).toEqual([
      '', String(v1), '501', '2001', '10-03-2024', '22:30:00', '1', '3001', '1',
      ...motivos1.map((_, i) => String(10 + i)),
      '09-03-2024', '07:08:09', '-19.91', '-43.93', '72500', '170', 'dev01-vis', 'dev01-pac', 'dev01-dom',
      ...motivos2.map((_, i) => String(10 + motivos1.length + i)),
    ]);
    // The code and the uuidTablet of the member, indexes 7 and 47, are both empty, which sets a
    // household visit apart; the household is still named at 3 and 48.
    expect(domicilio).toEqual(['', String(v2), '501', '2001', '10-03-2024', '22:30:00', '0', '', '3', ...Array(37).fill(''), '', '', 'dev01-dom', ...Array(6).fill('')]);
  });

  it('visit to a member made on the device: the member named by uuidTablet, who goes up in the same batch', async () => {
    const { dom } = await base();
    // Only a uuidTablet and no server code, as for an individual registered on the device and not
    // yet sent.
    const novo = await inserir(ctx.app, 'paciente', { excluido: 'N', nome: 'NOVO', dataNascimento: 0, sexo: 'M', uuidTablet: 'dev01-novo', codigoDomicilio: dom });
    await inserir(ctx.app, 'visitaDomiciliar', { codigoUsuario: refs.usuario, codigoDomicilio: dom, codigoPaciente: novo, dataVisita: 0, compartilhada: 0, desfecho: 1, uuidTablet: 'dev01-vis' });
    const [visita] = await campos('enviarVisitas');
    // The member's code at index 7 is empty and dev01-novo at 47 takes its place.
    expect([visita[7], visita[46], visita[47], visita[48]]).toEqual(['', 'dev01-vis', 'dev01-novo', 'dev01-dom']);
    const membros = await campos('enviarPacientes');
    // The line is found by the local id in field 1. Its index 51 repeats the identifier that the
    // visit uses. If the line were not there, the optional access gives undefined and the
    // assertion fails with a readable message.
    expect(membros.find((l) => l[1] === String(novo))?.[51]).toBe('dev01-novo');
  });

  it('appointment answer, vaccine dose, card photo and survey answers', async () => {
    const { dom, pac } = await base();
    // The reason is stored as a local id and goes up as its code 66, followed by the free text.
    const ag1 = await inserir(ctx.app, 'notificacaoAgendas', { codigoSistema: 8001, versao: 1, codigoPaciente: pac, codigoAgenda: 1, statusMobile: 2, codigoMotivo: refs.motivo, descricaoOutroMotivo: 'VIAGEM', codigoUsuario: refs.usuario });
    const ag2 = await inserir(ctx.app, 'notificacaoAgendas', { codigoSistema: 8002, versao: 1, codigoPaciente: pac, codigoAgenda: 2, statusMobile: 1, codigoUsuario: refs.usuario });
    // An answer without a reason keeps both bars, so the record still has six fields.
    expect(await corpo('enviarNotificacoesAgendamentos')).toBe(`8001|${ag1}|501|2|66|VIAGEM\n8002|${ag2}|501|1||\n`);

    const dose = await inserir(ctx.app, 'registroVacinas', { codigoPaciente: pac, codigoTipoVacina: refs.tipoVacina, codigoUsuario: refs.usuario, dataAplicacao: segundosLocais(2024, 2, 1), lote: 'L1', observacao: 'OBS' });
    const dose2 = await inserir(ctx.app, 'registroVacinas', { codigoPaciente: pac, codigoTipoVacina: refs.tipoVacina, codigoUsuario: refs.usuario, dataAplicacao: segundosLocais(2024, 2, 2) });
    // The application date goes up as a day without a time. Lot and note are optional, and the
    // second dose leaves them empty.
    expect(await corpo('enviarRegistroVacina')).toBe(`|${dose}|501|3001|44|01-02-2024|L1|OBS|dev01-pac\n|${dose2}|501|3001|44|02-02-2024|||dev01-pac\n`);

    // The line break inside the base64 text must vanish altogether. The general field conversion
    // would turn it into two spaces, which are not base64 characters.
    const foto = await inserir(ctx.app, 'vacinasImagens', { codigoPaciente: pac, codigoUsuario: refs.usuario, imagem: '/9j/AAAA\r\nBBBB==' });
    expect(await corpo('enviarImagensVacina')).toBe(`|${foto}|501|3001|/9j/AAAABBBB==|dev01-pac\n`);

    // The visit was made on the device, so the answers name it by dev01-vis in their last field.
    const vis = await inserir(ctx.app, 'visitaDomiciliar', { codigoUsuario: refs.usuario, codigoDomicilio: dom, dataVisita: 0, compartilhada: 0, desfecho: 1, uuidTablet: 'dev01-vis' });
    const r1 = await inserir(ctx.app, 'pesquisaVisita', { codigoResposta: refs.resposta, codigoVisita: vis, codigoPesquisaPergunta: refs.pesquisaPergunta, codigoUsuario: refs.usuario });
    // The same answer to the same question twice: both rows go up, differing only in their local
    // id, so nothing is merged.
    const r2 = await inserir(ctx.app, 'pesquisaVisita', { codigoResposta: refs.resposta, codigoVisita: vis, codigoPesquisaPergunta: refs.pesquisaPergunta, codigoUsuario: refs.usuario });
    expect(await corpo('enviarPesquisas')).toBe(`|${r1}|501|93||92|dev01-vis\n|${r2}|501|93||92|dev01-vis\n`);
  });
});
