import { afterEach, describe, expect, it, vi } from 'vitest';
import { TotalPlu } from '../../model/models';
import { RecordingLog } from '../shared/testing';
import { Estadisticas } from './estadisticas';
import { rangoPeriodo, type PeriodoRapido } from './periodos-rapidos';

describe('quick periods', () => {
  // Wednesday 14 May 2025, late in the evening: the local day, never the UTC one.
  const miercoles = new Date(2025, 4, 14, 23, 30);

  it.each<[PeriodoRapido, Date, string, string]>([
    ['hoy', miercoles, '2025-05-14', '2025-05-14'],
    ['ayer', miercoles, '2025-05-13', '2025-05-13'],
    ['semana', miercoles, '2025-05-12', '2025-05-14'],
    ['mes', miercoles, '2025-05-01', '2025-05-14'],
    ['mesanterior', miercoles, '2025-04-01', '2025-04-30'],
    ['anio', miercoles, '2025-01-01', '2025-05-14'],
    // A Monday starts its own week, a Sunday ends the one begun six days before.
    ['semana', new Date(2025, 4, 12, 8), '2025-05-12', '2025-05-12'],
    ['semana', new Date(2025, 4, 18, 8), '2025-05-12', '2025-05-18'],
    // Across the turn of a month and of a year.
    ['ayer', new Date(2024, 2, 1, 0, 30), '2024-02-29', '2024-02-29'],
    ['semana', new Date(2026, 0, 2, 12), '2025-12-29', '2026-01-02'],
    ['mesanterior', new Date(2026, 0, 15, 12), '2025-12-01', '2025-12-31'],
    ['mesanterior', new Date(2024, 2, 31, 12), '2024-02-01', '2024-02-29'],
    ['ayer', new Date(2026, 0, 1, 9), '2025-12-31', '2025-12-31'],
    ['anio', new Date(2026, 0, 1, 9), '2026-01-01', '2026-01-01'],
  ])('%s seen on %s runs from %s to %s', (periodo, now, desde, hasta) => {
    expect(rangoPeriodo(periodo, now)).toEqual({ desde, hasta });
  });
});

describe('a quick period on the statistics screen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fills both fields from the clock at the tap, not at the opening, and searches that range', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 4, 31, 22, 0));
    const obtenerTotales = vi.fn(async () => [new TotalPlu(1, '', '', 0, 1, 5, 1, 0, 0, 'Pan', 'n')]);
    const estadisticas = new Estadisticas({ totales: { obtenerTotales }, log: new RecordingLog() });
    // The screen stays open past midnight.
    vi.setSystemTime(new Date(2025, 5, 1, 0, 15));
    estadisticas.elegirPeriodo('mesanterior');
    expect([estadisticas.dateDesde(), estadisticas.dateHasta()]).toEqual([
      { kind: 'elegida', fecha: '2025-05-01' },
      { kind: 'elegida', fecha: '2025-05-31' },
    ]);
    await estadisticas.obtenerTotales();
    expect(obtenerTotales).toHaveBeenCalledWith('2025-05-01', '2025-05-31');
    expect(estadisticas.listTotales()).toHaveLength(1);
  });

  it.each([
    ['Desde', (e: Estadisticas) => e.elegirDesde('2025-05-03')],
    ['Hasta', (e: Estadisticas) => e.elegirHasta('2025-05-03')],
  ])('stops showing the period as chosen once %s is picked by hand', (_, elegir) => {
    const estadisticas = new Estadisticas({ totales: { obtenerTotales: async () => [] }, log: new RecordingLog(), now: () => new Date(2025, 4, 14, 12) });
    estadisticas.elegirPeriodo('semana');
    expect(estadisticas.periodoElegido()).toBe('semana');
    elegir(estadisticas);
    expect(estadisticas.periodoElegido()).toBeNull();
  });
});
