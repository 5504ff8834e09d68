/** The quiet time kept between a reply and the next command, by the kind of line. */
import { PAUSA_ENTRE_ENVIOS_MS } from './scale-link';

/** What the pause depends on: a Bluetooth link, or a wired serial line at its speed. */
export type Linea = { readonly tipo: 'bluetooth' } | { readonly tipo: 'cable'; readonly baudRate: number };

export const LINEA_BLUETOOTH: Linea = { tipo: 'bluetooth' };

/** Bluetooth serial modules need a longer quiet gap before they take the next command. */
export const PAUSA_BLUETOOTH_MS = PAUSA_ENTRE_ENVIOS_MS;
/** The shortest pause on a wired line, however fast. */
export const PAUSA_MINIMA_MS = 2;
/** A wired line keeps quiet for this many character times... */
export const CARACTERES_DE_PAUSA = 3;
/** ... of this many bits each (start, eight data bits, stop). */
export const BITS_POR_CARACTER = 10;

/**
 * The pause in whole ms: a few character times at a wired line's speed, at least the minimum;
 * Bluetooth's own pause otherwise, also for a line whose speed is not a usable number.
 */
export function pausaEntreEnvios(linea: Linea): number {
  if (linea.tipo === 'bluetooth' || !Number.isFinite(linea.baudRate) || linea.baudRate <= 0) return PAUSA_BLUETOOTH_MS;
  const ms = Math.ceil((CARACTERES_DE_PAUSA * BITS_POR_CARACTER * 1000) / linea.baudRate);
  return Math.max(PAUSA_MINIMA_MS, ms);
}
