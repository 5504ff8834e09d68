/*
 * Checks the encoders that turn departments, PLUs, company data, dates and bar-code settings into
 * fixed-width records for the scale. Expected records are spelled out by hand, and some are also
 * read back with the emulator's field tables, so encoder and emulator must agree on codes, lengths
 * and offsets. Further groups cover decimal rounding, values at or beyond a field's width, and
 * refused characters or values, where the error must name the record and field. The PLU and
 * bar-code tests start from a shared default and override only what a case is about.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEPARTMENT_FIELDS, parseRecord, PLU_FIELDS } from '../emulator/scale-records';
import { PAYLOAD_LENGTHS } from '../emulator/emulated-scale';
import { Departamento, Plu, TotalPlu } from '../model/models';
import { toWireText } from './frame';
import {
  type CodBarraSettings,
  CommandCode,
  formatCodBarra,
  formatCodSuma,
  formatDepto,
  formatElimiarTotalPLu,
  formatEmpresa,
  formatFecha,
  formatLeerDepto,
  formatLeerPlu,
  formatPLU,
  RecordFieldCharacterError,
  RecordFieldError,
  RecordFieldInvalidError,
  RecordFieldTooLongError,
  scaledDigits,
} from './record-codecs';

const sp = (n: number) => ' '.repeat(n);

/**
 * Builds a new Plu at each call, so a case cannot affect the next. Overrides are assigned after
 * construction, which lets a test plant values such as null or NaN.
 */
function jamon(overrides: Partial<Plu> = {}): Plu {
  return Object.assign(new Plu(12, 1, 'JAMON COCIDO', 'p', 12.5, 0, 10), overrides);
}

/**
 * Offsets, end excluded: number 0-6, department 6-9, family 9-12, name 12-38, description 38-64,
 * code 64-69, type 69, fixed value 70-77, price 77-83, alternative price 83-89, mode 89-95, two
 * taxes to 107, tare 107-112, public tare 112-117, label 117-119, recipe 119-123, nutrition
 * 123-127, packing date 127, expiry 128-131, image 131-135. The slices in the tests below rely on
 * these positions.
 */
const JAMON_RECORD =
  '000012' + '001' + '000' +
  'JAMON COCIDO' + sp(14) + 'JAMON COCIDO' + sp(14) +
  '00012' + 'P' + '0000000' + '001250' +
  '000000' + '000000' + '000000' + '000000' +
  '00000' + '00000' + '01' + '0000' + '0000' + '1' + '010' + '0000';

/**
 * Encodes as 2012511: prefix 20, flag 1 for "P", prefix 25, flag 1 for "U", and 1 for the layout
 * "2-5-5".
 */
const DEFAULT_BARRA: CodBarraSettings = {
  codPesable: '20',
  codPesableImprimir: 'P',
  codNoPesable: '25',
  codNoPesableImprimir: 'U',
  codBarra: '2-5-5',
};

describe('command codes', () => {
  it('are the codes the scale knows, each with its payload length', () => {
    const payloads: Record<string, string> = {
      [CommandCode.setFecha]: formatFecha(new Date(2024, 5, 5)),
      [CommandCode.writeDepto]: formatDepto(new Departamento(1, 'CARNES')),
      [CommandCode.writePlu]: formatPLU(jamon()),
      [CommandCode.writeEmpresa]: formatEmpresa('Quelt SA', 'Calle Principal Nro. 100'),
      [CommandCode.setCodSuma]: formatCodSuma('99998'),
      [CommandCode.setCodBarra]: formatCodBarra(DEFAULT_BARRA),
      [CommandCode.deleteTotal]: formatElimiarTotalPLu(new TotalPlu(1, '2024-06-05', '2024-06-05', 1, 1, 1, 1, 0, 0)),
      [CommandCode.readDepto]: formatLeerDepto(0),
      [CommandCode.readPlu]: formatLeerPlu(0),
    };
    // Sets compare in both directions: a code missing from the emulator fails as well as one that
    // only the emulator has.
    expect(new Set(Object.values(CommandCode))).toEqual(new Set(PAYLOAD_LENGTHS.keys()));
    for (const code of Object.values(CommandCode)) {
      // A code without an entry above counts as having no payload, length 0. A new command that
      // carries data therefore needs its sample record in the map.
      expect(payloads[code]?.length ?? 0, code).toBe(PAYLOAD_LENGTHS.get(code));
    }
  });
});

