import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale, type ScaleFault } from '../emulator/emulated-scale';
import { EmulatedSerial } from '../emulator/emulated-serial';
import { EOT, type Reply, STX } from './frame';
import { LINEA_BLUETOOTH, pausaEntreEnvios, type Linea } from './line-pause';
import { hasWholeFrame, PAUSA_ENTRE_ENVIOS_MS, replyFrame, ScaleLink } from './scale-link';

const ID = 'AA:01';
let scale: EmulatedScale;
let serial: EmulatedSerial;
let link: ScaleLink;

beforeEach(async () => {
  vi.useFakeTimers();
  scale = new EmulatedScale({ numero: '01' });
  scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
  serial = new EmulatedSerial({ paired: [{ id: ID, name: 'BALVOR-01', scale }] });
  serial.connect(ID, { onConnected: () => undefined, onError: () => undefined });
  await vi.advanceTimersByTimeAsync(serial.connectDelayMs);
  link = new ScaleLink(serial, { NUMERO_EQUIPO: '01' });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Runs one exchange to its end and says when, after it started, it resolved. */
async function timed(comando: string, esperaMs = 1000): Promise<{ at: number; reply: Reply }> {
  const start = Date.now();
  let at = -1;
  const pending = link.exchange(comando, { esperaMs }).then((reply) => {
    at = Date.now() - start;
    return reply;
  });
  await vi.advanceTimersByTimeAsync(esperaMs + 3000);
  return { at, reply: await pending };
}

/** The scale's reply to the first department read, as it goes on the wire. */
function deptoReply(): string {
  const probe = new EmulatedScale({ numero: '01' });
  probe.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
  return probe.receive(`${STX}C015003000?>${EOT}`)[0].text;
}

describe('ScaleLink.exchange', () => {
  it.each<{ name: string; fault?: ScaleFault; at: number; kind: Reply['kind']; whole?: boolean }>([
    { name: 'a prompt reply', at: 5, kind: 'accepted', whole: true },
    { name: 'a reply just inside the wait', fault: { kind: 'late', latencyMs: 999 }, at: 999, kind: 'accepted', whole: true },
    { name: 'a reply just outside the wait', fault: { kind: 'late', latencyMs: 1001 }, at: 1000, kind: 'none' },
    { name: 'a reply in three pieces with pauses', fault: { kind: 'pieces', cuts: [3, 12], delaysMs: [5, 300, 700] }, at: 700, kind: 'accepted', whole: true },
    { name: 'no reply at all', fault: { kind: 'silent' }, at: 1000, kind: 'none' },
    { name: 'a reply after stray bytes', fault: { kind: 'prefix', text: '\u0000\u0013Z9' }, at: 5, kind: 'accepted', whole: true },
    { name: 'two replies back to back', fault: { kind: 'twice' }, at: 5, kind: 'accepted', whole: true },
    { name: 'a refusal', fault: { kind: 'refuse', status: '11' }, at: 5, kind: 'refused' },
  ])('$name: resolves at $at ms as $kind', async (c) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (c.fault) scale.inject('5003', c.fault, 1);
    const { at, reply } = await timed('5003000');
    expect(at).toBe(c.at);
    expect(reply.kind).toBe(c.kind);
    if (c.whole) expect(reply).toMatchObject({ kind: 'accepted', status: '01', text: deptoReply() });
    if (c.fault?.kind === 'refuse') expect(reply).toMatchObject({ kind: 'refused', status: '11' });
    expect(reply.dropped).toBe(c.fault?.kind === 'prefix' ? c.fault.text : undefined);
    // Dropped bytes are logged; nothing else is.
    expect(warn.mock.calls.map((call) => call[1])).toEqual(c.fault?.kind === 'prefix' ? [JSON.stringify('\u0000\u0013Z9')] : []);
  });

  it('classifies a reply still incomplete at the end of the wait from what arrived, from its STX', async () => {
    scale.inject('5003', { kind: 'pieces', cuts: [10], delaysMs: [5, 1500] }, 1);
    const { at, reply } = await timed('5003000');
    expect(at).toBe(1000);
    expect(reply).toEqual({ kind: 'accepted', status: '01', text: deptoReply().slice(0, 10) });
  });

  it('reads no status out of stray bytes when the reply itself never starts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Eight stray bytes: read from offset 6 as a reply they would give the status "GH".
    scale.inject('5003', { kind: 'prefix', text: 'ABCDEFGH' }, 1);
    scale.inject('5003', { kind: 'pieces', cuts: [8], delaysMs: [5, 1500] }, 1);
    expect(await timed('5003000')).toEqual({ at: 1000, reply: { kind: 'none', status: '', text: '', dropped: 'ABCDEFGH' } });
  });

  it.each([
    ['accepted', '5003000', '01'],
    ['end', '5003001', '40'],
  ] as const)('keeps the status of an %s reply', async (kind, comando, status) => {
    expect((await timed(comando)).reply).toMatchObject({ kind, status });
  });

  it('reads a late reply in its own exchange, never as the next command\'s', async () => {
    scale.inject('5003', { kind: 'late', latencyMs: 1500 }, 1);
    expect((await timed('5003000')).reply.kind).toBe('none');
    // The late department reply arrived after the wait; the beep's own reply is what is read next.
    const { reply } = await timed('0001', 2000);
    expect(reply).toMatchObject({ kind: 'accepted', status: '01' });
    expect(reply.text).not.toBe(deptoReply());
    expect(reply.text.length).toBeLessThan(deptoReply().length);
  });

  it('takes no reply from a bare EOT, nor from an EOT before the frame starts', async () => {
    scale.inject('5003', { kind: 'prefix', text: EOT }, 1);
    scale.inject('5003', { kind: 'pieces', cuts: [1], delaysMs: [5, 900] }, 1);
    const { at, reply } = await timed('5003000');
    expect(at).toBe(900);
    expect(reply).toMatchObject({ kind: 'accepted', text: deptoReply() });
  });

  it('waits the full time on every exchange when told to, and reads the same reply', async () => {
    link.esperaCompleta = true;
    expect(await timed('5003000')).toEqual({ at: 1000, reply: { kind: 'accepted', status: '01', text: deptoReply() } });
    expect(await timed('0001', 2000)).toMatchObject({ at: 2000, reply: { kind: 'accepted', status: '01' } });
  });

  it('keeps the pause between a reply and the next command, and none after a silence', async () => {
    scale.inject('0001', { kind: 'silent' }, 1);
    const beep = { esperaMs: 1000 };
    const chain = link
      .exchange('5003000', { esperaMs: 1000 })
      .then(() => link.exchange('0001', beep))
      .then(() => link.exchange('0001', beep));
    await vi.advanceTimersByTimeAsync(5000);
    await chain;
    const base = scale.received[0].at;
    expect(scale.received.map((f) => f.at - base)).toEqual([0, 5 + PAUSA_ENTRE_ENVIOS_MS, 5 + PAUSA_ENTRE_ENVIOS_MS + 1000]);
  });

  it.each<{ name: string; linea: Linea; pausa: number }>([
    { name: 'a wire at 4800 baud', linea: { tipo: 'cable', baudRate: 4800 }, pausa: 7 },
    { name: 'a wire at 9600 baud', linea: { tipo: 'cable', baudRate: 9600 }, pausa: 4 },
    { name: 'a wire at 115200 baud', linea: { tipo: 'cable', baudRate: 115200 }, pausa: 2 },
    { name: 'Bluetooth', linea: LINEA_BLUETOOTH, pausa: 20 },
  ])('on $name sends the next command once the line has been quiet $pausa ms, not before', async ({ linea, pausa }) => {
    link = new ScaleLink(serial, { NUMERO_EQUIPO: '01' }, () => pausaEntreEnvios(linea));
    const first = link.exchange('5003000', { esperaMs: 1000 });
    await vi.advanceTimersByTimeAsync(5);
    expect((await first).kind).toBe('accepted');
    const second = link.exchange('0001', { esperaMs: 1000 });
    await vi.advanceTimersByTimeAsync(pausa - 1);
    expect(scale.received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(scale.received).toHaveLength(2);
    expect(scale.received[1].at - scale.received[0].at).toBe(5 + pausa);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await second).kind).toBe('accepted');
  });

  it('asks for the pause before each exchange, so a change of line takes effect on the next command', async () => {
    let linea: Linea = LINEA_BLUETOOTH;
    let asked = 0;
    link = new ScaleLink(serial, { NUMERO_EQUIPO: '01' }, () => {
      asked += 1;
      return pausaEntreEnvios(linea);
    });
    const beep = { esperaMs: 1000 };
    const chain = link
      .exchange('0001', beep)
      .then(() => link.exchange('0001', beep))
      .then(() => {
        linea = { tipo: 'cable', baudRate: 115200 };
        return link.exchange('0001', beep);
      });
    await vi.advanceTimersByTimeAsync(3000);
    await chain;
    const base = scale.received[0].at;
    expect(scale.received.map((f) => f.at - base)).toEqual([0, 5 + 20, 5 + 20 + 5 + 2]);
    expect(asked).toBe(3);
  });

  it('leaves the second of two replies back to back out of the next exchange', async () => {
    scale.inject('5003', { kind: 'twice' }, 1);
    await timed('5003000');
    expect(await timed('5003001')).toMatchObject({ at: 5, reply: { kind: 'end', status: '40' } });
  });

  it('rejects when the read fails, and ends at the wait with nothing when the write fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serial.fail('write');
    expect(await timed('5003000')).toEqual({ at: 1000, reply: { kind: 'none', status: '', text: '' } });
    expect(warn).toHaveBeenCalledWith('scale-link write', expect.any(Error));
    serial.heal('write');
    serial.fail('read');
    const failing = link.exchange('5003000', { esperaMs: 1000 });
    const outcome = expect(failing).rejects.toThrow('read failed');
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
  });

  it('sends nothing for an empty command and waits for what may come', async () => {
    const { at, reply } = await timed('');
    expect({ at, reply }).toEqual({ at: 1000, reply: { kind: 'none', status: '', text: '' } });
    expect(serial.written).toEqual([]);
  });

  it('stops listening once the exchange is over', async () => {
    const listeners: number[] = [];
    const onData = serial.onData.bind(serial);
    vi.spyOn(serial, 'onData').mockImplementation((listener) => {
      listeners.push(1);
      const stop = onData(listener);
      return () => {
        listeners.pop();
        stop();
      };
    });
    await timed('5003000');
    await timed('0001');
    expect(listeners).toEqual([]);
  });
});

describe('replyFrame and hasWholeFrame', () => {
  it.each([
    ['', '', '', false],
    ['noise', '', 'noise', false],
    [`xy${STX}C0101`, `${STX}C0101`, 'xy', false],
    [`${STX}C01${EOT}${STX}C02${EOT}`, `${STX}C01${EOT}`, '', true],
    [`${EOT}z${STX}C01${EOT}`, `${STX}C01${EOT}`, `${EOT}z`, true],
  ])('%j: reply %j, dropped %j, whole %s', (received, reply, dropped, whole) => {
    expect(replyFrame(received)).toEqual({ reply, dropped });
    expect(hasWholeFrame(received)).toBe(whole);
  });
});
