/**
 * The import's preview in a worker where the browser has them, and on this thread otherwise (in
 * Node, or where the worker cannot start). Either way the rows are the ones `vistaPrevia` gives.
 */
import type { Catalogo } from '../../store/catalogue.store';
import { vistaPrevia, type FilaImportada, type OpcionesVista, type VistaPrevia } from './catalogue-import';
import {
  abrirPaquete,
  desempaquetarCatalogo,
  desempaquetarFilas,
  empaquetarCatalogo,
  empaquetarVista,
  transferibles,
  type CatalogoEmpaquetado,
  type VistaEmpaquetada,
} from './catalogue-preview-pack';

export interface PedidoVista {
  id: number;
  bytes: Uint8Array;
  catalogo: CatalogoEmpaquetado;
  opciones: OpcionesVista;
}

export type RespuestaVista = { id: number; ok: true; vista: VistaEmpaquetada } | { id: number; ok: false; error: string };

/** The worker's answer to a request, with the buffers it hands over. */
export function responderVista({ id, bytes, catalogo, opciones }: PedidoVista): { respuesta: RespuestaVista; transfer: ArrayBuffer[] } {
  try {
    const vista = empaquetarVista(vistaPrevia(bytes, desempaquetarCatalogo(catalogo), opciones));
    return { respuesta: { id, ok: true, vista }, transfer: transferibles(vista) };
  } catch (error) {
    return { respuesta: { id, ok: false, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}

/** Reads a file's bytes into its preview against the stored catalogue. */
export interface Previsualizador {
  vista(bytes: Uint8Array, actual: Catalogo, opciones: OpcionesVista): Promise<VistaPrevia>;
  /** Lets the worker go, if there is one. */
  cerrar(): void;
}

/** The preview on this thread. */
export const previaEnHilo: Previsualizador = {
  vista: async (bytes, actual, opciones) => vistaPrevia(bytes, actual, opciones),
  cerrar: () => undefined,
};

/** The part of a Worker used here. */
export interface PuertoVista {
  postMessage(message: PedidoVista, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<RespuestaVista>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Rows built at a time from the worker's answer, so that no single task holds the page long. */
export const FILAS_POR_TURNO = 5000;

/** Gives the page its turn between slices of rows. */
export type Ceder = () => Promise<void>;

/** A message to itself: the page's next task, without the delay a chain of timeouts gets. */
const cederConMensaje: Ceder = () =>
  new Promise((resolve) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolve();
    };
    canal.port2.postMessage(null);
  });

/** Rebuilds the rows in slices, yielding between them. */
export async function filasPorTurnos(vista: VistaEmpaquetada, ceder: Ceder): Promise<VistaPrevia> {
  if (!vista.ok) return vista;
  const paquete = abrirPaquete(vista.filas);
  const filas: FilaImportada[] = [];
  for (let desde = 0; desde < vista.filas.length; desde += FILAS_POR_TURNO) {
    await ceder();
    for (const fila of desempaquetarFilas(paquete, desde, desde + FILAS_POR_TURNO)) filas.push(fila);
  }
  return { ...vista, filas };
}

/** The worker failed to start or stopped: the preview is then made on this thread. */
class WorkerVistaCaido extends Error {}

export class PreviaEnWorker implements Previsualizador {
  private worker?: PuertoVista;
  private next = 1;
  private readonly esperando = new Map<number, { resolve: (v: VistaEmpaquetada) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly crear: () => PuertoVista,
    private readonly ceder: Ceder = cederConMensaje,
  ) {}

  private puerto(): PuertoVista {
    if (this.worker) return this.worker;
    const worker = this.crear();
    worker.onmessage = (event) => {
      const r = event.data;
      const espera = this.esperando.get(r.id);
      if (!espera) return;
      this.esperando.delete(r.id);
      if (r.ok) espera.resolve(r.vista);
      else espera.reject(new Error(r.error));
    };
    worker.onerror = (event) => this.fallar(new WorkerVistaCaido(`The preview worker stopped: ${event.message ?? 'error'}`));
    this.worker = worker;
    return worker;
  }

  private fallar(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const espera of this.esperando.values()) espera.reject(error);
    this.esperando.clear();
  }

  async vista(bytes: Uint8Array, actual: Catalogo, opciones: OpcionesVista): Promise<VistaPrevia> {
    const id = this.next++;
    const pedido: PedidoVista = { id, bytes: bytes.slice(), catalogo: empaquetarCatalogo(actual), opciones };
    const respuesta = new Promise<VistaEmpaquetada>((resolve, reject) => {
      this.esperando.set(id, { resolve, reject });
      // The copy of the bytes is handed over; the screen keeps its own for a second reading.
      this.puerto().postMessage(pedido, [pedido.bytes.buffer as ArrayBuffer]);
    });
    try {
      return await filasPorTurnos(await respuesta, this.ceder);
    } catch (error) {
      if (error instanceof WorkerVistaCaido) return vistaPrevia(bytes, actual, opciones);
      throw error;
    }
  }

  cerrar(): void {
    this.fallar(new Error('The preview worker was closed'));
  }
}

/** The browser's worker of the preview; its own bundle. */
export function iniciarWorkerVista(): PuertoVista {
  return new Worker(new URL('./catalogue-preview.worker', import.meta.url), { type: 'module', name: 'balvor-importacion' }) as unknown as PuertoVista;
}

/** The worker where the browser has one, this thread otherwise. */
export function previsualizador(): Previsualizador {
  return typeof Worker === 'undefined' ? previaEnHilo : new PreviaEnWorker(iniciarWorkerVista);
}
