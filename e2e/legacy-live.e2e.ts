/*
 * Checks that the V1 order monitor reloads its tables when a Socket.IO event concerns its
 * restaurant, and that a socket without a live session is turned away. Reloads are not seen
 * directly: the tests count the GET requests the sandbox logged for the tables script, before and
 * after events sent through the control route. openMonitor has to finish first, since it waits for
 * the first load and for the socket.
 */
import { test, expect, type Page } from '@playwright/test';
import { resetLegacyState } from '../sandbox/legacy';
import { startTestHost, type TestHost } from './support/host';
import { signIn } from './support/app';
import { sandboxControl } from './support/sandbox-control';

// The V1 order monitor's live connection to the sandbox's Socket.IO server (npm run build:v1).
let host: TestHost;
test.beforeAll(async () => {
  host = await startTestHost('v1');
});
test.afterAll(async () => {
  await host.close();
});
test.beforeEach(() => {
  resetLegacyState(host.sandbox.state);
});

const MONITOR = '/alacarte/dashboard/api/res_table/get_tables_full.php';
/**
 * A running total, so tests compare it with a count taken earlier and not with a fixed number.
 */
const monitorReads = () => host.sandbox.state.requestsTo(MONITOR, 'GET').length;
const shots = process.env.KELVANE_SHOTS;

async function connections(restaurantId: number): Promise<number> {
  const response = await sandboxControl(`${host.url}/__sandbox/legacy/connections?restaurant_id=${restaurantId}`);
  return ((await response.json()) as { count: number }).count;
}

function emit(restaurantId: number, event: string, payload: unknown) {
  return sandboxControl(`${host.url}/__sandbox/legacy/emit`, {
    method: 'POST',
    json: { restaurant_id: restaurantId, event, payload },
  });
}

async function openMonitor(page: Page) {
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await page.getByTestId('v1-rail-1').click();
  await expect(page.getByTestId('orders-table-card')).toHaveCount(6);
  // Exactly one: a page that opened two sockets would get each event twice.
  await expect.poll(() => connections(101)).toBe(1);
}

test('an event for another restaurant changes nothing; a burst for this one reloads once', async ({ page }) => {
  await openMonitor(page);
  const reads = monitorReads();

  // The two ids differ on purpose. The outer 101 delivers the event to this page, the 102 in the
  // payload says it is not for it, so the page itself has to drop it.
  await emit(101, 'new_order', { restaurant_id: 102, orders: [] });
  await page.waitForTimeout(800);
  expect(monitorReads()).toBe(reads);

  await sandboxControl(`${host.url}/__sandbox/legacy/orders`, {
    method: 'POST',
    json: { restaurant_id: 101, table_id: 3, items: [{ name: 'ข้าวมันไก่', qty: 2, price: 50 }] },
  });
  // The id is text here and a number in the next event; both must count as this restaurant.
  await emit(101, 'order_status_updated', { restaurant_id: '101', order_item_id: 5001, status: 'preparing' });
  await emit(101, 'checkout_update', { restaurant_id: 101, table_id: 9 });
  // With 3 reads before the burst, this waits for 4; the pause below then shows that no fifth
  // follows.
  await expect.poll(monitorReads).toBe(reads + 1);
  await page.waitForTimeout(800);
  expect(monitorReads()).toBe(reads + 1);
  await expect(page.locator('[data-testid="orders-table-card"][data-table-id="3"]')).toContainText('ข้าวมันไก่ x2');
  if (shots) await page.screenshot({ path: `${shots}/orders-live.png`, fullPage: true });
});

test('a socket handshake without a live session is refused', async ({ page }) => {
  await openMonitor(page);
  await sandboxControl(`${host.url}/__sandbox/sessions/revoke`, { method: 'POST' });
  // Run inside the page so the socket carries the browser's own cookies, whose session has just
  // been revoked.
  const refused = await page.evaluate(async () => {
    const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`);
    return await new Promise<string>((done) => {
      ws.onmessage = (event) => {
        const text = String(event.data);
        // Protocol packets: "0" is the server's open, "40" asks to join the namespace, and "44" is
        // the answer when joining is refused.
        if (text.startsWith('0')) ws.send('40{"token":"forged"}');
        else if (text.startsWith('44')) done(text);
      };
      ws.onerror = () => done('error');
    });
  });
  expect(refused).toContain('unauthorized');
});
