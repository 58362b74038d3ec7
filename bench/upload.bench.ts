// Upload batch build: for each of the fourteen senders, the time and memory of building its
// body (its one joined SELECT plus the lines) beside the time of reading the same rows
// with one plain SELECT on the same engine. Data: 1,000 households (address, household,
// e-SUS sheet), 5,000 individuals with their e-SUS sheets, a card and three documents
// each, 2,000 visits and 300 vaccination-card photos of 150 kB.
// Target: building a body costs at most twice reading its rows.

import { randomBytes } from 'node:crypto';
import v8 from 'node:v8';
import vm from 'node:vm';
import { createNodePlatform } from '../src/platform/node';
import { createApp } from '../src/app/create-app';
import { EnvioLote } from '../src/services/sincronizacao/envio-lote';
import { layouts, montarCorpo, ordemEnvio } from '../src/services/sincronizacao/layouts-envio';
import type { SqlDatabase, SqlValue } from '../src/platform/types';

// The flag is set after Node has started, so the current global object has no gc function. A
// context created from here on does get one, which is why gc is fetched from a new context on the
// next line. The order of the two lines matters.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const DOMICILIOS = 1000;
const INDIVIDUOS = 5000;
const VISITAS = 2000;
const FOTOS = 300;
/**
 * Length of a photo in base64 characters, not in decoded bytes.
 */
const FOTO_BYTES = 150_000;
const REPETICOES = 5;

/**
 * Runs all the commands in one transaction and settles on that transaction's own callbacks. The
 * statements get no callbacks of their own, so a failure reaches the caller only through the
 * transaction's error callback.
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
 * Column list, placeholders and bound values all follow the key order of `valores`, so they stay
 * aligned. Table and column names go into the SQL text as they are; only the values are bound. A
 * column left out of the object is absent from the statement.
 */
