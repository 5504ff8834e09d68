import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CodigoBarrasAjustesComponent } from '../precios/codigo-barras-ajustes.component';
import { TranslatePipe } from '../../ui/translate.pipe';
import { addIcons } from 'ionicons';
import { add, arrowBack, checkmark } from 'ionicons/icons';
import { BYTES_OPENER, DATABASE_FILE_ACCESS, FILE_SHARER } from '../../ui/data-tokens';
import { localIsoDate } from '../../text/text-format';
import { ALERT_PORT, APP_RELOADER } from '../../ui/tokens';
import { CatalogueService } from '../../ui/catalogue.service';
import { esIdioma, TranslateConfigService } from '../../ui/translate-config.service';
import { UtlGeneral } from '../../ui/utl-general';
import { PaceSetting } from '../../link/pace-setting';
import { ConfigProvider } from '../../store/config.provider';
import { BACK_PRIORITY_SCREEN, consoleLog } from '../shared/page-support';
import { BackButtonScreen, injectWhenStarted } from '../shared/screen-page';
import { FabFocusDirective } from '../../ui/fab-focus.directive';
import { FieldErrorDirective } from '../shared/field-error.directive';
import { confirmarSalida, type ConCambios } from '../shared/unsaved-changes';
import { ConfigForm, FORMATOS_COD_BARRA } from './config-form';
import { Respaldo } from './respaldo';
import { EleccionNumeros } from './numeros-eleccion';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';

@Component({
  selector: 'app-configuracion',
  host: { class: 'configuracion-page' },
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonListHeader,
    IonItem, IonLabel, IonInput, IonNote, IonSelect, IonSelectOption, IonSegment, IonSegmentButton, IonFab,
    IonFabButton, IonFabList, IonIcon, IonToggle, IonButton, RouterLink, TranslatePipe, CodigoBarrasAjustesComponent, FieldErrorDirective, FabFocusDirective,
  ],
  templateUrl: './configuracion.page.html',
  styleUrls: ['../shared/form-page.scss', './configuracion.page.scss'],
})
export class ConfiguracionPage extends BackButtonScreen implements OnInit, ConCambios {
  private readonly utl = inject(UtlGeneral);
  private readonly whenStarted = injectWhenStarted();
  readonly formatos = FORMATOS_COD_BARRA;
  /** The link's pace; a device choice, not a row sent to the scale, so it applies as it is switched. */
  private readonly pace = inject(PaceSetting);
  /** The switch; it follows the stored choice once that has been read. */
  readonly esperaCompleta = signal(this.pace.esperaCompleta);
  private readonly idiomas = inject(TranslateConfigService);
  private readonly catalogo = inject(CatalogueService);
  /** Each language named in itself, so that it can be found whatever the screen shows. */
  readonly opcionesIdioma = [
    { lang: 'es', nombre: 'Español' },
    { lang: 'en', nombre: 'English' },
    { lang: 'pt', nombre: 'Português' },
  ] as const;
  readonly idioma = computed(() => this.catalogo.lang() ?? 'es');
  readonly numeros = new EleccionNumeros(inject(FORMATO_NUMEROS), inject(CatalogueService));
  private readonly alertas = inject(ALERT_PORT);
  private readonly palabras = inject(CatalogueService);
  readonly form = new ConfigForm({
    config: inject(ConfigProvider),
    toast: this.utl,
    loader: this.utl,
    words: inject(CatalogueService),
    alerts: inject(ALERT_PORT),
    log: consoleLog,
  });

  readonly respaldo = new Respaldo({
    archivo: inject(DATABASE_FILE_ACCESS),
    abrir: inject(BYTES_OPENER),
    sharer: inject(FILE_SHARER),
    toast: this.utl,
    alerts: inject(ALERT_PORT),
    words: inject(CatalogueService),
    reloader: inject(APP_RELOADER),
    log: consoleLog,
    hoy: () => localIsoDate(new Date()),
  });

  constructor() {
    super(BACK_PRIORITY_SCREEN);
    addIcons({ add, checkmark, arrowBack });
    void this.pace.ready.then(() => this.esperaCompleta.set(this.pace.esperaCompleta));
  }

  /** A device choice like the pace: applied at once and kept, not a setting sent to the scale. */
  elegirIdioma(lang: unknown): void {
    if (typeof lang !== 'string' || !esIdioma(lang) || lang === this.idioma()) return;
    this.idiomas.elegir(lang).catch((err: unknown) => console.error('keeping the language', err));
  }

  cambiarEspera(on: boolean): void {
    this.esperaCompleta.set(on);
    this.pace.set(on).catch((err: unknown) => console.error('keeping the link pace setting', err));
  }

  ngOnInit(): void {
    this.whenStarted(() => this.form.obtenerConfiguraciones());
    this.whenStarted(() => this.respaldo.revisarAnterior());
  }

  async restaurar(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (file) await this.respaldo.restaurar(new Uint8Array(await file.arrayBuffer()));
  }

  /** Asked by the router before the screen is left. */
  puedeSalir(): Promise<boolean> {
    return confirmarSalida(this.alertas, this.palabras, this.form.cambiosSinGuardar());
  }
}
