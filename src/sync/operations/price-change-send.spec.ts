import { describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../../model/models';
import { ListFilter } from '../../store/list-filter';
import { createTestStores, type TestStores } from '../../store/testing';
import { huellaDepto, huellaPlu, soloCambios } from './cambios';
import { planCatalogo } from './preflight';

/** What "send only the changes" would send this scale now. */
async function toSend(s: TestStores): Promise<number[]> {
  const plan = planCatalogo(await s.depto.obtenerDepto(), await s.plu.obtenerPlus(ListFilter.MayoresACero)).plan;
  return soloCambios(plan, await s.huellas.obtener('01')).plus.map((p) => p.numero);
}

/** The scale accepts the whole catalogue as the phone holds it. */
async function accepted(s: TestStores): Promise<void> {
  for (const d of await s.depto.obtenerDepto()) await s.huellas.guardar('01', 'departamento', d.nroDepto, huellaDepto(d));
  for (const p of await s.plu.obtenerPlus(ListFilter.MayoresACero)) await s.huellas.guardar('01', 'plu', p.nroPLU, huellaPlu(p));
}

describe('a price change made in one go, towards the scale', () => {
  it('leaves exactly its PLUs to send, and its undo the same ones again', async () => {
    const s = await createTestStores();
    await s.depto.insertarDepto(new Departamento(1, 'CARNES'));
    await s.depto.insertarDepto(new Departamento(2, 'FIAMBRES'));
    await s.plu.insertarPlu(new Plu(1, 1, 'ASADO', 'p', 8990, 0, 3));
    await s.plu.insertarPlu(new Plu(2, 1, 'PICADA', 'p', 6500, 0, 2));
    await s.plu.insertarPlu(new Plu(3, 2, 'JAMON', 'p', 12500.5, 1, 10));
    await accepted(s);
    expect(await toSend(s)).toEqual([]);

    const id = await s.precios.crearCambio('+5%', [{ nroPLU: 1, precio: 9439.5 }, { nroPLU: 2, precio: 6825 }]);
    expect(await toSend(s)).toEqual([1, 2]);
    await accepted(s);
    await s.precios.deshacer(id);
    expect(await toSend(s)).toEqual([1, 2]);
  });

  it('sends a price that crosses into another mode with that mode', async () => {
    const s = await createTestStores();
    await s.depto.insertarDepto(new Departamento(1, 'CARNES'));
    await s.plu.insertarPlu(new Plu(1, 1, 'ASADO', 'p', 9600, 0, 3));
    await s.precios.crearCambio('+5%', [{ nroPLU: 1, precio: 10080 }]);
    const { plan, noValidos } = planCatalogo(await s.depto.obtenerDepto(), await s.plu.obtenerPlus(ListFilter.MayoresACero));
    expect(noValidos).toEqual([]);
    expect(plan.plus).toHaveLength(1);
    expect((await s.plu.obtenerPlus(ListFilter.MayoresACero))[0]).toMatchObject({ precio: 10080, precioAnterior: 1 });
  });
});
