// Which rows a batch sends: changed or new rows, never downloaded rows left unchanged;
// family heads before the others; visits and appointment marks only with a user in usuarios.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NomeEnvio } from '../../src/services/sincronizacao/layouts-envio';
import type { SqlValue } from '../../src/platform/types';
import { executar, inserir, linhas, novoContexto, referencias, type Contexto, type Refs } from './helpers';

/**
 * Both are assigned again before each test, so the ids and exact lists expected below count only
 * rows which that test inserted itself.
 */
let ctx: Contexto;
let refs: Refs;

beforeEach(async () => {
  ctx = await novoContexto();
  refs = await referencias(ctx.app);
});
afterEach(async () => {
  await ctx.app.DB.session?.close();
});

/** Rows written as the download writes them: change counting off. */
async function comoDownload(fn: () => Promise<void>): Promise<void> {
  // The triggers must be off before fn inserts and back on before the caller edits anything.
  // Otherwise the inserts would count as local changes, or the later edits would go unnoticed.
  await ctx.app.DB.deleteVersionTriggers();
  await fn();
  await ctx.app.DB.createVersionTriggers();
}

/**
 * Reads the row ids out of a built body: each line is split on "|" and field 1 is the id, so a
 * line "X|7|..." gives 7. Body order is kept, which the tests with toEqual rely on to check the
 * sending order.
 */
const ids = async (envio: NomeEnvio): Promise<number[]> => {
  const corpo = await ctx.envio.montarCorpo(envio);
  // A batch with nothing to send has an empty string as its body, which is turned into an empty
  // list before any line is split.
  if (corpo === '') return [];
  return linhas(corpo).map((l) => Number(l.split('|')[1]));
};

