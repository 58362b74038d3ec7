export { CNS, strip, isValid } from './cns';
export { CPF, isCpfValido, stripCpf } from './cpf';
