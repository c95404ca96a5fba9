/*
 * Tests the order monitor end to end against a sandbox back office started afresh for each test,
 * and the parsing of its table records directly. The controller loads the table list over HTTP and
 * listens to a live socket. The tests push events through the sandbox's control route and count
 * how often the table list is read again. Since loading, connecting and reloading happen in the
 * background, the tests poll for a state before they assert on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNavigationPort } from '../../src/app/controller/memory-navigation-port';
import { AuthApiMode } from '../../src/core/config/auth-api-config';
import { parseMonitorTable, OrderGroup } from '../../src/pages/alacarte/v1/orders/monitor-records';
import { OrdersController } from '../../src/pages/alacarte/v1/orders/orders-controller';
import { AuthSessionStorage } from '../../src/services/auth-session-storage';
import { LegacyLiveFeed } from '../../src/services/legacy/legacy-live-socket';
import { storedLegacySession } from '../../src/services/legacy/legacy-session';
import { legacySocketOf } from './legacy-socket';
import { legacyDevice, sandboxControl, signInV1, startLegacySandbox, type LegacySandbox } from './legacy-test-kit';

let host: LegacySandbox;
let controller: OrdersController | null = null;

beforeEach(async () => {
  host = await startLegacySandbox();
});
afterEach(async () => {
  // The controller goes first, so its live feed is shut down before the server it talks to closes.
  controller?.dispose();
  await host.close();
});

const messages = { success: () => {}, error: () => {}, warning: () => {} };
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Counts the table-list requests the sandbox has recorded. The sandbox is new for each test, so
 * the first load makes this 1 and one reload makes it 2.
 */
const monitorReads = () =>
  host.sandbox.state.requestsTo('/alacarte/dashboard/api/res_table/get_tables_full.php', 'GET').length;

/**
 * Polls every 20 ms until the check holds, and throws once the deadline has passed. The check runs
 * before the clock is looked at, so it gets at least one try. A check that never settles is not
 * cut short.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 3000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(20);
  }
}

describe('order monitor live refresh', () => {
  it('reloads once for a burst of this restaurant’s events and not at all for another’s', async () => {
    const token = await signInV1(host.url, 'alacarte@kelvane.test', 'alacarte-demo', 'dev-a1');
    const device = await legacyDevice(host.url, { restaurant_id: '101', login_token: token, device_uuid: 'dev-a1' });
    const storage = new AuthSessionStorage(device.store, AuthApiMode.v1);
    const session = storedLegacySession(device.store, () => storage);
    controller = new OrdersController({
      navigation: new MemoryNavigationPort(),
      messages,
      api: device.api,
      deviceUuid: async () => 'dev-a1',
      feed: () =>
        new LegacyLiveFeed({
          events: ['new_order', 'checkout_update'],
          transports: ['websocket'],
          host: device.host,
          session,
        }),
    });
    controller.subscribe(() => {});
    await until(() => controller?.getState().loading === false);
    // An event emitted before the socket has joined would reach nobody, so the test waits for one
    // connection of restaurant 101. The socket may not exist yet, which counts as 0.
    await until(async () => ((await legacySocketOf(host.sandbox.state)?.connectionCount(101)) ?? 0) === 1);
    expect(monitorReads()).toBe(1);
    expect(controller.getState().errorMessage).toBeNull();
    expect(controller.getState().tables).toHaveLength(6);

    const emit = (payload: unknown) =>
      sandboxControl(`${host.url}/__sandbox/legacy/emit`, 'POST', { restaurant_id: 101, event: 'new_order', payload });
    await emit({ restaurant_id: 102, orders: [] });
    // A reload that should not happen can't be awaited, so the test leaves 600 ms for one to show
    // up and then checks that the count is still 1.
    await wait(600);
    expect(monitorReads()).toBe(1);

    // Three events in quick succession, with the restaurant id as a number, as a string and left
    // out. Together they may add one read: 1 from the first load plus 1 makes 2.
    await emit({ restaurant_id: 101, orders: [] });
    await emit({ restaurant_id: '101', orders: [] });
    await emit({ orders: [] });
    await until(() => monitorReads() === 2);
    // Reaching 2 is not enough, as a second reload could still follow. The count must stay at 2
    // after the pause.
    await wait(600);
    expect(monitorReads()).toBe(2);
  });

  it('shows the back office’s message when the table list fails', async () => {
    // The device store starts empty, so the request has no restaurant id to send and the back
    // office refuses it. The controller must then stop loading and show that refusal's text.
    const device = await legacyDevice(host.url, {});
    controller = new OrdersController({
      navigation: new MemoryNavigationPort(),
      messages,
      deviceUuid: async () => 'dev-a1',
      api: device.api,
      feed: () =>
        new LegacyLiveFeed({
          events: [],
          transports: ['websocket'],
          host: device.host,
          session: storedLegacySession(device.store, () => new AuthSessionStorage(device.store, AuthApiMode.v1)),
        }),
    });
    controller.subscribe(() => {});
    await until(() => controller?.getState().loading === false);
    expect(controller.getState().errorMessage).toBe('Missing restaurant_id');
  });
});

describe('monitor table records', () => {
  it('counts the items still to serve, an item without a status taking its order’s', () => {
    // The id comes as text and the table number as a number, and the parser must swap both types.
    // With zone_name null the zone falls back to zone.
    const table = parseMonitorTable({
      id: '7',
      table_no: 3,
      zone_name: null,
      zone: 'takehome',
      orders: [
        { id: 1, status: 'preparing', customer_name: 'นิด', items: [{ id: 1 }, { id: 2, status: 'served' }] },
        { id: 2, items: [{ id: 3 }, { id: 4, status: 'canceled' }] },
      ],
      alerts: [{ type: 'staff', message: 'ขอน้ำ' }, 'not a map'],
    });
    const group = new OrderGroup(table);
    expect([table.id, table.tableNumber, table.zone, table.statusLabel]).toEqual([7, '3', 'takehome', 'ว่าง']);
    // Item 1 has no status and takes "preparing" from its order, so it counts. Item 3 has none and
    // neither has its order, and it still counts. Items 2 (served) and 4 (canceled) drop out,
    // leaving [1, 3].
    expect(group.activeItems.map((i) => i.id)).toEqual([1, 3]);
    // The alert entry that is not an object is dropped without failing the whole table.
    expect(table.alerts).toEqual([{ type: 'staff', message: 'ขอน้ำ' }]);
    expect(group.title).toBe('ลูกค้า นิด');
  });
});
