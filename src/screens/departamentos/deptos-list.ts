import { signal } from '@angular/core';
import type { DeptoProvider } from '../../store/depto.provider';
import { ListFilter } from '../../store/list-filter';
import type { Departamento } from '../../store/models';
import { esBusqueda, filtrarPorNombre } from '../shared/name-filter';
import type { DebugLog, ScreenNav } from '../shared/screen-ports';

export interface DeptosListDeps {
  deptos: Pick<DeptoProvider, 'obtenerDepto'>;
  nav: ScreenNav;
  log: DebugLog;
}

/** The department list: departments numbered above 0, filtered by name as the user types. */
export class DeptosList {
  readonly deptos = signal<Departamento[]>([]);

  constructor(private readonly deps: DeptosListDeps) {}

  obtenerDepto(): Promise<void> {
    this.deptos.set([]);
    return this.deps.deptos.obtenerDepto(ListFilter.MayoresACero).then(
      (rows) => this.deptos.set(rows),
      (err: unknown) => this.deps.log.error('obtenerDepto', err),
    );
  }

  buscarDeptos(texto: string | null | undefined): Promise<void> {
    return esBusqueda(texto) ? this.filtradoDeptos(texto) : this.obtenerDepto();
  }

  filtradoDeptos(texto: string): Promise<void> {
    return this.deps.deptos.obtenerDepto(ListFilter.MayoresACero).then(
      (rows) => this.deptos.set(filtrarPorNombre(rows, texto, (d) => d.nomDepto)),
      // The rows already shown stay.
      () => undefined,
    );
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
