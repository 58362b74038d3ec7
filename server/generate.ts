// Deterministic sample data of one municipality: reference lists with their
// e-SUS codes, teams, micro-areas, professionals and users, the first team's
// households and individuals with everything the devices download, and the
// patient index of the whole municipality. The same seed and scale always give
// the same rows, keys and versions.

import { Faker, base, en, pt_BR } from '@faker-js/faker';
import { Contadores, setMeta, type DB } from './db.js';
import { DEMO, DEMO2, DEMO_INATIVO, type DemoUser } from './demo.js';
import { cnsDefinitivo, cnsProvisorio, cpfCompleto, isoDate, isoDateTime, sha256Hex } from './formats.js';
import { DOMICILIO_ESUS_RESPOSTAS, ESUS_RESPOSTAS, RECURSO, colunas } from './layouts.js';

/**
 * Sizes of the generated data. Some values are adjusted: `cities` is raised to the number of
 * states, `patientIndex` cannot cut below the area's individuals, and with no households the
 * individuals are dropped, since a person is created only as a member of a household.
 */
export interface Scale {
  /** households of the first team (with address and e-SUS sheet) */
  households: number;
  /** individuals of those households (with cards, documents and e-SUS sheets) */
  individuals: number;
  /** lines of the patient index, the area's individuals included */
  patientIndex: number;
  /** postal codes of the municipality */
  postalCodes: number;
  /** cities of the country */
  cities: number;
}

/**
 * Gives 12 family heads with 28 further members spread among them, and 260 index rows outside the
 * area.
 */
export const DEFAULT_SCALE: Scale = { households: 12, individuals: 40, patientIndex: 300, postalCodes: 60, cities: 120 };

/**
 * Here the index gets 295,000 rows beyond the area's 5000 individuals. The number of cities equals
 * the sum of `PESO_ESTADO`, so the state shares come out at about their weights.
 */
export const BENCH_SCALE: Scale = { households: 1000, individuals: 5000, patientIndex: 300_000, postalCodes: 20_000, cities: 5570 };

/**
 * Returned by `generate` and also stored as JSON in the database's meta data, so its fields must
 * survive `JSON.stringify`.
 */
export interface GeneratedInfo {
  seed: number;
  scale: Scale;
  /** server key of the area's municipality */
  cidade: number;
  equipe: number;
  /**
   * Keys of micro-areas 01 and 02 of the first team, in that order: the two that hold the
   * generated households.
   */
  microAreas: number[];
  /**
   * Maps the short ids used in `gerar`, such as 'agente' or 'acs1', to the professional's key,
   * which differs from the key of the matching `usuarios` row.
   */
  profissionais: Record<string, number>;
}

/** The fixed "today" of the generated data, so that a seed gives the same rows on any day. */
export const DATA_REFERENCIA = { y: 2025, m: 6, d: 2 };

// ---------------------------------------------------------------------------
// A small, fast, seeded random source (mulberry32).

export class Rnd {
  /**
   * The whole state, one unsigned 32-bit number. As the generator shares one instance, adding,
   * removing or moving a single draw changes the values drawn after it.
   */
  private s: number;
  constructor(seed: number) {
    // `>>> 0` wraps the seed to 32 bits, so seeds that differ by 2^32 give the same data. A result
    // of zero is replaced by the constant.
    this.s = seed >>> 0 || 0x9e3779b9;
  }
  /**
   * Advances the state by a fixed step and mixes a copy of it. Dividing by 2^32 gives a number
   * from 0 up to but not including 1, which the other methods rely on to stay within their ranges.
   */
  next(): number {
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included: `int(1, 4)` takes the floor of a draw times 4, which is 0 to 3, and
   * adds 1.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * An entry listed several times is drawn that much more often, which callers use as a weight.
   * The list must not be empty: the `!` only silences the compiler, and the result would be
   * undefined.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]!;
  }
  /**
   * Uses up one draw whatever `p` is. Written after `&&` or `||`, it may not be reached at all,
   * and then the sequence does not advance.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * Text, because leading zeros may occur and must be kept. It takes one draw per digit.
   */
  digits(n: number): string {
    let s = '';
    for (let k = 0; k < n; k++) s += String(Math.floor(this.next() * 10));
    return s;
  }
}

// ---------------------------------------------------------------------------
// Reference lists

const CBO: Array<[string, string]> = [
  ['010105', 'Oficial general da aeronáutica'],
  ['010110', 'Oficial general do exército'],
  ['010115', 'Oficial general da marinha'],
  ['020105', 'Coronel da polícia militar'],
  ['223505', 'Enfermeiro'],
  ['225125', 'Médico clínico'],
  ['225142', 'Médico da estratégia de saúde da família'],
  ['223208', 'Cirurgião dentista - clínico geral'],
  ['322205', 'Técnico de enfermagem'],
  ['322245', 'Técnico de enfermagem da estratégia de saúde da família'],
  ['515105', 'Agente comunitário de saúde'],
  ['515140', 'Agente de combate às endemias'],
  ['514320', 'Faxineiro'],
  ['513205', 'Cozinheiro geral'],
  ['521110', 'Vendedor de comércio varejista'],
  ['715210', 'Pedreiro'],
  ['717020', 'Servente de obras'],
  ['782305', 'Motorista de carro de passeio'],
  ['782510', 'Motorista de caminhão (rotas regionais e internacionais)'],
  ['622020', 'Trabalhador volante da agricultura'],
  ['612005', 'Produtor agrícola polivalente'],
  ['411005', 'Auxiliar de escritório'],
  ['421125', 'Operador de caixa'],
  ['516210', 'Cuidador de idosos'],
  ['513425', 'Copeiro'],
  ['784205', 'Alimentador de linha de produção'],
  ['351305', 'Técnico em administração'],
  ['252105', 'Administrador'],
  ['241005', 'Advogado'],
];

const RACAS: Array<[number, string]> = [
  [1, 'BRANCA'], [2, 'PRETA'], [3, 'PARDA'], [4, 'AMARELA'], [5, 'INDÍGENA'], [6, 'SEM INFORMAÇÃO'],
];

/**
 * Used only for individuals whose race code is 5, INDÍGENA in the list above.
 */
const ETNIAS: Array<[number, string]> = [
  [2, 'AIKANÃ'], [38, 'BORORO'], [72, 'GUARANI'], [98, 'KAINGANG'], [150, 'KRENAK'], [192, 'MAXAKALI'],
  [213, 'PATAXÓ'], [251, 'TERENA'], [262, 'TICUNA'], [265, 'TUKANO'], [289, 'XAVANTE'], [306, 'YANOMAMI'],
];

const ORGAOS: Array<[number, string, string]> = [
  [10, 'SECRETARIA DE SEGURANÇA PÚBLICA', 'SSP'], [11, 'POLÍCIA FEDERAL', 'DPF'], [12, 'POLÍCIA CIVIL', 'PC'],
  [13, 'DEPARTAMENTO DE TRÂNSITO', 'DETRAN'], [14, 'MINISTÉRIO DA DEFESA', 'MD'], [15, 'CARTÓRIO CIVIL', 'CC'],
  [16, 'INSTITUTO DE IDENTIFICAÇÃO', 'II'], [17, 'ORDEM DOS ADVOGADOS DO BRASIL', 'OAB'],
];

/**
 * The first three entries get display order 1 to 3 in `gerar`, so their place in this list
 * matters. Code 81 is also written out in `gerarArea` as the usual street type.
 */
