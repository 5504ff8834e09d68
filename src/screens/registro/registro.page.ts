import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe } from '../../ui/translate.pipe';
import { BACK_PRIORITY_SCREEN } from '../shared/page-support';
import { BackButtonScreen, injectFileScreenDeps, injectWhenStarted } from '../shared/screen-page';
import { claveSuma, horaRegistro, RegistroComunicacion } from './registro-comunicacion';
import { REGISTRO_STORE } from '../../ui/store-tokens';

@Component({
  selector: 'app-registro',
  host: { class: 'registro-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TranslatePipe],
  templateUrl: './registro.page.html',
  styleUrl: './registro.page.scss',
})
export class RegistroPage extends BackButtonScreen implements ViewWillEnter {
  private readonly whenStarted = injectWhenStarted();
  readonly hora = horaRegistro;
  readonly suma = claveSuma;
  readonly registro = new RegistroComunicacion({ registro: inject(REGISTRO_STORE), ...injectFileScreenDeps() });

  constructor() {
    super(BACK_PRIORITY_SCREEN);
  }

  ionViewWillEnter(): void {
    this.whenStarted(() => this.registro.cargar());
  }
}
