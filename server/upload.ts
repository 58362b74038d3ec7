// Upload batches: what a device posts with `enviarRecurso`, read line by line
// and applied to the server's data when the batch is processed. Every record is
// applied in a savepoint of its own: a rejected record leaves no trace and
// becomes an error item of the batch answer; the accepted ones stay.

import type { Statement } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { Contadores, agoraIso, insertStatement, linhaCompleta, type DB } from './db.js';
import { cnsValido, cpfValido, wireDateTimeToIso, wireDateToIso, wireTime } from './formats.js';
import { descricaoFamilia } from './generate.js';
import { ESUS_FINAL, ESUS_RESPOSTAS, RECURSO, colunas, type Campo } from './layouts.js';

/** Upload resources and the number of fields of their lines. */
export const CAMPOS_ENVIO: Record<string, number> = {
  endereco: 14,
  domicilio: 8,
  domicilio_esus: 36,
  pacientev2: 55,
  paciente_esus: 97,
  cns: 7,
  documentos: 17,
  paciente_dado: 7,
  visita_domiciliar: 55,
  NOTIFICACAO_AGENDAS: 6,
  REGISTRO_VACINAS: 9,
  VACINAS_IMAGENS: 6,
  PESQUISA_VISITA: 7,
};

/**
 * One refused line of a batch. Several items can carry the same entidade and codigoLote, so
 * codigoMobile is what ties an item to one record.
 */
export interface ItemErro {
  entidade: string;
  codigoLote: number;
  msg: string;
  /**
   * Field 1 of the line as received: a number when it is only digits, the raw text otherwise, null
   * when empty or absent.
   */
  codigoMobile: number | string | null;
}

/**
 * The answer to a batch. The list is optional, so a reader must cope with its absence.
 */
export interface Resposta {
  codigo: number;
  list?: ItemErro[];
}

/** The server's settings that shape the processing. */
export interface Parametros {
  diassincronizacao: string;
  idadeAcompanhamento: string;
  /**
   * Compared with 'S' when a domicilio_esus record is applied; a different value leaves the
   * housing answers optional.
   */
  obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial: string;
}

/** A record the server refuses, with the message that goes back to the device. */
export class Rejeicao extends Error {}

/**
 * The position of a name is its field number on the visita_domiciliar line, so the order is part
 * of the wire format: dataColetaGps is at 40, uuidTablet at 46 and the last name at 54, which fits
 * the 55 fields of CAMPOS_ENVIO. Inserting or moving a name shifts the values after it into the
 * wrong keys of the stored JSON.
 */
const VISITA_CAMPOS = [
  'codigoSistema', 'id', 'codigoUsuario', 'codigoDomicilio', 'dataVisita', 'horaVisita', 'compartilhada',
  'codigoPaciente', 'desfecho', 'motivoAtualizacao', 'motivoVisitaPeriodica', 'motivoBaConsulta', 'motivoBaExame',
  'motivoBaVacina', 'motivoBaCondicionalidadesBolsaFamilia', 'motivoAcGestante', 'motivoAcPuerpera',
  'motivoAcRecemNascido', 'motivoAcCrianca', 'motivoAcPessoaDesnutrida', 'motivoAcPessoaDeficiente',
  'motivoAcPessoaHipertensa', 'motivoAcPessoaDiabetes', 'motivoAcPessoaAsmatica', 'motivoAcPessoaEnfisema',
  'motivoAcPessoaCancer', 'motivoAcPessoaDoencaCronica', 'motivoAcPessoaHanseniase', 'motivoAcPessoaTuberculose',
  'motivoAcAcamado', 'motivoAcVulnerabilidadeSocial', 'motivoAcCondicionalidadesBolsaFamilia', 'motivoAcSaudeMental',
  'motivoAcUsuarioAlcool', 'motivoAcUsuarioDroga', 'motivoEgressoInternacao', 'motivoControleAmbientesVetores',
  'motivoCampanhaSaude', 'motivoPrevencao', 'motivoOutros', 'dataColetaGps', 'horaColetaGps', 'latitude',
  'longitude', 'peso', 'altura', 'uuidTablet', 'uuidTabletPaciente', 'uuidTabletDomicilio',
  'motivoSintomaticosRespiratorios', 'motivoTabagista', 'motivoAcaoEducativa', 'motivoImovelComFoco',
  'motivoAcaoMecanica', 'motivoTratamentoFocal',
];

/**
 * Names used in the refusal messages that go back to the device. A table without an entry appears
 * under its own name.
 */
const ROTULO: Record<string, string> = {
  endereco: 'Endereço',
  domicilio: 'Domicílio',
  domicilio_esus: 'Cadastro domiciliar e-SUS',
  paciente: 'Indivíduo',
  paciente_esus: 'Cadastro individual e-SUS',
  cns: 'Cartão SUS',
  documentos: 'Documento',
  paciente_dado: 'Peso e altura',
  cidade: 'Cidade',
  tipo_logradouro: 'Tipo de logradouro',
  micro_area: 'Micro área',
  raca: 'Raça/cor',
  pais: 'País',
  etnia_indigena: 'Etnia indígena',
  orgao_emissor: 'Órgão emissor',
  cbo: 'CBO',
  motivo_nao_comparecimento: 'Motivo de não comparecimento',
  tipo_vacina: 'Tipo de vacina',
  pergunta_resposta: 'Resposta',
  pesquisa_pergunta: 'Pergunta da pesquisa',
  notificacao_agenda: 'Agendamento',
  usuarios: 'Usuário',
};

/** One upload line split into its fields, with readers that refuse what does not fit. */
class Linha {
  /**
   * The fields as split at "|", still text. The length has been checked before an applier sees the
   * line, so the fixed positions used below exist.
   */
  constructor(readonly f: string[]) {}

  /**
   * An empty field and one past the end of the line both read as null; the other readers build on
   * this, so for them empty means "not given" and is not an error.
   */
  txt(k: number): string | null {
    const v = this.f[k] ?? '';
    return v === '' ? null : v;
  }

  /**
   * Accepts a leading minus but no sign "+", spaces or decimals: "-3" gives -3, "3.0" is refused.
   * Range checks are left to the applier.
   */
  int(k: number, nome: string): number | null {
    const v = this.txt(k);
    if (v === null) return null;
    if (!/^-?\d+$/.test(v)) throw new Rejeicao(`Registro mal formado: ${nome} (campo ${k}) deve ser um número inteiro, recebido "${v}"`);
    return Number(v);
  }

