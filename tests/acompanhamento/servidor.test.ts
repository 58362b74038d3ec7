// The development server takes the follow-up of a visit in a batch: appointment answers,
// doses and card photos of several hundred kilobytes each, many in one body; and answers
// with an error item for each record it refuses, which the device shows on its error list.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { contar, dispositivoSincronizado, FIM_SINCRONIZACAO, idaEVolta, inserir, linha, linhas, type AppDeTeste } from '../support/index';
import { segundosLocais } from './apoio';

/**
 * One server runs for the whole file, so rows accepted in one test are still there in the next,
 * while each test gets its device from contexto(). Assertions therefore filter the server's rows
 * by patient, by code or by exact content.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true, processingDelayMs: 0 });
});
afterAll(async () => {
  // If startDevServer fails, server is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await server?.close();
});

/**
 * The rows carry two keys. id is the device's own key, used in its updates and inserts;
 * codigoSistema is the key by which the server's rows are found afterwards.
 */
interface Contexto {
  r: AppDeTeste;
  usuario: number;
  paciente: Record<string, any>;
  tipo: Record<string, any>;
  motivo: Record<string, any>;
  agendas: Array<Record<string, any>>;
}

async function contexto(): Promise<Contexto> {
  const r = await dispositivoSincronizado(server);
  const usuario = r.app.storageService.getJSON<{ id: number }>('usuarioLogado')!.id;
  // The patient needs a codigoSistema because the server stores that code, not the device id, in
  // codigoPaciente; without it the uploaded rows could not be matched.
  const paciente = (await linha(r.app, "SELECT id, codigoSistema FROM paciente WHERE codigoSistema IS NOT NULL AND excluido = 'N' ORDER BY id LIMIT 1"))!;
  const tipo = (await linha(r.app, 'SELECT id, codigoSistema FROM tipoVacina ORDER BY id LIMIT 1'))!;
  const motivo = (await linha(r.app, 'SELECT id, codigoSistema FROM motivoNaoComparecimento WHERE outros = 1 ORDER BY id LIMIT 1'))!;
  const agendas = await linhas(r.app, 'SELECT id, codigoSistema FROM notificacaoAgendas WHERE status = 1 ORDER BY id LIMIT 2');
  // The non-null marks above only quiet the compiler. This check makes absent seed data fail here,
  // with a readable difference, and not later inside an UPDATE; expect.anything() rejects null and
  // undefined.
  expect([tipo, motivo, agendas.length]).toEqual([expect.anything(), expect.anything(), 2]);
  return { r, usuario, paciente, tipo, motivo, agendas };
}

