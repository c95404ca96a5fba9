/*
 * Runs KitchenController against in-memory fakes and checks its queues, notices, status calls and
 * printed tickets. setup subscribes to the controller, which starts it, and the fakes record what
 * it sends out. Tests steer it by replacing the fake back office's answers and by calling the
 * captured live-event callback. Nothing waits on real time: flush lets pending promises settle,
 * and deferred holds an answer open until the test releases it, so the order of overlapping work
 * is fixed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { initTranslations } from '../../../../langs';
import { MemoryEncryptedKeyValueStore } from '../../../../platform/key-value-store/memory';
import { MemoryPreferences } from '../../../../platform/preferences/memory';
import type { ApiService } from '../../../../services/legacy/api-service';
import type { LegacyLiveFeed } from '../../../../services/legacy/legacy-live-socket';
import type { LegacyAnswer } from '../../../../services/legacy/legacy-transport';
import { NetworkWatcher } from '../../../../services/legacy/network-watcher';
import { logger } from '../../../../utils/logger';
import { KitchenController } from './kitchen-controller';
import type { KitchenPrintRoute } from './kitchen-print-routes';
import type { KitchenItem } from './kitchen-queue';
import type { KitchenTicketPrinter } from './kitchen-ticket-printer';

/**
 * Gives up the microtask queue 20 times, which lets a chain of awaits such as configuration, then
 * orders, then state run to its end. It does not advance timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/**
 * The default zone "hot" matches the assignment in FakeApi, so a plain item has a printer route;
 * extra comes last and can override the zone or add an order type.
 */
const item = (id: number, extra: Record<string, unknown> = {}): KitchenItem => ({ order_item_id: id, kitchen_zone: 'hot', item: { name: `dish ${id}` }, ...extra });

class FakeApi {
  /**
   * A replaceable function rather than a fixed answer, so a test can return a promise that it
   * resolves later.
   */
  kitchen: () => Promise<LegacyAnswer> = async () => ({ success: true, orders: [] });
  status: LegacyAnswer = { success: true };
  /**
   * Binding and assignment share id 1. Together they make one route: zone "hot" prints on
   * "Kitchen", automatically for new orders.
   */
  bindings: LegacyAnswer = { success: true, bindings: [{ printer_assignment_id: 1, auto_print: 1 }] };
  assignments: LegacyAnswer = {
    success: true,
    assignments: [{ assignment_id: 1, printer_id: 1, printer_name: 'Kitchen', target_type: 'kitchen_zone', target_id: 'hot', conn_type: 'lan', ip_address: '10.0.0.5' }],
  };
  /**
   * Filled before the answer is returned, so refused changes are recorded too; an empty list
   * proves that no request was made.
   */
  readonly statusCalls: Array<[number, string]> = [];
  getKitchenOrders() {
    return this.kitchen();
  }
  async updateItemStatus(id: number, status: string) {
    this.statusCalls.push([id, status]);
    return this.status;
  }
  async getPrinterDeviceBindings() {
    return this.bindings;
  }
  async getAvailablePrinterAssignments() {
    return this.assignments;
  }
  async getServedOrdersToday() {
    return { success: true, orders: [] };
  }
}

class FakeFeed {
  onEvent: ((event: string, payload: unknown) => void) | null = null;
  readonly emitted: Array<[string, unknown]> = [];
  async start(onEvent: (event: string, payload: unknown) => void) {
    // Keeping the callback lets a test play the server by calling onEvent directly.
    this.onEvent = onEvent;
    // True stands for a connection made; false would only make the controller log a warning.
    return true;
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload]);
  }
  stop() {}
}

class FakePrinter implements KitchenTicketPrinter {
  results: Array<{ success: boolean; message?: string }> = [];
  readonly printed: Array<[unknown, string]> = [];
  async print(printed: KitchenItem, route: KitchenPrintRoute) {
    this.printed.push([printed.order_item_id, route.printerName]);
    // Results are used up in order, and once the list is empty prints succeed. One queued failure
    // therefore fails one print and lets the retry through.
    return this.results.shift() ?? { success: true };
  }
}

