// One batch against the development server: after a first download, changes in every
// uploaded table go up as the fourteen resources in their layouts, and the server
// applies every record without an error item.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { EnvioLote } from '../../src/services/sincronizacao/envio-lote';
import type { SqlRow, SqlValue } from '../../src/platform/types';
import { inserir, novoContexto, segundosLocais, type Contexto } from './helpers';

/**
 * One server serves the whole suite. Port 0 lets the system pick a free port, so the address must
 * be read from server.url, and the fixed seed keeps the demo data the same between runs.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, seed: 5, quiet: true, processingDelayMs: 0 });
});
afterAll(async () => {
  // The optional call covers a start that failed: server is then still undefined, and the original
  // error is not buried under a second one from the cleanup.
  await server?.close();
});

/** A 15-digit card number starting with 7 whose weighted digit sum is a multiple of 11. */
function cnsValido(semente: number): string {
  // For 424242 the base is 70000000424242 and the weighted sum 189. The remainder by 11 is 2, so
  // the check digit is 9 and the total 198 is 18 times 11. A check digit of 10 does not fit in one
  // position, so the next k is tried.
  for (let k = semente; ; k++) {
    const base = '7' + String(k).padStart(13, '0');
    let soma = 0;
    for (let i = 0; i < 14; i++) soma += Number(base[i]) * (15 - i);
    // The outer remainder turns 11 into 0 when the sum is already a multiple of 11.
    const d = (11 - (soma % 11)) % 11;
    if (d < 10) return base + d;
  }
}

function cpfValido(base9: string): string {
  let s = base9;
  // The second pass includes the digit added by the first. For 529982247 the first sum is 295, and
  // 2950 leaves 2; the second is 347, and 3470 leaves 5, giving 52998224725. A remainder of 10
  // becomes 0.
  for (const n of [9, 10]) {
    let soma = 0;
    for (let i = 0; i < n; i++) soma += Number(s[i]) * (n + 1 - i);
    const r = (soma * 10) % 11;
    s += String(r === 10 ? 0 : r);
  }
  return s;
}

/**
 * Registers the device over plain HTTP, stores what the answer's headers carry as the app's
 * settings, and then runs the first download. The address and professional code must be stored
 * before carregarVersoes is called.
 */
async function registrarEBaixar(ctx: Contexto): Promise<void> {
  const { app, platform } = ctx;
  const base = server.url + '/rest/mobile/';
  const senha = await platform.crypto.sha256Hex(server.demo.senha);
  const url = `${base}3.69/${app.globals.G_id}/registrarDispositivo?usuario=${encodeURIComponent(server.demo.usuario)}&senha=${senha}`;
  const res = await platform.http.request({ method: 'POST', url });
  expect(['105', '200']).toContain(res.body);
  app.storageService.setItem('url', base);
  app.storageService.setItem('codigoProfissional', res.headers['codigoprofissional']);
  app.storageService.setItem('filtrarPor', res.headers['params'] ?? 'T');
  app.dataService.clearData();
  // Switched off before the download, so that the rows it writes are not counted as local edits
  // and sent back in the batch.
  await app.DB.deleteVersionTriggers();
  await app.sincronizacaoService.carregarVersoes();
  expect(app.dataService.data.erros).toEqual([]);
}

