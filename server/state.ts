// The server's working state: its database, the batch life cycle, the
// registered devices and everything the test controls change.

import { Contadores, dropAll, getMeta, openDatabase, agoraIso, type DB } from './db.js';
import { DEMO, DEMO2, type DemoUser } from './demo.js';
import type { FiltroArea } from './download.js';
import { sameDigest, sha256Hex } from './formats.js';
import { DEFAULT_SCALE, generate, type GeneratedInfo, type Scale } from './generate.js';
import { RECURSO, colunas } from './layouts.js';
import { CAMPOS_ENVIO, processarRecebidos, type ItemErro, type Parametros, type Resposta } from './upload.js';

/**
 * What failNext queues for a later request. Only the status is required; body and headers are
 * optional.
 */
export interface Falha {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * A batch as ultimoLote reports it: the row of lote together with the resources received for it.
 */
export interface LoteInfo {
  codigo: number;
  /**
   * A batch opened without a professional holds the text 'null' here, because abrirLote stores
   * that word in place of a null.
   */
  profissional: string | null;
  dispositivo: string;
  versaoMobile: string | null;
  /**
   * Runs 'aberto', 'fechado', 'processado', 'confirmado'. Opening a newer batch moves an 'aberto'
   * one to 'descartado' and a 'processado' one to 'substituido'.
   */
  situacao: string;
  recursos: Array<{ nomeRecurso: string; consulta: Record<string, string>; linhas: string[] }>;
  /**
   * Null until processar has stored an answer.
   */
  resposta: Resposta | null;
}

/**
 * Start settings. The seed and scale also decide whether the data already in dbFile is kept or
 * generated again.
 */
export interface EstadoOpcoes {
  seed: number;
  scale: Scale;
  dbFile: string;
  processingDelayMs: number;
  filtrarPor: string;
  demoUsers: [DemoUser, DemoUser];
  parametros: Parametros;
  log: (line: string) => void;
}

/**
 * All values are text, the numbers included.
 */
export const PARAMETROS_PADRAO: Parametros = {
  diassincronizacao: '30',
  idadeAcompanhamento: '24',
  obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial: 'N',
};

/** Extra server tables that the controls may read. */
const TABELAS_LEITURA = new Set(['exclusao', 'dispositivo', 'lote', 'visita', 'registro_vacina', 'vacina_imagem', 'pesquisa_visita', 'solicitacao_correcao']);

/**
 * Keeps batches in the database and only their timers in memory, so a closed batch survives a
 * restart. A batch is processed by its timer or by the next call that looks for overdue ones,
 * whichever comes first; the check of situacao in processar makes the later attempt do nothing.
 */
export class Estado {
  readonly db: DB;
  /**
   * Not readonly: gerar puts a new one here whenever it replaces the data, so callers should read
   * it from the state each time and not keep a copy.
   */
  cnt: Contadores;
  /**
   * Set on both paths of the constructor, once directly and once inside gerar, where the type
   * checker cannot see the assignment.
   */
  info!: GeneratedInfo;
  seed: number;
  scale: Scale;
  processingDelayMs: number;
  atrasoMs = 0;
  /**
   * Queues by "operation" or "operation:resource", oldest failure first. A queue is removed once
   * it is empty.
   */
  readonly falhas = new Map<string, Array<Falha | 'drop'>>();
  /**
   * Timers of closed batches that have not fired yet. reset and close cancel them all.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  /**
   * Reuses the stored data when its seed and scale equal the requested ones; otherwise everything
   * is generated again.
   */
  constructor(readonly opts: EstadoOpcoes) {
    this.db = openDatabase(opts.dbFile);
    this.seed = opts.seed;
    this.scale = opts.scale;
    this.processingDelayMs = opts.processingDelayMs;
    const seedGravado = getMeta(this.db, 'seed');
    const scaleGravado = getMeta(this.db, 'scale');
    // Both sides are compared as text. The scale is compared as JSON, so the same settings with
    // their keys in another order also count as different and cause a new generation.
    if (seedGravado === String(opts.seed) && scaleGravado === JSON.stringify(opts.scale)) {
      this.info = JSON.parse(getMeta(this.db, 'info')!) as GeneratedInfo;
      this.cnt = new Contadores(this.db);
      // Batches closed before a restart are processed at the next opportunity.
      this.agendarPendentes();
    } else {
      // The field must be assigned in the constructor itself; gerar replaces this instance as soon
      // as the new data exists.
      this.cnt = new Contadores(this.db);
      this.gerar(opts.seed, opts.scale);
    }
  }

