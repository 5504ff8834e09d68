/** Sales totals extraction: read a record, store it, delete it on the scale, until the scale has no more. */
import { CommandCode, formatElimiarTotalPLu, RecordFieldError } from '../../link/record-codecs';
import { ReplyDecodeError } from '../../link/record-decoders';
import type { TotalPlu } from '../../model/models';
import { conEnlace, ESPERA_MS, type EstadoSync, intercambio, type OperacionDeps, toast, toastText, valorLargo, word } from './deps';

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
  const r = await intercambio(d, CommandCode.deleteTotal + clave, { esperaMs: ESPERA_MS, withData: false });
  if (!r) return 'readFailed';
  if (r.kind === 'accepted') return 'accepted';
  toast(d, 'sincronizar.errortotalplu', 'danger');
  return 'refused';
}

/** A record leaves the scale only once it is stored here; a record handed out twice ends the run. */
export function syncTotalesPLU(d: OperacionDeps, e: EstadoSync): Promise<void> {
  const terminar = (text: string) => {
    e.comandoTotales = '';
    toastText(d, text, 'danger');
    e.syncDatos = false;
  };
  return conEnlace(d, async () => {
    let recibidos = 0;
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
          if (e.syncTotales) {
            toast(d, 'sincronizar.ventasexitosas', 'success');
            e.syncTotales = false;
          } else {
            toast(d, 'sincronizar.noventas', 'danger');
          }
        } else if (r.kind === 'none') {
          toast(d, 'sincronizar.dispbalanza', 'warning');
        } else {
          toast(d, 'sincronizar.errorventas', 'danger');
        }
        e.syncDatos = false;
        return;
      }
      if (r.text === e.comandoTotales) {
        // The scale handed out the record it was told to delete.
        e.syncTotales = false;
        return terminar(word(d, 'sincronizar.ventaserroneas'));
      }
      e.comandoTotales = r.text;
      let total: TotalPlu;
      try {
        total = await d.stores.plu.convertCMDtoTotalPLU(r.text);
      } catch (err) {
        console.error('decoding a totals record', err);
        // A reply that cannot be read as a record ends as a refused one; an unknown PLU is wrong sales.
        return terminar(word(d, err instanceof ReplyDecodeError ? 'sincronizar.errorventas' : 'sincronizar.ventaserroneas'));
      }
      try {
        await d.stores.totales.insertarTotalPLU(total);
      } catch (err) {
        console.error('storing totals', err);
        return terminar(word(d, 'sincronizar.ventaserroneas'));
      }
      recibidos += 1;
      d.avance?.({ fase: 'totales', hechos: recibidos });
      const borrado = await eliminarTotalPLU(d, total);
      // A failed read has been logged; the screen stays as it was.
      if (borrado === 'readFailed') return;
      if (typeof borrado === 'object') {
        const { invalid } = borrado;
        return terminar(valorLargo(d, `${invalid.record} ${total.nroPLU}: ${invalid.field}`, invalid));
      }
      if (borrado === 'refused' || borrado === 'unbuilt') return terminar(word(d, 'sincronizar.ventaserroneas'));
      e.syncTotales = true;
    }
  });
}
