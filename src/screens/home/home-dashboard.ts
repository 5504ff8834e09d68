import { signal } from '@angular/core';
import { convertPrimerDiaMesAnterior, convertUltimoDiaMesAnterior } from '../../text/text-format';
import type { Words } from '../../ports/ports';
import { esTipoPesable, type TotalPlu } from '../../model/models';
import type { TotalesProvider } from '../../store/totales.provider';
import { formatCantidad, formatImporte, type FormatoNumeros } from '../../text/number-format';
import type { DebugLog } from '../shared/screen-ports';

export const HOME_LOAD_DELAY_MS = 900;
export const VERSION_APP = '2.0';

export interface Rango {
  desde: Date;
  hasta: Date;
}

/** The instants each dashboard figure is asked for; the store turns them into UTC dates. */
export function rangosDashboard(now: Date): {
  mesActual: Rango;
  mesAnterior: Rango;
  diaActual: Rango;
  diaAnterior: Rango;
} {
  const primeroDelMes = new Date(now);
  primeroDelMes.setDate(1);
  const ayer = new Date(now);
  ayer.setDate(ayer.getDate() - 1);
  return {
    mesActual: { desde: primeroDelMes, hasta: new Date(now) },
    mesAnterior: { desde: convertPrimerDiaMesAnterior(now), hasta: convertUltimoDiaMesAnterior(now) },
    diaActual: { desde: new Date(now), hasta: new Date(now) },
    diaAnterior: { desde: ayer, hasta: new Date(ayer) },
  };
}

/** An amount is shown only when above 0; otherwise its place stays empty. */
export function mostrarImporte(value: number | null | undefined, formato?: FormatoNumeros): string {
  return typeof value === 'number' && value > 0 ? formatImporte(value, formato) : '';
}

export interface LineaMasVendido {
  puesto: string;
  cantidad: string;
}

/** "1° Queso" on the left, "2.500 kg." on the right. */
export function lineaMasVendido(total: TotalPlu, index: number, formato?: FormatoNumeros): LineaMasVendido {
  return {
    puesto: `${index + 1}° ${total.nomPLU}`,
    cantidad: formatCantidad(total.totPesoUni, esTipoPesable(total.tipo), formato),
  };
}

/** The help alert's message as plain text: four paragraphs, then the version line, a blank line between each. */
export function mensajeAyuda(words: Words, version = VERSION_APP): string {
  const parrafos = ['home.ayuda1', 'home.ayuda2', 'home.ayuda3', 'home.ayuda4'].map((key) => words.getWord(key));
  return [...parrafos, `${words.getWord('home.version')}${version}`].join('\n\n');
}

type Importe = number | null | undefined;

export interface HomeDeps {
  totales: Pick<TotalesProvider, 'obtenerImportesTotales' | 'obtenerMasVendidos'>;
  log: DebugLog;
  now?: () => Date;
  /** Completes once the database has started; the figures are asked for no earlier. */
  started?: Promise<unknown>;
}

/** The dashboard's figures; each query sets its own figure when it answers. */
export class HomeDashboard {
  readonly totalMesActual = signal<Importe>(0);
  readonly totalMesAnterior = signal<Importe>(0);
  readonly totalDiaActual = signal<Importe>(0);
  readonly totalDiaAnterior = signal<Importe>(0);
  readonly totalesPLUs = signal<TotalPlu[]>([]);
  readonly versionApp = VERSION_APP;

  private readonly now: () => Date;

  constructor(private readonly deps: HomeDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * Every showing reloads the figures, after a short wait (and not before the database has
   * started); `despues` runs once all five have answered, so what else the screen reads waits
   * behind them.
   */
  cargaDatos(despues?: () => void): void {
    setTimeout(() => {
      const cargadas = this.deps.started ? this.deps.started.finally(() => this.cargar()) : this.cargar();
      if (despues) void cargadas.finally(despues);
    }, HOME_LOAD_DELAY_MS);
  }

  /** Issues the five queries in order, without waiting between them; settles when all have answered. */
  cargar(): Promise<void> {
    const rangos = rangosDashboard(this.now());
    return Promise.all([
      this.obtenerTotalMesActual(rangos.mesActual),
      this.obtenerTotalMesAnterior(rangos.mesAnterior),
      this.obtenerTotalDiaActual(rangos.diaActual),
      this.obtenerTotalDiaAnterior(rangos.diaAnterior),
      this.obtenerMasVendidos(),
    ]).then(() => undefined);
  }

  obtenerTotalMesActual(rango: Rango): Promise<void> {
    return this.importe(rango, 'TOTAL MES ACTUAL --> ', (v) => this.totalMesActual.set(v));
  }

  obtenerTotalMesAnterior(rango: Rango): Promise<void> {
    return this.importe(rango, 'TOTAL MES ANTERIOR --> ', (v) => this.totalMesAnterior.set(v));
  }

  obtenerTotalDiaActual(rango: Rango): Promise<void> {
    return this.importe(rango, 'TOTAL DIA ACTUAL --> ', (v) => this.totalDiaActual.set(v));
  }

  obtenerTotalDiaAnterior(rango: Rango): Promise<void> {
    return this.importe(rango, 'TOTAL DIA ANTERIOR --> ', (v) => this.totalDiaAnterior.set(v));
  }

  obtenerMasVendidos(): Promise<void> {
    return this.deps.totales.obtenerMasVendidos().then(
      (rows) => this.totalesPLUs.set(rows),
      (err: unknown) => this.deps.log.error('obtenerMasVendidos', err),
    );
  }

  private importe(rango: Rango, etiqueta: string, set: (value: Importe) => void): Promise<void> {
    return this.deps.totales.obtenerImportesTotales(rango.desde, rango.hasta).then(
      (value) => {
        this.deps.log.log(etiqueta, value);
        set(value);
      },
      // A failed query leaves the figure as it was.
      (err: unknown) => this.deps.log.error(etiqueta, err),
    );
  }
}