const TIPOS_LOGRADOURO: Array<[number, string, string]> = [
  [81, 'RUA', 'R'], [8, 'AVENIDA', 'AV'], [100, 'TRAVESSA', 'TV'], [65, 'PRAÇA', 'PÇA'], [4, 'ALAMEDA', 'AL'],
  [31, 'ESTRADA', 'EST'], [90, 'RODOVIA', 'ROD'], [15, 'BECO', 'BC'], [46, 'LARGO', 'LGO'], [106, 'VIELA', 'VLA'],
  [18, 'CAMINHO', 'CAM'], [30, 'ESCADARIA', 'ESC'],
];

/**
 * BRASIL must stay first: `gerarArea` takes the country of a foreigner from `PAISES.slice(1)`.
 */
const PAISES: Array<[number, string, string]> = [
  [31, 'BRASIL', 'BRA'], [10, 'ARGENTINA', 'ARG'], [26, 'BOLÍVIA', 'BOL'], [45, 'CHILE', 'CHL'],
  [49, 'COLÔMBIA', 'COL'], [63, 'EQUADOR', 'ECU'], [149, 'PARAGUAI', 'PRY'], [154, 'PERU', 'PER'],
  [196, 'URUGUAI', 'URY'], [199, 'VENEZUELA', 'VEN'], [90, 'HAITI', 'HTI'], [153, 'PORTUGAL', 'PRT'],
  [64, 'ESPANHA', 'ESP'], [97, 'ITÁLIA', 'ITA'], [98, 'JAPÃO', 'JPN'], [5, 'ALEMANHA', 'DEU'],
  [75, 'ESTADOS UNIDOS', 'USA'], [50, 'CHINA', 'CHN'], [4, 'ANGOLA', 'AGO'], [155, 'CUBA', 'CUB'],
];

/**
 * The position of a state here is its index in `porEstado`, and its code must have an entry in
 * `PESO_ESTADO`; without one its share would be NaN. Code 31 decides where the area's municipality
 * lies.
 */
const ESTADOS: Array<[number, string, string]> = [
  [11, 'RONDÔNIA', 'RO'], [12, 'ACRE', 'AC'], [13, 'AMAZONAS', 'AM'], [14, 'RORAIMA', 'RR'], [15, 'PARÁ', 'PA'],
  [16, 'AMAPÁ', 'AP'], [17, 'TOCANTINS', 'TO'], [21, 'MARANHÃO', 'MA'], [22, 'PIAUÍ', 'PI'], [23, 'CEARÁ', 'CE'],
  [24, 'RIO GRANDE DO NORTE', 'RN'], [25, 'PARAÍBA', 'PB'], [26, 'PERNAMBUCO', 'PE'], [27, 'ALAGOAS', 'AL'],
  [28, 'SERGIPE', 'SE'], [29, 'BAHIA', 'BA'], [31, 'MINAS GERAIS', 'MG'], [32, 'ESPÍRITO SANTO', 'ES'],
  [33, 'RIO DE JANEIRO', 'RJ'], [35, 'SÃO PAULO', 'SP'], [41, 'PARANÁ', 'PR'], [42, 'SANTA CATARINA', 'SC'],
  [43, 'RIO GRANDE DO SUL', 'RS'], [50, 'MATO GROSSO DO SUL', 'MS'], [51, 'MATO GROSSO', 'MT'], [52, 'GOIÁS', 'GO'],
  [53, 'DISTRITO FEDERAL', 'DF'],
];
/** Share of the country's municipalities per state (roughly as in Brazil). */
const PESO_ESTADO: Record<number, number> = {
  11: 52, 12: 22, 13: 62, 14: 15, 15: 144, 16: 16, 17: 139, 21: 217, 22: 224, 23: 184, 24: 167, 25: 223, 26: 185,
  27: 102, 28: 75, 29: 417, 31: 853, 32: 78, 33: 92, 35: 645, 41: 399, 42: 295, 43: 497, 50: 79, 51: 141, 52: 246, 53: 1,
};

/**
 * The middle number becomes the column `outros` and is 1 only for the entry OUTROS.
 */
const MOTIVOS: Array<[number, number, string]> = [
  [1, 0, 'ESQUECEU A CONSULTA'], [2, 0, 'ESTAVA DOENTE'], [3, 0, 'MUDOU DE ENDEREÇO'], [4, 0, 'HORÁRIO DE TRABALHO'],
  [5, 0, 'FALTA DE TRANSPORTE'], [6, 1, 'OUTROS'],
];

const VACINAS: Array<[number, string]> = [
  [1, 'BCG'], [2, 'HEPATITE B'], [3, 'PENTAVALENTE (DTP/HIB/HB)'], [4, 'POLIOMIELITE INATIVADA (VIP)'],
  [5, 'POLIOMIELITE ORAL (VOP)'], [6, 'ROTAVÍRUS HUMANO'], [7, 'PNEUMOCÓCICA 10-VALENTE'], [8, 'MENINGOCÓCICA C'],
  [9, 'FEBRE AMARELA'], [10, 'TRÍPLICE VIRAL'], [11, 'TETRA VIRAL'], [12, 'DTP'], [13, 'HEPATITE A'],
  [14, 'VARICELA'], [15, 'HPV QUADRIVALENTE'], [16, 'DUPLA ADULTO (dT)'], [17, 'dTpa'], [18, 'INFLUENZA'],
  [19, 'COVID-19'],
];

const BAIRROS = ['CENTRO', 'VILA NOVA', 'SÃO JOSÉ', 'JARDIM AMÉRICA', 'BOA VISTA', 'SANTA LUZIA', 'PLANALTO', 'ALTO DA SERRA'];
const COMPLEMENTOS = ['CASA', 'FUNDOS', 'APTO 101', 'APTO 202', 'CASA 2', 'LOJA', 'BLOCO A'];
const REFERENCIAS = ['PRÓXIMO À PADARIA', 'EM FRENTE À ESCOLA', 'AO LADO DA IGREJA', 'PERTO DO POSTO DE SAÚDE', 'ESQUINA COM A PRAÇA'];
const RELIGIOES = ['CATÓLICA', 'EVANGÉLICA', 'ESPÍRITA', 'SEM RELIGIÃO'];
const AGENDAS = ['CONSULTA MÉDICA', 'CONSULTA DE ENFERMAGEM', 'ODONTOLOGIA', 'VACINAÇÃO', 'EXAME PREVENTIVO', 'PRÉ-NATAL'];
/**
 * Added to the surnames that faker supplies, so common names are present whatever its list holds.
 * `uniq` removes the overlap.
 */
