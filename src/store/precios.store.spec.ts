import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { openSqlJsBytes } from '../platform/sqljs-inspect';
import { reconstruirRespaldo } from './backup-rebuild';
import { CambioNoDisponibleError, PrecioInvalidoError } from './precios.store';
import { createTestStores, type TestStores } from './testing';

const T0 = new Date('2026-03-10T12:00:00.000Z');

async function shop(): Promise<TestStores> {
  const stores = await createTestStores();
  await stores.depto.insertarDepto(new Departamento(1, 'QUESOS'));
  await stores.depto.insertarDepto(new Departamento(2, 'FIAMBRES'));
  await stores.plu.insertarPlu(new Plu(10, 1, 'DAMBO', 'p', 100, 0, 0));
  await stores.plu.insertarPlu(new Plu(11, 1, 'REGGIANITO', 'p', 250.5, 0, 0));
  await stores.plu.insertarPlu(new Plu(20, 2, 'SALAME', 'n', 40, 0, 0));
  return stores;
}

const precios = (s: TestStores) => s.db.query<{ nroPLU: number; precio: number; precioAnterior: number }>(
  'SELECT nroPLU, precio, precioAnterior FROM plu WHERE nroPLU > 0 ORDER BY nroPLU',
);
const historia = (s: TestStores) => s.db.query<{ nroPLU: number; precioAntes: number | null; precioDespues: number; origen: string; cambio: number | null; fecha: string }>(
  'SELECT nroPLU, precioAntes, precioDespues, origen, cambio, fecha FROM historialPrecios ORDER BY id',
);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('price history on every path that writes prices', () => {
  it('records a new PLU and a changed price from the form, not an update that keeps the price, nor PLU 0', async () => {
    const s = await shop();
    await s.plu.actualizarPlu(new Plu(10, 1, 'DAMBO NUEVO', 'p', 100, 0, 0));
    vi.setSystemTime(new Date('2026-03-11T08:30:00.000Z'));
    await s.plu.actualizarPlu(new Plu(10, 1, 'DAMBO', 'p', 120, 0, 0));
    expect(await historia(s)).toEqual([
      { nroPLU: 10, precioAntes: null, precioDespues: 100, origen: 'formulario', cambio: null, fecha: T0.toISOString() },
      { nroPLU: 11, precioAntes: null, precioDespues: 250.5, origen: 'formulario', cambio: null, fecha: T0.toISOString() },
      { nroPLU: 20, precioAntes: null, precioDespues: 40, origen: 'formulario', cambio: null, fecha: T0.toISOString() },
      { nroPLU: 10, precioAntes: 100, precioDespues: 120, origen: 'formulario', cambio: null, fecha: '2026-03-11T08:30:00.000Z' },
    ]);
  });

  it('records what an import changed, and what a retrieval replaced, each under its path', async () => {
    const s = await shop();
    await s.db.run('DELETE FROM historialPrecios');
    await s.catalogo.escribirCatalogo([], [new Plu(10, 1, 'DAMBO', 'p', 110, 0, 0), new Plu(11, 1, 'REGGIANITO', 'p', 250.5, 0, 0)]);
    await s.recepcion.iniciar();
    await s.recepcion.guardarDepto(new Departamento(1, 'QUESOS'), 'h');
    await s.recepcion.guardarPlu(new Plu(10, 1, 'DAMBO', 'p', 115, 0, 0), 'h');
    await s.recepcion.guardarPlu(new Plu(30, 1, 'BRIE', 'p', 300, 0, 0), 'h');
    await s.recepcion.reemplazarCatalogo('01');
    expect((await historia(s)).map(({ fecha: _, ...r }) => r)).toEqual([
      { nroPLU: 10, precioAntes: 100, precioDespues: 110, origen: 'importacion', cambio: null },
      { nroPLU: 10, precioAntes: 110, precioDespues: 115, origen: 'recepcion', cambio: null },
      { nroPLU: 30, precioAntes: null, precioDespues: 300, origen: 'recepcion', cambio: null },
    ]);
  });

  it('rolls the history back with a write that fails', async () => {
    const s = await shop();
    const before = await historia(s);
    await expect(s.plu.insertarPlu(new Plu(10, 1, 'OTRO', 'p', 1, 0, 0))).rejects.toBeTruthy();
    expect(await historia(s)).toEqual(before);
  });
});

