import { Component, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';
import { PluPreciosComponent } from '../precios/plu-precios.component';
import { TranslatePipe } from '../../ui/translate.pipe';
import { addIcons } from 'ionicons';
import { add, arrowBack, checkmark, trash } from 'ionicons/icons';
import { ALERT_PORT } from '../../ui/tokens';
import { BALANZAS_STORE, HUELLAS_STORE } from '../../ui/store-tokens';
import { CatalogueService } from '../../ui/catalogue.service';
import { UtlGeneral } from '../../ui/utl-general';
import { DeptoProvider } from '../../store/depto.provider';
import { PluProvider } from '../../store/plu.provider';
import { TotalesProvider } from '../../store/totales.provider';
import { BACK_PRIORITY_FORM, consoleLog, routerNav } from '../shared/page-support';
import { BackButtonScreen, injectHasDatabase, injectWhenStarted } from '../shared/screen-page';
import { FabFocusDirective } from '../../ui/fab-focus.directive';
import { FieldErrorDirective } from '../shared/field-error.directive';
import { confirmarSalida, type ConCambios } from '../shared/unsaved-changes';
import { PluForm, type CampoPlu } from './plu-form';

@Component({
  selector: 'app-altaplu',
  host: { class: 'altaplu-page' },
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonInput,
    IonSelect, IonSelectOption, IonFab, IonFabButton, IonFabList, IonIcon, TranslatePipe, PluPreciosComponent, FieldErrorDirective, FabFocusDirective,
  ],
  templateUrl: './altaplu.page.html',
  styleUrl: '../shared/form-page.scss',
})
export class AltapluPage extends BackButtonScreen implements ConCambios {
  private readonly inputNro = viewChild<IonInput>('inputNro');
  private readonly inputNom = viewChild<IonInput>('inputNom');

  private readonly alertas = inject(ALERT_PORT);
  private readonly palabras = inject(CatalogueService);
  readonly form = new PluForm({
    plus: inject(PluProvider),
    huellas: inject(HUELLAS_STORE),
    balanzas: inject(BALANZAS_STORE),
    deptos: inject(DeptoProvider),
    totales: inject(TotalesProvider),
    toast: inject(UtlGeneral),
    words: inject(CatalogueService),
    alerts: inject(ALERT_PORT),
    nav: routerNav(inject(Router), this.navCtrl),
    log: consoleLog,
    enfocar: (campo) => this.enfocar(campo),
    conBaseDeDatos: injectHasDatabase(),
    formato: inject(FORMATO_NUMEROS).formato,
  });

  constructor() {
    super(BACK_PRIORITY_FORM);
    addIcons({ add, checkmark, trash, arrowBack });
    // The edit address carries the PLU's number; the form reads the PLU itself.
    const whenStarted = injectWhenStarted();
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const nroPLU = params.get('nroPLU');
        whenStarted(() => void this.form.abrir(nroPLU));
      });
  }

  private enfocar(campo: CampoPlu): void {
    void (campo === 'nroPLU' ? this.inputNro() : this.inputNom())?.setFocus();
  }

  /** Asked by the router before the screen is left. */
  puedeSalir(): Promise<boolean> {
    return confirmarSalida(this.alertas, this.palabras, this.form.cambiosSinGuardar());
  }
}
