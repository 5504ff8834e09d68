import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { AplicadorPrecios, ESPERA_MAXIMA_MS } from './price-scheduler';
import { createTestStores } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T12:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

async function shop() {
  const s = await createTestStores();
  await s.depto.insertarDepto(new Departamento(1, 'QUESOS'));
  await s.plu.insertarPlu(new Plu(10, 1, 'DAMBO', 'p', 100, 0, 0));
  return s;
}
const precio = async (s: Awaited<ReturnType<typeof shop>>) => (await s.db.query<{ precio: number }>('SELECT precio FROM plu WHERE nroPLU = 10'))[0].precio;

describe('dated price changes applied while the app is open', () => {
  it('applies what is already due at once, then wakes at the next due time', async () => {
    const s = await shop();
    const overdue = await s.precios.crearCambio('a', [{ nroPLU: 10, precio: 101 }], new Date('2026-03-10T12:00:30.000Z'));
    const later = await s.precios.crearCambio('b', [{ nroPLU: 10, precio: 102 }], new Date('2026-03-10T12:10:00.000Z'));
    vi.setSystemTime(new Date('2026-03-10T12:01:00.000Z'));
    const told: number[][] = [];
    const aplicador = new AplicadorPrecios(s.precios, (ids) => told.push(ids));
    expect(await aplicador.revisar()).toEqual([overdue]);
    expect(await precio(s)).toBe(101);
    await vi.advanceTimersByTimeAsync(9 * 60 * 1000 - 1);
    expect(await precio(s)).toBe(101);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect(await precio(s)).toBe(102));
    expect(told).toEqual([[overdue], [later]]);
    aplicador.detener();
  });

  it('looks again after the longest wait when the next change is far off, and stops when told', async () => {
    const s = await shop();
    await s.precios.crearCambio('far', [{ nroPLU: 10, precio: 150 }], new Date('2026-03-12T12:00:00.000Z'));
    const store = { aplicarVencidos: vi.fn(() => s.precios.aplicarVencidos()), proximaVigencia: (excepto?: readonly number[]) => s.precios.proximaVigencia(excepto) };
    const aplicador = new AplicadorPrecios(store, () => undefined);
    await aplicador.revisar();
    expect(store.aplicarVencidos).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_MS);
    expect(store.aplicarVencidos).toHaveBeenCalledTimes(2);
    aplicador.detener();
    await vi.advanceTimersByTimeAsync(3 * ESPERA_MAXIMA_MS);
    expect(store.aplicarVencidos).toHaveBeenCalledTimes(2);
  });

  it('sets no timer with nothing pending, and a new change is picked up by the next check', async () => {
    const s = await shop();
    const aplicador = new AplicadorPrecios(s.precios, () => undefined);
    await aplicador.revisar();
    expect(vi.getTimerCount()).toBe(0);
    await s.precios.crearCambio('x', [{ nroPLU: 10, precio: 99 }], new Date('2026-03-10T12:00:05.000Z'));
    await aplicador.revisar();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(async () => expect(await precio(s)).toBe(99));
  });

  it('keeps running after a failed check, without a timer', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const aplicador = new AplicadorPrecios({ aplicarVencidos: () => Promise.reject(new Error('locked')), proximaVigencia: async () => undefined }, () => undefined);
    await expect(aplicador.revisar()).resolves.toEqual([]);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('a due change holding a price the scale cannot be sent', () => {
  /** A pending change whose price a hand edit of the table (or an older build) left unsendable. */
  async function heldBack(precio: number | string) {
    const s = await shop();
    const id = await s.precios.crearCambio('roto', [{ nroPLU: 10, precio: 101 }], new Date('2026-03-10T12:00:30.000Z'));
    await s.db.run('UPDATE cambiosPrecioPlu SET precio = ? WHERE cambio = ?', [precio, id]);
    vi.setSystemTime(new Date('2026-03-10T12:01:00.000Z'));
    return { s, id };
  }

  it.each([
    [-5, 'valores.precio'],
    [12345678, 'valores.preciomodo'],
    ['abc', 'valores.precio'],
    [1.005, 'valores.preciodecimales'],
  ])('price %s: skipped, listed with its rule, kept pending, never applied', async (bad, key) => {
    const { s, id } = await heldBack(bad);
    const later = await s.precios.crearCambio('luego', [{ nroPLU: 10, precio: 102 }], new Date('2026-03-10T12:10:00.000Z'));
    const told: unknown[] = [];
    const aplicador = new AplicadorPrecios(s.precios, () => undefined, undefined, undefined, (r) => told.push(...r));
    expect(await aplicador.revisar()).toEqual([]);
    expect(told).toEqual([{ cambio: id, nroPLU: 10, precio: bad, regla: expect.objectContaining({ key }) }]);
    expect(await precio(s)).toBe(100);
    expect((await s.precios.obtenerCambio(id))?.estado).toBe('pendiente');
    expect(await s.db.query('SELECT COUNT(*) AS n FROM historialPrecios WHERE cambio = ?', [id])).toEqual([{ n: 0 }]);
    // The timer waits for the next change, not for the one held back.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(9 * 60 * 1000);
    await vi.waitFor(async () => expect(await precio(s)).toBe(102));
    expect((await s.precios.obtenerCambio(later))?.estado).toBe('aplicado');
    expect((await s.precios.obtenerCambio(id))?.estado).toBe('pendiente');
    aplicador.detener();
  });

  it('sets no timer when only a held-back change is pending', async () => {
    const { s } = await heldBack(-5);
    const aplicador = new AplicadorPrecios(s.precios, () => undefined, undefined, undefined, () => undefined);
    await aplicador.revisar();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('applies the other due changes of the same check', async () => {
    const { s, id } = await heldBack('abc');
    await s.plu.insertarPlu(new Plu(11, 1, 'BRIE', 'p', 200, 0, 0));
    const good = await s.precios.crearCambio('bueno', [{ nroPLU: 11, precio: 210 }], new Date('2026-03-10T12:02:00.000Z'));
    vi.setSystemTime(new Date('2026-03-10T12:03:00.000Z'));
    expect(await s.precios.aplicarVencidos()).toEqual({
      aplicados: [good],
      retenidos: [{ cambio: id, nroPLU: 10, precio: 'abc', regla: { key: 'valores.precio' } }],
    });
    expect(await s.db.query('SELECT nroPLU, precio FROM plu WHERE nroPLU IN (10, 11) ORDER BY nroPLU')).toEqual([{ nroPLU: 10, precio: 100 }, { nroPLU: 11, precio: 210 }]);
  });
});
