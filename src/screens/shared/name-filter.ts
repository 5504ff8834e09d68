import { signal } from '@angular/core';
import type { DebugLog } from './screen-ports';

/**
 * Whether a search text asks for a filtered list: it needs at least one non-blank character.
 * An empty or blank text means "show everything".
 */
export function esBusqueda(texto: string | null | undefined): texto is string {
  return typeof texto === 'string' && texto.trim() !== '';
}

/**
 * Rows whose name contains the text, both lower-cased. The text is used as typed:
 * its blanks count and accents are not folded.
 */
export function filtrarPorNombre<T>(rows: readonly T[], texto: string, nombre: (row: T) => string): T[] {
  const buscado = texto.toLowerCase();
  return rows.filter((row) => (nombre(row) ?? '').toLowerCase().includes(buscado));
}

export interface NameFilteredRowsDeps<T> {
  /** Every row the list may show, in the store's order. */
  cargar: () => Promise<T[]>;
  nombre: (row: T) => string;
  log: DebugLog;
  /** Names the load in the debug log. */
  etiqueta: string;
}

/** Rows of a list screen, reloaded in full or filtered by name; each answer replaces them all. */
export class NameFilteredRows<T> {
  readonly rows = signal<T[]>([]);

  constructor(private readonly deps: NameFilteredRowsDeps<T>) {}

  /** Empties the list first; a failed load leaves it empty. */
  todas(): Promise<void> {
    this.rows.set([]);
    return this.deps.cargar().then(
      (rows) => this.rows.set(rows),
      (err: unknown) => this.deps.log.error(this.deps.etiqueta, err),
    );
  }

  buscar(texto: string | null | undefined): Promise<void> {
    return esBusqueda(texto) ? this.filtradas(texto) : this.todas();
  }

  /** A failed load keeps the rows already shown. */
  filtradas(texto: string): Promise<void> {
    return this.deps.cargar().then(
      (rows) => this.rows.set(filtrarPorNombre(rows, texto, this.deps.nombre)),
      () => undefined,
    );
  }
}
