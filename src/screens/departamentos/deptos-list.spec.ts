import { beforeEach, describe, expect, it } from 'vitest';
import { Departamento } from '../../model/models';
import { createTestStores, type TestStores } from '../../store/testing';
import { RecordingLog, RecordingNav } from '../shared/testing';
import { DeptosList } from './deptos-list';

describe('DeptosList', () => {
  let stores: TestStores;
  let nav: RecordingNav;
  let list: DeptosList;

  beforeEach(async () => {
    stores = await createTestStores();
    nav = new RecordingNav();
    list = new DeptosList({ deptos: stores.depto, nav, log: new RecordingLog() });
    for (const [nro, nom] of [[0, 'Cero'], [3, 'Frutas'], [1, 'FRUTILLA'], [7, 'Carnes 3']] as const) {
      await stores.depto.insertarDepto(new Departamento(nro, nom));
    }
  });

  const names = () => list.deptos().map((d) => d.nomDepto);

  it('lists departments above 0 in ascending number', async () => {
    await list.obtenerDepto();
    expect(list.deptos().map((d) => d.nroDepto)).toEqual([1, 3, 7]);
  });

  it('shows an empty list when only department 0 exists', async () => {
    await stores.db.run('DELETE FROM departamento WHERE nroDepto > 0');
    await list.obtenerDepto();
    expect(list.deptos()).toEqual([]);
  });

  it.each([
    ['fru', ['FRUTILLA', 'Frutas']],
    ['fru ', []],
    ['3', ['Carnes 3']],
    ['cero', []],
    ['', ['FRUTILLA', 'Frutas', 'Carnes 3']],
    ['   ', ['FRUTILLA', 'Frutas', 'Carnes 3']],
  ])('search "%s" finds %o', async (texto, expected) => {
    await list.buscarDeptos(texto);
    expect(names()).toEqual(expected);
  });

  it('ends with the rows of the last text typed', async () => {
    const typed = ['f', 'fr', 'fru', 'frut', 'fruta'].map((t) => list.buscarDeptos(t));
    await Promise.all(typed);
    expect(names()).toEqual(['Frutas']);
  });

  it('keeps the rows shown when a filtered load fails, and empties them when a full load fails', async () => {
    await list.obtenerDepto();
    await stores.db.run('DROP TABLE departamento');
    await list.buscarDeptos('fru');
    expect(names()).toEqual(['FRUTILLA', 'Frutas', 'Carnes 3']);
    await list.obtenerDepto();
    expect(list.deptos()).toEqual([]);
  });

  it('opens a row with its keys as JSON and the add icon without parameters', () => {
    list.detalleDepto(new Departamento(3, 'Frutas'));
    list.goAddDepto();
    expect(nav.steps).toEqual([
      { route: 'altadepartamento', queryParams: { item: '{"nroDepto":3,"nomDepto":"Frutas"}' } },
      { route: 'altadepartamento' },
    ]);
  });
});
