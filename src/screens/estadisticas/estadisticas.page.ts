import { Component, ElementRef, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../ui/translate.pipe';
import { addIcons } from 'ionicons';
import { calendarOutline, search } from 'ionicons/icons';
import { FILE_SHARER } from '../../ui/data-tokens';
import { CatalogueService } from '../../ui/catalogue.service';
import { TranslateConfigService } from '../../ui/translate-config.service';
import { UtlGeneral } from '../../ui/utl-general';
import { TotalesProvider } from '../../store/totales.provider';
import type { TotalPlu } from '../../model/models';
import { BACK_PRIORITY_SCREEN, consoleLog } from '../shared/page-support';
import { BackButtonScreen } from '../shared/screen-page';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';
import { Estadisticas, FECHA_MINIMA, fechaBusqueda, fechaDDMMYYYY, fechaMostrada, filaTotales } from './estadisticas';
import { GraficoSerieComponent } from './grafico-serie.component';
import { VentasRango } from './graficos';
import { PERIODOS_RAPIDOS, type PeriodoRapido } from './periodos-rapidos';
import { filaSuma } from './suma-totales';
import { VENTAS_STORE } from '../../ui/store-tokens';

@Component({
  selector: 'app-estadisticas',
  host: { class: 'estadisticas-page' },
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote,
    IonModal, IonDatetime, IonFab, IonFabButton, IonIcon, IonButton, GraficoSerieComponent, TranslatePipe,
  ],
  templateUrl: './estadisticas.page.html',
  styleUrl: './estadisticas.page.scss',
})
export class EstadisticasPage extends BackButtonScreen {
  private readonly words = inject(CatalogueService);
  private readonly language = inject(TranslateConfigService);
  private readonly numeros = inject(FORMATO_NUMEROS);
  readonly estadisticas = new Estadisticas({ totales: inject(TotalesProvider), log: consoleLog });
  readonly rango = new VentasRango({
    ventas: inject(VENTAS_STORE),
    sharer: inject(FILE_SHARER),
    toast: inject(UtlGeneral),
    words: this.words,
    log: consoleLog,
  });
  readonly buscado = signal(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly fechaMinima = FECHA_MINIMA;
  readonly periodos = PERIODOS_RAPIDOS;
  // The labels are looked up inside: a change of language draws the row again.
  readonly filaSuma = computed(() =>
    filaSuma(this.estadisticas.suma(), {
      totales: this.words.getWord('periodos.totales'),
      ventas: this.words.getWord('ventas.ventas'),
      total: this.words.getWord('ventas.total'),
    }, this.numeros.formato()),
  );
  readonly desdeIso = computed(() => fechaMostrada(this.estadisticas.dateDesde()));
  readonly hastaIso = computed(() => fechaMostrada(this.estadisticas.dateHasta()));
  readonly desdeTexto = computed(() => fechaDDMMYYYY(this.desdeIso()));
  readonly hastaTexto = computed(() => fechaDDMMYYYY(this.hastaIso()));

  constructor() {
    super(BACK_PRIORITY_SCREEN);
    addIcons({ search, calendarOutline });
    void this.language.getDefaultLanguage();
  }

  /**
   * The list of totals and the charts of the same range. Both reads go out at once: the day
   * chart is drawn while the database still sums the totals, and each part shows when it has come.
   */
  async buscar(): Promise<void> {
    const [desde, hasta] = this.rangoBuscado();
    const totales = this.estadisticas.obtenerTotales().then(() => this.rango.ordenar(this.estadisticas.listTotales()));
    const dias = this.rango.cargarDias(desde, hasta).then(() => this.buscado.set(true));
    await Promise.all([totales, dias]);
  }

  /** A quick period fills both fields and searches at once. */
  buscarPeriodo(periodo: PeriodoRapido): Promise<void> {
    this.estadisticas.elegirPeriodo(periodo);
    return this.buscar();
  }

  /** Another page of the table, shown from its first row. */
  cambiarPagina(paso: 1 | -1): void {
    if (paso > 0) this.estadisticas.paginaSiguiente();
    else this.estadisticas.paginaAnterior();
    afterNextRender(() => this.host.nativeElement.querySelector('#primera-fila-total')?.scrollIntoView({ block: 'start' }), { injector: this.injector });
  }

  exportarVentas(): Promise<void> {
    const [desde, hasta] = this.rangoBuscado();
    return this.rango.exportar(desde, hasta);
  }

  private rangoBuscado(): [string, string] {
    return [fechaBusqueda(this.estadisticas.dateDesde()), fechaBusqueda(this.estadisticas.dateHasta())];
  }

  fila(total: TotalPlu) {
    return filaTotales(total, this.words.getWord('ventas.ventas'), this.words.getWord('ventas.total'), this.numeros.formato());
  }

  elegirDesde(event: Event, modal: IonModal): void {
    this.estadisticas.elegirDesde((event as CustomEvent<{ value?: unknown }>).detail.value);
    void modal.dismiss();
  }

  elegirHasta(event: Event, modal: IonModal): void {
    this.estadisticas.elegirHasta((event as CustomEvent<{ value?: unknown }>).detail.value);
    void modal.dismiss();
  }
}