describe('formatFecha', () => {
  // The record is day, month, two-digit year, hour, minute, second and a weekday digit counted
  // from Sunday as 1, so Wednesday ends in 4 and Saturday in 7. Date months start at 0, hence 5
  // for June. The dates are built in local time, which keeps the expected text the same in any
  // time zone.
  it.each([
    ['Wednesday 5 June 2024 14:03:09', new Date(2024, 5, 5, 14, 3, 9), '0506241403094'],
    ['Sunday 1 December 2024 00:00:00', new Date(2024, 11, 1, 0, 0, 0), '0112240000001'],
    ['Saturday 31 December 2033 23:59:59', new Date(2033, 11, 31, 23, 59, 59), '3112332359597'],
  ])('%s local time gives %s', (_case, date, record) => {
    expect(formatFecha(date)).toBe(record);
  });
});

describe('formatPLU', () => {
  it('writes every field at its offset, with the defaults of a new PLU', () => {
    // Guards the hand-written sample itself, so a miscounted blank there is not mistaken for an
    // encoder error.
    expect(JAMON_RECORD).toHaveLength(135);
    expect(formatPLU(jamon())).toBe(JAMON_RECORD);
  });

  it('puts every field where the scale reads it', () => {
    // The value held in precioAnterior travels as the mode and is read back as modo. With mode 1
    // the price keeps one decimal, so 12.5 comes back as 125. The 0 in fechaEnvase differs from
    // the 1 a new PLU sends, proving that the field is really written.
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

  // Mode 0 sends two decimals, mode 1 one and mode 2 none; mode 5 is treated like 0. Rounding is
  // half up on the decimal value: 10000.25 in mode 1 is 100002.5 tenths and goes out as 100003.
  // The price 1.005 must give 101, although its binary value lies slightly below and plain
  // toFixed(2) would give 1.00.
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
    // The mode is sent as it was given, even 5, which shares its price scaling with mode 0.
    expect(record.slice(89, 95)).toBe(String(modo).padStart(6, '0'));
  });

  it('sends an empty tare as zeros', () => {
    expect(formatPLU(jamon({ tara: null })).slice(107, 112)).toBe('00000');
  });

  it('upper-cases the type', () => {
    expect(formatPLU(jamon({ tipo: 'n' }))[69]).toBe('N');
  });

  it('keeps the last five digits of a six-digit PLU code so the record keeps its layout', () => {
    // The number field is six wide and keeps 123456 whole; the code field is five wide and drops
    // the leading 1 instead of refusing the PLU.
    const record = formatPLU(new Plu(123456, 1, 'X', 'n', 1, 0, 0));
    expect(record).toHaveLength(135);
    expect(record.slice(0, 6)).toBe('123456');
    expect(record.slice(64, 69)).toBe('23456');
  });

  it('fills an accented name to width before folding, so the folded record keeps its width', () => {
    const record = formatPLU(jamon({ nomPLU: 'Jamón ñandú', descPLU: 'Jamón ñandú' }));
    const wire = toWireText(record);
    expect(wire).toHaveLength(135);
    // "Jamón ñandú" has 11 characters, so 15 blanks fill the 26. Folding replaces one character by
    // one here, which leaves the later offsets in place.
    expect(wire.slice(12, 38)).toBe('JAMON NANDU' + sp(15));
  });

  // Width is judged after scaling and rounding. A price of 999999.5 in mode 2 rounds up to
  // 1000000, and 10000 in mode 0 becomes 1000000 hundredths; both need seven digits in a field of
  // six. Cutting them would send a wrong price, so the encoder throws.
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

  // These values are wrong in kind, not in length, and need a different error class from the
  // too-long cases. Negative, fractional and NaN numbers have no plain digit form, and null must
  // not reach the scale as text.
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

describe('scaledDigits', () => {
  // Very large and very small numbers print in exponent form in JavaScript (1e+21, 1e-7), so the
  // digits cannot simply be taken from String(value). The value 2.675 is stored slightly below its
  // decimal form, yet must round up to 268.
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
    // The expected digits come from integer arithmetic on the cents, free of floating-point error.
    // For 1005 cents the price is 10.05: two decimals give 1005, one gives floor(1010 / 10) = 101,
    // and none gives floor(1055 / 100) = 10. The range goes past six digits because scaledDigits
    // itself applies no field width.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99_999_999 }), (cents) => {
        const price = cents / 100;
        expect(scaledDigits(price, 2)).toBe(String(cents));
        expect(scaledDigits(price, 1)).toBe(String(Math.floor((cents + 5) / 10)));
        expect(scaledDigits(price, 0)).toBe(String(Math.floor((cents + 50) / 100)));
      }),
    );
  });
});

