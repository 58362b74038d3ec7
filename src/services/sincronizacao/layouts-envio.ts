// Record layouts of the upload batch, written once as data: per resource the selection
// (tables, joins, condition) and the ordered list of fields, each a column expression and
// a kind. `montarSelect` turns a layout into its one SELECT (dates are formatted there,
// and so are the texts SQLite renders exactly as `addProp` does), `compilarLayout` into
// a line builder; `addProp` is the text of one field.

import type { SqlValue } from '../../platform/types';
import { columnDef } from '../db-schema/model';

/**
 * How a field's value becomes text:
 * - texto: the value as `addProp` gives it
 * - usuario: the user's server code; empty falls back to the logged-in user's (when the layout allows it)
 * - data: dd-mm-yyyy of the UTC date of the stored seconds
 * - dataCurta: as data, empty when the formatted text is longer than 10 characters
 * - dataLocal: dd-mm-yyyy of the local date
 * - horaLocal: hh:mm:ss of the local time
 * - dataHoraLocal: dd-mm-yyyy hh:mm:ss, local
 * - inteiro: a whole number (grams, centimetres): a fractional stored value is rounded
 * - base64: Base64 text, line breaks removed (they are not part of the encoding)
 */
export type Formato = 'texto' | 'usuario' | 'data' | 'dataCurta' | 'dataLocal' | 'horaLocal' | 'dataHoraLocal' | 'inteiro' | 'base64';

export interface Campo {
  /** SQL expression over the layout's aliases; null = always empty */
  expr: string | null;
  formato: Formato;
}

export interface LayoutEnvio {
  /** the query value `nomeRecurso` */
  recurso: string;
  /** FROM clause: the table (alias t) and its joins */
  from: string;
  /** WHERE condition, with "?" markers for `params` */
  where?: string;
  params: SqlValue[];
  orderBy: string;
  campos: Campo[];
  /** the user field falls back to the logged-in user's server code */
  usuarioReserva: boolean;
}

/** Threshold of the change counter: a row whose `versaoMobile` is above it has changed. */
export const VERSAO_MOBILE_MINIMA = 0;

// ------------------------------------------------------------------ field helpers

const f = (expr: string | null, formato: Formato = 'texto'): Campo => ({ expr, formato });
const vazio = (): Campo => f(null);
/** the row's own columns, in order */
const colunas = (alias: string, nomes: string[]): Campo[] => nomes.map((n) => f(alias + '.' + n));

const ALTERADO_OU_NOVO = '(t.versaoMobile > ? OR t.codigoSistema IS NULL)';

/**
 * The FROM clause: the table as t, the row's user as u (a left join unless only rows with
 * a known user go up), then the layout's own joins.
 */
const daTabela = (tabela: string, juncoes: string[] = [], usuario: 'LEFT JOIN' | 'JOIN' = 'LEFT JOIN'): string =>
  [`${tabela} t`, `${usuario} usuarios u ON u.id = t.codigoUsuario`, ...juncoes].join('\n    ');

/**
 * The first fields of the household and individual records: the server key, the local id
 * and the user's server code, falling back to the logged-in user's.
 */
const chavesCadastro = (): Campo[] => [f('t.codigoSistema'), f('t.id'), f('u.codigoSistema', 'usuario')];

/** The first fields of the visit and follow-up records: the key (or an empty field), the local id, the user's server code. */
const chavesAcompanhamento = (chave: Campo = f('t.codigoSistema')): Campo[] => [chave, f('t.id'), f('u.codigoSistema')];

/** The selection of the rows changed on the device or made there (with a condition of the layout's), oldest first. */
const alterados = (condicao?: string): Pick<LayoutEnvio, 'where' | 'params' | 'orderBy' | 'usuarioReserva'> => ({
  where: condicao ? condicao + ' AND ' + ALTERADO_OU_NOVO : ALTERADO_OU_NOVO,
  params: [VERSAO_MOBILE_MINIMA],
  orderBy: 't.id',
  usuarioReserva: true,
});

