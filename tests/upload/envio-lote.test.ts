// The upload batch against a local server: the requests in order with their query keys,
// the log lines, the wait that follows, and the stop at the first failure.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvioLote, LOTE_ENVIADO, LOTE_JA_EXISTE } from '../../src/services/sincronizacao/envio-lote';
import { mensagensErro } from '../../src/services/message-service';
import { inserir, novoContexto, referencias, servidorLocal, type Contexto, type Refs, type Servidor } from './helpers';

/**
 * Listed in the order the senders finish. The log keeps its newest line first, so the assertions
 * reverse this list, or reverse a slice of it when the batch stops early.
 */
const LOGS = [
  'ENDERECO FINALIZADO',
  'DOMICILIO FINALIZADO',
  'DOMICILIO ESUS FINALIZADO',
  'RESPONSAVEIS ENVIADOS',
  'PACIENTES ENVIADOS',
  'PACIENTES ESUS ENVIADOS',
  'CNS ENVIADOS',
  'DOCUMENTOS ENVIADOS',
  'PACIENTES DADO ENVIADOS',
  'VISITAS ENVIADAS',
  'NOTIFICACOES DE AGENDAMENTOS ENVIADAS',
  'REGISTROS DE VACINAS ENVIADAS',
  'IMAGENS DE VACINAS ENVIADAS',
  'PESQUISAS ENVIADAS',
];
/**
 * Matches LOGS position by position. 'pacientev2' stands twice because family heads and members go
 * up as two posts under the same resource name, heads first.
 */
const RECURSOS = [
  'endereco', 'domicilio', 'domicilio_esus', 'pacientev2', 'pacientev2', 'paciente_esus', 'cns', 'documentos',
  'paciente_dado', 'visita_domiciliar', 'NOTIFICACAO_AGENDAS', 'REGISTRO_VACINAS', 'VACINAS_IMAGENS', 'PESQUISA_VISITA',
];

let srv: Servidor;
let ctx: Contexto;
let refs: Refs;

// The order matters: the server must be listening before its url can go into the app's storage,
// and the reference rows need the app's database.
beforeEach(async () => {
  srv = await servidorLocal();
  ctx = await novoContexto({ url: srv.url });
  refs = await referencias(ctx.app);
});
// The session is closed with optional chaining, so a test that leaves no open session still cleans
// up without an error of its own.
afterEach(async () => {
  await srv.close();
  await ctx.app.DB.session?.close();
});

/** One changed or new row in every uploaded table (a head and a member for the two individual posts). */
async function umDeCada(): Promise<void> {
  const app = ctx.app;
  // The double quotes and the bar are planted here for the assertions on fields 7 and 12 of the
  // first post.
  const end = await inserir(app, 'endereco', { logradouro: 'RUA "UM"', pontoReferencia: 'A|B', uuidTablet: 'dev01-e' });
  const dom = await inserir(app, 'domicilio', { codigoEndereco: end, uuidTablet: 'dev01-d' });
  await inserir(app, 'domicilioEsus', { codigoDomicilio: dom });
  // The head goes in before the member, whose codigoResponsavelFamiliar needs the head's id.
  // flagResponsavelFamiliar 1 puts this row in the heads' post; the member has no flag and goes in
  // the next one.
  const chefe = await inserir(app, 'paciente', { excluido: 'N', nome: 'CHEFE', dataNascimento: 0, sexo: 'F', flagResponsavelFamiliar: 1, codigoDomicilio: dom });
  const membro = await inserir(app, 'paciente', { excluido: 'N', nome: 'MEMBRO', dataNascimento: 0, sexo: 'M', codigoResponsavelFamiliar: chefe, codigoDomicilio: dom });
  await inserir(app, 'pacienteEsus', { codigoPaciente: membro, dataCadastro: 0 });
  await inserir(app, 'cns', { excluido: 'N', numeroCartao: '700', codigoPaciente: membro });
  await inserir(app, 'documentos', { excluido: 'N', tipoDocumento: 2, codigoPaciente: membro });
  await inserir(app, 'pacienteDado', { codigoPaciente: membro, dataColeta: 0, peso: 5000 });
  const vis = await inserir(app, 'visitaDomiciliar', { codigoUsuario: refs.usuario, codigoDomicilio: dom, dataVisita: 0, compartilhada: 0, desfecho: 1 });
  await inserir(app, 'notificacaoAgendas', { codigoSistema: 1, versao: 1, codigoPaciente: membro, codigoAgenda: 1, statusMobile: 1, codigoUsuario: refs.usuario });
  await inserir(app, 'registroVacinas', { codigoPaciente: membro, codigoTipoVacina: refs.tipoVacina, codigoUsuario: refs.usuario, dataAplicacao: 0 });
  await inserir(app, 'vacinasImagens', { codigoPaciente: membro, codigoUsuario: refs.usuario, imagem: '/9j/AA==' });
  await inserir(app, 'pesquisaVisita', { codigoResposta: refs.resposta, codigoVisita: vis, codigoPesquisaPergunta: refs.pesquisaPergunta, codigoUsuario: refs.usuario });
  // Pending messages of earlier sends. The batch deletes them before it opens, so both tables must
  // count zero afterwards.
  await inserir(app, 'erroDomicilio', { codigoDomicilio: dom, mensagem: 'M1' });
  await inserir(app, 'erroPaciente', { codigoPaciente: membro, mensagem: 'M2' });
}