  /**
   * Replaces all data but carries the registered devices over, so a device need not register again
   * after a reset. They must be read before dropAll and written back after generate.
   */
  private gerar(seed: number, scale: Scale): void {
    const dispositivos = this.db.prepare('SELECT id, usuario, registradoEm FROM dispositivo').all() as Array<Record<string, unknown>>;
    dropAll(this.db);
    this.info = generate(this.db, seed, scale, this.opts.demoUsers);
    const ins = this.db.prepare('INSERT OR REPLACE INTO dispositivo (id, usuario, registradoEm) VALUES (@id, @usuario, @registradoEm)');
    for (const d of dispositivos) ins.run(d);
    // The previous counters belonged to the rows that were just dropped.
    this.cnt = new Contadores(this.db);
    this.seed = seed;
    this.scale = scale;
  }

  /**
   * Without arguments, generates the data again with the current seed and scale. Planned failures
   * and the delay are cleared, but processingDelayMs keeps its value.
   */
  reset(seed = this.seed, scale: Partial<Scale> = {}): void {
    // Timers go first: one left running would fire for a batch number of the data that is about to
    // be dropped.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.falhas.clear();
    this.atrasoMs = 0;
    // Later spreads win: defaults, then the scale in force, then the values of this call. A
    // partial scale thus changes only the settings it names, and they stay for the next reset.
    this.gerar(seed, { ...DEFAULT_SCALE, ...this.scale, ...scale });
  }

  /**
   * Cancels the timers before closing, since a timer that fired later would work on a closed
   * database.
   */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.db.close();
  }

  // -------------------------------------------------------------------------
  // Failures and delays

  failNext(operacao: string, falha: Falha | 'drop'): void {
    // Calls add up: two failures planned for one operation hit its next two matching requests, in
    // the order they were planned.
    const fila = this.falhas.get(operacao) ?? [];
    fila.push(falha);
    this.falhas.set(operacao, fila);
  }

  /** The failure planned for this request, if any: first for "operation:resource", then for the operation. */
  tomarFalha(operacao: string, recurso: string | null): Falha | 'drop' | undefined {
    // With one failure under "operation:cns" and one under "operation", a first request for cns
    // takes the specific one and a second takes the general one. A request without a resource
    // looks only at the operation.
    for (const chave of recurso ? [`${operacao}:${recurso}`, operacao] : [operacao]) {
      const fila = this.falhas.get(chave);
      if (fila?.length) {
        const f = fila.shift()!;
        if (!fila.length) this.falhas.delete(chave);
        return f;
      }
    }
    return undefined;
  }

  // -------------------------------------------------------------------------
  // Users, devices and areas

  /** Checks a login; gives the user row or the reason of the refusal. */
  autenticar(login: string, senhaDigest: string): { ok: true; usuario: Record<string, unknown> } | { ok: false; codigo: string; motivo: string; usuario?: Record<string, unknown> } {
    const u = this.db.prepare('SELECT * FROM usuarios WHERE login = ?').get(login) as Record<string, unknown> | undefined;
    // The same comparison runs for an unknown login, so that timing does not tell which logins exist.
    const esperado = typeof u?.senha === 'string' ? u.senha : sha256Hex('');
    // The digest comparison stands on the left of && so that it runs for unknown logins too. The
    // `!!u` then refuses an unknown login whatever the comparison gave.
    const confere = sameDigest(esperado, senhaDigest) && !!u;
    // An unknown login and a wrong password get the same answer, without a user row. The inactive
    // status is revealed only after the password has matched.
    if (!u || !confere) return { ok: false, codigo: '101', motivo: 'Usuário ou senha inválidos.' };
    if (u.status !== 'A') return { ok: false, codigo: '102', motivo: 'Usuário inativo. Procure o administrador do sistema.', usuario: u };
    return { ok: true, usuario: u };
  }

