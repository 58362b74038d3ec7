// The household benchmark's municipality and measurements, shared by the Node benchmark
// (domicilios.bench.ts) and the Chromium page (pages/domicilios-page.ts): BENCH_SCALE
// patient-index rows, households and individuals inserted with the app's own database
// service; then a page of the members tab's patient-index picker, a page of the household
// list, and a household save with two removals and two additions, each through the
// screen's controller, with the pop-ups answered by a script.

import type { App } from '../src/app/create-app';
import { CadastroDomicilioCtrl } from '../src/controllers/cadastro-domicilio/cadastro-domicilio-ctrl';
import { TabDomIndividuosCtrl, type LinhaIndice, type PopupRemover } from '../src/controllers/cadastro-domicilio/tab-dom-individuos-ctrl';
import { VisitaDomiciliosCtrl } from '../src/controllers/visita-domicilios-ctrl';
import { DomiciliosCtrl } from '../src/controllers/domicilios-ctrl';
import type { Popups, SqlDatabase, SqlValue } from '../src/platform/types';

/**
 * The save measurement of medir opens households 10 to 150 and takes in individuals up to number
 * 152, so at least 152 households are needed. Each household used must also have two members who
 * are not its responsible person, which takes twice as many individuals as households, plus 150.
 */
export interface Escala {
  households: number;
  individuals: number;
  patientIndex: number;
}

/**
 * The statements carry no callbacks of their own: the promise settles only through the
 * transaction's error and success callbacks, so awaiting it means the whole batch has ended.
 */
function transacao(db: SqlDatabase, comandos: Array<[string, SqlValue[]]>): Promise<void> {
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) => {
        for (const [sql, v] of comandos) tx.executeSql(sql, v);
      },
      (e) => reject(e),
      () => resolve(),
    );
  });
}
/**
 * Columns, placeholders and values all follow the key order of the object, so they stay aligned:
 * ('equipe', { id: 1, versao: 1 }) gives "INSERT INTO equipe (id, versao) VALUES (?, ?)" with [1,
 * 1]. Table and column names enter the text unquoted; only the values are bound.
 */