/** The selection of every row (or those meeting `condicao`) of a table the next download empties, oldest first. */
const todas = (condicao?: string): Pick<LayoutEnvio, 'where' | 'params' | 'orderBy' | 'usuarioReserva'> => ({
  ...(condicao ? { where: condicao } : {}),
  params: [],
  orderBy: 't.id',
  usuarioReserva: false,
});

// ------------------------------------------------------------------ households

const endereco: LayoutEnvio = {
  recurso: 'endereco',
  from: daTabela('endereco', ['LEFT JOIN cidade ci ON ci.id = t.codigoCidade', 'LEFT JOIN tipoLogradouro tl ON tl.id = t.codigoTipoLogradouro']),
  ...alterados(),
  campos: [
    ...chavesCadastro(),
    f('ci.codigoSistema'),
    ...colunas('t', ['cep', 'bairro']),
    f('tl.codigoSistema'),
    ...colunas('t', ['logradouro', 'complementoLogradouro', 'numeroLogradouro', 'telefone', 'telefoneReferencia', 'pontoReferencia', 'uuidTablet']),
  ],
};

const domicilio: LayoutEnvio = {
  recurso: 'domicilio',
  from: daTabela('domicilio', ['LEFT JOIN endereco en ON en.id = t.codigoEndereco', 'LEFT JOIN microArea ma ON ma.id = t.codigoMicroArea']),
  ...alterados(),
  campos: [
    ...chavesCadastro(),
    f('en.codigoSistema'),
    f('t.numeroFamilia'),
    f('ma.codigoSistema'),
    f('t.uuidTablet'),
    f('en.uuidTablet'),
  ],
};

const domicilioEsus: LayoutEnvio = {
  recurso: 'domicilio_esus',
  from: daTabela('domicilioEsus', ['LEFT JOIN domicilio dm ON dm.id = t.codigoDomicilio']),
  ...alterados(),
  campos: [
    ...chavesCadastro(),
    f('dm.codigoSistema'),
    ...colunas('t', [
      'situacaoMoradia', 'localizacao', 'tipoDomicilio', 'numeroMoradores', 'numeroComodos', 'condicaoUsoTerra',
      'tipoAcessoDomicilio', 'materialDominante', 'possuiEnergiaEletrica', 'abastecimentoAgua', 'tratamentoAgua',
      'esgotamento', 'destinoLixo', 'gato', 'cachorro', 'passaro', 'criacao', 'outros', 'quantos',
    ]),
    f('t.dataColetaGps', 'dataLocal'),
    f('t.dataColetaGps', 'horaLocal'),
    ...colunas('t', ['latitude', 'longitude', 'uuidTablet']),
    f('dm.uuidTablet'),
    ...colunas('t', [
      'tipoImovel', 'nomeInstituicao', 'flagOutrosProfissionais', 'nomeResponsavelTecnico',
      'numeroCartaoResponsavelTecnico', 'cargoResponsavelTecnico', 'telefoneResponsavelTecnico',
    ]),
  ],
};

// ------------------------------------------------------------------ individuals

/**
 * The individual's documents, one row per kind (identity card, CPF, certificate): a row
 * in force before a withdrawn one, then the newest, so that all of a kind's fields come
 * from the same row. Each kind is one lookup on the documents' codigoPaciente index.
 */
const documentoDoTipo = (alias: string, condicao: string) => `LEFT JOIN documentos ${alias} ON ${alias}.id = (
      SELECT MAX(COALESCE(d.excluido = 'N', 0) * 4294967296 + d.id) % 4294967296 FROM documentos d
      WHERE d.codigoPaciente = t.id AND d.${condicao})`;
const DOCUMENTOS_POR_TIPO = [
  documentoDoTipo('di', 'tipoDocumento = 1'),
  documentoDoTipo('dc', 'tipoDocumento = 2'),
  documentoDoTipo('dt', 'tipoDocumento > 90'),
].join('\n    ');