  /**
   * Gives 'existente' only when the device was already registered to this same user. A device held
   * by user 7 that registers for user 8 gives 'novo', and a second time for 8 gives 'existente'.
   */
  registrarDispositivo(id: string, usuario: number): 'novo' | 'existente' {
    // Must be read before the write below replaces the row.
    const atual = this.db.prepare('SELECT usuario FROM dispositivo WHERE id = ?').get(id) as { usuario: number } | undefined;
    this.db.prepare('INSERT OR REPLACE INTO dispositivo (id, usuario, registradoEm) VALUES (?, ?, ?)').run(id, usuario, agoraIso());
    return atual && atual.usuario === usuario ? 'existente' : 'novo';
  }

  dispositivoRegistrado(id: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM dispositivo WHERE id = ?').get(id);
  }

  /** Team and micro-area of a professional's link in force. */
  vinculo(profissional: string | null | undefined): { equipe: number | null; microArea: number | null } {
    // Null, empty and non-numeric values, including the stored word 'null', have no link and
    // therefore no area.
    if (!profissional || !/^\d+$/.test(profissional)) return { equipe: null, microArea: null };
    // Only links with status 0 count; among several, the one with the highest version wins.
    const v = this.db
      .prepare('SELECT codigoEquipe, codigoMicroArea FROM equipe_profissional WHERE codigoProfissional = ? AND status = 0 ORDER BY versao DESC LIMIT 1')
      .get(Number(profissional)) as { codigoEquipe: number; codigoMicroArea: number } | undefined;
    return { equipe: v?.codigoEquipe ?? null, microArea: v?.codigoMicroArea ?? null };
  }

  /** The area whose records a professional downloads: the team, or the micro-area when the devices filter by it. */
  filtroArea(profissional: string | null | undefined): FiltroArea | null {
    // Gives null when the professional has no team. Any setting other than 'M' filters by team.
    const v = this.vinculo(profissional);
    if (v.equipe === null) return null;
    return this.opts.filtrarPor === 'M' ? { microArea: v.microArea } : { equipe: v.equipe };
  }

  // -------------------------------------------------------------------------
  // Batches

  abrirLote(profissional: string | null, dispositivo: string, versaoMobile: string | null): string {
    // Overdue batches are processed first, so that one whose time has passed does not block the
    // new one. With a delay of 5000 ms, opening 3000 ms after the close gives '' and opening after
    // 6000 ms gives a number.
    this.processarVencidos();
    // Null becomes the word 'null' because `profissional = NULL` matches no row in SQL. loteAberto
    // and respostas use the same word, and all must agree.
    const prof = profissional ?? 'null';
    const fechado = this.db.prepare("SELECT codigo FROM lote WHERE profissional = ? AND situacao = 'fechado' LIMIT 1").get(prof);
    // The empty text tells the caller that a closed batch of this professional still waits and no
    // new one was opened.
    if (fechado) return '';
    this.db.transaction(() => {
      // A batch left open by a failed upload is dropped; an answer nobody acknowledged is superseded.
      this.db.prepare("UPDATE lote SET situacao = 'descartado' WHERE profissional = ? AND situacao = 'aberto'").run(prof);
      this.db.prepare("UPDATE lote SET situacao = 'substituido' WHERE profissional = ? AND situacao = 'processado'").run(prof);
    })();
    const codigo = this.cnt.proximoLote();
    this.db
      .prepare("INSERT INTO lote (codigo, profissional, dispositivo, versaoMobile, situacao, abertoEm) VALUES (?, ?, ?, ?, 'aberto', ?)")
      .run(codigo, prof, dispositivo, versaoMobile, agoraIso());
    return String(codigo);
  }

