// tabSituacaoRuaCtrl: the "Situação de Rua" tab. The street-situation block of the e-SUS
// sheet, with two multi-choice lists (origin of food, access to personal hygiene) shown as
// one-line summaries, rebuilt at entry and whenever one of the lists is hidden. Unticking
// "Está em Situação de Rua?" only hides the block: its answers stay.

import { AbaIndividuo, mesmoCodigo, resumoLista, type ListaMultipla, type Opcao } from './aba-individuo';

const opcoes = (pares: Array<[number, string]>): Opcao[] => [{ valor: '', rotulo: '' }, ...pares.map(([valor, rotulo]) => ({ valor, rotulo }))];

/** "Há Quanto Tempo?" */
export const OPCOES_TEMPO_RUA = opcoes([
  [17, 'Menos de 6 meses'],
  [18, 'De 6 a 12 meses'],
  [19, 'De 1 a 5 anos'],
  [20, 'Mais de 5 anos'],
]);

/** "Quantas Refeições ao Dia?" */
export const OPCOES_REFEICOES_DIA = opcoes([
  [34, 'Uma vez'],
  [35, 'De 2 a 3 vezes'],
  [36, 'Mais de 3 vezes'],
]);

export const LISTA_ORIGEM_ALIMENTACAO: ListaMultipla = {
  titulo: 'Escolher Origem da Alimentação',
  caixas: [
    { campo: 'refeicaoRestaurantePopular', rotulo: 'Restaurante Popular' },
    { campo: 'refeicaoDoacaoReligioso', rotulo: 'Doação de Grupo Religioso' },
    { campo: 'refeicaoDoacaoRestaurante', rotulo: 'Doação de Restaurante' },
    { campo: 'refeicaoDoacaoPopular', rotulo: 'Doação de Popular' },
    { campo: 'refeicaoDoacaoOutros', rotulo: 'Outros' },
  ],
};

export const LISTA_HIGIENE_PESSOAL: ListaMultipla = {
  titulo: 'Escolher Tipo de Higiene Pessoal',
  caixas: [
    { campo: 'higieneBanho', rotulo: 'Banho' },
    { campo: 'higieneSanitario', rotulo: 'Acesso ao Sanitário' },
    { campo: 'higieneBucal', rotulo: 'Higiene Bucal' },
    { campo: 'higieneOutros', rotulo: 'Outros' },
  ],
};

/** The tab's summaries, rebuilt from the form's sheet and never stored. */
export interface SituacaoRuaBind {
  descricaoOrigemAlimentacao: string;
  descricaoHigienePessoal: string;
}

export class TabSituacaoRuaCtrl extends AbaIndividuo {
  situacaoRuaBind: SituacaoRuaBind = { descricaoOrigemAlimentacao: '', descricaoHigienePessoal: '' };

  entrar(): void {
    // the summaries are built at entry, and again when the form puts in another sheet (its load)
    this.vigiar(
      () => this.form.pacienteEsus,
      () => this.resumos(),
    );
  }

  get emSituacaoRua(): boolean {
    return mesmoCodigo(this.form.pacienteEsus.situacaoRua, 1);
  }

  descricaoOrigemAlimentacao(): void {
    this.situacaoRuaBind.descricaoOrigemAlimentacao = resumoLista(this.form.pacienteEsus, LISTA_ORIGEM_ALIMENTACAO);
  }
  descricaoHigienePessoal(): void {
    this.situacaoRuaBind.descricaoHigienePessoal = resumoLista(this.form.pacienteEsus, LISTA_HIGIENE_PESSOAL);
  }
  private resumos(): void {
    this.descricaoOrigemAlimentacao();
    this.descricaoHigienePessoal();
  }

  /** Opens the list; resolves once it is hidden (close sign or back key) and the summaries are rebuilt. */
  async escolherOrigemAlimentacao(): Promise<void> {
    await this.abrirLista(LISTA_ORIGEM_ALIMENTACAO);
    this.fecharOrigemAlimentacao();
  }
  async escolherHigienePessoal(): Promise<void> {
    await this.abrirLista(LISTA_HIGIENE_PESSOAL);
    this.fecharHigienePessoal();
  }
  /** A list was hidden: both summaries are rebuilt. */
  fecharOrigemAlimentacao(): void {
    this.resumos();
  }
  fecharHigienePessoal(): void {
    this.resumos();
  }
}
