import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { EmulatedSerial } from '../emulator/emulated-serial';
import type { SerialTransport } from '../ports/ports';
import { Departamento, Plu } from '../model/models';
import { EOT, STX } from './frame';
import { formatDepto, formatEmpresa, formatFecha, formatPLU } from './records';
import { ScaleLink } from './scale-link';
import { SyncProvider } from './sync.provider';

/** A link that records what is written and hands out a scripted reply. */
class ScriptedSerial implements SerialTransport {
  readonly calls: string[] = [];
  constructor(private readonly replyText: string) {}
  isEnabled = async () => undefined;
  enable = async () => undefined;
  list = async () => [];
  discoverUnpaired = async () => [];
  connect(): void {}
  close = async () => undefined;
  clear = async () => {
    this.calls.push('clear');
  };
  write = async (text: string) => {
    this.calls.push(`write ${text}`);
  };
  read = async () => this.replyText;
  /** The scripted reply is there before anyone listens, so nothing ever arrives. */
  onData = () => () => undefined;
  isConnected = async () => true;
}

describe('command frames and replies on the emulated scale', () => {
  let scale: EmulatedScale;
  let serial: EmulatedSerial;
  let numero: SyncProvider;
  let link: ScaleLink;

  /** One exchange run to its end on the fake clock. */
  async function exchange(comando: string, esperaMs = 1000) {
    const reply = link.exchange(comando, { esperaMs });
    await vi.advanceTimersByTimeAsync(esperaMs);
    return reply;
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    scale = new EmulatedScale({ numero: '01' });
    serial = new EmulatedSerial({ paired: [{ id: 'AA:01', name: 'BALVOR 01', scale }] });
    serial.connect('AA:01', { onConnected: () => undefined, onError: () => undefined });
    await vi.advanceTimersByTimeAsync(10);
    numero = new SyncProvider();
    numero.NUMERO_EQUIPO = '01';
    link = new ScaleLink(serial, numero);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('holds no scale number until one is connected', () => {
    expect(new SyncProvider().NUMERO_EQUIPO).toBe('');
  });

  it('frames the test beep for scale 01 with model C and reads it accepted', async () => {
    expect(await exchange('0001')).toMatchObject({ kind: 'accepted', status: '01' });
    expect(serial.written).toEqual([`${STX}C01000167${EOT}`]);
    expect(scale.commands()).toEqual(['0001']);
  });

  it('gives the whole reply of an accepted read, record from offset 8', async () => {
    scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    const { text } = await exchange('5003000');
    expect(text.slice(6, 8)).toBe('01');
    expect(text.slice(8, 27)).toBe(formatDepto(new Departamento(1, 'CARNES')));
  });

  it.each([
    ['the end of data', '5003000', { kind: 'end', status: '40' }],
    ['a refusal for a missing department', '2005' + formatPLU(new Plu(12, 9, 'JAMON', 'p', 1, 0, 0)), { kind: 'refused', status: '20' }],
  ])('reads %s with its status', async (_case, comando, expected) => {
    expect(await exchange(comando)).toMatchObject(expected);
  });

  it.each([
    ['a silent scale', { kind: 'silent' as const }],
    ['a reply that has only partly arrived', { kind: 'pieces' as const, cuts: [4], delaysMs: [5, 3000] }],
  ])('reads %s as no answer', async (_case, fault) => {
    scale.inject('0001', fault);
    expect(await exchange('0001')).toMatchObject({ kind: 'none', status: '' });
  });

  it('reads nothing at all before the reply arrives, and has no retries of its own', async () => {
    scale.inject('0001', { kind: 'late', latencyMs: 1500 });
    expect((await exchange('0001')).kind).toBe('none');
    expect(serial.written).toHaveLength(1);
  });

  it('throws away what an earlier exchange left unread when it sends', async () => {
    scale.inject('5003', { kind: 'late', latencyMs: 1200 });
    await exchange('5003000');
    await vi.advanceTimersByTimeAsync(1000);
    expect(serial.pending).not.toBe('');
    // Left unread, the late "40" of the read would be taken as the beep's reply.
    expect(await exchange('0001')).toMatchObject({ kind: 'accepted', status: '01' });
  });

  it('sends without a scale number until one is connected, and that frame goes unanswered', async () => {
    numero.NUMERO_EQUIPO = '';
    expect((await exchange('0001')).kind).toBe('none');
    expect(serial.written).toEqual([`${STX}C000106${EOT}`]);
  });

  it('folds and upper-cases the command, and the scale accepts its checksum', async () => {
    expect((await exchange('2003' + formatDepto(new Departamento(3, 'Jamón y ñoquis')))).kind).toBe('accepted');
    expect(scale.listDepartments()).toEqual([{ nroDepto: 3, nomDepto: 'JAMON Y NOQUIS' }]);
  });

  it('keeps a failed write to itself; the read then finds no reply', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serial.fail('write');
    expect((await exchange('0001')).kind).toBe('none');
    expect(warn).toHaveBeenCalled();
  });

  it('still writes when clearing fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serial.fail('clear');
    expect((await exchange('0001')).kind).toBe('accepted');
  });

  it('fails the exchange with the link reason when the read fails', async () => {
    const reason = new Error('socket closed');
    serial.fail('read', reason);
    const failing = link.exchange('0001', { esperaMs: 1000 });
    const rejected = expect(failing).rejects.toBe(reason);
    await vi.advanceTimersByTimeAsync(1000);
    await rejected;
  });

  it('builds the date record from the clock and the company header at its width', () => {
    vi.setSystemTime(new Date(2024, 5, 5, 14, 3, 9));
    expect(formatFecha(new Date())).toBe('0506241403094');
    expect(formatEmpresa('Quelt SA', 'Calle 1')).toHaveLength(90);
  });
});

describe('command frames on a scripted line', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nothing', '', { kind: 'none', status: '' }],
    ['six characters', 'ABCDEF', { kind: 'none', status: '' }],
    ['seven characters ending in 4', `${STX}C01034`, { kind: 'refused', status: '4' }],
    ['status 01', `${STX}C010301RECORD12${EOT}`, { kind: 'accepted', status: '01', text: `${STX}C010301RECORD12${EOT}` }],
    ['status 40', `${STX}C010340RECORD12${EOT}`, { kind: 'end', status: '40' }],
    ['status 11', `${STX}C010311RECORD12${EOT}`, { kind: 'refused', status: '11' }],
  ])('reads %s as its class, status kept', async (_case, text, expected) => {
    vi.useFakeTimers();
    const reply = new ScaleLink(new ScriptedSerial(text), { NUMERO_EQUIPO: '01' }).exchange('0001', { esperaMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await reply).toMatchObject(expected);
  });

  it('clears the receive buffer before it writes the frame', async () => {
    vi.useFakeTimers();
    const serial = new ScriptedSerial('');
    const reply = new ScaleLink(serial, { NUMERO_EQUIPO: '01' }).exchange('5003000', { esperaMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    await reply;
    expect(serial.calls).toEqual(['clear', `write ${STX}C015003000?>${EOT}`]);
  });
});
