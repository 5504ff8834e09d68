import { describe, expect, it } from 'vitest';
import { latin1Form, wideChars, withLatin1Forms } from './latin1-forms';

describe('Latin-1 forms', () => {
  it.each([
    ['“', '"'], ['”', '"'], ['„', '"'],
    ['‘', "'"], ['’', "'"], ['‚', "'"],
    ['–', '-'], ['—', '-'],
    ['…', '...'],
    ['€', 'EUR'],
    ['•', '*'],
    ['™', 'TM'],
    ['Œ', 'OE'], ['œ', 'oe'],
    ['Š', 'S'], ['š', 's'], ['Ž', 'Z'], ['ž', 'z'], ['Ÿ', 'Y'],
    ['ƒ', 'f'],
    ['‹', '<'], ['›', '>'],
    ['ˆ', '^'], ['˜', '~'],
  ])('writes %s as %s', (char, form) => {
    expect(latin1Form(char)).toBe(form);
    expect(withLatin1Forms(`A${char}B`)).toBe(`A${form}B`);
  });

  it.each(['†', '‡', '‰', 'Ω', '😀'])('gives %s no form and keeps it', (char) => {
    expect(latin1Form(char)).toBeUndefined();
    expect(withLatin1Forms(`A${char}`)).toBe(`A${char}`);
  });

  it('leaves every character up to U+00FF as it is', () => {
    const all = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');
    expect(withLatin1Forms(all)).toBe(all);
    expect(wideChars(all)).toEqual([]);
  });

  it('finds each character above U+00FF with its code, place and form', () => {
    expect(wideChars('ñ“A😀†')).toEqual([
      { char: '“', unicode: 'U+201C', position: 2, form: '"' },
      { char: '😀', unicode: 'U+1F600', position: 4 },
      { char: '†', unicode: 'U+2020', position: 5 },
    ]);
  });
});
