// Run as a child process with TZ set: builds the bodies of rows stored at fixed instants
// and prints them as JSON, so a test can check the date forms under another zone.

import { inserir, novoContexto, referencias } from './helpers';

const INSTANTE = 1710120600; // 2024-03-11 01:30:00 UTC
const MEIA_NOITE_SP = 485406000; // 1985-05-20 00:00 in São Paulo

const ctx = await novoContexto();
const refs = await referencias(ctx.app);
const dom = await inserir(ctx.app, 'domicilio', { codigoSistema: 1 });
const pac = await inserir(ctx.app, 'paciente', { codigoSistema: 2, excluido: 'N', nome: 'A', dataNascimento: MEIA_NOITE_SP, sexo: 'F', flagResponsavelFamiliar: 1 });
await inserir(ctx.app, 'domicilioEsus', { codigoDomicilio: dom, dataColetaGps: INSTANTE });
await inserir(ctx.app, 'pacienteEsus', { codigoPaciente: pac, dataCadastro: INSTANTE });
await inserir(ctx.app, 'pacienteDado', { codigoPaciente: pac, dataColeta: INSTANTE });
await inserir(ctx.app, 'visitaDomiciliar', { codigoUsuario: refs.usuario, codigoDomicilio: dom, dataVisita: INSTANTE, compartilhada: 0, desfecho: 1 });
const campos = async (envio: Parameters<typeof ctx.envio.montarCorpo>[0]) => (await ctx.envio.montarCorpo(envio)).split('\n')[0].split('|');
const [esusDom, responsavel, esus, dado, visita] = await Promise.all([
  campos('enviarDomicilioEsus'),
  campos('enviarResponsaveis'),
  campos('enviarPacienteEsus'),
  campos('enviarPacienteDado'),
  campos('enviarVisitas'),
]);
process.stdout.write(
  JSON.stringify({
    gps: [esusDom[23], esusDom[24]],
    nascimento: responsavel[5],
    cadastro: esus[4],
    coleta: dado[3],
    visita: [visita[4], visita[5]],
  }),
);
await ctx.app.DB.session?.close();
