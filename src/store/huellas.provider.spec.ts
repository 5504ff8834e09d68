import { describe, expect, it } from 'vitest';
import { createTestStores } from './testing';

describe('fingerprints per scale', () => {
  it('keeps one fingerprint per scale, record kind and number, the latest winning', async () => {
    const { huellas } = await createTestStores();
    expect(await huellas.tiene('01')).toBe(false);
    await huellas.guardar('01', 'departamento', 3, 'a');
    await huellas.guardar('01', 'plu', 3, 'b');
    await huellas.guardar('01', 'plu', 3, 'c');
    await huellas.guardar('07', 'plu', 3, 'd');
    expect(await huellas.tiene('01')).toBe(true);
    expect(await huellas.obtener('01')).toEqual({ departamento: new Map([[3, 'a']]), plu: new Map([[3, 'c']]) });
  });

  it.each([
    ['everything', undefined, { departamento: new Map(), plu: new Map() }],
    ['the PLUs only', 'plu' as const, { departamento: new Map([[1, 'a']]), plu: new Map() }],
  ])('forgets %s of one scale and nothing of another', async (_, registro, left) => {
    const { huellas } = await createTestStores();
    await huellas.guardar('01', 'departamento', 1, 'a');
    await huellas.guardar('01', 'plu', 2, 'b');
    await huellas.guardar('07', 'plu', 2, 'z');
    await huellas.vaciar('01', registro);
    expect(await huellas.obtener('01')).toEqual(left);
    expect((await huellas.obtener('07')).plu.get(2)).toBe('z');
  });

  it('names the scales holding one record, and only that record of that kind', async () => {
    const { huellas } = await createTestStores();
    await huellas.guardar('07', 'plu', 3, 'a');
    await huellas.guardar('01', 'plu', 3, 'b');
    await huellas.guardar('02', 'departamento', 3, 'c');
    await huellas.guardar('03', 'plu', 4, 'd');
    expect(await huellas.equiposCon('plu', 3)).toEqual(['01', '07']);
    expect(await huellas.equiposCon('plu', 5)).toEqual([]);
  });
});