describe('follow-up records in a batch', () => {
  it('answers, doses and ten photos of about 400 kB each go up in one batch and are accepted', async () => {
    const { r, usuario, paciente, tipo, motivo, agendas } = await contexto();
    // The two appointments take the two possible answers: statusMobile 1 must end as status 2 on
    // the server, and statusMobile 2, which needs a reason, as status 3 with its free text.
    await r.app.DB.query('UPDATE notificacaoAgendas SET statusMobile = 1, codigoUsuario = ? WHERE id = ?', [usuario, agendas[0].id]);
    await r.app.DB.query("UPDATE notificacaoAgendas SET statusMobile = 2, codigoMotivo = ?, descricaoOutroMotivo = 'Viajou', codigoUsuario = ? WHERE id = ?", [
      motivo.id,
      usuario,
      agendas[1].id,
    ]);
    await inserir(r.app, 'registroVacinas', { codigoPaciente: paciente.id, codigoTipoVacina: tipo.id, codigoUsuario: usuario, dataAplicacao: segundosLocais(2024, 3, 10), lote: 'L-1' });
    // 300,000 bytes become exactly 400,000 Base64 characters, since each 3 bytes give 4. Random
    // content makes the ten photos differ, so a photo sent twice or lost shows in the comparison
    // below.
    const fotos = Array.from({ length: 10 }, () => randomBytes(300_000).toString('base64'));
    for (const imagem of fotos) await inserir(r.app, 'vacinasImagens', { codigoPaciente: paciente.id, codigoUsuario: usuario, imagem });

    const tela = await idaEVolta(r, server);
    expect(tela.data.erros).toEqual([]);
    expect(tela.data.log[0]).toBe(FIM_SINCRONIZACAO);
    const lote = server.controls.lastBatch()!;
    const imagens = lote.recursos.find((x) => x.nomeRecurso === 'VACINAS_IMAGENS')!;
    // Ten images alone make 4,000,000 characters; the other fields of each line push the sum above
    // that, so the strict comparison holds only if no image was shortened.
    expect([imagens.linhas.length, imagens.linhas.reduce((n, l) => n + l.length, 0) > 4_000_000]).toEqual([10, true]);

    const noServidor = server.controls.rows('vacina_imagem').filter((x) => x.codigoPaciente === paciente.codigoSistema);
    // Both sides are sorted because the order of storage does not matter here; fotos is copied
    // first since sort() works in place.
    expect(noServidor.map((x) => x.imagem).sort()).toEqual([...fotos].sort());
    expect(server.controls.rows('registro_vacina').filter((x) => x.codigoPaciente === paciente.codigoSistema).map((x) => [x.dataAplicacao, x.lote])).toEqual([['2024-03-10', 'L-1']]);
    const agendaServidor = (codigo: number) => server.controls.rows('notificacao_agenda').find((x) => x.codigo === codigo)!;
    expect([agendaServidor(agendas[0].codigoSistema).status, agendaServidor(agendas[1].codigoSistema).status, agendaServidor(agendas[1].codigoSistema).descricaoOutroMotivo]).toEqual([2, 3, 'Viajou']);
    // accepted: the device's copies were wiped, and the answered appointments are no longer pending
    expect([await contar(r.app, 'vacinasImagens'), await contar(r.app, 'registroVacinas')]).toEqual([0, 0]);
    const pendentes = await linhas(r.app, 'SELECT codigoSistema FROM notificacaoAgendas WHERE status = 1');
    expect(pendentes.map((x) => x.codigoSistema)).not.toContain(agendas[0].codigoSistema);
  }, 120_000);

  it('a photo that is not Base64, a dose in the future and a missed appointment without reason come back as errors', async () => {
    const { r, usuario, paciente, tipo, agendas } = await contexto();
    // statusMobile 2 is set with no codigoMotivo, which is what the server must refuse for this
    // appointment.
    await r.app.DB.query('UPDATE notificacaoAgendas SET statusMobile = 2, codigoUsuario = ? WHERE id = ?', [usuario, agendas[0].id]);
    // Seconds, not milliseconds: 30 * 86,400 adds 2,592,000 seconds, far enough ahead that a time
    // zone difference cannot bring the date back to today.
    const futura = Math.floor(Date.now() / 1000) + 30 * 86_400;
    const dose = await inserir(r.app, 'registroVacinas', { codigoPaciente: paciente.id, codigoTipoVacina: tipo.id, codigoUsuario: usuario, dataAplicacao: futura });
    const foto = await inserir(r.app, 'vacinasImagens', { codigoPaciente: paciente.id, codigoUsuario: usuario, imagem: 'isto não é base64!' });

    const tela = await idaEVolta(r, server);
    const itens = server.controls.lastBatch()!.resposta!.list!;
    // codigoMobile brings back the device id of each refused record, so an error can be tied to
    // its row. Sorting both lists makes the order of the answer irrelevant.
    expect(itens.map((i) => [i.entidade, i.codigoMobile]).sort()).toEqual(
      [
        ['NOTIFICACAO_AGENDAS', agendas[0].id],
        ['REGISTRO_VACINAS', dose],
        ['VACINAS_IMAGENS', foto],
      ].sort(),
    );
    expect(tela.data.erros).toEqual(
      expect.arrayContaining([
        'NOTIFICACAO_AGENDAS: Motivo do não comparecimento não informado',
        expect.stringMatching(/^REGISTRO_VACINAS: Data da aplicação no futuro/),
        'VACINAS_IMAGENS: Imagem inválida: o conteúdo não é Base64',
      ]),
    );
    // not accepted: nothing of the device's follow-up was wiped
    expect([await contar(r.app, 'vacinasImagens'), await contar(r.app, 'registroVacinas')]).toEqual([1, 1]);
    // The refusal must hold on both ends: the device keeps its row, and the server has no trace of
    // the photo.
    expect(server.controls.rows('vacina_imagem').some((x) => x.imagem === 'isto não é base64!')).toBe(false);
  }, 120_000);
});