function insert(tabela: string, valores: Record<string, SqlValue>): [string, SqlValue[]] {
  const cols = Object.keys(valores);
  return [`INSERT INTO ${tabela} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => valores[c])];
}

// a small seeded generator, so that every run measures the same municipality
let semente = 12345;
/**
 * Gives a whole number from 0 to n - 1. The state stays below 2^31, so the quotient is below 32768
 * and n must not exceed that; the largest n used here is 25000. The state belongs to the module,
 * so adding, removing or reordering a call changes every later name and date.
 */
const rnd = (n: number) => {
  semente = (semente * 1103515245 + 12345) % 2147483648;
  // the high bits: the low bits of this generator repeat with a short period
  return Math.floor(semente / 65536) % n;
};
const NOMES = ['MARIA', 'JOSE', 'ANA', 'JOAO', 'ANTONIO', 'FRANCISCA', 'CARLOS', 'PAULO', 'LUCIA', 'PEDRO', 'SANDRA', 'MARCOS', 'LUIZ', 'JULIANA', 'RAFAEL', 'CAMILA', 'BRUNO', 'LETICIA', 'DIEGO', 'PATRICIA'];
const SOBRENOMES = ['SILVA', 'SANTOS', 'OLIVEIRA', 'SOUZA', 'RODRIGUES', 'FERREIRA', 'ALVES', 'PEREIRA', 'LIMA', 'GOMES', 'COSTA', 'RIBEIRO', 'MARTINS', 'CARVALHO', 'ALMEIDA', 'LOPES', 'SOARES', 'FERNANDES', 'VIEIRA', 'BARBOSA'];
/**
 * Takes four draws from the generator. The 20 is the length of both lists and must change with
 * them.
 */
const nome = () => `${NOMES[rnd(20)]} ${NOMES[rnd(20)]} ${SOBRENOMES[rnd(20)]} ${SOBRENOMES[rnd(20)]}`;
/**
 * Epoch seconds: day 0 is 315540000, which is 02:00 UTC on 1 January 1980, and each n adds 86400.
 */
const dia = (n: number) => 315540000 + n * 86400;
const dois = (n: number) => String(n).padStart(2, '0');
/**
 * Takes epoch seconds and writes day-month-year in the local time zone of the process: in UTC,
 * 315540000 becomes 01-01-1980.
 */
const dataTexto = (s: number) => {
  const d = new Date(s * 1000);
  return `${dois(d.getDate())}-${dois(d.getMonth() + 1)}-${d.getFullYear()}`;
};

/** The keys the household screens read: the logged user and the user's team and micro-area. */
export const CHAVES = { usuarioLogado: JSON.stringify({ id: 1, codigoSistema: 9001 }), microarea: '1', microarea1: '7', descricaoarea: 'ESF CENTRO' };

/** Inserts the municipality; gives the seconds it took. */
export async function preencher(app: App, escala: Escala): Promise<number> {
  const t0 = performance.now();
  for (const [k, v] of Object.entries(CHAVES)) app.storageService.setItem(k, v);
  // The database must already be open, since the session is used without a check.
  const db = app.DB.session!;
  // The triggers stay off for the whole fill, so the rows keep the versao values given here, and
  // come back at the end so that the measured saves run with them.
  await app.DB.deleteVersionTriggers();
  // These rows must agree with CHAVES: user 1 has codigoSistema 9001, and the micro-area with id 1
  // has number 7. User and team link meet in professional 77.
  const comandos: Array<[string, SqlValue[]]> = [
    insert('profissional', { id: 77, codigoSistema: 9077, versao: 1, nome: 'ANA AGENTE' }),
    insert('usuarios', { id: 1, codigoSistema: 9001, versao: 1, nome: 'U', login: 'u', senha: 'x', status: 'A', codigoProfissional: 77 }),
    insert('equipe', { id: 1, codigoSistema: 3001, versao: 1, descricao: 'ESF CENTRO' }),
    insert('microArea', { id: 1, codigoSistema: 4001, versao: 1, microArea: 7 }),
    insert('equipeProfissional', { codigoSistema: 1, versao: 1, codigoProfissional: 77, codigoMicroArea: 1, codigoEquipe: 1, status: 0 }),
    insert('tipoLogradouro', { id: 1, codigoSistema: 81, versao: 1, descricao: 'RUA', ordem: 1 }),
  ];
  // Address, household and its domicilioEsus row share the number d, so each reference is simply
  // d. Streets repeat by remainder: d = 41 gives "RUA SANTOS 41" and d = 68 gives "RUA LIMA 18",
  // so the address searches of medir find several households.
  for (let d = 1; d <= escala.households; d++) {
    comandos.push(
      insert('endereco', { id: d, codigoSistema: 50000 + d, versao: 1, cep: '35500000', bairro: 'BAIRRO ' + (d % 40), codigoTipoLogradouro: 1, logradouro: 'RUA ' + SOBRENOMES[d % 20] + ' ' + (d % 50), numeroLogradouro: String(d), complementoLogradouro: 'CASA' }),
      insert('domicilio', { id: d, codigoSistema: 60000 + d, versao: 1, codigoEndereco: d, numeroFamilia: d, codigoMicroArea: 1 }),
      insert('domicilioEsus', { id: d, codigoSistema: 70000 + d, versao: 1, codigoDomicilio: d, tipoImovel: 1, situacaoMoradia: 75, localizacao: 83, gato: 0, cachorro: 0, passaro: 0, outros: 0 }),
    );
  }
  const pacientes: Array<{ id: number; codigoSistema: number; nome: string; nomeMae: string; dataNascimento: number; codigoDomicilio: number }> = [];
  for (let p = 1; p <= escala.individuals; p++) {
    // Deals individuals out in turn: with 3 households, individuals 1, 4 and 7 go to household 1.
    // The first round, p up to the number of households, supplies the one responsible person of
    // each.
    const dom = ((p - 1) % escala.households) + 1;
    const linha = { id: p, codigoSistema: 80000 + p, nome: nome(), nomeMae: 'MAE ' + nome(), dataNascimento: dia(rnd(20000)), codigoDomicilio: dom };
    pacientes.push(linha);
    comandos.push(insert('paciente', { ...linha, versao: 1, excluido: 'N', sexo: p % 2 ? 'F' : 'M', flagResponsavelFamiliar: p <= escala.households ? 1 : 0, situacao: 0 }));
  }
  await transacao(db, comandos);
  comandos.length = 0;
  // The first index rows mirror the individuals just inserted, with the same name, mother, birth
  // date and codigoSistema, and point to them through codigoInterno. The later rows get drawn data
  // and a null codigoInterno.
  for (let i = 1; i <= escala.patientIndex; i++) {
    const local = i <= escala.individuals ? pacientes[i - 1] : null;
    const n = local ? local.nome : nome();
    const mae = local ? local.nomeMae : 'MAE ' + nome();
    const nasc = local ? local.dataNascimento : dia(rnd(25000));
    const cns = String(700000000000000 + i);
    // Running numbers make each CPF predictable: row 123456 gets 10000123456, the digits one of
    // the picker searches looks for.
    const cpf = String(10000000000 + i);
    comandos.push(
      insert('dominioPaciente', {
        codigoSistema: local ? local.codigoSistema : 200000 + i, versao: i, nome: n, dataNascimento: nasc, nomeMae: mae, cns, cpf,
        descricaoFamilia: local ? 'Paciente pertecente a área ESF CENTRO microarea: 7 família:' + local.codigoDomicilio : null,
        sexo: i % 2 ? 'F' : 'M', ativo: '0', keyword: [n, dataTexto(nasc), mae, cns, cpf].join(' '), codigoInterno: local ? local.id : null, codigoMicroArea: 1, codigoArea: 3001,
      }),
    );
    // Keeps the list of pending statements bounded: 45,000 rows go in as 20,000, 20,000 and a last
    // 5,000 after the loop. The array is emptied only once its transaction has ended.
    if (comandos.length === 20000) {
      await transacao(db, comandos);
      comandos.length = 0;
    }
  }
  await transacao(db, comandos);
  // the folded search texts, as the end of a download fills them
  await app.DB.preencherBusca();
  await app.DB.createVersionTriggers();
  return (performance.now() - t0) / 1000;
}

/** Pop-ups answered from a queue; an answer that is a function is called with the modal's properties. */
function popupsRoteirizados(): Popups & { respostas: unknown[]; textos: string[] } {
  // The methods refer to p and not to this, so they still share the queue and the recorded texts
  // when a controller calls them detached.
  const p = {
    respostas: [] as unknown[],
    textos: [] as string[],
    proxima(props?: unknown): unknown {
      // Answers leave in the order they were queued, and an empty queue answers undefined. A
      // leftover answer would go to the next pop-up, so each step must queue exactly what it uses.
      const r = p.respostas.shift();
      return typeof r === 'function' ? (r as (x: unknown) => unknown)(props) : r;
    },
    async show(o: { message?: string }) {
      p.textos.push(o.message ?? '');
      return { value: p.proxima() };
    },
    async actionSheet() {
      return p.proxima();
    },
    async modal(_nome: string, props?: Record<string, unknown>) {
      return p.proxima(props);
    },
    loading: { show: async () => undefined, hide: async () => undefined },
    onBackButton: () => () => undefined,
  };
  return p;
}

/**
 * Times and target are in milliseconds.
 */
export interface Medida {
  rotulo: string;
  tempos: number[];
  alvo: number;
}

const ordenados = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * For an even count this is the upper of the two middle values: 1, 2, 3, 4 gives 3. An empty list
 * gives undefined, which formatar cannot print.
 */
export const mediana = (xs: number[]) => ordenados(xs)[Math.floor(xs.length / 2)];
export const pior = (xs: number[]) => Math.max(...xs);
export function formatar(m: Medida): string {
  // The worst time decides, not the median, and a time equal to the target counts as above it.
  const ok = pior(m.tempos) < m.alvo ? 'ok' : 'ABOVE TARGET';
  return `${m.rotulo.padEnd(62)} median ${mediana(m.tempos).toFixed(2).padStart(7)} ms   worst ${pior(m.tempos).toFixed(2).padStart(7)} ms   (target < ${m.alvo} ms: ${ok})`;
}

export async function medir(app: App, repeticoes = 15): Promise<Medida[]> {
  const popups = popupsRoteirizados();
  // the screens' ways out lead nowhere here
  const navigation = { go: () => undefined, back: () => undefined, clearHistory: () => undefined, current: () => ({ name: '', params: {} }), setTitle: () => undefined };
  const portas = { popups, navigation };
  // A shallow copy: the services and the database are those of app, and only the pop-ups and
  // navigation differ. The original app is left unchanged.
  const appRoteirizado = { ...app, platform: { ...app.platform, popups, navigation } } as App;
  const medidas: Medida[] = [];

  // ------------------------------------------------------------ patient-index picker page
  const form = new CadastroDomicilioCtrl(appRoteirizado, { idDomicilio: '1', visitas: '' }, null, portas);
  await form.abrir();
  const tab = new TabDomIndividuosCtrl(appRoteirizado, form);
  // Takes the birth date of a row near the middle, so the date searches have at least one match.
  // With 1,000 rows it reads id 501; with 300,000 the cap gives 123456 instead of 150001. The
  // inserts set no id, so this counts on ids running from 1.
  const umaData = Number(app.DB.fetch(await app.DB.query('SELECT dataNascimento FROM dominioPaciente WHERE id = ?', [Math.min(123456, 1 + Math.floor(Number((await app.DB.query('SELECT COUNT(*) AS n FROM dominioPaciente')).rows.item(0).n) / 2))]))!.dataNascimento);
  const buscas: Array<{ rotulo: string; nome?: string; codigo?: string; data?: number; paginas: number }> = [
    { rotulo: 'name "SIL" (common), first 3 pages', nome: 'SIL', paginas: 3 },
    { rotulo: 'name "MARIA JOSE SOUZA", first page', nome: 'MARIA JOSE SOUZA', paginas: 1 },
    { rotulo: 'name "LETICIA DIEGO BARBOSA VIEIRA" (rare)', nome: 'LETICIA DIEGO BARBOSA VIEIRA', paginas: 1 },
    { rotulo: 'CPF digits "10000123456"', nome: '10000123456', paginas: 1 },
    { rotulo: 'no match "XYZW"', nome: 'XYZW', paginas: 1 },
    { rotulo: 'server code', codigo: '250000', paginas: 1 },
    { rotulo: 'birth date only', data: umaData, paginas: 1 },
    { rotulo: 'birth date and name "MAE"', data: umaData, nome: 'MAE', paginas: 1 },
  ];
  const todos: number[] = [];
  // Every repetition starts a fresh search, and only the page load is timed. A search that runs
  // out of rows stops early and adds fewer times; the row count in the label is that of the last
  // repetition.
  for (const b of buscas) {
    const tempos: number[] = [];
    for (let r = 0; r < repeticoes; r++) {
      tab.bindIndividuo.abrir();
      tab.filtroCodigo = b.codigo ?? '';
      tab.criterioIndividuo = b.nome ?? '';
      tab.dataNascimento = b.data ? new Date(b.data * 1000) : null;
      tab.novaBuscaIndividuo();
      for (let p = 0; p < b.paginas && tab.canLoadIndividuo; p++) {
        const t = performance.now();
        await tab.loadIndividuo();
        tempos.push(performance.now() - t);
      }
    }
    todos.push(...tempos);
    medidas.push({ rotulo: `picker page: ${b.rotulo} (${tab.bindIndividuo.itens.length} rows)`, tempos, alvo: 20 });
  }
  medidas.push({ rotulo: 'picker page: all searches', tempos: todos, alvo: 20 });

  // ------------------------------------------------------------ household list page
  const lista = new DomiciliosCtrl(app);
  const listaTodos: number[] = [];
  for (const [familia, endereco] of [['', ''], ['', 'RUA SILVA'], ['500', ''], ['', 'RUA LIMA 1']] as const) {
    const tempos: number[] = [];
    for (let r = 0; r < repeticoes; r++) {
      lista.entrar();
      lista.familia = familia;
      lista.endereco = endereco;
      for (let p = 0; p < 3 && lista.canLoad; p++) {
        const t = performance.now();
        await lista.loadMoreData();
        tempos.push(performance.now() - t);
      }
    }
    listaTodos.push(...tempos);
    medidas.push({ rotulo: `household list page: family "${familia}", address "${endereco}"`, tempos, alvo: 20 });
  }
  medidas.push({ rotulo: 'household list page: all searches', tempos: listaTodos, alvo: 20 });

  // ------------------------------------------------------------ visit list page
  const visitas = new VisitaDomiciliosCtrl({ ...app, console: app.platform.console });
  const visitasTodos: number[] = [];
  // The same filters as for the household list, with the addresses in other letter case.
  for (const [familia, endereco] of [['', ''], ['', 'rua silva'], ['500', ''], ['', 'Rua Lima 1']] as const) {
    const tempos: number[] = [];
    for (let r = 0; r < repeticoes; r++) {
      visitas.entrar();
      visitas.visitaNoMes = false;
      visitas.familia = familia;
      visitas.endereco = endereco;
      for (let p = 0; p < 3 && visitas.canLoad; p++) {
        const t = performance.now();
        await visitas.loadMoreData();
        tempos.push(performance.now() - t);
      }
    }
    visitasTodos.push(...tempos);
    medidas.push({ rotulo: `visit list page: family "${familia}", address "${endereco}"`, tempos, alvo: 20 });
  }
  medidas.push({ rotulo: 'visit list page: all searches', tempos: visitasTodos, alvo: 20 });

  // ------------------------------------------------------------ save: two removals, two additions
  const salvar: number[] = [];
  for (let r = 0; r < 21; r++) {
    // Steps of 7 keep the runs apart: the first uses household 10 and individuals 11 and 12, the
    // next 17, 18 and 19, so no run meets members moved by an earlier one.
    const id = 10 + r * 7;
    const f = new CadastroDomicilioCtrl(appRoteirizado, { idDomicilio: String(id), visitas: '' }, null, portas);
    await f.abrir();
    const t = new TabDomIndividuosCtrl(appRoteirizado, f);
    for (const motivo of [1, 3]) {
      // Looked up again for each removal, as the first one can change the list. The responsible
      // person is passed over.
      const pos = f.domicilio.individuos.findIndex((e) => Number(e.flagResponsavelFamiliar) !== 1);
      // Two answers for one removal: the string for the option menu, then a function that works
      // the removal modal through the popup object in its properties.
      popups.respostas.push('remover', (props: { popup: PopupRemover }) => {
        props.popup.opcoesRemover(motivo);
        return props.popup.remover();
      });
      await t.openItemOptions(pos, f.domicilio.individuos[pos]);
    }
    for (const outro of [id + 1, id + 2]) {
      // Individuals id + 1 and id + 2 live in other households, where they are the responsible
      // persons, so each addition is also a move.
      const row = app.DB.fetch(await app.DB.query('SELECT * FROM dominioPaciente WHERE codigoInterno = ?', [outro])) as LinhaIndice;
      popups.respostas.push(true);
      await t.individuoSelecionado(row);
    }
    popups.respostas.push(undefined);
    // Opening the form, the removals and the additions stay outside the measured time.
    const inicio = performance.now();
    await f.acaoSalvar();
    salvar.push(performance.now() - inicio);
    // Without this check a save refused by the rules would end early and count as a fast one.
    if (popups.textos.at(-1) !== 'Registro Salvo com Sucesso!') throw new Error('save failed: ' + popups.textos.at(-1));
  }
  medidas.push({ rotulo: 'household save: 2 removals + 2 additions (rules, checks, transaction)', tempos: salvar, alvo: 100 });
  return medidas;
}
