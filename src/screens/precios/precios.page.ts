import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { PASOS_REDONDEO } from '../../model/cambio-precio';
import { DeptoProvider } from '../../store/depto.provider';
import { PluProvider } from '../../store/plu.provider';
import { CatalogueService } from '../../ui/catalogue.service';
import { TranslatePipe } from '../../ui/translate.pipe';
import { formatDecimales, formatImporte } from '../../text/number-format';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';
import { BACK_PRIORITY_SCREEN } from '../shared/page-support';
import { BackButtonScreen, injectWhenStarted } from '../shared/screen-page';
import { mostrarFechaHora } from './fecha-hora';
import { dependenciasPrecios } from './precios-deps';
import { fechaHoraLocal, PreciosPantalla } from './precios-pantalla';

@Component({
  selector: 'app-precios',
  host: { class: 'precios-page' },
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonInput,
    IonSelect, IonSelectOption, IonSegment, IonSegmentButton, IonToggle, IonButton, TranslatePipe,
  ],
  templateUrl: './precios.page.html',
  styleUrls: ['./precios-campos.scss', './precios.page.scss'],
})
export class PreciosPage extends BackButtonScreen implements ViewWillEnter {
  private readonly whenStarted = injectWhenStarted();
  private readonly words = inject(CatalogueService);
  readonly pasos = PASOS_REDONDEO;
  private readonly numeros = inject(FORMATO_NUMEROS);
  readonly importe = (value: number): string => formatImporte(value, this.numeros.formato());
  readonly paso = (value: number): string => formatDecimales(value, 2, this.numeros.formato());
  readonly s = new PreciosPantalla({
    plus: inject(PluProvider),
    deptos: inject(DeptoProvider),
    ...dependenciasPrecios(),
  });

  constructor() {
    super(BACK_PRIORITY_SCREEN);
  }

  ionViewWillEnter(): void {
    this.whenStarted(() => this.s.cargar());
  }

  minimo(): string {
    return fechaHoraLocal(new Date());
  }

  fecha(iso: string): string {
    return mostrarFechaHora(iso, this.words.lang());
  }

  guardar(): void {
    void this.s.guardar();
  }
}
