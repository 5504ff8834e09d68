import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRecord, TOTAL_FIELDS, type TotalValues } from '../../emulator/scale-records';
import { wrapReply } from '../../emulator/scale-wire';
import { Plu } from '../../model/models';
import { createTestStores, type TestStores } from '../../store/testing';
import { DiarioTotales } from './diario-totales';

const DIA = '2024-06-05';
type Sale = Pick<TotalValues, 'cantidad' | 'importe' | 'pesoUni'> & Partial<TotalValues>;

/** A "5008" reply of a record of 4 June 2024; slot 7 and PLU 12 unless given. */
const reply = (s: Sale) =>
  wrapReply('01', '5008', '01', buildRecord(TOTAL_FIELDS, { nroPLU: 12, dia: 4, mes: 6, anio: 24, codHorario: 7, importe2: 0, pesoUni2: 0, ...s }));

let stores: TestStores;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 5, 10, 0, 0));
  stores = await createTestStores();
  await stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 10, 0, 0));
  await stores.plu.insertarPlu(new Plu(13, 1, 'AGUA', 'n', 1, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

const diario = () => new DiarioTotales(stores, '01', (nroPLU) => stores.plu.tipoPlu(nroPLU));

const phoneTotals = () =>
  stores.db.query('SELECT nroPLU, cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre FROM totalesPLU WHERE nroPLU > 0 ORDER BY nroPLU');

const row = (nroPLU: number, cantidadVenta: number, totImporte: number, totPesoUni: number, totImportePre = 0, totPesoUniPre = 0) =>
  ({ nroPLU, cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre });

describe('a record met again after its delete was sent and no acceptance came', () => {
  it.each<[string, Sale, Sale, 'yaContado' | 'entero' | 'aumento', unknown]>([
    ['identical: counted already, only deleted',
      { cantidad: 2, importe: 1250, pesoUni: 1500 }, { cantidad: 2, importe: 1250, pesoUni: 1500 }, 'yaContado', row(12, 2, 12.5, 1.5)],
    ['one sale more, weight and amount the same',
      { cantidad: 2, importe: 1250, pesoUni: 1500 }, { cantidad: 3, importe: 1250, pesoUni: 1500 }, 'aumento', row(12, 3, 12.5, 1.5)],
    ['larger in every counter: only the rise, exact to the gram and the cent',
      { cantidad: 2, importe: 1250, pesoUni: 1500, importe2: 10, pesoUni2: 5 },
      { cantidad: 3, importe: 1955, pesoUni: 2005, importe2: 15, pesoUni2: 7 }, 'aumento', row(12, 3, 19.55, 2.005, 0.15, 0.007)],
    ['a smaller amount: the delete happened, a new record counted whole',
      { cantidad: 2, importe: 1250, pesoUni: 1500 }, { cantidad: 2, importe: 1249, pesoUni: 1500 }, 'entero', row(12, 4, 24.99, 3)],
    ['more sales but less weight: a new record counted whole',
      { cantidad: 2, importe: 1250, pesoUni: 1500 }, { cantidad: 3, importe: 1300, pesoUni: 505 }, 'entero', row(12, 5, 25.5, 2.005)],
    ['a PLU sold by the unit, one more unit',
      { nroPLU: 13, cantidad: 1, importe: 300, pesoUni: 4 }, { nroPLU: 13, cantidad: 2, importe: 600, pesoUni: 5 }, 'aumento', row(13, 2, 6, 5)],
    ['a PLU sold by the unit, fewer units',
      { nroPLU: 13, cantidad: 1, importe: 300, pesoUni: 4 }, { nroPLU: 13, cantidad: 1, importe: 300, pesoUni: 3 }, 'entero', row(13, 2, 6, 7)],
  ])('%s', async (_, first, again, expected, totals) => {
    const d = diario();
    expect(await d.tomar(reply(first))).toMatchObject({ kind: 'nuevo', parte: 'entero' });
    const toma = await d.tomar(reply(again));
    expect(toma.kind === 'nuevo' ? toma.parte : toma.kind).toBe(expected);
    expect(await phoneTotals()).toEqual([totals]);
    // The row holds the reading met last, so a third look at the same record adds nothing.
    expect((await stores.pendientes.pendientes('01')).map((p) => p.respuesta)).toEqual([reply(again)]);
    expect(await d.tomar(reply(again))).toMatchObject({ kind: 'yaContado' });
    expect(await phoneTotals()).toEqual([totals]);
  });

  it('carries what it counted of a rise, dated the extraction day', async () => {
    const d = diario();
    await d.tomar(reply({ cantidad: 2, importe: 1250, pesoUni: 1500 }));
    const toma = await d.tomar(reply({ cantidad: 3, importe: 1955, pesoUni: 2005 }));
    expect(toma).toMatchObject({
      kind: 'nuevo', clave: '00001204062407', parte: 'aumento',
      total: { nroPLU: 12, fecha: DIA, fechaUltimaVenta: '2024-06-04', codHorario: 7, cantidadVenta: 1, totImporte: 7.05, totPesoUni: 0.505 },
    });
    expect(d.accumulated).toBe(2);
  });

  it('compares each record with the row of its own key only', async () => {
    const d = diario();
    await d.tomar(reply({ cantidad: 2, importe: 1250, pesoUni: 1500 }));
    await d.tomar(reply({ codHorario: 8, cantidad: 1, importe: 250, pesoUni: 505 }));
    await d.tomar(reply({ nroPLU: 13, cantidad: 1, importe: 300, pesoUni: 4 }));
    // Slot 7 as it was, slot 8 with a sale more, PLU 13 a smaller new record, and slot 9 never seen.
    const kinds = [];
    for (const s of [
      { cantidad: 2, importe: 1250, pesoUni: 1500 },
      { codHorario: 8, cantidad: 2, importe: 500, pesoUni: 1000 },
      { nroPLU: 13, cantidad: 1, importe: 100, pesoUni: 1 },
      { codHorario: 9, cantidad: 2, importe: 1250, pesoUni: 1500 },
    ]) {
      const toma = await d.tomar(reply(s));
      kinds.push(toma.kind === 'nuevo' ? toma.parte : toma.kind);
    }
    expect(kinds).toEqual(['yaContado', 'aumento', 'entero', 'entero']);
    expect(await phoneTotals()).toEqual([row(12, 6, 30, 4), row(13, 2, 4, 5)]);
    expect(await stores.pendientes.pendientes('01')).toHaveLength(4);
  });

  it('counts a record met again after its delete was accepted as a new one', async () => {
    const d = diario();
    const first = await d.tomar(reply({ cantidad: 2, importe: 1250, pesoUni: 1500 }));
    await d.borrado(first.kind === 'nuevo' ? first.clave : '');
    expect(await d.tomar(reply({ cantidad: 2, importe: 1250, pesoUni: 1500 }))).toMatchObject({ kind: 'nuevo', parte: 'entero' });
    expect(await phoneTotals()).toEqual([row(12, 4, 25, 3)]);
  });

  it('leaves a rise of a PLU the phone no longer has on the scale, counting nothing', async () => {
    const d = diario();
    await d.tomar(reply({ nroPLU: 13, cantidad: 1, importe: 300, pesoUni: 4 }));
    await stores.plu.eliminarPlu(13);
    expect(await d.tomar(reply({ nroPLU: 13, cantidad: 2, importe: 600, pesoUni: 8 }))).toEqual({ kind: 'pluDesconocido', nroPLU: 13 });
    expect(await stores.db.query('SELECT cantidadVenta FROM totalesPLU WHERE nroPLU = 13')).toEqual([{ cantidadVenta: 1 }]);
    expect((await stores.pendientes.pendientes('01')).map((p) => p.respuesta)).toEqual([reply({ nroPLU: 13, cantidad: 1, importe: 300, pesoUni: 4 })]);
  });
});

describe('a row that changes while its record is counted', () => {
  const FIRST = reply({ cantidad: 2, importe: 1250, pesoUni: 1500 });
  const OTHER = reply({ cantidad: 3, importe: 1500, pesoUni: 1800 });

  it('is looked at again, and the record counted against what it holds then', async () => {
    const d = diario();
    await d.tomar(FIRST);
    const registrar = stores.pendientes.registrar.bind(stores.pendientes);
    let changed = false;
    vi.spyOn(stores.pendientes, 'registrar').mockImplementation(async (...args) => {
      if (!changed) {
        changed = true;
        await stores.pendientes.reponer({ equipo: '01', clave: '00001204062407', respuesta: OTHER }, DIA);
      }
      return registrar(...args);
    });
    const toma = await d.tomar(reply({ cantidad: 4, importe: 2000, pesoUni: 2000 }));
    expect(toma).toMatchObject({ kind: 'nuevo', parte: 'aumento', total: { cantidadVenta: 1, totImporte: 5, totPesoUni: 0.2 } });
    expect(await phoneTotals()).toEqual([row(12, 3, 17.5, 1.7)]);
  });

  it('ends with an error, writing nothing, when it keeps changing', async () => {
    const d = diario();
    await d.tomar(FIRST);
    let n = 0;
    const registrar = stores.pendientes.registrar.bind(stores.pendientes);
    vi.spyOn(stores.pendientes, 'registrar').mockImplementation(async (...args) => {
      await stores.pendientes.reponer({ equipo: '01', clave: '00001204062407', respuesta: reply({ cantidad: 2 + ++n, importe: 1250, pesoUni: 1500 }) }, DIA);
      return registrar(...args);
    });
    await expect(d.tomar(reply({ cantidad: 9, importe: 9000, pesoUni: 9000 }))).rejects.toThrow('kept changing');
    expect(await phoneTotals()).toEqual([row(12, 2, 12.5, 1.5)]);
    expect(d.accumulated).toBe(1);
  });
});
