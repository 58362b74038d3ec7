// The schema of "familia.db" at version 20, written down once: every table with its
// columns in order (and the upgrade step that adds each later column), its indexes and
// its foreign keys. The upgrade steps build their statements from it, and the schema
// tests compare a real database against it.
//
// A column is written as SQL: "name TYPE [NOT NULL] [DEFAULT v] [REFERENCES table]",
// followed by "@n" when upgrade step n adds it after the table's first form.

export interface ColumnDef {
  /**
   * Spliced unquoted into the SQL by columnSql, so it must be a plain identifier; parseColumn
   * takes it as the text up to the first blank.
   */
  name: string;
  /** declared type, as SQLite keeps it */
  type: string;
  /**
   * False for the id column as well: parseColumn sets it so in its key branch, and columnSql
   * leaves that branch before it would look at this flag.
   */
  notNull: boolean;
  /** default as SQLite keeps it (text of the expression), or null */
  defaultValue: string | null;
  /** referenced table (always its id), or null */
  references: string | null;
  /**
   * True sends columnSql down a branch that writes the key clause and ignores notNull,
   * defaultValue and references.
   */
  primaryKey: boolean;
  /** the upgrade step that adds the column; the table's own step for its first form */
  step: number;
}

/**
 * An index belongs to the TableDef that lists it and does not carry the table's name, which is why
 * createIndexSql needs that name as a separate argument.
 */
export interface IndexDef {
  /**
   * SQLite keeps index names in one namespace for the whole database, so the name must be unique
   * across tables. With IF NOT EXISTS, a second index under a used name would be skipped silently.
   */
  name: string;
  /**
   * Order matters: an index on (ordem, descricao) serves a search or sort by ordem, or by ordem
   * and then descricao, but not a sort by descricao alone.
   */
  columns: string[];
  /**
   * SQLite treats nulls as distinct in a unique index. Tables such as paciente and endereco, whose
   * codigoSistema may be null, can therefore hold many rows without one, while two rows with the
   * same number are refused.
   */
  unique: boolean;
}

/**
 * A table's latest form in one object. The step on the table and the step on each column together
 * let firstForm work back to the set of columns the table started with.
 */
export interface TableDef {
  name: string;
  /** the upgrade step that creates the table */
  step: number;
  /**
   * The order is the physical column order, since createTableSql writes the list as it stands.
   * ALTER TABLE ADD COLUMN appends at the end, so a column for a new step belongs after the
   * existing ones.
   */
  columns: ColumnDef[];
  /**
   * Not part of the CREATE TABLE text: each entry needs its own statement from createIndexSql, run
   * once the table and the indexed columns exist.
   */
  indexes: IndexDef[];
}

/**
 * The text after the name must match parseColumn's key pattern letter for letter, or the column
 * would be read as an ordinary one whose type is the whole phrase. AUTOINCREMENT keeps SQLite from
 * giving the id of a deleted row to a new one.
 */
const KEY = 'id INTEGER PRIMARY KEY AUTOINCREMENT';

function parseColumn(text: string, tableStep: number): ColumnDef {
  let rest = text.trim();
  // A column without a tag belongs to the table's creating step. firstForm depends on this
  // equality to pick out the original columns.
  let step = tableStep;
  const at = /\s@(\d+)$/.exec(rest);
  if (at) {
    step = Number(at[1]);
    rest = rest.slice(0, at.index).trim();
  }
  const name = rest.split(/\s+/, 1)[0];
  // With the name removed, the option patterns below see only the type and its options, so a
  // column name can never be taken for a keyword.
  rest = rest.slice(name.length).trim();
  if (/^INTEGER PRIMARY KEY AUTOINCREMENT$/.test(rest)) {
    return { name, type: 'INTEGER', notNull: false, defaultValue: null, references: null, primaryKey: true, step };
  }
  // Keeps just the table name, without checking that such a table is defined. That lets paciente
  // refer to itself and lets a table refer to one that stands later in the lists; columnSql adds
  // the "(id)" part.
  const ref = /\bREFERENCES\s+(\w+)/.exec(rest);
  // Takes a single run of non-blank characters, so a default must be written without spaces. The
  // value stays text: 'DEFAULT 0' gives the string '0', not a number.
  const def = /\bDEFAULT\s+(\S+)/.exec(rest);
  const notNull = /\bNOT NULL\b/.test(rest);
  // The type ends at the first option keyword, not at the first blank, because a type may contain
  // a blank itself: 'DECIMAL(12, 2)' has to survive whole. A result of -1 means there are no
  // options and all of the remaining text is the type.
  const typeEnd = rest.search(/\s(NOT NULL|DEFAULT|REFERENCES)\b/);
  const type = (typeEnd < 0 ? rest : rest.slice(0, typeEnd)).trim();
  return { name, type, notNull, defaultValue: def ? def[1] : null, references: ref ? ref[1] : null, primaryKey: false, step };
}

