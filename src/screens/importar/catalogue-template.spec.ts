/*
 * Checks the template by reading it back through the import, then follows the decimals mode from
 * its header name to the words shown for it. Previews are made from bytes built in place, against
 * an empty catalogue or `STORED`. Where a test reads rows, `preview.ok &&` makes a refused file
 * yield `false`, which fails the comparison instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { CliWords } from '../../cli/cli-words';
import { Plu } from '../../model/models';
import { aceptadas, vistaPrevia } from './catalogue-import';
import { STORED } from './catalogue-import-testing';
import { plantillaCsv, textoCambio, textoDecimales } from './catalogue-template';

const bytes = (text: string) => new TextEncoder().encode(text);
const EMPTY = { deptos: [], plus: [] };

describe('the catalogue template', () => {
  it('holds the header the export writes and one department and one PLU the import takes as they are', () => {
    // The empty last item comes from the line break that ends the final row.
    const lines = plantillaCsv().split('\r\n');
    expect(lines).toEqual([
      'registro;numero;nombre;depto;tipo;precio;precioAnterior;vencimiento',
      'departamento;1;CARNES;;;;;',
      'plu;1;ASADO;1;p;1250.50;0;5',
      '',
    ]);
    // With nothing stored, both rows are new, and department 1 of the PLU exists only in the row
    // above it.
    const preview = vistaPrevia(bytes(plantillaCsv()), EMPTY);
    expect(preview.ok && preview.filas.map((f) => [f.registro, f.estado])).toEqual([['departamento', 'nuevo'], ['plu', 'nuevo']]);
    expect(preview.ok && aceptadas(preview.filas).plus).toEqual([new Plu(1, 1, 'ASADO', 'p', 1250.5, 0, 5, null)]);
  });
});

describe('the decimals mode under its clear header', () => {
  const file = (header: string, mode: string) => bytes(`registro;numero;nombre;depto;tipo;precio;${header};vencimiento\r\nplu;10;ASADO;1;p;1250;${mode};5\r\n`);

  it.each([
    ['decimalesPrecio', '2'],
    ['DecimalesPrecio', '1'],
    ['precioAnterior', '2'],
  ])('reads %s as the stored precioAnterior (%s)', (header, mode) => {
    // The header is matched whatever its case, as `DecimalesPrecio` shows. Each mode differs from
    // the stored 0, so a change is listed, with its values as text.
    const preview = vistaPrevia(file(header, mode), STORED);
    expect(preview.ok && preview.filas[0].plu?.precioAnterior).toBe(Number(mode));
    expect(preview.ok && preview.filas[0].cambios.find((c) => c.campo === 'precioAnterior')).toEqual({ campo: 'precioAnterior', antes: '0', despues: mode });
  });

  // The row gives 0 under one name and 2 under the other; the whole file is refused rather than
  // one value being chosen.
  it('refuses a header naming the mode twice, once by each name', () => {
    const twice = bytes('registro;numero;nombre;depto;tipo;precio;precioAnterior;decimalesPrecio\r\nplu;10;ASADO;1;p;1250;0;2\r\n');
    expect(vistaPrevia(twice, STORED)).toEqual({ ok: false, error: { key: 'catalogocsv.columnadoble', params: { columnas: 'precioAnterior, decimalesPrecio' } } });
  });

  it.each([
    ['es', 'Decimales del precio: 2 → ninguno', ['2', '1', 'ninguno']],
    ['en', 'Price decimals: 2 → none', ['2', '1', 'none']],
    ['pt', 'Decimais do preço: 2 → nenhum', ['2', '1', 'nenhum']],
  ] as const)('names the mode for what it is in the preview (%s)', (lang, change, decimals) => {
    const words = new CliWords(lang);
    expect(textoCambio({ campo: 'precioAnterior', antes: '0', despues: '2' }, words)).toBe(change);
    // The mode runs opposite to the decimals shown: 0 gives 2, 1 gives 1 and 2 gives none, so a
    // change from 0 to 2 reads as "2 → none".
    expect([0, 1, 2].map((m) => textoDecimales(m, words))).toEqual(decimals);
    // Another field keeps its values as they are; an unknown mode shows as it is.
    expect(textoCambio({ campo: 'precio', antes: '0', despues: '2' }, words)).toBe(`${words.getWord('catalogocsv.columnas.precio')}: 0 → 2`);
    expect(textoDecimales(7, words)).toBe('7');
  });
});
