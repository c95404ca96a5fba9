import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { apiDevice, control, openKitchen, printedJobs, startKitchenHost, type KitchenHost } from './support/kitchen';

const SHOTS = 'test-results/kitchen-screens';
mkdirSync(SHOTS, { recursive: true });

let host: KitchenHost;
test.beforeEach(async () => {
  host = await startKitchenHost();
});
test.afterEach(async () => {
  await host.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A takeaway order placed by another device: its items go to the main kitchen unless routed. */
async function placeOrder(menuIds: number[], key = `k-${Date.now()}-${Math.random()}`) {
  const call = await apiDevice(host);
  const reply = await call(
    'POST',
    'alacarte/orders',
    {
      order_type: 'takehome',
      customer: { name: 'คุณเอ', phone: '0800000000', address: null },
      items: menuIds.map((menu_id) => ({ menu_id, quantity: 1, note: '', options: [] })),
    },
    { 'idempotency-key': key },
  );
  expect(reply.status, JSON.stringify(reply.json)).toBe(201);
  return reply.json.data.order as { id: number; items: Array<{ id: number }> };
}

test('smoke: the main kitchen shows its queue', async ({ page }) => {
  await openKitchen(page, host);
  await expect(page.getByTestId('v2-kitchen-success')).toBeVisible();
  await shot(page, 'main');
  void control;
  void printedJobs;
  void placeOrder;
});
