import { bytesToBase64 } from '../text/base64';
import type { ArchivoSaliente, FileSharer, ResultadoCompartir } from '../ports/file-ports';

/** The calls of @capacitor/filesystem that are used. */
export interface FilesystemApi {
  writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>;
}

/** The call of @capacitor/share that is used. */
export interface ShareApi {
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** The plugin rejects with this text when the user closes the sheet. */
const CANCELLED = /cancel/i;

/** Writes the file to the app's cache folder and opens the system share sheet on it. */
export class NativeFileSharer implements FileSharer {
  constructor(
    private readonly filesystem: FilesystemApi,
    private readonly share: ShareApi,
  ) {}

  async compartir(archivo: ArchivoSaliente): Promise<ResultadoCompartir> {
    // Binary data go as base64 when no encoding is given.
    const { uri } = await this.filesystem.writeFile({
      path: archivo.nombre,
      data: bytesToBase64(archivo.contenido),
      directory: 'CACHE',
    });
    try {
      await this.share.share({ title: archivo.nombre, dialogTitle: archivo.nombre, files: [uri] });
      return 'entregado';
    } catch (error) {
      if (CANCELLED.test(error instanceof Error ? error.message : String(error))) return 'cancelado';
      throw error;
    }
  }
}