/** The individual record; family heads send no head of their own and `resideDesde` as it comes. */
function paciente(responsaveis: boolean): LayoutEnvio {
  return {
    recurso: 'pacientev2',
    from: daTabela('paciente', [
      'LEFT JOIN cidade ci ON ci.id = t.codigoCidade',
      'LEFT JOIN pais pa ON pa.id = t.codigoPais',
      'LEFT JOIN raca ra ON ra.id = t.codigoRaca',
      'LEFT JOIN etniaIndigena ei ON ei.id = t.codigoEtniaIndigena',
      'LEFT JOIN domicilio dm ON dm.id = t.codigoDomicilio',
      DOCUMENTOS_POR_TIPO,
      'LEFT JOIN orgaoEmissor oe ON oe.id = di.codigoOrgaoEmissor',
      "LEFT JOIN (SELECT codigoPaciente AS pid, MAX(id) AS cid FROM cns WHERE excluido = 'N' GROUP BY codigoPaciente) cnx ON cnx.pid = t.id",
      'LEFT JOIN cns cn ON cn.id = cnx.cid',
      ...(responsaveis ? [] : ['LEFT JOIN paciente rf ON rf.id = t.codigoResponsavelFamiliar']),
    ]),
    ...alterados(responsaveis ? 'COALESCE(t.flagResponsavelFamiliar, 0) = 1' : 'COALESCE(t.flagResponsavelFamiliar, 0) <> 1'),
    campos: [
      ...chavesCadastro(),
      f('t.excluido'),
      f('t.nome'),
      f('t.dataNascimento', 'data'),
      f('t.sexo'),
      f('t.nomeMae'),
      f('ci.codigoSistema'),
      ...colunas('t', ['cpf', 'rg', 'telefone', 'celular']),
      f('ra.codigoSistema'),
      f('pa.codigoSistema'),
      ...colunas('t', ['email', 'apelido', 'flagResponsavelFamiliar']),
      responsaveis ? vazio() : f('rf.codigoSistema'),
      f('t.nacionalidade'),
      f('dm.codigoSistema'),
      ...colunas('t', [
        'telefone2', 'telefone3', 'telefone4', 'religiao', 'localTrabalho', 'telefoneTrabalho', 'responsavel',
        'parentescoResponsavel', 'urgenciaNome', 'urgenciaTelefone', 'urgenciaParentesco', 'rendaFamiliar',
      ]),
      f('t.resideDesde', responsaveis ? 'data' : 'dataCurta'),
      ...colunas('t', ['situacao', 'nis', 'prontuario', 'motivoExclusaoDomicilio', 'motivoExclusao']),
      f('ei.codigoSistema'),
      f('di.numeroDocumento'),
      f('dc.numeroDocumento'),
      f('oe.codigoSistema'),
      f('di.siglaUf'),
      f('dt.numeroFolha'),
      f('dt.numeroLivro'),
      f('dt.numeroTermo'),
      f('di.dataEmissao', 'data'),
      f('dt.dataEmissao', 'data'),
      f('dt.tipoDocumento'),
      f('cn.numeroCartao'),
      f('t.uuidTablet'),
      responsaveis ? vazio() : f('rf.uuidTablet'),
      f('dm.uuidTablet'),
      f('t.nomePai'),
    ],
  };
}

