import { Component, OnInit, inject } from '@angular/core';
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
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, checkmark } from 'ionicons/icons';
import { ALERT_PORT } from '../../app/tokens';
import { TranslateConfigService } from '../../app/translate-config.service';
import { UtlGeneral } from '../../app/utl-general';
import { PaceSetting } from '../../link/pace-setting';
import { ConfigProvider } from '../../store/config.provider';
import { BACK_PRIORITY_SCREEN, consoleLog } from '../shared/page-support';
import { BackButtonScreen, injectWhenStarted } from '../shared/screen-page';
import { ConfigForm, FORMATOS_COD_BARRA } from './config-form';

@Component({
  selector: 'app-configuracion',
  host: { class: 'configuracion-page' },
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonListHeader,
    IonItem, IonLabel, IonInput, IonNote, IonSelect, IonSelectOption, IonSegment, IonSegmentButton, IonFab,
    IonFabButton, IonFabList, IonIcon, IonToggle, TranslatePipe,
  ],
  templateUrl: './configuracion.page.html',
  styleUrls: ['../shared/form-page.scss', './configuracion.page.scss'],
})
export class ConfiguracionPage extends BackButtonScreen implements OnInit {
  private readonly utl = inject(UtlGeneral);
  private readonly whenStarted = injectWhenStarted();
  readonly formatos = FORMATOS_COD_BARRA;
  /** The link's pace; a device choice, not a row sent to the scale, so it applies as it is switched. */
  readonly pace = inject(PaceSetting);
  readonly form = new ConfigForm({
    config: inject(ConfigProvider),
    toast: this.utl,
    loader: this.utl,
    words: inject(TranslateConfigService),
    alerts: inject(ALERT_PORT),
    log: consoleLog,
  });

  constructor() {
    super(BACK_PRIORITY_SCREEN);
    addIcons({ add, checkmark, arrowBack });
  }

  cambiarEspera(on: boolean): void {
    this.pace.set(on).catch((err: unknown) => console.error('keeping the link pace setting', err));
  }

  ngOnInit(): void {
    this.whenStarted(() => this.form.obtenerConfiguraciones());
  }
}