describe('price changes made in one go', () => {
  it('applies a change at once in one transaction, with the mode each new price needs, and lists it as applied', async () => {
    const s = await shop();
    const id = await s.precios.crearCambio('+5%', [{ nroPLU: 10, precio: 105 }, { nroPLU: 11, precio: 10000.5 }]);
    expect(await precios(s)).toEqual([
      { nroPLU: 10, precio: 105, precioAnterior: 0 },
      { nroPLU: 11, precio: 10000.5, precioAnterior: 1 },
      { nroPLU: 20, precio: 40, precioAnterior: 0 },
    ]);
    expect((await historia(s)).filter((r) => r.cambio === id).map((r) => [r.nroPLU, r.precioAntes, r.precioDespues, r.origen])).toEqual([
      [10, 100, 105, 'masivo'],
      [11, 250.5, 10000.5, 'masivo'],
    ]);
    expect(await s.precios.aplicados()).toMatchObject([{ id, estado: 'aplicado', plus: 2, descripcion: '+5%' }]);
    expect(await s.precios.pendientes()).toEqual([]);
  });

  it.each([
    ['a negative price', -1],
    ['seven digits', 1000000],
    ['more decimals than its mode carries', 10000.05],
  ])('refuses the whole change when one price has %s', async (_, bad) => {
    const s = await shop();
    await expect(s.precios.crearCambio('x', [{ nroPLU: 10, precio: 105 }, { nroPLU: 11, precio: bad }])).rejects.toBeInstanceOf(PrecioInvalidoError);
    expect((await precios(s)).map((p) => p.precio)).toEqual([100, 250.5, 40]);
    expect(await s.db.query('SELECT * FROM cambiosPrecio')).toEqual([]);
  });

  it('keeps a dated change pending until its time, then applies it as dated; the next due time is told', async () => {
    const s = await shop();
    const at = new Date('2026-03-10T15:00:00.000Z');
    const id = await s.precios.crearCambio('Salame', [{ nroPLU: 20, precio: 44 }], at);
    expect(await s.precios.pendientes()).toMatchObject([{ id, estado: 'pendiente', vigencia: at.toISOString(), plus: 1 }]);
    expect(await s.precios.pendientes(20)).toHaveLength(1);
    expect(await s.precios.pendientes(10)).toHaveLength(0);
    expect(await s.precios.proximaVigencia()).toEqual(at);
    vi.setSystemTime(new Date(at.getTime() - 1));
    expect(await s.precios.aplicarVencidos()).toEqual({ aplicados: [], retenidos: [] });
    expect((await precios(s))[2].precio).toBe(40);
    vi.setSystemTime(at);
    expect(await s.precios.aplicarVencidos()).toEqual({ aplicados: [id], retenidos: [] });
    expect((await precios(s))[2].precio).toBe(44);
    expect((await historia(s)).at(-1)).toMatchObject({ nroPLU: 20, precioAntes: 40, precioDespues: 44, origen: 'programado', cambio: id });
    expect(await s.precios.proximaVigencia()).toBeUndefined();
    expect(await s.precios.aplicarVencidos()).toEqual({ aplicados: [], retenidos: [] });
  });

  it('skips a PLU deleted before the change fell due', async () => {
    const s = await shop();
    const id = await s.precios.crearCambio('x', [{ nroPLU: 20, precio: 44 }, { nroPLU: 10, precio: 101 }], new Date('2026-03-10T13:00:00.000Z'));
    await s.plu.eliminarPlu(20);
    vi.setSystemTime(new Date('2026-03-10T13:00:00.000Z'));
    expect(await s.precios.aplicarVencidos()).toEqual({ aplicados: [id], retenidos: [] });
    expect(await precios(s)).toEqual([{ nroPLU: 10, precio: 101, precioAnterior: 0 }, { nroPLU: 11, precio: 250.5, precioAnterior: 0 }]);
  });

  it('cancels a pending change, which then never applies; an applied one cannot be cancelled', async () => {
    const s = await shop();
    const dated = await s.precios.crearCambio('x', [{ nroPLU: 20, precio: 44 }], new Date('2026-03-11T00:00:00.000Z'));
    const now = await s.precios.crearCambio('y', [{ nroPLU: 10, precio: 90 }]);
    await s.precios.cancelar(dated);
    vi.setSystemTime(new Date('2026-03-12T00:00:00.000Z'));
    expect(await s.precios.aplicarVencidos()).toEqual({ aplicados: [], retenidos: [] });
    expect((await precios(s))[2].precio).toBe(40);
    await expect(s.precios.cancelar(now)).rejects.toBeInstanceOf(CambioNoDisponibleError);
    await expect(s.precios.cancelar(999)).rejects.toBeInstanceOf(CambioNoDisponibleError);
  });

  it('undoes a change as one new change, leaving a PLU edited since as it is; an undone change cannot be undone again', async () => {
    const s = await shop();
    const id = await s.precios.crearCambio('+10%', [{ nroPLU: 10, precio: 110 }, { nroPLU: 11, precio: 275.55 }, { nroPLU: 20, precio: 44 }]);
    await s.plu.actualizarPlu(new Plu(20, 2, 'SALAME', 'n', 50, 0, 0));
    vi.setSystemTime(new Date('2026-03-10T12:05:00.000Z'));
    const undo = await s.precios.deshacer(id);
    expect(undo).toMatchObject({ revertidos: 2, omitidos: 1 });
    expect((await precios(s)).map((p) => p.precio)).toEqual([100, 250.5, 50]);
    expect((await historia(s)).filter((r) => r.cambio === undo.cambio).map((r) => [r.nroPLU, r.precioAntes, r.precioDespues, r.origen])).toEqual([
      [10, 110, 100, 'deshacer'],
      [11, 275.55, 250.5, 'deshacer'],
    ]);
    expect(await s.precios.obtenerCambio(id)).toMatchObject({ estado: 'deshecho' });
    expect(await s.precios.obtenerCambio(undo.cambio)).toMatchObject({ estado: 'aplicado', deshaceA: id });
    await expect(s.precios.deshacer(id)).rejects.toBeInstanceOf(CambioNoDisponibleError);
  });

  it('counts the PLUs whose dated price changes within a day, applied or still pending, not those changed at once', async () => {
    const s = await shop();
    await s.precios.crearCambio('now', [{ nroPLU: 11, precio: 1 }]);
    await s.precios.crearCambio('a', [{ nroPLU: 10, precio: 101 }, { nroPLU: 20, precio: 41 }], new Date('2026-03-10T13:00:00.000Z'));
    await s.precios.crearCambio('b', [{ nroPLU: 20, precio: 42 }], new Date('2026-03-10T20:00:00.000Z'));
    const cancelled = await s.precios.crearCambio('c', [{ nroPLU: 11, precio: 3 }], new Date('2026-03-10T21:00:00.000Z'));
    await s.precios.cancelar(cancelled);
    await s.precios.crearCambio('tomorrow', [{ nroPLU: 11, precio: 2 }], new Date('2026-03-11T13:00:00.000Z'));
    const day = [new Date('2026-03-10T00:00:00.000Z'), new Date('2026-03-11T00:00:00.000Z')] as const;
    expect(await s.precios.cambianEntre(...day)).toBe(2);
    vi.setSystemTime(new Date('2026-03-10T14:00:00.000Z'));
    await s.precios.aplicarVencidos();
    expect(await s.precios.cambianEntre(...day)).toBe(2);
  });

  it('lists a PLU\'s history newest first', async () => {
    const s = await shop();
    await s.precios.crearCambio('a', [{ nroPLU: 10, precio: 101 }]);
    await s.precios.crearCambio('b', [{ nroPLU: 10, precio: 102 }]);
    expect((await s.precios.historial(10)).map((r) => [r.precioAntes, r.precioDespues, r.origen])).toEqual([
      [101, 102, 'masivo'], [100, 101, 'masivo'], [null, 100, 'formulario'],
    ]);
  });
});

