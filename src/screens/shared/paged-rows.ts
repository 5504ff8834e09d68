import { signal } from '@angular/core';
import type { DebugLog } from './screen-ports';

/** Rows a list reads at once. */
export const FILAS_POR_PAGINA = 50;

export interface PagedRowsDeps<T, F> {
  /** How many rows the list holds for the filter. */
  contar: (filtro: F) => Promise<number>;
  /** `cuantos` rows of the filter's list from position `desde`. */
  pagina: (filtro: F, desde: number, cuantos: number) => Promise<T[]>;
  log: DebugLog;
  /** Names the load in the debug log. */
  etiqueta: string;
  porPagina?: number;
}

/**
 * A long list read page by page: its length comes first with the first page, the other pages as
 * they come into view. Rows not read yet are `undefined`. Each new filter replaces the list, and
 * answers to an earlier filter are dropped, so the list always matches the last one asked for.
 */
export class PagedRows<T, F> {
  readonly rows = signal<readonly (T | undefined)[]>([]);
  private readonly porPagina: number;
  private vuelta = 0;
  private filtro?: F;
  private readonly pedidas = new Set<number>();

  constructor(private readonly deps: PagedRowsDeps<T, F>) {
    this.porPagina = Math.max(1, deps.porPagina ?? FILAS_POR_PAGINA);
  }

  /**
   * Reads the filter's length and first page. With `vaciar` the list is emptied first and stays
   * empty when the read fails; without it the rows shown stay on a failure.
   */
  async cargar(filtro: F, vaciar: boolean): Promise<void> {
    const vuelta = ++this.vuelta;
    this.filtro = filtro;
    this.pedidas.clear();
    this.pedidas.add(0);
    if (vaciar) this.rows.set([]);
    let total: number;
    let primera: T[];
    try {
      [total, primera] = await Promise.all([this.deps.contar(filtro), this.deps.pagina(filtro, 0, this.porPagina)]);
    } catch (err) {
      if (vaciar) this.deps.log.error(this.deps.etiqueta, err);
      return;
    }
    if (vuelta !== this.vuelta) return;
    const rows = new Array<T | undefined>(Math.max(total, primera.length));
    primera.forEach((row, i) => (rows[i] = row));
    this.rows.set(rows);
  }

  /** Reads the pages that hold positions `desde` to `hasta` (excluded) and are not read yet. */
  async asegurar(desde: number, hasta: number): Promise<void> {
    const length = this.rows().length;
    if (this.filtro === undefined || length === 0) return;
    const primera = Math.max(0, Math.floor(desde / this.porPagina));
    const ultima = Math.floor((Math.min(hasta, length) - 1) / this.porPagina);
    const lecturas: Promise<void>[] = [];
    for (let p = primera; p <= ultima; p++) if (!this.pedidas.has(p)) lecturas.push(this.leer(p));
    await Promise.all(lecturas);
  }

  private async leer(pagina: number): Promise<void> {
    const vuelta = this.vuelta;
    const filtro = this.filtro as F;
    this.pedidas.add(pagina);
    let filas: T[];
    try {
      filas = await this.deps.pagina(filtro, pagina * this.porPagina, this.porPagina);
    } catch (err) {
      // Asked again when it next comes into view.
      if (vuelta === this.vuelta) this.pedidas.delete(pagina);
      this.deps.log.error(this.deps.etiqueta, err);
      return;
    }
    if (vuelta !== this.vuelta) return;
    const rows = this.rows().slice();
    filas.forEach((row, i) => {
      const at = pagina * this.porPagina + i;
      if (at < rows.length) rows[at] = row;
    });
    this.rows.set(rows);
  }
}
