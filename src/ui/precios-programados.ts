import { inject, Injectable, Injector, signal } from '@angular/core';
import { DatabaseService } from '../store/database.service';
import type { PreciosStore } from '../store/precios.store';
import type { AplicadorPrecios } from '../store/price-scheduler';
import { CatalogueService } from './catalogue.service';
import { UtlGeneral } from './utl-general';

/** Start and end of the local day of the instant. */
export function diaLocal(date: Date): [Date, Date] {
  const desde = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  return [desde, new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1)];
}

/**
 * The price change store for the screens, and the dated changes applied when due while the app
 * runs. Its code loads after the first screen, so the start does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class PreciosProgramados {
  private readonly database = inject(DatabaseService);
  // Asked for only when a toast is due: the start does not wait for the overlays.
  private readonly injector = inject(Injector);
  private cargado?: Promise<{ store: PreciosStore; aplicador: AplicadorPrecios }>;

  /** PLUs whose price a dated change sets today (applied or to come), for the notices. */
  readonly cambianHoy = signal(0);

  private cargar() {
    this.cargado ??= Promise.all([import('../store/precios.store'), import('../store/price-scheduler')]).then(([{ PreciosStore }, { AplicadorPrecios }]) => {
      const store = this.database.join(new PreciosStore());
      const aplicador = new AplicadorPrecios(store, (ids) => this.aplicadosAhora(ids));
      return { store, aplicador };
    });
    return this.cargado;
  }

  /** The store, once start-up has handed it the database. */
  async store(): Promise<PreciosStore> {
    await this.database.ready;
    return (await this.cargar()).store;
  }

  /** Applies what is due, sets the timer for what comes next, and counts today's changes. */
  async revisar(): Promise<void> {
    if (!(await this.database.ready)) return;
    try {
      await (await this.cargar()).aplicador.revisar();
    } catch (error) {
      console.error('dated price changes', error);
    }
    await this.contarHoy();
  }

  async contarHoy(): Promise<void> {
    if (!(await this.database.ready)) return;
    try {
      this.cambianHoy.set(await (await this.store()).cambianEntre(...diaLocal(new Date())));
    } catch (error) {
      console.error('price changes of the day', error);
    }
  }

  private aplicadosAhora(ids: number[]): void {
    const words = this.injector.get(CatalogueService);
    void this.injector.get(UtlGeneral).presentToast(words.getWord('precios.aplicadosahora', { n: ids.length, count: ids.length }), 'success');
    void this.contarHoy();
  }
}
