// What the visit tests share: a small household in a fresh app (user, micro-area, address,
// household, members with cards and weights), a position the test answers by hand, and the
// form opened as the router opens it (the stored draft handed over on entry).

import type { App } from '../../src/app/create-app';
import { CadastroVisitaCtrl } from '../../src/controllers/cadastro-visita/cadastro-visita-ctrl';
import type { NodePlatform } from '../../src/platform/node/index';
import type { Geolocation, Position, SqlValue } from '../../src/platform/types';
import { criarApp, inserir, type AppDeTeste } from '../support/index';

export const DIA = 86_400;

/** Stored seconds of a birth date as the download keeps it (local midnight). */
export function nascimento(ano: number, mes: number, dia: number): number {
  return new Date(ano, mes - 1, dia).getTime() / 1000;
}

export interface Familia {
  usuario: number;
  microArea: number;
  endereco: number;
  domicilio: number;
  /** members by short name */
  m: Record<string, number>;
}

export interface MembroFixture {
  nome: string;
  sexo?: 'M' | 'F';
  dataNascimento?: number;
  cns?: string | null;
  /** grams and centimetres of a pacienteDado row */
  dado?: { peso: number | null; altura: number | null };
  registroVacina?: number | null;
}

export async function montarFamilia(
  app: App,
  opcoes: { numeroFamilia?: number | null; tipoImovel?: number | null; membros?: Record<string, MembroFixture>; codigoSistema?: number } = {},
): Promise<Familia> {
  const usuario = await inserir(app, 'usuarios', { id: 1, codigoSistema: 9001, versao: 1, nome: 'AGENTE TESTE', login: 'agente', senha: 'x', status: 'A' });
  const microArea = await inserir(app, 'microArea', { codigoSistema: 501, versao: 1, microArea: 1 });
  app.storageService.setItem('microarea', microArea);
  const endereco = await inserir(app, 'endereco', { logradouro: 'Rua das Flores', numeroLogradouro: '120', bairro: 'Centro', complementoLogradouro: 'Casa 2', cep: '30140071' });
  const domicilio = await inserir(app, 'domicilio', {
    codigoSistema: opcoes.codigoSistema ?? 7001,
    codigoEndereco: endereco,
    numeroFamilia: opcoes.numeroFamilia === undefined ? 12 : opcoes.numeroFamilia,
    codigoMicroArea: microArea,
  });
  if (opcoes.tipoImovel !== undefined) await inserir(app, 'domicilioEsus', { codigoDomicilio: domicilio, tipoImovel: opcoes.tipoImovel });
  const membros = opcoes.membros ?? {
    ana: { nome: 'ANA SOUZA', sexo: 'F', cns: '700000000000001', dado: { peso: 60000, altura: 160 } },
    joao: { nome: 'JOAO SOUZA', sexo: 'M', cns: '700000000000002' },
  };
  const m: Record<string, number> = {};
  for (const [chave, x] of Object.entries(membros)) {
    const id = await inserir(app, 'paciente', {
      excluido: 'N',
      nome: x.nome,
      sexo: x.sexo ?? 'F',
      dataNascimento: x.dataNascimento ?? nascimento(1980, 5, 20),
      codigoDomicilio: domicilio,
      registroVacina: x.registroVacina === undefined ? 1 : x.registroVacina,
    });
    m[chave] = id;
    if (x.cns) await inserir(app, 'cns', { excluido: 'N', numeroCartao: x.cns, codigoPaciente: id });
    if (x.dado) await inserir(app, 'pacienteDado', { dataColeta: 1_700_000_000, peso: x.dado.peso, altura: x.dado.altura, codigoPaciente: id });
  }
  return { usuario, microArea, endereco, domicilio, m };
}

export function posicao(latitude: number, longitude: number): Position {
  return { coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() };
}

/** A position the test answers: each request waits until `responder` or `falhar`. */
export interface GpsManual extends Geolocation {
  pedidos: Array<{ opcoes: { timeout: number; enableHighAccuracy: boolean }; ok: (p: Position) => void; erro: (e: unknown) => void }>;
  responder(p: Position, i?: number): void;
  falhar(e: { code: number; message: string }, i?: number): void;
}

export function gpsManual(platform: NodePlatform): GpsManual {
  const g: GpsManual = {
    pedidos: [],
    getCurrentPosition(opcoes) {
      return new Promise<Position>((ok, erro) => g.pedidos.push({ opcoes, ok, erro }));
    },
    responder(p, i = g.pedidos.length - 1) {
      g.pedidos[i]!.ok(p);
    },
    falhar(e, i = g.pedidos.length - 1) {
      g.pedidos[i]!.erro(e);
    },
  };
  platform.gps = g;
  return g;
}

/** The form entered from another screen, as the router does it; resolves once it has loaded. */
export async function abrirFormulario(r: AppDeTeste, idDomicilio: number | string): Promise<CadastroVisitaCtrl> {
  const temporario = r.app.storageService.getJSON('tempVisita');
  r.platform.navigation.go('cadastroVisitas.tabVisita', { idDomicilio: String(idDomicilio) });
  const ctrl = new CadastroVisitaCtrl(r.app, { idDomicilio: String(idDomicilio) }, temporario);
  await ctrl.entrar();
  await ctrl.pedidoPesquisa;
  return ctrl;
}

export async function novoApp(): Promise<AppDeTeste> {
  return criarApp();
}

/** Closes the open pop-up (the next scripted answers go to later ones). */
export async function responder(platform: NodePlatform, valor?: unknown): Promise<void> {
  const p = platform.popups.last();
  if (!p?.open) throw new Error('nenhum pop-up aberto; mostrados: ' + JSON.stringify(platform.popups.texts()));
  p.close(valor);
  await new Promise((r) => setImmediate(r));
}

export async function valores(app: App, sql: string, v: SqlValue[] = []) {
  return app.DB.fetchAll(await app.DB.query(sql, v));
}

export interface PesquisaFixture {
  id: number;
  /** per question: its pesquisaPergunta id and its answers' ids */
  perguntas: Array<{ pergunta: number; pesquisaPergunta: number; respostas: number[] }>;
}

/** A survey with its questions (each a list of answer texts); bounds in epoch seconds. */
export async function montarPesquisa(
  app: App,
  opcoes: { inicio: number; fim: number; status?: number; perguntas: Array<[texto: string, respostas: string[]]> },
): Promise<PesquisaFixture> {
  const id = await inserir(app, 'pesquisa', { codigoSistema: 800 + Math.floor(Math.random() * 1e6), versao: 1, descricao: 'PESQUISA', inicio: opcoes.inicio, fim: opcoes.fim, status: opcoes.status ?? 0 });
  const perguntas: PesquisaFixture['perguntas'] = [];
  for (const [texto, respostas] of opcoes.perguntas) {
    const pergunta = await inserir(app, 'perguntaPesquisa', { codigoSistema: 1, versao: 1, descricao: texto });
    const pesquisaPergunta = await inserir(app, 'pesquisaPergunta', { codigoSistema: 1, versao: 1, codigoPesquisa: id, codigoPergunta: pergunta });
    const ids: number[] = [];
    for (const t of respostas) ids.push(await inserir(app, 'perguntaResposta', { codigoSistema: 1, versao: 1, descricao: t, codigoPergunta: pergunta }));
    perguntas.push({ pergunta, pesquisaPergunta, respostas: ids });
  }
  return { id, perguntas };
}
