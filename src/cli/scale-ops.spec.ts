import { SerialPortMock } from 'serialport';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale, type ScaleFault } from '../emulator/emulated-scale';
import { ScaleStream } from '../emulator/scale-stream';
import { NodeSerialLink } from '../platform/node-serial';
import { latin1Bytes, latin1Text } from '../text/latin1';
import { CliWords } from './cli-words';
import type { Outcome } from '../sync/operations/outcome';
import { createScaleOps, resultadoCli } from './scale-ops';

const PATH = '/dev/ttyOPS';

type Behaviour = { scale: ScaleFault | null } | { garbage: number[] };

/** A node serial link on a mock port; behind it the emulated scale, or a line that answers noise. */
async function opsBehind(behaviour: Behaviour) {
  SerialPortMock.binding.createPort(PATH);
  const scale = new EmulatedScale({ numero: '01', latencyMs: 0 });
  let mock: SerialPortMock | undefined;
  const link = new NodeSerialLink({
    makePort: (path, baudRate) => {
      const port = new SerialPortMock({ path, baudRate, autoOpen: false });
      const reply = (text: string) => port.port?.emitData(Buffer.from(latin1Bytes(text)));
      const stream = new ScaleStream(scale, reply);
      const write = port.write.bind(port) as (data: Buffer, cb?: (e: Error | null | undefined) => void) => boolean;
      port.write = ((data: Buffer, cb?: (e: Error | null | undefined) => void) => {
        const written = write(data, cb);
        if ('garbage' in behaviour) setTimeout(() => port.port?.emitData(Buffer.from(behaviour.garbage)), 1);
        else stream.feed(latin1Text(data));
        return written;
      }) as typeof port.write;
      mock = port;
      return port;
    },
  });
  if ('scale' in behaviour && behaviour.scale) scale.inject('0001', behaviour.scale);
  await new Promise<void>((resolve, reject) => link.connect(PATH, { onConnected: resolve, onError: reject }));
  const progress = { update: vi.fn(), stop: vi.fn() };
  const ops = createScaleOps({ link, numero: '01', stores: null, words: new CliWords('es'), progress });
  return { ops, scale, mock: () => mock };
}

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  vi.useRealTimers();
  SerialPortMock.binding.reset();
});

describe('the scale operations from the command line', () => {
  it.each([
    ['accepts the beep and the date', { scale: null }, { ok: true, texto: 'La balanza sonó y tomó la fecha y hora.' }],
    ['refuses the beep', { scale: { kind: 'refuse', status: '03' } }, { ok: false, motivo: 'refused', codigo: '0001', estado: '03' }],
    ['stays silent', { scale: { kind: 'silent' } }, { ok: false, motivo: 'none' }],
    ['answers bytes that hold no frame (another speed)', { garbage: [0x85, 0xf3, 0x99, 0xa7, 0x80, 0xc1, 0x9e, 0xb2] }, { ok: false, motivo: 'unreadable' }],
  ] as [string, Behaviour, object][])('tells a beep the scale %s', async (_case, behaviour, expected) => {
    const { ops } = await opsBehind(behaviour);
    const result = ops.beep();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toMatchObject(expected);
  });
});

describe('how an operation ended, as the command line tells it', () => {
  const words = new CliWords('es');
  it.each<[string, Parameters<typeof resultadoCli>[0], Outcome, object]>([
    ['a whole upload', 'catalogo', { kind: 'done', done: 4 }, { ok: true, texto: expect.stringMatching(/^Datos sincronizados! {2}\d{4}-/) }],
    ['an upload with nothing changed', 'catalogo', { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-changes' } }, { ok: true }],
    ['an upload without departments', 'catalogo', { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-departments' } }, { ok: false, motivo: 'other', texto: words.getWord('sincronizar.debecreardepto') }],
    ['a record that does not fit', 'catalogo', { kind: 'invalid', done: 0, detail: { kind: 'records', records: [] } }, { ok: false, motivo: 'other' }],
    ['a PLU refused', 'catalogo', { kind: 'refused', code: '2005', status: '20', done: 2 }, { ok: false, motivo: 'refused', codigo: '2005', estado: '20' }],
    ['settings ended by silence after a taken command', 'ajustes', { kind: 'done', code: '1090', done: 3, detail: { kind: 'last-unanswered' } }, { ok: true, texto: '¡¡Envio correcto!!' }],
    ['an extraction of no sales', 'totales', { kind: 'nothing-to-do', code: '5008', status: '40', done: 0 }, { ok: true, texto: words.getWord('sincronizar.noventas') }],
    ['an unknown PLU', 'totales', { kind: 'unknown-plu', code: '5008', status: '01', done: 0, detail: { kind: 'plu', nroPLU: 9 } }, { ok: false, motivo: 'refused', codigo: '5008', estado: '01' }],
    ['a delete unanswered', 'totales', { kind: 'no-reply', code: '3008', status: '', done: 0 }, { ok: false, motivo: 'none', texto: words.getWord('sincronizar.ventaserroneas') }],
    ['bytes that held no frame', 'totales', { kind: 'unreadable', code: '5008', status: '', done: 0 }, { ok: false, motivo: 'unreadable' }],
    ['an empty scale catalogue', 'obtener', { kind: 'nothing-to-do', code: '5003', status: '40', done: 0 }, { ok: false, motivo: 'refused', codigo: '5003', estado: '40' }],
    ['a failed read', 'obtener', { kind: 'read-failed', code: '5005', done: 2 }, { ok: false, motivo: 'none' }],
    ['a whole wipe', 'borrado', { kind: 'done', done: 3, total: 3 }, { ok: true, texto: 'PLUs eliminados correctamente.' }],
    ['a wipe refused at its second step', 'borrado', { kind: 'refused', code: '4003', status: '11', done: 1 }, { ok: false, motivo: 'refused', codigo: '4003', estado: '11', texto: words.getWord('sincronizar.erroreliminardeptos') }],
  ])('%s', (_case, op, outcome, expected) => {
    expect(resultadoCli(op, outcome, words)).toMatchObject(expected);
  });
});
