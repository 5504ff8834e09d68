/** A database whose writes are noted as user-timing measures (for the browser benchmark only). */
import { isWrite, type SqlDatabase, type SqlExecutor, type SqlRow, type SqlValue, type RunResult } from '../store/sql-database';
import { registerFileAccess, sqlJsFileAccess } from './sqljs-file-access';

/** Name of the measure of each write statement and each transaction, from its call to its end. */
export const WRITE_MEASURE = 'balvor-escritura';

export type Timing = Pick<Performance, 'now' | 'measure'>;

class TimedDatabase implements SqlDatabase {
  constructor(
    private readonly inner: SqlDatabase,
    private readonly timing: Timing,
  ) {}

  private timed<T>(write: boolean, task: () => Promise<T>): Promise<T> {
    if (!write) return task();
    const start = this.timing.now();
    return task().finally(() => this.timing.measure(WRITE_MEASURE, { start, end: this.timing.now() }));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.timed(isWrite(sql), () => this.inner.run(sql, params));
  }

  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.timed(isWrite(sql), () => this.inner.query<T>(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.timed(true, () => this.inner.transaction(work));
  }
}

/** The database with its writes timed; its whole-file access stays with it. */
export function timedWrites(db: SqlDatabase, timing: Timing): SqlDatabase {
  const timed = new TimedDatabase(db, timing);
  const access = sqlJsFileAccess(db);
  if (access) registerFileAccess(timed, access);
  return timed;
}
