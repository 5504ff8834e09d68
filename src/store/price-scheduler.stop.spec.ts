/*
 * Covers the one moment when stopping has no timer to clear: a check is already running and would
 * set the next timer when it ends. The store's answer is held on a promise, the scheduler is
 * stopped, and only then is the check let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Departamento, Plu } from '../model/models';
import type { AplicacionVencidos } from './precios.store';
import { AplicadorPrecios } from './price-scheduler';
import { createTestStores } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T12:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('dated price changes once the scheduler is stopped', () => {
  it('sets no timer when stopped while a check is under way, and the later change never applies', async () => {
    const s = await createTestStores();
    await s.depto.insertarDepto(new Departamento(1, 'QUESOS'));
    await s.plu.insertarPlu(new Plu(10, 1, 'DAMBO', 'p', 100, 0, 0));
    await s.precios.crearCambio('later', [{ nroPLU: 10, precio: 120 }], new Date('2026-03-10T12:10:00.000Z'));
    // The check is held until the scheduler has been told to stop.
    let soltar!: () => void;
    // The promise runs its callback at once, so `soltar` is assigned before it is called below.
    const retenida = new Promise<void>((resolve) => (soltar = resolve));
    const store = {
      aplicarVencidos: async (): Promise<AplicacionVencidos> => {
        await retenida;
        return s.precios.aplicarVencidos();
      },
      proximaVigencia: (excepto?: readonly number[]) => s.precios.proximaVigencia(excepto),
    };
    const told: number[][] = [];
    const aplicador = new AplicadorPrecios(store, (ids) => told.push(ids));
    // Not awaited: the check runs up to the held promise and stays there.
    const check = aplicador.revisar();
    aplicador.detener();
    soltar();
    await expect(check).resolves.toEqual([]);
    // The pending change is due in ten minutes, so only the `detenido` flag keeps a timer from
    // being set.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(told).toEqual([]);
    const [row] = await s.db.query<{ precio: number }>('SELECT precio FROM plu WHERE nroPLU = 10');
    expect(row.precio).toBe(100);
  });
});
