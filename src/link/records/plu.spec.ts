/*
 * Checks the PLU record in both directions and the price rule they share. The encoder is compared
 * with a hand-written record and with the emulator's own field table, so a mistake in the layout
 * cannot hide behind the same mistake in the decoder. The price tests follow one path: the size of
 * a price picks a mode, the mode its decimals, and the rounded digits must fit six places. The
 * decoder gets replies built from encoded records, some with the price and mode spliced in, and a
 * round trip joins both halves.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EmulatedScale } from '../../emulator/emulated-scale';
import { parseRecord, PLU_FIELDS } from '../../emulator/scale-records';
import { wrapReply } from '../../emulator/scale-wire';
import { Plu } from '../../model/models';
import { toWireText } from '../frame';
import { decimalesDeModo, modoDePrecio as modoDeModelo } from '../../model/catalogue-csv';
import { checkPrecio } from '../value-checks';
import {
  decimalesDelModo,
  decodePlu,
  digitosDePrecio,
  formatPLU,
  IncompleteReplyError,
  modoDePrecio,
  precioCabe,
  RecordFieldInvalidError,
  RecordFieldTooLongError,
  scaledDigits,
} from '.';
import { jamon, JAMON_RECORD, reply, sp } from './testing';

describe('formatPLU', () => {
  it('writes every field at its offset, with the defaults of a new PLU', () => {
    // The fixture's length is checked first, so a slip in the literal is not taken for one in the
    // encoder.
    expect(JAMON_RECORD).toHaveLength(135);
    expect(formatPLU(jamon())).toBe(JAMON_RECORD);
  });

  it('puts every field where the scale reads it', () => {
    // Neighbouring fields hold different values, so a field written at the wrong offset shows.
    // Mode 1 makes the price 12.5 go out as 125.
    const plu = jamon({
      familia: 7, descPLU: 'DESC', codigoPLU: 4321, valorFijo: 1234567, precioAlternativo: 11, precioAnterior: 1,
      impuestoUno: 21, impuestoDos: 105, tara: 150, taraPublica: 20, codEtiqueta: 3, codReceta: 12,
      codNutricional: 34, fechaEnvase: 0, vencimiento: 250, codImagen: 9,
    });
    expect(parseRecord(PLU_FIELDS, formatPLU(plu))).toEqual({
      nroPLU: 12, depto: 1, familia: 7, nomPLU: 'JAMON COCIDO', descPLU: 'DESC', codigoPLU: 4321, tipo: 'P',
      valorFijo: 1234567, precio: 125, precioAlternativo: 11, modo: 1, impuestoUno: 21, impuestoDos: 105,
      tara: 150, taraPublica: 20, codEtiqueta: 3, codReceta: 12, codNutricional: 34, fechaEnvase: 0,
      vencimiento: 250, codImagen: 9,
    });
  });

  // Binary arithmetic would lose some of these: 1.005 * 100 is just under 100.5 and would round to
  // 100, while the decimal text gives 101. In mode 1, 10000.25 becomes 100002.5 and rounds up to
  // 100003. Mode 5 is unknown and counts hundredths, as mode 0 does.
  it.each([
    [0, 12.5, '001250'],
    [0, 1.005, '000101'],
    [0, 0.1 + 0.2, '000030'],
    [0, 9999.99, '999999'],
    [1, 10000.25, '100003'],
    [1, 12345.6, '123456'],
    [1, 0.05, '000001'],
    [2, 123456.4, '123456'],
    [2, 999998.5, '999999'],
    [2, 0, '000000'],
    [5, 12.5, '001250'],
  ])('mode %i price %d goes out as %s', (modo, precio, field) => {
    const record = formatPLU(jamon({ precio, precioAnterior: modo }));
    expect(record.slice(77, 83)).toBe(field);
    expect(record.slice(89, 95)).toBe(String(modo).padStart(6, '0'));
  });

  // formatPLU replaces a null tare by 0 before encoding; a null name gets no such default and is
  // refused below.
  it('sends an empty tare as zeros', () => {
    expect(formatPLU(jamon({ tara: null })).slice(107, 112)).toBe('00000');
  });

  it('upper-cases the type', () => {
    expect(formatPLU(jamon({ tipo: 'n' }))[69]).toBe('N');
  });

  // The code starts out equal to the PLU number, so it can have six digits. Its field keeps only
  // the last five, which means 123456 and 223456 send the same code and differ only in nroPLU.
  it('keeps the last five digits of a six-digit PLU code so the record keeps its layout', () => {
    const record = formatPLU(new Plu(123456, 1, 'X', 'n', 1, 0, 0));
    expect(record).toHaveLength(135);
    expect(record.slice(0, 6)).toBe('123456');
    expect(record.slice(64, 69)).toBe('23456');
  });

  it('fills an accented name to width before folding, so the folded record keeps its width', () => {
    const record = formatPLU(jamon({ nomPLU: 'Jamón ñandú', descPLU: 'Jamón ñandú' }));
    const wire = toWireText(record);
    expect(wire).toHaveLength(135);
    // The 11 letters and 15 spaces make up the 26 places of nomPLU. The width survives only while
    // toWireText puts exactly one character in place of each accented one.
    expect(wire.slice(12, 38)).toBe('JAMON NANDU' + sp(15));
  });

  // The two prices overflow only after scaling: 999999.5 without decimals rounds up to 1000000,
  // and 10000 in hundredths is 1000000 as well, seven digits for six places.
  it.each([
    ['nroPLU', { nroPLU: 1000000 }, 6],
    ['depto', { depto: 1000 }, 3],
    ['nomPLU', { nomPLU: 'X'.repeat(27) }, 26],
    ['descPLU', { descPLU: 'X'.repeat(27) }, 26],
    ['precio', { precio: 999999.5, precioAnterior: 2 }, 6],
    ['precio', { precio: 10000, precioAnterior: 0 }, 6],
    ['vencimiento', { vencimiento: 1000 }, 3],
    ['tara', { tara: 100000 }, 5],
    ['tipo', { tipo: 'PN' }, 1],
  ] as const)('refuses a %s longer than its field', (field, overrides, width) => {
    expect(() => formatPLU(jamon(overrides as Partial<Plu>))).toThrow(
      expect.objectContaining({ name: 'RecordFieldTooLongError', record: 'plu', field, width }),
    );
  });

  // The two prices are stopped in formatPLU itself, because scaledDigits gives null for them; the
  // other values are refused by the record encoder. Both paths must throw the same error type and
  // name the field.
  it.each([
    ['precio', { precio: -1 }],
    ['precio', { precio: Number.NaN }],
    ['depto', { depto: 1.5 }],
    ['vencimiento', { vencimiento: -3 }],
    ['tipo', { tipo: '' }],
    ['nomPLU', { nomPLU: null as unknown as string }],
  ] as const)('refuses a %s it cannot write', (field, overrides) => {
    expect(() => formatPLU(jamon(overrides as Partial<Plu>))).toThrow(RecordFieldInvalidError);
    expect(() => formatPLU(jamon(overrides as Partial<Plu>))).toThrow(expect.objectContaining({ field }));
  });

  it('names record and field in the error message', () => {
    expect(() => formatPLU(jamon({ nomPLU: 'X'.repeat(30) }))).toThrow(/nomPLU.*plu|plu.*nomPLU/);
  });
});

// The bounds are compared with the unrounded price and are exclusive: 9999 stays in mode 0, and
// 9999.01 already takes mode 1.
describe('price-decimals mode', () => {
  it.each([
    [9999, 0],
    [9999.01, 1],
    [9999.5, 1],
    [99999, 1],
    [99999.01, 2],
    [999999, 2],
  ])('price %s takes mode %s', (precio, modo) => {
    expect(modoDePrecio(precio)).toBe(modo);
  });

  // 9999.99 takes mode 1 and is sent as 100000, that is 10000.0, although mode 0 could hold it
  // exactly. 1000000 already has no decimals to give up, so it cannot fit.
  it.each([
    [9999.99, true],
    [99999.9, true],
    [999999, true],
    [1000000, false],
    [99999.96, true],
  ])('price %s fits the scale field: %s', (precio, cabe) => {
    expect(precioCabe(precio, modoDePrecio(precio))).toBe(cabe);
  });
});

describe('the price rule', () => {
  // The same price can fit or not depending on the mode: 9999.995 in mode 0 rounds to 1000000,
  // seven digits, but in mode 1 to 100000, which fits.
  it.each([
    // price, mode (undefined: the one the price takes), mode used, price field, fits
    [0.005, undefined, 0, '1', true],
    [1.005, undefined, 0, '101', true],
    [9999.995, undefined, 1, '100000', true],
    [9999.995, 0, 0, '1000000', false],
    [10000.55, 1, 1, '100006', true],
    [10000.25, 1, 1, '100003', true],
    [12, undefined, 0, '1200', true],
    [12.5, undefined, 0, '1250', true],
    [12.55, undefined, 0, '1255', true],
    [99999.95, 1, 1, '1000000', false],
    [999999.4, undefined, 2, '999999', true],
    [999999.5, undefined, 2, '1000000', false],
  ] as const)('%d in mode %s: mode %i, digits %s, fits %s', (precio, modo, modoUsado, digitos, cabe) => {
    const elegido = modo ?? modoDePrecio(precio);
    expect(elegido).toBe(modoUsado);
    expect(digitosDePrecio(precio, elegido)).toBe(digitos);
    expect(precioCabe(precio, elegido)).toBe(cabe);
  });

  it.each([-0.01, Number.NaN, Number.POSITIVE_INFINITY])('gives no digits for %d, and it fits no mode', (precio) => {
    expect(digitosDePrecio(precio, 0)).toBeNull();
    expect([0, 1, 2].map((modo) => precioCabe(precio, modo))).toEqual([false, false, false]);
  });

  // The range runs to 1200000.00, past the largest price that fits, and the mode is drawn apart
  // from the price, so refusals occur in every mode.
  it('is the rule the value checks and the encoder both keep to, for any price in cents and mode', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 120_000_000 }), fc.constantFrom(0, 1, 2), (cents, modo) => {
        const precio = cents / 100;
        const enviado = (() => {
          try {
            return formatPLU(jamon({ precio, precioAnterior: modo })).slice(77, 83);
          } catch {
            // Any error counts as a refusal, so the other fields of jamon() must stay encodable or
            // the comparison below loses its meaning.
            return null;
          }
        })();
        // Holds in both directions: a price the check accepts must encode, and one it rejects must
        // not.
        expect(checkPrecio(precio, modo) === null).toBe(enviado !== null);
        if (enviado !== null) expect(enviado).toBe(digitosDePrecio(precio, modo)?.padStart(6, '0'));
      }),
    );
  });

  // Mode 5 is among the draws so that the fallback to two decimals has to agree too.
  it('is the mode and decimals the model layer gives a price', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 120_000_000 }), fc.constantFrom(0, 1, 2, 5), (cents, modo) => {
        expect(modoDeModelo(cents / 100)).toBe(modoDePrecio(cents / 100));
        expect(decimalesDeModo(modo)).toBe(decimalesDelModo(modo));
      }),
    );
  });
});

describe('scaledDigits', () => {
  // 1e21 and 1e-7 reach scaledDigits in exponent notation, 5e-3 as 0.005. Only the first digit cut
  // off decides the rounding: 0.0049 with two decimals looks at the 4 and gives 0, with no carry
  // from the 9.
  it.each([
    [1e21, 0, '1000000000000000000000'],
    [1e-7, 2, '0'],
    [5e-3, 2, '1'],
    [4.9e-3, 2, '0'],
    [2.675, 2, '268'],
  ])('%d with %i decimals is %s', (value, decimals, digits) => {
    expect(scaledDigits(value, decimals)).toBe(digits);
  });

  it('rounds half up on the decimal value, for any price in cents', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99_999_999 }), (cents) => {
        const price = cents / 100;
        expect(scaledDigits(price, 2)).toBe(String(cents));
        // Adding half a unit in whole cents gives the expected value without fractions of a price:
        // 1005 cents become floor(1010 / 10) = 101 tenths.
        expect(scaledDigits(price, 1)).toBe(String(Math.floor((cents + 5) / 10)));
        expect(scaledDigits(price, 0)).toBe(String(Math.floor((cents + 50) / 100)));
      }),
    );
  });
});

/** A PLU record with a given mode field and price field, everything else as a new PLU sends it. */
function pluReply(precio: string, modo: string): string {
  // Splicing gets past the encoder, so a mode such as x can reach the decoder. Both arguments must
  // be six characters long, or the fields after them shift.
  const record = formatPLU(new Plu(77, 2, 'QUESO', 'n', 0, 0, 30));
  return reply('5005', record.slice(0, 77) + precio + record.slice(83, 89) + modo + record.slice(95));
}

