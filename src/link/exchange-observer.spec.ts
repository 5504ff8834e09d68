/*
 * Checks how an exchange becomes a log record, how a failing or absent observer is dealt with, and
 * how the two work inside a real link. The first two groups call the functions directly with
 * hand-made replies. The last one connects a ScaleLink to an emulated serial line and scale, with
 * fake timers standing in for the waits, so the clock has to be advanced before an exchange can be
 * awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { EmulatedSerial } from '../emulator/emulated-serial';
import type { ExchangeRecord } from '../model/exchange-record';
import { classifyReply } from './frame';
import { exchangeRecord, notifyExchange } from './exchange-observer';
import { ScaleLink } from './scale-link';

/**
 * Date.UTC counts months from 0, so 4 is May, as in the expected fecha.
 */
const STARTED = Date.UTC(2026, 4, 14, 10, 0, 0);

describe('exchangeRecord', () => {
  // The "xx" rows have no valid checksum, which leaves their class unchanged. "68" is right for
  // the last rows: the codes of STX, "C", "0101" and "01" add up to 360, or 0x168, and the low
  // byte 0x68 gives the characters "6" and "8".
  it.each([
    ['an accepted write', '2005000010001ASADO', '\u0002C0101' + '01' + 'xx\u0004', { comando: '2005', payload: '000010001ASADO', estado: '01', clase: 'accepted' }],
    ['the end of a read', '5006', '\u0002C0101' + '40' + 'xx\u0004', { comando: '5006', payload: '', estado: '40', clase: 'end' }],
    ['a refusal', '2005000011009AGUA', '\u0002C0101' + '20' + 'xx\u0004', { comando: '2005', estado: '20', clase: 'refused' }],
    ['silence', '2001', '', { comando: '2001', estado: '', clase: 'none', sumaCorrecta: null }],
    ['a reply whose checksum follows the rule', '0001', '\u0002C0101' + '01' + '68\u0004', { estado: '01', sumaCorrecta: true }],
    ['a reply whose checksum does not', '0001', '\u0002C0101' + '01' + '69\u0004', { estado: '01', clase: 'accepted', sumaCorrecta: false }],
    ['a reply cut before its EOT', '0001', '\u0002C0101' + '01' + '68', { estado: '01', clase: 'accepted', sumaCorrecta: null }],
  ])('keeps %s', (_name, comando, reply, expected) => {
    // The fraction in 42.4 shows that the duration is rounded to whole milliseconds.
    const record = exchangeRecord(comando, classifyReply(reply), STARTED, STARTED + 42.4);
    expect(record).toMatchObject({ ...expected, fecha: '2026-05-14T10:00:00.000Z', duracionMs: 42 });
  });
});

describe('notifyExchange', () => {
  it('does not let a failing observer fail the exchange', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const observer = { exchanged: vi.fn(() => { throw new Error('full'); }) };
    expect(() => notifyExchange(observer, () => exchangeRecord('2001', classifyReply(''), STARTED, STARTED))).not.toThrow();
    expect(observer.exchanged).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('builds no record when nobody observes', () => {
    // The record comes as a function, so its cost is spent only when someone observes.
    const build = vi.fn();
    notifyExchange(undefined, build);
    expect(build).not.toHaveBeenCalled();
  });
});

describe('ScaleLink and its observer', () => {
  afterEach(() => vi.useRealTimers());

  it('tells of each exchange once its reply is read, and keeps going when the observer fails', async () => {
    vi.useFakeTimers({ now: STARTED });
    const scale = new EmulatedScale({ numero: '01', latencyMs: 30 });
    const serial = new EmulatedSerial({ paired: [{ id: 'AA', name: 'BALVOR-01', scale }] });
    serial.connect('AA', { onConnected: () => undefined, onError: () => undefined });
    await vi.advanceTimersByTimeAsync(serial.connectDelayMs);
    const link = new ScaleLink(serial, { NUMERO_EQUIPO: '01' });
    const seen: ExchangeRecord[] = [];
    link.observer = { exchanged: (r) => void seen.push(r) };

    // Not awaited yet: under fake timers the reply arrives only as the clock is advanced on the
    // next line.
    const first = link.exchange('2003001CARNES          ', { esperaMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toMatchObject({ kind: 'accepted', status: '01' });
    // The scale stays silent for one 2003 command, so the second exchange has to run out its wait.
    scale.inject('2003', { kind: 'silent' }, 1);
    const second = link.exchange('2003002BEBIDAS         ', { esperaMs: 500 });
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(seen.map(({ comando, payload, estado, clase, sumaCorrecta }) => ({ comando, payload, estado, clase, sumaCorrecta }))).toEqual([
      // The emulated scale frames its replies by the command frames' rule.
      { comando: '2003', payload: '001CARNES          ', estado: '01', clase: 'accepted', sumaCorrecta: true },
      { comando: '2003', payload: '002BEBIDAS         ', estado: '', clase: 'none', sumaCorrecta: null },
    ]);
    expect(seen[0].duracionMs).toBeGreaterThanOrEqual(30);
    // The clock moved 1000 ms, yet the record says 500: a silent exchange ends when its own
    // esperaMs is over.
    expect(seen[1].duracionMs).toBe(500);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The link is already in use when its observer is replaced, and the third exchange must still
    // bring its reply.
    link.observer = { exchanged: () => { throw new Error('full'); } };
    const third = link.exchange('2003003VERDURAS        ', { esperaMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await third).toMatchObject({ kind: 'accepted', status: '01' });
    warn.mockRestore();
  });
});
