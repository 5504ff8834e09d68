import { describe, expect, it } from 'vitest';
import { Plu, TotalPlu } from '../model/models';
import { createTestStores, withDatabase } from './testing';
import { VentasStore } from './ventas.store';

/** The day series summed from every row of the range, stored PLUs only; a day whose rows carry no amount counts 0. */
const FROM_ROWS = `SELECT t.fecha AS fecha, ROUND(SUM(IFNULL(t.totImporte, 0)), 2) AS totImporte
  FROM totalesPLU t JOIN plu p ON p.nroPLU = t.nroPLU
  WHERE t.fecha >= ? AND t.fecha <= ? GROUP BY t.fecha ORDER BY t.fecha`;

/** A small deterministic generator, so a failing run can be replayed. */
function generator(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

const day = (d: number) => `2026-0${1 + Math.floor(d / 28)}-${String(1 + (d % 28)).padStart(2, '0')}`;

describe('the day roll-up', () => {
  it.each([1, 7, 42])('gives the same day series as the rows after inserts, sums, updates, moves, deletes and deleted PLUs (seed %i)', async (seed) => {
    const { db, plu, totales } = await createTestStores();
    const pick = generator(seed);
    for (let nro = 1; nro <= 12; nro++) await plu.insertarPlu(new Plu(nro, 1, `P${nro}`, 'p', 1, 0, 0));
    for (let step = 0; step < 400; step++) {
      const nro = 1 + pick(15);
      const fecha = day(pick(84));
      const importe = pick(100000) / 100;
      switch (pick(10)) {
        case 0:
          await db.run('DELETE FROM totalesPLU WHERE nroPLU = ? AND fecha = ?', [nro, fecha]);
          break;
        case 1:
          await db.run('UPDATE totalesPLU SET totImporte = ? WHERE nroPLU = ? AND fecha = ?', [importe, nro, fecha]);
          break;
        case 2:
          await db.run('UPDATE OR IGNORE totalesPLU SET fecha = ? WHERE nroPLU = ? AND fecha = ?', [day(pick(84)), nro, fecha]);
          break;
        case 3:
          await db.run('UPDATE OR IGNORE totalesPLU SET fecha = ?, totImporte = ? WHERE nroPLU = ? AND fecha = ?', [day(pick(84)), importe, nro, fecha]);
          break;
        case 4:
          await db.run('UPDATE totalesPLU SET totImporte = NULL WHERE nroPLU = ? AND fecha = ?', [nro, fecha]);
          break;
        default:
          // A new row, or the scale's sums added to the day's row.
          await totales.insertarTotalPLU(new TotalPlu(nro, fecha, fecha, 1, 1, importe, 1, 0, 0));
      }
    }
    // PLUs deleted with their sales kept, among them one whose every row falls on days of its own.
    await plu.eliminarPlu(3);
    await plu.eliminarPlu(8);
    await totales.insertarTotalPLU(new TotalPlu(14, '2026-04-01', '2026-04-01', 1, 1, 5, 1, 0, 0));
    const ventas = withDatabase(new VentasStore(), db);
    for (const [desde, hasta] of [['2026-01-01', '2026-03-28'], ['2026-01-15', '2026-02-03'], ['2026-02-10', '2026-02-10'], ['2026-03-01', '2026-04-30'], ['2026-05-01', '2026-05-31']]) {
      const expected = await db.query(FROM_ROWS, [desde, hasta]);
      expect(await ventas.importesPorDia(desde, hasta), `${desde} to ${hasta}`).toEqual(expected);
    }
    // The day of the gone PLU alone is no day of sales.
    expect(await ventas.importesPorDia('2026-04-01', '2026-04-01')).toEqual([]);
  });

  it('is filled from the rows already stored when the file is brought to the new layout, and emptied with the totals', async () => {
    const { db, totales, plu } = await createTestStores();
    await plu.insertarPlu(new Plu(5, 1, 'Pan', 'n', 1, 0, 0));
    await totales.insertarTotalPLU(new TotalPlu(5, '2026-05-02', '2026-05-02', 1, 1, 2.5, 1, 0, 0));
    await totales.insertarTotalPLU(new TotalPlu(0, '2026-05-02', '2026-05-02', 1, 1, 1.25, 1, 0, 0));
    const before = await db.query('SELECT * FROM totalesDia');
    // Made again from the rows, as the schema step does for a file of the last layout.
    await db.run('DELETE FROM totalesDia');
    await db.run(`INSERT INTO totalesDia (fecha, filas, totImporte)
      SELECT fecha, COUNT(*), ROUND(SUM(IFNULL(totImporte, 0)), 2) FROM totalesPLU WHERE fecha IS NOT NULL GROUP BY fecha`);
    expect(await db.query('SELECT * FROM totalesDia')).toEqual(before);
    expect(before).toEqual([{ fecha: '2026-05-02', filas: 2, totImporte: 3.75 }]);
    await totales.eliminarRegistros();
    expect(await db.query('SELECT * FROM totalesDia')).toEqual([]);
    await totales.insertarTotalPLU(new TotalPlu(5, '2026-05-03', '2026-05-03', 1, 1, 4, 1, 0, 0));
    await db.run('DELETE FROM totalesPLU');
    expect(await db.query('SELECT * FROM totalesDia')).toEqual([]);
  });
});
