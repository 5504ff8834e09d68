import { describe, expect, it } from 'vitest';
import {
  buildRecord,
  DEPARTMENT_FIELDS,
  DEPARTMENT_LENGTH,
  parseRecord,
  PLU_FIELDS,
  PLU_LENGTH,
  RecordLayoutError,
  TOTAL_FIELDS,
  TOTAL_LENGTH,
} from './scale-records';

const plu = {
  nroPLU: 12, depto: 1, familia: 0, nomPLU: 'JAMON COCIDO', descPLU: 'JAMON COCIDO', codigoPLU: 12, tipo: 'P',
  valorFijo: 0, precio: 1250, precioAlternativo: 0, modo: 0, impuestoUno: 0, impuestoDos: 0, tara: 0,
  taraPublica: 0, codEtiqueta: 1, codReceta: 0, codNutricional: 0, fechaEnvase: 1, vencimiento: 10, codImagen: 0,
};

describe('record layouts', () => {
  it.each([
    ['department', DEPARTMENT_LENGTH, 19],
    ['PLU', PLU_LENGTH, 135],
    ['totals', TOTAL_LENGTH, 58],
  ])('a %s record is %i characters wide', (_, length, expected) => {
    expect(length).toBe(expected);
  });

  it('builds a PLU record field by field in the scale order', () => {
    const record = buildRecord(PLU_FIELDS, plu);
    expect(record).toBe(
      '000012001000' + 'JAMON COCIDO'.padEnd(26) + 'JAMON COCIDO'.padEnd(26) + '00012P0000000' + '001250' +
        '000000' + '000000' + '000000' + '000000' + '00000' + '00000' + '01' + '0000' + '0000' + '1' + '010' + '0000',
    );
    expect(parseRecord(PLU_FIELDS, record)).toEqual(plu);
  });

  it('reads a department with its name trimmed on the right only', () => {
    expect(parseRecord(DEPARTMENT_FIELDS, '007 CARNES ROJAS  ')).toBeNull();
    expect(parseRecord(DEPARTMENT_FIELDS, '007 CARNES ROJAS   ')).toEqual({ nroDepto: 7, nomDepto: ' CARNES ROJAS' });
  });

  it.each([
    ['one character short', '00012' + '0'.repeat(52)],
    ['a letter in a number field', '00012A' + '0'.repeat(52)],
    ['a sign in a number field', '-00012' + '0'.repeat(52)],
  ])('refuses a totals record with %s', (_, record) => {
    expect(parseRecord(TOTAL_FIELDS, record)).toBeNull();
  });

  it.each(['p', 'X', ' '])('refuses a PLU type %j', (tipo) => {
    const record = buildRecord(PLU_FIELDS, plu);
    expect(parseRecord(PLU_FIELDS, record.slice(0, 69) + tipo + record.slice(70))).toBeNull();
  });

  it.each(['p', 'PN', ''])('will not build a PLU of type %j', (tipo) => {
    expect(() => buildRecord(PLU_FIELDS, { ...plu, tipo })).toThrow(RecordLayoutError);
  });

  it.each([
    ['a number wider than its field', { nroDepto: 1000, nomDepto: 'X' }, 'nroDepto'],
    ['a negative number', { nroDepto: -1, nomDepto: 'X' }, 'nroDepto'],
    ['a fractional number', { nroDepto: 1.5, nomDepto: 'X' }, 'nroDepto'],
    ['a name wider than its field', { nroDepto: 1, nomDepto: 'A'.repeat(17) }, 'nomDepto'],
  ])('will not build %s', (_, values, fieldName) => {
    expect(() => buildRecord(DEPARTMENT_FIELDS, values)).toThrow(RecordLayoutError);
    expect(() => buildRecord(DEPARTMENT_FIELDS, values)).toThrow(expect.objectContaining({ fieldName }));
  });
});