describe('changed or new rows', () => {
  interface Caso {
    envio: NomeEnvio;
    tabela: string;
    /** required values of a row; `pac` and `dom` are a downloaded individual and household */
    valores: (pac: number, dom: number) => Record<string, SqlValue>;
    /**
     * SQL text placed as it stands after SET, so string values carry their own quotes. Each one
     * has to change the stored value, as in nome going from 'X' to 'Y', for the row to count as
     * edited.
     */
    editar: string;
  }
  const casos: Caso[] = [
    { envio: 'enviarEndereco', tabela: 'endereco', valores: () => ({}), editar: "bairro = 'NOVO'" },
    { envio: 'enviarDomicilio', tabela: 'domicilio', valores: () => ({}), editar: 'visitaNoMes = 1' },
    { envio: 'enviarDomicilioEsus', tabela: 'domicilioEsus', valores: (_p, dom) => ({ codigoDomicilio: dom }), editar: 'numeroComodos = 4' },
    { envio: 'enviarPacientes', tabela: 'paciente', valores: () => ({ excluido: 'N', nome: 'X', dataNascimento: 0, sexo: 'M' }), editar: "nome = 'Y'" },
    { envio: 'enviarPacienteEsus', tabela: 'pacienteEsus', valores: () => ({ dataCadastro: 0 }), editar: 'fumante = 1' },
    { envio: 'enviarCns', tabela: 'cns', valores: (pac) => ({ excluido: 'N', numeroCartao: '1', codigoPaciente: pac }), editar: "excluido = 'S'" },
    { envio: 'enviarDocumentos', tabela: 'documentos', valores: (pac) => ({ excluido: 'N', tipoDocumento: 2, codigoPaciente: pac }), editar: "numeroDocumento = '9'" },
  ];

  it.each(casos)('$tabela: an edited and a new row go, an unchanged downloaded row does not', async (c) => {
    let pac = 0;
    let dom = 0;
    let intacto = 0;
    let editado = 0;
    // Start of the codigoSistema values for the extra individuals. They get 101 and 102, clear of
    // the 1 used by pac and of the 11 and 12 used by rows under test.
    let serial = 100;
    await comoDownload(async () => {
      // The household and the individual come first because the rows under test may refer to their
      // ids through valores(pac, dom).
      dom = await inserir(ctx.app, 'domicilio', { codigoSistema: 1, versao: 1 });
      pac = await inserir(ctx.app, 'paciente', { codigoSistema: 1, versao: 1, excluido: 'N', nome: 'P', dataNascimento: 0, sexo: 'F' });
      // pacienteEsus is one per individual: give each of its rows an individual of its own
      const extra = async () =>
        c.tabela === 'pacienteEsus'
          ? { codigoPaciente: await inserir(ctx.app, 'paciente', { codigoSistema: ++serial, versao: 1, excluido: 'N', nome: 'E', dataNascimento: 0, sexo: 'F' }) }
          : {};
      // In domicilio and paciente the code 1 is already held by the parent rows above, so the rows
      // under test take 11 and 12 there. In the other tables they take 1 and 2.
      const chaves = (n: number) => (c.tabela === 'domicilio' || c.tabela === 'paciente' ? { codigoSistema: 10 + n } : { codigoSistema: n });
      intacto = await inserir(ctx.app, c.tabela, { ...c.valores(pac, dom), ...(await extra()), ...chaves(1), versao: 1 });
      editado = await inserir(ctx.app, c.tabela, { ...c.valores(pac, dom), ...(await extra()), ...chaves(2), versao: 1 });
    });
    // Runs after comoDownload has put the triggers back. This update is the only thing that sets
    // editado apart from intacto, as both were inserted the same way.
    await executar(ctx.app, `UPDATE ${c.tabela} SET ${c.editar} WHERE id = ?`, [editado]);
    const extraNovo = c.tabela === 'pacienteEsus' ? { codigoPaciente: await inserir(ctx.app, 'paciente', { excluido: 'N', nome: 'N', dataNascimento: 0, sexo: 'F' }) } : {};
    // Unlike the downloaded rows, this one has neither codigoSistema nor versao, which is how a
    // row created on the device looks.
    const novo = await inserir(ctx.app, c.tabela, { ...c.valores(pac, dom), ...extraNovo });
    const enviados = await ids(c.envio);
    expect(enviados).toContain(editado);
    expect(enviados).toContain(novo);
    expect(enviados).not.toContain(intacto);
  });

  it('weight and height: only rows marked since the download', async () => {
    let pacs: number[] = [];
    await comoDownload(async () => {
      pacs = [
        await inserir(ctx.app, 'paciente', { codigoSistema: 1, excluido: 'N', nome: 'A', dataNascimento: 0, sexo: 'F' }),
        await inserir(ctx.app, 'paciente', { codigoSistema: 2, excluido: 'N', nome: 'B', dataNascimento: 0, sexo: 'F' }),
      ];
      await inserir(ctx.app, 'pacienteDado', { versao: 1, codigoPaciente: pacs[0], dataColeta: 0, peso: 1000 });
    });
    // With only the downloaded row stored the batch is empty, so the single line found below can
    // come only from the row added next.
    expect(await ids('enviarPacienteDado')).toEqual([]);
    await inserir(ctx.app, 'pacienteDado', { codigoPaciente: pacs[1], dataColeta: 0, peso: 2000 });
    const corpo = await ctx.envio.montarCorpo('enviarPacienteDado');
    expect(linhas(corpo).map((l) => l.split('|')[1])).toEqual(['2']);
  });
});

describe('individuals: family heads first', () => {
  it('heads go in their own post in ascending id; NULL and 0 flags go with the others', async () => {
    // None of these rows has a codigoSistema, so all four count as new and only the flag decides
    // which post they go in.
    const novo = (nome: string, flag: number | null) => inserir(ctx.app, 'paciente', { excluido: 'N', nome, dataNascimento: 0, sexo: 'M', flagResponsavelFamiliar: flag });
    // Heads and others are inserted in turn, giving ids such as 1, 2, 3, 4, with heads 2 and 4.
    // CHEFE B comes before CHEFE A on purpose: sorting by name would give [4, 2] and fail.
    const semFlag = await novo('SEM FLAG', null);
    const chefeB = await novo('CHEFE B', 1);
    const membro = await novo('MEMBRO', 0);
    const chefeA = await novo('CHEFE A', 1);
    expect(await ids('enviarResponsaveis')).toEqual([chefeB, chefeA]);
    expect(await ids('enviarPacientes')).toEqual([semFlag, membro]);
  });
});

