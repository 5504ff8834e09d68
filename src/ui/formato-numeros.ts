import { InjectionToken, inject, signal, type Signal } from '@angular/core';
import type { KeyValueStore } from '../ports/ports';
import { FORMATO_PREDETERMINADO, formatoDe, simboloValido, type FormatoNumeros } from '../text/number-format';
import { KEY_VALUE_STORE } from './tokens';

/** Key/value entries, beside "lang", of how this device writes numbers. */
export const FORMATO_NUMEROS_KEY = 'formatoNumeros';
export const SIMBOLO_MONEDA_KEY = 'simboloMoneda';

/**
 * The way of writing numbers the shop chose: a choice of this device, like the language, so the
 * settings rows sent to the scale stay as they are. The default until the stored choice is read.
 */
export class FormatoNumerosSetting {
  readonly ready: Promise<void>;
  private readonly actual = signal<FormatoNumeros>(FORMATO_PREDETERMINADO);
  readonly formato: Signal<FormatoNumeros> = this.actual.asReadonly();
  private chosen = false;

  constructor(private readonly store: KeyValueStore) {
    this.ready = this.load();
  }

  /** Applies at once and is kept; a symbol that is not valid is refused and changes nothing. */
  async elegir(formato: FormatoNumeros): Promise<void> {
    if (!simboloValido(formato.simbolo)) throw new Error(`not a currency symbol: ${JSON.stringify(formato.simbolo)}`);
    this.chosen = true;
    this.actual.set(formatoDe(formato.estilo, formato.simbolo));
    await this.ready;
    await this.store.set(FORMATO_NUMEROS_KEY, this.actual().estilo);
    await this.store.set(SIMBOLO_MONEDA_KEY, this.actual().simbolo);
  }

  private async load(): Promise<void> {
    try {
      const [estilo, simbolo] = [await this.store.get(FORMATO_NUMEROS_KEY), await this.store.get(SIMBOLO_MONEDA_KEY)];
      // A choice made while the store was read wins over the stored one.
      if (!this.chosen) this.actual.set(formatoDe(estilo, simbolo));
    } catch (err) {
      console.warn('reading the number format', err);
    }
  }
}

export const FORMATO_NUMEROS = new InjectionToken<FormatoNumerosSetting>('FormatoNumerosSetting', {
  providedIn: 'root',
  factory: () => new FormatoNumerosSetting(inject(KEY_VALUE_STORE)),
});
