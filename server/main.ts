// `npm run server`: the development server on 127.0.0.1, with its data in
// .data/dev-server.db (or in memory with DEV_SERVER_MEMORY=1).
//
// Settings (environment): PORT (8080), HOST (127.0.0.1), SEED (1), SCALE ("bench" or a JSON
// object of scale settings), CONTENT_LENGTH (0 turns it off), PROCESSING_DELAY_MS (5000),
// FILTRAR_POR ("T"), UPDATE_BASE ("/"), DEMO_USUARIO / DEMO_SENHA, DEMO_USUARIO2 / DEMO_SENHA2.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { demoUsersFromEnv } from './demo.js';
import { BENCH_SCALE, type Scale } from './generate.js';
import { startDevServer } from './index.js';

function escala(valor: string | undefined): Partial<Scale> | undefined {
  if (!valor) return undefined;
  if (valor === 'bench') return BENCH_SCALE;
  return JSON.parse(valor) as Partial<Scale>;
}

async function main(): Promise<void> {
  const env = process.env;
  const memoria = env.DEV_SERVER_MEMORY === '1';
  let dbFile = ':memory:';
  if (!memoria) {
    const dir = resolve('.data');
    mkdirSync(dir, { recursive: true });
    dbFile = resolve(dir, 'dev-server.db');
  }
  const demoUsers = demoUsersFromEnv(env);
  const inicio = Date.now();
  const server = await startDevServer({
    port: env.PORT ? Number(env.PORT) : 8080,
    host: env.HOST || '127.0.0.1',
    seed: env.SEED ? Number(env.SEED) : 1,
    scale: escala(env.SCALE),
    dbFile,
    processingDelayMs: env.PROCESSING_DELAY_MS ? Number(env.PROCESSING_DELAY_MS) : 5000,
    contentLength: env.CONTENT_LENGTH !== '0',
    filtrarPor: env.FILTRAR_POR || 'T',
    updateBase: env.UPDATE_BASE || '/',
    demoUsers,
  });
  const [a, b] = demoUsers;
  console.log(`Servidor de desenvolvimento pronto em ${Date.now() - inicio} ms (${memoria ? 'dados em memória' : dbFile})`);
  console.log(`  Aplicativo:             ${server.url}/`);
  console.log(`  Endereço para registro: ${server.url}`);
  console.log(`  Usuário: ${a.usuario}  Senha: ${a.senha}`);
  console.log(`  Usuário: ${b.usuario}  Senha: ${b.senha}`);
  const parar = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
