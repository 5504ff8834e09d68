/*
 * Checks that scale replies turn into departments, PLUs and totals, and that damaged ones are
 * refused with a typed error. Most replies are built here: an encoder or a hand-made record
 * supplies the text, a wrapper puts the frame around it, and the decoder reads it back. Round
 * trips therefore hold encoder and decoder to the same field offsets, while literal records pin
 * down the widths. The last group feeds random characters instead and accepts either a value
 * within the field's range or a ReplyDecodeError. Nothing is shared between tests except constants
 * and builders.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { wrapReply } from '../emulator/scale-wire';
import { Departamento, Plu, TotalPlu } from '../model/models';
import { formatDepto, formatElimiarTotalPLu, formatPLU, RecordFieldCharacterError } from './record-codecs';
import { decodeDepto, decodePlu, decodeTotalCounters, decodeTotalPlu, IncompleteReplyError, MalformedReplyError, ReplyDecodeError } from './record-decoders';

const sp = (n: number) => ' '.repeat(n);
/**
 * The frame puts the record at character 8, so the shortest readable reply is 8 plus the record's
 * length: 27 for a department, 143 for a PLU, 66 for totals.
 */
const reply = (code: string, record: string) => wrapReply('01', code, '01', record);

/** A PLU record with a given mode field and price field, everything else as a new PLU sends it. */
function pluReply(precio: string, modo: string): string {
  // Number, department and the rest only need to be valid; the price and mode written here are
  // replaced below.
  const record = formatPLU(new Plu(77, 2, 'QUESO', 'n', 0, 0, 30));
  // The price takes characters 77 to 82 and the mode 89 to 94, so both arguments must be six
  // characters long or every later field shifts.
  return reply('5005', record.slice(0, 77) + precio + record.slice(83, 89) + modo + record.slice(95));
}

/**
 * Builds a totals record as text, so a test can put characters in a field that no encoder would
 * write. An override must keep its field's width: 6, four times 2, 8, then four times 9, 58 in
 * all.
 */
function totalRecord(parts: Partial<Record<'plu' | 'dia' | 'mes' | 'anio' | 'horario' | 'cantidad' | 'importe' | 'peso' | 'importe2' | 'peso2', string>> = {}): string {
  const p = {
    plu: '000123', dia: '05', mes: '06', anio: '24', horario: '07', cantidad: '00000003',
    importe: '000001250', peso: '000001500', importe2: '000000000', peso2: '000000000', ...parts,
  };
  // The joining order is the record's field order; the first five parts, 14 characters, are also
  // the delete key.
  return p.plu + p.dia + p.mes + p.anio + p.horario + p.cantidad + p.importe + p.peso + p.importe2 + p.peso2;
}

describe('decodeDepto', () => {
  it.each([
    ['a name followed by spaces', '001CARNES' + sp(10), new Departamento(1, 'CARNES')],
    ['a name with spaces on both ends', '012  VERDURAS' + sp(6), new Departamento(12, 'VERDURAS')],
    ['a full-width name', '999' + 'ABCDEFGHIJKLMNOP', new Departamento(999, 'ABCDEFGHIJKLMNOP')],
    ['a blank name', '004' + sp(16), new Departamento(4, '')],
  ])('reads %s', (_case, record, expected) => {
    expect(decodeDepto(reply('5003', record))).toEqual(expected);
  });

  // Names are trimmed first because the decoder strips spaces at both ends: " A" would come back
  // as "A" and fail the comparison.
  it('reads exactly what the encoder wrote', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 999 }),
        fc.string({ maxLength: 16 }).map((s) => s.trim()),
        (nro, nombre) => {
          const depto = new Departamento(nro, nombre);
          expect(decodeDepto(reply('5003', formatDepto(depto)))).toEqual(depto);
        },
      ),
    );
  });

  // Length 7 ends before the record starts and 26 is one character short of the needed 27, so both
  // sides of the frame boundary are covered.
  it.each([0, 7, 26])('refuses a reply of %i characters without reading its fields', (length) => {
    const text = reply('5003', '001CARNES' + sp(10)).slice(0, length);
    expect(() => decodeDepto(text)).toThrow(IncompleteReplyError);
    expect(() => decodeDepto(text)).toThrow(expect.objectContaining({ record: 'departamento', expected: 27, actual: length }));
  });

  // The reader compares only the length with 8 + 19, so whatever follows the record plays no part
  // in decoding.
  it('takes a reply of exactly 27 characters, without checksum or EOT', () => {
    expect(decodeDepto(reply('5003', '001CARNES' + sp(10)).slice(0, 27))).toEqual(new Departamento(1, 'CARNES'));
  });

  // Only spaces may come before the digits, so "AB1" is refused even though it ends in one.
  it('refuses a number field without digits', () => {
    expect(() => decodeDepto(reply('5003', 'AB1CARNES' + sp(10)))).toThrow(MalformedReplyError);
  });
});

