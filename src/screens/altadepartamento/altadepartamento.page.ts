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
import { TestService } from '../../app/test.service';
import { ALERT_PORT } from '../../app/tokens';
import { TranslateConfigService } from '../../app/translate-config.service';
import { UtlGeneral } from '../../app/utl-general';
import { DeptoProvider } from '../../store/depto.provider';
import { DatabaseService } from '../../store/database.service';
import { BACK_PRIORITY_FORM, BackButtonClaim, consoleLog, routerNav } from '../shared/page-support';
import { DeptoForm, NOMBRE_DEPTO_MAX, type CampoDepto } from './depto-form';

@Component({
  selector: 'app-altadepartamento',
  host: { class: 'altadepartamento-page' },
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonInput,
    IonFab, IonFabButton, IonFabList, IonIcon, TranslatePipe,
  ],
  templateUrl: './altadepartamento.page.html',
  styleUrl: '../shared/form-page.scss',
})
export class AltadepartamentoPage implements OnInit, OnDestroy, ViewDidEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly database = inject(DatabaseService);
  private readonly navCtrl = inject(NavController);
  private readonly back = new BackButtonClaim(inject(Platform), this.navCtrl, BACK_PRIORITY_FORM);
  private readonly inputNro = viewChild<IonInput>('inputNro');
  private readonly inputNom = viewChild<IonInput>('inputNom');

  readonly nombreMax = NOMBRE_DEPTO_MAX;
  readonly form = new DeptoForm({
    deptos: inject(DeptoProvider),
    toast: inject(UtlGeneral),
    words: inject(TranslateConfigService),
    alerts: inject(ALERT_PORT),
    nav: routerNav(inject(Router), this.navCtrl),
    log: consoleLog,
    enfocar: (campo) => this.enfocar(campo),
    conBaseDeDatos: () => this.database.state !== 'unavailable',
    testService: inject(TestService),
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

  private enfocar(campo: CampoDepto): void {
    void (campo === 'nroDepto' ? this.inputNro() : this.inputNom())?.setFocus();
  }
}
