import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leerDecimal, type LecturaDecimal } from './decimal-text';
import {
  ejemploFormato, formatCantidad, formatDecimales, formatImporte, formatImporteEje, formatoDe, formatNumero,
  precioEnCampo, simboloValido, type EstiloNumeros, type FormatoNumeros,
} from './number-format';

const PUNTO: FormatoNumeros = { estilo: 'punto', simbolo: '$' };
const COMA: FormatoNumeros = { estilo: 'coma', simbolo: '$' };
const numero = (valor: number, decimales: number): LecturaDecimal => ({ kind: 'numero', valor, decimales });
const invalido = (motivo: 'marcas' | 'miles' | 'caracteres'): LecturaDecimal => ({ kind: 'invalido', motivo });

const RealNumberFormat = Intl.NumberFormat;

// The app's language must not reach the digits: a formatter left to the default locale would
// write "70.000" in Spanish beside a table's "60,718.40".
describe.each(['es', 'en', 'pt'])('with the app in %s', (lang) => {
  beforeEach(() => {
    class ConIdioma extends RealNumberFormat {
      constructor(locales?: string | string[], options?: Intl.NumberFormatOptions) {
        super(locales ?? lang, options);
      }
    }
    vi.stubGlobal('Intl', { ...Intl, NumberFormat: ConIdioma });
  });
  afterEach(() => vi.unstubAllGlobals());

  describe('shows', () => {
    it.each<[string, (f: FormatoNumeros) => string, string, string]>([
      // prices and amounts
      ['a small price', (f) => formatImporte(1.5, f), '$1.50', '$ 1,50'],
      ['thousands', (f) => formatImporte(29217.5, f), '$29,217.50', '$ 29.217,50'],
      ['four digits', (f) => formatImporte(1234.5, f), '$1,234.50', '$ 1.234,50'],
      ['millions', (f) => formatImporte(1234567.891, f), '$1,234,567.89', '$ 1.234.567,89'],
      ['a negative amount', (f) => formatImporte(-1234.5, f), '$-1,234.50', '$ -1.234,50'],
      ['zero', (f) => formatImporte(0, f), '$0.00', '$ 0,00'],
      ['another symbol', (f) => formatImporte(2.35, { ...f, simbolo: 'R$' }), 'R$2.35', 'R$ 2,35'],
      // kilograms and units
      ['a weighed quantity', (f) => formatCantidad(1.75, true, f), '1.750 kg.', '1,750 kg.'],
      ['a weighed quantity in thousands', (f) => formatCantidad(1234.5, true, f), '1,234.500 kg.', '1.234,500 kg.'],
      ['units', (f) => formatCantidad(7, false, f), '7.00 u.', '7,00 u.'],
      ['a negative quantity', (f) => formatCantidad(-0.25, true, f), '-0.250 kg.', '-0,250 kg.'],
      ['decimals asked for', (f) => formatDecimales(2500.5, 2, f), '2,500.50', '2.500,50'],
      // chart axes: as few decimals as the step needs
      ['an axis step', (f) => formatImporteEje(70000, f), '$70,000', '$ 70.000'],
      ['a fine axis step', (f) => formatImporteEje(2.5, f), '$2.5', '$ 2,5'],
      ['a count', (f) => formatNumero(1234, f), '1,234', '1.234'],
    ])('%s', (_, show, punto, coma) => {
      expect([show(PUNTO), show(COMA)]).toEqual([punto, coma]);
    });

    it.each<[number | null | undefined, string | number | null, string | number | null]>([
      [2.35, 2.35, '2,35'],
      [1234.5, 1234.5, '1.234,50'],
      [3, 3, '3,00'],
      [9.9999, 9.9999, '9,9999'],
      [null, null, null],
      [undefined, null, null],
    ])('the stored price %j in a price field', (precio, punto, coma) => {
      expect([precioEnCampo(precio, PUNTO), precioEnCampo(precio, COMA)]).toEqual([punto, coma]);
    });
  });

  describe('reads what is typed', () => {
    it.each<[string, LecturaDecimal, LecturaDecimal]>([
      // a lone mark is a decimal mark in both formats
      ['2,35', numero(2.35, 2), numero(2.35, 2)],
      ['2.35', numero(2.35, 2), numero(2.35, 2)],
      ['1250', numero(1250, 0), numero(1250, 0)],
      ['0,125', numero(0.125, 3), numero(0.125, 3)],
      // thousands in the chosen format
      ['1,234.50', numero(1234.5, 2), invalido('marcas')],
      ['1.234,50', invalido('marcas'), numero(1234.5, 2)],
      ['1,234,567', numero(1234567, 0), invalido('miles')],
      ['1.234.567', invalido('miles'), numero(1234567, 0)],
      ['1.234.567,8', invalido('miles'), numero(1234567.8, 1)],
      ['12,34.5', invalido('miles'), invalido('marcas')],
      ['1.2345,00', invalido('marcas'), invalido('miles')],
      ['1.234,5,0', invalido('marcas'), invalido('miles')],
      // one mark before three digits could be either: refused
      ['1,234', invalido('miles'), invalido('miles')],
      ['1.234', invalido('miles'), invalido('miles')],
      // negative
      ['-2,5', numero(-2.5, 1), numero(-2.5, 1)],
      ['-1.234,50', invalido('marcas'), numero(-1234.5, 2)],
      ['-1,234.50', numero(-1234.5, 2), invalido('marcas')],
      // empty and not a number
      ['', { kind: 'vacio' }, { kind: 'vacio' }],
      ['  ', { kind: 'vacio' }, { kind: 'vacio' }],
      ['$ 1.234,50', invalido('caracteres'), invalido('caracteres')],
      ['1 234,50', invalido('caracteres'), invalido('caracteres')],
      ['abc', invalido('caracteres'), invalido('caracteres')],
    ])('%j', (texto, punto, coma) => {
      expect([leerDecimal(texto, 'punto'), leerDecimal(texto, 'coma')]).toEqual([punto, coma]);
    });

    it.each<[number, EstiloNumeros]>([
      [1234.5, 'punto'], [1234.5, 'coma'], [0.05, 'coma'], [987654.32, 'punto'], [987654.32, 'coma'], [-12.3, 'coma'],
    ])('%d back from what a price field shows in %s', (precio, estilo) => {
      const formato = { estilo, simbolo: '$' };
      expect(leerDecimal(formatDecimales(precio, 2, formato), estilo)).toMatchObject({ kind: 'numero', valor: precio });
      expect(leerDecimal(precioEnCampo(precio, formato), estilo)).toMatchObject({ kind: 'numero', valor: precio });
    });
  });
});

describe('the choice of format', () => {
  it.each<[unknown, boolean]>([
    ['$', true], ['R$', true], ['US$', true], ['€', true], ['Bs.S', true], ['S/ .', true],
    ['', false], ['EURO$', false], [' $', false], ['$ ', false], ['\t', false], ['a\u0000', false], [null, false], [5, false],
  ])('takes %j as a currency symbol: %s', (simbolo, valido) => {
    expect(simboloValido(simbolo)).toBe(valido);
  });

  it.each<[unknown, unknown, FormatoNumeros]>([
    ['coma', '€', { estilo: 'coma', simbolo: '€' }],
    [null, null, { estilo: 'punto', simbolo: '$' }],
    ['otro', 'DEMASIADO', { estilo: 'punto', simbolo: '$' }],
  ])('keeps the stored %j and %j, each as the default when not valid', (estilo, simbolo, formato) => {
    expect(formatoDe(estilo, simbolo)).toEqual(formato);
  });

  it('offers each format by its example, with the chosen symbol', () => {
    expect([ejemploFormato('punto', '$'), ejemploFormato('coma', '$'), ejemploFormato('coma', 'R$')]).toEqual(['$ 1,234.50', '$ 1.234,50', 'R$ 1.234,50']);
  });
});
