/**
 * The emulated scale on a serial device: `npm run scale -- --port PATH [options]`.
 * With socat a pseudo-terminal pair stands in for the cable:
 *   socat -d -d pty,raw,echo=0,link=/tmp/scale pty,raw,echo=0,link=/tmp/app
 *   npm run scale -- --port /tmp/scale        (and the command line on /tmp/app)
 * On the network instead, as a scale behind a serial-to-Ethernet converter, on loopback:
 *   npm run scale -- --tcp 4001               (and the command line with --host 127.0.0.1:4001)
 */
import { parseArgs } from 'node:util';
import { isBaudRate, isScaleNumber } from '../model/serial-settings';
import type { ReceivedFrame } from './emulated-scale';
import { SerialScaleServer } from './serial-scale-server';
import { TcpScaleServer } from './tcp-scale-server';

const USAGE = `Usage: npm run scale -- --port PATH [--baud 9600] [--scale 01] [--state FILE] [--latency MS] [--line-baud N] [--hold-after N] [--quiet]
       npm run scale -- --tcp PORT [--scale 01] [--state FILE] [--latency MS] [--pieces N] [--quiet]
  --port PATH     serial device to answer on (a USB-serial port, one end of a pty pair)
  --tcp PORT      TCP port to answer on, on loopback (127.0.0.1), one client at a time
  --pieces N      over TCP, write each reply in pieces of N bytes, as a network converter may
  --baud N        the scale's line speed (4800 to 115200; 9600)
  --scale NN      the scale's two-digit number (01)
  --state FILE    JSON file that keeps what the scale holds across runs (none: starts empty each time)
  --latency MS    delay before each reply (5)
  --line-baud N   speed the other end is set to; a different one garbles the bytes both ways
  --hold-after N  after N frames hang: read and answer nothing more, printing "held" for what arrives
  --quiet         no line per frame`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function main(): void {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        tcp: { type: 'string' },
        pieces: { type: 'string' },
        baud: { type: 'string', default: '9600' },
        scale: { type: 'string', default: '01' },
        state: { type: 'string' },
        latency: { type: 'string', default: '5' },
        'line-baud': { type: 'string' },
        'hold-after': { type: 'string' },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (values.tcp !== undefined && values.port !== undefined) fail('Give --port or --tcp, not both');
  if (values.tcp === undefined && !values.port) fail('--port or --tcp is required');
  const baudRate = Number(values.baud);
  if (!isBaudRate(baudRate)) fail(`Not a baud rate of the scale: ${values.baud}`);
  if (!isScaleNumber(values.scale)) fail(`A scale number is two digits: ${values.scale}`);
  const latencyMs = Number(values.latency);
  if (!Number.isInteger(latencyMs) || latencyMs < 0) fail(`Not a delay in ms: ${values.latency}`);
  const lineBaudRate = values['line-baud'] === undefined ? undefined : Number(values['line-baud']);
  if (lineBaudRate !== undefined && !isBaudRate(lineBaudRate)) fail(`Not a baud rate: ${values['line-baud']}`);

  const holdAfterFrames = values['hold-after'] === undefined ? undefined : Number(values['hold-after']);
  if (holdAfterFrames !== undefined && !(Number.isInteger(holdAfterFrames) && holdAfterFrames >= 0)) fail(`Not a frame count: ${values['hold-after']}`);
  const onFrame = values.quiet ? undefined : (f: ReceivedFrame) => console.log(`${f.code || '????'} ${f.payload.length} -> ${f.status ?? f.outcome}`);
  if (values.tcp !== undefined) {
    const port = Number(values.tcp);
    if (!/^\d+$/.test(values.tcp) || port < 1 || port > 65535) fail(`Not a TCP port: ${values.tcp}`);
    const pieceBytes = values.pieces === undefined ? undefined : Number(values.pieces);
    if (pieceBytes !== undefined && !(Number.isInteger(pieceBytes) && pieceBytes > 0)) fail(`Not a piece size in bytes: ${values.pieces}`);
    serveTcp(port, new TcpScaleServer({ port, numero: values.scale, stateFile: values.state, latencyMs, pieceBytes, onFrame }), values.scale);
    return;
  }
  const server = new SerialScaleServer({
    path: values.port!,
    baudRate,
    numero: values.scale,
    stateFile: values.state,
    latencyMs,
    lineBaudRate,
    onFrame,
    holdAfterFrames,
    onHeld: (bytes) => console.log(`held ${bytes} bytes -> no reply`),
  });
  const stop = () => void server.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.start().then(
    () => {
      console.log(`Scale ${values.scale} answering on ${values.port} at ${baudRate} baud`);
      void server.closed().then(({ lost, reason }) => {
        console.error(lost ? `The device went away: ${reason ?? ''}` : 'Closed');
        process.exit(lost ? 1 : 0);
      });
    },
    (error: Error) => {
      console.error(`Cannot open ${values.port}: ${error.message}`);
      process.exit(1);
    },
  );
}

function serveTcp(port: number, server: TcpScaleServer, numero: string): void {
  const stop = () => void server.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.start().then(
    (listening) => console.log(`Scale ${numero} answering on 127.0.0.1:${listening} (TCP)`),
    (error: Error) => {
      console.error(`Cannot listen on TCP port ${port}: ${error.message}`);
      process.exit(1);
    },
  );
}

main();
