import { describe, expect, it } from 'vitest';
import { formatCodSuma, RecordFieldTooLongError } from '.';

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
