/**
 * The `sqlite3` shell of the system (Debian 12's is SQLite 3.40, whose parser stack is fixed),
 * to read the app's files as SQLite programs other than the app read them.
 */
import { spawnSync } from 'node:child_process';
import { filtroDeptos, filtroPlus, type FiltroSql } from '../../store/list-filter';
import type { SqlValue } from '../../store/sql-database';

export const SQLITE3 = process.env['SQLITE3'] ?? 'sqlite3';

/** The shell's version ("3.40.1"), or undefined when there is none. */
export function sqliteShellVersion(): string | undefined {
  const run = spawnSync(SQLITE3, ['--version'], { encoding: 'utf8' });
  return run.status === 0 ? run.stdout.split(' ')[0] : undefined;
}

/**
 * Whether the shell is there. Without it the caller's tests are skipped with a loud warning, or,
 * under CI=true, the run fails.
 */
export function requireSqliteShell(what: string): boolean {
  if (sqliteShellVersion()) return true;
  const line = `!!! ${what} NOT RUN: no ${SQLITE3} shell (Debian package "sqlite3") !!!`;
  if (process.env['CI'] === 'true') throw new Error(`${line} CI=true: a missing sqlite3 fails the run.`);
  console.warn(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`);
  return false;
}

/**
 * Runs statements on a file through the shell, stopping at the first error, and returns the rows
 * of the one statement among them that returns rows.
 */
export function sqliteShell(file: string, sql: string): Record<string, SqlValue>[] {
  const run = spawnSync(SQLITE3, ['-bail', '-batch', '-json', file], { input: sql, encoding: 'utf8' });
  if (run.status !== 0 || run.stderr.trim() !== '') throw new Error(`${SQLITE3} ${file}: ${run.stderr.trim() || `exit ${run.status}`}`);
  return run.stdout.trim() === '' ? [] : (JSON.parse(run.stdout) as Record<string, SqlValue>[]);
}

function literal(value: SqlValue): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  throw new Error(`No literal for ${String(value)}`);
}

/** The statement with each `?` replaced by its value, for a shell that takes no parameters. */
function inline(sql: string, params: readonly SqlValue[]): string {
  let i = 0;
  const out = sql.replace(/\?/g, () => literal(params[i++]));
  if (i !== params.length) throw new Error(`${params.length} values for ${i} parameters`);
  return out;
}

const query = (select: string, filtro: FiltroSql) =>
  inline(`${select} WHERE ${filtro.where} ORDER BY ${filtro.orden}`, [...filtro.params, ...filtro.ordenParams]);

/** The app's PLU search, as the shell runs it: the numbers found, in the list's order. */
export function busquedaPlus(file: string, texto: string): number[] {
  return sqliteShell(file, `${query('SELECT nroPLU AS n FROM plu', filtroPlus({ texto }))};`).map((r) => Number(r['n']));
}

/** The app's department search, as the shell runs it. */
export function busquedaDeptos(file: string, texto: string): number[] {
  return sqliteShell(file, `${query('SELECT nroDepto AS n FROM departamento', filtroDeptos(texto))};`).map((r) => Number(r['n']));
}

/** `PRAGMA integrity_check` as the shell reports it ("ok" for a sound file). */
export function integrityCheck(file: string): string {
  return sqliteShell(file, 'PRAGMA integrity_check;').map((r) => String(r['integrity_check'])).join('\n');
}
