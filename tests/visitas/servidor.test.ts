// A visit recorded on a synchronised device goes up with the next batch: the server keeps
// the visit, the member's weight and height and the survey answer; the accepted batch
// empties the device's visits, and the household comes down again marked as visited.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { TabIndividuosCtrl } from '../../src/controllers/cadastro-visita/tab-individuos-ctrl';
import { TabPesquisaCtrl } from '../../src/controllers/cadastro-visita/tab-pesquisa-ctrl';
import { VisitaDomiciliosCtrl } from '../../src/controllers/visita-domicilios-ctrl';
import { contar, dispositivoSincronizado, idaEVolta, linha } from '../support/index';
import { abrirFormulario } from './apoio';

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  server = await startDevServer({ port: 0, quiet: true, processingDelayMs: 0 });
});
afterAll(async () => {
  // If the server failed to start there is nothing to close, and the optional call keeps that
  // first error from being followed by a second one.
  await server?.close();
});

describe('a visit in a round trip with the development server', () => {
  it('goes up, is accepted, leaves the device, and the household shows as visited', async () => {
    const r = await dispositivoSincronizado(server);
    const { app, platform } = r;
    // the menu stores the micro-area; the list shows the households not visited this month
    app.storageService.setItem('microarea', (await linha(app, 'SELECT codigoMicroArea AS m FROM domicilio WHERE codigoMicroArea IS NOT NULL ORDER BY id LIMIT 1'))!.m);
    const lista = new VisitaDomiciliosCtrl(app);
    lista.entrar();
    await lista.loadMoreData();
    // A household without a family number would be refused at "Salvar", so one that has a number
    // is picked; 0 would do as well.
    const alvo = lista.itens.find((d) => d.numeroFamilia !== null)!;
    expect(lista.visitado(alvo)).toBe(false);
    // The server key is kept because the household is looked up again after the download, where
    // the local id is not relied on.
    const codigoDomicilio = alvo.codigoSistema;
    // This only navigates. The form's controller is created by the helper called next, with the
    // same household id.
    lista.abrir(alvo);

    const c = await abrirFormulario(r, alvo.id);
    // Waits for the position, so the visit goes up with the fix already in it.
    await c.pedidoGps;
    const membro = c.domicilio.individuos![0]!;
    // A new tab controller for each entry works because the values land on the member object held
    // by the form, not in the tab.
    new TabIndividuosCtrl(c).definirPeso(membro, '71.235');
    new TabIndividuosCtrl(c).definirAltura(membro, '172');
    const pesquisa = new TabPesquisaCtrl(c);
    await pesquisa.carregarPerguntas();
    const q = pesquisa.perguntas[0]!;
    pesquisa.uncheck(q, q.respostas[0]!);
    Object.assign(c.visita, { desfecho: 1, codigoIndividuo: membro.id, nomeIndividuo: membro.nome, motivoVisitaPeriodica: 1 });
    platform.popups.script.push(false);
    await c.acaoSalvar();
    expect((platform.popups.last()!.options as { title: string }).title).toBe('Registro Salvo com Sucesso!');
    // Read before the round trip: the server's rows name the member by this key, while membro.id
    // has a meaning only on the device.
    const codigoMembro = (await linha(app, 'SELECT codigoSistema FROM paciente WHERE id = ?', [membro.id]))!.codigoSistema;

    const tela = await idaEVolta(r, server);
    expect(tela.data.erros).toEqual([]);
    const lote = server.controls.lastBatch()!;
    expect(lote.situacao).toBe('confirmado');

    const visitas = server.controls.rows('visita').filter((v) => v.codigoPaciente === codigoMembro);
    // The server keeps most of the visit as JSON text in campos, so it is parsed before comparing.
    // The typed 71.235 kg must arrive as 71235 g, with the height still in centimetres.
    expect(visitas.map((v) => ({ desfecho: v.desfecho, campos: JSON.parse(String(v.campos)) })).map((v) => [v.desfecho, v.campos.peso, v.campos.altura, v.campos.motivoVisitaPeriodica])).toEqual([
      [1, 71235, 172, 1],
    ]);
    const dado = server.controls.rows('paciente_dado').find((d) => d.codigoPaciente === codigoMembro)!;
    expect([dado.peso, dado.altura]).toEqual([71235, 172]);
    // The answer is found through the server's own code for the visit, which shows that the link
    // between the two survived the change of keys.
    expect(server.controls.rows('pesquisa_visita').filter((p) => p.codigoVisita === visitas[0]!.codigo)).toHaveLength(1);

    // the accepted batch emptied the device's visits; the household came down again visited
    expect([await contar(app, 'visitaDomiciliar'), await contar(app, 'pesquisaVisita')]).toEqual([0, 0]);
    // The mark is checked in the database first; the list below must then agree, hiding the
    // household by default and showing it with the switch off.
    expect(await linha(app, 'SELECT visitaNoMes FROM domicilio WHERE codigoSistema = ?', [codigoDomicilio])).toEqual({ visitaNoMes: 1 });
    expect(await linha(app, 'SELECT d.peso, d.altura FROM pacienteDado d JOIN paciente p ON p.id = d.codigoPaciente WHERE p.codigoSistema = ?', [codigoMembro])).toEqual({
      peso: 71235,
      altura: 172,
    });
    const depois = new VisitaDomiciliosCtrl(app);
    depois.entrar();
    await depois.loadMoreData();
    expect(depois.itens.some((d) => d.codigoSistema === codigoDomicilio)).toBe(false);
    depois.visitaNoMes = false;
    depois.lista.novaBusca();
    // The household may lie beyond the first page, so more pages are loaded until the list ends.
    // Five pages, or fifty households, is the upper limit, which keeps a list that never ends from
    // hanging the test.
    for (let i = 0; i < 5 && depois.canLoad; i++) await depois.loadMoreData();
    expect(depois.visitado(depois.itens.find((d) => d.codigoSistema === codigoDomicilio)!)).toBe(true);
  }, 120_000);
});
