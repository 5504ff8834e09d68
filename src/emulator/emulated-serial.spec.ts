/*
 * Drives an emulated serial port with emulated scales behind it, under a fake clock, and pins what
 * its callers may rely on: device listing and pairing, connection signals, reply timing and the
 * receive buffer. Each test builds fresh scales and a fresh port, usually through the shared
 * helpers, so nothing carries over between tests. Control runs from connect, through the connect
 * delay, to a written frame; the scale's reply then lands in the port's buffer after its latency
 * and stays there until read or cleared. Time moves only when a test advances it, so a check just
 * before and just after a deadline brackets the exact delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionListener } from '../ports/ports';
import { EmulatedScale } from './emulated-scale';
import { EmulatedSerial, type SerialOperation } from './emulated-serial';
import { EOT, scaleChecksum, STX } from './scale-wire';

/**
 * Builds a command frame as the scale expects it; the checksum covers STX as well as the body, so
 * it must be computed over both. A reply starts with the same STX, C and scale number, then the
 * last two digits of the code and a two-character status. That puts the status at slice(6, 8), the
 * position many tests below read: 01 for accepted, 40 when no record is left.
 */
function frame(command: string, numero = '01'): string {
  const body = 'C' + numero + command;
  return STX + body + scaleChecksum(STX + body) + EOT;
}

/**
 * Gives new mocks on every call, so the signal counts of one connection never mix with those of
 * another.
 */
function listener() {
  return { onConnected: vi.fn<ConnectionListener['onConnected']>(), onError: vi.fn<ConnectionListener['onError']>() };
}

/**
 * The devices cover the cases the tests need: AA:01 has a scale, AA:09 is paired but has none,
 * BB:02 turns up twice in a discovery, and CC:03 has neither name nor scale. The two scales differ
 * in number, so a frame for 02 sent to AA:01 gets no answer.
 */
function link(latencyMs = 20) {
  const scale = new EmulatedScale({ numero: '01', latencyMs });
  const other = new EmulatedScale({ numero: '02', latencyMs });
  const serial = new EmulatedSerial({
    paired: [{ id: 'AA:01', name: 'BALVOR 01', scale }, { id: 'AA:09', name: 'Auriculares' }],
    discoverable: [{ id: 'BB:02', name: 'BALVOR 02', scale: other }, { id: 'CC:03' }, { id: 'BB:02', name: 'BALVOR 02', scale: other }],
  });
  return { scale, other, serial };
}

/**
 * The 5 ms step lets the connect delay run out, so the port is open on return and onConnected has
 * already been called once. Tests that expect two calls count this one.
 */
async function connected(latencyMs = 20) {
  const parts = link(latencyMs);
  const events = listener();
  parts.serial.connect('AA:01', events);
  await vi.advanceTimersByTimeAsync(5);
  return { ...parts, events };
}

