import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExchangeRecord } from '../model/exchange-record';
import { CatalogueStore } from './catalogue.store';
import { latestVersion } from './migrations';
import { Departamento, Plu, TotalPlu } from '../model/models';
import { REGISTRO_DEMORA_MS, RegistroComunicacionStore } from './registro-comunicacion.store';
import { createTestStores, FaultyDatabase, RecordingConsole, withDatabase } from './testing';
import { VentasStore } from './ventas.store';

const exchange = (n: number): ExchangeRecord => ({
  fecha: new Date(Date.UTC(2026, 4, 14, 10, 0, n)).toISOString(),
  comando: '2005',
  payload: `PLU ${n}`,
  estado: '01',
  clase: 'accepted',
  sumaCorrecta: true,
  duracionMs: 12,
});

describe('RegistroComunicacionStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('comes in with the schema and writes buffered exchanges only after the delay, in one go', async () => {
    const { db, service } = await createTestStores();
    expect(service.schema).toMatchObject({ to: latestVersion() });
    const store = withDatabase(new RegistroComunicacionStore(), db);
    store.anotar(exchange(1));
    store.anotar(exchange(2));
    expect(await db.query('SELECT COUNT(*) AS n FROM registroComunicacion')).toEqual([{ n: 0 }]);
    await vi.advanceTimersByTimeAsync(REGISTRO_DEMORA_MS);
    expect(await db.query('SELECT payload FROM registroComunicacion ORDER BY id')).toEqual([{ payload: 'PLU 1' }, { payload: 'PLU 2' }]);
  });

  it('keeps the newest 500 exchanges, newest first, buffered ones included', async () => {
    const { db } = await createTestStores();
    const store = withDatabase(new RegistroComunicacionStore(), db);
    for (let n = 1; n <= 300; n++) store.anotar(exchange(n));
    await store.flush();
    for (let n = 301; n <= 620; n++) store.anotar(exchange(n));
    const kept = await store.obtener();
    expect(kept).toHaveLength(500);
    expect(kept[0]).toEqual(exchange(620));
    expect(kept.at(-1)?.payload).toBe('PLU 121');
    expect(await db.query('SELECT COUNT(*) AS n FROM registroComunicacion')).toEqual([{ n: 500 }]);
  });

  it('reports a failed write to the console only, and goes on logging', async () => {
    const { db } = await createTestStores();
    const faulty = new FaultyDatabase(db).failWhen(/INSERT INTO registroComunicacion/);
    const debug = new RecordingConsole();
    const store = withDatabase(new RegistroComunicacionStore(debug), faulty);
    store.anotar(exchange(1));
    await store.flush();
    expect(debug.errors).toHaveLength(1);
    faulty.heal();
    store.anotar(exchange(2));
    expect((await store.obtener()).map((r) => r.payload)).toEqual(['PLU 2']);
  });

  it('keeps catalogue payloads as sent and leaves the shop\'s name and address out', async () => {
    const { db } = await createTestStores();
    const store = withDatabase(new RegistroComunicacionStore(), db);
    store.anotar({ ...exchange(1), comando: '2015', payload: 'QUELT SA        CALLE 100' });
    store.anotar({ ...exchange(2), comando: '2005', payload: '000010001ASADO' });
    expect((await store.obtener()).map((r) => r.payload)).toEqual(['000010001ASADO', '[25 caracteres omitidos]']);
  });

  it('empties the log', async () => {
    const { db } = await createTestStores();
    const store = withDatabase(new RegistroComunicacionStore(), db);
    store.anotar(exchange(1));
    await store.flush();
    store.anotar(exchange(2));
    await store.vaciar();
    expect(await store.obtener()).toEqual([]);
  });
});

