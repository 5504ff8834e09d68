import { signal } from '@angular/core';
import { esBusqueda, type BusquedaCatalogo } from '../../store/list-filter';
import type { Plu } from '../../model/models';
import type { PluProvider } from '../../store/plu.provider';
import { formatImporte, type FormatoNumeros } from '../../text/number-format';
import { PagedRows } from '../shared/paged-rows';
import type { DebugLog, ScreenNav } from '../shared/screen-ports';

export interface PlusListDeps {
  plus: Pick<PluProvider, 'contarPlus' | 'obtenerPaginaPlus'>;
  nav: ScreenNav;
  log: DebugLog;
  porPagina?: number;
}

/** The price column of a row: 9999.5 shows as $9,999.50. */
export function precioLista(precio: number | null | undefined, formato?: FormatoNumeros): string {
  return formatImporte(typeof precio === 'number' && Number.isFinite(precio) ? precio : 0, formato);
}

/**
 * The PLU list: PLUs numbered above 0, read a page at a time as they come into view; a search
 * (name without accents or case, or number) and a department narrow it, both in SQL.
 */
export class PlusList {
  private readonly filas: PagedRows<Plu, BusquedaCatalogo>;
  /** The rows, one per PLU of the list; a row not read yet is undefined. */
  readonly plus;
  /** The department the list is narrowed to, or null for all of them. */
  readonly depto = signal<number | null>(null);
  private texto: string | null = null;

  constructor(private readonly deps: PlusListDeps) {
    this.filas = new PagedRows({
      contar: (f) => deps.plus.contarPlus(f),
      pagina: (f, desde, cuantos) => deps.plus.obtenerPaginaPlus(f, desde, cuantos),
      log: deps.log,
      etiqueta: 'obtenerPlus',
      porPagina: deps.porPagina,
    });
    this.plus = this.filas.rows.asReadonly();
  }

  /** The whole list again (the department kept); emptied first, and empty when the read fails. */
  obtenerPlus(): Promise<void> {
    this.texto = null;
    return this.filas.cargar({ depto: this.depto() }, true);
  }

  buscarPlus(texto: string | null | undefined): Promise<void> {
    this.texto = esBusqueda(texto) ? texto : null;
    return this.texto === null && this.depto() === null ? this.obtenerPlus() : this.filtrar();
  }

  filtradoPlus(texto: string): Promise<void> {
    this.texto = texto;
    return this.filtrar();
  }

  /** Narrows the list to one department (null: every department), the search kept. */
  elegirDepto(nroDepto: number | null): Promise<void> {
    this.depto.set(nroDepto);
    return this.filtrar();
  }

  /** Reads the pages of the rows from `desde` to `hasta` (excluded) that are not read yet. */
  verFilas(desde: number, hasta: number): Promise<void> {
    return this.filas.asegurar(desde, hasta);
  }

  /** A failed filtered read keeps the rows shown. */
  private filtrar(): Promise<void> {
    return this.filas.cargar({ texto: this.texto, depto: this.depto() }, false);
  }

  detallePlu(plu: Plu): void {
    this.deps.nav.irA(`altaplu/${plu.nroPLU}`);
  }

  goAddPlu(): void {
    this.deps.nav.irA('altaplu');
  }
}
