// The household save: the rules, the CEP and family-number checks, then one transaction that
// writes, each statement after the previous one's success, the address, the household, its
// e-SUS sheet, the removed members, the detach of every former member, the family text of the
// members' patient-index rows and the attach of the members. The success message and the
// way out come only after the commit; a failure rolls everything back and leaves the form
// as it was. Every value is a bound parameter; an id list is one marker per id.

import { vazio } from '../../app/values';
import { CNS } from '../../cns/cns';
import type { SqlResultSet, SqlTransaction, SqlValue } from '../../platform/types';
import { type PortasTela } from '../tela';
import {
  idPaciente,
  type BindDomicilio,
  type CadastroDomicilioApp,
  type RegistroExcluido,
} from './estado-domicilio';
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

function mensagemDe(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(e);
}

const texto = (v: unknown): string | null => (vazio(v) ? null : String(v));
/** a code, a count or a box: a whole number, or NULL when unanswered */
const numero = (v: unknown): number | null => (v === true ? 1 : v === false ? 0 : codigo(v));

/** The family text of the members' patient-index rows; none without the user's team and micro-area. */
export function descricaoFamilia(st: CadastroDomicilioApp['storageService'], numeroFamilia: unknown): string | null {
  const area = st.getItem('descricaoarea');
  const micro = st.getItem('microarea1');
  if (area === null || micro === null) return null;
  return 'Paciente pertecente a área ' + area + ' microarea: ' + micro + ' família:' + (numeroFamilia ?? '');
}

