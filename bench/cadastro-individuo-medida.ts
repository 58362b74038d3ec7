// What the individual-form benchmarks measure, on an app whose database holds the downloaded
// benchmark municipality (the same code in Node and in Chromium): the six duplicate checks
// and whole saves ("Salvar": rules, checks, transaction up to its commit) of edited
// downloaded individuals and of new ones. Pop-ups close by themselves at once.

import type { App } from '../src/app/create-app';
import type { Popups } from '../src/platform/types';
import type { PortasTela } from '../src/controllers/tela';
import { CadastroIndividuoCtrl } from '../src/controllers/cadastro-individuo/cadastro-individuo-ctrl';
import { verificarDuplicados } from '../src/controllers/cadastro-individuo/verificacoes';

/**
 * Times are in milliseconds, one entry per run in the order the runs were made. The two checks
 * lists time verificarDuplicados alone, editados and novos a complete acaoSalvar, and a refused
 * save leaves its time there as well as its message in recusas. medirFormulario fills the object
 * and relatorio turns it into text.
 */
export interface Medidas {
  checks: number[];
  checksSemIndice: number[];
  editados: number[];
  novos: number[];
  /** messages of checks that found a duplicate, of refused saves */
  falhasChecks: string[];
  recusas: string[];
}

export interface Resumo {
  mediana: number;
  pior: number;
  n: number;
}

/**
 * Sorts a copy with a numeric comparison, because the default sort compares numbers as text. For
 * an even count the median is the upper of the two middle values: 40 runs give index 20, the 21st
 * smallest. An empty list gives NaN for both figures instead of throwing.
 */
export function resumo(ms: number[]): Resumo {
  const s = [...ms].sort((a, b) => a - b);
  return { mediana: s[Math.floor(s.length / 2)] ?? NaN, pior: s[s.length - 1] ?? NaN, n: s.length };
}

export function linha(nome: string, ms: number[], alvo?: number): string {
  const { mediana, pior, n } = resumo(ms);
  // The verdict goes by the worst run first: with a target of 20, a median of 5 and a worst of 30
  // read "median met, worst not". NaN from an empty list fails both comparisons and reads "NOT
  // met".
  const meta = alvo === undefined ? '' : ` | target < ${alvo} ms ${pior < alvo ? '(met)' : mediana < alvo ? '(median met, worst not)' : '(NOT met)'}`;
  const piores = [...ms].sort((a, b) => b - a).slice(0, 3).map((x) => x.toFixed(1));
  return `${nome}: median ${mediana.toFixed(2)} ms, worst ${pior.toFixed(2)} ms over ${n} runs (three worst ${piores.join(', ')})${meta}`;
}

/** Pop-ups that close at once, and a navigation that goes nowhere. */
export function portasAutomaticas(): PortasTela {
  // Each call builds new objects, so a caller may replace one of the functions, as medirFormulario
  // does with show, without touching another run. The undefined answers look like a pop-up
  // dismissed without a choice.
  const popups: Popups = {
    show: async () => ({ value: undefined }),
    actionSheet: async () => undefined,
    modal: async () => undefined,
    loading: { show: async () => undefined, hide: async () => undefined },
    onBackButton: () => () => undefined,
  };
  const vazio = { name: '', params: {} };
  return {
    popups,
    navigation: { go: () => undefined, back: () => undefined, clearHistory: () => undefined, current: () => vazio, setTitle: () => undefined },
  };
}

/** A CPF with its two check digits. */
function cpf(semente: number): string {
  // dv weights the digits from length + 1 down to 2, so the second call, on ten digits, starts at
  // 11. Seed 0 gives base 800000000: the sum 80 gives 800 % 11 = 8, then 88 + 16 = 104 gives 1040
  // % 11 = 6, hence 80000000086.
  const base = String(800000000 + semente).slice(-9);
  const dv = (s: string) => {
    let soma = 0;
    for (let i = 0; i < s.length; i++) soma += Number(s[i]) * (s.length + 1 - i);
    const r = (soma * 10) % 11;
    return r === 10 ? 0 : r;
  };
  const d1 = dv(base);
  return base + d1 + dv(base + d1);
}

