import type { DeptoProvider } from '../../store/depto.provider';
import { ListFilter } from '../../store/list-filter';
import type { Departamento } from '../../model/models';
import { NameFilteredRows } from '../shared/name-filter';
import type { DebugLog, ScreenNav } from '../shared/screen-ports';

export interface DeptosListDeps {
  deptos: Pick<DeptoProvider, 'obtenerDepto'>;
  nav: ScreenNav;
  log: DebugLog;
}

/** The department list: departments numbered above 0, filtered by name as the user types. */
export class DeptosList {
  private readonly filas: NameFilteredRows<Departamento>;
  readonly deptos;

  constructor(private readonly deps: DeptosListDeps) {
    this.filas = new NameFilteredRows({
      cargar: () => deps.deptos.obtenerDepto(ListFilter.MayoresACero),
      nombre: (d) => d.nomDepto,
      log: deps.log,
      etiqueta: 'obtenerDepto',
    });
    this.deptos = this.filas.rows.asReadonly();
  }

  obtenerDepto(): Promise<void> {
    return this.filas.todas();
  }

  buscarDeptos(texto: string | null | undefined): Promise<void> {
    return this.filas.buscar(texto);
  }

  filtradoDeptos(texto: string): Promise<void> {
    return this.filas.filtradas(texto);
  }

  detalleDepto(depto: Departamento): void {
    this.deps.nav.irA('altadepartamento', {
      item: JSON.stringify({ nroDepto: depto.nroDepto, nomDepto: depto.nomDepto }),
    });
  }

  goAddDepto(): void {
    this.deps.nav.irA('altadepartamento');
  }
}
