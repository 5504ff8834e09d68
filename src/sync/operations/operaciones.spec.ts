/*
 * Runs the upload, the retrieval, the wipe and the totals extraction from end to end against an
 * emulated scale and test stores. The harness is built anew for each test with one department and
 * two PLUs; answers and scale records are set on it before a run. Afterwards the tests compare
 * what it noted, namely questions, milestones, progress and command codes, with the outcome and
 * with what the phone and the scale then hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandCode as C } from '../../link/records';
import { Departamento, Plu } from '../../model/models';
import { borrarBalanza } from './borrado';
import { enviarCatalogo } from './catalogo';
import { INTENTOS } from './deps';
import { obtenerCatalogo } from './obtener';
import { operacionesHarness, type OperacionesHarness } from './testing';
import { extraerTotales } from './totales';

let h: OperacionesHarness;

beforeEach(async () => {
  h = await operacionesHarness();
  await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await h.stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 10, 0, 0));
  await h.stores.plu.insertarPlu(new Plu(13, 1, 'AGUA', 'n', 1, 0, 0));
});

afterEach(() => vi.useRealTimers());

const enviar = () => h.correr(enviarCatalogo(h.deps, { intentos: INTENTOS }));
/**
 * Puts commands and other milestones in one list, a command by its code, so that a test can check
 * their order against each other.
 */
const kinds = () => h.hitos.map((x) => (x.kind === 'comando' ? x.code : x.kind));

describe('the upload', () => {
  it('asks nothing of a scale that never took this catalogue, and tells each record as the scale accepts it', async () => {
    expect(await enviar()).toMatchObject({ kind: 'done', done: 3 });
    expect(h.preguntas).toEqual([]);
    expect(h.codes()).toEqual([C.writeDepto, C.writePlu, C.writePlu]);
    expect(h.avances).toEqual([
      { fase: 'deptos', hechos: 0, total: 1 },
      { fase: 'deptos', hechos: 1, total: 1 },
      { fase: 'plus', hechos: 0, total: 2 },
      { fase: 'plus', hechos: 1, total: 2 },
      { fase: 'plus', hechos: 2, total: 2 },
    ]);
    expect(kinds()).toEqual(['inicio', C.writeDepto, C.writePlu, C.writePlu]);
  });

  it.each([
    ['cancelar', { kind: 'cancelled', done: 0 }, []],
    ['cambios', { kind: 'done', done: 1 }, [C.writePlu]],
    ['todo', { kind: 'done', done: 3 }, [C.writeDepto, C.writePlu, C.writePlu]],
  ] as const)('to a scale that took it before, asks how many changed; "%s" ends as %o sending %o', async (respuesta, outcome, codes) => {
    // This first upload makes the scale one that has taken the catalogue; without it the second
    // would ask nothing.
    await enviar();
    await h.stores.db.run('UPDATE plu SET precio = 11 WHERE nroPLU = 13');
    // Drops the codes of the first upload, so that those checked below belong to the second.
    h.forget();
    h.respuestas.envio = respuesta;
    expect(await enviar()).toMatchObject(outcome);
    expect(h.preguntas).toEqual([{ pregunta: 'envio', cambios: 1 }]);
    expect(h.codes()).toEqual(codes);
  });
});

describe('the retrieval', () => {
  beforeEach(() => {
    // Department 3 and PLU 30 are not in the phone's catalogue, so the PLU numbers alone show
    // whether it was kept or replaced.
    h.scale.seedDepartments({ nroDepto: 3, nomDepto: 'PANES' });
    h.scale.seedPlus({ nroPLU: 30, depto: 3, nomPLU: 'PAN', tipo: 'N', precio: 150 });
  });

  it('asks first; a no sends nothing, tells nothing and keeps the catalogue', async () => {
    h.respuestas.obtener = false;
    expect(await h.correr(obtenerCatalogo(h.deps))).toEqual({ kind: 'cancelled', done: 0 });
    expect(h.preguntas).toEqual([{ pregunta: 'obtener' }]);
    expect(h.codes()).toEqual([]);
    expect(h.hitos).toEqual([]);
    expect((await h.stores.plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0, 12, 13]);
  });

  it('tells the emptying of its staging tables before its first command, and replaces the catalogue', async () => {
    expect(await h.correr(obtenerCatalogo(h.deps))).toMatchObject({ kind: 'done', detail: { deptos: 1, plus: 1 } });
    // Each kind is read twice: once for its single record and once for the reply that ends the
    // walk. 'vaciado' comes before 'inicio' although leerCatalogo is called first, because that
    // function waits for the names stored here before it tells 'inicio'.
    expect(kinds()).toEqual(['vaciando', 'vaciado', 'inicio', C.readDepto, C.readDepto, C.readPlu, C.readPlu]);
    expect((await h.stores.plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0, 30]);
  });

  it('ends as busy without asking while another run holds the link', async () => {
    // Taken on the lock the operation itself looks at. It checks the lock before it asks, so
    // nobody has to answer for a run that cannot start.
    const hold = h.lock.tryAcquire();
    expect(await h.correr(obtenerCatalogo(h.deps))).toEqual({ kind: 'busy', done: 0 });
    expect(h.preguntas).toEqual([]);
    hold?.release();
  });
});

