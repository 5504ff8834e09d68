import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { openBetterSqliteDatabase, type BetterSqliteDatabase } from '../platform/better-sqlite-database';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import { openSqlJsBytes } from '../platform/sqljs-inspect';
import { reconstruirRespaldo } from './backup-rebuild';
import { CatalogueStore } from './catalogue.store';
import { esBusqueda, limitesPagina, numeroBuscado, PAGINA_MAXIMA, PLEGADOS, plegarTexto } from './list-filter';
import type { SqlDatabase } from './sql-database';
import { createTestStores, earlierLayoutFile, withDatabase, type TestStores } from './testing';

const catalogue = (db: SqlDatabase) => withDatabase(new CatalogueStore(), db);

describe('plegarTexto', () => {
  it.each([
    ['Limón', 'limon'],
    ['ÑU', 'nu'],
    ['Açúcar Ü', 'acucar u'],
    ['PÃO DE AÇÚCAR', 'pao de acucar'],
    ['Crème Brûlée', 'creme brulee'],
    ['  man ', '  man '],
    ['123', '123'],
    // Outside the table: kept as typed, as the column's fold keeps it.
    ['Øre', 'Øre'],
  ])('folds %j to %j', (texto, plegado) => {
    expect(plegarTexto(texto)).toBe(plegado);
  });
});

describe('numeroBuscado and esBusqueda', () => {
  it.each([
    ['123', '123'],
    [' 12 ', '12'],
    ['007', '7'],
    ['0', undefined],
    ['12a', undefined],
    ['1.5', undefined],
    ['', undefined],
  ])('%j asks for the number %j', (texto, numero) => {
    expect(numeroBuscado(texto)).toBe(numero);
  });

  it.each([['', false], ['   ', false], [null, false], [undefined, false], ['a', true], [' a ', true]])('%j is a search: %s', (texto, es) => {
    expect(esBusqueda(texto)).toBe(es);
  });
});

describe('limitesPagina', () => {
  it.each([
    [0, 50, 0, 50],
    [-10, 50, 0, 50],
    [2.7, 10.9, 2, 10],
    [5, -1, 5, 0],
    [5, 100_000, 5, PAGINA_MAXIMA],
    [Number.NaN, Number.POSITIVE_INFINITY, 0, 0],
  ])('desde %s, cuantos %s gives %s, %s', (desde, cuantos, d, c) => {
    expect(limitesPagina(desde, cuantos)).toEqual({ desde: d, cuantos: c });
  });
});

const NOMBRES: [number, number, string][] = [
  [1, 1, 'Limón'],
  [2, 1, 'LIMON SUTIL'],
  [3, 2, 'Queso Ñuflo'],
  [12, 2, 'Pan 123'],
  [123, 1, 'Manzana'],
  [1230, 2, 'Mandarina'],
  [4567, 1, 'Açúcar'],
  [5, 2, 'Pão doce'],
  [6, 1, 'man 50%_x'],
];

/** The same cases on sql.js (the browser) and better-sqlite3 (the command line): one SQL for both. */
const ENGINES: [string, () => Promise<{ db: SqlDatabase; close: () => Promise<void> }>][] = [
  ['sql.js', async () => ({ db: await openMemorySqlJsDatabase(), close: async () => undefined })],
  ['better-sqlite3', async () => {
    const db: BetterSqliteDatabase = openBetterSqliteDatabase(':memory:');
    return { db, close: () => db.close() };
  }],
];