describe('formatDepto', () => {
  it('gives the number zero-filled and the name space-filled', () => {
    // The command code 2003 is followed by the number in three digits and the name in sixteen
    // characters, six letters and ten blanks here.
    expect(CommandCode.writeDepto + formatDepto(new Departamento(1, 'CARNES'))).toBe('2003001CARNES' + sp(10));
  });

  it('is read back by the scale', () => {
    // The name keeps its lower case, since upper-casing belongs to toWireText and not to the
    // record encoder. The filling blanks are gone after parsing.
    expect(parseRecord(DEPARTMENT_FIELDS, formatDepto(new Departamento(42, 'Frutas')))).toEqual({ nroDepto: 42, nomDepto: 'Frutas' });
  });

  it.each([
    [new Departamento(1000, 'X'), 'nroDepto'],
    [new Departamento(1, 'X'.repeat(17)), 'nomDepto'],
  ])('refuses %o in its %s', (depto, field) => {
    expect(() => formatDepto(depto)).toThrow(expect.objectContaining({ name: 'RecordFieldTooLongError', field }));
  });
});

describe('formatEmpresa', () => {
  it('frames name and address between the fixed characters', () => {
    const record = formatEmpresa('Quelt SA', 'Calle Principal Nro. 100');
    // Two fixed characters, 34 for the name, 46 for the address and eight fixed ones make 90.
    expect(record).toBe('01' + 'Quelt SA' + sp(26) + 'Calle Principal Nro. 100' + sp(22) + '00000101');
    expect(record).toHaveLength(90);
  });

  it.each([
    ['nombreEmpresa', 'N'.repeat(35), 'ok'],
    ['direccionEmpresa', 'ok', 'D'.repeat(47)],
  ])('refuses a %s longer than its field', (field, nombre, direccion) => {
    expect(() => formatEmpresa(nombre, direccion)).toThrow(
      expect.objectContaining({ name: 'RecordFieldTooLongError', record: 'empresa', field }),
    );
  });

  it('takes a name and address exactly at their widths', () => {
    expect(formatEmpresa('N'.repeat(34), 'D'.repeat(46))).toHaveLength(90);
  });
});

describe('formatCodSuma', () => {
  it.each([
    ['99998', '99998'],
    ['123', '123  '],
    ['', '99998'],
  ])('"%s" goes out as "%s"', (codSuma, record) => {
    expect(formatCodSuma(codSuma)).toBe(record);
  });

  it('refuses a code longer than five characters', () => {
    expect(() => formatCodSuma('123456')).toThrow(RecordFieldTooLongError);
  });
});

describe('formatCodBarra', () => {
  // The last digit stands for the layout: 1 to 6 for the known ones and 0 for any other.
  // "constructor" is a property every plain object inherits, so a careless table lookup would find
  // something there; it must give 0 like "9-9-9". A one-digit prefix is zero-filled, "2" to "02".
  it.each([
    [{}, '2012511'],
    [{ codBarra: '1-4-7', codPesableImprimir: 'I', codNoPesableImprimir: 'I' }, '2002506'],
    [{ codBarra: '2-4-6' }, '2012512'],
    [{ codBarra: '1-5-6' }, '2012513'],
    [{ codBarra: '2-6-4' }, '2012514'],
    [{ codBarra: '2-3-7' }, '2012515'],
    [{ codBarra: '9-9-9' }, '2012510'],
    [{ codBarra: 'constructor' }, '2012510'],
    [{ codPesable: '21', codNoPesable: '29' }, '2112911'],
    [{ codPesable: '2' }, '0212511'],
  ])('settings %o give %s', (overrides, record) => {
    expect(formatCodBarra({ ...DEFAULT_BARRA, ...overrides })).toBe(record);
  });

  it.each([
    ['codPesable', { codPesable: '200' }],
    ['codNoPesable', { codNoPesable: '250' }],
  ])('refuses a %s longer than two digits', (field, overrides) => {
    expect(() => formatCodBarra({ ...DEFAULT_BARRA, ...overrides })).toThrow(
      expect.objectContaining({ name: 'RecordFieldTooLongError', field, width: 2 }),
    );
  });
});