// The fake clock must be in place before a port schedules anything, or its delays would run in
// real time and the advances would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('EmulatedSerial devices', () => {
  it('lists the paired devices, a nameless one without a name', async () => {
    const { serial } = link();
    expect(await serial.list()).toEqual([{ id: 'AA:01', name: 'BALVOR 01' }, { id: 'AA:09', name: 'Auriculares' }]);
  });

  it('finds the unpaired devices after the discovery delay, duplicates and all', async () => {
    const { serial } = link();
    const found = vi.fn();
    // The promise is not awaited here: it settles only once the clock moves, so awaiting it before
    // the advance would hang the test.
    void serial.discoverUnpaired().then(found);
    await vi.advanceTimersByTimeAsync(4);
    expect(found).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(found).toHaveBeenCalledWith([{ id: 'BB:02', name: 'BALVOR 02' }, { id: 'CC:03' }, { id: 'BB:02', name: 'BALVOR 02' }]);
  });

  it('switches Bluetooth on when asked, or stays off when told so', async () => {
    const serial = new EmulatedSerial({ enabled: false, enableSucceeds: false });
    await expect(serial.isEnabled()).rejects.toThrow();
    await expect(serial.list()).rejects.toThrow();
    await expect(serial.enable()).rejects.toThrow();
    // The flag is read on each call to enable, so changing it on a live port is enough to let the
    // next attempt succeed.
    serial.enableSucceeds = true;
    await serial.enable();
    await expect(serial.isEnabled()).resolves.toBeUndefined();
  });

  // Each operation must reject with the very Error object given, not a copy, and must work again
  // after heal. The table holds functions rather than promises so that only the operation under
  // test runs, once while failing and once healed.
  it.each<SerialOperation>(['list', 'close', 'clear', 'write', 'read'])('fails %s until healed', async (operation) => {
    const { serial } = await connected();
    const reason = new Error('boom');
    serial.fail(operation, reason);
    const calls = {
      list: () => serial.list(),
      close: () => serial.close(),
      clear: () => serial.clear(),
      write: () => serial.write(frame('0001')),
      read: () => serial.read(),
    } as Record<SerialOperation, () => Promise<unknown>>;
    const call = calls[operation];
    await expect(call()).rejects.toBe(reason);
    serial.heal(operation);
    await expect(call()).resolves.not.toThrow();
  });

  it('fails a discovery when told so', async () => {
    const { serial } = link();
    serial.fail('discoverUnpaired');
    const result = serial.discoverUnpaired();
    // The expectation is attached before the clock moves, because the discovery rejects during the
    // advance and a rejection without a handler at that moment would be reported as unhandled.
    const settled = expect(result).rejects.toThrow('discoverUnpaired failed');
    await vi.advanceTimersByTimeAsync(5);
    await settled;
  });
});

