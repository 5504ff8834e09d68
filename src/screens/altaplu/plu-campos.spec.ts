import { describe, expect, it } from 'vitest';
import { catalogueWords } from '../shared/testing';
import { leerNroEnRuta, precioEnviado, validarPlu } from './plu-campos';

const words = catalogueWords();
const marcas = words.getWord('numeros.preciomarcas', { ejemplo: '1,234.50' });

describe('validarPlu', () => {
  const ok = { nroPLU: 5, nomPLU: 'Manzana', precio: 10, depto: 1 };
  it.each([
    [{ nroPLU: '' }, 'Ingrese un número de PLU válido. '],
    [{ nroPLU: 0 }, 'Ingrese un número de PLU válido. '],
    [{ nroPLU: -1 }, 'Ingrese un número de PLU válido. '],
    [{ nroPLU: '1e3' }, 'Ingrese un número de PLU válido. '],
    [{ nroPLU: '2.5' }, 'Ingrese un número de PLU válido. '],
    [{ nroPLU: 1000000 }, words.getWord('nuevoplu.numeromax')],
    [{ nomPLU: '' }, 'Ingrese un monbre de PLU válido. '],
    [{ nomPLU: null }, 'Ingrese un monbre de PLU válido. '],
    [{ nomPLU: 'x'.repeat(20) }, 'Solo se permite ingresar 16 caracteres.'],
    [{ nomPLU: 'A\u0004\u0002C01400872\u0004' }, words.getWord('app.caracternopermitido', { campo: 'Nombre', caracter: 'U+0004', posicion: 2 })],
    [{ nomPLU: 'Pan\r\n' }, words.getWord('app.caracternopermitido', { campo: 'Nombre', caracter: 'U+000D', posicion: 4 })],
    [{ nomPLU: '\u007f', precio: '' }, words.getWord('app.caracternopermitido', { campo: 'Nombre', caracter: 'U+007F', posicion: 1 })],
    [{ nomPLU: 'x'.repeat(17) + '\u0004' }, 'Solo se permite ingresar 16 caracteres.'],
    [{ nomPLU: 'Ñandú \u00a0\u00bf\u00ff' }, null],
    [{ nomPLU: 'Ñandú \u0080' }, words.getWord('app.caracternopermitido', { campo: 'Nombre', caracter: 'U+0080', posicion: 7 })],
    [{ nomPLU: '\u201cJamón\u201d €✓😀' }, null],
    [{ precio: '' }, 'Ingrese un precio de PLU válido. '],
    [{ precio: 0 }, 'Ingrese un precio de PLU válido. '],
    [{ precio: -5 }, 'Ingrese un precio de PLU válido. '],
    [{ precio: '0x10' }, 'Ingrese un precio de PLU válido. '],
    [{ precio: '12,50' }, null],
    [{ precio: '1.250,50' }, marcas],
    [{ precio: '1,250' }, marcas],
    [{ precio: '1.250.000' }, marcas],
    [{ precio: '12e2' }, 'Ingrese un precio de PLU válido. '],
    [{ precio: 1000000 }, words.getWord('nuevoplu.preciomax')],
    [{ depto: null }, words.getWord('nuevoplu.sindepto')],
    [{ nroPLU: 999999, nomPLU: 'x'.repeat(16), precio: 999999 }, null],
    [{ nroPLU: '1234567' }, words.getWord('nuevoplu.numeromax')],
    [{ nroPLU: 'abc' }, 'Ingrese un número de PLU válido. '],
    [{ nomPLU: '    ' }, 'Ingrese un monbre de PLU válido. '],
    [{ nomPLU: 'x'.repeat(26) }, 'Solo se permite ingresar 16 caracteres.'],
    [{ precio: '12.345,5' }, marcas],
    [{ precio: '1234.567' }, words.getWord('nuevoplu.preciodecimales')],
    [{ precio: '10000.55' }, null],
    [{ precio: 'abc' }, 'Ingrese un precio de PLU válido. '],
    [{ vencimiento: '' }, null],
    [{ vencimiento: '  ' }, null],
    [{ vencimiento: null }, null],
    [{ vencimiento: '300' }, null],
    [{ vencimiento: 999 }, null],
    [{ vencimiento: '-1' }, words.getWord('nuevoplu.vencimientoinvalido', { max: 999 })],
    [{ vencimiento: 'abc' }, words.getWord('nuevoplu.vencimientoinvalido', { max: 999 })],
    [{ vencimiento: '1,5' }, words.getWord('nuevoplu.vencimientoinvalido', { max: 999 })],
    [{ vencimiento: '1000' }, words.getWord('nuevoplu.vencimientoinvalido', { max: 999 })],
    [{ depto: null, vencimiento: 'x' }, words.getWord('nuevoplu.sindepto')],
  ])('%o gives %s', (change, texto) => {
    expect(validarPlu({ ...ok, ...change }, words)).toBe(texto);
  });

  it.each<[string, 'marcas' | null]>([
    ['1.234,50', null],
    ['1,234.50', 'marcas'],
    ['2,35', null],
    ['1.234', 'marcas'],
  ])('in the format 1.234,50, %j gives %s', (precio, texto) => {
    const coma = { estilo: 'coma', simbolo: '$' } as const;
    const esperado = texto === null ? null : words.getWord('numeros.preciomarcas', { ejemplo: '1.234,50' });
    expect(validarPlu({ ...ok, precio }, words, coma)).toBe(esperado);
  });
});

describe('precioEnviado', () => {
  it.each([
    ['10000.55', '10,000.6', '10.000,6'],
    ['10000,54', '10,000.5', '10.000,5'],
    ['10.000,55', null, '10.000,6'],
    ['123456.5', '123,457', '123.457'],
    ['12,505', null, null],
    ['12.5051', '12.51', '12,51'],
    ['0,005', '0.01', '0,01'],
    ['12,50', null, null],
    ['10000,5', null, null],
    ['', null, null],
    ['abc', null, null],
  ])('price %j goes to the scale as %j, or %j in the other format', (precio, punto, coma) => {
    expect([precioEnviado(precio), precioEnviado(precio, { estilo: 'coma', simbolo: '$' })]).toEqual([punto, coma]);
  });
});

describe('leerNroEnRuta', () => {
  it.each<[string | null | undefined, ReturnType<typeof leerNroEnRuta>]>([
    [undefined, { kind: 'ninguno' }],
    [null, { kind: 'ninguno' }],
    ['', { kind: 'ninguno' }],
    ['12', { kind: 'numero', nroPLU: 12 }],
    ['999999', { kind: 'numero', nroPLU: 999999 }],
    ['0', { kind: 'erroneo' }],
    ['1000000', { kind: 'erroneo' }],
    ['-3', { kind: 'erroneo' }],
    ['1.5', { kind: 'erroneo' }],
    ['{"nroPLU":12}', { kind: 'erroneo' }],
  ])('reads %j as %j', (raw, ruta) => {
    expect(leerNroEnRuta(raw)).toEqual(ruta);
  });
});