describe('decodePlu', () => {
  // Mode 5 is kept as 5 although its price is read in hundredths; only a character that is no
  // digit turns into mode 0.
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
    const plu = decodePlu(pluReply(precio, '00000' + modo));
    expect(plu.precio).toBe(expectedPrecio);
    expect(plu.precioAnterior).toBe(expectedModo);
  });

  // Family 9 and codEtiqueta 4 are in the record but come back as 0 and 1, because decodePlu reads
  // seven fields only. A decoded PLU is therefore no full copy of what the scale holds.
  it('reads number, department, name, type and expiry, and gives the rest the defaults', () => {
    const plu = decodePlu(reply('5005', formatPLU(Object.assign(new Plu(12, 1, 'JAMON COCIDO', 'P', 12.5, 0, 10, 150), { familia: 9, codEtiqueta: 4 }))));
    expect(plu).toEqual(new Plu(12, 1, 'JAMON COCIDO', 'p', 12.5, 0, 10, 0));
    expect(plu).toMatchObject({ descPLU: 'JAMON COCIDO', codigoPLU: 12, tara: 0, familia: 0, codEtiqueta: 1 });
  });

  it('reads what the emulated scale holds', () => {
    const scale = new EmulatedScale({ numero: '01' });
    // The emulator is seeded with the raw field digits: 35000 in mode 1 reads as 3500.
    scale.seedPlus({ nroPLU: 4711, depto: 3, nomPLU: 'PAN', tipo: 'N', precio: 35000, modo: 1, vencimiento: 2 });
    const plu = decodePlu(wrapReply('01', '5005', '01', scale.pluRecord(4711)));
    expect(plu).toMatchObject({ nroPLU: 4711, depto: 3, nomPLU: 'PAN', tipo: 'n', precio: 3500, precioAnterior: 1, vencimiento: 2 });
  });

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

  // The 8 characters before the record and its 135 make 143, so 142 is one short. The trailer is
  // not counted.
  it.each([7, 100, 142])('refuses a reply of %i characters', (length) => {
    const text = reply('5005', formatPLU(new Plu(1, 1, 'A', 'p', 1, 0, 0))).slice(0, length);
    expect(() => decodePlu(text)).toThrow(expect.objectContaining({ name: 'IncompleteReplyError', record: 'plu', expected: 143, actual: length }));
  });
});