describe('CatalogueStore', () => {
  it('adds new rows and changes only the edited columns of existing ones', async () => {
    const { db, plu, depto } = await createTestStores();
    await depto.insertarDepto(new Departamento(1, 'CARNES'));
    const asado = new Plu(10, 1, 'ASADO', 'p', 100, 0, 5, 0);
    asado.codigoPLU = 777;
    await plu.insertarPlu(asado);
    const store = withDatabase(new CatalogueStore(), db);
    await store.escribirCatalogo(
      [new Departamento(1, 'CARNES ROJAS'), new Departamento(2, 'BEBIDAS')],
      [new Plu(10, 2, 'ASADO TIRA', 'p', 120, 0, 3, null), new Plu(11, 2, 'AGUA', 'n', 80, 0, 0, null)],
    );
    const { deptos, plus } = await store.leerCatalogo();
    expect(deptos).toEqual([{ nroDepto: 1, nomDepto: 'CARNES ROJAS' }, { nroDepto: 2, nomDepto: 'BEBIDAS' }]);
    expect(plus.map((p) => [p.nroPLU, p.nomPLU, p.depto, p.precio, p.vencimiento, p.codigoPLU, p.descPLU])).toEqual([
      [10, 'ASADO TIRA', 2, 120, 3, 777, 'ASADO'],
      [11, 'AGUA', 2, 80, 0, 11, 'AGUA'],
    ]);
  });

  it('writes nothing when one statement of the import fails', async () => {
    const { db } = await createTestStores();
    const faulty = new FaultyDatabase(db).failWhen(/INSERT INTO plu/);
    const store = withDatabase(new CatalogueStore(), faulty);
    await expect(store.escribirCatalogo([new Departamento(5, 'X')], [new Plu(20, 5, 'Y', 'n', 1, 0, 0)])).rejects.toThrow();
    expect(await db.query('SELECT * FROM departamento')).toEqual([]);
  });
});

describe('VentasStore', () => {
  it('sums amounts per day over stored PLUs, and lists every row for the sales file', async () => {
    const { db, plu, totales } = await createTestStores();
    await plu.insertarPlu(new Plu(12, 1, 'Queso', 'p', 10, 0, 0));
    const total = (nro: number, fecha: string, importe: number) => new TotalPlu(nro, fecha, fecha, 1, 1, importe, 1, 0, 0);
    for (const t of [total(12, '2026-05-01', 10.5), total(0, '2026-05-01', 4), total(12, '2026-05-03', 7), total(40, '2026-05-03', 99), total(12, '2026-06-01', 1)]) {
      await totales.insertarTotalPLU(t);
    }
    const ventas = withDatabase(new VentasStore(), db);
    expect(await ventas.importesPorDia('2026-05-01', '2026-05-31')).toEqual([
      { fecha: '2026-05-01', totImporte: 14.5 },
      { fecha: '2026-05-03', totImporte: 7 },
    ]);
    const filas = await ventas.filasVentas('2026-05-01', '2026-05-31');
    expect(filas.map((f) => [f.fecha, f.nroPLU, f.nomPLU])).toEqual([
      ['2026-05-01', 0, 'Ventas sin PLU'],
      ['2026-05-01', 12, 'Queso'],
      ['2026-05-03', 12, 'Queso'],
      ['2026-05-03', 40, ''],
    ]);
  });

  it('reads a range\'s days from the day roll-up by its key, and only the rows of deleted PLUs', async () => {
    const { db } = await createTestStores();
    const faulty = new FaultyDatabase(db);
    const range = ['2026-05-01', '2026-05-31', '2026-05-01', '2026-05-31', '2026-05-01', '2026-05-31'];
    await withDatabase(new VentasStore(), faulty).importesPorDia('2026-05-01', '2026-05-31');
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${faulty.issued.at(-1)}`, range)).map((step) => step.detail);
    expect(plan.filter((d) => /\bSCAN\b/.test(d) && !/SCAN (f|r|fuera|resta)\b/.test(d))).toEqual([]);
    expect(plan.filter((d) => / t\b/.test(d))).toEqual([expect.stringMatching(/sqlite_autoindex_totalesPLU_1 \(nroPLU=\? AND fecha>\? AND fecha<\?\)/)]);
    expect(plan.filter((d) => / d\b/.test(d))).toEqual([expect.stringMatching(/SEARCH d USING PRIMARY KEY \(fecha>\? AND fecha<\?\)/)]);
  });

  it('sums the rows itself on a file whose layout has no day roll-up yet', async () => {
    const { db, totales } = await createTestStores();
    await totales.insertarTotalPLU(new TotalPlu(0, '2026-05-02', '2026-05-02', 1, 1, 3.25, 1, 0, 0));
    await db.run('DROP TABLE totalesDia');
    const ventas = withDatabase(new VentasStore(), db);
    expect(await ventas.importesPorDia('2026-05-01', '2026-05-31')).toEqual([{ fecha: '2026-05-02', totImporte: 3.25 }]);
  });

  it('passes on the failure of the day roll-up\'s query when the file has the roll-up', async () => {
    const { db } = await createTestStores();
    const faulty = new FaultyDatabase(db).failWhen(/WITH fuera/, new Error('disk I/O error'));
    await expect(withDatabase(new VentasStore(), faulty).importesPorDia('2026-05-01', '2026-05-31')).rejects.toThrow('disk I/O error');
    expect(faulty.issued.some((sql) => sql.includes('JOIN plu p'))).toBe(false);
  });
});
