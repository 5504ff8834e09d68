import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { EmulatedSerial } from '../emulator/emulated-serial';
import type { BluetoothSerial } from '../ports/ports';
import { Departamento, Plu } from '../model/models';
import { EOT, STX } from './frame';
import { formatDepto } from './record-codecs';
import { SyncProvider } from './sync.provider';

/** A link that records what is written and hands out a scripted reply. */
class ScriptedSerial implements BluetoothSerial {
  readonly calls: string[] = [];
  constructor(private readonly replyText: string) {}
  isEnabled = async () => undefined;
  enable = async () => undefined;
  list = async () => [];
  discoverUnpaired = async () => [];
  connect(): void {}
  disconnect = async () => undefined;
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

describe('SyncProvider on the emulated scale', () => {
  let scale: EmulatedScale;
  let serial: EmulatedSerial;
  let sync: SyncProvider;

  /** Sends, waits as the sync operations do, and reads once. */
  async function exchange(comando: string, withData: boolean, waitMs = 1000) {
    await sync.enviarComando(comando);
    await vi.advanceTimersByTimeAsync(waitMs);
    return sync.respuestaDispositivo(withData);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    scale = new EmulatedScale({ numero: '01' });
    serial = new EmulatedSerial({ paired: [{ id: 'AA:01', name: 'BALVOR 01', scale }] });
    serial.connect('AA:01', { onConnected: () => undefined, onError: () => undefined });
    await vi.advanceTimersByTimeAsync(10);
    sync = new SyncProvider(serial);
    sync.NUMERO_EQUIPO = '01';
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts with model C and no scale number', () => {
    const fresh = new SyncProvider(serial);
    expect(fresh.MODELO_EQUIPO).toBe('C');
    expect(fresh.NUMERO_EQUIPO).toBe('');
  });

  it('frames the test beep for scale 01 and reads it accepted', async () => {
    expect(await exchange('0001', false)).toBe(true);
    expect(serial.written).toEqual([`${STX}C01000167${EOT}`]);
    expect(scale.commands()).toEqual(['0001']);
  });

  it('gives the whole reply of an accepted read, record from offset 8', async () => {
    scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    const answer = await exchange('5003000', true);
    expect(typeof answer).toBe('string');
    expect((answer as string).slice(6, 8)).toBe('01');
    expect((answer as string).slice(8, 27)).toBe(formatDepto(new Departamento(1, 'CARNES')));
  });

  it.each([
    [false, false],
    [true, '40'],
  ])('reads the end of data with withData %s as %o', async (withData, expected) => {
    expect(await exchange('5003000', withData)).toBe(expected);
  });

  it.each([
    [false, false],
    [true, '20'],
  ])('reads a refusal with withData %s as %o', async (withData, expected) => {
    const plu = new Plu(12, 9, 'JAMON', 'p', 1, 0, 0);
    expect(await exchange('2005' + sync.formatPLU(plu), withData)).toBe(expected);
  });

  it.each([false, true])('reads a silent scale as no answer with withData %s', async (withData) => {
    scale.inject('0001', { kind: 'silent' });
    expect(await exchange('0001', withData)).toBe('');
  });

  it('reads a reply that has only partly arrived as no answer', async () => {
    scale.inject('0001', { kind: 'pieces', cuts: [4], delaysMs: [5, 3000] });
    expect(await exchange('0001', false)).toBe('');
  });

  it('reads nothing at all before the reply arrives, and has no retries of its own', async () => {
    scale.inject('0001', { kind: 'late', latencyMs: 1500 });
    expect(await exchange('0001', false)).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await sync.respuestaDispositivo(false)).toBe(true);
    expect(serial.written).toHaveLength(1);
  });

