// Fixtures of the follow-up screens: the logged user's row, a household with one member,
// reasons for not attending, vaccine types, and ways to answer the scripted pop-ups.

import type { App } from '../../src/app/create-app';
import type { NodePlatform, RecordedPopup } from '../../src/platform/node/index';
import type { PopupOptions } from '../../src/platform/types';
import { esperar, inserir, USUARIO_TESTE } from '../support/index';

/** Unix seconds of a local wall-clock moment. */
export function segundosLocais(ano: number, mes: number, dia: number, h = 0, m = 0): number {
  return new Date(ano, mes - 1, dia, h, m).getTime() / 1000;
}

export interface Familia {
  usuario: number;
  domicilio: number;
  individuo: number;
  outroIndividuo: number;
}

/** The logged user, an address, a household and two individuals. */
export async function familia(app: App): Promise<Familia> {
  const usuario = await inserir(app, 'usuarios', {
    id: USUARIO_TESTE.id,
    codigoSistema: USUARIO_TESTE.codigoSistema,
    versao: 1,
    nome: USUARIO_TESTE.nome,
    login: USUARIO_TESTE.login,
    senha: 'x',
    status: 'A',
  });
  const endereco = await inserir(app, 'endereco', { codigoSistema: 300, versao: 1, logradouro: 'Rua das Flores', numeroLogradouro: '12', bairro: 'Centro' });
  const domicilio = await inserir(app, 'domicilio', { codigoSistema: 400, versao: 1, codigoEndereco: endereco, numeroFamilia: 7 });
  const base = { excluido: 'N', codigoDomicilio: domicilio, versao: 1 };
  const individuo = await inserir(app, 'paciente', {
    ...base,
    codigoSistema: 5001,
    nome: 'Maria José da Conceição',
    nomeMae: 'Ana Lúcia',
    sexo: 'F',
    dataNascimento: segundosLocais(1990, 3, 5),
  });
  const outroIndividuo = await inserir(app, 'paciente', {
    ...base,
    codigoSistema: 5002,
    nome: 'João Pedro',
    nomeMae: 'Ana Lúcia',
    sexo: 'M',
    dataNascimento: segundosLocais(2015, 12, 31),
  });
  return { usuario, domicilio, individuo, outroIndividuo };
}

/** Waits for the next open pop-up of a kind and gives it. */
export async function aberto(platform: NodePlatform, kind: RecordedPopup['kind'] = 'popup', depoisDe = 0): Promise<RecordedPopup> {
  let achado: RecordedPopup | undefined;
  await esperar(() => {
    achado = platform.popups.shown.slice(depoisDe).find((p) => p.open && p.kind === kind);
    return !!achado;
  }, 'pop-up ' + kind);
  return achado!;
}

/** Button texts (and roles) of a recorded pop-up or action sheet. */
export function botoes(p: RecordedPopup): Array<[string, string | undefined]> {
  return ((p.options as PopupOptions).buttons ?? []).map((b) => [b.text, b.role]);
}
