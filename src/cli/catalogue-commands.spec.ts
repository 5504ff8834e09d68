import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { BAD_FILES, HEADER, REFUSED_ROWS, STORED } from '../screens/importar/catalogue-import-testing';
import { openCliStores } from './cli-stores';
import { CliWords } from './cli-words';
import { runMain, tempFolder } from './testing/cli-in-process';

let dir: string;
let db: string;

/** A database holding the shared cases' catalogue. */
async function storedDatabase(): Promise<void> {
  const stores = await openCliStores(db);
  await stores.catalogo.escribirCatalogo(STORED.deptos, STORED.plus);
  await stores.file.close();
}

async function catalogue() {
  const stores = await openCliStores(db);
  const held = await stores.catalogo.leerCatalogo();
  await stores.file.close();
  return { deptos: held.deptos.map((d) => [d.nroDepto, d.nomDepto]), plus: held.plus.map((p) => [p.nroPLU, p.nomPLU, Number(p.precio)]) };
}

function csv(...rows: string[]): string {
  const file = join(dir, 'in.csv');
  writeFileSync(file, [HEADER, ...rows].join('\r\n') + '\r\n');
  return file;
}

beforeEach(async () => {
  dir = tempFolder();
  db = join(dir, 'shop.db');
  await storedDatabase();
});

