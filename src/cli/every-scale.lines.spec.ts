/**
 * `--every-scale` run in this process against emulated scales on loopback TCP ports; timers are
 * faked and moved on until the run ends.
 */
import type { Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpScaleServer } from '../emulator/tcp-scale-server';
import { Departamento, Plu } from '../model/models';
import { openCliStores } from './cli-stores';
import { CliWords } from './cli-words';
import { runMain, tempFolder, type InProcessRun } from './testing/cli-in-process';

let server: TcpScaleServer;
let port: number;
let db: string;
const es = new CliWords('es');

beforeEach(async () => {
  // With shouldAdvanceTime the faked clock also follows real time, so real socket traffic and
  // faked timers can both move on.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Port 0 lets the system pick a free port, which start() returns.
  server = new TcpScaleServer({ port: 0, numero: '01', latencyMs: 0 });
  port = await server.start();
  db = join(tempFolder(), 'shop.db');
  const stores = await openCliStores(db);
  await stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await stores.plu.insertarPlu(new Plu(1, 1, 'PLU 1', 'p', 100, 0, 0, null));
  // Closed before the test begins, since each run opens the file for itself; the department and
  // the PLU are what a send has to move.
  await stores.file.close();
});

afterEach(async () => {
  await server.stop();
  vi.useRealTimers();
});

/** Clients the emulated converter holds open. */
function clientes(s: TcpScaleServer): Promise<number> {
  // The server's socket is a private field, so the cast reaches past the type to count the
  // connections it really holds.
  const net = (s as unknown as { server: Server }).server;
  return new Promise((resolve, reject) => net.getConnections((err, n) => (err ? reject(err) : resolve(n))));
}

async function balvor(args: readonly string[]): Promise<InProcessRun> {
  let ended = false;
  // The flag is set in finally, so a run that rejects also ends the loop below; the rejection then
  // reaches the test through the returned promise.
  const run = runMain([...args, '--db', db]).finally(() => (ended = true));
  // Pauses and timeouts inside the run wait on the faked clock, so it is pushed on 250 ms at a
  // time until the run settles.
  while (!ended) await vi.advanceTimersByTimeAsync(250);
  return run;
}

describe('balvor on every scale of the list', () => {
  it('closes each scale\'s line once its run ended', async () => {
    const other = new TcpScaleServer({ port: 0, numero: '01', latencyMs: 0 });
    const otherPort = await other.start();
    try {
      await balvor(['scales', 'add', 'Mostrador', '--host', `127.0.0.1:${port}`]);
      await balvor(['scales', 'add', 'Fondo', '--host', `127.0.0.1:${otherPort}`]);
      const r = await balvor(['send', '--every-scale']);
      expect(r.out).toContain(es.getWord('cli.resumentodas', { hechas: 2, rechazadas: 0, inalcanzables: 0 }));
      // Both scales ended done, so 2 of 2 raises no failure.
      expect(r.code).toBe(0);
      // The converters see their client leave (a socket's end reaches the server on its own time).
      await vi.waitFor(async () => expect(await Promise.all([server, other].map(clientes))).toEqual([0, 0]), { timeout: 5_000, interval: 20 });
    } finally {
      await other.stop();
    }
  });

  it('tells why a scale\'s line could not be opened, marks it unreachable and goes on with the next', async () => {
    const gone = new TcpScaleServer({ port: 0, numero: '01', latencyMs: 0 });
    const gonePort = await gone.start();
    // Starting and stopping a server yields a port number that was just free and on which nothing
    // listens any more, so the connection is refused.
    await gone.stop();
    await balvor(['scales', 'add', 'Caja', '--host', `127.0.0.1:${gonePort}`]);
    await balvor(['scales', 'add', 'Mostrador', '--host', `127.0.0.1:${port}`]);
    const r = await balvor(['send', '--every-scale']);
    expect(r.err).toMatch(new RegExp(`No se pudo abrir 127\\.0\\.0\\.1:${gonePort}: .+`));
    // The scales' lines come out in list order, ahead of the summary, so the first two lines
    // belong to Caja and Mostrador.
    const [caja, mostrador] = r.out.split('\n');
    expect(caja).toBe(es.getWord('cli.lineabalanza', { nombre: 'Caja', lugar: `127.0.0.1:${gonePort}`, numero: '01', estado: es.getWord('cli.estadoinalcanzable') }));
    expect(mostrador).toMatch(/^Mostrador .*: hecho/);
    expect(r.out).toContain(es.getWord('cli.resumentodas', { hechas: 1, rechazadas: 0, inalcanzables: 1 }));
    // One scale done out of two is enough for exit code 1, even though the second one took its
    // data.
    expect(r.code).toBe(1);
  });
});

describe('balvor pull-totals --every-scale', () => {
  it('tells a scale that had no sales as such, not as sales extracted', async () => {
    const other = new TcpScaleServer({ port: 0, numero: '01', latencyMs: 0 });
    const otherPort = await other.start();
    try {
      // Only the second scale gets a sale; the one from beforeEach stays empty and is listed
      // first, so both wordings appear in one run.
      other.scale.seedTotals({ nroPLU: 1, dia: 4, mes: 6, anio: 24, codHorario: 7, cantidad: 2, importe: 200, pesoUni: 2 });
      await balvor(['scales', 'add', 'Vacia', '--host', `127.0.0.1:${port}`]);
      await balvor(['scales', 'add', 'Mostrador', '--host', `127.0.0.1:${otherPort}`]);
      const r = await balvor(['pull-totals', '--every-scale']);
      const [vacia, mostrador] = r.out.split('\n');
      expect(vacia).toContain(es.getWord('sincronizar.noventas'));
      expect(vacia).not.toContain(es.getWord('sincronizar.ventasexitosas'));
      expect(mostrador).toContain(es.getWord('sincronizar.ventasexitosas'));
      // A scale without sales still counts as done, so the exit code stays 0.
      expect(r.code).toBe(0);
    } finally {
      await other.stop();
    }
  });
});

describe('a write of the operation\'s own record that fails', () => {
  it('is only logged: the send ends as it would, with its exit code', async () => {
    const stores = await openCliStores(db);
    // Every write of the operation's record fails, as on a damaged table.
    await stores.db.run("CREATE TRIGGER rota BEFORE UPDATE ON operacionesBalanza BEGIN SELECT RAISE(ABORT, 'damaged'); END");
    await stores.file.close();
    // The run shares this process, so the spy sees what its debug console prints and keeps it off
    // the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await balvor(['send', '--host', `127.0.0.1:${port}`]);
    expect(r.code).toBe(0);
    expect(r.out).toContain('Datos sincronizados!');
    // The PLU reached the scale, so the failed record did not cut the send short.
    expect(server.scale.listPlus()).toHaveLength(1);
    expect(errors).toHaveBeenCalledWith('recording the operation', expect.objectContaining({ message: expect.stringContaining('damaged') }));
  });
});
