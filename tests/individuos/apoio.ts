// Fixtures of the individual form's tests: reference rows, a household with its team, valid
// card and CPF numbers, the form opened as a route would open it, and a valid individual
// filled in the way the tabs fill it.

import { criarApp, inserir, type AppDeTeste } from '../support';
import { CadastroIndividuoCtrl } from '../../src/controllers/cadastro-individuo/cadastro-individuo-ctrl';
import type { App } from '../../src/app/create-app';

/** A definitive card number built from eleven digits (the rule's last four follow from them). */
export function cnsValido(semente: number): string {
  for (let n = semente; ; n++) {
    const p = ('1' + String(n).padStart(10, '0')).slice(0, 11);
    let t = 0;
    for (let i = 0; i < 11; i++) t += Number(p[i]) * (15 - i);
    let d = 11 - (t % 11);
    if (d === 11) d = 0;
    if (d === 10) continue;
    return p + '000' + d;
  }
}

/** A CPF with its two check digits. */
export function cpfValido(semente: number): string {
  const base = String(100000000 + semente).slice(-9);
  if (/^(\d)\1{8}$/.test(base)) return cpfValido(semente + 1);
  const dv = (s: string) => {
    let soma = 0;
    for (let i = 0; i < s.length; i++) soma += Number(s[i]) * (s.length + 1 - i);
    const r = (soma * 10) % 11;
    return r === 10 ? 0 : r;
  };
  const d1 = dv(base);
  const d2 = dv(base + d1);
  return base + d1 + d2;
}

export interface Refs {
  racaParda: number;
  racaIndigena: number;
  cidade: number;
  pais: number;
  etnia: number;
  orgao: number;
  cbo: number;
  microArea: number;
  domicilio: number;
  /** server code of the household */
  numeroDomicilio: number;
  domicilioNovo: number;
}

/** One row of each list the form reads, a team on micro-area 5 and two households. */
export async function referencias(app: App): Promise<Refs> {
  const v = { versao: 1 };
  // the logged test user (id 1) writes every row
  await inserir(app, 'usuarios', { codigoSistema: 9001, nome: 'AGENTE TESTE', login: 'agente', senha: 'x', status: 'A', ...v });
  const racaParda = await inserir(app, 'raca', { codigoSistema: 3, descricao: 'PARDA', ...v });
  const racaIndigena = await inserir(app, 'raca', { codigoSistema: 5, descricao: 'INDIGENA', ...v });
  await inserir(app, 'raca', { codigoSistema: 1, descricao: 'BRANCA', ...v });
  const estado = await inserir(app, 'estado', { codigoSistema: 31, descricao: 'MINAS GERAIS', sigla: 'MG', ...v });
  const cidade = await inserir(app, 'cidade', { codigoSistema: 3106200, descricao: 'BELO HORIZONTE', codigoEstado: estado, ...v });
  const pais = await inserir(app, 'pais', { codigoSistema: 10, descricao: 'PORTUGAL', ...v });
  const etnia = await inserir(app, 'etniaIndigena', { codigoSistema: 250, descricao: 'PATAXO', ...v });
  const orgao = await inserir(app, 'orgaoEmissor', { codigoSistema: 12, descricao: 'SECRETARIA DE SEGURANCA', sigla: 'SSP', ...v });
  const cbo = await inserir(app, 'cbo', { codigoSistema: '515105', descricao: 'AGENTE COMUNITARIO', ...v });
  const microArea = await inserir(app, 'microArea', { codigoSistema: 605, microArea: 5, ...v });
  const profissional = await inserir(app, 'profissional', { codigoSistema: 77, nome: 'MARIA AGENTE', ...v });
  const equipe = await inserir(app, 'equipe', { codigoSistema: 40, descricao: 'EQUIPE AZUL', ...v });
  await inserir(app, 'equipeProfissional', { codigoSistema: 41, codigoProfissional: profissional, codigoMicroArea: microArea, codigoEquipe: equipe, status: 0, ...v });
  const endereco = await inserir(app, 'endereco', { codigoSistema: 700, versao: 1, logradouro: 'RUA A', versaoMobile: 0 });
  const domicilio = await inserir(app, 'domicilio', { codigoSistema: 800, versao: 1, codigoEndereco: endereco, codigoMicroArea: microArea, versaoMobile: 0 });
  const domicilioNovo = await inserir(app, 'domicilio', { codigoEndereco: endereco, codigoMicroArea: microArea, versaoMobile: 0 });
  return { racaParda, racaIndigena, cidade, pais, etnia, orgao, cbo, microArea, domicilio, numeroDomicilio: 800, domicilioNovo };
}

export interface Cenario extends AppDeTeste {
  refs: Refs;
}

export async function cenario(storage: Record<string, unknown> = {}): Promise<Cenario> {
  const r = await criarApp({ storage });
  return { ...r, refs: await referencias(r.app) };
}

/** Opens the form as the route `cadastroIndividuos` with `idIndividuo` would; resolves once loaded. */
export async function abrirForm(r: AppDeTeste, idIndividuo = ''): Promise<CadastroIndividuoCtrl> {
  const ctrl = new CadastroIndividuoCtrl(r.app, { idIndividuo });
  await ctrl.entrar();
  return ctrl;
}

/** Seconds of a local calendar day (the zone of the running process). */
export function diaLocal(ano: number, mes: number, dia: number): number {
  return new Date(ano, mes - 1, dia).getTime() / 1000;
}

/** A valid new individual as the tabs leave it: every rule passes. */
export function preencherValido(ctrl: CadastroIndividuoCtrl, refs: Refs, extra: { cpf?: string; cns?: string } = {}): void {
  const p = ctrl.paciente;
  p.nome = 'José da Silva';
  p.nomeMae = 'Maria da Silva';
  p.nomePai = 'João da Silva';
  p.dataNascimento = new Date(1980, 4, 17);
  p.sexo = 'M';
  p.codigoRaca = refs.racaParda;
  ctrl.habilitarEtnia();
  p.nacionalidade = 1;
  p.codigoCidade = refs.cidade;
  p.celular = '31988887777';
  if (extra.cns !== undefined) p.numeroCartao = extra.cns;
  ctrl.documentosBind.numeroCpf = extra.cpf ?? cpfValido(1);
}