describe('a backup with price changes', () => {
  it('restores the history and the changes, pending ones still pending', async () => {
    const copy = await openSqlJsBytes(new Uint8Array(0));
    const s = await createTestStores({ db: copy.db });
    await s.depto.insertarDepto(new Departamento(1, 'QUESOS'));
    await s.plu.insertarPlu(new Plu(10, 1, 'DAMBO', 'p', 100, 0, 0));
    const applied = await s.precios.crearCambio('+5%', [{ nroPLU: 10, precio: 105 }]);
    await s.precios.crearCambio('later', [{ nroPLU: 10, precio: 110 }], new Date('2026-04-01T09:00:00.000Z'));
    await s.precios.deshacer(applied);
    const result = await reconstruirRespaldo(await copy.exportar(), (b) => openSqlJsBytes(b));
    copy.close();
    if (!result.ok) throw new Error(result.key);
    const file = await openSqlJsBytes(result.bytes);
    expect(await file.db.query('SELECT id, estado, deshaceA FROM cambiosPrecio ORDER BY id')).toEqual([
      { id: 1, estado: 'deshecho', deshaceA: null }, { id: 2, estado: 'pendiente', deshaceA: null }, { id: 3, estado: 'aplicado', deshaceA: 1 },
    ]);
    expect(await file.db.query('SELECT cambio, nroPLU, precio FROM cambiosPrecioPlu ORDER BY cambio')).toEqual([
      { cambio: 1, nroPLU: 10, precio: 105 }, { cambio: 2, nroPLU: 10, precio: 110 }, { cambio: 3, nroPLU: 10, precio: 100 },
    ]);
    expect(await file.db.query('SELECT precioAntes, precioDespues, origen FROM historialPrecios ORDER BY id')).toEqual([
      { precioAntes: null, precioDespues: 100, origen: 'formulario' },
      { precioAntes: 100, precioDespues: 105, origen: 'masivo' },
      { precioAntes: 105, precioDespues: 100, origen: 'deshacer' },
    ]);
    file.close();
  });

  it.each([
    ['an unknown path', "UPDATE historialPrecios SET origen = 'magia'"],
    ['a time that is not an instant', "UPDATE cambiosPrecio SET vigencia = 'mañana'"],
    ['a negative new price', 'UPDATE cambiosPrecioPlu SET precio = -3'],
  ])('refuses a backup whose price tables hold %s', async (_, damage) => {
    const copy = await openSqlJsBytes(new Uint8Array(0));
    const s = await createTestStores({ db: copy.db });
    await s.depto.insertarDepto(new Departamento(1, 'QUESOS'));
    await s.plu.insertarPlu(new Plu(10, 1, 'DAMBO', 'p', 100, 0, 0));
    await s.precios.crearCambio('later', [{ nroPLU: 10, precio: 110 }], new Date('2026-04-01T09:00:00.000Z'));
    await copy.db.run(damage);
    const result = await reconstruirRespaldo(await copy.exportar(), (b) => openSqlJsBytes(b));
    copy.close();
    expect(result).toMatchObject({ ok: false, key: 'valores.respaldo' });
  });
});
