import { describe, expect, it, vi } from 'vitest';
import type { EmulatedDevice } from '../emulator/emulated-serial';
import { sinDuplicados } from './dispositivo-lista';
import { ID_CONECTADO_KEY } from './dispositivos';
import { A, B, fakeClockAndQuietErrors, PHONE, run, scale, setup, w, type Setup } from './dispositivos-testing';

fakeClockAndQuietErrors();

const names = (list: { nombre: string }[]) => list.map((x) => x.nombre);

describe('sinDuplicados', () => {
  it('keeps one entry per id where it first appeared, with the name it had last', () => {
    expect(sinDuplicados([{ id: '1', name: 'a' }, { id: '2', name: 'b' }, { id: '1', name: 'c' }])).toEqual([
      { id: '1', name: 'c' },
      { id: '2', name: 'b' },
    ]);
  });
});

describe('initialisation', () => {
  it.each([
    { name: 'permission granted', granted: true, checkFails: false, requests: [], paired: ['BALVOR-01', 'Balvor-07'] },
    {
      name: 'permission missing',
      granted: false,
      checkFails: false,
      requests: [['BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION']],
      paired: ['BALVOR-01', 'Balvor-07'],
    },
    { name: 'check failing', granted: false, checkFails: true, requests: [['BLUETOOTH_CONNECT']], paired: [] },
  ])('$name: requests $requests.length time(s) and lists $paired.length scale(s)', async (c) => {
    const s = setup();
    s.permissions.granted = c.granted;
    s.permissions.checkFails = c.checkFails;
    s.d.getScanBL = true;
    await s.d.iniciar();
    expect(s.permissions.requests).toEqual(c.requests);
    expect(names(s.d.devicesVinculados)).toEqual(c.paired);
    expect(s.d.getScanBL).toBe(false);
  });
});

