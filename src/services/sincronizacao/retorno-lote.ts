// The answer of an uploaded batch: the poll of `respostas` (one at a time), the items of
// an answer with errors, and, for an accepted batch, the wipe of the record tables
// followed by a new download. An accepted answer never wipes a change that did not go
// up with the batch: the device then acknowledges the answer and uploads again first.

import type { Globals } from '../../app/globals';
import type { Clock, Console, HttpClient } from '../../platform/types';
import type { DBService } from '../db-service';
import { errorMessage } from '../db-service';
import { deletarRegistrosInconsistentes } from '../registros-inconsistentes';
import { mensagensErro, type MessageService } from '../message-service';
import { requestPath } from '../server-service';
import type { StorageService } from '../storage-service';
import type { DataService } from './data-service';
import type { ExecucaoSincronizacao, TelaDaExecucao } from './execucao-sincronizacao';
import type { ListaErros } from './lista-erros';
import { haAlteracoesForaDoLote, removerMarcaLote } from './marca-lote';

export const LINHA_CONSULTANDO = 'CONSULTANDO RETORNO DO LOTE ';
export const LINHA_RECEBENDO = 'RECEBENDO RETORNO DO LOTE';
export const LINHA_PROBLEMAS = 'PROBLEMAS AO PROCESSAR O LOTE: ';
export const LINHA_ALTERACOES_PENDENTES =
  'HÁ ALTERAÇÕES NO DISPOSITIVO QUE NÃO FORAM ENVIADAS NESTE LOTE: OS DADOS NÃO SERÃO LIMPOS, UM NOVO LOTE SERÁ ENVIADO';
export const MSG_MAIS_DE_UM_REGISTRO =
  'A consulta retornou mais de um registro onde esperava-se somente um. (Verifique se o ID do objeto está completo)';
export const RECURSO_NAO_INFORMADO = '(recurso não informado)';
/** Detail of a poll whose answer has not the shape of a batch answer (followed by the answer). */
export const RESPOSTA_LOTE_INVALIDA = 'Resposta do lote em formato inesperado: ';
/** Error-card line of an answer item that is not an object (followed by the item as JSON). */
export const ITEM_ILEGIVEL = 'Item ilegível na resposta do lote: ';
export const ATRASO_APLICACAO_MS = 1000;

/** The record tables emptied after an accepted batch, children first. */
export const TABELAS_LIMPEZA = [
  'cns',
  'documentos',
  'notificacaoPaciente',
  'pacienteDado',
  'notificacaoAgendas',
  'registroVacinas',
  'pacienteResponsavelAux',
  'pacienteEsus',
  'domicilioEsus',
  'pesquisaVisita',
  'visitaDomiciliar',
  'vacinasImagens',
  'paciente',
  'domicilio',
  'endereco',
] as const;

/** Where the message of a rejected line is kept: the household or individual it belongs to. */
const DESTINO_ERRO: Record<string, { tabela: 'erroDomicilio' | 'erroPaciente'; select: string }> = {
  endereco: { tabela: 'erroDomicilio', select: 'SELECT id FROM domicilio WHERE codigoEndereco = ? ORDER BY id LIMIT 1' },
  domicilio: { tabela: 'erroDomicilio', select: 'SELECT id FROM domicilio WHERE id = ?' },
  domicilio_esus: {
    tabela: 'erroDomicilio',
    select: 'SELECT d.id FROM domicilioEsus e JOIN domicilio d ON d.id = e.codigoDomicilio WHERE e.id = ?',
  },
  pacientev2: { tabela: 'erroPaciente', select: 'SELECT id FROM paciente WHERE id = ?' },
  paciente_esus: {
    tabela: 'erroPaciente',
    select: 'SELECT p.id FROM pacienteEsus e JOIN paciente p ON p.id = e.codigoPaciente WHERE e.id = ?',
  },
  cns: { tabela: 'erroPaciente', select: 'SELECT p.id FROM cns c JOIN paciente p ON p.id = c.codigoPaciente WHERE c.id = ?' },
  documentos: {
    tabela: 'erroPaciente',
    select: 'SELECT p.id FROM documentos d JOIN paciente p ON p.id = d.codigoPaciente WHERE d.id = ?',
  },
};

export interface ItemRetorno {
  entidade?: string | null;
  nomeRecurso?: string | null;
  codigoLote?: string | number | null;
  msg?: string | null;
  codigoMobile?: string | number | null;
}

export interface RespostaLote {
  codigo?: string | number | null;
  list?: ItemRetorno[] | null;
}

/** The synchronisation screen handed to the run, which reacts to it (`setParentScope`). */
export type TelaSincronizacao = TelaDaExecucao;

