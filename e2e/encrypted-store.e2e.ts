/*
 * Serves a small harness page from a Vite server started for this file, writes values through the
 * store in a real browser, then reads the browser's raw storage to see that none is readable
 * there. The server and its address are set up before the test and removed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type { SecureStoreHarness } from './harness/secure-store';
import { readEverythingAtRest } from './support/at-rest';

const root = resolve(import.meta.dirname, '..');
let server: ViteDevServer;
let cacheDir: string;
let harnessUrl: string;

test.beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'kelvane-e2e-vite-'));
  // The project's own Vite config is left out. Port 0 lets the system pick a free port, read back
  // after listen, and idb is bundled up front because discovery is off.
  server = await createServer({
    configFile: false,
    root,
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    optimizeDeps: { include: ['idb'], noDiscovery: true },
  });
  await server.listen();
  const { port } = server.httpServer?.address() as AddressInfo;
  harnessUrl = `http://127.0.0.1:${port}/e2e/harness/secure-store.html`;
});

test.afterAll(async () => {
  // This hook also runs when the setup failed, so either value may be unset.
  await server?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

// The harness page puts its store functions on window.
type HarnessWindow = Window & { secureStoreHarness: SecureStoreHarness };

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

test('the encrypted store round-trips values and keeps none of them readable at rest', async ({ page }) => {
  // Latin and Thai parts are searched for separately below, so a leak of either one is caught.
  const token = 'e2e-token-4f1c9a-ความลับ';
  await openHarness(page);
  await page.evaluate((value) => (window as HarnessWindow).secureStoreHarness.write('v2_access_token', value), token);
  await page.evaluate(() => (window as HarnessWindow).secureStoreHarness.write('restaurant_name', 'ร้านทดสอบ'));
  // Reading the value back first proves it was stored; an empty store would pass the searches
  // below.
  expect(await page.evaluate(() => (window as HarnessWindow).secureStoreHarness.read('v2_access_token'))).toBe(token);

  const atRest = await readEverythingAtRest(page);
  expect(atRest.names).toContain('kelvane_secure_store');
  expect(atRest.text).not.toContain('e2e-token-4f1c9a');
  expect(atRest.text).not.toContain('ความลับ');
  expect(atRest.text).not.toContain('ร้านทดสอบ');
  // Exactly one key, which scripts can use but not export.
  expect(atRest.keys).toEqual([{ extractable: false, usages: expect.arrayContaining(['encrypt', 'decrypt']) }]);

  // The key kept in IndexedDB still opens the values after a reload.
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  expect(await page.evaluate(() => (window as HarnessWindow).secureStoreHarness.read('v2_access_token'))).toBe(token);
  expect(await page.evaluate(() => (window as HarnessWindow).secureStoreHarness.read('restaurant_name'))).toBe(
    'ร้านทดสอบ',
  );

  await page.evaluate(() => (window as HarnessWindow).secureStoreHarness.deleteAll());
  expect(await page.evaluate(() => (window as HarnessWindow).secureStoreHarness.read('v2_access_token'))).toBeNull();
});
