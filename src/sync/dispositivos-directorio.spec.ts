/*
 * Runs the device screen over a link that offers just listing and connecting. The object built by
 * wired leaves out enabling, the radio check and discovery, which Dispositivos reads as a radio
 * that is on and a search with no results. Both tests go through onLink, so the class is the real
 * one and the emulated serial beneath shows what was connected.
 */
import { describe, expect, it } from 'vitest';
import { EmulatedSerial } from '../emulator/emulated-serial';
import type { SerialTransport } from '../ports/ports';
import { MemoryKeyValueStore } from '../store/testing';
import { A, fakeClockAndQuietErrors, onLink, PHONE, run, w } from './dispositivos-testing';

fakeClockAndQuietErrors();

/** A wired line's transport: its directory lists and connects, with nothing to search for and no radio. */
function wired(serial: EmulatedSerial): SerialTransport {
  // Each call is forwarded by hand, so X1, which the emulated serial could discover, stays out of
  // reach through this transport.
  return {
    list: () => serial.list(),
    connect: (id, listener, options) => serial.connect(id, listener, options),
    isConnected: (listener) => serial.isConnected(listener),
    clear: () => serial.clear(),
    write: (text) => serial.write(text),
    read: () => serial.read(),
    onData: (listener) => serial.onData(listener),
    close: () => serial.close(),
  };
}

function setupWired() {
  const serial = new EmulatedSerial({ paired: [A, PHONE], discoverable: [{ id: 'X1', name: 'BALVOR-02' }] });
  return { emulated: serial, ...onLink(wired(serial), new MemoryKeyValueStore()) };
}

describe('a directory without search or radio', () => {
  it('is never asked to switch on, and a scan finds nothing new but reads the list', async () => {
    const s = setupWired();
    const scan = s.d.scanBluetooth();
    await run(10);
    await scan;
    // An empty search still ends in the paired listing, where PHONE is dropped because its name
    // lacks the scale word.
    expect(s.d.devices).toEqual([]);
    expect(s.shown()).toEqual([[w('sincronizar.nodisp'), 'warning']]);
    expect(s.d.isScanning).toBe(false);
    expect(s.d.btDesactivado).toBe(false);
    expect(s.d.devicesVinculados.map((d) => d.nombre)).toEqual(['BALVOR-01']);
  });

  it('connects to a listed device as any other', async () => {
    const s = setupWired();
    await s.d.conectarDispositivo({ id: A.id, nombre: A.name ?? '', estado: false });
    await run(10);
    expect(s.emulated.connectedId).toBe(A.id);
    expect(s.shown()).toEqual([[w('sincronizar.dispconectado'), 'success']]);
  });
});
