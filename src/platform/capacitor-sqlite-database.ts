import { SerialSqlDatabase, type RunResult, type SqlEngine, type SqlRow, type SqlValue, type SqlValueRows } from '../store/sql-database';

/** The part of the plugin's `SQLiteDBConnection` that is used. */
export interface CapacitorDbConnection {
  open(): Promise<void>;
  isDBOpen(): Promise<{ result?: boolean }>;
  run(
    statement: string,
    values?: unknown[],
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  executeSet(set: { statement: string; values: unknown[] }[], transaction?: boolean): Promise<{ changes?: { changes?: number } }>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
}

/** The part of the plugin's `SQLiteConnection` that is used. */
export interface CapacitorSqliteConnection {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isDatabase(database: string): Promise<{ result?: boolean }>;
  /** Copies the database files shipped under the app's assets/databases into the database folder. */
  copyFromAssets(overwrite?: boolean): Promise<void>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<CapacitorDbConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<CapacitorDbConnection>;
}

/**
 * Runs statements on the plugin's connection. Every call passes `transaction: false`: left to
 * itself the plugin wraps each call in a transaction of its own, which collides with a
 * transaction already open (and on Android rolls that one back). Transactions are opened here
 * only through the serial database, which never lets two calls overlap.
 */
export class CapacitorSqlEngine implements SqlEngine {
  constructor(private readonly connection: CapacitorDbConnection) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const result = await this.connection.run(sql, [...params], false);
    return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId };
  }

  /** The whole set in one call to the native side. */
  async runMany(sql: string, rows: SqlValueRows): Promise<RunResult> {
    const result = await this.connection.executeSet(
      rows.map((params) => ({ statement: sql, values: [...params] })),
      false,
    );
    return { changes: result.changes?.changes ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, [...params]);
    return (result.values ?? []) as SqlRow[];
  }

  async begin(): Promise<void> {
    await this.connection.beginTransaction();
  }

  async commit(): Promise<void> {
    await this.connection.commitTransaction();
  }

  async rollback(): Promise<void> {
    await this.connection.rollbackTransaction();
  }
}

/**
 * Opens the named database file in the plugin's default location. A file that does not exist yet
 * is first looked for among the files shipped with the app, and otherwise created empty. The
 * connection is reused when the web view was reloaded while the native side kept it.
 */
export async function openCapacitorSqliteDatabase(
  sqlite: CapacitorSqliteConnection,
  fileName: string,
): Promise<SerialSqlDatabase> {
  // The plugin names connections without the ".db" ending and adds its own suffix on disk.
  const name = fileName.replace(/\.db$/, '');
  // Drops native connections that this web view no longer knows of.
  await sqlite.checkConnectionsConsistency();
  const present = await sqlite.isDatabase(name).then((r) => r.result === true, () => false);
  if (!present) {
    // The app ships no file; the copy then fails and the file is created empty on open.
    await sqlite.copyFromAssets(false).catch(() => undefined);
  }
  const exists = (await sqlite.isConnection(name, false)).result === true;
  const connection = exists
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  if ((await connection.isDBOpen()).result !== true) await connection.open();
  return new SerialSqlDatabase(new CapacitorSqlEngine(connection));
}

/** The plugin's connection manager; loaded on demand so that Node never imports the plugin. */
export async function createCapacitorSqliteConnection(): Promise<CapacitorSqliteConnection> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  return new SQLiteConnection(CapacitorSQLite);
}
