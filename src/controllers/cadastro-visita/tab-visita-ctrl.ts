// tabVisitaCtrl: the "Visita" tab. The member picker (the household's members by name),
// the choice and its clearing, the CNS question for a member without a card in force, and
// the preset of the follow-up motives from the member's e-SUS sheet.

import { vazio } from '../../app/values';
import { dobrarPalavraChave } from '../../services/palavra-chave';
import { SeletorPaginado, abrirSeletor } from '../seletor-paginado';
import { type FormularioVisita, type Membro } from './modelo';

export const PERGUNTA_SEM_CNS = 'O Indivíduo não possui CNS cadastrado. Deseja editar?';
export const TITULO_ESCOLHER = 'Escolher Indivíduo';

/** The motives copied from the e-SUS sheet as stored (0, 1 or NULL). */
const COPIADOS: Array<[motivo: string, campo: string]> = [
  ['motivoAcGestante', 'estaGestante'],
  ['motivoAcPessoaHipertensa', 'temHipertensao'],
  ['motivoAcPessoaDiabetes', 'temDiabetes'],
  ['motivoAcPessoaAsmatica', 'respiratoriaAsma'],
  ['motivoAcPessoaEnfisema', 'respiratoriaEfisema'],
  ['motivoAcPessoaCancer', 'temTeveCancer'],
  ['motivoAcPessoaHanseniase', 'temHanseniase'],
  ['motivoAcPessoaTuberculose', 'temTuberculose'],
  ['motivoAcSaudeMental', 'possuiSofrimentoPsiquicoGrave'],
  ['motivoAcUsuarioAlcool', 'dependenteAlcool'],
  ['motivoAcUsuarioDroga', 'dependenteDroga'],
  ['motivoSintomaticosRespiratorios', 'doencaRespiratoria'],
  ['motivoTabagista', 'fumante'],
];
const DEFICIENCIAS = ['deficienciaAuditiva', 'deficienciaVisual', 'deficienciaFisica', 'deficienciaIntelectual', 'deficienciaOutra'];

/**
 * Whole calendar months strictly between the birth month and the current month (the day
 * plays no part); 0 when that is not above 0.
 */
export function monthDiff(dataNascimento: string, hoje: Date): number {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(dataNascimento ?? '');
  if (!m) return 0;
  const mes = Number(m[2]);
  const ano = Number(m[3]);
  const r = (hoje.getFullYear() - ano) * 12 - (mes + 1) + (hoje.getMonth() + 1);
  return r > 0 ? r : 0;
}

/** What the tab uses of the visit form. */
export type FormVisitaTab = Pick<FormularioVisita, 'bind' | 'disabledField' | 'domicilio' | 'portasTela' | 'salvarTemporario' | 'servicos' | 'showConfirmation' | 'visita'>;

export class TabVisitaCtrl {
  seletor: SeletorPaginado<Membro> | null = null;

  constructor(private readonly form: FormVisitaTab) {}

  get visita() {
    return this.form.visita;
  }
  get bind() {
    return this.form.bind;
  }
  get domicilio() {
    return this.form.domicilio;
  }
  get mostrarIndividuo(): boolean {
    return !this.form.disabledField;
  }
  get temIndividuo(): boolean {
    return !vazio(this.form.visita.codigoIndividuo) || !vazio(this.form.visita.nomeIndividuo);
  }

  /** The tab starts: its picker exists while the tab is shown. */
  entrar(): void {
    const membros = () => this.form.domicilio.individuos ?? [];
    this.seletor = new SeletorPaginado<Membro>({
      tamanhoPagina: 10,
      clock: this.form.servicos.platform.clock,
      consulta: async (criterio, offset, limite) => {
        // both sides folded: case and accents ignored
        const t = dobrarPalavraChave(criterio.trim());
        return membros()
          .filter((m) => !t || dobrarPalavraChave(m.nome).includes(t))
          .slice(offset, offset + limite);
      },
    });
  }

  sair(): void {
    this.seletor?.fechar();
    this.seletor = null;
  }

  /** Opens the member picker; resolves when a member was taken (and its follow-up ran) or it was closed. */
  async selecionarIndividuo(): Promise<void> {
    if (!this.seletor) this.entrar();
    const m = await abrirSeletor(this.form.portasTela.popups, this.seletor!, { titulo: TITULO_ESCOLHER, rotulo: (x) => x.nome });
    if (m) await this.individuoSelecionado(m);
  }

  fecharIndividuo(): void {
    this.seletor?.fechar();
  }

  /** A member was tapped: chosen at once; the CNS question and the motive preset run together. */
  async individuoSelecionado(m: Membro): Promise<void> {
    const v = this.form.visita;
    v.nomeIndividuo = m.nome;
    v.codigoIndividuo = m.id;
    const preset = this.marcarAcompanhamento(m);
    if (vazio(m.cnsId)) {
      const sim = await this.form.showConfirmation(PERGUNTA_SEM_CNS);
      if (sim) {
        // the draft keeps the preset motives too
        await preset;
        this.form.salvarTemporario();
        this.form.portasTela.navigation.go('cadastroIndividuos.tabIdentificacao', { idIndividuo: m.id });
      }
    }
    await preset;
  }

  /** Clears the member; the motives stay as they are. */
  limparIndividuo(): void {
    const v = this.form.visita;
    v.nomeIndividuo = '';
    v.codigoIndividuo = '';
    v.dataNascimentoIndividuo = '';
  }

  /** Overwrites sixteen follow-up motives from the member's e-SUS sheet (residences only). */
  async marcarAcompanhamento(m: Membro): Promise<void> {
    const { form } = this;
    if (form.disabledField) return;
    const { DB, storageService, platform } = form.servicos;
    let r;
    try {
      r = DB.fetch(
        await DB.query(
          `SELECT estaGestante, deficienciaAuditiva, deficienciaVisual, deficienciaFisica, deficienciaIntelectual,
             deficienciaOutra, temHipertensao, temDiabetes, respiratoriaAsma, respiratoriaEfisema, temTeveCancer,
             temHanseniase, temTuberculose, estaAcamado, estaDomiciliado, possuiSofrimentoPsiquicoGrave, fumante,
             dependenteAlcool, dependenteDroga, doencaRespiratoria
           FROM pacienteEsus WHERE codigoPaciente = ?`,
          [m.id],
        ),
      );
    } catch {
      return;
    }
    if (!r) return;
    const v = form.visita;
    const limite = Number.parseFloat(storageService.getItem('idadeAcompanhamento') ?? '');
    const meses = monthDiff(m.dataNascimento, new Date(platform.clock.now()));
    for (const [motivo, campo] of COPIADOS) v[motivo] = r[campo] ?? null;
    v.motivoAcCrianca = Number.isFinite(limite) && meses <= limite ? 1 : 0;
    v.motivoAcPessoaDeficiente = DEFICIENCIAS.some((c) => r[c] === 1) ? 1 : 0;
    v.motivoAcAcamado = r.estaAcamado === 1 || r.estaDomiciliado === 1 ? 1 : 0;
  }
}
