// Notices, pending appointments and surveys.

import { layout } from './layout';
import { buildStatements, importCommon, type LinhasRecurso, type ParserContext, type Recurso } from './runner';

/**
 * The key is kept as text as sent, so leading zeros survive. It also escapes the key check, which
 * covers number kinds only: here just an unreadable version refuses a record.
 */
export const NOTIFICACAO_PACIENTE: Recurso = {
  table: 'notificacaoPaciente',
  layout: layout('0 codigoSistema S, 1 versao N, 2 codigoPaciente @paciente, 3 vacinaAtrasada N'),
};

// A later import rewrites the whole row: the agent's mark on the appointment goes back
// to its defaults.
export const NOTIFICACAO_AGENDAS: Recurso = {
  table: 'notificacaoAgendas',
  layout: layout(`
    0 codigoSistema S, 1 versao N, 2 codigoAgenda N, 3 codigoPaciente @paciente, 4 status N,
    7 tipoAgenda T, 6 local T, 5 dataAgendamento DT`),
};

/**
 * Both dates are stored as the local midnight that begins the day, so fim marks the start of the
 * last day, not its end.
 */
export const PESQUISA: Recurso = {
  table: 'pesquisa',
  layout: layout('0 codigoSistema N, 1 versao N, 2 descricao T, 3 inicio D, 4 fim D, 5 status N'),
};

/**
 * codigoPergunta becomes the local id of a perguntaPesquisa row, so the questions must be stored
 * before their answers.
 */
export const PERGUNTA_RESPOSTA: Recurso = {
  table: 'perguntaResposta',
  layout: layout('0 codigoSistema N, 1 versao N, 2 descricao T, 3 codigoPergunta @perguntaPesquisa'),
};

/**
 * Joins a survey to a question; both must already be stored, or the side not found is NULL.
 */
export const PESQUISA_PERGUNTA: Recurso = {
  table: 'pesquisaPergunta',
  layout: layout('0 codigoSistema N, 1 versao N, 2 codigoPesquisa @pesquisa, 3 codigoPergunta @perguntaPesquisa'),
};

/**
 * Builds the statements once, when the module loads, and returns a function that reuses them on
 * each call.
 */
function member(recurso: Recurso, linhas: LinhasRecurso) {
  const built = buildStatements(recurso);
  return (ctx: ParserContext, text: string, novo: boolean): Promise<void> => importCommon(ctx, recurso, built, text, novo, linhas);
}

export const notificacaoPaciente = member(NOTIFICACAO_PACIENTE, {
  start: 'Notificação(ões) Paciente',
  success: 'Notificações Paciente importadas com sucesso!',
  every: 100,
});

export const notificacaoAgendas = member(NOTIFICACAO_AGENDAS, {
  start: 'Notificação(ões) Agenda',
  success: 'Notificações Agenda importadas com sucesso!',
  every: 100,
});

/**
 * Has to run before pesquisaPergunta, which looks up its survey among these rows.
 */
export const pesquisa = member(PESQUISA, { start: 'Pesquisa(s)', success: 'Pesquisas importadas com sucesso!', every: 100 });

export const perguntaResposta = member(PERGUNTA_RESPOSTA, { start: 'Resposta(s)', success: 'Respostas importadas com sucesso!', every: 100 });

export const pesquisaPergunta = member(PESQUISA_PERGUNTA, {
  start: 'Pergunta(s) das pesquisa',
  success: 'Perguntas das pesquisa importadas com sucesso!',
  every: 100,
});
