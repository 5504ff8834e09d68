/** What is waiting for each of the shop's scales, as the scale list tells it. */
import type { Words } from '../ports/ports';
import type { Balanza } from '../store/balanzas.provider';
import { cambiosPorEnviar } from './operations/todas';
import type { SyncStores } from './operations/deps';

export interface EstadoBalanza {
  /** Records an upload would send it now. */
  cambios: number;
  /** Sales known to be on it: seen at the last look, or an extraction left unfinished. */
  ventas: boolean;
  /** When it last could not be reached, unless reached since. */
  fallo: string | null;
}

export async function estadoDeBalanza(stores: Pick<SyncStores, 'depto' | 'plu' | 'huellas' | 'pendientes'>, balanza: Balanza): Promise<EstadoBalanza> {
  const cambios = await cambiosPorEnviar(stores, balanza.identidad);
  const pendientes = await stores.pendientes.pendientes(balanza.identidad);
  return { cambios, ventas: (balanza.ventasSinExtraer ?? 0) > 0 || pendientes.length > 0, fallo: balanza.ultimoFallo };
}

/** "3 cambios por enviar" or "al día", then "ventas sin extraer" and "no se pudo conectar a las 10:42" when they apply. */
export function textosEstado(estado: EstadoBalanza, words: Words, locale?: string): string[] {
  const textos = [
    estado.cambios === 0
      ? words.getWord('balanzas.aldia')
      : words.getWord(estado.cambios === 1 ? 'balanzas.uncambio' : 'balanzas.cambiosporenviar', { n: estado.cambios }),
  ];
  if (estado.ventas) textos.push(words.getWord('balanzas.ventassinextraer'));
  if (estado.fallo) {
    const hora = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(estado.fallo));
    textos.push(words.getWord('balanzas.sinconexiondesde', { hora }));
  }
  return textos;
}
