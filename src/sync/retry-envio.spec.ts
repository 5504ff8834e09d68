import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Departamento, Plu, PLU_COLUMNS } from '../model/models';
import { CrashBench, type Momento, type Run } from './crash-testing';
import { SCALE_ID } from './testing';
import { huellaDepto, huellaPlu } from './operations/cambios';

const pasar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let bench: CrashBench;

beforeEach(async () => {
  vi.useFakeTimers();
  bench = await CrashBench.inMemory();
});

afterEach(() => {
  vi.useRealTimers();
});

const start = () => bench.startBeeped();

const codes = (run: Run) => run.h.sent().map((s) => s.cmd.slice(0, 4));

async function catalogue(run: Run, deptos: number, plus: number): Promise<Plu[]> {
  const { db, depto, plu } = run.h.stores;
  for (let d = 1; d <= deptos; d++) await depto.insertarDepto(new Departamento(d, `DEPTO ${d}`));
  const list = Array.from({ length: plus }, (_, i) => new Plu(i + 1, (i % deptos) + 1, `PLU ${i + 1}`, i % 2 ? 'p' : 'n', 1 + i / 100, 0, 0));
  await db.transaction(async (tx) => {
    for (const p of list) {
      await tx.run(`INSERT INTO plu (${PLU_COLUMNS.join(', ')}) VALUES (${PLU_COLUMNS.map(() => '?').join(', ')})`, PLU_COLUMNS.map((c) => p[c] ?? null));
    }
  });
  return list;
}

describe('an upload of only what changed', () => {
  it('sends a day\'s 20 new prices in a catalogue of 2,000 PLUs as 20 commands', async () => {
    const run = await start();
    const plus = await catalogue(run, 10, 2000);
    // The scale accepted the whole catalogue before.
    const { huellas, depto } = run.h.stores;
    for (const d of await depto.obtenerDepto()) await huellas.guardar(SCALE_ID, 'departamento', d.nroDepto, huellaDepto(d));
    for (const p of await run.h.stores.plu.obtenerPlus()) if (p.nroPLU > 0) await huellas.guardar(SCALE_ID, 'plu', p.nroPLU, huellaPlu(p));
    const changed = plus.filter((p) => p.nroPLU % 100 === 7);
    expect(changed).toHaveLength(20);
    for (const p of changed) await run.h.stores.db.run('UPDATE plu SET precio = precio + 1 WHERE nroPLU = ?', [p.nroPLU]);
    bench.scale.seedDepartments(...Array.from({ length: 10 }, (_, i) => ({ nroDepto: i + 1, nomDepto: `DEPTO ${i + 1}` })));

    run.h.alerts.choice = 'ok';
    const changes = run.h.ops.sincronizarDeptos();
    await pasar(25_000);
    expect(await changes).toMatchObject({ kind: 'done', done: 20, total: 20 });
    expect(run.h.alerts.asked.map((q) => q.okText)).toEqual(['Enviar solo los cambios (20)']);
    expect(codes(run)).toEqual(Array(20).fill('2005'));
    expect(run.h.sent().map((s) => Number(s.cmd.slice(4, 10)))).toEqual(changed.map((p) => p.nroPLU));
    expect(run.h.shown().at(-1)?.[0]).toMatch(/^Datos sincronizados!/);

    // Sent and accepted: nothing is left to send.
    run.h.forget();
    const none = run.h.ops.sincronizarDeptos();
    await pasar(2000);
    expect(await none).toMatchObject({ kind: 'nothing-to-do', done: 0, detail: { kind: 'no-changes' } });
    expect(run.h.alerts.asked.at(-1)?.okText).toBe('Enviar solo los cambios (0)');
    expect(run.h.sent()).toEqual([]);
    expect(run.h.shown()).toEqual([[run.h.w('sincronizar.sincambios'), 'success']]);
  });

  it('asks nothing of a scale that never accepted a record from this phone, and remembers what it accepts', async () => {
    const run = await start();
    await catalogue(run, 2, 3);
    void run.h.ops.sincronizarDeptos();
    await pasar(8000);
    expect(run.h.alerts.asked).toEqual([]);
    expect(codes(run)).toEqual(['2003', '2003', '2005', '2005', '2005']);
    const huellas = await run.h.stores.huellas.obtener(SCALE_ID);
    expect([huellas.departamento.size, huellas.plu.size]).toEqual([2, 3]);

    // "Enviar todo" sends everything again; cancelling sends nothing.
    run.h.forget();
    run.h.alerts.choice = 'also';
    void run.h.ops.sincronizarDeptos();
    await pasar(8000);
    expect(codes(run)).toHaveLength(5);
    run.h.forget();
    run.h.alerts.choice = 'cancel';
    const cancelled = run.h.ops.sincronizarDeptos();
    await pasar(8000);
    expect(await cancelled).toEqual({ kind: 'cancelled', done: 0, intentos: 3 });
    expect(run.h.sent()).toEqual([]);
    expect(run.h.lock.busy).toBe(false);
  });

  it('sends only the changed PLUs when no department changed, without the no-department warning', async () => {
    const run = await start();
    await catalogue(run, 2, 3);
    void run.h.ops.sincronizarDeptos();
    await pasar(8000);
    await run.h.stores.db.run("UPDATE plu SET nomPLU = 'NUEVO' WHERE nroPLU = 2");
    run.h.forget();
    run.h.alerts.choice = 'ok';
    void run.h.ops.sincronizarDeptos();
    await pasar(4000);
    expect(run.h.sent().map((s) => s.cmd.slice(0, 10))).toEqual(['2005000002']);
    expect(bench.scale.listPlus().find((p) => p.nroPLU === 2)?.nomPLU).toBe('NUEVO');
  });
});

