import { describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../../model/models';
import type { Catalogo } from '../../store/catalogue.store';
import { catalogoCsv } from './catalogue-export';
import { aceptadas, vistaPrevia, type VistaPrevia } from './catalogue-import';
import { BAD_FILES, HEADER, REFUSED_ROWS, STORED } from './catalogue-import-testing';
import { catalogueWords } from '../shared/testing';

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const stored = STORED;

function ok(preview: VistaPrevia) {
  if (!preview.ok) throw new Error(`refused: ${preview.error.key}`);
  return preview;
}

describe('catalogue import preview', () => {
  it.each(BAD_FILES)('refuses %s with a message and no rows', (_name, text, key) => {
    const preview = vistaPrevia(utf8(text), stored);
    expect(preview.ok).toBe(false);
    if (!preview.ok) expect(preview.error.key).toBe(key);
  });

  it.each(REFUSED_ROWS)('refuses a row with %s, with its reason, and writes nothing of it', (_name, row, key) => {
    const preview = ok(vistaPrevia(utf8(`${HEADER}\r\n${row}\r\n`), stored));
    expect(preview.filas.map((f) => [f.estado, f.motivo?.key])).toEqual([['rechazado', key]]);
    expect(aceptadas(preview.filas)).toEqual({ deptos: [], plus: [] });
  });

  it('names the missing columns', () => {
    const preview = vistaPrevia(utf8('registro;numero;nombre;precio\r\nplu;1;X;2\r\n'), stored);
    expect(preview).toMatchObject({ ok: false, error: { params: { columnas: 'depto, tipo' } } });
  });

  it('classifies new, changed, unchanged and refused rows with the reason of each refusal', () => {
    const file = [
      HEADER,
      'departamento;3;LACTEOS;;;;;',
      'plu;10;ASADO;1;p;1250,5;0;5',
      'plu;11;AGUA 2L;2;n;95.5;;3',
      'plu;12;QUESO;3;p;900;;',
      'plu;1000000;X;1;p;1;;',
      'plu;13;NOMBRE DEMASIADO LARGO;1;p;1;;',
      'plu;14;YERBA;9;n;1;;',
      'plu;15;PAN;1;n;10000;0;',
      'plu;16;AZUCAR;1;n;12.345;;',
      'plu;12;QUESO BIS;1;p;1;;',
      'plu;17;SAL;1;n;1;;1000',
      'plu;18;ACEITE,1,n,1',
    ].join('\r\n');
    const preview = ok(vistaPrevia(utf8(file), stored));
    const by = (linea: number) => preview.filas.find((f) => f.linea === linea)!;
    expect(by(2).estado).toBe('nuevo');
    expect(by(3).estado).toBe('igual');
    expect(by(4)).toMatchObject({ estado: 'cambiado' });
    expect(by(4).cambios).toEqual([
      { campo: 'nombre', antes: 'AGUA', despues: 'AGUA 2L' },
      { campo: 'precio', antes: '80', despues: '95.5' },
      { campo: 'vencimiento', antes: '0', despues: '3' },
    ]);
    expect(by(5).estado).toBe('nuevo');
    expect(by(5).plu).toMatchObject({ depto: 3, precio: 900, precioAnterior: 0, vencimiento: 0 });
    expect([6, 7, 8, 9, 10, 11, 12, 13].map((l) => by(l).motivo?.key)).toEqual([
      'importar.numero',
      'importar.nombrelargo',
      'importar.deptodesconocido',
      'importar.preciomodo',
      'importar.preciomodo',
      'importar.repetido',
      'importar.vencimiento',
      'importar.columnas',
    ]);
    expect(by(11).motivo?.params).toEqual({ linea: 5 });
    expect(preview.resumen).toEqual({ nuevo: 2, cambiado: 1, igual: 1, rechazado: 8 });
  });

  it('refuses every row of a file that mixes separators after its header', () => {
    const file = `${HEADER}\r\nplu,20,MANZANA,1,p,10,,\r\nplu;21;PERA;1;p;10;;\r\n`;
    const preview = ok(vistaPrevia(utf8(file), stored));
    expect(preview.separador).toBe(';');
    expect(preview.filas.map((f) => f.motivo?.key ?? f.estado)).toEqual(['importar.columnas', 'nuevo']);
  });

  it('reads a comma-separated file with quoted decimal commas', () => {
    const file = 'registro,numero,nombre,depto,tipo,precio\r\nplu,20,MANZANA,1,p,"10,25"\r\n';
    const preview = ok(vistaPrevia(utf8(file), stored));
    expect(preview.separador).toBe(',');
    expect(preview.filas[0].plu).toMatchObject({ precio: 10.25, precioAnterior: 0 });
  });

  it.each([
    ['Latin-1', latin1(`${HEADER}\r\nplu;20;PIÑA ÁCIDA;1;p;10;;\r\n`), 'latin-1'],
    ['UTF-8 with a byte-order mark', utf8(`\uFEFF${HEADER}\r\nplu;20;PIÑA ÁCIDA;1;p;10;;\r\n`), 'utf-8-bom'],
  ])('keeps the accents of a %s file', (_name, bytes, encoding) => {
    const preview = ok(vistaPrevia(bytes, stored));
    expect(preview.encoding).toBe(encoding);
    expect(preview.filas[0]).toMatchObject({ estado: 'nuevo', nombre: 'PIÑA ÁCIDA' });
  });

  it('keeps a formula in a name as text, and the export guards it', () => {
    const preview = ok(vistaPrevia(utf8(`${HEADER}\r\nplu;20;=cmd();1;n;1;;\r\n`), stored));
    const plu = preview.filas[0].plu!;
    expect(plu.nomPLU).toBe('=cmd()');
    const exported = catalogoCsv({ deptos: stored.deptos, plus: [plu] });
    expect(exported).toContain("plu;20;'=cmd();1;n;1;0;0");
    // Read back, the guard comes off again: the name is unchanged.
    const again = ok(vistaPrevia(utf8(exported), { deptos: stored.deptos, plus: [plu] }));
    expect(again.filas.map((f) => f.estado)).toEqual(['igual', 'igual', 'igual']);
  });

  it('shows every row of an unchanged catalogue as unchanged after an export', () => {
    const catalogo: Catalogo = {
      deptos: [...stored.deptos, new Departamento(3, 'A;B "C"')],
      plus: [...stored.plus, new Plu(99999, 3, '-10% @x', 'P', 99999.9, 1, 250, null), new Plu(500, 2, 'KILO', 'n', 123456, 2, 0, null)],
    };
    const preview = ok(vistaPrevia(utf8(catalogoCsv(catalogo)), catalogo));
    expect(preview.filas).toHaveLength(7);
    expect(preview.filas.every((f) => f.estado === 'igual')).toBe(true);
  });

  it('previews 100,000 rows and accepts them all', () => {
    const lines = [HEADER];
    for (let n = 1; n <= 100_000; n++) lines.push(`plu;${n};PLU ${n};1;n;${n % 9999}.5;;`);
    // Its speed is measured by `npm run bench:import`, beside a plain read of the file.
    const preview = ok(vistaPrevia(utf8(lines.join('\n')), stored));
    expect(preview.resumen.nuevo + preview.resumen.cambiado).toBe(100_000);
    expect(aceptadas(preview.filas).plus).toHaveLength(100_000);
  });

  it('refuses a name holding control characters with the reason, and writes none of those rows', () => {
    const file = [
      HEADER,
      'departamento;3;"LAC\u0002TEOS";;;;;',
      'plu;20;"A\u0004\u0002C01400872\u0004";1;p;1;;',
      'plu;21;"PAN\r\nDULCE";1;n;1;;',
      'plu;22;"SAL\u007f";1;n;1;;',
      'plu;23;"ÑANDÚ ÿ";1;n;1;;',
    ].join('\r\n');
    const preview = ok(vistaPrevia(utf8(file), stored));
    const motivo = (caracter: string, posicion: number) => ({ key: 'importar.caracter', params: { campo: 'nombre', caracter, posicion } });
    expect(preview.filas.map((f) => [f.linea, f.estado, f.motivo])).toEqual([
      [2, 'rechazado', motivo('U+0002', 4)],
      [3, 'rechazado', motivo('U+0004', 2)],
      [4, 'rechazado', motivo('U+000D', 4)],
      [5, 'rechazado', motivo('U+007F', 4)],
      [6, 'nuevo', undefined],
    ]);
    expect(aceptadas(preview.filas)).toEqual({ deptos: [], plus: [new Plu(23, 1, 'ÑANDÚ ÿ', 'n', 1, 0, 0, null)] });
  });
});

describe('catalogue import refusals as the user reads them', () => {
  const words = catalogueWords();
  const THREE_MB = 'N'.repeat(3 * 1024 * 1024);

  it.each([
    ['a price of -5', 'plu;12;ASADO;1;p;-5;;', 'Precio inválido'],
    ['a price of 12345678', 'plu;12;ASADO;1;p;12345678;;', 'El precio no cabe en sus decimales (precioAnterior 2: 0 dos decimales, 1 uno, 2 ninguno)'],
    ['a price "abc"', 'plu;12;ASADO;1;p;abc;;', 'Precio inválido'],
    ['a type "x"', 'plu;12;ASADO;1;x;10;;', 'Tipo "x" inválido: p (pesable) o n (no pesable)'],
    ['a type of a word', 'plu;12;ASADO;1;pn;10;;', 'Tipo "pn" inválido: p (pesable) o n (no pesable)'],
    ['a mode of 3', 'plu;12;ASADO;1;p;10;3;', 'Decimales del precio (precioAnterior) inválidos: 0 dos decimales, 1 uno, 2 ninguno'],
    ['a price with more decimals than its mode', 'plu;12;ASADO;1;p;10.5;2;', 'El precio no cabe en sus decimales (precioAnterior 2: 0 dos decimales, 1 uno, 2 ninguno)'],
    ['a 28-character department name', `departamento;5;${'D'.repeat(28)};;;;;`, 'Nombre de más de 16 caracteres'],
    ['a 3 MB PLU name', `plu;12;${THREE_MB};1;p;10;;`, 'Nombre de más de 16 caracteres'],
    ['an expiry of 1000 days', 'plu;12;ASADO;1;p;10;;1000', 'Vencimiento fuera de rango (0 a 999 días)'],
    ['a C1 control in a name', 'plu;12;ASADO\u0093;1;p;10;;', 'La columna nombre tiene el carácter U+0093 (posición 6), que la balanza no acepta'],
  ])('refuses %s', (_case, row, message) => {
    const preview = ok(vistaPrevia(utf8(`${HEADER}\r\n${row}\r\n`), stored));
    const [fila] = preview.filas;
    expect(fila.estado).toBe('rechazado');
    expect(words.getWord(fila.motivo!.key, fila.motivo!.params)).toBe(message);
  });

  it.each([
    ['"P" in capitals, stored as the form does', 'plu;12;ASADO;1;P;10;;', 'p'],
    ['"n"', 'plu;12;AGUA;1;n;10;;', 'n'],
  ])('takes a type %s', (_case, row, tipo) => {
    const preview = ok(vistaPrevia(utf8(`${HEADER}\r\n${row}\r\n`), stored));
    expect(preview.filas[0].plu?.tipo).toBe(tipo);
  });

  // A file brings such characters only by mistake: its row is refused, naming the character,
  // or written in its Latin-1 form when the user asks for it. The forms keep them (see the frame's rule).
  it.each([
    ['“', 'conforma', '"'],
    ['€', 'conforma', 'EUR'],
    ['Œ', 'conforma', 'OE'],
    ['ğ', 'sinforma', null],
    ['✓', 'sinforma', null],
    ['😀', 'sinforma', null],
  ])('refuses %s above U+00FF in a name, offering its Latin-1 form where it has one', (ch, key, forma) => {
    const file = utf8(`${HEADER}\r\nplu;12;A${ch}B;1;p;10;;\r\n`);
    const [fila] = ok(vistaPrevia(file, stored)).filas;
    expect(fila.estado).toBe('rechazado');
    expect(fila.motivo?.key).toBe(`codificacion.${key}`);
    const mapped = ok(vistaPrevia(file, stored, { formasLatin1: true })).filas[0];
    if (forma) expect(mapped).toMatchObject({ estado: 'nuevo', nombre: `A${forma}B` });
    else expect(mapped.estado).toBe('rechazado');
  });
});