/**
 * A function rather than a constant, because ctx is replaced before each test and the data object
 * has to be read from the current one.
 */
const data = () => ctx.app.dataService.data;

describe('a batch with changes in every table', () => {
  it('opens, posts the fourteen resources in order, closes and waits', async () => {
    await umDeCada();
    // A message from before the run, so that the empty erros and the falsy voltar checked at the
    // end come from a run that did not start from a bare state.
    data().listaErros.noFim('velho');
    data().erroEntregue();
    expect(await ctx.envio.enviarRecursos()).toEqual({ situacao: 'fechado' });

    const ops = srv.pedidos.map((p) => p.operacao);
    expect(ops).toEqual(['abrirLote', ...RECURSOS.map(() => 'enviarRecurso'), 'fecharLote']);
    // Filters for the requests that break the rule and expects none, so a failure prints the
    // offending requests instead of a bare false.
    expect(srv.pedidos.filter((p) => !(p.method === 'POST' && p.path.startsWith('/rest/mobile/3.69/')))).toEqual([]);
    // The query is compared as an array of pairs, so the order of the keys counts as well as their
    // values.
    expect(srv.pedidos[0].query).toEqual([['codigoProfissional', '77'], ['versaoMobile', '112']]);
    expect(srv.pedidos[0].body).toBe('');
    // Dropping the first and last requests (abrirLote and fecharLote) leaves fourteen posts whose
    // indexes match RECURSOS.
    const posts = srv.pedidos.slice(1, -1);
    expect(posts.map((p) => p.query)).toEqual(RECURSOS.map((r) => [['nomeRecurso', r], ['codigoProfissional', '77'], ['versaoMobile', '112']]));
    // startsWith leaves room for a charset after the type. The final line feed closes the last
    // record of each body.
    expect(posts.filter((p) => !(p.contentType?.startsWith('text/plain') && p.body.endsWith('\n')))).toEqual([]);
    expect(srv.pedidos.at(-1)!.query).toEqual([['codigoProfissional', '77']]);

    // the head's post before the member's
    expect(posts[3].body).toContain('|CHEFE|');
    // Both posts carry the same resource name, so only the names in the bodies show that the heads
    // went first.
    expect(posts[4].body).toContain('|MEMBRO|');
    // "|" removed from the value, the double quote removed by the post
    expect(posts[0].body.split('|')[7]).toBe('RUA UM');
    // Had the bar of 'A|B' stayed in the value, the split would give 'A' here and push every later
    // field one place to the right.
    expect(posts[0].body.split('|')[12]).toBe('AB');

    // LOTE_ENVIADO is logged after the close, so it stands at the top, above the fourteen sender
    // lines in reverse.
    expect(data().log).toEqual([LOTE_ENVIADO, ...[...LOGS].reverse()]);
    expect(data().erros).toEqual([]);
    expect(data().voltar).toBeFalsy();
    // The wait is recorded twice: as a boolean in memory and as the text 'true' in storage.
    expect(data().desabilita).toBe(true);
    expect(ctx.app.storageService.getItem('desabilita')).toBe('true');
    for (const t of ['erroDomicilio', 'erroPaciente']) {
      expect((await ctx.app.DB.query(`SELECT COUNT(*) AS n FROM ${t}`)).rows.item(0).n).toBe(0);
    }
  });

  it('a device without changes opens the batch, logs all fourteen lines, posts nothing and closes', async () => {
    // Without rows no sender posts, yet each one still logs its line, so the log equals that of a
    // full batch.
    expect(await ctx.envio.enviarRecursos()).toEqual({ situacao: 'fechado' });
    expect(srv.pedidos.map((p) => p.operacao)).toEqual(['abrirLote', 'fecharLote']);
    expect(data().log).toEqual([LOTE_ENVIADO, ...[...LOGS].reverse()]);
    expect(data().desabilita).toBe(true);
  });

  it('without a stored professional the batch requests send "null"', async () => {
    // The removed item reads as null and is written into the query as the four-letter text, in
    // both the opening and the closing request.
    ctx.app.storageService.removeItem('codigoProfissional');
    await ctx.envio.enviarRecursos();
    expect(srv.pedidos[0].query).toEqual([['codigoProfissional', 'null'], ['versaoMobile', '112']]);
    expect(srv.pedidos.at(-1)!.query).toEqual([['codigoProfissional', 'null']]);
  });
});

