import { Component, OnInit, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe } from '../../ui/translate.pipe';
import { addIcons } from 'ionicons';
import { add, cloudUploadOutline, pricetagsOutline } from 'ionicons/icons';
import type { Departamento, Plu } from '../../model/models';
import { DeptoProvider } from '../../store/depto.provider';
import { PluProvider } from '../../store/plu.provider';
import { consoleLog, routerNav } from '../shared/page-support';
import { injectWhenStarted, searchText } from '../shared/screen-page';
import { ListaVirtualDirective, VirtualWindow } from '../shared/virtual-list';
import { PlusList, precioLista } from './plus-list';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';

/** The department chooser's value for "every department". */
const TODOS = 'todos';

@Component({
  selector: 'app-plus',
  host: { class: 'plus-page' },
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonSearchbar, IonList,
    IonItem, IonSelect, IonSelectOption, RouterLink, ListaVirtualDirective, TranslatePipe,
  ],
  templateUrl: './plus.page.html',
  styleUrl: '../shared/list-page.scss',
})
export class PlusPage implements OnInit, ViewWillEnter {
  private readonly whenStarted = injectWhenStarted();
  private readonly deptoProvider = inject(DeptoProvider);
  readonly list = new PlusList({
    plus: inject(PluProvider),
    nav: routerNav(inject(Router), inject(NavController)),
    log: consoleLog,
  });
  readonly ventana = new VirtualWindow<Plu | undefined>(this.list.plus);
  readonly deptos = signal<Departamento[]>([]);
  private readonly numeros = inject(FORMATO_NUMEROS);
  readonly precio = (precio: number | null | undefined): string => precioLista(precio, this.numeros.formato());
  readonly todos = TODOS;

  constructor() {
    addIcons({ add, cloudUploadOutline, pricetagsOutline });
    this.ventana.vigilar((desde, hasta) => this.list.verFilas(desde, hasta));
  }

  ngOnInit(): void {
    this.whenStarted(() => this.list.obtenerPlus());
  }

  ionViewWillEnter(): void {
    this.whenStarted(() => {
      void this.list.obtenerPlus();
      this.deptoProvider.buscarDeptos(null).then(
        (deptos) => this.deptos.set(deptos),
        (err: unknown) => consoleLog.error('obtenerDepto', err),
      );
    });
  }

  buscar(event: Event): void {
    void this.list.buscarPlus(searchText(event));
  }

  elegirDepto(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    void this.list.elegirDepto(typeof value === 'number' ? value : null);
  }
}