describe('balvor import-catalogue', () => {
  const FILE = ['departamento;3;LACTEOS;;;;;', 'plu;10;ASADO;1;p;1250,5;0;5', 'plu;11;AGUA 2L;2;n;95.5;;3', 'plu;12;QUESO;3;p;900;;', 'plu;14;YERBA;9;n;1;;'];

  it('prints every row with what the import makes of it and writes the new and changed ones with --yes', async () => {
    const r = await runMain(['import-catalogue', csv(...FILE), '--db', db, '--yes']);
    expect(r.code).toBe(0);
    expect(r.out.split('\n')).toEqual([
      'Codificación: UTF-8',
      'Fila 2  departamento 3 LACTEOS: Nuevo',
      'Fila 3  plu 10 ASADO: Sin cambios',
      'Fila 4  plu 11 AGUA 2L: Cambiado (Nombre: AGUA → AGUA 2L, Precio: 80 → 95.5, Vencimiento: 0 → 3)',
      'Fila 5  plu 12 QUESO: Nuevo',
      'Fila 6  plu 14 YERBA: Rechazado (Departamento desconocido: 9)',
      'Nuevos: 2, cambiados: 1, sin cambios: 1, rechazados: 1.',
      'Catálogo importado: 3 filas.',
      '',
    ]);
    expect(await catalogue()).toEqual({
      deptos: [[1, 'CARNES'], [2, 'BEBIDAS'], [3, 'LACTEOS']],
      plus: [[10, 'ASADO', 1250.5], [11, 'AGUA 2L', 95.5], [12, 'QUESO', 900]],
    });
  });

  it.each([
    ['s', true],
    ['sí', true],
    ['n', false],
    ['', false],
  ])('asks on a terminal; "%s" writes: %s', async (answer, writes) => {
    const before = await catalogue();
    const r = await runMain(['import-catalogue', csv(...FILE), '--db', db], { tty: true, answer });
    expect(r.err).toContain('Se escribirán 3 filas nuevas o cambiadas; las rechazadas no se importan. ¿Continuar? [s/N]');
    expect(r.code).toBe(0);
    expect((await catalogue()).plus.length).toBe(writes ? 3 : before.plus.length);
    expect(r.out).toContain(writes ? 'Catálogo importado: 3 filas.' : 'No se importó nada.');
  });

  it('writes nothing without --yes when nobody can be asked', async () => {
    const before = await catalogue();
    const r = await runMain(['import-catalogue', csv(...FILE), '--db', db, '--lang', 'en']);
    expect([r.code, r.err.trim()]).toEqual([2, 'The input is not a terminal: to import without asking use --yes.']);
    expect(await catalogue()).toEqual(before);
  });

  it.each(BAD_FILES)('refuses %s as the app does, in the chosen language, and writes nothing', async (_name, text, key) => {
    const file = join(dir, 'bad.csv');
    writeFileSync(file, text);
    const before = await catalogue();
    for (const lang of ['es', 'en', 'pt'] as const) {
      const r = await runMain(['import-catalogue', file, '--db', db, '--yes', '--lang', lang]);
      expect(r.code).toBe(3);
      const reason = new CliWords(lang).getWord(key).split('{{')[0];
      expect(r.err).toContain(reason);
      expect(r.err).not.toContain(key);
    }
    expect(await catalogue()).toEqual(before);
  });

  it.each(REFUSED_ROWS)('refuses a row with %s, telling why, and ends with nothing written', async (_name, row, key) => {
    const before = await catalogue();
    const r = await runMain(['import-catalogue', csv(row), '--db', db, '--yes']);
    expect(r.code).toBe(3);
    expect(r.out).toContain(`Fila 2 `);
    expect(r.out).toContain(new CliWords('es').getWord(key).split('{{')[0]);
    expect(r.err.trim()).toBe('No se importó nada: ninguna fila se puede escribir.');
    expect(await catalogue()).toEqual(before);
  });

  describe('the file\'s encoding', () => {
    /** Windows-1252 bytes of the text: its punctuation from the code chart, the rest as Latin-1. */
    const cp1252 = (text: string) => Uint8Array.from(text, (c) => ({ '“': 0x93, '”': 0x94, '–': 0x96, '€': 0x80, '†': 0x86 })[c] ?? c.charCodeAt(0));
    const saved = (bytes: Uint8Array) => {
      const file = join(dir, 'in.csv');
      writeFileSync(file, bytes);
      return file;
    };
    const ROWS = [HEADER, 'plu;20;“PAN” – 1€;1;n;1;;', 'plu;21;JAMÓN;1;p;10;;', 'plu;22;PAN†;1;n;1;;'].join('\r\n') + '\r\n';

    it.each([
      ['UTF-8', new TextEncoder().encode(ROWS), 'UTF-8'],
      ['UTF-16 LE', Uint8Array.from([0xff, 0xfe, ...[...ROWS].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]), 'UTF-16 LE (BOM)'],
      ['Windows-1252', cp1252(ROWS), 'Windows-1252'],
    ])('prints the encoding of a %s file and, without --map-characters, refuses the rows that need a Latin-1 form, listing them', async (_name, bytes, encoding) => {
      const before = await catalogue();
      const r = await runMain(['import-catalogue', saved(bytes), '--db', db, '--yes']);
      expect(r.code).toBe(0);
      expect(r.out.split('\n')).toEqual([
        `Codificación: ${encoding}`,
        'Fila 2  plu 20 “PAN” – 1€: Rechazado (La columna nombre tiene el carácter “ (U+201C), que la balanza no admite; su forma Latin-1 es ")',
        'Fila 3  plu 21 JAMÓN: Nuevo',
        'Fila 4  plu 22 PAN†: Rechazado (La columna nombre tiene el carácter † (U+2020), que la balanza no admite y no tiene forma Latin-1)',
        'Nuevos: 1, cambiados: 0, sin cambios: 0, rechazados: 2.',
        '1 celdas tienen caracteres con forma Latin-1: con --map-characters se escriben en esa forma y sus filas se revisan de nuevo.',
        'Catálogo importado: 1 fila.',
        '',
      ]);
      expect((await catalogue()).plus).toEqual([...before.plus, [21, 'JAMÓN', 10]]);
    });

    it('writes the Latin-1 forms with --map-characters, naming each changed cell', async () => {
      const r = await runMain(['import-catalogue', saved(cp1252(ROWS)), '--db', db, '--yes', '--map-characters', '--lang', 'en']);
      expect(r.code).toBe(0);
      expect(r.out.split('\n').slice(0, 2)).toEqual(['Encoding: Windows-1252', 'Row 2  plu 20 "PAN" - 1EUR: New (nombre in Latin-1: “PAN” – 1€ → "PAN" - 1EUR)']);
      expect(r.out).toContain('Latin-1 form used in 1 cells.');
      expect((await catalogue()).plus.slice(-2)).toEqual([[20, '"PAN" - 1EUR', 1], [21, 'JAMÓN', 10]]);
    });

    it('refuses a file that mixes UTF-8 and Latin-1, naming the line and the byte, and writes nothing', async () => {
      const before = await catalogue();
      const bytes = Uint8Array.from([...new TextEncoder().encode(`${HEADER}\r\nplu;20;JAMÓN;1;p;10;;\r\n`), ...cp1252('plu;21;JAMÓN;1;p;10;;\r\n')]);
      const r = await runMain(['import-catalogue', saved(bytes), '--db', db, '--yes']);
      expect(r.code).toBe(3);
      expect(r.err).toContain('Línea 3, byte 0xD3: el archivo mezcla codificaciones');
      expect(r.out).toBe('');
      expect(await catalogue()).toEqual(before);
    });
  });

  it('says so when the file is not there', async () => {
    const r = await runMain(['import-catalogue', join(dir, 'none.csv'), '--db', db, '--yes']);
    expect(r.code).toBe(2);
    expect(r.err).toContain(`No se pudo leer ${join(dir, 'none.csv')}`);
  });

  it('reads back what export-catalogue wrote as unchanged, to a file or standard output', async () => {
    const stores = await openCliStores(db);
    await stores.catalogo.escribirCatalogo([new Departamento(3, 'A;B "C"')], [new Plu(99, 3, '=cmd() ÑANDÚ', 'P', 99.5, 1, 250, null)]);
    await stores.file.close();
    const file = join(dir, 'out.csv');
    const written = await runMain(['export-catalogue', '--csv', file, '--db', db]);
    expect([written.code, written.out.trim()]).toEqual([0, `6 filas escritas en ${file}.`]);
    const again = await runMain(['import-catalogue', file, '--db', db, '--yes']);
    expect(again.out).toContain('Nuevos: 0, cambiados: 0, sin cambios: 6, rechazados: 0.');
    expect(again.code).toBe(0);

    const piped = await runMain(['export-catalogue', '--csv', '-', '--db', db]);
    expect(piped.code).toBe(0);
    expect(`\uFEFF${piped.out}`).toBe(readFileSync(file, 'utf8'));
    expect(piped.err.trim()).toBe('6 filas escritas en -.');
    expect(existsSync(join(process.cwd(), '-'))).toBe(false);
  });
});