describe('a batch already open', () => {
  it('an empty abrirLote answer: nothing is sent, the wait starts with a poll', async () => {
    await umDeCada();
    // An empty body with status 200 is how the server says that a batch is already open; the
    // default answer '1' opens a new one.
    srv.responder = () => ({ status: 200, body: '' });
    let polls = 0;
    // Same app, same data and same database, with only the polling service replaced, so the poll
    // can be counted without a further request to the server.
    const envio = new EnvioLote({
      ...ctx.app,
      sincronizacaoService: {
        chamaRespostas: () => {
          polls++;
          data().log.unshift('CONSULTANDO RETORNO DO LOTE ');
        },
      },
    });
    expect(await envio.enviarRecursos()).toEqual({ situacao: 'loteAberto' });
    expect(srv.pedidos.map((p) => p.operacao)).toEqual(['abrirLote']);
    expect(polls).toBe(1);
    expect(data().log).toEqual(['CONSULTANDO RETORNO DO LOTE ', LOTE_JA_EXISTE]);
    expect(data().desabilita).toBe(true);
    expect(ctx.app.storageService.getItem('desabilita')).toBe('true');
    // the pending messages are gone whatever the answer
    expect((await ctx.app.DB.query('SELECT COUNT(*) AS n FROM erroDomicilio')).rows.item(0).n).toBe(0);
  });
});

