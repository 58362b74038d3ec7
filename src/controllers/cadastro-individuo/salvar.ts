// The individual form's save: one transaction writing the individual, its patient-index
// mirror row, its e-SUS sheet, its documents and its health card.

export async function processarSalvar(_form: unknown, _app: unknown): Promise<number | null> {
  return null;
}
