import { Component, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../ui/translate.pipe';
import { addIcons } from 'ionicons';
import { add, arrowBack, checkmark, trash } from 'ionicons/icons';
import { TestService } from '../../ui/test.service';
import { ALERT_PORT } from '../../ui/tokens';
import { CatalogueService } from '../../ui/catalogue.service';
import { UtlGeneral } from '../../ui/utl-general';
import { DeptoProvider } from '../../store/depto.provider';
import { BACK_PRIORITY_FORM, consoleLog, routerNav } from '../shared/page-support';
import { BackButtonScreen, injectHasDatabase, openOnEveryItem } from '../shared/screen-page';
import { FabFocusDirective } from '../../ui/fab-focus.directive';
import { FieldErrorDirective } from '../shared/field-error.directive';
import { confirmarSalida, type ConCambios } from '../shared/unsaved-changes';
import { DeptoForm, type CampoDepto } from './depto-form';

@Component({
  selector: 'app-altadepartamento',
  host: { class: 'altadepartamento-page' },
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonInput,
    IonFab, IonFabButton, IonFabList, IonIcon, TranslatePipe, FieldErrorDirective, FabFocusDirective,
  ],
  templateUrl: './altadepartamento.page.html',
  styleUrl: '../shared/form-page.scss',
})
export class AltadepartamentoPage extends BackButtonScreen implements ConCambios {
  private readonly inputNro = viewChild<IonInput>('inputNro');
  private readonly inputNom = viewChild<IonInput>('inputNom');

  private readonly alertas = inject(ALERT_PORT);
  private readonly palabras = inject(CatalogueService);
  readonly form = new DeptoForm({
    deptos: inject(DeptoProvider),
    toast: inject(UtlGeneral),
    words: inject(CatalogueService),
    alerts: inject(ALERT_PORT),
    nav: routerNav(inject(Router), this.navCtrl),
    log: consoleLog,
    enfocar: (campo) => this.enfocar(campo),
    conBaseDeDatos: injectHasDatabase(),
    testService: inject(TestService),
  });

  constructor() {
    super(BACK_PRIORITY_FORM);
    addIcons({ add, checkmark, trash, arrowBack });
    openOnEveryItem((item) => this.form.abrir(item));
  }

  private enfocar(campo: CampoDepto): void {
    void (campo === 'nroDepto' ? this.inputNro() : this.inputNom())?.setFocus();
  }

  /** Asked by the router before the screen is left. */
  puedeSalir(): Promise<boolean> {
    return confirmarSalida(this.alertas, this.palabras, this.form.cambiosSinGuardar());
  }
}
