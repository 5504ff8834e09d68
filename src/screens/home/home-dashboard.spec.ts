import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plu, TotalPlu } from '../../model/models';
import { createTestStores, type TestStores } from '../../store/testing';
import { RecordingLog, catalogueWords, settle } from '../shared/testing';
import { HOME_LOAD_DELAY_MS, HomeDashboard, lineaMasVendido, mensajeAyuda, mostrarImporte } from './home-dashboard';

const total = (nroPLU: number, fecha: string, importe: number, cantidad = 1) =>
  new TotalPlu(nroPLU, fecha, fecha, 1, 1, importe, cantidad, 0, 0);

describe('home amounts and best-seller lines', () => {
  it.each([
    [2500.5, '$2,500.50'],
    [0.05, '$0.05'],
    [12, '$12.00'],
    [1234567.891, '$1,234,567.89'],
    [0, ''],
    [-3, ''],
    [null, ''],
    [undefined, ''],
  ])('shows amount %s as "%s"', (value, shown) => {
    expect(mostrarImporte(value)).toBe(shown);
  });

  it.each([
    [new TotalPlu(1, '', '', 0, 0, 0, 7, 0, 0, 'Pan', 'n'), 0, '1° Pan', '7.00 u.'],
    [new TotalPlu(2, '', '', 0, 0, 0, 2.5, 0, 0, 'Queso', 'p'), 1, '2° Queso', '2.500 kg.'],
    [new TotalPlu(3, '', '', 0, 0, 0, 1.25, 0, 0, 'Jamón', 'P'), 2, '3° Jamón', '1.250 kg.'],
    [new TotalPlu(4, '', '', 0, 0, 0, 1500, 0, 0, 'Sal', 'x'), 0, '1° Sal', '1,500.00 u.'],
  ])('ranks %#: %s', (t, index, puesto, cantidad) => {
    expect(lineaMasVendido(t, index)).toEqual({ puesto, cantidad });
  });
});

describe('help alert', () => {
  it('is the four paragraphs, then the version right after the colon, a blank line between each', () => {
    const paragraphs = mensajeAyuda(catalogueWords()).split('\n\n');
    expect(paragraphs).toHaveLength(5);
    expect(paragraphs[0]).toBe('1. Ingrese al menú de sincronización.');
    expect(paragraphs[1]).toMatch(/^2\. En la balanza presione '2° FUNC'/);
    expect(paragraphs[3]).toBe("Para salir del modo bluetooth en la balanza presione la tecla 'ESC'.");
    expect(paragraphs[4]).toBe('Versión:2.0');
  });

  it('keeps a catalogue text as written, with no markup of its own', () => {
    const text = mensajeAyuda({ getWord: (k) => (k === 'home.ayuda1' ? '<b>&amp;</b>' : k) }, '2.0');
    expect(text).toBe(['<b>&amp;</b>', 'home.ayuda2', 'home.ayuda3', 'home.ayuda4', 'home.version2.0'].join('\n\n'));
  });
});

