/*
 * Checks that a read cursor is its number zero-filled to three or six digits, zero standing for
 * the first record.
 */
import { describe, expect, it } from 'vitest';
import { formatLeerDepto, formatLeerPlu, RecordFieldTooLongError } from '.';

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
    // 1000 and 1000000 each need one digit more than their field holds.
    expect(() => formatLeerDepto(1000)).toThrow(RecordFieldTooLongError);
    expect(() => formatLeerPlu(1_000_000)).toThrow(RecordFieldTooLongError);
  });
});
