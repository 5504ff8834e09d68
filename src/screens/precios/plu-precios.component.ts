import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ajustesDeParametros, type AjustesCodigo, type ArticuloCodigo } from '../../model/codigo-barras';
import { ConfigProvider } from '../../store/config.provider';
import { CatalogueService } from '../../ui/catalogue.service';
import { PreciosProgramados } from '../../ui/precios-programados';
import { TranslatePipe } from '../../ui/translate.pipe';
import { UtlGeneral } from '../../ui/utl-general';
import { formatImporte } from '../shared/number-format';
import { consoleLog } from '../shared/page-support';
import { leerNumero } from '../shared/screen-ports';
import { CodigoBarrasComponent } from './codigo-barras.component';
import { mostrarFechaHora } from './fecha-hora';
import { fechaHoraLocal } from './precios-pantalla';
import { PluPrecios } from './plu-precios';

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
  templateUrl: './plu-precios.component.html',
  styleUrl: './plu-precios.component.scss',
})
export class PluPreciosComponent {
  readonly form = input.required<PluEnPantalla>();
  private readonly programados = inject(PreciosProgramados);
  private readonly config = inject(ConfigProvider);
  private readonly words = inject(CatalogueService);
  readonly importe = formatImporte;
  readonly s = new PluPrecios({
    precios: () => this.programados.store(),
    cambiado: () => void this.programados.revisar(),
    toast: inject(UtlGeneral),
    words: this.words,
    log: consoleLog,
    ahora: () => new Date(),
    fechaHora: (date) => mostrarFechaHora(date, this.words.lang()),
  });

  readonly ajustes = signal<AjustesCodigo | null>(null);
  readonly nro = computed(() => leerNumero(this.form().nroPLU()));
  readonly articulo = computed<ArticuloCodigo | null>(() => {
    const nro = this.nro();
    if (nro === null || !Number.isInteger(nro) || nro < 0) return null;
    return { nroPLU: nro, tipo: this.form().tipo() ?? 'p', precio: leerNumero(this.form().precio()) ?? 0 };
  });

  constructor() {
    this.config.obtenerConfig().then(
      (pares) => this.ajustes.set(ajustesDeParametros(pares)),
      (error: unknown) => consoleLog.error('bar code settings', error),
    );
    effect(() => {
      const guardado = this.form().modificaPlu() ? this.nro() : null;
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
    void this.s.programar(this.form().nomPLU() ?? '');
  }
}
