import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import { Plu, TotalPlu } from '../model/models';
import { createTestStores, FaultyDatabase, planOf, RecordingConsole, type TestStores } from './testing';

/** A reading of the scale: PLU, extraction day, sales, amount, quantity; the rest fixed unless given. */
function reading(nroPLU: number, fecha: string, cantidad: number, importe: number, peso: number, more: Partial<TotalPlu> = {}) {
  return Object.assign(new TotalPlu(nroPLU, fecha, '2026-03-01', 1, cantidad, importe, peso, importe / 2, peso / 2), more);
}

async function withPlus(...plus: Plu[]): Promise<TestStores> {
  const stores = await createTestStores();
  for (const p of plus) await stores.plu.insertarPlu(p);
  return stores;
}

const queso = new Plu(12, 1, 'Queso', 'p', 10, 0, 0);
const pan = new Plu(20, 1, 'Pan', 'n', 3, 0, 0);

describe('TotalesProvider', () => {
  it('answers an empty table with empty lists and no amount', async () => {
    const { totales } = await createTestStores();
    expect(await totales.obtenerTotales()).toEqual([]);
    expect(await totales.obtenerTotales('2026-01-01', '2026-12-31')).toEqual([]);
    expect(await totales.obtenerMasVendidos()).toEqual([]);
    expect(await totales.obtenerImportesTotales(new Date('2026-01-01'), new Date('2026-12-31'))).toBeUndefined();
  });

  describe('insertarTotalPLU', () => {
    it('adds two readings of one day into one row with the latest date and schedule code', async () => {
      const { totales, db } = await withPlus(queso);
      await totales.insertarTotalPLU(reading(12, '2026-03-05', 3, 100.5, 1.5, { fechaUltimaVenta: '2026-03-04', codHorario: 1 }));
      await totales.insertarTotalPLU(reading(12, '2026-03-05', 2, 20.25, 0.25, { fechaUltimaVenta: '2026-03-05', codHorario: 3 }));
      expect(await db.query('SELECT * FROM totalesPLU')).toEqual([
        {
          nroPLU: 12, fecha: '2026-03-05', fechaUltimaVenta: '2026-03-05', codHorario: 3, cantidadVenta: 5,
          totImporte: 120.75, totPesoUni: 1.75, totImportePre: 60.38, totPesoUniPre: 0.875,
        },
      ]);
    });

    it('keeps readings of two days apart, and sums them over a range covering both', async () => {
      const { totales, db } = await withPlus(queso);
      await totales.insertarTotalPLU(reading(12, '2026-03-05', 3, 100.5, 1.5));
      await totales.insertarTotalPLU(reading(12, '2026-03-06', 2, 20.25, 0.25));
      expect(await db.query('SELECT fecha, cantidadVenta FROM totalesPLU ORDER BY fecha')).toEqual([
        { fecha: '2026-03-05', cantidadVenta: 3 },
        { fecha: '2026-03-06', cantidadVenta: 2 },
      ]);
      // The day fields come from the latest day in the range.
      expect(await totales.obtenerTotales('2026-03-01', '2026-03-31')).toEqual([
        expect.objectContaining({ nroPLU: 12, fecha: '2026-03-06', cantidadVenta: 5, totImporte: 120.75, totPesoUni: 1.75, nomPLU: 'Queso', tipo: 'p' }),
      ]);
      expect(await totales.obtenerTotales()).toEqual([expect.objectContaining({ fecha: '2026-03-06', cantidadVenta: 5 })]);
      expect(await totales.obtenerTotales('2026-03-05', '2026-03-05')).toEqual([
        expect.objectContaining({ nroPLU: 12, fecha: '2026-03-05', cantidadVenta: 3, totImporte: 100.5, totPesoUni: 1.5 }),
      ]);
    });

    it('accumulates two calls issued without waiting for the same day into one row', async () => {
      const { totales } = await withPlus(queso);
      const first = totales.insertarTotalPLU(reading(12, '2026-03-05', 1, 0.1, 0.001));
      const second = totales.insertarTotalPLU(reading(12, '2026-03-05', 1, 0.2, 0.002));
      await Promise.all([first, second]);
      expect(await totales.obtenerTotales()).toEqual([expect.objectContaining({ cantidadVenta: 2, totImporte: 0.3, totPesoUni: 0.003 })]);
    });

    it('fails without writing when the existence check fails', async () => {
      const db = new FaultyDatabase(await openMemorySqlJsDatabase());
      const { totales } = await createTestStores({ db });
      db.failWhen(/COUNT\(\*\) AS n FROM totalesPLU/);
      await expect(totales.insertarTotalPLU(reading(12, '2026-03-05', 3, 1, 1))).rejects.toBe('');
      await expect(totales.validarExistencia({ nroPLU: 12, fecha: '2026-03-05' })).rejects.toBe('');
      db.heal();
      expect(await db.query('SELECT * FROM totalesPLU')).toEqual([]);
    });

    it('fails on a failed update and leaves the stored row as it was', async () => {
      const db = new FaultyDatabase(await openMemorySqlJsDatabase());
      const { totales } = await createTestStores({ db });
      await totales.insertarTotalPLU(reading(12, '2026-03-05', 3, 100.5, 1.5));
      const before = await db.query('SELECT * FROM totalesPLU');
      db.failWhen(/^UPDATE totalesPLU/, new Error('disk full'));
      await expect(totales.insertarTotalPLU(reading(12, '2026-03-05', 2, 1, 1))).rejects.toThrow('disk full');
      expect(await db.query('SELECT * FROM totalesPLU')).toEqual(before);
    });

    it('tells whether exactly one row holds the PLU and day', async () => {
      const { totales } = await createTestStores();
      await totales.insertarTotalPLU(reading(12, '2026-03-05', 3, 1, 1));
      expect(await totales.validarExistencia({ nroPLU: 12, fecha: '2026-03-05' })).toBe(true);
      expect(await totales.validarExistencia({ nroPLU: 12, fecha: '2026-03-06' })).toBe(false);
    });
  });

  describe('obtenerTotales', () => {
    it('gives per-PLU sums ascending by number with name and type from the PLU, all days without bounds', async () => {
      const { totales } = await withPlus(queso, pan);
      await totales.insertarTotalPLU(reading(20, '2026-01-02', 4, 12, 4));
      await totales.insertarTotalPLU(reading(12, '2026-02-10', 1, 10, 1));
      await totales.insertarTotalPLU(reading(12, '2026-03-10', 1, 5, 0.5));
      const list = await totales.obtenerTotales();
      expect(list.map((t) => [t.nroPLU, t.nomPLU, t.tipo, t.cantidadVenta, t.totImporte, t.totPesoUni, t.totImportePre, t.totPesoUniPre])).toEqual([
        [12, 'Queso', 'p', 2, 15, 1.5, 7.5, 0.75],
        [20, 'Pan', 'n', 4, 12, 4, 6, 2],
      ]);
      expect(list[0]).toBeInstanceOf(TotalPlu);
    });

    it.each([
      ['the first day alone', '2026-03-01', '2026-03-01', [1]],
      ['the last day alone', '2026-03-31', '2026-03-31', [31]],
      ['both ends', '2026-03-01', '2026-03-31', [1, 31]],
      ['the days between only', '2026-03-02', '2026-03-30', []],
      ['a range before all rows', '2026-02-01', '2026-02-28', []],
    ])('includes both bounds: %s', async (_case, desde, hasta, days) => {
      const { totales } = await createTestStores();
      await totales.insertarTotalPLU(reading(0, '2026-03-01', 1, 1, 1));
      await totales.insertarTotalPLU(reading(0, '2026-03-31', 30, 30, 30));
      const list = await totales.obtenerTotales(desde, hasta);
      const expected = days.reduce((sum, d) => sum + (d === 1 ? 1 : 30), 0);
      expect(list.map((t) => t.cantidadVenta)).toEqual(days.length ? [expected] : []);
    });

    it('writes the range to the developer console', async () => {
      const debug = new RecordingConsole();
      const { totales } = await createTestStores({ debug });
      await totales.obtenerTotales('2026-03-01', '2026-03-31');
      expect(debug.texts()).toContain('DATE DESDE --> 2026-03-01 -- 2026-03-31');
    });

    it('treats a bound as a value, never as SQL', async () => {
      const { totales } = await createTestStores();
      await totales.insertarTotalPLU(reading(0, '2026-03-01', 1, 1, 1));
      expect(await totales.obtenerTotales("0' OR '1'='1", "0' OR '1'='1")).toEqual([]);
    });
  });

  describe('deleted PLUs', () => {
    it('are left out of the totals and the best sellers but counted in the amount', async () => {
      const pluCuarenta = new Plu(40, 1, 'Cuarenta', 'n', 1, 0, 0);
      const { totales, plu } = await withPlus(queso, pluCuarenta);
      await totales.insertarTotalPLU(reading(12, '2026-03-05', 1, 10, 1));
      await totales.insertarTotalPLU(reading(40, '2026-03-05', 9, 90, 99));
      await plu.eliminarPlu(40);
      expect((await totales.obtenerTotales()).map((t) => t.nroPLU)).toEqual([12]);
      expect((await totales.obtenerTotales('2026-03-05', '2026-03-05')).map((t) => t.nroPLU)).toEqual([12]);
      expect((await totales.obtenerMasVendidos()).map((t) => t.nroPLU)).toEqual([12]);
      const day = new Date('2026-03-05T12:00:00Z');
      expect(await totales.obtenerImportesTotales(day, day)).toBe(100);
    });
  });

  describe('obtenerMasVendidos', () => {
    it('gives the three largest summed quantities, largest first, kilograms and units alike', async () => {
      const plus = [11, 12, 13, 14].map((n) => new Plu(n, 1, `P${n}`, n % 2 ? 'p' : 'n', 1, 0, 0));
      const { totales } = await withPlus(...plus);
      const sums: [number, number[]][] = [[11, [4, 6]], [12, [2.5]], [13, [7]], [14, [10, 20]]];
      for (const [n, quantities] of sums) {
        for (const [i, q] of quantities.entries()) await totales.insertarTotalPLU(reading(n, `2026-03-0${i + 1}`, 1, 1, q));
      }
      const best = await totales.obtenerMasVendidos();
      expect(best.map((t) => [t.nroPLU, t.totPesoUni, t.nomPLU, t.tipo])).toEqual([
        [14, 30, 'P14', 'n'],
        [11, 10, 'P11', 'p'],
        [13, 7, 'P13', 'p'],
      ]);
      // Fields other than the quantity come from one row of the PLU, not summed.
      expect([1, 2]).toContain(best[0].cantidadVenta);
    });

    it('ranks equal quantities by PLU number and lets PLU 0 take part', async () => {
      const { totales } = await withPlus(queso, pan);
      for (const n of [20, 0, 12]) await totales.insertarTotalPLU(reading(n, '2026-03-01', 1, 1, 5));
      expect((await totales.obtenerMasVendidos()).map((t) => t.nroPLU)).toEqual([0, 12, 20]);
    });
  });

  describe('obtenerImportesTotales', () => {
    it('sums the amounts between the UTC dates of the two instants, both included', async () => {
      const debug = new RecordingConsole();
      const { totales } = await createTestStores({ debug });
      for (const [fecha, importe] of [['2026-02-28', 1], ['2026-03-01', 10.1], ['2026-03-15', 20.2], ['2026-03-31', 30.3], ['2026-04-01', 1000]] as const) {
        await totales.insertarTotalPLU(reading(0, fecha, 1, importe, 1));
      }
      const total = await totales.obtenerImportesTotales(new Date('2026-03-01T00:00:00Z'), new Date('2026-03-31T23:59:59Z'));
      expect(total).toBe(60.6);
      expect(debug.texts()).toEqual(expect.arrayContaining(['DESDE: 2026-03-01', 'HASTA: 2026-03-31']));
    });

    it('reads the single days of a range from the date index alone, without visiting the table', async () => {
      const plan = await planOf((t) => t.obtenerImportesTotales(new Date('2026-03-05T12:00:00Z'), new Date('2026-05-23T12:00:00Z')));
      const days = plan.filter((step) => /totalesPLU\b/.test(step));
      expect(days).toEqual([expect.stringMatching(/USING COVERING INDEX idx_totalesPLU_fecha_plu/), expect.stringMatching(/USING COVERING INDEX idx_totalesPLU_fecha_plu/)]);
    });

    it('at 22:30 on a phone at UTC-3 takes the next calendar day as both bounds', async () => {
      const { totales } = await createTestStores();
      await totales.insertarTotalPLU(reading(0, '2026-03-10', 1, 5, 1));
      await totales.insertarTotalPLU(reading(0, '2026-03-11', 1, 7, 1));
      const late = new Date('2026-03-10T22:30:00-03:00');
      expect(await totales.obtenerImportesTotales(late, late)).toBe(7);
    });

    it('with the phone clock at UTC-3 (TZ set), builds 22:30 local and counts the next UTC day', () => {
      // Worker threads cannot change their time zone, so this runs in a process of its own.
      const testing = fileURLToPath(new URL('./testing.ts', import.meta.url));
      const script = `
        const m = await import(${JSON.stringify(testing)});
        const { createTestStores, RecordingConsole } = m.createTestStores ? m : m.default;
        const debug = new RecordingConsole();
        const { totales } = await createTestStores({ debug });
        const row = (fecha, importe) => ({ nroPLU: 0, fecha, fechaUltimaVenta: fecha, codHorario: 1, cantidadVenta: 1,
          totImporte: importe, totPesoUni: 1, totImportePre: 0, totPesoUniPre: 0 });
        await totales.insertarTotalPLU(row('2026-03-10', 5));
        await totales.insertarTotalPLU(row('2026-03-11', 7));
        const late = new Date(2026, 2, 10, 22, 30);
        const total = await totales.obtenerImportesTotales(late, late);
        console.log(JSON.stringify({ offset: late.getTimezoneOffset(), total, lines: debug.texts() }));`;
      const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, TZ: 'America/Argentina/Buenos_Aires' },
        encoding: 'utf8',
      });
      const result = JSON.parse(out.trim().split('\n').pop()!);
      expect(result).toEqual({
        offset: 180,
        total: 7,
        lines: expect.arrayContaining(['DESDE: 2026-03-11', 'HASTA: 2026-03-11']),
      });
    });
  });

  describe('deleting', () => {
    it('eliminarVenta removes every day of that PLU and no other PLU', async () => {
      const { totales, db } = await createTestStores();
      for (const [n, fecha] of [[12, '2026-03-01'], [12, '2026-03-02'], [13, '2026-03-01']] as const) {
        await totales.insertarTotalPLU(reading(n, fecha, 1, 1, 1));
      }
      await totales.eliminarVenta(12);
      expect(await db.query('SELECT nroPLU, fecha FROM totalesPLU')).toEqual([{ nroPLU: 13, fecha: '2026-03-01' }]);
    });

    it('eliminarRegistros empties the table', async () => {
      const { totales, db } = await createTestStores();
      await totales.insertarTotalPLU(reading(12, '2026-03-01', 1, 1, 1));
      await totales.eliminarRegistros();
      expect(await db.query('SELECT * FROM totalesPLU')).toEqual([]);
    });
  });

});
