/*
 * Checks the pause between a reply and the next command for wired lines, Bluetooth and unusable
 * speeds. The table fixes exact results, and the last test ties them to the speeds in BAUD_RATES
 * and to the link's own default pause.
 */
import { describe, expect, it } from 'vitest';
import { BAUD_RATES } from '../model/serial-settings';
import { LINEA_BLUETOOTH, PAUSA_BLUETOOTH_MS, PAUSA_MINIMA_MS, pausaEntreEnvios, type Linea } from './line-pause';
import { PAUSA_ENTRE_ENVIOS_MS } from './scale-link';

describe('pausaEntreEnvios', () => {
  // 30 bits at 4800 baud take 6.25 ms, which rounds up to 7. At 115200 baud they take 0.26 ms,
  // rounded up to 1 and then raised to the minimum of 2. An unusable speed gets Bluetooth's 20 ms.
  it.each<{ name: string; linea: Linea; ms: number }>([
    // Three characters of ten bits, rounded up to whole ms, never under 2 ms.
    { name: 'a wire at 4800 baud', linea: { tipo: 'cable', baudRate: 4800 }, ms: 7 },
    { name: 'a wire at 9600 baud', linea: { tipo: 'cable', baudRate: 9600 }, ms: 4 },
    { name: 'a wire at 19200 baud', linea: { tipo: 'cable', baudRate: 19200 }, ms: 2 },
    { name: 'a wire at 38400 baud', linea: { tipo: 'cable', baudRate: 38400 }, ms: 2 },
    { name: 'a wire at 57600 baud', linea: { tipo: 'cable', baudRate: 57600 }, ms: 2 },
    { name: 'a wire at 115200 baud', linea: { tipo: 'cable', baudRate: 115200 }, ms: 2 },
    { name: 'a wire at 2400 baud', linea: { tipo: 'cable', baudRate: 2400 }, ms: 13 },
    { name: 'a wire at 300 baud', linea: { tipo: 'cable', baudRate: 300 }, ms: 100 },
    { name: 'a wire at exactly three characters in 5 ms', linea: { tipo: 'cable', baudRate: 6000 }, ms: 5 },
    { name: 'a wire just slower than that', linea: { tipo: 'cable', baudRate: 5999 }, ms: 6 },
    { name: 'Bluetooth', linea: LINEA_BLUETOOTH, ms: 20 },
    { name: 'a wire with no speed', linea: { tipo: 'cable', baudRate: 0 }, ms: 20 },
    { name: 'a wire with a negative speed', linea: { tipo: 'cable', baudRate: -9600 }, ms: 20 },
    { name: 'a wire whose speed is not a number', linea: { tipo: 'cable', baudRate: Number.NaN }, ms: 20 },
    { name: 'a wire with an endless speed', linea: { tipo: 'cable', baudRate: Number.POSITIVE_INFINITY }, ms: 20 },
  ])('$name: $ms ms', ({ linea, ms }) => {
    expect(pausaEntreEnvios(linea)).toBe(ms);
  });

  it('keeps every wire the scales use at or above the minimum and well under the Bluetooth pause', () => {
    for (const baudRate of BAUD_RATES) {
      const ms = pausaEntreEnvios({ tipo: 'cable', baudRate });
      expect(ms).toBeGreaterThanOrEqual(PAUSA_MINIMA_MS);
      // The limit is 10 ms, so a speed added to BAUD_RATES has to be above 3333 baud: 2400 gives
      // 13 ms.
      expect(ms).toBeLessThan(PAUSA_BLUETOOTH_MS / 2);
    }
    expect(PAUSA_BLUETOOTH_MS).toBe(PAUSA_ENTRE_ENVIOS_MS);
  });
});
