/** Test beep, then the date and time; an accepted date is what unlocks the screen's other actions. */
import { CommandCode, formatFecha } from '../../link/records';
import { conEnlace, ESPERA_MS, ESPERA_SONIDO_MS, finPorRespuesta, intercambio, lecturaFallida, type OperacionDeps, registrar, resultadoDe } from './deps';
import type { Outcome } from './outcome';

/** Beeps; when the scale accepts, sends the date taken from the clock at that moment. */
export function enviarSonidoYFecha(d: OperacionDeps): Promise<Outcome> {
  return conEnlace(d, async () => {
    const { operaciones } = d.stores;
    registrar(operaciones.iniciar('enviarSonido', d.equipo()));
    const fin = (o: Outcome) => {
      registrar(operaciones.terminar('enviarSonido', resultadoDe(o)));
      return o;
    };
    d.hito?.({ kind: 'inicio' });
    const beep = await intercambio(d, CommandCode.beep, { esperaMs: ESPERA_SONIDO_MS });
    if (!beep) return fin(lecturaFallida(CommandCode.beep, { done: 0, total: 2 }));
    if (beep.kind !== 'accepted') return fin(finPorRespuesta(beep, CommandCode.beep, { done: 0, total: 2 }));
    const fecha = await intercambio(d, CommandCode.setFecha + formatFecha(new Date()), { esperaMs: ESPERA_MS });
    if (!fecha) return fin(lecturaFallida(CommandCode.setFecha, { done: 1, total: 2 }));
    if (fecha.kind !== 'accepted') return fin(finPorRespuesta(fecha, CommandCode.setFecha, { done: 1, total: 2 }));
    return fin({ kind: 'done', code: CommandCode.setFecha, status: fecha.status, done: 2, total: 2 });
  });
}
