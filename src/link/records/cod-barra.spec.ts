import { describe, expect, it } from 'vitest';
import { formatCodBarra, RecordFieldTooLongError } from '.';
import { DEFAULT_BARRA } from './testing';

describe('formatCodBarra', () => {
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
