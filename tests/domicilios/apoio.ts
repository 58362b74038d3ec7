// Fixtures of the household tests: a logged user of micro-area 1 (number 7) of team
// "ESF CENTRO", street types, households with their addresses and sheets, individuals with
// their patient-index rows; the household form opened as the route would open it; and the
// individual form's side of the draft hand-over, as that form performs it after a save.

import { criarApp, inserir, type AppDeTeste } from '../support/index';
import { CadastroDomicilioCtrl } from '../../src/controllers/cadastro-domicilio/cadastro-domicilio-ctrl';
import type { EntradaMembro, RascunhoDomicilio } from '../../src/controllers/cadastro-domicilio/estado-domicilio';
import type { SqlValue } from '../../src/platform/types';

export const NASC = 485406000; // 1985-05-20 local midnight in São Paulo (03:00 UTC)

export async function cenario(storage: Record<string, unknown> = {}): Promise<AppDeTeste> {
  const r = await criarApp({
    deviceId: 'tablet01',
    storage: { microarea: '1', microarea1: '7', descricaoarea: 'ESF CENTRO', ...storage },
  });
  const { app } = r;
  for (const k of Object.keys(storage)) if (storage[k] === null) app.storageService.removeItem(k);
  await inserir(app, 'profissional', { id: 77, codigoSistema: 9077, versao: 1, nome: 'ANA AGENTE' });
  await inserir(app, 'usuarios', { id: 1, codigoSistema: 9001, versao: 1, nome: 'AGENTE TESTE', login: 'agente', senha: 'x', status: 'A', codigoProfissional: 77 });
  await inserir(app, 'equipe', { id: 1, codigoSistema: 3001, versao: 1, descricao: 'ESF CENTRO' });
  await inserir(app, 'microArea', { id: 1, codigoSistema: 4001, versao: 1, microArea: 7 });
  await inserir(app, 'microArea', { id: 2, codigoSistema: 4002, versao: 1, microArea: 8 });
  await inserir(app, 'equipeProfissional', { codigoSistema: 1, versao: 1, codigoProfissional: 77, codigoMicroArea: 1, codigoEquipe: 1, status: 0 });
  await inserir(app, 'tipoLogradouro', { id: 1, codigoSistema: 81, versao: 1, descricao: 'RUA', ordem: 1 });
  await inserir(app, 'tipoLogradouro', { id: 2, codigoSistema: 8, versao: 1, descricao: 'AVENIDA', ordem: 2 });
  return r;
}

export interface DomicilioFixture {
  numeroFamilia?: number | null;
  codigoMicroArea?: number | null;
  logradouro?: string | null;
  numeroLogradouro?: string | null;
  bairro?: string;
  cep?: string;
  codigoSistema?: number | null;
  tipoImovel?: number | null;
  esus?: Record<string, SqlValue> | null;
  semEndereco?: boolean;
}

/** A household with its address and (unless `esus` is null) its sheet; gives its id. */
export async function domicilio(r: AppDeTeste, f: DomicilioFixture = {}): Promise<number> {
  const { app } = r;
  const endereco = f.semEndereco
    ? null
    : await inserir(app, 'endereco', {
        cep: f.cep ?? '01234567',
        bairro: f.bairro ?? 'CENTRO',
        codigoTipoLogradouro: 1,
        logradouro: f.logradouro === undefined ? 'RUA DAS FLORES' : f.logradouro,
        numeroLogradouro: f.numeroLogradouro === undefined ? '10' : f.numeroLogradouro,
        complementoLogradouro: 'CASA',
        codigoCidade: null,
      });
  const id = await inserir(app, 'domicilio', {
    codigoSistema: f.codigoSistema ?? null,
    versao: 1,
    codigoEndereco: endereco,
    numeroFamilia: f.numeroFamilia === undefined ? 12 : f.numeroFamilia,
    codigoMicroArea: f.codigoMicroArea === undefined ? 1 : f.codigoMicroArea,
  });
  if (f.esus !== null) {
    await inserir(app, 'domicilioEsus', {
      codigoDomicilio: id,
      tipoImovel: f.tipoImovel === undefined ? 1 : f.tipoImovel,
      situacaoMoradia: 75,
      localizacao: 83,
      gato: 1,
      cachorro: 0,
      passaro: 0,
      outros: 0,
      quantos: 2,
      criacao: 5,
      nomeInstituicao: null,
      ...(f.esus ?? {}),
    });
  }
  return id;
}

