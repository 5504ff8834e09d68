import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dayNumber, dayText, decadeKey, monthKey, splitRange, type PeriodPiece } from './date-periods';

/** Every day (as text) a piece stands for. */
function daysOf(p: PeriodPiece): string[] {
  const out: string[] = [];
  const keyOf = p.kind === 'day' ? (d: string) => d : p.kind === 'decade' ? decadeKey : monthKey;
  // Pieces never reach outside 2000-2100 in these tests; walk the days whose key is in the piece.
  const start = p.kind === 'day' ? p.desde : `${p.desde.slice(0, 7)}-01`;
  for (let d = dayNumber(start)!; ; d++) {
    const key = keyOf(dayText(d));
    if (key > p.hasta) break;
    if (key >= p.desde) out.push(dayText(d));
  }
  return out;
}

describe('dayNumber', () => {
  it.each([
    ['1970-01-01', 0],
    ['2028-02-29', dayNumber('2028-02-28')! + 1],
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['2026-3-1', undefined],
    ['2026-03-01 10:00', undefined],
    ['', undefined],
  ])('%s -> %s', (text, expected) => {
    expect(dayNumber(text)).toBe(expected);
  });
});

describe('splitRange', () => {
  it.each([
    ['one day', '2026-03-15', '2026-03-15', [{ kind: 'day', desde: '2026-03-15', hasta: '2026-03-15' }]],
    ['reversed', '2026-03-16', '2026-03-15', []],
    ['a whole month', '2026-02-01', '2026-02-28', [{ kind: 'month', desde: '2026-02', hasta: '2026-02' }]],
    ['a year', '2026-01-01', '2026-12-31', [{ kind: 'month', desde: '2026-01', hasta: '2026-12' }]],
    ['the last decade of a leap February', '2028-02-21', '2028-02-29', [{ kind: 'decade', desde: '2028-02-2', hasta: '2028-02-2' }]],
    ['across a year end', '2026-12-25', '2027-02-12', [
      { kind: 'day', desde: '2026-12-25', hasta: '2026-12-31' },
      { kind: 'month', desde: '2027-01', hasta: '2027-01' },
      { kind: 'decade', desde: '2027-02-0', hasta: '2027-02-0' },
      { kind: 'day', desde: '2027-02-11', hasta: '2027-02-12' },
    ]],
    ['decades on both sides of a month end', '2026-03-11', '2026-04-20', [
      { kind: 'decade', desde: '2026-03-1', hasta: '2026-04-1' },
    ]],
    ['not a date', '2026-02-30', '2026-03-01', undefined],
  ])('%s', (_case, desde, hasta, expected) => {
    expect(splitRange(desde, hasta)).toEqual(expected);
  });

  const day = fc.integer({ min: dayNumber('2024-11-01')!, max: dayNumber('2027-03-31')! });

  it('holds exactly the days of any range, each once, with at most ten single days at each end', () => {
    fc.assert(
      fc.property(day, day, (a, b) => {
        const pieces = splitRange(dayText(a), dayText(b))!;
        const days = pieces.flatMap(daysOf);
        const expected = a <= b ? Array.from({ length: b - a + 1 }, (_, i) => dayText(a + i)) : [];
        expect(days).toEqual(expected);
        expect(pieces.length).toBeLessThanOrEqual(5);
        const single = pieces.filter((p) => p.kind === 'day').map((p) => daysOf(p).length);
        expect(single.every((n) => n <= 10) || (pieces.length === 1 && single[0] <= 20)).toBe(true);
        // Whole months are read as months: no decade piece holds all three decades of a month.
        for (const p of pieces.filter((q) => q.kind === 'decade')) {
          const months = daysOf(p).map((d) => d.slice(0, 7));
          for (const m of new Set(months)) expect(new Set(daysOf(p).filter((d) => d.startsWith(m)).map(decadeKey)).size).toBeLessThan(3);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