function setup() {
  const api = new FakeApi();
  const feed = new FakeFeed();
  const printer = new FakePrinter();
  const notices: string[] = [];
  const navigation = new MemoryNavigationPort();
  const secureStore = new MemoryEncryptedKeyValueStore();
  const preferences = new MemoryPreferences();
  // A second controller from make shares the stores with the first, which is how a test imitates a
  // restart of the app.
  const make = () =>
    new KitchenController({
      navigation,
      notices: { error: (m) => notices.push(`error: ${m}`), success: (m) => notices.push(`ok: ${m}`), info: (m) => notices.push(`info: ${m}`) },
      printer,
      api: api as unknown as ApiService,
      feed: () => feed as unknown as LegacyLiveFeed,
      watcher: new NetworkWatcher({ hasConnection: async () => true, subscribe: () => () => {} }),
      deviceUuid: async () => 'device-1',
      secureStore,
      preferences,
    });
  const controller = make();
  // The controller does its start work for a subscriber, so without this call it would not be live
  // and would ignore loads and events.
  const stop = controller.subscribe(() => {});
  const ids = () => {
    const q = controller.getState().queues;
    return { urgent: q.urgent.map((i) => i.order_item_id), normal: q.normal.map((i) => i.order_item_id), drink: q.drink.map((i) => i.order_item_id) };
  };
  return { api, feed, printer, notices, navigation, controller, stop, ids, make, secureStore, preferences };
}

beforeAll(async () => {
  // The controller's default translate function supplies some expected notices, so the Thai texts
  // must be loaded before the tests run.
  await initTranslations('th');
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(logger, 'info').mockImplementation(() => {});
});

describe('kitchen loads', () => {
  it('drops the answer of a load that a newer one superseded', async () => {
    const t = setup();
    await flush();
    const calls: Array<ReturnType<typeof deferred<LegacyAnswer>>> = [];
    t.api.kitchen = () => {
      const call = deferred<LegacyAnswer>();
      calls.push(call);
      return call.promise;
    };
    const older = t.controller.fetchOrders();
    // Lets the first load get past the printer configuration and ask for orders. Without it the
    // second load would supersede the first before calls[0] was its own request.
    await flush();
    const newer = t.controller.fetchOrders();
    await flush();
    calls[1].resolve({ success: true, orders: [item(2)] });
    await newer;
    // The older answer comes last and holds item 1 as well; if it were applied, the queue would
    // read 1, 2.
    calls[0].resolve({ success: true, orders: [item(1), item(2)] });
    await older;
    expect(t.ids().normal).toEqual([2]);
  });

  it('shows an item that came by a live event during a load once, and keeps one the load did not know', async () => {
    const t = setup();
    await flush();
    const answer = deferred<LegacyAnswer>();
    t.api.kitchen = () => answer.promise;
    const load = t.controller.fetchOrders();
    await flush();
    // Item 5 is in both the event and the later answer, and item 6 only in the event. The merge
    // must give one 5 and still keep 6.
    t.feed.onEvent!('new_order', { orders: [item(5), item(6)] });
    answer.resolve({ success: true, orders: [item(5), item(4)] });
    await load;
    expect(t.ids().normal).toEqual([4, 5, 6]);
    // After the load, a repeated event for a card already in the queue must not add a second one.
    t.feed.onEvent!('new_order', { order: item(5) });
    expect(t.ids().normal).toEqual([4, 5, 6]);
  });

  it('shows a refused load with its message, or the fixed text for a blank one', async () => {
    const t = setup();
    await flush();
    t.api.kitchen = async () => ({ success: false, message: 'ปิดปรับปรุง' });
    await t.controller.fetchOrders();
    // The blank message must fall back to the translated text instead of giving an empty notice.
    t.api.kitchen = async () => ({ success: false, message: '' });
    await t.controller.fetchOrders();
    expect(t.notices).toEqual(['error: ปิดปรับปรุง', 'error: โหลดข้อมูลไม่สำเร็จ']);
  });

  it('shows nothing for a load that ends after the page closed', async () => {
    const t = setup();
    await flush();
    const answer = deferred<LegacyAnswer>();
    t.api.kitchen = () => answer.promise;
    const load = t.controller.fetchOrders();
    // Only the navigation port changes and the subscription stays, so being hidden must be enough
    // to silence the load.
    t.navigation.shown = false;
    answer.resolve({ success: false, message: 'late' });
    await load;
    expect(t.notices).toEqual([]);
  });
});

