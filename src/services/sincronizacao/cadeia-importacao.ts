// The download chain behind importacaoService: 33 steps run strictly one after another,
// each asking the server only for what is newer than the device's highest version of its
// table and handing the answer to its parser; then the batch answer is acknowledged.
// Each step resolves with its result and reports nothing itself: the loop that runs the
// steps reports a failed one once and ends in the failure end `erroNaImportacao`,
// leaving what was committed so far, so that the next run resumes where this one stopped.
// The members named after each step and finisher are importacao-service.ts, a façade.

import type { Globals } from '../../app/globals';
import { errorMessage } from '../../app/values';
import { HttpError, type Console, type HttpClient, type HttpRequest, type HttpResponse, type PlatformSettings, type SqlValue } from '../../platform/types';
import type { DBService } from '../db-service';
import { mensagensErro, type MessageService } from '../message-service';
import { requestPath } from '../server-service';
import { lerVersaoApp } from '../versao-app';
import type { StorageService } from '../storage-service';
import type { DataService } from './data-service';
import type { EtapaFalha } from './execucao-sincronizacao';
import { countRecords } from './parsers/layout';
import type { ParserName, ParsersService } from './parsers/parsers-service';
import { importPatientIndex, relinkPatientIndex, removeDeviceRowsOfPatientIndex } from './importacao-dominio-paciente';
import { STEP_DONE, type FailureReason, type StepResult } from './resultado-etapa';

/** Build number of this app package, used when its version file cannot be read. */
export const VERSAO_APP_PADRAO = '112';
export const DOWNLOAD_IDLE_TIMEOUT_MS = 120_000;

export interface ImportacaoDeps {
  DB: DBService;
  storageService: StorageService;
  dataService: DataService;
  messageService: MessageService;
  parsersService: ParsersService;
  http: HttpClient;
  globals: Globals;
  settings: PlatformSettings;
  console: Console;
  /** the app's own version file ("versao.json"); read at every download */
  lerVersaoApp?: () => Promise<{ versaoAtual?: unknown }>;
}

type RequestForm = 'generic' | 'professional' | 'optionalProfessional';

/** A request named by its server operation and query; the URL is built from them. */
type ServerRequest = Omit<HttpRequest, 'url'> & { operation: string; query?: Array<[string, string | number]> };

interface RecordStep {
  /** micro-area label */
  label: string;
  importLine: string;
  finisher: FinisherName;
  /** lines handed to the parser per call */
  group: number;
  /** key of the snapshot version sent as versaoFinal */
  snapshot?: string;
}

interface StepDef {
  step: StepName;
  /** table whose highest version the request carries */
  table?: string;
  nomeRecurso?: string;
  form: RequestForm | 'record' | 'vaccines' | 'deletions' | 'patientIndex';
  parser?: ParserName;
  record?: RecordStep;
}

export const STEP_NAMES = [
  'cbo', 'profissional', 'usuarios', 'orgaoEmissor', 'raca', 'etniaIndigena', 'tipoLogradouro', 'pais',
  'estado', 'cidade', 'cepBrasil', 'equipe', 'microArea', 'equipeProfissional', 'endereco', 'domicilio',
  'domicilioEsus', 'paciente', 'cns', 'documentos', 'pacienteEsus', 'pacienteDado', 'notificacaoPaciente',
  'notificacaoAgendas', 'motivoNaoComparecimento', 'tipoVacina', 'pesquisa', 'perguntaPesquisa',
  'perguntaResposta', 'pesquisaPergunta', 'pacientesRegistroVacinaAberto', 'registrosExcluidos', 'dominioPaciente',
] as const;
export type StepName = (typeof STEP_NAMES)[number];

export type FinisherName =
  | 'finalizarEndereco'
  | 'finalizarDomicilio'
  | 'finalizarDomicilioEsus'
  | 'finalizarPaciente'
  | 'finalizarCns'
  | 'finalizarDocumentos'
  | 'finalizarPacienteEsus'
  | 'finalizarPacienteDado';

const generic = (step: StepName & ParserName, nomeRecurso: string, form: RequestForm = 'generic'): StepDef => ({
  step,
  table: step,
  nomeRecurso,
  form,
  parser: step,
});

