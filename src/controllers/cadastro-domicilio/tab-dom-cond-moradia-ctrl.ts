// tabDomCondMoradiaCtrl: the living-conditions tab. Binds the form's e-SUS sheet; says which
// blocks and fields show and which are marked required for the property type chosen. A
// field that is hidden keeps its value: only the property-type rule of the form drops answers.

import { vazio } from '../../app/values';
import { CNS } from '../../cns/cns';
import type { DomicilioEsus } from './estado-domicilio';
import { marcado } from './estado-domicilio';
import * as op from './opcoes-domicilio';
import { codigo, tipoEm, TIPOS_INSTITUICAO } from './opcoes-domicilio';

/** What the tab uses of the household form. */
export interface FormCondMoradia {
  domicilioEsus: DomicilioEsus;
  disableCondicoesMoradia: boolean;
  obrigatorioParam: boolean;
  definirTipoImovel(valor: unknown): void;
}

/** A living-condition choice list: its field, label and options. */
export interface CampoEscolha {
  campo: string;
  rotulo: string;
  opcoes: op.Opcao[];
}

export const OPCOES = {
  tipoImovel: op.TIPOS_IMOVEL,
  situacaoMoradia: op.SITUACAO_MORADIA,
  localizacao: op.LOCALIZACAO,
  condicaoUsoTerra: op.CONDICAO_USO_TERRA,
  tipoDomicilio: op.TIPO_DOMICILIO,
  tipoAcessoDomicilio: op.TIPO_ACESSO,
  materialDominante: op.MATERIAL_DOMINANTE,
  abastecimentoAgua: op.ABASTECIMENTO_AGUA,
  tratamentoAgua: op.TRATAMENTO_AGUA,
  esgotamento: op.ESGOTAMENTO,
  destinoLixo: op.DESTINO_LIXO,
};

export class TabDomCondMoradiaCtrl {
  readonly opcoes = OPCOES;

  constructor(private form: FormCondMoradia) {}

  get esus(): DomicilioEsus {
    return this.form.domicilioEsus;
  }
  private get tipo(): number | null {
    return codigo(this.form.domicilioEsus.tipoImovel);
  }
  get instituicao(): boolean {
    return tipoEm(this.form.domicilioEsus.tipoImovel, TIPOS_INSTITUICAO);
  }

  /** "Tipo de Imóvel" changed: the form's property-type rule runs. */
  definirTipoImovel(valor: unknown): void {
    this.form.definirTipoImovel(valor === '' || valor === undefined ? null : valor);
  }

  // blocks
  get mostrarInstituicao(): boolean {
    return this.instituicao;
  }
  get mostrarProfissionais(): boolean {
    return this.instituicao && marcado(this.form.domicilioEsus.flagOutrosProfissionais);
  }
  get mostrarCondicoes(): boolean {
    return !this.form.disableCondicoesMoradia;
  }
  get desabilitado(): boolean {
    return this.form.disableCondicoesMoradia;
  }

  // fields of the living-conditions block
  get mostrarSituacaoMoradia(): boolean {
    return !this.instituicao;
  }
  get mostrarCondicaoUsoTerra(): boolean {
    return codigo(this.form.domicilioEsus.localizacao) === 84 && !this.instituicao;
  }
  /** "Tipo de Domicílio", "Nº de Cômodos", access and walls are not asked of institutions */
  get mostrarCamposDomicilio(): boolean {
    return !this.instituicao;
  }

  // required marks ("* " before the label)
  get obrigaSituacao(): boolean {
    return this.tipo === 1;
  }
  get obrigaParametro(): boolean {
    return this.form.obrigatorioParam;
  }
  marca(obrigatorio: boolean, rotulo: string): string {
    return (obrigatorio ? '* ' : '') + rotulo;
  }

  /** "Número inválido" beside the technician's card while it is not empty and fails the check */
  get cnsInvalido(): boolean {
    const v = this.form.domicilioEsus.numeroCartaoResponsavelTecnico;
    return !vazio(v) && !CNS.isValid(String(v));
  }
}
