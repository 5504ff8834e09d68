import { describe, expect, it } from 'vitest';
import { byteText, latin1Bytes, latin1Text } from './latin1';

describe('characters without a byte', () => {
  it.each([
    ['the top of Latin-1 stays', 'ÿ Ñ ß', 'ÿ Ñ ß'],
    ['the first code point past it is "?"', 'A\u0100B', 'A?B'],
    ['a sign of another code page is "?"', '10€', '10?'],
    ['a character outside the basic plane is one "?", not two', 'x😀y', 'x?y'],
    ['control characters are bytes like any other', '\u0002C\u0004', '\u0002C\u0004'],
  ])('%s', (_case, text, sent) => {
    expect(byteText(text)).toBe(sent);
    expect(latin1Text(latin1Bytes(text))).toBe(sent);
  });
});
