// tabCondicoesSaudeCtrl: the "Condições de Saúde" tab. The health block of the e-SUS sheet,
// five multi-choice lists shown as summaries, and the pregnancy rule: the question is
// shown only to females older than nine years of 365 days; while the tab is shown and the
// rule does not hold, the pregnancy answers are reset.

import type { FormIndividuo } from './estado';
import { AbaIndividuo, type FormAba, mesmoCodigo, resumoLista, type ListaMultipla, type Opcao } from './aba-individuo';

const DIA_MS = 1000 * 3600 * 24;
/** nine years of 365 days */
export const DIAS_GESTANTE = 3285;

/** "Sobre seu Peso, Você Considera-se?" */
export const OPCOES_PESO: Opcao[] = [
  { valor: '', rotulo: '' },
  { valor: 21, rotulo: 'Abaixo do Peso' },
  { valor: 22, rotulo: 'Peso Adequado' },
  { valor: 23, rotulo: 'Acima do Peso' },
];

export const LISTA_DEFICIENCIAS: ListaMultipla = {
  titulo: 'Escolher Deficiência',
  caixas: [
    { campo: 'deficienciaAuditiva', rotulo: 'Auditiva' },
    { campo: 'deficienciaVisual', rotulo: 'Visual' },
    { campo: 'deficienciaIntelectual', rotulo: 'Intelectual/Cognitiva' },
    { campo: 'deficienciaFisica', rotulo: 'Física' },
    { campo: 'deficienciaOutra', rotulo: 'Outra' },
  ],
  // the summary names "Física" before "Intelectual/Cognitiva"
  ordemResumo: ['deficienciaAuditiva', 'deficienciaVisual', 'deficienciaFisica', 'deficienciaIntelectual', 'deficienciaOutra'],
};

export const LISTA_PROTESES: ListaMultipla = {
  titulo: 'Escolher Prótese',
  caixas: [
    { campo: 'proteseAuditiva', rotulo: 'Auditiva' },
    { campo: 'proteseMembrosSuperiores', rotulo: 'Membros Superiores' },
    { campo: 'proteseMembrosInferiores', rotulo: 'Membros Inferiores' },
    { campo: 'proteseCadeiraRodas', rotulo: 'Cadeira de Rodas' },
    { campo: 'proteseOutros', rotulo: 'Outra' },
  ],
};

export const LISTA_DOENCA_CARDIACA: ListaMultipla = {
  titulo: 'Escolher Doença Cardíaca',
  caixas: [
    { campo: 'cardiacaInsuficiencia', rotulo: 'Insufuciência Cardíaca' },
    { campo: 'cardiacaOutros', rotulo: 'Outra' },
    { campo: 'cardiacaNaoSabe', rotulo: 'Não Sabe' },
  ],
};

export const LISTA_DOENCA_RINS: ListaMultipla = {
  titulo: 'Escolher Doença nos Rins',
  caixas: [
    { campo: 'rinsInsuficiencia', rotulo: 'Insuficiência Renal' },
    { campo: 'rinsOutros', rotulo: 'Outra' },
    { campo: 'rinsNaoSabe', rotulo: 'Não Sabe' },
  ],
};

export const LISTA_DOENCA_RESPIRATORIA: ListaMultipla = {
  titulo: 'Escolher Doença Respiratória',
  caixas: [
    { campo: 'respiratoriaAsma', rotulo: 'Asma' },
    { campo: 'respiratoriaEfisema', rotulo: 'DPOC/Efisema' },
    { campo: 'respiratoriaOutros', rotulo: 'Outra' },
    { campo: 'respiratoriaNaoSabe', rotulo: 'Não Sabe' },
  ],
};

/** The tab's summaries and the pregnancy rule, rebuilt from the form and never stored. */
export interface CondicoesSaudeBind {
  descricaoDeficiencias: string;
  descricaoProteses: string;
  descricaoDoencaCardiaca: string;
  descricaoDoencaRins: string;
  descricaoDoencaRespiratoria: string;
  exibirGestante: boolean;
}

/** The pregnancy question applies: sex exactly "F" and more than 3285 days (rounded up) since birth. */
export function regraGestante(sexo: unknown, nascimento: unknown, agoraMs: number): boolean {
  if (!(nascimento instanceof Date) || Number.isNaN(nascimento.getTime())) return false;
  const dias = Math.ceil(Math.abs(agoraMs - nascimento.getTime()) / DIA_MS);
  return sexo === 'F' && dias > DIAS_GESTANTE;
}

