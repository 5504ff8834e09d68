/** The SQL port of the stores, and the queue that keeps one handle's statements in issue order. */

export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** The values of many runs of one statement, one list per run. */
export type SqlValueRows = readonly (readonly SqlValue[])[];

/** What a write reports; DDL statements report no changes. */
export interface RunResult {
  changes: number;
  lastInsertRowid?: number;
}

export interface SqlExecutor {
  /** Runs one statement; every value is bound to a `?` placeholder, never pasted into the text. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Runs one statement once for each list of values, all in one go; reports the changes summed.
   * Left out by wrappers that see each statement on its own: `runMany()` then runs them one by one.
   */
  runMany?(sql: string, rows: SqlValueRows): Promise<RunResult>;
}

/** Runs a statement for each list of values: in one call where the executor has one, else one run each. */
export async function runMany(executor: SqlExecutor, sql: string, rows: SqlValueRows): Promise<RunResult> {
  if (rows.length === 0) return { changes: 0 };
  if (executor.runMany) return executor.runMany(sql, rows);
  let changes = 0;
  for (const params of rows) changes += (await executor.run(sql, params)).changes;
  return { changes };
}

/**
 * One open database. Statements run one at a time in the order they were issued, whether or
 * not anybody awaits them, and each sees the effects of all statements issued before it.
 */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` with the handle to itself inside one transaction: nothing issued elsewhere runs
   * in between. Commits when `work` resolves, rolls back and rejects when it rejects. `work` issues
   * its statements through `tx` only: one issued on the database itself waits for the end.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** Further writes a store runs inside its own transaction, so they commit or roll back with it. */
export type SameTransaction = (tx: SqlExecutor) => Promise<unknown>;

/** A driver that runs what it is given at once; `SerialSqlDatabase` does the ordering. */
export interface SqlEngine {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> | RunResult;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  /** Runs the statement for each list of values in order, stopping at the first failure. */
  runMany(sql: string, rows: SqlValueRows): Promise<RunResult> | RunResult;
  begin(): Promise<void> | void;
  commit(): Promise<void> | void;
  rollback(): Promise<void> | void;
}

/**
 * Makes a write durable. Called in the write's turn, right after it ran; the write completes
 * only when the returned promise does. The queue goes on meanwhile, so writes in a burst can
 * share one flush.
 */
export interface WriteDurability {
  afterWrite(): Promise<void>;
}

/** Runs tasks strictly one after the other, in the order they were pushed. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    // The next task starts after this one settles, whatever its outcome.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const WRITE_START = /^\s*(insert|update|delete|replace|create|drop|alter|vacuum|reindex)\b/i;
/** A statement led by common table expressions writes when a data change follows them. */
const WRITE_AFTER_WITH = /^\s*with\b[\s\S]*\b(insert|update|delete|replace)\b/i;
/** A pragma given a value (such as the schema version) changes the file. */
const PRAGMA_SET = /^\s*pragma\s+[\w.]+\s*=/i;

const DATA_CHANGE = /^\s*(insert|update|delete|replace)\b/i;

/**
 * Whether a statement changes rows, so that SQLite's count of changed rows is its own: the count
 * of the last data change lasts across other statements.
 */
export function isDataChange(sql: string): boolean {
  return DATA_CHANGE.test(sql) || WRITE_AFTER_WITH.test(sql);
}

/** Whether a statement can change the file (so a persisted database must save after it). */
export function isWrite(sql: string): boolean {
  return WRITE_START.test(sql) || WRITE_AFTER_WITH.test(sql) || PRAGMA_SET.test(sql);
}

export class SerialSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly engine: SqlEngine,
    private readonly durability?: WriteDurability,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.turn(async () => {
      const result = await this.engine.run(sql, params);
      return { value: result, wrote: isWrite(sql) };
    });
  }

  query<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.turn(async () => {
      const rows = await this.engine.query(sql, params);
      return { value: rows as T[], wrote: isWrite(sql) };
    });
  }

  runMany(sql: string, rows: SqlValueRows): Promise<RunResult> {
    if (rows.length === 0) return Promise.resolve({ changes: 0 });
    return this.turn(async () => {
      const result = await this.engine.runMany(sql, rows);
      return { value: result, wrote: isWrite(sql) };
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.turn(async () => {
      let wrote = false;
      let open = true;
      const tx: SqlExecutor = {
        run: async (sql, params = []) => {
          if (!open) throw new Error('The transaction has already ended');
          wrote ||= isWrite(sql);
          return this.engine.run(sql, params);
        },
        query: async <R = SqlRow>(sql: string, params: readonly SqlValue[] = []) => {
          if (!open) throw new Error('The transaction has already ended');
          wrote ||= isWrite(sql);
          return (await this.engine.query(sql, params)) as R[];
        },
        runMany: async (sql, rows) => {
          if (!open) throw new Error('The transaction has already ended');
          if (rows.length === 0) return { changes: 0 };
          wrote ||= isWrite(sql);
          return this.engine.runMany(sql, rows);
        },
      };
      await this.engine.begin();
      try {
        const value = await work(tx);
        open = false;
        await this.engine.commit();
        return { value, wrote };
      } catch (error) {
        open = false;
        try {
          await this.engine.rollback();
        } catch {
          // The work's own failure is the one worth reporting.
        }
        throw error;
      }
    });
  }

  /** Runs an engine task in turn; a write's result waits for its durability, outside the queue. */
  private async turn<T>(task: () => Promise<{ value: T; wrote: boolean }>): Promise<T> {
    const { value, durable } = await this.queue.push(async () => {
      const outcome = await task();
      const durable = outcome.wrote && this.durability ? this.durability.afterWrite() : undefined;
      // Keep a rejection from counting as unhandled before the caller gets it.
      durable?.catch(() => undefined);
      return { value: outcome.value, durable };
    });
    if (durable) await durable;
    return value;
  }

  /** Runs a task with the handle to itself, between two statements (for snapshots of the file). */
  exclusive<T>(task: () => Promise<T> | T): Promise<T> {
    return this.queue.push(task);
  }
}

/** A store was used before start-up gave it a handle, or after no database could be opened. */
export class DatabaseUnavailableError extends Error {
  constructor(readonly store: string) {
    super(`The ${store} store has no database`);
    this.name = 'DatabaseUnavailableError';
  }
}

/** The store's handle, or the error that says it has none. */
/** A store: start-up hands it the one open database, which it keeps for all its statements. */
export interface DatabaseUser {
  setDatabase(db: SqlDatabase): void;
}

export function requireDatabase(db: SqlDatabase | undefined, store: string): SqlDatabase {
  if (!db) throw new DatabaseUnavailableError(store);
  return db;
}
