/*
 * Checks that a preview which crosses in packed form equals the one `vistaPrevia` makes directly
 * from the same bytes. The first group calls `responderVista` with no port between; the second
 * gives `PreviaEnWorker` a port that answers on this thread, cloning each message on its way in
 * and out. `client` returns the ports it created and a turn counter, from which the tests read
 * what was sent, whether the port was terminated and how often the row building yielded.
 */
import { describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../../model/models';
import type { Catalogo } from '../../store/catalogue.store';
import { vistaPrevia, type OpcionesVista } from './catalogue-import';
import { HEADER, REFUSED_ROWS, STORED } from './catalogue-import-testing';
import {
  FILAS_POR_TURNO,
  PreviaEnWorker,
  responderVista,
  type PedidoVista,
  type PuertoVista,
  type RespuestaVista,
} from './catalogue-preview-client';
import { desempaquetarCatalogo, desempaquetarVista, empaquetarCatalogo } from './catalogue-preview-pack';

const bytesOf = (...lines: string[]) => new TextEncoder().encode([HEADER, ...lines].join('\r\n'));

/** Every kind of row: new, changed, the same, refused, a department, cells given their Latin-1 form. */
const MIXED = bytesOf(
  'departamento;1;CARNES;;;;;',
  'departamento;3;LACTEOS;;;;;',
  'plu;10;ASADO;1;p;1250.5;0;5',
  'plu;11;AGUA MINERAL;2;n;85;;',
  'plu;12;“QUESO”;3;n;7,5;1;',
  'plu;13;KEFIR ☃;3;n;2;;',
  ...REFUSED_ROWS.map(([, row]) => row),
);

/** A worker that runs the worker's own answer on this thread, its messages copied as between threads. */
class InThreadPort implements PuertoVista {
  onmessage: ((event: MessageEvent<RespuestaVista>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  /**
   * Requests as they arrive, after cloning. An answer hands over only the buffers of its packed
   * rows, so the bytes kept here stay readable.
   */
  readonly sent: PedidoVista[] = [];

  constructor(private readonly fails = false) {}

  postMessage(message: PedidoVista, transfer: Transferable[] = []): void {
    // Cloning with the transfer list detaches the sender's buffer, as posting to a real worker
    // does: bytes sent without a copy would have length 0 afterwards.
    const copy = structuredClone(message, { transfer });
    this.sent.push(copy);
    // Answering in a microtask lets `postMessage` return first, so two requests made in a row are
    // both waiting before either is answered.
    queueMicrotask(() => {
      if (this.fails) return this.onerror?.({ message: 'script failed to load' } as ErrorEvent);
      const { respuesta, transfer: back } = responderVista(copy);
      this.onmessage?.({ data: structuredClone(respuesta, { transfer: back }) } as MessageEvent<RespuestaVista>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

function client(fails = false) {
  const ports: InThreadPort[] = [];
  let turns = 0;
  const previa = new PreviaEnWorker(
    () => {
      const port = new InThreadPort(fails);
      ports.push(port);
      return port;
    },
    async () => void turns++,
  );
  // `turns` is a function because the count grows after this return; a plain number would stay at
  // 0.
  return { previa, ports, turns: () => turns };
}

describe('the preview packed to cross between threads', () => {
  it.each<[string, OpcionesVista]>([
    ['as the file is', {}],
    ['with the Latin-1 forms', { formasLatin1: true }],
  ])('comes back exactly as made, %s', (_name, opciones) => {
    const made = vistaPrevia(MIXED, STORED, opciones);
    const { respuesta } = responderVista({ id: 1, bytes: MIXED, catalogo: empaquetarCatalogo(STORED), opciones });
    // `responderVista` returns a caught error as data, so its message is thrown here; the check
    // also narrows the type for `vista`.
    if (!respuesta.ok) throw new Error(respuesta.error);
    // Strict equality also compares classes and undefined keys, so the records must be real
    // `Departamento` and `Plu` objects again.
    expect(desempaquetarVista(structuredClone(respuesta.vista))).toStrictEqual(made);
  });

  it('carries the stored catalogue with missing values as they are', () => {
    const odd = new Plu(12, 3, 'QUESO', 'n', 7.5, 1, 0, null);
    // A typed number array would turn a null price into 0; the packed catalogue uses plain arrays,
    // which keep the null.
    Object.assign(odd, { tipo: null, precio: null, vencimiento: null });
    const stored: Catalogo = { deptos: [...STORED.deptos, new Departamento(3, 'LACTEOS')], plus: [...STORED.plus, odd] };
    const carried = desempaquetarCatalogo(structuredClone(empaquetarCatalogo(stored)));
    expect(vistaPrevia(MIXED, carried)).toStrictEqual(vistaPrevia(MIXED, stored));
  });

  it('keeps a file-level refusal as it is', () => {
    const { respuesta } = responderVista({ id: 7, bytes: new Uint8Array(), catalogo: empaquetarCatalogo(STORED), opciones: {} });
    // The outer `ok` is true because nothing was thrown; the inner one carries the refusal.
    expect(respuesta).toEqual({ id: 7, ok: true, vista: { ok: false, error: { key: 'importar.vacio' } } });
  });
});

describe('PreviaEnWorker', () => {
  it('gives the preview made on this thread, rebuilding the rows a slice per turn', async () => {
    // 10010 rows: the slices start at 0, 5000 and 10000, the last holding 10 rows, and each one
    // waits for a turn first, hence three.
    const n = 2 * FILAS_POR_TURNO + 10;
    const rows = Array.from({ length: n }, (_, i) => `plu;${i + 20};P${i};${i % 3 ? 1 : 9};n;${i % 7}`);
    const bytes = bytesOf(...rows);
    const { previa, ports, turns } = client();
    const vista = await previa.vista(bytes, STORED, {});
    expect(vista).toStrictEqual(vistaPrevia(bytes, STORED));
    expect(turns()).toBe(3);
    // The screen keeps its bytes for a second reading; the worker gets a copy.
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect(ports[0].sent[0].bytes).toEqual(bytes);
  });

  it('answers each preview with its own file, on one worker', async () => {
    const { previa, ports } = client();
    // Both requests are posted before an answer comes, so each answer must find its caller by id.
    const [a, b] = await Promise.all([previa.vista(bytesOf('plu;20;SAL;1;n;1'), STORED, {}), previa.vista(MIXED, STORED, {})]);
    expect(a).toStrictEqual(vistaPrevia(bytesOf('plu;20;SAL;1;n;1'), STORED));
    expect(b).toStrictEqual(vistaPrevia(MIXED, STORED));
    expect(ports).toHaveLength(1);
  });

  it('makes the preview on this thread when the worker cannot run', async () => {
    const { previa, ports } = client(true);
    expect(await previa.vista(MIXED, STORED, {})).toStrictEqual(vistaPrevia(MIXED, STORED));
    expect(ports[0].terminated).toBe(true);
  });

  it('ends its worker when closed', async () => {
    const { previa, ports } = client();
    await previa.vista(MIXED, STORED, {});
    previa.cerrar();
    expect(ports[0].terminated).toBe(true);
  });
});
