import { inject } from '@angular/core';
import { CatalogueService } from '../../ui/catalogue.service';
import { PreciosProgramados } from '../../ui/precios-programados';
import { UtlGeneral } from '../../ui/utl-general';
import { FORMATO_NUMEROS } from '../../ui/formato-numeros';
import { consoleLog } from '../shared/page-support';
import { mostrarFechaHora } from './fecha-hora';

/**
 * What both price screens give their logic: the dated changes' store (told when one is made),
 * toasts and words, the clock, dates shown in the app's language and numbers in the shop's format. Called where `inject` works.
 */
export function dependenciasPrecios() {
  const programados = inject(PreciosProgramados);
  const words = inject(CatalogueService);
  return {
    precios: () => programados.store(),
    cambiado: () => void programados.revisar(),
    toast: inject(UtlGeneral),
    words,
    log: consoleLog,
    ahora: () => new Date(),
    fechaHora: (date: Date) => mostrarFechaHora(date, words.lang()),
    formato: inject(FORMATO_NUMEROS).formato,
  };
}
