// The visit's one transaction, statements in this order: the changed weights and heights
// (`pacienteDado`), the household's visited-this-month mark, the visit, and the survey
// answers with the visit's new id. Resolves after the commit; a failing statement rolls
// everything back and rejects with the database's error, leaving the form as it was.

import { vazio } from '../../app/values';
import type { SqlTransaction } from '../../platform/types';
import { COLUNAS_MOTIVO } from './motivos';
import { type FormularioVisita, type Membro } from './modelo';
import { centimetros, gramas } from './validacao-visita';

export interface Gravacao {
  /** the new visit's local id */
  idVisita: number | null;
  /** members whose row was inserted, with its new id */
  inseridos: Array<{ membro: Membro; id: number }>;
}

function alterado(m: Membro): boolean {
  return m.peso !== m.pesoOriginal || m.altura !== m.alturaOriginal;
}

/** Writes one member's weight (grams) and height (whole centimetres). */
export function atualizarPacienteDado(form: FormularioVisita, m: Membro, tx: SqlTransaction, dataColeta: number, g: Gravacao): void {
  const usuario = form.usuario?.id ?? null;
  const peso = gramas(m.peso);
  const altura = centimetros(m.altura);
  if (m.idPacienteDado !== null && m.idPacienteDado !== undefined) {
    tx.executeSql('UPDATE pacienteDado SET peso = ?, altura = ?, dataColeta = ?, codigoUsuario = ? WHERE codigoPaciente = ?', [
      peso,
      altura,
      dataColeta,
      usuario,
      m.id,
    ]);
  } else {
    tx.executeSql(
      'INSERT INTO pacienteDado (peso, altura, dataColeta, codigoPaciente, codigoUsuario) VALUES (?, ?, ?, ?, ?)',
      [peso, altura, dataColeta, m.id, usuario],
      (_tx, rs) => {
        if (rs.insertId !== undefined) g.inseridos.push({ membro: m, id: rs.insertId });
      },
    );
  }
}

export function atualizarVisitaDomicilio(form: FormularioVisita, tx: SqlTransaction): void {
  tx.executeSql('UPDATE domicilio SET visitaNoMes = 1 WHERE id = ?', [form.bind.idDomicilio ?? form.domicilio.id ?? null]);
}

export function salvarVisita(form: FormularioVisita, tx: SqlTransaction, agoraMs: number, g: Gravacao): void {
  const v = form.visita;
  const membro = vazio(v.codigoIndividuo) ? null : Number(v.codigoIndividuo);
  const colunas = [
    'codigoUsuario', 'codigoDomicilio', 'dataVisita', 'compartilhada', 'codigoPaciente', 'desfecho',
    ...COLUNAS_MOTIVO, 'latitude', 'longitude', 'peso', 'altura', 'uuidTablet',
  ];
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
  ];
  tx.executeSql(
    `INSERT INTO visitaDomiciliar (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
    valores,
    (tx2, rs) => {
      g.idVisita = rs.insertId ?? null;
      if (g.idVisita !== null) salvarPesquisa(form, tx2, g.idVisita);
    },
  );
}

/** One answer per question of the loaded survey that has a chosen answer. */
export function salvarPesquisa(form: FormularioVisita, tx: SqlTransaction, idVisita: number): void {
  const { bind } = form;
  if (vazio(bind.codigoPesquisa)) return;
  for (const p of bind.perguntas ?? []) {
    if (vazio(p.checked)) continue;
    tx.executeSql('INSERT INTO pesquisaVisita (codigoResposta, codigoVisita, codigoPesquisaPergunta, codigoUsuario) VALUES (?, ?, ?, ?)', [
      p.checked ?? null,
      idVisita,
      p.codigoPesquisaPergunta,
      form.usuario?.id ?? null,
    ]);
  }
}

/** The transaction; after its commit the weights just written become the ones to compare with. */
export function gravarVisita(form: FormularioVisita): Promise<Gravacao> {
  const { DB, platform } = form.servicos;
  const agoraMs = platform.clock.now();
  const g: Gravacao = { idVisita: null, inseridos: [] };
  const membros = (form.domicilio.individuos ?? []).filter(alterado);
  return new Promise<Gravacao>((resolve, reject) => {
    const handle = DB.session;
    if (!handle) {
      reject({ message: 'database not opened' });
      return;
    }
    handle.transaction(
      (tx) => {
        for (const m of membros) atualizarPacienteDado(form, m, tx, agoraMs / 1000, g);
        atualizarVisitaDomicilio(form, tx);
        salvarVisita(form, tx, agoraMs, g);
      },
      (e) => reject(e),
      () => {
        for (const { membro, id } of g.inseridos) membro.idPacienteDado = id;
        // the form shows what was stored: whole grams and whole centimetres
        for (const m of membros) {
          if (m.peso !== null && m.peso !== undefined) m.peso = gramas(m.peso) / 1000;
          m.altura = centimetros(m.altura);
        }
        for (const m of form.domicilio.individuos ?? []) {
          m.pesoOriginal = m.peso;
          m.alturaOriginal = m.altura;
        }
        resolve(g);
      },
    );
  });
}
