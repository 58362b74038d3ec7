// Demo logins of the generated municipality. They are settings with these
// defaults: `startDevServer({ demoUsers })` or, for `npm run server`, the
// environment variables DEMO_USUARIO / DEMO_SENHA and DEMO_USUARIO2 / DEMO_SENHA2.

export interface DemoUser {
  usuario: string;
  senha: string;
}

/** The first agent: micro-area 01 of the first team, level "A". */
export const DEMO: DemoUser = { usuario: 'agente', senha: 'agente123' };

/** A second agent of the same team, micro-area 02, level "N". */
export const DEMO2: DemoUser = { usuario: 'agente2', senha: 'agente456' };

/** A user whose status is not "A": registration refuses it. */
export const DEMO_INATIVO: DemoUser = { usuario: 'inativo', senha: 'inativo123' };

export function demoUsersFromEnv(env: Record<string, string | undefined> = process.env): [DemoUser, DemoUser] {
  return [
    { usuario: env.DEMO_USUARIO || DEMO.usuario, senha: env.DEMO_SENHA || DEMO.senha },
    { usuario: env.DEMO_USUARIO2 || DEMO2.usuario, senha: env.DEMO_SENHA2 || DEMO2.senha },
  ];
}
