import { Component, computed, effect, inject, Input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ajustesDeParametros, type AjustesCodigo, type ArticuloCodigo } from '../../model/codigo-barras';
import { ConfigProvider } from '../../store/config.provider';
import { CatalogueService } from '../../ui/catalogue.service';
import { TranslatePipe } from '../../ui/translate.pipe';
import { formatImporte } from '../../text/number-format';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';
import { consoleLog } from '../shared/page-support';
import { injectWhenStarted } from '../shared/screen-page';
import { leerNumero } from '../shared/screen-ports';
import { CodigoBarrasComponent } from './codigo-barras.component';
import { mostrarFechaHora } from './fecha-hora';
import { fechaHoraLocal } from './precios-pantalla';
import { PluPrecios } from './plu-precios';
import { dependenciasPrecios } from './precios-deps';

/** What the section reads of the PLU form, as the user edits it. */
export interface PluEnPantalla {
  modificaPlu(): boolean;
  nroPLU(): unknown;
  nomPLU(): string | null;
  tipo(): string;
  precio(): unknown;
}

/** The PLU form's section: the label's bar code, and for a stored PLU its dated prices and price history. */
@Component({
  selector: 'app-plu-precios',
  imports: [FormsModule, IonItem, IonInput, IonButton, CodigoBarrasComponent, TranslatePipe],
  // Inline, so the form's unit tests compile it just in time as they do the form.
  template: `
    <div class="plu-precios">
      @if (ajustes(); as a) {
        @if (articulo(); as art) {
          <section aria-labelledby="plu-codigo-titulo">
            <h2 id="plu-codigo-titulo">{{ 'codigobarras.titulo' | translate }}</h2>
            <app-codigo-barras [ajustes]="a" [articulo]="art" />
          </section>
        }
      }

      @if (form.modificaPlu()) {
        <section class="programar" aria-labelledby="plu-programar-titulo">
          <h2 id="plu-programar-titulo">{{ 'precios.programarprecio' | translate }}</h2>
          @for (c of s.pendientes(); track c.id) {
            <div class="pendiente" [attr.data-cambio]="c.id">
              <span><strong>{{ fecha(c.vigencia) }}</strong> {{ c.descripcion }}</span>
              <ion-button fill="outline" color="danger" size="small" (click)="s.cancelar(c)">{{ 'precios.cancelar' | translate }}</ion-button>
            </div>
          }
          <ion-item>
            <ion-input name="nuevoPrecio" type="text" inputmode="decimal" labelPlacement="floating"
              [label]="'precios.nuevoprecio' | translate" [(ngModel)]="s.nuevoPrecio"></ion-input>
          </ion-item>
          <label class="fecha">
            <span>{{ 'precios.fechahora' | translate }}</span>
            <input type="datetime-local" name="vigenciaPlu" [value]="s.vigencia()" [min]="minimo()" (input)="s.vigencia.set($any($event.target).value)" />
          </label>
          <ion-button size="small" class="programar-boton" (click)="programar()">{{ 'precios.programaruno' | translate }}</ion-button>
        </section>

        <section class="historial" aria-labelledby="plu-historial-titulo">
          <h2 id="plu-historial-titulo">{{ 'precios.historial' | translate }}</h2>
          @if (s.historial().length === 0) {
            <p class="vacio">{{ 'precios.sinhistorial' | translate }}</p>
          } @else {
            <table>
              <tbody>
                @for (h of s.historial(); track h.id) {
                  <tr [attr.data-origen]="h.origen">
                    <td>{{ fecha(h.fecha) }}</td>
                    <td class="num">{{ h.precioAntes === null ? '—' : importe(h.precioAntes) }} → {{ importe(h.precioDespues) }}</td>
                    <td>{{ 'precios.origen' + h.origen | translate }}</td>
                  </tr>
                }
              </tbody>
            </table>
          }
        </section>
      }
    </div>
  `,
  styleUrl: './precios-campos.scss',
  styles: `
    .plu-precios {
      max-width: 720px;
      margin: 0 auto 96px;
      padding: 0 16px;

      h2 {
        font-size: 1.05rem;
        font-weight: 700;
        margin: 16px 0 4px;
      }
    }

    .pendiente {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 4px 0;
    }

    table {
      width: 100%;
      border-collapse: collapse;
      font-size: 0.9rem;

      td {
        padding: 6px 4px;
        border-bottom: 1px solid #d0d0d0;
      }

      .num {
        white-space: nowrap;
      }
    }
  `,
})
export class PluPreciosComponent {
  private readonly pantalla = signal<PluEnPantalla | null>(null);

  @Input({ required: true })
  set form(form: PluEnPantalla) {
    this.pantalla.set(form);
  }

  get form(): PluEnPantalla {
    return this.pantalla()!;
  }
  private readonly config = inject(ConfigProvider);
  private readonly words = inject(CatalogueService);
  private readonly numeros = inject(FORMATO_NUMEROS);
  readonly importe = (value: number): string => formatImporte(value, this.numeros.formato());
  readonly s = new PluPrecios(dependenciasPrecios());

  readonly ajustes = signal<AjustesCodigo | null>(null);
  readonly nro = computed(() => leerNumero(this.pantalla()?.nroPLU()));
  readonly articulo = computed<ArticuloCodigo | null>(() => {
    const nro = this.nro();
    if (nro === null || !Number.isInteger(nro) || nro < 0) return null;
    return { nroPLU: nro, tipo: this.pantalla()!.tipo() ?? 'p', precio: leerNumero(this.pantalla()!.precio(), this.numeros.formato().estilo) ?? 0 };
  });

  constructor() {
    injectWhenStarted()(() =>
      this.config.obtenerConfig().then(
        (pares) => this.ajustes.set(ajustesDeParametros(pares)),
        (error: unknown) => consoleLog.error('bar code settings', error),
      ),
    );
    effect(() => {
      const guardado = this.pantalla()?.modificaPlu() ? this.nro() : null;
      untracked(() => void this.s.abrir(guardado));
    });
  }

  minimo(): string {
    return fechaHoraLocal(new Date());
  }

  fecha(iso: string): string {
    return mostrarFechaHora(iso, this.words.lang());
  }

  programar(): void {
    void this.s.programar(this.form.nomPLU() ?? '');
  }
}