describe('HomeDashboard against the totals store', () => {
  let stores: TestStores;
  let log: RecordingLog;
  // Local noon: the same calendar date in UTC for any zone within twelve hours.
  const now = new Date(2026, 4, 14, 12, 0, 0);

  beforeEach(async () => {
    stores = await createTestStores();
    log = new RecordingLog();
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const dashboard = () => new HomeDashboard({ totales: stores.totales, log, now: () => new Date() });

  async function addPlu(nro: number, nombre: string, tipo: string): Promise<void> {
    await stores.plu.insertarPlu(new Plu(nro, 1, nombre, tipo, 10, 0, 0));
  }

  it('shows nothing on a new install: empty amounts and no best sellers', async () => {
    const home = dashboard();
    home.cargaDatos();
    await vi.advanceTimersByTimeAsync(HOME_LOAD_DELAY_MS);
    await settle();
    expect([home.totalMesActual(), home.totalMesAnterior(), home.totalDiaActual(), home.totalDiaAnterior()].map((v) => mostrarImporte(v)))
      .toEqual(['', '', '', '']);
    expect(home.totalesPLUs()).toEqual([]);
  });

  it('waits 900 ms before asking, then fills each figure from its own window', async () => {
    await addPlu(1, 'Pan', 'n');
    for (const t of [
      total(1, '2026-05-14', 100),
      total(1, '2026-05-13', 40),
      total(1, '2026-05-01', 5),
      total(1, '2026-04-15', 70),
      total(1, '2026-03-31', 1000),
    ]) {
      await stores.totales.insertarTotalPLU(t);
    }
    const home = dashboard();
    home.cargaDatos();
    await vi.advanceTimersByTimeAsync(HOME_LOAD_DELAY_MS - 1);
    await settle();
    expect(home.totalDiaActual()).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(home.totalDiaActual()).toBe(100);
    expect(home.totalDiaAnterior()).toBe(40);
    expect(home.totalMesActual()).toBe(145);
    expect(home.totalMesAnterior()).toBe(70);
    expect(log.lines.map((l) => l[0])).toEqual(
      expect.arrayContaining(['TOTAL MES ACTUAL --> ', 'TOTAL MES ANTERIOR --> ', 'TOTAL DIA ACTUAL --> ', 'TOTAL DIA ANTERIOR --> ']),
    );
  });

  it('does not ask before the database has started, even after 900 ms', async () => {
    await addPlu(1, 'Pan', 'n');
    await stores.totales.insertarTotalPLU(total(1, '2026-05-14', 12));
    let start!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const home = new HomeDashboard({ totales: stores.totales, log, now: () => new Date(), started });
    home.cargaDatos();
    await vi.advanceTimersByTimeAsync(HOME_LOAD_DELAY_MS * 3);
    await settle();
    expect(home.totalDiaActual()).toBe(0);
    expect(log.lines).toEqual([]);

    start();
    await settle();
    expect(home.totalDiaActual()).toBe(12);
  });

  it('keeps a day whose amounts sum to 0 empty', async () => {
    await addPlu(1, 'Pan', 'n');
    await stores.totales.insertarTotalPLU(total(1, '2026-05-14', 0));
    const home = dashboard();
    home.cargaDatos();
    await vi.advanceTimersByTimeAsync(HOME_LOAD_DELAY_MS);
    await settle();
    expect(mostrarImporte(home.totalDiaActual())).toBe('');
  });

  it('lists at most three best sellers, largest quantity first', async () => {
    await addPlu(1, 'Pan', 'n');
    await addPlu(2, 'Queso', 'p');
    await addPlu(3, 'Jamón', 'p');
    await addPlu(4, 'Sal', 'n');
    await stores.totales.insertarTotalPLU(total(1, '2026-05-14', 1, 7));
    await stores.totales.insertarTotalPLU(total(2, '2026-05-10', 1, 2.5));
    await stores.totales.insertarTotalPLU(total(3, '2026-01-10', 1, 1.25));
    await stores.totales.insertarTotalPLU(total(4, '2026-05-14', 1, 0.5));
    const home = dashboard();
    home.cargaDatos();
    await vi.advanceTimersByTimeAsync(HOME_LOAD_DELAY_MS);
    await settle();
    expect(home.totalesPLUs().map((t, i) => lineaMasVendido(t, i))).toEqual([
      { puesto: '1° Pan', cantidad: '7.00 u.' },
      { puesto: '2° Queso', cantidad: '2.500 kg.' },
      { puesto: '3° Jamón', cantidad: '1.250 kg.' },
    ]);
  });

  it('reloads on every showing, so totals extracted meanwhile appear', async () => {
    await addPlu(1, 'Pan', 'n');
    const home = dashboard();
    home.cargaDatos();
    await vi.advanceTimersByTimeAsync(HOME_LOAD_DELAY_MS);
    await settle();
    expect(mostrarImporte(home.totalDiaActual())).toBe('');

    await stores.totales.insertarTotalPLU(total(1, '2026-05-14', 12));
    home.cargaDatos();
    await vi.advanceTimersByTimeAsync(HOME_LOAD_DELAY_MS);
    await settle();
    expect(mostrarImporte(home.totalDiaActual())).toBe('$12.00');
  });

  it('leaves a figure as it was when its query fails', async () => {
    await addPlu(1, 'Pan', 'n');
    await stores.totales.insertarTotalPLU(total(1, '2026-05-14', 12));
    const home = dashboard();
    home.cargaDatos();
    await vi.advanceTimersByTimeAsync(HOME_LOAD_DELAY_MS);
    await settle();
    expect(home.totalDiaActual()).toBe(12);

    // The sums kept per period go too, or the longer ranges would still be answered from them.
    for (const table of ['totalesPLU', 'totalesPLUMes', 'totalesPLUDecena']) await stores.db.run(`DROP TABLE ${table}`);
    home.cargaDatos();
    await vi.advanceTimersByTimeAsync(HOME_LOAD_DELAY_MS);
    await settle();
    expect(home.totalDiaActual()).toBe(12);
    expect(home.totalesPLUs()).toHaveLength(1);
    expect(log.errors.length).toBeGreaterThanOrEqual(5);
  });
});

/** Worker threads keep the zone the process started with, so each zone runs in a process of its own. */
function windowsInZone(zone: string, now: [number, number, number, number, number]): Record<string, [string, string]> {
  const dashboard = pathToFileURL(fileURLToPath(new URL('./home-dashboard.ts', import.meta.url))).href;
  const textFormat = pathToFileURL(fileURLToPath(new URL('../../text/text-format.ts', import.meta.url))).href;
  const script = `
    const d = await import(${JSON.stringify(dashboard)});
    const t = await import(${JSON.stringify(textFormat)});
    const { rangosDashboard } = d.rangosDashboard ? d : d.default;
    const { formatDate } = t.formatDate ? t : t.default;
    const out = {};
    for (const [name, r] of Object.entries(rangosDashboard(new Date(...${JSON.stringify(now)})))) {
      out[name] = [formatDate(r.desde), formatDate(r.hasta)];
    }
    process.stdout.write(JSON.stringify(out));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, [string, string]>;
}

describe('dashboard windows follow the UTC calendar', () => {
  it.each([
    {
      when: '14 May at 22:30 at UTC-3',
      zone: 'America/Argentina/Buenos_Aires',
      now: [2026, 4, 14, 22, 30] as [number, number, number, number, number],
      windows: {
        diaActual: ['2026-05-15', '2026-05-15'],
        diaAnterior: ['2026-05-14', '2026-05-14'],
        mesActual: ['2026-05-02', '2026-05-15'],
        mesAnterior: ['2026-04-01', '2026-04-30'],
      },
    },
    {
      when: '1 March 2024 at 00:30 at UTC+1',
      zone: 'Europe/Madrid',
      now: [2024, 2, 1, 0, 30] as [number, number, number, number, number],
      windows: {
        diaActual: ['2024-02-29', '2024-02-29'],
        diaAnterior: ['2024-02-28', '2024-02-28'],
        mesActual: ['2024-02-29', '2024-02-29'],
        mesAnterior: ['2024-01-31', '2024-02-28'],
      },
    },
  ])('on $when', ({ zone, now, windows }) => {
    expect(windowsInZone(zone, now)).toEqual(windows);
  });
});
