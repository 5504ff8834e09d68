// Production build's initial JavaScript size, and the median of cold loads to the home panels.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const LOADS = 5;
const PORT = 4311;
const WWW = 'www';
// The home screen's figures panel, present once the dashboard has drawn its first figures.
const HOME_PANELS = 'app-home ion-card';

const browserPath = findChromium();
if (!browserPath) {
  console.error('bench:app needs Chromium on PATH or in CHROMIUM_PATH');
  process.exit(1);
}

const build = spawnSync('npx', ['ng', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// Initial scripts: those index.html loads, and everything they import statically; lazy routes
// (dynamic import()) come later and are left out.
const index = readFileSync(join(WWW, 'index.html'), 'utf8');
const initial = new Set([...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
for (const file of initial) {
  const code = readFileSync(join(WWW, file), 'utf8');
  for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) initial.add(m[1]);
}
let raw = 0;
let gzip = 0;
for (const file of initial) {
  const bytes = readFileSync(join(WWW, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}

const server = spawn('node', ['e2e/serve.mjs', WWW, String(PORT)], { stdio: 'ignore' });
await new Promise((r) => setTimeout(r, 500));

const browser = await chromium.launch({
  executablePath: browserPath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const times = [];
try {
  for (let i = 0; i < LOADS; i++) {
    // A new context each time: empty cache, empty storage, so every load is cold.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.locator(HOME_PANELS).first().waitFor({ state: 'visible', timeout: 30_000 });
    times.push(Date.now() - start);
    await context.close();
  }
} finally {
  await browser.close();
  server.kill();
}

const sorted = [...times].sort((a, b) => a - b);
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`initial JavaScript: ${kib(raw)} raw, ${kib(gzip)} gzip (${initial.size} files)`);
console.log(`cold load to home panels: median ${sorted[Math.floor(LOADS / 2)]} ms over ${LOADS} loads (${times.join(', ')} ms)`);
