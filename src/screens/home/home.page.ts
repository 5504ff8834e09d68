import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonTitle,
  IonToolbar,
  type ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, calendarOutline, podiumOutline, todayOutline } from 'ionicons/icons';
import { ALERT_PORT } from '../../ui/tokens';
import { TranslateConfigService } from '../../ui/translate-config.service';
import { DatabaseService } from '../../store/database.service';
import { TotalesProvider } from '../../store/totales.provider';
import { consoleLog } from '../shared/page-support';
import { FileProblemNotice } from './file-problem-notice';
import { HomeDashboard, lineaMasVendido, mensajeAyuda, mostrarImporte } from './home-dashboard';

@Component({
  selector: 'app-home',
  host: { class: 'home-page' },
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent, IonCard, IonCardHeader,
    IonCardTitle, IonCardSubtitle, IonCardContent, IonIcon, IonList, IonItem, IonLabel, IonNote, IonFooter, TranslatePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewWillEnter {
  private readonly words = inject(TranslateConfigService);
  private readonly alerts = inject(ALERT_PORT);
  private readonly database = inject(DatabaseService);
  readonly dashboard = new HomeDashboard({
    totales: inject(TotalesProvider),
    log: consoleLog,
    started: this.database.ready,
  });
  readonly fileNotice = new FileProblemNotice(this.database, this.words, this.alerts);

  readonly importe = mostrarImporte;
  readonly linea = lineaMasVendido;

  constructor() {
    addIcons({ alertCircleOutline, calendarOutline, todayOutline, podiumOutline });
    void this.words.getDefaultLanguage();
    void this.database.ready.then(() => this.fileNotice.refresh());
  }

  ionViewWillEnter(): void {
    this.dashboard.cargaDatos();
  }

  async startEmpty(): Promise<void> {
    if (await this.fileNotice.startEmpty()) this.dashboard.cargaDatos();
  }

  goHelp(): void {
    void this.alerts.inform(this.words.getWord('home.ayuda'), mensajeAyuda(this.words, this.dashboard.versionApp), 'Ok');
  }
}
