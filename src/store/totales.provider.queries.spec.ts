import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import { TotalPlu } from '../model/models';
import type { SqlDatabase } from './sql-database';
import { TotalesProvider } from './totales.provider';
import { createTestStores, FaultyDatabase, RecordingConsole, recordingUtl, type TestStores } from './testing';

/** The plan steps of the statement that `call` issues last (after the check for the roll-ups). */
async function planOf(call: (totales: TotalesProvider) => Promise<unknown>): Promise<string[]> {
  const { db } = await createTestStores();
  const faulty = new FaultyDatabase(db);
  const totales = new TotalesProvider(recordingUtl(), new RecordingConsole());
  totales.setDatabase(faulty);
  await call(totales);
  const sql = faulty.issued[faulty.issued.length - 1];
  const params = sql.split('?').length - 1;
  const plan = await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, Array(params).fill('2026-03-01'));
  return plan.map((step) => step.detail);
}

describe('TotalesProvider queries', () => {
  describe('on any small table', () => {
    // The plain grouped join the queries must agree with, whatever plan they take.
    const PLAIN_TOTALS = `SELECT t.nroPLU AS nroPLU, ROUND(SUM(t.cantidadVenta), 0) AS cantidadVenta,
        ROUND(SUM(t.totImporte), 2) AS totImporte, ROUND(SUM(t.totPesoUni), 3) AS totPesoUni,
        ROUND(SUM(t.totImportePre), 2) AS totImportePre, ROUND(SUM(t.totPesoUniPre), 3) AS totPesoUniPre,
        p.nomPLU AS nomPLU, p.tipo AS tipo
      FROM totalesPLU t JOIN plu p ON p.nroPLU = t.nroPLU WHERE t.fecha >= ? AND t.fecha <= ?
      GROUP BY t.nroPLU ORDER BY t.nroPLU`;
    const PLAIN_BEST = `SELECT t.nroPLU AS nroPLU, ROUND(SUM(t.totPesoUni), 3) AS totPesoUni, p.nomPLU AS nomPLU, p.tipo AS tipo
      FROM totalesPLU t JOIN plu p ON p.nroPLU = t.nroPLU
      GROUP BY t.nroPLU ORDER BY SUM(t.totPesoUni) DESC, t.nroPLU LIMIT 3`;
    const DAYS = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'];
    // Quarters add up exactly, so any summing order gives the same figures; few values make ties.
    const quarter = fc.integer({ min: 0, max: 12 }).map((n) => n / 4);
    const row = fc.record({
      nroPLU: fc.integer({ min: 0, max: 9 }),
      fecha: fc.constantFrom(...DAYS),
      fechaUltimaVenta: fc.constantFrom(...DAYS),
      codHorario: fc.integer({ min: 1, max: 4 }),
      cantidadVenta: fc.integer({ min: 0, max: 5 }),
      totImporte: quarter,
      totPesoUni: quarter,
      totImportePre: quarter,
      totPesoUniPre: quarter,
    });
    // PLUs 0 to 9 get totals; only the chosen ones are stored, the rest stand for deleted PLUs.
    const table = fc.record({
      stored: fc.uniqueArray(fc.integer({ min: 0, max: 9 }), { maxLength: 10 }),
      rows: fc.uniqueArray(row, { selector: (r) => `${r.nroPLU} ${r.fecha}`, maxLength: 25 }),
      range: fc.tuple(fc.constantFrom(...DAYS), fc.constantFrom(...DAYS)),
    });
    type Table = typeof table extends fc.Arbitrary<infer T> ? T : never;

    async function fill(db: SqlDatabase, { stored, rows }: Table): Promise<void> {
      await db.run('DELETE FROM plu');
      for (const n of stored) await db.run('INSERT INTO plu (nroPLU, nomPLU, tipo) VALUES (?, ?, ?)', [n, `P${n}`, n % 2 ? 'p' : 'n']);
      for (const r of rows) {
        await db.run('INSERT INTO totalesPLU VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
          r.nroPLU, r.fecha, r.fechaUltimaVenta, r.codHorario, r.cantidadVenta, r.totImporte, r.totPesoUni, r.totImportePre, r.totPesoUniPre,
        ]);
      }
    }

    const summed = ({ nroPLU, cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre, nomPLU, tipo }: TotalPlu) =>
      ({ nroPLU, cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre, nomPLU, tipo });

    it('obtenerTotales gives the grouped sums of stored PLUs in the range, each with the day fields of one of its rows', async () => {
      await fc.assert(
        fc.asyncProperty(table, async (t) => {
          const { db, totales } = await createTestStores();
          await fill(db, t);
          const [desde, hasta] = [...t.range].sort();
          const list = await totales.obtenerTotales(desde, hasta);
          expect(list.map(summed)).toEqual(await db.query(PLAIN_TOTALS, [desde, hasta]));
          expect((await totales.obtenerTotales()).map(summed)).toEqual(await db.query(PLAIN_TOTALS, [DAYS[0], DAYS[3]]));
          for (const total of list) {
            expect(t.rows).toContainEqual(expect.objectContaining({
              nroPLU: total.nroPLU, fecha: total.fecha, fechaUltimaVenta: total.fechaUltimaVenta, codHorario: total.codHorario,
            }));
            expect(total.fecha >= desde && total.fecha <= hasta).toBe(true);
          }
        }),
        { numRuns: 60 },
      );
    });

    it('obtenerMasVendidos gives the three largest stored sums, ties by number, the other fields from one row of the PLU', async () => {
      await fc.assert(
        fc.asyncProperty(table, async (t) => {
          const { db, totales } = await createTestStores();
          await fill(db, t);
          const best = await totales.obtenerMasVendidos();
          expect(best.map(({ nroPLU, totPesoUni, nomPLU, tipo }) => ({ nroPLU, totPesoUni, nomPLU, tipo }))).toEqual(await db.query(PLAIN_BEST));
          for (const { nroPLU, fecha, fechaUltimaVenta, codHorario, cantidadVenta, totImporte, totImportePre, totPesoUniPre } of best) {
            expect(t.rows).toContainEqual(expect.objectContaining({
              nroPLU, fecha, fechaUltimaVenta, codHorario, cantidadVenta, totImporte, totImportePre, totPesoUniPre,
            }));
          }
        }),
        { numRuns: 60 },
      );
    });
  });

  describe('query plans', () => {
    it.each([
      ['a range', (t: TotalesProvider) => t.obtenerTotales('2026-03-05', '2026-05-23'), ['totalesPLU', 'totalesPLUDecena', 'totalesPLUMes', 'totalesPLUDecena', 'totalesPLU']],
      ['all days', (t: TotalesProvider) => t.obtenerTotales(), ['totalesPLUMes']],
      ['the best sellers', (t: TotalesProvider) => t.obtenerMasVendidos(), ['totalesPLUMes']],
    ])('over %s the sums read the roll-ups and only the end days, and each PLU then finds one row by its key', async (_case, call, sources) => {
      const plan = await planOf(call);
      const sums = plan.filter((step) => /^(SCAN|SEARCH) totalesPLU/.test(step) && !step.includes('sqlite_autoindex'));
      expect(sums.map((step) => step.split(' ')[1])).toEqual(sources);
      // The day rows are read only between bounds, never whole.
      expect(plan.filter((step) => /^SCAN (totalesPLU|t)\b/.test(step))).toEqual([]);
      expect(plan).toContainEqual(expect.stringMatching(/SEARCH totalesPLU USING COVERING INDEX sqlite_autoindex_totalesPLU_1 \(nroPLU=\?/));
    });
  });

  it.each([
    ['obtenerTotales', (t: TestStores['totales']) => t.obtenerTotales()],
    ['obtenerMasVendidos', (t: TestStores['totales']) => t.obtenerMasVendidos()],
    ['obtenerImportesTotales', (t: TestStores['totales']) => t.obtenerImportesTotales(new Date(), new Date())],
  ])('%s passes the database failure on', async (_name, call) => {
    const db = new FaultyDatabase(await openMemorySqlJsDatabase());
    const { totales } = await createTestStores({ db });
    const reason = new Error('database is locked');
    db.failWhen(/totalesPLU/, reason);
    await expect(call(totales)).rejects.toBe(reason);
  });
});
