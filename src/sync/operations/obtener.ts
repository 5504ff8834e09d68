/**
 * Catalogue retrieval: reads every department and every PLU of the scale into staging tables,
 * and replaces the catalogue here with them only once both walks have ended at "40".
 */
import type { Reply } from '../../link/frame';
import type { Departamento, Plu } from '../../model/models';
import { CommandCode, decodeDepto, decodePlu, formatLeerDepto, formatLeerPlu } from '../../link/records';
import { fallaDepto, fallaPlu, type CampoFallido } from '../../link/value-checks';
import { nombreConservado } from '../../text/nombre-conservado';
import { huellaDepto, huellaPlu } from './cambios';
import { conEnlace, ESPERA_MS, finPorRespuesta, intercambio, lecturaFallida, type OperacionDeps, registrar, resultadoDe } from './deps';
import type { Outcome, RegistroOmitido } from './outcome';

/**
 * Asks first. Departments are read from "000" on, then PLUs; each record is staged before the
 * next one is asked for. A retrieval that does not end leaves the catalogue here as it was.
 */
export async function obtenerCatalogo(d: OperacionDeps): Promise<Outcome> {
  if (d.lock.busy) return { kind: 'busy', done: 0 };
  if (!(await d.preguntar.obtener())) return { kind: 'cancelled', done: 0 };
  // The link may have been taken while the question was open: conEnlace checks again.
  return conEnlace(d, async () => {
    d.hito?.({ kind: 'vaciando' });
    const { recepcion, operaciones } = d.stores;
    try {
      await recepcion.iniciar();
    } catch (err) {
      console.error('emptying the staging tables', err);
      d.hito?.({ kind: 'vaciado' });
      return { kind: 'store-failed', done: 0 };
    }
    registrar(operaciones.iniciar('obtenerDatos', d.equipo()));
    d.avance?.({ fase: 'obtener', hechos: 0 });
    const walk = leerCatalogo(d);
    d.hito?.({ kind: 'vaciado' });
    return walk;
  });
}

/** One walk of the scale's records: each reply's record staged, until the scale says "40". */
interface Recorrido<T> {
  code: string;
  /** The payload that asks for the record after this number ("0" for the first). */
  leer(numero: number): string;
  numero(record: T): number;
  decode(reply: string): T;
  /** The field that keeps the record out of the catalogue here, or null when it fits. */
  check(record: T): CampoFallido | null;
  stage(record: T): Promise<unknown>;
}

/**
 * Walks one record kind; resolves with how many were staged, or with the end of the run. A record
 * that breaks a rule of its fields goes to `omitidos` instead, and the walk goes on past it.
 */
async function recorrer<T>(d: OperacionDeps, walk: Recorrido<T>, antes: number, omitidos: RegistroOmitido[]): Promise<number | Outcome> {
  let anterior = '';
  let staged = 0;
  for (let ultimo = walk.leer(0); ; ) {
    const cuenta = { done: antes + staged };
    const r: Reply | null = await intercambio(d, walk.code + ultimo, { esperaMs: ESPERA_MS });
    if (!r) return lecturaFallida(walk.code, cuenta);
    if (r.kind === 'end') return staged;
    if (r.kind !== 'accepted') return finPorRespuesta(r, walk.code, cuenta);
    if (r.text === anterior) return { kind: 'repeated', code: walk.code, status: r.status, ...cuenta };
    anterior = r.text;
    let record: T;
    try {
      record = walk.decode(r.text);
    } catch (err) {
      console.error('decoding a received record', err);
      return { kind: 'unreadable', code: walk.code, status: r.status, ...cuenta };
    }
    const falla = walk.check(record);
    if (falla) {
      omitidos.push({ registro: walk.code === CommandCode.readDepto ? 'departamento' : 'plu', numero: walk.numero(record), ...falla });
      ultimo = walk.leer(walk.numero(record));
      continue;
    }
    try {
      await walk.stage(record);
    } catch (err) {
      console.error('storing a received record', err);
      return { kind: 'store-failed', code: walk.code, status: r.status, ...cuenta };
    }
    staged += 1;
    d.avance?.({ fase: 'obtener', hechos: antes + staged });
    ultimo = walk.leer(walk.numero(record));
  }
}

/** The names stored here, by number, so that a name the scale only folded keeps its spelling. */
async function nombresLocales(d: OperacionDeps): Promise<{ deptos: Map<number, string>; plus: Map<number, Plu> }> {
  try {
    const [deptos, plus] = await Promise.all([d.stores.depto.obtenerDepto(), d.stores.plu.obtenerPlus()]);
    return { deptos: new Map(deptos.map((x) => [x.nroDepto, x.nomDepto])), plus: new Map(plus.map((x) => [x.nroPLU, x])) };
  } catch (err) {
    console.error('reading the names stored here', err);
    return { deptos: new Map(), plus: new Map() };
  }
}

async function leerCatalogo(d: OperacionDeps): Promise<Outcome> {
  const { recepcion, operaciones } = d.stores;
  const equipo = d.equipo();
  const locales = await nombresLocales(d);
  const conNombreDepto = (r: Departamento): Departamento => {
    r.nomDepto = nombreConservado(r.nomDepto, locales.deptos.get(r.nroDepto));
    return r;
  };
  const conNombrePlu = (r: Plu): Plu => {
    const local = locales.plus.get(r.nroPLU);
    r.nomPLU = nombreConservado(r.nomPLU, local?.nomPLU);
    r.descPLU = nombreConservado(r.descPLU, local?.descPLU);
    return r;
  };
  /** Every end but a completed retrieval: what was received is dropped, the catalogue stays. */
  const fin = (o: Outcome): Outcome => {
    registrar(recepcion.descartar().then(() => operaciones.terminar('obtenerDatos', resultadoDe(o))));
    return o;
  };
  d.hito?.({ kind: 'inicio' });
  const omitidos: RegistroOmitido[] = [];
  const deptos = await recorrer<Departamento>(d, { code: CommandCode.readDepto, leer: formatLeerDepto, numero: (r) => r.nroDepto, decode: decodeDepto, check: fallaDepto, stage: (r) => recepcion.guardarDepto(conNombreDepto(r), huellaDepto(r)) }, 0, omitidos);
  if (typeof deptos !== 'number') return fin(deptos);
  // A scale without departments holds no PLUs either: nothing to take, nothing changed.
  if (deptos === 0 && omitidos.length === 0) return fin({ kind: 'nothing-to-do', code: CommandCode.readDepto, status: '40', done: 0 });
  const plus = await recorrer<Plu>(d, { code: CommandCode.readPlu, leer: formatLeerPlu, numero: (r) => r.nroPLU, decode: decodePlu, check: fallaPlu, stage: (r) => recepcion.guardarPlu(conNombrePlu(r), huellaPlu(r)) }, deptos, omitidos);
  if (typeof plus !== 'number') return fin(plus);
  const done = deptos + plus;
  try {
    await recepcion.reemplazarCatalogo(equipo, (tx) => operaciones.terminar('obtenerDatos', 'ok', tx));
  } catch (err) {
    console.error('replacing the catalogue', err);
    return fin({ kind: 'store-failed', code: CommandCode.readPlu, status: '40', done });
  }
  return { kind: 'done', done, total: done, detail: { kind: 'received', deptos, plus, omitidos } };
}