describe('formatElimiarTotalPLu', () => {
  it('repeats PLU, day, month, year and time slot of the record', () => {
    const total = new TotalPlu(123, '2024-06-10', '2024-06-05', 7, 3, 12.5, 1.5, 0, 0);
    // PLU 000123, then 05, 06 and 24 from the second date, then slot 07. The two dates differ so
    // that taking the first one, 10 June, would fail.
    expect(formatElimiarTotalPLu(total)).toBe('00012305062407');
  });

  it('refuses a last-sale date that is not YYYY-MM-DD', () => {
    // Cutting this text at fixed positions would yield a false date in a delete command, so
    // another format is refused outright.
    const total = new TotalPlu(123, '2024-06-10', '05/06/24', 7, 3, 12.5, 1.5, 0, 0);
    expect(() => formatElimiarTotalPLu(total)).toThrow(RecordFieldInvalidError);
  });
});

describe('reading payloads', () => {
  it.each([
    [formatLeerDepto, 0, '000'],
    [formatLeerDepto, 12, '012'],
    [formatLeerPlu, 0, '000000'],
    [formatLeerPlu, 4711, '004711'],
  ])('%o of %i is %s', (encode, nro, payload) => {
    expect(encode(nro)).toBe(payload);
  });

  it('refuses a number wider than the cursor', () => {
    expect(() => formatLeerDepto(1000)).toThrow(RecordFieldTooLongError);
    expect(() => formatLeerPlu(1_000_000)).toThrow(RecordFieldTooLongError);
  });
});

/** The error an encoder throws, or a failure when it throws none. */
function thrownBy(encode: () => unknown): unknown {
  try {
    encode();
  } catch (err) {
    return err;
  }
  // Stands outside the try, so the catch above cannot swallow it and hand it back as if the
  // encoder had thrown it.
  throw new Error('expected the encoder to refuse');
}

describe('text fields refuse control characters, DEL and the C1 controls', () => {
  const withChar = (code: number) => `AB${String.fromCharCode(code)}CD`;
  // The sample text is five characters, which fits the narrowest text field but the type. The type
  // is one character wide, so its row passes just the character under test; otherwise the length
  // could be what gets refused.
  const ENCODERS: [string, string, (text: string) => unknown][] = [
    ['departamento', 'nomDepto', (t) => formatDepto(new Departamento(1, t))],
    ['plu', 'nomPLU', (t) => formatPLU(jamon({ nomPLU: t }))],
    ['plu', 'descPLU', (t) => formatPLU(jamon({ descPLU: t }))],
    ['plu', 'tipo', (t) => formatPLU(jamon({ tipo: t.slice(2, 3) }))],
    ['empresa', 'nombreEmpresa', (t) => formatEmpresa(t, 'Calle 1')],
    ['empresa', 'direccionEmpresa', (t) => formatEmpresa('Quelt SA', t)],
    ['codSuma', 'codSuma', (t) => formatCodSuma(t)],
  ];
  const CODES = [0x00, 0x02, 0x04, 0x09, 0x0a, 0x0d, 0x1b, 0x1f, 0x7f, 0x80, 0x85, 0x93, 0x94, 0x9b, 0x9f];

  // Seven encoders by fifteen codes give 105 separate tests, so a failure names the exact field
  // and character.
  it.each(ENCODERS.flatMap(([record, field, encode]) => CODES.map((code) => [record, field, code, encode] as const)))(
    '%s %s with character %i: an invalid-character field error naming record, field and character',
    (record, field, code, encode) => {
      const err = thrownBy(() => encode(withChar(code)));
      expect(err).toBeInstanceOf(RecordFieldCharacterError);
      expect(err).toBeInstanceOf(RecordFieldError);
      // At least four hex digits in upper case: 0x1b is named U+001B.
      const unicode = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
      expect(err).toMatchObject({ record, field, unicode });
      expect((err as Error).message).toContain('invalid character');
      expect((err as Error).message).toContain(unicode);
    },
  );

  // These sit at the edges of the refused ranges: 0x20 follows the controls, 0x7e precedes DEL,
  // 0xa0 follows the C1 block and 0xff ends the byte range.
  it.each([0x20, 0x41, 0x7e, 0xa0, 0xd1, 0xff])('takes character %i in a name as before', (code) => {
    expect(formatDepto(new Departamento(1, withChar(code)))).toBe('001' + withChar(code) + sp(11));
  });

  it('refuses a bar-code setting holding such a character instead of sending it', () => {
    // The setting is two characters long, so a width check alone would let it through.
    expect(thrownBy(() => formatCodBarra({ ...DEFAULT_BARRA, codPesable: '2\u0004' }))).toBeInstanceOf(RecordFieldInvalidError);
  });
});

