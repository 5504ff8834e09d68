// Start-up of the production build beside a blank Ionic app built from the same workspace (the
// "blank" project in angular.json): initial JavaScript, raw and gzip, and cold loads to the home
// panels and to the blank's toolbar, interleaved, at the machine's pace and with the CPU slowed
// 4x; then cold starts to home's figures (the first number in "Total del mes") on a profile that
// holds a file with sales, with the HTTP cache emptied and no service worker. Every figure is also
// given as a ratio to the blank's, and the sizes to the blank's built without
// zone.js too ("zoneless" configuration). Run with `npm run bench:app`
// (BENCH_PORT=N serves the app on N and the blank on N+1; 4413 by default). BENCH_QUICK=1 builds
// the same, loads each one once per pace with no warm-up load, and checks no target.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { writeBenchFile } from '../bench/browser-files.ts';
import { findChromium } from './chromium.mjs';

const QUICK = process.env.BENCH_QUICK === '1';
const LOADS = Number(process.env.BENCH_LOADS ?? (QUICK ? 1 : 9));
const SLOW_CPU = 4;
const TARGET_JS = 1.2;
const TARGET_LOAD = 1.5;
// The app on BENCH_PORT, the blank on the port after it.
const BASE_PORT = Number(process.env.BENCH_PORT ?? 4413);
const PORTS = { app: BASE_PORT, blank: BASE_PORT + 1 };

const subjects = [
  // The home screen's figures panel, present once the dashboard has drawn its first figures.
  { name: 'app', project: 'balanza', dir: 'www', port: PORTS.app, shown: 'app-home .panel', what: 'home panels' },
  { name: 'blank', project: 'blank', dir: 'www-blank', port: PORTS.blank, shown: 'blank-home ion-toolbar', what: 'toolbar' },
];

const browserPath = findChromium();
if (!browserPath) {
  console.error('bench:app needs Chromium on PATH or in CHROMIUM_PATH');
  process.exit(1);
}

