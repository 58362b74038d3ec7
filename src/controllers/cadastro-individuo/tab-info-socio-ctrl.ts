// tabInfoSocioCtrl: the "Inf. Sociodemográficas" tab. The kinship to the family head, the
// occupation (a CBO row chosen with a picker), schooling, work, child care, community and
// health-plan answers of the e-SUS sheet, and the individual's religion, workplace and
// emergency contact.

import { preenchido } from '../../app/values';
import { telefoneValido } from '../../directives/regras-campo';
import type { FormIndividuo } from './estado';
import { AbaIndividuo, type FormAba, mesmoCodigo, type DefinicaoSeletor, type LinhaDescricaoBase, type Opcao } from './aba-individuo';

const opcoes = (pares: Array<[number, string]>): Opcao[] => [{ valor: '', rotulo: '' }, ...pares.map(([valor, rotulo]) => ({ valor, rotulo }))];

/** "Relação parentesco c/ responsável familiar" (the identification tab's kinship, other labels) */
export const OPCOES_PARENTESCO_SOCIO = opcoes([
  [137, 'Cônjuge ou companheiro'],
  [138, 'Filho'],
  [139, 'Enteado'],
  [144, 'Genro ou nora'],
  [143, 'Irmão ou irmã'],
  [146, 'Não parente'],
  [140, 'Neto ou bisneto'],
  [145, 'Outro parente'],
  [141, 'Pai ou mãe'],
  [142, 'Sogro'],
]);

/** "Escolaridade" (61 follows 56 and 57 follows 60) */
export const OPCOES_ESCOLARIDADE = opcoes([
  [51, 'Creche'],
  [52, 'Pré Escola (Exceto CA)'],
  [53, 'Classe Alfabetizada - CA'],
  [54, 'Ensino Fundamental 1º à 4º séries'],
  [55, 'Ensino Fundamental 5º à 8º séries'],
  [56, 'Ensino Fundamental Completo'],
  [61, 'Ensino Fundamental Especial'],
  [58, 'Ensino Fundamental EJA - Séries iniciais (Supletivo 1º à 4º)'],
  [59, 'Ensino Fundamental EJA - Séries finais (Supletivo 5º à 8º)'],
  [60, 'Ensino Médio, 2º ciclo (Científico, Técnico, etc)'],
  [57, 'Ensino Médio Especial'],
  [62, 'Ensino Médio EJA (Supletivo)'],
  [63, 'Superior, Aperfeiçoamento, Especialização, Mestrado, Doutorado'],
  [64, 'Alfabetização para Adultos (Mobral, etc)'],
  [65, 'Nenhum'],
]);

/** "Mercado de Trabalho" */
export const OPCOES_MERCADO_TRABALHO = opcoes([
  [66, 'Empregador'],
  [67, 'Assalariado com carteira de trabalho'],
  [68, 'Assalariado sem carteira de trabalho'],
  [69, 'Autônomo com previdência social'],
  [70, 'Autônomo sem previdência social'],
  [71, 'Aposentado/Pensionista'],
  [72, 'Desempregado'],
  [73, 'Não Trabalha'],
  [74, 'Outro'],
]);

/** "Responsável por Crianças (0 à 9 anos)" */
export const OPCOES_RESPONSAVEL_CRIANCA = opcoes([
  [1, 'Adulto Responsável'],
  [2, 'Outra(s) Criança(s)'],
  [133, 'Adolescente'],
  [3, 'Sozinha'],
  [134, 'Creche'],
  [4, 'Outro'],
]);

/** "Orientação Sexual" */
export const OPCOES_ORIENTACAO_SEXUAL = opcoes([
  [5, 'Heterosexual'],
  [6, 'Homosexual'],
  [8, 'Bissexual'],
  [11, 'Outro'],
]);

/** "Identidade de Gênero" */
export const OPCOES_IDENTIDADE_GENERO = opcoes([
  [149, 'Homem Transsexual'],
  [150, 'Mulher Transsexual'],
  [156, 'Travesti'],
  [151, 'Outro'],
]);

export const SELETOR_CBO: DefinicaoSeletor<LinhaDescricaoBase> = {
  sql: 'SELECT id, descricao FROM cbo WHERE descricaoBusca LIKE ? ORDER BY descricao LIMIT ? OFFSET ?',
  titulo: 'Selecione a Ocupação',
  handle: 'contentCbo',
  rotulo: (r) => r.descricao,
};

/** What the tab uses of the form. */
export type FormInfoSocio = FormAba & Pick<FormIndividuo, 'paciente' | 'pacienteEsus'>;

export class TabInfoSocioCtrl extends AbaIndividuo<FormInfoSocio> {
  readonly bindCbo = this.criarSeletor(SELETOR_CBO);

  entrar(): void {
    // nothing is cleared on this tab; the picker is ready
  }

  /** The kinship row is shown only for an individual whose head box is exactly 0. */
  get mostraParentesco(): boolean {
    return mesmoCodigo(this.form.paciente.flagResponsavelFamiliar, 0);
  }

  telefoneInvalido(campo: 'telefoneTrabalho' | 'urgenciaTelefone'): boolean {
    const v = this.form.paciente[campo];
    return preenchido(v) && !telefoneValido(v);
  }

  async selecionarCbo(): Promise<void> {
    const r = await this.abrir(this.bindCbo, SELETOR_CBO);
    if (r) this.cboSelecionado(r);
  }
  cboSelecionado(r: LinhaDescricaoBase): void {
    this.form.pacienteEsus.codigoCbo = r.id;
    this.form.pacienteEsus.descricaoCbo = r.descricao;
    this.closeModalCbo();
  }
  closeModalCbo(): void {
    this.bindCbo.fechar();
  }
  buscarCbo(texto?: string): void {
    this.bindCbo.buscar(texto);
  }
  novaBuscaCbo(): void {
    this.bindCbo.novaBusca();
  }
  loadCbo(): Promise<void> {
    return this.bindCbo.carregar();
  }
  limparCbo(): void {
    this.form.pacienteEsus.codigoCbo = null;
    this.form.pacienteEsus.descricaoCbo = null;
  }
}
