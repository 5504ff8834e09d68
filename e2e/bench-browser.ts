// The browser's database stores side by side: SQLite's own build in the private file system (the
// app's store) against sql.js saved whole to IndexedDB (the fall-back, forced by a test-only
// setting), in headless Chromium with a profile on disk, over files of 1, 100,000 and 730,000
// totals rows and 10,000 PLUs (and a 100-PLU file, for the list's reference). Interleaved rounds;
// each start is a new browser on its profile. Run with `npm run bench:browser` (BENCH_PORT, 4431
// by default); BENCH_QUICK=1 runs small files once and checks no target. BENCH_SIZES (labels separated
// by semicolons, such as "730,000;100 PLUs") and BENCH_STORES ("opfs" or "indexeddb")
// run a part of it, and check no target either.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { writeBenchFile, type FileSize } from '../bench/browser-files';
import { findChromium } from './chromium.mjs';

const QUICK = process.env['BENCH_QUICK'] === '1';
const ROUNDS = Number(process.env['ROUNDS'] ?? (QUICK ? 1 : 3));
/** Edits per subject and round: 9 in all by default. */
const EDITS = QUICK ? 1 : Math.ceil(9 / ROUNDS);
const PORT = Number(process.env['BENCH_PORT'] ?? 4431);
const BASE = `http://127.0.0.1:${PORT}`;
const FORCE_STORE_KEY = 'balvor.prueba.almacen';
// Has the app note each write as a user-timing measure, so an edit's write is timed by itself.
const TIME_WRITES_KEY = 'balvor.prueba.medirEscrituras';
const WRITE_MEASURE = 'balvor-escritura';
const QUIET = '/assets/i18n/es.json';

const SIZES: FileSize[] = QUICK
  ? [{ label: '2,000', plus: 300, withSales: 100, days: 20 }]
  : [
      { label: '1', plus: 10_000, withSales: 1, days: 1 },
      { label: '100,000', plus: 10_000, withSales: 2_000, days: 50 },
      { label: '730,000', plus: 10_000, withSales: 2_000, days: 365 },
    ];
const LIST_REFERENCE: FileSize = { label: '100 PLUs', plus: 100, withSales: 1, days: 1 };
const ALL_STORES = ['opfs', 'indexeddb'] as const;
type Store = (typeof ALL_STORES)[number];
const ONLY_SIZES = process.env['BENCH_SIZES']?.split(';').map((label) => label.trim());
const ONLY_STORES = process.env['BENCH_STORES']?.split(',').map((store) => store.trim());
const PART = ONLY_SIZES !== undefined || ONLY_STORES !== undefined;
const STORES = ALL_STORES.filter((store) => !ONLY_STORES || ONLY_STORES.includes(store));
const RUN_SIZES = [...SIZES, LIST_REFERENCE].filter((size) => !ONLY_SIZES || ONLY_SIZES.includes(size.label));