/** A provisional card number (first digit 8) whose weighted sum is a multiple of 11. */
function cns(semente: number): string {
  // A remainder of 1 would need the digit 10, so that base is skipped and the next number tried.
  // Seed 0 sums to 120 and ends in 1; seed 1 sums to 122, is skipped, and yields the same card as
  // seed 2, 800000000000028. Callers therefore need to space their seeds.
  for (let k = semente; ; k++) {
    const base = '8' + String(k).padStart(13, '0');
    let soma = 0;
    for (let i = 0; i < 14; i++) soma += Number(base[i]) * (15 - i);
    const d = (11 - (soma % 11)) % 11;
    if (d < 10) return base + d;
  }
}

/** Runs the measurements; `login` is the downloaded user the saves are made by. */
export async function medirFormulario(app: App, login: string, vezes: number): Promise<Medidas> {
  const { DB } = app;
  // The `!` only quiets the type checker: the downloaded data must hold a row for each of these
  // lookups.
  const primeiro = async (sql: string, v: Array<string | number> = []) => DB.fetch(await DB.query(sql, v))!;
  const usuario = await primeiro('SELECT id, codigoSistema, nome FROM usuarios WHERE login = ?', [login]);
  app.storageService.setItem('usuarioLogado', JSON.stringify({ ...usuario, login }));
  // The edited saves take ids[k] without wrapping round, so at least `vezes` such individuals must
  // exist. The family heads below are reused in rotation, and one is enough.
  const ids = DB.fetchAll(await DB.query('SELECT id FROM paciente WHERE situacao = 0 AND codigoSistema IS NOT NULL ORDER BY id LIMIT ?', [vezes])).map((r) =>
    Number(r.id),
  );
  // family heads of households the server knows: the family-head check reads them too
  const chefes = DB.fetchAll(
    await DB.query(
      'SELECT p.id FROM paciente p JOIN domicilio d ON d.id = p.codigoDomicilio WHERE p.situacao = 0 AND p.flagResponsavelFamiliar = 1 AND d.codigoSistema IS NOT NULL ORDER BY p.id LIMIT ?',
      [vezes],
    ),
  ).map((r) => Number(r.id));
  const orgao = Number((await primeiro('SELECT id FROM orgaoEmissor ORDER BY id LIMIT 1')).id);
  const raca = Number((await primeiro('SELECT id FROM raca ORDER BY id LIMIT 1')).id);
  const cidade = Number((await primeiro('SELECT id FROM cidade ORDER BY id LIMIT 1')).id);
  const portas = portasAutomaticas();
  const mensagens: string[] = [];
  // The original function is kept before the replacement, otherwise the recording wrapper would
  // call itself without end.
  const show = portas.popups.show;
  portas.popups.show = async (o) => {
    mensagens.push(String(o.message ?? ''));
    return show(o);
  };
  // Each run gets a new controller, so no field filled for one run reaches the next. An empty id
  // opens the form for a new individual.
  const abrir = async (idIndividuo: string) => {
    const ctrl = new CadastroIndividuoCtrl(app, { idIndividuo }, portas);
    await ctrl.entrar();
    return ctrl;
  };

  /** Every field a check reads, so each check runs its query. */
  function paraVerificar(ctrl: CadastroIndividuoCtrl, k: number): void {
    // A CPF or card already on the record is kept, while the RG and certificate fields are
    // overwritten. The factor 20 keeps cards distinct even when cns skips a number, and k % 28
    // keeps the day between 1 and 28: k = 30 gives 3 January 2001.
    const d = ctrl.documentosBind;
    if (!d.numeroCpf) d.numeroCpf = cpf(k);
    if (!ctrl.paciente.numeroCartao) ctrl.paciente.numeroCartao = cns(k * 20);
    Object.assign(d, { numeroRg: 'RG' + k, ufRg: 'mg', dataEmissaoRg: new Date(2001, 0, 1 + (k % 28)), codigoOrgaoEmissorRg: orgao });
    Object.assign(d, {
      tipoDocumentoCertidao: 91, numeroFolhaCertidao: String(k), numeroTermoCertidao: 't', numeroLivroCertidao: 'l', numeroCartorioCertidao: 'c',
      dataEmissaoCertidao: new Date(1990, 0, 1 + (k % 28)),
    });
  }

  // Opening and filling the form stay outside the timed span. Nothing is saved here, so the
  // function can run again later with the same seeds without meeting its own data as duplicates.
  async function medirChecks(n: number): Promise<{ tempos: number[]; falhas: string[] }> {
    const tempos: number[] = [];
    const falhas: string[] = [];
    for (let k = 0; k < n; k++) {
      const ctrl = await abrir(String(chefes[k % chefes.length]));
      paraVerificar(ctrl, k);
      ctrl.paciente.sexo = ctrl.paciente.old_sexo === 'F' ? 'M' : 'F'; // the sex-change check reads the visits
      const s = performance.now();
      const r = await verificarDuplicados(ctrl, DB);
      tempos.push(performance.now() - s);
      if (r !== null) falhas.push(r);
    }
    return { tempos, falhas };
  }

  const recusas: string[] = [];
  async function salvar(ctrl: CadastroIndividuoCtrl, tempos: number[]): Promise<void> {
    // Messages of all saves share one list, so its length beforehand marks where this save's own
    // messages begin; the first of them is reported as the reason for a refusal.
    const antes = mensagens.length;
    const s = performance.now();
    const id = await ctrl.acaoSalvar();
    tempos.push(performance.now() - s);
    if (id === null) recusas.push(mensagens[antes] ?? '');
  }

  const { tempos: checks, falhas: falhasChecks } = await medirChecks(vezes);
  const letra = (k: number) => 'abcdefghij'[k % 10];
  const editados: number[] = [];
  for (let k = 0; k < vezes; k++) {
    const ctrl = await abrir(String(ids[k]));
    const p = ctrl.paciente;
    // Seeds start at 1000 here and at 2000 for the new individuals, so the numbers saved by one
    // batch do not turn up as duplicates in the other. This holds while `vezes` stays at 1000 or
    // below.
    paraVerificar(ctrl, 1000 + k);
    p.nome = 'Benedita Editada ' + letra(k) + 'ento';
    if (!p.celular && !p.telefone) p.celular = '31988887777';
    // These lines fill gaps only where the downloaded record is empty, so that missing data does
    // not end the save early in a refusal and shorten the measured time.
    if (!p.nomeMae) ctrl.pacienteEsus.maeDesconhecida = 1;
    if (!p.nomePai) ctrl.pacienteEsus.paiDesconhecido = 1;
    if (!p.codigoRaca) p.codigoRaca = raca;
    if (Number(p.nacionalidade) === 1 && !p.codigoCidade) p.codigoCidade = cidade;
    if (Number(p.flagResponsavelFamiliar) === 1 && !p.resideDesde) p.resideDesde = new Date(2000, 0, 1);
    await salvar(ctrl, editados);
  }
  const novos: number[] = [];
  for (let k = 0; k < vezes; k++) {
    const ctrl = await abrir('');
    Object.assign(ctrl.paciente, {
      nome: 'Pessoa Nova ' + letra(k) + 'ento', nomeMae: 'Maria Nova Silva', nomePai: 'Paulo Novo Silva', dataNascimento: new Date(1990, 1, 1 + (k % 28)),
      sexo: 'F', codigoRaca: raca, nacionalidade: 1, codigoCidade: cidade, celular: '31988887777',
    });
    paraVerificar(ctrl, 2000 + k);
    await salvar(ctrl, novos);
  }

  // reference: the same checks without the indexes on CPF and card of the patient index
  await DB.query('DROP INDEX idx_dominioPaciente_cpf');
  // The indexes are dropped after all the saves because nothing here creates them again; the
  // database stays without them when the function returns.
  await DB.query('DROP INDEX idx_dominioPaciente_cns');
  // At most ten runs, with seeds 0 to 9 again: 60 requested runs give 10, and 3 give 3.
  const { tempos: checksSemIndice } = await medirChecks(Math.min(10, vezes));
  return { checks, checksSemIndice, editados, novos, falhasChecks, recusas };
}

/** The lines a benchmark prints. */
export function relatorio(engine: string, m: Medidas): string[] {
  // The last line passes no target, so linha prints it without a verdict.
  const out = [
    linha(`duplicate checks, all six with their queries (${engine})`, m.checks, 20) +
      (m.falhasChecks.length ? ` [${m.falhasChecks.length} found a duplicate: ${[...new Set(m.falhasChecks)].slice(0, 2).join(' / ')}]` : ''),
    linha(`whole save of an edited downloaded individual (${engine})`, m.editados, 100),
    linha(`whole save of a new individual (${engine})`, m.novos, 100),
    linha(`reference, the same checks without the indexes on CPF and card of the patient index (${engine})`, m.checksSemIndice),
  ];
  // The count covers all refusals, while the set lists each distinct message once, up to three:
  // five refusals for one reason print 5 and a single message.
  if (m.recusas.length) out.push(`saves refused by a rule or a check: ${m.recusas.length} (${[...new Set(m.recusas)].slice(0, 3).join(' / ')})`);
  return out;
}
