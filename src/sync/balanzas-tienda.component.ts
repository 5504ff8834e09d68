import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '../ui/translate.pipe';
import type { BalanzasTienda } from './balanzas-tienda';

/** The shop's scales on the sync screen: what waits for each, and the runs over all of them. */
@Component({
  selector: 'app-balanzas-tienda',
  imports: [IonButton, IonItem, IonItemDivider, IonLabel, IonList, IonNote, IonSpinner, TranslatePipe],
  // Inline, so that the sync screen's tests, which draw the page from its template file, draw this too.
  template: `
    <ion-list lines="full">
      <ion-item-divider>
        <ion-label>{{ 'balanzas.titulo' | translate }}</ion-label>
        @if (tienda.ocupado) {
          <ion-spinner slot="end" name="crescent" aria-hidden="true"></ion-spinner>
        }
      </ion-item-divider>
      @if (tienda.filas.length === 0) {
        <ion-item class="bar bar-info" data-aviso="sinbalanzas">
          <ion-label class="ion-text-wrap">{{ 'balanzas.ninguna' | translate }}</ion-label>
        </ion-item>
      }
      @for (fila of tienda.filas; track fila.identidad) {
        <ion-item class="bar" [class.bar-ok]="fila.alDia" [class.bar-pendiente]="!fila.alDia && !fila.fallo" [class.bar-off]="fila.fallo" data-lista="balanzas">
          <ion-label class="ion-text-wrap">
            <h2>{{ fila.nombre }} <span class="numero">· {{ fila.numero }}</span></h2>
            <p data-estado="balanza">{{ fila.textos.join(' · ') }}</p>
          </ion-label>
        </ion-item>
      }
    </ion-list>
    @if (tienda.filas.length > 0) {
      <div class="acciones">
        <ion-button expand="block" [disabled]="tienda.ocupado" (click)="tienda.enviarATodas()" data-accion="enviartodas">
          {{ 'balanzas.enviartodas' | translate }}
        </ion-button>
        <ion-button expand="block" fill="outline" [disabled]="tienda.ocupado" (click)="tienda.extraerDeTodas()" data-accion="extraertodas">
          {{ 'balanzas.extraertodas' | translate }}
        </ion-button>
      </div>
    }
    @if (tienda.lineas; as lineas) {
      <div class="corrida" role="status" aria-live="polite">
        @for (linea of lineas; track linea.identidad) {
          <div class="linea" [attr.data-estado]="linea.estado" data-linea="balanza">
            <span class="nombre">{{ linea.nombre }}</span>
            <span class="texto">{{ linea.texto }}</span>
          </div>
        }
        @if (tienda.resumen; as resumen) {
          <div class="resumen" data-resumen="todas">{{ resumen }}</div>
        }
      </div>
    }
    @if (tienda.enNavegador) {
      <ion-item lines="none">
        <ion-note class="ion-text-wrap" data-nota="enred">{{ 'balanzas.enred' | translate }}</ion-note>
      </ion-item>
    }
  `,
  styles: `
    .bar { --border-width: 0 0 0 6px; border-left: 6px solid transparent; }
    .bar-ok { border-left-color: #2e7d32; }
    /* Something waits for it: changes to send or sales to pull. */
    .bar-pendiente { border-left-color: #f4b400; }
    .bar-off { border-left-color: var(--app-bar-disconnected, #8b1a1a); }
    .bar-info { border-left-color: #f4b400; }
    /* As the page's own dividers read. */
    ion-item-divider { --color: var(--app-muted-text, #5c5c5c); text-transform: uppercase; font-size: 0.875rem; }
    ion-item-divider ion-spinner { width: 18px; height: 18px; }
    .numero { color: var(--app-muted-text, #5c5c5c); font-weight: normal; }
    .acciones { padding: 8px 88px 4px 16px; }
    /* Clear of the action menu's button, as the page's notes are. */
    .corrida { margin: 4px 88px 8px 16px; padding: 8px 12px; border-radius: 8px; background: var(--ion-color-light, #f4f5f8); font-size: 0.92em; }
    /* The name keeps its whole width; a long state goes under it rather than cutting it. */
    .linea { display: flex; flex-wrap: wrap; justify-content: space-between; column-gap: 12px; padding: 3px 0; }
    .linea .nombre { font-weight: 600; flex: 0 1 auto; max-width: 100%; overflow-wrap: anywhere; }
    .linea .texto { margin-left: auto; text-align: right; }
    .linea[data-estado='hecha'] .texto { color: var(--app-ok-text, #2e7d32); }
    .linea[data-estado='rechazada'] .texto, .linea[data-estado='inalcanzable'] .texto { color: var(--app-bad-text, #8b1a1a); }
    .resumen { margin-top: 6px; padding-top: 6px; border-top: 1px solid var(--ion-color-step-200, #d7d8da); font-weight: 600; }
    ion-note { font-size: 0.85em; color: var(--app-muted-text, #5c5c5c); }
  `,
})
export class BalanzasTiendaComponent {
  @Input({ required: true }) tienda!: BalanzasTienda;
}