const pacienteEsus: LayoutEnvio = {
  recurso: 'paciente_esus',
  from: daTabela('pacienteEsus', ['LEFT JOIN paciente p ON p.id = t.codigoPaciente', 'LEFT JOIN cbo cb ON cb.id = t.codigoCbo']),
  ...alterados(),
  campos: [
    ...chavesCadastro(),
    f('p.codigoSistema'),
    // the moment a new sheet is saved: its local day, not the UTC one (a sheet saved
    // late in the evening west of Greenwich would otherwise carry the next day)
    f('t.dataCadastro', 'dataLocal'),
    f('t.situacaoConjugal'),
    f('cb.codigoSistema'),
    ...colunas('t', [
      'frequentaEscola', 'nivelEscolaridade', 'situacaoMercadoTrabalho', 'responsavelCrianca', 'frequentaCurandeira',
      'participaGrupoComunitario', 'possuiPlanoSaude', 'membroComunidadeTradicional', 'comunidadeTradicional',
      'orientacaoSexual', 'deficienciaAuditiva', 'deficienciaVisual', 'deficienciaFisica', 'deficienciaIntelectual',
      'deficienciaOutra', 'situacaoRua', 'tempoRua', 'acompanhadoPorOutraInstituicao', 'nomeOutraInstituicao',
      'recebeBeneficio', 'possuiReferenciaFamiliar', 'visitaFamiliarFrequentemente', 'grauParentesco', 'refeicoesDia',
      'refeicaoRestaurantePopular', 'refeicaoDoacaoRestaurante', 'refeicaoDoacaoReligioso', 'refeicaoDoacaoPopular',
      'refeicaoDoacaoOutros', 'acessoHigienePessoal', 'higieneBanho', 'higieneSanitario', 'higieneBucal',
      'higieneOutros', 'estaGestante', 'maternidadeReferencia', 'pesoConsiderado', 'fumante', 'dependenteAlcool',
      'dependenteDroga', 'temHipertensao', 'temDiabetes', 'teveAvc', 'teveInfarto', 'temHanseniase', 'temTuberculose',
      'temTeveCancer', 'internacaoAno', 'causaInternacao', 'fezTratamentoPsiquiatrico', 'estaAcamado',
      'estaDomiciliado', 'usaPlantasMedicinais', 'quaisPlantas', 'doencaCardiaca', 'cardiacaInsuficiencia',
      'cardiacaOutros', 'cardiacaNaoSabe', 'doencaRins', 'rinsInsuficiencia', 'rinsOutros', 'rinsNaoSabe',
      'doencaRespiratoria', 'respiratoriaAsma', 'respiratoriaEfisema', 'respiratoriaOutros', 'respiratoriaNaoSabe',
      'outrasPraticasIntegrativas', 'condicaoSaude1', 'condicaoSaude2', 'condicaoSaude3', 'possuiDeficiencia',
      'informaOrientacaoSexual', 'possuiSofrimentoPsiquicoGrave', 'utilizaProtese', 'proteseAuditiva',
      'proteseMembrosSuperiores', 'proteseMembrosInferiores', 'proteseCadeiraRodas', 'proteseOutros',
      'parentescoResponsavel',
    ]),
    f('p.uuidTablet'),
    ...colunas('t', ['paiDesconhecido', 'maeDesconhecida']),
    f('t.dataNaturalizacao', 'data'),
    f('t.portariaNaturalizacao'),
    f('t.dtEntradaBrasil', 'data'),
    f('t.dataObito', 'data'),
    ...colunas('t', ['numeroDO', 'identidadeGenero']),
  ],
};

const cns: LayoutEnvio = {
  recurso: 'cns',
  from: daTabela('cns', ['LEFT JOIN paciente p ON p.id = t.codigoPaciente']),
  ...alterados(),
  campos: [
    ...chavesCadastro(),
    f('t.numeroCartao'),
    f('p.codigoSistema'),
    f('t.excluido'),
    f('p.uuidTablet'),
  ],
};

const documentos: LayoutEnvio = {
  recurso: 'documentos',
  from: daTabela('documentos', ['LEFT JOIN paciente p ON p.id = t.codigoPaciente', 'LEFT JOIN orgaoEmissor oe ON oe.id = t.codigoOrgaoEmissor']),
  ...alterados(),
  campos: [
    ...chavesCadastro(),
    ...colunas('t', ['tipoDocumento', 'numeroDocumento', 'complemento']),
    f('oe.codigoSistema'),
    ...colunas('t', ['numeroCartorio', 'numeroLivro', 'numeroFolha', 'numeroTermo', 'numeroMatricula']),
    f('t.dataEmissao', 'data'),
    f('t.siglaUf'),
    f('p.codigoSistema'),
    f('t.excluido'),
    f('p.uuidTablet'),
  ],
};

