import {
  convertPrimerDiaMesAnterior,
  convertUltimoDiaMesAnterior,
  corregirPalabra,
  formatDate,
  rellenarCeros,
  rellenarEspacios,
} from '../text/text-format';
import type { LoadingFacility, ToastFacility } from '../ports/overlays';

export type { LoadingFacility, ToastFacility } from '../ports/overlays';

export type ToastColor = 'success' | 'warning' | 'danger';

export const TOAST_DURATION_MS = 2500;
export const LOADING_DURATION_MS = 3000;

/** Shared helpers: record filling, folding, toasts, the loading overlay and calendar helpers. */
export class UtlGeneral {
  readonly rellenarCeros = rellenarCeros;
  readonly rellenarEspacios = rellenarEspacios;
  readonly corregirPalabra = corregirPalabra;
  readonly formatDate = formatDate;
  readonly convertUltimoDiaMesAnterior = convertUltimoDiaMesAnterior;
  readonly convertPrimerDiaMesAnterior = convertPrimerDiaMesAnterior;

  constructor(
    private readonly toasts: ToastFacility,
    private readonly loadings: LoadingFacility,
  ) {}

  /** Diagnostic hook, switched off. */
  msjLog(_tag: string, _operation: string, _message?: string): string {
    return '';
  }

  /** At the bottom unless told; a toast at the top stays visible beside one at the bottom. */
  async presentToast(message: string, color: ToastColor, position: 'top' | 'bottom' = 'bottom'): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_DURATION_MS, position, color });
    await toast.present();
  }

  /** Completes once the overlay exists and its showing has started; it closes itself after 3000 ms. */
  async loadingPresent(message: string): Promise<void> {
    const loading = await this.loadings.create({ message, duration: LOADING_DURATION_MS });
    void loading.present();
  }

  async loadingDismiss(): Promise<void> {
    for (let top = await this.loadings.getTop(); top; top = await this.loadings.getTop()) {
      await top.dismiss();
    }
  }
}
