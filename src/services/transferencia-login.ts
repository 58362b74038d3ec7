// Hand-over from the login to a re-registration: the new user's login name and the
// typed password, held in memory only (never in a route, the history or a stored key)
// and given out once.

export interface DadosTransferidos {
  login: string;
  senha: string;
}

export class TransferenciaLogin {
  private dados: DadosTransferidos | null = null;

  entregar(dados: DadosTransferidos): void {
    this.dados = { ...dados };
  }

  /** The handed-over data, removed from the holder as it is taken. */
  retirar(): DadosTransferidos | null {
    const d = this.dados;
    this.dados = null;
    return d;
  }
}
