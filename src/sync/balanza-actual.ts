/** Who the connected scale is, for the records the phone keeps of it. */
import { PREFIJO_ANTERIOR } from '../store/balanzas-step';
import { WEB_SERIAL_ID_PREFIX } from '../platform/web-serial';
import type { BalanzasProvider, EnlaceBalanza } from '../store/balanzas.provider';
import { numeroDeNombre, type Dispositivo } from './dispositivo-lista';

export interface EquipoActual {
  NUMERO_EQUIPO: string;
  IDENTIDAD_EQUIPO?: string;
}

/**
 * The key of the connected scale's records: its identity, or, while that is not known, the
 * records of its number kept for the first scale of that number the list takes in.
 */
export function identidadEquipo(sync: EquipoActual): string {
  return sync.IDENTIDAD_EQUIPO || PREFIJO_ANTERIOR + sync.NUMERO_EQUIPO;
}

const DIRECCION_BLUETOOTH = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/i;
const HOST_PUERTO = /^[^/\\\s]+:\d{1,5}$/;

/** The link a device id belongs to: a Bluetooth address, a browser port, host:port, else a serial device. */
export function enlaceDeId(id: string): EnlaceBalanza {
  if (DIRECCION_BLUETOOTH.test(id)) return 'bluetooth';
  if (id.startsWith(WEB_SERIAL_ID_PREFIX)) return 'web';
  if (HOST_PUERTO.test(id)) return 'tcp';
  return 'serie';
}

export interface UsoDispositivo {
  sync: EquipoActual;
  balanzas?: Pick<BalanzasProvider, 'registrar'>;
  /** Told once the scale is in the list. */
  alRegistrar?: () => void;
}

/** The frames carry the connected scale's number, its records go under its identity, and it joins the shop's scales. */
export function usarDispositivo({ sync, balanzas, alRegistrar }: UsoDispositivo, dispositivo: Dispositivo): void {
  sync.NUMERO_EQUIPO = numeroDeNombre(dispositivo.nombre);
  sync.IDENTIDAD_EQUIPO = dispositivo.id;
  if (!balanzas) return;
  balanzas
    .registrar({ identidad: dispositivo.id, nombre: dispositivo.nombre, numero: sync.NUMERO_EQUIPO, enlace: enlaceDeId(dispositivo.id) })
    .then(() => alRegistrar?.())
    .catch((err: unknown) => console.error('adding the scale to the list', err));
}