  private loteAberto(profissional: string | null): number | null {
    const row = this.db
      .prepare("SELECT codigo FROM lote WHERE profissional = ? AND situacao = 'aberto' ORDER BY codigo DESC LIMIT 1")
      .get(profissional ?? 'null') as { codigo: number } | undefined;
    return row?.codigo ?? null;
  }

  /** Stores a posted resource in the professional's open batch; gives an error text when it cannot. */
  receberRecurso(profissional: string | null, nomeRecurso: string, consulta: Record<string, string>, corpo: string): string | null {
    // Problems come back as text and are not thrown; null means stored. The body is kept as
    // received and is interpreted only when the batch is processed.
    if (!(nomeRecurso in CAMPOS_ENVIO)) return `Recurso desconhecido: ${nomeRecurso}`;
    const lote = this.loteAberto(profissional);
    if (lote === null) return 'Nenhum lote aberto para o profissional';
    this.db
      .prepare('INSERT INTO lote_recurso (lote, nomeRecurso, consulta, corpo, recebidoEm) VALUES (?, ?, ?, ?, ?)')
      .run(lote, nomeRecurso, JSON.stringify(consulta), corpo, agoraIso());
    return null;
  }

  fecharLote(profissional: string | null): string | null {
    const lote = this.loteAberto(profissional);
    if (lote === null) return 'Nenhum lote aberto para o profissional';
    // The due time is stored as milliseconds since the epoch, so that agendarPendentes can work
    // out the remaining wait after a restart.
    const quando = Date.now() + this.processingDelayMs;
    this.db.prepare("UPDATE lote SET situacao = 'fechado', fechadoEm = ?, processarEm = ? WHERE codigo = ?").run(agoraIso(), quando, lote);
    this.agendar(lote, this.processingDelayMs);
    return null;
  }

