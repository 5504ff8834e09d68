import { describe, expect, it } from 'vitest';
import { PLU_TABLE } from './base-tables';
import { ListFilter } from './list-filter';
import { Plu } from '../model/models';
import { pluCero } from './plu.provider';
import { createTestStores, FaultyDatabase, type TestStores } from './testing';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';

const queso = () => new Plu(7, 1, 'Queso', 'p', 1250.5, 0, 30);
const pan = () => new Plu(9, 2, 'Pan', 'n', 300, 0, 2, 0);

const stores = () => createTestStores();
type Store = TestStores['plu'];

describe('PluProvider', () => {
  it('reads one PLU by its number, and nothing for a number not stored', async () => {
    const { plu } = await stores();
    await plu.insertarPlu(queso());
    await plu.insertarPlu(pan());
    expect(await plu.obtenerPlu(9)).toMatchObject({ nroPLU: 9, nomPLU: 'Pan', depto: 2, tipo: 'n', precio: 300 });
    expect(await plu.obtenerPlu(8)).toBeUndefined();
  });

  describe('built-in PLU 0', () => {
    it('is there after the first start, with the record defaults', async () => {
      const { plu } = await stores();
      expect(await plu.validarExistencia(pluCero())).toBe(true);
      const [row] = await plu.obtenerPlus();
      expect(row).toEqual({
        nroPLU: 0, depto: 1, familia: 0, nomPLU: 'Ventas sin PLU', descPLU: 'Ventas sin PLU', codigoPLU: 0, tipo: 'p',
        precio: 0, valorFijo: 0, precioAlternativo: 0, precioAnterior: 0, impuestoUno: 0, impuestoDos: 0, tara: 0,
        taraPublica: 0, codEtiqueta: 1, codReceta: 0, codNutricional: 0, fechaEnvase: 1, vencimiento: 0, codImagen: 0,
      });
    });

    it('deleted while running stays absent until the next start', async () => {
      const { plu, db } = await stores();
      await plu.eliminarPlu(0);
      expect(await plu.validarExistencia(pluCero())).toBe(false);
      const again = await createTestStores({ db });
      expect(await again.plu.validarExistencia(pluCero())).toBe(true);
    });
  });

  describe('listing', () => {
    it.each([
      [ListFilter.Todos, [0, 7, 9]],
      [ListFilter.MayoresACero, [7, 9]],
    ])('with filter %s lists numbers %j in ascending order', async (filter, numbers) => {
      const { plu } = await stores();
      await plu.insertarPlu(pan());
      await plu.insertarPlu(queso());
      expect((await plu.obtenerPlus(filter)).map((p) => p.nroPLU)).toEqual(numbers);
    });

    it('lists every PLU without a filter, PLU 0 first', async () => {
      const { plu } = await stores();
      await plu.insertarPlu(queso());
      expect((await plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0, 7]);
    });

    it('gives numbers as numbers, texts as texts and an unset tare as nothing', async () => {
      const { plu } = await stores();
      await plu.insertarPlu(queso());
      const [row] = await plu.obtenerPlus(ListFilter.MayoresACero);
      expect(row).toEqual({ ...queso() });
      expect(row.tara).toBeNull();
    });
  });

  describe('insertarPlu', () => {
    it('stores all 21 fields in their columns', async () => {
      const { plu, db } = await stores();
      const p = Object.assign(queso(), { familia: 4, valorFijo: 5, impuestoUno: 6, codImagen: 8 });
      await plu.insertarPlu(p);
      // Beside them, the folded name the searches compare.
      expect(await db.query('SELECT * FROM plu WHERE nroPLU = 7')).toEqual([{ ...p, nomBusqueda: 'queso' }]);
    });

    it('refuses an existing number and leaves the old row as it was', async () => {
      const { plu } = await stores();
      await plu.insertarPlu(queso());
      await expect(plu.insertarPlu(new Plu(7, 5, 'Otro', 'n', 1, 2, 3, 0))).rejects.toThrow(/UNIQUE/);
      expect(await plu.obtenerPlus(ListFilter.MayoresACero)).toEqual([{ ...queso() }]);
    });

    it('stores quotes and SQL in a name as plain text', async () => {
      const { plu } = await stores();
      const nombre = "O'Neil'); DROP TABLE plu; --";
      await plu.insertarPlu(new Plu(3, 1, nombre, 'n', 1, 0, 0));
      expect((await plu.obtenerPlus(ListFilter.MayoresACero))[0].nomPLU).toBe(nombre);
    });
  });

  describe('actualizarPlu', () => {
    it('changes the seven edited columns and keeps the description and code', async () => {
      const { plu } = await stores();
      await plu.insertarPlu(queso());
      const edited = Object.assign(new Plu(7, 4, 'Queso Tybo', 'n', 99999.5, 1, 60, 0), {
        descPLU: 'ignored', codigoPLU: 123, familia: 9, codEtiqueta: 5,
      });
      await plu.actualizarPlu(edited);
      const [row] = await plu.obtenerPlus(ListFilter.MayoresACero);
      expect(row).toEqual({
        ...queso(), nomPLU: 'Queso Tybo', depto: 4, tipo: 'n', precio: 99999.5, vencimiento: 60, tara: 0, precioAnterior: 1,
      });
      expect(row.descPLU).toBe('Queso');
    });

    it('changes nothing and completes when no row has the number', async () => {
      const { plu } = await stores();
      await expect(plu.actualizarPlu(queso())).resolves.toMatchObject({ changes: 0 });
      expect((await plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0]);
    });
  });

  describe('eliminarTodosLosPlu', () => {
    it('leaves PLU 0 when it is the only PLU', async () => {
      const { plu } = await stores();
      await plu.eliminarTodosLosPlu();
      expect((await plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0]);
    });

    it('empties the table, PLU 0 included, before any statement issued after it', async () => {
      const { plu } = await stores();
      await plu.insertarPlu(new Plu(5, 1, 'Cinco', 'n', 1, 0, 0));
      await plu.eliminarTodosLosPlu();
      void plu.insertarPlu(queso());
      expect((await plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([7]);
    });

    it('fails when the listing fails', async () => {
      const db = new FaultyDatabase(await openMemorySqlJsDatabase());
      const { plu } = await createTestStores({ db });
      db.failWhen(/FROM plu WHERE nroPLU > 0/);
      await expect(plu.eliminarTodosLosPlu()).rejects.toBeDefined();
    });
  });

  describe('checks and lookups', () => {
    it('counts PLUs of a department, PLU 0 included', async () => {
      const { plu } = await stores();
      await plu.insertarPlu(pan());
      expect(await plu.existeDepto(1)).toBe(true);
      expect(await plu.existeDepto(2)).toBe(true);
      expect(await plu.existeDepto(3)).toBe(false);
    });

    it.each([
      ['validarExistencia', (p: Store) => p.validarExistencia({ nroPLU: 0 })],
      ['existeDepto', (p: Store) => p.existeDepto(1)],
    ])('%s fails with the empty text when its query fails', async (_name, call) => {
      const db = new FaultyDatabase(await openMemorySqlJsDatabase());
      const { plu } = await createTestStores({ db });
      db.failWhen(/COUNT/);
      await expect(call(plu)).rejects.toBe('');
    });

    it('gives the highest number, 0 with only PLU 0, nothing on an empty table', async () => {
      const { plu, db } = await stores();
      expect(await plu.obtenerUltimoPlu()).toBe(0);
      await plu.insertarPlu(pan());
      expect(await plu.obtenerUltimoPlu()).toBe(9);
      await plu.eliminarTabla();
      await db.run(PLU_TABLE);
      expect(await plu.obtenerUltimoPlu()).toBeUndefined();
    });

    it('gives the stored type unchanged, and null for a number no PLU has or a PLU without type', async () => {
      const { plu, db } = await stores();
      await plu.insertarPlu(new Plu(3, 1, 'Mayus', 'P', 1, 0, 0));
      expect(await plu.tipoPlu(0)).toBe('p');
      expect(await plu.tipoPlu(3)).toBe('P');
      expect(await plu.tipoPlu(404)).toBeNull();
      await db.run('INSERT INTO plu (nroPLU, tipo) VALUES (?, ?)', [8, null]);
      expect(await plu.tipoPlu(8)).toBeNull();
    });

    it('drops its table without recreating it', async () => {
      const { plu, db } = await stores();
      await plu.eliminarTabla();
      expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'plu'")).toEqual([]);
    });
  });
});
