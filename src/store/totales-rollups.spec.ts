import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dayNumber, dayText } from '../text/date-periods';
import { compactIfSparse, COMPACT_FREE_SHARE, latestVersion, migrate } from './migrations';
import { TotalPlu } from '../model/models';
import type { SqlDatabase } from './sql-database';
import { createTestStores, earlierLayoutFile, FaultyDatabase, PLAIN_TOTALS, type TestStores } from './testing';
import { ROLLUP_DECADE, ROLLUP_MIGRATION, ROLLUP_MONTH } from './totales-rollups';

// The plain grouped queries over the day rows that every roll-up answer must equal.
const PLAIN_AMOUNT = 'SELECT ROUND(SUM(totImporte), 2) AS total FROM totalesPLU WHERE fecha >= ? AND fecha <= ?';
const PLAIN_BEST = `SELECT t.nroPLU AS nroPLU, ROUND(SUM(t.totPesoUni), 3) AS totPesoUni
  FROM totalesPLU t JOIN plu p ON p.nroPLU = t.nroPLU
  GROUP BY t.nroPLU ORDER BY ROUND(SUM(t.totPesoUni), 3) DESC, t.nroPLU LIMIT 3`;
/** What a roll-up table must hold: the day rows grouped by its period key. */
const grouped = (key: string) => `SELECT ${key} AS periodo, nroPLU, COUNT(*) AS filas, SUM(cantidadVenta) AS cantidadVenta,
    ROUND(SUM(totImporte), 2) AS totImporte, ROUND(SUM(totPesoUni), 3) AS totPesoUni,
    ROUND(SUM(totImportePre), 2) AS totImportePre, ROUND(SUM(totPesoUniPre), 3) AS totPesoUniPre
  FROM totalesPLU GROUP BY 1, 2 ORDER BY 1, 2`;
const DECADE_KEY = `substr(fecha, 1, 8) || CASE WHEN substr(fecha, 9, 2) < '11' THEN '0' WHEN substr(fecha, 9, 2) < '21' THEN '1' ELSE '2' END`;
const stored = (table: string) => `SELECT * FROM ${table} ORDER BY 1, 2`;

const FIRST = dayNumber('2025-12-01')!;
const LAST = dayNumber('2027-01-31')!;
// Days cluster at month and year ends so that ranges cut periods often; any day may come.
const day = fc.oneof(
  fc.integer({ min: FIRST, max: LAST }),
  fc.constantFrom(...['2025-12-31', '2026-01-01', '2026-01-10', '2026-01-11', '2026-02-28', '2026-03-01', '2026-12-21', '2027-01-01'].map((d) => dayNumber(d)!)),
);
// Quarters add up exactly, so any summing order gives the same figures.
const quarter = fc.integer({ min: 0, max: 40 }).map((n) => n / 4);
const plu = fc.integer({ min: 0, max: 5 });
const op = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('add' as const), nroPLU: plu, day, cantidad: fc.integer({ min: 0, max: 9 }),
      importe: quarter, peso: quarter, importePre: quarter, pesoPre: quarter,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deletePlu' as const), nroPLU: plu }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'wipe' as const }) },
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;
// An instant of a day: the amounts take instants, so ranges may start and end inside a day.
const instant = fc.tuple(day, fc.integer({ min: 0, max: 86_399_999 })).map(([d, ms]) => new Date(d * 86_400_000 + ms));

async function apply(s: TestStores, ops: Op[]): Promise<void> {
  for (const o of ops) {
    if (o.kind === 'add') {
      const fecha = dayText(o.day);
      await s.totales.insertarTotalPLU(new TotalPlu(o.nroPLU, fecha, fecha, 1, o.cantidad, o.importe, o.peso, o.importePre, o.pesoPre));
    } else if (o.kind === 'deletePlu') {
      await s.totales.eliminarVenta(o.nroPLU);
    } else {
      await s.totales.eliminarRegistros();
    }
  }
}

async function storesWithPlus(db?: SqlDatabase): Promise<TestStores> {
  const s = await createTestStores({ db });
  // PLUs 1 to 4 are stored; 0 is stored by start-up; 5 stands for a PLU deleted from the catalogue.
  await s.db.run("INSERT INTO plu (nroPLU, nomPLU, tipo) VALUES (1, 'Uno', 'p'), (2, 'Dos', 'n'), (3, 'Tres', 'p'), (4, 'Cuatro', 'n')");
  return s;
}

async function expectRollUpsMatch(db: SqlDatabase): Promise<void> {
  expect(await db.query(stored(ROLLUP_MONTH))).toEqual(await db.query(grouped('substr(fecha, 1, 7)')));
  expect(await db.query(stored(ROLLUP_DECADE))).toEqual(await db.query(grouped(DECADE_KEY)));
}

const summed = ({ nroPLU, cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre, nomPLU, tipo }: TotalPlu) =>
  ({ nroPLU, cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre, nomPLU, tipo });

