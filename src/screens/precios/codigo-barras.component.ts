import { Component, computed, effect, ElementRef, inject, Input, signal, viewChild } from '@angular/core';
import { codigoEtiqueta, MUESTRA, type AjustesCodigo, type ArticuloCodigo, type CodigoEtiqueta } from '../../model/codigo-barras';
import { esTipoPesable } from '../../model/models';
import { TranslatePipe } from '../../ui/translate.pipe';
import { formatDecimales } from '../../text/number-format';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';

/** Draws the EAN-13 into the SVG element; the drawing library is fetched with the first one. */
async function dibujar(svg: SVGSVGElement, digitos: string): Promise<void> {
  const { default: JsBarcode } = await import('jsbarcode');
  JsBarcode(svg, digitos, {
    format: 'EAN13',
    width: 2,
    height: 64,
    fontSize: 16,
    margin: 8,
    background: '#ffffff',
    lineColor: '#000000',
  });
}

/** The label's bar code for one article, as the scale builds it from the bar-code settings. */
@Component({
  selector: 'app-codigo-barras',
  imports: [TranslatePipe],
  template: `
    <figure class="codigo-barras" [attr.data-digitos]="codigo().ok ? digitos() : null">
      <figcaption>{{ (pesable() ? 'codigobarras.pesable' : 'codigobarras.nopesable') | translate }}</figcaption>
      @if (codigo(); as c) {
        @if (c.ok) {
          <svg #svg class="dibujo" role="img" [attr.aria-label]="c.digitos"></svg>
          @if (fallo()) {
            <p class="error">{{ 'codigobarras.sindibujo' | translate }}</p>
          }
          <p class="digitos" aria-hidden="true">
            <span class="parte prefijo">{{ c.prefijo }}</span><span class="parte codigo">{{ c.codigo }}</span><span class="parte valor">{{ c.valor }}</span><span class="parte control">{{ c.control }}</span>
          </p>
          <dl class="partes">
            <div><dt>{{ 'codigobarras.prefijo' | translate }}</dt><dd>{{ c.prefijo }}</dd></div>
            <div><dt>{{ 'codigobarras.codigo' | translate }}</dt><dd>{{ c.codigo }}</dd></div>
            <div><dt>{{ 'codigobarras.' + c.lleva | translate }}</dt><dd>{{ c.valor }}</dd></div>
            <div><dt>{{ 'codigobarras.control' | translate }}</dt><dd>{{ c.control }}</dd></div>
          </dl>
          <p class="muestra">{{ (c.pesable ? 'codigobarras.muestrapeso' : 'codigobarras.muestraunidades') | translate: { cantidad: cantidad(c) } }}</p>
        } @else {
          <p class="error" role="status">{{ 'codigobarras.error' + c.motivo | translate: { valor: c.valor ?? '', digitos: c.digitos ?? '' } }}</p>
        }
      }
    </figure>
  `,
  styles: `
    .codigo-barras { margin: 8px 0; padding: 8px; border: 1px solid #d0d0d0; border-radius: 6px; background: #fff; color: #000; }
    figcaption { font-weight: 700; margin-bottom: 4px; }
    .dibujo { display: block; max-width: 100%; height: auto; }
    .digitos { font-family: monospace; font-size: 1.1rem; margin: 4px 0; letter-spacing: 1px; }
    .parte { padding: 0 2px; border-bottom: 3px solid transparent; }
    .prefijo { border-color: #3880ff; }
    .codigo { border-color: #2dd36f; }
    .valor { border-color: #ffc409; }
    .control { border-color: #92949c; }
    .partes { display: flex; flex-wrap: wrap; gap: 4px 16px; margin: 4px 0; font-size: 0.85rem; }
    .partes dt { font-weight: 700; }
    .partes dd { margin: 0; font-family: monospace; }
    .muestra { margin: 4px 0 0; font-size: 0.85rem; color: #444; }
    .error { color: #c5000f; margin: 4px 0; }
  `,
})
export class CodigoBarrasComponent {
  private readonly numeros = inject(FORMATO_NUMEROS);
  private readonly ajustesS = signal<AjustesCodigo | null>(null);
  private readonly articuloS = signal<ArticuloCodigo | null>(null);

  // Plain inputs kept in signals, so the component also compiles just in time (unit tests).
  @Input({ required: true })
  set ajustes(ajustes: AjustesCodigo) {
    this.ajustesS.set(ajustes);
  }

  @Input({ required: true })
  set articulo(articulo: ArticuloCodigo) {
    this.articuloS.set(articulo);
  }
  private readonly svg = viewChild<ElementRef<SVGSVGElement>>('svg');

  readonly codigo = computed<CodigoEtiqueta>(() => {
    const ajustes = this.ajustesS();
    const articulo = this.articuloS();
    return ajustes && articulo ? codigoEtiqueta(ajustes, articulo, MUESTRA) : { ok: false, motivo: 'formato' };
  });
  readonly digitos = computed(() => {
    const c = this.codigo();
    return c.ok ? c.digitos : '';
  });
  readonly pesable = computed(() => esTipoPesable(this.articuloS()?.tipo));
  readonly fallo = signal(false);

  constructor() {
    effect(() => {
      const digitos = this.digitos();
      const svg = this.svg()?.nativeElement;
      if (!digitos || !svg) return;
      dibujar(svg, digitos).then(
        () => this.fallo.set(false),
        (error: unknown) => {
          console.error('bar code', error);
          this.fallo.set(true);
        },
      );
    });
  }

  cantidad(c: Extract<CodigoEtiqueta, { ok: true }>): string {
    return c.pesable ? formatDecimales(c.cantidad, 3, this.numeros.formato()) : String(c.cantidad);
  }
}
