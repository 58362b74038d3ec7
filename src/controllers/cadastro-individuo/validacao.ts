// The individual form's rules, run in a fixed order on "Salvar"; the first that fails
// gives its message.

import type { BindIndividuo, DocumentosBind, PacienteEsusForm, PacienteForm, TempDomicilio } from './estado';

export interface FormValidar {
  bind: BindIndividuo;
  paciente: PacienteForm;
  pacienteEsus: PacienteEsusForm;
  documentosBind: DocumentosBind;
  tempDomicilio: TempDomicilio | null;
}

export interface ServicosValidar {
  validacaoService: {
    isNomeValido(nome: unknown): boolean;
    isNomeSocialValido(nome: unknown): string | false;
    isProtuarioValido(prontuario: unknown): boolean;
    isEmailValido(email: unknown): boolean;
  };
  formsService: { isDate(value: unknown): boolean };
}

/** The first failing rule's message, or null when every rule passes. */
export function validarFormulario(_form: FormValidar, _agora: Date, _servicos: ServicosValidar): string | null {
  return null;
}
