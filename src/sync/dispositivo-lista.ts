/** The sync screen's device lists: which devices are scales, one entry each, and the scale's number. */
import type { DeviceEntry } from '../ports/ports';

/** One entry of a device list. */
export interface Dispositivo {
  id: string;
  nombre: string;
  /** True when this is the device recorded as connected; always false among found devices. */
  estado: boolean;
}

export const SCALE_NAME_WORD = 'BALVOR';

export function esBalanza(device: DeviceEntry): boolean {
  return (device.name ?? '').toUpperCase().includes(SCALE_NAME_WORD);
}

/** One entry per identifier, where it first appeared, with the name it had last. */
export function sinDuplicados(devices: readonly DeviceEntry[]): DeviceEntry[] {
  const byId = new Map<string, DeviceEntry>();
  for (const device of devices) {
    const first = byId.get(device.id);
    byId.set(device.id, first ? { ...first, name: device.name } : { ...device });
  }
  return [...byId.values()];
}

/** The scale number is the last two characters of its Bluetooth name. */
export function numeroDeNombre(nombre: string): string {
  return nombre.slice(-2);
}
