import { describe, expect, it } from 'vitest';
import { interpretarRespuesta } from './reply-reading';

describe('interpretarRespuesta', () => {
  const whole = '\u0002C01' + '03' + '01' + '001CARNES          ' + '5>' + '\u0004';

  it.each([
    ['true (read without data)', true, { kind: 'accepted', text: '' }],
    ['false (read without data)', false, { kind: 'refused', status: '' }],
    ['the empty text', '', { kind: 'none' }],
    ['the whole reply', whole, { kind: 'accepted', text: whole }],
    ['the status 40', '40', { kind: 'end' }],
    ['the status 20', '20', { kind: 'refused', status: '20' }],
    ['the one-character status of a seven-character reply', '4', { kind: 'refused', status: '4' }],
    ['something that is no text', undefined, { kind: 'none' }],
  ])('reads %s', (_name, result, expected) => {
    expect(interpretarRespuesta(result)).toEqual(expected);
  });
});
