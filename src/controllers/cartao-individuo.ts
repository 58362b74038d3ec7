// The individual's card at the top of the follow-up screens (pending appointments,
// vaccinations): name, mother, age in whole years and birth date, with the avatar picked by
// sex. Dates of birth are calendar dates: both the birth date and today are taken in UTC.

import type { SqlResultSet, SqlRow, SqlValue } from '../platform/types';
import { dataDiaMesAno, idadeEmAnos, instanteDeSegundos } from '../app/values';

/** The database as the follow-up screens use it: one statement per transaction. */
export interface BancoTela {
  query(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
  fetch(rs: SqlResultSet): SqlRow | null;
  fetchAll(rs: SqlResultSet): SqlRow[];
}

export interface IndividuoCartao {
  id: number;
  nome: string | null;
  sexo: string | null;
  nomeMae: string | null;
  idadeAnos: number | null;
  /** dd/mm/yyyy of the stored instant taken in UTC */
  dataNascimento: string | null;
}

export const AVATAR_FEMININO = 'imagens/girl_96x96.png';
export const AVATAR_MASCULINO = 'imagens/person_96x96.png';

export function avatarDe(sexo: unknown): string {
  return sexo === 'F' ? AVATAR_FEMININO : AVATAR_MASCULINO;
}

const DOIS = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy of an instant's UTC calendar date; null without one. */
export function dataUtc(segundos: unknown): string | null {
  const d = instanteDeSegundos(segundos);
  return d ? dataDiaMesAno(d, 'utc') : null;
}

/** dd/mm/yyyy hh:mm of an instant in local time (24-hour clock); "" without one. */
export function dataHoraLocal(segundos: unknown): string {
  const d = instanteDeSegundos(segundos);
  if (!d) return '';
  return `${dataDiaMesAno(d, 'local')} ${DOIS(d.getHours())}:${DOIS(d.getMinutes())}`;
}

export const SQL_INDIVIDUO_CARTAO = 'SELECT id, nome, sexo, nomeMae, dataNascimento FROM paciente WHERE id = ?';

/** The card of a `paciente` row read with SQL_INDIVIDUO_CARTAO. */
export function cartaoDe(row: SqlRow, agoraMs: number): IndividuoCartao {
  return {
    id: row.id,
    nome: row.nome ?? null,
    sexo: row.sexo ?? null,
    nomeMae: row.nomeMae ?? null,
    idadeAnos: idadeEmAnos(row.dataNascimento, agoraMs),
    dataNascimento: dataUtc(row.dataNascimento),
  };
}

/** "Idade: " with the age and " ano(s) ". */
export function textoIdade(individuo: IndividuoCartao | null): string {
  return 'Idade: ' + (individuo?.idadeAnos ?? '') + ' ano(s) ';
}
