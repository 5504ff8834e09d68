import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe } from '../../ui/translate.pipe';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { DeptoProvider } from '../../store/depto.provider';
import { BACK_PRIORITY_SCREEN, consoleLog, routerNav } from '../shared/page-support';
import { BackButtonScreen, injectWhenStarted, searchText } from '../shared/screen-page';
import { ListaVirtualDirective, VirtualWindow } from '../shared/virtual-list';
import { DeptosList } from './deptos-list';
import type { Departamento } from '../../model/models';

@Component({
  selector: 'app-departamentos',
  host: { class: 'departamentos-page' },
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonSearchbar, IonList,
    IonItem, IonLabel, ListaVirtualDirective, TranslatePipe,
  ],
  templateUrl: './departamentos.page.html',
  styleUrl: '../shared/list-page.scss',
})
export class DepartamentosPage extends BackButtonScreen implements OnInit, ViewWillEnter {
  private readonly whenStarted = injectWhenStarted();
  readonly list = new DeptosList({ deptos: inject(DeptoProvider), nav: routerNav(inject(Router), this.navCtrl), log: consoleLog });
  readonly ventana = new VirtualWindow<Departamento>(this.list.deptos);

  constructor() {
    super(BACK_PRIORITY_SCREEN);
    addIcons({ add });
  }

  ngOnInit(): void {
    this.whenStarted(() => this.list.obtenerDepto());
  }

  ionViewWillEnter(): void {
    this.whenStarted(() => this.list.obtenerDepto());
  }

  buscar(event: Event): void {
    void this.list.buscarDeptos(searchText(event));
  }
}
