import { describe, expect, it } from 'vitest';
import { isSumCodeRecord, parseBarcodeRecord, parseCompanyRecord, parseDateRecord } from './scale-settings';

describe('parseDateRecord', () => {
  it('reads Wednesday 5 June 2024 14:03:09', () => {
    expect(parseDateRecord('0506241403094')).toEqual({ day: 5, month: 6, year: 24, hour: 14, minute: 3, second: 9, weekday: 4 });
  });

  it.each([
    ['29 February of a leap year', '2902240000005'],
    ['a Sunday', '0101230000001'],
    ['a Saturday at the last second of the day', '3112222359597'],
  ])('takes %s', (_, record) => {
    expect(parseDateRecord(record)).not.toBeNull();
  });

  it.each([
    ['a weekday that day does not fall on', '0506241403093'],
    ['a weekday counted from 0', '0101230000000'],
    ['29 February of a common year', '2902230000003'],
    ['month 13', '0113240000001'],
    ['day 00', '0006240000001'],
    ['hour 24', '0506242400004'],
    ['minute 60', '0506241460004'],
    ['a letter', '05062414030A4'],
    ['twelve characters', '050624140309'],
  ])('refuses %s', (_, record) => {
    expect(parseDateRecord(record)).toBeNull();
  });
});

describe('parseCompanyRecord', () => {
  const record = '01' + 'QUELT SA'.padEnd(34) + 'CALLE PRINCIPAL NRO. 100'.padEnd(46) + '00000101';

  it('reads name and address without their filling', () => {
    expect(parseCompanyRecord(record)).toEqual({ nombre: 'QUELT SA', direccion: 'CALLE PRINCIPAL NRO. 100', record });
  });

  it.each([
    ['a wrong head', '02' + record.slice(2)],
    ['a wrong tail', record.slice(0, -1) + '2'],
    ['a name one longer than its field', '01' + 'Q'.repeat(35) + record.slice(36)],
  ])('refuses %s', (_, bad) => {
    expect(parseCompanyRecord(bad)).toBeNull();
  });
});

describe('parseBarcodeRecord', () => {
  it('reads the default setup', () => {
    expect(parseBarcodeRecord('2012511')).toEqual({
      codPesable: '20', imprimePeso: true, codNoPesable: '25', imprimeUnidades: true, formato: '1', record: '2012511',
    });
  });

  it.each(['2022511', '201251', '2A12511', '2012517', '20125110'])('refuses %s', (record) => {
    expect(parseBarcodeRecord(record)).toBeNull();
  });
});

describe('isSumCodeRecord', () => {
  it.each([
    ['99998', true],
    ['12   ', true],
    ['     ', false],
    ['1234', false],
    ['123456', false],
  ])('%j is a sum code: %s', (record, expected) => {
    expect(isSumCodeRecord(record)).toBe(expected);
  });
});
