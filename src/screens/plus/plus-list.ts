import { ListFilter } from '../../store/list-filter';
import type { Plu } from '../../model/models';
import type { PluProvider } from '../../store/plu.provider';
import { NameFilteredRows } from '../shared/name-filter';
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
  private readonly filas: NameFilteredRows<Plu>;
  readonly plus;

  constructor(private readonly deps: PlusListDeps) {
    this.filas = new NameFilteredRows({
      cargar: () => deps.plus.obtenerPlus(ListFilter.MayoresACero),
      nombre: (p) => p.nomPLU,
      log: deps.log,
      etiqueta: 'obtenerPlus',
    });
    this.plus = this.filas.rows.asReadonly();
  }

  obtenerPlus(): Promise<void> {
    return this.filas.todas();
  }

  buscarPlus(texto: string | null | undefined): Promise<void> {
    return this.filas.buscar(texto);
  }

  filtradoPlus(texto: string): Promise<void> {
    return this.filas.filtradas(texto);
  }

  detallePlu(plu: Plu): void {
    this.deps.nav.irA('altaplu', { item: JSON.stringify(plu) });
  }

  goAddPlu(): void {
    this.deps.nav.irA('altaplu');
  }
}