describe('scanBluetooth', () => {
  it('lists each found scale once, in any case of the word, and refreshes the paired list', async () => {
    const s = setup([A], [{ id: 'X1', name: 'BALVOR-02' }, PHONE, { id: 'X2', name: 'balvor-shop 12' }, { id: 'X1', name: 'BALVOR-02 bis' }]);
    const scan = s.d.scanBluetooth();
    expect(s.d.isScanning).toBe(true);
    expect(s.d.getScanBL).toBe(true);
    expect(s.fabCloses).toBe(1);
    await run(10);
    await scan;
    expect(s.d.devices).toEqual([
      { id: 'X1', nombre: 'BALVOR-02 bis', estado: false },
      { id: 'X2', nombre: 'balvor-shop 12', estado: false },
    ]);
    expect(s.d.isScanning).toBe(false);
    expect(names(s.d.devicesVinculados)).toEqual(['BALVOR-01']);
    expect(s.toasts).toEqual([]);
  });

  it('warns when it finds no scale', async () => {
    const s = setup([A], [PHONE, { id: 'N', name: 'Parlante' }]);
    const scan = s.d.scanBluetooth();
    await run(10);
    await scan;
    expect(s.d.devices).toEqual([]);
    expect(s.shown()).toEqual([[w('sincronizar.nodisp'), 'warning']]);
  });

  it('clears only isScanning when the discovery fails', async () => {
    const s = setup([A], [{ id: 'X1', name: 'BALVOR-02' }]);
    s.serial.fail('discoverUnpaired');
    const scan = s.d.scanBluetooth();
    await run(10);
    await scan;
    expect(s.d.isScanning).toBe(false);
    expect(s.d.devicesVinculados).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it('leaves the paired list as it was when listing fails', async () => {
    const s = setup([A]);
    await s.d.dispositivosVinculados(false);
    s.serial.fail('list');
    await s.d.dispositivosVinculados(true);
    expect(names(s.d.devicesVinculados)).toEqual(['BALVOR-01']);
    expect(s.d.spinnerVinculado).toBe(false);
  });

  it('after a scan and overlapping refreshes each paired scale shows once', async () => {
    const s = setup([A, B], [{ id: 'X1', name: 'BALVOR-02' }]);
    const all = Promise.all([s.d.dispositivosVinculados(false), s.d.scanBluetooth(), s.d.dispositivosVinculados(true)]);
    await run(10);
    await all;
    expect(names(s.d.devicesVinculados)).toEqual(['BALVOR-01', 'Balvor-07']);
  });
});

describe('with Bluetooth off', () => {
  const ops: [string, (s: Setup) => Promise<void>, string][] = [
    ['scanBluetooth', (s) => s.d.scanBluetooth(), 'danger'],
    ['dispositivosVinculados', (s) => s.d.dispositivosVinculados(false), 'warning'],
    ['conectarDispositivo', (s) => s.d.conectarDispositivo({ id: 'AA', nombre: 'BALVOR-01', estado: false }), 'danger'],
  ];

  it.each(ops)('%s that cannot switch it on shows the %s toast "prenderbluetooth"', async (name, op, color) => {
    const s = setup([A], [{ id: 'X1', name: 'BALVOR-02' }]);
    s.serial.enabled = false;
    s.serial.enableSucceeds = false;
    const done = op(s);
    await run(10);
    await done;
    expect(s.shown()).toEqual([[w('sincronizar.prenderbluetooth'), color]]);
    expect(s.d.isScanning).toBe(false);
    expect(s.d.btDesactivado).toBe(name === 'dispositivosVinculados');
    expect(s.d.spinnerVinculado).toBe(name === 'dispositivosVinculados');
    expect(s.alerts.asked).toEqual([]);
  });

  it.each(ops)('%s that switches it on starts again and goes on', async (name, op) => {
    const s = setup([A], [{ id: 'X1', name: 'BALVOR-02' }]);
    s.serial.enabled = false;
    s.alerts.answer = false;
    const done = op(s);
    await run(10);
    await done;
    expect(s.serial.enabled).toBe(true);
    expect(s.toasts).toEqual([]);
    if (name === 'scanBluetooth') expect(names(s.d.devices)).toEqual(['BALVOR-02']);
    if (name === 'dispositivosVinculados') expect(names(s.d.devicesVinculados)).toEqual(['BALVOR-01']);
    if (name === 'conectarDispositivo') expect(s.alerts.asked).toHaveLength(1);
  });
});

describe('conectarDispositivo', () => {
  const entry = (d: EmulatedDevice) => ({ id: d.id, nombre: d.name ?? '', estado: false });

  async function connect(s: Setup, d: EmulatedDevice): Promise<void> {
    await s.d.conectarDispositivo(entry(d));
    await run(10);
  }

  it('changes nothing and sends nothing when the user cancels', async () => {
    const s = setup();
    s.alerts.answer = false;
    await connect(s, A);
    expect(s.alerts.asked).toEqual([
      {
        header: 'Conectar con dispositivo',
        message: `Quieres conectarte con BALVOR-01?\n\n${w('sincronizar.conexioninsegura')}`,
        cancelText: 'Cancelar',
        okText: 'Aceptar',
        alsoText: w('sincronizar.aceptarsincifrar'),
      },
    ]);
    expect(s.serial.connectedId).toBeNull();
    expect(s.loadings).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it('connects, records the scale, takes its number and marks it in the paired list without reloading', async () => {
    const s = setup();
    await s.d.dispositivosVinculados(false);
    await connect(s, B);
    expect(s.loadings).toEqual([w('sincronizar.conectando')]);
    expect(s.serial.connectedId).toBe('BB');
    expect(s.shown()).toEqual([[w('sincronizar.dispconectado'), 'success']]);
    expect(await s.store.get(ID_CONECTADO_KEY)).toBe('BB');
    expect(s.sync.NUMERO_EQUIPO).toBe('07');
    expect(s.d.devicesVinculados.map((x) => [x.nombre, x.estado])).toEqual([['BALVOR-01', false], ['Balvor-07', true]]);
    expect(s.d.spinnerVinculado).toBe(false);
    await run(1000);
    expect(s.reloads).toEqual([]);
  });

  it('reloads 600 ms after a connection made after a scan', async () => {
    const s = setup([A], [{ id: 'X1', name: 'balvor-shop 12', scale: scale('12') }]);
    const scan = s.d.scanBluetooth();
    await run(10);
    await scan;
    await s.d.conectarDispositivo(s.d.devices[0]);
    await run(5);
    const connectedAt = Date.now();
    expect(s.sync.NUMERO_EQUIPO).toBe('12');
    expect(s.d.devices).toEqual([]);
    await run(599);
    expect(s.reloads).toEqual([]);
    await run(1);
    expect(s.reloads).toEqual([connectedAt + 600]);
  });

  it('repeats the whole connection step each time the link signals it', async () => {
    const s = setup();
    s.d.getScanBL = true;
    await connect(s, A);
    s.serial.signalConnectedAgain();
    await run(1000);
    expect(s.toasts).toHaveLength(2);
    expect(s.reloads).toHaveLength(2);
  });

  it('disconnects the first scale before the second, and marks only the second', async () => {
    const s = setup();
    await connect(s, A);
    const disconnect = vi.spyOn(s.serial, 'close');
    await connect(s, B);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(s.serial.connectedId).toBe('BB');
    expect(s.d.devicesVinculados.filter((x) => x.estado).map((x) => x.id)).toEqual(['BB']);
  });

  it('starts no connection when the disconnect fails', async () => {
    const s = setup();
    s.serial.fail('close');
    await connect(s, A);
    expect(s.serial.connectedId).toBeNull();
    expect(s.toasts).toEqual([]);
    expect(s.sync.NUMERO_EQUIPO).toBe('');
  });

  it('keeps the earlier connection marks when a connection fails', async () => {
    const s = setup();
    await connect(s, A);
    s.toasts.length = 0;
    await connect(s, PHONE);
    expect(s.toasts).toEqual([]);
    expect(await s.store.get(ID_CONECTADO_KEY)).toBe('AA');
    expect(s.sync.NUMERO_EQUIPO).toBe('01');
  });

  it('puts a name with markup in the alert as written, for the alert to show as text', async () => {
    const s = setup();
    s.alerts.answer = false;
    await s.d.conectarDispositivo({ id: 'Z', nombre: 'BALVOR <b>x</b> &amp; 01', estado: false });
    expect(s.alerts.asked[0].message).toMatch(/^Quieres conectarte con BALVOR <b>x<\/b> &amp; 01\?\n\n/);
  });
});
