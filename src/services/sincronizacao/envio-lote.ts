// The upload batch of the synchronisation screen: empties the pending-message tables,
// opens a batch on the server, runs the fourteen senders strictly one after another
// (each one query, its lines in its record layout, one post) and closes the batch.
// The upload reports how it ended to the run (execucao-sincronizacao.ts): closed, a batch
// found already open, or stopped at its first failure, which the run reports and ends in
// the failure end. Nothing is marked as sent on the device.

import type { Globals } from '../../app/globals';
import type { HttpClient } from '../../platform/types';
import type { DBService } from '../db-service';
import { deletarRegistrosInconsistentes } from '../registros-inconsistentes';
import { requestPath, type ServerService } from '../server-service';
import type { StorageService } from '../storage-service';
import type { DataService, SyncData } from './data-service';
import type { EtapaEnvio, ResultadoEnvio } from './execucao-sincronizacao';
import { lerUsuarioLogado, type UsuarioLogadoLido } from '../usuario-logado';
import { addProp, compilarLayout, layouts, montarCorpo, montarSelect, ordemEnvio, type LayoutEnvio, type MontarLinha, type NomeEnvio } from './layouts-envio';

export { addProp } from './layouts-envio';

export const LOTE_JA_EXISTE = 'LOTE JÁ EXISTE, AGUARDANDO O RETORNO.';
export const LOTE_ENVIADO = 'LOTE ENVIADO PARA FILA DE PROCESSAMENTO... AGUARDE ...';

/** What the upload needs of the app. */
export interface EnvioLoteApp {
  platform: { http: HttpClient };
  globals: Globals;
  DB: DBService;
  SERVER: ServerService;
  storageService: StorageService;
  dataService: DataService;
  /** the poll of the batch answer; absent until the answer handling is wired in */
  sincronizacaoService?: { chamaRespostas(): unknown };
}

export interface EnvioLoteOptions {
  /** the synchronisation screen's model; `dataService.data` at each call when not given */
  data?: SyncData;
  /** the login record read when the screen opened; read from storage when not given */
  usuarioLogado?: UsuarioLogadoLido | null;
}

export class EnvioLote {
  private modelo: SyncData | undefined;
  /** the login record of the screen; its server code is the user field's fallback */
  usuarioLogado: UsuarioLogadoLido | null;
  private linhas = new Map<NomeEnvio, MontarLinha>();
  private selects = new Map<NomeEnvio, string>();

  constructor(
    private app: EnvioLoteApp,
    options: EnvioLoteOptions = {},
  ) {
    this.modelo = options.data;
    this.usuarioLogado = options.usuarioLogado !== undefined ? options.usuarioLogado : lerUsuarioLogado(app.storageService);
  }

  /** The model the upload writes: the one handed in, else the app's current one. */
  get data(): SyncData {
    return this.modelo ?? this.app.dataService.data;
  }

  /** Receives the screen's model (it is replaced at every entry of the screen). */
  setData(data: SyncData): void {
    this.modelo = data;
  }

  setUsuarioLogado(usuario: UsuarioLogadoLido | null): void {
    this.usuarioLogado = usuario;
  }

  addProp(value: unknown): string {
    return addProp(value);
  }

  // ---------------------------------------------------------------- the batch

  /** The upload batch; resolves when it has ended, with what became of it. */
  async enviarRecursos(): Promise<ResultadoEnvio> {
    const data = this.data;
    const execucao = this.app.dataService.execucao;
    execucao.envioIniciado();
    this.app.dataService.limparErros(data);
    const falhou = async (etapa: EtapaEnvio, resposta?: unknown): Promise<ResultadoEnvio> => {
      await execucao.envioEncerrado({ situacao: 'falhou', etapa }, resposta);
      return { situacao: 'falhou', etapa };
    };

    try {
      await this.deletarRegistrosInconsistentes();
    } catch {
      return falhou('deletarRegistrosInconsistentes');
    }

    let resposta: string;
    try {
      resposta = await this.abrirLote();
    } catch (e) {
      return falhou('abrirLote', e);
    }

    if (resposta === '') {
      data.log.unshift(LOTE_JA_EXISTE);
      await execucao.envioEncerrado({ situacao: 'loteAberto' });
      await this.app.sincronizacaoService?.chamaRespostas();
      return { situacao: 'loteAberto' };
    }

    for (const { envio, log } of ordemEnvio) {
      try {
        await this[envio]();
      } catch {
        return falhou(envio);
      }
      data.log.unshift(log);
    }

    try {
      await this.fecharLote();
    } catch {
      return falhou('fecharLote');
    }
    data.log.unshift(LOTE_ENVIADO);
    await execucao.envioEncerrado({ situacao: 'fechado' });
    return { situacao: 'fechado' };
  }

