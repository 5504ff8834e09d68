import { signal } from '@angular/core';
import type { UtlGeneral } from '../ui/utl-general';
import { BAUD_RATES, isBaudRate, isScaleNumber } from '../model/serial-settings';
import type { DesktopLink } from '../ports/desktop-link';
import type { KeyValueStore, Words } from '../ports/ports';

/** Persistent keys of the serial line's settings in a desktop browser. */
export const BAUDIOS_KEY = 'serie.baudios';
export const BALANZA_KEY = 'serie.balanza';

export interface PuertoSerieDeps {
  desktop: DesktopLink | null;
  store: KeyValueStore;
  utl: UtlGeneral;
  words: Words;
  /** Rebuilds the paired list. */
  refrescar: () => Promise<void>;
}

/**
 * The sync screen's serial panel in a desktop browser: the port chooser, the line's baud rate and
 * the scale number (a serial port has no Bluetooth name to take it from), kept across starts.
 */
export class PuertoSerie {
  readonly baudRates = BAUD_RATES;
  /** Shown at all: a desktop browser. */
  readonly visible: boolean;
  /** The browser has Web Serial. */
  readonly disponible: boolean;

  /** The chooser's settings as the panel shows them, copied each time they change. */
  private readonly mostrados = signal({ baudRate: 0, numero: '' });

  constructor(private readonly deps: PuertoSerieDeps) {
    this.visible = deps.desktop !== null;
    this.disponible = deps.desktop?.chooser != null;
    this.mostrar();
  }

  get baudRate(): number {
    return this.mostrados().baudRate;
  }

  get numero(): string {
    return this.mostrados().numero;
  }

  private mostrar(): void {
    const settings = this.deps.desktop?.chooser?.settings;
    if (settings) this.mostrados.set({ baudRate: settings.baudRate, numero: settings.numero });
  }

  /** The stored settings, before the paired list is first filled. */
  async cargar(): Promise<void> {
    const settings = this.deps.desktop?.chooser?.settings;
    if (!settings) return;
    try {
      const baudios = Number(await this.deps.store.get(BAUDIOS_KEY));
      if (isBaudRate(baudios)) settings.baudRate = baudios;
      const numero = await this.deps.store.get(BALANZA_KEY);
      if (numero !== null && isScaleNumber(numero)) settings.numero = numero;
    } catch (err) {
      console.error('reading the serial settings', err);
    }
    this.mostrar();
  }

  /** Opens the browser's chooser straight from the click; a chosen port joins the paired list. */
  async elegirPuerto(): Promise<void> {
    const chooser = this.deps.desktop?.chooser;
    if (!chooser) return;
    let elegido;
    try {
      elegido = await chooser.choosePort();
    } catch (err) {
      console.error('choosing a serial port', err);
      this.toast(this.word('serie.noelegido', { motivo: err instanceof Error ? err.message : String(err) }), 'danger');
      return;
    }
    if (elegido) await this.deps.refrescar();
  }

  async cambiarBaudios(value: unknown): Promise<void> {
    const settings = this.deps.desktop?.chooser?.settings;
    const baudios = Number(value);
    if (!settings || !isBaudRate(baudios)) return;
    settings.baudRate = baudios;
    this.mostrar();
    await this.guardar(BAUDIOS_KEY, String(baudios));
  }

  /** A scale number other than two digits is refused with a toast and the one before stays. */
  async cambiarNumero(value: unknown): Promise<boolean> {
    const settings = this.deps.desktop?.chooser?.settings;
    if (!settings) return false;
    const numero = String(value ?? '').trim();
    if (!isScaleNumber(numero)) {
      this.toast(this.word('serie.balanzainvalida'), 'danger');
      return false;
    }
    if (numero === settings.numero) return true;
    settings.numero = numero;
    this.mostrar();
    await this.guardar(BALANZA_KEY, numero);
    await this.deps.refrescar();
    return true;
  }

  private async guardar(key: string, value: string): Promise<void> {
    try {
      await this.deps.store.set(key, value);
    } catch (err) {
      console.error(`writing "${key}"`, err);
    }
  }

  private word(key: string, params?: Readonly<Record<string, string | number>>): string {
    return this.deps.words.getWord(key, params);
  }

  private toast(text: string, color: 'success' | 'warning' | 'danger'): void {
    this.deps.utl.presentToast(text, color).catch((err: unknown) => console.error('showing a toast', err));
  }
}
