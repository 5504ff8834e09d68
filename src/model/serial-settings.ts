/** Line settings of a wired serial port to a scale (USB-serial cable or a paired serial port). */

/** Baud rates a scale's serial port is set to. */
export const BAUD_RATES = [4800, 9600, 19200, 38400, 57600, 115200] as const;
export const DEFAULT_BAUD_RATE = 9600;
/** A serial port has no Bluetooth name to take the scale number from, so it is chosen. */
export const DEFAULT_SCALE_NUMBER = '01';

export interface SerialSettings {
  baudRate: number;
  /** The scale's two-character number, framed into every command. */
  numero: string;
}

export function isBaudRate(value: number): boolean {
  return (BAUD_RATES as readonly number[]).includes(value);
}

/** A scale number is two digits, as the scales' Bluetooth names end in. */
export function isScaleNumber(value: string): boolean {
  return /^[0-9]{2}$/.test(value);
}

/**
 * The name a serial port is listed under: it names the scale like a Bluetooth scale's name
 * does, "BALVOR" and, last, the scale number the connection takes its frames' number from.
 */
export function serialDeviceName(label: string, numero: string): string {
  return `${label} · BALVOR ${numero}`;
}
