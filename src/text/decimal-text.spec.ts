import { describe, expect, it } from 'vitest';
import { leerDecimal, type LecturaDecimal } from './decimal-text';

const numero = (valor: number, decimales: number): LecturaDecimal => ({ kind: 'numero', valor, decimales });
const invalido = (motivo: 'marcas' | 'miles' | 'caracteres'): LecturaDecimal => ({ kind: 'invalido', motivo });

describe('leerDecimal', () => {
  it.each<[unknown, LecturaDecimal]>([
    // point and comma, each as the decimal mark
    ['12.50', numero(12.5, 2)],
    ['12,50', numero(12.5, 2)],
    [' 12,5 ', numero(12.5, 1)],
    ['7.', numero(7, 0)],
    [',5', numero(0.5, 1)],
    ['1250', numero(1250, 0)],
    ['0,125', numero(0.125, 3)],
    // both marks, the other way round from the default format
    ['1.250,50', invalido('marcas')],
    // thousands marks not of the default format, or a mark that may be one
    ['1.250.000', invalido('miles')],
    ['1.250', invalido('miles')],
    ['12,505', invalido('miles')],
    ['-1,250', invalido('miles')],
    // letters, exponents, spaces, stray signs
    ['abc', invalido('caracteres')],
    ['12abc', invalido('caracteres')],
    ['1e3', invalido('caracteres')],
    ['1E-2', invalido('caracteres')],
    ['0x10', invalido('caracteres')],
    ['12 50', invalido('caracteres')],
    ['1-2', invalido('caracteres')],
    ['--3', invalido('caracteres')],
    ['.', invalido('caracteres')],
    ['$12', invalido('caracteres')],
    // signs
    ['-3', numero(-3, 0)],
    ['+3,5', numero(3.5, 1)],
    ['-0,5', numero(-0.5, 1)],
    // more decimals than any price mode carries: read as typed, the form says how it goes out
    ['10000.55', numero(10000.55, 2)],
    ['9,9999', numero(9.9999, 4)],
    // values a number field hands over, and nothing at all
    [12.5, numero(12.5, 1)],
    [3, numero(3, 0)],
    [Number.NaN, invalido('caracteres')],
    [Number.POSITIVE_INFINITY, invalido('caracteres')],
    ['', { kind: 'vacio' }],
    ['   ', { kind: 'vacio' }],
    [null, { kind: 'vacio' }],
    [undefined, { kind: 'vacio' }],
  ])('reads %j', (value, lectura) => {
    expect(leerDecimal(value)).toEqual(lectura);
  });
});
