import { describe, expect, it } from 'vitest';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import { Plu, TotalPlu } from '../model/models';
import { createTestStores, FaultyDatabase } from './testing';

const DIA = '2026-05-14';
const venta = (cantidad: number, importe: number) => new TotalPlu(12, DIA, '2026-05-13', 7, cantidad, importe, cantidad / 2, 0, 0);
const leido = (respuesta: string, equipo = '01', clave = '00001213052607') => ({ equipo, clave, respuesta });

async function stores(db?: FaultyDatabase) {
  const s = await createTestStores(db ? { db } : {});
  await s.plu.insertarPlu(new Plu(12, 1, 'Queso', 'p', 10, 0, 0));
  const sumas = async () => (await s.totales.obtenerTotales()).map((t) => [t.nroPLU, t.cantidadVenta, t.totImporte]);
  return { ...s, sumas };
}

describe('pending-delete journal', () => {
  const CLAVE = '00001213052607';

  it('accumulates a record and keeps its row until the scale accepts the delete', async () => {
    const { pendientes, sumas } = await stores();
    expect(await pendientes.registrar(leido('R1'), venta(3, 30), null)).toBe(true);
    expect(await sumas()).toEqual([[12, 3, 30]]);
    expect(await pendientes.pendientes('01')).toEqual([{ clave: CLAVE, respuesta: 'R1', fecha: DIA }]);
    expect(await pendientes.pendiente('01', CLAVE)).toEqual({ clave: CLAVE, respuesta: 'R1', fecha: DIA });

    await pendientes.confirmarBorrado('01', CLAVE);
    expect(await pendientes.pendientes('01')).toEqual([]);
    expect(await pendientes.pendiente('01', CLAVE)).toBeUndefined();
  });

  it.each([
    ['no row while the key has one', 'R1', null],
    ['another reading than the row holds', 'R1', 'R0'],
    ['a reading while the key has no row', null, 'R1'],
  ])('writes nothing for a count worked out against %s', async (_, held, sobre) => {
    const { pendientes, sumas } = await stores();
    if (held !== null) await pendientes.registrar(leido(held), venta(3, 30), null);
    expect(await pendientes.registrar(leido('R2'), venta(1, 10), sobre)).toBe(false);
    expect(await sumas()).toEqual(held === null ? [] : [[12, 3, 30]]);
    expect((await pendientes.pendientes('01')).map((p) => p.respuesta)).toEqual(held === null ? [] : [held]);
  });

  it.each([
    ['another reading under the same key, against the row', leido('R2'), 'R1'],
    ['the same text from another scale', leido('R1', '02'), null],
    ['the same text after its delete was accepted', null, null],
  ])('counts %s', async (_, again, sobre) => {
    const { pendientes, sumas } = await stores();
    await pendientes.registrar(leido('R1'), venta(3, 30), null);
    if (again === null) await pendientes.confirmarBorrado('01', CLAVE);
    expect(await pendientes.registrar(again ?? leido('R1'), venta(3, 30), sobre)).toBe(true);
    expect(await sumas()).toEqual([[12, 6, 60]]);
  });

  it('makes the reading counted against the row the row', async () => {
    const { pendientes } = await stores();
    await pendientes.registrar(leido('R1'), venta(3, 30), null);
    await pendientes.registrar(leido('R2'), { ...venta(1, 10), fecha: '2026-05-15' }, 'R1');
    expect(await pendientes.pendientes('01')).toEqual([{ clave: CLAVE, respuesta: 'R2', fecha: '2026-05-15' }]);
  });

  it.each([
    ['the accumulation', /^UPDATE totalesPLU/],
    ['the journal row', /^INSERT OR REPLACE INTO totalesPendientes/],
  ])('writes neither the totals nor the row when %s fails', async (_, pattern) => {
    const db = new FaultyDatabase(await openMemorySqlJsDatabase());
    const { pendientes, sumas } = await stores(db);
    await pendientes.registrar(leido('R0', '01', 'otra'), venta(1, 10), null);
    db.failWhen(pattern, new Error('disk full'));
    await expect(pendientes.registrar(leido('R1'), venta(3, 30), null)).rejects.toThrow('disk full');
    expect(await sumas()).toEqual([[12, 1, 10]]);
    expect((await pendientes.pendientes('01')).map((p) => p.clave)).toEqual(['otra']);
  });

  it('rolls the accumulation back with a failing write that shares its transaction', async () => {
    const { pendientes, sumas } = await stores();
    await expect(
      pendientes.registrar(leido('R1'), venta(3, 30), null, async () => {
        throw new Error('progress not written');
      }),
    ).rejects.toThrow('progress not written');
    expect(await sumas()).toEqual([]);
    expect(await pendientes.pendientes('01')).toEqual([]);
  });

  it('puts a row back without counting, and empties the rows of one scale only', async () => {
    const { pendientes, sumas } = await stores();
    await pendientes.reponer(leido('R1'), DIA);
    await pendientes.reponer(leido('R9', '02'), DIA);
    expect(await sumas()).toEqual([]);
    expect(await pendientes.pendiente('01', '00001213052607')).toEqual({ clave: '00001213052607', respuesta: 'R1', fecha: DIA });
    expect(await pendientes.registrar(leido('R1'), venta(3, 30), null)).toBe(false);
    await pendientes.vaciar('01');
    expect(await pendientes.pendientes('01')).toEqual([]);
    expect(await pendientes.pendientes('02')).toHaveLength(1);
  });
});
