import { describe, expect, it } from 'vitest';
import type { EmulatedDevice } from '../emulator/emulated-serial';
import { LinkLock } from './link-lock';
import type { Dispositivo } from './dispositivo-lista';
import { CONNECT_HOLD_MS, ID_CONECTADO_KEY } from './dispositivos';
import { NativeBluetoothSerial } from '../platform/native-bluetooth-serial';
import { FakeSerialPlugin } from '../platform/testing';
import { MemoryKeyValueStore } from '../store/testing';
import { A, B, fakeClockAndQuietErrors, PHONE, onLink, restarted, run, scale, setup, w, type Setup } from './dispositivos-testing';

const entry = (d: EmulatedDevice): Dispositivo => ({ id: d.id, nombre: d.name ?? '', estado: false });

fakeClockAndQuietErrors();

describe('connecting under the link lock', () => {
  it('refuses with the busy warning, asking nothing, while an operation holds the link', async () => {
    const lock = new LinkLock();
    const s = setup([A], [], lock);
    const operation = lock.tryAcquire()!;
    await s.d.conectarDispositivo(entry(A));
    await run(10);
    expect(s.alerts.asked).toEqual([]);
    expect(s.shown()).toEqual([[w('sincronizar.enlaceocupado'), 'warning']]);
    expect(s.serial.connectedId).toBeNull();
    operation.release();
  });

  it('refuses when an operation took the link while the question was open', async () => {
    const lock = new LinkLock();
    const s = setup([A], [], lock);
    let answer!: (choice: 'ok') => void;
    s.alerts.choose = async () => new Promise((resolve) => (answer = resolve));
    const connecting = s.d.conectarDispositivo(entry(A));
    await run(0);
    const operation = lock.tryAcquire()!;
    answer('ok');
    await connecting;
    await run(10);
    expect(s.shown()).toEqual([[w('sincronizar.enlaceocupado'), 'warning']]);
    expect(s.serial.connectedId).toBeNull();
    operation.release();
  });

  it.each([
    ['is established', A],
    ['fails', PHONE],
  ])('holds the link from the answer until the connection %s', async (_outcome, device) => {
    const lock = new LinkLock();
    const s = setup([A, PHONE], [], lock);
    await s.d.conectarDispositivo(entry(device));
    expect(lock.busy).toBe(true);
    await run(10);
    expect(lock.busy).toBe(false);
  });

  it('gives the link back after a while when the attempt never answers', async () => {
    const lock = new LinkLock();
    const s = setup([A], [], lock);
    s.serial.connectDelayMs = CONNECT_HOLD_MS * 10;
    await s.d.conectarDispositivo(entry(A));
    await run(CONNECT_HOLD_MS - 1);
    expect(lock.busy).toBe(true);
    await run(1);
    expect(lock.busy).toBe(false);
  });

  it('gives the link back when the disconnect before connecting fails', async () => {
    const lock = new LinkLock();
    const s = setup([A], [], lock);
    s.serial.fail('close');
    await s.d.conectarDispositivo(entry(A));
    expect(lock.busy).toBe(false);
  });
});

describe('the unauthenticated socket', () => {
  const picky: EmulatedDevice = { id: 'CC', name: 'BALVOR-03', scale: scale('03'), insecureOnly: true };

  it.each([
    ['ok', null],
    ['also', 'CC'],
  ] as const)('is tried only when the user chose it: %s connects to %s', async (choice, connected) => {
    const s = setup([picky]);
    s.alerts.choice = choice;
    await s.d.conectarDispositivo(entry(picky));
    await run(10);
    expect(s.serial.connectedId).toBe(connected);
  });
});

describe('a connection lost later', () => {
  it('turns the line to "No Conectado", warns, and forgets the recorded scale', async () => {
    const s = setup();
    await s.d.dispositivosVinculados(false);
    await s.d.conectarDispositivo(entry(B));
    await run(10);
    s.toasts.length = 0;
    s.serial.loseConnection();
    await run(0);
    expect(s.shown()).toEqual([[w('sincronizar.conexionperdida'), 'warning']]);
    expect(s.d.devicesVinculados.map((d) => d.estado)).toEqual([false, false]);
    expect(await s.store.get(ID_CONECTADO_KEY)).toBe('');
    await s.d.dispositivosVinculados(false);
    expect(s.d.devicesVinculados.map((d) => d.estado)).toEqual([false, false]);
  });

  it('says nothing about an attempt that never connected', async () => {
    const s = setup();
    await s.d.conectarDispositivo(entry(PHONE));
    await run(10);
    expect(s.toasts).toEqual([]);
  });

  it('leaves the record of a later connection to another scale alone', async () => {
    const s = setup();
    await s.d.conectarDispositivo(entry(A));
    await run(10);
    await s.store.set(ID_CONECTADO_KEY, 'BB');
    s.serial.loseConnection();
    await run(0);
    expect(await s.store.get(ID_CONECTADO_KEY)).toBe('BB');
  });
});

