/**
 * The amount of every extraction day over all PLUs, kept by triggers beside the per-PLU
 * roll-ups, so a year's day series reads one row a day instead of every PLU's row of the range.
 */
import type { Migration } from './migration-step';
import { ROLLUP_DAY, ROLLUP_MONTH } from './rollup-tables';

// A row without a date (which the file's key allows) has no day to count in.
const add = `INSERT INTO ${ROLLUP_DAY} (fecha, filas, totImporte) SELECT NEW.fecha, 1, IFNULL(NEW.totImporte, 0)
    WHERE NEW.fecha IS NOT NULL
    ON CONFLICT (fecha) DO UPDATE SET filas = filas + 1, totImporte = ROUND(totImporte + excluded.totImporte, 2);`;
const remove = `UPDATE ${ROLLUP_DAY} SET filas = filas - 1, totImporte = ROUND(totImporte - IFNULL(OLD.totImporte, 0), 2)
    WHERE fecha = OLD.fecha;
    DELETE FROM ${ROLLUP_DAY} WHERE fecha = OLD.fecha AND filas <= 0;`;

export const DAY_DELETE_TRIGGER = 'totalesPLU_dia_delete';
export const DAY_DELETE_TRIGGER_SQL = `CREATE TRIGGER ${DAY_DELETE_TRIGGER} AFTER DELETE ON totalesPLU BEGIN ${remove} END`;

export const DAY_ROLLUP_MIGRATION: Migration = {
  version: 27,
  statements: [
    // `filas` counts the totals rows of the day; the day goes with its last row.
    `CREATE TABLE ${ROLLUP_DAY} (fecha TEXT NOT NULL PRIMARY KEY, filas INTEGER NOT NULL, totImporte NUMERIC NOT NULL) WITHOUT ROWID`,
    `INSERT INTO ${ROLLUP_DAY} (fecha, filas, totImporte)
      SELECT fecha, COUNT(*), ROUND(SUM(IFNULL(totImporte, 0)), 2) FROM totalesPLU WHERE fecha IS NOT NULL GROUP BY fecha`,
    `CREATE TRIGGER totalesPLU_dia_insert AFTER INSERT ON totalesPLU BEGIN ${add} END`,
    DAY_DELETE_TRIGGER_SQL,
    `CREATE TRIGGER totalesPLU_dia_update AFTER UPDATE OF totImporte ON totalesPLU
      WHEN NEW.fecha IS OLD.fecha BEGIN UPDATE ${ROLLUP_DAY}
      SET totImporte = ROUND(totImporte + IFNULL(NEW.totImporte, 0) - IFNULL(OLD.totImporte, 0), 2) WHERE fecha = NEW.fecha; END`,
    `CREATE TRIGGER totalesPLU_dia_move AFTER UPDATE OF fecha ON totalesPLU
      WHEN NEW.fecha IS NOT OLD.fecha BEGIN ${remove} ${add} END`,
  ],
};

/**
 * The amount of each day of a range (bounds YYYY-MM-DD, both included) for PLUs still in the
 * catalogue: the day roll-up less the rows of PLUs that are gone, which the month roll-up names
 * (few, and read by their own key). A day left with no row of a stored PLU is not a day of sales.
 * Takes the bounds as `[desde, hasta]` three times over.
 */
export const DAY_SERIES = `WITH fuera AS (
    SELECT DISTINCT m.nroPLU AS nroPLU FROM ${ROLLUP_MONTH} m
    WHERE m.periodo >= substr(?, 1, 7) AND m.periodo <= substr(?, 1, 7)
      AND NOT EXISTS (SELECT 1 FROM plu p WHERE p.nroPLU = m.nroPLU)),
  resta AS (
    SELECT t.fecha AS fecha, COUNT(*) AS filas, SUM(IFNULL(t.totImporte, 0)) AS totImporte
    FROM fuera f JOIN totalesPLU t ON t.nroPLU = f.nroPLU
    WHERE t.fecha >= ? AND t.fecha <= ? GROUP BY t.fecha)
  SELECT d.fecha AS fecha, ROUND(d.totImporte - IFNULL(r.totImporte, 0), 2) AS totImporte
  FROM ${ROLLUP_DAY} d LEFT JOIN resta r ON r.fecha = d.fecha
  WHERE d.fecha >= ? AND d.fecha <= ? AND d.filas > IFNULL(r.filas, 0)
  ORDER BY d.fecha`;