/**
 * Reads the short index notation. 'idx_pais_3 (ordem, descricao)' gives unique false and the
 * columns ordem and descricao; 'idx_pais UNIQUE (codigoSistema)' gives unique true. The column
 * list ends at the first closing parenthesis, so plain column names fit but expressions with
 * parentheses do not. The names are not compared with the table's columns, so a misspelt one shows
 * only when the statement runs.
 */
function index(texto: string): IndexDef {
  // "name [UNIQUE] (col, col)"
  const m = /^(\w+)\s+(UNIQUE\s+)?\(([^)]*)\)$/.exec(texto.trim());
  // The table lists are built while the module loads, so a malformed text stops the import at once
  // instead of surfacing halfway through an upgrade.
  if (!m) throw new Error('bad index: ' + texto);
  return { name: m[1], unique: !!m[2], columns: m[3].split(',').map((c) => c.trim()) };
}

/**
 * The step serves twice: it marks the table and is the default step of each column without a tag.
 * Leaving out the indexes gives an empty list, as for cep_brasil, so callers can loop over it
 * without a null check.
 */
function table(name: string, step: number, columns: string[], indexes: string[] = []): TableDef {
  // map also passes the position and the whole array to index, which ignores them. If index ever
  // gains a second parameter, this call must be wrapped in an arrow function as the one for the
  // columns is.
  return { name, step, columns: columns.map((c) => parseColumn(c, step)), indexes: indexes.map(index) };
}

/** SQL of one column definition, for CREATE TABLE and ALTER TABLE ... ADD COLUMN */
export function columnSql(c: ColumnDef): string {
  // SQLite accepts AUTOINCREMENT only directly on an INTEGER PRIMARY KEY column, so the key has a
  // fixed form. It suits CREATE TABLE only, because ALTER TABLE cannot add a primary key.
  if (c.primaryKey) return `${c.name} ${c.type} PRIMARY KEY AUTOINCREMENT`;
  let sql = `${c.name} ${c.type}`;
  if (c.notNull) sql += ' NOT NULL';
  if (c.defaultValue !== null) sql += ` DEFAULT ${c.defaultValue}`;
  // The definition stores only the table, so the key column is filled in here: 'codigoEstado
  // INTEGER NOT NULL REFERENCES estado' comes out as 'codigoEstado INTEGER NOT NULL REFERENCES
  // estado(id)'. The step is not written out, as it is no part of the SQL.
  if (c.references) sql += ` REFERENCES ${c.references}(id)`;
  return sql;
}

/**
 * Takes the columns separately from the table so that a caller can choose the form: the result of
 * firstForm for the table as first created, or the full list for its latest shape. IF NOT EXISTS
 * makes a repeated run harmless to existing rows, but it also means that a table already present
 * keeps its old columns whatever is passed here.
 */
