/** Files that leave the app: shared or downloaded, and the database file itself. */

export interface ArchivoSaliente {
  /** File name shown to the user, e.g. "catalogo-2026-05-14.csv". */
  nombre: string;
  /** Media type, e.g. "text/csv". */
  tipo: string;
  contenido: Uint8Array;
}

/** `cancelado` when the user closed the share sheet without choosing where to. */
export type ResultadoCompartir = 'entregado' | 'cancelado';

/** Hands a file to the user: a download in the browser, the share sheet on a phone. */
export interface FileSharer {
  compartir(archivo: ArchivoSaliente): Promise<ResultadoCompartir>;
}

/** The database file as a whole, for backups. */
export interface DatabaseFile {
  /** The file's bytes as they are now, taken between two statements. */
  exportar(): Promise<Uint8Array>;
  /**
   * Puts these bytes in place of the database and keeps the replaced file as the previous one,
   * until the next replacement. The app is to be restarted afterwards.
   */
  reemplazar(bytes: Uint8Array): Promise<void>;
  /** The file the last replacement put aside, or null. */
  anterior(): Promise<Uint8Array | null>;
  /** Whether a replacement put a file aside, without reading it. */
  tieneAnterior(): Promise<boolean>;
}
