// The individual form's dates in a second zone (UTC-5): a picked calendar day is stored as
// that day's local midnight, loads back as the same day, and shows as the same day in the
// household draft's member summary (its UTC calendar date).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linha } from '../support';
import { abrirForm, cenario, preencherValido } from './apoio';
import { dataUtcTexto } from '../../src/controllers/cadastro-individuo/cadastro-individuo-ctrl';

const zonaAntes = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Rio_Branco';
});
afterAll(() => {
  process.env.TZ = zonaAntes;
});

describe('dates of the individual form under America/Rio_Branco', () => {
  it('a picked day is saved as local midnight, reloads as that day and shows as that day', async () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(300);
    const r = await cenario({ tempDomicilio: { domicilio: { individuos: [] } } });
    const ctrl = await abrirForm(r);
    preencherValido(ctrl, r.refs);
    ctrl.paciente.dataNascimento = new Date(1980, 4, 17); // what the date picker gives for 17/05/1980
    Object.assign(ctrl.documentosBind, { numeroRg: 'AC1', ufRg: 'AC', dataEmissaoRg: new Date(2000, 0, 1), codigoOrgaoEmissorRg: r.refs.orgao });
    r.platform.popups.script.push(undefined);
    const id = await ctrl.acaoSalvar();
    expect(id).not.toBeNull();
    const meiaNoiteUtcMenos5 = (a: number, m: number, d: number) => Date.UTC(a, m - 1, d, 5) / 1000;
    expect({
      paciente: await linha(r.app, 'SELECT dataNascimento FROM paciente WHERE id = ?', [id]),
      indice: await linha(r.app, 'SELECT CAST(dataNascimento AS INTEGER) AS dataNascimento FROM dominioPaciente WHERE codigoInterno = ?', [id]),
      rg: await linha(r.app, 'SELECT dataEmissao FROM documentos WHERE tipoDocumento = 1'),
    }).toEqual({
      paciente: { dataNascimento: meiaNoiteUtcMenos5(1980, 5, 17) },
      indice: { dataNascimento: meiaNoiteUtcMenos5(1980, 5, 17) },
      rg: { dataEmissao: meiaNoiteUtcMenos5(2000, 1, 1) },
    });
    const resumo = JSON.parse(r.app.storageService.getItem('tempDomicilio')!).domicilio.individuos[0];
    expect(resumo.dataNascimento).toBe('17/05/1980');

    const outra = await abrirForm(r, String(id));
    const d = outra.paciente.dataNascimento as Date;
    const rg = outra.documentosBind.dataEmissaoRg as Date;
    expect({ dia: [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()], utc: dataUtcTexto(d), rg: dataUtcTexto(rg) }).toEqual({
      dia: [1980, 5, 17, 0],
      utc: '17/05/1980',
      rg: '01/01/2000',
    });
  });
});
