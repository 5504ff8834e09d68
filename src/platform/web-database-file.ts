import type { DatabaseFile } from '../ports/file-ports';
import type { SqlJsFileAccess } from './sqljs-file-access';
import type { DatabaseFileStore } from './web-sqlite-persistence';

/** Name under which the file a restore replaced is kept. */
export function previousFileName(name: string): string {
  return `${name}.anterior`;
}

/** The browser's database file: kept in the file store, swapped in place on restore. */
export class WebDatabaseFile implements DatabaseFile {
  constructor(
    private readonly access: SqlJsFileAccess,
    private readonly store: DatabaseFileStore,
    private readonly name: string,
  ) {}

  exportar(): Promise<Uint8Array> {
    return this.access.exportar();
  }

  async reemplazar(bytes: Uint8Array): Promise<void> {
    // The replaced file is saved aside before anything is swapped: a failure keeps both.
    await this.store.save(previousFileName(this.name), await this.access.exportar());
    await this.access.reemplazar(bytes);
  }

  async tieneAnterior(): Promise<boolean> {
    return (await this.store.load(previousFileName(this.name))).kind === 'file';
  }

  async anterior(): Promise<Uint8Array | null> {
    const stored = await this.store.load(previousFileName(this.name));
    return stored.kind === 'file' ? stored.bytes : null;
  }
}