describe('EmulatedSerial connection', () => {
  it('signals the connection after the connect delay', async () => {
    const { serial } = link();
    const events = listener();
    serial.connect('AA:01', events);
    expect(events.onConnected).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5);
    expect(events.onConnected).toHaveBeenCalledTimes(1);
    expect(serial.connectedId).toBe('AA:01');
  });

  it('connects to a scale found by a discovery, and pairs it once', async () => {
    const { serial, other } = link();
    serial.connect('BB:02', listener());
    await vi.advanceTimersByTimeAsync(5);
    expect(serial.connectedScale).toBe(other);
    // Connecting a second time must not add the device to the paired list again, which is why
    // BB:02 is expected there just once.
    serial.connect('BB:02', listener());
    await vi.advanceTimersByTimeAsync(5);
    expect((await serial.list()).map((d) => d.id)).toEqual(['AA:01', 'AA:09', 'BB:02']);
  });

  it('tells whether a connection is open: not before it is made, nor after it is lost or closed', async () => {
    const { serial } = link();
    expect(await serial.isConnected()).toBe(false);
    serial.connect('AA:01', listener());
    expect(await serial.isConnected()).toBe(false);
    await vi.advanceTimersByTimeAsync(5);
    expect(await serial.isConnected()).toBe(true);
    serial.loseConnection();
    expect(await serial.isConnected()).toBe(false);
    serial.restoreConnection();
    expect(await serial.isConnected()).toBe(true);
    await serial.close();
    expect(await serial.isConnected()).toBe(false);
  });

  // The same module is tried both ways: without the option the attempt ends in onError, and with
  // insecure set it opens.
  it('reaches a module that refuses the secure socket only when the insecure one is allowed', async () => {
    const scale = new EmulatedScale({ numero: '03' });
    const serial = new EmulatedSerial({ paired: [{ id: 'DD:03', name: 'BALVOR 03', scale, insecureOnly: true }] });
    const refused = listener();
    serial.connect('DD:03', refused);
    await vi.advanceTimersByTimeAsync(5);
    expect(refused.onError).toHaveBeenCalledWith(new Error('BALVOR 03 refused the secure socket'));
    serial.connect('DD:03', listener(), { insecure: true });
    await vi.advanceTimersByTimeAsync(5);
    expect(serial.connectedScale).toBe(scale);
  });

  // A mute module gives neither success nor error, even after a minute of fake time, so a caller
  // has to bring its own timeout. The unanswered attempt must not block the next connect.
  it('never answers a connection attempt to a mute module, and connects to another one after it', async () => {
    const scale = new EmulatedScale({ numero: '03' });
    const serial = new EmulatedSerial({ paired: [{ id: 'DD:03', name: 'BALVOR 03', scale, mute: true }, { id: 'DD:04', scale }] });
    const mute = listener();
    serial.connect('DD:03', mute);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([mute.onConnected, mute.onError].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(await serial.isConnected()).toBe(false);
    serial.connect('DD:04', listener());
    await vi.advanceTimersByTimeAsync(5);
    expect(serial.connectedId).toBe('DD:04');
  });

  it.each([
    ['an unknown device', 'ZZ:99', 'No device ZZ:99'],
    ['a device that is not a scale', 'AA:09', 'Auriculares offers no serial port'],
  ])('reports an error connecting to %s', async (_, id, message) => {
    const { serial } = link();
    const events = listener();
    serial.connect(id, events);
    await vi.advanceTimersByTimeAsync(5);
    expect(events.onError).toHaveBeenCalledWith(new Error(message));
    expect(events.onConnected).not.toHaveBeenCalled();
    expect(serial.connectedScale).toBeNull();
  });

  it('drops a connection being made when disconnected first', async () => {
    const { serial } = link();
    const events = listener();
    serial.connect('AA:01', events);
    // Closing before the 5 ms are over cancels the attempt; the 50 ms that follow would reveal a
    // late onConnected.
    await serial.close();
    await vi.advanceTimersByTimeAsync(50);
    expect(events.onConnected).not.toHaveBeenCalled();
  });

  // A loss differs from a close: the listener gets onError, replies under way are dropped and
  // writes reject, yet reading still resolves with an empty string. The link can then be restored,
  // which signals onConnected a second time.
  it('loses the connection with the replies on their way, and brings it back', async () => {
    const { serial, events } = await connected();
    await serial.write(frame('0001'));
    serial.loseConnection();
    expect(events.onError).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(await serial.read()).toBe('');
    await expect(serial.write(frame('0001'))).rejects.toThrow('Not connected');

    expect(serial.restoreConnection()).toBe(true);
    expect(events.onConnected).toHaveBeenCalledTimes(2);
    await serial.write(frame('0001'));
    await vi.advanceTimersByTimeAsync(20);
    expect((await serial.read()).slice(6, 8)).toBe('01');
    // Restoring returns false here because the connection is already open again.
    expect(serial.restoreConnection()).toBe(false);
  });

  // Closing after a loss forgets the connection, so there is nothing left to restore.
  it('has nothing to bring back after a disconnect', async () => {
    const { serial } = await connected();
    serial.loseConnection();
    await serial.close();
    expect(serial.restoreConnection()).toBe(false);
  });

  // Passing a listener to isConnected takes over an open connection from whoever held it,
  // including the one given to connect.
  it('hands the open connection to the listener given with isConnected, and only to the latest one', async () => {
    const { serial, events } = await connected();
    const first = listener();
    const second = listener();
    await serial.isConnected(first);
    await serial.isConnected(second);
    serial.loseConnection();
    expect(events.onError).not.toHaveBeenCalled();
    expect(first.onError).not.toHaveBeenCalled();
    expect(second.onError).toHaveBeenCalledTimes(1);
    const late = listener();
    // The connection is down at this point, so the late listener is not adopted and the restore
    // signals the second one instead.
    expect(await serial.isConnected(late)).toBe(false);
    expect(serial.restoreConnection()).toBe(true);
    expect(second.onConnected).toHaveBeenCalledTimes(1);
    expect(late.onConnected).not.toHaveBeenCalled();
  });

  it('signals an established connection again when asked', async () => {
    const { serial, events } = await connected();
    serial.signalConnectedAgain();
    expect(events.onConnected).toHaveBeenCalledTimes(2);
  });
});

