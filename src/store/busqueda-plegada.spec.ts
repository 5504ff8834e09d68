import { createRequire } from 'node:module';
import type { Database, SqlJsStatic } from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import { openSqlJsBytes } from '../platform/sqljs-inspect';
import { filtroPlus, plegarTexto } from './list-filter';
import { latestVersion } from './migrations';
import { everyRow, PREVIOUS_NAMES, PREVIOUS_PLUS, PREVIOUS_VERSION, previousLayoutFile } from './testing/previous-layout';
import type { SqlExecutor, SqlValue } from './sql-database';
import { createTestStores } from './testing';

/** How deep calls and parentheses nest in a statement, string literals left out. */
function nesting(sql: string): number {
  let depth = 0;
  let max = 0;
  let quoted = false;
  for (const c of sql) {
    if (c === "'") quoted = !quoted;
    else if (!quoted && c === '(') max = Math.max(max, ++depth);
    else if (!quoted && c === ')') depth--;
  }
  return max;
}

const schema = (db: SqlExecutor) => db.query<{ name: string; sql: string }>('SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name');

type Rows = Record<string, Record<string, SqlValue>[]>;
const withoutFolded = (rows: Rows): Rows =>
  Object.fromEntries(Object.entries(rows).map(([t, list]) => [t, list.map(({ nomBusqueda: _, ...rest }) => rest)]));

