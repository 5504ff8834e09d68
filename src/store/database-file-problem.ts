/**
 * Why start-up could not use the stored database file: `damaged` a file that fails SQLite's
 * integrity check or does not open, `foreign` a stored value that is not a database file at all.
 */
export type FileProblemKind = 'damaged' | 'foreign';

export interface DatabaseFileProblem {
  kind: FileProblemKind;
  /** The key the value was copied to, unchanged; null when it stayed where it was (never overwritten). */
  keptAs: string | null;
}

/** What is stored under the database's name is not a database file. */
export class ForeignStoredValueError extends Error {
  constructor(readonly keptAs: string | null) {
    super('The stored value is not a database file');
    this.name = 'ForeignStoredValueError';
  }
}

/** The open file failed `PRAGMA quick_check`, or could not be read at all. */
export class DamagedDatabaseError extends Error {
  constructor(readonly detail: string) {
    super(`The database file is damaged: ${detail}`);
    this.name = 'DamagedDatabaseError';
  }
}

/** Another tab of the app holds the database file; this one neither reads nor writes it. */
export class OpenElsewhereError extends Error {
  constructor() {
    super('The app is open in another tab, which holds the database file');
    this.name = 'OpenElsewhereError';
  }
}