describe('failures stop the batch', () => {
  it('a failing fifth post: four log lines, the connection text, no close', async () => {
    await umDeCada();
    // The server counts a post before it asks for the answer, so enviarRecurso === 5 is the fifth
    // post itself: the members, after address, household, e-SUS household and heads.
    srv.responder = (p, ordem) =>
      p.operacao === 'abrirLote' ? { status: 200, body: '1' } : p.operacao === 'enviarRecurso' && ordem.enviarRecurso === 5 ? { status: 500, body: 'boom' } : { status: 200, body: '' };
    expect(await ctx.envio.enviarRecursos()).toEqual({ situacao: 'falhou', etapa: 'enviarPacientes' });
    expect(srv.pedidos.map((p) => p.operacao)).toEqual(['abrirLote', ...Array(5).fill('enviarRecurso')]);
    // A sender logs only once its post is accepted. The fifth failed, so the list ends at
    // 'RESPONSAVEIS ENVIADOS', which stands first in the log.
    expect(data().log).toEqual([...LOGS.slice(0, 4)].reverse());
    expect(data().erros[0]).toMatch(new RegExp('^' + mensagensErro.COMUNICACAO_SERVIDOR));
    expect(data().continuar).toBe(true);
    expect(data().voltar).toBe(true);
    // A failed batch leaves no wait behind: the flag is false in memory and its key is absent from
    // storage.
    expect(data().desabilita).toBe(false);
    expect(ctx.app.storageService.getItem('desabilita')).toBeNull();
  });

  // A body sent with the error is shown after the SINCRONIZACAO text; an empty body gives the
  // general connection text. Surrounding spaces are trimmed before the comparison.
  it.each([
    ['with a body', 'lote em uso', `${mensagensErro.SINCRONIZACAO} lote em uso`],
    ['without a body', '', mensagensErro.COMUNICACAO_SERVIDOR],
  ])('a failed abrirLote %s', async (_c, body, linha) => {
    srv.responder = () => ({ status: 500, body });
    expect(await ctx.envio.enviarRecursos()).toEqual({ situacao: 'falhou', etapa: 'abrirLote' });
    expect(srv.pedidos.map((p) => p.operacao)).toEqual(['abrirLote']);
    expect(data().erros[0].trim()).toBe(linha);
    expect(data().continuar).toBe(true);
    expect(data().log).toEqual([]);
  });

  it('a failed fecharLote: every resource was sent, no wait', async () => {
    // Only the close fails. The database holds reference rows alone, so no post is made and the
    // fourteen lines come from senders with nothing to send.
    srv.responder = (p) => (p.operacao === 'fecharLote' ? { status: 503, body: '' } : { status: 200, body: p.operacao === 'abrirLote' ? '1' : '' });
    expect(await ctx.envio.enviarRecursos()).toEqual({ situacao: 'falhou', etapa: 'fecharLote' });
    // LOTE_ENVIADO is absent, since it is written only after the close succeeds.
    expect(data().log).toEqual([...LOGS].reverse());
    expect(data().erros[0]).toMatch(new RegExp('^' + mensagensErro.COMUNICACAO_SERVIDOR));
    expect(data().desabilita).toBe(false);
  });

  it('a failed deletion of the pending messages: nothing is requested', async () => {
    // Without the table the deletion fails. As the server then sees no request at all, the
    // deletion must run before abrirLote.
    await ctx.app.DB.query('DROP TABLE erroPaciente');
    expect(await ctx.envio.enviarRecursos()).toEqual({ situacao: 'falhou', etapa: 'deletarRegistrosInconsistentes' });
    expect(srv.pedidos).toEqual([]);
    expect(data().erros[0]).toMatch(new RegExp('^' + mensagensErro.COMUNICACAO_SERVIDOR));
    expect(data().continuar).toBe(true);
  });

  it('a failed selection rejects its sender without a post', async () => {
    // This table belongs to the last sender, so the thirteen before it finish and log, and the
    // batch stops without fecharLote.
    await ctx.app.DB.query('DROP TABLE pesquisaVisita');
    expect(await ctx.envio.enviarRecursos()).toEqual({ situacao: 'falhou', etapa: 'enviarPesquisas' });
    expect(srv.pedidos.map((p) => p.operacao)).toEqual(['abrirLote']);
    expect(data().log).toEqual([...LOGS.slice(0, 13)].reverse());
    expect(data().continuar).toBe(true);
  });

  it('a sender rejects without a value', async () => {
    srv.responder = () => ({ status: 500, body: 'x' });
    // A row is needed: with nothing to send the sender would make no post and would not meet the
    // 500.
    await inserir(ctx.app, 'endereco', {});
    // The rejection carries no reason. The batch result names the failed step in etapa, and the
    // text for the user goes to erros.
    await expect(ctx.envio.enviarEndereco()).rejects.toBeUndefined();
  });
});
