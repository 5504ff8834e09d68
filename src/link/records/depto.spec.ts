import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEPARTMENT_FIELDS, parseRecord } from '../../emulator/scale-records';
import { Departamento } from '../../model/models';
import { CommandCode, decodeDepto, formatDepto, IncompleteReplyError, MalformedReplyError, RecordFieldTooLongError } from '.';
import { reply, sp } from './testing';

describe('formatDepto', () => {
  it('gives the number zero-filled and the name space-filled', () => {
    expect(CommandCode.writeDepto + formatDepto(new Departamento(1, 'CARNES'))).toBe('2003001CARNES' + sp(10));
  });

  it('is read back by the scale', () => {
    expect(parseRecord(DEPARTMENT_FIELDS, formatDepto(new Departamento(42, 'Frutas')))).toEqual({ nroDepto: 42, nomDepto: 'Frutas' });
  });

  it.each([
    [new Departamento(1000, 'X'), 'nroDepto'],
    [new Departamento(1, 'X'.repeat(17)), 'nomDepto'],
  ])('refuses %o in its %s', (depto, field) => {
    expect(() => formatDepto(depto)).toThrow(expect.objectContaining({ name: 'RecordFieldTooLongError', field }));
  });
});

describe('decodeDepto', () => {
  it.each([
    ['a name followed by spaces', '001CARNES' + sp(10), new Departamento(1, 'CARNES')],
    ['a name with spaces on both ends', '012  VERDURAS' + sp(6), new Departamento(12, 'VERDURAS')],
    ['a full-width name', '999' + 'ABCDEFGHIJKLMNOP', new Departamento(999, 'ABCDEFGHIJKLMNOP')],
    ['a blank name', '004' + sp(16), new Departamento(4, '')],
  ])('reads %s', (_case, record, expected) => {
    expect(decodeDepto(reply('5003', record))).toEqual(expected);
  });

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

  it.each([0, 7, 26])('refuses a reply of %i characters without reading its fields', (length) => {
    const text = reply('5003', '001CARNES' + sp(10)).slice(0, length);
    expect(() => decodeDepto(text)).toThrow(IncompleteReplyError);
    expect(() => decodeDepto(text)).toThrow(expect.objectContaining({ record: 'departamento', expected: 27, actual: length }));
  });

  it('takes a reply of exactly 27 characters, without checksum or EOT', () => {
    expect(decodeDepto(reply('5003', '001CARNES' + sp(10)).slice(0, 27))).toEqual(new Departamento(1, 'CARNES'));
  });

  it('refuses a number field without digits', () => {
    expect(() => decodeDepto(reply('5003', 'AB1CARNES' + sp(10)))).toThrow(MalformedReplyError);
  });
});
