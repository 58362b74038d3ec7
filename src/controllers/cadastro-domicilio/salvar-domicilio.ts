// The household save: the rules, the CEP and family-number checks, then one transaction that
// writes, as steps in this order (transacao.ts), the address, the household, its
// e-SUS sheet, the removed members, the detach of every former member, the family text of the
// members' patient-index rows and the attach of the members. The success message and the
// way out come only after the commit; a failure rolls everything back and leaves the form
// as it was. Every value is a bound parameter; an id list is one marker per id.

import { vazio } from '../../app/values';
import { CNS } from '../../cns/cns';
import type { SqlValue } from '../../platform/types';
import { executarEtapas, type Etapa, type Instrucao } from '../transacao';
import { type PortasTela } from '../tela';
import {
  COLUNAS_GRAVADAS_ESUS,
  idPaciente,
  type BindDomicilio,
  type CadastroDomicilioApp,
  type RegistroExcluido,
} from './estado-domicilio';
import { buscaDaLinha } from '../../services/db-schema';
import { codigo } from './opcoes-domicilio';
import { validarDomicilio, type FormularioDomicilio } from './validacao-domicilio';
import { descartarRascunhoDomicilio } from '../rascunhos';

export const TEXTO_SALVO = 'Registro Salvo com Sucesso!';
export const TEXTO_CEP = 'O CEP informado não pertence a cidade da Área.';

/** What the save uses of the form. */
export interface FormSalvar extends FormularioDomicilio {
  bind: BindDomicilio;
  deps: CadastroDomicilioApp;
  telasPortas: PortasTela;
  usuario: { id?: number | string | null } | null;
  microareaUsuario: string | null;
  messagePopup(mensagem: string): Promise<void>;
  sair(): void;
}

/**
 * Errors carrying a text `message`, including the plain object `gravar` rejects with, show that
 * text; anything else is stringified, so a thrown null reads "null" instead of failing here.
 */
function mensagemDe(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(e);
}

/**
 * Text columns get NULL for a blank answer and a string otherwise, so a house number held as 12 is
 * bound as "12".
 */
const texto = (v: unknown): string | null => (vazio(v) ? null : String(v));
/** a code, a count or a box: a whole number, or NULL when unanswered */
const numero = (v: unknown): number | null => (v === true ? 1 : v === false ? 0 : codigo(v));

/** The family text of the members' patient-index rows; none without the user's team and micro-area. */
export function descricaoFamilia(st: CadastroDomicilioApp['storageService'], numeroFamilia: unknown): string | null {
  // A null result is still written: `gravar` binds it as it is, which clears the members'
  // `descricaoFamilia`. With area "Centro", micro-area "02" and family 7 the text ends in "Centro
  // microarea: 02 família:7"; a null family number leaves nothing after the colon.
  const area = st.getItem('descricaoarea');
  const micro = st.getItem('microarea1');
  if (area === null || micro === null) return null;
  return 'Paciente pertecente a área ' + area + ' microarea: ' + micro + ' família:' + (numeroFamilia ?? '');
}

/** " (?, ?, ?)" for n values */
export function marcadores(n: number): string {
  // 3 gives "(?, ?, ?)" and 0 gives "()", so the callers that build an IN list test for an empty
  // list first.
  return '(' + Array.from({ length: n }, () => '?').join(', ') + ')';
}

export async function salvarDomicilio(f: FormSalvar): Promise<void> {
  const { DB, storageService: st } = f.deps;
  void f.telasPortas.popups.loading.show('Salvando...');
  const erro = validarDomicilio(f);
  if (erro !== null) {
    await f.messagePopup(erro);
    return;
  }
  const d = f.domicilio;
  const id = codigo(d.id);
  try {
    if (await DB.query('SELECT 1 AS existe FROM cep_brasil LIMIT 1').then((rs) => rs.rows.length > 0)) {
      const achado = await DB.query('SELECT 1 AS existe FROM cep_brasil WHERE cep = ? LIMIT 1', [String(d.cep)]);
      if (achado.rows.length === 0) {
        await f.messagePopup(TEXTO_CEP);
        return;
      }
    }
    const familia = numero(d.numeroFamilia) ?? String(d.numeroFamilia);
    const outra =
      id === null
        ? await DB.query('SELECT id FROM domicilio WHERE numeroFamilia = ? LIMIT 1', [familia])
        : await DB.query('SELECT id FROM domicilio WHERE numeroFamilia = ? AND id <> ? LIMIT 1', [familia, id]);
    if (outra.rows.length > 0) {
      await f.messagePopup('A família de número ' + d.numeroFamilia + ' já existe.');
      return;
    }
  } catch (e) {
    await f.messagePopup(mensagemDe(e));
    return;
  }
  let gravado: number;
  try {
    const daCasa = id === null ? [] : DB.fetchAll(await DB.query('SELECT id FROM paciente WHERE codigoDomicilio = ?', [id]));
    gravado = await gravar(f, new Set(daCasa.map((p) => String(p.id))));
  } catch (e) {
    await f.messagePopup(mensagemDe(e));
    return;
  }
  // committed: the server's rejection of this household is answered, and the draft is done
  if (id !== null) st.removeItem('loteErro');
  descartarRascunhoDomicilio(st);
  d.id = gravado;
  await f.messagePopup(TEXTO_SALVO);
  f.sair();
}

