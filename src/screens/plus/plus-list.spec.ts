import { beforeEach, describe, expect, it } from 'vitest';
import { Plu } from '../../model/models';
import { createTestStores, type TestStores } from '../../store/testing';
import { parsePluItem } from '../altaplu/plu-form';
import { RecordingLog, RecordingNav, type NavStep } from '../shared/testing';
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

  const names = () => list.plus().map((p) => p.nomPLU);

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

  it('no longer holds a PLU deleted meanwhile', async () => {
    await seed();
    await list.obtenerPlus();
    await stores.plu.eliminarPlu(5);
    await list.obtenerPlus();
    expect(names()).toEqual(['MANDARINA', 'Pera 12']);
  });

  it('opens a row as a whole JSON row that the form reads back', async () => {
    await seed();
    await list.obtenerPlus();
    list.detallePlu(list.plus()[0]);
    list.goAddPlu();
    const [open, add] = nav.steps;
    expect(add).toEqual({ route: 'altaplu' });
    const item = (open as NavStep).queryParams?.['item'];
    expect(parsePluItem(item)).toMatchObject({ kind: 'valido', plu: { nroPLU: 2, nomPLU: 'MANDARINA', precio: 20 } });
  });
});