const EXTRA_SOBRENOMES = [
  'SILVA', 'SANTOS', 'OLIVEIRA', 'SOUZA', 'RODRIGUES', 'FERREIRA', 'ALVES', 'PEREIRA', 'LIMA', 'GOMES', 'COSTA',
  'RIBEIRO', 'MARTINS', 'CARVALHO', 'ALMEIDA', 'LOPES', 'SOARES', 'FERNANDES', 'VIEIRA', 'BARBOSA', 'ROCHA', 'DIAS',
  'NASCIMENTO', 'ANDRADE', 'MOREIRA', 'NUNES', 'MARQUES', 'MACHADO', 'MENDES', 'FREITAS', 'CARDOSO', 'RAMOS',
  'GONÇALVES', 'SANTANA', 'TEIXEIRA', 'ARAÚJO', 'PINTO', 'CORREIA', 'CAMPOS', 'MONTEIRO',
];
const SOBRENOMES_COMPOSTOS = [
  'DA SILVA', 'DOS SANTOS', 'DE SOUZA', 'DE OLIVEIRA', 'DA COSTA', 'DE JESUS', 'DAS NEVES', 'DO NASCIMENTO',
  'DE ALMEIDA', 'DA CONCEIÇÃO', 'DOS REIS', 'DE CARVALHO', 'DA ROCHA', 'DE PAULA', 'DO CARMO',
];
const LOGRADOUROS = [
  'TIRADENTES', 'SETE DE SETEMBRO', 'QUINZE DE NOVEMBRO', 'DOM PEDRO II', 'SANTOS DUMONT', 'DAS FLORES',
  'DOS IPÊS', 'DAS ACÁCIAS', 'DO COMÉRCIO', 'DA IGREJA', 'SÃO JOÃO', 'SANTA RITA', 'DOS PIONEIROS',
  'RIO BRANCO', 'GETÚLIO VARGAS', 'JUSCELINO KUBITSCHEK', 'DA LIBERDADE', 'DA PAZ', 'BELO HORIZONTE', 'DAS PALMEIRAS',
];
const CIDADE_PREFIXOS = ['SÃO', 'SANTA', 'SANTO', 'NOVA', 'PORTO', 'CAMPO', 'RIO', 'SERRA', 'VALE DO', 'BOM JESUS DO', 'PONTE', 'MONTE', 'LAGOA', 'CACHOEIRA', 'ALTO', 'BARRA DO'];
const CIDADE_NOMES = [
  'ESPERANÇA', 'ALIANÇA', 'VISTA', 'FLORESTA', 'PRIMAVERA', 'AURORA', 'CONCÓRDIA', 'PROSPERIDADE', 'HARMONIA',
  'VITÓRIA', 'BONITO', 'ALEGRE', 'VERDE', 'DOURADO', 'FORMOSO', 'BELO', 'AZUL', 'CLARO', 'FUNDO', 'GRANDE',
];
const CIDADE_SUFIXOS = ['DO SUL', 'DO NORTE', 'DE MINAS', 'DA SERRA', 'DO OESTE', 'DO LESTE', 'DOS CAMPOS', 'DO VALE', 'DO DESCOBERTO', 'DE NOSSA SENHORA', 'DAS PEDRAS', 'DO RIO'];

function upper(s: string): string {
  return s.toLocaleUpperCase('pt-BR');
}

/**
 * Upper-cases first, so that spellings differing only in case count as one. It then drops names of
 * one or two letters and those with anything but letters and spaces, such as a hyphen or an
 * apostrophe. The order of first appearance is kept, which keeps picks repeatable.
 */
function uniq(list: string[]): string[] {
  return [...new Set(list.map(upper))].filter((s) => /^[A-ZÀ-Ý ]+$/.test(s) && s.length > 2);
}

/**
 * Takes only the word lists from faker and draws from them with the shared `Rnd`, so names follow
 * the same sequence as the rest of the data.
 */
class Nomes {
  readonly femininos: string[];
  readonly masculinos: string[];
  readonly sobrenomes: string[];
  constructor(faker: Faker, private readonly rnd: Rnd) {
    const fn = faker.definitions.person.first_name as unknown as { female: string[]; male: string[] };
    const ln = faker.definitions.person.last_name as unknown as { generic?: string[] } | string[];
    // Depending on its shape, the surname definition is a plain list or an object with a `generic`
    // list. If neither is there, the extra surnames alone remain.
    const lastNames = Array.isArray(ln) ? ln : ln.generic ?? [];
    this.femininos = uniq(fn.female);
    this.masculinos = uniq(fn.male);
    this.sobrenomes = uniq([...lastNames, ...EXTRA_SOBRENOMES]);
  }
  /**
   * A value other than 'F' draws from the male list.
   */
  primeiro(sexo: string): string {
    return this.rnd.pick(sexo === 'F' ? this.femininos : this.masculinos);
  }
  sobrenome(): string {
    return this.rnd.pick(this.sobrenomes);
  }
  /**
   * Builds given name, perhaps a second one, a middle surname and a last surname. Passing
   * `familia` fixes the last one, which is how members of a household come to share it, and saves
   * a draw.
   */
  completo(sexo: string, familia?: string): string {
    const parts = [this.primeiro(sexo)];
    // A given name that already holds a space is not extended, and in that case no chance is drawn
    // either.
    if (!parts[0]!.includes(' ') && this.rnd.chance(0.25)) parts.push(this.primeiro(sexo));
    parts.push(this.rnd.chance(0.25) ? this.rnd.pick(SOBRENOMES_COMPOSTOS) : this.sobrenome());
    parts.push(familia ?? this.sobrenome());
    return parts.join(' ');
  }
}

// ---------------------------------------------------------------------------

interface Ctx {
  db: DB;
  cnt: Contadores;
  rnd: Rnd;
  faker: Faker;
  nomes: Nomes;
  /**
   * CPFs and card numbers already handed out. `novoCpf` and `novoCns` check and fill these sets,
   * so a number obtained through them is unique within one run.
   */
  cpfs: Set<string>;
  cnss: Set<string>;
  /**
   * Writes one row. The caller leaves out `versao`, which is assigned here, and may omit columns
   * that are to be NULL.
   */
  ins: (nome: string, valores: Record<string, unknown>) => void;
}

/**
 * Draws nine digits, the first from 1 to 9, and has the two check digits added. It repeats until
 * the number is new.
 */
function novoCpf(ctx: Ctx): string {
  for (;;) {
    const base = String(ctx.rnd.int(1, 9)) + ctx.rnd.digits(8);
    const cpf = cpfCompleto(base);
    // Equal digits satisfy the arithmetic: base 111111111 completes to 11111111111. `cpfValido`
    // refuses such numbers, so they must be skipped here.
    if (/^(\d)\1{10}$/.test(cpf) || ctx.cpfs.has(cpf)) continue;
    ctx.cpfs.add(cpf);
    return cpf;
  }
}

/**
 * Provisional cards start with 7 to 9 and get one check digit after 14 digits. Definitive ones
 * start with 1 or 2 and are completed from 11 digits. Both kinds share one set.
 */
function novoCns(ctx: Ctx, provisorio = false): string {
  for (;;) {
    const cns = provisorio
      ? cnsProvisorio(String(ctx.rnd.int(7, 9)) + ctx.rnd.digits(13))
      : cnsDefinitivo(String(ctx.rnd.int(1, 2)) + ctx.rnd.digits(10));
    // `cnsProvisorio` returns null when the check digit would have to be 10. That prefix cannot be
    // used, so another is drawn.
    if (!cns || ctx.cnss.has(cns)) continue;
    ctx.cnss.add(cns);
    return cns;
  }
}

/**
 * The drawn age only settles the year: 20 gives 2005 or 2004. The age on the reference date also
 * depends on month and day, so `gerarArea` works it out again with `idadeEm`.
 */
function dataNascimento(rnd: Rnd, idadeMin: number, idadeMax: number): string {
  const idade = rnd.int(idadeMin, idadeMax);
  const y = DATA_REFERENCIA.y - idade - (rnd.chance(0.5) ? 1 : 0);
  const m = rnd.int(1, 12);
  // Day 0 of the following month is the last day of month `m`, because `Date.UTC` counts months
  // from 0. For 2024 and month 2 this gives 29.
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return isoDate(y, m, rnd.int(1, days));
}

function dataEntre(rnd: Rnd, y0: number, y1: number): string {
  const y = rnd.int(y0, y1);
  const m = rnd.int(1, 12);
  // Stops at day 28, which exists in every month, so no month length is needed.
  return isoDate(y, m, rnd.int(1, 28));
}

