import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { expect, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { connectAndBeep, expectToast, retrieveCatalogueAndSales, runAction } from './sync-steps';

/**
 * A persistent browser profile (a fresh context is incognito, where nothing can be installed),
 * with the production build served as a static host would serve it; `--app` opens a page as an
 * installed app's own window (display mode standalone).
 */
async function profile(dir: string, baseURL: string, args: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    baseURL,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Waits until the service worker controls the page and holds every file its manifest lists. */
async function cachedByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
          const wanted = manifest.assetGroups.flatMap((g) => g.urls);
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            if (!name.includes(':assets:')) continue;
            for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
          }
          return wanted.filter((url) => !cached.has(url));
        }),
      { timeout: 60_000, intervals: [250] },
    )
    .toEqual([]);
}

test('installed once, the app starts and works with the network off', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'balvor-profile-'));
  const { context, page } = await profile(dir, baseURL!);
  try {
    await page.goto('/');
    await expect(visiblePage(page)).toBeVisible();
    await cachedByServiceWorker(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);

    // A catalogue and sales in the database first, so the screens read them back offline.
    await retrieveCatalogueAndSales(page);

    await context.setOffline(true);
    // What the service worker does not hold does not come: it answers for the network (504).
    expect(await page.evaluate(() => fetch(`/not-cached-${Date.now()}.txt`).then((r) => r.status, () => 'failed'))).toBe(504);
    await page.goto('/');
    const home = visiblePage(page);
    await expect(home.locator('ion-title')).toHaveText('Merova Balvor Mobile');
    await expect(home.getByText('PLUs más vendidos', { exact: true })).toBeVisible();
    await expect(home.locator('[data-figure="totalMesActual"]')).toHaveText(/^\$[1-9]/);
    await screenshot(page, 'sin-red-inicio');

    await openMenuEntry(page, 'PLUs');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('PLUs');
    await expect(visiblePage(page).getByText('No hay ningun PLU registrado')).toHaveCount(0);
    await expect(visiblePage(page).locator('ion-item').first()).toBeVisible();
    await screenshot(page, 'sin-red-plus');

    await openMenuEntry(page, 'Sincronizar');
    await connectAndBeep(page);
    await screenshot(page, 'sin-red-comunicacion');
  } finally {
    await context.close();
  }

  // The installed app started from its icon: its own window, the same profile, still no network.
  const app = await profile(dir, baseURL!, [`--app=${baseURL}/`]);
  try {
    await app.context.setOffline(true);
    const { page: window } = app;
    await window.reload();
    await expect(visiblePage(window).locator('[data-figure="totalMesActual"]')).toHaveText(/^\$[1-9]/, { timeout: 30_000 });
    expect(await window.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    expect(await window.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await screenshot(window, 'instalada-inicio-standalone');
  } finally {
    await app.context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** `npm run serve` on a copy of the build, at a free port. */
function serveCopy(dir: string): Promise<{ server: ChildProcess; baseURL: string }> {
  const server = spawn('node', ['tools/serve.mjs', dir], { env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    server.stdout!.on('data', (chunk: Buffer) => {
      const address = /on (http:\/\/\S+)/.exec(String(chunk));
      if (address) resolve({ server, baseURL: address[1] });
    });
  });
}

/** Deploys a new version over the one in `dir`: another index.html, listed under its new hash. */
function deployNewVersion(dir: string): void {
  const index = readFileSync(join(dir, 'index.html'), 'utf8').replace('</html>', '<!-- nueva versión --></html>');
  writeFileSync(join(dir, 'index.html'), index);
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { timestamp: number; hashTable: Record<string, string> };
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));
}

test('a newly deployed version is offered with a toast, and taken on "Recargar"', async () => {
  test.setTimeout(120_000);
  const site = mkdtempSync(join(tmpdir(), 'balvor-site-'));
  cpSync('www', site, { recursive: true });
  const { server, baseURL } = await serveCopy(site);
  const dir = mkdtempSync(join(tmpdir(), 'balvor-profile-'));
  const { context, page } = await profile(dir, baseURL);
  try {
    await page.goto('/');
    await cachedByServiceWorker(page);
    expect(await page.content()).not.toContain('nueva versión');

    // A long scale operation under way: every exchange waits its full time.
    await page.evaluate(() => localStorage.setItem('balvor.esperaCompleta', 'true'));
    await page.reload();
    await openMenuEntry(page, 'Sincronizar');
    await connectAndBeep(page);
    await runAction(page, 'obtenerdatos');
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
    const busy = visiblePage(page).locator('.busy-banner');
    await expect(busy).toBeVisible();

    deployNewVersion(site);
    // What the app's update check asks of the service worker.
    await page.evaluate(() => navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }));
    const toast = page.locator('ion-toast.nueva-version');
    // The new version is ready within a moment, but not offered while the operation runs.
    await page.waitForTimeout(4000);
    await expect(busy).toBeVisible();
    await expect(toast).toHaveCount(0);
    await expectToast(page, 'Los datos fueron extraídos exitosamente!', 60_000);
    await expect(toast.locator('.toast-message')).toHaveText('Hay una nueva versión de la aplicación.', { timeout: 10_000 });
    await screenshot(page, 'nueva-version');
    await toast.getByRole('button', { name: 'Recargar' }).click();
    // While the reload is under way the page has no content to give: asked again until it has.
    await expect.poll(() => page.content().catch(() => ''), { timeout: 20_000 }).toContain('nueva versión');
    // The reload brings the same screen back, from the new version.
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Sincronizar');
  } finally {
    await context.close();
    server.kill();
    rmSync(dir, { recursive: true, force: true });
    rmSync(site, { recursive: true, force: true });
  }
});
