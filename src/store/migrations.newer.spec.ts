import { describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { latestVersion, migrate, readSchemaVersion } from './migrations';
import { ReadOnlyDatabaseError } from './read-only-database';
import type { SqlDatabase, SqlExecutor, SqlValue } from './sql-database';
import { createTestStores, earlierLayoutFile } from './testing';

const NEWER = latestVersion() + 1;

/** A file as one start sees it: `first` runs once, ahead of the first statement or transaction `at` names. */
class Moment implements SqlDatabase {
  private pending = true;

  constructor(
    private readonly inner: SqlDatabase,
    private readonly at: 'versionRead' | 'transaction',
    private readonly first: (inner: SqlDatabase) => Promise<void>,
  ) {}

  private async once(what: 'versionRead' | 'transaction'): Promise<void> {
    if (!this.pending || what !== this.at) return;
    this.pending = false;
    await this.first(this.inner);
  }

  run(sql: string, params?: readonly SqlValue[]) {
    return this.inner.run(sql, params);
  }

  async query<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    if (/^PRAGMA user_version$/i.test(sql.trim())) await this.once('versionRead');
    return this.inner.query<T>(sql, params);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.once('transaction');
    return this.inner.transaction(work);
  }
}

/** The base layout holding one department, at `version`. */
async function fileAt(version: number): Promise<SqlDatabase> {
  const db = await earlierLayoutFile(0);
  await db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (5, 'Quesos')");
  await db.run(`PRAGMA user_version = ${version}`);
  return db;
}

describe('a file a newer build wrote, met only by the schema steps', () => {
  it.each<[string, () => Promise<SqlDatabase>]>([
    [
      'the first read of its version fails (the file busy a moment)',
      async () =>
        new Moment(await fileAt(NEWER), 'versionRead', () => Promise.reject(new Error('database is locked'))),
    ],
    [
      'a newer build moves it on between the version read and the write lock',
      async () =>
        new Moment(await fileAt(0), 'transaction', async (other) => {
          await migrate(other);
          await other.run(`PRAGMA user_version = ${NEWER}`);
        }),
    ],
  ])('%s: it opens for reading only and nothing is written to it', async (_, file) => {
    const db = await file();
    const { service, depto, plu, config } = await createTestStores({ db });
    expect(service.schema).toEqual({ kind: 'newer', version: NEWER, known: latestVersion() });
    expect(await depto.obtenerDepto()).toEqual([{ nroDepto: 5, nomDepto: 'Quesos' }]);
    await expect(depto.insertarDepto(new Departamento(6, 'Pan'))).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    await expect(plu.insertarPlu(new Plu(12, 5, 'QUESO', 'p', 10, 0, 0))).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    // Neither the factory settings nor PLU 0 went in at the start.
    expect(await config.obtenerConfig()).toEqual([]);
    expect(await db.query('SELECT nroPLU FROM plu')).toEqual([]);
    expect(await readSchemaVersion(db)).toBe(NEWER);
  });
});
