import { Component, inject, OnDestroy, ViewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '../ui/translate.pipe';
import { FabFocusDirective } from '../ui/fab-focus.directive';
import { addIcons } from 'ionicons';
import { add, listOutline, lockClosedOutline, search, trendingUp } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ALERT_PORT, APP_RELOADER, SERIAL_TRANSPORT, DESKTOP_LINK, KEY_VALUE_STORE, PERMISSIONS } from '../ui/tokens';
import { CatalogueService } from '../ui/catalogue.service';
import { TranslateConfigService } from '../ui/translate-config.service';
import { PreciosProgramados } from '../ui/precios-programados';
import { UtlGeneral } from '../ui/utl-general';
import { ScaleLink } from '../link/scale-link';
import { SyncProvider } from '../link/sync.provider';
import { ConfigProvider } from '../store/config.provider';
import { DatabaseService } from '../store/database.service';
import { DeptoProvider } from '../store/depto.provider';
import { PluProvider } from '../store/plu.provider';
import { TotalesProvider } from '../store/totales.provider';
import { inNativeShell } from '../platform/native-shell';
import { BalanzasTienda } from './balanzas-tienda';
import { BalanzasTiendaComponent } from './balanzas-tienda.component';
import { ComunicacionOps } from './comunicacion-ops';
import { LinkLock } from './link-lock';
import { PuertoSerie } from './puerto-serie';
import { BALANZAS_STORE, HUELLAS_STORE, OPERACIONES_STORE, PENDIENTES_STORE, RECEPCION_STORE } from '../ui/store-tokens';

/** Priority of the back-button handler, above the framework's default navigation. */
const BACK_BUTTON_PRIORITY = 10;

/** The sync screen: device lists, the scale actions and the busy banner over one ComunicacionOps. */
@Component({
  selector: 'app-comunicacion',
  imports: [
    RouterLink,
    FabFocusDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonFooter,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    TranslatePipe,
    BalanzasTiendaComponent,
  ],
  templateUrl: './comunicacion.page.html',
  styleUrl: './comunicacion.page.scss',
})
export class ComunicacionPage implements OnDestroy {
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly words = inject(CatalogueService);
  private readonly navCtrl = inject(NavController);
  readonly precios = inject(PreciosProgramados);

  private readonly balanzas = inject(BALANZAS_STORE);
  private readonly stores = {
    plu: inject(PluProvider),
    depto: inject(DeptoProvider),
    totales: inject(TotalesProvider),
    config: inject(ConfigProvider),
    pendientes: inject(PENDIENTES_STORE),
    recepcion: inject(RECEPCION_STORE),
    huellas: inject(HUELLAS_STORE),
    operaciones: inject(OPERACIONES_STORE),
  };

  /** Every piece of the screen's state; a new screen starts afresh. */
  readonly ops = new ComunicacionOps({
    serial: inject(SERIAL_TRANSPORT),
    permissions: inject(PERMISSIONS),
    store: inject(KEY_VALUE_STORE),
    reloader: inject(APP_RELOADER),
    alerts: inject(ALERT_PORT),
    utl: inject(UtlGeneral),
    words: this.words,
    sync: inject(SyncProvider),
    link: inject(ScaleLink),
    stores: this.stores,
    lock: inject(LinkLock),
    databaseReady: inject(DatabaseService).ready,
    detener: inject(DatabaseService).lostSignal,
    balanzas: this.balanzas,
    alRegistrar: () => void this.tienda.cargar(),
    alOperar: () => void this.tienda.cargar(),
  });

  /** The shop's scales, and the runs over all of them. */
  readonly tienda = new BalanzasTienda({
    balanzas: this.balanzas,
    stores: this.stores,
    serial: inject(SERIAL_TRANSPORT),
    link: inject(ScaleLink),
    sync: inject(SyncProvider),
    lock: inject(LinkLock),
    utl: inject(UtlGeneral),
    words: this.words,
    store: inject(KEY_VALUE_STORE),
    databaseReady: inject(DatabaseService).ready,
    detener: inject(DatabaseService).lostSignal,
    enNavegador: !inNativeShell(),
    // The run leaves no scale connected: the actions wait for a connection and a beep again.
    alTerminar: () => {
      this.ops.btn = true;
      void this.ops.dispositivosVinculados(false);
    },
  });

  /** Web Serial in a browser: a desktop's serial panel, or a phone's chooser in place of the scan. */
  readonly serie = new PuertoSerie({
    desktop: inject(DESKTOP_LINK),
    store: inject(KEY_VALUE_STORE),
    utl: inject(UtlGeneral),
    words: this.words,
    alerts: inject(ALERT_PORT),
    refrescar: () => this.ops.dispositivosVinculados(false),
  });

  private readonly backButton: Subscription;

  @ViewChild(IonFab)
  set fab(fab: IonFab | undefined) {
    this.ops.fab = fab ? { close: () => void fab.close() } : null;
  }

  constructor() {
    addIcons({ add, search, trendingUp, listOutline, lockClosedOutline });
    this.translateConfig.getDefaultLanguage().catch((err: unknown) => console.error('default language', err));
    this.backButton = inject(Platform).backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.navCtrl.back());
    // The serial settings name the granted ports, so they are read before the first list.
    void this.serie.cargar().then(() => this.ops.iniciar());
    void this.tienda.cargar();
    void this.precios.revisar();
  }

  /** The toolbar's "Scan": the Bluetooth scan, or on a phone's browser the port chooser (opened straight from the tap). */
  scan(): void {
    if (this.serie.telefono) void this.serie.elegirPuerto();
    else void this.ops.scanBluetooth();
  }

  /** Puts the input back to the number in use when the typed one is refused. */
  async cambiarNumero(input: IonInput, value: unknown): Promise<void> {
    if (!(await this.serie.cambiarNumero(value))) input.value = this.serie.numero;
  }

  /** The catalogue may have changed on another screen: what waits for each scale is read again. */
  ionViewWillEnter(): void {
    void this.tienda.cargar();
  }

  ngOnDestroy(): void {
    // Running operations go on; only the back-button handler belongs to this instance.
    this.backButton.unsubscribe();
  }
}
