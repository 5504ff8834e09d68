import { SerialPortMock } from 'serialport';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale, type ScaleFault } from '../emulator/emulated-scale';
import { ScaleStream } from '../emulator/scale-stream';
import { NodeSerialLink } from '../platform/node-serial';
import { latin1Bytes, latin1Text } from '../text/latin1';
import { CliWords } from './cli-words';
import { createScaleOps } from './scale-ops';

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
