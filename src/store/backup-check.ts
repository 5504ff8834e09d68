import { caracterNoPermitido } from '../text/wire-chars';
import { latestVersion, readSchemaVersion } from './migrations';
import type { SqlDatabase, SqlExecutor } from './sql-database';

/** The tables every file of this app has, whatever its version. */
export const BASE_TABLES = ['plu', 'departamento', 'totalesPLU', 'sis_parametros'] as const;

/** What a backup holds, shown before it replaces anything. */
export interface ContenidoRespaldo {
  version: number;
  deptos: number;
  plus: number;
  diasVentas: number;
}

export type Inspeccion =
  | { ok: true; contenido: ContenidoRespaldo }
  | { ok: false; key: string; params?: Record<string, string | number> };

/** Every SQLite file begins with these 16 bytes. */
const SQLITE_HEADER = 'SQLite format 3\0';

export function tieneCabeceraSqlite(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/**
 * Checks an opened copy of a backup: an intact SQLite file, with this app's tables, of a schema
 * version this build knows. Reads only.
 */
export async function inspeccionarRespaldo(db: SqlExecutor, known = latestVersion()): Promise<Inspeccion> {
  try {
    const integrity = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
    if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') return { ok: false, key: 'respaldo.danado' };
    const rows = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    const names = new Set(rows.map((r) => r.name));
    const faltan = BASE_TABLES.filter((t) => !names.has(t));
    if (faltan.length > 0) return { ok: false, key: 'respaldo.tablas', params: { tablas: faltan.join(', ') } };
    const version = await readSchemaVersion(db);
    if (version > known) return { ok: false, key: 'respaldo.version', params: { version, known } };
    const caracter = await caracterQueNoSeEnvia(db);
    if (caracter) return { ok: false, ...caracter };
    const [counts] = await db.query<{ deptos: number; plus: number; dias: number }>(
      `SELECT (SELECT COUNT(*) FROM departamento) AS deptos, (SELECT COUNT(*) FROM plu WHERE nroPLU > 0) AS plus,
        (SELECT COUNT(DISTINCT fecha) FROM totalesPLU) AS dias`,
    );
    return { ok: true, contenido: { version, deptos: counts.deptos, plus: counts.plus, diasVentas: counts.dias } };
  } catch {
    // The header said SQLite, but its pages cannot be read.
    return { ok: false, key: 'respaldo.danado' };
  }
}

type Falla = { key: string; params: Record<string, string | number> };

/** The texts of a backup that go into frames to the scale, table by table; `numero` names the row. */
const TEXTOS_ENVIADOS: readonly { key: string; sql: string; campos: readonly string[] }[] = [
  { key: 'respaldo.caracterdepto', sql: 'SELECT nroDepto AS numero, nomDepto FROM departamento ORDER BY nroDepto', campos: ['nomDepto'] },
  { key: 'respaldo.caracterplu', sql: 'SELECT nroPLU AS numero, nomPLU, descPLU, tipo FROM plu ORDER BY nroPLU', campos: ['nomPLU', 'descPLU', 'tipo'] },
  { key: 'respaldo.caracterajuste', sql: 'SELECT claveParametro AS numero, valorParametro FROM sis_parametros ORDER BY rowid', campos: ['valorParametro'] },
];

/**
 * The first name or setting holding a control character or DEL, which no frame may carry: a
 * restored file would fill the forms and uploads with texts the scale must never get.
 */
async function caracterQueNoSeEnvia(db: SqlExecutor): Promise<Falla | null> {
  for (const { key, sql, campos } of TEXTOS_ENVIADOS) {
    for (const row of await db.query<Record<string, unknown>>(sql)) {
      for (const campo of campos) {
        const caracter = caracterNoPermitido(String(row[campo] ?? ''));
        if (!caracter) continue;
        // A setting is named by its key; a department or PLU by its number and column.
        const params = { numero: String(row['numero']), campo: key === 'respaldo.caracterajuste' ? String(row['numero']) : campo };
        return { key, params: { ...params, caracter: caracter.unicode, posicion: caracter.posicion } };
      }
    }
  }
  return null;
}

/** A copy of a file opened in memory: read it, write it, take its bytes; the caller closes it. */
export interface BytesCopy {
  db: SqlDatabase;
  exportar(): Promise<Uint8Array>;
  close(): void;
}

/** Opens a copy of the bytes in memory (no bytes: an empty database). */
export type BytesOpener = (bytes: Uint8Array) => Promise<BytesCopy>;

