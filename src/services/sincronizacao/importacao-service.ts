// importacaoService: the download chain under the names its callers use. Every step and
// every record step's finisher is a member of its own that runs the chain from there
// (the chain itself is cadeia-importacao.ts, the patient-index step
// importacao-dominio-paciente.ts).

import { CadeiaImportacao } from './cadeia-importacao';

export { DOWNLOAD_IDLE_TIMEOUT_MS, STEPS, STEP_NAMES, VERSAO_APP_PADRAO, corpoDeRegistros } from './cadeia-importacao';
export type { FinisherName, ImportacaoDeps, StepName } from './cadeia-importacao';

export class ImportacaoService extends CadeiaImportacao {
  // the 33 steps, each running the chain from itself
  cbo = () => this.runFrom('cbo');
  profissional = () => this.runFrom('profissional');
  usuarios = () => this.runFrom('usuarios');
  orgaoEmissor = () => this.runFrom('orgaoEmissor');
  raca = () => this.runFrom('raca');
  etniaIndigena = () => this.runFrom('etniaIndigena');
  tipoLogradouro = () => this.runFrom('tipoLogradouro');
  pais = () => this.runFrom('pais');
  estado = () => this.runFrom('estado');
  cidade = () => this.runFrom('cidade');
  cepBrasil = () => this.runFrom('cepBrasil');
  equipe = () => this.runFrom('equipe');
  microArea = () => this.runFrom('microArea');
  equipeProfissional = () => this.runFrom('equipeProfissional');
  endereco = () => this.runFrom('endereco');
  domicilio = () => this.runFrom('domicilio');
  domicilioEsus = () => this.runFrom('domicilioEsus');
  paciente = () => this.runFrom('paciente');
  cns = () => this.runFrom('cns');
  documentos = () => this.runFrom('documentos');
  pacienteEsus = () => this.runFrom('pacienteEsus');
  pacienteDado = () => this.runFrom('pacienteDado');
  notificacaoPaciente = () => this.runFrom('notificacaoPaciente');
  notificacaoAgendas = () => this.runFrom('notificacaoAgendas');
  motivoNaoComparecimento = () => this.runFrom('motivoNaoComparecimento');
  tipoVacina = () => this.runFrom('tipoVacina');
  pesquisa = () => this.runFrom('pesquisa');
  perguntaPesquisa = () => this.runFrom('perguntaPesquisa');
  perguntaResposta = () => this.runFrom('perguntaResposta');
  pesquisaPergunta = () => this.runFrom('pesquisaPergunta');
  pacientesRegistroVacinaAberto = () => this.runFrom('pacientesRegistroVacinaAberto');
  registrosExcluidos = () => this.runFrom('registrosExcluidos');
  dominioPaciente = () => this.runFrom('dominioPaciente');

  // the finishers of the eight record steps: their line, then the next step
  finalizarEndereco = () => this.finalizar('finalizarEndereco');
  finalizarDomicilio = () => this.finalizar('finalizarDomicilio');
  finalizarDomicilioEsus = () => this.finalizar('finalizarDomicilioEsus');
  finalizarPaciente = () => this.finalizar('finalizarPaciente');
  finalizarCns = () => this.finalizar('finalizarCns');
  finalizarDocumentos = () => this.finalizar('finalizarDocumentos');
  finalizarPacienteEsus = () => this.finalizar('finalizarPacienteEsus');
  finalizarPacienteDado = () => this.finalizar('finalizarPacienteDado');
}