describe('an upload cut off half way', () => {
  it('is named on the sync screen of the next start, with how far it got', async () => {
    const first = await start();
    await catalogue(first, 3, 12);
    // Three departments, then the fifth PLU never goes out.
    bench.armar({ frame: 3 + 5, momento: 'antes' });
    void first.h.ops.sincronizarDeptos();
    await pasar(20_000);
    expect(bench.cutDone).toBe(true);

    const second = await bench.start();
    await second.h.ops.iniciar();
    expect(second.h.ops.avisos).toEqual(['La última carga de datos se interrumpió: 4 de 12 PLUs enviados. Vuelva a Enviar Datos.']);
    second.h.ops.testBalanza();
    await pasar(3000);
    expect(second.h.ops.avisos).toHaveLength(1);
    // The next upload offers what the scale has not accepted yet: the eight PLUs left.
    second.h.alerts.choice = 'ok';
    void second.h.ops.sincronizarDeptos();
    await pasar(12_000);
    expect(second.h.alerts.asked.map((q) => q.okText)).toEqual(['Enviar solo los cambios (8)']);
    expect(second.h.ops.avisos).toEqual([]);
    expect(bench.scale.listPlus()).toHaveLength(12);
    await second.h.ops.iniciar();
    expect(second.h.ops.avisos).toEqual([]);
  });

  const points: [number, Momento][] = [];
  for (let frame = 1; frame <= 15; frame++) points.push([frame, 'antes'], [frame, 'despues']);

  it.each(points)('cut at frame %i (%s the scale acts on it): the next start names it, and the next upload sends what was not recorded as accepted', async (frame, momento) => {
    const first = await start();
    await catalogue(first, 3, 12);
    bench.armar({ frame, momento });
    void first.h.ops.sincronizarDeptos();
    await pasar(20_000);
    expect(bench.cutDone).toBe(true);

    const second = await bench.start();
    await second.h.ops.iniciar();
    const hechos = frame - 1;
    expect(second.h.ops.avisos).toEqual([
      hechos < 3
        ? `La última carga de datos se interrumpió: ${hechos} de 3 departamentos enviados. Vuelva a Enviar Datos.`
        : `La última carga de datos se interrumpió: ${hechos - 3} de 12 PLUs enviados. Vuelva a Enviar Datos.`,
    ]);
    second.h.ops.testBalanza();
    await pasar(3000);
    second.h.forget();
    void second.h.ops.sincronizarDeptos();
    await pasar(20_000);
    expect(second.h.sent()).toHaveLength(15 - hechos);
    // With nothing recorded as accepted, the scale is new to this phone: everything goes unasked.
    expect(second.h.alerts.asked.map((q) => q.okText)).toEqual(hechos === 0 ? [] : [`Enviar solo los cambios (${15 - hechos})`]);
    expect([bench.scale.listDepartments().length, bench.scale.listPlus().length]).toEqual([3, 12]);
  });
});
