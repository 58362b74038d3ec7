// Individual form on the benchmark municipality (300,000 patient-index rows, 5,000
// individuals downloaded from the development server), Node engine: the median and the
// worst of
// - the six duplicate checks, every one of them running its query (CPF, card in the card
//   table and in the index, identity card, certificate, second family head, sex change);
// - a whole save ("Salvar": the rules, the checks and the transaction up to its commit)
//   of an edited downloaded individual and of a new one.
// Targets: checks < 20 ms, a save < 100 ms.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from './dev-server-process';
import { createApp } from '../src/app/create-app';
import { createNodePlatform } from '../src/platform/node';
import { CadastroIndividuoCtrl } from '../src/controllers/cadastro-individuo/cadastro-individuo-ctrl';
import { verificarDuplicados } from '../src/controllers/cadastro-individuo/verificacoes';

const VEZES = 60;

function resumo(ms: number[]): { mediana: number; pior: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { mediana: s[Math.floor(s.length / 2)], pior: s[s.length - 1] };
}

function linha(nome: string, ms: number[], alvo: number): string {
  const { mediana, pior } = resumo(ms);
  return `${nome}: median ${mediana.toFixed(2)} ms, worst ${pior.toFixed(2)} ms over ${ms.length} runs | target < ${alvo} ms ${pior < alvo ? '(met)' : mediana < alvo ? '(median met, worst not)' : '(NOT met)'}`;
}

/** A CPF with its two check digits. */
function cpf(semente: number): string {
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
  for (let k = semente; ; k++) {
    const base = '8' + String(k).padStart(13, '0');
    let soma = 0;
    for (let i = 0; i < 14; i++) soma += Number(base[i]) * (15 - i);
    const d = (11 - (soma % 11)) % 11;
    if (d < 10) return base + d;
  }
}

