import { Component, computed, input } from '@angular/core';
import type { AjustesCodigo, ArticuloCodigo } from '../../model/codigo-barras';
import { TranslatePipe } from '../../ui/translate.pipe';
import { CodigoBarrasComponent } from './codigo-barras.component';

/** The bar-code settings as a screen holds them while they are edited. */
export interface AjustesEnPantalla {
  codBarra(): string;
  codPesable(): unknown;
  codPesableImprimir(): string;
  codNoPesable(): unknown;
  codNoPesableImprimir(): string;
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function ajustesEnPantalla(form: AjustesEnPantalla): AjustesCodigo {
  return {
    codBarra: form.codBarra(),
    codPesable: texto(form.codPesable()),
    codPesableImprimir: form.codPesableImprimir(),
    codNoPesable: texto(form.codNoPesable()),
    codNoPesableImprimir: form.codNoPesableImprimir(),
  };
}

/** Sample articles for the settings' preview: PLU 123, weighed and by unit. */
export const MUESTRAS: readonly ArticuloCodigo[] = [
  { nroPLU: 123, tipo: 'p', precio: 1234.56 },
  { nroPLU: 123, tipo: 'n', precio: 40 },
];

/** The settings screen's preview: the label bar code of a weighed and of a unit item, as typed. */
@Component({
  selector: 'app-codigo-barras-ajustes',
  imports: [CodigoBarrasComponent, TranslatePipe],
  template: `
    <section class="vista-codigos" aria-labelledby="vista-codigos-titulo">
      <h2 id="vista-codigos-titulo">{{ 'precios.codigo.titulo' | translate }}</h2>
      @for (a of muestras; track a.tipo) {
        <app-codigo-barras [ajustes]="ajustes()" [articulo]="a" />
      }
    </section>
  `,
  styles: `
    .vista-codigos { max-width: 720px; margin: 0 auto 96px; padding: 0 16px; }
    h2 { font-size: 1.05rem; font-weight: 700; }
  `,
})
export class CodigoBarrasAjustesComponent {
  readonly form = input.required<AjustesEnPantalla>();
  readonly muestras = MUESTRAS;
  readonly ajustes = computed(() => ajustesEnPantalla(this.form()));
}
