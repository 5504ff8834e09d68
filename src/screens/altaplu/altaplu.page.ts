import { Component, DestroyRef, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFabList,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
  type ViewDidEnter,
  type ViewWillLeave,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, checkmark, trash } from 'ionicons/icons';
import { ALERT_PORT } from '../../app/tokens';
import { TranslateConfigService } from '../../app/translate-config.service';
import { UtlGeneral } from '../../app/utl-general';
import { DeptoProvider } from '../../store/depto.provider';
import { PluProvider } from '../../store/plu.provider';
import { TotalesProvider } from '../../store/totales.provider';
import { DatabaseService } from '../../store/database.service';
import { BACK_PRIORITY_FORM, BackButtonClaim, consoleLog, routerNav } from '../shared/page-support';
import { PluForm, type CampoPlu } from './plu-form';

/** The name field takes more than the form saves, so a longer name read from the scale can be shortened. */
export const NOMBRE_PLU_CAMPO = 26;

@Component({
  selector: 'app-altaplu',
  host: { class: 'altaplu-page' },
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonInput,
    IonSelect, IonSelectOption, IonFab, IonFabButton, IonFabList, IonIcon, TranslatePipe,
  ],
  templateUrl: './altaplu.page.html',
  styleUrl: '../shared/form-page.scss',
})
export class AltapluPage implements OnInit, OnDestroy, ViewDidEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly database = inject(DatabaseService);
  private readonly navCtrl = inject(NavController);
  private readonly back = new BackButtonClaim(inject(Platform), this.navCtrl, BACK_PRIORITY_FORM);
  private readonly inputNro = viewChild<IonInput>('inputNro');
  private readonly inputNom = viewChild<IonInput>('inputNom');

  readonly nombreCampo = NOMBRE_PLU_CAMPO;
  readonly selectButtons = { okText: 'Aceptar', cancelText: 'Cancelar' };
  readonly form = new PluForm({
    plus: inject(PluProvider),
    deptos: inject(DeptoProvider),
    totales: inject(TotalesProvider),
    toast: inject(UtlGeneral),
    words: inject(TranslateConfigService),
    alerts: inject(ALERT_PORT),
    nav: routerNav(inject(Router), this.navCtrl),
    log: consoleLog,
    enfocar: (campo) => this.enfocar(campo),
    conBaseDeDatos: () => this.database.state !== 'unavailable',
  });

  constructor() {
    addIcons({ add, checkmark, trash, arrowBack });
  }

  ngOnInit(): void {
    // The router returns to a form kept in the history instead of creating it again, so every
    // new `item` (or its absence) opens the form afresh, once the database has started.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const item = params.get('item');
      void this.database.ready.finally(() => this.form.abrir(item));
    });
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

  private enfocar(campo: CampoPlu): void {
    void (campo === 'nroPLU' ? this.inputNro() : this.inputNom())?.setFocus();
  }
}