export default async function main(): Promise<void> {
  const t0 = performance.now();
  const server = await startServerProcess();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brumo-bench-ind-'));
  const platform = createNodePlatform({ dataDir, deviceId: 'bench-ind' });
  const app = createApp(platform);
  app.globals.G_id = 'bench-ind';
  await app.DB.init();
  try {
    const base = server.url + '/rest/mobile/';
    const senha = await platform.crypto.sha256Hex(server.demo.senha);
    const reg = await platform.http.request({
      method: 'POST',
      url: `${base}3.69/bench-ind/registrarDispositivo?usuario=${encodeURIComponent(server.demo.usuario)}&senha=${senha}`,
    });
    app.storageService.setItem('url', base);
    app.storageService.setItem('codigoProfissional', reg.headers['codigoprofissional']);
    app.storageService.setItem('filtrarPor', 'T');
    app.dataService.clearData();
    await app.DB.deleteVersionTriggers();
    await app.sincronizacaoService.carregarVersoes();
    if (app.dataService.data.erros.length) throw new Error('download failed: ' + app.dataService.data.erros.join(' / '));
    await app.DB.createVersionTriggers();
    const contar = async (t: string) => Number(app.DB.fetch(await app.DB.query(`SELECT COUNT(*) AS n FROM ${t}`))!.n);
    const usuario = app.DB.fetch(await app.DB.query('SELECT id, codigoSistema, nome FROM usuarios WHERE login = ?', [server.demo.usuario]))!;
    app.storageService.setItem('usuarioLogado', JSON.stringify({ ...usuario, login: server.demo.usuario }));
    console.log(
      `benchmark municipality downloaded in ${((performance.now() - t0) / 1000).toFixed(1)} s: ` +
        `${(await contar('dominioPaciente')).toLocaleString('en')} patient-index rows, ${(await contar('paciente')).toLocaleString('en')} individuals`,
    );

    const ids = app.DB.fetchAll(
      await app.DB.query('SELECT id FROM paciente WHERE situacao = 0 AND codigoSistema IS NOT NULL ORDER BY id LIMIT ?', [VEZES * 2]),
    ).map((r) => Number(r.id));
    const chefes = app.DB.fetchAll(
      await app.DB.query('SELECT p.id FROM paciente p JOIN domicilio d ON d.id = p.codigoDomicilio WHERE p.situacao = 0 AND p.flagResponsavelFamiliar = 1 AND d.codigoSistema IS NOT NULL ORDER BY p.id LIMIT ?', [VEZES]),
    ).map((r) => Number(r.id));
    const orgao = Number(app.DB.fetch(await app.DB.query('SELECT id FROM orgaoEmissor ORDER BY id LIMIT 1'))!.id);
    const raca = Number(app.DB.fetch(await app.DB.query('SELECT id FROM raca ORDER BY id LIMIT 1'))!.id);
    const cidade = Number(app.DB.fetch(await app.DB.query('SELECT id FROM cidade ORDER BY id LIMIT 1'))!.id);
    const popups = platform.popups;

    /** Every field a check reads, so each check runs its query and passes. */
    function paraVerificar(ctrl: CadastroIndividuoCtrl, k: number): void {
      const d = ctrl.documentosBind;
      if (!d.numeroCpf) d.numeroCpf = cpf(k);
      if (!ctrl.paciente.numeroCartao) ctrl.paciente.numeroCartao = cns(k * 20);
      Object.assign(d, { numeroRg: 'RG' + k, ufRg: 'mg', dataEmissaoRg: new Date(2001, 0, 1 + (k % 28)), codigoOrgaoEmissorRg: orgao });
      Object.assign(d, {
        tipoDocumentoCertidao: 91, numeroFolhaCertidao: String(k), numeroTermoCertidao: 't', numeroLivroCertidao: 'l', numeroCartorioCertidao: 'c',
        dataEmissaoCertidao: new Date(1990, 0, 1 + (k % 28)),
      });
    }

    // ------------------------------------------------------------ duplicate checks
    // family heads of households the server knows, so the family-head check reads them too
    async function medirChecks(n: number): Promise<{ tempos: number[]; falhas: string[] }> {
      const tempos: number[] = [];
      const falhas: string[] = [];
      for (let k = 0; k < n; k++) {
        const ctrl = new CadastroIndividuoCtrl(app, { idIndividuo: String(chefes[k % chefes.length]) });
        await ctrl.entrar();
        paraVerificar(ctrl, k);
        ctrl.paciente.sexo = ctrl.paciente.old_sexo === 'F' ? 'M' : 'F'; // the sex-change check reads the visits
        const s = performance.now();
        const r = await verificarDuplicados(ctrl, app.DB);
        tempos.push(performance.now() - s);
        if (r !== null) falhas.push(r);
      }
      return { tempos, falhas };
    }
    const { tempos: checks, falhas: falhasChecks } = await medirChecks(VEZES);

    // ------------------------------------------------------------ whole saves
    async function salvar(ctrl: CadastroIndividuoCtrl, tempos: number[], recusas: string[]): Promise<void> {
      popups.script.push(undefined);
      const antes = popups.shown.length;
      const s = performance.now();
      const id = await ctrl.acaoSalvar();
      tempos.push(performance.now() - s);
      if (id === null) recusas.push(String((popups.shown[antes]?.options as { message?: string })?.message));
    }
    const editados: number[] = [];
    const novos: number[] = [];
    const recusas: string[] = [];
    for (let k = 0; k < VEZES; k++) {
      const ctrl = new CadastroIndividuoCtrl(app, { idIndividuo: String(ids[VEZES + k]) });
      await ctrl.entrar();
      const p = ctrl.paciente;
      paraVerificar(ctrl, 1000 + k);
      p.nome = 'Benedita Editada ' + 'abcdefghij'[k % 10] + 'ento';
      if (!p.celular && !p.telefone) p.celular = '31988887777';
      if (!p.nomeMae) ctrl.pacienteEsus.maeDesconhecida = 1;
      if (!p.nomePai) ctrl.pacienteEsus.paiDesconhecido = 1;
      if (!p.codigoRaca) p.codigoRaca = raca;
      if (Number(p.nacionalidade) === 1 && !p.codigoCidade) p.codigoCidade = cidade;
      if (Number(p.flagResponsavelFamiliar) === 1 && !p.resideDesde) p.resideDesde = new Date(2000, 0, 1);
      await salvar(ctrl, editados, recusas);
    }
    for (let k = 0; k < VEZES; k++) {
      const ctrl = new CadastroIndividuoCtrl(app, { idIndividuo: '' });
      await ctrl.entrar();
      Object.assign(ctrl.paciente, {
        nome: 'Pessoa Nova ' + 'abcdefghij'[k % 10] + 'ento', nomeMae: 'Maria Nova Silva', nomePai: 'Paulo Novo Silva', dataNascimento: new Date(1990, 1, 1 + (k % 28)),
        sexo: 'F', codigoRaca: raca, nacionalidade: 1, codigoCidade: cidade, celular: '31988887777',
      });
      paraVerificar(ctrl, 2000 + k);
      await salvar(ctrl, novos, recusas);
    }

    console.log(linha('duplicate checks (six, each with its query)', checks, 20) + (falhasChecks.length ? ` [${falhasChecks.length} found a duplicate: ${[...new Set(falhasChecks)].slice(0, 3).join(' / ')}]` : ''));
    console.log(linha('whole save of an edited downloaded individual', editados, 100));
    console.log(linha('whole save of a new individual', novos, 100));
    // reference: the same checks without the patient-index indexes on CPF and card
    await app.DB.query('DROP INDEX idx_dominioPaciente_cpf');
    await app.DB.query('DROP INDEX idx_dominioPaciente_cns');
    const sem = resumo((await medirChecks(10)).tempos);
    console.log(`reference, the same checks without the indexes on CPF and card of the patient index: median ${sem.mediana.toFixed(2)} ms, worst ${sem.pior.toFixed(2)} ms over 10 runs`);
    if (recusas.length) console.log(`saves refused by a rule or check: ${recusas.length} (${[...new Set(recusas)].slice(0, 3).join(' / ')})`);
  } finally {
    await app.DB.session?.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
