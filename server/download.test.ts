/*
 * Runs a development server on generated data and checks what its download answers hold. A
 * registered test device fetches a resource as text, `lerRegistros` splits it into records, and
 * these are compared with the rows that the server's control interface reports for the same table.
 * Most tests share one server and one device created in `beforeAll`, and they only read from them.
 * The tests on streaming and on seeds start servers of their own and close them again. Positions
 * are numbered from 0, so they are indexes into a split record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cnsValido, cpfValido } from './formats.js';
import { startDevServer, type DevServer } from './index.js';
import { Dispositivo, lerRegistros } from './test-client.js';

// The record layouts as the devices read them, written here on their own so that
// the server's layout table is checked against them: one column name per position,
// "-" for a position whose stored value is not compared, ":d" a date (dd-mm-yyyy),
// ":dt" a date and time, ":gd"/":gt" the date and the time part of one stored moment.
const ESUS_MEIO =
  'frequentaEscola nivelEscolaridade situacaoMercadoTrabalho responsavelCrianca frequentaCurandeira participaGrupoComunitario ' +
  'possuiPlanoSaude membroComunidadeTradicional comunidadeTradicional orientacaoSexual deficienciaAuditiva deficienciaVisual ' +
  'deficienciaFisica deficienciaIntelectual deficienciaOutra situacaoRua tempoRua acompanhadoPorOutraInstituicao nomeOutraInstituicao ' +
  'recebeBeneficio possuiReferenciaFamiliar visitaFamiliarFrequentemente grauParentesco refeicoesDia refeicaoRestaurantePopular ' +
  'refeicaoDoacaoRestaurante refeicaoDoacaoReligioso refeicaoDoacaoPopular refeicaoDoacaoOutros acessoHigienePessoal higieneBanho ' +
  'higieneSanitario higieneBucal higieneOutros estaGestante maternidadeReferencia pesoConsiderado fumante dependenteAlcool ' +
  'dependenteDroga temHipertensao temDiabetes teveAvc teveInfarto temHanseniase temTuberculose temTeveCancer internacaoAno ' +
  'causaInternacao fezTratamentoPsiquiatrico estaAcamado estaDomiciliado usaPlantasMedicinais quaisPlantas doencaCardiaca ' +
  'cardiacaInsuficiencia cardiacaOutros cardiacaNaoSabe doencaRins rinsInsuficiencia rinsOutros rinsNaoSabe doencaRespiratoria ' +
  'respiratoriaAsma respiratoriaEfisema respiratoriaOutros respiratoriaNaoSabe outrasPraticasIntegrativas condicaoSaude1 ' +
  'condicaoSaude2 condicaoSaude3 possuiDeficiencia informaOrientacaoSexual possuiSofrimentoPsiquicoGrave utilizaProtese ' +
  'proteseAuditiva proteseMembrosSuperiores proteseMembrosInferiores proteseCadeiraRodas proteseOutros';

/**
 * The key serves both as the resource name sent to the server and as the table name asked of
 * `controls.rows`. A layout is split at single spaces, so a doubled or missing space at a join
 * between two string pieces would shift the positions after it.
 */
