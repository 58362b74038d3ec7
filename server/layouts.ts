// Download resources: for each one, the server table that holds it and the
// record layout, position by position. The same list creates the tables,
// writes the records and names the columns that the test controls may change.

export type Kind =
  | 'int' // decimal integer
  | 'text' // any text (never "|", CR or LF)
  | 'date' // stored "YYYY-MM-DD", sent "DD-MM-YYYY"
  | 'datetime' // stored "YYYY-MM-DD HH:MM:SS", sent "DD-MM-YYYY HH:MM:SS"
  | 'gpsDate' // the date part of a stored date and time, sent "DD-MM-YYYY"
  | 'gpsTime' // the time part of a stored date and time, sent "HH:MM:SS"
  | 'ref'; // the server key of a row of another resource

export interface Campo {
  col: string;
  kind: Kind;
  /** resource name of the referenced table, for kind 'ref' */
  ref?: string;
}

export type Area =
  | 'nenhuma' // reference list: the same for every professional
  | 'propria' // the row carries its own team and micro-area (_equipe, _microArea)
  | 'paciente'; // the row belongs to the area of its individual (codigoPaciente)

export interface Recurso {
  /** resource name, as in `nomeRecurso` and in the table of the server */
  nome: string;
  /** the device's table, which deletion records must name */
  tabelaApp: string;
  /** the name written in deletion records; it folds onto `tabelaApp` */
  nomeExclusao: string;
  campos: Campo[];
  /** columns that the server keeps beside the layout */
  extras: Array<[string, string]>;
  /** SQL type of `codigo` */
  chave: 'INTEGER' | 'TEXT';
  /** record resources and the patient index: answered as a stream */
  bruto: boolean;
  area: Area;
}

const c = (col: string, kind: Kind = 'text', ref?: string): Campo => (ref ? { col, kind, ref } : { col, kind });
const i = (col: string) => c(col, 'int');
const d = (col: string) => c(col, 'date');
const r = (col: string, ref: string) => c(col, 'ref', ref);
const KEY = i('codigo');
const VER = i('versao');

const AREA_COLS: Array<[string, string]> = [
  ['_equipe', 'INTEGER'],
  ['_microArea', 'INTEGER'],
];

function def(
  nome: string,
  tabelaApp: string,
  campos: Campo[],
  opts: Partial<Pick<Recurso, 'extras' | 'chave' | 'bruto' | 'area' | 'nomeExclusao'>> = {},
): Recurso {
  return {
    nome,
    tabelaApp,
    nomeExclusao: opts.nomeExclusao ?? nome,
    campos,
    extras: opts.extras ?? [],
    chave: opts.chave ?? 'INTEGER',
    bruto: opts.bruto ?? false,
    area: opts.area ?? 'nenhuma',
  };
}

