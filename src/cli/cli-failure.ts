import type { CliMessage } from './cli-args';

/**
 * Exit codes: done; the scale refused or did not answer, or the line failed; bad usage; the local
 * data does not allow it (nothing to send, a department missing, a database in use, damaged or absent).
 */
export const EXIT_DONE = 0;
export const EXIT_SCALE = 1;
export const EXIT_USAGE = 2;
export const EXIT_DATA = 3;

/** A run that ends with one catalogue message and an exit code. */
export class CliFailure extends Error {
  constructor(
    readonly exitCode: number,
    readonly text: CliMessage,
  ) {
    super(text.key);
    this.name = 'CliFailure';
  }
}

export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