  /**
   * Like int, but with an optional decimal part after a point: "70.5" passes, while "70,5" and
   * ".5" are refused.
   */
  num(k: number, nome: string): number | null {
    const v = this.txt(k);
    if (v === null) return null;
    if (!/^-?\d+(\.\d+)?$/.test(v)) throw new Rejeicao(`Registro mal formado: ${nome} (campo ${k}) deve ser um número, recebido "${v}"`);
    return Number(v);
  }

  /**
   * Gives the ISO form, which is what gets stored and what can be compared as plain text with
   * another ISO date.
   */
  data(k: number, nome: string): string | null {
    const v = this.txt(k);
    if (v === null) return null;
    const iso = wireDateToIso(v);
    if (!iso) throw new Rejeicao(`Registro mal formado: ${nome} (campo ${k}) deve ser uma data dd-mm-aaaa, recebido "${v}"`);
    return iso;
  }

  hora(k: number, nome: string): string | null {
    const v = this.txt(k);
    if (v === null) return null;
    const t = wireTime(v);
    if (!t) throw new Rejeicao(`Registro mal formado: ${nome} (campo ${k}) deve ser uma hora hh:mm:ss, recebido "${v}"`);
    return t;
  }

  /**
   * Needs date and time together in one field; records that send them in two fields use data and
   * hora and join the results themselves.
   */
  dataHora(k: number, nome: string): string | null {
    const v = this.txt(k);
    if (v === null) return null;
    const iso = wireDateTimeToIso(v);
    if (!iso) throw new Rejeicao(`Registro mal formado: ${nome} (campo ${k}) deve ser data e hora dd-mm-aaaa hh:mm:ss, recebido "${v}"`);
    return iso;
  }

  /** Reads a field by the kind of the download column it fills. */
  porTipo(k: number, campo: Campo): unknown {
    // Kinds other than the three named pass as text without a check, so a new kind that needs
    // validation needs a case of its own.
    switch (campo.kind) {
      case 'int':
        return this.int(k, campo.col);
      case 'date':
        return this.data(k, campo.col);
      case 'datetime':
        return this.dataHora(k, campo.col);
      default:
        return this.txt(k);
    }
  }
}

/**
 * Refuses null, undefined and the empty string but lets 0 through, so a numeric field holding 0
 * counts as given.
 */
function obrig<T>(v: T | null | undefined, msg: string): T {
  if (v === null || v === undefined || v === '') throw new Rejeicao(msg);
  return v;
}

/**
 * What stays the same for the whole batch and is shared by its records.
 */
interface Contexto {
  db: DB;
  cnt: Contadores;
  parametros: Parametros;
  /** team and micro-area of the batch's professional, for rows that name none */
  equipe: number | null;
  /**
   * Together with equipe, the fallback area: used when neither the record, its household nor the
   * row already stored supplies one.
   */
  microArea: number | null;
  lote: number;
}

/**
 * The record-level operations on the server's tables. Column names come from
 * the resource layouts only; every value is a bound parameter.
 */
class Dados {
  /**
   * Keyed by the SQL text. A batch repeats the same few statements for many lines, so each text is
   * prepared once per Dados, that is, once per batch.
   */
  private readonly cache = new Map<string, Statement<unknown[]>>();
  constructor(readonly ctx: Contexto) {}

  /**
   * Callers must keep values out of the text and bind them; a value written into the SQL would
   * also add a cache entry for each record.
   */
  private st(sql: string) {
    let s = this.cache.get(sql);
    if (!s) this.cache.set(sql, (s = this.ctx.db.prepare<unknown[]>(sql)));
    return s;
  }

  /**
   * Reads the row afresh on each call, so it sees what earlier records of the same batch have
   * written.
   */
  linha(nome: string, codigo: number | string): Record<string, unknown> | undefined {
    return this.st(`SELECT * FROM "${nome}" WHERE codigo = ?`).get(codigo) as Record<string, unknown> | undefined;
  }

  /**
   * If several rows share a uuidTablet, the lowest codigo wins, which keeps the choice stable
   * between batches.
   */
  porUuid(nome: string, uuid: string): Record<string, unknown> | undefined {
    return this.st(`SELECT * FROM "${nome}" WHERE uuidTablet = ? ORDER BY codigo LIMIT 1`).get(uuid) as Record<string, unknown> | undefined;
  }

  primeira(sql: string, ...params: unknown[]): Record<string, unknown> | undefined {
    return this.st(sql).get(...params) as Record<string, unknown> | undefined;
  }

  /** Inserts a new row (new key unless given) or rewrites the given columns of an existing one; both take a new version. */
  gravar(nome: string, codigo: number | null, valores: Record<string, unknown>): number {
    // Taken for updates and inserts alike, even when the values turn out equal to the stored ones.
    // Callers that want to avoid a needless new version compare before calling.
    const versao = this.ctx.cnt.proximaVersao();
    if (codigo !== null && this.linha(nome, codigo)) {
      // Keys of valores that are not columns of the resource are dropped without an error on this
      // path, and codigo is never rewritten. Columns absent from valores keep their stored value,
      // which is what lets callers pass a partial object such as { visitaNoMes: 1 }.
      const permitidas = new Set(colunas(RECURSO[nome]!).map(([n]) => n));
      const cols = Object.keys(valores).filter((k) => k !== 'codigo' && permitidas.has(k));
      // The names in the SET list are also the bind names, so the object given to run must hold
      // precisely these keys plus versao and codigo. With no permitted column, the statement still
      // sets versao.
      const sets = [...cols.map((k) => `"${k}" = @${k}`), 'versao = @versao'].join(', ');
      this.st(`UPDATE "${nome}" SET ${sets} WHERE codigo = @codigo`).run({ ...pick(valores, cols), versao, codigo });
      return codigo;
    }
    // Reached with null, or with a key that has no row yet. The second case matters: an individual
    // taken from the patient index, and the index row of a new individual, are inserted under the
    // key given rather than a fresh one.
    const novo = codigo ?? this.ctx.cnt.proximaChave();
    insertStatement(this.ctx.db, nome).run(linhaCompleta(nome, { ...valores, codigo: novo, versao }));
    return novo;
  }

