// Process-wide values of one app instance.

export interface Globals {
  /** version of the server's mobile interface, a segment of every request path */
  G_versao: string;
  /** the device identifier; "definirID" until the platform is ready */
  G_id: string;
  /** true while the database is open, at its final version and with its triggers */
  G_DB_ready: boolean;
}

export function createGlobals(): Globals {
  return { G_versao: '3.69', G_id: 'definirID', G_DB_ready: false };
}