/** Many runs of a property: room for a slow or busy machine. */
const PROPERTY_TIMEOUT_MS = 30_000;

/** Every totals query answers as the plain grouped query over the day rows does. */
async function expectPlainAnswers(s: TestStores, ranges: [number, number][], instants: [Date, Date][]): Promise<void> {
  // Ranges in either order, one day wide, across the year end.
  for (const [a, b] of ranges) {
    const [desde, hasta] = [dayText(a), dayText(b)];
    expect((await s.totales.obtenerTotales(desde, hasta)).map(summed)).toEqual(await s.db.query(PLAIN_TOTALS, [desde, hasta]));
    const [{ total }] = await s.db.query<{ total: number | null }>(PLAIN_AMOUNT, [desde, hasta]);
    expect(await s.totales.obtenerImportesTotales(new Date(a * 86_400_000), new Date(b * 86_400_000))).toBe(total ?? undefined);
  }
  // Instants anywhere in a day, both maybe in the same one.
  for (const [a, b] of instants) {
    const [desde, hasta] = [a.toISOString().slice(0, 10), b.toISOString().slice(0, 10)];
    const [{ total }] = await s.db.query<{ total: number | null }>(PLAIN_AMOUNT, [desde, hasta]);
    expect(await s.totales.obtenerImportesTotales(a, b)).toBe(total ?? undefined);
  }
  expect((await s.totales.obtenerTotales()).map(summed)).toEqual(await s.db.query(PLAIN_TOTALS, ['0000-00-00', '9999-12-31']));
  const best = (await s.totales.obtenerMasVendidos()).map(({ nroPLU, totPesoUni }) => ({ nroPLU, totPesoUni }));
  expect(best).toEqual(await s.db.query(PLAIN_BEST));
}

describe('totals roll-ups', () => {
  it('answer every query as the plain grouped query does, after any accumulations, PLU deletions and wipes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { maxLength: 40 }),
        fc.array(fc.tuple(day, day), { minLength: 1, maxLength: 6 }),
        fc.array(fc.tuple(instant, instant), { minLength: 1, maxLength: 4 }),
        async (ops, ranges, instants) => {
          const s = await storesWithPlus();
          await apply(s, ops);
          await expectRollUpsMatch(s.db);
          await expectPlainAnswers(s, ranges, instants);
        },
      ),
      { numRuns: 80 },
    );
  }, PROPERTY_TIMEOUT_MS);

  it('are filled once from the rows of a file that had none, and kept from then on', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), fc.array(op, { maxLength: 10 }), async (before, after) => {
        // A file from a build before the roll-ups: the base tables only.
        const s = await createTestStores({ db: await earlierLayoutFile(0), migrations: [] });
        await apply(s, before);
        expect(await migrate(s.db)).toEqual({ kind: 'migrated', from: 0, to: latestVersion() });
        await expectRollUpsMatch(s.db);
        await apply(s, after);
        await expectRollUpsMatch(s.db);
      }),
      { numRuns: 40 },
    );
  }, PROPERTY_TIMEOUT_MS);

  it('follow changes made to the day rows by any statement, not only the store\'s', async () => {
    const s = await storesWithPlus();
    await apply(s, [
      { kind: 'add', nroPLU: 1, day: dayNumber('2026-03-09')!, cantidad: 2, importe: 5, peso: 1, importePre: 1, pesoPre: 0 },
      { kind: 'add', nroPLU: 1, day: dayNumber('2026-03-10')!, cantidad: 1, importe: 2.5, peso: 0.5, importePre: 0, pesoPre: 0.25 },
    ]);
    // A day row moved to another day and PLU, one changed, one removed.
    await s.db.run("UPDATE totalesPLU SET fecha = '2026-04-01', nroPLU = 2 WHERE fecha = '2026-03-09'");
    await expectRollUpsMatch(s.db);
    await s.db.run("UPDATE totalesPLU SET totImporte = 7.25, cantidadVenta = 4 WHERE fecha = '2026-03-10'");
    await expectRollUpsMatch(s.db);
    await s.db.run("DELETE FROM totalesPLU WHERE fecha = '2026-03-10'");
    await expectRollUpsMatch(s.db);
    expect(await s.db.query(`SELECT periodo FROM ${ROLLUP_MONTH}`)).toEqual([{ periodo: '2026-04' }]);
  });

  it('roll back with the totals write that failed', async () => {
    const s = await storesWithPlus();
    await s.db.run(`CREATE TRIGGER fail_late AFTER INSERT ON ${ROLLUP_DECADE} WHEN NEW.nroPLU = 3 BEGIN SELECT RAISE(ABORT, 'full'); END`);
    await expect(s.totales.insertarTotalPLU(new TotalPlu(3, '2026-05-05', '2026-05-05', 1, 1, 1, 1, 0, 0))).rejects.toBeDefined();
    expect(await s.db.query('SELECT * FROM totalesPLU')).toEqual([]);
    expect(await s.db.query(stored(ROLLUP_MONTH))).toEqual([]);
  });
});