  /** A row of another resource named by its server key (and, for rows made on a device, its uuidTablet). */
  ref(nome: string, codigoTxt: string | null, uuid: string | null, obrigatorio: boolean, papel = ROTULO[nome] ?? nome): number | string | null {
    // The server key takes precedence: once it is given, the uuid is not looked at, even if the
    // key is unknown.
    if (codigoTxt !== null) {
      // The keys of cbo stay text, since turning them into numbers would lose leading zeros; the
      // other tables use digit-only keys.
      const key: number | string = nome === 'cbo' ? codigoTxt : Number(codigoTxt);
      if (nome !== 'cbo' && !/^\d+$/.test(codigoTxt)) throw new Rejeicao(`Registro mal formado: código de ${papel} inválido "${codigoTxt}"`);
      if (!this.linha(nome, key)) throw new Rejeicao(`${papel} de código ${codigoTxt} não encontrado no servidor`);
      return key;
    }
    // Finds rows made on a device, including those written by earlier lines of this batch. The
    // order of the batch therefore matters: an address must come before the household that names
    // it by uuid.
    if (uuid !== null) {
      const row = this.porUuid(nome, uuid);
      if (!row) throw new Rejeicao(`${papel} do tablet (${uuid}) não encontrado no servidor; envie-o no mesmo lote`);
      return row.codigo as number;
    }
    // Neither key nor uuid was given, which is an error only where the caller requires the
    // reference.
    if (obrigatorio) throw new Rejeicao(`${papel} não informado`);
    return null;
  }

  /** The row a record updates: by its server key, or a row of the same device record sent before. */
  alvo(nome: string, chaveTxt: string | null, uuid: string | null): number | null {
    // A server key must name an existing row, so a device cannot create a row under a key of its
    // own choosing here.
    if (chaveTxt !== null) {
      if (!/^\d+$/.test(chaveTxt)) throw new Rejeicao(`Registro mal formado: código "${chaveTxt}" inválido`);
      const codigo = Number(chaveTxt);
      if (!this.linha(nome, codigo)) throw new Rejeicao(`${ROTULO[nome] ?? nome} de código ${codigo} não existe no servidor`);
      return codigo;
    }
    // Unlike in ref, an unknown uuid is no error: it means the record is new, and null makes
    // gravar insert it. A known one makes a repeated upload update the first row instead of adding
    // a second.
    if (uuid !== null) {
      const row = this.porUuid(nome, uuid);
      if (row) return row.codigo as number;
    }
    return null;
  }

  /**
   * With obrigatorio false an empty field gives null, but a code that is present must exist either
   * way. Many appliers call this for that check alone and ignore the result.
   */
  usuario(L: Linha, k: number, obrigatorio: boolean): number | null {
    const cod = L.int(k, 'usuário');
    if (cod === null) {
      if (obrigatorio) throw new Rejeicao('Usuário não informado');
      return null;
    }
    if (!this.linha('usuarios', cod)) throw new Rejeicao(`Usuário de código ${cod} não encontrado`);
    return cod;
  }

  /**
   * The result is spread into the row to be written. Without a micro-area, both values come from
   * the batch's professional; with one, the team is that of the micro-area, or null if it has
   * none.
   */
  areaDaMicroArea(microArea: number | null): { _equipe: number | null; _microArea: number | null } {
    if (microArea === null) return { _equipe: this.ctx.equipe, _microArea: this.ctx.microArea };
    const m = this.linha('micro_area', microArea);
    return { _equipe: (m?.codigoEquipe as number) ?? null, _microArea: microArea };
  }
}

/**
 * Missing values become null because better-sqlite3 cannot bind undefined.
 */
function pick(o: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = o[k] ?? null;
  return out;
}

/**
 * An empty field is refused as well; there is no default for these flags.
 */
function simNao(v: string | null, nome: string): string {
  if (v !== 'N' && v !== 'S') throw new Rejeicao(`${nome} deve ser "N" ou "S", recebido "${v ?? ''}"`);
  return v;
}

/**
 * Null passes, so a caller that needs a number must demand it first. An empty papel leaves out the
 * prefix of the message.
 */
function verificarCns(numero: string | null, papel: string): void {
  if (numero !== null && !cnsValido(numero)) throw new Rejeicao(`${papel ? `${papel}: ` : ''}Cartão SUS inválido (${numero})`);
}

function verificarCpf(numero: string | null): void {
  if (numero !== null && !cpfValido(numero)) throw new Rejeicao(`CPF inválido (${numero})`);
}

// ---------------------------------------------------------------------------
// One applier per upload resource.

type Aplicar = (d: Dados, L: Linha) => void;

/**
 * The keys must match those of CAMPOS_ENVIO, or the lines of the resource are refused as unknown.
 * By convention field 0 is the server key, 1 the device's id and 2 the user; paciente_dado departs
 * from this. An applier refuses by throwing Rejeicao, which undoes whatever it has written for
 * that record.
 */