// The blank once more without zone.js (the app runs without it), for its size only.
const zonelessBlank = { project: 'blank', configuration: 'production,zoneless', dir: 'www-blank-zoneless' };
for (const s of [...subjects, zonelessBlank]) {
  // All with the same build options: the production configuration and the chunk optimizer.
  const args = ['tools/ng-build.mjs', s.project, ...(s.configuration ? ['--configuration', s.configuration] : [])];
  const build = spawnSync('node', args, { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The scripts index.html loads and everything they import statically; lazy chunks are left out. */
function initialScripts(dir) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set([...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  for (const file of files) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) files.add(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.size };
}

// Set in the page before any script: the time since navigation start at which the awaited
// element is first drawn visible, and the one at which home's month figure first shows a number
// (checked on every frame).
function watchFor(selector) {
  const drawn = (el) => el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().height > 0;
  const check = () => {
    if (window.__shownAt === undefined && drawn(document.querySelector(selector))) window.__shownAt = performance.now();
    const figure = document.querySelector('[data-figure="totalMesActual"]');
    if (drawn(figure) && /[0-9]/.test(figure.textContent ?? '')) window.__figuresAt = performance.now();
    if (window.__figuresAt === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function coldLoad(browser, s, cpuRate) {
  // A new context each time: empty cache, empty storage, so every load is cold.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (cpuRate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.addInitScript(watchFor, s.shown);
    await page.goto(`http://127.0.0.1:${s.port}/`);
    const handle = await page.waitForFunction(() => window.__shownAt, null, { timeout: 60_000, polling: 50 });
    return handle.jsonValue();
  } finally {
    await context.close();
  }
}

// A file with a month of sales for the figures' starts: kept in a profile, as a phone keeps it.
const FIGURES_FILE = { label: 'bench:app', plus: 300, withSales: 50, days: 31 };
const work = mkdtempSync(join(tmpdir(), 'balvor-bench-app-'));
const figuresProfile = join(work, 'profile');
const figuresFile = await writeBenchFile(FIGURES_FILE, join(work, 'ventas.db'));
const launchArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A browser on the profile with the file, without service workers, so every start fetches the files again. */
function launchOnProfile() {
  return chromium.launchPersistentContext(figuresProfile, {
    executablePath: browserPath,
    headless: true,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    args: launchArgs,
  });
}

/** Puts the file where the app's earlier store kept it, and starts twice: the app moves it into its own and settles. */
async function seedFigures() {
  const context = await launchOnProfile();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${PORTS.app}/assets/i18n/es.json`);
    const bytes = readFileSync(join(work, 'ventas.db')).toString('base64');
    await page.evaluate(async (base64) => {
      const file = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await new Promise((ok, fail) => {
        const request = indexedDB.open('balvor-sqlite', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onsuccess = () => {
          const tx = request.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(file, 'MerovaBalvorData.db');
          tx.oncomplete = () => (request.result.close(), ok());
          tx.onerror = () => fail(tx.error);
        };
      });
    }, bytes);
    for (let start = 0; start < 2; start++) {
      await page.addInitScript(watchFor, subjects[0].shown);
      await page.goto(`http://127.0.0.1:${PORTS.app}/`);
      await page.waitForFunction(() => window.__figuresAt, null, { timeout: 60_000, polling: 50 });
      await page.waitForTimeout(2500);
    }
  } finally {
    await context.close();
  }
}

/** A start of a new browser on the profile, the HTTP cache emptied: times to the panels and to the figures. */
async function figuresLoad(cpuRate) {
  const context = await launchOnProfile();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(watchFor, subjects[0].shown);
    await page.goto(`http://127.0.0.1:${PORTS.app}/`);
    const handle = await page.waitForFunction(() => window.__figuresAt && [window.__shownAt, window.__figuresAt], null, { timeout: 60_000, polling: 50 });
    const [panels, figures] = await handle.jsonValue();
    return { panels, figures };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Starts a server and resolves once it listens; a server that ends first (its port taken, say) fails the run. */
function serve(s) {
  const server = spawn('node', ['e2e/serve.mjs', s.dir, String(s.port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const listening = new Promise((resolve, reject) => {
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes('serving ')) resolve(server);
    });
    server.on('exit', (code) => reject(new Error(`the server of the ${s.name} on port ${s.port} ended (code ${code}) before it listened`)));
  });
  return { server, listening };
}

const started = subjects.map(serve);
const servers = started.map((s) => s.server);
try {
  await Promise.all(started.map((s) => s.listening));
} catch (error) {
  for (const server of servers) server.kill();
  console.error(`bench:app: ${error.message}`);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath: browserPath, args: launchArgs });
const conditions = [1, SLOW_CPU];
const times = Object.fromEntries(subjects.map((s) => [s.name, Object.fromEntries(conditions.map((c) => [c, []]))]));
const withFile = Object.fromEntries(conditions.map((c) => [c, { panels: [], figures: [] }]));
try {
  await seedFigures();
  // One load of each first, so the server's files are in the page cache of the machine.
  if (!QUICK) for (const s of subjects) await coldLoad(browser, s, 1);
  for (let i = 0; i < LOADS; i++) {
    for (const cpu of conditions) {
      // Who goes first alternates, so neither always gets the warmer machine.
      const order = i % 2 === 0 ? subjects : [...subjects].reverse();
      for (const s of order) times[s.name][cpu].push(await coldLoad(browser, s, cpu));
      const { panels, figures } = await figuresLoad(cpu);
      withFile[cpu].panels.push(panels);
      withFile[cpu].figures.push(figures);
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill();
  rmSync(work, { recursive: true, force: true });
}

const sizes = Object.fromEntries(subjects.map((s) => [s.name, initialScripts(s.dir)]));
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
const verdict = (ratio, target) =>
  `${ratio.toFixed(2)}x ${QUICK ? 'not checked' : ratio <= target ? 'met' : 'MISSED'} (target <= ${target}x)`;
const rows = [];
for (const key of ['raw', 'gzip']) {
  const [a, b] = [sizes.app[key], sizes.blank[key]];
  rows.push([`initial JavaScript, ${key}`, kb(a), kb(b), verdict(a / b, TARGET_JS)]);
}
const zoneless = initialScripts(zonelessBlank.dir);
for (const key of ['raw', 'gzip']) {
  const [a, b] = [sizes.app[key], zoneless[key]];
  rows.push([`  against the blank without zone.js, ${key}`, kb(a), kb(b), `${(a / b).toFixed(2)}x`]);
}
for (const cpu of conditions) {
  const [a, b] = [median(times.app[cpu]), median(times.blank[cpu])];
  const pace = cpu === 1 ? 'CPU as is' : `CPU slowed ${cpu}x`;
  rows.push([`cold load to the panels, ${pace}, median ms`, a.toFixed(0), b.toFixed(0), verdict(a / b, TARGET_LOAD)]);
}
for (const cpu of conditions) {
  const pace = cpu === 1 ? 'CPU as is' : `CPU slowed ${cpu}x`;
  const blank = median(times.blank[cpu]);
  for (const what of ['panels', 'figures']) {
    const a = median(withFile[cpu][what]);
    rows.push([`start with a file to the ${what}, ${pace}, median ms`, a.toFixed(0), blank.toFixed(0), `${(a / blank).toFixed(2)}x (no target)`]);
  }
}
const header = ['', 'app', 'blank', 'ratio'];
const widths = header.map((_, c) => Math.max(...[header, ...rows].map((r) => r[c].length)));
for (const r of [header, ...rows]) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
console.log(`\napp: ${sizes.app.files} initial files, cold load to the ${subjects[0].what}; blank: ${sizes.blank.files} files, to its ${subjects[1].what}`);
console.log(
  `start with a file: a profile holding ${figuresFile.totals} totals rows (${(figuresFile.bytes / 1000).toFixed(0)} kB), the HTTP cache emptied, no service worker; ` +
    'to the panels, and to the first number in "Total del mes"; the blank column is its cold load to the toolbar',
);
for (const cpu of conditions) {
  for (const s of subjects) console.log(`${s.name}, CPU ${cpu}x: ${times[s.name][cpu].map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`app with a file, CPU ${cpu}x, figures: ${withFile[cpu].figures.map((t) => t.toFixed(0)).join(', ')} ms`);
}
console.log(`${LOADS} interleaved cold loads per app and pace, each in a new browser context, headless Chromium at 390x844`);
if (QUICK) console.log('quick run: no warm-up load, targets not checked');
