// The visit's one transaction, as steps of statements in this order: the changed weights and
// heights (`pacienteDado`), the household's visited-this-month mark, the visit, and the
// survey answers with the visit's new id. Resolves after the commit; a failing statement rolls
// everything back and rejects with the database's error, leaving the form as it was.

import { vazio } from '../../app/values';
import type { SqlValue } from '../../platform/types';
import { executarEtapas, type Instrucao } from '../transacao';
import { COLUNAS_MOTIVO } from './motivos';
import { type FormularioVisita, type Membro } from './modelo';
import { centimetros, gramas } from './validacao-visita';

export interface Gravacao {
  /** the new visit's local id */
  idVisita: number | null;
}

function alterado(m: Membro): boolean {
  return m.peso !== m.pesoOriginal || m.altura !== m.alturaOriginal;
}

const ID_VISITA = 'visita';
const idDado = (m: Membro) => 'pacienteDado:' + String(m.id);

/** The statement of one member's weight (grams) and height (whole centimetres). */
export function atualizarPacienteDado(form: FormularioVisita, m: Membro, dataColeta: number): Instrucao {
  const usuario = form.usuario?.id ?? null;
  const peso = gramas(m.peso);
  const altura = centimetros(m.altura);
  if (m.idPacienteDado !== null && m.idPacienteDado !== undefined) {
    return { sql: 'UPDATE pacienteDado SET peso = ?, altura = ?, dataColeta = ?, codigoUsuario = ? WHERE codigoPaciente = ?', valores: [peso, altura, dataColeta, usuario, m.id] };
  }
  return {
    sql: 'INSERT INTO pacienteDado (peso, altura, dataColeta, codigoPaciente, codigoUsuario) VALUES (?, ?, ?, ?, ?)',
    valores: [peso, altura, dataColeta, m.id, usuario],
    guardarId: idDado(m),
  };
}

/** The household's visited-this-month mark. */
export function atualizarVisitaDomicilio(form: FormularioVisita): Instrucao {
  return { sql: 'UPDATE domicilio SET visitaNoMes = 1 WHERE id = ?', valores: [form.bind.idDomicilio ?? form.domicilio.id ?? null] };
}

const COLUNAS_VISITA = [
  'codigoUsuario', 'codigoDomicilio', 'dataVisita', 'compartilhada', 'codigoPaciente', 'desfecho',
  ...COLUNAS_MOTIVO, 'latitude', 'longitude', 'peso', 'altura', 'uuidTablet',
];

/** The visit's row; its new id is kept for the survey answers. */
export function salvarVisita(form: FormularioVisita, agoraMs: number): Instrucao {
  const v = form.visita;
  const membro = vazio(v.codigoIndividuo) ? null : Number(v.codigoIndividuo);
  const motivo = (c: string) => {
    const x = v[c];
    return x === null || x === undefined || x === '' ? (x === null ? null : 0) : Number(x);
  };
  const valores = [
    form.usuario?.id ?? null,
    form.bind.idDomicilio ?? form.domicilio.id ?? null,
    agoraMs / 1000,
    Number(v.compartilhada) === 1 ? 1 : 0,
    membro,
    vazio(v.desfecho) ? null : Number(v.desfecho),
    ...COLUNAS_MOTIVO.map(motivo),
    vazio(v.latitude) ? null : Number(v.latitude),
    vazio(v.longitude) ? null : Number(v.longitude),
    membro === null ? null : (v.peso ?? 0),
    membro === null ? null : (v.altura ?? null),
    form.servicos.globals.G_id + String(agoraMs),
  ] as SqlValue[];
  return {
    sql: `INSERT INTO visitaDomiciliar (${COLUNAS_VISITA.join(', ')}) VALUES (${COLUNAS_VISITA.map(() => '?').join(', ')})`,
    valores,
    guardarId: ID_VISITA,
  };
}

/** One answer per question of the loaded survey that has a chosen answer. */
export function salvarPesquisa(form: FormularioVisita, idVisita: number): Instrucao[] {
  const { bind } = form;
  if (vazio(bind.codigoPesquisa)) return [];
  return (bind.perguntas ?? [])
    .filter((p) => !vazio(p.checked))
    .map((p) => ({
      sql: 'INSERT INTO pesquisaVisita (codigoResposta, codigoVisita, codigoPesquisaPergunta, codigoUsuario) VALUES (?, ?, ?, ?)',
      valores: [p.checked ?? null, idVisita, p.codigoPesquisaPergunta, form.usuario?.id ?? null] as SqlValue[],
    }));
}

/** The transaction; after its commit the weights just written become the ones to compare with. */
export async function gravarVisita(form: FormularioVisita): Promise<Gravacao> {
  const { DB, platform } = form.servicos;
  const agoraMs = platform.clock.now();
  const membros = (form.domicilio.individuos ?? []).filter(alterado);
  const handle = DB.session;
  if (!handle) throw { message: 'database not opened' };
  const ids = await executarEtapas(handle, [
    () => membros.map((m) => atualizarPacienteDado(form, m, agoraMs / 1000)),
    () => [atualizarVisitaDomicilio(form)],
    () => [salvarVisita(form, agoraMs)],
    (kept) => (kept[ID_VISITA] === undefined ? [] : salvarPesquisa(form, kept[ID_VISITA])),
  ]);
  // a member whose row was inserted keeps its new id
  for (const m of membros) {
    const id = ids[idDado(m)];
    if (id !== undefined) m.idPacienteDado = id;
  }
  // the form shows what was stored: whole grams and whole centimetres
  for (const m of membros) {
    if (m.peso !== null && m.peso !== undefined) m.peso = gramas(m.peso) / 1000;
    m.altura = centimetros(m.altura);
  }
  for (const m of form.domicilio.individuos ?? []) {
    m.pesoOriginal = m.peso;
    m.alturaOriginal = m.altura;
  }
  return { idVisita: ids[ID_VISITA] ?? null };
}
