import { Component, Injector, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe } from '../../ui/translate.pipe';
import { alertCircleOutline, calendarOutline, checkmarkCircle, ellipseOutline, listOutline, podiumOutline, todayOutline } from 'ionicons/icons';
import { ALERT_PORT } from '../../ui/tokens';
import { CatalogueService } from '../../ui/catalogue.service';
import { TranslateConfigService } from '../../ui/translate-config.service';
import { PreciosProgramados } from '../../ui/precios-programados';
import { DatabaseService } from '../../store/database.service';
import { TotalesProvider } from '../../store/totales.provider';
import { MenuButton } from '../shared/menu-button';
import { consoleLog } from '../shared/page-support';
import { SvgIcon } from '../shared/svg-icon';
import { FileProblemNotice } from './file-problem-notice';
import { HomeDashboard, lineaMasVendido, mensajeAyuda, mostrarImporte, type LineaMasVendido } from './home-dashboard';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';
import type { TotalPlu } from '../../model/models';
import type { Paso, PrimerosPasos } from './primeros-pasos';

@Component({
  selector: 'app-home',
  host: { class: 'home-page' },
  imports: [
    IonHeader, IonToolbar, MenuButton, IonTitle, IonButton, IonContent, SvgIcon, TranslatePipe, RouterLink,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewWillEnter {
  private readonly words = inject(CatalogueService);
  private readonly language = inject(TranslateConfigService);
  private readonly alerts = inject(ALERT_PORT);
  private readonly database = inject(DatabaseService);
  readonly dashboard = new HomeDashboard({
    totales: inject(TotalesProvider),
    log: consoleLog,
    started: this.database.ready,
  });
  readonly precios = inject(PreciosProgramados);
  readonly fileNotice = new FileProblemNotice(this.database, this.words, this.alerts);

  private readonly numeros = inject(FORMATO_NUMEROS);
  readonly importe = (value: number | null | undefined): string => mostrarImporte(value, this.numeros.formato());
  readonly linea = (total: TotalPlu, index: number): LineaMasVendido => lineaMasVendido(total, index, this.numeros.formato());
  readonly icons = { alertCircleOutline, calendarOutline, todayOutline, podiumOutline, checkmarkCircle, ellipseOutline, listOutline };
  private readonly injector = inject(Injector);
  private primerosPasos?: Promise<PrimerosPasos>;
  private readonly checklist = signal<PrimerosPasos | null>(null);
  /** The first-start checklist: empty until read, and once every step is done. */
  readonly pasos = computed<Paso[]>(() => this.checklist()?.pasos() ?? []);

  constructor() {
    void this.language.getDefaultLanguage();
    void this.database.ready.then(() => this.fileNotice.refresh());
  }

  ionViewWillEnter(): void {
    this.dashboard.cargaDatos(() => void this.revisarPasos());
    void this.precios.contarHoy();
  }

  /** The checklist's code and queries come after the figures. */
  private async revisarPasos(): Promise<void> {
    try {
      this.primerosPasos ??= import('./primeros-pasos-carga').then(({ crearPrimerosPasos }) => crearPrimerosPasos(this.injector));
      const primeros = await this.primerosPasos;
      await primeros.cargar();
      this.checklist.set(primeros);
    } catch (err) {
      console.error('first steps', err);
    }
  }

  async startEmpty(): Promise<void> {
    if (await this.fileNotice.startEmpty()) this.dashboard.cargaDatos();
  }

  goHelp(): void {
    void this.alerts.inform(this.words.getWord('home.ayuda'), mensajeAyuda(this.words, this.dashboard.versionApp), 'Ok');
  }
}
