import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Departamento } from '../../model/models';
import { decodeDepto, decodePlu, decodeTotalPlu, formatCodBarra, formatCodSuma, formatDepto, formatElimiarTotalPLu, formatEmpresa, formatPLU, RecordFieldCharacterError, RecordFieldError, RecordFieldInvalidError, ReplyDecodeError } from '.';
import { DEFAULT_BARRA, jamon, reply, sp } from './testing';

/** The error an encoder throws, or a failure when it throws none. */
function thrownBy(encode: () => unknown): unknown {
  try {
    encode();
  } catch (err) {
    return err;
  }
  throw new Error('expected the encoder to refuse');
}

describe('text fields refuse control characters, DEL and the C1 controls', () => {
  const withChar = (code: number) => `AB${String.fromCharCode(code)}CD`;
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

  it.each(ENCODERS.flatMap(([record, field, encode]) => CODES.map((code) => [record, field, code, encode] as const)))(
    '%s %s with character %i: an invalid-character field error naming record, field and character',
    (record, field, code, encode) => {
      const err = thrownBy(() => encode(withChar(code)));
      expect(err).toBeInstanceOf(RecordFieldCharacterError);
      expect(err).toBeInstanceOf(RecordFieldError);
      const unicode = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
      expect(err).toMatchObject({ record, field, unicode });
      expect((err as Error).message).toContain('invalid character');
      expect((err as Error).message).toContain(unicode);
    },
  );

  it.each([0x20, 0x41, 0x7e, 0xa0, 0xd1, 0xff])('takes character %i in a name as before', (code) => {
    expect(formatDepto(new Departamento(1, withChar(code)))).toBe('001' + withChar(code) + sp(11));
  });

  it('refuses a bar-code setting holding such a character instead of sending it', () => {
    expect(thrownBy(() => formatCodBarra({ ...DEFAULT_BARRA, codPesable: '2\u0004' }))).toBeInstanceOf(RecordFieldInvalidError);
  });
});

describe('values that are not what their field holds', () => {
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
    expect(err).toMatchObject({ record, field, value: 'undefined' });
  });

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

describe('any bytes as a reply', () => {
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
        expect([...Array(10).keys()]).toContain(result.precioAnterior);
        expect(result.tipo).toHaveLength(1);
      }),
    );
  });

  it('decodes totals or refuses them with a reply error, nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(replyText, fc.constantFrom('p', 'n'), async (text, tipo) => {
        const result = await outcome(() => decodeTotalPlu(text, async () => tipo, new Date(2024, 5, 10)));
        if (result instanceof ReplyDecodeError) return;
        for (const value of [result.cantidadVenta, result.totImporte, result.totPesoUni, result.totImportePre, result.totPesoUniPre]) {
          expect(Number.isFinite(value) && value >= 0).toBe(true);
        }
        expect(result.fechaUltimaVenta).toHaveLength(10);
        // A date holding a control character (C1 included) cannot be sent back as a delete key.
        if (/[\u0000-\u001f\u007f-\u009f]/.test(result.fechaUltimaVenta)) {
          expect(() => formatElimiarTotalPLu(result)).toThrow(RecordFieldCharacterError);
        } else {
          expect(formatElimiarTotalPLu(result)).toHaveLength(14);
        }
      }),
    );
  });
});
