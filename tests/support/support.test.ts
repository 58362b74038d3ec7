// The shared round trip: an individual changed on a synchronised device goes up in the
// batch and comes back as the server's copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { FIM_SINCRONIZACAO, dispositivoSincronizado, idaEVolta, linha } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true, processingDelayMs: 0 });
});
afterAll(async () => {
  await server.close();
});

describe('round trip', () => {
  it('a change made on the device is accepted and downloaded again', async () => {
    const r = await dispositivoSincronizado(server);
    const alvo = (await linha(r.app, 'SELECT id, codigoSistema FROM paciente ORDER BY id LIMIT 1'))!;
    await r.app.DB.query("UPDATE paciente SET nome = 'NOME DE IDA E VOLTA' WHERE id = ?", [alvo.id]);
    const tela = await idaEVolta(r, server);
    expect({ log: tela.data.log[0], erros: tela.data.erros }).toEqual({ log: FIM_SINCRONIZACAO, erros: [] });
    expect(await linha(r.app, 'SELECT nome, versaoMobile FROM paciente WHERE codigoSistema = ?', [alvo.codigoSistema])).toEqual({
      nome: 'NOME DE IDA E VOLTA',
      versaoMobile: 0,
    });
  });
});