describe('decodePlu', () => {
  it.each([
    ['1', '123456', 12345.6, 1],
    ['2', '123456', 123456, 2],
    ['0', '123456', 1234.56, 0],
    ['5', '123456', 1234.56, 5],
    ['x', '123456', 1234.56, 0],
    ['0', '001250', 12.5, 0],
    ['0', '000150', 1.5, 0],
    ['1', '000003', 0.3, 1],
  ])('mode digit %s with price field %s reads price %d, mode %i', (modo, precio, expectedPrecio, expectedModo) => {
    // The decoder looks at the last character of the six-character mode field, hence the five
    // zeros in front. Mode 5 keeps its number but scales like 0, whereas "x" becomes mode 0.
    const plu = decodePlu(pluReply(precio, '00000' + modo));
    // Exact comparison works because one division of whole numbers gives the double nearest the
    // decimal: 123456 / 10 is the same value as 12345.6.
    expect(plu.precio).toBe(expectedPrecio);
    expect(plu.precioAnterior).toBe(expectedModo);
  });

  it('reads number, department, name, type and expiry, and gives the rest the defaults', () => {
    // Family 9, label code 4 and the final 150 are encoded but not read back, which shows that the
    // decoder leaves them at their defaults.
    const plu = decodePlu(reply('5005', formatPLU(Object.assign(new Plu(12, 1, 'JAMON COCIDO', 'P', 12.5, 0, 10, 150), { familia: 9, codEtiqueta: 4 }))));
    expect(plu).toEqual(new Plu(12, 1, 'JAMON COCIDO', 'p', 12.5, 0, 10, 0));
    // Description and PLU code are not passed by the decoder; they follow from the name and number
    // when the Plu is constructed.
    expect(plu).toMatchObject({ descPLU: 'JAMON COCIDO', codigoPLU: 12, tara: 0, familia: 0, codEtiqueta: 1 });
  });

  it('reads what the emulated scale holds', () => {
    const scale = new EmulatedScale({ numero: '01' });
    // The seeded price is in the units of the record, not a decimal price: 35000 in mode 1 has one
    // decimal and reads as 3500.
    scale.seedPlus({ nroPLU: 4711, depto: 3, nomPLU: 'PAN', tipo: 'N', precio: 35000, modo: 1, vencimiento: 2 });
    const plu = decodePlu(wrapReply('01', '5005', '01', scale.pluRecord(4711)));
    expect(plu).toMatchObject({ nroPLU: 4711, depto: 3, nomPLU: 'PAN', tipo: 'n', precio: 3500, precioAnterior: 1, vencimiento: 2 });
  });

  // The generator keeps to values that survive the trip: trimmed names, lower-case types and 0 as
  // last argument. Prices start as whole units, so 123456 in mode 0 becomes 1234.56 and is encoded
  // as 123456 again.
  it('reads back every PLU the encoder writes', () => {
    const arbitraryPlu = fc
      .record({
        nro: fc.integer({ min: 0, max: 999_999 }),
        depto: fc.integer({ min: 0, max: 999 }),
        nombre: fc.string({ maxLength: 26 }).map((s) => s.trim()),
        tipo: fc.constantFrom('p', 'n'),
        modo: fc.constantFrom(0, 1, 2),
        units: fc.integer({ min: 0, max: 999_999 }),
        vencimiento: fc.integer({ min: 0, max: 250 }),
      })
      .map(({ nro, depto, nombre, tipo, modo, units, vencimiento }) => new Plu(nro, depto, nombre, tipo, units / 10 ** [2, 1, 0][modo], modo, vencimiento, 0));
    fc.assert(
      fc.property(arbitraryPlu, (plu) => {
        expect(decodePlu(reply('5005', formatPLU(plu)))).toEqual(plu);
      }),
    );
  });

  // The cases stop before the record, inside it, and one character short of 8 + 135.
  it.each([7, 100, 142])('refuses a reply of %i characters', (length) => {
    const text = reply('5005', formatPLU(new Plu(1, 1, 'A', 'p', 1, 0, 0))).slice(0, length);
    expect(() => decodePlu(text)).toThrow(expect.objectContaining({ name: 'IncompleteReplyError', record: 'plu', expected: 143, actual: length }));
  });
});

