/**
 * Prepared statements kept for reuse, keyed by their SQL text, the least recently used let go first
 * once there are more than the bound. Preparing a write compiles every trigger it fires, which can
 * cost more than running it; SQLite prepares a kept statement again by itself after a schema change.
 */
export class StatementCache<S> {
  private readonly kept = new Map<string, S>();

  /** `bound` is how many statements are kept; 0 keeps none. `release` lets one go (finalizes it). */
  constructor(
    private readonly bound: number,
    private readonly release: (statement: S) => void,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  /**
   * Runs `use` with the statement for `sql`, kept or prepared now. It is marked as the most recently
   * used before `use` runs, so letting others go never touches it; with a bound of 0 it is let go after.
   */
  use<T>(sql: string, prepare: (sql: string) => S, use: (statement: S) => T): T {
    let statement = this.kept.get(sql);
    if (statement !== undefined) {
      this.kept.delete(sql);
    } else {
      statement = prepare(sql);
    }
    if (this.bound === 0) {
      try {
        return use(statement);
      } finally {
        this.release(statement);
      }
    }
    this.kept.set(sql, statement);
    while (this.kept.size > this.bound) {
      const [oldest, dropped] = this.kept.entries().next().value!;
      this.kept.delete(oldest);
      this.release(dropped);
    }
    return use(statement);
  }

  /** Lets every kept statement go (before the database closes or is replaced). */
  clear(): void {
    const all = [...this.kept.values()];
    this.kept.clear();
    for (const statement of all) this.release(statement);
  }
}

/** How many prepared statements an engine keeps. */
export const KEPT_STATEMENTS = 200;
