/**
 * A database file made by the command line's stores, read and written by the system's sqlite3
 * shell: a SQLite older than the app's must parse the whole schema, and its triggers keep the
 * folded names as the app's do.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { openSqlJsBytes } from '../platform/sqljs-inspect';
import { latestVersion } from '../store/migrations';
import { previousLayoutFile, PREVIOUS_VERSION } from '../store/testing/previous-layout';
import { openCliStores, type CliStores } from './cli-stores';
import { busquedaDeptos, busquedaPlus, integrityCheck, requireSqliteShell, sqliteShell, sqliteShellVersion } from './testing/sqlite-shell';

/**
 * Worked out once as the module loads, because skipIf needs the answer while the tests are being
 * collected, before any beforeAll hook runs.
 */
const shell = requireSqliteShell('SQLITE3 SHELL TESTS');

/**
 * Accents and case are mixed on purpose. For "limon" only department 2 matches, through the folded
 * start of Limonería.
 */
const DEPTOS = [new Departamento(1, 'VERDULERÍA'), new Departamento(2, 'Limonería'), new Departamento(3, 'LÁCTEOS')];
/**
 * PLUs 1 to 4 contain "limon" once folded, at the start or further in; 5 and 6 do not. PLU 10
 * starts as Lima, which does not match either, and is renamed during setup.
 */
const PLUS = [
  new Plu(1, 1, 'LIMÓN', 'p', 120, 0, 0),
  new Plu(2, 1, 'Limón verde', 'p', 150, 0, 0),
  new Plu(3, 1, 'LIMON SUTIL', 'p', 90, 0, 0),
  new Plu(4, 3, 'Yogur de limón', 'n', 45, 0, 0),
  new Plu(5, 1, 'NARANJA', 'p', 80, 0, 0),
  new Plu(6, 3, 'Crème fraîche', 'n', 60, 0, 0),
  new Plu(10, 1, 'Lima', 'p', 110, 0, 0),
];

/**
 * The app's side of the comparison, reduced to record numbers in list order. The page of 500 is
 * far larger than the data here, so paging does not cut the result.
 */
async function appSearch(stores: CliStores, texto: string) {
  return {
    plus: (await stores.plu.obtenerPaginaPlus({ texto }, 0, 500)).map((p) => p.nroPLU),
    deptos: (await stores.depto.buscarDeptos(texto)).map((d) => d.nroDepto),
  };
}

/**
 * Same shape as appSearch, so the two results can be compared directly, order included.
 */
const shellSearch = (file: string, texto: string) => ({ plus: busquedaPlus(file, texto), deptos: busquedaDeptos(file, texto) });

describe.skipIf(!shell)(`a file of the command line in the sqlite3 shell (${sqliteShellVersion() ?? 'none'})`, () => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'balvor-sqlite3-'));
    file = join(dir, 'balvor.db');
    const stores = await openCliStores(file);
    await stores.catalogo.escribirCatalogo(DEPTOS, PLUS);
    // Renaming Lima to Limón de pica makes PLU 10 findable by "limon" only if an update refreshes
    // the folded name as an insert does.
    await stores.plu.actualizarPlu(new Plu(10, 1, 'Limón de pica', 'p', 110, 0, 0));
    // Closed before any test, so the shell reads a finished file that no connection of this
    // process holds open.
    await stores.file.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens with every schema object parsed and passes the integrity check', () => {
    expect(integrityCheck(file)).toBe('ok');
    // Three triggers for each of the two tables. Sorting by name keeps the expected list
    // independent of the order in which they were created.
    const objects = sqliteShell(file, "SELECT type, name FROM sqlite_master WHERE name LIKE '%busqueda%' ORDER BY name;");
    expect(objects.map((o) => o['name'])).toEqual([
      'departamento_busqueda_guarda', 'departamento_busqueda_insert', 'departamento_busqueda_update',
      'plu_busqueda_guarda', 'plu_busqueda_insert', 'plu_busqueda_update',
    ]);
  });

  it.each(['limon', 'LIMÓN', 'lim', 'creme', 'lacteos', '1'])('finds for %j the rows the app finds', async (texto) => {
    const stores = await openCliStores(file);
    try {
      const app = await appSearch(stores, texto);
      expect(shellSearch(file, texto)).toEqual(app);
      // Equality alone would also hold if both sides found nothing, so one term is pinned to known
      // numbers, PLU 10 among them thanks to the rename in the setup.
      if (texto === 'limon') expect(app).toEqual({ plus: [1, 2, 3, 4, 10], deptos: [2] });
    } finally {
      await stores.file.close();
    }
  });

  it("runs the folding triggers itself: rows it writes are found by the app's search", async () => {
    // Four writes made without the app: an insert and a rename of a PLU, an insert of a
    // department, and a direct write to the folded column, which the triggers must not let stand.
    sqliteShell(file, [
      "INSERT INTO plu (nroPLU, depto, nomPLU, tipo, precio) VALUES (20, 1, 'LIMÓN TAHITÍ', 'p', 130);",
      "UPDATE plu SET nomPLU = 'Pomelo' WHERE nroPLU = 3;",
      "INSERT INTO departamento (nroDepto, nomDepto) VALUES (4, 'LIMÓNES Y CÍTRICOS');",
      "UPDATE plu SET nomBusqueda = 'nada' WHERE nroPLU = 1;",
    ].join('\n'));
    expect(integrityCheck(file)).toBe('ok');
    const stores = await openCliStores(file);
    try {
      // Against the earlier 1, 2, 3, 4, 10: PLU 3 drops out as Pomelo and 20 comes in. PLU 1 stays
      // although its folded name was overwritten with "nada", and the next search finds nothing
      // under that word.
      expect(await appSearch(stores, 'limon')).toEqual({ plus: [1, 2, 4, 10, 20], deptos: [2, 4] });
      expect(await appSearch(stores, 'nada')).toEqual({ plus: [], deptos: [] });
      expect(shellSearch(file, 'tahiti')).toEqual({ plus: [20], deptos: [] });
    } finally {
      await stores.file.close();
    }
  });
});

describe.skipIf(!shell)('a file of the layout before the shallow folding triggers, in the sqlite3 shell', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'balvor-sqlite3-previous-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('cannot be read there before the command line converts it, and reads and searches as the app after', async () => {
    const file = join(dir, 'previous.db');
    const previous = await previousLayoutFile(await openSqlJsBytes(new Uint8Array(0)));
    writeFileSync(file, await previous.exportar());
    previous.close();
    // Confirms the starting point: the shell cannot parse the old schema at all, so the later "ok"
    // is due to the conversion. It has to run before openCliStores, which migrates the file.
    expect(() => integrityCheck(file)).toThrow(/malformed database schema \(plu_busqueda_insert\) - parser stack overflow/);

    const stores = await openCliStores(file);
    try {
      expect(stores.service.schema).toEqual({ kind: 'migrated', from: PREVIOUS_VERSION, to: latestVersion() });
      // The app's answers are collected while the stores are open; the shell reads the file only
      // after they are closed.
      const app = await Promise.all(['limon', 'jamon', 'lacteos'].map((texto) => appSearch(stores, texto)));
      await stores.file.close();
      expect(integrityCheck(file)).toBe('ok');
      expect(['limon', 'jamon', 'lacteos'].map((texto) => shellSearch(file, texto))).toEqual(app);
      // Shows that the old rows survived the migration, since two empty results would also have
      // compared equal.
      expect(app[0].plus.length).toBeGreaterThan(40);
    } finally {
      // On the passing path the file is already closed above; this call covers a failure before
      // that point.
      await stores.file.close();
    }
  });
});