  /**
   * Plans the processing of one batch and keeps the timer in the set until it fires.
   */
  private agendar(lote: number, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      // An exception thrown in a timer callback would end the process. After an error the batch is
      // still 'fechado', so processarVencidos tries it again.
      try {
        this.processar(lote);
      } catch (e) {
        this.opts.log(`Erro ao processar o lote ${lote}: ${(e as Error).message}`);
      }
    }, Math.max(0, ms));
    // A waiting batch alone does not keep the process alive; its stored due time lets it continue
    // at the next start.
    t.unref();
    this.timers.add(t);
  }

  private agendarPendentes(): void {
    const rows = this.db.prepare("SELECT codigo, processarEm FROM lote WHERE situacao = 'fechado'").all() as Array<{ codigo: number; processarEm: number }>;
    // With 2000 ms left the timer waits that long; for a batch overdue by 4000 ms the wait is
    // -4000, which agendar raises to 0.
    for (const r of rows) this.agendar(r.codigo, r.processarEm - Date.now());
  }

  /** Processes a closed batch now. */
  processar(lote: number): Resposta | null {
    const row = this.db.prepare('SELECT * FROM lote WHERE codigo = ?').get(lote) as Record<string, unknown> | undefined;
    // Makes repeated calls harmless: the timer, processarVencidos and processarPendentes may all
    // reach the same batch, but only the first finds it 'fechado'.
    if (!row || row.situacao !== 'fechado') return null;
    const recebidos = this.db
      .prepare('SELECT nomeRecurso, corpo FROM lote_recurso WHERE lote = ? ORDER BY id')
      .all(lote) as Array<{ nomeRecurso: string; corpo: string }>;
    // Resources go in by order of arrival. The team and micro-area are those in force now, not
    // those at the time the batch was opened.
    const erros: ItemErro[] = processarRecebidos(this.db, this.cnt, this.opts.parametros, lote, this.vinculo(row.profissional as string), recebidos);
    // `list` is left out when there are no errors.
    const resposta: Resposta = erros.length ? { codigo: lote, list: erros } : { codigo: lote };
    // State and answer change in one statement, so a batch in state 'processado' has an answer
    // that respostas can parse.
    this.db.prepare("UPDATE lote SET situacao = 'processado', resposta = ? WHERE codigo = ?").run(JSON.stringify(resposta), lote);
    this.opts.log(`Lote ${lote} processado: ${erros.length ? `${erros.length} erro(s)` : 'sem erros'}`);
    return resposta;
  }

  /**
   * Processes the closed batches whose due time has come, lowest number first, and gives how many
   * it found. An error in one stops the loop and reaches the caller.
   */
  processarVencidos(): number {
    const rows = this.db.prepare("SELECT codigo FROM lote WHERE situacao = 'fechado' AND processarEm <= ? ORDER BY codigo").all(Date.now()) as Array<{ codigo: number }>;
    for (const r of rows) this.processar(r.codigo);
    return rows.length;
  }

  /**
   * Like processarVencidos but without waiting for the due time. Timers still pending later find
   * the batch processed and do nothing.
   */
  processarPendentes(): number {
    const rows = this.db.prepare("SELECT codigo FROM lote WHERE situacao = 'fechado' ORDER BY codigo").all() as Array<{ codigo: number }>;
    for (const r of rows) this.processar(r.codigo);
    return rows.length;
  }

  /** The answer for a professional: {} while a closed batch waits or when there is nothing to answer. */
  respostas(profissional: string | null): Resposta | Record<string, never> {
    this.processarVencidos();
    const prof = profissional ?? 'null';
    // While a closed batch waits, not even an earlier answer is given.
    if (this.db.prepare("SELECT 1 FROM lote WHERE profissional = ? AND situacao = 'fechado'").get(prof)) return {};
    // Reading leaves the state unchanged, so the same answer is given again until respondeu
    // confirms it or a new batch supersedes it.
    const row = this.db
      .prepare("SELECT resposta FROM lote WHERE profissional = ? AND situacao = 'processado' ORDER BY codigo DESC LIMIT 1")
      .get(prof) as { resposta: string } | undefined;
    return row ? (JSON.parse(row.resposta) as Resposta) : {};
  }

  /**
   * Only batches in state 'processado' change; unknown, repeated or superseded numbers are
   * ignored.
   */
  respondeu(codigos: number[]): void {
    const st = this.db.prepare("UPDATE lote SET situacao = 'confirmado' WHERE codigo = ? AND situacao = 'processado'");
    for (const c of codigos) st.run(c);
  }

  /**
   * The batch with the highest number, whoever the professional and whatever its state; null when
   * there is none.
   */
  ultimoLote(): LoteInfo | null {
    const row = this.db.prepare('SELECT * FROM lote ORDER BY codigo DESC LIMIT 1').get() as Record<string, unknown> | undefined;
    if (!row) return null;
    const recursos = this.db
      .prepare('SELECT nomeRecurso, consulta, corpo FROM lote_recurso WHERE lote = ? ORDER BY id')
      .all(row.codigo) as Array<{ nomeRecurso: string; consulta: string; corpo: string }>;
    return {
      codigo: row.codigo as number,
      profissional: row.profissional as string | null,
      dispositivo: row.dispositivo as string,
      versaoMobile: row.versaoMobile as string | null,
      situacao: row.situacao as string,
      recursos: recursos.map((r) => ({
        nomeRecurso: r.nomeRecurso,
        consulta: JSON.parse(r.consulta) as Record<string, string>,
        linhas: r.corpo.split('\n').filter((l) => l !== ''),
      })),
      resposta: row.resposta ? (JSON.parse(row.resposta as string) as Resposta) : null,
    };
  }

  // -------------------------------------------------------------------------
  // Changes made by the controls

  /** Deletes a row on the server and records the deletion for the devices. */
  adicionarExclusao(recurso: string, codigo: number | string, opts: { nome?: string; manterLinha?: boolean } = {}): { codigo: number; versao: number; tabela: string } {
    const rc = RECURSO[recurso];
    // An explicit name wins, then the resource's deletion name, then the name as given:
    // 'cep_brasil' is recorded as '_cep_brasil'. For an unknown resource only the record is
    // written and no row is deleted.
    const tabela = opts.nome ?? rc?.nomeExclusao ?? recurso;
    const codigoExclusao = this.cnt.proximaChave();
    const versao = this.cnt.proximaVersao();
    // The row and its deletion record change together; otherwise devices could keep a row that the
    // server no longer has.
    this.db.transaction(() => {
      if (rc && !opts.manterLinha) this.db.prepare(`DELETE FROM "${rc.nome}" WHERE codigo = ?`).run(codigo);
      // The key is stored as text because some resources, such as cbo, have text keys.
      this.db.prepare('INSERT INTO exclusao (codigo, versao, tabela, chave) VALUES (?, ?, ?, ?)').run(codigoExclusao, versao, tabela, String(codigo));
    })();
    return { codigo: codigoExclusao, versao, tabela };
  }

  /**
   * Gives rows of a resource new versions, and optionally new values, so that the
   * next download brings them again. Without keys, the `limite` oldest rows change.
   */
  alterarLinhas(recurso: string, opts: { codigos?: Array<number | string>; limite?: number; valores?: Record<string, unknown> } = {}): Array<number | string> {
    const rc = RECURSO[recurso];
    if (!rc) throw new Error(`recurso desconhecido: ${recurso}`);
    // Column names go into the SQL text, where they cannot be bound as parameters, so each must
    // come from the layout. The key and the version are excluded because this method sets them
    // itself.
    const permitidas = new Set(colunas(rc).map(([n]) => n).filter((n) => n !== 'codigo' && n !== 'versao'));
    const valores = opts.valores ?? {};
    for (const k of Object.keys(valores)) if (!permitidas.has(k)) throw new Error(`coluna desconhecida em ${recurso}: ${k}`);
    // An empty list of keys changes nothing; only a missing one selects the rows with the lowest
    // versions, one by default.
    const codigos = opts.codigos ?? (this.db.prepare(`SELECT codigo FROM "${rc.nome}" ORDER BY versao LIMIT ?`).all(opts.limite ?? 1) as Array<{ codigo: number }>).map((r) => r.codigo);
    const cols = Object.keys(valores);
    const sql = `UPDATE "${rc.nome}" SET ${[...cols.map((k) => `"${k}" = @${k}`), 'versao = @versao'].join(', ')} WHERE codigo = @codigo`;
    const st = this.db.prepare(sql);
    const alterados: Array<number | string> = [];
    this.db.transaction(() => {
      for (const codigo of codigos) {
        // Each row gets a version of its own. A key without a row still uses up a version but is
        // left out of the result.
        const r = st.run({ ...valores, versao: this.cnt.proximaVersao(), codigo });
        if (r.changes) alterados.push(codigo);
      }
    })();
    return alterados;
  }

  /** Rows of a resource (or of one of the server's own tables), for tests. */
  linhas(tabela: string): Array<Record<string, unknown>> {
    // The table name becomes part of the SQL text, hence the lookup before the query.
    if (!RECURSO[tabela] && !TABELAS_LEITURA.has(tabela)) throw new Error(`tabela desconhecida: ${tabela}`);
    return this.db.prepare(`SELECT * FROM "${tabela}" ORDER BY rowid`).all() as Array<Record<string, unknown>>;
  }

  /**
   * The report is kept as JSON text, whatever its shape; solicitacoes parses it back, in order of
   * arrival.
   */
  guardarSolicitacao(dispositivo: string, relatorio: unknown): void {
    this.db.prepare('INSERT INTO solicitacao_correcao (dispositivo, recebidoEm, relatorio) VALUES (?, ?, ?)').run(dispositivo, agoraIso(), JSON.stringify(relatorio));
  }

  solicitacoes(): Array<{ dispositivo: string; relatorio: unknown }> {
    const rows = this.db.prepare('SELECT dispositivo, relatorio FROM solicitacao_correcao ORDER BY id').all() as Array<{ dispositivo: string; relatorio: string }>;
    return rows.map((r) => ({ dispositivo: r.dispositivo, relatorio: JSON.parse(r.relatorio) as unknown }));
  }
}

/**
 * The pair in the form that `demoUsers` of the options takes.
 */
export const DEMO_PADRAO: [DemoUser, DemoUser] = [DEMO, DEMO2];
