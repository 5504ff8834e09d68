import { signal } from '@angular/core';
import type { BalanzasProvider } from '../../store/balanzas.provider';
import type { DeptoProvider } from '../../store/depto.provider';
import type { HuellasProvider } from '../../store/huellas.provider';
import type { OperacionesProvider } from '../../store/operaciones.provider';
import type { PluProvider } from '../../store/plu.provider';
import type { DebugLog } from '../shared/screen-ports';

export type PasoId = 'depto' | 'plus' | 'conectar' | 'enviar';

/** One line of the first-start checklist: what to do, whether it is done, and where it is done. */
export interface Paso {
  id: PasoId;
  hecho: boolean;
  ruta: string;
}

/** What the data say about the shop's first steps. */
export interface EstadoInicial {
  hayDeptos: boolean;
  hayPlus: boolean;
  balanzaConectada: boolean;
  catalogoEnviado: boolean;
}

/** The four steps in the order they are taken. */
export function pasosDe(estado: EstadoInicial): Paso[] {
  return [
    { id: 'depto', hecho: estado.hayDeptos, ruta: '/altadepartamento' },
    { id: 'plus', hecho: estado.hayPlus, ruta: '/altaplu' },
    { id: 'conectar', hecho: estado.balanzaConectada, ruta: '/comunicacion' },
    { id: 'enviar', hecho: estado.catalogoEnviado, ruta: '/comunicacion' },
  ];
}

export interface PrimerosPasosDeps {
  depto: Pick<DeptoProvider, 'obtenerUltimoDepto'>;
  plu: Pick<PluProvider, 'obtenerUltimoPlu'>;
  balanzas: Pick<BalanzasProvider, 'listar'>;
  huellas: Pick<HuellasProvider, 'tiene'>;
  operaciones: Pick<OperacionesProvider, 'obtener'>;
  log: DebugLog;
}

/**
 * Reads the checklist's state. Numbers 0 are the catalogue's own placeholders, not the shop's.
 * A scale counts as connected once it is in the shop's list (it joins it when first connected,
 * or was used before the list existed); the catalogue counts as sent once a scale holds records
 * of this phone or its last upload ended well (a later wipe does not undo the step).
 */
export async function leerEstadoInicial(deps: PrimerosPasosDeps): Promise<EstadoInicial> {
  const [ultimoDepto, ultimoPlu, balanzas] = await Promise.all([
    deps.depto.obtenerUltimoDepto(),
    deps.plu.obtenerUltimoPlu(),
    deps.balanzas.listar(true),
  ]);
  let catalogoEnviado = false;
  for (const { identidad } of balanzas) {
    if ((await deps.huellas.tiene(identidad)) || (await deps.operaciones.obtener('enviarDatos', identidad))?.resultado === 'ok') {
      catalogoEnviado = true;
      break;
    }
  }
  return {
    hayDeptos: (ultimoDepto ?? 0) > 0,
    hayPlus: (ultimoPlu ?? 0) > 0,
    balanzaConectada: balanzas.length > 0,
    catalogoEnviado,
  };
}

/** The checklist home shows: nothing until read, and nothing once every step is done. */
export class PrimerosPasos {
  readonly pasos = signal<Paso[]>([]);

  constructor(private readonly deps: PrimerosPasosDeps) {}

  /** Reads the data again; a failed read leaves the list as it was. */
  async cargar(): Promise<void> {
    try {
      const pasos = pasosDe(await leerEstadoInicial(this.deps));
      this.pasos.set(pasos.every((p) => p.hecho) ? [] : pasos);
    } catch (err) {
      this.deps.log.error('primeros pasos', err);
    }
  }
}