  /** Empties erroDomicilio, then erroPaciente; fails when either deletion fails. */
  deletarRegistrosInconsistentes(): Promise<void> {
    return deletarRegistrosInconsistentes(this.app.DB);
  }

  private caminho(operacao: string, query: Array<[string, string]>): string {
    return requestPath(this.app.dataService.baseApi(), this.app.globals, operacao, query);
  }

  /** Opens the batch; resolves with the raw answer ("" = a batch of this professional is already open), rejects with the failed reply. */
  async abrirLote(): Promise<string> {
    const storage = this.app.storageService;
    const url = this.caminho('abrirLote', [
      ['codigoProfissional', String(storage.getItem('codigoProfissional'))],
      ['versaoMobile', String(storage.getItem('versaoLocal'))],
    ]);
    const res = await this.app.platform.http.request({ method: 'POST', url });
    return res.body;
  }

  /** Closes the batch. */
  async fecharLote(): Promise<void> {
    const url = this.caminho('fecharLote', [['codigoProfissional', String(this.app.storageService.getItem('codigoProfissional'))]]);
    await this.app.platform.http.request({ method: 'POST', url });
  }

  // ---------------------------------------------------------------- senders

  enviarEndereco = () => this.enviar('enviarEndereco');
  enviarDomicilio = () => this.enviar('enviarDomicilio');
  enviarDomicilioEsus = () => this.enviar('enviarDomicilioEsus');
  enviarResponsaveis = () => this.enviar('enviarResponsaveis');
  enviarPacientes = () => this.enviar('enviarPacientes');
  enviarPacienteEsus = () => this.enviar('enviarPacienteEsus');
  enviarCns = () => this.enviar('enviarCns');
  enviarDocumentos = () => this.enviar('enviarDocumentos');
  enviarPacienteDado = () => this.enviar('enviarPacienteDado');
  enviarVisitas = () => this.enviar('enviarVisitas');
  enviarNotificacoesAgendamentos = () => this.enviar('enviarNotificacoesAgendamentos');
  enviarRegistroVacina = () => this.enviar('enviarRegistroVacina');
  enviarImagensVacina = () => this.enviar('enviarImagensVacina');
  enviarPesquisas = () => this.enviar('enviarPesquisas');

  /** The line of one selected family head. */
  montarResponsaveis = (row: Record<string, unknown>): string => this.linha('enviarResponsaveis')(row);
  /** The line of one selected individual that is not a family head. */
  montarPacientes = (row: Record<string, unknown>): string => this.linha('enviarPacientes')(row);
  /** The line of one selected e-SUS individual sheet. */
  montarPacienteEsus = (row: Record<string, unknown>): string => this.linha('enviarPacienteEsus')(row);

  /** The SELECT of a sender. */
  select(envio: NomeEnvio): string {
    let sql = this.selects.get(envio);
    if (!sql) {
      sql = montarSelect(layouts[envio]);
      this.selects.set(envio, sql);
    }
    return sql;
  }

  /** The line builder of a sender. */
  linha(envio: NomeEnvio): MontarLinha {
    let fn = this.linhas.get(envio);
    if (!fn) {
      fn = compilarLayout(layouts[envio], () => this.usuarioLogado?.codigoSistema);
      this.linhas.set(envio, fn);
    }
    return fn;
  }

  /** Reads a sender's rows and builds its body ("" when it has no row). */
  async montarCorpo(envio: NomeEnvio): Promise<string> {
    const layout: LayoutEnvio = layouts[envio];
    const rs = await this.app.DB.query(this.select(envio), layout.params);
    const rows = this.app.DB.fetchAll(rs);
    return rows.length ? montarCorpo(rows, this.linha(envio)) : '';
  }

  /** One sender: resolves after a successful post or at once without rows; rejects without a value. */
  private async enviar(envio: NomeEnvio): Promise<void> {
    let corpo: string;
    try {
      corpo = await this.montarCorpo(envio);
    } catch {
      throw undefined;
    }
    if (corpo === '') return;
    try {
      await this.app.SERVER.post(layouts[envio].recurso, corpo);
    } catch {
      throw undefined;
    }
  }
}
