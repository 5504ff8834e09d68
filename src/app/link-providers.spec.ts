import { describe, expect, it, vi } from 'vitest';
import { DemoSerial } from '../platform/demo-serial';
import { DesktopSerial } from '../platform/desktop-serial';
import { FakeWebSerial } from '../platform/fake-web-serial';
import { countingListener } from '../platform/testing';
import { WebSerialLink } from '../platform/web-serial';
import { MemoryKeyValueStore } from '../store/testing';
import { pausaDelEnlace } from './link-providers';

describe('pausaDelEnlace', () => {
  it("follows a desktop's connection: the demo scale's Bluetooth pause, then the serial port's at its speed", async () => {
    const serial = new FakeWebSerial();
    serial.addPort({ usbVendorId: 0x0403, usbProductId: 0x6001 });
    const demo = new DemoSerial(new MemoryKeyValueStore(), { linkDelayMs: 0, replyDelayMs: [0, 0] });
    const desktop = new DesktopSerial(demo, new WebSerialLink(serial, { baudRate: 9600 }));
    const pausa = pausaDelEnlace(desktop);
    const [demoScale, port] = await desktop.list();
    expect(pausa()).toBe(20);

    const toPort = countingListener();
    desktop.connect(port.id, toPort);
    await vi.waitFor(() => expect(toPort.connected).toBe(1), { interval: 1 });
    expect(pausa()).toBe(4);

    await desktop.close();
    const toDemo = countingListener();
    desktop.connect(demoScale.id, toDemo);
    await vi.waitFor(() => expect(toDemo.connected).toBe(1), { interval: 1 });
    expect(pausa()).toBe(20);
  });

  it("keeps Bluetooth's pause on any other link, as the phone's", () => {
    const phone = new DemoSerial(new MemoryKeyValueStore());
    expect(pausaDelEnlace(phone)()).toBe(20);
  });
});
