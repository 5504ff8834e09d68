import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TotalPlu } from '../model/models';
import { PendingTotals, type TotalsRows } from './pending-total';

/** One PLU's row of a day, as the totals store adds records to it. */
class Rows implements TotalsRows {
  cantidad: number | null = null;
  async insertarTotalPLU(t: TotalPlu): Promise<void> {
    this.cantidad = (this.cantidad ?? 0) + t.cantidadVenta;
  }
  async filaDelDia() {
    return this.cantidad === null ? null : { cantidadVenta: this.cantidad, totImporte: 0, totPesoUni: 0, totImportePre: 0, totPesoUniPre: 0 };
  }
}

const total = (cantidad: number, fecha = '2026-02-03') => new TotalPlu(7, fecha, '2026-02-03', 1, cantidad, 0, 0, 0, 0);
const note = () => join(mkdtempSync(join(tmpdir(), 'pending-')), 'shop.db-pending.json');

describe('a totals record between storing and its deletion on the scale', () => {
  it.each([
    // where the run stopped; whether the scale still holds the record for the retry
    ['before it was added', true, async (p: PendingTotals, rows: Rows) => {
      await p.add('R', total(5));
      rows.cantidad = 10; // the add never reached the file
    }],
    ['after it was added, before the scale deleted it', true, (p: PendingTotals) => p.add('R', total(5))],
    ['after the scale deleted it', false, async (p: PendingTotals) => (await p.add('R', total(5)), p.deleted())],
  ])('stopping %s loses and doubles nothing when the run is retried', async (_where, stillOnScale, stop) => {
    const file = note();
    const rows = new Rows();
    rows.cantidad = 10;
    await stop(new PendingTotals(file, rows), rows);

    const retry = new PendingTotals(file, rows);
    await retry.recover();
    // A day later, so the record is dated anew.
    if (stillOnScale) await retry.add('R', total(5, '2026-02-04'));
    expect(rows.cantidad).toBe(15);
  });

  it('skips again after a second stop, and compares only the first record of a run', async () => {
    const file = note();
    const rows = new Rows();
    await new PendingTotals(file, rows).add('R', total(5));
    const second = new PendingTotals(file, rows);
    await second.recover();
    await second.add('R', total(5));
    expect(rows.cantidad).toBe(5);

    const third = new PendingTotals(file, rows);
    await third.recover();
    await third.add('S', total(2));
    await third.add('R', total(5));
    expect(rows.cantidad).toBe(12);
  });
});