// e-SUS individual sheet: the answers between the occupation and the prostheses,
// in layout order (positions 6 to 85).
export const ESUS_RESPOSTAS: Campo[] = [
  i('frequentaEscola'), i('nivelEscolaridade'), i('situacaoMercadoTrabalho'), i('responsavelCrianca'),
  i('frequentaCurandeira'), i('participaGrupoComunitario'), i('possuiPlanoSaude'), i('membroComunidadeTradicional'),
  c('comunidadeTradicional'), i('orientacaoSexual'), i('deficienciaAuditiva'), i('deficienciaVisual'),
  i('deficienciaFisica'), i('deficienciaIntelectual'), i('deficienciaOutra'), i('situacaoRua'), i('tempoRua'),
  i('acompanhadoPorOutraInstituicao'), c('nomeOutraInstituicao'), i('recebeBeneficio'), i('possuiReferenciaFamiliar'),
  i('visitaFamiliarFrequentemente'), c('grauParentesco'), i('refeicoesDia'), i('refeicaoRestaurantePopular'),
  i('refeicaoDoacaoRestaurante'), i('refeicaoDoacaoReligioso'), i('refeicaoDoacaoPopular'), i('refeicaoDoacaoOutros'),
  i('acessoHigienePessoal'), i('higieneBanho'), i('higieneSanitario'), i('higieneBucal'), i('higieneOutros'),
  i('estaGestante'), c('maternidadeReferencia'), i('pesoConsiderado'), i('fumante'), i('dependenteAlcool'),
  i('dependenteDroga'), i('temHipertensao'), i('temDiabetes'), i('teveAvc'), i('teveInfarto'), i('temHanseniase'),
  i('temTuberculose'), i('temTeveCancer'), i('internacaoAno'), c('causaInternacao'), i('fezTratamentoPsiquiatrico'),
  i('estaAcamado'), i('estaDomiciliado'), i('usaPlantasMedicinais'), c('quaisPlantas'), i('doencaCardiaca'),
  i('cardiacaInsuficiencia'), i('cardiacaOutros'), i('cardiacaNaoSabe'), i('doencaRins'), i('rinsInsuficiencia'),
  i('rinsOutros'), i('rinsNaoSabe'), i('doencaRespiratoria'), i('respiratoriaAsma'), i('respiratoriaEfisema'),
  i('respiratoriaOutros'), i('respiratoriaNaoSabe'), i('outrasPraticasIntegrativas'), c('condicaoSaude1'),
  c('condicaoSaude2'), c('condicaoSaude3'), i('possuiDeficiencia'), i('informaOrientacaoSexual'),
  i('possuiSofrimentoPsiquicoGrave'), i('utilizaProtese'), i('proteseAuditiva'), i('proteseMembrosSuperiores'),
  i('proteseMembrosInferiores'), i('proteseCadeiraRodas'), i('proteseOutros'),
];

// e-SUS individual sheet after the relationship to the family head (positions 87 to 94).
export const ESUS_FINAL: Campo[] = [
  i('paiDesconhecido'), i('maeDesconhecida'), d('dataNaturalizacao'), c('portariaNaturalizacao'),
  d('dtEntradaBrasil'), d('dataObito'), c('numeroDO'), i('identidadeGenero'),
];

export const DOMICILIO_ESUS_RESPOSTAS: Campo[] = [
  i('situacaoMoradia'), i('localizacao'), i('tipoDomicilio'), i('numeroMoradores'), i('numeroComodos'),
  i('condicaoUsoTerra'), i('tipoAcessoDomicilio'), i('materialDominante'), i('possuiEnergiaEletrica'),
  i('abastecimentoAgua'), i('tratamentoAgua'), i('esgotamento'), i('destinoLixo'), i('gato'), i('cachorro'),
  i('passaro'), i('criacao'), i('outros'), i('quantos'),
];

export const DOMICILIO_ESUS_INSTITUICAO: Campo[] = [
  i('tipoImovel'), c('nomeInstituicao'), i('flagOutrosProfissionais'), c('nomeResponsavelTecnico'),
  c('numeroCartaoResponsavelTecnico'), c('cargoResponsavelTecnico'), c('telefoneResponsavelTecnico'),
];

/** The 37 individual columns after `versao`, in layout order (positions 2 to 38). */
export const PACIENTE_CAMPOS: Campo[] = [
  c('excluido'), c('nome'), d('dataNascimento'), c('sexo'), c('nomeMae'), r('codigoCidade', 'cidade'), c('cpf'),
  c('rg'), c('telefone'), c('celular'), r('codigoRaca', 'raca'), r('codigoPais', 'pais'), c('email'), c('apelido'),
  i('flagResponsavelFamiliar'), r('codigoResponsavelFamiliar', 'paciente'), i('nacionalidade'),
  r('codigoDomicilio', 'domicilio'), c('telefone2'), c('telefone3'), c('telefone4'), c('religiao'),
  c('localTrabalho'), c('telefoneTrabalho'), c('responsavel'), c('parentescoResponsavel'), c('urgenciaNome'),
  c('urgenciaTelefone'), c('urgenciaParentesco'), i('rendaFamiliar'), d('resideDesde'), i('situacao'), i('nis'),
  c('prontuario'), c('motivoExclusao'), r('codigoEtniaIndigena', 'etnia_indigena'), c('nomePai'),
];