/**
 * The removal records that are written: individuals that belong to this saved household on
 * the device (`daCasa`: their ids, read before the save) and are no longer among its members.
 * The household is read from the database, not from the entry: an entry picked from the
 * patient index carries none, though its individual may live here.
 */
export function remocoesAGravar(f: Pick<FormSalvar, 'bind' | 'domicilio'>, daCasa: ReadonlySet<string>): RegistroExcluido[] {
  if (codigo(f.domicilio.id) === null) return [];
  const membros = new Set(f.domicilio.individuos.map((e) => String(idPaciente(e))));
  return f.bind.individuosExcluidos.filter((r) => daCasa.has(String(r.idIndividuo)) && !membros.has(String(r.idIndividuo)));
}

/** What every step of the household's save reads: the form and the values of this save. */
interface Gravacao {
  f: FormSalvar;
  usuario: SqlValue;
  uuid: string;
  telefone: (v: unknown) => string | null;
  idExistente: number | null;
}

const ID_ENDERECO = 'endereco';
const ID_DOMICILIO = 'domicilio';

/** The household's id: the saved one, or the one its insert kept. */
const idDomicilio = (g: Gravacao, ids: Readonly<Record<string, number>>): number => g.idExistente ?? ids[ID_DOMICILIO] ?? 0;

/** 1. An existing household's rejection message goes. */
function etapaErro(g: Gravacao): Etapa {
  return () => (g.idExistente === null ? [] : [{ sql: 'DELETE FROM erroDomicilio WHERE codigoDomicilio = ?', valores: [g.idExistente] }]);
}

/** 2. The address row. */
function etapaEndereco(g: Gravacao): Etapa {
  return () => {
    const d = g.f.domicilio;
    const v: SqlValue[] = [
      codigo(d.codigoCidade),
      texto(d.cep),
      texto(d.bairro),
      codigo(d.codigoTipoLogradouro),
      texto(d.logradouro),
      texto(d.complementoLogradouro),
      texto(d.numeroLogradouro),
      g.telefone(d.telefone),
      g.telefone(d.telefoneReferencia),
      texto(d.pontoReferencia),
      g.usuario,
      buscaDaLinha('endereco', { logradouro: texto(d.logradouro), numeroLogradouro: texto(d.numeroLogradouro) }),
    ];
    const idEndereco = codigo(d.codigoEndereco);
    if (idEndereco === null) {
      return [
        {
          sql:
            'INSERT INTO endereco (codigoCidade, cep, bairro, codigoTipoLogradouro, logradouro, complementoLogradouro, numeroLogradouro, ' +
            'telefone, telefoneReferencia, pontoReferencia, codigoUsuario, logradouroBusca, uuidTablet) ' +
            'VALUES (?, ?, upper(?), ?, upper(?), upper(?), upper(?), ?, ?, upper(?), ?, ?, ?)',
          valores: [...v, g.uuid],
          guardarId: ID_ENDERECO,
        },
      ];
    }
    return [
      {
        sql:
          'UPDATE endereco SET codigoCidade = ?, cep = ?, bairro = upper(?), codigoTipoLogradouro = ?, logradouro = upper(?), ' +
          'complementoLogradouro = upper(?), numeroLogradouro = upper(?), telefone = ?, telefoneReferencia = ?, ' +
          'pontoReferencia = upper(?), codigoUsuario = ?, logradouroBusca = ? WHERE id = ?',
        valores: [...v, idEndereco],
      },
    ];
  };
}

/** 3. The household row, with its address's id. */
function etapaDomicilio(g: Gravacao): Etapa {
  return (ids) => {
    const d = g.f.domicilio;
    const idEndereco = codigo(d.codigoEndereco) ?? ids[ID_ENDERECO] ?? null;
    const microArea = vazio(d.codigoMicroArea) ? codigo(g.f.microareaUsuario) : codigo(d.codigoMicroArea);
    const v: SqlValue[] = [idEndereco, numero(d.numeroFamilia), microArea, g.usuario];
    if (g.idExistente === null) {
      return [
        {
          sql: 'INSERT INTO domicilio (codigoEndereco, numeroFamilia, codigoMicroArea, codigoUsuario, uuidTablet) VALUES (?, ?, ?, ?, ?)',
          valores: [...v, g.uuid],
          guardarId: ID_DOMICILIO,
        },
      ];
    }
    return [{ sql: 'UPDATE domicilio SET codigoEndereco = ?, numeroFamilia = ?, codigoMicroArea = ?, codigoUsuario = ? WHERE id = ?', valores: [...v, g.idExistente] }];
  };
}

