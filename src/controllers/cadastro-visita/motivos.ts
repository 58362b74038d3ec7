// The visit's motive flags and outcome codes, written once as data: the 37 columns of
// `visitaDomiciliar` in the order the visit keeps them, the 36 boxes of the "Motivo" tab
// with their headings, and which of them a non-residential household also offers.

export type Cabecalho = 'Busca Ativa' | 'Acompanhamento' | 'Outros Motivos' | null;

export interface Motivo {
  coluna: string;
  rotulo: string;
  cabecalho: Cabecalho;
  /** also offered on a non-residential household */
  todos: boolean;
}

const m = (coluna: string, rotulo: string, cabecalho: Cabecalho, todos = false): Motivo => ({ coluna, rotulo, cabecalho, todos });

/** The boxes of the "Motivo" tab, in their order. */
export const MOTIVOS: readonly Motivo[] = [
  m('motivoAtualizacao', 'Cadastramento/Atualização', null, true),
  m('motivoVisitaPeriodica', 'Visita Periódica', null),
  m('motivoBaConsulta', 'Consulta', 'Busca Ativa'),
  m('motivoBaExame', 'Exame', 'Busca Ativa'),
  m('motivoBaVacina', 'Vacina', 'Busca Ativa'),
  m('motivoBaCondicionalidadesBolsaFamilia', 'Condicionalidades do Bolsa Família', 'Busca Ativa'),
  m('motivoAcGestante', 'Gestante', 'Acompanhamento'),
  m('motivoAcPuerpera', 'Puérpera', 'Acompanhamento'),
  m('motivoAcRecemNascido', 'Recém Nascido', 'Acompanhamento'),
  m('motivoAcCrianca', 'Criança', 'Acompanhamento'),
  m('motivoAcPessoaDesnutrida', 'Pessoa com Desnutrição', 'Acompanhamento'),
  m('motivoAcPessoaDeficiente', 'Pessoa em Reabilitação/Deficiência', 'Acompanhamento'),
  m('motivoAcPessoaHipertensa', 'Pessoa com Hipertensão', 'Acompanhamento'),
  m('motivoAcPessoaDiabetes', 'Pessoa com Diabetes', 'Acompanhamento'),
  m('motivoAcPessoaAsmatica', 'Pessoa com Asma', 'Acompanhamento'),
  m('motivoAcPessoaEnfisema', 'Pessoa com DPOC/Enfisema', 'Acompanhamento'),
  m('motivoAcPessoaCancer', 'Pessoa com Câncer', 'Acompanhamento'),
  m('motivoAcPessoaDoencaCronica', 'Pessoa com outras Doêncas', 'Acompanhamento'),
  m('motivoAcPessoaHanseniase', 'Pessoa com Hanseníase', 'Acompanhamento'),
  m('motivoAcPessoaTuberculose', 'Pessoa com Tuberculose', 'Acompanhamento'),
  m('motivoAcAcamado', 'Domiciliados/Acamados', 'Acompanhamento'),
  m('motivoAcVulnerabilidadeSocial', 'Condições de Vulnerabilidade Social', 'Acompanhamento'),
  m('motivoAcCondicionalidadesBolsaFamilia', 'Condicionalidades do Bolsa Família', 'Acompanhamento'),
  m('motivoAcSaudeMental', 'Saúde Mental', 'Acompanhamento'),
  m('motivoAcUsuarioAlcool', 'Usuário de Álcool', 'Acompanhamento'),
  m('motivoAcUsuarioDroga', 'Usuário de Outras Drogas', 'Acompanhamento'),
  m('motivoSintomaticosRespiratorios', 'Sintomáticos respiratórios', 'Acompanhamento'),
  m('motivoTabagista', 'Tabagista', 'Acompanhamento'),
  m('motivoEgressoInternacao', 'Egresso de Internação', 'Outros Motivos'),
  m('motivoCampanhaSaude', 'Convite para Atividades Coletivas/Campanha de Saúde', 'Outros Motivos', true),
  m('motivoPrevencao', 'Orientação/Prevenção', 'Outros Motivos', true),
  m('motivoAcaoEducativa', 'Ação educativa', 'Outros Motivos', true),
  m('motivoImovelComFoco', 'Imóvel com foco', 'Outros Motivos', true),
  m('motivoAcaoMecanica', 'Ação mecânica', 'Outros Motivos', true),
  m('motivoTratamentoFocal', 'Tratamento focal', 'Outros Motivos', true),
  m('motivoOutros', 'Outros', 'Outros Motivos', true),
];

/** Every motive flag of a visit: the 36 boxes and the one without a box (always 0). */
export const COLUNAS_MOTIVO: readonly string[] = [...MOTIVOS.map((x) => x.coluna), 'motivoControleAmbientesVetores'];

export const DESFECHOS = [
  { codigo: 1, rotulo: 'Visita Realizada' },
  { codigo: 2, rotulo: 'Visita Recusada' },
  { codigo: 3, rotulo: 'Ausente' },
] as const;

/** A flag or an answer counts as given when it holds a value other than 0 (null or unset: not given). */
export function dado(v: unknown): boolean {
  if (v === null || v === undefined || v === '' || v === false) return false;
  return Number(v) !== 0;
}

/** The household types that are not a residence (they hide members, survey and most motives). */
export const TIPOS_NAO_RESIDENCIAIS = [2, 3, 4, 5, 6, 12];

export function naoResidencial(tipoImovel: unknown): boolean {
  if (tipoImovel === null || tipoImovel === undefined || tipoImovel === '') return false;
  return TIPOS_NAO_RESIDENCIAIS.includes(Number(tipoImovel));
}