export function createTableSql(name: string, columns: ColumnDef[]): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (${columns.map(columnSql).join(', ')})`;
}

/**
 * For the table cbo this gives 'CREATE UNIQUE INDEX IF NOT EXISTS idx_cbo ON cbo (codigoSistema)'.
 * An index that already has the name is left as it is, so changing the columns under an old name
 * has no effect until that index is dropped. Creating a unique index fails if the rows already
 * contain duplicates.
 */
export function createIndexSql(tableName: string, ix: IndexDef): string {
  return `CREATE ${ix.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${ix.name} ON ${tableName} (${ix.columns.join(', ')})`;
}

// ------------------------------------------------------------------ reference lists

const referenceTables: TableDef[] = [
  table('cbo', 1, [KEY, 'codigoSistema VARCHAR(10) NOT NULL', 'versao INTEGER NOT NULL', 'descricao VARCHAR(150) NOT NULL'], ['idx_cbo UNIQUE (codigoSistema)']),
  table('profissional', 1, [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'nome VARCHAR(60) NOT NULL'], ['idx_profissional UNIQUE (codigoSistema)']),
  table(
    'usuarios',
    1,
    [
      KEY,
      'codigoSistema INTEGER NOT NULL',
      'versao INTEGER NOT NULL',
      'nome VARCHAR(50) NOT NULL',
      'login VARCHAR(20) NOT NULL',
      'senha VARCHAR(200) NOT NULL',
      'status VARCHAR(1) NOT NULL',
      'codigoProfissional INTEGER REFERENCES profissional',
      'nivel VARCHAR(1)',
    ],
    ['idx_usuarios UNIQUE (codigoSistema)'],
  ),
  table('orgaoEmissor', 1, [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'descricao VARCHAR(60) NOT NULL', 'sigla VARCHAR(6)'], ['idx_orgaoEmissor UNIQUE (codigoSistema)']),
  table('raca', 1, [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'descricao VARCHAR(30) NOT NULL'], ['idx_raca UNIQUE (codigoSistema)']),
  table(
    'tipoLogradouro',
    1,
    [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'descricao VARCHAR(72) NOT NULL', 'ordem INTEGER NOT NULL DEFAULT 999', 'sigla VARCHAR(15)'],
    ['idx_tipoLogradouro UNIQUE (codigoSistema)', 'idx_tipoLogradouro_2 (ordem, descricao)'],
  ),
  table(
    'pais',
    1,
    [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'ordem INTEGER NOT NULL DEFAULT 999', 'descricao VARCHAR(50) NOT NULL'],
    ['idx_pais UNIQUE (codigoSistema)', 'idx_pais_2 (descricao)', 'idx_pais_3 (ordem, descricao)'],
  ),
  table('estado', 1, [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'descricao VARCHAR(40) NOT NULL', 'sigla VARCHAR(2) NOT NULL'], ['idx_estado UNIQUE (codigoSistema)']),
  table(
    'cidade',
    1,
    [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'descricao VARCHAR(50) NOT NULL', 'codigoEstado INTEGER NOT NULL REFERENCES estado'],
    ['idx_cidade UNIQUE (codigoSistema)', 'idx_cidade_2 (descricao)', 'idx_cidade_3 (codigoEstado)'],
  ),
  table('equipe', 1, [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'codigoEmpresa INTEGER', 'descricao VARCHAR(60)'], ['idx_equipe UNIQUE (codigoSistema)']),
  table('microArea', 1, [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'microArea INTEGER'], ['idx_microArea UNIQUE (codigoSistema)']),
  table(
    'equipeProfissional',
    1,
    [
      KEY,
      'codigoSistema INTEGER NOT NULL',
      'versao INTEGER NOT NULL',
      'codigoProfissional INTEGER REFERENCES profissional',
      'codigoMicroArea INTEGER REFERENCES microArea',
      'codigoEquipe INTEGER REFERENCES equipe',
      'status INTEGER',
    ],
    ['idx_equipeProfissional UNIQUE (codigoSistema)'],
  ),
  table('etniaIndigena', 4, [KEY, 'codigoSistema INTEGER', 'versao INTEGER', 'descricao VARCHAR'], ['idx_etnia_indigena UNIQUE (codigoSistema)']),
  table('motivoNaoComparecimento', 6, [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'outros INTEGER NOT NULL', 'descricao VARCHAR(50) NOT NULL']),
  table('tipoVacina', 7, [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'descricao VARCHAR NOT NULL'], ['idx_tipo_vacina (descricao)']),
  table(
    'pesquisa',
    8,
    [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'descricao VARCHAR NOT NULL', 'inicio INTEGER NOT NULL', 'fim INTEGER NOT NULL', 'status INTEGER NOT NULL'],
    ['idx_pesquisa (codigoSistema)'],
  ),
  table('perguntaPesquisa', 8, [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'descricao VARCHAR NOT NULL'], ['idx_perguntaPesquisa (codigoSistema)']),
  table(
    'pesquisaPergunta',
    8,
    [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'codigoPesquisa INTEGER NOT NULL REFERENCES pesquisa', 'codigoPergunta INTEGER NOT NULL REFERENCES perguntaPesquisa'],
    ['idx_pesquisaPergunta (codigoSistema)'],
  ),
  table(
    'perguntaResposta',
    8,
    [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'descricao VARCHAR NOT NULL', 'codigoPergunta INTEGER NOT NULL REFERENCES perguntaPesquisa'],
    ['idx_perguntaResposta (codigoSistema)'],
  ),
  table('cep_brasil', 19, [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'cep VARCHAR NOT NULL']),
];

// ------------------------------------------------------------------ households and individuals

const householdTables: TableDef[] = [
  table(
    'endereco',
    1,
    [
      KEY,
      'codigoSistema INTEGER',
      'versao INTEGER',
      'codigoCidade INTEGER REFERENCES cidade',
      'cep VARCHAR(10)',
      'bairro VARCHAR(30)',
      'codigoTipoLogradouro INTEGER REFERENCES tipoLogradouro',
      'logradouro VARCHAR(50)',
      'complementoLogradouro VARCHAR(50)',
      'numeroLogradouro VARCHAR(7)',
      'telefone VARCHAR(15)',
      'telefoneReferencia VARCHAR(15)',
      'pontoReferencia VARCHAR(60)',
      'codigoUsuario INTEGER REFERENCES usuarios',
      'versaoMobile INTEGER DEFAULT 0',
      'uuidTablet VARCHAR @10',
    ],
    ['idx_endereco UNIQUE (codigoSistema)', 'idx_endereco_2 (logradouro)'],
  ),
  table(
    'domicilio',
    1,
    [
      KEY,
      'codigoSistema INTEGER',
      'versao INTEGER',
      'codigoEndereco INTEGER REFERENCES endereco',
      'numeroFamilia INTEGER',
      'codigoMicroArea INTEGER REFERENCES microArea',
      'codigoUsuario INTEGER REFERENCES usuarios',
      'versaoMobile INTEGER DEFAULT 0',
      'uuidTablet VARCHAR @10',
      'visitaNoMes INTEGER @11',
    ],
    ['idx_domicilio UNIQUE (codigoSistema)'],
  ),
  table(
    'domicilioEsus',
    1,
    [
      KEY,
      'codigoSistema INTEGER',
      'versao INTEGER',
      'codigoDomicilio INTEGER NOT NULL REFERENCES domicilio',
      'situacaoMoradia INTEGER',
      'localizacao INTEGER',
      'tipoDomicilio INTEGER',
      'numeroMoradores INTEGER',
      'numeroComodos INTEGER',
      'condicaoUsoTerra INTEGER',
      'tipoAcessoDomicilio INTEGER',
      'materialDominante INTEGER',
      'possuiEnergiaEletrica INTEGER',
      'abastecimentoAgua INTEGER',
      'tratamentoAgua INTEGER',
      'esgotamento INTEGER',
      'destinoLixo INTEGER',
      'gato INTEGER',
      'cachorro INTEGER',
      'passaro INTEGER',
      'criacao INTEGER',
      'outros INTEGER',
      'quantos INTEGER',
      'dataColetaGps INTEGER',
      'latitude VARCHAR(50)',
      'longitude VARCHAR(50)',
      'codigoUsuario INTEGER REFERENCES usuarios',
      'versaoMobile INTEGER DEFAULT 0',
      'uuidTablet VARCHAR @10',
      'tipoImovel LONG @14',
      'nomeInstituicao VARCHAR @14',
      'flagOutrosProfissionais INTEGER @14',
      'nomeResponsavelTecnico VARCHAR @14',
      'numeroCartaoResponsavelTecnico VARCHAR @14',
      'cargoResponsavelTecnico VARCHAR @14',
      'telefoneResponsavelTecnico VARCHAR @14',
    ],
    ['idx_domicilioesus UNIQUE (codigoSistema)'],
  ),
  table(
    'paciente',
    1,
    [
      KEY,
      'codigoSistema INTEGER',
      'versao INTEGER',
      'excluido VARCHAR(1) NOT NULL',
      'nome VARCHAR(70) NOT NULL',
      'dataNascimento INTEGER NOT NULL',
      'sexo VARCHAR(1) NOT NULL',
      'nomeMae VARCHAR(70)',
      'codigoCidade INTEGER REFERENCES cidade',
      'cpf VARCHAR(14)',
      'rg VARCHAR(20)',
      'telefone VARCHAR(15)',
      'celular VARCHAR(15)',
      'codigoRaca INTEGER REFERENCES raca',
      'codigoPais INTEGER REFERENCES pais',
      'email VARCHAR(100)',
      'apelido VARCHAR(50)',
      'flagResponsavelFamiliar INTEGER',
      'codigoResponsavelFamiliar INTEGER REFERENCES paciente',
      'nacionalidade INTEGER',
      'codigoDomicilio INTEGER REFERENCES domicilio',
      'telefone2 VARCHAR(15)',
      'telefone3 VARCHAR(15)',
      'telefone4 VARCHAR(15)',
      'religiao VARCHAR(50)',
      'localTrabalho VARCHAR(50)',
      'telefoneTrabalho VARCHAR(15)',
      'responsavel VARCHAR(70)',
      'parentescoResponsavel VARCHAR(20)',
      'urgenciaNome VARCHAR(70)',
      'urgenciaTelefone VARCHAR(15)',
      'urgenciaParentesco VARCHAR(20)',
      'rendaFamiliar INTEGER',
      'resideDesde INTEGER',
      'situacao INTEGER',
      'nis VARCHAR',
      'keyword VARCHAR(200)',
      'codigoUsuario INTEGER REFERENCES usuarios',
      'versaoMobile INTEGER DEFAULT 0',
      'prontuario VARCHAR(30) @2',
      'motivoExclusaoDomicilio INTEGER @2',
      'motivoExclusao INTEGER @2',
      'codigoEtniaIndigena INTEGER @4',
      'registroVacina INTEGER @7',
      'uuidTablet VARCHAR @10',
      'nomePai VARCHAR @12',
    ],
    [
      'idx_paciente UNIQUE (codigoSistema)',
      'idx_paciente_cs (codigoSistema)',
      'idx_paciente_nm (nome)',
      'idx_paciente_keyword (keyword)',
      'idx_paciente_dom (codigoDomicilio)',
      'idx_paciente_versao (versaoMobile)',
    ],
  ),
  table(
    'pacienteResponsavelAux',
    1,
    [KEY, 'codigoPacienteSistema INTEGER NOT NULL', 'codigoResponsavelSistema INTEGER NOT NULL'],
    ['idx_pacienteResponsavelAux UNIQUE (codigoPacienteSistema)'],
  ),
  table(
    'cns',
    1,
    [
      KEY,
      'codigoSistema INTEGER',
      'versao INTEGER',
      'excluido VARCHAR(1) NOT NULL',
      'numeroCartao VARCHAR(70) NOT NULL',
      'codigoPaciente INTEGER NOT NULL REFERENCES paciente',
      'codigoUsuario INTEGER REFERENCES usuarios',
      'versaoMobile INTEGER DEFAULT 0',
    ],
    ['idx_cns UNIQUE (codigoSistema)', 'idx_cns_2 (versaoMobile)'],
  ),
  table(
    'documentos',
    1,
    [
      KEY,
      'codigoSistema INTEGER',
      'versao INTEGER',
      'excluido VARCHAR(1) NOT NULL',
      'tipoDocumento INTEGER NOT NULL',
      'numeroDocumento VARCHAR(13)',
      'complemento VARCHAR(4)',
      'codigoOrgaoEmissor INTEGER REFERENCES orgaoEmissor',
      'numeroCartorio VARCHAR(20)',
      'numeroLivro VARCHAR(8)',
      'numeroFolha VARCHAR(4)',
      'numeroTermo VARCHAR(8)',
      'numeroMatricula VARCHAR(50)',
      'dataEmissao INTEGER',
      'siglaUf VARCHAR(2)',
      'codigoPaciente INTEGER NOT NULL REFERENCES paciente',
      'codigoUsuario INTEGER REFERENCES usuarios',
      'versaoMobile INTEGER DEFAULT 0',
    ],
    ['idx_documentos UNIQUE (codigoSistema)', 'idx_documentos_2 (codigoPaciente)'],
  ),
  table(
    'pacienteEsus',
    1,
    [
      KEY,
      'codigoSistema INTEGER',
      'versao INTEGER',
      'codigoPaciente INTEGER NOT NULL REFERENCES paciente',
      'dataCadastro INTEGER NOT NULL',
      'situacaoConjugal INTEGER',
      'codigoCbo INTEGER REFERENCES cbo',
      'frequentaEscola INTEGER',
      'nivelEscolaridade INTEGER',
      'situacaoMercadoTrabalho INTEGER',
      'responsavelCrianca INTEGER',
      'frequentaCurandeira INTEGER',
      'participaGrupoComunitario INTEGER',
      'possuiPlanoSaude INTEGER',
      'membroComunidadeTradicional INTEGER',
      'comunidadeTradicional VARCHAR(50)',
      'orientacaoSexual INTEGER',
      'deficienciaAuditiva INTEGER',
      'deficienciaVisual INTEGER',
      'deficienciaFisica INTEGER',
      'deficienciaIntelectual INTEGER',
      'deficienciaOutra INTEGER',
      'situacaoRua INTEGER',
      'tempoRua INTEGER',
      'acompanhadoPorOutraInstituicao INTEGER',
      'nomeOutraInstituicao VARCHAR(150)',
      'recebeBeneficio INTEGER',
      'possuiReferenciaFamiliar INTEGER',
      'visitaFamiliarFrequentemente INTEGER',
      'grauParentesco VARCHAR(50)',
      'refeicoesDia INTEGER',
      'refeicaoRestaurantePopular INTEGER',
      'refeicaoDoacaoRestaurante INTEGER',
      'refeicaoDoacaoReligioso INTEGER',
      'refeicaoDoacaoPopular INTEGER',
      'refeicaoDoacaoOutros INTEGER',
      'acessoHigienePessoal INTEGER',
      'higieneBanho INTEGER',
      'higieneSanitario INTEGER',
      'higieneBucal INTEGER',
      'higieneOutros INTEGER',
      'estaGestante INTEGER',
      'maternidadeReferencia VARCHAR(150)',
      'pesoConsiderado INTEGER',
      'fumante INTEGER',
      'dependenteAlcool INTEGER',
      'dependenteDroga INTEGER',
      'temHipertensao INTEGER',
      'temDiabetes INTEGER',
      'teveAvc INTEGER',
      'teveInfarto INTEGER',
      'temHanseniase INTEGER',
      'temTuberculose INTEGER',
      'temTeveCancer INTEGER',
      'internacaoAno INTEGER',
      'causaInternacao VARCHAR(150)',
      'fezTratamentoPsiquiatrico INTEGER',
      'estaAcamado INTEGER',
      'estaDomiciliado INTEGER',
      'usaPlantasMedicinais INTEGER',
      'quaisPlantas VARCHAR(150)',
      'doencaCardiaca INTEGER',
      'cardiacaInsuficiencia INTEGER',
      'cardiacaOutros INTEGER',
      'cardiacaNaoSabe INTEGER',
      'doencaRins INTEGER',
      'rinsInsuficiencia INTEGER',
      'rinsOutros INTEGER',
      'rinsNaoSabe INTEGER',
      'doencaRespiratoria INTEGER',
      'respiratoriaAsma INTEGER',
      'respiratoriaEfisema INTEGER',
      'respiratoriaOutros INTEGER',
      'respiratoriaNaoSabe INTEGER',
      'outrasPraticasIntegrativas INTEGER',
      'condicaoSaude1 VARCHAR(100)',
      'condicaoSaude2 VARCHAR(100)',
      'condicaoSaude3 VARCHAR(100)',
      'possuiDeficiencia INTEGER',
      'informaOrientacaoSexual INTEGER',
      'possuiSofrimentoPsiquicoGrave INTEGER',
      'utilizaProtese INTEGER',
      'proteseAuditiva INTEGER',
      'proteseMembrosSuperiores INTEGER',
      'proteseMembrosInferiores INTEGER',
      'proteseCadeiraRodas INTEGER',
      'proteseOutros INTEGER',
      'codigoUsuario INTEGER REFERENCES usuarios',
      'versaoMobile INTEGER DEFAULT 0',
      'parentescoResponsavel INTEGER @2',
      'paiDesconhecido INTEGER @12',
      'maeDesconhecida INTEGER @12',
      'dataNaturalizacao VARCHAR @12',
      'portariaNaturalizacao VARCHAR @12',
      'dtEntradaBrasil VARCHAR @12',
      'numeroDO VARCHAR @13',
      'dataObito VARCHAR @13',
      'identidadeGenero VARCHAR @13',
    ],
    ['idx_pacienteEsus UNIQUE (codigoSistema)', 'idx_pacienteEsus_2 UNIQUE (codigoPaciente)', 'idx_pacienteEsus_3 (versaoMobile)'],
  ),
  table(
    'pacienteDado',
    3,
    [
      KEY,
      'versao INTEGER',
      'dataColeta INTEGER NOT NULL',
      'peso INTEGER',
      'altura INTEGER',
      'codigoPaciente INTEGER NOT NULL REFERENCES paciente',
      'codigoUsuario INTEGER REFERENCES usuarios',
      'versaoMobile INTEGER DEFAULT 0',
    ],
    ['idx_paciente_dado UNIQUE (codigoPaciente)'],
  ),
  table('dominioPaciente', 8, [
    KEY,
    'codigoSistema INTEGER',
    'versao INTEGER',
    'nome VARCHAR',
    'dataNascimento VARCHAR',
    'nomeMae VARCHAR',
    'cns VARCHAR',
    'cpf VARCHAR',
    'descricaoFamilia VARCHAR',
    'sexo VARCHAR',
    'ativo VARCHAR',
    'keyword VARCHAR',
    'codigoInterno INTEGER',
    'codigoMicroArea INTEGER',
    'codigoArea INTEGER',
  ]),
];

// ------------------------------------------------------------------ visits, follow-up and messages

/** the 31 motive columns of a visit that the first form already has, in order */
const visitMotives = [
  'motivoAtualizacao',
  'motivoVisitaPeriodica',
  'motivoBaConsulta',
  'motivoBaExame',
  'motivoBaVacina',
  'motivoBaCondicionalidadesBolsaFamilia',
  'motivoAcGestante',
  'motivoAcPuerpera',
  'motivoAcRecemNascido',
  'motivoAcCrianca',
  'motivoAcPessoaDesnutrida',
  'motivoAcPessoaDeficiente',
  'motivoAcPessoaHipertensa',
  'motivoAcPessoaDiabetes',
  'motivoAcPessoaAsmatica',
  'motivoAcPessoaEnfisema',
  'motivoAcPessoaCancer',
  'motivoAcPessoaDoencaCronica',
  'motivoAcPessoaHanseniase',
  'motivoAcPessoaTuberculose',
  'motivoAcAcamado',
  'motivoAcVulnerabilidadeSocial',
  'motivoAcCondicionalidadesBolsaFamilia',
  'motivoAcSaudeMental',
  'motivoAcUsuarioAlcool',
  'motivoAcUsuarioDroga',
  'motivoEgressoInternacao',
  'motivoControleAmbientesVetores',
  'motivoCampanhaSaude',
  'motivoPrevencao',
  'motivoOutros',
].map((m) => `${m} INTEGER`);

/** the visit as its step-1 creator makes it (44 columns; a member is required) */
export const visitaDomiciliarFirstForm: ColumnDef[] = [
  KEY,
  'codigoUsuario INTEGER NOT NULL REFERENCES usuarios',
  'codigoDomicilio INTEGER NOT NULL REFERENCES domicilio',
  'dataVisita INTEGER NOT NULL',
  'compartilhada INTEGER NOT NULL',
  'codigoPaciente INTEGER NOT NULL REFERENCES paciente',
  'desfecho INTEGER NOT NULL',
  ...visitMotives,
  'motivoTratamentoFocal VARCHAR',
  'dataColetaGps INTEGER',
  'horaColetaGps INTEGER',
  'latitude VARCHAR(50)',
  'longitude VARCHAR(50)',
  'versaoMobile INTEGER',
].map((c) => parseColumn(c, 1));

/**
 * The position in this list says nothing about creation order: pesquisaVisita of step 8 stands
 * before erroPaciente of step 1. The unique indexes set limits per subject, such as one
 * erroPaciente row per patient and one erroDomicilio row per household. In notificacaoPaciente,
 * codigoPaciente has no REFERENCES, unlike in notificacaoAgendas, so the database accepts a notice
 * whose patient has no row in paciente.
 */
const visitTables: TableDef[] = [
  // Final form, as step 16 rebuilds it: the member may be empty, and the later
  // columns stand at the end.
  table('visitaDomiciliar', 1, [
    KEY,
    'codigoUsuario INTEGER NOT NULL REFERENCES usuarios',
    'codigoDomicilio INTEGER NOT NULL REFERENCES domicilio',
    'dataVisita INTEGER NOT NULL',
    'compartilhada INTEGER NOT NULL',
    'codigoPaciente INTEGER REFERENCES paciente',
    'desfecho INTEGER NOT NULL',
    ...visitMotives,
    'dataColetaGps INTEGER',
    'horaColetaGps INTEGER',
    'latitude VARCHAR(50)',
    'longitude VARCHAR(50)',
    'versaoMobile INTEGER',
    'codigoSistema INTEGER @8',
    'peso DECIMAL(12, 2) @8',
    'altura INTEGER @8',
    'uuidTablet VARCHAR @10',
    'motivoSintomaticosRespiratorios LONG @15',
    'motivoTabagista VARCHAR @15',
    'motivoAcaoEducativa INTEGER @15',
    'motivoImovelComFoco VARCHAR @15',
    'motivoAcaoMecanica VARCHAR @15',
    'motivoTratamentoFocal VARCHAR @15',
  ]),
  table('pesquisaVisita', 8, [
    KEY,
    'codigoResposta INTEGER NOT NULL REFERENCES perguntaResposta',
    'codigoVisita INTEGER NOT NULL REFERENCES visitaDomiciliar',
    'codigoPesquisaPergunta INTEGER NOT NULL REFERENCES pesquisaPergunta',
    'codigoUsuario INTEGER NOT NULL REFERENCES usuarios',
  ]),
  table(
    'registroVacinas',
    7,
    [
      KEY,
      'codigoPaciente INTEGER NOT NULL REFERENCES paciente',
      'codigoTipoVacina INTEGER NOT NULL REFERENCES tipoVacina',
      'codigoUsuario INTEGER NOT NULL REFERENCES usuarios',
      'dataAplicacao INTEGER NOT NULL',
      'lote VARCHAR',
      'observacao VARCHAR',
    ],
    ['idx_reg_vac (codigoPaciente)'],
  ),
  table(
    'vacinasImagens',
    7,
    [KEY, 'codigoPaciente INTEGER NOT NULL REFERENCES paciente', 'codigoUsuario INTEGER NOT NULL REFERENCES usuarios', 'imagem VARCHAR NOT NULL'],
    ['idx_vac_imagens (codigoPaciente)'],
  ),
  table(
    'notificacaoPaciente',
    5,
    [KEY, 'codigoSistema INTEGER NOT NULL', 'versao INTEGER NOT NULL', 'codigoPaciente INTEGER NOT NULL', 'vacinaAtrasada INTEGER'],
    ['idx_not_paciente_1 UNIQUE (codigoSistema)', 'idx_not_paciente_2 UNIQUE (codigoPaciente)'],
  ),
  table(
    'notificacaoAgendas',
    6,
    [
      KEY,
      'codigoSistema INTEGER NOT NULL',
      'versao INTEGER NOT NULL',
      'codigoPaciente INTEGER NOT NULL REFERENCES paciente',
      'codigoAgenda INTEGER NOT NULL',
      'tipoAgenda VARCHAR',
      'local VARCHAR',
      'dataAgendamento INTEGER',
      'status INTEGER',
      'versaoMobile INTEGER DEFAULT 0',
      'statusMobile INTEGER NOT NULL DEFAULT 0',
      'codigoMotivo INTEGER REFERENCES motivoNaoComparecimento',
      'descricaoOutroMotivo VARCHAR(50)',
      'codigoUsuario INTEGER REFERENCES usuarios',
    ],
    ['idx_not_agendas_1 UNIQUE (codigoSistema)', 'idx_not_agendas_2 UNIQUE (codigoAgenda)', 'idx_not_agendas_3 (versaoMobile)'],
  ),
  table('erroDomicilio', 1, [KEY, 'codigoDomicilio INTEGER NOT NULL REFERENCES domicilio', 'mensagem VARCHAR'], ['idx_erroDomicilio UNIQUE (codigoDomicilio)']),
  table('erroPaciente', 1, [KEY, 'codigoPaciente INTEGER NOT NULL REFERENCES paciente', 'mensagem VARCHAR'], ['idx_erroPaciente UNIQUE (codigoPaciente)']),
];

/** every table of version 20: reference lists, households and individuals, visits and messages (the steps decide the creation order) */
export const schemaTables: TableDef[] = [...referenceTables, ...householdTables, ...visitTables];

/**
 * Matches the exact spelling, including case, although SQLite itself ignores case in table names.
 * The result is the shared object from schemaTables, not a copy, so a caller that changed it would
 * change the schema for everyone else.
 */
export function tableDef(name: string): TableDef {
  const t = schemaTables.find((x) => x.name === name);
  // Throwing here turns a misspelt table name into an immediate error that names it, and spares
  // callers a check for undefined.
  if (!t) throw new Error('unknown table ' + name);
  return t;
}

/**
 * Looks the column up in the table's latest form, so its result can differ from the first form:
 * codigoPaciente of visitaDomiciliar is nullable here but NOT NULL in visitaDomiciliarFirstForm.
 * Passed to columnSql, the result gives the text for an added column; paciente and nomePai give
 * 'nomePai VARCHAR'. An unknown table already throws in tableDef.
 */
export function columnDef(tableName: string, column: string): ColumnDef {
  const c = tableDef(tableName).columns.find((x) => x.name === column);
  if (!c) throw new Error(`unknown column ${tableName}.${column}`);
  return c;
}

/** the columns of a table's first form: those its creating step makes */
export function firstForm(name: string): ColumnDef[] {
  if (name === 'visitaDomiciliar') return visitaDomiciliarFirstForm;
  const t = tableDef(name);
  // Compares with the table's own step, not with 1, so that tables created later work too, such as
  // pacienteDado of step 3. For endereco, 15 of the 16 columns remain, because uuidTablet belongs
  // to step 10. The array is new, but the column objects in it are shared with the schema.
  return t.columns.filter((c) => c.step === t.step);
}

// ------------------------------------------------------------------ change-counter triggers

export interface TriggerDef {
  /**
   * Used by both the create and the drop statement. Renaming a trigger here would leave the old
   * one in existing databases, where it would go on firing beside the new one.
   */
  name: string;
  /**
   * The table must have the columns id and versaoMobile, because the trigger body uses both.
   */
  table: string;
  /**
   * No column list goes with UPDATE, so a change to any column fires the trigger, even a statement
   * that sets versaoMobile itself; the value it wrote is then replaced.
   */
  event: 'INSERT' | 'UPDATE';
  /** 'highest': the table's highest versaoMobile + 1; 'own': the row's own value + 1 */
  rule: 'highest' | 'own';
}

/**
 * Each name here yields two triggers, so 8 tables make 16, and the single one for
 * notificacaoAgendas brings the total to 17. A table added here needs a versaoMobile column.
 */
const countedTables = ['paciente', 'pacienteEsus', 'documentos', 'cns', 'domicilio', 'domicilioEsus', 'endereco', 'pacienteDado'];

/** the seventeen triggers, in the order in which they are created and dropped */
export const versionTriggers: TriggerDef[] = [
  ...countedTables.flatMap((t): TriggerDef[] => [
    { name: `v_${t}_U`, table: t, event: 'UPDATE', rule: 'highest' },
    { name: `v_${t}_I`, table: t, event: 'INSERT', rule: 'highest' },
  ]),
  { name: 'v_notificacaoAgendas_U', table: 'notificacaoAgendas', event: 'UPDATE', rule: 'own' },
];

/**
 * Builds a trigger that writes the new counter back into the row that was just inserted or
 * updated. The body's own UPDATE does not fire the same trigger again, because SQLite leaves
 * recursive triggers off by default. A different trigger does fire: the UPDATE inside an insert
 * trigger sets off the table's update trigger, so one insert can raise the counter twice.
 */
export function createTriggerSql(t: TriggerDef): string {
  // With 'highest', updating a row when the table's maximum is 7 gives it 8, and a statement that
  // touches three rows gives them 8, 9 and 10, since the maximum is read anew for each row. With
  // 'own', a row at 3 goes to 4 whatever the other rows hold. COALESCE counts a missing value as
  // 0, so the result is 1 instead of null.
  const value = t.rule === 'highest' ? `(SELECT COALESCE(MAX(versaoMobile), 0) + 1 FROM ${t.table})` : 'COALESCE(NEW.versaoMobile, 0) + 1';
  // An existing trigger of the same name keeps its old body, so a changed rule reaches an existing
  // database only after a drop. The WHERE clause confines the write to the row that fired; without
  // it the whole table would get the new number. The text contains a semicolon inside BEGIN and
  // END and must be run as one statement, not split there.
  return (
    `CREATE TRIGGER IF NOT EXISTS ${t.name} AFTER ${t.event} ON ${t.table} FOR EACH ROW ` +
    `BEGIN UPDATE ${t.table} SET versaoMobile = ${value} WHERE id = NEW.id; END`
  );
}

/**
 * Needs no table, because trigger names are unique within the database. IF EXISTS lets the drop
 * run when the trigger is already gone. From then until the trigger is created again, writes keep
 * the versaoMobile they set themselves.
 */
export function dropTriggerSql(t: TriggerDef): string {
  return `DROP TRIGGER IF EXISTS ${t.name}`;
}