/** " (?, ?, ?)" for n values */
export function marcadores(n: number): string {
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

/** The transaction; resolves with the household's id after the commit. */
function gravar(f: FormSalvar, daCasa: ReadonlySet<string>): Promise<number> {
  const { DB, storageService: st, validacaoService, globals, platform } = f.deps;
  const d = f.domicilio;
  const s = f.domicilioEsus;
  const usuario = codigo(f.usuario?.id) ?? texto(f.usuario?.id);
  const uuid = String(globals.G_id) + String(platform.clock.now());
  const telefone = (v: unknown): string | null => texto(validacaoService.limparTelefone(texto(v)));
  const idExistente = codigo(d.id);
  const microArea = vazio(d.codigoMicroArea) ? codigo(f.microareaUsuario) : codigo(d.codigoMicroArea);
  const remocoes = remocoesAGravar(f, daCasa);
  const membros = [...new Set(d.individuos.map(idPaciente).map((v) => codigo(v)).filter((v): v is number => v !== null))];
  const familia = descricaoFamilia(st, d.numeroFamilia);

  return new Promise((resolve, reject) => {
    const db = DB.session;
    if (!db) {
      reject({ message: 'database not opened' });
      return;
    }
    let idDomicilio = idExistente ?? 0;
    db.transaction(
      (tx: SqlTransaction) => {
        const run = (sql: string, valores: SqlValue[], depois?: (rs: SqlResultSet) => void) =>
          tx.executeSql(sql, valores, (_t, rs) => depois?.(rs));

        const salvarEndereco = () => {
          const v: SqlValue[] = [
            codigo(d.codigoCidade),
            texto(d.cep),
            texto(d.bairro),
            codigo(d.codigoTipoLogradouro),
            texto(d.logradouro),
            texto(d.complementoLogradouro),
            texto(d.numeroLogradouro),
            telefone(d.telefone),
            telefone(d.telefoneReferencia),
            texto(d.pontoReferencia),
            usuario,
          ];
          const idEndereco = codigo(d.codigoEndereco);
          if (idEndereco === null) {
            run(
              'INSERT INTO endereco (codigoCidade, cep, bairro, codigoTipoLogradouro, logradouro, complementoLogradouro, numeroLogradouro, ' +
                'telefone, telefoneReferencia, pontoReferencia, codigoUsuario, uuidTablet) ' +
                'VALUES (?, ?, upper(?), ?, upper(?), upper(?), upper(?), ?, ?, upper(?), ?, ?)',
              [...v, uuid],
              (rs) => salvarDomicilioRow(rs.insertId!),
            );
          } else {
            run(
              'UPDATE endereco SET codigoCidade = ?, cep = ?, bairro = upper(?), codigoTipoLogradouro = ?, logradouro = upper(?), ' +
                'complementoLogradouro = upper(?), numeroLogradouro = upper(?), telefone = ?, telefoneReferencia = ?, ' +
                'pontoReferencia = upper(?), codigoUsuario = ? WHERE id = ?',
              [...v, idEndereco],
              () => salvarDomicilioRow(idEndereco),
            );
          }
        };

        const salvarDomicilioRow = (idEndereco: number) => {
          const v: SqlValue[] = [idEndereco, numero(d.numeroFamilia), microArea, usuario];
          if (idExistente === null) {
            run('INSERT INTO domicilio (codigoEndereco, numeroFamilia, codigoMicroArea, codigoUsuario, uuidTablet) VALUES (?, ?, ?, ?, ?)', [...v, uuid], (rs) => {
              idDomicilio = rs.insertId!;
              salvarDomicilioEsus();
            });
          } else {
            run('UPDATE domicilio SET codigoEndereco = ?, numeroFamilia = ?, codigoMicroArea = ?, codigoUsuario = ? WHERE id = ?', [...v, idExistente], () =>
              salvarDomicilioEsus(),
            );
          }
        };

        const salvarDomicilioEsus = () => {
          const v: SqlValue[] = [
            idDomicilio,
            ...['situacaoMoradia', 'localizacao', 'tipoDomicilio', 'numeroMoradores', 'numeroComodos', 'condicaoUsoTerra', 'tipoAcessoDomicilio',
              'materialDominante', 'possuiEnergiaEletrica', 'abastecimentoAgua', 'tratamentoAgua', 'esgotamento', 'destinoLixo', 'gato',
              'cachorro', 'passaro', 'criacao', 'outros', 'quantos'].map((c) => numero(s[c])),
            usuario,
            numero(s.tipoImovel),
            texto(s.nomeInstituicao),
            numero(s.flagOutrosProfissionais),
            texto(s.nomeResponsavelTecnico),
            texto(CNS.strip(s.numeroCartaoResponsavelTecnico)),
            texto(s.cargoResponsavelTecnico),
            telefone(s.telefoneResponsavelTecnico),
          ];
          const colunas =
            'codigoDomicilio, situacaoMoradia, localizacao, tipoDomicilio, numeroMoradores, numeroComodos, condicaoUsoTerra, ' +
            'tipoAcessoDomicilio, materialDominante, possuiEnergiaEletrica, abastecimentoAgua, tratamentoAgua, esgotamento, destinoLixo, ' +
            'gato, cachorro, passaro, criacao, outros, quantos, codigoUsuario, tipoImovel, nomeInstituicao, flagOutrosProfissionais, ' +
            'nomeResponsavelTecnico, numeroCartaoResponsavelTecnico, cargoResponsavelTecnico, telefoneResponsavelTecnico';
          const idEsus = codigo(s.id);
          if (idEsus === null) {
            run(`INSERT INTO domicilioEsus (${colunas}, uuidTablet) VALUES ${marcadores(v.length + 1)}`, [...v, uuid], () => salvarIndividuos());
          } else {
            const sets = colunas.split(', ').map((c) => c + ' = ?').join(', ');
            run(`UPDATE domicilioEsus SET ${sets} WHERE id = ?`, [...v, idEsus], () => salvarIndividuos());
          }
        };

        const salvarIndividuos = () => {
          for (const r of remocoes) {
            const idInd = codigo(r.idIndividuo);
            const motivo = codigo(r.motivoExclusao);
            run('UPDATE paciente SET codigoUsuario = ?, motivoExclusaoDomicilio = ? WHERE id = ?', [usuario, motivo, idInd]);
            run('UPDATE dominioPaciente SET descricaoFamilia = NULL, codigoArea = NULL, codigoMicroArea = NULL WHERE codigoInterno = ?', [idInd]);
          }
          run('UPDATE paciente SET codigoDomicilio = NULL, codigoUsuario = ? WHERE codigoDomicilio = ?', [usuario, idDomicilio]);
          if (membros.length > 0) {
            run(`UPDATE dominioPaciente SET descricaoFamilia = ? WHERE codigoInterno IN ${marcadores(membros.length)}`, [familia, ...membros]);
            run(`UPDATE paciente SET codigoDomicilio = ?, codigoUsuario = ? WHERE id IN ${marcadores(membros.length)}`, [idDomicilio, usuario, ...membros]);
          }
        };

        if (idExistente !== null) run('DELETE FROM erroDomicilio WHERE codigoDomicilio = ?', [idExistente], salvarEndereco);
        else salvarEndereco();
      },
      (e) => reject(e),
      () => resolve(idDomicilio),
    );
  });
}

