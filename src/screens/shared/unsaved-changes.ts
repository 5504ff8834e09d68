/** Leaving a form that holds changes not saved asks first. */
import type { CanDeactivateFn } from '@angular/router';
import type { AlertPort, Words } from '../../ports/ports';

/** A screen whose form can hold changes not saved yet. */
export interface ConCambios {
  puedeSalir(): Promise<boolean>;
}

/** Resolves true at once without changes; otherwise the user's answer (true leaves, losing them). */
export function confirmarSalida(alerts: AlertPort, words: Words, cambiosSinGuardar: boolean): Promise<boolean> {
  if (!cambiosSinGuardar) return Promise.resolve(true);
  return alerts.confirm({
    header: words.getWord('app.salirsinguardartitulo'),
    message: words.getWord('app.salirsinguardar'),
    cancelText: words.getWord('app.seguireditando'),
    okText: words.getWord('app.salir'),
  });
}

/** The route guard of the forms. */
export const preguntarAlSalir: CanDeactivateFn<ConCambios> = (screen) => screen.puedeSalir();
