/**
 * Sums of `totalesPLU` per PLU and month and per PLU and ten-day period, kept by triggers in the
 * same statement as every insert, update and delete of a totals row, whoever issues it.
 * A date range is then summed from whole periods plus single days at its ends.
 */
import { splitRange, type PeriodKind, type PeriodPiece } from '../text/date-periods';
import type { Migration } from './migration-step';
import { ROLLUP_DAY, ROLLUP_DECADE, ROLLUP_MONTH } from './rollup-tables';
import { DAY_DELETE_TRIGGER, DAY_DELETE_TRIGGER_SQL } from './totales-dia';
import type { SqlValue } from './sql-database';

export { ROLLUP_DECADE, ROLLUP_MONTH };

/** Counters summed per period; amounts keep two decimals, quantities three, as the day rows do. */
const COUNTERS: readonly [column: string, decimals: number][] = [
  ['cantidadVenta', 0],
  ['totImporte', 2],
  ['totPesoUni', 3],
  ['totImportePre', 2],
  ['totPesoUniPre', 3],
];

const monthOf = (row: string) => `substr(${row}.fecha, 1, 7)`;
const decadeOf = (row: string) =>
  `substr(${row}.fecha, 1, 8) || CASE WHEN substr(${row}.fecha, 9, 2) < '11' THEN '0' ` +
  `WHEN substr(${row}.fecha, 9, 2) < '21' THEN '1' ELSE '2' END`;

const ROLLUPS: readonly [table: string, key: (row: string) => string][] = [
  [ROLLUP_MONTH, monthOf],
  [ROLLUP_DECADE, decadeOf],
];

const rounded = (decimals: number, expr: string) => (decimals === 0 ? expr : `ROUND(${expr}, ${decimals})`);

function createTable(table: string): string {
  // `filas` counts the day rows summed; a period whose last row goes is deleted with it.
  return `CREATE TABLE ${table} (periodo TEXT NOT NULL, nroPLU INTEGER NOT NULL, filas INTEGER NOT NULL,
    ${COUNTERS.map(([c]) => `${c} NUMERIC NOT NULL`).join(', ')},
    PRIMARY KEY (periodo, nroPLU)) WITHOUT ROWID`;
}

function addRow(table: string, key: (row: string) => string): string {
  return `INSERT INTO ${table} (periodo, nroPLU, filas, ${COUNTERS.map(([c]) => c).join(', ')})
    VALUES (${key('NEW')}, NEW.nroPLU, 1, ${COUNTERS.map(([c]) => `IFNULL(NEW.${c}, 0)`).join(', ')})
    ON CONFLICT (periodo, nroPLU) DO UPDATE SET filas = filas + 1,
    ${COUNTERS.map(([c, d]) => `${c} = ${rounded(d, `${c} + excluded.${c}`)}`).join(', ')};`;
}

function removeRow(table: string, key: (row: string) => string): string {
  const where = `WHERE periodo = ${key('OLD')} AND nroPLU = OLD.nroPLU`;
  return `UPDATE ${table} SET filas = filas - 1,
    ${COUNTERS.map(([c, d]) => `${c} = ${rounded(d, `${c} - IFNULL(OLD.${c}, 0)`)}`).join(', ')} ${where};
    DELETE FROM ${table} ${where} AND filas <= 0;`;
}

function changeRow(table: string, key: (row: string) => string): string {
  return `UPDATE ${table} SET
    ${COUNTERS.map(([c, d]) => `${c} = ${rounded(d, `${c} + IFNULL(NEW.${c}, 0) - IFNULL(OLD.${c}, 0)`)}`).join(', ')}
    WHERE periodo = ${key('NEW')} AND nroPLU = NEW.nroPLU;`;
}

const each = (build: (table: string, key: (row: string) => string) => string) =>
  ROLLUPS.map(([table, key]) => build(table, key)).join('\n');

const DELETE_TRIGGER = 'totalesPLU_rollup_delete';
const ROLLUP_DELETE_TRIGGER = `CREATE TRIGGER ${DELETE_TRIGGER} AFTER DELETE ON totalesPLU BEGIN ${each(removeRow)} END`;