const record = (step: StepName & ParserName, nomeRecurso: string, r: RecordStep): StepDef => ({
  step,
  table: step,
  nomeRecurso,
  form: 'record',
  parser: step,
  record: r,
});

/** The chain, in order. */
export const STEPS: readonly StepDef[] = [
  generic('cbo', 'cbo'),
  generic('profissional', 'profissional'),
  generic('usuarios', 'usuarios'),
  generic('orgaoEmissor', 'orgao_emissor'),
  generic('raca', 'raca'),
  generic('etniaIndigena', 'etnia_indigena'),
  generic('tipoLogradouro', 'tipo_logradouro'),
  generic('pais', 'pais'),
  generic('estado', 'estado'),
  generic('cidade', 'cidade'),
  { step: 'cepBrasil', table: 'cep_brasil', nomeRecurso: 'cep_brasil', form: 'professional', parser: 'cepBrasil' },
  generic('equipe', 'equipe'),
  generic('microArea', 'micro_area'),
  generic('equipeProfissional', 'equipe_profissional'),
  record('endereco', 'endereco', { label: 'Endereco', importLine: 'Importando endereços', finisher: 'finalizarEndereco', group: 2000 }),
  record('domicilio', 'domicilio', { label: 'Domicilio', importLine: 'Importando domicílios', finisher: 'finalizarDomicilio', group: 2000 }),
  record('domicilioEsus', 'domicilio_esus', {
    label: 'Domicilio Esus',
    importLine: 'Importando Domicílios e-SUS',
    finisher: 'finalizarDomicilioEsus',
    group: 2000,
    snapshot: 'domicilioEsus',
  }),
  record('paciente', 'paciente', { label: 'Paciente', importLine: 'Importando paciente(s)', finisher: 'finalizarPaciente', group: 1000 }),
  record('cns', 'cns', { label: 'Cns', importLine: 'Importando CNS(s)', finisher: 'finalizarCns', group: 2000, snapshot: 'cns' }),
  record('documentos', 'documentos', {
    label: 'Documentos',
    importLine: 'Importando Documento(s)',
    finisher: 'finalizarDocumentos',
    group: 2000,
    snapshot: 'documentos',
  }),
  record('pacienteEsus', 'paciente_esus', {
    label: 'Paciente Esus',
    importLine: 'Importando Paciente Esus(s)',
    finisher: 'finalizarPacienteEsus',
    group: 1000,
    snapshot: 'pacienteEsus',
  }),
  record('pacienteDado', 'paciente_dado', {
    label: 'Paciente Dado',
    importLine: 'Importando Paciente Dado(s)',
    finisher: 'finalizarPacienteDado',
    group: 2000,
    snapshot: 'pacienteDado',
  }),
  generic('notificacaoPaciente', 'notificacao_paciente'),
  generic('notificacaoAgendas', 'notificacao_agenda', 'optionalProfessional'),
  generic('motivoNaoComparecimento', 'motivo_nao_comparecimento'),
  generic('tipoVacina', 'tipo_vacina'),
  generic('pesquisa', 'pesquisa'),
  generic('perguntaPesquisa', 'pergunta_pesquisa'),
  generic('perguntaResposta', 'pergunta_resposta'),
  generic('pesquisaPergunta', 'pesquisa_pergunta'),
  { step: 'pacientesRegistroVacinaAberto', form: 'vaccines' },
  { step: 'registrosExcluidos', nomeRecurso: 'EXCLUSOES', form: 'deletions', parser: 'exclusoes' },
  { step: 'dominioPaciente', table: 'dominioPaciente', nomeRecurso: 'dominio_paciente', form: 'patientIndex' },
];

const STEP_BY_NAME = new Map(STEPS.map((s, i) => [s.step, i]));

/** The tables whose version a step reads; only these names ever go into that SQL. */
const VERSION_TABLES = new Set(STEPS.map((s) => s.table).filter((t): t is string => !!t));

const FINISHER_LINES: Record<FinisherName, string | null> = {
  finalizarEndereco: 'Endereços importados com sucesso!',
  finalizarDomicilio: 'Domicílios importados com sucesso!',
  finalizarDomicilioEsus: 'Domicílios e-SUS importados com sucesso!',
  finalizarPaciente: 'Pacientes importados com sucesso!',
  finalizarCns: null,
  finalizarDocumentos: 'Documentos importados com sucesso!',
  finalizarPacienteEsus: null,
  finalizarPacienteDado: null,
};