describe('values that are not what their field holds', () => {
  // "A2", "2A" and "-2" have the right width, so only a check that the whole text is digits can
  // refuse them.
  it.each([
    ['a prefix that only ends in digits', 'codPesable', { codPesable: 'A2' }],
    ['a prefix that only starts with digits', 'codNoPesable', { codNoPesable: '2A' }],
    ['a prefix with a sign', 'codPesable', { codPesable: '-2' }],
    ['an empty prefix', 'codNoPesable', { codNoPesable: '' }],
  ])('refuses %s in the bar-code record', (_case, field, overrides) => {
    const err = thrownBy(() => formatCodBarra({ ...DEFAULT_BARRA, ...overrides }));
    expect(err).toBeInstanceOf(RecordFieldInvalidError);
    expect(err).toMatchObject({ record: 'codBarra', field });
  });

  // The casts get past the compiler to imitate data missing at run time. JavaScript would turn
  // undefined into the nine letters "undefined", which fit in the wider text fields and would be
  // printed as a name.
  it.each([
    ['the PLU name', 'plu', 'nomPLU', () => formatPLU(jamon({ nomPLU: undefined as unknown as string }))],
    ['the description', 'plu', 'descPLU', () => formatPLU(jamon({ descPLU: undefined as unknown as string }))],
    ['the type', 'plu', 'tipo', () => formatPLU(jamon({ tipo: undefined as unknown as string }))],
    ['the department name', 'departamento', 'nomDepto', () => formatDepto({ nroDepto: 1, nomDepto: undefined as unknown as string })],
    ['the company name', 'empresa', 'nombreEmpresa', () => formatEmpresa(undefined as unknown as string, 'Calle 1')],
    ['the address', 'empresa', 'direccionEmpresa', () => formatEmpresa('Quelt SA', undefined as unknown as string)],
    ['the sum code', 'codSuma', 'codSuma', () => formatCodSuma(undefined as unknown as string)],
  ])('refuses an undefined %s instead of sending "undefined"', (_case, record, field, encode) => {
    const err = thrownBy(encode);
    expect(err).toBeInstanceOf(RecordFieldInvalidError);
    // The error carries the value as text, hence the quoted "undefined".
    expect(err).toMatchObject({ record, field, value: 'undefined' });
  });

  // The flags stand at positions 2 and 5 of the record. The first is 1 only for "P" and the second
  // only for "U" in these cases; swapping the two letters clears both, which shows that neither
  // flag accepts the other's letter.
  it.each([
    ['weighable on amount', { codPesableImprimir: 'I' }, '2002511'],
    ['non-weighable on amount', { codNoPesableImprimir: 'I' }, '2012501'],
    ['both on amount', { codPesableImprimir: 'I', codNoPesableImprimir: 'I' }, '2002501'],
    ['a print setting of another letter', { codPesableImprimir: 'U', codNoPesableImprimir: 'P' }, '2002501'],
    ['empty print settings', { codPesableImprimir: '', codNoPesableImprimir: '' }, '2002501'],
  ])('sends each print flag from its own setting: %s', (_case, overrides, record) => {
    expect(formatCodBarra({ ...DEFAULT_BARRA, ...overrides })).toBe(record);
  });
});
