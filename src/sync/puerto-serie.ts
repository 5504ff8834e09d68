import { signal } from '@angular/core';
import { linkFailureWords } from '../link/link-failure';
import type { UtlGeneral } from '../ui/utl-general';
import { BAUD_RATES, isBaudRate, isScaleNumber } from '../model/serial-settings';
import type { DesktopLink } from '../ports/desktop-link';
import type { AlertPort, DeviceEntry, KeyValueStore, Words } from '../ports/ports';

/** Persistent keys of the serial line's settings in a browser. */
export const BAUDIOS_KEY = 'serie.baudios';
/** The number offered for a newly chosen port. */
export const BALANZA_KEY = 'serie.balanza';
/** Each port's own scale number, as JSON by port key. */
export const BALANZAS_KEY = 'serie.balanzas';

export interface PuertoSerieDeps {
  desktop: DesktopLink | null;
  store: KeyValueStore;
  utl: UtlGeneral;
  words: Words;
  /** Asks a newly chosen port's scale number; without it the port takes the one offered. */
  alerts?: AlertPort;
  /** Rebuilds the paired list. */
  refrescar: () => Promise<void>;
}

/**
 * The sync screen's Web Serial side in a browser: the port chooser, the line's baud rate, and the
 * scale number of each port (a serial port has no Bluetooth name to take it from), asked once
 * when the port is first chosen and kept across starts. A desktop shows it as a panel; on a
 * phone the chooser takes the place of the Bluetooth scan.
 */
export class PuertoSerie {
  readonly baudRates = BAUD_RATES;
  /** The panel is shown: a desktop browser. */
  readonly visible: boolean;
  /** The browser has Web Serial. */
  readonly disponible: boolean;
  /** A phone's browser with Web Serial: the scan opens the chooser, and there is no panel. */
  readonly telefono: boolean;

  /** The chooser's settings as the panel shows them, copied each time they change. */
  private readonly mostrados = signal({ baudRate: 0, numero: '' });

  constructor(private readonly deps: PuertoSerieDeps) {
    this.disponible = deps.desktop?.chooser != null;
    this.telefono = this.disponible && deps.desktop?.telefono === true;
    this.visible = deps.desktop !== null && !this.telefono;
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
    const chooser = this.deps.desktop?.chooser;
    if (!chooser) return;
    const settings = chooser.settings;
    try {
      const { store } = this.deps;
      const [baudios, numero, numeros] = await Promise.all([store.get(BAUDIOS_KEY), store.get(BALANZA_KEY), store.get(BALANZAS_KEY)]);
      if (isBaudRate(Number(baudios))) settings.baudRate = Number(baudios);
      if (numero !== null && isScaleNumber(numero)) settings.numero = numero;
      chooser.numerosDePuerto = numerosGuardados(numeros);
    } catch (err) {
      console.error('reading the serial settings', err);
    }
    this.mostrar();
  }

  /**
   * Opens the browser's chooser straight from the click; a chosen port joins the paired list,
   * once its scale number is asked when it has none yet.
   */
  async elegirPuerto(): Promise<void> {
    const chooser = this.deps.desktop?.chooser;
    if (!chooser) return;
    let elegido;
    try {
      elegido = await chooser.choosePort();
    } catch (err) {
      console.error('choosing a serial port', err);
      this.toast(this.word('serie.noelegido', { motivo: linkFailureWords(this.deps.words, err) }), 'danger');
      return;
    }
    if (!elegido) return;
    if (!chooser.numerado(elegido.id)) {
      chooser.numerar(elegido.id, await this.preguntarNumero(elegido));
      await this.guardar(BALANZAS_KEY, JSON.stringify(chooser.numerosDePuerto));
    }
    await this.deps.refrescar();
  }

  /** Two digits, asked until given; a closed question keeps the number offered. */
  private async preguntarNumero(puerto: DeviceEntry): Promise<string> {
    const offered = this.deps.desktop?.chooser?.settings.numero ?? '01';
    const ask = this.deps.alerts?.askText?.bind(this.deps.alerts);
    if (!ask) return offered;
    const label = (puerto.name ?? puerto.id).replace(/ · BALVOR .{2}$/, '');
    let value = offered;
    for (;;) {
      let answer: string | null;
      try {
        answer = await ask({
          header: this.word('serie.numeropuerto'),
          message: this.word('serie.numeropuertomsj', { puerto: label }),
          value,
          maxLength: 2,
          inputMode: 'numeric',
          cancelText: this.word('botones.cancelar'),
          okText: this.word('botones.aceptar'),
        });
      } catch (err) {
        console.error('asking the scale number', err);
        return offered;
      }
      if (answer === null) return offered;
      const numero = answer.trim();
      if (isScaleNumber(numero)) return numero;
      this.toast(this.word('serie.balanzainvalida'), 'danger');
      value = numero;
    }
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

/** The stored port numbers; anything that is not a two-digit number under a key is left out. */
export function numerosGuardados(json: string | null): Record<string, string> {
  if (!json) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    console.warn(`"${BALANZAS_KEY}" is not JSON; the ports are asked their numbers again`);
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string' && isScaleNumber(e[1])));
}