/**
 * The body of an answer of download records, or a failed reply when the answer was cut.
 * Every record ends with LF, so text after the last LF in an answer that had neither a
 * Content-Length nor chunks (whose end is only the closing of the connection) means the
 * connection closed inside a record: taken as complete, the records after the cut would be
 * missing while the table's version moved past them. (An answer with a length or chunks
 * that ends early already fails in the HTTP layer.)
 */
export function corpoDeRegistros(res: HttpResponse): string {
  const body = res.body;
  if (body !== '' && !body.endsWith('\n')) semCorteNoRegistro(res);
  return body;
}

/** The same for an answer read as lines (the body split at LF): the lines, or a failed reply. */
export function linhasDeRegistros(res: HttpResponse, lines: string[]): string[] {
  if (lines[lines.length - 1] !== '') semCorteNoRegistro(res);
  return lines;
}

/** For an answer whose text goes on after its last LF: fails unless the answer had a length or chunks. */
function semCorteNoRegistro(res: HttpResponse): void {
  const h = res.headers;
  const enquadrada = h['content-length'] !== undefined || /chunked/i.test(h['transfer-encoding'] ?? '');
  if (!enquadrada) throw new HttpError(0, h, '', 'answer cut inside a record');
}

function failed(reason: FailureReason, detail?: string): StepResult {
  return { done: false, reason, detail };
}

/** Codes of the open vaccination records as SQLite compares them with `codigoSistema`. */
function normaliseCodes(list: unknown[]): SqlValue[] {
  return list.map((c) => (typeof c === 'string' && /^\s*-?\d+\s*$/.test(c) ? Number(c) : (c as SqlValue)));
}

export class CadeiaImportacao {
  constructor(private deps: ImportacaoDeps) {}

  private get data() {
    return this.deps.dataService.data;
  }

  private log(line: string): void {
    this.data.log.unshift(line);
  }

  // ------------------------------------------------------------ requests

  private base(): string {
    return this.deps.dataService.baseApi();
  }

  private idleTimeout(): number {
    const t = this.deps.settings.downloadIdleTimeoutMs;
    return typeof t === 'number' && t > 0 ? t : DOWNLOAD_IDLE_TIMEOUT_MS;
  }

  /** A request to an operation of the server, with the download's idle time-out. */
  private request(req: ServerRequest): Promise<HttpResponse> {
    const { operation, query, ...rest } = req;
    const url = requestPath(this.base(), this.deps.globals, operation, query);
    return this.deps.http.request({ ...rest, url, idleTimeout: this.idleTimeout() });
  }

  private send(req: ServerRequest): Promise<string> {
    return this.request(req).then((res) => res.body);
  }

  /** A request whose answer is download records: an answer cut short fails like no answer. */
  private sendRecords(req: ServerRequest): Promise<string> {
    return this.request(req).then((res) => corpoDeRegistros(res));
  }

  private versaoMobile(): string {
    return this.deps.storageService.getItem('versaoLocal') ?? '';
  }

  private professional(): string | null {
    return this.deps.storageService.getItem('codigoProfissional');
  }

  /** The query of a consultarRecurso request of the given form. */
  private query(form: RequestForm, nomeRecurso: string, versao: number): Array<[string, string | number]> {
    const q: Array<[string, string | number]> = [
      ['nomeRecurso', nomeRecurso],
      ['versao', versao],
    ];
    const prof = this.professional();
    if (form === 'professional') q.push(['codigoProfissional', prof ?? 'null']);
    q.push(['versaoMobile', this.versaoMobile()]);
    if (form === 'optionalProfessional' && prof !== null) q.push(['codigoProfissional', prof]);
    return q;
  }

  private consultarRecurso(form: RequestForm, nomeRecurso: string, versao: number): Promise<string> {
    return this.sendRecords({ method: 'POST', operation: 'consultarRecurso', query: this.query(form, nomeRecurso, versao) });
  }

  // ------------------------------------------------------------ start

