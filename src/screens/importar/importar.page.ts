import { Component, inject, type OnDestroy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../ui/translate.pipe';
import { BACK_PRIORITY_SCREEN } from '../shared/page-support';
import { BackButtonScreen, injectFileScreenDeps } from '../shared/screen-page';
import { ImportarCatalogo, type Filtro } from './importar-catalogo';
import { CATALOGUE_STORE } from '../../ui/store-tokens';
import { CATALOGUE_COLUMNS } from '../../model/catalogue-csv';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';
import { previsualizador } from './catalogue-preview-client';

/** Filter choices in the order shown. */
const FILTROS: readonly Filtro[] = ['todas', 'nuevo', 'cambiado', 'igual', 'rechazado'];

@Component({
  selector: 'app-importar',
  host: { class: 'importar-page' },
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonList, IonItem, IonLabel,
    IonSegment, IonSegmentButton, IonSpinner, IonFooter, IonToggle, IonProgressBar, TranslatePipe,
  ],
  templateUrl: './importar.page.html',
  styleUrls: ['../shared/list-page.scss', './importar.page.scss'],
})
export class ImportarPage extends BackButtonScreen implements OnDestroy {
  readonly filtros = FILTROS;
  /** The file's columns, each listed with the values it takes. */
  readonly columnas = CATALOGUE_COLUMNS;
  readonly importar = new ImportarCatalogo({
    catalogo: inject(CATALOGUE_STORE),
    previa: previsualizador(),
    formato: inject(FORMATO_NUMEROS).formato,
    ...injectFileScreenDeps(),
  });

  constructor() {
    super(BACK_PRIORITY_SCREEN);
  }

  ngOnDestroy(): void {
    this.importar.cerrar();
  }

  cuenta(filtro: Filtro): number {
    const r = this.importar.resumen();
    if (!r) return 0;
    return filtro === 'todas' ? r.nuevo + r.cambiado + r.igual + r.rechazado : r[filtro];
  }

  async elegido(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared so that choosing the same file again reads it again.
    input.value = '';
    if (file) await this.importar.leerArchivo(new Uint8Array(await file.arrayBuffer()));
  }

  formasLatin1(event: Event): Promise<void> {
    return this.importar.usarFormasLatin1((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  filtrar(event: Event): void {
    this.importar.elegirFiltro((event as CustomEvent<{ value: Filtro }>).detail.value);
  }
}
