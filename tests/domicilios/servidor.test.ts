// A household made on the device goes up with the next synchronisation and comes back from
// the development server with server keys: the address, the household, its sheet, and the
// individuals who moved into it or left another household with a reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { MenuCtrl } from '../../src/controllers/menu-ctrl';
import { CadastroDomicilioCtrl } from '../../src/controllers/cadastro-domicilio/cadastro-domicilio-ctrl';
import { TEXTO_SALVO } from '../../src/controllers/cadastro-domicilio/salvar-domicilio';
import { TabDomIndividuosCtrl, type PopupRemover } from '../../src/controllers/cadastro-domicilio/tab-dom-individuos-ctrl';
import type { RecordedPopup } from '../../src/platform/node/index';
import { dispositivoSincronizado, idaEVolta, linha, linhas } from '../support/index';

let server: DevServer;
// Port 0 lets the system choose a free one, so a run doesn't collide with another server. The
// fixed seed keeps the generated data the same between runs.
beforeAll(async () => {
  server = await startDevServer({ port: 0, seed: 3, quiet: true, processingDelayMs: 0 });
});
afterAll(async () => {
  // If the start fails, `server` is still undefined, and the optional call keeps this hook from
  // hiding that error with its own.
  await server?.close();
});

describe('a household round trip through the development server', () => {
  it('a new household with a member taken from another household, and a removal with a reason, come back with server keys', { timeout: 120_000 }, async () => {
    const r = await dispositivoSincronizado(server);
    const { app, platform } = r;
    // Has to come before the query below, which filters by the `microarea` found in storage.
    await new MenuCtrl(app).entrar();
    expect(app.storageService.getItem('microarea')).not.toBeNull();

    // a downloaded household with at least two members: one moves out with a reason, one moves to the new household
    const origem = await linha(
      app,
      `SELECT d.id, d.codigoSistema FROM domicilio d JOIN paciente p ON p.codigoDomicilio = d.id
       WHERE d.codigoMicroArea = ? GROUP BY d.id HAVING COUNT(*) >= 3 ORDER BY d.id LIMIT 1`,
      [Number(app.storageService.getItem('microarea'))],
    );
    // At least three members are required so that, with one head of the family, two others remain:
    // one to remove and one to move.
    expect(origem).not.toBeNull();
    // The controller is built directly with route values; `abrir()` must finish before its members
    // and `verBotaoSalvar` are read.
    const f = new CadastroDomicilioCtrl(app, { idDomicilio: String(origem!.id), visitas: '' }, null);
    await f.abrir();
    expect(f.verBotaoSalvar).toBe(true);
    const tab = new TabDomIndividuosCtrl(app, f);
    const naoChefe = f.domicilio.individuos.filter((e) => Number(e.flagResponsavelFamiliar) !== 1);
    const [saiu, mudou] = naoChefe;
    platform.popups.script.push('remover', (rec: RecordedPopup) => {
      const popup = (rec.options as unknown as { props: { popup: PopupRemover } }).props.popup;
      popup.opcoesRemover(1);
      return popup.remover();
    });
    // `filter` keeps the same objects, so `indexOf` finds the member by identity in the full list.
    await tab.openItemOptions(f.domicilio.individuos.indexOf(saiu), saiu);
    platform.popups.script.push(undefined);
    await f.acaoSalvar();
    expect(platform.popups.texts().at(-1)).toBe(TEXTO_SALVO);

    const g = new CadastroDomicilioCtrl(app, { idDomicilio: '', visitas: '' }, null);
    await g.abrir();
    const tipo = await linha(app, 'SELECT id FROM tipoLogradouro ORDER BY id LIMIT 1');
    const cep = await linha(app, 'SELECT cep FROM cep_brasil LIMIT 1');
    // The postal code is taken from the downloaded table because the save checks against it. The
    // fallback is used only when that table is empty, and then any code passes.
    Object.assign(g.domicilio, { numeroFamilia: '9876', codigoTipoLogradouro: tipo!.id, logradouro: 'rua nova da ida', numeroLogradouro: '77', bairro: 'bairro novo', cep: cep?.cep ?? '35500001' });
    g.definirTipoImovel(1);
    Object.assign(g.domicilioEsus, { situacaoMoradia: 75, localizacao: 83, tipoDomicilio: 85, tipoAcessoDomicilio: 89, materialDominante: 109, abastecimentoAgua: 117, esgotamento: 122, tratamentoAgua: 97, destinoLixo: 93 });
    const tabNovo = new TabDomIndividuosCtrl(app, g);
    const row = await linha(app, 'SELECT * FROM dominioPaciente WHERE codigoInterno = ?', [Number(mudou.id)]);
    // The confirmation appears only for someone whose index text names a family. An answer pushed
    // without need would stay in the queue and be taken by the next pop-up.
    if (row?.descricaoFamilia) platform.popups.script.push(true);
    expect(await tabNovo.individuoSelecionado(row!)).toBe(true);
    // The moved member was chosen for not being the head of the family, so the new household needs
    // one named here.
    g.domicilio.individuos[0].flagResponsavelFamiliar = 1;
    platform.popups.script.push(undefined);
    await g.acaoSalvar();
    expect(platform.popups.texts().at(-1)).toBe(TEXTO_SALVO);
    // Read after the save, which gives the new household its local id.
    const idNovo = Number(g.domicilio.id);

    const tela = await idaEVolta(r, server);
    expect(tela.data.erros).toEqual([]);
    const lote = server.controls.lastBatch()!;
    const enviados = (nome: string) => lote.recursos.filter((x) => x.nomeRecurso === nome).flatMap((x) => x.linhas);
    // In a sent line the fields are separated by '|', and index 4 of a household holds the family
    // number. Three individuals are the minimum: the removed one and at least two that the first
    // save kept. `situacao` is not compared, as `toMatchObject` ignores extra keys.
    expect({
      situacao: lote.situacao,
      novo: enviados('domicilio').filter((l) => l.split('|')[4] === '9876').length,
      endereco: enviados('endereco').some((l) => l.includes('RUA NOVA DA IDA')),
      pacientes: enviados('pacientev2').length >= 3,
    }).toMatchObject({ novo: 1, endereco: true, pacientes: true });

    // the wipe and the download give new local ids: find the household by its family number
    const novo = await linha(
      app,
      `SELECT d.id, d.codigoSistema, d.versaoMobile, en.codigoSistema AS endereco, en.logradouro, es.codigoSistema AS esus, es.tipoImovel
       FROM domicilio d JOIN endereco en ON en.id = d.codigoEndereco LEFT JOIN domicilioEsus es ON es.codigoDomicilio = d.id
       WHERE d.numeroFamilia = 9876`,
    );
    // A save on the device leaves a positive `versaoMobile`; the 0 shows that this row came from
    // the download.
    expect(novo).toMatchObject({ logradouro: 'RUA NOVA DA IDA', tipoImovel: 1, versaoMobile: 0 });
    // `Number(null)` is 0, so a missing key fails here, as does a missing sheet, which the LEFT
    // JOIN returns as null.
    expect([novo!.codigoSistema, novo!.endereco, novo!.esus].every((v) => Number(v) > 0)).toBe(true);
    expect(idNovo).toBeGreaterThan(0);
    const membros = await linhas(app, 'SELECT codigoSistema FROM paciente WHERE codigoDomicilio = ?', [novo!.id]);
    // Local ids are new after the download, so the person is found by name and mother's name. `IS`
    // is used because it also matches when the mother's name is NULL, where `=` would not.
    const saiuAgora = await linha(app, 'SELECT codigoDomicilio FROM paciente WHERE nome = ? AND nomeMae IS ?', [saiu.nome, saiu.nomeMae]);
    expect({ membros: membros.length, saiu: saiuAgora?.codigoDomicilio ?? null }).toEqual({ membros: 1, saiu: null });
  });
});
