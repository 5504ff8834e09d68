import { DOCUMENT } from '@angular/common';
import { Component, computed, effect, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { TranslatePipe } from '../ui/translate.pipe';
import { DatabaseService } from '../store/database.service';
import { APP_SETTINGS } from './app-settings';
import { FIRST_SCREEN } from './first-screen-token';
import { SideMenu } from '../ui/side-menu';
import { EXTERNAL_BROWSER } from '../ui/tokens';
import { TranslateConfigService } from '../ui/translate-config.service';
import { PreciosProgramados } from '../ui/precios-programados';
import { CatalogueService } from '../ui/catalogue.service';

interface MenuEntry {
  /** Catalogue key of the entry's text. */
  key: string;
  icon: string;
  id: string;
  /** Where the entry leads, to mark it while that screen shows. */
  ruta: string;
  /** The navigation operation the entry runs. */
  abrir: () => Promise<void>;
}

interface MenuSection {
  /** Catalogue key of the section's heading; none for the first section. */
  heading: string | null;
  entries: MenuEntry[];
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel, IonRouterOutlet, IonSplitPane, TranslatePipe],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly router = inject(Router);
  private readonly browser = inject(EXTERNAL_BROWSER);
  // Created with the root component: brings up the database before the first screen.
  private readonly database = inject(DatabaseService);
  private readonly translateConfig = inject(TranslateConfigService);

  readonly sections: MenuSection[] = [
    { heading: null, entries: [{ key: 'app.inicio', icon: 'home', id: 'irHome', ruta: '/home', abrir: () => this.irHome() }] },
    {
      heading: 'menu.datos',
      entries: [
        { key: 'app.agregardepto', icon: 'add', id: 'irAltaDepto', ruta: '/altadepartamento', abrir: () => this.irAltaDepto() },
        { key: 'app.agregarplu', icon: 'add', id: 'irAltaPlu', ruta: '/altaplu', abrir: () => this.irAltaPlu() },
        { key: 'importar.titulo', icon: 'document', id: 'irImportar', ruta: '/importar', abrir: () => this.irImportar() },
      ],
    },
    { heading: 'menu.configuracion', entries: [{ key: 'app.config', icon: 'settings', id: 'irConfiguracion', ruta: '/configuracion', abrir: () => this.irConfiguracion() }] },
    {
      heading: 'menu.consultas',
      entries: [
        { key: 'app.deptos', icon: 'list', id: 'irDepto', ruta: '/departamentos', abrir: () => this.irDepto() },
        { key: 'menu.plus', icon: 'list', id: 'irPlus', ruta: '/plus', abrir: () => this.irPlus() },
        { key: 'app.ventas', icon: 'cart', id: 'irVentas', ruta: '/estadisticas', abrir: () => this.irVentas() },
      ],
    },
    {
      heading: 'menu.comunicacion',
      entries: [
        { key: 'app.sinc', icon: 'sync', id: 'irSinc', ruta: '/comunicacion', abrir: () => this.irSinc() },
        { key: 'registro.titulo', icon: 'reader', id: 'irRegistro', ruta: '/registro', abrir: () => this.irRegistro() },
      ],
    },
  ];

  /** Set once the menu's icons are registered (or failed to load); the menu waits for it. */
  readonly menuIcons = signal(false);
  readonly sideMenu = inject(SideMenu);
  /** The sections drawn so far: the closed menu fills in one section at a time. */
  readonly shownSections = computed(() => this.sections.slice(0, this.sideMenu.sectionsShown()));
  /** Another tab holds the data: from the start, or since it took them over. */
  readonly abiertaEnOtraPestana = signal(this.database.state === 'elsewhere');
  /** The route shown, without its query: the menu marks its entry. */
  readonly rutaActual = signal('');
  readonly puedeTomar = signal(this.database.canTakeOver);
  /** Another tab took the data from this one while it used them (not held elsewhere from the start). */
  readonly datosTomados = signal(this.database.takenOver);

  constructor() {
    // The menu and its icons load once the first screen is drawn; without its icons the menu
    // still shows its entries.
    const firstScreen = inject(FIRST_SCREEN);
    firstScreen
      .then(() => import('./menu-icons'))
      .then(({ registerMenuIcons }) => registerMenuIcons())
      .catch((err: unknown) => console.error('menu icons', err))
      .finally(() => {
        this.menuIcons.set(true);
        void this.sideMenu.fill(this.sections.length);
      });
    void firstScreen.then(() => this.sideMenu.wanted.set(true));
    // Dated price changes that fell due while the app was closed are applied once it is up.
    const precios = inject(PreciosProgramados);
    void firstScreen.then(() => precios.revisar());
    this.translateConfig.iniciar().catch((err: unknown) => console.error('language at start', err));
    // Screen readers and the browser's own texts follow the language shown.
    const doc = inject(DOCUMENT);
    const catalogue = inject(CatalogueService);
    effect(() => {
      const lang = catalogue.lang();
      if (lang) doc.documentElement.lang = lang;
    });
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.rutaActual.set(event.urlAfterRedirects.split(/[?#]/)[0]);
    });
    this.database.watch((state) => {
      this.abiertaEnOtraPestana.set(state === 'elsewhere');
      this.puedeTomar.set(this.database.canTakeOver);
      this.datosTomados.set(this.database.takenOver);
    });
  }

  /** Takes the data over from the tab that holds them; this tab starts again as their owner. */
  usarAqui(): void {
    this.database.takeOver();
  }

  irHome(): Promise<void> { return this.ir('home'); }
  irAltaDepto(): Promise<void> { return this.ir('altadepartamento'); }
  irAltaPlu(): Promise<void> { return this.ir('altaplu'); }
  irConfiguracion(): Promise<void> { return this.ir('configuracion'); }
  irDepto(): Promise<void> { return this.ir('departamentos'); }
  irPlus(): Promise<void> { return this.ir('plus'); }
  irVentas(): Promise<void> { return this.ir('estadisticas'); }
  irSinc(): Promise<void> { return this.ir('comunicacion'); }
  irImportar(): Promise<void> { return this.ir('importar'); }
  irRegistro(): Promise<void> { return this.ir('registro'); }

  /** Go forward to the route, then close the side menu. */
  private async ir(route: string): Promise<void> {
    await this.router.navigateByUrl(`/${route}`);
    await this.sideMenu.close();
  }

  abrirTerminos(): void {
    this.browser.open(APP_SETTINGS.termsUrl).catch((err: unknown) => console.error('terms page', err));
  }
}
