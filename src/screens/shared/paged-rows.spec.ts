import { describe, expect, it } from 'vitest';
import { PagedRows } from './paged-rows';
import { RecordingLog } from './testing';

/** A list of `total` numbers for a filter; each read waits until released, and may be made to fail. */
function fakeList(total: number) {
  const pending: { release: () => void }[] = [];
  const failing = new Set<number>();
  const reads: [string, number][] = [];
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve, reject) => pending.push({ release: () => { try { resolve(value()); } catch (e) { reject(e); } } }));
  return {
    reads,
    failing,
    releaseAll: async () => {
      while (pending.length > 0) pending.shift()!.release();
      await new Promise((r) => setTimeout(r, 0));
    },
    deps: {
      contar: (f: string) => later(() => (f === 'vacio' ? 0 : total)),
      pagina: (f: string, desde: number, cuantos: number) => {
        reads.push([f, desde]);
        return later(() => {
          if (failing.has(desde)) throw new Error(`page at ${desde} failed`);
          const size = f === 'vacio' ? 0 : total;
          return Array.from({ length: Math.max(0, Math.min(cuantos, size - desde)) }, (_, i) => `${f}${desde + i}`);
        });
      },
    },
  };
}

describe('PagedRows', () => {
  it('drops the answers to an earlier filter, whichever comes last', async () => {
    const fake = fakeList(30);
    const rows = new PagedRows({ ...fake.deps, log: new RecordingLog(), etiqueta: 't', porPagina: 10 });
    const first = rows.cargar('a', true);
    const second = rows.cargar('b', false);
    await fake.releaseAll();
    await Promise.all([first, second]);
    expect(rows.rows().slice(0, 2)).toEqual(['b0', 'b1']);
    // A page of "b" asked for, then a new filter before it arrives: the page is not written.
    const late = rows.asegurar(20, 30);
    const third = rows.cargar('c', false);
    await fake.releaseAll();
    await Promise.all([late, third]);
    expect(rows.rows().filter((r) => r !== undefined)).toEqual(Array.from({ length: 10 }, (_, i) => `c${i}`));
  });

  it('asks for each page once, and again after it failed', async () => {
    const fake = fakeList(25);
    const log = new RecordingLog();
    const rows = new PagedRows({ ...fake.deps, log, etiqueta: 't', porPagina: 10 });
    const load = rows.cargar('x', true);
    await fake.releaseAll();
    await load;
    fake.failing.add(20);
    const pages = [rows.asegurar(5, 25), rows.asegurar(12, 18)];
    await fake.releaseAll();
    await Promise.all(pages);
    expect(fake.reads).toEqual([['x', 0], ['x', 10], ['x', 20]]);
    expect(rows.rows()[24]).toBeUndefined();
    expect(log.errors).toHaveLength(1);
    fake.failing.clear();
    const retry = rows.asegurar(20, 25);
    await fake.releaseAll();
    await retry;
    expect(rows.rows()[24]).toBe('x24');
    expect(rows.rows()).toHaveLength(25);
  });

  it('empties the list for an empty answer, and keeps it on a failed filtered load', async () => {
    const fake = fakeList(5);
    const rows = new PagedRows({ ...fake.deps, log: new RecordingLog(), etiqueta: 't', porPagina: 10 });
    const load = rows.cargar('x', true);
    await fake.releaseAll();
    await load;
    fake.failing.add(0);
    const failed = rows.cargar('y', false);
    await fake.releaseAll();
    await failed;
    expect(rows.rows()).toEqual(['x0', 'x1', 'x2', 'x3', 'x4']);
    const empty = rows.cargar('vacio', false);
    fake.failing.clear();
    await fake.releaseAll();
    await empty;
    expect(rows.rows()).toEqual([]);
  });
});
