import { beforeEach, describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../../model/models';
import { createTestStores, type TestStores } from '../../store/testing';
import { RecordingLog, RecordingNav } from '../shared/testing';
import { PlusList, precioLista } from './plus-list';

describe('precioLista', () => {
  it.each([
    [0, '$0.00'],
    [9999.5, '$9,999.50'],
    [999999.99, '$999,999.99'],
    [0.005, '$0.01'],
    [null, '$0.00'],
  ])('shows %s as %s', (precio, shown) => {
    expect(precioLista(precio)).toBe(shown);
  });
});

describe('PlusList', () => {
  let stores: TestStores;
  let nav: RecordingNav;
  let list: PlusList;

  beforeEach(async () => {
    stores = await createTestStores();
    nav = new RecordingNav();
    list = new PlusList({ plus: stores.plu, nav, log: new RecordingLog() });
  });

  async function seed(): Promise<void> {
    for (const [nro, nom] of [[5, 'Manzana'], [2, 'MANDARINA'], [9, 'Pera 12']] as const) {
      await stores.plu.insertarPlu(new Plu(nro, 1, nom, 'p', nro * 10, 0, 0));
    }
  }

  const names = () => list.plus().map((p) => p?.nomPLU);

  it('never lists the built-in PLU 0', async () => {
    await list.obtenerPlus();
    expect(list.plus()).toEqual([]);
  });

  it.each([
    ['man', ['MANDARINA', 'Manzana']],
    ['man ', []],
    ['12', ['Pera 12']],
    ['120', []],
    ['', ['MANDARINA', 'Manzana', 'Pera 12']],
  ])('search "%s" finds %o', async (texto, expected) => {
    await seed();
    await list.buscarPlus(texto);
    expect(names()).toEqual(expected);
  });

  describe('searches as a shop keeper types', () => {
    beforeEach(async () => {
      for (const [nro, depto, nom] of [[1, 1, 'Limón'], [3, 2, 'Queso Ñuflo'], [12, 1, 'Pan 123'], [123, 2, 'Manzana'], [1230, 1, 'Pera']] as const) {
        await stores.depto.insertarDepto(new Departamento(depto + 10, `D${depto}`)).catch(() => undefined);
        await stores.plu.insertarPlu(new Plu(nro, depto, nom, 'p', 1, 0, 0));
      }
    });

    it.each([
      ['limon', ['Limón']],
      ['ÑU', ['Queso Ñuflo']],
      ['123', ['Manzana', 'Pera', 'Pan 123']],
      ['   ', ['Limón', 'Queso Ñuflo', 'Pan 123', 'Manzana', 'Pera']],
    ])('"%s" finds %o', async (texto, expected) => {
      await list.buscarPlus(texto);
      expect(names()).toEqual(expected);
    });

    it('narrows to a department, with and without a search, and back to all', async () => {
      await list.elegirDepto(2);
      expect(names()).toEqual(['Queso Ñuflo', 'Manzana']);
      await list.buscarPlus('queso');
      expect(names()).toEqual(['Queso Ñuflo']);
      await list.buscarPlus('');
      expect(names()).toEqual(['Queso Ñuflo', 'Manzana']);
      await list.elegirDepto(null);
      expect(names()).toHaveLength(5);
    });

    it('ends with the rows of the last text typed', async () => {
      await Promise.all(['m', 'ma', 'man', 'manz'].map((t) => list.buscarPlus(t)));
      expect(names()).toEqual(['Manzana']);
    });

    it('keeps the rows shown when a search fails, and empties them when a full load fails', async () => {
      await list.obtenerPlus();
      await stores.db.run('ALTER TABLE plu RENAME TO plu_fuera');
      await list.buscarPlus('queso');
      expect(names()).toHaveLength(5);
      await list.obtenerPlus();
      expect(list.plus()).toEqual([]);
    });
  });

  it('reads a long list a page at a time, as its rows come into view', async () => {
    const log = new RecordingLog();
    const paged = new PlusList({ plus: stores.plu, nav, log, porPagina: 50 });
    for (let n = 1; n <= 120; n++) await stores.plu.insertarPlu(new Plu(n, 1, `P${n}`, 'p', 1, 0, 0));
    await paged.obtenerPlus();
    const read = () => paged.plus().filter((p) => p !== undefined).map((p) => p!.nroPLU);
    expect(paged.plus()).toHaveLength(120);
    expect(read()).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    await paged.verFilas(105, 120);
    expect(read()).toHaveLength(70);
    expect(paged.plus()[119]?.nroPLU).toBe(120);
    expect(paged.plus()[60]).toBeUndefined();
    await paged.verFilas(0, 120);
    expect(read()).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
  });

  it('no longer holds a PLU deleted meanwhile', async () => {
    await seed();
    await list.obtenerPlus();
    await stores.plu.eliminarPlu(5);
    await list.obtenerPlus();
    expect(names()).toEqual(['MANDARINA', 'Pera 12']);
  });

  it('opens a row by its PLU number alone, and the add form without one', async () => {
    await seed();
    await list.obtenerPlus();
    list.detallePlu(list.plus()[0]!);
    list.goAddPlu();
    expect(nav.steps).toEqual([{ route: 'altaplu/2' }, { route: 'altaplu' }]);
  });
});
