/**
 * The step that brings in the shop's list of scales and keys each scale's fingerprints, pending
 * deletes and operation records by the scale's identity instead of its two-digit number.
 */
import type { Migration } from './migration-step';
import type { SqlExecutor } from './sql-database';

/** Identity given to a scale known before the list existed only by its number. */
export const PREFIJO_ANTERIOR = 'anterior:';

export const TABLA_BALANZAS = `CREATE TABLE IF NOT EXISTS balanzas (
        identidad TEXT PRIMARY KEY, nombre TEXT NOT NULL, numero TEXT NOT NULL, enlace TEXT NOT NULL,
        alta TEXT NOT NULL, ultimoContacto TEXT, ultimoFallo TEXT, ventasSinExtraer INTEGER)`;

/** Per scale, the last run of each operation. */
const TABLA_OPERACIONES = `CREATE TABLE operacionesBalanza (
        operacion TEXT NOT NULL, equipo TEXT NOT NULL, sesion TEXT NOT NULL, inicio TEXT NOT NULL,
        fin TEXT, fase TEXT, hechos INTEGER NOT NULL DEFAULT 0, total INTEGER, resultado TEXT,
        PRIMARY KEY (operacion, equipo))`;

/** Tables whose rows name their scale in `equipo`. */
const POR_EQUIPO = ['huellasBalanza', 'totalesPendientes', 'operacionesBalanza'] as const;

/**
 * Rows still keyed by a scale number (every row written before the list) move to a scale of the
 * list that stands for "the scale with that number used so far"; the first scale of that number
 * added to the list takes them over. `desde` is the time the list records for those scales.
 */
export async function pasarAnteriores(tx: SqlExecutor, desde: string): Promise<void> {
  const numeros = new Set<string>();
  for (const tabla of POR_EQUIPO) {
    const rows = await tx.query<{ equipo: string }>(
      `SELECT DISTINCT equipo FROM ${tabla} WHERE equipo NOT IN (SELECT identidad FROM balanzas)`,
    );
    for (const { equipo } of rows) numeros.add(equipo);
  }
  for (const numero of numeros) {
    const identidad = PREFIJO_ANTERIOR + numero;
    await tx.run(
      `INSERT OR IGNORE INTO balanzas (identidad, nombre, numero, enlace, alta) VALUES (?, '', ?, 'anterior', ?)`,
      [identidad, numero, desde],
    );
    for (const tabla of POR_EQUIPO) await tx.run(`UPDATE ${tabla} SET equipo = ? WHERE equipo = ?`, [identidad, numero]);
  }
}

export const BALANZAS_MIGRATION: Migration = {
  version: 22,
  statements: [
    TABLA_BALANZAS,
    'ALTER TABLE operacionesBalanza RENAME TO operacionesAnteriores',
    TABLA_OPERACIONES,
    `INSERT INTO operacionesBalanza (operacion, equipo, sesion, inicio, fin, fase, hechos, total, resultado)
      SELECT operacion, equipo, sesion, inicio, fin, fase, hechos, total, resultado FROM operacionesAnteriores`,
    'DROP TABLE operacionesAnteriores',
  ],
  run: (tx) => pasarAnteriores(tx, new Date().toISOString()),
};