describe('the wipe', () => {
  const sale = { nroPLU: 12, dia: 4, mes: 6, anio: 24, codHorario: 7, cantidad: 1, importe: 250, pesoUni: 500 };

  it.each([
    ['holds sales', true],
    ['holds none', false],
  ])('asks after reading whether the scale %s; a no deletes nothing', async (_name, ventas) => {
    if (ventas) h.scale.seedTotals(sale);
    h.respuestas.borrado = false;
    expect(await h.correr(borrarBalanza(h.deps))).toEqual({ kind: 'cancelled', done: 0 });
    expect(h.preguntas).toEqual([{ pregunta: 'borrado', ventasSinExtraer: ventas }]);
    // The read that tells whether sales remain goes out before the question, so it is sent even
    // when the answer is no; no delete code follows it.
    expect(h.codes()).toEqual([C.readTotal]);
  });

  it('tells each step as it goes out and once it is accepted', async () => {
    expect(await h.correr(borrarBalanza(h.deps))).toEqual({ kind: 'done', done: 3, total: 3 });
    // The list is compared whole, so it also fixes the order: totals, departments, PLUs, each
    // accepted before the next goes out. The read at the start is not one of the three steps
    // counted in done.
    expect(h.hitos).toEqual([
      { kind: 'comando', code: C.readTotal },
      { kind: 'comando', code: C.deleteTotales },
      { kind: 'borrado', paso: 1 },
      { kind: 'comando', code: C.deleteDeptos },
      { kind: 'borrado', paso: 2 },
      { kind: 'comando', code: C.deletePlus },
      { kind: 'borrado', paso: 3 },
    ]);
  });
});

describe('the totals extraction', () => {
  const localTotals = () => h.stores.db.query('SELECT nroPLU, cantidadVenta, totImporte, totPesoUni FROM totalesPLU WHERE nroPLU > 0 ORDER BY nroPLU');

  it('scales the weights by the type the PLU-type port gives: thousandths for a weighable PLU, units otherwise', async () => {
    // The spy has no implementation of its own: calls still reach the store, and only their
    // arguments are noted.
    const tipoPlu = vi.spyOn(h.stores.plu, 'tipoPlu');
    h.scale.seedTotals(
      { nroPLU: 12, dia: 4, mes: 6, anio: 24, codHorario: 7, cantidad: 2, importe: 1250, pesoUni: 1500 },
      { nroPLU: 13, dia: 4, mes: 6, anio: 24, codHorario: 7, cantidad: 1, importe: 300, pesoUni: 4 },
    );
    expect(await h.correr(extraerTotales(h.deps, { tomadosAntes: false }))).toMatchObject({ kind: 'done', done: 2 });
    expect(tipoPlu.mock.calls).toEqual([[12], [13]]);
    // 1500 becomes 1.5 for the 'p' PLU and 4 stays 4 for the other, while the amounts of both are
    // divided by 100.
    expect(await localTotals()).toEqual([
      { nroPLU: 12, cantidadVenta: 2, totImporte: 12.5, totPesoUni: 1.5 },
      { nroPLU: 13, cantidadVenta: 1, totImporte: 3, totPesoUni: 4 },
    ]);
  });

  it('leaves on the scale, undeleted and uncounted, a record whose PLU the port does not know', async () => {
    // PLU 77 is not among those stored in the setup, so its type comes back as null.
    h.scale.seedTotals({ nroPLU: 77, dia: 4, mes: 6, anio: 24, codHorario: 7, cantidad: 1, importe: 300, pesoUni: 4 });
    expect(await h.correr(extraerTotales(h.deps, { tomadosAntes: false }))).toMatchObject({ kind: 'unknown-plu', detail: { kind: 'plu', nroPLU: 77 } });
    // The run ends at this record with no delete sent, so its sales can still be extracted once
    // the PLU is known.
    expect(h.codes()).toEqual([C.readTotal]);
    expect(await localTotals()).toEqual([]);
    expect(h.scale.totalRecords()).toHaveLength(1);
  });
});