async function main(): Promise<void> {
  const browserPath = findChromium();
  if (!browserPath) {
    console.error('bench:browser needs Chromium on PATH or in CHROMIUM_PATH');
    process.exit(1);
  }
  const chromiumPath: string = browserPath;

  // The app as built for production.
  const build = spawnSync('node', ['tools/ng-build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const work = mkdtempSync(join(tmpdir(), 'balvor-bench-browser-'));
  const files = new Map<FileSize, { path: string; bytes: number; totals: number }>();
  if (RUN_SIZES.length === 0 || STORES.length === 0) {
    console.error(`bench:browser: nothing to run; sizes are ${[...SIZES, LIST_REFERENCE].map((size) => `"${size.label}"`).join(', ')}, stores ${ALL_STORES.join(', ')}`);
    process.exit(1);
  }
  for (const size of RUN_SIZES) {
    const path = join(work, `${size.label.replace(/\W/g, '')}.db`);
    files.set(size, { path, ...(await writeBenchFile(size, path)) });
  }

  // The build with its route fallback, and the files under /bench-files/.
  const root = resolve('www');
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.wasm': 'application/wasm', '.svg': 'image/svg+xml' };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', BASE).pathname);
    if (path.startsWith('/bench-files/')) {
      const file = join(work, path.slice('/bench-files/'.length));
      if (!existsSync(file)) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      return void createReadStream(file).pipe(res);
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(PORT, '127.0.0.1', ok));

  interface Subject {
    size: FileSize;
    store: Store;
    profile: string;
    samples: Record<string, number[]>;
  }
  const subjects: Subject[] = [];
  for (const size of RUN_SIZES) {
    for (const store of STORES) subjects.push({ size, store, profile: mkdtempSync(join(work, `profile-${store}-`)), samples: {} });
  }
  const add = (s: Subject, what: string, value: number) => (s.samples[what] ??= []).push(value);

  // Each page notes its longest main-thread task and every byte it puts into IndexedDB.
  const INIT = () => {
    const w = window as unknown as { longest: number; idbBytes: number };
    w.longest = 0;
    w.idbBytes = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (value instanceof Uint8Array) w.idbBytes += value.byteLength;
      return put.call(this, value, key);
    };
  };

  async function launch(s: Subject): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.launchPersistentContext(s.profile, {
      executablePath: chromiumPath,
      headless: true,
      viewport: { width: 390, height: 844 },
      baseURL: BASE,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    await context.addInitScript(INIT);
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  /** Home's figures drawn: this month's total shows the file's sales. */
  async function homeFigures(page: Page): Promise<void> {
    await page.waitForFunction(
      () => {
        const figure = document.querySelector('[data-figure="totalMesActual"]');
        return !!figure && /[1-9]/.test(figure.textContent ?? '');
      },
      undefined,
      { timeout: 300_000, polling: 'raf' },
    );
  }

  /** Seeds the profile as today's app leaves it (the file in IndexedDB), and lets the app make it its own. */
  async function seed(s: Subject): Promise<void> {
    const { context, page } = await launch(s);
    await page.goto(QUIET);
    const name = files.get(s.size)!.path.split('/').pop();
    await page.evaluate(
      async ([file, store, key, timeKey]) => {
        if (store === 'indexeddb') localStorage.setItem(key!, 'indexeddb');
        localStorage.setItem(timeKey!, '1');
        const bytes = new Uint8Array(await (await fetch(`/bench-files/${file}`)).arrayBuffer());
        await new Promise<void>((ok, fail) => {
          const request = indexedDB.open('balvor-sqlite', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('files');
          request.onsuccess = () => {
            const tx = request.result.transaction('files', 'readwrite');
            tx.objectStore('files').put(bytes, 'MerovaBalvorData.db');
            tx.oncomplete = () => (request.result.close(), ok());
            tx.onerror = () => fail(tx.error);
          };
        });
      },
      [name, s.store, FORCE_STORE_KEY, TIME_WRITES_KEY] as const,
    );
    // The first start moves the file into the private file system, the second removes today's copy.
    for (let start = 0; start < 2; start++) {
      const began = Date.now();
      await page.goto('/');
      await homeFigures(page);
      if (start === 0 && s.store === 'opfs') add(s, 'move', Date.now() - began);
      await page.waitForTimeout(1500);
    }
    await context.close();
  }

  /** Every file of the pool with its size and a digest, read on a page without the app. */
  async function poolSnapshot(page: Page): Promise<Record<string, string>> {
    await page.goto(QUIET);
    return page.evaluate(async () => {
      const out: Record<string, string> = {};
      try {
        const opaque = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for await (const [name, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
          for (let attempt = 0; ; attempt++) {
            try {
              const file = await handle.getFile();
              const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
              out[name] = `${file.size}:${[...digest].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
              break;
            } catch (error) {
              if (attempt > 50) throw error;
              await new Promise((ok) => setTimeout(ok, 100));
            }
          }
        }
      } catch (error) {
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
      return out;
    });
  }

  /** Bytes of the pool's files that differ between two snapshots (whole files, as an upper bound). */
  function changedBytes(before: Record<string, string>, after: Record<string, string>): number {
    let bytes = 0;
    for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (before[name] !== after[name]) bytes += Number((after[name] ?? before[name]).split(':')[0]);
    }
    return bytes;
  }

  /** Resident memory of the profile's renderer processes, in MB (the database worker's included). */
  function rendererMegabytes(profile: string): number {
    const procs = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
    const info = new Map<string, { ppid: string; cmd: string }>();
    for (const pid of procs) {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const ppid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
        info.set(pid, { ppid, cmd: readFileSync(`/proc/${pid}/cmdline`, 'utf8') });
      } catch {
        // Gone meanwhile.
      }
    }
    const ours = (pid: string): boolean => {
      for (let at = info.get(pid), hops = 0; at && hops < 5; at = info.get(at.ppid), hops++) if (at.cmd.includes(profile)) return true;
      return false;
    };
    let kb = 0;
    for (const [pid, { cmd }] of info) {
      if (!cmd.includes('--type=renderer') || !ours(pid)) continue;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    }
    return kb / 1024;
  }

  async function coldStart(s: Subject, cpu: number): Promise<void> {
    const { context, page } = await launch(s);
    try {
      const before = cpu === 1 ? await poolSnapshot(page) : {};
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const began = Date.now();
      await page.goto('/');
      await homeFigures(page);
      const shown = Date.now() - began;
      await page.waitForTimeout(1000);
      const { longest, idbBytes } = await page.evaluate(() => {
        const w = window as unknown as { longest: number; idbBytes: number };
        return { longest: w.longest, idbBytes: w.idbBytes };
      });
      add(s, cpu === 1 ? 'longest task' : 'longest task, CPU 4x', longest);
      add(s, cpu === 1 ? 'cold start to home figures' : 'cold start to home figures, CPU 4x', shown);
      if (cpu !== 1) return;
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      add(s, 'page JS heap MB', metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 1e6);
      add(s, 'renderer memory MB', rendererMegabytes(s.profile));

      // What the start wrote: IndexedDB's puts, and the pool's files that changed.
      add(s, 'bytes written, unchanged start', idbBytes + changedBytes(before, await poolSnapshot(page)));
      await page.goto('/');
      await homeFigures(page);
      await lists(s, page);
      await edits(s, page);
    } finally {
      await context.close();
    }
  }

  const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

  async function openMenu(page: Page, entry: string): Promise<number> {
    await visible(page).locator('ion-menu-button, app-menu-button').click();
    const menu = page.locator('ion-menu');
    await menu.locator('ion-item', { hasText: entry }).first().waitFor();
    const began = Date.now();
    await menu.locator('ion-item', { hasText: entry }).first().click();
    return began;
  }

  async function lists(s: Subject, page: Page): Promise<void> {
    const began = await openMenu(page, 'PLUs');
    await visible(page).locator('ion-item.fila').first().waitFor({ timeout: 120_000 });
    add(s, 'PLU list shown', Date.now() - began);
    if (s.size === LIST_REFERENCE) return;
    await openMenu(page, 'Ventas');
    const ventas = visible(page);
    await ventas.locator('#fecha-desde').click();
    const picker = page.locator('ion-modal.modal-fecha ion-datetime');
    await picker.waitFor();
    // A year back: eleven months before this one, from its first day.
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth() - 11, 1);
    for (let back = 0; back < 11; back++) {
      await picker.locator('.calendar-next-prev ion-button').first().click();
      await page.waitForTimeout(150);
    }
    await picker.locator(`.calendar-day[data-day="1"][data-month="${first.getMonth() + 1}"][data-year="${first.getFullYear()}"]`).click();
    await page.locator('ion-modal.modal-fecha.show-modal').waitFor({ state: 'detached' }).catch(() => undefined);
    const searched = Date.now();
    await ventas.locator('ion-fab-button.buscar').click();
    await ventas.locator('.fila-total').first().waitFor({ timeout: 120_000 });
    await ventas.locator('app-grafico-serie canvas').first().waitFor({ timeout: 120_000 });
    add(s, 'statistics for a year shown', Date.now() - searched);
  }

  async function edits(s: Subject, page: Page): Promise<void> {
    for (let i = 0; i < EDITS; i++) {
      const nro = 5 + i;
      // The edit address carries the PLU's number; the form reads the PLU from the file.
      await page.goto(`/altaplu/${nro}`);
      const screen = visible(page);
      await screen.locator('ion-select[name="deptoF"]').filter({ hasText: 'DEPTO' }).waitFor({ timeout: 120_000 });
      await screen.locator('ion-input[name="precio"] input').fill(String(100 + i + Math.round(Math.random() * 100)));
      await screen.locator('ion-fab > ion-fab-button').click();
      const entry = screen.locator('.fab-entry[data-action="guardar"] ion-fab-button');
      await entry.waitFor();
      await page.evaluate((name) => performance.clearMeasures(name), WRITE_MEASURE);
      const began = Date.now();
      await entry.click();
      // The success toast is put in the page once the write has resolved.
      await page.locator('ion-toast .toast-message', { hasText: `PLU PLU ${nro} Actualizado!` }).first().waitFor({ state: 'attached', timeout: 60_000 });
      add(s, 'edit, tap to toast', Date.now() - began);
      // The save's own writes, from their call until they are stored.
      const writes = await page.evaluate((name) => performance.getEntriesByName(name).map((e) => e.duration), WRITE_MEASURE);
      if (writes.length === 0) throw new Error(`${s.size.label} on ${s.store}: the edit wrote nothing`);
      add(s, 'one PLU edit saved', writes.reduce((a, b) => a + b, 0));
    }
  }

  const median = (values: number[] = []) => {
    if (values.length === 0) return NaN;
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor((sorted.length - 1) / 2)];
  };

  try {
    for (const s of subjects) {
      console.log(`seeding ${s.size.label} on ${s.store}`);
      await seed(s);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of subjects) {
        console.log(`round ${round + 1}/${ROUNDS}: ${s.size.label} on ${s.store}`);
        await coldStart(s, 1);
        await coldStart(s, 4);
      }
    }
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  } finally {
    server.close();
  }

  // The table: one column per file and store.
  const metrics = ['one PLU edit saved', 'edit, tap to toast', 'cold start to home figures', 'cold start to home figures, CPU 4x', 'bytes written, unchanged start', 'renderer memory MB', 'page JS heap MB', 'longest task', 'longest task, CPU 4x', 'PLU list shown', 'statistics for a year shown', 'move'];
  const header = ['', ...subjects.map((s) => `${s.size.label} ${s.store === 'opfs' ? 'OPFS' : 'sql.js'}`)];
  // The browser reports tasks of 50 ms and more only: no entry is a start without a long task.
  const cell = (m: string, value: number) => (m.startsWith('longest task') && value === 0 ? '<50' : value.toFixed(m === 'one PLU edit saved' ? 1 : 0));
  const rows = metrics.map((m) => [m, ...subjects.map((s) => (s.samples[m] ? cell(m, median(s.samples[m])) : '-'))]);
  const widths = header.map((_h, i) => Math.max(...[header, ...rows].map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\nBrowser stores, headless Chromium, profile on disk; medians of ${ROUNDS} round(s), edits of ${ROUNDS * EDITS}; times in ms`);
  for (const size of RUN_SIZES) {
    const f = files.get(size)!;
    console.log(`  ${size.label}: ${size.plus} PLUs, ${f.totals} totals rows, ${(f.bytes / 1e6).toFixed(1)} MB`);
  }
  console.log(line(header));
  for (const r of rows) console.log(line(r));

  if (PART) {
    console.log('\nA part of the benchmark: no target checked.');
    rmSync(work, { recursive: true, force: true });
    return;
  }
  const at = (label: string, store: Store) => subjects.find((s) => s.size.label === label && s.store === store)!;
  const m = (s: Subject, what: string) => median(s.samples[what]);
  const smallest = SIZES[0].label;
  const largest = SIZES.at(-1)!.label;
  const targets: [string, boolean][] = [];
  const o1 = at(smallest, 'opfs');
  const oL = at(largest, 'opfs');
  targets.push([`edit at ${largest} within 1.5x of at ${smallest} (${(m(oL, 'one PLU edit saved') / m(o1, 'one PLU edit saved')).toFixed(2)}x)`, m(oL, 'one PLU edit saved') <= 1.5 * m(o1, 'one PLU edit saved')]);
  targets.push([`edit at ${largest} under 30 ms (${m(oL, 'one PLU edit saved').toFixed(1)} ms)`, m(oL, 'one PLU edit saved') < 30]);
  for (const size of SIZES) {
    const s = at(size.label, 'opfs');
    targets.push([`0 bytes written at an unchanged start, ${size.label} (${m(s, 'bytes written, unchanged start')})`, m(s, 'bytes written, unchanged start') === 0]);
  }
  for (const pace of ['cold start to home figures', 'cold start to home figures, CPU 4x']) {
    const ratio = m(oL, pace) / m(o1, pace);
    targets.push([`${pace} at ${largest} within 1.1x of at ${smallest} (${ratio.toFixed(2)}x)`, ratio <= 1.1]);
  }
  targets.push([`memory at home, ${largest} within 1.3x of ${smallest} (${(m(oL, 'renderer memory MB') / m(o1, 'renderer memory MB')).toFixed(2)}x)`, m(oL, 'renderer memory MB') <= 1.3 * m(o1, 'renderer memory MB')]);
  targets.push([`longest task at start under 100 ms, ${largest} (${cell('longest task', m(oL, 'longest task'))} ms)`, m(oL, 'longest task') < 100]);
  targets.push([`longest task at start, CPU 4x, under 400 ms, ${largest} (${cell('longest task', m(oL, 'longest task, CPU 4x'))} ms)`, m(oL, 'longest task, CPU 4x') < 400]);
  const list100 = m(at(LIST_REFERENCE.label, 'opfs'), 'PLU list shown');
  targets.push([`PLU list of ${SIZES.at(-1)!.plus} under 500 ms (${m(oL, 'PLU list shown')} ms)`, m(oL, 'PLU list shown') < 500]);
  targets.push([`PLU list within 1.3x of the 100-PLU list (${(m(oL, 'PLU list shown') / list100).toFixed(2)}x)`, m(oL, 'PLU list shown') <= 1.3 * list100]);
  targets.push([`statistics for a year under 400 ms (${m(oL, 'statistics for a year shown')} ms)`, m(oL, 'statistics for a year shown') < 400]);
  console.log('\nTargets (the new store, largest file):');
  for (const [text, met] of targets) console.log(`  ${met ? 'PASS' : 'FAIL'}  ${text}`);
  rmSync(work, { recursive: true, force: true });
  if (!QUICK && targets.some(([, met]) => !met)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
