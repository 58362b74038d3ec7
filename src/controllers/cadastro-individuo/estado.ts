// The individual form's objects, as the form's controller holds them and its five tabs edit
// them: `bind` (bookkeeping), `paciente` (the individual), `pacienteEsus` (the e-SUS
// individual sheet), `documentosBind` (CPF, identity card, certificate), `documentosSalvos`
// (the documents in force as loaded), `racas`, and the hand-overs between screens.
// Dates the form edits are Date values (a picked calendar day is its local midnight); the
// database holds them as Unix seconds.

/** A typed or chosen value: text as typed, a code, or nothing yet. */
export type Valor = string | number | null | undefined;
/** A date field: a Date once chosen; empty ("" / null / absent) when there is none. */
export type ValorData = Date | '' | null | undefined;

export interface BindIndividuo {
  /** the route parameter: the individual's local id, "" when the caller passes none */
  idIndividuo: string;
  /** local id of the individual as loaded; empty for a new one and one taken from the index */
  id: number | '' | null | undefined;
  /** the chosen race is the indigenous one (server code 5): the ethnic group is shown and required */
  exibeEtnia: boolean;
}

/** The individual as edited: the columns of `paciente` the form loads and saves, and display values. */
export interface PacienteForm {
  id?: number | '' | null;
  codigoSistema?: Valor;
  nome?: Valor;
  apelido?: Valor;
  dataNascimento?: ValorData;
  /** "M" or "F" */
  sexo?: Valor;
  codigoRaca?: Valor;
  codigoEtniaIndigena?: Valor;
  nomeMae?: Valor;
  nomePai?: Valor;
  /** 1 Brasileiro, 2 Naturalizado, 3 Estrangeiro */
  nacionalidade?: Valor;
  codigoPais?: Valor;
  codigoCidade?: Valor;
  celular?: Valor;
  telefone?: Valor;
  telefone2?: Valor;
  telefone3?: Valor;
  telefone4?: Valor;
  email?: Valor;
  /** 1 or 0; absent for a new individual whose box was never touched */
  flagResponsavelFamiliar?: Valor;
  codigoResponsavelFamiliar?: Valor;
  religiao?: Valor;
  localTrabalho?: Valor;
  telefoneTrabalho?: Valor;
  responsavel?: Valor;
  parentescoResponsavel?: Valor;
  urgenciaNome?: Valor;
  urgenciaTelefone?: Valor;
  urgenciaParentesco?: Valor;
  resideDesde?: ValorData;
  rendaFamiliar?: Valor;
  /** 0 Ativo, 2 Inativo, 3 Excluído */
  situacao?: Valor;
  motivoExclusao?: Valor;
  nis?: Valor;
  prontuario?: Valor;
  /** local id of the individual's household */
  codigoDomicilio?: Valor;

  /** the health card (CNS) number in force, digits only */
  numeroCartao?: Valor;
  /** the card number as loaded; a different `numeroCartao` is a new card */
  numeroCartaoAntigo?: Valor;
  /** local id of the loaded card row */
  cnsId?: Valor;
  /** the PIS/PASEP number in force */
  numeroPis?: Valor;
  /** server code of the individual's household (read-only "Domicílio") */
  numeroDomicilio?: Valor;
  nomeProfissional?: Valor;
  descricaoArea?: Valor;
  nomeResponsavel?: Valor;
  descricaoPais?: Valor;
  descricaoCidade?: Valor;
  descricaoEtniaIndigena?: Valor;
  /** the sex as loaded; empty for a new individual */
  old_sexo?: Valor;
  /** the index row's card, CPF and link as read when taken over from the patient index */
  cpf?: Valor;
  codigoInterno?: Valor;
}

/** The 24 yes/no boxes of the sheet that are always numbers (0 when not ticked). */
export const FLAGS_ESUS = [
  'deficienciaAuditiva',
  'deficienciaVisual',
  'deficienciaFisica',
  'deficienciaIntelectual',
  'deficienciaOutra',
  'proteseAuditiva',
  'proteseMembrosSuperiores',
  'proteseMembrosInferiores',
  'proteseCadeiraRodas',
  'proteseOutros',
  'respiratoriaAsma',
  'respiratoriaEfisema',
  'respiratoriaNaoSabe',
  'respiratoriaOutros',
  'rinsInsuficiencia',
  'rinsOutros',
  'rinsNaoSabe',
  'cardiacaInsuficiencia',
  'cardiacaNaoSabe',
  'cardiacaOutros',
  'higieneBanho',
  'higieneSanitario',
  'higieneBucal',
  'higieneOutros',
] as const;

export type FlagEsus = (typeof FLAGS_ESUS)[number];