export interface PacienteFixture {
  nome: string;
  codigoDomicilio?: number | null;
  flagResponsavelFamiliar?: number;
  situacao?: number;
  sexo?: string;
  codigoSistema?: number | null;
  /** patient-index row: its family text (absent = no index row) */
  indice?: { descricaoFamilia?: string | null; codigoSistema?: number };
}

/** An individual (and its patient-index row when asked); gives its id. */
export async function paciente(r: AppDeTeste, p: PacienteFixture): Promise<number> {
  const id = await inserir(r.app, 'paciente', {
    codigoSistema: p.codigoSistema ?? null,
    versao: 1,
    excluido: 'N',
    nome: p.nome,
    dataNascimento: NASC,
    sexo: p.sexo ?? 'F',
    nomeMae: 'MAE DE ' + p.nome,
    codigoDomicilio: p.codigoDomicilio ?? null,
    flagResponsavelFamiliar: p.flagResponsavelFamiliar ?? 0,
    situacao: p.situacao ?? 0,
  });
  if (p.indice) await indice(r, { nome: p.nome, codigoInterno: id, codigoSistema: p.indice.codigoSistema ?? 70000 + id, descricaoFamilia: p.indice.descricaoFamilia ?? null });
  return id;
}

/** A patient-index row; gives its id. */
export async function indice(
  r: AppDeTeste,
  p: { nome: string; codigoInterno?: number | null; codigoSistema: number; descricaoFamilia?: string | null; sexo?: string; dataNascimento?: number },
): Promise<number> {
  return inserir(r.app, 'dominioPaciente', {
    codigoSistema: p.codigoSistema,
    versao: 1,
    nome: p.nome,
    dataNascimento: p.dataNascimento ?? NASC,
    nomeMae: 'MAE DE ' + p.nome,
    cns: null,
    cpf: null,
    descricaoFamilia: p.descricaoFamilia ?? null,
    sexo: p.sexo ?? 'M',
    ativo: '0',
    keyword: [p.nome, '20-05-1985', 'MAE DE ' + p.nome].join(' '),
    codigoInterno: p.codigoInterno ?? null,
    codigoMicroArea: 1,
    codigoArea: 3001,
  });
}

/** The form as its route builds it: the stored draft handed over as `temporario`. */
export async function abrirFormulario(r: AppDeTeste, params: Record<string, string> = {}): Promise<CadastroDomicilioCtrl> {
  const ctrl = new CadastroDomicilioCtrl(r.app, { idDomicilio: '', visitas: '', ...params }, r.app.storageService.getJSON('tempDomicilio'));
  await ctrl.abrir();
  return ctrl;
}

/**
 * The individual form's return after its save, as that form performs it: the saved
 * individual's summary replaces its entry and goes first; the form opens the members tab
 * without parameters.
 */
export function retornoDoIndividuo(r: AppDeTeste, resumo: EntradaMembro & { id: number }): void {
  const st = r.app.storageService;
  const rascunho = st.getJSON<RascunhoDomicilio>('tempDomicilio');
  if (!rascunho) throw new Error('sem rascunho');
  const lista = rascunho.domicilio.individuos ?? (rascunho.domicilio.individuos = []);
  const i = lista.findIndex((e) => (e.codigoInterno !== undefined && e.codigoInterno !== null && e.codigoInterno !== '' ? e.codigoInterno === resumo.id : e.id === resumo.id));
  if (i >= 0) lista.splice(i, 1);
  lista.unshift({ ...resumo, ativo: resumo.situacao });
  st.setJSON('tempDomicilio', rascunho);
  r.platform.navigation.go('cadastroDomicilios.tabIndividuos', {});
}
