// What the fault tables share: a device registered through the cutting proxy, the runs
// resumed with "Continuar Sincronizando" until they end, a snapshot of the records that
// does not depend on local ids (for runs that wipe and download again), and the table of
// figures each class reports.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { App } from '../../src/app/create-app';
import { RegistroCtrl } from '../../src/controllers/registro-ctrl';
import { SincronizacaoInicialCtrl } from '../../src/controllers/sincronizacao-inicial-ctrl';
import { criarApp, entrarNaTela, esperar, type AppDeTeste } from './apoio';
import type { DevServer } from '../../server/index';
import type { Falha, PedidoProxy } from '../support/proxy-falhas';

export const FINAL = 'PROCESSO DE SINCRONIZAÇÃO FINALIZADO';

let dispositivos = 0;

// The tables make a few hundred devices: their databases go to memory-backed files where
// the machine has them, since the disk's syncs at every commit were most of a case's time.
const RAIZ = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
const pastas: string[] = [];

/** Removes the database folders of the devices made so far. */
export function descartarDispositivos(): void {
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
}

/** A fresh device registered at `endereco`; the screen is entered and the first synchronisation runs. */
export async function registrarEm(server: DevServer, endereco: string): Promise<AppDeTeste & { ctrl: SincronizacaoInicialCtrl }> {
  const dataDir = fs.mkdtempSync(path.join(RAIZ, 'brumo-falhas-'));
  pastas.push(dataDir);
  const r = await criarApp(null, {}, { deviceId: `tablet-falhas-${process.pid}-${++dispositivos}`, dataDir });
  const registro = new RegistroCtrl(r.app);
  registro.entrar();
  registro.url = endereco;
  registro.usuario = server.demo.usuario;
  registro.senha = server.demo.senha;
  await registro.registrar();
  expect(r.platform.navigation.current().name).toBe('sincronizacaoInicial');
  const ctrl = entrarNaTela(r.app);
  return { ...r, ctrl };
}

/** Waits until the run under way has ended, finished or in its failure end. */
export async function ateParar(ctrl: SincronizacaoInicialCtrl, descricao = 'fim da sincronização'): Promise<void> {
  await esperar(() => ctrl.data.log[0] === FINAL || (!!ctrl.data.continuar && !ctrl.data.processando), descricao);
}

/** "Continuar Sincronizando" while it is offered, up to `vezes` times; gives how many were needed. */
export async function retomar(ctrl: SincronizacaoInicialCtrl, vezes = 3): Promise<number> {
  let n = 0;
  while (ctrl.data.continuar && ctrl.data.log[0] !== FINAL && n < vezes) {
    n++;
    ctrl.actContinuar();
    await ateParar(ctrl, 'retomada');
  }
  return n;
}

/**
 * Every record table as a list of rows without local ids: a reference to another row is
 * replaced by that row's server key (or its `uuidTablet` for a row made on the device), so
 * two devices that downloaded the same data in different runs compare equal, and a row
 * lost or brought twice shows as a difference.
 */
const SEM_CHAVE_DECLARADA: Array<[string, string]> = [
  ['codigoPaciente', 'paciente'],
  ['codigoDomicilio', 'domicilio'],
  ['codigoEndereco', 'endereco'],
  ['codigoInterno', 'paciente'],
];

/**
 * `semVersao` leaves out the server's change counter `versao`: a batch that the server
 * applies twice (sent again after its close was lost) gives the same rows new versions,
 * which is neither a loss nor a duplicate.
 */