describe('balvor departments and plus', () => {
  it('lists what the database holds, as a table headed in the messages\' language', async () => {
    expect(await runMain(['departments', '--db', db])).toEqual({ code: 0, err: '', out: 'Número  Nombre\n1       CARNES\n2       BEBIDAS\n' });
    const plus = await runMain(['plus', '--db', db]);
    expect(plus.out.split('\n')).toEqual([
      'PLU  Nombre  Depto.  Tipo  Precio     Decimales del precio  Vencimiento (días)',
      '10   ASADO   1       p     $1,250.50  2                     5',
      '11   AGUA    2       n     $80.00     2                     0',
      '',
    ]);
  });

  it.each([
    ['en', 'Number  Name', 'PLU  Name   Dept.  Type  Price      Price decimals  Expiry (days)'],
    ['pt', 'Número  Nome', 'PLU  Nome   Depto.  Tipo  Preço      Decimais do preço  Validade (dias)'],
  ])('heads the tables in %s', async (lang, deptos, plus) => {
    expect((await runMain(['departments', '--db', db, '--lang', lang])).out.split('\n')[0]).toBe(deptos);
    expect((await runMain(['plus', '--db', db, '--lang', lang])).out.split('\n')[0]).toBe(plus);
  });

  it.each([
    [0, '2'],
    [1, '1'],
    [2, 'ninguno'],
  ])('tells the decimals mode %s as the decimals it gives the price (%s), the JSON keeping the stored mode', async (modo, decimales) => {
    const stores = await openCliStores(db);
    await stores.plu.actualizarPlu(new Plu(10, 1, 'ASADO', 'p', 120000, modo, 5, null));
    await stores.file.close();
    const row = (await runMain(['plus', '--db', db])).out.split('\n')[1];
    expect(row.split(/\s{2,}/)[5]).toBe(decimales);
    const json = JSON.parse((await runMain(['plus', '--db', db, '--json'])).out) as { precioAnterior: number }[];
    expect(json[0].precioAnterior).toBe(modo);
  });

  it.each([
    ['departments', 'cli.ayudadepartments'],
    ['plus', 'cli.ayudaplus'],
  ])('%s --json keys are the stored column names its help lists, in every language', async (command, help) => {
    const [row] = JSON.parse((await runMain([command, '--db', db, '--json'])).out) as Record<string, unknown>[];
    for (const lang of ['es', 'en', 'pt'] as const) {
      const text = new CliWords(lang).getWord(help);
      for (const key of Object.keys(row)) expect(text).toContain(key);
    }
  });

  it('lists them as JSON for scripts', async () => {
    expect(JSON.parse((await runMain(['departments', '--db', db, '--json'])).out)).toEqual([
      { nroDepto: 1, nomDepto: 'CARNES' },
      { nroDepto: 2, nomDepto: 'BEBIDAS' },
    ]);
    expect(JSON.parse((await runMain(['plus', '--json', '--db', db])).out)).toEqual([
      { nroPLU: 10, nomPLU: 'ASADO', depto: 1, tipo: 'p', precio: 1250.5, precioAnterior: 0, vencimiento: 5 },
      { nroPLU: 11, nomPLU: 'AGUA', depto: 2, tipo: 'n', precio: 80, precioAnterior: 0, vencimiento: 0 },
    ]);
  });

  it.each([
    ['departments', 'The database holds no departments.'],
    ['plus', 'The database holds no PLUs.'],
  ])('%s says when there is nothing', async (command, said) => {
    const empty = join(dir, 'empty.db');
    await (await openCliStores(empty)).file.close();
    expect(await runMain([command, '--db', empty, '--lang', 'en'])).toEqual({ code: 0, err: '', out: `${said}\n` });
    expect(JSON.parse((await runMain([command, '--db', empty, '--json'])).out)).toEqual([]);
  });
});

describe('balvor export-catalogue --template', () => {
  it('writes the template with a byte-order mark, no database needed, and import reads it back', async () => {
    const file = join(dir, 'plantilla.csv');
    const r = await runMain(['export-catalogue', '--template', '--csv', file, '--db', join(dir, 'none.db')]);
    expect([r.code, r.out.trim()]).toEqual([0, `2 filas escritas en ${file}.`]);
    expect(existsSync(join(dir, 'none.db'))).toBe(false);
    const bytes = readFileSync(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8').split('\r\n')[0]).toBe(HEADER);
    const imported = await runMain(['import-catalogue', file, '--db', db, '--yes']);
    expect(imported.code).toBe(0);
    expect(imported.out).toContain('Nuevos: 1, cambiados: 0, sin cambios: 1, rechazados: 0.');
  });

  it('shows the decimals mode by its name in the import\'s changes', async () => {
    const r = await runMain(['import-catalogue', csv('plu;10;ASADO;1;p;1250.5;;5', 'plu;11;AGUA;2;n;80;2;0'), '--db', db, '--yes']);
    expect(r.out).toContain('Fila 3  plu 11 AGUA: Cambiado (Decimales del precio: 2 → ninguno)');
  });
});
