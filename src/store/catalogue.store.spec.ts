/*
 * Runs `escribirCatalogo` against a real SQL database with a fixed clock and generated PLUs, and
 * checks three promises of a batched write: the progress figures, the price history and
 * all-or-nothing storage. `setUp` gives a test its own database and an `avance` list that the
 * progress callback fills. The PLU counts derive from, or straddle, `LOTE_ESCRITURA`, so a write
 * takes several database calls.
 */
import { describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { CatalogueStore, LOTE_ESCRITURA } from './catalogue.store';
import { createTestStores, withDatabase } from './testing';

const FECHA = new Date('2026-07-01T09:30:00Z');
const deptos = [new Departamento(1, 'CARNES'), new Departamento(2, 'BEBIDAS'), new Departamento(3, 'LACTEOS')];
/**
 * Numbers run from 1 and departments cycle through 1, 2 and 3: PLU 3 goes to department 3 and PLU
 * 4 to department 1 again.
 */
const plus = (n: number, precio: (nro: number) => number) =>
  Array.from({ length: n }, (_, i) => new Plu(i + 1, (i % 3) + 1, `PRODUCTO ${i + 1}`, 'n', precio(i + 1), 0, 0, null));

async function setUp() {
  const { db } = await createTestStores();
  const store = withDatabase(new CatalogueStore(() => FECHA), db);
  const avance: [number, number][] = [];
  const onAvance = (hechas: number, total: number) => avance.push([hechas, total]);
  return { db, store, avance, onAvance };
}

const count = async (db: Awaited<ReturnType<typeof setUp>>['db'], table: string) =>
  (await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0].n;

describe('CatalogueStore writing a catalogue in batches', () => {
  it('reports the records written after every batch, departments first', async () => {
    const { store, avance, onAvance, db } = await setUp();
    await store.escribirCatalogo(deptos, plus(2 * LOTE_ESCRITURA + 500, (n) => n), onAvance);
    expect(avance).toEqual([
      [3, 2503],
      [1003, 2503],
      [2003, 2503],
      [2503, 2503],
    ]);
    // `count` pastes its text after FROM, so a WHERE clause can ride along; here it leaves out PLU
    // 0.
    expect(await count(db, 'plu WHERE nroPLU > 0')).toBe(2500);
  });

  it('records the price history of new and changed PLUs only, across batch boundaries', async () => {
    const { store, db } = await setUp();
    await store.escribirCatalogo(deptos, plus(1200, (n) => n));
    // The first write put 1,200 new PLUs into the history; clearing them leaves just what the
    // second write adds.
    await db.run('DELETE FROM historialPrecios');
    // Every third PLU changes its price; PLUs past 1,200 are new.
    await store.escribirCatalogo([], plus(2600, (n) => (n % 3 === 0 ? n + 0.5 : n)));
    const history = await db.query<{ nroPLU: number; precioAntes: number | null; precioDespues: number; origen: string; fecha: string }>(
      'SELECT nroPLU, precioAntes, precioDespues, origen, fecha FROM historialPrecios ORDER BY id',
    );
    // PLU 3 goes from 3 to 3.5, PLU 1203 from null to 1203.5, and PLU 1 keeps its price and so has
    // no row.
    const expected = Array.from({ length: 2600 }, (_, i) => i + 1)
      .filter((n) => n > 1200 || n % 3 === 0)
      .map((n) => ({
        nroPLU: n,
        precioAntes: n > 1200 ? null : n,
        precioDespues: n % 3 === 0 ? n + 0.5 : n,
        origen: 'importacion',
        fecha: FECHA.toISOString(),
      }));
    expect(history).toEqual(expected);
  });

  it('changes nothing when a row of a later batch fails, and reports no progress past the failure', async () => {
    const { store, db, avance, onAvance } = await setUp();
    // PLU 1500 falls in the second PLU batch, so progress stops at 3 + 1000 = 1003.
    await db.run(`CREATE TRIGGER refuse_1500 BEFORE INSERT ON plu WHEN NEW.nroPLU = 1500
      BEGIN SELECT RAISE(ABORT, 'refused 1500'); END`);
    await expect(store.escribirCatalogo(deptos, plus(3000, (n) => n), onAvance)).rejects.toThrow(/refused 1500/);
    expect(avance).toEqual([
      [3, 3003],
      [1003, 3003],
    ]);
    expect(await count(db, 'departamento')).toBe(0);
    expect(await count(db, 'plu WHERE nroPLU > 0')).toBe(0);
    expect(await count(db, 'historialPrecios')).toBe(0);
  });
});