describe.each(ENGINES)('catalogue searches in SQL on %s', (_engine, open) => {
  let stores: TestStores;
  let close: () => Promise<void>;

  beforeEach(async () => {
    const opened = await open();
    close = opened.close;
    stores = await createTestStores({ db: opened.db });
    for (const [nro, nom] of [[1, 'Frutas'], [2, 'Lácteos'], [3, 'ÑANDÚ'], [7, 'Carnes 3']] as const) {
      await stores.depto.insertarDepto(new Departamento(nro, nom));
    }
    for (const [nro, depto, nom] of NOMBRES) await stores.plu.insertarPlu(new Plu(nro, depto, nom, 'p', nro, 0, 0));
  });
  afterEach(() => close());

  const numeros = async (texto: string | null, depto?: number) =>
    (await stores.plu.obtenerPaginaPlus({ texto, depto }, 0, 100)).map((p) => p.nroPLU);

  it.each([
    ['limon', [1, 2]],
    ['LIMÓN', [1, 2]],
    ['ÑU', [3]],
    ['ñuflo', [3]],
    ['nuflo', [3]],
    ['acucar', [4567]],
    ['AÇÚ', [4567]],
    ['pao', [5]],
    ['man', [6, 123, 1230]],
    ['man ', [6]],
    // Wildcards of LIKE are plain characters to a search.
    ['50%', [6]],
    ['%', [6]],
    ['_', [6]],
    ["'", []],
    ['zzz', []],
  ])('the name search %j finds %o', async (texto, expected) => {
    expect(await numeros(texto)).toEqual(expected);
    expect(await stores.plu.contarPlus({ texto })).toBe(expected.length);
  });

  it.each([
    // The PLU of exactly that number first, then numbers starting with it, then names holding it.
    ['123', [123, 1230, 12]],
    ['12', [12, 123, 1230]],
    [' 1 ', [1, 12, 123, 1230]],
    ['4567', [4567]],
    ['0123', [123, 1230]],
    ['23', [12]],
    ['99', []],
  ])('the number search %j finds %o', async (texto, expected) => {
    expect(await numeros(texto)).toEqual(expected);
  });

  it('never lists PLU 0, also for a search that its name or number would match', async () => {
    expect(await numeros(null)).toEqual(NOMBRES.map(([n]) => n).sort((a, b) => a - b));
    expect(await numeros('ventas')).toEqual([]);
    expect(await stores.plu.contarPlus({})).toBe(NOMBRES.length);
  });

  it.each([
    [1, null, [1, 2, 6, 123, 4567]],
    [2, null, [3, 5, 12, 1230]],
    [2, 'man', [1230]],
    [1, '12', [123]],
    [9, null, []],
  ])('department %s with search %j finds %o', async (depto, texto, expected) => {
    expect(await numeros(texto, depto)).toEqual(expected);
    expect(await stores.plu.contarPlus({ texto, depto })).toBe(expected.length);
  });

  it('pages through the list in order, the last page short, and past the end nothing', async () => {
    const all = await numeros(null);
    const pages = await Promise.all([0, 4, 8].map((desde) => stores.plu.obtenerPaginaPlus({}, desde, 4)));
    expect(pages.map((p) => p.map((r) => r.nroPLU))).toEqual([all.slice(0, 4), all.slice(4, 8), all.slice(8)]);
    expect(await stores.plu.obtenerPaginaPlus({}, 9, 4)).toEqual([]);
    expect(await stores.plu.obtenerPaginaPlus({}, 0, 0)).toEqual([]);
    expect((await stores.plu.obtenerPaginaPlus({}, -5, 2)).map((p) => p.nroPLU)).toEqual(all.slice(0, 2));
  });

  it('keeps the folded name on a rename, an import and a direct write of the folded column', async () => {
    await stores.plu.actualizarPlu(new Plu(123, 1, 'Melón', 'p', 1, 0, 0));
    expect(await numeros('melon')).toEqual([123]);
    expect(await numeros('manzana')).toEqual([]);
    await catalogue(stores.db).escribirCatalogo([], [new Plu(1230, 2, 'CAFÉ', 'n', 3, 0, 0)]);
    expect(await numeros('cafe')).toEqual([1230]);
    // A write that sets the folded column itself gets it corrected.
    await stores.db.run("UPDATE plu SET nomBusqueda = 'otra cosa' WHERE nroPLU = 1");
    expect(await numeros('otra')).toEqual([]);
    expect(await numeros('limon')).toEqual([1, 2]);
  });

  it.each([
    ['fru', ['Frutas']],
    ['LACT', ['Lácteos']],
    ['ñandu', ['ÑANDÚ']],
    ['nandú', ['ÑANDÚ']],
    ['3', ['Carnes 3']],
    ['fru ', []],
    ['', ['Frutas', 'Lácteos', 'ÑANDÚ', 'Carnes 3']],
    ['  ', ['Frutas', 'Lácteos', 'ÑANDÚ', 'Carnes 3']],
  ])('the department search %j finds %o', async (texto, expected) => {
    expect((await stores.depto.buscarDeptos(texto)).map((d) => d.nomDepto)).toEqual(expected);
  });

  it.each(['OFF', 'ON'])('folds in SQL exactly as the search text is folded, on insert, rename and a direct write (recursive_triggers %s)', async (recursive) => {
    await stores.db.run(`PRAGMA recursive_triggers = ${recursive}`);
    const every = PLEGADOS.map(([c]) => c).join('');
    const samples = ['Limón', 'ÁÉÍÓÚ áéíóú', 'Ññ Çç Üü', 'ÃÕ ãõ ÂÊÔ âêô', 'Øre ß', 'ABC xyz 09', 'TAB\tÉ', '', `${every} ${every}`, 'ÿ€ ä'];
    const folded = async () => (await stores.db.query<{ f: string }>('SELECT nomBusqueda AS f FROM plu WHERE nroPLU = 900'))[0].f;
    for (const [i, s] of samples.entries()) {
      await stores.db.run('INSERT INTO plu (nroPLU, nomPLU) VALUES (900, ?)', [s]);
      expect(await folded()).toBe(plegarTexto(s));
      const renamed = samples[(i + 1) % samples.length];
      await stores.db.run('UPDATE plu SET nomPLU = ? WHERE nroPLU = 900', [renamed]);
      expect(await folded()).toBe(plegarTexto(renamed));
      await stores.db.run("UPDATE plu SET nomBusqueda = 'otra' WHERE nroPLU = 900");
      expect(await folded()).toBe(plegarTexto(renamed));
      await stores.db.run('DELETE FROM plu WHERE nroPLU = 900');
    }
    await stores.db.run('PRAGMA recursive_triggers = OFF');
  });
});

