// Runs every benchmark once in its quick mode (BENCH_QUICK=1: small sizes, one round, no target
// checked), so that a benchmark that no longer runs fails the tests. Run with `npm run bench:quick`.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

const BENCHES = ['bench:link', 'bench:store', 'bench:cli', 'bench:import', 'bench:app', 'bench:lighthouse', 'bench:browser'];

const took = [];
const failed = [];
for (const name of BENCHES) {
  console.log(`\n=== ${name}, quick ===`);
  const started = performance.now();
  const run = spawnSync('npm', ['run', '--silent', name], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_QUICK: '1' },
    shell: process.platform === 'win32',
  });
  const seconds = (performance.now() - started) / 1000;
  took.push(`${name} ${seconds.toFixed(0)} s`);
  if (run.status !== 0) {
    // The others still run, so one broken benchmark does not hide another.
    console.error(`\n${name} failed in its quick run (${run.error?.message ?? `exit code ${run.status ?? run.signal}`})`);
    failed.push(name);
  }
}
if (failed.length) {
  console.error(`\nBenchmarks that failed in their quick run: ${failed.join(', ')} (${took.join(', ')})`);
  process.exit(1);
}
console.log(`\nEvery benchmark ran in its quick mode: ${took.join(', ')}`);
