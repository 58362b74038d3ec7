// Small download answers in the interface's own record layouts, and an app on a fresh
// database to import them into.

import { expect } from 'vitest';
import type { App } from '../../src/app/create-app';
import type { PlatformSettings } from '../../src/platform/types';
import { montarApp, type AppDeTeste } from '../support/index';

export type TestApp = AppDeTeste;

export async function buildApp(options: { storage?: Record<string, unknown>; settings?: PlatformSettings } = {}): Promise<TestApp> {
  return montarApp({ deviceId: 'dev1', storage: options.storage, settings: options.settings });
}

export async function rows(app: App, sql: string, values: unknown[] = []): Promise<Record<string, any>[]> {
  return app.DB.fetchAll(await app.DB.query(sql, values as never[]));
}

export async function one(app: App, sql: string, values: unknown[] = []): Promise<Record<string, any> | null> {
  return app.DB.fetch(await app.DB.query(sql, values as never[]));
}

/** Joins records (arrays of fields) into a reply body: fields by "|", each record ended by LF. */
export function body(records: Array<Array<string | number>>): string {
  return records.map((r) => r.join('|') + '\n').join('');
}

/** An individual record of 39 positions; `over` sets positions by number. */
export function pacienteRecord(codigo: number, versao: number, over: Record<number, string | number> = {}): Array<string | number> {
  const r: Array<string | number> = new Array(39).fill('');
  r[0] = codigo;
  r[1] = versao;
  r[2] = 'N';
  r[3] = 'Pessoa ' + codigo;
  r[4] = '01-02-1980';
  r[5] = 'F';
  for (const [k, v] of Object.entries(over)) r[Number(k)] = v;
  return r;
}

/** One patient-index record (13 positions). */
export function dominioRecord(codigo: number, versao: number, nome = 'Pessoa ' + codigo): Array<string | number> {
  return [codigo, nome, '01-02-1980', 'Mae ' + codigo, '7000000000' + String(codigo).padStart(5, '0'), '', 'Familia 1', '', versao, 'F', '0', 3, 7];
}

/** The reference lists and one household with one individual: a complete small area. */
export function baseAnswers(): Record<string, string> {
  return {
    consultarVersoes: JSON.stringify({ domicilio: 5, domicilioEsus: 6, paciente: 7, pacienteEsus: 8, cns: 9, documentos: 10, pacienteDado: 11 }),
    cbo: body([
      ['010105', 1, 'Oficial general da aeronautica'],
      ['515105', 2, 'Agente comunitario de saude'],
    ]),
    profissional: body([[5, 1, 'Ana Agente']]),
    usuarios: body([[1, 1, 'Ana', 'ana', 'a'.repeat(64), 'A', 5, '1']]),
    orgao_emissor: body([[1, 1, 'Secretaria de Seguranca Publica', 'SSP']]),
    raca: body([[1, 1, 'Branca']]),
    etnia_indigena: body([[1, 1, 'Xavante']]),
    tipo_logradouro: body([[1, 1, 'Rua', 'R', '']]),
    pais: body([[10, 1, 'Brasil', '']]),
    estado: body([[31, 1, 'Minas Gerais', 'MG']]),
    cidade: body([[3106200, 1, 'Belo Horizonte', 31]]),
    cep_brasil: body([[1, '30110000', 1]]),
    equipe: body([[7, 1, 123, 'Equipe Azul']]),
    micro_area: body([[8, 1, 3, 'ignorado']]),
    equipe_profissional: body([[9, 1, 5, 8, 7, 0]]),
    endereco: body([[100, 1, 3106200, '30110000', 'Centro', 1, 'Rua A', '', '10', '', '', '']]),
    domicilio: body([[200, 1, 100, 1, 8, 0]]),
    domicilio_esus: body([[300, 1, 200, 1, 1, 1, 3, 4]]),
    paciente: body([pacienteRecord(400, 1, { 6: 'Joana', 7: 3106200, 8: '12345678909', 12: 1, 13: 10, 19: 200 })]),
    cns: body([[500, 1, 'N', '700000000000005', 400]]),
    documentos: body([[600, 1, 'N', 1, 'MG123', '', 1, '', '', '', '', '', '10-05-2000', 'MG', 400]]),
    paciente_esus: body([[700, 1, 400, '01-01-2020', 1, '010105']]),
    paciente_dado: body([[400, 1, '01-01-2021 10:00:00', 70000, 170]]),
    notificacao_paciente: body([[800, 1, 400, 2]]),
    notificacao_agenda: body([[900, 1, 55, 400, 1, '21-06-2021 09:30:00', 'UBS Centro', 'Consulta']]),
    motivo_nao_comparecimento: body([[1, 1, 0, 'Doente']]),
    tipo_vacina: body([[1, 1, 'BCG']]),
    pesquisa: body([[1, 1, 'Pesquisa A', '01-01-2021', '31-12-2030', 0]]),
    pergunta_pesquisa: body([[1, 1, 'Pergunta 1']]),
    pergunta_resposta: body([[1, 1, 'Sim', 1]]),
    pesquisa_pergunta: body([[1, 1, 1, 1]]),
    registroVacinasAberto: '[400]',
    EXCLUSOES: '',
    dominio_paciente: body([dominioRecord(400, 1), dominioRecord(401, 1)]),
    respondeu: '',
  };
}

/** Lines of the log in the order they were put (the model keeps the newest first). */
export function chronological(log: string[]): string[] {
  return [...log].reverse();
}

/** Whether `expected` occurs in `lines` in this order (other lines may stand between). */
export function inOrder(lines: string[], expected: string[]): boolean {
  return foundInOrder(lines, expected).length === expected.length;
}

/** The longest start of `expected` that occurs in `lines` in this order. */
function foundInOrder(lines: string[], expected: string[]): string[] {
  let i = 0;
  for (const l of lines) if (i < expected.length && l === expected[i]) i++;
  return expected.slice(0, i);
}

/** Asserts that `expected` occurs in `lines` in this order; a failure shows the first line missing and the whole log. */
export function expectInOrder(lines: string[], expected: string[]): void {
  expect(foundInOrder(lines, expected), 'log: ' + JSON.stringify(lines, null, 1)).toEqual(expected);
}
