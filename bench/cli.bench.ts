/**
 * Command line start-up: the prebuilt bundle's `--help` and `beep` (against the emulated scale on
 * a pty pair) beside `node -e 0` and the checkout's launcher under tsx, each a new process, wall
 * time around the whole process, interleaved rounds, medians. BENCH_QUICK=1: one round.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PtyPair, ScaleProcess } from '../src/cli/testing/pty-pair';

const ROOT = resolve(__dirname, '..');
const QUICK = process.env['BENCH_QUICK'] === '1';
const ROUNDS = QUICK ? 1 : Number(process.env['ROUNDS'] ?? 9);
const BUNDLE = join(ROOT, 'cli', 'dist', 'balvor.cjs');

interface Subject {
  name: string;
  args: (appPort: string) => string[];
}

const SUBJECTS: Subject[] = [
  { name: 'node -e 0', args: () => ['-e', '0'] },
  { name: 'balvor --help (bundle)', args: () => [BUNDLE, '--help'] },
  { name: 'balvor beep (bundle)', args: (port) => [BUNDLE, 'beep', '--port', port] },
  { name: 'balvor --help (checkout, tsx)', args: () => [join(ROOT, 'src', 'cli', 'balvor.cjs'), '--help'] },
];

function timeOnce(args: string[]): number {
  const started = performance.now();
  const run = spawnSync(process.execPath, args, { cwd: ROOT, encoding: 'utf8' });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`node ${args.join(' ')} exited ${run.status ?? run.signal}: ${run.stderr}`);
  return ms;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [join(ROOT, 'cli', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(BUNDLE)) throw new Error('The command line bundle did not build');
  const pty = new PtyPair();
  await pty.open();
  const scale = new ScaleProcess({ port: pty.scalePath, stateFile: join(pty.dir, 'scale.json') });
  try {
    await scale.start();
    const times = new Map(SUBJECTS.map((s) => [s.name, [] as number[]]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of SUBJECTS) times.get(s.name)?.push(timeOnce(s.args(pty.appPath)));
    }
    const base = median(times.get('node -e 0') ?? []);
    console.log(`\nCommand line start-up, wall time of each process, median of ${ROUNDS} interleaved round(s)${QUICK ? ' (quick run)' : ''}`);
    console.log(`${'command'.padEnd(32)}${'median ms'.padStart(10)}${'x node -e 0'.padStart(13)}   runs ms`);
    for (const s of SUBJECTS) {
      const list = times.get(s.name) ?? [];
      const m = median(list);
      console.log(`${s.name.padEnd(32)}${m.toFixed(0).padStart(10)}${(m / base).toFixed(2).padStart(12)}x   ${list.map((t) => t.toFixed(0)).join(', ')}`);
    }
  } finally {
    await scale.kill();
    await pty.dispose();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