// ------------------------------------------------------------------ visits and follow-up

const pacienteDado: LayoutEnvio = {
  recurso: 'paciente_dado',
  from: daTabela('pacienteDado', ['LEFT JOIN paciente p ON p.id = t.codigoPaciente']),
  // selected by the change counter alone
  ...alterados(),
  where: 't.versaoMobile > ?',
  campos: [
    vazio(),
    f('p.codigoSistema'),
    f('u.codigoSistema', 'usuario'),
    f('t.dataColeta', 'dataHoraLocal'),
    f('t.peso', 'inteiro'),
    f('t.altura', 'inteiro'),
    f('p.uuidTablet'),
  ],
};

const visitaDomiciliar: LayoutEnvio = {
  recurso: 'visita_domiciliar',
  // a visit of a user who is no longer in usuarios is not sent (inner join)
  from: daTabela('visitaDomiciliar', ['LEFT JOIN paciente p ON p.id = t.codigoPaciente', 'LEFT JOIN domicilio dm ON dm.id = t.codigoDomicilio'], 'JOIN'),
  ...todas('t.codigoSistema IS NULL'),
  campos: [
    ...chavesAcompanhamento(),
    f('dm.codigoSistema'),
    f('t.dataVisita', 'dataLocal'),
    f('t.dataVisita', 'horaLocal'),
    f('t.compartilhada'),
    f('p.codigoSistema'),
    f('t.desfecho'),
    ...colunas('t', [
      'motivoAtualizacao', 'motivoVisitaPeriodica', 'motivoBaConsulta', 'motivoBaExame', 'motivoBaVacina',
      'motivoBaCondicionalidadesBolsaFamilia', 'motivoAcGestante', 'motivoAcPuerpera', 'motivoAcRecemNascido',
      'motivoAcCrianca', 'motivoAcPessoaDesnutrida', 'motivoAcPessoaDeficiente', 'motivoAcPessoaHipertensa',
      'motivoAcPessoaDiabetes', 'motivoAcPessoaAsmatica', 'motivoAcPessoaEnfisema', 'motivoAcPessoaCancer',
      'motivoAcPessoaDoencaCronica', 'motivoAcPessoaHanseniase', 'motivoAcPessoaTuberculose', 'motivoAcAcamado',
      'motivoAcVulnerabilidadeSocial', 'motivoAcCondicionalidadesBolsaFamilia', 'motivoAcSaudeMental',
      'motivoAcUsuarioAlcool', 'motivoAcUsuarioDroga', 'motivoEgressoInternacao', 'motivoControleAmbientesVetores',
      'motivoCampanhaSaude', 'motivoPrevencao', 'motivoOutros',
    ]),
    f('t.dataColetaGps', 'dataLocal'),
    f('t.horaColetaGps', 'horaLocal'),
    ...colunas('t', ['latitude', 'longitude']),
    f('t.peso', 'inteiro'),
    f('t.altura', 'inteiro'),
    f('t.uuidTablet'),
    f('p.uuidTablet'),
    f('dm.uuidTablet'),
    ...colunas('t', [
      'motivoSintomaticosRespiratorios', 'motivoTabagista', 'motivoAcaoEducativa', 'motivoImovelComFoco',
      'motivoAcaoMecanica', 'motivoTratamentoFocal',
    ]),
  ],
};

const notificacaoAgendas: LayoutEnvio = {
  recurso: 'NOTIFICACAO_AGENDAS',
  // marking an appointment sets its user, clearing the mark removes it (inner join)
  from: daTabela('notificacaoAgendas', ['LEFT JOIN motivoNaoComparecimento mn ON mn.id = t.codigoMotivo'], 'JOIN'),
  ...todas(),
  campos: [...chavesAcompanhamento(), f('t.statusMobile'), f('mn.codigoSistema'), f('t.descricaoOutroMotivo')],
};

