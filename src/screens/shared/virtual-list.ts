import { Directive, ElementRef, computed, effect, inject, input, signal, untracked, type OnDestroy, type OnInit, type Signal } from '@angular/core';

/** Height of one row of the catalogue lists, its separator included; the virtual list counts on it. */
export const ALTO_FILA = 49;

/** Rows drawn above and below the screen: at least this many pixels' worth, or one screen. */
const COLCHON_MIN_PX = 600;

/** The rows drawn, from `desde` to `hasta` (excluded). */
export interface RangoFilas {
  desde: number;
  hasta: number;
}

/**
 * The rows to draw of a list of `total` rows of `alto` pixels, scrolled `scrollTop` pixels in a
 * viewport `altoVista` high: those on screen and a screen's worth (at least 600 px) either side.
 * A scroll position past the end (the list just shrank) counts as the end.
 */
export function rangoVisible(total: number, scrollTop: number, altoVista: number, alto = ALTO_FILA): RangoFilas {
  const n = Math.max(0, Math.floor(total));
  if (n === 0 || !(alto > 0)) return { desde: 0, hasta: 0 };
  const vista = Number.isFinite(altoVista) ? Math.max(0, altoVista) : 0;
  const maxTop = Math.max(0, n * alto - vista);
  const top = Math.min(Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0), maxTop);
  const colchon = Math.ceil(Math.max(vista, COLCHON_MIN_PX) / alto);
  const primera = Math.floor(top / alto);
  const ultima = Math.ceil((top + vista) / alto);
  return { desde: Math.max(0, primera - colchon), hasta: Math.min(n, ultima + colchon) };
}

/** One drawn row: its position in the whole list and its value. */
export interface FilaVisible<T> {
  i: number;
  fila: T;
}

/**
 * The window of a long list of fixed-height rows that is drawn: the scroll container reports its
 * scroll position and height, and the page draws `filas()` inside a spacer `alto()` high, moved
 * down by `desplazamiento()`.
 */
export class VirtualWindow<T> {
  readonly scrollTop = signal(0);
  readonly altoVista = signal(0);
  readonly rango: Signal<RangoFilas>;
  /** Height of the whole list, in pixels. */
  readonly alto = computed(() => this.rows().length * this.altoFila);
  /** Where the first drawn row sits, in pixels from the top of the list. */
  readonly desplazamiento = computed(() => this.rango().desde * this.altoFila);
  readonly filas = computed<FilaVisible<T>[]>(() => {
    const rows = this.rows();
    const { desde, hasta } = this.rango();
    const out: FilaVisible<T>[] = [];
    for (let i = desde; i < hasta; i++) out.push({ i, fila: rows[i] as T });
    return out;
  });

  constructor(
    private readonly rows: Signal<readonly T[]>,
    readonly altoFila = ALTO_FILA,
  ) {
    this.rango = computed(() => rangoVisible(this.rows().length, this.scrollTop(), this.altoVista(), this.altoFila), {
      equal: (a, b) => a.desde === b.desde && a.hasta === b.hasta,
    });
  }

  /**
   * Calls `visibles` with the drawn range whenever it changes and whenever the rows change, so the
   * rows there can be read. Call it while the page is created (it is an effect).
   */
  vigilar(visibles: (desde: number, hasta: number) => unknown): void {
    effect(() => {
      const { desde, hasta } = this.rango();
      this.rows();
      untracked(() => void visibles(desde, hasta));
    });
  }
}

/**
 * Makes its element the scroll container of a VirtualWindow: its scroll position and height go to
 * the window as they change.
 */
@Directive({ selector: '[appListaVirtual]' })
export class ListaVirtualDirective implements OnInit, OnDestroy {
  readonly ventana = input.required<VirtualWindow<unknown>>({ alias: 'appListaVirtual' });
  private readonly el: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private observer?: ResizeObserver;
  private readonly onScroll = (): void => this.ventana().scrollTop.set(this.el.scrollTop);

  ngOnInit(): void {
    const ventana = this.ventana();
    // A container drawn anew (the list was empty) starts at the top.
    ventana.scrollTop.set(this.el.scrollTop);
    ventana.altoVista.set(this.el.clientHeight);
    this.el.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => {
        ventana.altoVista.set(this.el.clientHeight);
        ventana.scrollTop.set(this.el.scrollTop);
      });
      this.observer.observe(this.el);
    }
  }

  ngOnDestroy(): void {
    this.el.removeEventListener('scroll', this.onScroll);
    this.observer?.disconnect();
  }
}
