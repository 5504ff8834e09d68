import { InjectionToken } from '@angular/core';
import type { DatabaseFile, FileSharer } from '../ports/file-ports';
import type { BytesOpener } from '../store/backup-check';

/** Hands files to the user: download or share sheet. */
export const FILE_SHARER = new InjectionToken<FileSharer>('FileSharer');
/** The database file as a whole, once the database is open; undefined when there is none. */
export const DATABASE_FILE_ACCESS = new InjectionToken<() => Promise<DatabaseFile | undefined>>('DatabaseFileAccess');
/** Opens a copy of a database file in memory, to check a backup. */
export const BYTES_OPENER = new InjectionToken<BytesOpener>('BytesOpener');
