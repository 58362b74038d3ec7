// tabIndIdentificacaoCtrl: the "Identificação" tab. Edits the identity held in the form's
// `paciente` and the identification answers of its e-SUS sheet; four pickers choose the
// family head, the indigenous ethnicity, the country and the city of birth. Three watches
// clear what a controlling answer no longer allows; nothing reaches the database here.

import { preenchido } from '../../app/values';
import { cnsValido, telefoneValido } from '../../directives/regras-campo';
import { AbaIndividuo, type FormAba, mesmoCodigo, type DefinicaoSeletor, type LinhaDescricaoBase, type Opcao } from './aba-individuo';
import type { FormIndividuo, PacienteEsusForm, PacienteForm } from './estado';


/** "Situação" (1, provisional, is not offered). */
export const OPCOES_SITUACAO: Opcao[] = [
  { valor: 0, rotulo: 'Ativo' },
  { valor: 2, rotulo: 'Inativo' },
  { valor: 3, rotulo: 'Excluído' },
];

/** "Motivo da Inativação/Exclusão" */
export const OPCOES_MOTIVO_EXCLUSAO: Opcao[] = [
  { valor: '', rotulo: '' },
  { valor: 1, rotulo: 'Duplicado' },
  { valor: 2, rotulo: 'Erro de Cadastro' },
  { valor: 135, rotulo: 'Óbito' },
  { valor: 136, rotulo: 'Mudança de Território' },
];

/** "Grau de Parentesco com o Responsável" */
export const OPCOES_PARENTESCO_IDENTIFICACAO: Opcao[] = [
  { valor: '', rotulo: '' },
  { valor: 137, rotulo: 'Conjuge ou Companheiro' },
  { valor: 138, rotulo: 'Filho' },
  { valor: 139, rotulo: 'Enteado' },
  { valor: 140, rotulo: 'Neto ou Bisneto' },
  { valor: 141, rotulo: 'Pai ou Mãe' },
  { valor: 142, rotulo: 'Sogro' },
  { valor: 143, rotulo: 'Irmão ou Irmã' },
  { valor: 144, rotulo: 'Genro ou Nora' },
  { valor: 145, rotulo: 'Outro Parente' },
  { valor: 146, rotulo: 'Não é Parente' },
];

/** "Renda Familiar (Salário Mínimo)?" (three minimum wages is code 7, between 4 and 5) */
export const OPCOES_RENDA: Opcao[] = [
  { valor: '', rotulo: '' },
  { valor: 1, rotulo: '1/4 (um quarto)' },
  { valor: 2, rotulo: '1/2 (meio)' },
  { valor: 3, rotulo: '1 (um)' },
  { valor: 4, rotulo: '2 (dois)' },
  { valor: 7, rotulo: '3 (três)' },
  { valor: 5, rotulo: '4 (quatro)' },
  { valor: 6, rotulo: '+4 (mais que quatro)' },
];

/** "Nacionalidade" */
export const OPCOES_NACIONALIDADE: Opcao[] = [
  { valor: '', rotulo: 'Selecione a Nacionalidade' },
  { valor: 1, rotulo: 'Brasileiro' },
  { valor: 2, rotulo: 'Naturalizado' },
  { valor: 3, rotulo: 'Estrangeiro' },
];

/** "Sexo" */
export const OPCOES_SEXO: Opcao[] = [
  { valor: 'M', rotulo: 'Masculino' },
  { valor: 'F', rotulo: 'Feminino' },
];

/**
 * The fields mirror the columns that SELETOR_RESPONSAVEL selects, so a change to its SQL has to be
 * matched here.
 */
export interface LinhaResponsavel {
  id: number;
  nome: string;
}
export type LinhaDescricao = LinhaDescricaoBase;
/**
 * siglaEstado comes from the joined estado table and is null when the city's state finds no match
 * there.
 */
export interface LinhaCidade extends LinhaDescricao {
  siglaEstado: string | null;
}

