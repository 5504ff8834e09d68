import { describe, expect, it } from 'vitest';
import { formatFecha } from '.';

describe('formatFecha', () => {
  it.each([
    ['Wednesday 5 June 2024 14:03:09', new Date(2024, 5, 5, 14, 3, 9), '0506241403094'],
    ['Sunday 1 December 2024 00:00:00', new Date(2024, 11, 1, 0, 0, 0), '0112240000001'],
    ['Saturday 31 December 2033 23:59:59', new Date(2033, 11, 31, 23, 59, 59), '3112332359597'],
  ])('%s local time gives %s', (_case, date, record) => {
    expect(formatFecha(date)).toBe(record);
  });
});