export interface RetornoLoteDeps {
  platform: { http: HttpClient; clock: Clock };
  globals: Globals;
  console: Console;
  DB: DBService;
  storageService: StorageService;
  dataService: DataService;
  messageService: MessageService;
  importacaoService: {
    chamaRespondeu(): Promise<unknown>;
    limparCodigoNullDominio(): unknown;
  };
  /** the download's start */
  carregarVersoes(): unknown;
}

/** A text from outside, shortened for the error card. */
function trecho(texto: string): string {
  return texto.length > 200 ? texto.slice(0, 200) + '…' : texto;
}

function eObjeto(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function itemLegivel(v: unknown): ItemRetorno | null {
  return eObjeto(v) ? (v as ItemRetorno) : null;
}

/**
 * An answer of `respostas` as the device applies it: `codigo` null while the batch has
 * not been processed, else the code and the error items (none when accepted). Anything
 * but a JSON object with a code that is a number or a text and a list that is absent or
 * a list gives null.
 */
export function lerResposta(v: unknown): { codigo: string | number | null; itens: readonly unknown[] } | null {
  if (!eObjeto(v)) return null;
  const { codigo, list } = v;
  if (codigo !== undefined && codigo !== null && typeof codigo !== 'number' && typeof codigo !== 'string') return null;
  if (typeof codigo === 'number' && !Number.isFinite(codigo)) return null;
  if (list !== undefined && list !== null && !Array.isArray(list)) return null;
  const semCodigo = codigo === undefined || codigo === null || codigo === '' || codigo === 0 || codigo === '0';
  return { codigo: semCodigo ? null : codigo, itens: Array.isArray(list) ? list : [] };
}

/**
 * The error lines of one answer's items. Each item appends its lines to the error list,
 * the list with its repeated lines is what `ultimoErro` keeps, and then repeated lines are
 * dropped, keeping the first. Done that way for the whole list at every item, a long
 * answer cost the square of its length; here every line is looked at once: the lines
 * already on the list are kept in a set, and the list with repeats of the last item is
 * written once, by `gravar`. The list's generation tells whether anyone else changed it in
 * between (a line put on top, the list emptied, a new model): then the set is made again
 * from the list as it is.
 */
class LinhasErro {
  private lista: ListaErros | null = null;
  /** the generation of the list as this left it */
  private geracao = -1;
  /** the list as this left it, line for line (only ever appended to while in step with it) */
  private copia: string[] = [];
  private vistas = new Set<string>();
  /** `ultimoErro` of the last item: the first `baseTamanho` lines of `base`, then its lines */
  private base: string[] = [];
  private baseTamanho = 0;
  private doUltimo: string[] | null = null;

  constructor(private erros: () => ListaErros) {}

  item(novas: string[]): void {
    const lista = this.erros();
    if (lista !== this.lista || lista.geracao !== this.geracao) {
      this.lista = lista;
      this.copia = lista.linhas.slice();
      this.vistas = new Set(lista.linhas);
    }
    this.base = this.copia;
    this.baseTamanho = this.copia.length;
    this.doUltimo = novas;
    if (this.vistas.size === this.copia.length) {
      const acrescentar: string[] = [];
      for (const l of novas) {
        if (this.vistas.has(l)) continue;
        this.vistas.add(l);
        acrescentar.push(l);
        this.copia.push(l);
      }
      if (acrescentar.length > 0) lista.noFim(...acrescentar);
      this.geracao = lista.geracao;
      return;
    }
    // a list that came with repeats of its own (lines put by others): drop them all
    const unicas = [...new Set([...lista.linhas, ...novas])];
    lista.substituir(unicas);
    this.copia = unicas.slice();
    this.vistas = new Set(unicas);
    this.geracao = lista.geracao;
  }

  /** Stores the list of the last item, with its repeated lines, under `ultimoErro`. */
  gravar(ultimoErro: { gravarJSON(linhas: string[]): void }): void {
    if (this.doUltimo === null) return;
    ultimoErro.gravarJSON([...this.base.slice(0, this.baseTamanho), ...this.doUltimo]);
    this.doUltimo = null;
  }
}

export class RetornoLote {
  constructor(private deps: () => RetornoLoteDeps) {}

  private get d() {
    return this.deps();
  }

  private get data() {
    return this.d.dataService.data;
  }

  /** the run, which the answer tells how it went */
  private get execucao(): ExecucaoSincronizacao {
    return this.d.dataService.execucao;
  }

  // ------------------------------------------------------------ the poll

  /**
   * One poll of the batch answer; resolves once the reply has been handled (an answer with
   * a code is applied 1000 ms later). A poll asked for while one is under way gets that one.
   */
  chamaRespostas(): Promise<void> {
    this.d.dataService.limparErros();
    return this.execucao.consultar(() => this.consultar());
  }

  private async consultar(): Promise<void> {
    const { messageService, platform, globals } = this.d;
    const execucao = this.execucao;
    const data = this.data;
    data.log.unshift(LINHA_CONSULTANDO + (execucao.chaves.loteErro.ler() ?? ''));
    execucao.consultaIniciada(platform.clock.now());
    const url = requestPath(this.d.dataService.baseApi(), globals, 'respostas', [
      ['codigoProfissional', String(this.d.storageService.getItem('codigoProfissional'))],
    ]);
    let corpo: string;
    let lida: unknown;
    try {
      const res = await platform.http.request({ method: 'POST', url });
      corpo = res.body.trim();
      lida = corpo === '' ? {} : JSON.parse(corpo);
    } catch {
      messageService.entregaErros(mensagensErro.COMUNICACAO_SERVIDOR);
      execucao.consultaSemResposta();
      return;
    }
    const resposta = lerResposta(lida);
    if (resposta === null) {
      // Not a batch answer: a failed poll. Nothing is applied, so nothing is wiped, and
      // the wait goes on until an answer of the right shape arrives.
      messageService.entregaErros(mensagensErro.SINCRONIZACAO, RESPOSTA_LOTE_INVALIDA + trecho(corpo));
      execucao.consultaSemResposta();
      return;
    }
    const codigo = resposta.codigo;
    if (codigo === null) {
      execucao.consultaSemResposta();
      return;
    }
    data.log.unshift(LINHA_RECEBENDO);
    // the screen brings itself up when another screen is shown
    execucao.respostaRecebida(codigo);
    platform.clock.setTimeout(() => {
      void this.aplicarResposta(codigo, resposta.itens).catch((e) => {
        // nothing below is expected to throw; should it, the wait is not left stuck
        this.d.console.error('DORV Erro ao aplicar o retorno do lote: ' + errorMessage(e));
        execucao.aplicacaoFalhou();
      });
    }, ATRASO_APLICACAO_MS);
  }

  /** Applies an answer that carries a batch code; `itens` are the answer's error items (none: accepted). */
  async aplicarResposta(codigo: string | number, itens: readonly unknown[]): Promise<void> {
    const { DB } = this.d;
    this.d.dataService.loteRecebido(codigo as number);
    if (itens.length === 0) {
      // accepted: busy until the download that follows ends
      this.execucao.respostaEmAplicacao(codigo, true);
      await this.loteAceito(codigo);
      return;
    }
    this.execucao.respostaEmAplicacao(codigo, false);
    // every item's lines go through one LinhasErro, and `ultimoErro` is written once, at the end
    const linhas = new LinhasErro(() => this.data.listaErros);
    const aplicados = itens.map((item) => this.aplicarItem(item, linhas));
    this.execucao.respondidaComErros();
    void DB.createVersionTriggers().catch(() => undefined);
    await Promise.all(aplicados);
    linhas.gravar(this.execucao.chaves.ultimoErro);
  }

  private async loteAceito(codigo: string | number): Promise<void> {
    const { storageService: storage, DB, importacaoService, messageService, console } = this.d;
    const execucao = this.execucao;
    const data = this.data;
    data.log.unshift('LOTE ' + codigo + ' Processado com sucesso!');

    let pendente: boolean;
    try {
      pendente = await haAlteracoesForaDoLote(DB, storage);
    } catch (e) {
      // Unable to tell what the device holds: nothing is wiped, the next poll tries again.
      messageService.entregaErros(mensagensErro.SUPORTE, errorMessage(e));
      execucao.aplicacaoFalhou();
      return;
    }
    if (pendente) {
      data.log.unshift(LINHA_ALTERACOES_PENDENTES);
      try {
        await importacaoService.chamaRespondeu();
      } catch {
        messageService.entregaErros(mensagensErro.COMUNICACAO_SERVIDOR);
        execucao.aplicacaoFalhou();
        return;
      }
      // The acknowledgement is done: the next one (after the new batch's download) must be sent,
      // and the new batch waits with no code received, so its wait can be cancelled again.
      this.d.dataService.recebidosEsquecidos();
      removerMarcaLote(storage);
      // the screen starts the new upload
      if (!execucao.reenvioPedido()) {
        console.error('DORV Erro: tela de sincronização ausente para o novo lote');
        execucao.aplicacaoFalhou();
      }
      return;
    }

    removerMarcaLote(storage);
    const limparDominio = Promise.resolve().then(() => importacaoService.limparCodigoNullDominio());
    try {
      await deletarRegistrosInconsistentes(DB);
    } catch (e) {
      messageService.entregaErros(mensagensErro.SUPORTE, errorMessage(e));
      execucao.aplicacaoFalhou();
      return;
    }
    await limparDominio.catch(() => undefined);
    await this.porFiltro();
  }

  // ------------------------------------------------------------ an item with errors

  /** Applies one error item of an answer; resolves when it has been applied (or given up). */
  async resolverRetorno(retorno: ItemRetorno): Promise<void> {
    const linhas = new LinhasErro(() => this.data.listaErros);
    await this.aplicarItem(retorno, linhas);
    linhas.gravar(this.execucao.chaves.ultimoErro);
  }

  private async aplicarItem(retorno: unknown, linhas: LinhasErro): Promise<void> {
    const { importacaoService, messageService, DB, console } = this.d;
    const item = itemLegivel(retorno);
    const recurso = item ? (item.entidade !== undefined && item.entidade !== null ? item.entidade : item.nomeRecurso) : undefined;
    this.d.dataService.limparErros();
    try {
      await importacaoService.chamaRespondeu();
    } catch {
      messageService.entregaErros(mensagensErro.COMUNICACAO_SERVIDOR);
      return;
    }
    this.execucao.itemAplicado();
    if (!item) {
      // an item that is not an object names nothing to store: it is only shown
      linhas.item([ITEM_ILEGIVEL + trecho(JSON.stringify(retorno) ?? String(retorno))]);
      return;
    }
    const novas: string[] = [];
    if (item.codigoLote !== undefined && item.codigoLote !== null && item.codigoLote !== '') {
      const lote = String(item.codigoLote);
      this.execucao.loteComErros(lote);
      novas.push(LINHA_PROBLEMAS + lote);
    }
    let mensagem = item.msg === undefined || item.msg === null ? '' : String(item.msg);
    const temRecurso = recurso !== undefined && recurso !== null && recurso !== '';
    novas.push((temRecurso ? String(recurso) : RECURSO_NAO_INFORMADO) + ': ' + mensagem);
    if (!temRecurso) {
      mensagem = mensagensErro.SUPORTE;
      novas.push(mensagensErro.RECURSO_DESCONHECIDO + mensagem);
      linhas.item(novas);
      return;
    }
    if (mensagem === MSG_MAIS_DE_UM_REGISTRO) {
      mensagem = mensagensErro.SUPORTE;
      novas.push(mensagensErro.RECURSO_DESCONHECIDO + mensagem);
    }
    linhas.item(novas);
    // only the resources of the table above have a place; any other name is only shown
    const destino = Object.prototype.hasOwnProperty.call(DESTINO_ERRO, String(recurso)) ? DESTINO_ERRO[String(recurso)] : undefined;
    if (!destino) return;
    const codigoMobile = item.codigoMobile;
    try {
      await DB.query(`INSERT OR IGNORE INTO ${destino.tabela} (${destino.tabela === 'erroDomicilio' ? 'codigoDomicilio' : 'codigoPaciente'}, mensagem) SELECT id, ? FROM (${destino.select})`, [
        mensagem,
        typeof codigoMobile === 'string' || typeof codigoMobile === 'number' ? codigoMobile : null,
      ]);
    } catch (e) {
      console.error('DORV Erro ao gravar a pendência do lote: ' + errorMessage(e));
    }
  }

  // ------------------------------------------------------------ the wipe

  /**
   * Empties the record tables (change counting off) and starts the download once every
   * deletion has run. Any failure leaves the download unstarted and the batch answer
   * unacknowledged, so the wait goes on and the next poll applies the answer again.
   */
  porFiltro(): Promise<void> {
    const { DB, messageService } = this.d;
    const data = this.data;
    return DB.deleteVersionTriggers().then(
      async () => {
        let falhou = false;
        const exclusoes = TABELAS_LIMPEZA.map((tabela) => {
          data.log.unshift('Limpando ' + tabela);
          return DB.query('DELETE FROM ' + tabela).then(
            () => true,
            (e) => {
              falhou = true;
              messageService.entregaErros(mensagensErro.SUPORTE, errorMessage(e));
              return false;
            },
          );
        });
        await Promise.all(exclusoes);
        if (falhou) {
          this.execucao.aplicacaoFalhou();
          return;
        }
        void this.d.carregarVersoes();
      },
      (e) => {
        messageService.entregaErros(mensagensErro.SUPORTE, errorMessage(e));
        this.execucao.aplicacaoFalhou();
      },
    );
  }
}