describe('kitchen live events', () => {
  it('drops payloads that are not objects and reads status events with one id or a list', async () => {
    const t = setup();
    await flush();
    t.feed.onEvent!('new_order', { orders: [item(1), item(2), item(3, { order_type: 'drink' })] });
    // A bare array is dropped although it holds a valid item; orders are accepted only inside an
    // object.
    t.feed.onEvent!('new_order', [item(9)]);
    t.feed.onEvent!('order_status_updated', 'served');
    t.feed.onEvent!('order_status_updated', { order_item_id: 1, status: 'preparing' });
    // Item 2 is named by both fields and item 3 only by the list, so the two fields are read as
    // one set of ids.
    t.feed.onEvent!('order_status_updated', { order_item_id: 2, order_item_ids: [2, 3], status: 'served' });
    const q = t.controller.getState().queues;
    // Items 2 and 3 keep their places though they are served: a live status event changes a card
    // and does not remove it.
    expect(t.ids()).toEqual({ urgent: [], normal: [1, 2], drink: [3] });
    expect([...q.normal, ...q.drink].map((i) => i.status)).toEqual(['preparing', 'served', 'served']);
  });

  it('prints a new order automatically once, even when the event comes twice, and again after a failed print', async () => {
    const t = setup();
    await flush();
    t.feed.onEvent!('new_order', { orders: [item(7)] });
    // Comes while the first print of item 7 is still pending, so the id must have been claimed
    // before the printer answered.
    t.feed.onEvent!('new_order', { order: item(7) });
    await flush();
    expect(t.printer.printed).toEqual([[7, 'Kitchen']]);
    // One failure is queued: the first ticket for item 8 fails, and the repeated event prints it
    // with the default success.
    t.printer.results = [{ success: false, message: 'เชื่อมต่อเครื่องพิมพ์ Kitchen ไม่สำเร็จ กรุณาตรวจ Wi-Fi และ IP' }];
    t.feed.onEvent!('new_order', { order: item(8) });
    await flush();
    t.feed.onEvent!('new_order', { order: item(8) });
    await flush();
    expect(t.printer.printed.map(([id]) => id)).toEqual([7, 8, 8]);
    expect(t.notices).toEqual([
      'ok: ส่งพิมพ์ไปที่ Kitchen แล้ว',
      'error: เชื่อมต่อเครื่องพิมพ์ Kitchen ไม่สำเร็จ กรุณาตรวจ Wi-Fi และ IP',
      'ok: ส่งพิมพ์ไปที่ Kitchen แล้ว',
    ]);
  });

  it('never prints a loaded item by itself, nor one whose route does not ask for it', async () => {
    const t = setup();
    // Item 1 is in the zone that prints automatically, so only its arrival by a load keeps it off
    // the printer.
    t.api.kitchen = async () => ({ success: true, orders: [item(1)] });
    await t.controller.fetchOrders();
    // Zone "cold" has no assignment in the fake answers, so this event files a card without
    // printing it.
    t.feed.onEvent!('new_order', { order: item(2, { kitchen_zone: 'cold' }) });
    await flush();
    expect(t.printer.printed).toEqual([]);
  });
});

