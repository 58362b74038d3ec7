// tabDocumentosCtrl: the "Documentos" tab. CPF, identity card (with its issuing body chosen
// in a picker) and the civil-registry certificate, whose 32-digit national registration
// number (matrícula) fills the certificate's type, book, page, term and registry office.

import { preenchido } from '../../app/values';
import { cpfValido } from '../../directives/regras-campo';
import { AbaIndividuo, type FormAba, type DefinicaoSeletor, type Opcao } from './aba-individuo';
import { TIPO_CERTIDAO_CASAMENTO, TIPO_CERTIDAO_NASCIMENTO, type DocumentosBind, type FormIndividuo } from './estado';

/** "Tipo de Certidão" */
export const OPCOES_TIPO_CERTIDAO: Opcao[] = [
  { valor: '', rotulo: '' },
  { valor: TIPO_CERTIDAO_NASCIMENTO, rotulo: 'Certidão de Nascimento' },
  { valor: TIPO_CERTIDAO_CASAMENTO, rotulo: 'Certidão de Casamento' },
];

export interface LinhaOrgaoEmissor {
  id: number;
  descricao: string;
  sigla: string | null;
}

const comSigla = (sigla: unknown) => (preenchido(sigla) ? '(' + String(sigla) + ') ' : '');

export const SELETOR_ORGAO_EMISSOR: DefinicaoSeletor<LinhaOrgaoEmissor> = {
  sql: 'SELECT id, descricao, sigla FROM orgaoEmissor WHERE descricaoBusca LIKE ? ORDER BY descricao LIMIT ? OFFSET ?',
  titulo: 'Selecione o Orgão Emissor',
  handle: 'contentOrgaoEmissor',
  rotulo: (r) => comSigla(r.sigla) + r.descricao,
};

/**
 * The matrícula split: 32 digits (separators ignored) give the registry office (1-6), the
 * type (15: "1" birth, "2" marriage, another digit keeps the type), the book (16-20), the
 * page (21-23) and the term (24-30). Any other number of digits changes nothing.
 */
export function dividirMatricula(doc: DocumentosBind): void {
  const v = doc.numeroMatriculaCertidao;
  if (v === '' || v === null || v === undefined) return;
  const d = String(v).replace(/[^0-9]/g, '');
  if (d.length !== 32) return;
  doc.numeroCartorioCertidao = d.slice(0, 6);
  if (d[14] === '1') doc.tipoDocumentoCertidao = TIPO_CERTIDAO_NASCIMENTO;
  else if (d[14] === '2') doc.tipoDocumentoCertidao = TIPO_CERTIDAO_CASAMENTO;
  doc.numeroLivroCertidao = d.slice(15, 20);
  doc.numeroFolhaCertidao = d.slice(20, 23);
  doc.numeroTermoCertidao = d.slice(23, 30);
}

/** What the tab uses of the form. */
export type FormDocumentos = FormAba & Pick<FormIndividuo, 'documentosBind'>;

export class TabDocumentosCtrl extends AbaIndividuo<FormDocumentos> {
  readonly bindOrgaoEmissor = this.criarSeletor(SELETOR_ORGAO_EMISSOR);

  private get doc(): DocumentosBind {
    return this.form.documentosBind;
  }

  entrar(): void {
    this.vigiar(
      () => this.form.documentosBind.numeroMatriculaCertidao,
      () => dividirMatricula(this.form.documentosBind),
    );
  }

  /** "CPF inválido" under the CPF while it holds text that fails the check. */
  get cpfInvalido(): boolean {
    return preenchido(this.doc.numeroCpf) && !cpfValido(this.doc.numeroCpf);
  }

  /** The issuing body's row: "(" sigla ") " description, only while a sigla is set. */
  get textoOrgaoEmissor(): string {
    return preenchido(this.doc.siglaOrgaoEmissorRg) ? comSigla(this.doc.siglaOrgaoEmissorRg) + String(this.doc.descricaoOrgaoEmissorRg ?? '') : '';
  }

  async selecionarOrgaoEmissor(): Promise<void> {
    const r = await this.abrir(this.bindOrgaoEmissor, SELETOR_ORGAO_EMISSOR);
    if (r) this.orgaoEmissorSelecionado(r);
  }
  orgaoEmissorSelecionado(r: LinhaOrgaoEmissor): void {
    this.doc.codigoOrgaoEmissorRg = r.id;
    this.doc.siglaOrgaoEmissorRg = r.sigla;
    this.doc.descricaoOrgaoEmissorRg = r.descricao;
    this.closeModalOrgaoEmissor();
  }
  closeModalOrgaoEmissor(): void {
    this.bindOrgaoEmissor.fechar();
  }
  buscarOrgaoEmissor(texto?: string): void {
    this.bindOrgaoEmissor.buscar(texto);
  }
  novaBuscaOrgaoEmissor(): void {
    this.bindOrgaoEmissor.novaBusca();
  }
  loadOrgaoEmissor(): Promise<void> {
    return this.bindOrgaoEmissor.carregar();
  }
  limparOrgaoEmissor(evento?: { stopPropagation(): void }): void {
    evento?.stopPropagation();
    this.doc.codigoOrgaoEmissorRg = null;
    this.doc.siglaOrgaoEmissorRg = null;
    this.doc.descricaoOrgaoEmissorRg = null;
  }

  async changeDataEmissaoRg(): Promise<void> {
    const d = await this.escolherDia();
    if (d) this.doc.dataEmissaoRg = d;
  }
  limparDataEmissaoRg(evento?: { stopPropagation(): void }): void {
    evento?.stopPropagation();
    this.doc.dataEmissaoRg = null;
  }
  async changeDataEmissaoCertidao(): Promise<void> {
    const d = await this.escolherDia();
    if (d) this.doc.dataEmissaoCertidao = d;
  }
  limparDataEmissaoCertidao(evento?: { stopPropagation(): void }): void {
    evento?.stopPropagation();
    this.doc.dataEmissaoCertidao = null;
  }
}