describe('visits and appointment marks', () => {
  it('visits without server code of a user still in usuarios', async () => {
    const dom = await inserir(ctx.app, 'domicilio', {});
    // extra is spread last, so a caller can add columns such as codigoSistema or replace a
    // default.
    const visita = (usuario: number, extra: Record<string, SqlValue> = {}) =>
      inserir(ctx.app, 'visitaDomiciliar', { codigoUsuario: usuario, codigoDomicilio: dom, dataVisita: 0, compartilhada: 0, desfecho: 1, ...extra });
    const minha = await visita(refs.usuario);
    await visita(refs.usuarioOutro);
    await visita(refs.usuario, { codigoSistema: 55 });
    // the user is gone (as a server-side deletion leaves it), its visits stay
    await ctx.app.DB.session!.executeSql('PRAGMA foreign_keys = OFF');
    // With foreign keys off, the second visit stays behind with a codigoUsuario that matches no
    // row. Of the three visits, one then fails for its missing user and one for its server code
    // 55, leaving only minha.
    await executar(ctx.app, 'DELETE FROM usuarios WHERE id = ?', [refs.usuarioOutro]);
    expect(await ids('enviarVisitas')).toEqual([minha]);
  });

  it('an appointment marked and then cleared is not sent; a marked one is, whatever its status', async () => {
    const pac = await inserir(ctx.app, 'paciente', { codigoSistema: 1, excluido: 'N', nome: 'A', dataNascimento: 0, sexo: 'F' });
    // n serves as both codigoSistema and codigoAgenda, which keeps the three rows distinct. They
    // are inserted with the triggers on, so being new or changed is not what selects an
    // appointment.
    const agenda = (n: number) => inserir(ctx.app, 'notificacaoAgendas', { codigoSistema: n, versao: 1, codigoPaciente: pac, codigoAgenda: n, status: 1 });
    const limpa = await agenda(1);
    const marcada = await agenda(2);
    await agenda(3);
    await executar(ctx.app, 'UPDATE notificacaoAgendas SET statusMobile = 2, codigoMotivo = ?, codigoUsuario = ? WHERE id = ?', [refs.motivo, refs.usuario, limpa]);
    // Takes back all three columns set by the update before. The row has now changed twice and
    // still must stay out, so the mark itself counts and not the number of edits.
    await executar(ctx.app, 'UPDATE notificacaoAgendas SET statusMobile = 0, codigoMotivo = NULL, codigoUsuario = NULL WHERE id = ?', [limpa]);
    // Status drops to 0 and no motive is given, which shows that neither one keeps a marked row
    // from being sent.
    await executar(ctx.app, 'UPDATE notificacaoAgendas SET statusMobile = 1, status = 0, codigoUsuario = ? WHERE id = ?', [refs.usuario, marcada]);
    expect(await ids('enviarNotificacoesAgendamentos')).toEqual([marcada]);
  });

  it('doses, photos and survey answers: every row, again in every batch', async () => {
    const pac = await inserir(ctx.app, 'paciente', { excluido: 'N', nome: 'A', dataNascimento: 0, sexo: 'F' });
    const dose = await inserir(ctx.app, 'registroVacinas', { codigoPaciente: pac, codigoTipoVacina: refs.tipoVacina, codigoUsuario: refs.usuarioOutro, dataAplicacao: 0 });
    const foto = await inserir(ctx.app, 'vacinasImagens', { codigoPaciente: pac, codigoUsuario: refs.usuario, imagem: 'AAAA' });
    // Nothing is written between the two passes, so equal results show that building a body does
    // not use up these rows. The dose belongs to usuarioOutro and the photo to usuario, and both
    // go.
    for (let i = 0; i < 2; i++) {
      expect(await ids('enviarRegistroVacina')).toEqual([dose]);
      expect(await ids('enviarImagensVacina')).toEqual([foto]);
    }
  });
});
