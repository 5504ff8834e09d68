/** Sales totals extraction: read a record, store it, delete it on the scale, until the scale has no more; safe to retry. */
import { CommandCode, formatElimiarTotalPLu, RecordFieldError } from '../../link/record-codecs';
import { ReplyDecodeError } from '../../link/record-decoders';
import type { TotalPlu } from '../../model/models';
import { textoPluDesconocido } from '../preguntas';
import { conEnlace, ESPERA_MS, type EstadoSync, intercambio, type OperacionDeps, registrar, toast, toastText, valorLargo, word } from './deps';
import { DiarioTotales, type TomaTotal } from './diario-totales';

/** How the deletion of one totals record ended. */
export type Eliminacion = 'accepted' | 'refused' | 'unbuilt' | 'readFailed' | { invalid: RecordFieldError };

/**
 * Deletes one totals record on the scale; a refusal is toasted here. A key that does not fit
 * its record sends nothing.
 */
export async function eliminarTotalPLU(d: OperacionDeps, total: TotalPlu): Promise<Eliminacion> {
  let clave: string;
  try {
    clave = formatElimiarTotalPLu(total);
  } catch (err) {
    if (err instanceof RecordFieldError) return { invalid: err };
    console.error('building the totals key', err);
    return 'unbuilt';
  }
  return eliminarClave(d, clave);
}

/** Deletes the totals record of this key on the scale; a refusal is toasted here. */
async function eliminarClave(d: OperacionDeps, clave: string): Promise<'accepted' | 'refused' | 'readFailed'> {
  const r = await intercambio(d, CommandCode.deleteTotal + clave, { esperaMs: ESPERA_MS, withData: false });
  if (!r) return 'readFailed';
  if (r.kind === 'accepted') return 'accepted';
  toast(d, 'sincronizar.errortotalplu', 'danger');
  return 'refused';
}

/**
 * A record is accumulated with its pending-delete row before its delete goes out; one met in
 * that journal is counted already and only deleted. A record of a PLU the phone does not have
 * is named and left on the scale. A record handed out again right after its delete ends the run.
 */
export function syncTotalesPLU(d: OperacionDeps, e: EstadoSync): Promise<void> {
  const diario = new DiarioTotales(d.stores, d.equipo());
  const terminar = (text: string, resultado = 'error') => {
    registrar(diario.terminar(resultado));
    e.comandoTotales = '';
    toastText(d, text, 'danger');
    e.syncDatos = false;
  };
  return conEnlace(d, async () => {
    registrar(diario.iniciar());
    d.avance?.({ fase: 'totales', hechos: 0 });
    for (;;) {
      e.syncDatos = true;
      const r = await intercambio(d, CommandCode.readTotal, { esperaMs: ESPERA_MS, withData: true });
      if (!r) {
        e.syncDatos = true;
        return;
      }
      if (r.kind !== 'accepted') {
        e.comandoTotales = '';
        if (r.kind === 'end') {
          // Nothing is left on the scale: every journal row of it is settled.
          registrar(diario.vacia());
          if (e.syncTotales) {
            toast(d, 'sincronizar.ventasexitosas', 'success');
            e.syncTotales = false;
          } else {
            toast(d, 'sincronizar.noventas', 'danger');
          }
        } else if (r.kind === 'none') {
          registrar(diario.terminar('sinrespuesta'));
          toast(d, 'sincronizar.dispbalanza', 'warning');
        } else {
          registrar(diario.terminar('rechazado'));
          toast(d, 'sincronizar.errorventas', 'danger');
        }
        e.syncDatos = false;
        return;
      }
      if (r.text === e.comandoTotales) {
        // The scale handed out the record it was told to delete: it still holds it, counted here.
        e.syncTotales = false;
        registrar(diario.repetido(r.text));
        return terminar(word(d, 'sincronizar.ventaserroneas'));
      }
      e.comandoTotales = r.text;
      let toma: TomaTotal;
      try {
        toma = await diario.tomar(r.text);
      } catch (err) {
        console.error('taking a totals record', err);
        // A reply that cannot be read as a record ends as a refused one.
        if (err instanceof ReplyDecodeError) return terminar(word(d, 'sincronizar.errorventas'));
        if (err instanceof RecordFieldError) return terminar(valorLargo(d, `${err.record}: ${err.field}`, err));
        return terminar(word(d, 'sincronizar.ventaserroneas'));
      }
      // Nothing is deleted: the record waits on the scale until the phone has its PLU.
      if (toma.kind === 'pluDesconocido') return terminar(textoPluDesconocido(d.words, toma.nroPLU), 'pludesconocido');
      d.avance?.({ fase: 'totales', hechos: diario.accumulated });
      const borrado = await eliminarClave(d, toma.clave);
      // A failed read has been logged; the screen stays as it was.
      if (borrado === 'readFailed') return;
      if (borrado === 'refused') return terminar(word(d, 'sincronizar.ventaserroneas'));
      registrar(diario.borrado(toma.clave));
      e.syncTotales = true;
    }
  });
}
