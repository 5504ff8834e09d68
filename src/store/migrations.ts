/** The database's schema version and the ordered steps that bring an older file up to it. */
import { BALANZAS_MIGRATION } from './balanzas-step';
import { BASE_TABLES } from './base-tables';
import type { SqlDatabase, SqlExecutor } from './sql-database';
import { BUSQUEDA_MIGRATION, BUSQUEDA_SUPERFICIAL_MIGRATION } from './busqueda-plegada';
import { PRICE_CHANGE_MIGRATION, PRICE_HISTORY_MIGRATION } from './price-tables';
import { ROLLUP_MIGRATION } from './totales-rollups';
import { DAY_ROLLUP_MIGRATION } from './totales-dia';
import type { Migration } from './migration-step';

export type { Migration };

/**
 * Every step in ascending version order. Versions need not be consecutive, only increasing.
 * A file at version 0 is either new or of the first layout, whose four base tables the stores
 * made themselves; every file of a later version has them already.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    // The base tables, then the totals records accumulated here whose delete the scale has not
    // yet accepted. The base tables share this step because files of version 1 and above have
    // them: a step of their own would need a version below 1.
    version: 1,
    statements: [
      ...BASE_TABLES,
      `CREATE TABLE IF NOT EXISTS totalesPendientes (
        equipo TEXT NOT NULL, clave TEXT NOT NULL, respuesta TEXT NOT NULL, fecha TEXT NOT NULL,
        PRIMARY KEY (equipo, clave))`,
    ],
  },
  {
    // A retrieval reads into these; the catalogue is replaced from them only once both walks ended.
    version: 2,
    statements: [
      'CREATE TABLE IF NOT EXISTS recepcionDepartamento (nroDepto INTEGER PRIMARY KEY, nomDepto TEXT, huella TEXT NOT NULL)',
      `CREATE TABLE IF NOT EXISTS recepcionPlu (
        nroPLU INTEGER PRIMARY KEY, depto NUMERIC, familia NUMERIC, nomPLU TEXT, descPLU TEXT,
        codigoPLU NUMERIC, tipo TEXT, precio NUMERIC, valorFijo NUMERIC, precioAlternativo NUMERIC,
        precioAnterior NUMERIC, impuestoUno NUMERIC, impuestoDos NUMERIC, tara NUMERIC,
        taraPublica NUMERIC, codEtiqueta NUMERIC, codReceta NUMERIC, codNutricional NUMERIC,
        fechaEnvase INTEGER, vencimiento INTEGER, codImagen NUMERIC, huella TEXT NOT NULL)`,
    ],
  },
  {
    // What each scale last accepted from this phone (or last handed out), record by record.
    version: 3,
    statements: [
      `CREATE TABLE IF NOT EXISTS huellasBalanza (
        equipo TEXT NOT NULL, registro TEXT NOT NULL, numero INTEGER NOT NULL, huella TEXT NOT NULL,
        PRIMARY KEY (equipo, registro, numero))`,
    ],
  },
  {
    // The last run of each scale operation; an end left empty by an earlier run means it was cut off.
    version: 4,
    statements: [
      `CREATE TABLE IF NOT EXISTS operacionesBalanza (
        operacion TEXT PRIMARY KEY, equipo TEXT NOT NULL, sesion TEXT NOT NULL, inicio TEXT NOT NULL,
        fin TEXT, fase TEXT, hechos INTEGER NOT NULL DEFAULT 0, total INTEGER, resultado TEXT)`,
    ],
  },
  ROLLUP_MIGRATION,
  {
    // The communication log: the last exchanges with the scale, newest by id.
    version: 20,
    statements: [
      `CREATE TABLE IF NOT EXISTS registroComunicacion (
        id INTEGER PRIMARY KEY, fecha TEXT NOT NULL, comando TEXT NOT NULL,
        payload TEXT NOT NULL, estado TEXT NOT NULL, clase TEXT NOT NULL, duracionMs INTEGER NOT NULL)`,
    ],
  },
  {
    // Whether each logged reply's checksum followed the command frames' rule (null: no whole frame).
    version: 21,
    statements: ['ALTER TABLE registroComunicacion ADD COLUMN sumaCorrecta INTEGER'],
  },
  // The shop's scales, each known by an identity that does not change; their records keyed by it.
  BALANZAS_MIGRATION,
  PRICE_HISTORY_MIGRATION,
  PRICE_CHANGE_MIGRATION,
  // Names folded for search (no accents, lower case); the triggers that keep them come with a later step.
  BUSQUEDA_MIGRATION,
  {
    // The day sums of a range leave out deleted PLUs by their number: with it in the index the
    // query reads the index alone, not every row of the range.
    version: 26,
    statements: [
      'DROP INDEX IF EXISTS idx_totalesPLU_fecha',
      'CREATE INDEX IF NOT EXISTS idx_totalesPLU_fecha_plu ON totalesPLU (fecha, nroPLU, totImporte)',
    ],
  },
  // Each day's amount over all PLUs, for a range's day series.
  DAY_ROLLUP_MIGRATION,
  // The folded names kept by triggers that older SQLite can read.
  BUSQUEDA_SUPERFICIAL_MIGRATION,
];

export function latestVersion(migrations: readonly Migration[] = MIGRATIONS): number {
  return migrations.reduce((latest, step) => Math.max(latest, step.version), 0);
}

export type MigrationOutcome =
  | { kind: 'current'; version: number }
  | { kind: 'migrated'; from: number; to: number }
  /** Written by a newer build: left untouched, opened for reading only. */
  | { kind: 'newer'; version: number; known: number };