/**
 * Used both for the picker rows and for the stored descricaoCidade, so the two read alike.
 * "Recife" with "PE" gives "Recife - PE"; a null siglaEstado leaves "Recife - ".
 */
const cidadeTexto = (c: LinhaCidade) => c.descricao + ' - ' + (c.siglaEstado ?? '');

/**
 * Only individuals flagged as family heads are offered. The placeholders take, in order, the LIKE
 * pattern, the page size and the offset; the other pickers of this tab keep the same order.
 */
export const SELETOR_RESPONSAVEL: DefinicaoSeletor<LinhaResponsavel> = {
  sql: 'SELECT id, nome FROM paciente WHERE flagResponsavelFamiliar = 1 AND nomeBusca LIKE ? ORDER BY nome LIMIT ? OFFSET ?',
  titulo: 'Selecione o Responsável',
  handle: 'contentResponsavel',
  rotulo: (r) => r.nome,
};
export const SELETOR_ETNIA: DefinicaoSeletor<LinhaDescricao> = {
  sql: 'SELECT id, descricao FROM etniaIndigena WHERE descricaoBusca LIKE ? ORDER BY descricao LIMIT ? OFFSET ?',
  titulo: 'Selecione a Etnia Indígena',
  handle: 'contentEtniaIndigena',
  rotulo: (r) => r.descricao,
};
/**
 * Sorted by ordem before descricao, so the table itself can place some countries ahead of the
 * alphabetical order.
 */
export const SELETOR_PAIS: DefinicaoSeletor<LinhaDescricao> = {
  sql: 'SELECT id, descricao FROM pais WHERE descricaoBusca LIKE ? ORDER BY ordem, descricao LIMIT ? OFFSET ?',
  titulo: 'Selecione o País',
  handle: 'contentPais',
  rotulo: (r) => r.descricao,
};
/**
 * The LEFT JOIN keeps a city whose codigoEstado matches no estado; an inner join would drop it
 * from the list.
 */
export const SELETOR_CIDADE: DefinicaoSeletor<LinhaCidade> = {
  sql:
    'SELECT c.id, c.descricao, e.sigla AS siglaEstado FROM cidade c LEFT JOIN estado e ON c.codigoEstado = e.id ' +
    'WHERE c.descricaoBusca LIKE ? ORDER BY c.descricao LIMIT ? OFFSET ?',
  titulo: 'Selecione a Cidade',
  handle: 'contentCidade',
  rotulo: cidadeTexto,
};

/**
 * dataNascimento is held by paciente, the other three by the e-SUS sheet, which is where
 * validarFormulario reads them.
 */
type CampoData = 'dataObito' | 'dataNascimento' | 'dtEntradaBrasil' | 'dataNaturalizado';

/** What the tab uses of the form. */
export type FormIdentificacao = FormAba & Pick<FormIndividuo, 'habilitarEtnia' | 'paciente' | 'pacienteEsus'>;

export class TabIndIdentificacaoCtrl extends AbaIndividuo<FormIdentificacao> {
  /**
   * Each bind is created once from its definition, and the selecionar methods pass the same pair
   * to abrir; a bind must stay with the definition it was made from.
   */
  readonly bindResponsavel = this.criarSeletor(SELETOR_RESPONSAVEL);
  readonly bindEtniaIndigena = this.criarSeletor(SELETOR_ETNIA);
  readonly bindPais = this.criarSeletor(SELETOR_PAIS);
  readonly bindCidade = this.criarSeletor(SELETOR_CIDADE);

  /**
   * Read from the form at each use instead of being kept in a field, so a paciente object that is
   * replaced later is followed at once.
   */
  private get p(): PacienteForm {
    return this.form.paciente;
  }
  private get esus(): PacienteEsusForm {
    return this.form.pacienteEsus;
  }

