/**
 * The command line against the emulated scale in a process of its own, over a real pseudo-terminal
 * pair made by socat: what goes through the serial devices is exactly what a scale cable carries.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmulatedScale, type ScaleState } from '../emulator/emulated-scale';
import { loadScaleState, saveScaleState } from '../emulator/serial-scale-server';
import { toWireText } from '../link/frame';
import { formatDepto, formatPLU } from '../link/records';
import { Departamento, Plu } from '../model/models';
import { openCliStores } from './cli-stores';
import { hasSocat, PtyPair, ScaleProcess } from './testing/pty-pair';
import { runCli, type CliRun } from './testing/cli-run';

const socat = hasSocat();
if (!socat) {
  const line = '!!! SERIAL END-TO-END TESTS NOT RUN: socat is not installed (Debian package "socat") !!!';
  if (process.env['CI'] === 'true') throw new Error(`${line} CI=true: a missing socat fails the run.`);
  console.warn(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`);
}

const NAMES = ['ÑANDÚ AHUMADO', 'JAMÓN CRUDO', 'AÇAÍ DA BAHÍA', 'QUESO GRUYÈRE', 'PATÉ DE CAMPAÑA', 'CRÈME BRÛLÉE', 'SALCHICHÓN', 'BACALAO Ü'];
const DEPTOS = [new Departamento(1, 'CARNICERÍA'), new Departamento(2, 'FIAMBRERÍA'), new Departamento(3, 'PANADERÍA'), new Departamento(4, 'VERDULERÍA')];
const PLUS = Array.from({ length: 200 }, (_, i) => {
  const n = i + 1;
  return new Plu(n, (i % DEPTOS.length) + 1, `${NAMES[i % NAMES.length]} ${n}`, i % 3 === 0 ? 'N' : 'P', 100 + n * 7.25, n % 3, n % 30);
});

/** Every run's duration, printed at the end. */
const timings: [string, number][] = [];
async function balvor(name: string, args: readonly string[]): Promise<CliRun> {
  const run = await runCli(args);
  timings.push([name, run.ms]);
  return run;
}

