import { base64ToBytes, bytesToBase64 } from '../text/base64';
import type { DatabaseFile } from '../ports/file-ports';

/** The calls of @capacitor/filesystem used on the database file (absolute file:// paths). */
export interface DatabaseFilesystemApi {
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; data: string }): Promise<unknown>;
  copy(options: { from: string; to: string }): Promise<unknown>;
  rename(options: { from: string; to: string }): Promise<unknown>;
  stat(options: { path: string }): Promise<unknown>;
}

/** What is needed of the open SQLite connection. */
export interface OpenDatabaseFile {
  /** The file's file:// address. */
  url(): Promise<string>;
  /** Moves every committed page into the main file, so that it alone holds the data. */
  checkpoint(): Promise<void>;
  /** Closes the connection; the app is restarted right after a replacement. */
  close(): Promise<void>;
}

async function blobOrBase64(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

/** The phone's database file, read and written in place through the filesystem plugin. */
export class NativeDatabaseFile implements DatabaseFile {
  constructor(
    private readonly file: OpenDatabaseFile,
    private readonly fs: DatabaseFilesystemApi,
  ) {}

  private async previousPath(): Promise<string> {
    return `${await this.file.url()}.anterior`;
  }

  async exportar(): Promise<Uint8Array> {
    await this.file.checkpoint();
    const { data } = await this.fs.readFile({ path: await this.file.url() });
    return blobOrBase64(data);
  }

  async reemplazar(bytes: Uint8Array): Promise<void> {
    const path = await this.file.url();
    await this.file.checkpoint();
    // The replaced file is copied aside, and the new one written whole next to it, before it is
    // closed; a rename then swaps it in, so a failed write never leaves half a file in its place.
    await this.fs.copy({ from: path, to: await this.previousPath() });
    const incoming = `${path}.nueva`;
    await this.fs.writeFile({ path: incoming, data: bytesToBase64(bytes) });
    await this.file.close();
    await this.fs.rename({ from: incoming, to: path });
  }

  async tieneAnterior(): Promise<boolean> {
    try {
      await this.fs.stat({ path: await this.previousPath() });
      return true;
    } catch {
      return false;
    }
  }

  async anterior(): Promise<Uint8Array | null> {
    const path = await this.previousPath();
    try {
      await this.fs.stat({ path });
    } catch {
      return null;
    }
    const { data } = await this.fs.readFile({ path });
    return blobOrBase64(data);
  }
}
