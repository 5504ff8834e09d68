/*
 * Checks that contar picks the singular or plural text by the language's plural rules, and that
 * textoMovido builds the outcome line from such counts.
 */
import { describe, expect, it } from 'vitest';
import { contar, textoMovido } from './cli-counts';
import { CliWords } from './cli-words';

describe('counts in the outcome lines', () => {
  // Zero takes "other" in Spanish but "one" in Portuguese, hence '0 venda extraída'.
  it.each([
    ['es', 0, '0 ventas extraídas'],
    ['es', 1, '1 venta extraída'],
    ['es', 12, '12 ventas extraídas'],
    ['en', 1, '1 sale pulled'],
    ['en', 2, '2 sales pulled'],
    ['pt', 1, '1 venda extraída'],
    ['pt', 0, '0 venda extraída'],
  ] as const)('%s: %i sales', (lang, n, text) => {
    expect(contar(new CliWords(lang), lang, 'balvor.ventasextraidas', n)).toBe(text);
  });

  // A count missing from movido is told as 0, as the {} row shows.
  it.each([
    ['es', 'enviar', { deptos: 1, plus: 125 }, '1 departamento y 125 PLUs enviados'],
    ['en', 'enviar', { deptos: 2, plus: 1 }, '2 departments and 1 PLU sent'],
    ['pt', 'obtener', { deptos: 0, plus: 3 }, '0 departamento e 3 PLUs recebidos'],
    ['es', 'extraer', {}, '0 ventas extraídas'],
  ] as const)('%s: %s', (lang, op, movido, text) => {
    expect(textoMovido(op, movido, new CliWords(lang), lang)).toBe(text);
  });

  // getWord returns 'balvor.plus.two' unchanged, which tells contar to read balvor.plus.other.
  it('takes the "other" text for a rule the texts lack', () => {
    // Welsh has a "two" rule the catalogue does not write.
    expect(contar(new CliWords('en'), 'cy', 'balvor.plus', 2)).toBe('2 PLUs');
  });
});
