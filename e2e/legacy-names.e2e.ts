/*
 * Starts one host with the V1 build and an in-process sandbox, and both tests place a guest order
 * through the sandbox's control route, then read it back in a signed-in browser. The sandbox state
 * is shared, so each test resets it before ordering. One test checks the visual order of name and
 * quantity, the other how a takeaway order is worded on two screens.
 */
import { expect, test } from '@playwright/test';
import { startHost, type RunningHost } from '../host/server';
import { resetLegacyState } from '../sandbox/legacy/legacy-state';
import { createSandbox, type Sandbox } from '../sandbox/sandbox';
import { signIn } from './support/app';
import { HOSTILE_NAMES, readsInOrder } from './support/bidi';
import { sandboxControl } from './support/sandbox-control';

// A guest's order whose dish names carry direction controls, on the V1 order monitor
// (npm run build:v1): each quantity still reads as the app wrote it after its name.
let host: RunningHost & { sandbox: Sandbox };

// Port 0 lets the system pick a free port, so the tests take the address from host.url.
test.beforeAll(async () => {
  host = (await startHost({ port: 0, distDir: 'dist/v1', sandbox: createSandbox() })) as typeof host;
});
test.afterAll(async () => {
  await host?.close();
});

test('the order monitor shows "x12" after every name of a guest order of 12', async ({ page }) => {
  resetLegacyState(host.sandbox.state);
  await sandboxControl(`${host.url}/__sandbox/legacy/orders`, {
    method: 'POST',
    json: {
      restaurant_id: 101,
      table_id: 3,
      items: HOSTILE_NAMES.map(([, name]) => ({ name, qty: 12, price: 10 })),
    },
  });
  // The order is in place before the page opens, so the monitor's first load can already contain
  // it.
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await page.getByTestId('v1-rail-1').click();
  const card = page.locator('[data-testid="orders-table-card"][data-table-id="3"]');
  const rows = card.getByTestId('order-item-row').filter({ hasText: 'x12' });
  // Waits for a row per name first, because readsInOrder below is called once per row and does not
  // retry.
  await expect(rows).toHaveCount(HOSTILE_NAMES.length, { timeout: 15_000 });
  for (let i = 0; i < HOSTILE_NAMES.length; i++) {
    // The first entry of the pair is the assertion message, so a failure says which name broke.
    expect(await readsInOrder(rows.nth(i), 'x12'), HOSTILE_NAMES[i]![0]).toBe(true);
  }
});

test('a takeaway order reads as takeaway on the kitchen card and the order monitor, not by its stand-in zone and table 0', async ({ page }) => {
  resetLegacyState(host.sandbox.state);
  const placed = (await (
    await sandboxControl(`${host.url}/__sandbox/legacy/orders`, {
      method: 'POST',
      json: { restaurant_id: 101, table_id: 6, items: [{ name: 'ข้าวผัดกุ้ง', qty: 1, price: 60 }] },
    })
  ).json()) as { item_ids: number[] };
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await page.getByTestId('v1-rail-4').click();
  // The item id from the order's reply picks out this order's card.
  const card = page.locator(`[data-testid="kitchen-card"][data-item-id="${placed.item_ids[0]}"]`);
  // The takeaway wording is awaited before the two negative checks, so they look at a card that
  // has been filled in.
  await expect(card).toContainText('สั่งกลับบ้าน', { timeout: 15_000 });
  await expect(card).not.toContainText('TAKEHOME');
  await expect(card).not.toContainText('โต๊ะ 0');

  // The order monitor heads and marks it the same way.
  await page.getByTestId('v1-rail-1').click();
  // TAKEHOME stays as the section's data-zone value; what must not appear is the same word in its
  // visible text.
  const section = page.locator('[data-testid="zone-section"][data-zone="TAKEHOME"]');
  await expect(section).toContainText('สั่งกลับบ้าน', { timeout: 15_000 });
  await expect(section).not.toContainText('TAKEHOME');
});