  /** Reads the app's version file, stores `versaoLocal` and starts step 1. */
  async init(): Promise<void> {
    let versao = VERSAO_APP_PADRAO;
    try {
      const ler = this.deps.lerVersaoApp ?? (() => lerVersaoApp(this.deps.http, this.deps.settings));
      const arquivo = await ler();
      if (arquivo && arquivo.versaoAtual !== undefined && arquivo.versaoAtual !== null) versao = String(arquivo.versaoAtual);
    } catch {
      /* the version file ships with the app; its build number stands in when it cannot be read */
    }
    this.deps.dataService.limparErros();
    this.deps.storageService.setItem('versaoLocal', versao.replace(/[\r\n]/g, ''));
    return this.runFrom('cbo');
  }

  // ------------------------------------------------------------ the steps

  /**
   * Runs the chain from a step to its end: each step when the one before is done, and the
   * end after the last. A failed step is reported once, by `reportFailure`, and ends the
   * chain; resolves when the chain has ended either way.
   */
  protected async runFrom(step: StepName | 'fim'): Promise<void> {
    const first = step === 'fim' ? STEPS.length : STEP_BY_NAME.get(step)!;
    for (let i = first; i < STEPS.length; i++) {
      const def = STEPS[i];
      let result: StepResult;
      try {
        result = await this.runStep(def);
      } catch (e) {
        // nothing below is expected to throw; should it, the download still ends properly
        this.deps.console.error('DORV Erro ao importar ' + def.step + ': ' + (e instanceof Error ? e.message : String(e)));
        await this.erroNaImportacao(def.step);
        return;
      }
      if (!result.done) {
        await this.reportFailure(def.step, result.reason, result.detail);
        return;
      }
      if (def.record) {
        const line = FINISHER_LINES[def.record.finisher];
        if (line !== null) this.log(line);
      }
    }
    return this.sucessoNaImportacao();
  }

  /** The one report of a failed step, then the failure end. */
  private reportFailure(step: StepName, reason: FailureReason, detail?: string): Promise<void> {
    switch (reason) {
      case 'version':
        // the version read has put its own line on the error list
        return this.erroNaImportacao(step);
      case 'connection':
        return this.problemaConexao(undefined, step);
      case 'parse':
        return this.problemaParse(step);
      case 'file':
        this.deps.messageService.entregaErros(mensagensErro.COMUNICACAO_SERVIDOR);
        if (detail !== undefined) this.deps.messageService.entregaErros(mensagensErro.IMPORTAR, detail);
        return this.erroNaImportacao(step);
    }
  }

  private runStep(def: StepDef): Promise<StepResult> {
    switch (def.form) {
      case 'generic':
      case 'professional':
      case 'optionalProfessional':
        return this.genericStep(def);
      case 'record':
        return this.recordStep(def);
      case 'vaccines':
        return this.vaccinesStep();
      case 'deletions':
        return this.deletionsStep();
      case 'patientIndex':
        return importPatientIndex({
          DB: this.deps.DB,
          dataService: this.deps.dataService,
          stepVersion: (t) => this.stepVersion(t),
          limparCodigoNullDominio: () => this.limparCodigoNullDominio(),
          limparCodigoInternoDominio: (suc, err) => this.limparCodigoInternoDominio(suc, err),
          baixarArquivo: (versao, nomeRecurso) => this.baixarArquivo(versao, nomeRecurso),
          callParserDominioPaciente: (lineGroup, versao, totalCount, totalLength) => this.callParserDominioPaciente(lineGroup, versao, totalCount, totalLength),
          log: (line) => this.log(line),
        });
    }
  }

  /** The generic step for a table and parser, then `nextItem`. */
  async importarItem(currentItem: StepName, nextItem: StepName | 'fim', nomeRecurso?: string): Promise<void> {
    const def = STEPS[STEP_BY_NAME.get(currentItem)!];
    const result = await this.genericStep({ ...def, nomeRecurso: nomeRecurso ?? def.nomeRecurso ?? currentItem });
    if (!result.done) return this.reportFailure(currentItem, result.reason, result.detail);
    return this.runFrom(nextItem);
  }

