// Lighthouse's mobile performance audit of the production build beside the blank Ionic app (the
// "blank" project in angular.json), both built the same way and served by the project's static
// server: interleaved runs, each in a new headless Chromium (cold cache, empty storage), and the
// medians of total blocking time, time to interactive, largest contentful paint, requests and
// bytes, with the app's ratio to the blank's against its target. Run with `npm run bench:lighthouse`
// (BENCH_PORT=N serves the app on N and the blank on N+1; 4450 by default; LIGHTHOUSE_RUNS=5).
// BENCH_QUICK=1 runs each once and checks no target.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from './chromium.mjs';

const QUICK = process.env.BENCH_QUICK === '1';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? (QUICK ? 1 : 5));
const BASE_PORT = Number(process.env.BENCH_PORT ?? 4450);
// LIGHTHOUSE_REQUESTS=1 lists every request of each audit, with when it started and its size.
const LIST_REQUESTS = process.env.LIGHTHOUSE_REQUESTS === '1';

const subjects = [
  { name: 'app', project: 'balanza', dir: 'www-lighthouse', port: BASE_PORT },
  { name: 'blank', project: 'blank', dir: 'www-lighthouse-blank', port: BASE_PORT + 1 },
];

/** What is compared, where it is in Lighthouse's report, and the app's target as a ratio to the blank's. */
const METRICS = [
  { name: 'total blocking time, ms', audit: 'total-blocking-time', target: 1.5 },
  { name: 'time to interactive, ms', audit: 'interactive', target: 1.2 },
  { name: 'largest contentful paint, ms', audit: 'largest-contentful-paint', target: 1.1 },
  { name: 'first contentful paint, ms', audit: 'first-contentful-paint' },
  { name: 'requests', read: (lhr) => lhr.audits['network-requests'].details.items.length },
  { name: 'bytes, kB', read: (lhr) => lhr.audits['total-byte-weight'].numericValue / 1000 },
  { name: 'performance score', read: (lhr) => lhr.categories.performance.score * 100 },
];

const browserPath = findChromium();
if (!browserPath) {
  console.error('bench:lighthouse needs Chromium on PATH or in CHROMIUM_PATH');
  process.exit(1);
}

// Both with the same build options (tools/ng-build.mjs), each in a folder of its own.
for (const s of subjects) {
  const build = spawnSync('node', ['tools/ng-build.mjs', s.project, '--output-path', s.dir], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** Starts the static server on the folder and resolves once it listens. */
function serve(s) {
  // A build given its folder on the command line puts the site in its browser/ folder.
  const site = existsSync(join(s.dir, 'browser', 'index.html')) ? join(s.dir, 'browser') : s.dir;
  const server = spawn('node', ['e2e/serve.mjs', site, String(s.port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const listening = new Promise((resolve, reject) => {
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes('serving ')) resolve();
    });
    server.on('exit', (code) => reject(new Error(`the server of the ${s.name} on port ${s.port} ended (code ${code}) before it listened`)));
  });
  return { server, listening };
}

/** One audit in a Chromium of its own, with a profile of its own. */
async function audit(s) {
  const profile = mkdtempSync(join(tmpdir(), 'balvor-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: browserPath,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const result = await lighthouse(`http://127.0.0.1:${s.port}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`no report for the ${s.name}`);
    if (result.lhr.runtimeError) throw new Error(`${s.name}: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const value = (metric, lhr) => (metric.read ? metric.read(lhr) : lhr.audits[metric.audit].numericValue);

const started = subjects.map(serve);
const samples = Object.fromEntries(subjects.map((s) => [s.name, METRICS.map(() => [])]));
const began = Date.now();
try {
  await Promise.all(started.map((s) => s.listening));
  for (let run = 0; run < RUNS; run++) {
    // Who goes first alternates, so neither always gets the warmer machine.
    const order = run % 2 === 0 ? subjects : [...subjects].reverse();
    for (const s of order) {
      const lhr = await audit(s);
      METRICS.forEach((metric, i) => samples[s.name][i].push(value(metric, lhr)));
      if (LIST_REQUESTS) {
        for (const r of lhr.audits['network-requests'].details.items) {
          console.log(`  ${s.name} ${r.networkRequestTime?.toFixed(0).padStart(6)} ms ${String(r.transferSize).padStart(8)} B ${new URL(r.url).pathname}`);
        }
      }
      console.log(`run ${run + 1}/${RUNS}, ${s.name}: ${METRICS.map((m, i) => `${m.name} ${samples[s.name][i].at(-1).toFixed(0)}`).join(', ')}`);
    }
  }
} catch (error) {
  console.error(`bench:lighthouse: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  for (const { server } of started) server.kill();
}
if (process.exitCode) process.exit(process.exitCode);

const rows = METRICS.map((metric, i) => {
  const [a, b] = [median(samples.app[i]), median(samples.blank[i])];
  const ratio = a / b;
  const verdict = !metric.target ? '' : QUICK ? ' not checked' : ratio <= metric.target ? ' PASS' : ' FAIL';
  return [metric.name, a.toFixed(0), b.toFixed(0), `${ratio.toFixed(2)}x${verdict}${metric.target ? ` (target <= ${metric.target}x)` : ''}`];
});
const header = ['', 'app', 'blank', 'ratio'];
const widths = header.map((_, c) => Math.max(...[header, ...rows].map((r) => r[c].length)));
console.log(`\nLighthouse ${RUNS === 1 ? 'run' : `medians of ${RUNS} interleaved runs`}, mobile (simulated throttling), headless Chromium, ${((Date.now() - began) / 1000).toFixed(0)} s`);
for (const r of [header, ...rows]) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
if (QUICK) console.log('quick run: targets not checked');
else if (rows.some((r) => r[3].includes('FAIL'))) process.exitCode = 1;