/** A sheet column's value as written. */
function valorEsus(g: Gravacao, coluna: string): SqlValue {
  const s = g.f.domicilioEsus;
  switch (coluna) {
    case 'codigoUsuario':
      return g.usuario;
    case 'nomeInstituicao':
    case 'nomeResponsavelTecnico':
    case 'cargoResponsavelTecnico':
      return texto(s[coluna]);
    case 'numeroCartaoResponsavelTecnico':
      return texto(CNS.strip(s.numeroCartaoResponsavelTecnico));
    case 'telefoneResponsavelTecnico':
      return g.telefone(s.telefoneResponsavelTecnico);
    default:
      return numero(s[coluna]);
  }
}

/** 4. The sheet, with the household's id. */
function etapaEsus(g: Gravacao): Etapa {
  return (ids) => {
    const v: SqlValue[] = [idDomicilio(g, ids), ...COLUNAS_GRAVADAS_ESUS.map((c) => valorEsus(g, c))];
    const colunas = ['codigoDomicilio', ...COLUNAS_GRAVADAS_ESUS].join(', ');
    const idEsus = codigo(g.f.domicilioEsus.id);
    if (idEsus === null) return [{ sql: `INSERT INTO domicilioEsus (${colunas}, uuidTablet) VALUES ${marcadores(v.length + 1)}`, valores: [...v, g.uuid] }];
    const sets = colunas.split(', ').map((c) => c + ' = ?').join(', ');
    return [{ sql: `UPDATE domicilioEsus SET ${sets} WHERE id = ?`, valores: [...v, idEsus] }];
  };
}

/** 5.-7. The removed members, the detach of every member, the family text and the attach of the kept ones. */
function etapaIndividuos(g: Gravacao, remocoes: RegistroExcluido[], familia: string | null): Etapa {
  return (ids) => {
    const id = idDomicilio(g, ids);
    const membros = [...new Set(g.f.domicilio.individuos.map(idPaciente).map((v) => codigo(v)).filter((v): v is number => v !== null))];
    const lista: Instrucao[] = [];
    for (const r of remocoes) {
      const idInd = codigo(r.idIndividuo);
      lista.push({ sql: 'UPDATE paciente SET codigoUsuario = ?, motivoExclusaoDomicilio = ? WHERE id = ?', valores: [g.usuario, codigo(r.motivoExclusao), idInd] });
      lista.push({ sql: 'UPDATE dominioPaciente SET descricaoFamilia = NULL, codigoArea = NULL, codigoMicroArea = NULL WHERE codigoInterno = ?', valores: [idInd] });
    }
    lista.push({ sql: 'UPDATE paciente SET codigoDomicilio = NULL, codigoUsuario = ? WHERE codigoDomicilio = ?', valores: [g.usuario, id] });
    if (membros.length > 0) {
      lista.push({ sql: `UPDATE dominioPaciente SET descricaoFamilia = ? WHERE codigoInterno IN ${marcadores(membros.length)}`, valores: [familia, ...membros] });
      lista.push({ sql: `UPDATE paciente SET codigoDomicilio = ?, codigoUsuario = ? WHERE id IN ${marcadores(membros.length)}`, valores: [id, g.usuario, ...membros] });
    }
    return lista;
  };
}

/** The transaction; resolves with the household's id after the commit. */
async function gravar(f: FormSalvar, daCasa: ReadonlySet<string>): Promise<number> {
  const { DB, storageService: st, validacaoService, globals, platform } = f.deps;
  const db = DB.session;
  if (!db) throw { message: 'database not opened' };
  const g: Gravacao = {
    f,
    usuario: codigo(f.usuario?.id) ?? texto(f.usuario?.id),
    uuid: String(globals.G_id) + String(platform.clock.now()),
    telefone: (v: unknown): string | null => texto(validacaoService.limparTelefone(texto(v))),
    idExistente: codigo(f.domicilio.id),
  };
  const ids = await executarEtapas(db, [
    etapaErro(g),
    etapaEndereco(g),
    etapaDomicilio(g),
    etapaEsus(g),
    etapaIndividuos(g, remocoesAGravar(f, daCasa), descricaoFamilia(st, f.domicilio.numeroFamilia)),
  ]);
  return idDomicilio(g, ids);
}