export async function conteudo(app: App, opcoes: { semVersao?: boolean } = {}): Promise<Record<string, string[]>> {
  const q = async (sql: string) => app.DB.fetchAll(await app.DB.query(sql));
  const tabelas = (await q("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => String(r.name));
  const chaves = new Map<string, Map<unknown, unknown>>();
  const chaveDe = async (tabela: string) => {
    let m = chaves.get(tabela);
    if (!m) {
      const cols = (await q(`PRAGMA table_info(${tabela})`)).map((c) => String(c.name));
      const expr = cols.includes('codigoSistema') ? (cols.includes('uuidTablet') ? "COALESCE(codigoSistema, 'uuid:' || uuidTablet)" : 'codigoSistema') : 'id';
      m = new Map((await q(`SELECT id, ${expr} AS chave FROM ${tabela}`)).map((r) => [r.id, r.chave]));
      chaves.set(tabela, m);
    }
    return m;
  };
  const out: Record<string, string[]> = {};
  for (const t of tabelas) {
    const refs = (await q(`PRAGMA foreign_key_list(${t})`)).map((f) => ({ de: String(f.from), tabela: String(f.table) }));
    const linhas = await q(`SELECT * FROM ${t}`);
    const lista: string[] = [];
    for (const l of linhas) {
      const c: Record<string, unknown> = { ...l };
      delete c.id;
      if (t === 'usuarios') delete c.senha;
      for (const ref of refs) if (c[ref.de] !== null && c[ref.de] !== undefined) c[ref.de] = (await chaveDe(ref.tabela)).get(c[ref.de]) ?? '?';
      // some columns point at local ids without a declared key
      for (const [col, alvo] of SEM_CHAVE_DECLARADA) {
        if (refs.some((r) => r.de === col) || c[col] === null || c[col] === undefined) continue;
        if (col === 'codigoInterno' && t !== 'dominioPaciente') continue;
        c[col] = (await chaveDe(alvo)).get(c[col]) ?? '?';
      }
      if (opcoes.semVersao) delete c.versao;
      lista.push(JSON.stringify(c, Object.keys(c).sort()));
    }
    out[t] = lista.sort();
  }
  return out;
}

/** Rows of `esperado` missing from `obtido`, and rows of `obtido` beyond `esperado`, table by table (as multisets). */
export function diferencas(
  esperado: Record<string, unknown[]>,
  obtido: Record<string, unknown[]>,
): { perdidas: number; sobrando: number; tabelas: string[]; exemplo?: { falta: string; sobra: string } } {
  let exemplo: { falta: string; sobra: string } | undefined;
  let perdidas = 0;
  let sobrando = 0;
  const tabelas: string[] = [];
  for (const t of new Set([...Object.keys(esperado), ...Object.keys(obtido)])) {
    const conta = new Map<string, number>();
    for (const l of esperado[t] ?? []) conta.set(JSON.stringify(l), (conta.get(JSON.stringify(l)) ?? 0) + 1);
    let extra = 0;
    for (const l of obtido[t] ?? []) {
      const k = JSON.stringify(l);
      const n = conta.get(k) ?? 0;
      if (n > 0) conta.set(k, n - 1);
      else extra++;
    }
    const falta = [...conta.values()].reduce((a, b) => a + b, 0);
    if (falta && extra && !exemplo) {
      const f = [...conta.entries()].find(([, n]) => n > 0)![0];
      const usados = new Map(conta);
      const s = (obtido[t] ?? []).map((l) => JSON.stringify(l)).find((k) => !(esperado[t] ?? []).some((e) => JSON.stringify(e) === k));
      exemplo = { falta: t + ' ' + f, sobra: t + ' ' + (s ?? '') };
      void usados;
    }
    if (falta || extra) tabelas.push(`${t} (-${falta} +${extra})`);
    perdidas += falta;
    sobrando += extra;
  }
  return { perdidas, sobrando, tabelas, exemplo };
}

export interface Caso {
  /** the request aimed at, as "operation" or "operation:resource" */
  alvo: string;
  falha: Falha;
}

export interface Resultado extends Caso {
  aplicada: boolean;
  identico: boolean;
  perdidas: number;
  sobrando: number;
  detalhe: string;
}

export function nomeFalha(f: Falha): string {
  if (f.tipo === 'derrubar') return 'derrubar ' + f.quando;
  if (f.tipo === 'cortar') return 'cortar (' + f.enquadramento + ')';
  return 'substituir ' + (typeof f.corpo === 'string' ? JSON.stringify(f.corpo).slice(0, 40) : '');
}

export function alvoDe(p: PedidoProxy): string {
  return p.recurso ? p.operacao + ':' + p.recurso : p.operacao;
}

/** The figures of a class: cases tried (the fault took place), identical, rows lost and rows in excess. */
export function resumo(classe: string, resultados: Resultado[]): string {
  const tentados = resultados.filter((r) => r.aplicada);
  const identicos = tentados.filter((r) => r.identico).length;
  const perdidos = tentados.filter((r) => r.perdidas > 0).length;
  const duplicados = tentados.filter((r) => r.sobrando > 0).length;
  const linhas = [
    `${classe}: ${tentados.length} casos, ${identicos} idênticos, ${perdidos} com perda, ${duplicados} com excesso` +
      (resultados.length > tentados.length ? ` (${resultados.length - tentados.length} sem a falha: corpo vazio)` : ''),
  ];
  for (const r of tentados.filter((x) => !x.identico)) linhas.push(`  ${r.alvo} / ${nomeFalha(r.falha)}: ${r.detalhe}`);
  for (const r of resultados.filter((x) => !x.aplicada)) linhas.push(`  sem a falha: ${r.alvo} / ${nomeFalha(r.falha)}`);
  return linhas.join('\n');
}