describe('a batch with changes in every uploaded table, against the development server', () => {
  it('is parsed and applied by the server without an error item', async () => {
    const ctx = await novoContexto({ usuarioLogado: null });
    await registrarEBaixar(ctx);
    const { app } = ctx;
    // Returns the first row, or throws with the SQL in the message, so that absent demo data is
    // reported at its query and not later as an undefined field.
    const um = async (sql: string, v: SqlValue[] = []): Promise<SqlRow> => {
      const r = app.DB.fetch(await app.DB.query(sql, v));
      if (!r) throw new Error('sem linha: ' + sql);
      return r;
    };
    const usuario = await um('SELECT id, codigoSistema FROM usuarios WHERE login = ?', [server.demo.usuario]);
    // The sender receives the user's codigoSistema, whereas the rows written below refer to the
    // same user by the local id.
    const envio = new EnvioLote(app, { usuarioLogado: { codigoSistema: usuario.codigoSistema } });
    const agora = Math.floor(Date.now() / 1000);
    // The device id followed by a 13-digit number; each new row passes a different n, so no two of
    // them share an identifier.
    const uuid = (n: number) => app.globals.G_id + (1700000000000 + n);

    // edits of downloaded rows
    const pacBaixado = await um('SELECT * FROM paciente WHERE codigoSistema IS NOT NULL AND id NOT IN (SELECT codigoPaciente FROM pacienteDado) ORDER BY id LIMIT 1');
    const endBaixado = await um('SELECT id FROM endereco ORDER BY id LIMIT 1');
    await app.DB.query("UPDATE endereco SET bairro = 'BAIRRO NOVO', codigoUsuario = ? WHERE id = ?", [usuario.id, endBaixado.id]);
    await app.DB.query("UPDATE paciente SET telefone = '31988887777', codigoUsuario = ? WHERE id = ?", [usuario.id, pacBaixado.id]);

    // a new family, made on the device
    const end = await um('SELECT * FROM endereco WHERE id = ?', [endBaixado.id]);
    // The pipe, the quotes and the line break travel inside ordinary text fields, so the batch
    // must carry them in a way that the server can still split into records.
    const novoEnd = await inserir(app, 'endereco', {
      codigoCidade: end.codigoCidade, cep: end.cep, bairro: 'CENTRO', codigoTipoLogradouro: end.codigoTipoLogradouro,
      logradouro: 'RUA NOVA | DO "TABLET"', numeroLogradouro: '10', pontoReferencia: 'PERTO\nDA PRAÇA', codigoUsuario: usuario.id, uuidTablet: uuid(1),
    });
    const domBaixado = await um('SELECT * FROM domicilio WHERE codigoMicroArea IS NOT NULL ORDER BY id LIMIT 1');
    const dom = await inserir(app, 'domicilio', { codigoEndereco: novoEnd, numeroFamilia: 9901, codigoMicroArea: domBaixado.codigoMicroArea, codigoUsuario: usuario.id, uuidTablet: uuid(2) });
    await inserir(app, 'domicilioEsus', {
      codigoDomicilio: dom, situacaoMoradia: 75, localizacao: 83, tipoDomicilio: 85, numeroMoradores: 2, numeroComodos: 3,
      possuiEnergiaEletrica: 1, gato: 0, cachorro: 1, passaro: 0, criacao: 0, outros: 0, quantos: 1, tipoImovel: 1,
      codigoUsuario: usuario.id, uuidTablet: uuid(3),
    });
    const comum = { excluido: 'N', codigoCidade: pacBaixado.codigoCidade, codigoRaca: pacBaixado.codigoRaca, codigoPais: pacBaixado.codigoPais, nacionalidade: 1, codigoDomicilio: dom, situacao: 0, codigoUsuario: usuario.id };
    // The head of the family goes in first, since the member's codigoResponsavelFamiliar needs the
    // id that this insert returns.
    const chefe = await inserir(app, 'paciente', { ...comum, nome: 'JOANA NOVA DA SILVA', dataNascimento: segundosLocais(1980, 4, 2), sexo: 'F', nomeMae: 'MARIA DA SILVA', flagResponsavelFamiliar: 1, uuidTablet: uuid(4), resideDesde: segundosLocais(2015, 1, 1) });
    const membro = await inserir(app, 'paciente', { ...comum, nome: 'PEDRO NOVO DA SILVA', dataNascimento: segundosLocais(2010, 8, 9), sexo: 'M', nomeMae: 'JOANA NOVA DA SILVA', flagResponsavelFamiliar: 0, codigoResponsavelFamiliar: chefe, uuidTablet: uuid(5) });
    await inserir(app, 'pacienteEsus', { codigoPaciente: membro, dataCadastro: agora, frequentaEscola: 1, situacaoRua: 0, codigoUsuario: usuario.id });
    await inserir(app, 'cns', { excluido: 'N', numeroCartao: cnsValido(424242), codigoPaciente: membro, codigoUsuario: usuario.id });
    await inserir(app, 'documentos', { excluido: 'N', tipoDocumento: 2, numeroDocumento: cpfValido('529982247'), codigoPaciente: membro, codigoUsuario: usuario.id });

    // field work
    await inserir(app, 'pacienteDado', { codigoPaciente: pacBaixado.id, dataColeta: agora - 3600, peso: 72.5 * 1000, altura: 170, codigoUsuario: usuario.id });
    const visita = await inserir(app, 'visitaDomiciliar', {
      codigoUsuario: usuario.id, codigoDomicilio: dom, dataVisita: agora - 1800, compartilhada: 0, codigoPaciente: membro, desfecho: 1,
      motivoAtualizacao: 1, motivoVisitaPeriodica: 0, latitude: '-19.92', longitude: '-43.94', peso: 40.01 * 1000, altura: 150, uuidTablet: uuid(6),
    });
    const agenda = await um('SELECT id FROM notificacaoAgendas ORDER BY id LIMIT 1');
    await app.DB.query('UPDATE notificacaoAgendas SET statusMobile = 1, codigoUsuario = ? WHERE id = ?', [usuario.id, agenda.id]);
    const vacina = await um('SELECT id FROM tipoVacina ORDER BY id LIMIT 1');
    await inserir(app, 'registroVacinas', { codigoPaciente: pacBaixado.id, codigoTipoVacina: vacina.id, codigoUsuario: usuario.id, dataAplicacao: segundosLocais(2024, 1, 15), lote: 'L123' });
    await inserir(app, 'vacinasImagens', { codigoPaciente: pacBaixado.id, codigoUsuario: usuario.id, imagem: await app.platform.camera.takePicture() });
    // The join picks an answer belonging to the same question as the survey entry, so the pair
    // stored below is consistent.
    const pergunta = await um('SELECT pp.id AS pp, pr.id AS pr FROM pesquisaPergunta pp JOIN perguntaResposta pr ON pr.codigoPergunta = pp.codigoPergunta ORDER BY pp.id, pr.id LIMIT 1');
    await inserir(app, 'pesquisaVisita', { codigoResposta: pergunta.pr, codigoVisita: visita, codigoPesquisaPergunta: pergunta.pp, codigoUsuario: usuario.id });

    await envio.enviarRecursos();
    expect(app.dataService.data.erros).toEqual([]);
    expect(app.dataService.data.log[0]).toBe('LOTE ENVIADO PARA FILA DE PROCESSAMENTO... AGUARDE ...');

    // processed at once (no processing delay), or now
    server.controls.processPending();
    const lote = server.controls.lastBatch()!;
    // The comparison covers order as well as content: addresses come before homes, homes before
    // patients, and patients before what refers to them. The name pacientev2 appears twice, making
    // fourteen entries.
    expect(lote.recursos.map((r) => r.nomeRecurso)).toEqual([
      'endereco', 'domicilio', 'domicilio_esus', 'pacientev2', 'pacientev2', 'paciente_esus', 'cns', 'documentos',
      'paciente_dado', 'visita_domiciliar', 'NOTIFICACAO_AGENDAS', 'REGISTRO_VACINAS', 'VACINAS_IMAGENS', 'PESQUISA_VISITA',
    ]);
    // Checked first, since the next line reads the list from the answer. An answer without a list
    // counts as one without error items.
    expect(lote.resposta).not.toBeNull();
    expect(lote.resposta!.list ?? []).toEqual([]);
    // the new records reached the server, matched through their uuidTablet
    const visitas = server.controls.rows('visita');
    // All column values are searched, so the check does not depend on the name under which the
    // server keeps the identifier.
    expect(visitas.flatMap((v) => Object.values(v))).toContain(uuid(6));
    await app.DB.session?.close();
  });
});
