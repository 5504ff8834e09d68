/**
 * The command line's package as a user gets it: packed, installed with npm into a folder of its
 * own, and run from there against the emulated scale over a pty pair. Slow (npm builds the native
 * modules), so it runs when BALVOR_PACKAGE_TEST=1 (`npm run test:cli-package`, and in CI).
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { loadScaleState, saveScaleState } from '../emulator/serial-scale-server';
import { Departamento, Plu } from '../model/models';
import { openCliStores } from './cli-stores';
import { hasSocat, PtyPair, ScaleProcess } from './testing/pty-pair';

const ROOT = join(__dirname, '..', '..');
const CLI = join(ROOT, 'cli');
const wanted = process.env['BALVOR_PACKAGE_TEST'] === '1';
if (wanted && !hasSocat()) throw new Error('The package test needs socat (Debian package "socat").');

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  out: string;
  err: string;
}

describe.runIf(wanted)('the installed package', { timeout: 60_000 }, () => {
  let dir: string;
  let bin: string;
  let version: string;
  let pty: PtyPair;
  let scale: ScaleProcess;
  let stateFile: string;

  function balvor(args: readonly string[], onStart?: (pid: number) => void): Promise<Run> {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    if (child.pid) onStart?.(child.pid);
    return new Promise((resolve) => child.on('close', (code, signal) => resolve({ code, signal, out, err })));
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'balvor-package-'));
    version = (JSON.parse(readFileSync(join(CLI, 'package.json'), 'utf8')) as { version: string }).version;
    const packed = JSON.parse(execFileSync('npm', ['pack', '--json', '--pack-destination', dir], { cwd: CLI, encoding: 'utf8' })) as { filename: string; files: { path: string }[] }[];
    expect(packed[0].filename).toBe(`balvor-${version}.tgz`);
    expect(packed[0].files.map((f) => f.path).sort()).toEqual(['README.md', 'dist/balvor.cjs', 'i18n/en.json', 'i18n/es.json', 'i18n/pt.json', 'package.json']);
    const prefix = join(dir, 'prefix');
    execFileSync('npm', ['install', '-g', '--prefix', prefix, join(dir, packed[0].filename), '--no-audit', '--no-fund', '--prefer-offline', '--allow-scripts=better-sqlite3,@serialport/bindings-cpp'], {
      stdio: 'inherit',
    });
    bin = join(prefix, 'bin', 'balvor');
    pty = new PtyPair();
    await pty.open();
    stateFile = join(pty.dir, 'scale.json');
    scale = new ScaleProcess({ port: pty.scalePath, stateFile });
    await scale.start();
  }, 290_000);

  afterAll(async () => {
    await scale?.kill();
    await pty?.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('tells its version and runs the beep against the scale, with no TypeScript anywhere', async () => {
    expect(await balvor(['--version'])).toMatchObject({ code: 0, out: `balvor ${version}\n` });
    const installed = join(dir, 'prefix', 'lib', 'node_modules', 'balvor');
    expect(existsSync(join(installed, 'node_modules', 'tsx'))).toBe(false);
    const beep = await balvor(['beep', '--port', pty.appPath, '--lang', 'en']);
    expect(beep, beep.err).toMatchObject({ code: 0 });
    expect(beep.out.trim()).toBe('The scale beeped and took the date and time.');
  });

  it('is stopped by a signal in the middle of a pull, leaving no process behind; the next run finishes it', async () => {
    const db = join(dir, 'shop.db');
    const stores = await openCliStores(db);
    await stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    for (let n = 1; n <= 40; n++) await stores.plu.insertarPlu(new Plu(n, 1, `PLU ${n}`, 'P', 100, 0, 0));
    await stores.file.close();
    const totals = Array.from({ length: 40 }, (_, i) => ({ nroPLU: i + 1, dia: 3, mes: 2, anio: 26, codHorario: 1, cantidad: i + 1, importe: 1000 * (i + 1), pesoUni: 10 * (i + 1) }));
    await scale.kill();
    const s = new EmulatedScale({ numero: '01' });
    const held = loadScaleState(stateFile);
    if (held) s.restore(held);
    s.seedTotals(...totals);
    saveScaleState(stateFile, s.snapshot());
    // The beep, the date and ten reads with their deletes, then the scale hangs: the run is killed
    // while it waits for the next reply.
    scale = new ScaleProcess({ port: pty.scalePath, stateFile, holdAfter: 22 });
    await scale.start();

    let pid = 0;
    const pulling = balvor(['pull-totals', '--port', pty.appPath, '--db', db], (p) => (pid = p));
    await scale.held();
    expect(scale.output.split('\n').filter((l) => l.startsWith('3008 '))).toHaveLength(10);
    process.kill(pid, 'SIGKILL');
    const cut = await pulling;
    expect(cut.signal).toBe('SIGKILL');
    // One process: nothing of the run goes on after it is killed.
    const framesAtKill = scale.frames;
    await new Promise((r) => setTimeout(r, 500));
    expect(scale.frames).toBe(framesAtKill);
    const left = (loadScaleState(stateFile) ?? { totals: [] }).totals.length;
    expect(left).toBeGreaterThan(0);
    expect(left).toBe(totals.length - 10);
    await scale.kill();
    scale = new ScaleProcess({ port: pty.scalePath, stateFile });
    await scale.start();

    const retried = await balvor(['pull-totals', '--port', pty.appPath, '--db', db]);
    expect(retried, retried.err).toMatchObject({ code: 0 });
    expect(loadScaleState(stateFile)?.totals).toEqual([]);
    const after = await openCliStores(db);
    const stored = await after.totales.obtenerTotales();
    await after.file.close();
    expect(stored.map((t) => [t.nroPLU, t.cantidadVenta])).toEqual(totals.map((t) => [t.nroPLU, t.cantidad]));
  });
});
