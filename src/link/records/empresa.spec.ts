import { describe, expect, it } from 'vitest';
import { formatEmpresa, RecordFieldTooLongError } from '.';
import { sp } from './testing';

describe('formatEmpresa', () => {
  it('frames name and address between the fixed characters', () => {
    const record = formatEmpresa('Quelt SA', 'Calle Principal Nro. 100');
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
