// Household screens on the benchmark municipality (BENCH_SCALE: 300,000 patient-index rows,
// 1,000 households, 5,000 individuals), in Node: a page of the members tab's patient-index
// picker, a page of the household list, and a household save with two removals and two
// additions. Targets: a page under 20 ms, the save under 100 ms; median and worst of each.

import { createNodePlatform } from '../src/platform/node';
import { createApp } from '../src/app/create-app';
import { BENCH_SCALE } from '../server/index';
import { CadastroDomicilioCtrl } from '../src/controllers/cadastro-domicilio/cadastro-domicilio-ctrl';
import { TabDomIndividuosCtrl, type LinhaIndice, type PopupRemover } from '../src/controllers/cadastro-domicilio/tab-dom-individuos-ctrl';
import { DomiciliosCtrl } from '../src/controllers/domicilios-ctrl';
import type { SqlDatabase, SqlValue } from '../src/platform/types';
import type { RecordedPopup } from '../src/platform/node';

const DOMICILIOS = BENCH_SCALE.households;
const INDIVIDUOS = BENCH_SCALE.individuals;
const INDICE = BENCH_SCALE.patientIndex;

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
function insert(tabela: string, valores: Record<string, SqlValue>): [string, SqlValue[]] {
  const cols = Object.keys(valores);
  return [`INSERT INTO ${tabela} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => valores[c])];
}

// a small seeded generator, so that every run measures the same municipality
let semente = 12345;
const rnd = (n: number) => {
  semente = (semente * 1103515245 + 12345) % 2147483648;
  // the high bits: the low bits of this generator repeat with a short period
  return Math.floor(semente / 65536) % n;
};
const NOMES = ['MARIA', 'JOSE', 'ANA', 'JOAO', 'ANTONIO', 'FRANCISCA', 'CARLOS', 'PAULO', 'LUCIA', 'PEDRO', 'SANDRA', 'MARCOS', 'LUIZ', 'JULIANA', 'RAFAEL', 'CAMILA', 'BRUNO', 'LETICIA', 'DIEGO', 'PATRICIA'];
const SOBRENOMES = ['SILVA', 'SANTOS', 'OLIVEIRA', 'SOUZA', 'RODRIGUES', 'FERREIRA', 'ALVES', 'PEREIRA', 'LIMA', 'GOMES', 'COSTA', 'RIBEIRO', 'MARTINS', 'CARVALHO', 'ALMEIDA', 'LOPES', 'SOARES', 'FERNANDES', 'VIEIRA', 'BARBOSA'];
const nome = () => `${NOMES[rnd(20)]} ${NOMES[rnd(20)]} ${SOBRENOMES[rnd(20)]} ${SOBRENOMES[rnd(20)]}`;
const dia = (n: number) => 315540000 + n * 86400; // local midnights in São Paulo
const dois = (n: number) => String(n).padStart(2, '0');
const dataTexto = (s: number) => {
  const d = new Date(s * 1000);
  return `${dois(d.getDate())}-${dois(d.getMonth() + 1)}-${d.getFullYear()}`;
};

const platform = createNodePlatform({
  deviceId: 'bench01',
  storage: { usuarioLogado: { id: 1, codigoSistema: 9001 }, microarea: '1', microarea1: '7', descricaoarea: 'ESF CENTRO' },
});
const app = createApp(platform);
app.globals.G_id = 'bench01';
await app.DB.init();
const db = app.DB.session!;

const t0 = performance.now();
await app.DB.deleteVersionTriggers();
const comandos: Array<[string, SqlValue[]]> = [
  insert('profissional', { id: 77, codigoSistema: 9077, versao: 1, nome: 'ANA AGENTE' }),
  insert('usuarios', { id: 1, codigoSistema: 9001, versao: 1, nome: 'U', login: 'u', senha: 'x', status: 'A', codigoProfissional: 77 }),
  insert('equipe', { id: 1, codigoSistema: 3001, versao: 1, descricao: 'ESF CENTRO' }),
  insert('microArea', { id: 1, codigoSistema: 4001, versao: 1, microArea: 7 }),
  insert('equipeProfissional', { codigoSistema: 1, versao: 1, codigoProfissional: 77, codigoMicroArea: 1, codigoEquipe: 1, status: 0 }),
  insert('tipoLogradouro', { id: 1, codigoSistema: 81, versao: 1, descricao: 'RUA', ordem: 1 }),
];
for (let d = 1; d <= DOMICILIOS; d++) {
  comandos.push(
    insert('endereco', { id: d, codigoSistema: 50000 + d, versao: 1, cep: '35500000', bairro: 'BAIRRO ' + (d % 40), codigoTipoLogradouro: 1, logradouro: 'RUA ' + SOBRENOMES[d % 20] + ' ' + (d % 50), numeroLogradouro: String(d), complementoLogradouro: 'CASA' }),
    insert('domicilio', { id: d, codigoSistema: 60000 + d, versao: 1, codigoEndereco: d, numeroFamilia: d, codigoMicroArea: 1 }),
    insert('domicilioEsus', { id: d, codigoSistema: 70000 + d, versao: 1, codigoDomicilio: d, tipoImovel: 1, situacaoMoradia: 75, localizacao: 83, gato: 0, cachorro: 0, passaro: 0, outros: 0 }),
  );
}
for (let p = 1; p <= INDIVIDUOS; p++) {
  const dom = ((p - 1) % DOMICILIOS) + 1;
  const n = nome();
  const nasc = dia(rnd(20000));
  comandos.push(
    insert('paciente', { id: p, codigoSistema: 80000 + p, versao: 1, excluido: 'N', nome: n, dataNascimento: nasc, sexo: p % 2 ? 'F' : 'M', nomeMae: 'MAE ' + nome(), codigoDomicilio: dom, flagResponsavelFamiliar: p <= DOMICILIOS ? 1 : 0, situacao: 0 }),
  );
}
await transacao(db, comandos);
comandos.length = 0;
const pacientes = app.DB.fetchAll(await app.DB.query('SELECT id, codigoSistema, nome, nomeMae, dataNascimento, sexo, codigoDomicilio FROM paciente'));
for (let i = 1; i <= INDICE; i++) {
  const local = i <= INDIVIDUOS ? pacientes[i - 1] : null;
  const n = local ? local.nome : nome();
  const mae = local ? local.nomeMae : 'MAE ' + nome();
  const nasc = local ? local.dataNascimento : dia(rnd(25000));
  const cns = String(700000000000000 + i);
  const cpf = String(10000000000 + i);
  comandos.push(
    insert('dominioPaciente', {
      codigoSistema: local ? local.codigoSistema : 200000 + i, versao: i, nome: n, dataNascimento: nasc, nomeMae: mae, cns, cpf,
      descricaoFamilia: local ? 'Paciente pertecente a área ESF CENTRO microarea: 7 família:' + local.codigoDomicilio : null,
      sexo: i % 2 ? 'F' : 'M', ativo: '0', keyword: [n, dataTexto(nasc), mae, cns, cpf].join(' '), codigoInterno: local ? local.id : null, codigoMicroArea: 1, codigoArea: 3001,
    }),
  );
  if (comandos.length === 20000) {
    await transacao(db, comandos);
    comandos.length = 0;
  }
}
await transacao(db, comandos);
comandos.length = 0;
await app.DB.createVersionTriggers();
console.log(`data: ${INDICE} patient-index rows, ${DOMICILIOS} households, ${INDIVIDUOS} individuals, ${((performance.now() - t0) / 1000).toFixed(1)} s to insert`);

const ordenados = (xs: number[]) => [...xs].sort((a, b) => a - b);
const mediana = (xs: number[]) => ordenados(xs)[Math.floor(xs.length / 2)];
const pior = (xs: number[]) => Math.max(...xs);
function linha(rotulo: string, xs: number[], alvo: number): void {
  const ok = pior(xs) < alvo ? 'ok' : 'ABOVE TARGET';
  console.log(`${rotulo.padEnd(58)} median ${mediana(xs).toFixed(2).padStart(7)} ms   worst ${pior(xs).toFixed(2).padStart(7)} ms   (target < ${alvo} ms: ${ok})`);
}

// ---------------------------------------------------------------- patient-index picker page
const form = new CadastroDomicilioCtrl(app, { idDomicilio: '1', visitas: '' }, null);
await form.abrir();
const tab = new TabDomIndividuosCtrl(app, form);
const REPETICOES = 15;
const umaData = Number(app.DB.fetch(await app.DB.query('SELECT dataNascimento FROM dominioPaciente WHERE id = 123456'))!.dataNascimento);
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
const todosIndice: number[] = [];
for (const b of buscas) {
  const tempos: number[] = [];
  for (let r = 0; r < REPETICOES; r++) {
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
  todosIndice.push(...tempos);
  linha(`picker page: ${b.rotulo} (${tab.bindIndividuo.itens.length} rows)`, tempos, 20);
}
linha('picker page: all searches', todosIndice, 20);

// ---------------------------------------------------------------- household list page
const lista = new DomiciliosCtrl(app);
const listaTempos: number[] = [];
for (const [familia, endereco] of [['', ''], ['', 'RUA SILVA'], ['500', ''], ['', 'RUA LIMA 1']] as const) {
  const tempos: number[] = [];
  for (let r = 0; r < REPETICOES; r++) {
    lista.entrar();
    lista.familia = familia;
    lista.endereco = endereco;
    for (let p = 0; p < 3 && lista.canLoad; p++) {
      const t = performance.now();
      await lista.loadMoreData();
      tempos.push(performance.now() - t);
    }
  }
  listaTempos.push(...tempos);
  linha(`household list page: family "${familia}", address "${endereco}"`, tempos, 20);
}
linha('household list page: all searches', listaTempos, 20);

// ---------------------------------------------------------------- save: two removals, two additions
platform.popups.loading.show = async () => undefined;
const salvar: number[] = [];
for (let r = 0; r < 21; r++) {
  const id = 10 + r * 7;
  const f = new CadastroDomicilioCtrl(app, { idDomicilio: String(id), visitas: '' }, null);
  await f.abrir();
  const t = new TabDomIndividuosCtrl(app, f);
  // two members of the household leave, with reasons
  for (const motivo of [1, 3]) {
    const pos = f.domicilio.individuos.findIndex((e) => Number(e.flagResponsavelFamiliar) !== 1);
    platform.popups.script.push('remover', (rec: RecordedPopup) => {
      const popup = (rec.options as unknown as { props: { popup: PopupRemover } }).props.popup;
      popup.opcoesRemover(motivo);
      return popup.remover();
    });
    await t.openItemOptions(pos, f.domicilio.individuos[pos]);
  }
  // two individuals of other households join from the index
  for (const outro of [id + 1, id + 2]) {
    const row = app.DB.fetch(await app.DB.query(`SELECT * FROM dominioPaciente WHERE codigoInterno = ?`, [outro])) as LinhaIndice;
    platform.popups.script.push(true);
    await t.individuoSelecionado(row);
  }
  platform.popups.script.push(undefined);
  const inicio = performance.now();
  await f.acaoSalvar();
  salvar.push(performance.now() - inicio);
  if (platform.popups.texts().at(-1) !== 'Registro Salvo com Sucesso!') throw new Error('save failed: ' + platform.popups.texts().at(-1));
}
linha('household save: 2 removals + 2 additions (validation, checks, transaction)', salvar, 100);
await db.close();