describe('decodeTotalPlu', () => {
  // Months count from 0, so 5 is June. At 23:30 the UTC date is already the 11th in zones behind
  // UTC, where a UTC-based day would fail the test.
  const now = new Date(2024, 5, 10, 23, 30);

  it.each([
    ['weighable', 'p', 1.5],
    ['weighable in upper case', 'P', 1.5],
    ['not weighable', 'n', 1500],
  ])('decodes the totals of a %s PLU', async (_case, tipo, peso) => {
    // A spy, so that the test can check the lookup gets the number 123, not the text "000123".
    const esPesable = vi.fn(async () => tipo);
    const total = await decodeTotalPlu(reply('5008', totalRecord({ peso2: '000000250', importe2: '000000099' })), esPesable, now);
    expect(esPesable).toHaveBeenCalledWith(123);
    // Amounts are always divided by 100, but weights by 1000 only for type P in either case: 1500
    // reads as 1.5 for "p" and stays 1500 for "n".
    expect(total).toEqual(
      new TotalPlu(123, '2024-06-10', '2024-06-05', 7, 3, 12.5, peso, 0.99, tipo.toUpperCase() === 'P' ? 0.25 : 250),
    );
    expect(total.nomPLU).toBe('');
    expect(total.tipo).toBe('');
  });

  it('dates the totals with the local day of the extraction', async () => {
    // Five past midnight is the opposite edge: in zones ahead of UTC the UTC date is still 31
    // December 2023.
    const total = await decodeTotalPlu(reply('5008', totalRecord()), async () => 'p', new Date(2024, 0, 1, 0, 5));
    expect(total.fecha).toBe('2024-01-01');
  });

  it('takes the last-sale date as it comes, and its key repeats the record', async () => {
    // 31 February is not a real day; the decoder joins the texts behind "20" without a calendar
    // check, so the key can return the same digits.
    const record = totalRecord({ dia: '31', mes: '02', anio: '99' });
    const total = await decodeTotalPlu(reply('5008', record), async () => 'n', now);
    expect(total.fechaUltimaVenta).toBe('2099-02-31');
    expect(formatElimiarTotalPLu(total)).toBe(record.slice(0, 14));
  });

  it('gives the delete key of any record it decodes', async () => {
    const digits = (n: number) => fc.stringMatching(new RegExp(`^[0-9]{${n}}$`));
    // Time slot and PLU number pass through integers on the way, so this also shows that zero
    // filling restores them: "07" becomes 7, then "07".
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
    // Compares by identity: the lookup's own error must arrive unwrapped.
    await expect(decodeTotalPlu(reply('5008', totalRecord()), () => Promise.reject(reason), now)).rejects.toBe(reason);
  });

  it('refuses a reply cut short without asking for the type', async () => {
    const esPesable = vi.fn(async () => 'p');
    const text = reply('5008', totalRecord()).slice(0, 65);
    await expect(decodeTotalPlu(text, esPesable, now)).rejects.toThrow(
      expect.objectContaining({ name: 'IncompleteReplyError', record: 'totalPLU', expected: 66, actual: 65 }),
    );
    // The length check runs when the reader is constructed, before the lookup is awaited.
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
    const text = reply('5008', totalRecord({ cantidad: '00000012', importe: '000200505', peso: '000002005', importe2: '000000099', peso2: '000000250' }));
    // No divisor is applied here, since the type is unknown: 200505 stays in hundredths and 2005
    // is left unscaled.
    expect(decodeTotalCounters(text)).toEqual({ cantidadVenta: 12, totImporte: 200505, totPesoUni: 2005, totImportePre: 99, totPesoUniPre: 250 });
  });

  it.each([
    ['cut short', reply('5008', totalRecord()).slice(0, 60), 'IncompleteReplyError'],
    ['with a weight field without digits', reply('5008', totalRecord({ peso2: 'X00000000' })), 'MalformedReplyError'],
  ])('refuses a reply %s', (_, text, name) => {
    expect(() => decodeTotalCounters(text)).toThrow(expect.objectContaining({ name, record: 'totalPLU' }));
  });
});