  /**
   * Each watch pairs a getter for the controlling answer with the clearing it sets off. The
   * clearing writes only to fields other than the watched one, so a watch does not set itself off
   * again.
   */
  entrar(): void {
    // 1. a family head has no head, name of a head nor kinship
    this.vigiar(
      () => this.p.flagResponsavelFamiliar,
      () => {
        // Only an answer of 1 clears. Going back to 0 restores nothing: the head has to be picked
        // again.
        if (mesmoCodigo(this.p.flagResponsavelFamiliar, 1)) {
          this.p.codigoResponsavelFamiliar = null;
          this.p.nomeResponsavel = '';
          this.esus.parentescoResponsavel = null;
        }
      },
    );
    // 2. an active individual has no exclusion reason
    this.vigiar(
      () => this.p.situacao,
      () => {
        // '' is the value of the blank option in OPCOES_MOTIVO_EXCLUSAO. A reason of 135 is
        // emptied when situacao returns to 0, which also turns mostraObito false; the death date
        // stays on the sheet until validarFormulario drops it.
        if (mesmoCodigo(this.p.situacao, 0)) this.p.motivoExclusao = '';
      },
    );
    // 3. each nationality keeps only its own data
    this.vigiar(
      () => this.p.nacionalidade,
      () => {
        const n = this.p.nacionalidade;
        // An empty answer is not a choice yet. The tests below are all negative, so without this
        // return a blank nationality would count as "none of the three" and lose the data of each.
        if (!preenchido(n)) return;
        // Each block empties what belongs to one nationality unless that one is chosen. With 2,
        // the naturalization date and ordinance stay while the entry date, country and city go;
        // with 1, only the city is kept.
        if (!mesmoCodigo(n, 2)) {
          this.esus.dataNaturalizado = null;
          this.esus.portariaNaturalizacao = null;
        }
        if (!mesmoCodigo(n, 3)) {
          this.esus.dtEntradaBrasil = null;
          this.p.codigoPais = null;
          this.p.descricaoPais = null;
        }
        if (!mesmoCodigo(n, 1)) {
          this.p.codigoCidade = null;
          this.p.descricaoCidade = null;
        }
      },
    );
  }

  // ------------------------------------------------------------ what the tab shows

  get ehResponsavel(): boolean {
    return mesmoCodigo(this.p.flagResponsavelFamiliar, 1);
  }
  /**
   * The reason applies to inactive (2) and excluded (3), the same two codes for which
   * validarFormulario demands it.
   */
  get mostraMotivoExclusao(): boolean {
    return mesmoCodigo(this.p.situacao, 2) || mesmoCodigo(this.p.situacao, 3);
  }
  get mostraObito(): boolean {
    return mesmoCodigo(this.p.motivoExclusao, 135);
  }
  /**
   * Kinship needs someone to be related to: the row appears only for a non-head whose family head
   * has already been chosen.
   */
  get mostraParentesco(): boolean {
    return !this.ehResponsavel && preenchido(this.p.codigoResponsavelFamiliar);
  }
  nacionalidadeE(codigo: 1 | 2 | 3): boolean {
    return mesmoCodigo(this.p.nacionalidade, codigo);
  }
  /** "Nome Completo da Mãe" is marked only while "Mãe desconhecida?" is exactly 0. */
  get marcaNomeMae(): boolean {
    return this.esus.maeDesconhecida === 0 || this.esus.maeDesconhecida === '0';
  }
  get marcaNomePai(): boolean {
    return this.esus.paiDesconhecido === 0 || this.esus.paiDesconhecido === '0';
  }
  /**
   * Disabled at 1, while marcaNomeMae needs 0, so an unanswered question gives neither state.
   * Validation still asks for the name then, because only an answer of 1 waives it.
   */
  get nomeMaeDesabilitado(): boolean {
    return mesmoCodigo(this.esus.maeDesconhecida, 1);
  }
  get nomePaiDesabilitado(): boolean {
    return mesmoCodigo(this.esus.paiDesconhecido, 1);
  }
  /** "Número inválido" under the card while it holds text that fails the check. */
  get cartaoInvalido(): boolean {
    return preenchido(this.p.numeroCartao) && !cnsValido(this.p.numeroCartao);
  }
  /**
   * An empty phone is not reported here; whether one must be given is decided on saving.
   */
  telefoneInvalido(campo: 'celular' | 'telefone' | 'telefone2'): boolean {
    return preenchido(this.p[campo]) && !telefoneValido(this.p[campo]);
  }

