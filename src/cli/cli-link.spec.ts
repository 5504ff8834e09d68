/*
 * Checks how the command line tells failures on its line to a scale, using a fake serial port and
 * real TCP servers on the loopback address. Failures while opening arrive as rejections, which
 * `printed` turns into the final text. Losses after opening are read from `line.lost` and passed
 * through `lineFailure`. The system's own text goes to console.warn, so the tests mock that call
 * and most also inspect it; `afterEach` restores it and closes the servers.
 */
import { EventEmitter } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type NodePort, PortListError } from '../platform/node-serial';
import { CliFailure } from './cli-failure';
import { lineFailure, openLine, openSerialLink } from './cli-link';
import { listingFailure } from './cli-main';
import { CliWords } from './cli-words';

const es = new CliWords('es');
const en = new CliWords('en');

/** The text the command line prints for a failure, in the language of `words`. */
async function printed(words: CliWords, opening: Promise<unknown>): Promise<string> {
  // An opening that succeeds yields null here, so the CliFailure check below fails the test
  // instead of letting it pass unnoticed.
  const error = await opening.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(CliFailure);
  const { key, params } = (error as CliFailure).text;
  return words.getWord(key, params);
}

/** A serial port whose opening fails with the system's error, or opens and can then be closed under the run. */
class FakePort extends EventEmitter {
  isOpen = false;
  constructor(private readonly failure: Error | null) {
    super();
  }
  open(callback: (error: Error | null) => void): void {
    // The flag changes at once but the answer comes in a microtask, after the code that called
    // open has finished its synchronous work.
    this.isOpen = !this.failure;
    queueMicrotask(() => callback(this.failure));
  }
  close(callback?: (error: Error | null) => void): void {
    this.isOpen = false;
    callback?.(null);
  }
  write(): boolean {
    return true;
  }
  drain(callback: (error: Error | null) => void): void {
    callback(null);
  }
}