describe.skipIf(!socat)('the command line over a serial pty pair', { timeout: 30_000 }, () => {
  let pty: PtyPair;
  let scale: ScaleProcess;
  let stateFile: string;
  let db: string;
  const line = () => ['--port', pty.appPath, '--db', db];
  const state = (): ScaleState => loadScaleState(stateFile) ?? ({} as ScaleState);

  /** Restarts the scale with what it holds changed by `edit`. */
  async function restartScale(edit?: (s: EmulatedScale) => void, lineBaud?: number, holdAfter?: number): Promise<void> {
    await scale.kill();
    if (edit) {
      const s = new EmulatedScale({ numero: '01' });
      const held = loadScaleState(stateFile);
      if (held) s.restore(held);
      edit(s);
      saveScaleState(stateFile, s.snapshot());
    }
    scale = new ScaleProcess({ port: pty.scalePath, stateFile, lineBaud, holdAfter });
    await scale.start();
  }

  beforeAll(async () => {
    pty = new PtyPair();
    await pty.open();
    stateFile = join(pty.dir, 'scale.json');
    db = join(pty.dir, 'shop.db');
    scale = new ScaleProcess({ port: pty.scalePath, stateFile });
    await scale.start();
    const stores = await openCliStores(db);
    for (const d of DEPTOS) await stores.depto.insertarDepto(d);
    for (const p of PLUS) await stores.plu.insertarPlu(p);
  }, 30_000);

  afterAll(async () => {
    await scale?.kill();
    await pty?.dispose();
    if (timings.length) console.log(['Time per run over the pty pair (process start included):', ...timings.map(([n, ms]) => `  ${n.padEnd(40)} ${(ms / 1000).toFixed(2)} s`)].join('\n'));
  });

  it('sends a 200-PLU catalogue with Latin-1 names and reads it back byte-exact', async () => {
    const sent = await balvor('send (4 departments, 200 PLUs)', ['send', ...line()]);
    expect(sent, sent.err).toMatchObject({ code: 0 });
    expect(sent.out).toContain('Datos sincronizados!');
    // On the wire every command is folded and upper-cased; the scale holds exactly those bytes.
    expect(state().departments).toEqual(DEPTOS.map((d) => toWireText(formatDepto(d))));
    expect(state().plus).toEqual(PLUS.map((p) => toWireText(formatPLU(p))));
    // Every exchange of the run joins the app's communication log.
    const shop = await openCliStores(db);
    const logged = await shop.registro.obtener();
    expect(logged.filter((r) => r.comando === '2005')).toHaveLength(PLUS.length);

    const copy = join(pty.dir, 'copy.db');
    const pulled = await balvor('pull-catalogue (204 records)', ['pull-catalogue', '--port', pty.appPath, '--db', copy, '--yes']);
    expect(pulled, pulled.err).toMatchObject({ code: 0 });
    const stores = await openCliStores(copy);
    const plus = (await stores.plu.obtenerPlus()).filter((p) => p.nroPLU > 0);
    expect(plus.map((p) => toWireText(formatPLU(p)))).toEqual(state().plus);
    expect(plus[0].nomPLU).toBe('NANDU AHUMADO 1');

    // Once the scale holds the catalogue, a send carries only what changed since; --all everything.
    const shopStores = await openCliStores(db);
    const changed = PLUS[41];
    changed.precio += 1;
    await shopStores.plu.actualizarPlu(changed);
    const pluFrames = () => scale.output.split('\n').filter((l) => l.startsWith('2005 ')).length;
    const before = pluFrames();
    const again = await balvor('send (one PLU changed)', ['send', ...line()]);
    expect(again, again.err).toMatchObject({ code: 0 });
    expect(pluFrames() - before).toBe(1);
    expect(state().plus[41]).toBe(toWireText(formatPLU(changed)));
    const all = await balvor('send --all', ['send', '--all', ...line()]);
    expect(all, all.err).toMatchObject({ code: 0 });
    expect(pluFrames() - before).toBe(1 + PLUS.length);
  });

  it('reads names the scale holds in Latin-1 letters byte for byte', async () => {
    await restartScale((s) => {
      s.restore({ ...s.snapshot(), departments: [], plus: [] });
      s.seedDepartments({ nroDepto: 9, nomDepto: 'ÇÃÕ ÑÜ ÀÈÌ' });
      s.seedPlus({ nroPLU: 77, depto: 9, nomPLU: 'ÑANDÚ ÂÊÎ ÿ', tipo: 'P', precio: 1000 });
    });
    const copy = join(pty.dir, 'latin1.db');
    const pulled = await balvor('pull-catalogue (2 records)', ['pull-catalogue', '--port', pty.appPath, '--db', copy, '--yes']);
    expect(pulled, pulled.err).toMatchObject({ code: 0 });
    const stores = await openCliStores(copy);
    expect((await stores.depto.obtenerDepto()).map((d) => d.nomDepto)).toEqual(['ÇÃÕ ÑÜ ÀÈÌ']);
    expect((await stores.plu.obtenerPlus()).find((p) => p.nroPLU === 77)?.nomPLU).toBe('ÑANDÚ ÂÊÎ ÿ');
  });

  it('sends the settings', async () => {
    const sent = await balvor('send-settings', ['send-settings', ...line()]);
    expect(sent, sent.err).toMatchObject({ code: 0 });
    expect(state().company).toContain('QUELT SA');
    expect(state().sumCode).not.toBeNull();
    expect(state().barcode).not.toBeNull();
  });

  it('pulls the totals, deleting each on the scale, and an interrupted run retried loses and doubles nothing', async () => {
    const totals = Array.from({ length: 40 }, (_, i) => ({ nroPLU: i + 1, dia: 3, mes: 2, anio: 26, codHorario: 1, cantidad: i + 1, importe: 1000 * (i + 1), pesoUni: 10 * (i + 1) }));
    // The beep, the date, then reads and deletes in turn: the 33rd frame hands out a record and the
    // scale hangs before the delete that follows, then goes away.
    await restartScale((s) => s.seedTotals(...totals), undefined, 33);
    const pulling = balvor('pull-totals (killed half way)', ['pull-totals', ...line()]);
    await scale.held();
    expect(scale.output.split('\n').filter((l) => / -> /.test(l) && !l.startsWith('held')).at(-1)).toMatch(/-> 01$/);
    await scale.kill();
    const cut = await pulling;
    expect(cut.code).toBe(1);
    expect(cut.err).toMatch(/no respondió|Se perdió la conexión/);
    const left = state().totals.length;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(totals.length);

    await restartScale();
    const retried = await balvor('pull-totals (retry)', ['pull-totals', ...line()]);
    expect(retried, retried.err).toMatchObject({ code: 0 });
    expect(state().totals).toEqual([]);
    const stores = await openCliStores(db);
    const stored = await stores.totales.obtenerTotales();
    expect(stored.map((t) => [t.nroPLU, t.cantidadVenta])).toEqual(totals.map((t) => [t.nroPLU, t.cantidad]));

    const csv = join(pty.dir, 'totals.csv');
    const exported = await balvor('export-totals', ['export-totals', '--db', db, '--from', '2000-01-01', '--to', '2100-12-31', '--csv', csv]);
    expect(exported, exported.err).toMatchObject({ code: 0 });
    expect(readFileSync(csv, 'utf8').trim().split('\r\n')).toHaveLength(totals.length + 1);
  });

  it('wipes the scale', async () => {
    await restartScale((s) => s.seedTotals({ nroPLU: 1, dia: 1, mes: 1, anio: 26, codHorario: 1, cantidad: 1, importe: 1, pesoUni: 1 }));
    const refused = await balvor('wipe without --yes', ['wipe', ...line()]);
    expect(refused.code).toBe(2);
    expect(state().plus.length).toBeGreaterThan(0);
    const wiped = await balvor('wipe --yes', ['wipe', '--yes', ...line()]);
    expect(wiped, wiped.err).toMatchObject({ code: 0 });
    expect([state().departments, state().plus, state().totals]).toEqual([[], [], []]);
  });

  it('sends from a database while another command imports into it, both finishing; an empty database has nothing to send', async () => {
    await restartScale();
    const shared = join(pty.dir, 'shared.db');
    const header = 'registro;numero;nombre;depto;tipo;precio;precioAnterior;vencimiento';
    const first = join(pty.dir, 'first.csv');
    writeFileSync(first, [header, 'departamento;1;CARNES;;;;;', ...Array.from({ length: 200 }, (_, i) => `plu;${i + 1};PLU ${i + 1};1;p;${i + 1};;`)].join('\r\n'));
    const second = join(pty.dir, 'second.csv');
    writeFileSync(second, [header, ...Array.from({ length: 100 }, (_, i) => `plu;${i + 301};OTRO ${i + 301};1;n;${i + 1};;`)].join('\r\n'));
    const imported = await balvor('import-catalogue (201 rows)', ['import-catalogue', first, '--db', shared, '--yes']);
    expect(imported, imported.err).toMatchObject({ code: 0 });

    const framesBefore = scale.frames;
    const sending = balvor('send --all during an import', ['send', '--all', '--port', pty.appPath, '--db', shared]);
    const start = Date.now();
    while (scale.frames < framesBefore + 20 && Date.now() - start < 20_000) await new Promise((r) => setTimeout(r, 2));
    const during = await balvor('import-catalogue during a send', ['import-catalogue', second, '--db', shared, '--yes']);
    const sent = await sending;
    expect(during, during.err).toMatchObject({ code: 0 });
    expect(sent, sent.err).toMatchObject({ code: 0 });
    const stores = await openCliStores(shared);
    expect((await stores.catalogo.leerCatalogo()).plus).toHaveLength(300);
    await stores.file.close();

    const empty = await balvor('send from an empty database', ['send', '--port', pty.appPath, '--db', join(pty.dir, 'empty.db')]);
    expect(empty.code).toBe(3);
    expect(empty.err).toContain('No se hizo:');
  });

  it('tells of a scale set to another baud rate and of a pulled cable', async () => {
    await restartScale(undefined, 19200);
    const garbled = await balvor('beep at the wrong baud rate', ['beep', '--port', pty.appPath]);
    expect(garbled.code).toBe(1);
    expect(garbled.err).toMatch(/Llegaron datos ilegibles|no respondió/);
    expect(garbled.err).toContain('9600');

    // The scale hangs at its 60th frame: the send is then waiting for a reply when the cable goes.
    await restartScale(undefined, undefined, 60);
    const sending = balvor('send, cable pulled half way', ['send', ...line()]);
    await scale.held();
    await pty.close();
    const cut = await sending;
    expect(cut.code).toBe(1);
    expect(cut.err).toContain(`Se perdió la conexión con ${pty.appPath}`);
    // The system's own words stay out of the Spanish message.
    const english = /\b(EIO|ENOENT|Error|closed|No such file|cannot open)\b/;
    expect(cut.err).not.toMatch(english);

    const pulled = await balvor('beep with the cable out', ['beep', '--port', pty.appPath]);
    expect(pulled.code).toBe(1);
    expect(pulled.err).toContain(`No se pudo abrir ${pty.appPath}: no se encontró el dispositivo`);
    expect(pulled.err).not.toMatch(english);
  });

  it('gives help, and exit code 2 for bad usage and 3 for a file that is no database', async () => {
    const help = await runCli(['--help', '--lang', 'en']);
    expect([help.code, help.out]).toEqual([0, expect.stringContaining('Usage: balvor <command> [options]')]);
    const bad = await runCli(['send', '--baud', '1200', '--port', '/dev/null']);
    expect([bad.code, bad.err.trim()]).toEqual([2, 'Velocidad no válida: 1200. Use 4800, 9600, 19200, 38400, 57600 o 115200.']);
    writeFileSync(join(pty.dir, 'not-a-db'), 'garbage that is no SQLite file at all, long enough to be read as a header');
    const noDb = await runCli(['export-totals', '--db', join(pty.dir, 'not-a-db'), '--from', '2026-01-01', '--to', '2026-01-02', '--csv', join(pty.dir, 'x.csv')]);
    expect(noDb.code).toBe(3);
    expect(noDb.err).toContain('No se pudo abrir la base de datos');
    expect(noDb.err).toContain('el archivo está dañado o no es una base de datos SQLite');
  });
});