export const RECURSOS: Recurso[] = [
  def('cbo', 'cbo', [KEY, VER, c('descricao')], { chave: 'TEXT' }),
  def('profissional', 'profissional', [KEY, VER, c('nome')]),
  def('usuarios', 'usuarios', [
    KEY, VER, c('nome'), c('login'), c('senha'), c('status'), r('codigoProfissional', 'profissional'), c('nivel'),
  ]),
  def('orgao_emissor', 'orgaoEmissor', [KEY, VER, c('descricao'), c('sigla')]),
  def('raca', 'raca', [KEY, VER, c('descricao')]),
  def('etnia_indigena', 'etniaIndigena', [KEY, VER, c('descricao')]),
  def('tipo_logradouro', 'tipoLogradouro', [KEY, VER, c('descricao'), c('sigla'), i('ordem')]),
  def('pais', 'pais', [KEY, VER, c('descricao'), c('sigla')]),
  def('estado', 'estado', [KEY, VER, c('descricao'), c('sigla')]),
  def('cidade', 'cidade', [KEY, VER, c('descricao'), r('codigoEstado', 'estado')]),
  // The postal codes carry their version last; "_cep_brasil" loses its first
  // underscore on the device and then names the device's table `cep_brasil`.
  def('cep_brasil', 'cep_brasil', [KEY, c('cep'), VER], { nomeExclusao: '_cep_brasil' }),
  def('equipe', 'equipe', [KEY, VER, c('codigoEmpresa'), c('descricao')]),
  def('micro_area', 'microArea', [KEY, VER, i('microArea'), r('codigoEquipe', 'equipe')]),
  def('equipe_profissional', 'equipeProfissional', [
    KEY, VER, r('codigoProfissional', 'profissional'), r('codigoMicroArea', 'micro_area'), r('codigoEquipe', 'equipe'),
    i('status'),
  ]),
  def('endereco', 'endereco', [
    KEY, VER, r('codigoCidade', 'cidade'), c('cep'), c('bairro'), r('codigoTipoLogradouro', 'tipo_logradouro'),
    c('logradouro'), c('complementoLogradouro'), c('numeroLogradouro'), c('telefone'), c('telefoneReferencia'),
    c('pontoReferencia'),
  ], { bruto: true, area: 'propria', extras: [['uuidTablet', 'TEXT'], ...AREA_COLS] }),
  def('domicilio', 'domicilio', [
    KEY, VER, r('codigoEndereco', 'endereco'), i('numeroFamilia'), r('codigoMicroArea', 'micro_area'), i('visitaNoMes'),
  ], { bruto: true, area: 'propria', extras: [['uuidTablet', 'TEXT'], ...AREA_COLS] }),
  def('domicilio_esus', 'domicilioEsus', [
    KEY, VER, r('codigoDomicilio', 'domicilio'), ...DOMICILIO_ESUS_RESPOSTAS, c('dataColetaGps', 'gpsDate'),
    c('dataColetaGps', 'gpsTime'), c('latitude'), c('longitude'), ...DOMICILIO_ESUS_INSTITUICAO,
  ], { bruto: true, area: 'propria', extras: [['uuidTablet', 'TEXT'], ...AREA_COLS] }),
  def('paciente', 'paciente', [KEY, VER, ...PACIENTE_CAMPOS], {
    bruto: true,
    area: 'propria',
    extras: [
      ['uuidTablet', 'TEXT'], ['motivoExclusaoDomicilio', 'INTEGER'], ['registroVacinaAberto', 'INTEGER'], ...AREA_COLS,
    ],
  }),
  def('cns', 'cns', [KEY, VER, c('excluido'), c('numeroCartao'), r('codigoPaciente', 'paciente')], {
    bruto: true, area: 'paciente',
  }),
  def('documentos', 'documentos', [
    KEY, VER, c('excluido'), i('tipoDocumento'), c('numeroDocumento'), c('complemento'),
    r('codigoOrgaoEmissor', 'orgao_emissor'), c('numeroCartorio'), c('numeroLivro'), c('numeroFolha'),
    c('numeroTermo'), c('numeroMatricula'), d('dataEmissao'), c('siglaUf'), r('codigoPaciente', 'paciente'),
  ], { bruto: true, area: 'paciente' }),
  def('paciente_esus', 'pacienteEsus', [
    KEY, VER, r('codigoPaciente', 'paciente'), d('dataCadastro'), i('situacaoConjugal'), r('codigoCbo', 'cbo'),
    ...ESUS_RESPOSTAS, i('parentescoResponsavel'), ...ESUS_FINAL,
  ], { bruto: true, area: 'paciente' }),
  // One row per individual; the record names the individual in place of a key of its own.
  def('paciente_dado', 'pacienteDado', [
    r('codigoPaciente', 'paciente'), VER, c('dataColeta', 'datetime'), i('peso'), i('altura'),
  ], { bruto: true, area: 'paciente' }),
  def('notificacao_paciente', 'notificacaoPaciente', [
    KEY, VER, r('codigoPaciente', 'paciente'), i('vacinaAtrasada'),
  ], { area: 'paciente' }),
  def('notificacao_agenda', 'notificacaoAgendas', [
    KEY, VER, i('codigoAgenda'), r('codigoPaciente', 'paciente'), i('status'), c('dataAgendamento', 'datetime'),
    c('local'), c('tipoAgenda'),
  ], {
    area: 'paciente',
    nomeExclusao: 'notificacao_agendas',
    extras: [['statusMobile', 'INTEGER'], ['codigoMotivo', 'INTEGER'], ['descricaoOutroMotivo', 'TEXT'], ['codigoUsuario', 'INTEGER']],
  }),
  def('motivo_nao_comparecimento', 'motivoNaoComparecimento', [KEY, VER, i('outros'), c('descricao')], {
    nomeExclusao: 'motivo_naocomparecimento',
  }),
  def('tipo_vacina', 'tipoVacina', [KEY, VER, c('descricao')]),
  def('pesquisa', 'pesquisa', [KEY, VER, c('descricao'), d('inicio'), d('fim'), i('status')]),
  def('pergunta_pesquisa', 'perguntaPesquisa', [KEY, VER, c('descricao')]),
  def('pergunta_resposta', 'perguntaResposta', [
    KEY, VER, c('descricao'), r('codigoPergunta', 'pergunta_pesquisa'),
  ]),
  def('pesquisa_pergunta', 'pesquisaPergunta', [
    KEY, VER, r('codigoPesquisa', 'pesquisa'), r('codigoPergunta', 'pergunta_pesquisa'),
  ]),
  // The patient index of the whole municipality; the version is in position 8.
  def('dominio_paciente', 'dominioPaciente', [
    KEY, c('nome'), d('dataNascimento'), c('nomeMae'), c('cns'), c('cpf'), c('descricaoFamilia'),
    r('codigoDomicilio', 'domicilio'), VER, c('sexo'), c('ativo'), r('codigoMicroArea', 'micro_area'),
    r('codigoArea', 'equipe'),
  ], { bruto: true }),
];