  // ------------------------------------------------------------ controls that clear on change

  /** "Mãe desconhecida?" changed, either way: the mother's name is emptied. */
  mudouMaeDesconhecida(): void {
    // Clearing both ways keeps a name typed earlier from staying behind the disabled field once
    // the mother is marked unknown.
    this.p.nomeMae = null;
  }
  mudouPaiDesconhecido(): void {
    this.p.nomePai = null;
  }
  /** "Raça/Cor" changed: the ethnicity row follows the chosen race. */
  mudouRaca(): void {
    this.form.habilitarEtnia();
  }

  // ------------------------------------------------------------ family head

  async selecionarResponsavel(): Promise<void> {
    // A family head cannot have a head, so the picker does not open; this agrees with the first
    // watch, which empties the same fields.
    if (this.ehResponsavel) return;
    const r = await this.abrir(this.bindResponsavel, SELETOR_RESPONSAVEL);
    if (r) this.responsavelSelecionado(r);
  }
  /**
   * Code and name are written together because the row shows the name while the code is the
   * reference. The kinship already answered is left as it was.
   */
  responsavelSelecionado(r: LinhaResponsavel): void {
    this.p.codigoResponsavelFamiliar = r.id;
    this.p.nomeResponsavel = r.nome;
    this.closeModalResponsavel();
  }
  closeModalResponsavel(): void {
    this.bindResponsavel.fechar();
  }
  buscarResponsavel(texto?: string): void {
    this.bindResponsavel.buscar(texto);
  }
  novaBuscaResponsavel(): void {
    this.bindResponsavel.novaBusca();
  }
  loadResponsavel(): Promise<void> {
    return this.bindResponsavel.carregar();
  }

  // ------------------------------------------------------------ indigenous ethnicity

  async selecionarEtniaIndigena(): Promise<void> {
    // When the picker gives no row, the ethnicity chosen before is kept.
    const r = await this.abrir(this.bindEtniaIndigena, SELETOR_ETNIA);
    if (r) this.EtniaIndigenaSelecionada(r);
  }
  EtniaIndigenaSelecionada(r: LinhaDescricao): void {
    this.p.codigoEtniaIndigena = r.id;
    this.p.descricaoEtniaIndigena = r.descricao;
    this.closeModalEtniaIndigena();
  }
  closeModalEtniaIndigena(): void {
    this.bindEtniaIndigena.fechar();
  }
  buscarEtniaIndigena(texto?: string): void {
    this.bindEtniaIndigena.buscar(texto);
  }
  novaBuscaEtniaIndigena(): void {
    this.bindEtniaIndigena.novaBusca();
  }
  loadEtniaIndigena(): Promise<void> {
    return this.bindEtniaIndigena.carregar();
  }

  // ------------------------------------------------------------ country of birth (foreigners)

