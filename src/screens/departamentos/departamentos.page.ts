import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
  type ViewDidEnter,
  type ViewWillEnter,
  type ViewWillLeave,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { DeptoProvider } from '../../store/depto.provider';
import { DatabaseService } from '../../store/database.service';
import { BACK_PRIORITY_SCREEN, BackButtonClaim, consoleLog, routerNav } from '../shared/page-support';
import { DeptosList } from './deptos-list';

@Component({
  selector: 'app-departamentos',
  host: { class: 'departamentos-page' },
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonSearchbar, IonList,
    IonItem, IonLabel, TranslatePipe,
  ],
  templateUrl: './departamentos.page.html',
  styleUrl: '../shared/list-page.scss',
})
export class DepartamentosPage implements OnInit, OnDestroy, ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly navCtrl = inject(NavController);
  private readonly database = inject(DatabaseService);
  private readonly back = new BackButtonClaim(inject(Platform), this.navCtrl, BACK_PRIORITY_SCREEN);
  readonly list = new DeptosList({ deptos: inject(DeptoProvider), nav: routerNav(inject(Router), this.navCtrl), log: consoleLog });

  constructor() {
    addIcons({ add });
  }

  ngOnInit(): void {
    void this.database.ready.finally(() => this.list.obtenerDepto());
  }

  ionViewWillEnter(): void {
    void this.database.ready.finally(() => this.list.obtenerDepto());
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

  buscar(event: Event): void {
    void this.list.buscarDeptos((event as CustomEvent<{ value?: string | null }>).detail.value);
  }
}
