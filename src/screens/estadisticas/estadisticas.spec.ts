import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plu, TotalPlu } from '../../model/models';
import { createTestStores, type TestStores } from '../../store/testing';
import { RecordingLog } from '../shared/testing';
import {
  Estadisticas,
  fechaBusqueda,
  fechaDDMMYYYY,
  fechaElegida,
  fechaMostrada,
  filaTotales,
  TOTALES_POR_PAGINA,
} from './estadisticas';

describe('date fields', () => {
  it.each([
    ['2026-05-03', '2026-05-03'],
    ['2026-05-03T10:20:00', '2026-05-03'],
    ['2016-12-31', '2017-01-01'],
    ['1999-01-01', '2017-01-01'],
    ['mañana', null],
    [undefined, null],
    [20260503, null],
  ])('a picked %s becomes %s', (value, fecha) => {
    expect(fechaElegida(value)).toBe(fecha);
  });

  it.each([
    ['2026-05-14', '14/05/2026'],
    ['2017-01-01', '01/01/2017'],
  ])('shows %s as %s', (iso, shown) => {
    expect(fechaDDMMYYYY(iso)).toBe(shown);
  });

  it.each([
    [new Date(2026, 4, 14, 21, 30), '2026-05-14'],
    [new Date(2026, 4, 14, 23, 59, 59), '2026-05-14'],
    [new Date(2026, 4, 1, 0, 0, 1), '2026-05-01'],
  ])('searches a starting instant %s as the local date it shows, %s', (instante, fecha) => {
    expect(fechaBusqueda({ kind: 'inicial', instante })).toBe(fecha);
    expect(fechaBusqueda({ kind: 'inicial', instante })).toBe(fechaMostrada({ kind: 'inicial', instante }));
  });

  it('searches a picked date as it is', () => {
    expect(fechaBusqueda({ kind: 'elegida', fecha: '2026-05-03' })).toBe('2026-05-03');
    expect(fechaMostrada({ kind: 'elegida', fecha: '2026-05-03' })).toBe('2026-05-03');
  });
});

describe('filaTotales', () => {
  it.each([
    [
      new TotalPlu(12, '', '', 0, 5, 120.75, 1.75, 10, 0.25, 'Queso', 'p'),
      { titulo: '12 - Queso', ventas: 'Ventas: 5', total: 'Total: $120.75 ---- 1.750 kg. ', totalPre: 'T.Pre: $10.00 ---- 0.250 kg. ' },
    ],
    [
      new TotalPlu(3, '', '', 0, 2, 2500.5, 7, 0, 0, 'Pan', 'n'),
      { titulo: '3 - Pan', ventas: 'Ventas: 2', total: 'Total: $2,500.50 ---- 7.00 u. ', totalPre: 'T.Pre: $0.00 ---- 0.00 u. ' },
    ],
  ])('lays out row %#', (t, fila) => {
    expect(filaTotales(t, 'Ventas', 'Total')).toEqual(fila);
  });
});

