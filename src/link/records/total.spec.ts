/*
 * Checks how a sales-total reply becomes a TotalPlu and how that yields the key to delete the same
 * total. Decoding needs the PLU's type from an asynchronous lookup, since the weight field means
 * thousandths for a weighable PLU and plain units otherwise. The key must repeat the record's
 * first 14 characters exactly, so several tests decode a record and encode it again. The raw
 * counters are read separately, without scaling or lookup.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { TotalPlu } from '../../model/models';
import { decodeTotalCounters, decodeTotalPlu, formatElimiarTotalPLu, IncompleteReplyError, MalformedReplyError, RecordFieldInvalidError } from '.';
import { reply, totalRecord } from './testing';

describe('formatElimiarTotalPLu', () => {
  it('repeats PLU, day, month, year and time slot of the record', () => {
    // The key takes the last-sale date, 5 June, and not the extraction date, 10 June: 000123, 05,
    // 06, 24, 07.
    const total = new TotalPlu(123, '2024-06-10', '2024-06-05', 7, 3, 12.5, 1.5, 0, 0);
    expect(formatElimiarTotalPLu(total)).toBe('00012305062407');
  });

  it('refuses a last-sale date that is not YYYY-MM-DD', () => {
    const total = new TotalPlu(123, '2024-06-10', '05/06/24', 7, 3, 12.5, 1.5, 0, 0);
    expect(() => formatElimiarTotalPLu(total)).toThrow(RecordFieldInvalidError);
  });
});

describe('decodeTotalPlu', () => {
  // Months count from zero, so this is 10 June, late in the evening local time.
  const now = new Date(2024, 5, 10, 23, 30);

  it.each([
    ['weighable', 'p', 1.5],
    ['weighable in upper case', 'P', 1.5],
    ['not weighable', 'n', 1500],
  ])('decodes the totals of a %s PLU', async (_case, tipo, peso) => {
    const esPesable = vi.fn(async () => tipo);
    // The second amount and weight follow the same scaling as the first: 99 gives 0.99, and 250
    // gives 0.25 or 250 by type.
    const total = await decodeTotalPlu(reply('5008', totalRecord({ peso2: '000000250', importe2: '000000099' })), esPesable, now);
    expect(esPesable).toHaveBeenCalledWith(123);
    expect(total).toEqual(
      new TotalPlu(123, '2024-06-10', '2024-06-05', 7, 3, 12.5, peso, 0.99, tipo.toUpperCase() === 'P' ? 0.25 : 250),
    );
    expect(total.nomPLU).toBe('');
    expect(total.tipo).toBe('');
  });

  // Five past midnight exposes a date taken in UTC, which would still be 31 December in zones
  // ahead of it.
  it('dates the totals with the local day of the extraction', async () => {
    const total = await decodeTotalPlu(reply('5008', totalRecord()), async () => 'p', new Date(2024, 0, 1, 0, 5));
    expect(total.fecha).toBe('2024-01-01');
  });

  it('takes the last-sale date as it comes, and its key repeats the record', async () => {
    // 31 February must survive as text; passing it through a Date would roll it into March, and
    // the key would no longer match the record.
    const record = totalRecord({ dia: '31', mes: '02', anio: '99' });
    const total = await decodeTotalPlu(reply('5008', record), async () => 'n', now);
    expect(total.fechaUltimaVenta).toBe('2099-02-31');
    expect(formatElimiarTotalPLu(total)).toBe(record.slice(0, 14));
  });

  it('gives the delete key of any record it decodes', async () => {
    // Digits are drawn as text to keep leading zeros and impossible dates in play.
    const digits = (n: number) => fc.stringMatching(new RegExp(`^[0-9]{${n}}$`));
    await fc.assert(
      fc.asyncProperty(
        fc.record({ plu: digits(6), dia: digits(2), mes: digits(2), anio: digits(2), horario: digits(2), cantidad: digits(8), importe: digits(9), peso: digits(9) }),
        async (parts) => {
          const record = totalRecord(parts);
          const total = await decodeTotalPlu(reply('5008', record), async () => 'p', now);
          expect(formatElimiarTotalPLu(total)).toBe(record.slice(0, 14));
          expect(total.totImporte).toBe(Number(parts.importe) / 100);
          expect(total.totPesoUni).toBe(Number(parts.peso) / 1000);
        },
      ),
    );
  });

  it('fails when the type lookup fails', async () => {
    const reason = new Error('PLU 123 is not stored or has no type');
    // The very same error object must come through, not a wrapped one.
    await expect(decodeTotalPlu(reply('5008', totalRecord()), () => Promise.reject(reason), now)).rejects.toBe(reason);
  });

  // 66 is the 8 characters before the record plus its 58. The length is checked before the lookup,
  // so a cut reply costs no query.
  it('refuses a reply cut short without asking for the type', async () => {
    const esPesable = vi.fn(async () => 'p');
    const text = reply('5008', totalRecord()).slice(0, 65);
    await expect(decodeTotalPlu(text, esPesable, now)).rejects.toThrow(
      expect.objectContaining({ name: 'IncompleteReplyError', record: 'totalPLU', expected: 66, actual: 65 }),
    );
    expect(esPesable).not.toHaveBeenCalled();
  });

  it('refuses an amount field without digits', async () => {
    await expect(decodeTotalPlu(reply('5008', totalRecord({ importe: 'ABCDEFGHI' })), async () => 'p', now)).rejects.toThrow(
      expect.objectContaining({ name: 'MalformedReplyError', field: 'totImporte' }),
    );
  });
});

describe('decodeTotalCounters', () => {
  it('reads the five counters as the integers the record holds', () => {
    // The amount stays 200505 here, where decodeTotalPlu would give 2005.05.
    const text = reply('5008', totalRecord({ cantidad: '00000012', importe: '000200505', peso: '000002005', importe2: '000000099', peso2: '000000250' }));
    expect(decodeTotalCounters(text)).toEqual({ cantidadVenta: 12, totImporte: 200505, totPesoUni: 2005, totImportePre: 99, totPesoUniPre: 250 });
  });

  it.each([
    ['cut short', reply('5008', totalRecord()).slice(0, 60), 'IncompleteReplyError'],
    ['with a weight field without digits', reply('5008', totalRecord({ peso2: 'X00000000' })), 'MalformedReplyError'],
  ])('refuses a reply %s', (_, text, name) => {
    expect(() => decodeTotalCounters(text)).toThrow(expect.objectContaining({ name, record: 'totalPLU' }));
  });
});
