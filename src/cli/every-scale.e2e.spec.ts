/**
 * Three emulated scales, all numbered 01: two on TCP on loopback, one on a pty pair through a
 * process of its own. The command line runs in a process of its own, against one shop database.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmulatedScale, type TotalSeed } from '../emulator/emulated-scale';
import { loadScaleState, saveScaleState } from '../emulator/serial-scale-server';
import { TcpScaleServer } from '../emulator/tcp-scale-server';
import { Departamento, Plu } from '../model/models';
import { openCliStores } from './cli-stores';
import { runCli } from './testing/cli-run';
import { hasSocat, PtyPair, ScaleProcess } from './testing/pty-pair';

const socat = hasSocat();
if (!socat) {
  const line = '!!! MULTI-SCALE TESTS NOT RUN: socat is not installed (Debian package "socat") !!!';
  if (process.env['CI'] === 'true') throw new Error(`${line} CI=true: a missing socat fails the run.`);
  console.warn(`\n${line}\n`);
}

const DEPTOS = [new Departamento(1, 'CARNES'), new Departamento(2, 'FIAMBRES')];
const PLUS = [1, 2, 3, 4, 5].map((n) => new Plu(n, (n % 2) + 1, `PLU ${n}`, 'P', 100 * n, 0, 5));
const CATALOGUE = DEPTOS.length + PLUS.length;

const sale = (nroPLU: number, cantidad: number): TotalSeed => ({ nroPLU, dia: 24, mes: 12, anio: 26, codHorario: 1, cantidad, importe: 1000 * cantidad, pesoUni: cantidad });

describe.skipIf(!socat)('several scales numbered 01, two on TCP and one on a serial line', { timeout: 60_000 }, () => {
  let pty: PtyPair;
  let serial: ScaleProcess;
  let stateFile: string;
  let db: string;
  const tcp: TcpScaleServer[] = [];
  let ports: number[] = [];

  /** The Nth TCP scale, started again on its port with what it held. */
  async function startTcp(i: number, held?: EmulatedScale): Promise<TcpScaleServer> {
    const server = new TcpScaleServer({ port: ports[i] ?? 0, numero: '01', latencyMs: 0, pieceBytes: i === 1 ? 5 : undefined });
    if (held) server.scale.restore(held.snapshot());
    ports[i] = await server.start();
    tcp[i] = server;
    return server;
  }

  async function restartSerial(edit?: (s: EmulatedScale) => void): Promise<void> {
    await serial?.kill();
    if (edit) {
      const s = new EmulatedScale({ numero: '01' });
      const held = loadScaleState(stateFile);
      if (held) s.restore(held);
      edit(s);
      saveScaleState(stateFile, s.snapshot());
    }
    serial = new ScaleProcess({ port: pty.scalePath, stateFile });
    await serial.start();
  }

  const balvor = (...args: string[]) => runCli([...args, '--db', db]);
  const pluFrames = () => [
    tcp[0].scale.received.filter((f) => f.code === '2005').length,
    tcp[1].scale.received.filter((f) => f.code === '2005').length,
    serial.output.split('\n').filter((l) => l.startsWith('2005 ')).length,
  ];
  async function changePrice(nroPLU: number): Promise<void> {
    const stores = await openCliStores(db);
    const plu = (await stores.plu.obtenerPlus()).find((p) => p.nroPLU === nroPLU)!;
    plu.precio += 1;
    await stores.plu.actualizarPlu(plu);
    await stores.file.close();
  }

  beforeAll(async () => {
    pty = new PtyPair();
    await pty.open();
    stateFile = join(pty.dir, 'serial-scale.json');
    db = join(pty.dir, 'shop.db');
    ports = [];
    await startTcp(0);
    await startTcp(1);
    await restartSerial();
    const stores = await openCliStores(db);
    for (const d of DEPTOS) await stores.depto.insertarDepto(d);
    for (const p of PLUS) await stores.plu.insertarPlu(p);
    await stores.file.close();
    for (const [name, place] of [['Mostrador', ['--host', `127.0.0.1:${ports[0]}`]], ['Fondo', ['--host', `127.0.0.1:${ports[1]}`]], ['Caja', ['--port', pty.appPath]]] as const) {
      const added = await balvor('scales', 'add', name, ...place);
      expect(added, added.err).toMatchObject({ code: 0 });
    }
  }, 60_000);

  afterAll(async () => {
    for (const server of tcp) await server?.stop();
    await serial?.kill();
    await pty?.dispose();
  });

  it('sends to every scale, keeps the queue of the one switched off and later sends it only its changes', async () => {
    const first = await balvor('send', '--every-scale');
    expect(first, first.err).toMatchObject({ code: 0 });
    expect(first.out).toContain('Balanzas: 3 hechas, 0 no completadas, 0 sin conexión.');
    expect(pluFrames()).toEqual([PLUS.length, PLUS.length, PLUS.length]);

    // Fondo is switched off; a price changes.
    const fondo = tcp[1].scale;
    await tcp[1].stop();
    await changePrice(3);
    const second = await balvor('send', '--every-scale');
    expect(second.code).toBe(1);
    expect(second.out).toMatch(/^Fondo \(127\.0\.0\.1:\d+, balanza 01\): no se pudo conectar/m);
    expect(second.out).toContain('Balanzas: 2 hechas, 0 no completadas, 1 sin conexión.');
    expect(second.err).toContain('No todas las balanzas quedaron hechas');
    expect(pluFrames()).toEqual([PLUS.length + 1, PLUS.length, PLUS.length + 1]);

    const list = await balvor('scales');
    expect(list, list.err).toMatchObject({ code: 0 });
    expect(list.out).toMatch(/^ {2}Mostrador .* al día$/m);
    expect(list.out).toMatch(/^ {2}Fondo .* 1 cambio por enviar, no se pudo conectar a las \d\d:\d\d$/m);
    expect(list.out).toMatch(/^ {2}Caja .* al día$/m);

    // Fingerprints never mix: Fondo still holds the old price, the others the new one.
    const stores = await openCliStores(db);
    const fp = async (id: string) => (await stores.huellas.obtener(id)).plu.get(3);
    const [mostrador, fondoHuella, caja] = [await fp(`127.0.0.1:${ports[0]}`), await fp(`127.0.0.1:${ports[1]}`), await fp(pty.appPath)];
    expect(mostrador).toBe(caja);
    expect(fondoHuella).not.toBe(mostrador);
    await stores.file.close();

    // Another change while Fondo is still off; then it comes back and gets both, the others one.
    await changePrice(4);
    await startTcp(1, fondo);
    const third = await balvor('send', '--every-scale');
    expect(third, third.err).toMatchObject({ code: 0 });
    const fondoPlus = tcp[1].scale.received.filter((f) => f.code === '2005').map((f) => Number(f.payload.slice(0, 6)));
    expect(fondoPlus).toEqual([3, 4]);
    expect(pluFrames()).toEqual([PLUS.length + 2, 2, PLUS.length + 2]);
    expect(tcp[1].scale.received.filter((f) => f.code === '2003')).toEqual([]);
    expect(CATALOGUE).toBe(7);
  });

  it('pulls every sale of three scales once, also when one is cut half way and pulled again', async () => {
    tcp[0].scale.seedTotals(sale(1, 2), sale(2, 3), sale(3, 4), sale(4, 5));
    tcp[1].scale.seedTotals(sale(1, 10), sale(2, 20));
    await restartSerial((s) => s.seedTotals(sale(1, 100), sale(5, 500)));
    // Mostrador's converter loses power right after the scale carries out its second delete.
    let deletes = 0;
    const cutAfter = tcp[0].scale.received.length;
    const watch = setInterval(() => {
      const now = tcp[0].scale.received.slice(cutAfter).filter((f) => f.code === '3008').length;
      if (now >= 2 && deletes < 2) {
        deletes = now;
        tcp[0].dropClients();
      }
    }, 0);
    const cut = await balvor('pull-totals', '--every-scale');
    clearInterval(watch);
    expect(cut.code).toBe(1);
    expect(cut.out).toMatch(/^Mostrador .*: no se completó/m);
    expect(cut.out).toMatch(/^Fondo .*: hecho/m);
    expect(cut.out).toMatch(/^Caja .*: hecho/m);
    expect(tcp[0].scale.listTotals().length).toBeGreaterThan(0);
    expect(tcp[0].scale.listTotals().length).toBeLessThan(4);

    const again = await balvor('pull-totals', '--every-scale');
    expect(again, again.err).toMatchObject({ code: 0 });
    expect(tcp[0].scale.listTotals()).toEqual([]);
    expect(loadScaleState(stateFile)?.totals).toEqual([]);
    const stores = await openCliStores(db);
    const byPlu = new Map((await stores.totales.obtenerTotales()).map((t) => [t.nroPLU, t.cantidadVenta]));
    expect(Object.fromEntries(byPlu)).toEqual({ 1: 112, 2: 23, 3: 4, 4: 5, 5: 500 });
    // Each scale's journal is its own and settled.
    for (const id of [`127.0.0.1:${ports[0]}`, `127.0.0.1:${ports[1]}`, pty.appPath]) expect(await stores.pendientes.pendientes(id)).toEqual([]);
    await stores.file.close();
  });
});
