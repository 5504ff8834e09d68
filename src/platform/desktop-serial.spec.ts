import { describe, expect, it, vi } from 'vitest';
import { buildFrame } from '../link/frame';
import type { ConnectionListener } from '../ports/ports';
import { MemoryKeyValueStore } from '../store/testing';
import { latin1Bytes } from '../text/latin1';
import { DemoSerial } from './demo-serial';
import { DesktopSerial } from './desktop-serial';
import { FakeWebSerial } from './fake-web-serial';
import { WebSerialLink } from './web-serial';

const events = (): ConnectionListener & { connected: number } => {
  const l = { connected: 0, onConnected: () => void (l.connected += 1), onError: () => undefined };
  return l;
};

describe('DesktopSerial', () => {
  it('moves the connection between the demo scale and a serial port, hearing only the link in use', async () => {
    const serial = new FakeWebSerial();
    const port = serial.addPort();
    const desktop = new DesktopSerial(new DemoSerial(new MemoryKeyValueStore(), { linkDelayMs: 0, replyDelayMs: [0, 0] }), new WebSerialLink(serial));
    const [demo, wired] = await desktop.list();
    expect([demo.name, wired.id]).toEqual(['BALVOR DEMO 01', 'serial:0']);
    const heard: string[] = [];
    desktop.onData((chunk) => heard.push(chunk));

    expect(desktop.linea).toEqual({ tipo: 'bluetooth' });
    const toDemo = events();
    desktop.connect(demo.id, toDemo);
    await vi.waitFor(() => expect(toDemo.connected).toBe(1), { interval: 1 });
    expect(desktop.linea).toEqual({ tipo: 'bluetooth' });
    await desktop.write(buildFrame('01', '0001'));
    await vi.waitFor(() => expect(heard.join('')).toMatch(/\x04$/), { interval: 1 });
    expect(port.written).toEqual([]);

    await desktop.close();
    heard.length = 0;
    const toPort = events();
    desktop.connect(wired.id, toPort);
    await vi.waitFor(() => expect(toPort.connected).toBe(1), { interval: 1 });
    expect(desktop.linea).toEqual({ tipo: 'cable', baudRate: 9600 });
    await desktop.write('\x02C010001\x04');
    expect(port.written.map((b) => [...b])).toEqual([[...latin1Bytes('\x02C010001\x04')]]);
    port.deliver([0x02, 0x41, 0x04]);
    await vi.waitFor(() => expect(heard).toEqual(['\x02A\x04']), { interval: 1 });
    expect(await desktop.read()).toBe('\x02A\x04');

    await desktop.close();
    desktop.connect(demo.id, events());
    expect(desktop.linea).toEqual({ tipo: 'bluetooth' });
  });

  it('lists the demo scale alone when the browser has no Web Serial', async () => {
    const desktop = new DesktopSerial(new DemoSerial(new MemoryKeyValueStore()), null);
    expect(desktop.chooser).toBeNull();
    expect(desktop.linea).toEqual({ tipo: 'bluetooth' });
    expect((await desktop.list()).map((d) => d.name)).toEqual(['BALVOR DEMO 01']);
  });
});