/** A file written by a newer build of the app; it is not changed. */
export class NewerSchemaError extends Error {
  constructor(
    readonly version: number,
    readonly known: number,
  ) {
    super(`The database has schema version ${version}; this build knows up to ${known}`);
    this.name = 'NewerSchemaError';
  }
}

export async function readSchemaVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((step, i) => {
    if (!Number.isInteger(step.version) || step.version <= 0) throw new Error(`Migration version ${step.version} is not a positive integer`);
    if (i > 0 && step.version <= migrations[i - 1].version) throw new Error(`Migration ${step.version} is out of order`);
  });
}

/**
 * Applies, in one transaction, every step above the file's version, and sets the version to the
 * last one applied. A failing step rolls all of them back, so the file keeps its old version.
 * A file newer than every known step is not touched.
 */
export async function migrate(
  db: SqlDatabase,
  migrations: readonly Migration[] = MIGRATIONS,
  /** The file's version, when the caller has just read it. */
  version?: number,
): Promise<MigrationOutcome> {
  checkOrder(migrations);
  const known = latestVersion(migrations);
  const from = version ?? (await readSchemaVersion(db));
  if (from > known) return { kind: 'newer', version: from, known };
  if (!migrations.some((step) => step.version > from)) return { kind: 'current', version: from };
  return db.transaction(async (tx): Promise<MigrationOutcome> => {
    // Read again under the write lock: another process may have started the same file meanwhile.
    const now = await readSchemaVersion(tx);
    if (now > known) return { kind: 'newer', version: now, known };
    const pending = migrations.filter((step) => step.version > now);
    if (pending.length === 0) return { kind: 'current', version: now };
    for (const step of pending) {
      for (const statement of step.statements) await tx.run(statement);
      await step.run?.(tx);
    }
    // The version is a literal integer: PRAGMA takes no bound parameters.
    await tx.run(`PRAGMA user_version = ${Math.trunc(known)}`);
    return { kind: 'migrated', from: now, to: known };
  });
}

/** Share of free pages above which a file is rebuilt after its schema steps. */
export const COMPACT_FREE_SHARE = 0.1;

/**
 * Rebuilds the file when the schema steps left much of it free (a dropped index, say): the
 * browser build writes the whole file out after every change. Runs outside any transaction.
 * Resolves with whether it rebuilt the file.
 */
export async function compactIfSparse(db: SqlDatabase): Promise<boolean> {
  const [free] = await db.query<{ freelist_count: number }>('PRAGMA freelist_count');
  const [pages] = await db.query<{ page_count: number }>('PRAGMA page_count');
  const share = Number(free?.freelist_count ?? 0) / Number(pages?.page_count ?? 0);
  if (!(share > COMPACT_FREE_SHARE)) return false;
  await db.run('VACUUM');
  return true;
}