describe('kitchen status changes and prints', () => {
  it('changes the card after the back office took it and tells the other devices', async () => {
    const t = setup();
    t.api.kitchen = async () => ({ success: true, orders: [item(4)] });
    await t.controller.fetchOrders();
    // A fresh object with the same id is passed, which works because the controller finds cards by
    // id and not by reference.
    await t.controller.accept(item(4));
    expect(t.controller.getState().queues.normal[0].status).toBe('preparing');
    expect(t.feed.emitted).toEqual([['order_status_updated', { order_item_id: 4, status: 'preparing' }]]);
    await t.controller.completeDoing(item(4));
    // Completing takes the card out of the queue, unlike a "served" status that comes by a live
    // event.
    expect(t.ids().normal).toEqual([]);
  });

  it('shows a refused change, keeps the card and frees its button', async () => {
    const t = setup();
    t.api.kitchen = async () => ({ success: true, orders: [item(4)] });
    await t.controller.fetchOrders();
    t.api.status = { success: false, message: 'รายการถูกยกเลิกแล้ว' };
    await t.controller.accept(item(4));
    // With no message in the answer, the second notice must be the controller's fixed text.
    t.api.status = { success: false };
    await t.controller.accept(item(4));
    expect(t.notices).toEqual(['error: รายการถูกยกเลิกแล้ว', 'error: เปลี่ยนสถานะรายการไม่สำเร็จ']);
    expect(t.controller.getState().queues.normal[0].status).toBeUndefined();
    // An id left in the busy set would block later changes to that item, since updateOrderStatus
    // turns busy ids away.
    expect(t.controller.getState().busyItemIds.size).toBe(0);
    expect(t.feed.emitted).toEqual([]);
  });

  it('sends nothing for an item without an id', async () => {
    const t = setup();
    await flush();
    // The zone has a route, so the missing id alone must stop both actions.
    const noId = { item: { name: 'x' }, kitchen_zone: 'hot' };
    expect(await t.controller.accept(noId)).toBe(false);
    expect(await t.controller.printKitchenOrder(noId)).toBe(false);
    expect(t.api.statusCalls).toEqual([]);
    expect(t.printer.printed).toEqual([]);
    // One notice for two refusals: accept returns false silently, while printing explains itself.
    expect(t.notices).toEqual(['error: รายการนี้ยังไม่ได้ผูกเครื่องพิมพ์ใน Settings']);
  });

  it('print then accept stops when the print failed', async () => {
    const t = setup();
    await flush();
    t.printer.results = [{ success: false }];
    await t.controller.printThenAccept(item(3));
    // The failed print must end the action before a status request is made; the second try prints
    // and then sends "preparing".
    expect(t.api.statusCalls).toEqual([]);
    expect(t.notices).toEqual(['error: ไม่สามารถพิมพ์รายการอาหารได้']);
    await t.controller.printThenAccept(item(3));
    expect(t.api.statusCalls).toEqual([[3, 'preparing']]);
  });

  it('keeps no routes after a failed printer load and says why on the header button', async () => {
    const t = setup();
    // The "Exception: " prefix is there on purpose: the controller strips it before the text can
    // be shown.
    t.api.bindings = { success: false, message: 'Exception: device unknown' };
    await t.controller.fetchOrders();
    expect(t.controller.getState().routes).toEqual([]);
    expect(t.controller.getState().printerLabels.normal).toBe('-');
    t.controller.showPrinterConfigurationInfo();
    expect(t.notices).toEqual(['info: device unknown']);
  });
});

describe('kitchen display settings', () => {
  it('restores the text size and the sound switch at the next start', async () => {
    const t = setup();
    await flush();
    await t.controller.applyFontScale(1.25);
    await t.controller.toggleSound();
    expect(t.controller.getState().isMuted).toBe(true);
    t.stop();
    const again = t.make();
    again.subscribe(() => {});
    // Both settings are read asynchronously at start, so the new controller still has its defaults
    // before this flush.
    await flush();
    expect(again.getState().fontScale).toBe(1.25);
    expect(again.getState().isMuted).toBe(true);
    // Checks the stored form as well: the scale is written as text with two decimals.
    expect(await t.secureStore.read('kitchen_font_scale')).toBe('1.25');
  });
});
