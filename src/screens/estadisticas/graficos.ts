import { signal } from '@angular/core';
import { nombreArchivo } from '../../model/catalogue-csv';
import type { FileSharer } from '../../ports/file-ports';
import type { Words } from '../../ports/ports';
import type { TotalPlu } from '../../model/models';
import type { ImporteDia, VentasStore } from '../../store/ventas.store';
import { encodeCsvText } from '../../text/csv-text';
import { ventasCsv } from '../importar/catalogue-export';
import type { ChartConfiguration } from 'chart.js';
import { formatDecimales, formatImporte, formatImporteEje, type FormatoNumeros } from '../../text/number-format';
import type { DebugLog, Toaster } from '../shared/screen-ports';
import { fechaDDMMYYYY } from './estadisticas';

/** Bars of the best-selling chart. */
export const MAS_VENDIDOS = 10;

/** What a chart draws and its table lists, in the same order. */
export interface Serie {
  etiquetas: string[];
  valores: number[];
}

/** One bar per extraction day of the range, its amount. */
export function seriePorDia(dias: readonly ImporteDia[]): Serie {
  return { etiquetas: dias.map((d) => fechaDDMMYYYY(d.fecha)), valores: dias.map((d) => d.totImporte) };
}

/** The PLUs of the range with the highest amounts, highest first; equal amounts by PLU number. */
export function serieMasVendidos(totales: readonly TotalPlu[], n = MAS_VENDIDOS): Serie {
  const top = [...totales].sort((a, b) => b.totImporte - a.totImporte || a.nroPLU - b.nroPLU).slice(0, n);
  return { etiquetas: top.map((t) => `${t.nroPLU} - ${t.nomPLU}`), valores: top.map((t) => t.totImporte) };
}

/** The rows of a chart's table: label and amount with two decimals. */
export function filasSerie(serie: Serie, formato?: FormatoNumeros): { etiqueta: string; importe: string }[] {
  return serie.etiquetas.map((etiqueta, i) => ({ etiqueta, importe: formatDecimales(serie.valores[i], 2, formato) }));
}

export interface VentasRangoDeps {
  ventas: Pick<VentasStore, 'importesPorDia' | 'filasVentas'>;
  sharer: FileSharer;
  toast: Toaster;
  words: Words;
  log: DebugLog;
}

/** The statistics screen's charts and sales file, for the range of its last search. */
export class VentasRango {
  readonly porDia = signal<Serie>({ etiquetas: [], valores: [] });
  readonly masVendidos = signal<Serie>({ etiquetas: [], valores: [] });

  constructor(private readonly deps: VentasRangoDeps) {}

  /** Ranks the totals the screen lists. */
  ordenar(totales: readonly TotalPlu[]): void {
    this.masVendidos.set(serieMasVendidos(totales));
  }

  /** Reads the day amounts of the range; a failure leaves the chart empty and is logged. */
  async cargarDias(desde: string, hasta: string): Promise<void> {
    try {
      this.porDia.set(seriePorDia(await this.deps.ventas.importesPorDia(desde, hasta)));
    } catch (err) {
      this.deps.log.error('importesPorDia', err);
    }
  }

  /** The sales rows of the range, one per PLU and day, as a CSV file. */
  async exportar(desde: string, hasta: string): Promise<void> {
    const nombre = nombreArchivo('ventas', `${desde}_${hasta}`, 'csv');
    try {
      const contenido = encodeCsvText(ventasCsv(await this.deps.ventas.filasVentas(desde, hasta)));
      const result = await this.deps.sharer.compartir({ nombre, tipo: 'text/csv', contenido });
      if (result === 'entregado') await this.deps.toast.presentToast(this.deps.words.getWord('importar.exportado', { nombre }), 'success');
    } catch (err) {
      this.deps.log.error('exportarVentas', err);
      await this.deps.toast.presentToast(this.deps.words.getWord('importar.errorexportar'), 'danger');
    }
  }
}

/** A bar chart's options; its axis and tooltip write amounts as the tables do, never in the browser's own way. */
export function opcionesGrafico(formato: FormatoNumeros): ChartConfiguration<'bar'>['options'] {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    scales: { y: { beginAtZero: true, ticks: { callback: (value) => formatImporteEje(Number(value), formato) } } },
    plugins: { tooltip: { callbacks: { label: (item) => formatImporte(item.parsed.y ?? 0, formato) } } },
  };
}
