import { type Injector } from '@angular/core';
import { DeptoProvider } from '../../store/depto.provider';
import { PluProvider } from '../../store/plu.provider';
import { BALANZAS_STORE, HUELLAS_STORE, OPERACIONES_STORE } from '../../ui/store-tokens';
import { consoleLog } from '../shared/page-support';
import { PrimerosPasos } from './primeros-pasos';

/** Loaded after the home figures: the stores it reads are not part of the start. */
export function crearPrimerosPasos(injector: Injector): PrimerosPasos {
  return new PrimerosPasos({
    depto: injector.get(DeptoProvider),
    plu: injector.get(PluProvider),
    balanzas: injector.get(BALANZAS_STORE),
    huellas: injector.get(HUELLAS_STORE),
    operaciones: injector.get(OPERACIONES_STORE),
    log: consoleLog,
  });
}