describe('any bytes as a reply', () => {
  // One character stands for one byte, so text length and byte count agree.
  const byte = fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code));
  const digit = fc.integer({ min: 0x30, max: 0x39 }).map((code) => String.fromCharCode(code));
  // Mostly digits and lengths up to past the longest record, so whole records come through as well as broken ones.
  const replyText = fc.string({
    unit: fc.oneof({ arbitrary: digit, weight: 20 }, { arbitrary: byte, weight: 1 }),
    maxLength: 170,
    size: 'max',
  });

  /** The decoded value, or the typed refusal; any other exception fails the property. */
  async function outcome<T>(decode: () => T | Promise<T>): Promise<T | ReplyDecodeError> {
    try {
      // The await matters: without it a rejected promise would leave the try block and skip the
      // catch.
      return await decode();
    } catch (error) {
      if (error instanceof ReplyDecodeError) return error;
      throw error;
    }
  }

  it('decodes a department or refuses it with a reply error, nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(replyText, async (text) => {
        const result = await outcome(() => decodeDepto(text));
        if (result instanceof ReplyDecodeError) return;
        // At most three leading digits are read from the field, which bounds the number at 999.
        expect(Number.isInteger(result.nroDepto) && result.nroDepto >= 0 && result.nroDepto <= 999).toBe(true);
        expect(result.nomDepto.length).toBeLessThanOrEqual(16);
      }),
    );
  });

  it('decodes a PLU or refuses it with a reply error, nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(replyText, async (text) => {
        const result = await outcome(() => decodePlu(text));
        if (result instanceof ReplyDecodeError) return;
        expect(Number.isInteger(result.nroPLU) && result.nroPLU <= 999_999).toBe(true);
        expect(Number.isFinite(result.precio) && result.precio >= 0).toBe(true);
        // The mode comes from a single character, so it is 0 to 9, including digits that have no
        // scaling of their own.
        expect([...Array(10).keys()]).toContain(result.precioAnterior);
        expect(result.tipo).toHaveLength(1);
      }),
    );
  });

  it('decodes totals or refuses them with a reply error, nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(replyText, fc.constantFrom('p', 'n'), async (text, tipo) => {
        // The type is drawn from both kinds so that both weight divisors are exercised.
        const result = await outcome(() => decodeTotalPlu(text, async () => tipo, new Date(2024, 5, 10)));
        if (result instanceof ReplyDecodeError) return;
        for (const value of [result.cantidadVenta, result.totImporte, result.totPesoUni, result.totImportePre, result.totPesoUniPre]) {
          expect(Number.isFinite(value) && value >= 0).toBe(true);
        }
        // "20", three two-character fields and two hyphens make ten characters, whatever the
        // fields contain.
        expect(result.fechaUltimaVenta).toHaveLength(10);
        // A date holding a control character (C1 included) cannot be sent back as a delete key.
        if (/[\u0000-\u001f\u007f-\u009f]/.test(result.fechaUltimaVenta)) {
          // The key's date pattern accepts line breaks too, so the refusal comes from the field
          // encoder's character check and not from the pattern.
          expect(() => formatElimiarTotalPLu(result)).toThrow(RecordFieldCharacterError);
        } else {
          // The length holds even for a slot such as "7A", which reads as 7 and is written as
          // "07".
          expect(formatElimiarTotalPLu(result)).toHaveLength(14);
        }
      }),
    );
  });
});
