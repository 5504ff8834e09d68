/** The shape of one schema step, shared by the list of steps and the files that define them. */
import type { SqlExecutor } from './sql-database';

/**
 * One step: takes a file from the version before it to its own. Statements run in order inside
 * the start-up transaction; `run`, when given, follows them (for steps that need to read first).
 */
export interface Migration {
  version: number;
  statements: readonly string[];
  run?: (tx: SqlExecutor) => Promise<void>;
}
