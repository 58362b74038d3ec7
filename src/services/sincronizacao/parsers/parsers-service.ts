// parsersService: one member per download resource. Each member turns the text that the
// server returned (or a group of its lines) into rows, in one all-or-nothing transaction
// on the shared database handle, and completes after the commit; a failed call has put
// its five-line report on the error list.

import type { Crypto, PlatformSettings, SqlDatabase } from '../../../platform/types';
import type { DBService } from '../../db-service';
import type { MessageService } from '../../message-service';
import type { StorageService } from '../../storage-service';
import type { DataService } from '../data-service';
import type { ListaErros } from '../lista-erros';
import * as domicilios from './domicilios';
import * as exclusoesModule from './exclusoes';
import * as individuos from './individuos';
import * as notificacoes from './notificacoes';
import * as referencias from './referencias';
import { mostrarErro, type ParserContext } from './runner';
import { RegistroRecusado } from './layout';
import { hashSenha, SENHA_ITERACOES_PADRAO } from '../../senha-hash';
import type { ColumnDescription, DefaultParserOptions } from './referencias';
import type { PacienteItem } from './individuos';
import type { SqlTransaction, SqlValue } from '../../../platform/types';

export interface ParsersDeps {
  DB: DBService;
  dataService: DataService;
  messageService: MessageService;
  storageService: StorageService;
  crypto: Crypto;
  settings: PlatformSettings;
}

type Member = (text: string, novo: boolean) => Promise<void>;

export class ParsersService implements ParserContext {
  constructor(private deps: ParsersDeps) {}

  // ------------------------------------------------------------ context of every call

  session(): SqlDatabase {
    const s = this.deps.DB.session;
    if (!s) throw new Error('database not opened');
    return s;
  }

  log(line: string): void {
    this.deps.dataService.data.log.unshift(line);
  }

  erros(): ListaErros {
    return this.deps.dataService.data.listaErros;
  }

  entregaErros(tipo: string, mensagem?: string): void {
    this.deps.messageService.entregaErros(tipo, mensagem);
  }

  /**
   * A member as the chain calls it: a record refused while its values are read (a server
   * key or a version that does not read) fails the call with the same five-line report as
   * a failed statement, before anything of the call is written.
   */
  private protegido<A extends unknown[]>(fn: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
    const recusar = (e: unknown): Promise<void> => {
      if (e instanceof RegistroRecusado) mostrarErro(this, e.message, e);
      return Promise.reject(e);
    };
    return (...args: A) => {
      try {
        return fn(...args).catch(recusar);
      } catch (e) {
        return recusar(e);
      }
    };
  }

  /** The error report of a failed call (see runner). */
  _mostrarErro(statementMessage: string | null, txError: unknown): void {
    mostrarErro(this, statementMessage, txError);
  }

  /** The stored form of a downloaded password digest: pbkdf2$<iterations>$<salt>$<hash>. */
  hashSenha(digest: string): Promise<string> {
    return hashSenha(this.deps.crypto, digest, this.deps.settings.passwordHashIterations ?? SENHA_ITERACOES_PADRAO);
  }

  // ------------------------------------------------------------ column-list parser

  defaultParser(
    text: string,
    novo: boolean,
    startLabel: string,
    table: string,
    successLabel: string,
    columns: ColumnDescription[],
    options?: DefaultParserOptions,
  ): Promise<void> {
    return this.protegido(() => referencias.defaultParser(this, text, novo, startLabel, table, successLabel, columns, options))();
  }

  private columnList(name: keyof typeof referencias.COLUMN_LISTS): Member {
    const d = referencias.COLUMN_LISTS[name];
    return (text, novo) => this.defaultParser(text, novo, d.start, d.table, d.success, d.columns, d.options);
  }

  cbo = this.columnList('cbo');
  profissional = this.columnList('profissional');
  orgaoEmissor = this.columnList('orgaoEmissor');
  raca = this.columnList('raca');
  etniaIndigena = this.columnList('etniaIndigena');
  tipoLogradouro = this.columnList('tipoLogradouro');
  pais = this.columnList('pais');
  estado = this.columnList('estado');
  tipoVacina = this.columnList('tipoVacina');
  perguntaPesquisa = this.columnList('perguntaPesquisa');
  motivoNaoComparecimento = this.columnList('motivoNaoComparecimento');

  // ------------------------------------------------------------ reference lists

  usuarios: Member = this.protegido((text, novo) => referencias.usuarios(this, (d) => this.hashSenha(d), text, novo));
  cidade: Member = this.protegido((text, novo) => referencias.cidade(this, text, novo));
  cepBrasil: Member = this.protegido((text, novo) => referencias.cepBrasil(this, text, novo));
  equipe: Member = this.protegido((text, novo) => referencias.equipe(this, text, novo));
  microArea: Member = this.protegido((text, novo) => referencias.microArea(this, text, novo));
  equipeProfissional: Member = this.protegido((text, novo) => referencias.equipeProfissional(this, text, novo));

  // ------------------------------------------------------------ households

  endereco: Member = this.protegido((text, novo) => domicilios.endereco(this, text, novo));
  domicilio: Member = this.protegido((text, novo) => domicilios.domicilio(this, text, novo));
  domicilioEsus: Member = this.protegido((text, novo) => domicilios.domicilioEsus(this, text, novo));

  // ------------------------------------------------------------ individuals

  paciente: Member = this.protegido((text, novo) => individuos.paciente(this, text, novo));
  cns: Member = this.protegido((text, novo) => individuos.cns(this, text, novo));
  documentos: Member = this.protegido((text, novo) => individuos.documentos(this, text, novo));
  pacienteEsus: Member = this.protegido((text, novo) => individuos.pacienteEsus(this, text, novo));
  pacienteDado: Member = this.protegido((text, novo) => individuos.pacienteDado(this, text, novo));

  setPropertiesPaciente(item: PacienteItem): SqlValue[] {
    return individuos.setPropertiesPaciente(item);
  }

  updatePaciente(tx: SqlTransaction, item: PacienteItem): void {
    individuos.updatePaciente(tx, item);
  }

  // ------------------------------------------------------------ notices, appointments, surveys

  notificacaoPaciente: Member = this.protegido((text, novo) => notificacoes.notificacaoPaciente(this, text, novo));
  notificacaoAgendas: Member = this.protegido((text, novo) => notificacoes.notificacaoAgendas(this, text, novo));
  pesquisa: Member = this.protegido((text, novo) => notificacoes.pesquisa(this, text, novo));
  perguntaResposta: Member = this.protegido((text, novo) => notificacoes.perguntaResposta(this, text, novo));
  pesquisaPergunta: Member = this.protegido((text, novo) => notificacoes.pesquisaPergunta(this, text, novo));

  // ------------------------------------------------------------ deletions and patient index

  /** Requests the deletions; the promise settles when they have run (rejected only for a refused answer). */
  exclusoes(text: string, _novo?: boolean): Promise<void> {
    return this.protegido(() => exclusoesModule.exclusoes(this, this.deps.storageService, text))();
  }

  dominioPaciente(data: string[], novo: boolean, totalCount: number, totalLength: number): Promise<void> {
    return this.protegido(() => exclusoesModule.dominioPaciente(this, data, novo, totalCount, totalLength))();
  }
}

/** The members that take a reply text and `novo`, by name (the download chain's parsers). */
export type ParserName = {
  [K in keyof ParsersService]: ParsersService[K] extends Member ? K : never;
}[keyof ParsersService];
