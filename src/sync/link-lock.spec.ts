import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Departamento } from '../model/models';
import type { ComunicacionOps } from './comunicacion-ops';
import { LinkLock } from './link-lock';
import { connectedHarness } from './comunicacion-ops-testing';
import { createHarness, SCALE_ID, SCALE_NAME, type Harness } from './testing';

describe('LinkLock', () => {
  it('gives one hold at a time and is free again once it is released', () => {
    const lock = new LinkLock();
    const first = lock.tryAcquire();
    expect(first).not.toBeNull();
    expect(lock.tryAcquire()).toBeNull();
    expect(lock.busy).toBe(true);
    first?.release();
    expect(lock.busy).toBe(false);
    expect(first?.released).toBe(true);
    const second = lock.tryAcquire();
    first?.release();
    expect(lock.busy).toBe(true);
    second?.release();
    expect(lock.busy).toBe(false);
  });
});

describe('one exchange chain on the link at a time', () => {
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  let h: Harness;

  beforeEach(async () => {
    h = await connectedHarness();
    h.ops.testBalanza();
    await run(3000);
    await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    h.forget();
    // A slow scale, so that a chain is still under way when the others try the link.
    h.scale.latencyMs = 800;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const starts: [string, (ops: ComunicacionOps) => unknown][] = [
    ['testBalanza', (ops) => ops.testBalanza()],
    ['sincronizarDeptos', (ops) => ops.sincronizarDeptos()],
    ['sincronizarConfig', (ops) => ops.sincronizarConfig()],
    ['syncTotalesPLU', (ops) => ops.syncTotalesPLU()],
    ['obtenerDatos', (ops) => ops.obtenerDatos()],
    ['eliminarTotales', (ops) => ops.eliminarTotales()],
  ];

  it.each(starts)('%s during the deletion chain sends nothing and warns that the link is busy', async (_name, start) => {
    h.ops.eliminarTotales();
    // Asked and answered, the totals are wiped; the departments' deletion is under way.
    for (let i = 0; i < 20_000 && h.scale.received.length < 3; i++) await run(1);
    const busy = start(h.ops);
    await run(1);
    expect(await busy).toEqual({ kind: 'busy', done: 0 });
    expect(h.shown()).toEqual([
      [h.w('sincronizar.totalesplueliminados'), 'success'],
      [h.w('sincronizar.enlaceocupado'), 'warning'],
    ]);
    // Only the wipe's own question was asked.
    expect(h.alerts.asked.map((q) => q.header)).toEqual([h.w('sincronizar.eliminarestydatos')]);
    await run(20_000);
    expect(h.sent().map((s) => s.cmd)).toEqual(['5008', '4008', '4003', '4005']);
    expect((await h.stores.depto.obtenerDepto()).map((d) => d.nroDepto)).toEqual([1]);
    expect(h.lock.busy).toBe(false);
  });

  it('keeps a new screen off the link while the chain of a screen that was left still runs', async () => {
    h.scale.seedTotals({ nroPLU: 0, dia: 4, mes: 6, anio: 24, codHorario: 7, cantidad: 1, importe: 100, pesoUni: 100 });
    h.ops.syncTotalesPLU();
    await run(500);
    const next = await createHarness({ lock: h.lock, stores: h.stores, scale: h.scale, serial: h.serial, sync: h.sync });
    expect(next.ops.btn).toBe(true);
    next.ops.testBalanza();
    await run(1);
    expect(next.shown()).toEqual([[next.w('sincronizar.enlaceocupado'), 'warning']]);
    await run(3000);
    expect(h.sent().map((s) => s.cmd)).toEqual(['5008', '300800000004062407', '5008']);
    expect(h.shown()).toEqual([[h.w('sincronizar.ventasexitosas'), 'success']]);
    next.ops.testBalanza();
    await run(3000);
    expect(next.ops.btn).toBe(false);
    expect(next.shown()).toHaveLength(1);
  });

  it('checks again on accept: a link taken while the alert was open leaves the catalogue as it was', async () => {
    let accept: (value: boolean) => void = () => undefined;
    h.alerts.confirm = () => new Promise<boolean>((resolve) => (accept = resolve));
    const retrieval = h.ops.obtenerDatos();
    const other = await createHarness({ lock: h.lock, stores: h.stores, scale: h.scale, serial: h.serial, sync: h.sync });
    other.ops.testBalanza();
    accept(true);
    await retrieval;
    expect(h.shown()).toEqual([[h.w('sincronizar.enlaceocupado'), 'warning']]);
    expect((await h.stores.depto.obtenerDepto()).map((d) => d.nroDepto)).toEqual([1]);
    await run(3000);
    expect(h.sent().map((s) => s.cmd.slice(0, 4))).toEqual(['0001', '1040']);
  });

  it('refuses a connection asked for during an extraction, which goes on over the same connection', async () => {
    h.scale.seedTotals({ nroPLU: 0, dia: 4, mes: 6, anio: 24, codHorario: 7, cantidad: 1, importe: 100, pesoUni: 100 });
    const disconnect = vi.spyOn(h.serial, 'close');
    h.ops.syncTotalesPLU();
    await run(500);
    await h.ops.conectarDispositivo({ id: SCALE_ID, nombre: SCALE_NAME, estado: true });
    expect(h.alerts.asked).toEqual([]);
    expect(h.shown()).toEqual([[h.w('sincronizar.enlaceocupado'), 'warning']]);
    await run(3000);
    expect(disconnect).not.toHaveBeenCalled();
    expect(h.shown()).toContainEqual([h.w('sincronizar.ventasexitosas'), 'success']);
  });

  it('refuses a scale operation while a connection is being made, and takes it once connected', async () => {
    h.serial.connectDelayMs = 1000;
    await h.ops.conectarDispositivo({ id: SCALE_ID, nombre: SCALE_NAME, estado: true });
    h.ops.testBalanza();
    await run(1);
    expect(h.shown()).toEqual([[h.w('sincronizar.enlaceocupado'), 'warning']]);
    expect(h.sent()).toEqual([]);
    await run(1000);
    h.ops.testBalanza();
    await run(3000);
    expect(h.sent().map((s) => s.cmd.slice(0, 4))).toEqual(['0001', '1040']);
  });
});
