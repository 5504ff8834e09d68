import { describe, expect, it } from 'vitest';
import { LIMITES } from '../../model/catalogue-csv';
import { catalogueWords } from '../shared/testing';
import { aceptadas, vistaPrevia, type FilaImportada, type VistaPrevia } from './catalogue-import';
import { HEADER, STORED } from './catalogue-import-testing';

/** Windows-1252's bytes for the punctuation the fixtures use, from its code chart. */
const CP1252: Record<string, number> = { '€': 0x80, '‚': 0x82, '„': 0x84, '…': 0x85, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '•': 0x95, '–': 0x96, '—': 0x97, '™': 0x99 };

function oneByte(text: string, table: Record<string, number> = {}): Uint8Array {
  return Uint8Array.from(text, (c) => {
    const byte = table[c] ?? c.charCodeAt(0);
    if (byte > 0xff) throw new Error(`no byte for ${c}`);
    return byte;
  });
}

const SAVED_AS = {
  'UTF-8': (text: string) => new TextEncoder().encode(text),
  'UTF-8 with a mark': (text: string) => new TextEncoder().encode('\uFEFF' + text),
  'UTF-16 LE with a mark': (text: string) => {
    const units = Uint16Array.from('\uFEFF' + text, (c) => c.charCodeAt(0));
    return Uint8Array.from([...units].flatMap((u) => [u & 0xff, u >> 8]));
  },
  'Windows-1252': (text: string) => oneByte(text, CP1252),
  'Latin-1': (text: string) => oneByte(text),
};
type Saving = keyof typeof SAVED_AS;

const file = (...rows: string[]) => [HEADER, ...rows].join('\r\n') + '\r\n';

function ok(preview: VistaPrevia) {
  if (!preview.ok) throw new Error(`refused: ${preview.error.key}`);
  return preview;
}

/** What the screen shows of a row. */
const shown = (filas: readonly FilaImportada[]) => filas.map((f) => ({ linea: f.linea, nombre: f.nombre, estado: f.estado, motivo: f.motivo, latin1: f.latin1, plu: f.plu, depto: f.depto }));

