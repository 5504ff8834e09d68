// `npm test`: every stage runs, even after one fails, and the run ends with one line per stage.
// The web app is built once, here, and the journeys, the benchmarks and the Android sync take
// that build (tools/ng-build.mjs reuses it when BALVOR_WEB_BUILT names this run's build).
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

const buildId = randomUUID();

/** `after`: the stage runs only when that one passed; otherwise it is counted as failed. */
const STAGES = [
  { name: 'unit tests', cmd: 'npx', args: ['vitest', 'run'] },
  { name: 'process tests (command line over pty pairs and TCP)', cmd: 'npm', args: ['run', '--silent', 'test:process'] },
  { name: 'web build', cmd: 'node', args: ['tools/ng-build.mjs'], builds: true },
  { name: 'browser journeys', cmd: 'node', args: ['e2e/run.mjs'], after: 'web build' },
  { name: 'command-line package', cmd: 'npm', args: ['run', '--silent', 'test:cli-package'] },
  { name: 'benchmarks, quick', cmd: 'node', args: ['bench/quick.mjs'], after: 'web build' },
  { name: 'Android sync', cmd: 'npm', args: ['run', '--silent', 'android:sync'], after: 'web build' },
];

const only = process.env['TEST_STAGES']?.split(',').map((s) => s.trim().toLowerCase());
const results = new Map();
let built = false;
for (const stage of STAGES) {
  if (only && !only.some((o) => stage.name.toLowerCase().startsWith(o))) continue;
  if (stage.after && results.has(stage.after) && !results.get(stage.after).passed) {
    results.set(stage.name, { passed: false, seconds: 0, why: `not run: ${stage.after} failed` });
    continue;
  }
  console.log(`\n=== ${stage.name} ===`);
  const started = performance.now();
  const env = { ...process.env, ...(built ? { BALVOR_WEB_BUILT: buildId } : {}), ...(stage.builds ? { BALVOR_WEB_BUILD_ID: buildId } : {}) };
  const run = spawnSync(stage.cmd, stage.args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
  const seconds = (performance.now() - started) / 1000;
  const passed = run.status === 0;
  if (stage.builds && passed) built = true;
  results.set(stage.name, { passed, seconds, why: passed ? '' : `exit ${run.status ?? run.signal ?? run.error?.message}` });
}

console.log('\n=== every stage ===');
for (const [name, r] of results) {
  console.log(`${r.passed ? 'PASS' : 'FAIL'}  ${name.padEnd(52)} ${r.seconds.toFixed(0).padStart(4)} s${r.why ? `  (${r.why})` : ''}`);
}
const failed = [...results.values()].filter((r) => !r.passed).length;
console.log(failed ? `${failed} of ${results.size} stages failed` : `All ${results.size} stages passed`);
process.exit(failed ? 1 : 0);
