/*
 * Signs in through the browser, then reads the same restaurant through the API client classes
 * running in the test process. The page half checks the restaurant name and two kitchen stations.
 * The client half copies the token and device id of the sandbox's v2 session into an in-memory
 * store, so both halves act on one session. Sign-in has to come first, because that session is
 * looked up in the sandbox state.
 */
import { expect, test } from '@playwright/test';
import { AuthApiConfig, AuthApiMode } from '../src/core/config/auth-api-config';
import { WebHttpClient } from '../src/platform/http/web';
import { MemoryEncryptedKeyValueStore } from '../src/platform/key-value-store/memory';
import { MenuApiService } from '../src/services/api/menu/menu-api-service';
import { OrdersApiService } from '../src/services/api/orders/orders-api-service';
import { TablesApiService } from '../src/services/api/tables/tables-api-service';
import { AuthSessionStorage } from '../src/services/auth-session-storage';
import { startTestHost, type TestHost } from './support/host';
import { openSignedIn } from './support/shell';

// What `npm start` opens on: the host with its sandbox and the seeded à-la-carte restaurant.
let host: TestHost;
test.beforeEach(async () => {
  host = await startTestHost('v2');
});
test.afterEach(async () => {
  await host.close();
});

test('signing in opens the seeded restaurant, whose tables, orders and menu the clients read', async ({ page }) => {
  await openSignedIn(page, host);
  await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('ครัวคุณแม่ (A la carte)').first()).toBeVisible();
  // The seeded kitchen stations come through the kitchen configuration.
  await expect(page.getByRole('button', { name: 'ครัวร้อน' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'บาร์เครื่องดื่ม' })).toBeVisible();
  await page.screenshot({ path: 'test-results/seeded-restaurant/home.png' });

  // The clients, over the host's origin with the session the browser signed in with.
  const session = host.sandbox.state.sessions.find((candidate) => candidate.generation === 'v2')!;
  // The lookup's non-null assertion checks nothing at run time, so without a v2 session this line
  // throws before any client is built.
  const store = new MemoryEncryptedKeyValueStore({ v2_access_token: session.token, v2_device_uuid: session.deviceUuid, restaurant_id: '101' });
  const collaborators = {
    httpClient: new WebHttpClient(),
    config: new AuthApiConfig(AuthApiMode.v2, `${host.url}/app/api`, `${host.url}/v2`),
    sessionStore: new AuthSessionStorage(store, AuthApiMode.v2),
    // Has to match v2_device_uuid in the store, so both come from the same session object.
    getDeviceUuid: async () => session.deviceUuid,
  };
  const tables = await new TablesApiService(collaborators).loadTables();
  // An exact count ties this to the seed: adding or removing a seeded table means changing it
  // here.
  expect(tables.tables).toHaveLength(24);
  // toEqual compares order as well, so the zones must arrive in this sequence.
  expect(tables.zones).toEqual(['A', 'B', 'สวน']);
  const orders = await new OrdersApiService(collaborators).loadOrders();
  // Only a lower bound, so at least 11 orders pass.
  expect(orders.orders.length).toBeGreaterThan(10);
  const menu = await new MenuApiService(collaborators).loadCatalog();
  expect(menu.menus).toHaveLength(40);
});