describe('Estadisticas against the totals store', () => {
  let stores: TestStores;
  let log: RecordingLog;

  beforeEach(async () => {
    stores = await createTestStores();
    log = new RecordingLog();
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 14, 12, 0));
    await stores.plu.insertarPlu(new Plu(12, 1, 'Queso', 'p', 1, 0, 0));
    await stores.plu.insertarPlu(new Plu(3, 1, 'Pan', 'n', 1, 0, 0));
    for (const [nro, fecha, importe] of [
      [12, '2026-05-02', 1],
      [12, '2026-05-03', 10],
      [12, '2026-05-05', 100],
      [12, '2026-05-06', 1000],
      [3, '2026-04-30', 7],
      [3, '2026-05-14', 3],
    ] as const) {
      await stores.totales.insertarTotalPLU(new TotalPlu(nro, fecha, fecha, 1, 1, importe, 1, 0, 0));
    }
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const screen = () => new Estadisticas({ totales: stores.totales, log });
  const amounts = (e: Estadisticas) => e.listTotales().map((t) => [t.nroPLU, t.totImporte]);

  it('opens on the first of the month to today, with the message and no rows', () => {
    const e = screen();
    expect(fechaMostrada(e.dateDesde())).toBe('2026-05-01');
    expect(fechaMostrada(e.dateHasta())).toBe('2026-05-14');
    expect(e.verMensaje()).toBe(true);
    expect(e.listTotales()).toEqual([]);
  });

  it('searches the untouched range and hides the message for good', async () => {
    const e = screen();
    await e.obtenerTotales();
    expect(e.verMensaje()).toBe(false);
    expect(amounts(e)).toEqual([[3, 3], [12, 1111]]);
    expect(log.lines.some((l) => l[0] === 'TOTALES --> ')).toBe(true);
  });

  it('sums only the days of a picked range, both ends included', async () => {
    const e = screen();
    e.elegirDesde('2026-05-03');
    e.elegirHasta('2026-05-05');
    await e.obtenerTotales();
    expect(amounts(e)).toEqual([[12, 110]]);
  });

  it.each([
    ['2026-05-10', '2026-05-01'],
    ['2025-01-01', '2025-01-31'],
  ])('shows no rows and no message for %s to %s', async (desde, hasta) => {
    const e = screen();
    e.elegirDesde(desde);
    e.elegirHasta(hasta);
    await e.obtenerTotales();
    expect(e.listTotales()).toEqual([]);
    expect(e.verMensaje()).toBe(false);
  });

  it('ignores a pick that is not a date', () => {
    const e = screen();
    e.elegirDesde('nunca');
    expect(e.dateDesde().kind).toBe('inicial');
  });

  it('does not list totals of a PLU deleted from the catalogue', async () => {
    await stores.plu.eliminarPlu(12);
    const e = screen();
    await e.obtenerTotales();
    expect(amounts(e)).toEqual([[3, 3]]);
  });

  it('keeps the earlier rows when a search fails', async () => {
    const e = screen();
    await e.obtenerTotales();
    await stores.db.run('DROP TABLE totalesPLU');
    await e.obtenerTotales();
    expect(amounts(e)).toEqual([[3, 3], [12, 1111]]);
    expect(log.errors).toHaveLength(1);
  });
});

describe('Estadisticas table pages', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => new TotalPlu(i + 1, '2026-05-01', '2026-05-01', 1, 1, i, 1, 0, 0, `P${i + 1}`, 'p'));
  const screenWith = (n: number) => new Estadisticas({ totales: { obtenerTotales: async () => rows(n) }, log: new RecordingLog() });
  const shown = (e: Estadisticas) => e.filasPagina().map((t) => t.nroPLU);

  it.each([
    [0, 1, { desde: 0, hasta: 0, total: 0 }],
    [1, 1, { desde: 1, hasta: 1, total: 1 }],
    [TOTALES_POR_PAGINA, 1, { desde: 1, hasta: TOTALES_POR_PAGINA, total: TOTALES_POR_PAGINA }],
    [TOTALES_POR_PAGINA + 1, 2, { desde: 1, hasta: TOTALES_POR_PAGINA, total: TOTALES_POR_PAGINA + 1 }],
    [2000, 40, { desde: 1, hasta: 50, total: 2000 }],
  ])('%s rows make %s pages, the first showing %o', async (n, paginas, rango) => {
    const e = screenWith(n);
    await e.obtenerTotales();
    expect(e.paginas()).toBe(paginas);
    expect(e.rangoPagina()).toEqual(rango);
    expect(e.filasPagina()).toHaveLength(Math.min(n, TOTALES_POR_PAGINA));
  });

  it('steps through the pages without leaving them, and a new search starts at the first', async () => {
    const e = screenWith(120);
    await e.obtenerTotales();
    e.paginaAnterior();
    expect(shown(e)[0]).toBe(1);
    e.paginaSiguiente();
    e.paginaSiguiente();
    expect(shown(e)).toEqual(Array.from({ length: 20 }, (_, i) => 101 + i));
    expect(e.rangoPagina()).toEqual({ desde: 101, hasta: 120, total: 120 });
    e.paginaSiguiente();
    expect(e.pagina()).toBe(2);
    await e.obtenerTotales();
    expect(e.pagina()).toBe(0);
  });
});
