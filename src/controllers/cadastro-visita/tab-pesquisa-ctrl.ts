// tabPesquisaCtrl: the "Pesquisa" tab. The questions of the survey in force with the
// lowest local id, each with its answers, loaded at the first entry after the form opened
// or was reset; a second tap on the chosen answer clears the question.

import { vazio } from '../../app/values';
import { SELECAO_PESQUISA_VIGENTE, agoraEmSegundos, type FormularioVisita, type PerguntaPesquisa, type RespostaPesquisa } from './modelo';

/** What the tab uses of the visit form. */
export type FormPesquisa = Pick<FormularioVisita, 'bind' | 'servicos'>;

export class TabPesquisaCtrl {
  constructor(private readonly form: FormPesquisa) {}

  get perguntas(): PerguntaPesquisa[] {
    return this.form.bind.perguntas ?? [];
  }

  /** At every start of the tab; a survey already loaded keeps its questions and choices. */
  async carregarPerguntas(): Promise<void> {
    const { bind, servicos: app } = this.form;
    if (!vazio(bind.codigoPesquisa)) return;
    bind.perguntas = [];
    const agora = agoraEmSegundos(app.platform.clock);
    let linhas;
    try {
      linhas = app.DB.fetchAll(
        await app.DB.query(
          `SELECT pp.id AS codigoPesquisaPergunta, pp.codigoPesquisa, pp.codigoPergunta, pr.id AS codigoResposta,
             q.descricao AS descricaoPergunta, pr.descricao AS descricaoResposta
           ${SELECAO_PESQUISA_VIGENTE.replace(' WHERE ', ' JOIN perguntaPesquisa q ON q.id = pp.codigoPergunta WHERE ')}
           ORDER BY pp.codigoPesquisa, pp.codigoPergunta, pr.id`,
          [agora, agora],
        ),
      );
    } catch {
      return;
    }
    if (!linhas.length) return;
    const pesquisa = linhas[0].codigoPesquisa;
    const perguntas: PerguntaPesquisa[] = [];
    let atual: PerguntaPesquisa | null = null;
    for (const r of linhas) {
      if (r.codigoPesquisa !== pesquisa) break;
      if (!atual || atual.codigo !== r.codigoPergunta) {
        atual = { codigo: r.codigoPergunta, descricao: r.descricaoPergunta, codigoPesquisaPergunta: r.codigoPesquisaPergunta, respostas: [] };
        perguntas.push(atual);
      }
      atual.respostas.push({ codigo: r.codigoResposta, descricao: r.descricaoResposta });
    }
    bind.codigoPesquisa = pesquisa;
    bind.perguntas = perguntas;
  }

  /** A tap on an answer: it is chosen, unless it was the last one tapped, which clears the question. */
  uncheck(pergunta: PerguntaPesquisa, resposta: RespostaPesquisa): void {
    if (pergunta.checkedOld === resposta.codigo) {
      pergunta.checked = null;
      pergunta.checkedOld = null;
    } else {
      pergunta.checked = resposta.codigo;
      pergunta.checkedOld = resposta.codigo;
    }
  }
}