const registroVacinas: LayoutEnvio = {
  recurso: 'REGISTRO_VACINAS',
  from: daTabela('registroVacinas', ['LEFT JOIN tipoVacina tv ON tv.id = t.codigoTipoVacina', 'LEFT JOIN paciente p ON p.id = t.codigoPaciente']),
  ...todas(),
  campos: [
    ...chavesAcompanhamento(vazio()),
    f('p.codigoSistema'),
    f('tv.codigoSistema'),
    f('t.dataAplicacao', 'data'),
    f('t.lote'),
    f('t.observacao'),
    f('p.uuidTablet'),
  ],
};

const vacinasImagens: LayoutEnvio = {
  recurso: 'VACINAS_IMAGENS',
  from: daTabela('vacinasImagens', ['LEFT JOIN paciente p ON p.id = t.codigoPaciente']),
  ...todas(),
  campos: [...chavesAcompanhamento(vazio()), f('p.codigoSistema'), f('t.imagem', 'base64'), f('p.uuidTablet')],
};

const pesquisaVisita: LayoutEnvio = {
  recurso: 'PESQUISA_VISITA',
  from: daTabela('pesquisaVisita', [
    'LEFT JOIN perguntaResposta pr ON pr.id = t.codigoResposta',
    'LEFT JOIN visitaDomiciliar v ON v.id = t.codigoVisita',
    'LEFT JOIN pesquisaPergunta pp ON pp.id = t.codigoPesquisaPergunta',
  ]),
  ...todas(),
  campos: [...chavesAcompanhamento(vazio()), f('pr.codigoSistema'), f('v.codigoSistema'), f('pp.codigoSistema'), f('v.uuidTablet')],
};

/** The layouts by sender. */
export const layouts = {
  enviarEndereco: endereco,
  enviarDomicilio: domicilio,
  enviarDomicilioEsus: domicilioEsus,
  enviarResponsaveis: paciente(true),
  enviarPacientes: paciente(false),
  enviarPacienteEsus: pacienteEsus,
  enviarCns: cns,
  enviarDocumentos: documentos,
  enviarPacienteDado: pacienteDado,
  enviarVisitas: visitaDomiciliar,
  enviarNotificacoesAgendamentos: notificacaoAgendas,
  enviarRegistroVacina: registroVacinas,
  enviarImagensVacina: vacinasImagens,
  enviarPesquisas: pesquisaVisita,
} satisfies Record<string, LayoutEnvio>;

export type NomeEnvio = keyof typeof layouts;

/** The fourteen senders in the order of the batch, with the log line of each success. */
export const ordemEnvio: ReadonlyArray<{ envio: NomeEnvio; log: string }> = [
  { envio: 'enviarEndereco', log: 'ENDERECO FINALIZADO' },
  { envio: 'enviarDomicilio', log: 'DOMICILIO FINALIZADO' },
  { envio: 'enviarDomicilioEsus', log: 'DOMICILIO ESUS FINALIZADO' },
  { envio: 'enviarResponsaveis', log: 'RESPONSAVEIS ENVIADOS' },
  { envio: 'enviarPacientes', log: 'PACIENTES ENVIADOS' },
  { envio: 'enviarPacienteEsus', log: 'PACIENTES ESUS ENVIADOS' },
  { envio: 'enviarCns', log: 'CNS ENVIADOS' },
  { envio: 'enviarDocumentos', log: 'DOCUMENTOS ENVIADOS' },
  { envio: 'enviarPacienteDado', log: 'PACIENTES DADO ENVIADOS' },
  { envio: 'enviarVisitas', log: 'VISITAS ENVIADAS' },
  { envio: 'enviarNotificacoesAgendamentos', log: 'NOTIFICACOES DE AGENDAMENTOS ENVIADAS' },
  { envio: 'enviarRegistroVacina', log: 'REGISTROS DE VACINAS ENVIADAS' },
  { envio: 'enviarImagensVacina', log: 'IMAGENS DE VACINAS ENVIADAS' },
  { envio: 'enviarPesquisas', log: 'PESQUISAS ENVIADAS' },
];

