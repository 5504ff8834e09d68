import type { ArchivoSaliente, FileSharer, ResultadoCompartir } from '../ports/file-ports';

/** The part of the page a download needs. */
export interface DownloadDocument {
  createElement(tag: 'a'): HTMLAnchorElement;
  body: { appendChild(node: Node): unknown; removeChild(node: Node): unknown };
}

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The browser saves the file as a download under its name. */
export class WebFileSharer implements FileSharer {
  constructor(
    private readonly doc: DownloadDocument,
    private readonly urls: ObjectUrls,
    private readonly later: (task: () => void) => void = (task) => setTimeout(task, 1000),
  ) {}

  async compartir(archivo: ArchivoSaliente): Promise<ResultadoCompartir> {
    const url = this.urls.createObjectURL(new Blob([archivo.contenido as BlobPart], { type: archivo.tipo }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = archivo.nombre;
    this.doc.body.appendChild(link);
    link.click();
    this.doc.body.removeChild(link);
    // The download reads the address after the click returns.
    this.later(() => this.urls.revokeObjectURL(url));
    return 'entregado';
  }
}