function insert(tabela: string, valores: Record<string, SqlValue>): [string, SqlValue[]] {
  const cols = Object.keys(valores);
  return [`INSERT INTO ${tabela} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => valores[c])];
}

/**
 * The logged-in user's id 1 is the `usuarios` row inserted below and the `codigoUsuario` of the
 * generated rows.
 */
const platform = createNodePlatform({ deviceId: 'bench01', storage: { usuarioLogado: { codigoSistema: 9001, id: 1 } } });
const app = createApp(platform);
await app.DB.init();
const db = app.DB.session!;

const t0 = performance.now();
// loaded with change counting off: every row is new (no server code), so every row is selected
await app.DB.deleteVersionTriggers();
// Reference rows, each with local id 1, because the bulk rows below point at them by that id
// (`codigoCidade: 1`, `codigoRaca: 1` and so on). They go in first, in a transaction of their own.
await transacao(db, [
  insert('profissional', { id: 1, codigoSistema: 77, versao: 1, nome: 'PROF' }),
  insert('usuarios', { id: 1, codigoSistema: 501, versao: 1, nome: 'U', login: 'u', senha: 'x', status: 'A', codigoProfissional: 1 }),
  insert('estado', { id: 1, codigoSistema: 31, versao: 1, descricao: 'MG', sigla: 'MG' }),
  insert('cidade', { id: 1, codigoSistema: 3106200, versao: 1, descricao: 'BH', codigoEstado: 1 }),
  insert('tipoLogradouro', { id: 1, codigoSistema: 81, versao: 1, descricao: 'RUA' }),
  insert('microArea', { id: 1, codigoSistema: 605, versao: 1, microArea: 5 }),
  insert('raca', { id: 1, codigoSistema: 3, versao: 1, descricao: 'PARDA' }),
  insert('pais', { id: 1, codigoSistema: 10, versao: 1, descricao: 'BRASIL' }),
  insert('orgaoEmissor', { id: 1, codigoSistema: 12, versao: 1, descricao: 'SSP' }),
  insert('cbo', { id: 1, codigoSistema: '515105', versao: 1, descricao: 'ACS' }),
  insert('tipoVacina', { id: 1, codigoSistema: 44, versao: 1, descricao: 'BCG' }),
]);

const esusColunas = [
  'situacaoConjugal', 'frequentaEscola', 'nivelEscolaridade', 'situacaoMercadoTrabalho', 'responsavelCrianca', 'frequentaCurandeira',
  'participaGrupoComunitario', 'possuiPlanoSaude', 'membroComunidadeTradicional', 'orientacaoSexual', 'deficienciaAuditiva',
  'deficienciaVisual', 'deficienciaFisica', 'deficienciaIntelectual', 'deficienciaOutra', 'situacaoRua', 'estaGestante',
  'fumante', 'dependenteAlcool', 'dependenteDroga', 'temHipertensao', 'temDiabetes', 'teveAvc', 'teveInfarto', 'temHanseniase',
  'temTuberculose', 'temTeveCancer', 'internacaoAno', 'estaAcamado', 'estaDomiciliado', 'usaPlantasMedicinais', 'doencaCardiaca',
  'doencaRins', 'doencaRespiratoria', 'possuiDeficiencia', 'informaOrientacaoSexual', 'utilizaProtese', 'parentescoResponsavel',
];
/**
 * A date in seconds, n days after a fixed start: dia(2) is 315532800 + 172800 = 315705600.
 */
const dia = (n: number) => 315532800 + n * 86400;
const comandos: Array<[string, SqlValue[]]> = [];
// Address, household and e-SUS sheet share the id d, so each points at the one before it by the
// same number. The uuidTablet bases of the tables lie at least 100,000 apart, so with these counts
// no two rows share a value.
for (let d = 1; d <= DOMICILIOS; d++) {
  comandos.push(
    insert('endereco', {
      id: d, codigoCidade: 1, cep: '30100-000', bairro: 'BAIRRO ' + (d % 40), codigoTipoLogradouro: 1, logradouro: 'RUA DAS FLORES ' + d,
      complementoLogradouro: 'CASA', numeroLogradouro: String(d), telefone: '3133334444', pontoReferencia: 'PERTO DA PRAÇA', codigoUsuario: 1,
      uuidTablet: 'bench01' + (1700000000000 + d),
    }),
    insert('domicilio', { id: d, codigoEndereco: d, numeroFamilia: d, codigoMicroArea: 1, codigoUsuario: 1, uuidTablet: 'bench01' + (1700000100000 + d) }),
    insert('domicilioEsus', {
      id: d, codigoDomicilio: d, situacaoMoradia: 75, localizacao: 83, tipoDomicilio: 85, numeroMoradores: 5, numeroComodos: 4,
      materialDominante: 90, possuiEnergiaEletrica: 1, abastecimentoAgua: 97, tratamentoAgua: 100, esgotamento: 103, destinoLixo: 107,
      gato: 0, cachorro: 1, passaro: 0, criacao: 0, outros: 0, quantos: 1, codigoUsuario: 1, tipoImovel: 1, uuidTablet: 'bench01' + (1700000200000 + d),
    }),
  );
}
// Individuals are dealt round the households, five to each. The first 1,000 are the heads, and a
// head's id equals its household's id, so `dom` also serves as the id of the person responsible.
// Individual 2345 gets household (2344 % 1000) + 1 = 345 and answers to individual 345, inserted
// earlier.
for (let p = 1; p <= INDIVIDUOS; p++) {
  const dom = ((p - 1) % DOMICILIOS) + 1;
  const chefe = p <= DOMICILIOS;
  comandos.push(
    insert('paciente', {
      id: p, excluido: 'N', nome: 'PESSOA NUMERO ' + p + ' DA SILVA', dataNascimento: dia(p % 20000), sexo: p % 2 ? 'F' : 'M',
      nomeMae: 'MAE DA PESSOA ' + p, codigoCidade: 1, telefone: '31999990000', codigoRaca: 1, codigoPais: 1, flagResponsavelFamiliar: chefe ? 1 : 0,
      codigoResponsavelFamiliar: chefe ? null : dom, nacionalidade: 1, codigoDomicilio: dom, rendaFamiliar: 2, resideDesde: dia(10000 + p),
      situacao: 0, keyword: 'PESSOA ' + p, codigoUsuario: 1, uuidTablet: 'bench01' + (1700001000000 + p), nomePai: 'PAI DA PESSOA ' + p,
    }),
  );
}
for (let p = 1; p <= INDIVIDUOS; p++) {
  const esus: Record<string, SqlValue> = { codigoPaciente: p, dataCadastro: dia(19000), codigoCbo: 1, codigoUsuario: 1 };
  // Alternates 0 and 1 along the columns and from one individual to the next: individual 1 gets 1,
  // 0, 1..., individual 2 gets 0, 1, 0...
  esusColunas.forEach((c, i) => (esus[c] = (p + i) % 2));
  comandos.push(
    insert('pacienteEsus', esus),
    insert('cns', { excluido: 'N', numeroCartao: String(700000000000000 + p), codigoPaciente: p, codigoUsuario: 1 }),
    insert('documentos', { excluido: 'N', tipoDocumento: 1, numeroDocumento: 'MG' + p, codigoOrgaoEmissor: 1, siglaUf: 'MG', dataEmissao: dia(12000), codigoPaciente: p, codigoUsuario: 1 }),
    insert('documentos', { excluido: 'N', tipoDocumento: 2, numeroDocumento: String(10000000000 + p), codigoPaciente: p, codigoUsuario: 1 }),
    insert('documentos', { excluido: 'N', tipoDocumento: 91, numeroFolha: '12', numeroLivro: 'A3', numeroTermo: String(p), dataEmissao: dia(p % 20000), codigoPaciente: p, codigoUsuario: 1 }),
  );
}
// Every third visit has no individual, and so no weight or height. For the others the household
// formula is the one used for individuals, so the person visited lives there: visit 1500 goes to
// household 500, the home of individual 1500.
for (let v = 1; v <= VISITAS; v++) {
  comandos.push(
    insert('visitaDomiciliar', {
      codigoUsuario: 1, codigoDomicilio: ((v - 1) % DOMICILIOS) + 1, dataVisita: 1710000000 + v * 600, compartilhada: 0,
      codigoPaciente: v % 3 ? v : null, desfecho: 1, motivoAtualizacao: 1, motivoVisitaPeriodica: 1, motivoAcCrianca: 0,
      latitude: '-19.9' + v, longitude: '-43.9' + v, peso: v % 3 ? 16.01 * 1000 : null, altura: v % 3 ? 101 : null,
      uuidTablet: 'bench01' + (1700002000000 + v),
    }),
  );
}
await transacao(db, comandos);
// The array lives as long as the module, so it is emptied here to reuse it for the photos and to
// let go of the rows already stored.
comandos.length = 0;
/**
 * Base64 turns 3 bytes into 4 characters: 112,500 random bytes give exactly 150,000 characters,
 * without padding.
 */
const foto = randomBytes((FOTO_BYTES * 3) / 4).toString('base64');
// The photo's number replaces as many leading characters as it has digits, so the length stays
// 150,000: photo 42 is "42" followed by the shared text from index 2.
for (let f = 1; f <= FOTOS; f++) {
  // each photo its own text, as each comes from its own row
  comandos.push(insert('vacinasImagens', { codigoPaciente: f, codigoUsuario: 1, imagem: f + foto.slice(String(f).length) }));
}
await transacao(db, comandos);
comandos.length = 0;
console.log(`data: ${((performance.now() - t0) / 1000).toFixed(1)} s to insert`);

const envio = new EnvioLote(app);
// the fastest of the repetitions: the least disturbed by whatever else the machine runs
const melhor = (xs: number[]) => Math.min(...xs);
const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB';
const memoria = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
};

console.log(['sender', 'rows', 'body', 'plain SELECT', 'build (its SELECT)', 'ratio', 'peak memory'].join('\t'));
let pior = 0;
for (const { envio: nome } of ordemEnvio) {
  const layout = layouts[nome];
  // the same rows, read plainly: the table's own columns under the same condition
  // (with the inner join on usuarios where that join is part of the selection)
  const tabela = layout.from.trim().split(/\s+/)[0];
  // Matches only a line that begins with JOIN, so a LEFT JOIN on usuarios is not taken for one. An
  // inner join drops rows without a user; leaving it out of the plain read could make the two row
  // counts differ.
  const interno = /\n\s*JOIN usuarios u ON u\.id = t\.codigoUsuario/.test(layout.from) ? ' JOIN usuarios u ON u.id = t.codigoUsuario' : '';
  // The layout's condition is reused as text with its own parameters, so the table must keep the
  // alias t here.
  const leitura = `SELECT t.* FROM ${tabela} t${interno}${layout.where ? ' WHERE ' + layout.where : ''}`;
  const lerTempos: number[] = [];
  const montarTempos: number[] = [];
  const consultaTempos: number[] = [];
  let linhas = 0;
  let tamanho = 0;
  let pico = 0;
  for (let r = 0; r < REPETICOES; r++) {
    gc();
    let t = performance.now();
    const lidas = app.DB.fetchAll(await app.DB.query(leitura, layout.params));
    lerTempos.push(performance.now() - t);
    linhas = lidas.length;
    // Lets the collection below reclaim the plain read's rows before the memory baseline is taken.
    lidas.length = 0;
    gc();
    const base = memoria();
    t = performance.now();
    const rows = app.DB.fetchAll(await app.DB.query(envio.select(nome), layout.params));
    const depoisLeitura = memoria();
    // Both timings start from the same t, so the build time includes the query: 12 ms with 9 ms in
    // brackets means 3 ms spent on the lines.
    consultaTempos.push(performance.now() - t);
    const corpo = rows.length ? montarCorpo(rows, envio.linha(nome)) : '';
    montarTempos.push(performance.now() - t);
    // The larger of two samples above the baseline, one after the read and one after the body is
    // built; a peak between them is not seen.
    pico = Math.max(pico, depoisLeitura - base, memoria() - base);
    tamanho = corpo.length;
  }
  const ler = melhor(lerTempos);
  const montar = melhor(montarTempos);
  // A read of 0.5 ms or less is too short to divide by, so its ratio counts as 1: 2 ms over 0.4 ms
  // gives 1, while 15 ms over 10 ms gives 1.5.
  const razao = ler > 0.5 ? montar / ler : 1;
  if (linhas > 0) pior = Math.max(pior, razao);
  console.log([nome, linhas, mb(tamanho), ler.toFixed(1) + ' ms', montar.toFixed(1) + ' ms (' + melhor(consultaTempos).toFixed(1) + ' ms)', razao.toFixed(2) + 'x', mb(pico)].join('\t'));
}
console.log(`worst build/read ratio: ${pior.toFixed(2)}x (target: at most 2x)`);
// There is no default export: the runner's import waits on this module's top-level awaits, so the
// next benchmark starts after this close.
await db.close();