/**
 * Eleven digits for a mobile number, with a 9 after the area code, and ten for a landline.
 */
function telefone(rnd: Rnd, celular: boolean): string {
  return '31' + (celular ? '9' + rnd.digits(8) : String(rnd.int(2, 5)) + rnd.digits(7));
}

/**
 * Completed years on `DATA_REFERENCIA`, not on the day of the run. Born on 2007-06-02 gives 18,
 * born one day later gives 17.
 */
function idadeEm(iso: string): number {
  const y = Number(iso.slice(0, 4));
  const m = Number(iso.slice(5, 7));
  const d = Number(iso.slice(8, 10));
  let age = DATA_REFERENCIA.y - y;
  if (DATA_REFERENCIA.m < m || (DATA_REFERENCIA.m === m && DATA_REFERENCIA.d < d)) age--;
  return age;
}

/**
 * Fills an empty database. Runs in one transaction with prepared statements.
 */
export function generate(db: DB, seed: number, scale: Scale, demoUsers: [DemoUser, DemoUser] = [DEMO, DEMO2]): GeneratedInfo {
  const cnt = new Contadores(db);
  const rnd = new Rnd(seed);
  const faker = new Faker({ locale: [pt_BR, en, base] });
  faker.seed(seed);
  // Positional inserts with the column list of each resource worked out once.
  const stmts = new Map<string, { cols: string[]; run: (values: unknown[]) => void }>();
  const ctx: Ctx = {
    db,
    cnt,
    rnd,
    faker,
    nomes: new Nomes(faker, rnd),
    cpfs: new Set(),
    cnss: new Set(),
    // Prepares the insert at a resource's first row and reuses it for the following ones. `nome`
    // must be a key of `RECURSO`, as table and column names come from the layouts and not from
    // `valores`.
    ins(nome, valores) {
      let st = stmts.get(nome);
      if (!st) {
        const cols = colunas(RECURSO[nome]!).map(([n]) => n);
        const prep = db.prepare(`INSERT INTO "${nome}" (${cols.map((n) => `"${n}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
        st = { cols, run: (values) => prep.run(values) };
        stmts.set(nome, st);
      }
      // One version is taken per row, so the order of the inserts below decides the order in which
      // devices receive the rows.
      const versao = cnt.proximaVersao();
      // Puts the values in column order. `??` turns only missing values into NULL and keeps 0 and
      // ''. A key in `valores` that is not a column of the resource is dropped without an error.
      st.run(st.cols.map((c) => (c === 'versao' ? versao : valores[c] ?? null)));
    },
  };
  let info!: GeneratedInfo;
  // The function returned by `transaction` is called at once. An exception anywhere in `gerar`
  // rolls back the rows and the meta data together, so no half-filled database remains.
  db.transaction(() => {
    info = gerar(ctx, seed, scale, demoUsers);
    setMeta(db, 'seed', String(seed));
    setMeta(db, 'scale', JSON.stringify(scale));
    setMeta(db, 'info', JSON.stringify(info));
  })();
  return info;
}

/**
 * Inserts in order of dependence: a row comes after the rows whose keys it names. The sections
 * share one random sequence and one key counter, so swapping them alters the data of a given seed.
 */
function gerar(ctx: Ctx, seed: number, scale: Scale, demoUsers: [DemoUser, DemoUser]): GeneratedInfo {
  const { rnd, cnt, ins, nomes } = ctx;
  const chave = () => cnt.proximaChave();

  // Reference lists.
  for (const [codigo, descricao] of CBO) ins('cbo', { codigo, descricao });
  for (const [codigo, descricao] of RACAS) ins('raca', { codigo, descricao });
  for (const [codigo, descricao] of ETNIAS) ins('etnia_indigena', { codigo, descricao });
  for (const [codigo, descricao, sigla] of ORGAOS) ins('orgao_emissor', { codigo, descricao, sigla });
  // RUA, AVENIDA and TRAVESSA get 1, 2 and 3, and the other types share 999.
  TIPOS_LOGRADOURO.forEach(([codigo, descricao, sigla], k) => ins('tipo_logradouro', { codigo, descricao, sigla, ordem: k < 3 ? k + 1 : 999 }));
  for (const [codigo, descricao, sigla] of PAISES) ins('pais', { codigo, descricao, sigla });
  for (const [codigo, descricao, sigla] of ESTADOS) ins('estado', { codigo, descricao, sigla });

  // Cities: every state gets its share; the area's municipality is the first city of Minas Gerais.
  const cidadesNomes = gerarNomesCidades(ctx, Math.max(scale.cities, ESTADOS.length));
  // At least one city per state. The loop that takes surplus cities away also needs this to come
  // to an end.
  const total = Math.max(scale.cities, ESTADOS.length);
  const pesoTotal = Object.values(PESO_ESTADO).reduce((a, b) => a + b, 0);
  // Rounds down, but to no less than 1. With 120 cities, weight 853 of 5570 gives 18.4 and so 18,
  // while weight 1 gives 0.02 and is lifted to 1.
  const porEstado = ESTADOS.map(([uf]) => Math.max(1, Math.floor((PESO_ESTADO[uf]! / pesoTotal) * total)));
  // Positive when rounding down lost cities, negative when the minimum of 1 added more than was
  // lost. Only one of the two loops below therefore runs.
  let sobra = total - porEstado.reduce((a, b) => a + b, 0);
  for (let k = 0; sobra > 0; k = (k + 1) % porEstado.length, sobra--) porEstado[k]!++;
  // Takes one city at a time from states that have more than one, so none ends up without a city.
  for (let k = 0; sobra < 0; k = (k + 1) % porEstado.length) if (porEstado[k]! > 1) { porEstado[k]!--; sobra++; }
  let nomeIdx = 0;
  let cidadeArea = 0;
  const cidades: number[] = [];
  ESTADOS.forEach(([uf], e) => {
    for (let j = 0; j < porEstado[e]!; j++) {
      // Unique per state as long as `(j + 1) * 7` stays below 100000. The first city of state 31
      // gets 3100007, and this is the area's municipality.
      const codigo = uf * 100000 + (j + 1) * 7;
      ins('cidade', { codigo, descricao: cidadesNomes[nomeIdx++], codigoEstado: uf });
      cidades.push(codigo);
      if (uf === 31 && j === 0) cidadeArea = codigo;
    }
  });

  // Teams, micro-areas, professionals and users.
  const equipes = [
    { nome: 'ESF CENTRO', micro: 4 },
    { nome: 'ESF VILA NOVA', micro: 3 },
    { nome: 'ESF ZONA RURAL', micro: 2 },
  ].map((e) => ({ ...e, codigo: chave() }));
  for (const e of equipes) ins('equipe', { codigo: e.codigo, codigoEmpresa: String(2000000 + rnd.int(0, 999999)), descricao: e.nome });
  const microAreas: Array<{ codigo: number; equipe: number; numero: number }> = [];
  for (const e of equipes) {
    // Numbers start again at 1 for each team, so a micro-area is identified by team and number
    // together, or by its key.
    for (let n = 1; n <= e.micro; n++) {
      const codigo = chave();
      microAreas.push({ codigo, equipe: e.codigo, numero: n });
      ins('micro_area', { codigo, microArea: n, codigoEquipe: e.codigo });
    }
  }
  // `equipe` is an index into `equipes`, not a key, while `numero` starts at 1. An unknown pair
  // gives undefined in spite of the `!`, and reading its `codigo` would throw.
  const ma = (equipe: number, numero: number) => microAreas.find((m) => m.equipe === equipes[equipe]!.codigo && m.numero === numero)!;

  const profissionais: Record<string, number> = {};
  // `link` is the pair passed to `ma`: team index and micro-area number.
  const profs: Array<{ id: string; nome: string; login: string; senha: string; status: string; nivel: string; link?: [number, number] }> = [
    { id: 'agente', nome: 'MARIA APARECIDA DOS SANTOS', login: demoUsers[0].usuario, senha: demoUsers[0].senha, status: 'A', nivel: 'A', link: [0, 1] },
    { id: 'agente2', nome: 'JOSÉ CARLOS PEREIRA', login: demoUsers[1].usuario, senha: demoUsers[1].senha, status: 'A', nivel: 'N', link: [0, 2] },
    { id: 'inativo', nome: 'ANTÔNIO MARCOS LIMA', login: DEMO_INATIVO.usuario, senha: DEMO_INATIVO.senha, status: 'I', nivel: 'N', link: [0, 3] },
    { id: 'enfermeira', nome: 'ANA PAULA RIBEIRO', login: 'enfermeira', senha: rnd.digits(12), status: 'A', nivel: 'A', link: [0, 4] },
  ];
  // Even `k` goes to team index 1 and odd `k` to 2, and the remainder keeps the micro-area number
  // within the team. For `k` = 4 this is team 1 and micro-area 1 + 4 % 3 = 2.
  for (let k = 0; k < 6; k++) {
    const sexo = k % 2 ? 'M' : 'F';
    const equipe = 1 + (k % 2);
    profs.push({
      id: `acs${k + 1}`,
      nome: nomes.completo(sexo),
      login: `acs${k + 1}`,
      senha: rnd.digits(12),
      status: 'A',
      nivel: 'N',
      link: [equipe, 1 + (k % equipes[equipe]!.micro)],
    });
  }
  // Professionals go first because the users and links below look their keys up in
  // `profissionais`.
  for (const p of profs) {
    const codigo = chave();
    profissionais[p.id] = codigo;
    ins('profissional', { codigo, nome: p.nome });
  }
  // The user gets a key of its own and points to the professional. Of the password only the
  // SHA-256 digest is stored.
  for (const p of profs) {
    ins('usuarios', {
      codigo: chave(),
      nome: p.nome,
      login: p.login,
      senha: sha256Hex(p.senha),
      status: p.status,
      codigoProfissional: profissionais[p.id],
      nivel: p.nivel,
    });
  }
  // A user of the municipality's office, without a professional.
  ins('usuarios', { codigo: chave(), nome: 'SECRETARIA MUNICIPAL DE SAÚDE', login: 'secretaria', senha: sha256Hex(rnd.digits(16)), status: 'A', codigoProfissional: null, nivel: 'A' });
  // The first agent's earlier link, no longer in force, then every link in force.
  ins('equipe_profissional', {
    codigo: chave(), codigoProfissional: profissionais.agente, codigoMicroArea: ma(1, 3).codigo, codigoEquipe: equipes[1]!.codigo, status: 1,
  });
  // Status 0 marks a link in force, the opposite of the 1 in the row above. The micro-area
  // supplies the team key, so the two columns cannot disagree.
  for (const p of profs) {
    if (!p.link) continue;
    const m = ma(p.link[0], p.link[1]);
    ins('equipe_profissional', { codigo: chave(), codigoProfissional: profissionais[p.id], codigoMicroArea: m.codigo, codigoEquipe: m.equipe, status: 0 });
  }

  // Postal codes of the municipality.
  const ceps: string[] = [];
  let cep = 35500000;
  for (let k = 0; k < scale.postalCodes; k++) {
    // A step of at least 1 makes the codes strictly rising and so free of duplicates. Even 20,000
    // steps of 4 end at 35580000, still eight digits.
    cep += rnd.int(1, 4);
    const txt = String(cep);
    ceps.push(txt);
    ins('cep_brasil', { codigo: chave(), cep: txt });
  }

  // Lists of the follow-up screens and surveys.
  for (const [codigo, outros, descricao] of MOTIVOS) ins('motivo_nao_comparecimento', { codigo, outros, descricao });
  for (const [codigo, descricao] of VACINAS) ins('tipo_vacina', { codigo, descricao });
  gerarPesquisas(ctx);

  // Households and individuals of the first team, split between its micro-areas 01 and 02.
  const equipeArea = equipes[0]!;
  // The returned count is the number of index rows written for the area, and the loop below starts
  // from it.
  const areaIndividuos = gerarArea(ctx, scale, {
    cidade: cidadeArea,
    cidades,
    ceps,
    equipe: equipeArea,
    microAreas: [ma(0, 1), ma(0, 2)],
  });

  // The rest of the municipality's patient index.
  const outras = microAreas.filter((m) => m.equipe !== equipeArea.codigo || m.numero > 2);
  // Fills the index up to `patientIndex`. These people have no `paciente` record, so they are
  // placed in `outras`, which leaves out the two micro-areas with generated households. If the
  // area already reached the total, the loop does not run.
  for (let k = areaIndividuos; k < scale.patientIndex; k++) {
    const sexo = rnd.chance(0.52) ? 'F' : 'M';
    const nasc = dataNascimento(rnd, 0, 95);
    const semArea = rnd.chance(0.2);
    // Drawn even when the person has no area, so the number of draws here does not depend on
    // `semArea`.
    const m = rnd.pick(outras);
    const eq = equipes.find((e) => e.codigo === m.equipe)!;
    ins('dominio_paciente', {
      codigo: chave(),
      nome: nomes.completo(sexo),
      dataNascimento: nasc,
      nomeMae: rnd.chance(0.95) ? nomes.completo('F') : null,
      cns: rnd.chance(0.9) ? novoCns(ctx, rnd.chance(0.05)) : null,
      cpf: rnd.chance(0.7) ? novoCpf(ctx) : null,
      descricaoFamilia: semArea ? null : descricaoFamilia(eq.nome, m.numero, rnd.int(1, 400)),
      codigoDomicilio: null,
      sexo,
      ativo: rnd.chance(0.95) ? '0' : '2',
      codigoMicroArea: semArea ? null : m.codigo,
      codigoArea: semArea ? null : m.equipe,
    });
  }

  return {
    seed,
    scale,
    cidade: cidadeArea,
    equipe: equipeArea.codigo,
    microAreas: [ma(0, 1).codigo, ma(0, 2).codigo],
    profissionais,
  };
}

/**
 * Shared by the area's individuals and the rest of the index, so both carry the same wording.
 * Micro-area 1 and family 7 end in 'microarea: 01 família:7', and a null family leaves nothing
 * after the last colon.
 */
export function descricaoFamilia(equipe: string, microArea: number, familia: number | null): string {
  return `Paciente pertecente a área ${equipe} microarea: ${String(microArea).padStart(2, '0')} família:${familia ?? ''}`;
}

/**
 * Collects names in a set until there are `n` different ones, and returns them in the order they
 * were found.
 */
function gerarNomesCidades(ctx: Ctx, n: number): string[] {
  const { rnd, nomes } = ctx;
  const out = new Set<string>();
  // Functions rather than finished texts, so that the random picks happen only for the form
  // chosen.
  const formas: Array<() => string> = [
    () => `${rnd.pick(['SÃO', 'SANTO'])} ${rnd.pick(nomes.masculinos)}`,
    () => `SANTA ${rnd.pick(nomes.femininos)}`,
    () => `${rnd.pick(CIDADE_PREFIXOS)} ${rnd.pick(CIDADE_NOMES)}`,
    () => `${rnd.pick(CIDADE_PREFIXOS)} ${rnd.pick(CIDADE_NOMES)} ${rnd.pick(CIDADE_SUFIXOS)}`,
    () => `${rnd.pick(nomes.sobrenomes)} ${rnd.pick(CIDADE_SUFIXOS)}`,
    () => `${rnd.pick(['SÃO', 'SANTO'])} ${rnd.pick(nomes.masculinos)} ${rnd.pick(CIDADE_SUFIXOS)}`,
    () => `SANTA ${rnd.pick(nomes.femininos)} ${rnd.pick(CIDADE_SUFIXOS)}`,
    () => `${rnd.pick(CIDADE_NOMES)} ${rnd.pick(CIDADE_SUFIXOS)}`,
  ];
  for (let tentativa = 0; out.size < n; tentativa++) {
    const nome = rnd.pick(formas)();
    // After 50 tries per wanted name the attempt number is appended. It differs each time, so the
    // loop ends even when the word lists run out; for 120 names this starts after attempt 6000.
    out.add(tentativa > n * 50 ? `${nome} ${tentativa}` : nome);
  }
  return [...out];
}

/**
 * Questions are stored once and tied to surveys through `pesquisa_pergunta`, because a question
 * may belong to several: the first one is used by two of the surveys.
 */
function gerarPesquisas(ctx: Ctx): void {
  const { ins, cnt } = ctx;
  const perguntas: Array<{ texto: string; respostas: string[] }> = [
    { texto: 'A FAMÍLIA FOI BEM ATENDIDA NA UNIDADE DE SAÚDE?', respostas: ['SIM', 'NÃO', 'NÃO SABE'] },
    { texto: 'ALGUÉM DA FAMÍLIA TEVE FEBRE NOS ÚLTIMOS 15 DIAS?', respostas: ['SIM', 'NÃO'] },
    { texto: 'HÁ RECIPIENTES COM ÁGUA PARADA NO QUINTAL?', respostas: ['SIM', 'NÃO', 'NÃO SE APLICA'] },
    { texto: 'COMO AVALIA A VISITA DO AGENTE?', respostas: ['ÓTIMA', 'BOA', 'REGULAR', 'RUIM'] },
  ];
  // `perguntas` holds indexes into the question list above, so reordering that list changes what
  // the surveys ask.
  const pesquisas = [
    { descricao: 'PESQUISA DE SATISFAÇÃO DO USUÁRIO', inicio: '2020-01-01', fim: '2035-12-31', status: 0, perguntas: [0, 3] },
    { descricao: 'VIGILÂNCIA DE ARBOVIROSES', inicio: '2020-01-01', fim: '2035-12-31', status: 0, perguntas: [1, 2] },
    { descricao: 'PESQUISA ENCERRADA DE 2019', inicio: '2019-01-01', fim: '2019-12-31', status: 1, perguntas: [0] },
  ];
  // Keys in the order of `perguntas`. It must be filled before answers and surveys are written, as
  // both refer to questions by index.
  const codPerg: number[] = [];
  for (const p of perguntas) {
    const codigo = cnt.proximaChave();
    codPerg.push(codigo);
    ins('pergunta_pesquisa', { codigo, descricao: p.texto });
  }
  perguntas.forEach((p, k) => {
    for (const resp of p.respostas) ins('pergunta_resposta', { codigo: cnt.proximaChave(), descricao: resp, codigoPergunta: codPerg[k] });
  });
  for (const p of pesquisas) {
    const codigo = cnt.proximaChave();
    ins('pesquisa', { codigo, descricao: p.descricao, inicio: p.inicio, fim: p.fim, status: p.status });
    for (const q of p.perguntas) ins('pesquisa_pergunta', { codigo: cnt.proximaChave(), codigoPesquisa: codigo, codigoPergunta: codPerg[q] });
  }
}

interface Area {
  cidade: number;
  cidades: number[];
  ceps: string[];
  equipe: { codigo: number; nome: string };
  /**
   * `gerarArea` reads entries 0 and 1, so two micro-areas are needed as soon as there are at least
   * two households.
   */
  microAreas: Array<{ codigo: number; numero: number }>;
}

/** Households, their members and everything attached to them. Returns the number of individuals. */
function gerarArea(ctx: Ctx, scale: Scale, area: Area): number {
  const { rnd, ins, nomes } = ctx;
  const chave = () => ctx.cnt.proximaChave();
  const nDom = scale.households;
  // Members per household: one head each, the rest spread at random.
  const membros = new Array<number>(nDom).fill(nDom ? 1 : 0);
  // People left after one head per household: 40 individuals in 12 households leave 28.
  let resto = scale.individuals - Math.min(nDom, scale.individuals);
  // With fewer people than households the first ones get a head and the rest stay empty: 3 people
  // in 5 households give 1, 1, 1, 0, 0.
  if (scale.individuals < nDom) membros.fill(0).fill(1, 0, scale.individuals);
  while (resto > 0 && nDom > 0) {
    membros[rnd.int(0, nDom - 1)]!++;
    resto--;
  }
  // Leaves out the codes that start with 0. One of them, 010105, is given separately to a few
  // adults further down, which gives the sheets a code with a leading zero.
  const cboAdultos = CBO.filter(([c]) => !c.startsWith('0')).map(([c]) => c);
  let individuos = 0;
  // Base for `codigoAgenda`, a number kept apart from the keys of `chave`. It rises by at least 1
  // with each appointment, so the values do not repeat.
  let agenda = 500000;

  for (let h = 0; h < nDom; h++) {
    // The first half, rounded up, goes to the first micro-area: of 12 households, 0 to 5 go there
    // and 6 to 11 to the second.
    const micro = area.microAreas[h < Math.ceil(nDom / 2) ? 0 : 1]!;
    // Runs on across both micro-areas, so a family number occurs once in the whole area.
    const numeroFamilia = h + 1;
    const sobrenome = nomes.sobrenome();
    const rural = rnd.chance(0.1);

    const endereco = chave();
    const tipo = rnd.chance(0.7) ? 81 : rnd.pick(TIPOS_LOGRADOURO)[0];
    const rua = rnd.chance(0.4) ? rnd.pick(LOGRADOUROS) : `${nomes.primeiro(rnd.chance(0.5) ? 'F' : 'M')} ${nomes.sobrenome()}`;
    // `_equipe` and `_microArea` are the columns by which `areaSql` in download.ts limits a
    // download to a professional's area, so they must match the household's own. The fallback
    // postal code serves a scale without postal codes.
    ins('endereco', {
      codigo: endereco,
      codigoCidade: area.cidade,
      cep: rnd.pick(area.ceps.length ? area.ceps : ['35500000']),
      bairro: rural ? 'ZONA RURAL' : rnd.pick(BAIRROS),
      codigoTipoLogradouro: tipo,
      logradouro: rua.slice(0, 50),
      complementoLogradouro: rnd.chance(0.3) ? rnd.pick(COMPLEMENTOS) : null,
      numeroLogradouro: rnd.chance(0.93) ? String(rnd.int(1, 2500)) : 'S/N',
      telefone: rnd.chance(0.4) ? telefone(rnd, false) : null,
      telefoneReferencia: rnd.chance(0.2) ? telefone(rnd, true) : null,
      pontoReferencia: rnd.chance(0.4) ? rnd.pick(REFERENCIAS) : null,
      _equipe: area.equipe.codigo,
      _microArea: micro.codigo,
    });
    const domicilio = chave();
    // The stored 0 is what a device receives until a visit to this household exists. From then on
    // the download works the value out from the visits.
    ins('domicilio', {
      codigo: domicilio, codigoEndereco: endereco, numeroFamilia, codigoMicroArea: micro.codigo, visitaNoMes: 0,
      _equipe: area.equipe.codigo, _microArea: micro.codigo,
    });
    const tipoImovel = rnd.chance(0.92) ? 1 : rnd.pick([2, 3, 5, 8]);
    const sheet: Record<string, unknown> = {
      codigo: chave(), codigoDomicilio: domicilio, tipoImovel, _equipe: area.equipe.codigo, _microArea: micro.codigo,
    };
    // Only property types 1 and 8 get housing answers. For the others the answers are set to NULL.
    if (tipoImovel === 1 || tipoImovel === 8) {
      Object.assign(sheet, {
        situacaoMoradia: rnd.pick([75, 75, 75, 76, 77, 79]),
        localizacao: rural ? 84 : 83,
        tipoDomicilio: rnd.pick([85, 85, 85, 86]),
        numeroMoradores: membros[h],
        numeroComodos: rnd.int(2, 9),
        condicaoUsoTerra: rural ? rnd.pick([101, 102, 104]) : null,
        tipoAcessoDomicilio: rural ? 90 : 89,
        materialDominante: rnd.pick([109, 109, 110, 113]),
        possuiEnergiaEletrica: rnd.chance(0.97) ? 1 : 0,
        abastecimentoAgua: rural ? rnd.pick([118, 119]) : 117,
        tratamentoAgua: rnd.pick([97, 98, 99, 100]),
        esgotamento: rural ? rnd.pick([123, 124]) : 122,
        destinoLixo: rural ? 94 : 93,
      });
      const gato = rnd.chance(0.3) ? 1 : 0;
      const cachorro = rnd.chance(0.5) ? 1 : 0;
      const passaro = rnd.chance(0.1) ? 1 : 0;
      // `quantos` adds up three kinds of animal as 0 or 1 each, so it is at most 3. The `criacao`
      // mark of rural homes is not counted.
      Object.assign(sheet, { gato, cachorro, passaro, criacao: rural ? 1 : 0, outros: 0, quantos: gato + cachorro + passaro });
    } else {
      for (const f of DOMICILIO_ESUS_RESPOSTAS) sheet[f.col] = null;
    }
    if (tipoImovel === 8) {
      Object.assign(sheet, {
        nomeInstituicao: 'LAR DOS IDOSOS SÃO VICENTE',
        flagOutrosProfissionais: 1,
        nomeResponsavelTecnico: nomes.completo('F'),
        numeroCartaoResponsavelTecnico: novoCns(ctx),
        cargoResponsavelTecnico: 'ENFERMEIRA RESPONSÁVEL',
        telefoneResponsavelTecnico: telefone(rnd, false),
      });
    }
    if (rnd.chance(0.8)) {
      // Months 1 to 5 keep the moment before `DATA_REFERENCIA`.
      sheet.dataColetaGps = isoDateTime(2025, rnd.int(1, 5), rnd.int(1, 28), rnd.int(7, 18), rnd.int(0, 59), rnd.int(0, 59));
      // Up to 0.025 degrees either side of the centre. `toFixed` makes it a text, so trailing
      // zeros stay, as in '-19.920000', and SQLite can write the line itself, which it does not do
      // for a real number.
      sheet.latitude = (-19.92 + (rnd.next() - 0.5) * 0.05).toFixed(6);
      sheet.longitude = (-43.94 + (rnd.next() - 0.5) * 0.05).toFixed(6);
    }
    ins('domicilio_esus', sheet);

    // Members: the head first, so that the others can point to it.
    let chefe = 0;
    let chefeSexo = 'F';
    // `chefe` must be known before the second member is written. The first pass sets it and the
    // later ones store it as their reference.
    for (let k = 0; k < membros[h]!; k++) {
      const head = k === 0;
      const sexo = head ? (rnd.chance(0.6) ? 'F' : 'M') : rnd.chance(0.5) ? 'F' : 'M';
      const nasc = head ? dataNascimento(rnd, 20, 85) : dataNascimento(rnd, 0, 80);
      // The age in completed years decides below which numbers, documents and answers the person
      // gets.
      const idade = idadeEm(nasc);
      const codigo = chave();
      if (head) { chefe = codigo; chefeSexo = sexo; }
      const nome = nomes.completo(sexo, sobrenome);
      const nomeMae = rnd.chance(0.97) ? nomes.completo('F') : null;
      const nomePai = rnd.chance(0.8) ? nomes.completo('M', sobrenome) : null;
      // From age 12 a CPF is certain and no chance is drawn; younger people get one in 40 % of
      // cases.
      const cpf = idade >= 12 || rnd.chance(0.4) ? novoCpf(ctx) : null;
      const rg = idade >= 14 && rnd.chance(0.85) ? String(rnd.int(10, 29)) + rnd.digits(6) : null;
      const estrangeiro = rnd.chance(0.02);
      // 0 for most people and 2 for a few, who also get a reason for exclusion. Their `paciente`
      // row is still written, with `excluido` at 'N'.
      const situacao = rnd.chance(0.97) ? 0 : 2;
      // Repeated entries act as weights: 3 is drawn three times in eight, 5 once in eight.
      const raca = rnd.pick([1, 1, 2, 3, 3, 3, 4, 5]);
      // Empty for the head. The other codes are 137 or above, which the download test checks at
      // position 86 of the individual sheet.
      const parentesco = head ? null : idade < 25 ? rnd.pick([138, 138, 140, 139]) : rnd.pick([137, 141, 143, 145, 146]);
      const celular = rnd.chance(0.7) && idade >= 12 ? telefone(rnd, true) : null;
      // A head carries flag 1 and no reference, a member carries flag 0 and the head's key. The
      // email drops accents by splitting letters from their marks and removing the marks, so
      // 'JOSÉ' becomes 'jose'.
      ins('paciente', {
        codigo,
        excluido: 'N',
        nome,
        dataNascimento: nasc,
        sexo,
        nomeMae,
        codigoCidade: rnd.chance(0.8) ? area.cidade : rnd.pick(area.cidades),
        cpf,
        rg,
        telefone: rnd.chance(0.2) ? telefone(rnd, false) : null,
        celular,
        codigoRaca: raca,
        codigoPais: estrangeiro ? rnd.pick(PAISES.slice(1))[0] : 31,
        email: celular && rnd.chance(0.3) ? `${nome.split(' ')[0]!.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')}${rnd.int(1, 999)}@email.com.br` : null,
        apelido: null,
        flagResponsavelFamiliar: head ? 1 : 0,
        codigoResponsavelFamiliar: head ? null : chefe,
        nacionalidade: estrangeiro ? 3 : 1,
        codigoDomicilio: domicilio,
        religiao: rnd.chance(0.5) ? rnd.pick(RELIGIOES) : null,
        localTrabalho: idade >= 18 && rnd.chance(0.3) ? 'COMÉRCIO LOCAL' : null,
        responsavel: !head && idade < 18 ? nomes.completo(chefeSexo, sobrenome) : null,
        parentescoResponsavel: !head && idade < 18 ? (chefeSexo === 'F' ? 'MÃE' : 'PAI') : null,
        rendaFamiliar: head ? rnd.pick([1, 2, 3, 4, 7]) : null,
        resideDesde: head ? dataEntre(rnd, 1990, 2024) : null,
        situacao,
        nis: idade >= 16 && rnd.chance(0.5) ? Number('1' + rnd.digits(10)) : null,
        prontuario: rnd.chance(0.6) ? String(rnd.int(1000, 99999)) : null,
        motivoExclusao: situacao === 2 ? '136' : null,
        codigoEtniaIndigena: raca === 5 ? rnd.pick(ETNIAS)[0] : null,
        nomePai,
        registroVacinaAberto: idade < 10 && rnd.chance(0.3) ? 1 : 0,
        _equipe: area.equipe.codigo,
        _microArea: micro.codigo,
      });
      individuos++;

      // Health cards: one in force; a few also keep a withdrawn provisional one.
      const cns = novoCns(ctx, rnd.chance(0.05));
      // The withdrawn card has `excluido` at 'S' and a provisional number. A person may thus have
      // two card rows, but only the one marked 'N' reaches the patient index.
      if (rnd.chance(0.08)) ins('cns', { codigo: chave(), excluido: 'S', numeroCartao: novoCns(ctx, true), codigoPaciente: codigo });
      ins('cns', { codigo: chave(), excluido: 'N', numeroCartao: cns, codigoPaciente: codigo });

      // Documents.
      if (rg) {
        // The issue year is at least 14 years after birth and not before 1990: someone born in
        // 1980 gets a year from 1994 to 2024.
        ins('documentos', {
          codigo: chave(), excluido: 'N', tipoDocumento: 1, numeroDocumento: rg, codigoOrgaoEmissor: 10, siglaUf: 'MG',
          dataEmissao: dataEntre(rnd, Math.max(1990, Number(nasc.slice(0, 4)) + 14), 2024), codigoPaciente: codigo,
        });
      }
      // Repeats the number in the `paciente` row, so the two agree.
      if (cpf) ins('documentos', { codigo: chave(), excluido: 'N', tipoDocumento: 2, numeroDocumento: cpf, codigoPaciente: codigo });
      if (idade < 18) {
        // The certificate of a minor is dated on the day of birth.
        ins('documentos', {
          codigo: chave(), excluido: 'N', tipoDocumento: 91, numeroCartorio: 'CARTÓRIO DO REGISTRO CIVIL',
          numeroLivro: String(rnd.int(1, 300)), numeroFolha: String(rnd.int(1, 300)), numeroTermo: String(rnd.int(1000, 99999)),
          numeroMatricula: rnd.digits(32), dataEmissao: nasc, codigoPaciente: codigo,
        });
      }
      if (idade >= 16 && rnd.chance(0.4)) {
        ins('documentos', { codigo: chave(), excluido: 'N', tipoDocumento: 9, numeroDocumento: '1' + rnd.digits(10), codigoPaciente: codigo });
      }

      // e-SUS individual sheet.
      const esus: Record<string, unknown> = { codigo: chave(), codigoPaciente: codigo };
      // Gives yes/no and other whole-number answers a 0 and the rest NULL. This must come before
      // the assignment below, which overwrites the answers that depend on the person.
      for (const f of ESUS_RESPOSTAS) esus[f.col] = f.kind === 'int' ? 0 : null;
      // A registration drawn for June to December 2025 is moved to May, so 2025-09-14 becomes
      // 2025-05-14 and does not lie after the reference date. The marks for an unknown father or
      // mother follow from the names drawn above.
      Object.assign(esus, {
        dataCadastro: dataEntre(rnd, 2018, 2025).replace(/^2025-(0[6-9]|1[0-2])/, '2025-05'),
        situacaoConjugal: idade >= 18 ? rnd.int(1, 5) : null,
        codigoCbo: idade >= 18 && rnd.chance(0.7) ? rnd.pick(cboAdultos) : idade >= 18 && rnd.chance(0.02) ? '010105' : null,
        frequentaEscola: idade >= 4 && idade <= 17 ? 1 : 0,
        nivelEscolaridade: idade < 4 ? null : idade < 15 ? rnd.pick([54, 55]) : rnd.pick([56, 60, 63, 65]),
        situacaoMercadoTrabalho: idade < 16 ? null : idade >= 65 ? 71 : rnd.pick([67, 68, 70, 72, 73]),
        responsavelCrianca: idade <= 9 ? rnd.pick([1, 1, 134]) : null,
        orientacaoSexual: null,
        temHipertensao: idade >= 40 && rnd.chance(0.3) ? 1 : 0,
        temDiabetes: idade >= 40 && rnd.chance(0.12) ? 1 : 0,
        fumante: idade >= 18 && rnd.chance(0.12) ? 1 : 0,
        estaGestante: sexo === 'F' && idade >= 15 && idade <= 40 && rnd.chance(0.06) ? 1 : 0,
        pesoConsiderado: rnd.pick([22, 23, 24]),
        possuiDeficiencia: 0,
        informaOrientacaoSexual: 0,
        parentescoResponsavel: parentesco,
        paiDesconhecido: nomePai ? 0 : 1,
        maeDesconhecida: nomeMae ? 0 : 1,
        dtEntradaBrasil: estrangeiro ? dataEntre(rnd, 2010, 2023) : null,
        identidadeGenero: null,
      });
      ins('paciente_esus', esus);

      // Latest weight and height.
      if (rnd.chance(0.35)) {
        const altura = idade < 2 ? rnd.int(50, 90) : idade < 14 ? rnd.int(90, 165) : rnd.int(150, 190);
        // At most one row per patient. The download identifies these records by `codigoPaciente`,
        // so a second one could not be told apart by its key.
        ins('paciente_dado', {
          codigo: chave(),
          codigoPaciente: codigo,
          dataColeta: isoDateTime(2025, rnd.int(1, 5), rnd.int(1, 28), rnd.int(8, 17), rnd.int(0, 59), 0),
          peso: Math.round(idade < 2 ? rnd.int(3500, 13000) : idade < 14 ? rnd.int(13000, 55000) : rnd.int(48000, 110000)),
          altura,
        });
      }

      // Late vaccines and pending appointments.
      if (idade < 7 && rnd.chance(0.4)) ins('notificacao_paciente', { codigo: chave(), codigoPaciente: codigo, vacinaAtrasada: rnd.int(1, 3) });
      if (rnd.chance(0.18)) {
        // Dates from June to August 2025 fit appointments still pending around the reference date.
        // `codigoAgenda` advances the shared counter as part of the assignment.
        ins('notificacao_agenda', {
          codigo: chave(),
          codigoAgenda: (agenda += rnd.int(1, 9)),
          codigoPaciente: codigo,
          status: 1,
          dataAgendamento: isoDateTime(2025, rnd.int(6, 8), rnd.int(1, 28), rnd.int(7, 16), rnd.pick([0, 15, 30, 45]), 0),
          local: `UBS ${area.equipe.nome.replace('ESF ', '')}`,
          tipoAgenda: rnd.pick(AGENDAS),
        });
      }

      // Uses the same key as the `paciente` row, so the person is one and the same in the index
      // and in the area's data. Name, card, CPF and situation are copied from the values above and
      // must be kept in step with them.
      ins('dominio_paciente', {
        codigo,
        nome,
        dataNascimento: nasc,
        nomeMae,
        cns,
        cpf,
        descricaoFamilia: descricaoFamilia(area.equipe.nome, micro.numero, numeroFamilia),
        codigoDomicilio: domicilio,
        sexo,
        ativo: String(situacao),
        codigoMicroArea: micro.codigo,
        codigoArea: area.equipe.codigo,
      });
    }
  }
  return individuos;
}
