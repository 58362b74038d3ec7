// The objects the visit form and its tabs share, the services the form uses, and the
// survey selection that both the presence test and the survey tab read.

import type { Clock, Console, Geolocation, SqlDatabase, SqlResultSet, SqlRow, SqlValue } from '../../platform/types';
import type { DepsTela, PortasTela } from '../tela';

/** The visit being recorded: the 37 motive flags by column name, besides these fields. */
export interface Visita {
  compartilhada: number;
  /** 1, 2 or 3; absent until chosen */
  desfecho?: number | string | null;
  /** local id of the visited member; absent for the household as a whole, "" once cleared */
  codigoIndividuo?: number | string | null;
  nomeIndividuo?: string;
  dataNascimentoIndividuo?: string;
  latitude?: number | null;
  longitude?: number | null;
  /** grams and centimetres of the visited member, filled by the validation */
  peso?: number | null;
  altura?: number | null;
  [motivo: string]: unknown;
}

export interface Membro {
  id: number;
  nome: string;
  sexo: string;
  nomeMae: string | null;
  idadeAnos: number | null;
  /** dd/mm/yyyy of the stored instant taken in UTC */
  dataNascimento: string;
  idPacienteDado: number | null;
  /** kilograms */
  peso: number | null;
  /** centimetres */
  altura: number | null;
  pesoOriginal: number | null;
  alturaOriginal: number | null;
  /** the weight and height fields' texts as typed ("68,5"), kept while they read as `peso` and `altura` */
  digitado?: { peso?: string; altura?: string };
  cnsId: number | null;
  /** above 0: late vaccines; below 0: vaccines not followed */
  vacinaAtrasada?: number;
  naoComparecimento?: number;
}

export interface RespostaPesquisa {
  codigo: number;
  descricao: string;
}

export interface PerguntaPesquisa {
  codigo: number;
  descricao: string;
  codigoPesquisaPergunta: number;
  respostas: RespostaPesquisa[];
  checked?: number | null;
  checkedOld?: number | null;
}

export type IconeGps = 'procurando' | 'encontrada' | 'falhou';

export interface BindVisita {
  idDomicilio?: string;
  notificacoes: number | string;
  gpsMsg?: string;
  iconeLocalizacao?: IconeGps;
  gpsParado?: boolean;
  exibePerguntas?: boolean;
  codigoPesquisa?: number | null;
  perguntas?: PerguntaPesquisa[] | null;
}

export interface DomicilioVisita {
  id?: number;
  numeroFamilia?: number | string | null;
  codigoMicroArea?: number | null;
  codigoSistema?: number | string | null;
  codigoTipoLogradouro?: number | null;
  descricaoTipoLogradouro?: string | null;
  codigoEndereco?: number | null;
  logradouro?: string | null;
  bairro?: string | null;
  numeroLogradouro?: string | null;
  codigoCidade?: number | null;
  complementoLogradouro?: string | null;
  pontoReferencia?: string | null;
  cep?: number | null;
  telefone?: string | null;
  telefoneReferencia?: string | null;
  individuos?: Membro[];
}

/** The draft `tempVisita`: the form's three objects whole. */
export interface RascunhoVisita {
  visita: Visita;
  bind: BindVisita;
  domicilio: DomicilioVisita;
}

export interface UsuarioVisita {
  id: number;
  [campo: string]: unknown;
}

/** What the visit form and its tabs use of the app. */
export interface CadastroVisitaApp extends DepsTela {
  platform: PortasTela & { gps: Geolocation; clock: Clock };
  DB: {
    session: SqlDatabase | null;
    query(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
    fetch(result: SqlResultSet): SqlRow | null;
    fetchAll(result: SqlResultSet): SqlRow[];
    ready(callback: () => void): void;
  };
  storageService: {
    getItem(key: string): string | null;
    setItem(key: string, value: unknown): void;
    removeItem(key: string): void;
    getJSON<T = unknown>(key: string): T | null;
  };
  console: Console;
  globals: { G_id: string };
}

/** The form as its save and its tabs see it. */
export interface FormularioVisita {
  servicos: CadastroVisitaApp;
  portasTela: PortasTela;
  usuario: UsuarioVisita | null;
  visita: Visita;
  bind: BindVisita;
  domicilio: DomicilioVisita;
  disabledField: boolean;
  limpar(): void;
  salvarTemporario(): void;
  showConfirmation(texto: string): Promise<boolean>;
  messagePopup(texto: string): Promise<void>;
  pesquisarGps(): Promise<void>;
}

// ------------------------------------------------------------------ the survey in force

/**
 * Answers and survey questions of the same question whose survey is open (`status` 0) and
 * whose `inicio` and `fim` (epoch seconds of local midnights) enclose the current time,
 * bounds included. Takes the current time twice, as bound values.
 */
export const SELECAO_PESQUISA_VIGENTE =
  'FROM perguntaResposta pr JOIN pesquisaPergunta pp ON pp.codigoPergunta = pr.codigoPergunta ' +
  'JOIN pesquisa p ON p.id = pp.codigoPesquisa WHERE p.status = 0 AND p.inicio <= ? AND p.fim >= ?';

/** The real current time in whole epoch seconds (the stored survey bounds are real instants). */
export function agoraEmSegundos(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}
