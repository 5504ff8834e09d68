import { signal } from '@angular/core';
import { ListFilter } from '../../store/list-filter';
import type { Plu } from '../../store/models';
import type { PluProvider } from '../../store/plu.provider';
import { esBusqueda, filtrarPorNombre } from '../shared/name-filter';
import { formatImporte } from '../shared/number-format';
import type { DebugLog, ScreenNav } from '../shared/screen-ports';

export interface PlusListDeps {
  plus: Pick<PluProvider, 'obtenerPlus'>;
  nav: ScreenNav;
  log: DebugLog;
}

/** The price column of a row: 9999.5 shows as $9,999.50. */
export function precioLista(precio: number | null | undefined): string {
  return formatImporte(typeof precio === 'number' && Number.isFinite(precio) ? precio : 0);
}

/** The PLU list: PLUs numbered above 0, filtered by name as the user types. */
export class PlusList {
  readonly plus = signal<Plu[]>([]);

  constructor(private readonly deps: PlusListDeps) {}

  obtenerPlus(): Promise<void> {
    this.plus.set([]);
    return this.deps.plus.obtenerPlus(ListFilter.MayoresACero).then(
      (rows) => this.plus.set(rows),
      (err: unknown) => this.deps.log.error('obtenerPlus', err),
    );
  }

  buscarPlus(texto: string | null | undefined): Promise<void> {
    return esBusqueda(texto) ? this.filtradoPlus(texto) : this.obtenerPlus();
  }

  filtradoPlus(texto: string): Promise<void> {
    return this.deps.plus.obtenerPlus(ListFilter.MayoresACero).then(
      (rows) => this.plus.set(filtrarPorNombre(rows, texto, (p) => p.nomPLU)),
      // The rows already shown stay.
      () => undefined,
    );
  }

  detallePlu(plu: Plu): void {
    this.deps.nav.irA('altaplu', { item: JSON.stringify(plu) });
  }

  goAddPlu(): void {
    this.deps.nav.irA('altaplu');
  }
}
