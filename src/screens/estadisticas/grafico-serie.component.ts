import { Component, computed, inject, input } from '@angular/core';
import { BarController, BarElement, CategoryScale, LinearScale, Tooltip, type ChartConfiguration } from 'chart.js';
import { BaseChartDirective, provideCharts } from 'ng2-charts';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';
import { filasSerie, opcionesGrafico, type Serie } from './graficos';

/** A bar chart of one series with its table below, both from the same numbers. */
@Component({
  selector: 'app-grafico-serie',
  imports: [BaseChartDirective],
  // Only the parts a bar chart needs are registered, so the screen's chunk stays small.
  providers: [provideCharts({ registerables: [BarController, BarElement, CategoryScale, LinearScale, Tooltip] })],
  template: `
    @if (serie().valores.length > 0) {
      <h2 class="titulo-grafico">{{ titulo() }}</h2>
      <div class="lienzo">
        <canvas baseChart type="bar" [data]="datos()" [options]="opciones()" [attr.aria-label]="titulo()"></canvas>
      </div>
      <table class="tabla-grafico">
        <thead>
          <tr><th>{{ columna() }}</th><th class="importe">{{ columnaImporte() }}</th></tr>
        </thead>
        <tbody>
          @for (fila of filas(); track $index) {
            <tr><td>{{ fila.etiqueta }}</td><td class="importe">{{ fila.importe }}</td></tr>
          }
        </tbody>
      </table>
    }
  `,
  styles: `
    :host { display: block; padding: 8px 16px; }
    .titulo-grafico { font-size: 1rem; font-weight: 700; margin: 8px 0; }
    .lienzo { position: relative; height: 200px; }
    .tabla-grafico { width: 100%; border-collapse: collapse; font-size: 0.85rem; margin-top: 8px; }
    .tabla-grafico th, .tabla-grafico td { border-bottom: 1px solid #e0e0e0; padding: 4px; text-align: left; }
    .tabla-grafico .importe { text-align: right; }
  `,
})
export class GraficoSerieComponent {
  readonly titulo = input.required<string>();
  readonly columna = input.required<string>();
  readonly columnaImporte = input.required<string>();
  readonly serie = input.required<Serie>();

  private readonly numeros = inject(FORMATO_NUMEROS);
  readonly filas = computed(() => filasSerie(this.serie(), this.numeros.formato()));
  readonly datos = computed<ChartConfiguration<'bar'>['data']>(() => ({
    labels: this.serie().etiquetas,
    datasets: [{ data: this.serie().valores, label: this.columnaImporte(), backgroundColor: '#3880ff' }],
  }));
  readonly opciones = computed<ChartConfiguration<'bar'>['options']>(() => opcionesGrafico(this.numeros.formato()));
}