describe('a file of the layout before the folded names', () => {
  it('gets them filled for the rows it holds at the first start', async () => {
    const db = await earlierLayoutFile(21);
    await db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (4, 'Lácteos')");
    await db.run("INSERT INTO plu (nroPLU, depto, nomPLU, tipo, precio) VALUES (7, 4, 'Limón', 'p', 10)");
    const stores = await createTestStores({ db });
    expect((await stores.plu.obtenerPaginaPlus({ texto: 'LIMON' }, 0, 10)).map((p) => p.nomPLU)).toEqual(['Limón']);
    expect((await stores.depto.buscarDeptos('lacteos')).map((d) => d.nroDepto)).toEqual([4]);
  });
});

describe('a restored file', () => {
  it('gets folded names made by this build, whatever the file held in their place', async () => {
    const copy = await openSqlJsBytes(new Uint8Array(0));
    const stores = await createTestStores({ db: copy.db });
    await stores.depto.insertarDepto(new Departamento(4, 'Lácteos'));
    await stores.plu.insertarPlu(new Plu(7, 4, 'Limón', 'p', 10, 0, 0));
    // A file whose triggers were dropped and whose folded names were made to hide a PLU.
    for (const t of ['plu_busqueda_insert', 'plu_busqueda_update', 'plu_busqueda_guarda', 'departamento_busqueda_guarda']) await copy.db.run(`DROP TRIGGER ${t}`);
    await copy.db.run("UPDATE plu SET nomBusqueda = 'nada'");
    await copy.db.run("UPDATE departamento SET nomBusqueda = NULL");
    const bytes = await copy.exportar();
    copy.close();
    const result = await reconstruirRespaldo(bytes, openSqlJsBytes);
    if (!result.ok) throw new Error(result.key);
    const restored = await createTestStores({ db: (await openSqlJsBytes(result.bytes)).db });
    expect((await restored.plu.obtenerPaginaPlus({ texto: 'limon' }, 0, 10)).map((p) => p.nroPLU)).toEqual([7]);
    expect(await restored.plu.contarPlus({ texto: 'nada' })).toBe(0);
    expect((await restored.depto.buscarDeptos('lacteos')).map((d) => d.nroDepto)).toEqual([4]);
  });
});

// How long it takes is measured side by side in `npm run bench:store`, not here.
describe('a search on 10,000 PLUs (sql.js)', () => {
  it('counts every match and reads one page of them', async () => {
    const stores = await createTestStores();
    const plus = Array.from({ length: 10_000 }, (_, i) => new Plu(i + 1, 1, i % 7 === 0 ? `Limón ${i + 1}` : `PRODUCTO ${i + 1}`, 'p', 1, 0, 0));
    await catalogue(stores.db).escribirCatalogo([], plus);
    const total = await stores.plu.contarPlus({ texto: 'limon' });
    const page = await stores.plu.obtenerPaginaPlus({ texto: 'limon' }, 0, 50);
    expect(total).toBe(Math.ceil(10_000 / 7));
    expect(page).toHaveLength(50);
    expect(page.every((p) => p.nomPLU.startsWith('Limón'))).toBe(true);
  });
});