export const RECURSO: Record<string, Recurso> = Object.fromEntries(RECURSOS.map((rc) => [rc.nome, rc]));

/** The distinct stored columns of a resource, in layout order, then its extras. */
export function colunas(rc: Recurso): Array<[string, string]> {
  const seen = new Set<string>();
  const out: Array<[string, string]> = [];
  for (const f of rc.campos) {
    if (seen.has(f.col)) continue;
    seen.add(f.col);
    out.push([f.col, sqlType(rc, f)]);
  }
  if (!seen.has('codigo')) out.unshift(['codigo', 'INTEGER']);
  for (const e of rc.extras) out.push(e);
  return out;
}

function sqlType(rc: Recurso, f: Campo): string {
  if (f.col === 'codigo') return rc.chave;
  switch (f.kind) {
    case 'int':
      return 'INTEGER';
    case 'ref':
      return f.ref === 'cbo' ? 'TEXT' : 'INTEGER';
    default:
      return 'TEXT';
  }
}

/** Resources whose answer is the snapshot version of `consultarVersoes`, by the JSON key. */
export const VERSOES: Record<string, string> = {
  domicilio: 'domicilio',
  domicilioEsus: 'domicilio_esus',
  paciente: 'paciente',
  pacienteEsus: 'paciente_esus',
  cns: 'cns',
  documentos: 'documentos',
  pacienteDado: 'paciente_dado',
};
