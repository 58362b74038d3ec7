// The e-SUS household sheet's option lists and the groups of property types the form's
// rules test, written once as data. Codes travel to the server unchanged.

export interface Opcao {
  codigo: number;
  rotulo: string;
}

const lista = (pares: Array<[number, string]>): Opcao[] => pares.map(([codigo, rotulo]) => ({ codigo, rotulo }));

export const TIPOS_IMOVEL = lista([
  [1, 'Domicílio'],
  [2, 'Comércio'],
  [3, 'Terreno baldio'],
  [4, 'Ponto Estratégico '],
  [5, 'Escola'],
  [6, 'Creche'],
  [7, 'Abrigo'],
  [8, 'Instituição de longa permanência para idosos'],
  [9, 'Unidade prisional'],
  [10, 'Unidade de medida sócio educativa'],
  [11, 'Delegacia'],
  [12, 'Estabelecimento religioso'],
  [13, 'Outros'],
]);

export const SITUACAO_MORADIA = lista([
  [75, 'Próprio'], [76, 'Financiado'], [77, 'Alugado'], [78, 'Arrendado'], [79, 'Cedido'], [80, 'Ocupação'], [81, 'Situação de Rua'], [82, 'Outro'],
]);
export const LOCALIZACAO = lista([[83, 'Urbana'], [84, 'Rural']]);
export const CONDICAO_USO_TERRA = lista([
  [101, 'Proprietário'], [102, 'Meeiro'], [103, 'Assentado'], [104, 'Posseiro'], [105, 'Arrendatário'], [106, 'Comodatário'], [107, 'Beneficiário'], [108, 'Não se Aplica'],
]);
export const TIPO_DOMICILIO = lista([[85, 'Casa'], [86, 'Apartamento'], [87, 'Comodo'], [88, 'Outro']]);
export const TIPO_ACESSO = lista([[89, 'Pavimento'], [90, 'Chão Batido'], [91, 'Fluvial'], [92, 'Outro']]);
export const MATERIAL_DOMINANTE = lista([
  [109, 'Alvenaria com Revestimento'], [110, 'Alvenaria sem Revestimento'], [111, 'Taipa com Revestimento'], [112, 'Taipa sem Revestimento'],
  [113, 'Madeira Aparelhada'], [114, 'Palha'], [115, 'Material Aproveitado'], [116, 'Outro'],
]);
export const ABASTECIMENTO_AGUA = lista([
  [117, 'Rede Encanada até o Domicílio'], [118, 'Poço/Nascente no Domicílio'], [119, 'Cisterna'], [120, 'Carro Pipa'], [121, 'Outro'],
]);
export const TRATAMENTO_AGUA = lista([[97, 'Filtrada'], [98, 'Fervida'], [99, 'Clorada'], [100, 'Sem Tratamento']]);
export const ESGOTAMENTO = lista([
  [122, 'Rede Coletora de Esgoto ou Pluvial'], [123, 'Fossa Séptica'], [124, 'Fossa Rudimentar'], [125, 'Direto para um Rio, Lago ou Mar'], [126, 'Céu Aberto'], [127, 'Outro'],
]);
export const DESTINO_LIXO = lista([[93, 'Coletado'], [94, 'Queimado/Enterrado'], [95, 'Céu Aberto'], [96, 'Outro']]);

/** Institutions (shelters, care homes, prisons, ...): the institution block shows. */
export const TIPOS_INSTITUICAO = [7, 8, 9, 10, 11];
/** Non-residential types and "Outros": no living conditions, and a change to one drops the sheet's answers. */
export const TIPOS_SEM_CONDICOES = [2, 3, 4, 5, 6, 12, 13];
/** Types that may not hold members ("Outros" may). */
export const TIPOS_SEM_INDIVIDUOS = [2, 3, 4, 5, 6, 12];

/** Removal reasons of a member, in the order the pop-up shows them. */
export const MOTIVOS_REMOCAO = lista([[1, 'Mudou-se'], [3, 'Morreu'], [2, 'Outros']]);

/** Situation texts of an individual. */
export const SITUACOES: Record<string, string> = { '0': 'Ativo', '1': 'Provisório', '2': 'Inativo', '3': 'Excluído' };

/** A code held as number or text ("1" and 1 name the same code); null when empty or not a number. */
export function codigo(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function tipoEm(tipo: unknown, grupo: number[]): boolean {
  const c = codigo(tipo);
  return c !== null && grupo.includes(c);
}
