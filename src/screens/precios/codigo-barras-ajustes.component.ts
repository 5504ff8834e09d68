import { Component, computed, Input, signal } from '@angular/core';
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
      <h2 id="vista-codigos-titulo">{{ 'codigobarras.titulo' | translate }}</h2>
      @if (ajustes(); as a) {
        @for (m of muestras; track m.tipo) {
          <app-codigo-barras [ajustes]="a" [articulo]="m" />
        }
      }
    </section>
  `,
  styles: `
    .vista-codigos { max-width: 720px; margin: 0 auto 96px; padding: 0 16px; }
    h2 { font-size: 1.05rem; font-weight: 700; }
  `,
})
export class CodigoBarrasAjustesComponent {
  private readonly pantalla = signal<AjustesEnPantalla | null>(null);
  readonly muestras = MUESTRAS;
  readonly ajustes = computed(() => {
    const form = this.pantalla();
    return form ? ajustesEnPantalla(form) : null;
  });

  @Input({ required: true })
  set form(form: AjustesEnPantalla) {
    this.pantalla.set(form);
  }
}