describe('EmulatedSerial receive buffer', () => {
  it('holds a reply only once the scale latency has passed', async () => {
    const { serial } = await connected();
    await serial.write(frame('0001'));
    await vi.advanceTimersByTimeAsync(19);
    expect(serial.pending).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(serial.pending.slice(6, 8)).toBe('01');
  });

  // With zero latency the reply can be read without moving the clock. No department is seeded, so
  // asking for the one after 000 finds none and gives status 40.
  it('holds a reply at once for a scale without latency', async () => {
    const { serial } = await connected(0);
    await serial.write(frame('5003000'));
    expect((await serial.read()).slice(6, 8)).toBe('40');
  });

  it('reads what has arrived and empties the buffer', async () => {
    const { serial, scale } = await connected();
    // Cutting at 5 splits the reply after STX and C010, in the middle of the code's last two
    // digits. Both delays count from the write, not from the previous piece, so 10 ms plus 290 ms
    // reaches the second one.
    scale.inject('5008', { kind: 'pieces', cuts: [5], delaysMs: [10, 300] });
    scale.seedTotals({ nroPLU: 1, dia: 1, mes: 1, anio: 24, codHorario: 1, cantidad: 1, importe: 1, pesoUni: 1 });
    await serial.write(frame('5008'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await serial.read()).toBe(STX + 'C010');
    expect(await serial.read()).toBe('');
    await vi.advanceTimersByTimeAsync(290);
    // The second piece begins with the 8 left over from the code, which moves the status from
    // positions 6 and 7 of the whole reply to 1 and 2 here.
    expect((await serial.read()).slice(1, 3)).toBe('01');
  });

  it('clears what has arrived but keeps what is still on its way', async () => {
    const { serial } = await connected();
    await serial.write(frame('0001'));
    await vi.advanceTimersByTimeAsync(20);
    await serial.write(frame('5003000'));
    await serial.clear();
    await vi.advanceTimersByTimeAsync(20);
    // The 0340 is the end of code 5003 followed by its status. Had clear left the first reply in
    // place, the buffer would start with that one and show 0101.
    expect((await serial.read()).slice(4, 8)).toBe('0340');
  });

  it('gets nothing back for a frame the scale does not answer', async () => {
    const { serial } = await connected();
    await serial.write(frame('0001', '02'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await serial.read()).toBe('');
    expect(serial.written).toEqual([frame('0001', '02')]);
  });

  it('tells its listeners of each piece as it arrives, until they stop or the connection drops', async () => {
    const { serial, scale } = await connected();
    const heard: string[] = [];
    const stop = serial.onData((chunk) => heard.push(chunk));
    // The fault is armed for one frame, so the later writes of 0001 get an ordinary reply after
    // the 20 ms latency.
    scale.inject('0001', { kind: 'pieces', cuts: [4], delaysMs: [10, 30] }, 1);
    await serial.write(frame('0001'));
    await vi.advanceTimersByTimeAsync(30);
    expect(heard).toEqual([STX + 'C01', expect.stringMatching(/^01/)]);
    // Listening does not consume: the pieces heard are still in the buffer for read.
    expect(heard.join('')).toBe(await serial.read());
    stop();
    await serial.write(frame('0001'));
    await vi.advanceTimersByTimeAsync(20);
    expect(heard).toHaveLength(2);
    // The reply that came while nobody listened is still unread, but a new listener is not given
    // it; the count stays at two.
    serial.onData((chunk) => heard.push(chunk));
    await serial.write(frame('0001'));
    serial.loseConnection();
    await vi.advanceTimersByTimeAsync(20);
    expect(heard).toHaveLength(2);
  });

  it('on a simulated line delivers the reply after both frames\' bytes and the latency, ten bits a byte', async () => {
    const scale = new EmulatedScale({ numero: '01', latencyMs: 30 });
    const serial = new EmulatedSerial({ paired: [{ id: 'AA:01', scale }], baud: 9600 });
    serial.connect('AA:01', listener());
    await vi.advanceTimersByTimeAsync(5);
    const command = frame('0001');
    // Asking the scale directly gives the reply's text, and so its length, without using the line.
    const reply = scale.receive(command)[0].text;
    scale.received.length = 0;
    // A byte takes ten bits, so at 9600 baud each character adds about 1.04 ms. Command and reply
    // both count, plus the scale's 30 ms.
    const at = ((command.length + reply.length) * 10 * 1000) / 9600 + 30;
    await serial.write(command);
    // The due time is fractional, so the checks sit on either side of it: one at its floor minus 1
    // ms, the next 2 ms later, at its floor plus 1.
    await vi.advanceTimersByTimeAsync(Math.floor(at) - 1);
    expect(serial.pending).toBe('');
    await vi.advanceTimersByTimeAsync(2);
    expect(serial.pending).toBe(reply);
    expect(serial.lineMs).toBeCloseTo(at, 9);
    await serial.write(frame('0001', '02'));
    // An unanswered frame adds just its own transmission time, with neither latency nor reply.
    expect(serial.lineMs).toBeCloseTo(at + (command.length * 10 * 1000) / 9600, 9);
  });

  it('refuses to write a character that has no byte on the link', async () => {
    const { serial, scale } = await connected();
    // The escape takes four hex digits, so the string holds U+0100 followed by 0001. That
    // character is 256, one past the largest byte, and the write fails before the scale receives
    // anything.
    await expect(serial.write(STX + 'C01\u01000001')).rejects.toThrow('U+0100');
    expect(scale.received).toEqual([]);
  });
});

describe('EmulatedSerial as a byte stream', () => {
  // The seeded totals record makes a wipe visible: it is gone if command 4008 ran and still there
  // if it did not.
  async function streaming(byteStream: boolean) {
    const scale = new EmulatedScale({ numero: '01', latencyMs: 0 });
    scale.seedTotals({ nroPLU: 1, dia: 1, mes: 1, anio: 24, codHorario: 1, cantidad: 1, importe: 1, pesoUni: 1 });
    const serial = new EmulatedSerial({ paired: [{ id: 'AA:01', scale }], byteStream });
    serial.connect('AA:01', listener());
    await vi.advanceTimersByTimeAsync(5);
    return { scale, serial };
  }

  // What a name holding EOT and a whole frame would have put on the line inside a PLU record.
  const smuggled = frame('2005' + '000012001000' + `A${EOT}${frame('4008')}`.padEnd(26));

  it('takes a frame up to each EOT, from the last STX before it, as a real scale reads its line', async () => {
    const { scale, serial } = await streaming(true);
    await serial.write(smuggled);
    // The write falls into three frames. The first ends at the EOT after the A, where its checksum
    // does not match; the second is the complete 4008 frame, which is carried out; the rest has no
    // STX.
    expect(scale.received.map((r) => r.outcome)).toEqual(['bad-checksum', 'answered', 'bad-framing']);
    expect(scale.commands()).toEqual(['4008']);
    expect(scale.listTotals()).toEqual([]);
  });

  it('keeps a frame split over two writes until its EOT', async () => {
    const { scale, serial } = await streaming(true);
    const whole = frame('0001');
    await serial.write(whole.slice(0, 4));
    expect(scale.received).toEqual([]);
    await serial.write(whole.slice(4));
    expect(scale.commands()).toEqual(['0001']);
  });

  it('without it takes each write as one frame', async () => {
    const { scale, serial } = await streaming(false);
    await serial.write(smuggled);
    // This shows how the write was divided, not that a PLU was stored: commands lists answered
    // frames whatever their status. The inner 4008 stays part of the payload, so the totals
    // survive.
    expect(scale.commands().map((c) => c.slice(0, 4))).toEqual(['2005']);
    expect(scale.listTotals()).toHaveLength(1);
  });
});