  /** The table's highest version, NULL for an empty table, read in a transaction of its own. */
  async versaoExistente(tabela: string): Promise<number | null> {
    if (!VERSION_TABLES.has(tabela)) throw new Error('not a downloaded table: ' + tabela);
    const rs = await this.deps.DB.query(`SELECT MAX(versao) AS versao FROM ${tabela}`);
    const v = this.deps.DB.fetch(rs)?.versao;
    return v === null || v === undefined ? null : Number(v);
  }

  /** The table version as the request sends it, or null when it could not be read. */
  private async stepVersion(tabela: string): Promise<number | null> {
    try {
      return (await this.versaoExistente(tabela)) ?? 0;
    } catch (e) {
      const message = errorMessage(e);
      this.deps.console.error('DORV Erro ao ler a versão de ' + tabela + ': ' + message);
      // the agent sees why the download stopped, beside "Continuar Sincronizando"
      this.deps.messageService.entregaErros(mensagensErro.IMPORTAR, tabela + ': ' + message);
      return null;
    }
  }

  private parser(name: ParserName): (text: string, novo: boolean) => Promise<void> {
    const p = this.deps.parsersService;
    return (text, novo) => (p[name] as (t: string, n: boolean) => Promise<void>).call(p, text, novo);
  }

  private async genericStep(def: StepDef): Promise<StepResult> {
    const versao = await this.stepVersion(def.table!);
    if (versao === null) return failed('version');
    let text: string;
    try {
      text = await this.consultarRecurso(def.form as RequestForm, def.nomeRecurso!, versao);
    } catch {
      return failed('connection');
    }
    try {
      await this.parser(def.parser!)(text, versao === 0);
    } catch {
      return failed('parse');
    }
    return STEP_DONE;
  }

  /** The micro-area form of a record step: the request with the professional's key. */
  filtroMicroArea(recurso: string, versao: number): Promise<string> {
    return this.consultarRecurso('professional', recurso.replace(/ /g, '_').toLowerCase(), versao);
  }

  private async recordStep(def: StepDef): Promise<StepResult> {
    const r = def.record!;
    const nomeRecurso = def.nomeRecurso!;
    const versao = await this.stepVersion(def.table!);
    if (versao === null) return failed('version');
    const novo = versao === 0;
    const parser = this.parser(def.parser!);

    if (this.deps.storageService.getItem('filtrarPor') === 'M') {
      let text: string;
      try {
        text = await this.filtroMicroArea(r.label, versao);
      } catch {
        return failed('connection');
      }
      this.log('Importando ' + countRecords(text) + ' ' + r.label + '(s)');
      try {
        await parser(text, novo);
      } catch {
        return failed('parse');
      }
      return STEP_DONE;
    }

    const snapshot = r.snapshot ? this.data.bind[r.snapshot] : undefined;
    let lines: string[];
    try {
      lines = await this.baixarArquivo(versao, nomeRecurso, typeof snapshot === 'number' ? snapshot : undefined);
    } catch {
      return failed('file');
    }
    this.log(r.importLine);
    this.log('Importação por meio de arquivo');
    const n = Math.max(lines.length - 1, 0);
    try {
      for (let start = 0; start < n; start += r.group) {
        const end = Math.min(start + r.group, n);
        // each group's text is built only when its turn comes
        let text = lines.slice(start, end).join('\n') + '\n';
        const done = parser(text, novo);
        text = '';
        try {
          await done;
        } catch {
          return failed('parse');
        }
        if (end - start === r.group) this.log('[' + end + '] Importados');
        else this.log('TOTAL DE REGISTROS: ' + n);
      }
    } finally {
      this.deps.dataService.arquivoImportado(nomeRecurso, lines);
    }
    return STEP_DONE;
  }

  /** Puts the line on the log and runs the chain from `nextItem`. */
  importarFinalizar(log: string | null, nextItem: StepName | 'fim'): Promise<void> {
    if (log !== null) this.log(log);
    return this.runFrom(nextItem);
  }

  /** A record step's finisher: its line, then the chain from the next step. */
  protected finalizar(name: FinisherName): Promise<void> {
    const i = STEPS.findIndex((s) => s.record?.finisher === name);
    return this.importarFinalizar(FINISHER_LINES[name], STEPS[i + 1].step);
  }