/** Answer columns of the sheet as the form reads and writes them (dates apart). */
export const RESPOSTAS_ESUS = [
  'situacaoConjugal',
  'codigoCbo',
  'frequentaEscola',
  'nivelEscolaridade',
  'situacaoMercadoTrabalho',
  'responsavelCrianca',
  'frequentaCurandeira',
  'participaGrupoComunitario',
  'possuiPlanoSaude',
  'membroComunidadeTradicional',
  'comunidadeTradicional',
  'orientacaoSexual',
  'deficienciaAuditiva',
  'deficienciaVisual',
  'deficienciaFisica',
  'deficienciaIntelectual',
  'deficienciaOutra',
  'situacaoRua',
  'tempoRua',
  'acompanhadoPorOutraInstituicao',
  'nomeOutraInstituicao',
  'recebeBeneficio',
  'possuiReferenciaFamiliar',
  'visitaFamiliarFrequentemente',
  'grauParentesco',
  'refeicoesDia',
  'refeicaoRestaurantePopular',
  'refeicaoDoacaoRestaurante',
  'refeicaoDoacaoReligioso',
  'refeicaoDoacaoPopular',
  'refeicaoDoacaoOutros',
  'acessoHigienePessoal',
  'higieneBanho',
  'higieneSanitario',
  'higieneBucal',
  'higieneOutros',
  'estaGestante',
  'maternidadeReferencia',
  'pesoConsiderado',
  'fumante',
  'dependenteAlcool',
  'dependenteDroga',
  'temHipertensao',
  'temDiabetes',
  'teveAvc',
  'teveInfarto',
  'temHanseniase',
  'temTuberculose',
  'temTeveCancer',
  'internacaoAno',
  'causaInternacao',
  'fezTratamentoPsiquiatrico',
  'estaAcamado',
  'estaDomiciliado',
  'usaPlantasMedicinais',
  'quaisPlantas',
  'doencaCardiaca',
  'cardiacaInsuficiencia',
  'cardiacaOutros',
  'cardiacaNaoSabe',
  'doencaRins',
  'rinsInsuficiencia',
  'rinsOutros',
  'rinsNaoSabe',
  'doencaRespiratoria',
  'respiratoriaAsma',
  'respiratoriaEfisema',
  'respiratoriaOutros',
  'respiratoriaNaoSabe',
  'outrasPraticasIntegrativas',
  'condicaoSaude1',
  'condicaoSaude2',
  'condicaoSaude3',
  'possuiSofrimentoPsiquicoGrave',
  'proteseAuditiva',
  'proteseMembrosSuperiores',
  'proteseMembrosInferiores',
  'proteseCadeiraRodas',
  'proteseOutros',
  'parentescoResponsavel',
  'paiDesconhecido',
  'maeDesconhecida',
  'portariaNaturalizacao',
  'numeroDO',
  'identidadeGenero',
] as const;

export type RespostaEsus = (typeof RESPOSTAS_ESUS)[number];

/** The e-SUS individual sheet as edited. */
export type PacienteEsusForm = { [K in RespostaEsus]?: Valor } & {
  /** local id of the loaded sheet; empty: the save inserts one */
  id?: number | '' | null;
  /** the column `dataNaturalizacao` */
  dataNaturalizado?: ValorData;
  dtEntradaBrasil?: ValorData;
  dataObito?: ValorData;
  /** display text of the occupation */
  descricaoCbo?: Valor;
  /** derived at save; read with the sheet, never shown */
  possuiDeficiencia?: Valor;
  informaOrientacaoSexual?: Valor;
  utilizaProtese?: Valor;
};

/** The document fields of the documents tab, and the CPF. */
export interface DocumentosBind {
  numeroCpf?: Valor;
  numeroRg?: Valor;
  complementoRg?: Valor;
  ufRg?: Valor;
  dataEmissaoRg?: ValorData;
  /** local id of the issuing body */
  codigoOrgaoEmissorRg?: Valor;
  siglaOrgaoEmissorRg?: Valor;
  descricaoOrgaoEmissorRg?: Valor;
  /** 91 "Certidão de Nascimento" or 92 "Certidão de Casamento" */
  tipoDocumentoCertidao?: Valor;
  descricaoTipoDocumento?: Valor;
  numeroMatriculaCertidao?: Valor;
  numeroFolhaCertidao?: Valor;
  numeroTermoCertidao?: Valor;
  numeroLivroCertidao?: Valor;
  dataEmissaoCertidao?: ValorData;
  numeroCartorioCertidao?: Valor;
}

