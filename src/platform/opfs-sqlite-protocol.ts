/** Messages between the page and the worker that holds the database file in the browser's private file system. */
import type { RunResult, SqlRow, SqlValue, SqlValueRows } from '../store/sql-database';

/** What the page asks the worker for; each request carries an id its answer repeats. */
export type WorkerRequest =
  | { op: 'start'; name: string; wasmUrl: string; empty: boolean; pauseMove: boolean }
  | { op: 'move'; bytes: Uint8Array }
  | { op: 'create' }
  | { op: 'run' | 'query'; sql: string; params: readonly SqlValue[] }
  | { op: 'runMany'; sql: string; rows: SqlValueRows }
  | { op: 'begin' | 'commit' | 'rollback' | 'export' | 'close' }
  | { op: 'replace'; bytes: Uint8Array };

/**
 * How start went: `unsupported` the browser lacks what the pool needs; `absent` no file in the
 * pool yet (the page then hands over today's file or asks for an empty one); `opened` the pool's
 * file is open.
 */
export type StartOutcome = { state: 'unsupported'; reason: string } | { state: 'absent' } | { state: 'opened' };

/** `moved` today's file is now the pool's, checked; `damaged` it failed the check and is open as a copy in memory only. */
export type MoveOutcome = { state: 'moved' } | { state: 'damaged'; detail: string };

export type WorkerAnswerValue = StartOutcome | MoveOutcome | RunResult | SqlRow[] | Uint8Array | null;

export type WorkerAnswer =
  | { id: number; ok: true; value: WorkerAnswerValue }
  | { id: number; ok: false; error: string; name?: string }
  /** Sent without a request: the move is held after its copy (a test-only pause). */
  | { id: -1; ok: true; value: 'move-paused' };

export type WorkerMessage = WorkerRequest & { id: number };