describe('after a restart with the connection still open', () => {
  it('marks the recorded scale connected and gives the frames its number again', async () => {
    const s = setup();
    await s.store.set(ID_CONECTADO_KEY, 'BB');
    await s.d.iniciar();
    expect(s.d.devicesVinculados.map((d) => [d.nombre, d.estado])).toEqual([['BALVOR-01', false], ['Balvor-07', true]]);
    expect(s.sync.NUMERO_EQUIPO).toBe('07');
  });

  /** Connects B, then brings the screen back as after the restart that follows, with B's line "Conectado". */
  async function connectedThenRestarted(): Promise<Setup> {
    const before = setup();
    await before.d.conectarDispositivo(entry(B));
    await run(10);
    const after = restarted(before);
    await after.d.iniciar();
    expect(after.d.devicesVinculados.map((d) => d.estado)).toEqual([false, true]);
    return after;
  }

  it.each([
    ['the first listing', 0],
    ['two more refreshes', 2],
  ])('shows a later loss once after %s: "No Conectado", one warning, no recorded scale', async (_when, refreshes) => {
    const s = await connectedThenRestarted();
    for (let i = 0; i < refreshes; i += 1) await s.d.dispositivosVinculados(i === 0);
    s.serial.loseConnection();
    await run(0);
    expect(s.shown()).toEqual([[w('sincronizar.conexionperdida'), 'warning']]);
    expect(s.d.devicesVinculados.map((d) => d.estado)).toEqual([false, false]);
    expect(await s.store.get(ID_CONECTADO_KEY)).toBe('');
    s.serial.restoreConnection();
    s.serial.loseConnection();
    await run(0);
    expect(s.toasts).toHaveLength(1);
  });

  it('leaves the loss of a connection made afterwards to that connection', async () => {
    const s = await connectedThenRestarted();
    await s.d.conectarDispositivo(entry(A));
    await run(10);
    s.toasts.length = 0;
    s.serial.loseConnection();
    await run(0);
    expect(s.shown()).toEqual([[w('sincronizar.conexionperdida'), 'warning']]);
    expect(s.d.devicesVinculados.map((d) => [d.id, d.estado])).toEqual([['AA', false], ['BB', false]]);
    expect(await s.store.get(ID_CONECTADO_KEY)).toBe('');
  });

  it('keeps the line when the link cannot say whether the connection is open', async () => {
    const before = setup();
    await before.d.conectarDispositivo(entry(B));
    await run(10);
    before.serial.fail('isConnected');
    const s = restarted(before);
    await s.d.iniciar();
    expect(s.d.devicesVinculados.map((d) => d.estado)).toEqual([false, true]);
    expect(s.toasts).toEqual([]);
  });

  it('hears the loss of the native connection kept across the reload of the web view', async () => {
    const plugin = new FakeSerialPlugin();
    plugin.paired = { devices: [{ id: 'BB', name: 'Balvor-07' }] };
    const store = new MemoryKeyValueStore();
    const before = onLink(new NativeBluetoothSerial(plugin), store);
    await before.d.conectarDispositivo(entry(B));
    plugin.connects[0].resolve({ connection: 3 });
    await run(10);
    plugin.link = { connected: true, connection: 3 };
    const s = onLink(new NativeBluetoothSerial(plugin), store);
    await s.d.iniciar();
    expect(s.d.devicesVinculados.map((d) => d.estado)).toEqual([true]);
    await s.d.dispositivosVinculados(false);
    plugin.loseConnection({ connection: 3, message: 'bt socket closed' });
    await run(0);
    expect(s.shown()).toEqual([[w('sincronizar.conexionperdida'), 'warning']]);
    expect(s.d.devicesVinculados.map((d) => d.estado)).toEqual([false]);
    expect(await store.get(ID_CONECTADO_KEY)).toBe('');
  });
});
