import { describe, expect, it } from 'vitest';
import { escapeHtml } from './escape-html';
import { filtrarPorNombre, esBusqueda } from '../screens/shared/name-filter';
import { leerNumero } from '../screens/shared/screen-ports';

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"Tom's" & co`, '&quot;Tom&#39;s&quot; &amp; co'],
    ['&lt;', '&amp;lt;'],
    ['Jamón 1° ñ', 'Jamón 1° ñ'],
  ])('escapes %s', (text, safe) => {
    expect(escapeHtml(text)).toBe(safe);
  });
});

describe('name search', () => {
  it.each([
    [null, false],
    ['', false],
    ['  ', false],
    [' a', true],
  ])('"%s" asks for a filter: %s', (texto, filtra) => {
    expect(esBusqueda(texto)).toBe(filtra);
  });

  it('matches without regard to case, keeps blanks, does not fold accents', () => {
    const rows = ['Jamón', 'JAMON', 'jam ', 'Queso'];
    expect(filtrarPorNombre(rows, 'jam', (r) => r)).toEqual(['Jamón', 'JAMON', 'jam ']);
    expect(filtrarPorNombre(rows, 'ón', (r) => r)).toEqual(['Jamón']);
    expect(filtrarPorNombre(rows, 'm ', (r) => r)).toEqual(['jam ']);
  });
});

describe('leerNumero', () => {
  it.each([
    [12, 12],
    [' 12.5 ', 12.5],
    ['', null],
    ['abc', null],
    ['1e3', null],
    ['0x10', null],
    ['12abc', null],
    ['-3', -3],
    ['7.', 7],
    ['.5', 0.5],
    [Number.NaN, null],
    [null, null],
  ])('reads %s as %s', (value, n) => {
    expect(leerNumero(value)).toBe(n);
  });
});