// ------------------------------------------------------------------ SELECT and lines

function expressaoSql(c: Campo): string {
  const e = c.expr!;
  switch (c.formato) {
    case 'data':
      return `strftime('%d-%m-%Y', ${e}, 'unixepoch')`;
    case 'dataCurta':
      return `(CASE WHEN length(strftime('%d-%m-%Y', ${e}, 'unixepoch')) > 10 THEN NULL ELSE strftime('%d-%m-%Y', ${e}, 'unixepoch') END)`;
    case 'dataLocal':
      return `strftime('%d-%m-%Y', ${e}, 'unixepoch', 'localtime')`;
    case 'horaLocal':
      return `strftime('%H:%M:%S', ${e}, 'unixepoch', 'localtime')`;
    case 'dataHoraLocal':
      return `strftime('%d-%m-%Y %H:%M:%S', ${e}, 'unixepoch', 'localtime')`;
    default:
      return e;
  }
}

/**
 * How a field reaches its line. Fields whose text SQLite gives exactly as `addProp` would
 * (text columns, with "|" removed and CR/LF blanked; formatted dates; always-empty
 * fields) are rendered in the SELECT itself, and runs of them travel as one column
 * already joined by "|"; every other field (numbers, the user field, weights, photos)
 * travels as its raw value and gets its text here.
 */
type Parte = { sql: true; key: string } | { sql: false; key: string | null; formato: Formato };

interface Plano {
  select: string;
  partes: Parte[];
}

/** table of each alias in a FROM clause ("paciente t", "LEFT JOIN cidade ci ON ...") */
function aliases(from: string): Map<string, string> {
  const m = new Map<string, string>();
  for (const x of from.matchAll(/(?:^\s*|\bJOIN\s+)(\w+)\s+(\w+)(?=\s+ON\b|\s*$|\s+(?:LEFT\s+)?JOIN\b)/g)) m.set(x[2], x[1]);
  return m;
}

/** SQLite's affinity rule: a declared type holding CHAR, CLOB or TEXT (and no INT) keeps every value as text. */
function colunaDeTexto(tabelas: Map<string, string>, expr: string): boolean {
  const m = /^(\w+)\.(\w+)$/.exec(expr);
  if (!m) return false;
  const tabela = tabelas.get(m[1]);
  if (!tabela) throw new Error('alias sem tabela: ' + expr);
  const tipo = columnDef(tabela, m[2]).type.toUpperCase();
  return !tipo.includes('INT') && /CHAR|CLOB|TEXT/.test(tipo);
}

const DATAS: ReadonlySet<Formato> = new Set(['data', 'dataCurta', 'dataLocal', 'horaLocal', 'dataHoraLocal']);

/** The SQL text of a field that SQLite renders, or null when the field's text is made in JavaScript. */
function textoSql(tabelas: Map<string, string>, c: Campo): string | null {
  if (c.expr === null) return "''";
  if (DATAS.has(c.formato)) return `COALESCE(${expressaoSql(c)}, '')`;
  if (c.formato === 'texto' && colunaDeTexto(tabelas, c.expr)) {
    // a text column holds text or NULL; only a text holding "|", CR or LF is rewritten
    const e = c.expr;
    return `COALESCE(CASE WHEN ${e} GLOB '*[|\r\n]*' THEN replace(replace(replace(${e}, '|', ''), char(13), ' '), char(10), ' ') ELSE ${e} END, '')`;
  }
  return null;
}

const planos = new WeakMap<LayoutEnvio, Plano>();

