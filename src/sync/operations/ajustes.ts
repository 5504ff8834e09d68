/** Settings upload: the settings rows in order, some of them gathered into one command. */
import { CommandCode } from '../../link/records';
import { conEnlace, ESPERA_MS, finPorRespuesta, intercambio, lecturaFallida, type OperacionDeps, registrar, resultadoDe } from './deps';
import type { Outcome } from './outcome';
import { type PasoAjuste, planAjustes } from './preflight';

const CODES = { empresa: CommandCode.writeEmpresa, codSuma: CommandCode.setCodSuma, codBarra: CommandCode.setCodBarra };

/**
 * Every settings record is built before the first command; then each row that makes a command
 * sends it and waits. The first reply not accepted ends the run; no answer after at least one
 * accepted command counts as a correct upload.
 */
export function enviarAjustes(d: OperacionDeps): Promise<Outcome> {
  return conEnlace(d, async () => {
    let filas;
    try {
      filas = await d.stores.config.obtenerConfig();
    } catch (err) {
      console.error('reading settings', err);
      return { kind: 'store-failed', done: 0 };
    }
    const { pasos, noValidos } = planAjustes(filas, CODES);
    if (noValidos.length > 0) return { kind: 'invalid', done: 0, detail: { kind: 'records', records: noValidos } };
    const { operaciones } = d.stores;
    registrar(operaciones.iniciar('enviarConfig', d.equipo(), { total: filas.length }));
    const outcome = await enviarPasos(d, pasos, filas.length);
    registrar(operaciones.terminar('enviarConfig', resultadoDe(outcome)));
    return outcome;
  });
}

/** The steps in order, one per row; `done` counts the rows gone through. */
async function enviarPasos(d: OperacionDeps, pasos: readonly PasoAjuste[], total: number): Promise<Outcome> {
  d.avance?.({ fase: 'config', hechos: 0, total });
  d.hito?.({ kind: 'inicio' });
  let aceptados = 0;
  for (const [i, paso] of pasos.entries()) {
    if (paso.kind !== 'dato') {
      // A row the upload does not know sends nothing, and still waits for a reply.
      const comando = paso.kind === 'comando' ? paso.comando : '';
      const code = comando.slice(0, 4);
      const r = await intercambio(d, comando, { esperaMs: ESPERA_MS });
      if (!r) return lecturaFallida(code, { done: i, total });
      if (r.kind === 'none' && aceptados > 0) {
        return { kind: 'done', code, status: r.status, done: i, total, detail: { kind: 'last-unanswered' } };
      }
      if (r.kind !== 'accepted') return finPorRespuesta(r, code, { done: i, total });
      aceptados += 1;
    }
    d.avance?.({ fase: 'config', hechos: i + 1, total });
  }
  return { kind: 'done', done: total, total };
}