/**
 * Empties the totals and their roll-ups, in one transaction. A delete trigger would make SQLite
 * delete the rows one by one; without it the table is emptied at once.
 */
export const WIPE_STATEMENTS: readonly string[] = [
  `DROP TRIGGER IF EXISTS ${DELETE_TRIGGER}`,
  `DROP TRIGGER IF EXISTS ${DAY_DELETE_TRIGGER}`,
  'DELETE FROM totalesPLU',
  ...ROLLUPS.map(([table]) => `DELETE FROM ${table}`),
  `DELETE FROM ${ROLLUP_DAY}`,
  ROLLUP_DELETE_TRIGGER,
  DAY_DELETE_TRIGGER_SQL,
];

/** The roll-up tables, their triggers, and their first filling from the rows already stored. */
export const ROLLUP_MIGRATION: Migration = {
  version: 10,
  statements: [
    // The best sellers now sum the month roll-up; this index only cost writes and space. It goes
    // first, so the roll-ups fill the pages it leaves and the file does not grow.
    'DROP INDEX IF EXISTS idx_totalesPLU_plu_peso',
    ...ROLLUPS.map(([table]) => createTable(table)),
    ...ROLLUPS.map(
      ([table, key]) => `INSERT INTO ${table} (periodo, nroPLU, filas, ${COUNTERS.map(([c]) => c).join(', ')})
        SELECT ${key('t')}, t.nroPLU, COUNT(*), ${COUNTERS.map(([c, d]) => rounded(d, `SUM(IFNULL(t.${c}, 0))`)).join(', ')}
        FROM totalesPLU t GROUP BY 1, 2`,
    ),
    `CREATE TRIGGER totalesPLU_rollup_insert AFTER INSERT ON totalesPLU BEGIN ${each(addRow)} END`,
    ROLLUP_DELETE_TRIGGER,
    // SQLite compiles a trigger into every statement it may fire for; naming the columns keeps
    // the key move out of the accumulation, which only changes counters.
    `CREATE TRIGGER totalesPLU_rollup_update AFTER UPDATE OF ${COUNTERS.map(([c]) => c).join(', ')} ON totalesPLU
      WHEN NEW.nroPLU IS OLD.nroPLU AND NEW.fecha IS OLD.fecha BEGIN ${each(changeRow)} END`,
    `CREATE TRIGGER totalesPLU_rollup_move AFTER UPDATE OF nroPLU, fecha ON totalesPLU
      WHEN NEW.nroPLU IS NOT OLD.nroPLU OR NEW.fecha IS NOT OLD.fecha BEGIN ${each(removeRow)} ${each(addRow)} END`,
  ],
};

/** One piece of a range as rows of the given columns. */
function pieceSelect(kind: PeriodKind, columns: string): string {
  if (kind === 'day') return `SELECT ${columns} FROM totalesPLU WHERE fecha >= ? AND fecha <= ?`;
  const table = kind === 'month' ? ROLLUP_MONTH : ROLLUP_DECADE;
  return `SELECT ${columns} FROM ${table} WHERE periodo >= ? AND periodo <= ?`;
}

export interface RangeQuery {
  /** Rows of the given columns (nroPLU and counters) of every piece, one after the other. */
  union: (columns: readonly string[]) => string;
  params: SqlValue[];
}

/** The pieces of a range as one compound select, or undefined when a bound is not a date. */
export function rangeQuery(desde: string, hasta: string): RangeQuery | undefined {
  const pieces: PeriodPiece[] | undefined = splitRange(desde, hasta);
  if (!pieces) return undefined;
  return {
    union: (columns) =>
      pieces.length === 0
        ? `SELECT ${columns.map((c) => `NULL AS ${c}`).join(', ')} WHERE 0`
        : pieces.map((p) => pieceSelect(p.kind, columns.join(', '))).join(' UNION ALL '),
    params: pieces.flatMap((p) => [p.desde, p.hasta]),
  };
}