function planejar(layout: LayoutEnvio): Plano {
  let plano = planos.get(layout);
  if (plano) return plano;
  const tabelas = aliases(layout.from.trim());
  const cols: string[] = [];
  const partes: Parte[] = [];
  let run: string[] = [];
  const fecharRun = () => {
    if (!run.length) return;
    if (run.every((x) => x === "''")) {
      for (let i = 0; i < run.length; i++) partes.push({ sql: false, key: null, formato: 'texto' });
    } else {
      const key = 'c' + cols.length;
      cols.push(run.join(" || '|' || ") + ' AS ' + key);
      partes.push({ sql: true, key });
    }
    run = [];
  };
  for (const c of layout.campos) {
    const t = textoSql(tabelas, c);
    if (t !== null) {
      run.push(t);
      continue;
    }
    fecharRun();
    const key = 'c' + cols.length;
    cols.push(c.expr + ' AS ' + key);
    partes.push({ sql: false, key, formato: c.formato });
  }
  fecharRun();
  plano = {
    select: 'SELECT ' + cols.join(', ') + ' FROM ' + layout.from + (layout.where ? ' WHERE ' + layout.where : '') + ' ORDER BY ' + layout.orderBy,
    partes,
  };
  planos.set(layout, plano);
  return plano;
}

/** The layout's one SELECT. */
export function montarSelect(layout: LayoutEnvio): string {
  return planejar(layout).select;
}

/** true when the text holds a "|", CR or LF (single-character searches are the fastest scan of a long text) */
function temProibido(s: string): boolean {
  return s.includes('|') || s.includes('\n') || s.includes('\r');
}

/** Field text: NULL, absent, empty and booleans give ""; numbers their shortest decimal text; "|" removed, CR and LF become blanks. */
export function addProp(value: unknown): string {
  if (typeof value === 'string') {
    return temProibido(value) ? value.replace(/\|/g, '').replace(/[\r\n]/g, ' ') : value;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return value.toString();
  return '';
}

/** A whole number of grams or centimetres: a fractional stored value is rounded. */
export function inteiro(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(Math.round(value)) : '';
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return String(Math.round(Number(value)));
  return addProp(value);
}

/** Base64 text: line breaks are not part of the encoding and are dropped, as is "|". */
export function base64(value: unknown): string {
  if (typeof value !== 'string') return addProp(value);
  return temProibido(value) ? value.replace(/[|\r\n]/g, '') : value;
}

export type MontarLinha = (row: Record<string, unknown>) => string;

/** A line builder for the layout's SELECT: the fields' texts joined by "|", without the LF. */
export function compilarLayout(layout: LayoutEnvio, usuarioReserva: () => unknown): MontarLinha {
  const partes = planejar(layout).partes.map((p): ((row: Record<string, unknown>) => string) => {
    const key = p.key;
    if (key === null) return () => '';
    if (p.sql) return (row) => row[key] as string;
    switch (p.formato) {
      case 'inteiro':
        return (row) => inteiro(row[key]);
      case 'base64':
        return (row) => base64(row[key]);
      case 'usuario':
        if (layout.usuarioReserva) {
          return (row) => {
            const t = addProp(row[key]);
            return t === '' ? addProp(usuarioReserva()) : t;
          };
        }
        return (row) => addProp(row[key]);
      default:
        return (row) => addProp(row[key]);
    }
  });
  const n = partes.length;
  return (row) => {
    let line = partes[0](row);
    for (let i = 1; i < n; i++) line += '|' + partes[i](row);
    return line;
  };
}

/** The body: every line followed by one LF. */
export function montarCorpo(rows: ReadonlyArray<Record<string, unknown>>, linha: MontarLinha): string {
  const parts = new Array<string>(rows.length * 2);
  for (let i = 0; i < rows.length; i++) {
    parts[2 * i] = linha(rows[i]);
    parts[2 * i + 1] = '\n';
  }
  return parts.join('');
}
