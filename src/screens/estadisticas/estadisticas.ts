import { computed, signal } from '@angular/core';
import { localIsoDate } from '../../text/text-format';
import { esTipoPesable, type TotalPlu } from '../../model/models';
import type { TotalesProvider } from '../../store/totales.provider';
import { formatCantidad, formatImporte, type FormatoNumeros } from '../../text/number-format';
import type { DebugLog } from '../shared/screen-ports';
import { rangoPeriodo, type PeriodoRapido } from './periodos-rapidos';
import { sumaTotales } from './suma-totales';

/** The earliest date the range fields offer. */
export const FECHA_MINIMA = '2017-01-01';

/** A range field holds its starting instant until the user picks a calendar date. */
export type CampoFecha = { kind: 'inicial'; instante: Date } | { kind: 'elegida'; fecha: string };

/**
 * The text the search sends: a picked date as it is, a starting instant as the local calendar
 * date it shows (its UTC date would move an evening search a day ahead west of Greenwich).
 */
export function fechaBusqueda(campo: CampoFecha): string {
  return campo.kind === 'elegida' ? campo.fecha : localIsoDate(campo.instante);
}

/** The local calendar date the field shows, as YYYY-MM-DD. */
export function fechaMostrada(campo: CampoFecha): string {
  return campo.kind === 'elegida' ? campo.fecha : localIsoDate(campo.instante);
}

/** DD/MM/YYYY of a YYYY-MM-DD text. */
export function fechaDDMMYYYY(iso: string): string {
  const [y, m, d] = iso.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/** A date picked in a field: its calendar date, never before the earliest offered date. */
export function fechaElegida(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const fecha = value.slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) return null;
  return fecha < FECHA_MINIMA ? FECHA_MINIMA : fecha;
}

/** A quantity on this screen: "1.750 kg. " or "7.00 u. ". */
export function cantidadEstadistica(value: number, tipo: string, formato?: FormatoNumeros): string {
  return `${formatCantidad(value, esTipoPesable(tipo), formato)} `;
}

export interface FilaTotales {
  titulo: string;
  ventas: string;
  total: string;
  totalPre: string;
}

/** The three lines of one row; the labels come from the catalogue. */
export function filaTotales(t: TotalPlu, etiquetaVentas: string, etiquetaTotal: string, formato?: FormatoNumeros): FilaTotales {
  return {
    titulo: `${t.nroPLU} - ${t.nomPLU}`,
    ventas: `${etiquetaVentas}: ${t.cantidadVenta}`,
    total: `${etiquetaTotal}: ${formatImporte(t.totImporte, formato)} ---- ${cantidadEstadistica(t.totPesoUni, t.tipo, formato)}`,
    totalPre: `T.Pre: ${formatImporte(t.totImportePre, formato)} ---- ${cantidadEstadistica(t.totPesoUniPre, t.tipo, formato)}`,
  };
}

/** Rows of the totals table shown at once. */
export const TOTALES_POR_PAGINA = 50;

/** Which rows of how many a page shows, counted from 1. */
export interface RangoPagina {
  desde: number;
  hasta: number;
  total: number;
}

export interface EstadisticasDeps {
  totales: Pick<TotalesProvider, 'obtenerTotales'>;
  log: DebugLog;
  now?: () => Date;
}

/** The sales statistics: totals per PLU over a range of extraction days. */
export class Estadisticas {
  readonly dateDesde: ReturnType<typeof signal<CampoFecha>>;
  readonly dateHasta: ReturnType<typeof signal<CampoFecha>>;
  readonly verMensaje = signal(true);
  /** The quick period the fields hold, until a date is picked by hand. */
  readonly periodoElegido = signal<PeriodoRapido | null>(null);
  readonly listTotales = signal<TotalPlu[]>([]);
  /** The page of the table shown, from 0; a new answer goes back to the first. */
  readonly pagina = signal(0);
  readonly paginas = computed(() => Math.max(1, Math.ceil(this.listTotales().length / TOTALES_POR_PAGINA)));
  readonly filasPagina = computed(() => {
    const desde = this.pagina() * TOTALES_POR_PAGINA;
    return this.listTotales().slice(desde, desde + TOTALES_POR_PAGINA);
  });
  /** The sums of every row found, on all pages. */
  readonly suma = computed(() => sumaTotales(this.listTotales()));
  readonly rangoPagina = computed<RangoPagina>(() => {
    const total = this.listTotales().length;
    const desde = this.pagina() * TOTALES_POR_PAGINA;
    return { desde: total === 0 ? 0 : desde + 1, hasta: Math.min(total, desde + TOTALES_POR_PAGINA), total };
  });

  private readonly now: () => Date;

  constructor(private readonly deps: EstadisticasDeps) {
    this.now = deps.now ?? (() => new Date());
    const now = this.now();
    const primero = new Date(now);
    primero.setDate(1);
    this.dateDesde = signal<CampoFecha>({ kind: 'inicial', instante: primero });
    this.dateHasta = signal<CampoFecha>({ kind: 'inicial', instante: new Date(now) });
  }

  elegirDesde(value: unknown): void {
    const fecha = fechaElegida(value);
    if (fecha) {
      this.dateDesde.set({ kind: 'elegida', fecha });
      this.periodoElegido.set(null);
    }
  }

  elegirHasta(value: unknown): void {
    const fecha = fechaElegida(value);
    if (fecha) {
      this.dateHasta.set({ kind: 'elegida', fecha });
      this.periodoElegido.set(null);
    }
  }

  /** Puts both fields on the days of a quick period, seen from the clock now. */
  elegirPeriodo(periodo: PeriodoRapido): void {
    const { desde, hasta } = rangoPeriodo(periodo, this.now());
    this.dateDesde.set({ kind: 'elegida', fecha: desde });
    this.dateHasta.set({ kind: 'elegida', fecha: hasta });
    this.periodoElegido.set(periodo);
  }

  paginaAnterior(): void {
    this.pagina.update((p) => Math.max(0, p - 1));
  }

  paginaSiguiente(): void {
    this.pagina.update((p) => Math.min(this.paginas() - 1, p + 1));
  }

  obtenerTotales(): Promise<void> {
    this.verMensaje.set(false);
    const desde = fechaBusqueda(this.dateDesde());
    const hasta = fechaBusqueda(this.dateHasta());
    return this.deps.totales.obtenerTotales(desde, hasta).then(
      (rows) => {
        this.deps.log.log('TOTALES --> ', rows);
        this.listTotales.set(rows);
        this.pagina.set(0);
      },
      (err: unknown) => this.deps.log.error('obtenerTotales', err),
    );
  }
}
