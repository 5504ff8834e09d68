import type { Page } from '@playwright/test';
import { backupBytes, everyRow, FORCE_STORE_KEY, PAUSE_MOVE_KEY, poolFiles, setOriginKey, started, storedRecordDigest } from './browser-store';
import { expect, screenshot, test, visiblePage } from './fixtures';
import { retrieveCatalogueAndSales } from './sync-steps';

/** The app on the IndexedDB store, as it was before the private file system held the file, with a catalogue and sales. */
async function todaysFile(page: Page): Promise<Record<string, string[]>> {
  await setOriginKey(page, FORCE_STORE_KEY, 'indexeddb');
  await started(page);
  await retrieveCatalogueAndSales(page);
  const rows = await everyRow(await backupBytes(page));
  expect(rows['plu'].length).toBeGreaterThan(1);
  expect(rows['totalesPLU'].length).toBeGreaterThan(0);
  expect(await poolFiles(page)).toEqual([]);
  return rows;
}

test('the IndexedDB file of the current layout moves into the private file system with every row', async ({ page }) => {
  test.setTimeout(240_000);
  const rows = await todaysFile(page);
  const record = await storedRecordDigest(page);
  expect(record).not.toBeNull();

  await setOriginKey(page, FORCE_STORE_KEY, null);
  await started(page);
  await expect(visiblePage(page).locator('[data-figure="totalMesActual"]')).not.toHaveText('');
  await screenshot(page, 'store-move-01-home-after-move');
  expect(await everyRow(await backupBytes(page))).toEqual(rows);
  expect((await poolFiles(page)).some((name) => name.startsWith('.opfs-sahpool/'))).toBe(true);
  // Room for the database, its journal, a move's copy and the temporary files of a sort or VACUUM:
  // each entry of the pool is one file, and the pool's own default of 6 ran out.
  expect((await poolFiles(page)).filter((name) => name.startsWith('.opfs-sahpool/.opaque/')).length).toBeGreaterThanOrEqual(16);
  // Untouched until the next sound start.
  expect(await storedRecordDigest(page)).toBe(record);

  await started(page);
  await expect(visiblePage(page).locator('.panel-notice')).toHaveCount(0);
  await expect.poll(() => storedRecordDigest(page)).toBeNull();
  expect(await everyRow(await backupBytes(page))).toEqual(rows);
});

test('a move cut after its copy, by a reload, is done again at the next start and loses no row', async ({ page }) => {
  test.setTimeout(240_000);
  const rows = await todaysFile(page);
  const record = await storedRecordDigest(page);

  await setOriginKey(page, FORCE_STORE_KEY, null);
  await setOriginKey(page, PAUSE_MOVE_KEY, '1');
  const held = page.waitForEvent('console', { predicate: (m) => m.text() === 'balvor: move held after its copy', timeout: 60_000 });
  await page.goto('/');
  await held;
  // The copy is in the pool under its own name; the file's own name is not there yet.
  await page.evaluate((key) => localStorage.removeItem(key), PAUSE_MOVE_KEY);
  await page.reload();
  await expect(visiblePage(page)).toBeVisible();
  expect(await everyRow(await backupBytes(page))).toEqual(rows);
  expect(await storedRecordDigest(page)).toBe(record);

  await started(page);
  expect(await everyRow(await backupBytes(page))).toEqual(rows);
  await expect.poll(() => storedRecordDigest(page)).toBeNull();
});
