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
    const store = { aplicarVencidos: vi.fn(() => s.precios.aplicarVencidos()), proximaVigencia: () => s.precios.proximaVigencia() };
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
