import { describe, expect, it } from 'vitest';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import { ListFilter } from './list-filter';
import { Departamento, Plu } from '../model/models';
import { createTestStores, FaultyDatabase } from './testing';

describe('DeptoProvider', () => {
  it.each([
    [ListFilter.Todos, [0, 2, 5]],
    [ListFilter.MayoresACero, [2, 5]],
  ])('with filter %s lists numbers %j in ascending order', async (filter, numbers) => {
    const { depto } = await createTestStores();
    for (const n of [5, 0, 2]) await depto.insertarDepto(new Departamento(n, `D${n}`));
    expect((await depto.obtenerDepto(filter)).map((d) => d.nroDepto)).toEqual(numbers);
  });

  it('refuses a plain insert on an existing number and keeps the old name', async () => {
    const { depto } = await createTestStores();
    await depto.insertarDepto(new Departamento(3, 'Fiambres'));
    await expect(depto.insertarDepto(new Departamento(3, 'Quesos'))).rejects.toThrow(/UNIQUE/);
    expect(await depto.obtenerDepto()).toEqual([{ nroDepto: 3, nomDepto: 'Fiambres' }]);
  });

  it('renames with actualizarDepto and gives the highest number, nothing on an empty table', async () => {
    const { depto } = await createTestStores();
    expect(await depto.obtenerUltimoDepto()).toBeUndefined();
    await depto.insertarDepto(new Departamento(3, 'Fiambres'));
    await depto.insertarDepto(new Departamento(8, 'Bebidas'));
    await depto.actualizarDepto(new Departamento(3, 'Quesos'));
    expect(await depto.obtenerDepto()).toEqual([
      { nroDepto: 3, nomDepto: 'Quesos' },
      { nroDepto: 8, nomDepto: 'Bebidas' },
    ]);
    expect(await depto.obtenerUltimoDepto()).toBe(8);
  });

  describe('eliminarDepto', () => {
    it('keeps a department that PLU 0 uses and says so, showing nothing itself', async () => {
      const { depto, toasts } = await createTestStores();
      await depto.insertarDepto(new Departamento(1, 'General'));
      expect(await depto.eliminarDepto(1)).toBe('enUso');
      expect(toasts).toEqual([]);
      expect(await depto.obtenerDepto()).toEqual([{ nroDepto: 1, nomDepto: 'General' }]);
    });

    it('deletes an unused department before the next listing and says so, showing nothing itself', async () => {
      const { depto, toasts } = await createTestStores();
      await depto.insertarDepto(new Departamento(4, 'Libre'));
      expect(await depto.eliminarDepto(4)).toBe('eliminado');
      expect(await depto.obtenerDepto()).toEqual([]);
      expect(toasts).toEqual([]);
    });

    it('fails when the usage check fails and deletes nothing', async () => {
      const db = new FaultyDatabase(await openMemorySqlJsDatabase());
      const { depto, toasts } = await createTestStores({ db });
      await depto.insertarDepto(new Departamento(4, 'Libre'));
      db.failWhen(/FROM plu WHERE depto/);
      await expect(depto.eliminarDepto(4)).rejects.toBe('');
      expect(toasts).toEqual([]);
      expect(await depto.obtenerDepto()).toHaveLength(1);
    });

    it('eliminar deletes with no usage check', async () => {
      const { depto, plu } = await createTestStores();
      await depto.insertarDepto(new Departamento(1, 'General'));
      await depto.eliminar(1);
      expect(await depto.obtenerDepto()).toEqual([]);
      expect(await plu.existeDepto(1)).toBe(true);
    });
  });

  describe('eliminarTodosDeptos', () => {
    it('empties the table before the inserts issued after it', async () => {
      const { depto } = await createTestStores();
      await depto.insertarDepto(new Departamento(1, 'Uno'));
      await depto.insertarDepto(new Departamento(2, 'Dos'));
      await depto.eliminarTodosDeptos();
      void depto.insertarDepto(new Departamento(7, 'Siete'));
      expect(await depto.obtenerDepto()).toEqual([{ nroDepto: 7, nomDepto: 'Siete' }]);
    });

    it('completes on an empty table and fails when the listing fails', async () => {
      const db = new FaultyDatabase(await openMemorySqlJsDatabase());
      const { depto } = await createTestStores({ db });
      await expect(depto.eliminarTodosDeptos()).resolves.toBeUndefined();
      expect(db.issued).not.toContain('DELETE FROM departamento');
      db.failWhen(/FROM departamento ORDER BY/);
      await expect(depto.eliminarTodosDeptos()).rejects.toBeDefined();
    });
  });

  it('validarExistencia tells whether the number is stored, and fails with the empty text', async () => {
    const db = new FaultyDatabase(await openMemorySqlJsDatabase());
    const { depto } = await createTestStores({ db });
    await depto.insertarDepto(new Departamento(2, 'Dos'));
    expect(await depto.validarExistencia({ nroDepto: 2 })).toBe(true);
    expect(await depto.validarExistencia({ nroDepto: 3 })).toBe(false);
    db.failWhen(/COUNT/);
    await expect(depto.validarExistencia({ nroDepto: 2 })).rejects.toBe('');
  });

  it('drops its table without recreating it', async () => {
    const { depto, db } = await createTestStores();
    await depto.eliminarTabla();
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'departamento'")).toEqual([]);
  });

  it('checks department use against every PLU', async () => {
    const { depto, plu } = await createTestStores();
    await plu.insertarPlu(new Plu(5, 6, 'Seis', 'n', 1, 0, 0));
    await depto.insertarDepto(new Departamento(6, 'Seis'));
    expect(await depto.eliminarDepto(6)).toBe('enUso');
    expect(await depto.obtenerDepto()).toHaveLength(1);
  });
});