  /**
   * The raw download of a resource with its progress line on top of the log. Resolves with
   * the answer split at LF (the text after the last LF as the last entry), which is also
   * kept in `objects` under the resource name until its step has imported it. Any outcome
   * but status 200 rejects (with the failed reply, when one came); the step reports it.
   */
  async baixarArquivo(versao: number, nomeRecurso: string, versaoFinal?: number): Promise<string[]> {
    const q: Array<[string, string | number]> = [
      ['nomeRecurso', nomeRecurso],
      ['versao', versao],
      ['versaoMobile', this.versaoMobile()],
    ];
    const prof = this.professional();
    if (prof !== null) q.push(['codigoProfissional', prof]);
    if (typeof versaoFinal === 'number') q.push(['versaoFinal', versaoFinal]);

    let progressLine: string | null = null;
    let lastMb: string | null = null;
    const onProgress = (loaded: number, total: number | undefined) => {
      let line: string;
      if (total) {
        line = 'Baixando arquivo: ' + nomeRecurso + ' (' + (loaded / total) * 100 + ' % concluído)';
      } else {
        const mb = (loaded / 1048576).toFixed(2);
        if (mb === lastMb) return;
        lastMb = mb;
        line = 'Baixando arquivo: ' + nomeRecurso + ' (' + mb + ' MB)';
      }
      const log = this.data.log;
      if (progressLine !== null && log[0] === progressLine) log[0] = line;
      else log.unshift(line);
      progressLine = line;
    };

    // the answer (tens of megabytes for the patient index) comes as lines, never as one text
    const lines: string[] = [];
    try {
      const onLines = (batch: string[]) => {
        for (const line of batch) lines.push(line);
      };
      const res = await this.request({ method: 'POST', operation: 'consultarRecurso', query: q, onProgress, onLines });
      if (res.status !== 200) throw new HttpError(res.status, res.headers, lines.join('\n'));
      linhasDeRegistros(res, lines);
    } catch (e) {
      // a progress line left on top would read as if the download went on
      if (progressLine !== null) {
        const i = this.data.log.indexOf(progressLine);
        if (i >= 0) this.data.log.splice(i, 1);
      }
      throw e;
    }
    this.log('Gravando arquivo: ' + nomeRecurso);
    this.deps.dataService.arquivoBaixado(nomeRecurso, lines);
    return lines;
  }

  // ------------------------------------------------------------ steps 31 to 33

  private async vaccinesStep(): Promise<StepResult> {
    let text: string;
    try {
      text = await this.send({ method: 'GET', operation: 'registroVacinasAberto' });
    } catch {
      return failed('connection');
    }
    // Anything but a JSON list (an answer cut short, an error page) is a failed request:
    // taken as "no open records", the flags of this download would be silently wrong.
    let list: unknown = [];
    if (text.trim() !== '') {
      try {
        list = JSON.parse(text);
      } catch {
        list = null;
      }
    }
    if (!Array.isArray(list)) return failed('connection');
    if (list.length > 0) {
      // the whole list travels as one bound JSON text, whatever its length
      const codes = JSON.stringify(normaliseCodes(list));
      const DB = this.deps.DB;
      void DB.query('UPDATE paciente SET registroVacina = 1 WHERE codigoSistema IN (SELECT value FROM json_each(?))', [codes]).catch(() => undefined);
      void DB.query('UPDATE paciente SET registroVacina = 0 WHERE registroVacina = 1 AND codigoSistema NOT IN (SELECT value FROM json_each(?))', [codes]).catch(
        () => undefined,
      );
    }
    return STEP_DONE;
  }

  private async deletionsStep(): Promise<StepResult> {
    const stored = this.deps.storageService.getItem('versaoExclusao');
    const versao = stored === null ? 0 : stored;
    let text: string;
    try {
      text = await this.sendRecords({
        method: 'POST',
        operation: 'consultarRecurso',
        query: [
          ['nomeRecurso', 'EXCLUSOES'],
          ['versao', versao],
          ['versaoMobile', this.versaoMobile()],
        ],
      });
    } catch {
      return failed('connection');
    }
    // The deletions run before any statement of the next step whether or not the step
    // waits for them; it does, so that an answer the parser refuses ends the download.
    try {
      await this.deps.parsersService.exclusoes(text, false);
    } catch {
      return failed('parse');
    }
    return STEP_DONE;
  }

