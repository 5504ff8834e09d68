import { describe, expect, it, vi } from 'vitest';
import { wrapReply } from '../emulator/scale-wire';
import { ScaleLink } from '../link/scale-link';
import { freshSerialEachTest, recordingListener, settle, type FakeSerialPlugin } from './testing';
import type { NativeBluetoothSerial } from './native-bluetooth-serial';

// The phone's plugin opens a TCP socket for an id of the form host:port; its bytes come to the
// web side as a Bluetooth socket's do, in whatever pieces the network hands them over.
describe('a scale on the network through the phone\'s plugin', () => {
  let plugin: FakeSerialPlugin;
  let serial: NativeBluetoothSerial;
  freshSerialEachTest((p, s) => {
    plugin = p;
    serial = s;
  });

  async function connected(id: string) {
    const { events, listener } = recordingListener();
    serial.connect(id, listener);
    await settle();
    plugin.connects.at(-1)!.resolve({ connection: plugin.connection });
    await settle();
    expect(events).toEqual(['connected']);
  }

  const bytes = (text: string) => [...Buffer.from(text, 'latin1')];

  it('hands the host:port to the plugin as given, without the Bluetooth question', async () => {
    await connected('192.168.1.50:4001');
    expect(plugin.connect).toHaveBeenCalledWith({ id: '192.168.1.50:4001' });
    expect(plugin.isEnabled).not.toHaveBeenCalled();
  });

  it.each([
    ['split across three packets', (reply: string) => [reply.slice(0, 1), reply.slice(1, 6), reply.slice(6)]],
    ['together with a second reply in one packet', (reply: string) => [reply + wrapReply('01', '5008', '40')]],
    ['after noise, in one packet', (reply: string) => ['~\u0000' + reply]],
  ])('reads a reply %s as on a serial line', async (_name, packets) => {
    await connected('10.0.0.7:23');
    const link = new ScaleLink(serial, { NUMERO_EQUIPO: '01' }, 0);
    const reply = wrapReply('01', '5008', '01', '000012');
    const exchange = link.exchange('5008', { esperaMs: 1000 });
    await settle();
    for (const [i, packet] of packets(reply).entries()) setTimeout(() => plugin.arrive(bytes(packet)), 10 * (i + 1));
    await vi.advanceTimersByTimeAsync(100);
    expect(await exchange).toMatchObject({ kind: 'accepted', status: '01', text: reply });
  });
});