describe('the folded search names in SQLite older than the app', () => {
  it('nest no schema statement more than ten deep, where the one-expression triggers nested fifty', async () => {
    const previous = await previousLayoutFile(await openSqlJsBytes(new Uint8Array(0)));
    const old = Math.max(...(await schema(previous.db)).map((o) => nesting(o.sql)));
    expect(old).toBeGreaterThan(48);
    const { db } = await createTestStores();
    const deepest = (await schema(db)).map((o) => [o.name, nesting(o.sql)] as const).filter(([, n]) => n > 10);
    expect(deepest).toEqual([]);
  });

  it('use nothing SQLite 3.31 lacks: no STRICT tables, generated columns or RETURNING', async () => {
    const { db } = await createTestStores();
    const newer = (await schema(db)).filter((o) => /\bSTRICT\b|\bGENERATED\b|\bAS\s*\(|\bRETURNING\b/i.test(o.sql.replace(/'[^']*'/g, "''")));
    expect(newer.map((o) => o.name)).toEqual([]);
  });
});

describe('a file of the layout before the shallow folding triggers', () => {
  it('is converted with every row of every table kept and every folded name made again', async () => {
    const previous = await previousLayoutFile(await openSqlJsBytes(new Uint8Array(0)));
    const before = await everyRow(previous.db);
    expect(before['plu']).toHaveLength(PREVIOUS_PLUS + 2);

    const stores = await createTestStores({ db: previous.db });
    expect(stores.service.schema).toEqual({ kind: 'migrated', from: PREVIOUS_VERSION, to: latestVersion() });
    const after = await everyRow(previous.db);
    expect(withoutFolded(after)).toEqual(withoutFolded(before));
    for (const [tabla, nombre] of [['plu', 'nomPLU'], ['departamento', 'nomDepto']]) {
      const wrong = after[tabla].filter((r) => r['nomBusqueda'] !== plegarTexto(String(r[nombre] ?? '')));
      expect(wrong, tabla).toEqual([]);
    }
  });

  it('finds after the conversion what the search finds in a file made new, and not the wrong folded name', async () => {
    const previous = await previousLayoutFile(await openSqlJsBytes(new Uint8Array(0)));
    const converted = await createTestStores({ db: previous.db });
    const fresh = await createTestStores({ db: await openMemorySqlJsDatabase() });
    const plus = (await everyRow(previous.db))['plu'];
    await fresh.catalogo.escribirCatalogo(await converted.depto.obtenerDepto(), (await converted.plu.obtenerPlus()).filter((p) => p.nroPLU > 0));
    const limon = plus.filter((p) => /^lim[oó]n/i.test(String(p['nomPLU']))).map((p) => p['nroPLU']);
    expect(limon).toHaveLength((PREVIOUS_PLUS / PREVIOUS_NAMES.length) * 2);
    for (const texto of ['limon', 'LIMÓN', 'jamon', 'nandu', 'acai', 'creme brulee', 'pao', 'øre', 'nada', '12']) {
      const found = async (s: typeof fresh) => (await s.plu.obtenerPaginaPlus({ texto }, 0, 500)).map((p) => p.nroPLU);
      expect(await found(converted), texto).toEqual(await found(fresh));
    }
    expect((await converted.plu.obtenerPaginaPlus({ texto: 'limon' }, 0, 500)).map((p) => p.nroPLU)).toEqual(limon);
    expect((await converted.plu.obtenerPaginaPlus({ texto: 'jamon' }, 0, 500)).map((p) => p.nroPLU)).toContain(2);
    expect((await converted.depto.buscarDeptos('lacteos')).map((d) => d.nroDepto)).toEqual([3]);
  });
});

/** SQLite 3.31.1, Android 11's, as sql.js 1.2.2 built it (its asm.js build: no WebAssembly to fetch). */
const initSqlite331 = createRequire(import.meta.url)('sql.js-3.31/dist/sql-asm.js') as () => Promise<SqlJsStatic>;

describe('a file of this build in SQLite 3.31', () => {
  let SQL: SqlJsStatic;
  beforeAll(async () => {
    SQL = await initSqlite331();
  });
  const rows = (db: Database, sql: string, params: SqlValue[] = []) => {
    const [result] = db.exec(sql, params as (string | number | null)[]);
    return result ? result.values : [];
  };
  const search = (db: Database, texto: string) => {
    const f = filtroPlus({ texto });
    return rows(db, `SELECT nroPLU FROM plu WHERE ${f.where} ORDER BY ${f.orden}`, [...f.params, ...f.ordenParams]).map(([n]) => Number(n));
  };

  it('is SQLite 3.31', () => {
    expect(rows(new SQL.Database(), 'SELECT sqlite_version()')).toEqual([['3.31.1']]);
  });

  it('opens, passes the integrity check, searches as the app and folds the names it writes', async () => {
    const copy = await openSqlJsBytes(new Uint8Array(0));
    const stores = await createTestStores({ db: copy.db });
    await stores.catalogo.escribirCatalogo(
      [new Departamento(1, 'Limonería')],
      [new Plu(1, 1, 'LIMÓN', 'p', 1, 0, 0), new Plu(2, 1, 'Limón verde', 'p', 1, 0, 0), new Plu(3, 1, 'Pomelo', 'p', 1, 0, 0)],
    );
    const app = (await stores.plu.obtenerPaginaPlus({ texto: 'limon' }, 0, 50)).map((p) => p.nroPLU);
    const db = new SQL.Database(await copy.exportar());
    try {
      expect(rows(db, 'PRAGMA integrity_check')).toEqual([['ok']]);
      expect(search(db, 'limon')).toEqual(app);
      expect(app).toEqual([1, 2]);
      db.run('PRAGMA recursive_triggers = ON');
      db.run("INSERT INTO plu (nroPLU, depto, nomPLU, tipo, precio) VALUES (4, 1, 'LIMÓN TAHITÍ', 'p', 1)");
      db.run("UPDATE plu SET nomPLU = 'Ñandú' WHERE nroPLU = 3");
      db.run("UPDATE plu SET nomBusqueda = 'nada' WHERE nroPLU = 1");
      expect(rows(db, 'SELECT nroPLU, nomBusqueda FROM plu WHERE nroPLU > 0 ORDER BY nroPLU')).toEqual([
        [1, 'limon'], [2, 'limon verde'], [3, 'nandu'], [4, 'limon tahiti'],
      ]);
      expect(rows(db, "SELECT nroDepto FROM departamento WHERE nomBusqueda = 'limoneria'")).toEqual([[1]]);
    } finally {
      db.close();
    }
  });

  it('was refused there in the layout before, as older SQLite refuses it', async () => {
    const previous = await previousLayoutFile(await openSqlJsBytes(new Uint8Array(0)));
    const db = new SQL.Database(await previous.exportar());
    try {
      expect(() => rows(db, 'PRAGMA integrity_check')).toThrow(/parser stack overflow/);
    } finally {
      db.close();
    }
  });
});
