import { isWrite, type RunResult, type SqlDatabase, type SqlExecutor, type SqlRow, type SqlValue } from './sql-database';

/** A write was refused because the file is open for reading only. */
export class ReadOnlyDatabaseError extends Error {
  constructor(readonly sql: string) {
    super('The database is open for reading only');
    this.name = 'ReadOnlyDatabaseError';
  }
}

/** Passes reads through and refuses every statement that could change the file. */
export class ReadOnlyDatabase implements SqlDatabase {
  constructor(private readonly inner: SqlDatabase) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    if (isWrite(sql)) return Promise.reject(new ReadOnlyDatabaseError(sql));
    return this.inner.run(sql, params);
  }

  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    if (isWrite(sql)) return Promise.reject(new ReadOnlyDatabaseError(sql));
    return this.inner.query<T>(sql, params);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction((tx) =>
      work({
        run: (sql, params) => (isWrite(sql) ? Promise.reject(new ReadOnlyDatabaseError(sql)) : tx.run(sql, params)),
        query: <R = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
          isWrite(sql) ? Promise.reject(new ReadOnlyDatabaseError(sql)) : tx.query<R>(sql, params),
      }),
    );
  }
}
