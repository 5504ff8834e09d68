import { describe, expect, it } from 'vitest';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import { plegarTexto } from './list-filter';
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
    const previous = await previousLayoutFile();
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
    const previous = await previousLayoutFile();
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
    const previous = await previousLayoutFile();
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
