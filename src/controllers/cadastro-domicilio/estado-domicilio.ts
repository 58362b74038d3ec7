// The household form's objects as the form, its tabs, its save and the individual form's
// return share them: the household record with its member entries, the e-SUS sheet, the form
// state and the draft, with the small value rules they all use.

import { vazio } from '../../app/values';
import type { Clock, Console } from '../../platform/types';
import type { DBService } from '../../services/db-service';
import type { MessageService } from '../../services/message-service';
import type { StorageService } from '../../services/storage-service';
import type { ValidacaoService } from '../../services/validacao-service';
import type { Globals } from '../../app/globals';
import { type PortasTela } from '../tela';
import { codigo } from './opcoes-domicilio';

export const CHAVE_OBRIGATORIO = 'obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial';

export const TEXTO_VOLTAR = 'Você perderá todas as informações não salvas. Deseja realmente voltar?';
export const TEXTO_VISITA_TIPO =
  'Existe uma visita efetuada para este domicílio, para alterar o Tipo de Imóvel é necessário sincronizar primeiro.';

/** A member of the household, as loaded, as picked from the patient index or as the individual form returned it. */
export interface EntradaMembro {
  id?: number | string | null;
  codigoInterno?: number | string | null;
  nome?: string | null;
  nomeMae?: string | null;
  sexo?: string | null;
  codigoDomicilio?: number | string | null;
  flagResponsavelFamiliar?: number | string | null;
  ativo?: number | string | null;
  situacao?: number | string | null;
  dataNascimento?: string | null;
  descricaoFamilia?: string | null;
  [campo: string]: unknown;
}

/** A member removed in this opening: the patient id, the reason, and the household the entry came with. */
export interface RegistroExcluido {
  idIndividuo: number | string;
  motivoExclusao?: number;
  codigoDomicilio?: number | string | null;
}

export interface BindDomicilio {
  idDomicilio?: string;
  visitas?: string;
  individuosExcluidos: RegistroExcluido[];
  /** the message of the failed load: a draft of a form that did not load cannot be saved either */
  erroCarregamento?: string;
}

export interface Domicilio {
  id?: number | string | null;
  codigoSistema?: number | string | null;
  numeroFamilia?: number | string | null;
  codigoMicroArea?: number | string | null;
  microArea?: number | string | null;
  nomeProfissional?: string | null;
  descricaoEquipe?: string | null;
  descricaoArea?: string | null;
  codigoEndereco?: number | string | null;
  codigoTipoLogradouro?: number | string | null;
  descricaoTipoLogradouro?: string | null;
  logradouro?: string | null;
  numeroLogradouro?: string | null;
  complementoLogradouro?: string | null;
  bairro?: string | null;
  pontoReferencia?: string | null;
  cep?: string | null;
  telefone?: string | null;
  telefoneReferencia?: string | null;
  codigoCidade?: number | string | null;
  individuos: EntradaMembro[];
  [campo: string]: unknown;
}

export type DomicilioEsus = Record<string, any>;

/** The draft stored before the form leaves for the individual form. */
export interface RascunhoDomicilio {
  domicilio: Domicilio;
  domicilioEsus: DomicilioEsus;
  bind: BindDomicilio;
}

export type EstadoVisita = 'naoPerguntado' | 'visitado' | 'naoVisitado';

export const ANIMAIS = ['gato', 'cachorro', 'passaro', 'outros'] as const;

/** The patient id of a member entry: its local individual when it names one, else its own id. */
export function idPaciente(e: EntradaMembro): number | string | null {
  const v = vazio(e.codigoInterno) ? e.id : e.codigoInterno;
  return vazio(v) ? null : (v as number | string);
}

/** Two values name the same code or text ("1" and 1 are the same; empty is empty). */
export function mesmoValor(a: unknown, b: unknown): boolean {
  if (vazio(a) || vazio(b)) return vazio(a) && vazio(b);
  const ca = codigo(a);
  const cb = codigo(b);
  return ca !== null && cb !== null ? ca === cb : String(a) === String(b);
}

/** A box holds 1 (a ticked box; `true` from a bare check box counts too). */
export function marcado(v: unknown): boolean {
  return v === true || codigo(v) === 1;
}


/** What the household form uses of the app. */
export interface CadastroDomicilioApp {
  platform: PortasTela & { clock: Clock; console: Console };
  globals: Pick<Globals, 'G_id'>;
  DB: Pick<DBService, 'query' | 'fetch' | 'fetchAll' | 'session' | 'ready'>;
  storageService: StorageService;
  messageService: Pick<MessageService, 'mostrarAlerta'>;
  validacaoService: Pick<ValidacaoService, 'limparTelefone'>;
  $dorvScroll: { toTop(handle?: string | null): Promise<void> };
}


/** The sheet's answers as the form reads and writes them, in the columns' order. */
const RESPOSTAS_ESUS = [
  'situacaoMoradia', 'localizacao', 'tipoDomicilio', 'numeroMoradores', 'numeroComodos', 'condicaoUsoTerra',
  'tipoAcessoDomicilio', 'materialDominante', 'possuiEnergiaEletrica', 'abastecimentoAgua', 'tratamentoAgua',
  'esgotamento', 'destinoLixo', 'gato', 'cachorro', 'passaro', 'criacao', 'outros', 'quantos',
];
/** The institution's answers, after the property type. */
const INSTITUICAO_ESUS = [
  'nomeInstituicao', 'flagOutrosProfissionais', 'nomeResponsavelTecnico', 'numeroCartaoResponsavelTecnico',
  'cargoResponsavelTecnico', 'telefoneResponsavelTecnico',
];

/** The sheet's columns the form reads (its GPS and server columns are left alone). */
export const COLUNAS_ESUS = [...RESPOSTAS_ESUS, 'tipoImovel', ...INSTITUICAO_ESUS];
/** The sheet's columns the save writes after `codigoDomicilio`, in the statement's order. */
export const COLUNAS_GRAVADAS_ESUS = [...RESPOSTAS_ESUS, 'codigoUsuario', 'tipoImovel', ...INSTITUICAO_ESUS];