  /** Deletes the patient-index rows without a server key (index rows of device-made individuals). */
  limparCodigoNullDominio(): Promise<void> {
    return removeDeviceRowsOfPatientIndex(this.deps.DB);
  }

  /** Relinks `codigoInterno` to the local individuals; runs `suc` or `err` after. */
  limparCodigoInternoDominio(suc: () => void, err: () => void): Promise<void> {
    return relinkPatientIndex(this.deps.DB, suc, err);
  }

  callParserDominioPaciente(lineGroup: string[], versao: number, totalCount: number, totalLength: number): Promise<void> {
    return this.deps.parsersService.dominioPaciente(lineGroup, versao === 0, totalCount, totalLength);
  }

  // ------------------------------------------------------------ ends

  private async triggersOn(): Promise<void> {
    try {
      await this.deps.DB.createVersionTriggers();
    } catch (e) {
      this.deps.console.error('DORV Erro ao criar triggers: ' + errorMessage(e));
    }
  }

  /** The end: change counting on, acknowledgement, the synchronisation marked finished. */
  async sucessoNaImportacao(): Promise<void> {
    // the rows the download wrote get their folded search texts while counting is still off
    await this.deps.DB.preencherBusca();
    await this.triggersOn();
    this.deps.dataService.limparErros();
    try {
      await this.chamaRespondeu();
    } catch {
      this.deps.messageService.entregaErros(mensagensErro.COMUNICACAO_SERVIDOR);
      await this.erroNaImportacao('respondeu');
      return;
    }
    this.log('PROCESSO DE SINCRONIZAÇÃO FINALIZADO');
    this.deps.dataService.execucao.chaves.sincronizacaoFinalizada.gravar('true');
    // the run is finished: the wait, the acknowledgement under way and the rejected batch's code are gone
    this.deps.dataService.downloadFinalizado();
  }

  /**
   * The failure end: change counting on, waiting over, "Continuar Sincronizando" offered.
   * `etapa` names where the run stopped.
   */
  async erroNaImportacao(etapa: EtapaFalha = 'download'): Promise<void> {
    await this.triggersOn();
    this.deps.dataService.falhaNaSincronizacao(etapa);
  }

  /** A failed request; `resposta` is the failed reply (an HttpError or its body), when given. */
  async problemaConexao(resposta?: unknown, etapa: EtapaFalha = 'download'): Promise<void> {
    const body = resposta instanceof HttpError ? resposta.body : typeof resposta === 'string' ? resposta : '';
    if (body) this.deps.messageService.entregaErros(mensagensErro.SINCRONIZACAO, body);
    else this.deps.messageService.entregaErros(mensagensErro.COMUNICACAO_SERVIDOR);
    await this.erroNaImportacao(etapa);
  }

  /** A failed parser call: its report is already on the error list. */
  problemaParse(etapa: EtapaFalha = 'download'): Promise<void> {
    return this.erroNaImportacao(etapa);
  }

  /** A failed raw download. */
  problemaImportarArquivo(etapa: EtapaFalha = 'download'): Promise<void> {
    this.deps.messageService.entregaErros(mensagensErro.COMUNICACAO_SERVIDOR);
    return this.erroNaImportacao(etapa);
  }

  /**
   * Acknowledges the received batch codes. `confirmandoLote` marks an acknowledgement
   * under way: while it is stored nothing is sent; it is removed again when the
   * acknowledgement fails.
   */
  async chamaRespondeu(): Promise<void> {
    this.deps.dataService.limparErros();
    const confirmando = this.deps.dataService.execucao.chaves.confirmandoLote;
    if (confirmando.presente()) return;
    confirmando.gravar('true');
    const recebi = this.data.recebi;
    if (!recebi || recebi.length === 0) {
      this.log('LOTE NÃO INFORMADO NA CONFIRMAÇÃO DO LOTE');
      return;
    }
    this.log('CONFIRMANDO O RECEBIMENTO DO LOTE ' + recebi.join(','));
    try {
      await this.send({ method: 'POST', operation: 'respondeu', body: JSON.stringify(recebi), headers: { 'Content-Type': 'application/json' } });
    } catch (e) {
      confirmando.remover();
      throw e;
    }
  }
}
