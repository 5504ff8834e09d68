import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '../ui/translate.pipe';
import type { BalanzasTienda } from './balanzas-tienda';

/** The shop's scales on the sync screen: what waits for each, and the runs over all of them. */
@Component({
  selector: 'app-balanzas-tienda',
  imports: [IonButton, IonItem, IonItemDivider, IonLabel, IonNote, IonSpinner, TranslatePipe],
  templateUrl: './balanzas-tienda.component.html',
  styleUrl: './balanzas-tienda.component.scss',
})
export class BalanzasTiendaComponent {
  @Input({ required: true }) tienda!: BalanzasTienda;
}