const LAYOUTS: Record<string, string> = {
  cbo: 'codigo versao descricao',
  profissional: 'codigo versao nome',
  usuarios: 'codigo versao nome login senha status codigoProfissional nivel',
  orgao_emissor: 'codigo versao descricao sigla',
  raca: 'codigo versao descricao',
  etnia_indigena: 'codigo versao descricao',
  tipo_logradouro: 'codigo versao descricao sigla -',
  pais: 'codigo versao descricao -',
  estado: 'codigo versao descricao sigla',
  cidade: 'codigo versao descricao codigoEstado',
  cep_brasil: 'codigo cep versao',
  equipe: 'codigo versao codigoEmpresa descricao',
  micro_area: 'codigo versao microArea -',
  equipe_profissional: 'codigo versao codigoProfissional codigoMicroArea codigoEquipe status',
  endereco:
    'codigo versao codigoCidade cep bairro codigoTipoLogradouro logradouro complementoLogradouro numeroLogradouro telefone ' +
    'telefoneReferencia pontoReferencia',
  domicilio: 'codigo versao codigoEndereco numeroFamilia codigoMicroArea visitaNoMes',
  domicilio_esus:
    'codigo versao codigoDomicilio situacaoMoradia localizacao tipoDomicilio numeroMoradores numeroComodos condicaoUsoTerra ' +
    'tipoAcessoDomicilio materialDominante possuiEnergiaEletrica abastecimentoAgua tratamentoAgua esgotamento destinoLixo gato ' +
    'cachorro passaro criacao outros quantos dataColetaGps:gd dataColetaGps:gt latitude longitude tipoImovel nomeInstituicao ' +
    'flagOutrosProfissionais nomeResponsavelTecnico numeroCartaoResponsavelTecnico cargoResponsavelTecnico telefoneResponsavelTecnico',
  paciente:
    'codigo versao excluido nome dataNascimento:d sexo nomeMae codigoCidade cpf rg telefone celular codigoRaca codigoPais email ' +
    'apelido flagResponsavelFamiliar codigoResponsavelFamiliar nacionalidade codigoDomicilio telefone2 telefone3 telefone4 religiao ' +
    'localTrabalho telefoneTrabalho responsavel parentescoResponsavel urgenciaNome urgenciaTelefone urgenciaParentesco rendaFamiliar ' +
    'resideDesde:d situacao nis prontuario motivoExclusao codigoEtniaIndigena nomePai',
  cns: 'codigo versao excluido numeroCartao codigoPaciente',
  documentos:
    'codigo versao excluido tipoDocumento numeroDocumento complemento codigoOrgaoEmissor numeroCartorio numeroLivro numeroFolha ' +
    'numeroTermo numeroMatricula dataEmissao:d siglaUf codigoPaciente',
  paciente_esus:
    `codigo versao codigoPaciente dataCadastro:d situacaoConjugal codigoCbo ${ESUS_MEIO} parentescoResponsavel paiDesconhecido ` +
    'maeDesconhecida dataNaturalizacao:d portariaNaturalizacao dtEntradaBrasil:d dataObito:d numeroDO identidadeGenero',
  paciente_dado: 'codigoPaciente versao dataColeta:dt peso altura',
  notificacao_paciente: 'codigo versao codigoPaciente vacinaAtrasada',
  notificacao_agenda: 'codigo versao codigoAgenda codigoPaciente status dataAgendamento:dt local tipoAgenda',
  motivo_nao_comparecimento: 'codigo versao outros descricao',
  tipo_vacina: 'codigo versao descricao',
  pesquisa: 'codigo versao descricao inicio:d fim:d status',
  pergunta_pesquisa: 'codigo versao descricao',
  pergunta_resposta: 'codigo versao descricao codigoPergunta',
  pesquisa_pergunta: 'codigo versao codigoPesquisa codigoPergunta',
  dominio_paciente: 'codigo nome dataNascimento:d nomeMae cns cpf descricaoFamilia - versao sexo ativo codigoMicroArea codigoArea',
};

/** What a stored value looks like on the wire, by the reader's kind. */
function esperado(valor: unknown, tipo: string | undefined): string {
  // An empty field is the wire form of a missing value, so NULL and a column that the row lacks
  // both compare as ''.
  if (valor === null || valor === undefined) return '';
  const v = String(valor);
  // Slices the text by position instead of calling the converters in formats.js, so an error there
  // cannot cancel itself out. For example, '2025-06-02' gives '02-06-2025'.
  const dmy = (iso: string) => `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`;
  switch (tipo) {
    case 'd':
    case 'gd':
      return dmy(v);
    case 'dt':
      return `${dmy(v)} ${v.slice(11, 19)}`;
    case 'gt':
      // Needs a stored value with a time part: '2025-03-04 09:15:00' gives '09:15:00'. A bare date
      // would give '' here, while `isoTimePart` writes '00:00:00' for it.
      return v.slice(11, 19);
    default:
      return v;
  }
}

