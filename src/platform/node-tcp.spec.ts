import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TcpScaleServer } from '../emulator/tcp-scale-server';
import { wrapReply } from '../emulator/scale-wire';
import { ScaleLink } from '../link/scale-link';
import { NodeTcpLink, parseHostPort } from './node-tcp';
import { PortLostError } from './node-serial';
import { countingListener as listener } from './testing';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/** A server that answers every whole command frame the way `reply` says, written as given. */
async function rawServer(reply: (socket: Socket, frame: string) => void): Promise<{ port: number; server: Server; sockets: Socket[] }> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    socket.setNoDelay(true);
    let pending = '';
    socket.on('data', (data) => {
      pending += data.toString('latin1');
      for (let end = pending.indexOf('\x04'); end >= 0; end = pending.indexOf('\x04')) {
        reply(socket, pending.slice(0, end + 1));
        pending = pending.slice(end + 1);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, server, sockets };
}

async function connected(port: number) {
  const link = new NodeTcpLink();
  const events = listener();
  link.connect(`127.0.0.1:${port}`, events);
  await vi.waitFor(() => expect(events.connected + events.errors.length).toBe(1), { interval: 1 });
  closers.unshift(() => link.close());
  return { link, events };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('host:port', () => {
  it.each([
    ['127.0.0.1:4001', { host: '127.0.0.1', port: 4001 }],
    ['balanza-fondo.local:23', { host: 'balanza-fondo.local', port: 23 }],
    ['[::1]:4001', { host: '::1', port: 4001 }],
    ['127.0.0.1', null],
    ['127.0.0.1:0', null],
    ['127.0.0.1:70000', null],
    ['/dev/ttyUSB0', null],
    [':4001', null],
  ])('reads %s', (text, expected) => {
    expect(parseHostPort(text)).toEqual(expected);
  });
});

describe('NodeTcpLink', () => {
  it('reads a reply split across packets as one reply', async () => {
    const { port } = await rawServer((socket) => {
      const reply = wrapReply('01', '0001', '01');
      void (async () => {
        for (const piece of [reply.slice(0, 2), reply.slice(2, 7), reply.slice(7)]) {
          socket.write(Buffer.from(piece, 'latin1'));
          await pause(15);
        }
      })();
    });
    const { link, events } = await connected(port);
    expect(events.connected).toBe(1);
    const chunks: string[] = [];
    link.onData((c) => chunks.push(c));
    const reply = await new ScaleLink(link, { NUMERO_EQUIPO: '01' }, 0).exchange('0001', { esperaMs: 1000 });
    expect(reply).toMatchObject({ kind: 'accepted', status: '01', text: wrapReply('01', '0001', '01') });
    expect(chunks.length).toBeGreaterThanOrEqual(3);
  });

  it('takes the first of two replies that came in one packet, and drops what came before its STX', async () => {
    const first = wrapReply('01', '5008', '01', 'A'.repeat(10));
    const second = wrapReply('01', '5008', '40');
    const { port } = await rawServer((socket) => socket.write(Buffer.from('~~' + first + second, 'latin1')));
    const { link } = await connected(port);
    const scale = new ScaleLink(link, { NUMERO_EQUIPO: '01' }, 0);
    expect(await scale.exchange('5008', { esperaMs: 1000 })).toMatchObject({ kind: 'accepted', text: first, dropped: '~~' });
  });

  it('runs the emulated scale\'s exchanges over TCP with replies cut into pieces', async () => {
    const server = new TcpScaleServer({ port: 0, numero: '01', latencyMs: 1, pieceBytes: 3 });
    const port = await server.start();
    closers.push(() => server.stop());
    server.scale.seedPlus({ nroPLU: 5, depto: 1, nomPLU: 'LECHUGA', tipo: 'N', precio: 120000, vencimiento: 4 });
    const { link } = await connected(port);
    const scale = new ScaleLink(link, { NUMERO_EQUIPO: '01' }, 0);
    expect(await scale.exchange('0001', { esperaMs: 1000 })).toMatchObject({ kind: 'accepted' });
    const plu = await scale.exchange('5005000000', { esperaMs: 1000 });
    expect(plu.kind).toBe('accepted');
    expect(plu.text).toContain('LECHUGA');
    expect(server.scale.received.map((f) => f.code)).toEqual(['0001', '5005']);
  });

  it('tells a refused connection, and writes nothing without one', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await new Promise<void>((resolve) => server.close(() => resolve()));

    const refused = await connected(port);
    expect(refused.events.connected).toBe(0);
    expect(String(refused.events.errors[0])).toMatch(/ECONNREFUSED/);
    expect(await refused.link.isConnected()).toBe(false);
    await expect(refused.link.write('x')).rejects.toThrow('Not connected');
  });

  it('tells the loss of an open connection once', async () => {
    const { port, sockets } = await rawServer(() => undefined);
    const { link, events } = await connected(port);
    await vi.waitFor(() => expect(sockets).toHaveLength(1), { interval: 1 });
    sockets[0].destroy();
    await vi.waitFor(() => expect(events.errors).toHaveLength(1), { interval: 1 });
    expect(events.errors[0]).toBeInstanceOf(PortLostError);
    expect(await link.isConnected()).toBe(false);
  });

  it('refuses an id that is not host:port', async () => {
    const link = new NodeTcpLink();
    const events = listener();
    link.connect('/dev/ttyUSB0', events);
    await vi.waitFor(() => expect(events.errors).toHaveLength(1), { interval: 1 });
    expect(String(events.errors[0])).toMatch(/not host:port/);
  });
});