const APLICAR: Record<string, Aplicar> = {
  // Creates or updates an address. It carries no area on the wire, so the area is kept from the
  // stored row or taken from the batch's professional.
  endereco(d, L) {
    d.usuario(L, 2, false);
    const codigo = d.alvo('endereco', L.txt(0), L.txt(13));
    const cep = L.txt(4);
    // The hyphen is optional and the text is stored as sent: "12345-678" and "12345678" both pass
    // and stay different.
    if (cep !== null && !/^\d{5}-?\d{3}$/.test(cep)) throw new Rejeicao(`CEP inválido (${cep})`);
    // Read before the write, because fields the line leaves out, such as uuidTablet and the area,
    // fall back to the stored values.
    const antes = codigo !== null ? d.linha('endereco', codigo) : undefined;
    d.gravar('endereco', codigo, {
      codigoCidade: d.ref('cidade', L.txt(3), null, false),
      cep,
      bairro: L.txt(5),
      codigoTipoLogradouro: d.ref('tipo_logradouro', L.txt(6), null, false),
      logradouro: L.txt(7),
      complementoLogradouro: L.txt(8),
      numeroLogradouro: L.txt(9),
      telefone: L.txt(10),
      telefoneReferencia: L.txt(11),
      pontoReferencia: L.txt(12),
      uuidTablet: L.txt(13) ?? antes?.uuidTablet ?? null,
      _equipe: antes?._equipe ?? d.ctx.equipe,
      _microArea: antes?._microArea ?? d.ctx.microArea,
    });
  },

  // Creates or updates a household, then moves its address into the same area.
  domicilio(d, L) {
    d.usuario(L, 2, false);
    const codigo = d.alvo('domicilio', L.txt(0), L.txt(6));
    // The address is required, by server key (field 3) or by uuid (field 7), and must have been
    // stored already.
    const endereco = d.ref('endereco', L.txt(3), L.txt(7), true) as number;
    const microArea = d.ref('micro_area', L.txt(5), null, false) as number | null;
    // The line decides the area anew: with field 5 empty, the household takes the professional's
    // area even if it had another one stored.
    const area = d.areaDaMicroArea(microArea);
    const antes = codigo !== null ? d.linha('domicilio', codigo) : undefined;
    d.gravar('domicilio', codigo, {
      codigoEndereco: endereco,
      numeroFamilia: L.int(4, 'numeroFamilia'),
      codigoMicroArea: microArea ?? area._microArea,
      visitaNoMes: antes?.visitaNoMes ?? 0,
      uuidTablet: L.txt(6) ?? antes?.uuidTablet ?? null,
      ...area,
    });
    // The address belongs to the household's area from now on.
    const end = d.linha('endereco', endereco)!;
    // Compared first so that an address already in the right area does not get a new version.
    // Passing only the area leaves its other columns alone.
    if (end._equipe !== area._equipe || end._microArea !== area._microArea) d.gravar('endereco', endereco, area);
  },

  // Housing form of a household. Its area is copied from the household, not from the professional.
  domicilio_esus(d, L) {
    d.usuario(L, 2, false);
    const domicilio = d.ref('domicilio', L.txt(3), L.txt(28), true) as number;
    let codigo = d.alvo('domicilio_esus', L.txt(0), L.txt(27));
    if (codigo === null) {
      // A form without a known key or uuid replaces the first one the household already has, so
      // filling it in again on another device does not add a second.
      const atual = d.primeira('SELECT codigo FROM domicilio_esus WHERE codigoDomicilio = ? ORDER BY codigo LIMIT 1', domicilio);
      codigo = (atual?.codigo as number) ?? null;
    }
    const valores: Record<string, unknown> = { codigoDomicilio: domicilio };
    // Columns 3 to 21 of the download layout, 19 in all, are read from fields 4 to 22: the column
    // at index 3 comes from field 4, the one at 21 from field 22. Reordering the layout changes
    // how uploads are read.
    const respostas = RECURSO.domicilio_esus!.campos.slice(3, 22);
    respostas.forEach((f, k) => (valores[f.col] = L.int(4 + k, f.col)));
    const data = L.data(23, 'data da coleta GPS');
    const hora = L.hora(24, 'hora da coleta GPS');
    // A date without a time is accepted, but the column is then stored as null, since it holds
    // both together.
    if (hora !== null && data === null) throw new Rejeicao('Registro mal formado: hora da coleta GPS sem data');
    valores.dataColetaGps = data !== null && hora !== null ? `${data} ${hora}` : null;
    // Checked as decimals but kept as text, so no digit of the coordinate is lost in a conversion.
    for (const [k, nome] of [[25, 'latitude'], [26, 'longitude']] as const) {
      const v = L.txt(k);
      if (v !== null && !/^-?\d+(\.\d+)?$/.test(v)) throw new Rejeicao(`Registro mal formado: ${nome} inválida "${v}"`);
      valores[nome] = v;
    }
    const tipoImovel = L.int(29, 'tipoImovel');
    if (tipoImovel !== null && (tipoImovel < 1 || tipoImovel > 13)) throw new Rejeicao(`Tipo de imóvel inválido (${tipoImovel})`);
    Object.assign(valores, {
      tipoImovel,
      nomeInstituicao: L.txt(30),
      flagOutrosProfissionais: L.int(31, 'flagOutrosProfissionais'),
      nomeResponsavelTecnico: L.txt(32),
      numeroCartaoResponsavelTecnico: L.txt(33),
      cargoResponsavelTecnico: L.txt(34),
      telefoneResponsavelTecnico: L.txt(35),
    });
    verificarCns(L.txt(33), 'Responsável técnico');
    // The demand applies only when the parameter is 'S' and tipoImovel is 1. The loose comparison
    // with null lets an answer of 0 count as given.
    if (d.ctx.parametros.obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial === 'S' && tipoImovel === 1) {
      if (valores.situacaoMoradia == null || valores.localizacao == null) {
        throw new Rejeicao('Condições de moradia obrigatórias: informe a situação de moradia e a localização');
      }
    }
    // Cannot be missing, as ref has just found this row in the same transaction.
    const dom = d.linha('domicilio', domicilio)!;
    valores._equipe = dom._equipe;
    valores._microArea = dom._microArea;
    const antes = codigo !== null ? d.linha('domicilio_esus', codigo) : undefined;
    valores.uuidTablet = L.txt(27) ?? antes?.uuidTablet ?? null;
    d.gravar('domicilio_esus', codigo, valores);
  },

  // Creates or updates an individual and then its row in dominio_paciente. All checks come before
  // the first write.
  pacientev2(d, L) {
    d.usuario(L, 2, false);
    const uuid = L.txt(51);
    let codigo: number | null = null;
    // Set when the key is known only to the patient index; there is then no paciente row to read
    // old values from, and gravar inserts one under that key.
    let assumido = false;
    const chave = L.txt(0);
    if (chave !== null) {
      if (!/^\d+$/.test(chave)) throw new Rejeicao(`Registro mal formado: código "${chave}" inválido`);
      codigo = Number(chave);
      if (!d.linha('paciente', codigo)) {
        // An individual of the patient index taken into this area keeps the index's key.
        if (!d.linha('dominio_paciente', codigo)) throw new Rejeicao(`Indivíduo de código ${codigo} não existe no servidor`);
        assumido = true;
      }
    } else if (uuid !== null) {
      // Only tried without a server key. An unknown uuid leaves codigo null, which means a new
      // individual.
      codigo = (d.porUuid('paciente', uuid)?.codigo as number) ?? null;
    }
    const excluido = simNao(L.txt(3), 'excluido');
    const nome = obrig(L.txt(4), 'Nome do indivíduo não informado');
    // At least two words are needed: "Ana" is refused, "Ana Lima" passes, and extra spaces do not
    // count as words.
    if (nome.trim().split(/\s+/).length < 2) throw new Rejeicao(`Nome do indivíduo incompleto (${nome})`);
    const nascimento = obrig(L.data(5, 'dataNascimento'), 'Data de nascimento não informada');
    // Both sides are ISO dates, so comparing text compares days. Today is the UTC day, not the
    // local one.
    if (nascimento > new Date().toISOString().slice(0, 10)) throw new Rejeicao(`Data de nascimento no futuro (${L.txt(5)})`);
    const sexo = L.txt(6);
    if (sexo !== 'M' && sexo !== 'F') throw new Rejeicao(`Sexo deve ser "M" ou "F", recebido "${sexo ?? ''}"`);
    const cpf = L.txt(9);
    verificarCpf(cpf);
    // A second CPF field. It is not stored in paciente, but the patient index uses it when field 9
    // is empty.
    verificarCpf(L.txt(41));
    const cartao = L.txt(50);
    verificarCns(cartao, 'Indivíduo');
    const flag = L.int(17, 'flagResponsavelFamiliar');
    const domicilio = d.ref('domicilio', L.txt(20), L.txt(53), false) as number | null;
    // With the flag at 1 the individual heads the family, and fields 18 and 52 are ignored, not
    // even checked.
    const chefe = flag === 1 ? null : (d.ref('paciente', L.txt(18), L.txt(52), false, 'Responsável familiar') as number | null);
    // For a new individual codigo is null and cannot match; the check concerns updates.
    if (chefe !== null && chefe === codigo) throw new Rejeicao('O indivíduo não pode ser o próprio responsável familiar');
    // A card or CPF may belong to one active individual only. IS NOT is needed because codigo is
    // null for a new individual: with <> the comparison would yield null and no duplicate would be
    // found.
    for (const [numero, sql, nomeDoc] of [
      [cartao, 'SELECT codigoPaciente AS p FROM cns WHERE numeroCartao = ? AND excluido = \'N\' AND codigoPaciente IS NOT ? LIMIT 1', 'Cartão SUS'],
      [cpf, 'SELECT codigo AS p FROM paciente WHERE cpf = ? AND excluido = \'N\' AND codigo IS NOT ? LIMIT 1', 'CPF'],
    ] as const) {
      if (numero === null) continue;
      const outro = d.primeira(sql, numero, codigo);
      if (outro) throw new Rejeicao(`${nomeDoc} ${numero} já cadastrado para outro indivíduo (código ${outro.p})`);
    }
    const valores: Record<string, unknown> = {
      excluido,
      nome,
      dataNascimento: nascimento,
      sexo,
      nomeMae: L.txt(7),
      codigoCidade: d.ref('cidade', L.txt(8), null, false),
      cpf,
      rg: L.txt(10),
      telefone: L.txt(11),
      celular: L.txt(12),
      codigoRaca: d.ref('raca', L.txt(13), null, false),
      codigoPais: d.ref('pais', L.txt(14), null, false),
      email: L.txt(15),
      apelido: L.txt(16),
      flagResponsavelFamiliar: flag,
      codigoResponsavelFamiliar: chefe,
      nacionalidade: L.int(19, 'nacionalidade'),
      codigoDomicilio: domicilio,
      telefone2: L.txt(21),
      telefone3: L.txt(22),
      telefone4: L.txt(23),
      religiao: L.txt(24),
      localTrabalho: L.txt(25),
      telefoneTrabalho: L.txt(26),
      responsavel: L.txt(27),
      parentescoResponsavel: L.txt(28),
      urgenciaNome: L.txt(29),
      urgenciaTelefone: L.txt(30),
      urgenciaParentesco: L.txt(31),
      rendaFamiliar: L.int(32, 'rendaFamiliar'),
      resideDesde: L.data(33, 'resideDesde'),
      situacao: L.int(34, 'situacao'),
      nis: L.int(35, 'nis'),
      prontuario: L.txt(36),
      motivoExclusaoDomicilio: L.int(37, 'motivoExclusaoDomicilio'),
      motivoExclusao: L.txt(38),
      codigoEtniaIndigena: d.ref('etnia_indigena', L.txt(39), null, false),
      nomePai: L.txt(54),
    };
    const dom = domicilio !== null ? d.linha('domicilio', domicilio) : undefined;
    const antes = codigo !== null && !assumido ? d.linha('paciente', codigo) : undefined;
    // The household's area wins, then the one stored for the individual, then the professional's.
    valores._equipe = dom?._equipe ?? antes?._equipe ?? d.ctx.equipe;
    valores._microArea = dom?._microArea ?? antes?._microArea ?? d.ctx.microArea;
    valores.uuidTablet = uuid ?? antes?.uuidTablet ?? null;
    // The returned key is needed below, as a new individual has none until this point.
    const gravado = d.gravar('paciente', codigo, valores);

    // The patient index follows the individual.
    const cnsAtual = cartao ?? ((d.primeira("SELECT numeroCartao FROM cns WHERE codigoPaciente = ? AND excluido = 'N' ORDER BY codigo DESC LIMIT 1", gravado)?.numeroCartao as string) ?? null);
    // Stays null without a household, or when the household's team or micro-area cannot be found.
    let familia: string | null = null;
    if (dom) {
      const eq = d.linha('equipe', dom._equipe as number);
      const m = d.linha('micro_area', dom._microArea as number);
      if (eq && m) familia = descricaoFamilia(String(eq.descricao), Number(m.microArea), dom.numeroFamilia as number | null);
    }
    // The index row shares the individual's key, so this updates it if present and inserts it
    // otherwise.
    d.gravar('dominio_paciente', gravado, {
      nome,
      dataNascimento: nascimento,
      nomeMae: valores.nomeMae,
      cns: cnsAtual,
      cpf: cpf ?? L.txt(41),
      descricaoFamilia: familia,
      codigoDomicilio: domicilio,
      sexo,
      ativo: valores.situacao === null ? null : String(valores.situacao),
      codigoMicroArea: valores._microArea,
      codigoArea: valores._equipe,
    });
  },

  // Keeps one e-SUS form per individual. Field 88 names the individual by uuid, not the form,
  // hence the null passed to alvo.
  paciente_esus(d, L) {
    d.usuario(L, 2, false);
    const paciente = d.ref('paciente', L.txt(3), L.txt(88), true) as number;
    let codigo = d.alvo('paciente_esus', L.txt(0), null);
    // Looked up even when a key was sent: without a key the existing form is updated, and with the
    // key of a different form the record is refused.
    const atual = d.primeira('SELECT codigo FROM paciente_esus WHERE codigoPaciente = ? ORDER BY codigo LIMIT 1', paciente);
    if (codigo === null) codigo = (atual?.codigo as number) ?? null;
    else if (atual && atual.codigo !== codigo) throw new Rejeicao(`O indivíduo ${paciente} já tem outro cadastro individual e-SUS (código ${atual.codigo})`);
    const valores: Record<string, unknown> = {
      codigoPaciente: paciente,
      dataCadastro: obrig(L.data(4, 'dataCadastro'), 'Data do cadastro não informada'),
      situacaoConjugal: L.int(5, 'situacaoConjugal'),
      codigoCbo: d.ref('cbo', L.txt(6), null, false),
    };
    // Answer k is read from field 7 + k. Field 87 is read on its own, so the list has room for 80
    // answers, fields 7 to 86.
    ESUS_RESPOSTAS.forEach((f, k) => (valores[f.col] = L.porTipo(7 + k, f)));
    valores.parentescoResponsavel = L.int(87, 'parentescoResponsavel');
    // Starts at 89 because field 88 is the individual's uuid.
    ESUS_FINAL.forEach((f, k) => (valores[f.col] = L.porTipo(89 + k, f)));
    d.gravar('paciente_esus', codigo, valores);
  },

  cns(d, L) {
    d.usuario(L, 2, false);
    const paciente = d.ref('paciente', L.txt(4), L.txt(6), true) as number;
    const numero = obrig(L.txt(3), 'Número do Cartão SUS não informado');
    verificarCns(numero, '');
    const excluido = simNao(L.txt(5), 'excluido');
    let codigo = d.alvo('cns', L.txt(0), null);
    if (codigo === null) {
      // The same number sent again for the same individual reuses its row, also when that row is
      // marked as excluded, so a card can be removed and restored without duplicates.
      const mesmo = d.primeira('SELECT codigo FROM cns WHERE codigoPaciente = ? AND numeroCartao = ? LIMIT 1', paciente, numero);
      codigo = (mesmo?.codigo as number) ?? null;
    }
    // Only active cards must be unique among individuals; removing a card is allowed whoever else
    // holds the number.
    if (excluido === 'N') {
      const outro = d.primeira("SELECT codigoPaciente FROM cns WHERE numeroCartao = ? AND excluido = 'N' AND codigoPaciente <> ? LIMIT 1", numero, paciente);
      if (outro) throw new Rejeicao(`Cartão SUS ${numero} já cadastrado para outro indivíduo (código ${outro.codigoPaciente})`);
    }
    d.gravar('cns', codigo, { excluido, numeroCartao: numero, codigoPaciente: paciente });
    if (excluido === 'N') {
      const idx = d.linha('dominio_paciente', paciente);
      // The index shows the card just activated. The comparison avoids a new version when nothing
      // changes.
      if (idx && idx.cns !== numero) d.gravar('dominio_paciente', paciente, { cns: numero });
    }
  },

  documentos(d, L) {
    d.usuario(L, 2, false);
    const paciente = d.ref('paciente', L.txt(14), L.txt(16), true) as number;
    const tipo = obrig(L.int(3, 'tipoDocumento'), 'Tipo do documento não informado');
    const excluido = simNao(L.txt(15), 'excluido');
    const numero = L.txt(4);
    // Type 2 is checked as a CPF, and only while the document is active, so one with a bad number
    // can still be removed.
    if (tipo === 2 && excluido === 'N') verificarCpf(obrig(numero, 'Número do CPF não informado'));
    let codigo = d.alvo('documentos', L.txt(0), null);
    if (codigo === null) {
      // Without a server key, the record updates the individual's active document of the same type
      // instead of adding another.
      const mesmo = d.primeira("SELECT codigo FROM documentos WHERE codigoPaciente = ? AND tipoDocumento = ? AND excluido = 'N' ORDER BY codigo LIMIT 1", paciente, tipo);
      codigo = (mesmo?.codigo as number) ?? null;
    }
    d.gravar('documentos', codigo, {
      excluido,
      tipoDocumento: tipo,
      numeroDocumento: numero,
      complemento: L.txt(5),
      codigoOrgaoEmissor: d.ref('orgao_emissor', L.txt(6), null, false),
      numeroCartorio: L.txt(7),
      numeroLivro: L.txt(8),
      numeroFolha: L.txt(9),
      numeroTermo: L.txt(10),
      numeroMatricula: L.txt(11),
      dataEmissao: L.data(12, 'dataEmissao'),
      siglaUf: L.txt(13),
      codigoPaciente: paciente,
    });
  },

  paciente_dado(d, L) {
    // Field 0 must be empty, and field 1 holds the individual's server key instead of a device id.
    if (L.txt(0) !== null) throw new Rejeicao('Registro mal formado: o campo 0 do peso e altura deve vir vazio');
    d.usuario(L, 2, false);
    const paciente = d.ref('paciente', L.txt(1), L.txt(6), true) as number;
    const peso = L.num(4, 'peso');
    const altura = L.num(5, 'altura');
    // Grams and centimetres: the upper limits are 500 kg and 2.5 m. Empty values skip the checks
    // and are stored as null.
    if (peso !== null && (peso <= 0 || peso > 500000)) throw new Rejeicao(`Peso fora do intervalo (${peso} g)`);
    if (altura !== null && (altura <= 0 || altura > 250)) throw new Rejeicao(`Altura fora do intervalo (${altura} cm)`);
    // One row per individual: a new measurement overwrites the last, and no history is kept here.
    const atual = d.primeira('SELECT codigo FROM paciente_dado WHERE codigoPaciente = ?', paciente);
    d.gravar('paciente_dado', (atual?.codigo as number) ?? null, {
      codigoPaciente: paciente,
      dataColeta: obrig(L.dataHora(3, 'dataColeta'), 'Data da coleta não informada'),
      peso: peso === null ? null : Math.round(peso),
      altura: altura === null ? null : Math.round(altura),
    });
  },

  // Stores a visit with its main values as columns and the complete line as JSON in campos, then
  // marks the household as visited.
  visita_domiciliar(d, L) {
    // A visit has no server key on the wire; one sent again is recognised further down by its uuid
    // or by household, individual and time.
    if (L.txt(0) !== null) throw new Rejeicao('Visitas são recebidas apenas uma vez; o código do servidor deve vir vazio');
    const usuario = d.usuario(L, 2, true);
    const domicilio = d.ref('domicilio', L.txt(3), L.txt(48), true) as number;
    const paciente = d.ref('paciente', L.txt(7), L.txt(47), false) as number | null;
    const data = obrig(L.data(4, 'dataVisita'), 'Data da visita não informada');
    const hora = obrig(L.hora(5, 'horaVisita'), 'Hora da visita não informada');
    const desfecho = L.int(8, 'desfecho');
    if (desfecho === null || desfecho < 1 || desfecho > 3) throw new Rejeicao(`Desfecho da visita inválido (${L.txt(8) ?? ''})`);
    const campos: Record<string, unknown> = {};
    VISITA_CAMPOS.forEach((nome, k) => {
      // Only "motivo" is tied to the start of the name; the other two match anywhere in it. What
      // is neither integer nor peso stays as the wire text, so the dates in the JSON are not in
      // ISO form.
      if (/^motivo|compartilhada|altura/.test(nome)) campos[nome] = L.int(k, nome);
      else if (nome === 'peso') campos[nome] = L.num(k, nome);
      else campos[nome] = L.txt(k);
    });
    // Called only to refuse a malformed value; the result is dropped because the text is already
    // in campos.
    L.data(40, 'dataColetaGps');
    L.hora(41, 'horaColetaGps');
    const uuid = L.txt(46);
    // IS in the second query also matches a null individual, so a visit to the household alone is
    // recognised when repeated; "=" would miss it.
    const existente = uuid !== null
      ? d.primeira('SELECT codigo FROM visita WHERE uuidTablet = ?', uuid)
      : d.primeira('SELECT codigo FROM visita WHERE codigoDomicilio = ? AND codigoPaciente IS ? AND dataVisita = ?', domicilio, paciente, `${data} ${hora}`);
    const versao = d.ctx.cnt.proximaVersao();
    const row = {
      codigo: (existente?.codigo as number) ?? d.ctx.cnt.proximaChave(),
      uuidTablet: uuid,
      codigoDomicilio: domicilio,
      codigoPaciente: paciente,
      codigoUsuario: usuario,
      dataVisita: `${data} ${hora}`,
      desfecho,
      campos: JSON.stringify(campos),
      versao,
    };
    // REPLACE removes the old row and writes a complete new one. Reusing the existing codigo keeps
    // references such as those in pesquisa_visita pointing to the visit.
    d.ctx.db
      .prepare(`INSERT OR REPLACE INTO visita (codigo, uuidTablet, codigoDomicilio, codigoPaciente, codigoUsuario, dataVisita, desfecho, campos, versao)
        VALUES (@codigo, @uuidTablet, @codigoDomicilio, @codigoPaciente, @codigoUsuario, @dataVisita, @desfecho, @campos, @versao)`)
      .run(row);
    const dom = d.linha('domicilio', domicilio)!;
    // Written only on a change, so further visits do not give the household a new version each
    // time.
    if (dom.visitaNoMes !== 1) d.gravar('domicilio', domicilio, { visitaNoMes: 1 });
  },

  NOTIFICACAO_AGENDAS(d, L) {
    const usuario = d.usuario(L, 2, true);
    // An unknown key is refused by alvo and an empty one by obrig, so an appointment can be
    // updated here but not created.
    const codigo = obrig(d.alvo('notificacao_agenda', L.txt(0), null), 'Agendamento não informado');
    const status = L.int(3, 'statusMobile');
    if (status !== 1 && status !== 2) throw new Rejeicao(`Situação do agendamento inválida (${L.txt(3) ?? ''})`);
    // Resolved for both statuses: an unknown code is refused even when status 1 would not store
    // it.
    const motivo = d.ref('motivo_nao_comparecimento', L.txt(4), null, false) as number | null;
    const descricao = L.txt(5);
    if (status === 2) {
      const m = obrig(motivo, 'Motivo do não comparecimento não informado');
      // A reason whose outros is 1 says nothing by itself, so it needs the free text of field 5.
      if (d.linha('motivo_nao_comparecimento', m)!.outros === 1 && descricao === null) throw new Rejeicao('Descreva o motivo do não comparecimento');
    }
    // 2: attended, 3: not attended; either way the appointment is no longer pending.
    d.gravar('notificacao_agenda', codigo, {
      status: status === 1 ? 2 : 3,
      statusMobile: status,
      codigoMotivo: status === 2 ? motivo : null,
      descricaoOutroMotivo: status === 2 ? descricao : null,
      codigoUsuario: usuario,
    });
  },

  REGISTRO_VACINAS(d, L) {
    const usuario = d.usuario(L, 2, true);
    const paciente = d.ref('paciente', L.txt(3), L.txt(8), true) as number;
    const tipo = d.ref('tipo_vacina', L.txt(4), null, true) as number;
    const data = obrig(L.data(5, 'dataAplicacao'), 'Data da aplicação não informada');
    if (data > new Date().toISOString().slice(0, 10)) throw new Rejeicao(`Data da aplicação no futuro (${L.txt(5)})`);
    // Individual, vaccine type and date identify an application; sending it again replaces lot,
    // note and user under the same key.
    const existente = d.primeira('SELECT codigo FROM registro_vacina WHERE codigoPaciente = ? AND codigoTipoVacina = ? AND dataAplicacao = ?', paciente, tipo, data);
    d.ctx.db
      .prepare(`INSERT OR REPLACE INTO registro_vacina (codigo, codigoPaciente, codigoTipoVacina, dataAplicacao, lote, observacao, codigoUsuario, versao)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run((existente?.codigo as number) ?? d.ctx.cnt.proximaChave(), paciente, tipo, data, L.txt(6), L.txt(7), usuario, d.ctx.cnt.proximaVersao());
    const p = d.linha('paciente', paciente)!;
    // A direct UPDATE, so unlike gravar it leaves the row's versao as it was.
    if (p.registroVacinaAberto !== 1) d.ctx.db.prepare('UPDATE paciente SET registroVacinaAberto = 1 WHERE codigo = ?').run(paciente);
  },

  VACINAS_IMAGENS(d, L) {
    const usuario = d.usuario(L, 2, true);
    const paciente = d.ref('paciente', L.txt(3), L.txt(5), true) as number;
    const imagem = obrig(L.txt(4), 'Imagem não informada');
    // The data URL prefix is removed for the check and the hash only; the image is stored as
    // received.
    const corpo = imagem.replace(/^data:image\/[a-z]+;base64,/, '');
    // Base64 comes in groups of four characters, so "QUJD" passes and "QUJ" is refused, although
    // its characters are valid.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(corpo) || corpo.length % 4 !== 0) throw new Rejeicao('Imagem inválida: o conteúdo não é Base64');
    // Hashing without the prefix makes the same picture equal whether or not it was sent with one.
    const resumo = createHash('sha256').update(corpo).digest('hex');
    const existente = d.primeira('SELECT codigo FROM vacina_imagem WHERE codigoPaciente = ? AND resumo = ?', paciente, resumo);
    // A repeated picture of the same individual counts as accepted: nothing is written and no
    // error is reported.
    if (existente) return;
    d.ctx.db
      .prepare('INSERT INTO vacina_imagem (codigo, codigoPaciente, codigoUsuario, resumo, imagem, versao) VALUES (?, ?, ?, ?, ?, ?)')
      .run(d.ctx.cnt.proximaChave(), paciente, usuario, resumo, imagem, d.ctx.cnt.proximaVersao());
  },

  PESQUISA_VISITA(d, L) {
    const usuario = d.usuario(L, 2, true);
    const resposta = d.ref('pergunta_resposta', L.txt(3), null, true) as number;
    const pergunta = d.ref('pesquisa_pergunta', L.txt(5), null, true) as number;
    const uuid = L.txt(6);
    const chaveVisita = L.int(4, 'visita');
    // If a server key was sent, the uuid is not tried, even when the key finds nothing.
    const visita = chaveVisita !== null
      ? d.primeira('SELECT codigo FROM visita WHERE codigo = ?', chaveVisita)
      : uuid !== null ? d.primeira('SELECT codigo FROM visita WHERE uuidTablet = ?', uuid) : undefined;
    if (!visita) throw new Rejeicao(`Visita da resposta não encontrada (${uuid ?? chaveVisita ?? 'não informada'})`);
    const pp = d.linha('pesquisa_pergunta', pergunta)!;
    const pr = d.linha('pergunta_resposta', resposta)!;
    // Both rows must point to the same codigoPergunta; otherwise an answer could be filed under a
    // question it does not belong to.
    if (pr.codigoPergunta !== pp.codigoPergunta) throw new Rejeicao(`A resposta ${resposta} não pertence à pergunta ${pergunta}`);
    // A visit holds one answer per survey question; a later one replaces it and keeps the key.
    const existente = d.primeira('SELECT codigo FROM pesquisa_visita WHERE codigoVisita = ? AND codigoPesquisaPergunta = ?', visita.codigo, pergunta);
    d.ctx.db
      .prepare(`INSERT OR REPLACE INTO pesquisa_visita (codigo, codigoVisita, codigoPesquisaPergunta, codigoResposta, codigoUsuario, versao)
        VALUES (?, ?, ?, ?, ?, ?)`)
      .run((existente?.codigo as number) ?? d.ctx.cnt.proximaChave(), visita.codigo, pergunta, resposta, usuario, d.ctx.cnt.proximaVersao());
  },
};

/** Splits a posted body into its lines (LF; a last line without LF counts too; empty lines are skipped). */
export function linhasDoCorpo(corpo: string): string[] {
  // A line holding just a CR is not empty, so it is kept and later refused.
  return corpo.split('\n').filter((l) => l !== '');
}

/**
 * One posted body; it may hold many lines, all of the same resource.
 */
export interface RecebidoLote {
  nomeRecurso: string;
  corpo: string;
}

/**
 * Applies every line of a batch, in the order received, and gives the error items.
 * Runs in one transaction; each record in a savepoint of its own.
 */
export function processarRecebidos(
  db: DB,
  cnt: Contadores,
  parametros: Parametros,
  lote: number,
  area: { equipe: number | null; microArea: number | null },
  recebidos: RecebidoLote[],
): ItemErro[] {
  const ctx: Contexto = { db, cnt, parametros, equipe: area.equipe, microArea: area.microArea, lote };
  // One instance for the batch, so its records share the prepared statements.
  const dados = new Dados(ctx);
  const erros: ItemErro[] = [];
  // In better-sqlite3 a transaction function called inside another transaction runs as a
  // savepoint. Wrapping a function that runs its argument lets one wrapper serve all records.
  const registro = db.transaction((fn: () => void) => fn());
  db.transaction(() => {
    for (const rec of recebidos) {
      const aplicar = APLICAR[rec.nomeRecurso];
      const esperado = CAMPOS_ENVIO[rec.nomeRecurso];
      for (const texto of linhasDoCorpo(rec.corpo)) {
        const f = texto.split('|');
        // Worked out before any check so that a refused line can still be named: "12" gives 12,
        // "a1" stays "a1" and an empty field gives null.
        const codigoMobile = /^\d+$/.test(f[1] ?? '') ? Number(f[1]) : (f[1] ?? null) || null;
        try {
          // Checked for each line rather than once per body, so every line of an unknown resource
          // gets its own error item.
          if (!aplicar || esperado === undefined) throw new Rejeicao(`Recurso desconhecido: ${rec.nomeRecurso}`);
          // Splitting at LF would leave the CR of a CRLF ending inside the last field, where it
          // would be stored as data.
          if (texto.includes('\r')) throw new Rejeicao('Registro mal formado: o registro contém CR');
          // Empty fields count: an endereco line of 14 fields needs 13 bars even if most of them
          // are blank.
          if (f.length !== esperado) throw new Rejeicao(`Registro mal formado: esperados ${esperado} campos, recebidos ${f.length}`);
          // For paciente_dado this field is the individual's key and may be empty when a uuid is
          // sent.
          if (rec.nomeRecurso !== 'paciente_dado' && !/^\d+$/.test(f[1] ?? '')) throw new Rejeicao('Registro mal formado: o id do tablet (campo 1) deve ser um número');
          // A throw rolls back this record's savepoint and goes on to the catch below; records
          // applied earlier stay.
          registro(() => aplicar(dados, new Linha(f)));
        } catch (e) {
          // Unexpected errors, such as a failed constraint, are also turned into items. Letting
          // them escape would roll back the outer transaction and with it the accepted records.
          if (!(e instanceof Rejeicao)) {
            erros.push({ entidade: rec.nomeRecurso, codigoLote: lote, msg: `Erro interno ao processar o registro: ${(e as Error).message}`, codigoMobile });
            continue;
          }
          erros.push({ entidade: rec.nomeRecurso, codigoLote: lote, msg: e.message, codigoMobile });
        }
      }
    }
  })();
  // Empty when no line was refused; items follow the order in which the lines were received.
  return erros;
}

export function recebidoEm(): string {
  return agoraIso();
}
