import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { FILE_SHARER } from '../../ui/data-tokens';
import { localIsoDate } from '../../text/text-format';
import { ALERT_PORT } from '../../ui/tokens';
import { TranslateConfigService } from '../../ui/translate-config.service';
import { UtlGeneral } from '../../ui/utl-general';
import { CatalogueStore } from '../../store/catalogue.store';
import { BACK_PRIORITY_SCREEN, consoleLog } from '../shared/page-support';
import { BackButtonScreen } from '../shared/screen-page';
import { ImportarCatalogo, type Filtro } from './importar-catalogo';

/** Filter choices in the order shown. */
const FILTROS: readonly Filtro[] = ['todas', 'nuevo', 'cambiado', 'igual', 'rechazado'];

@Component({
  selector: 'app-importar',
  host: { class: 'importar-page' },
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonList, IonItem, IonLabel,
    IonSegment, IonSegmentButton, IonSpinner, IonFooter, TranslatePipe,
  ],
  templateUrl: './importar.page.html',
  styleUrls: ['../shared/list-page.scss', './importar.page.scss'],
})
export class ImportarPage extends BackButtonScreen {
  private readonly utl = inject(UtlGeneral);
  readonly filtros = FILTROS;
  readonly importar = new ImportarCatalogo({
    catalogo: inject(CatalogueStore),
    sharer: inject(FILE_SHARER),
    toast: this.utl,
    alerts: inject(ALERT_PORT),
    words: inject(TranslateConfigService),
    log: consoleLog,
    hoy: () => localIsoDate(new Date()),
  });

  constructor() {
    super(BACK_PRIORITY_SCREEN);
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

  filtrar(event: Event): void {
    this.importar.elegirFiltro((event as CustomEvent<{ value: Filtro }>).detail.value);
  }
}
