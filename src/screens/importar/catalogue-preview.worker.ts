/** Dedicated worker reading an import file: the preview runs here, off the page's thread. */
import { responderVista, type PedidoVista } from './catalogue-preview-client';

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PedidoVista>) => void) | null;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<PedidoVista>) => {
  const { respuesta, transfer } = responderVista(event.data);
  scope.postMessage(respuesta, transfer);
};