describe('catalogue files in every encoding', () => {
  const ACCENTS = file('departamento;3;LÁCTEOS;;;;;', 'plu;20;JAMÓN;1;p;10;;', 'plu;21;PIÑA ¿SÍ?;3;n;5,5;;', 'plu;22;AÑO 5° ª º;2;n;1;;');

  it.each<[Saving, string]>([
    ['UTF-8', 'utf-8'],
    ['UTF-8 with a mark', 'utf-8-bom'],
    ['UTF-16 LE with a mark', 'utf-16le'],
    // Without a byte in 0x80-0x9F the two read alike, and the file is named Latin-1.
    ['Windows-1252', 'latin-1'],
    ['Latin-1', 'latin-1'],
  ])('previews a catalogue with accents saved as %s as the same rows', (saving, encoding) => {
    const preview = ok(vistaPrevia(SAVED_AS[saving](ACCENTS), STORED));
    expect(preview.encoding).toBe(encoding);
    expect(preview.conForma).toBe(0);
    expect(shown(preview.filas)).toEqual(shown(ok(vistaPrevia(SAVED_AS['UTF-8'](ACCENTS), STORED)).filas));
    expect(preview.filas.map((f) => [f.nombre, f.estado])).toEqual([['LÁCTEOS', 'nuevo'], ['JAMÓN', 'nuevo'], ['PIÑA ¿SÍ?', 'nuevo'], ['AÑO 5° ª º', 'nuevo']]);
  });

  const PUNCTUATION = file('departamento;4;‘DULCES’;;;;;', 'plu;23;“PAN” – 1€;1;n;1;;', 'plu;24;CAFÉ…;4;n;2;;', 'plu;25;TÉ—ROJO™;1;n;3;;', 'plu;26;SAL;4;n;4;;');
  // The same catalogue as a Latin-1 file can hold it: written by hand in the Latin-1 forms.
  const BY_HAND = file("departamento;4;'DULCES';;;;;", 'plu;23;"""PAN"" - 1EUR";1;n;1;;', 'plu;24;CAFÉ...;4;n;2;;', 'plu;25;TÉ-ROJOTM;1;n;3;;', 'plu;26;SAL;4;n;4;;');

  const savings: [Saving, string][] = [
    ['UTF-8', 'utf-8'],
    ['UTF-8 with a mark', 'utf-8-bom'],
    ['UTF-16 LE with a mark', 'utf-16le'],
    ['Windows-1252', 'windows-1252'],
  ];

  it.each(savings)('offers the Latin-1 forms of a %s file\'s punctuation and refuses those rows until they are used', (saving, encoding) => {
    const preview = ok(vistaPrevia(SAVED_AS[saving](PUNCTUATION), STORED));
    expect([preview.encoding, preview.conForma, preview.formasLatin1]).toEqual([encoding, 4, false]);
    const conforma = (columna: string, caracter: string, unicode: string, forma: string) => ({ key: 'codificacion.conforma', params: { columna, caracter, unicode, forma } });
    expect(preview.filas.map((f) => [f.linea, f.estado, f.motivo])).toEqual([
      [2, 'rechazado', conforma('nombre', '‘', 'U+2018', "'")],
      [3, 'rechazado', conforma('nombre', '“', 'U+201C', '"')],
      [4, 'rechazado', conforma('nombre', '…', 'U+2026', '...')],
      [5, 'rechazado', conforma('nombre', '—', 'U+2014', '-')],
      // Its department was refused.
      [6, 'rechazado', { key: 'importar.deptodesconocido', params: { depto: '4' } }],
    ]);
    expect(preview.filas.every((f) => f.latin1.length === 0)).toBe(true);
  });

  it.each(savings)('previews a %s file in its Latin-1 forms as the same rows as the file written in them, every changed cell marked', (saving) => {
    const preview = ok(vistaPrevia(SAVED_AS[saving](PUNCTUATION), STORED, { formasLatin1: true }));
    const byHand = ok(vistaPrevia(SAVED_AS['Latin-1'](BY_HAND), STORED));
    expect(byHand.encoding).toBe('latin-1');
    expect([preview.conForma, preview.formasLatin1]).toEqual([4, true]);
    expect(shown(preview.filas).map((f) => ({ ...f, latin1: [] }))).toEqual(shown(byHand.filas));
    expect(preview.filas.map((f) => f.latin1)).toEqual([
      [{ columna: 'nombre', antes: '‘DULCES’', despues: "'DULCES'" }],
      [{ columna: 'nombre', antes: '“PAN” – 1€', despues: '"PAN" - 1EUR' }],
      [{ columna: 'nombre', antes: 'CAFÉ…', despues: 'CAFÉ...' }],
      [{ columna: 'nombre', antes: 'TÉ—ROJO™', despues: 'TÉ-ROJOTM' }],
      [],
    ]);
    expect(aceptadas(preview.filas).plus.map((p) => p.nomPLU)).toEqual(['"PAN" - 1EUR', 'CAFÉ...', 'TÉ-ROJOTM', 'SAL']);
  });

  it('checks the values in their Latin-1 form: one that grows too long for its field is refused', () => {
    const name = 'A'.repeat(LIMITES.nombreMax - 1) + '…';
    const preview = ok(vistaPrevia(SAVED_AS['Windows-1252'](file(`plu;30;${name};1;n;1;;`, 'plu;31;PAN;1;n;1;;1€')), STORED, { formasLatin1: true }));
    expect(preview.filas.map((f) => [f.estado, f.motivo?.key, f.latin1.map((c) => c.columna)])).toEqual([
      ['rechazado', 'importar.nombrelargo', ['nombre']],
      ['rechazado', 'importar.vencimiento', ['vencimiento']],
    ]);
  });

  it.each([
    ['a character with no Latin-1 form', 'plu;40;PAN†;1;n;1;;', 'nombre', '†', 'U+2020'],
    ['a character beyond the basic plane', 'plu;41;PAN 😀;1;n;1;;', 'nombre', '😀', 'U+1F600'],
    ['Cyrillic, in a row that also holds a character with a form', 'plu;42;“ЧАЙ”;1;n;1;;', 'nombre', 'Ч', 'U+0427'],
    ['a character with no form in another column', 'plu;43;PAN;1;n‰;1;;', 'tipo', '‰', 'U+2030'],
  ])('refuses, whether or not the Latin-1 forms are used, a row with %s, naming it and its column', (_name, row, columna, caracter, unicode) => {
    for (const formasLatin1 of [false, true]) {
      const preview = ok(vistaPrevia(SAVED_AS['UTF-8'](file(row)), STORED, { formasLatin1 }));
      expect(preview.filas.map((f) => [f.estado, f.motivo])).toEqual([['rechazado', { key: 'codificacion.sinforma', params: { columna, caracter, unicode } }]]);
    }
  });

  it('names the character in the catalogue\'s words', () => {
    const words = catalogueWords('es');
    const [fila] = ok(vistaPrevia(SAVED_AS['UTF-8'](file('plu;40;PAN†;1;n;1;;', 'plu;41;“PAN”;1;n;1;;')), STORED)).filas;
    expect(words.getWord(fila.motivo!.key, fila.motivo!.params)).toBe('La columna nombre tiene el carácter † (U+2020), que la balanza no admite y no tiene forma Latin-1');
  });

  it.each([
    ['es', 'Línea 3, byte 0xD3: el archivo mezcla codificaciones (tiene texto UTF-8 y este byte no es UTF-8). Guárdelo de nuevo en una sola, por ejemplo UTF-8.'],
    ['en', 'Line 3, byte 0xD3: the file mixes encodings (it holds UTF-8 text and this byte is not UTF-8). Save it again in one, UTF-8 for instance.'],
  ])('refuses a file that mixes UTF-8 and Latin-1, naming the line and the byte (%s)', (lang, message) => {
    const bytes = Uint8Array.from([...SAVED_AS['UTF-8'](file('plu;20;JAMÓN;1;p;10;;')), ...oneByte('plu;21;JAMÓN;1;p;10;;\r\n')]);
    const preview = vistaPrevia(bytes, STORED);
    if (preview.ok) throw new Error('read a mixed file');
    expect(catalogueWords(lang).getWord(preview.error.key, preview.error.params)).toBe(message);
  });

  it.each([
    ['a UTF-8 mark, then Latin-1', Uint8Array.from([0xef, 0xbb, 0xbf, ...oneByte(file('plu;20;JAMÓN;1;p;10;;'))]), 'Línea 2, byte 0xD3: el archivo empieza con la marca de UTF-8 (BOM) pero este byte no es UTF-8.'],
    ['UTF-16 cut short', SAVED_AS['UTF-16 LE with a mark'](file('plu;20;PAN;1;p;10;;')).slice(0, -1), 'Línea 2, byte 0x0A: el archivo empieza con la marca de UTF-16 LE (BOM) pero tiene un número impar de bytes'],
    ['UTF-16 without its mark', SAVED_AS['UTF-16 LE with a mark'](file('plu;20;PAN;1;p;10;;')).subarray(2), 'Línea 1, byte 0x00: el archivo empieza con un byte nulo, como UTF-16 sin marca (BOM).'],
  ])('refuses %s, naming the encoding, the line and the byte', (_name, bytes, start) => {
    const preview = vistaPrevia(bytes, STORED);
    if (preview.ok) throw new Error('read a bad file');
    expect(catalogueWords('es').getWord(preview.error.key, preview.error.params)).toContain(start);
  });
});
