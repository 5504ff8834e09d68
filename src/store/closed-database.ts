import { OpenElsewhereError } from './database-file-problem';
import type { RunResult, SqlDatabase, SqlRow } from './sql-database';

/** What the stores hold once another tab has taken the file: every statement fails. */
export class ClosedDatabase implements SqlDatabase {
  run(): Promise<RunResult> {
    return Promise.reject(new OpenElsewhereError());
  }

  query<T = SqlRow>(): Promise<T[]> {
    return Promise.reject(new OpenElsewhereError());
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new OpenElsewhereError());
  }
}