describe('download records', () => {
  let server: DevServer;
  let dev: Dispositivo;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The later tests
    // that start their own servers repeat seed 7 to get data equal to this one's.
    server = await startDevServer({ port: 0, quiet: true, seed: 7 });
    dev = new Dispositivo(server);
    // Checked here so that a refused registration shows up as such, and not as a series of odd
    // failures in the tests that download with this device.
    expect((await dev.registrar()).status).toBe(200);
  });
  afterAll(() => server.close());

  it.each(Object.entries(LAYOUTS))('%s: every row comes back with its values in their positions', async (nome, layout) => {
    const cols = layout.split(' ');
    const texto = await dev.recurso(nome);
    // The last character is a LF, or nothing at all when the answer is empty. An unterminated last
    // record would fail here.
    expect(texto.slice(-1)).toMatch(/^\n?$/);
    expect(texto).not.toContain('\r');
    const registros = lerRegistros(texto);
    const linhas = server.controls.rows(nome);
    // Without this, an empty table would pass the rest of the test with nothing compared.
    expect(linhas.length).toBeGreaterThan(0);
    expect(registros).toHaveLength(linhas.length);
    // The wire layout of `paciente_dado` has no `codigo`, so its records are found by patient.
    // That works because the generator writes at most one such row per patient.
    const posChave = cols.indexOf(nome === 'paciente_dado' ? 'codigoPaciente' : 'codigo');
    const posVersao = cols.indexOf('versao');
    // Keys are compared as text. Records with the same key would collapse into one entry, and as
    // the counts were already found equal, some row would then be left without a record below.
    const porChave = new Map(registros.map((r) => [r[posChave], r]));
    for (const row of linhas) {
      const rec = porChave.get(String(nome === 'paciente_dado' ? row.codigoPaciente : row.codigo));
      expect(rec, `record of ${String(row.codigo)}`).toBeDefined();
      expect(rec).toHaveLength(cols.length);
      cols.forEach((c, k) => {
        // A "-" position is not compared, but it still counts towards the record length checked
        // above.
        if (c === '-') return;
        const [col, tipo] = c.split(':');
        expect(rec![k], `${nome}[${k}] ${col}`).toBe(esperado(row[col!], tipo));
      });
    }
    const versoes = registros.map((r) => Number(r[posVersao]));
    // `paginas` resumes after the last version of the page before, so a partial or repeated
    // download depends on this order. The check allows equal neighbours but no step down.
    expect(versoes).toEqual([...versoes].sort((a, b) => a - b));
    expect(Math.min(...versoes)).toBeGreaterThanOrEqual(1);
  });

  it('dates go as dd-mm-yyyy and an empty value as an empty field', async () => {
    const registros = lerRegistros(await dev.recurso('paciente'));
    for (const r of registros) expect(r[4]).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    // Family heads name no head: position 17 is an empty field between two separators.
    const chefe = registros.find((r) => r[16] === '1')!;
    expect(chefe[17]).toBe('');
    const membro = registros.find((r) => r[16] === '0')!;
    // Follows the member's position 17 to the record with that key and expects the family-head
    // flag there, so the reference must point to a downloaded patient who really is a head.
    expect(registros.filter((r) => r[0] === membro[17]).map((r) => r[16])).toContain('1');
  });

  it('occupation codes are texts that keep their leading zero', async () => {
    const cbo = lerRegistros(await dev.recurso('cbo'));
    expect(cbo.map((r) => r[0])).toContain('010105');
    const esus = lerRegistros(await dev.recurso('paciente_esus'));
    const codigos = new Set(cbo.map((r) => r[0]));
    // Sheets without an occupation are left out by the test on `c`. Comparing the leftover codes
    // with an empty list makes a failure print the unknown codes themselves.
    expect(esus.map((r) => r[5]).filter((c) => c && !codigos.has(c))).toEqual([]);
  });

  it('position 86 of the e-SUS individual sheet carries the relationship to the family head', async () => {
    const pacientes = new Map(lerRegistros(await dev.recurso('paciente')).map((r) => [r[0], r]));
    const esus = lerRegistros(await dev.recurso('paciente_esus'));
    for (const r of esus) {
      // Position 2 of the sheet is the patient's key. The index 86 comes from six leading columns
      // plus the 80 names in `ESUS_MEIO`.
      const chefe = pacientes.get(r[2])![16] === '1';
      if (chefe) expect(r[86]).toBe('');
      else expect(Number(r[86])).toBeGreaterThanOrEqual(137);
    }
  });

  it('cards, CPFs and the users digest are valid', async () => {
    // Covers withdrawn cards as well as those in force, since the download carries both.
    for (const r of lerRegistros(await dev.recurso('cns'))) expect(cnsValido(r[3]!), r[3]).toBe(true);
    for (const r of lerRegistros(await dev.recurso('dominio_paciente'))) {
      if (r[4]) expect(cnsValido(r[4]), r[4]).toBe(true);
      if (r[5]) expect(cpfValido(r[5]), r[5]).toBe(true);
    }
    const agente = lerRegistros(await dev.recurso('usuarios')).find((r) => r[3] === 'agente')!;
    // Position 4 is the stored digest of the password, so this also shows that the clear text does
    // not go out.
    expect(agente[4]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('the patient index holds the area individuals under their own keys', async () => {
    const indice = new Set(lerRegistros(await dev.recurso('dominio_paciente')).map((r) => r[0]));
    // The list holds the patients missing from the index. A device can look up the same person in
    // both resources by one key, which is why the generator reuses it.
    expect(lerRegistros(await dev.recurso('paciente')).map((r) => r[0]).filter((c) => !indice.has(c))).toEqual([]);
  });

  it('streams the raw resources with or without a Content-Length', async () => {
    const semTamanho = await startDevServer({ port: 0, quiet: true, seed: 7, contentLength: false });
    try {
      const outro = new Dispositivo(semTamanho);
      await outro.registrar();
      // One query is sent to both servers. The professional's key from the second server is valid
      // on the first because equal seeds give equal keys.
      const q = `consultarRecurso?nomeRecurso=dominio_paciente&versao=0&versaoMobile=112&codigoProfissional=${outro.codigoProfissional}`;
      // Calls `fetch` directly because the headers of the answer are examined as well as its text.
      const [a, b] = await Promise.all([fetch(dev.base + q, { method: 'POST' }), fetch(outro.base + q, { method: 'POST' })]);
      const [ta, tb] = await Promise.all([a.text(), b.text()]);
      // Content-Length counts bytes, not characters. Accented letters take two bytes in UTF-8, so
      // `ta.length` would be too small.
      expect(a.headers.get('content-length')).toBe(String(Buffer.byteLength(ta)));
      expect(b.headers.get('content-length')).toBeNull();
      expect(b.headers.get('transfer-encoding')).toBe('chunked');
      expect(tb).toBe(ta);
    } finally {
      // Closed even when an expectation fails, so that no open port outlives the test.
      await semTamanho.close();
    }
  });

  it('the same seed gives the same data; another seed other data', async () => {
    const a = await startDevServer({ port: 0, quiet: true, seed: 7 });
    const b = await startDevServer({ port: 0, quiet: true, seed: 8 });
    try {
      const da = new Dispositivo(a);
      const db = new Dispositivo(b);
      await da.registrar();
      await db.registrar();
      // Compares whole answers, so keys, versions and row order must agree as well as the values.
      expect(await da.recurso('paciente')).toBe(await dev.recurso('paciente'));
      expect(await db.recurso('paciente')).not.toBe(await dev.recurso('paciente'));
    } finally {
      await a.close();
      await b.close();
    }
  });
});
