// The error list of the synchronisation screen, with its one owner: every change goes
// through the methods below, each of which raises the list's generation, so a reader that
// keeps a copy of the list (the batch answer's lines) knows for certain whether anyone
// changed it since.

export class ListaErros {
  /** the lines, first on top */
  readonly linhas: string[] = [];
  private geracaoAtual = 0;

  /** Raised by every change of the list. */
  get geracao(): number {
    return this.geracaoAtual;
  }

  /** Puts each line on top in turn: the last one given ends on top. */
  noTopo(...linhas: string[]): void {
    for (const l of linhas) this.linhas.unshift(l);
    this.geracaoAtual++;
  }

  /** Appends the lines at the end, in order. */
  noFim(...linhas: string[]): void {
    this.linhas.push(...linhas);
    this.geracaoAtual++;
  }

  /** Replaces the whole list. */
  substituir(linhas: readonly string[]): void {
    this.linhas.splice(0, this.linhas.length, ...linhas);
    this.geracaoAtual++;
  }

  limpar(): void {
    this.linhas.splice(0, this.linhas.length);
    this.geracaoAtual++;
  }
}
