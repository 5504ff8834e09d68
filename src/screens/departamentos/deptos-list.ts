import { signal } from '@angular/core';
import type { DeptoProvider } from '../../store/depto.provider';
import { esBusqueda } from '../../store/list-filter';
import type { Departamento } from '../../model/models';
import type { DebugLog, ScreenNav } from '../shared/screen-ports';

export interface DeptosListDeps {
  deptos: Pick<DeptoProvider, 'buscarDeptos'>;
  nav: ScreenNav;
  log: DebugLog;
}

/** The department list: departments numbered above 0, searched by name (accents and case aside) in SQL. */
export class DeptosList {
  private readonly rows = signal<Departamento[]>([]);
  readonly deptos = this.rows.asReadonly();
  /** Answers to a question asked before the last one are dropped. */
  private vuelta = 0;

  constructor(private readonly deps: DeptosListDeps) {}

  /** Empties the list first; a failed read leaves it empty. */
  obtenerDepto(): Promise<void> {
    const vuelta = ++this.vuelta;
    this.rows.set([]);
    return this.deps.deptos.buscarDeptos(null).then(
      (rows) => {
        if (vuelta === this.vuelta) this.rows.set(rows);
      },
      (err: unknown) => this.deps.log.error('obtenerDepto', err),
    );
  }

  buscarDeptos(texto: string | null | undefined): Promise<void> {
    return esBusqueda(texto) ? this.filtradoDeptos(texto) : this.obtenerDepto();
  }

  /** A failed read keeps the rows shown. */
  filtradoDeptos(texto: string): Promise<void> {
    const vuelta = ++this.vuelta;
    return this.deps.deptos.buscarDeptos(texto).then(
      (rows) => {
        if (vuelta === this.vuelta) this.rows.set(rows);
      },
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