/**
 * Node's system errors carry their kind in `code`, so the fakes do the same.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the closers over, so none runs again after a later
  // test.
  for (const close of closers.splice(0)) await close();
});

async function listening(onSocket: (socket: Socket) => void = () => undefined): Promise<{ server: Server; port: number }> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => (sockets.push(socket), onSocket(socket)));
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(async () => {
    // The close callback waits for open connections to end, so the sockets must be destroyed
    // first. A server the test already closed still calls back, with an error that is ignored
    // here.
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0 };
}

describe('the command line tells a line failure in the user\'s language, naming the port', () => {
  // The locked port has no `code`, only its message, while the other two rows carry one; both
  // forms must lead to the right words.
  it.each([
    ['a port locked by another program', new Error('Error Resource temporarily unavailable Cannot lock port'),
      'No se pudo abrir /dev/ttyUSB0: el puerto está en uso por otro programa o bloqueado',
      'Could not open /dev/ttyUSB0: the port is in use by another program or locked'],
    ['a missing device', coded('ENOENT', 'Error: No such file or directory, cannot open /dev/ttyUSB0'),
      'No se pudo abrir /dev/ttyUSB0: no se encontró el dispositivo',
      'Could not open /dev/ttyUSB0: the device was not found'],
    ['a port without permission', coded('EACCES', 'Error: Permission denied, cannot open /dev/ttyUSB0'),
      'No se pudo abrir /dev/ttyUSB0: no hay permiso para usar el puerto',
      'Could not open /dev/ttyUSB0: permission to use the port was denied'],
  ])('%s: the words, and the system\'s text only in the debug output', async (_, failure, spanish, english) => {
    const debug = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = (words: CliWords) =>
      openSerialLink('/dev/ttyUSB0', { baudRate: 9600, numero: '01' }, words, { makePort: () => new FakePort(failure) as unknown as NodePort });
    expect(await printed(es, open(es))).toBe(spanish);
    expect(await printed(en, open(en))).toBe(english);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(failure.message));
  });

  it('a serial port closed under the run', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const port = new FakePort(null);
    const line = await openSerialLink('/dev/ttyUSB0', { baudRate: 9600, numero: '01' }, es, { makePort: () => port as unknown as NodePort });
    // The link is already open, so this loss can't reject the promise: openWith keeps it in
    // `lost`, and only when it is a PortLostError. The check right after it needs that to happen
    // synchronously.
    port.emit('close', Object.assign(new Error('Disconnected'), { disconnected: true }));
    expect(line.lost).not.toBeNull();
    const failure = lineFailure(es, 'cli.puertoperdido', { puerto: '/dev/ttyUSB0' }, line.lost);
    expect(es.getWord(failure.text.key, failure.text.params)).toBe('Se perdió la conexión con /dev/ttyUSB0 (¿cable desconectado?): la conexión se cerró del otro lado');
  });

  it('a network scale that refuses the connection', async () => {
    const debug = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { server, port } = await listening();
    // Closing the server first leaves a port number on which nothing listens, so the connection is
    // refused.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // The network port belongs inside `host`; the `port` field names a serial device and stays
    // empty, since openLine looks at `host` first.
    const target = { host: `127.0.0.1:${port}`, port: '', baudRate: 9600, numero: '01' };
    expect(await printed(es, openLine(target, es))).toBe(`No se pudo abrir 127.0.0.1:${port}: se rechazó la conexión: nada escucha en esa dirección y puerto`);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/ECONNREFUSED/));
  });

  it('a network scale that closes the connection during the run', async () => {
    const debug = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let close = () => undefined as void;
    // Replaces the placeholder once the server has accepted the connection, so the test can cut
    // the line from the scale's side.
    const { port } = await listening((socket) => (close = () => void socket.destroy()));
    const place = `127.0.0.1:${port}`;
    const line = await openLine({ host: place, port: '', baudRate: 9600, numero: '01' }, en);
    close();
    // The closing travels through a real socket, so the loss shows up only after some turns of the
    // event loop.
    await vi.waitFor(() => expect(line.lost).not.toBeNull(), { interval: 1 });
    await line.close();
    const failure = lineFailure(en, 'cli.puertoperdido', { puerto: place }, line.lost);
    expect(en.getWord(failure.text.key, failure.text.params)).toBe(`The connection to ${place} was lost (cable pulled?): the other end closed the connection`);
    const esFailure = lineFailure(es, 'cli.puertoperdido', { puerto: place }, line.lost);
    expect(es.getWord(esFailure.text.key, esFailure.text.params)).toBe(`Se perdió la conexión con ${place} (¿cable desconectado?): la conexión se cerró del otro lado`);
    // The first place comes from lineFailure's prefix, the second from the error's own text.
    expect(debug).toHaveBeenCalledWith(`link ${place}: ${place}: closed by the other end`);
  });
});

describe('ports that cannot be listed', () => {
  // The third argument marks udevadm itself as missing and wins over the reason: its ENOENT would
  // otherwise be told as a device that was not found. Without the mark, the words come from the
  // reason's code, here EACCES.
  it.each([
    ['udevadm missing', new PortListError('Serial ports cannot be listed: spawn udevadm ENOENT. On Linux the listing runs "udevadm"', coded('ENOENT', 'spawn udevadm ENOENT'), true),
      'No se pueden listar los puertos serie: en Linux la lista usa "udevadm" (paquete udev); sin él, nombre el dispositivo directamente (por ejemplo /dev/ttyUSB0)'],
    ['no permission', new PortListError('Serial ports cannot be listed: permission denied', coded('EACCES', 'permission denied')),
      'No se pueden listar los puertos serie: no hay permiso para usar el puerto'],
  ])('%s: told in the user\'s words, the system\'s text only in the debug output', (_, error, text) => {
    const debug = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = listingFailure(es, error);
    expect(es.getWord(failure.text.key, failure.text.params)).toBe(text);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(error.message));
  });
});