describe('totals on a file without the roll-up tables', () => {
  it('read the day rows: every query answers as the plain grouped query does', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 1, maxLength: 25 }),
        fc.array(fc.tuple(day, day), { minLength: 1, maxLength: 4 }),
        fc.array(fc.tuple(instant, instant), { minLength: 1, maxLength: 2 }),
        async (ops, ranges, instants) => {
          // A file whose roll-up step failed: it stays at the version before, with the day rows only.
          const db = new FaultyDatabase(await earlierLayoutFile(4)).failWhen(new RegExp(`CREATE TABLE ${ROLLUP_MONTH}`));
          const s = await storesWithPlus(db);
          expect(s.service.migrationFailure).toBeDefined();
          await apply(s, ops);
          await expectPlainAnswers(s, ranges, instants);
        },
      ),
      { numRuns: 30 },
    );
  }, PROPERTY_TIMEOUT_MS);

  it('give a range holding sales its sums, not an empty list', async () => {
    const db = new FaultyDatabase(await earlierLayoutFile(4)).failWhen(new RegExp(`CREATE TABLE ${ROLLUP_MONTH}`));
    const s = await storesWithPlus(db);
    await s.totales.insertarTotalPLU(new TotalPlu(1, '2026-03-09', '2026-03-09', 1, 2, 5, 1, 0, 0));
    expect(await s.db.query("SELECT name FROM sqlite_master WHERE name LIKE 'totalesPLU%' AND type = 'table'")).toEqual([{ name: 'totalesPLU' }]);
    expect((await s.totales.obtenerTotales('2026-03-01', '2026-03-31')).map(({ nroPLU, totImporte }) => [nroPLU, totImporte])).toEqual([[1, 5]]);
    expect(await s.totales.obtenerImportesTotales(new Date('2026-03-01T12:00:00Z'), new Date('2026-03-31T12:00:00Z'))).toBe(5);
  });
});

describe('the roll-up schema step on a file of the old layout', () => {
  const pages = async (db: SqlDatabase) => {
    const [{ page_count }] = await db.query<{ page_count: number }>('PRAGMA page_count');
    const [{ freelist_count }] = await db.query<{ freelist_count: number }>('PRAGMA freelist_count');
    return { page_count, freelist_count };
  };

  it('drops the old quantity index and leaves the file no larger, with its sums filled', async () => {
    const first = await createTestStores({ db: await earlierLayoutFile(0), migrations: [] });
    await first.db.run('CREATE INDEX idx_totalesPLU_plu_peso ON totalesPLU (nroPLU, totPesoUni)');
    // 300 PLUs over 20 days.
    await first.db.run(`WITH RECURSIVE n(v) AS (SELECT 0 UNION ALL SELECT v + 1 FROM n WHERE v < 5999)
      INSERT INTO totalesPLU SELECT v % 300, date('2026-01-01', '+' || (v / 300) || ' days'), '2026-01-01', 1, 1, 2.5, 0.25, 0, 0 FROM n`);
    const before = await pages(first.db);

    // The next start of the same file with this step alone: the other steps' tables take pages of their own.
    const { db, service } = await createTestStores({ db: first.db, migrations: [ROLLUP_MIGRATION] });
    expect(service.schema).toEqual({ kind: 'migrated', from: 0, to: ROLLUP_MIGRATION.version });
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'idx_totalesPLU_plu_peso'")).toEqual([]);
    const after = await pages(db);
    expect(after.page_count).toBeLessThanOrEqual(before.page_count);
    expect(after.freelist_count / after.page_count).toBeLessThanOrEqual(COMPACT_FREE_SHARE);
    await expectRollUpsMatch(db);
    expect(await db.query(`SELECT COUNT(*) AS n FROM ${ROLLUP_MONTH}`)).toEqual([{ n: 300 }]);
  });
});

describe('compactIfSparse', () => {
  it.each([
    ['a file left largely free', 'DROP TABLE filler', true],
    ['a file with few free pages', "DELETE FROM filler WHERE rowid = 1", false],
  ])('on %s rebuilds it: %s', async (_case, change, rebuilt) => {
    const { db } = await createTestStores();
    await db.run('CREATE TABLE filler (t TEXT)');
    await db.run("WITH RECURSIVE n(v) AS (SELECT 0 UNION ALL SELECT v + 1 FROM n WHERE v < 1999) INSERT INTO filler SELECT printf('%0200d', v) FROM n");
    await db.run(change);
    const [{ page_count: before }] = await db.query<{ page_count: number }>('PRAGMA page_count');
    expect(await compactIfSparse(db)).toBe(rebuilt);
    const [{ page_count: after }] = await db.query<{ page_count: number }>('PRAGMA page_count');
    const [{ freelist_count: free }] = await db.query<{ freelist_count: number }>('PRAGMA freelist_count');
    if (rebuilt) expect([after < before, free]).toEqual([true, 0]);
    else expect(after).toBe(before);
  });
});
