import { describe, expect, it } from 'vitest';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import { Departamento, Plu } from '../model/models';
import { createTestStores, FaultyDatabase } from './testing';

async function withCatalogue(db?: FaultyDatabase) {
  const s = await createTestStores(db ? { db } : {});
  await s.depto.insertarDepto(new Departamento(1, 'Almacen'));
  await s.depto.insertarDepto(new Departamento(9, 'Viejo'));
  await s.plu.insertarPlu(new Plu(5, 1, 'Arroz', 'n', 2, 0, 0));
  await s.plu.insertarPlu(new Plu(6, 9, 'Yerba', 'n', 3, 0, 0));
  await s.huellas.guardar('01', 'plu', 6, 'h-vieja');
  const catalogue = async () => ({
    deptos: (await s.depto.obtenerDepto()).map((d) => `${d.nroDepto} ${d.nomDepto}`),
    plus: (await s.plu.obtenerPlus()).map((p) => `${p.nroPLU} ${p.nomPLU}`),
  });
  return { ...s, catalogue };
}

describe('staged catalogue retrieval', () => {
  it('leaves the phone catalogue as it is while records are received', async () => {
    const { recepcion, catalogue } = await withCatalogue();
    const before = await catalogue();
    await recepcion.iniciar();
    await recepcion.guardarDepto(new Departamento(2, 'Carnes'), 'hd2');
    await recepcion.guardarPlu(new Plu(40, 2, 'Asado', 'p', 12, 0, 3, 0), 'hp40');
    expect(await catalogue()).toEqual(before);
    expect(await recepcion.contar()).toEqual({ deptos: 1, plus: 1 });
  });

  it('replaces departments, PLUs and the scale\'s fingerprints in one go, keeping PLU 0', async () => {
    const { recepcion, huellas, plu, catalogue } = await withCatalogue();
    await huellas.guardar('02', 'plu', 5, 'otra-balanza');
    await recepcion.iniciar();
    await recepcion.guardarDepto(new Departamento(2, 'Carnes'), 'hd2');
    await recepcion.guardarPlu(new Plu(40, 2, 'Asado', 'p', 12.5, 0, 3, 0), 'hp40');

    expect(await recepcion.reemplazarCatalogo('01')).toEqual({ deptos: 1, plus: 1 });
    expect(await catalogue()).toEqual({ deptos: ['2 Carnes'], plus: ['0 Ventas sin PLU', '40 Asado'] });
    expect((await plu.obtenerPlus()).find((p) => p.nroPLU === 40)).toEqual({ ...new Plu(40, 2, 'Asado', 'p', 12.5, 0, 3, 0) });
    expect(await huellas.obtener('01')).toEqual({ departamento: new Map([[2, 'hd2']]), plu: new Map([[40, 'hp40']]) });
    expect((await huellas.obtener('02')).plu).toEqual(new Map([[5, 'otra-balanza']]));
    expect(await recepcion.contar()).toEqual({ deptos: 0, plus: 0 });
  });

  it('refuses a record number received twice', async () => {
    const { recepcion } = await withCatalogue();
    await recepcion.iniciar();
    await recepcion.guardarDepto(new Departamento(2, 'Carnes'), 'a');
    await expect(recepcion.guardarDepto(new Departamento(2, 'Otra'), 'b')).rejects.toThrow(/UNIQUE/);
  });

  it('starts afresh, dropping what an interrupted retrieval left', async () => {
    const { recepcion } = await withCatalogue();
    await recepcion.guardarPlu(new Plu(77, 1, 'Resto', 'n', 1, 0, 0), 'x');
    await recepcion.iniciar();
    expect(await recepcion.contar()).toEqual({ deptos: 0, plus: 0 });
  });

  it.each([
    ['copying the PLUs', /^INSERT INTO plu \(/],
    ['writing the fingerprints', /^INSERT INTO huellasBalanza/],
  ])('changes nothing when %s fails', async (_, pattern) => {
    const db = new FaultyDatabase(await openMemorySqlJsDatabase());
    const { recepcion, huellas, catalogue } = await withCatalogue(db);
    const before = await catalogue();
    await recepcion.iniciar();
    await recepcion.guardarDepto(new Departamento(2, 'Carnes'), 'hd2');
    await recepcion.guardarPlu(new Plu(40, 2, 'Asado', 'p', 12, 0, 3, 0), 'hp40');
    db.failWhen(pattern, new Error('disk full'));
    await expect(recepcion.reemplazarCatalogo('01')).rejects.toThrow('disk full');
    expect(await catalogue()).toEqual(before);
    expect((await huellas.obtener('01')).plu).toEqual(new Map([[6, 'h-vieja']]));
  });
});
