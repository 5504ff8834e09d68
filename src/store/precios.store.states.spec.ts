/*
 * Checks how changes of prices are created, undone, cancelled and refused, by reading back the
 * `plu` rows, the stored change and its history. The clock stands still at `T0`, so whether a
 * change applies at once or waits depends only on the date passed to `crearCambio`. The tests get
 * their stores from `shop`, whose starting prices, 100 and 40, are the ones an undo or a refusal
 * must leave behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { vistaPreviaCambio } from '../model/cambio-precio';
import { PrecioInvalidoError } from './precios.store';
import { createTestStores, type TestStores } from './testing';

const T0 = new Date('2026-03-10T12:00:00.000Z');

async function shop(): Promise<TestStores> {
  const s = await createTestStores();
  await s.depto.insertarDepto(new Departamento(1, 'QUESOS'));
  await s.plu.insertarPlu(new Plu(10, 1, 'DAMBO', 'p', 100, 0, 0));
  await s.plu.insertarPlu(new Plu(20, 1, 'SALAME', 'n', 40, 0, 0));
  return s;
}

/**
 * Tells two cases apart: a deleted PLU gives `undefined` (no row), one without a price gives
 * `null`.
 */
const precioDe = async (s: TestStores, nroPLU: number) =>
  (await s.db.query<{ precio: number | null }>('SELECT precio FROM plu WHERE nroPLU = ?', [nroPLU]))[0]?.precio;

beforeEach(() => {
  // Only `Date` is faked, so timers and promises run for real while the store keeps reading `T0`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('undoing a price change', () => {
  it('puts back the PLUs still there when one of them was deleted since', async () => {
    const s = await shop();
    const id = await s.precios.crearCambio('+10%', [{ nroPLU: 10, precio: 110 }, { nroPLU: 20, precio: 44 }]);
    await s.plu.eliminarPlu(20);
    // The history holds two rows for the change, 100 to 110 and 40 to 44. PLU 20 has no current
    // row to compare, so only PLU 10 is put back: 1 reverted, 2 - 1 = 1 left out.
    const undo = await s.precios.deshacer(id);
    expect(undo).toMatchObject({ revertidos: 1, omitidos: 1 });
    expect(await precioDe(s, 10)).toBe(100);
    expect(await precioDe(s, 20)).toBeUndefined();
    expect(await s.precios.obtenerCambio(id)).toMatchObject({ estado: 'deshecho' });
  });

  it('leaves alone a PLU that had no price before the change, rather than setting it to 0', async () => {
    const s = await shop();
    // A file of an older build may hold a PLU without a price.
    await s.db.run('UPDATE plu SET precio = NULL WHERE nroPLU = 20');
    // The comparison before the work skips a price that is not a number, so PLU 20 gets a history
    // row with `precioAntes` null.
    const id = await s.precios.crearCambio('x', [{ nroPLU: 10, precio: 110 }, { nroPLU: 20, precio: 50 }]);
    expect(await precioDe(s, 20)).toBe(50);
    const undo = await s.precios.deshacer(id);
    expect(undo).toMatchObject({ revertidos: 1, omitidos: 1 });
    expect(await precioDe(s, 10)).toBe(100);
    // Without the null check in `deshacer`, `Number(null)` would write a price of 0 here.
    expect(await precioDe(s, 20)).toBe(50);
  });
});

describe('the state a change is stored with', () => {
  it.each([
    ['an hour ago', -60 * 60 * 1000],
    ['this very instant', 0],
  ])('applies at once a change dated %s, as a dated one', async (_, offset) => {
    const s = await shop();
    // Offset 0 is the boundary: only a date strictly later than the clock waits, so one equal to
    // it applies at once.
    const id = await s.precios.crearCambio('x', [{ nroPLU: 10, precio: 105 }], new Date(T0.getTime() + offset));
    expect(await precioDe(s, 10)).toBe(105);
    expect(await s.precios.pendientes()).toEqual([]);
    // A past date isn't kept: `vigencia` is stored as the current instant, an hour later than the
    // one asked for in the first case.
    expect(await s.precios.obtenerCambio(id)).toMatchObject({ estado: 'aplicado', aplicado: T0.toISOString(), vigencia: T0.toISOString() });
    const [fila] = await s.precios.historial(10);
    // The origin follows from a date having been passed, even though the change never waited;
    // without one it would be `masivo`.
    expect(fila).toMatchObject({ precioAntes: 100, precioDespues: 105, origen: 'programado', cambio: id });
  });

  it('keeps pending a change dated a second ahead', async () => {
    const s = await shop();
    const id = await s.precios.crearCambio('x', [{ nroPLU: 10, precio: 105 }], new Date(T0.getTime() + 1000));
    expect(await precioDe(s, 10)).toBe(100);
    expect(await s.precios.obtenerCambio(id)).toMatchObject({ estado: 'pendiente', aplicado: null });
  });

  it('stores a cancelled change as cancelled, listed neither as pending nor as applied', async () => {
    const s = await shop();
    const id = await s.precios.crearCambio('x', [{ nroPLU: 10, precio: 105 }], new Date('2026-03-11T00:00:00.000Z'));
    await s.precios.cancelar(id);
    expect(await s.precios.obtenerCambio(id)).toMatchObject({ estado: 'cancelado', aplicado: null });
    expect(await s.precios.pendientes()).toEqual([]);
    expect(await s.precios.aplicados()).toEqual([]);
  });
});

describe('the new prices a change takes', () => {
  it.each([0, 999999])('takes a new price of exactly %d, at the ends of what the record carries', async (precio) => {
    const s = await shop();
    // The amount is added to 100: -100 gives 0, and 999899 gives 999999.
    const fila = vistaPreviaCambio([{ nroPLU: 10, nomPLU: 'DAMBO', precio: 100 }], { tipo: 'importe', valor: precio - 100, paso: 0.01 });
    expect(fila).toEqual([{ nroPLU: 10, nomPLU: 'DAMBO', antes: 100, despues: precio }]);
    await s.precios.crearCambio('x', [{ nroPLU: 10, precio }]);
    expect(await precioDe(s, 10)).toBe(precio);
  });

  it.each([-0.01, 1000000])('refuses the whole change with a new price of %d', async (precio) => {
    const s = await shop();
    // The valid price comes first on purpose: all prices are checked before the transaction opens,
    // so PLU 20 must stay at 40 and not become 41.
    await expect(s.precios.crearCambio('x', [{ nroPLU: 20, precio: 41 }, { nroPLU: 10, precio }])).rejects.toBeInstanceOf(PrecioInvalidoError);
    expect([await precioDe(s, 10), await precioDe(s, 20)]).toEqual([100, 40]);
  });
});