/** A document in force (`excluido` "N") as loaded, with its issuing body's display. */
export interface DocumentoSalvo {
  id: number;
  tipoDocumento: number;
  numeroDocumento: Valor;
  complemento: Valor;
  codigoOrgaoEmissor: Valor;
  numeroCartorio: Valor;
  numeroLivro: Valor;
  numeroFolha: Valor;
  numeroTermo: Valor;
  numeroMatricula: Valor;
  /** Unix seconds */
  dataEmissao: Valor;
  siglaUf: Valor;
  descricaoOrgaoEmissor: Valor;
  siglaOrgaoEmissor: Valor;
}

/** Document types the form manages. */
export const TIPO_RG = 1;
export const TIPO_CPF = 2;
export const TIPO_PIS = 9;
export const TIPO_CERTIDAO_NASCIMENTO = 91;
export const TIPO_CERTIDAO_CASAMENTO = 92;
export const TIPOS_DOCUMENTO_FORM = [TIPO_RG, TIPO_CPF, TIPO_PIS, TIPO_CERTIDAO_NASCIMENTO, TIPO_CERTIDAO_CASAMENTO];

export const DESCRICAO_CERTIDAO: Record<number, string> = {
  [TIPO_CERTIDAO_NASCIMENTO]: 'Certidão de Nascimento',
  [TIPO_CERTIDAO_CASAMENTO]: 'Certidão de Casamento',
};

/** A race/colour option. */
export interface Raca {
  id: number;
  descricao: string;
  codigoSistema: number | string | null;
}

/** Server code of the indigenous race. */
export const CODIGO_RACA_INDIGENA = 5;

/** A member entry of the household draft; other members of the entry are kept as they came. */
export interface MembroDomicilio {
  id?: unknown;
  codigoInterno?: unknown;
  [campo: string]: unknown;
}

/** The household draft `tempDomicilio`, as the household form stores it. */
export interface TempDomicilio {
  domicilio?: { individuos?: MembroDomicilio[]; [campo: string]: unknown } | null;
  domicilioEsus?: unknown;
  bind?: unknown;
  [campo: string]: unknown;
}

/** The visit draft `tempVisita`, as the visit form stores it. */
export interface TempVisita {
  visita?: unknown;
  bind?: { idDomicilio?: unknown; [campo: string]: unknown } | null;
  domicilio?: unknown;
  [campo: string]: unknown;
}

/** The member summary that the form puts first in the household draft after a save. */
export interface ResumoMembro {
  id: number;
  nome: string;
  nomeMae: Valor;
  situacao: Valor;
  sexo: Valor;
  codigoDomicilio: Valor;
  /** dd/MM/yyyy of the birth date taken in UTC */
  dataNascimento: string;
  flagResponsavelFamiliar: Valor;
  ativo: Valor;
}

/** The routes the individual form leaves for: the household and visit forms, the list. */
export const ROTA_DOMICILIO_INDIVIDUOS = 'cadastroDomicilios.tabIndividuos';
export const ROTA_VISITA = 'cadastroVisitas.tabVisita';
export const ROTA_INDIVIDUOS = 'individuos';

export const TEXTO_CONFIRMA_VOLTAR = 'Você perderá todas as informações não salvas. Deseja realmente voltar?';
export const TEXTO_SALVO = 'Registro Salvo com Sucesso!';

/** A new individual: active, Brazilian, nothing else set. */
export function novoPaciente(): PacienteForm {
  return { situacao: 0, nacionalidade: 1 };
}

/**
 * The 24 boxes that the save sums per group are always numbers: an absent, empty, 0 or
 * false box becomes 0; any other value is kept.
 */
export function setPacienteEsusDefaults(esus: PacienteEsusForm): void {
  for (const f of FLAGS_ESUS) {
    const v = esus[f] as unknown;
    if (v === undefined || v === null || v === '' || v === 0 || v === false) esus[f] = 0;
  }
}

/**
 * What the tabs use of the form: its objects and the reporters. The tab controllers take
 * this, not the whole controller.
 */
export interface FormIndividuo {
  bind: BindIndividuo;
  paciente: PacienteForm;
  pacienteEsus: PacienteEsusForm;
  documentosBind: DocumentosBind;
  documentosSalvos: DocumentoSalvo[];
  racas: Raca[];
  /** loading has ended; until then the form may still replace `paciente`, `pacienteEsus` and `documentosBind` */
  readonly carregado?: boolean;
  /** settles when loading has ended (a tab can register its watches after it) */
  readonly pronto?: Promise<void>;
  /** sets `exibeEtnia` of `bind` from the chosen race */
  habilitarEtnia(): void;
  /** shows a failed statement's database message in the message pop-up */
  err(tx: unknown, erro: unknown): void;
  /** "Atenção!" with the text as plain text; resolves when it is dismissed */
  messagePopup(texto: string): Promise<void>;
  /** "Atenção!" with "Não" and "Sim"; true only for "Sim" */
  showConfirmation(pergunta: string): Promise<boolean>;
}
