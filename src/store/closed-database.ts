import { OpenElsewhereError } from './database-file-problem';
import type { RunResult, SqlDatabase, SqlRow } from './sql-database';

/**
 * What the stores hold once they have let go of the file (another tab took it, or it was found
 * damaged): every statement fails with the reason.
 */
export class ClosedDatabase implements SqlDatabase {
  constructor(private readonly reason: () => Error = () => new OpenElsewhereError()) {}

  run(): Promise<RunResult> {
    return Promise.reject(this.reason());
  }

  query<T = SqlRow>(): Promise<T[]> {
    return Promise.reject(this.reason());
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(this.reason());
  }
}
