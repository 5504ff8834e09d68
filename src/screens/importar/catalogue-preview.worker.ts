/** Dedicated worker reading an import file: the preview runs here, off the page's thread. */
import { vistaPrevia } from './catalogue-import';
import { desempaquetarCatalogo, empaquetarVista, transferibles } from './catalogue-preview-pack';
import type { PedidoVista, RespuestaVista } from './catalogue-preview-client';

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PedidoVista>) => void) | null;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<PedidoVista>) => {
  const { id, bytes, catalogo, opciones } = event.data;
  try {
    const vista = empaquetarVista(vistaPrevia(bytes, desempaquetarCatalogo(catalogo), opciones));
    scope.postMessage({ id, ok: true, vista } satisfies RespuestaVista, transferibles(vista));
  } catch (error) {
    scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies RespuestaVista);
  }
};
