// Renders the app's icons (PNG) from its own artwork in assets/icon with the Chromium the
// journeys use: `node tools/render-icons.mjs`. The PNGs are committed; run again after the
// artwork changes.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { findChromium } from '../e2e/chromium.mjs';

const renders = [
  { svg: 'assets/icon/app-icon.svg', png: 'assets/icon/icon-192.png', size: 192 },
  { svg: 'assets/icon/app-icon.svg', png: 'assets/icon/icon-512.png', size: 512 },
  { svg: 'assets/icon/app-icon-maskable.svg', png: 'assets/icon/icon-maskable-512.png', size: 512 },
  { svg: 'assets/icon/app-icon.svg', png: 'assets/icon/apple-touch-icon.png', size: 180 },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found on PATH or in CHROMIUM_PATH');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
try {
  for (const { svg, png, size } of renders) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const markup = readFileSync(svg, 'utf8').replace(/width="48" height="48"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
    await page.locator('svg').screenshot({ path: png, omitBackground: true });
    await page.close();
    console.log(`${png} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