  it('throws away what an earlier exchange left unread when it sends', async () => {
    await sync.enviarComando('5003000');
    await vi.advanceTimersByTimeAsync(1000);
    expect(serial.pending).not.toBe('');
    await sync.enviarComando('0001');
    expect(serial.pending).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await sync.respuestaDispositivo(false)).toBe(true);
  });

  it('sends without a scale number until one is connected, and that frame goes unanswered', async () => {
    sync.NUMERO_EQUIPO = '';
    expect(await exchange('0001', false)).toBe('');
    expect(serial.written).toEqual([`${STX}C000106${EOT}`]);
  });

  it('folds and upper-cases the command, and the scale accepts its checksum', async () => {
    expect(await exchange('2003' + formatDepto(new Departamento(3, 'Jamón y ñoquis')), false)).toBe(true);
    expect(scale.listDepartments()).toEqual([{ nroDepto: 3, nomDepto: 'JAMON Y NOQUIS' }]);
  });

  it('puts back model C at every send', async () => {
    sync.MODELO_EQUIPO = 'X';
    await sync.enviarComando('0001');
    expect(sync.MODELO_EQUIPO).toBe('C');
    expect(serial.written[0][1]).toBe('C');
  });

  it('keeps a failed write to itself; the read then finds no reply', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serial.fail('write');
    await expect(sync.enviarComando('0001')).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await sync.respuestaDispositivo(false)).toBe('');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('still writes when clearing fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serial.fail('clear');
    expect(await exchange('0001', false)).toBe(true);
    warn.mockRestore();
  });

  it('fails the read with the link reason', async () => {
    const reason = new Error('socket closed');
    serial.fail('read', reason);
    await expect(sync.respuestaDispositivo(true)).rejects.toBe(reason);
    await expect(sync.leerRespuesta()).rejects.toBe(reason);
  });

  it('builds the date record from the clock at the time of the call', () => {
    vi.setSystemTime(new Date(2024, 5, 5, 14, 3, 9));
    expect(sync.formatFecha()).toBe('0506241403094');
  });

  it('builds the company header', () => {
    expect(sync.formatEmpresa('Quelt SA', 'Calle 1')).toHaveLength(90);
  });
});

describe('SyncProvider reply classes', () => {
  const framed = (status: string) => `${STX}C0103${status}RECORD12${EOT}`;

  it.each([
    ['nothing', '', false, ''],
    ['nothing', '', true, ''],
    ['six characters', 'ABCDEF', false, ''],
    ['six characters', 'ABCDEF', true, ''],
    ['seven characters ending in 4', `${STX}C01034`, true, '4'],
    ['seven characters ending in 4', `${STX}C01034`, false, false],
    ['status 01', framed('01'), false, true],
    ['status 01', framed('01'), true, framed('01')],
    ['status 40', framed('40'), false, false],
    ['status 40', framed('40'), true, '40'],
    ['status 11', framed('11'), true, '11'],
  ])('gives %s read with withData %s as %o', async (_case, text, withData, expected) => {
    const sync = new SyncProvider(new ScriptedSerial(text));
    expect(await sync.respuestaDispositivo(withData)).toBe(expected);
  });

  it('classifies any bytes it reads without failing', async () => {
    const byte = fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code));
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: byte, maxLength: 40 }), async (text) => {
        const sync = new SyncProvider(new ScriptedSerial(text));
        const status = await sync.respuestaDispositivo(false);
        const data = await sync.respuestaDispositivo(true);
        if (text.length < 7) {
          expect([status, data]).toEqual(['', '']);
        } else if (text.slice(6, 8) === '01') {
          expect([status, data]).toEqual([true, text]);
        } else {
          expect([status, data]).toEqual([false, text.slice(6, 8)]);
        }
      }),
    );
  });

  it('clears and writes without waiting for the clearing', async () => {
    const serial = new ScriptedSerial('');
    let releaseClear: () => void = () => undefined;
    serial.clear = () =>
      new Promise<void>((resolve) => {
        serial.calls.push('clear');
        releaseClear = resolve;
      });
    const sync = new SyncProvider(serial);
    sync.NUMERO_EQUIPO = '01';
    await sync.enviarComando('5003000');
    expect(serial.calls).toEqual(['clear', `write ${STX}C015003000?>${EOT}`]);
    releaseClear();
  });
});
