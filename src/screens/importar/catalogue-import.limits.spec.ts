import { describe, expect, it } from 'vitest';
import { LIMITES } from '../../model/catalogue-csv';
import { catalogueWords } from '../shared/testing';
import { vistaPrevia, type VistaPrevia } from './catalogue-import';
import { HEADER, STORED } from './catalogue-import-testing';

const words = catalogueWords();
const utf8 = (text: string) => new TextEncoder().encode(text);

function filas(rows: string) {
  const preview: VistaPrevia = vistaPrevia(utf8(`${HEADER}\r\n${rows}\r\n`), STORED);
  if (!preview.ok) throw new Error(`refused: ${preview.error.key}`);
  return preview.filas;
}

describe('catalogue import at its limits', () => {
  it.each([
    ['a PLU name', (nro: number, nombre: string) => `plu;${nro};${nombre};1;p;10;;`],
    ['a department name', (nro: number, nombre: string) => `departamento;${nro};${nombre};;;;;`],
  ])('takes %s of exactly the longest length, and refuses one character more naming the limit', (_what, row) => {
    const [justo, largo] = filas(`${row(20, 'N'.repeat(LIMITES.nombreMax))}\r\n${row(21, 'N'.repeat(LIMITES.nombreMax + 1))}`);
    expect(justo).toMatchObject({ estado: 'nuevo', nombre: 'N'.repeat(LIMITES.nombreMax) });
    expect(largo.estado).toBe('rechazado');
    expect(words.getWord(largo.motivo!.key, largo.motivo!.params)).toBe(`Nombre de más de ${LIMITES.nombreMax} caracteres`);
  });

  it.each([
    ['a PLU', 'plu', LIMITES.nroPLUMax, '1;p;10;;'],
    ['a department', 'departamento', LIMITES.nroDeptoMax, ';;;;'],
  ])('takes %s numbered at the top of the range, and refuses the next number naming the range', (_what, registro, max, resto) => {
    const [arriba, fuera] = filas(`${registro};${max};ALTO;${resto}\r\n${registro};${max + 1};FUERA;${resto}`);
    expect(arriba.estado).toBe('nuevo');
    expect(fuera.estado).toBe('rechazado');
    expect(words.getWord(fuera.motivo!.key, fuera.motivo!.params)).toBe(`Número fuera de rango (1 a ${max})`);
  });

  it('tells how many columns a row has against the header\'s', () => {
    const [fila] = filas('plu,18,ACEITE,1,n,1');
    expect(words.getWord(fila.motivo!.key, fila.motivo!.params)).toBe('La fila tiene 1 columnas y el encabezado 8 (¿separadores mezclados?)');
  });
});
