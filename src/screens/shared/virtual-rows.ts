import { DataSource, type CollectionViewer } from '@angular/cdk/collections';
import type { Signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import type { Observable, Subscription } from 'rxjs';

/** Height of one row of the catalogue lists, its separator included; the virtual scroll counts on it. */
export const ALTO_FILA = 49;

/**
 * The rows of a signal for a virtual scroll, which tells the range it shows so that the rows there
 * can be read. Create it while the page is created (it watches the signal).
 */
export class VirtualRows<T> extends DataSource<T> {
  private readonly rows$: Observable<readonly T[]>;
  private watching?: Subscription;

  constructor(
    rows: Signal<readonly T[]>,
    private readonly visibles: (desde: number, hasta: number) => unknown = () => undefined,
  ) {
    super();
    this.rows$ = toObservable(rows);
  }

  connect(viewer: CollectionViewer): Observable<readonly T[]> {
    this.watching?.unsubscribe();
    this.watching = viewer.viewChange.subscribe(({ start, end }) => void this.visibles(start, end));
    return this.rows$;
  }

  disconnect(): void {
    this.watching?.unsubscribe();
    this.watching = undefined;
  }
}
