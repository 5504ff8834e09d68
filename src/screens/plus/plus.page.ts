import { Component, OnInit, inject } from '@angular/core';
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe } from '../../ui/translate.pipe';
import { addIcons } from 'ionicons';
import { add, cloudUploadOutline, pricetagsOutline } from 'ionicons/icons';
import { PluProvider } from '../../store/plu.provider';
import { consoleLog, routerNav } from '../shared/page-support';
import { injectWhenStarted, searchText } from '../shared/screen-page';
import { PlusList, precioLista } from './plus-list';

@Component({
  selector: 'app-plus',
  host: { class: 'plus-page' },
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonSearchbar, IonList,
    IonItem, RouterLink, TranslatePipe,
  ],
  templateUrl: './plus.page.html',
  styleUrl: '../shared/list-page.scss',
})
export class PlusPage implements OnInit, ViewWillEnter {
  private readonly whenStarted = injectWhenStarted();
  readonly list = new PlusList({
    plus: inject(PluProvider),
    nav: routerNav(inject(Router), inject(NavController)),
    log: consoleLog,
  });
  readonly precio = precioLista;

  constructor() {
    addIcons({ add, cloudUploadOutline, pricetagsOutline });
  }

  ngOnInit(): void {
    this.whenStarted(() => this.list.obtenerPlus());
  }

  ionViewWillEnter(): void {
    this.whenStarted(() => this.list.obtenerPlus());
  }

  buscar(event: Event): void {
    void this.list.buscarPlus(searchText(event));
  }
}
