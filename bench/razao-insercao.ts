// The first download's line beside the bare insert of the same rows, on either engine: the
// chain's rate as a share of the bare insert's, whole and without the index builds that
// both make once after the rows (the patient index's indexes and search tables).

export const ALVO_RAZAO = 70;

export function razoes(linhas: number, cadeia: number, cadeiaIndices: number, linhasNuas: number, nua: number, nuaIndices: number): string {
  const pct = (a: number, b: number) => (a / b) * 100;
  const inteira = pct(linhas / cadeia, linhasNuas / nua);
  const semIndices = pct(linhas / (cadeia - cadeiaIndices), linhasNuas / (nua - nuaIndices));
  const marca = (x: number) => (x >= ALVO_RAZAO ? '' : ' BELOW TARGET');
  return (
    `chain / bare insert: ${inteira.toFixed(0)} % (target >= ${ALVO_RAZAO} %)${marca(inteira)}; ` +
    `without the index builds (chain ${cadeiaIndices.toFixed(2)} s, bare ${nuaIndices.toFixed(2)} s): ${semIndices.toFixed(0)} % (target >= ${ALVO_RAZAO} %)${marca(semIndices)}`
  );
}
