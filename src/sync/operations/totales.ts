/** Sales totals extraction: read a record, store it, delete it on the scale, until the scale has no more; safe to retry. */
import { CommandCode, ReplyDecodeError } from '../../link/records';
import { baseTomada, conEnlace, ESPERA_MS, finPorRespuesta, intercambio, INTENTOS, lecturaFallida, type OperacionDeps, registrar, resultadoDe } from './deps';
import { DiarioTotales, type TomaTotal } from './diario-totales';
import type { Outcome } from './outcome';

export interface OpcionesTotales {
  /** Records were taken off the scale since the last extraction that reached its end. */
  tomadosAntes: boolean;
}

/**
 * Deletes the record of this key on the scale. A delete whose reply is lost is sent again at
 * once, up to INTENTOS times in all, before anything else: a sale made under the same key can
 * only slip in within one exchange. Null once accepted; 'dudoso' when a delete sent again is
 * refused, since the lost one may have been carried out (its row stays, and the next read tells);
 * else how the run ends.
 */
async function borrar(d: OperacionDeps, clave: string, done: number): Promise<Outcome | 'dudoso' | null> {
  for (let intento = 1; ; intento++) {
    const r = await intercambio(d, CommandCode.deleteTotal + clave, { esperaMs: ESPERA_MS });
    if (!r) return lecturaFallida(CommandCode.deleteTotal, { done });
    if (r.kind === 'accepted') return null;
    if (r.kind === 'refused' && intento > 1) return 'dudoso';
    if (r.kind !== 'none' || intento >= INTENTOS) return finPorRespuesta(r, CommandCode.deleteTotal, { done });
  }
}

/**
 * A record is accumulated with its pending-delete row before its delete goes out; one met in
 * that journal is counted already and only deleted. A record of a PLU the phone does not have
 * is named and left on the scale. A record handed out again right after its delete ends the run.
 * `done` counts the records deleted on the scale in this run.
 */
export function extraerTotales(d: OperacionDeps, { tomadosAntes }: OpcionesTotales): Promise<Outcome> {
  const diario = new DiarioTotales(d.stores, d.equipo(), (nroPLU) => d.stores.plu.tipoPlu(nroPLU));
  const fin = (o: Outcome): Outcome => {
    registrar(diario.terminar(resultadoDe(o)));
    return o;
  };
  return conEnlace(d, async () => {
    registrar(diario.iniciar());
    d.avance?.({ fase: 'totales', hechos: 0 });
    d.hito?.({ kind: 'inicio' });
    let borrados = 0;
    let anterior = '';
    for (;;) {
      const r = await intercambio(d, CommandCode.readTotal, { esperaMs: ESPERA_MS });
      if (!r) return fin(lecturaFallida(CommandCode.readTotal, { done: borrados }));
      if (r.kind === 'end') {
        // Nothing is left on the scale: every journal row of it is settled.
        registrar(diario.vacia());
        const kind = tomadosAntes || borrados > 0 ? 'done' : 'nothing-to-do';
        return { kind, code: CommandCode.readTotal, status: r.status, done: borrados };
      }
      if (r.kind !== 'accepted') return fin(finPorRespuesta(r, CommandCode.readTotal, { done: borrados }));
      const leido = { code: CommandCode.readTotal, status: r.status, done: borrados };
      if (r.text === anterior) {
        // The scale handed out the record it was told to delete: it still holds it, counted here.
        registrar(diario.repetido(r.text));
        return fin({ kind: 'repeated', ...leido });
      }
      anterior = r.text;
      let toma: TomaTotal;
      try {
        toma = await diario.tomar(r.text);
      } catch (err) {
        console.error('taking a totals record', err);
        return fin({ kind: err instanceof ReplyDecodeError ? 'unreadable' : baseTomada(err) ? 'interrupted' : 'store-failed', ...leido });
      }
      // Nothing is deleted: the record waits on the scale until the phone has its PLU.
      if (toma.kind === 'pluDesconocido') return fin({ kind: 'unknown-plu', ...leido, detail: { kind: 'plu', nroPLU: toma.nroPLU } });
      d.avance?.({ fase: 'totales', hechos: diario.accumulated });
      const borrado = await borrar(d, toma.clave, borrados);
      if (borrado !== null && borrado !== 'dudoso') return fin(borrado);
      // A doubtful delete keeps its row: the record met again is compared with it, and "40" settles it.
      if (borrado === null) registrar(diario.borrado(toma.clave));
      borrados += 1;
    }
  });
}
