import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFabList,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonNote,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
  type ViewDidEnter,
  type ViewWillLeave,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, checkmark } from 'ionicons/icons';
import { ALERT_PORT } from '../../app/tokens';
import { TranslateConfigService } from '../../app/translate-config.service';
import { UtlGeneral } from '../../app/utl-general';
import { ConfigProvider } from '../../store/config.provider';
import { DatabaseService } from '../../store/database.service';
import { BACK_PRIORITY_SCREEN, BackButtonClaim, consoleLog } from '../shared/page-support';
import { ConfigForm, FORMATOS_COD_BARRA } from './config-form';

@Component({
  selector: 'app-configuracion',
  host: { class: 'configuracion-page' },
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonListHeader,
    IonItem, IonLabel, IonInput, IonNote, IonSelect, IonSelectOption, IonSegment, IonSegmentButton, IonFab,
    IonFabButton, IonFabList, IonIcon, TranslatePipe,
  ],
  templateUrl: './configuracion.page.html',
  styleUrls: ['../shared/form-page.scss', './configuracion.page.scss'],
})
export class ConfiguracionPage implements OnInit, OnDestroy, ViewDidEnter, ViewWillLeave {
  private readonly utl = inject(UtlGeneral);
  private readonly database = inject(DatabaseService);
  private readonly back = new BackButtonClaim(inject(Platform), inject(NavController), BACK_PRIORITY_SCREEN);
  readonly formatos = FORMATOS_COD_BARRA;
  readonly form = new ConfigForm({
    config: inject(ConfigProvider),
    toast: this.utl,
    loader: this.utl,
    words: inject(TranslateConfigService),
    alerts: inject(ALERT_PORT),
    log: consoleLog,
  });

  constructor() {
    addIcons({ add, checkmark, arrowBack });
  }

  ngOnInit(): void {
    void this.database.ready.finally(() => this.form.obtenerConfiguraciones());
  }

  ionViewDidEnter(): void {
    this.back.claim();
  }

  ionViewWillLeave(): void {
    this.back.release();
  }

  ngOnDestroy(): void {
    this.back.release();
  }
}