  async selecionarPais(): Promise<void> {
    // Only a foreigner (3) has a country of birth; for the others the third watch has emptied it,
    // and opening the picker would let it be filled again.
    if (!this.nacionalidadeE(3)) return;
    const r = await this.abrir(this.bindPais, SELETOR_PAIS);
    if (r) this.paisSelecionado(r);
  }
  paisSelecionado(r: LinhaDescricao): void {
    this.p.codigoPais = r.id;
    this.p.descricaoPais = r.descricao;
    this.closeModalPais();
  }
  closeModalPais(): void {
    this.bindPais.fechar();
  }
  buscarPais(texto?: string): void {
    this.bindPais.buscar(texto);
  }
  novaBuscaPais(): void {
    this.bindPais.novaBusca();
  }
  loadPais(): Promise<void> {
    return this.bindPais.carregar();
  }
  /**
   * Clearing follows the same condition as choosing, so the row does nothing unless the individual
   * is a foreigner.
   */
  limparPais(): void {
    if (!this.nacionalidadeE(3)) return;
    this.p.codigoPais = null;
    this.p.descricaoPais = null;
  }

  // ------------------------------------------------------------ city of birth (Brazilians)

  async selecionarCidade(): Promise<void> {
    if (!this.nacionalidadeE(1)) return;
    const r = await this.abrir(this.bindCidade, SELETOR_CIDADE);
    if (r) this.cidadeSelecionada(r);
  }
  cidadeSelecionada(r: LinhaCidade): void {
    // The nationality is tested again because it may have changed since the picker was opened. The
    // row is then ignored, but the picker is closed in either case.
    if (this.nacionalidadeE(1)) {
      this.p.codigoCidade = r.id;
      this.p.descricaoCidade = cidadeTexto(r);
    }
    this.closeModalCidade();
  }
  closeModalCidade(): void {
    this.bindCidade.fechar();
  }
  buscarCidade(texto?: string): void {
    this.bindCidade.buscar(texto);
  }
  novaBuscaCidade(): void {
    this.bindCidade.novaBusca();
  }
  loadCidade(): Promise<void> {
    return this.bindCidade.carregar();
  }
  limparCidade(): void {
    if (!this.nacionalidadeE(1)) return;
    this.p.codigoCidade = null;
    this.p.descricaoCidade = null;
  }

  // ------------------------------------------------------------ dates

  /** Whether a date row may be picked now (each nationality's dates, the death date of a death). */
  private dataPermitida(campo: CampoData): boolean {
    // For example, dtEntradaBrasil with nationality 1 gives false and dataNaturalizado with 2
    // gives true; dataNascimento meets none of the tests and is allowed.
    if (campo === 'dataNaturalizado') return this.nacionalidadeE(2);
    if (campo === 'dtEntradaBrasil') return this.nacionalidadeE(3);
    if (campo === 'dataObito') return mesmoCodigo(this.p.motivoExclusao, 135);
    return true;
  }

  /**
   * The caller must pass the object that really holds the field: the cast below switches off the
   * type check, so a wrong pairing would quietly create a new property.
   */
  async changeData(objeto: PacienteForm | PacienteEsusForm, campo: CampoData): Promise<void> {
    if (!this.dataPermitida(campo)) return;
    const d = await this.escolherDia();
    // No day chosen leaves the present date untouched; emptying it is the work of limparData.
    if (d) (objeto as Record<string, unknown>)[campo] = d;
  }

  /** The clear sign: the field is emptied without opening the picker. */
  limparData(objeto: PacienteForm | PacienteEsusForm, campo: CampoData, evento?: { stopPropagation(): void }): void {
    // Stopped before the tests, so a tap on the clear sign does not travel on to the row around it
    // even when nothing is cleared.
    evento?.stopPropagation();
    if (campo === 'dataNaturalizado' && !this.nacionalidadeE(2)) return;
    if (campo === 'dtEntradaBrasil' && !this.nacionalidadeE(3)) return;
    (objeto as Record<string, unknown>)[campo] = null;
  }

  /**
   * Open to anyone on this tab, but validarFormulario keeps resideDesde only for a family head and
   * deletes it for everybody else.
   */
  async changeResideDesde(): Promise<void> {
    const d = await this.escolherDia();
    if (d) this.p.resideDesde = d;
  }

  limparResideDesde(evento?: { stopPropagation(): void }): void {
    evento?.stopPropagation();
    this.p.resideDesde = null;
  }
}
