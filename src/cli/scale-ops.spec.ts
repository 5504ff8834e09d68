import { SerialPortMock } from 'serialport';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale, type ScaleFault } from '../emulator/emulated-scale';
import { ScaleStream } from '../emulator/scale-stream';
import { NodeSerialLink } from '../platform/node-serial';
import { RecordFieldTooLongError } from '../link/records';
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
  const ops = createScaleOps({ link, numero: '01', identidad: PATH, stores: null, words: new CliWords('es'), progress });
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
    // Silence on a wired line: no Bluetooth pairing advice (the run's own message tells the line's checks).
    ['stays silent', { scale: { kind: 'silent' } }, { ok: false, motivo: 'none', texto: '' }],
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
    ['a whole upload', 'catalogo', { kind: 'done', done: 4 }, { ok: true, texto: 'Datos sincronizados! 25/12/2026, 16:12:50 · 4 registros enviados' }],
    ['an upload with nothing changed', 'catalogo', { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-changes' } }, { ok: true }],
    ['an upload without departments', 'catalogo', { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-departments' } }, { ok: false, motivo: 'other', texto: words.getWord('sincronizar.debecreardepto') }],
    ['a record that does not fit', 'catalogo', { kind: 'invalid', done: 0, detail: { kind: 'records', records: [] } }, { ok: false, motivo: 'other' }],
    ['a PLU refused', 'catalogo', { kind: 'refused', code: '2005', status: '20', done: 2 }, { ok: false, motivo: 'refused', codigo: '2005', estado: '20' }],
    ['settings ended by silence after a taken command', 'ajustes', { kind: 'done', code: '1090', done: 3, detail: { kind: 'last-unanswered' } }, { ok: true, texto: '¡¡Envio correcto!!' }],
    ['an extraction of no sales', 'totales', { kind: 'nothing-to-do', code: '5008', status: '40', done: 0 }, { ok: true, texto: words.getWord('sincronizar.noventas') }],
    ['an unknown PLU (the local data, not the scale)', 'totales', { kind: 'unknown-plu', code: '5008', status: '01', done: 0, detail: { kind: 'plu', nroPLU: 9 } }, { ok: false, motivo: 'other' }],
    ['a record reply cut short', 'totales', { kind: 'unreadable', code: '5008', status: '01', done: 3 }, { ok: false, motivo: 'cut', codigo: '5008' }],
    ['a record handed out again', 'obtener', { kind: 'repeated', code: '5005', status: '01', done: 3 }, { ok: false, motivo: 'repeated', codigo: '5005' }],
    ['a record the database could not keep', 'obtener', { kind: 'store-failed', code: '5005', status: '01', done: 3 }, { ok: false, motivo: 'store', codigo: '5005' }],
    ['no reply after records came', 'totales', { kind: 'no-reply', code: '5008', status: '', done: 3 }, { ok: false, motivo: 'missing', codigo: '5008' }],
    ['a delete unanswered', 'totales', { kind: 'no-reply', code: '3008', status: '', done: 0 }, { ok: false, motivo: 'none', texto: words.getWord('sincronizar.errortotalplu') }],
    ['bytes that held no frame', 'totales', { kind: 'unreadable', code: '5008', status: '', done: 0 }, { ok: false, motivo: 'unreadable' }],
    ['an empty scale catalogue', 'obtener', { kind: 'nothing-to-do', code: '5003', status: '40', done: 0 }, { ok: false, motivo: 'refused', codigo: '5003', estado: '40' }],
    ['a failed read at the start', 'obtener', { kind: 'read-failed', code: '5003', done: 0 }, { ok: false, motivo: 'none' }],
    ['a failed read after records came', 'obtener', { kind: 'read-failed', code: '5005', done: 2 }, { ok: false, motivo: 'missing', codigo: '5005' }],
    ['a whole wipe', 'borrado', { kind: 'done', done: 3, total: 3 }, { ok: true, texto: 'PLUs eliminados correctamente.' }],
    ['a wipe refused at its second step', 'borrado', { kind: 'refused', code: '4003', status: '11', done: 1 }, { ok: false, motivo: 'refused', codigo: '4003', estado: '11', texto: words.getWord('sincronizar.erroreliminardeptos') }],
    ['a wipe refused at its last step', 'borrado', { kind: 'refused', code: '4005', status: '11', done: 2 }, { ok: false, motivo: 'refused', codigo: '4005', estado: '11', texto: 'Error al eliminar PLUs. Inténtelo nuevamente.' }],
  ])('%s', (_case, op, outcome, expected) => {
    expect(resultadoCli(op, outcome, words, { locale: 'pt-BR', now: () => new Date(2026, 11, 25, 16, 12, 50) })).toMatchObject(expected);
  });

  it.each<[Parameters<typeof resultadoCli>[0], Outcome, Record<'en' | 'pt', string>]>([
    ['borrado', { kind: 'done', done: 3, total: 3 }, { en: 'PLUs deleted successfully.', pt: 'PLUs apagados com sucesso.' }],
    ['borrado', { kind: 'refused', code: '4005', status: '11', done: 2 }, { en: 'Error deleting PLUs. Please try again.', pt: 'Erro ao apagar os PLUs. Tente novamente.' }],
    ['ajustes', { kind: 'done', code: '1090', done: 3, detail: { kind: 'last-unanswered' } }, { en: 'Sent successfully!', pt: 'Envio correto!' }],
  ])('tells the %s end the screen keeps in Spanish in the chosen language', (op, outcome, texts) => {
    for (const lang of ['en', 'pt'] as const) expect(resultadoCli(op, outcome, new CliWords(lang)).texto).toBe(texts[lang]);
  });

  it('names the settings the scale cannot take by labels in the chosen language', () => {
    const records = ['codPesable', 'codSuma'].map((field) => ({ registro: field, field, error: new RecordFieldTooLongError(field, field, '1234567', 2) }));
    const texto = resultadoCli('ajustes', { kind: 'invalid', done: 0, detail: { kind: 'records', records } }, new CliWords('en')).texto;
    expect(texto).toContain('Weighed start');
    expect(texto).toContain(new CliWords('en').getWord('configuracion.codigosuma'));
    expect(texto).not.toContain('Inicio');
  });

  it('tells an upload\'s time in the locale asked for, local time', () => {
    const at = () => new Date(2026, 11, 25, 16, 12, 50);
    expect(resultadoCli('catalogo', { kind: 'done', done: 1 }, new CliWords('en'), { locale: 'en-US', now: at }).texto).toMatch(/^Data synchronised! 12\/25\/26, 4:12:50\sPM · 1 record sent$/);
  });
});