/** What the tab uses of the form. */
export type FormCondicoesSaude = FormAba & Pick<FormIndividuo, 'paciente' | 'pacienteEsus'>;

export class TabCondicoesSaudeCtrl extends AbaIndividuo<FormCondicoesSaude> {
  condicoesSaudeBind: CondicoesSaudeBind = {
    descricaoDeficiencias: '',
    descricaoProteses: '',
    descricaoDoencaCardiaca: '',
    descricaoDoencaRins: '',
    descricaoDoencaRespiratoria: '',
    exibirGestante: false,
  };

  entrar(): void {
    this.vigiar(
      () => this.form.pacienteEsus,
      () => this.resumos(),
    );
    // the rule is judged again after every change of what it reads while the tab is shown
    this.vigiar(
      () => [this.form.paciente.sexo, this.form.paciente.dataNascimento, this.form.pacienteEsus.estaGestante, this.form.pacienteEsus.maternidadeReferencia],
      () => this.avaliarGestante(),
    );
  }

  /** The pregnancy rule: shown, or hidden with its answers reset. */
  avaliarGestante(): void {
    const p = this.form.paciente;
    const exibir = regraGestante(p.sexo, p.dataNascimento, this.app.platform.clock.now());
    this.condicoesSaudeBind.exibirGestante = exibir;
    if (!exibir) {
      const esus = this.form.pacienteEsus;
      if (esus.estaGestante !== 0) esus.estaGestante = 0;
      if (esus.maternidadeReferencia !== null) esus.maternidadeReferencia = null;
    }
  }

  get gestante(): boolean {
    return mesmoCodigo(this.form.pacienteEsus.estaGestante, 1);
  }
  get internado(): boolean {
    return mesmoCodigo(this.form.pacienteEsus.internacaoAno, 1);
  }
  get usaPlantas(): boolean {
    return mesmoCodigo(this.form.pacienteEsus.usaPlantasMedicinais, 1);
  }

  descricaoDeficiencias(): void {
    this.condicoesSaudeBind.descricaoDeficiencias = resumoLista(this.form.pacienteEsus, LISTA_DEFICIENCIAS);
  }
  descricaoProteses(): void {
    this.condicoesSaudeBind.descricaoProteses = resumoLista(this.form.pacienteEsus, LISTA_PROTESES);
  }
  descricaoDoencaCardiaca(): void {
    this.condicoesSaudeBind.descricaoDoencaCardiaca = resumoLista(this.form.pacienteEsus, LISTA_DOENCA_CARDIACA);
  }
  descricaoDoencaRins(): void {
    this.condicoesSaudeBind.descricaoDoencaRins = resumoLista(this.form.pacienteEsus, LISTA_DOENCA_RINS);
  }
  descricaoDoencaRespiratoria(): void {
    this.condicoesSaudeBind.descricaoDoencaRespiratoria = resumoLista(this.form.pacienteEsus, LISTA_DOENCA_RESPIRATORIA);
  }
  /** Every list hidden rebuilds all five summaries. */
  private resumos(): void {
    this.descricaoDeficiencias();
    this.descricaoProteses();
    this.descricaoDoencaCardiaca();
    this.descricaoDoencaRins();
    this.descricaoDoencaRespiratoria();
  }

  async escolherDeficiencias(): Promise<void> {
    await this.abrirLista(LISTA_DEFICIENCIAS);
    this.fecharDeficiencias();
  }
  async escolherProteses(): Promise<void> {
    await this.abrirLista(LISTA_PROTESES);
    this.fecharProteses();
  }
  async escolherDoencaCardiaca(): Promise<void> {
    await this.abrirLista(LISTA_DOENCA_CARDIACA);
    this.fecharDoencaCardiaca();
  }
  async escolherDoencaRins(): Promise<void> {
    await this.abrirLista(LISTA_DOENCA_RINS);
    this.fecharDoencaRins();
  }
  async escolherDoencaRespiratoria(): Promise<void> {
    await this.abrirLista(LISTA_DOENCA_RESPIRATORIA);
    this.fecharDoencaRespiratoria();
  }
  fecharDeficiencias(): void {
    this.resumos();
  }
  fecharProteses(): void {
    this.resumos();
  }
  fecharDoencaCardiaca(): void {
    this.resumos();
  }
  fecharDoencaRins(): void {
    this.resumos();
  }
  fecharDoencaRespiratoria(): void {
    this.resumos();
  }
}
