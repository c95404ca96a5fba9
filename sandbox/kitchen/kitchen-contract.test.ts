/*
 * Drives the kitchen, station and counter-order clients against the live sandbox and checks that
 * answers, refusals and announced events reach them in their own terms. Most results are read back
 * through the clients; order counts and fulfillments come from fixture.live.restaurant(), and the
 * idempotency test sends raw calls. The tests pick lines by their present status and use known ids
 * such as station 72 and menu 1041, so they depend on the fixture's starting data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../src/platform/key-value-store/memory';
import {
  KitchenAcknowledgementResultType,
  KitchenApiService,
  KitchenMutationResultType,
  KitchenResultType,
} from '../../src/services/api/kitchen/kitchen-api-service';
import { KitchenManagementApiService } from '../../src/services/api/kitchen/kitchen-management-api-service';
import { PosOrderApiService } from '../../src/services/api/orders/pos-order-api-service';
import { PosOrderCustomer, PosOrderDraftItem, PosOrderOptionSelection, PosOrderSubmissionType, PosOrderType } from '../../src/services/api/orders/pos-order-models';
import { liveSandboxFixture } from '../testing/live-sandbox';

const fixture = liveSandboxFixture();
let kitchen: KitchenApiService;
// The fixture's device is read in the hook, not at module level, so each test's client is built
// from the collaborators the fixture holds at that moment.
beforeEach(() => {
  kitchen = new KitchenApiService(fixture.device.collaborators);
});

const names = (events: Array<{ name: string }>) => events.map((event) => event.name);

describe('kitchen queue', () => {
  // null asks for the main kitchen, which holds the lines no enabled station takes; 72 and 71 are
  // custom stations. The split must be on in the starting data, or both station queues would be
  // empty.
  it('splits the queue by station and shows every kitchen state but served', async () => {
    const main = await kitchen.loadStationQueue(null);
    const drinks = await kitchen.loadStationQueue(72);
    const hot = await kitchen.loadStationQueue(71);
    for (const result of [main, drinks, hot]) expect(result.type).toBe(KitchenResultType.success);
    // One flat set over the three queues. toEqual also fails on an extra status, so a served line,
    // or a canceled one not yet acknowledged, would show here.
    const statuses = new Set([main, drinks, hot].flatMap((result) => result.orders.flatMap((order) => order.items.map((item) => item.status))));
    expect(statuses).toEqual(new Set(['pending', 'preparing', 'cancel']));
    expect(drinks.orders.flatMap((order) => order.items.map((item) => item.name))).toContain('ชาไทยเย็น');
    expect(hot.orders.flatMap((order) => order.items.map((item) => item.name))).toContain('ต้มยำกุ้งน้ำข้น');
    expect(main.orders.flatMap((order) => order.items.map((item) => item.name))).not.toContain('ชาไทยเย็น');
    expect(new Set(main.orders.map((order) => order.orderType))).toEqual(new Set(['dinein', 'takehome', 'delivery']));
    expect((await kitchen.loadHistory()).items.length).toBeGreaterThan(5);
  });

  it('moves an item through its states, announces each change and refuses a skipped transition', async () => {
    const pending = (await kitchen.loadStationQueue(null)).orders.flatMap((order) => order.items).find((item) => item.status === 'pending')!;
    const events = await fixture.live.announcedDuring(async () => {
      expect((await kitchen.updateStatus(pending.id, 'preparing')).itemStatus).toBe('preparing');
      expect((await kitchen.updateStatus(pending.id, 'served')).type).toBe(KitchenMutationResultType.success);
    });
    // Each accepted status change announces the item first and the order second, so two changes
    // give four names in this order.
    expect(names(events)).toEqual(['kitchen.item.updated', 'order.updated', 'kitchen.item.updated', 'order.updated']);
    expect((await kitchen.loadStationQueue(null)).orders.flatMap((order) => order.items).some((item) => item.id === pending.id)).toBe(false);
    // Served may go back to preparing but not to pending, hence invalidTransition; an id that
    // matches no line gives notFound instead.
    expect((await kitchen.updateStatus(pending.id, 'pending')).type).toBe(KitchenMutationResultType.invalidTransition);
    expect((await kitchen.updateStatus(999999, 'served')).type).toBe(KitchenMutationResultType.notFound);
  });

  it('goes on with a cancellation request or confirms it, which then waits for the acknowledgement', async () => {
    const queue = async () => (await kitchen.loadStationQueue(null)).orders.flatMap((order) => order.items);
    const cancel = (await queue()).find((item) => item.status === 'cancel')!;
    expect((await kitchen.updateStatus(cancel.id, 'canceled')).itemStatus).toBe('canceled');
    // Confirming a line that stood at cancel leaves it unacknowledged, which keeps it in the
    // queue. A line the kitchen cancels from pending or preparing counts as acknowledged at once
    // and would already be gone here.
    expect((await queue()).find((item) => item.id === cancel.id)).toMatchObject({ status: 'canceled', cancellationAcknowledged: false });
    expect((await kitchen.acknowledgeCancellation(cancel.id)).type).toBe(KitchenAcknowledgementResultType.success);
    expect((await queue()).some((item) => item.id === cancel.id)).toBe(false);
  });

  it('acknowledges the waiting cancellation once', async () => {
    const cancel = (await kitchen.loadStationQueue(null)).orders.flatMap((order) => order.items).find((item) => item.status === 'cancel')!;
    expect((await kitchen.acknowledgeCancellation(cancel.id)).type).toBe(KitchenAcknowledgementResultType.success);
    // The first call took the line from cancel straight to canceled and acknowledged, without the
    // confirming step; nothing waits any more, so the second is refused.
    expect((await kitchen.acknowledgeCancellation(cancel.id)).type).toBe(KitchenAcknowledgementResultType.invalidState);
  });
});

describe('kitchen stations', () => {
  it('adds a station, assigns menus away from another one and deletes it', async () => {
    const stations = new KitchenManagementApiService(fixture.device.collaborators);
    const loaded = await stations.load();
    expect(loaded.configuration).toMatchObject({ splitEnabled: true, maxCustomStations: 4 });
    const created = await stations.createStation('ของทอด');
    const fried = created.configuration!.stations.find((station) => station.name === 'ของทอด')!;
    const assigned = await stations.assignMenus(fried.id, [1031, 1041]);
    // A menu holds one station id, so giving 1041 to the new station takes it from 72 without a
    // second call.
    expect([...assigned.configuration!.stations.find((station) => station.id === 72)!.menuIds]).not.toContain(1041);
    expect(assigned.configuration!.menus.find((menu) => menu.id === 1041)!.stationId).toBe(fried.id);
    expect((await stations.updateStation(fried.id, false)).success).toBe(true);
    // Switching a station off does not free its name. The station limit is tested before the name,
    // so this message also needs fewer than four stations at this point, the disabled one counted.
    expect((await stations.createStation('ของทอด')).message).toBe('มีสถานีครัวชื่อนี้แล้ว');
    const events = await fixture.live.announcedDuring(async () => expect((await stations.deleteStation(fried.id)).success).toBe(true));
    expect(names(events)).toEqual(['kitchen.configuration.updated']);
    expect((await stations.setSplit(false)).configuration!.splitEnabled).toBe(false);
  });
});

describe('counter orders', () => {
  // Each client gets a new attempt store, so no submission sees what an earlier one kept in its
  // store.
  const client = () => new PosOrderApiService({ ...fixture.device.collaborators, attemptStore: new MemoryEncryptedKeyValueStore() });

  it('creates a dine-in order in the table session and sends it to the kitchen', async () => {
    const events = await fixture.live.announcedDuring(async () => {
      const result = await client().submit({
        orderType: PosOrderType.dinein,
        tableId: 8,
        customer: new PosOrderCustomer('', '', ''),
        items: [new PosOrderDraftItem(1001, 2, 'ไม่ใส่พริก', [new PosOrderOptionSelection(311, 1)])],
      });
      expect(result).toMatchObject({ type: PosOrderSubmissionType.success, reusedSession: false, replay: false });
    });
    expect(names(events)).toEqual(['order.created', 'table.session.updated']);
    const queue = await kitchen.loadStationQueue(null);
    const line = queue.orders.flatMap((order) => order.items).find((item) => item.note === 'ไม่ใส่พริก')!;
    expect(line.toppings.map((topping) => topping.name)).toEqual(['ไข่ดาว']);
    // The order above opened the session of table 8, so a second order for the same table joins
    // it.
    const again = await client().submit({ orderType: PosOrderType.dinein, tableId: 8, customer: new PosOrderCustomer('', '', ''), items: [new PosOrderDraftItem(1045, 1, '')] });
    expect(again.reusedSession).toBe(true);
  });

  it('creates a delivery order with its fulfillment session', async () => {
    const result = await client().submit({
      orderType: PosOrderType.delivery,
      tableId: null,
      customer: new PosOrderCustomer('คุณบี', '0899999999', '1 ถนนสีลม'),
      items: [new PosOrderDraftItem(1005, 1, '')],
    });
    expect(result.type).toBe(PosOrderSubmissionType.success);
    const order = fixture.live.restaurant().orders.find((candidate) => candidate.id === result.orderId)!;
    expect(fixture.live.restaurant().fulfillments.find((f) => f.id === order.fulfillmentId)).toMatchObject({ serviceType: 'delivery', status: 'pending' });
  });

  // Each row has one thing wrong. Table 8 takes an order in the dine-in test, so in the three rows
  // that use it the basket causes the refusal. A menu id that does not exist is invalid, not
  // menuUnavailable.
  it.each([
    ['an unavailable menu', [new PosOrderDraftItem(1010, 1, '')], 8, PosOrderSubmissionType.menuUnavailable],
    ['an unavailable option', [new PosOrderDraftItem(1001, 1, '', [new PosOrderOptionSelection(313, 1)])], 8, PosOrderSubmissionType.optionUnavailable],
    ['a disabled table', [new PosOrderDraftItem(1001, 1, '')], 10, PosOrderSubmissionType.tableUnavailable],
    ['an unknown menu', [new PosOrderDraftItem(424242, 1, '')], 8, PosOrderSubmissionType.invalid],
  ])('refuses %s', async (_name, items, tableId, type) => {
    const before = fixture.live.restaurant().orders.length;
    const result = await client().submit({ orderType: PosOrderType.dinein, tableId, customer: new PosOrderCustomer('', '', ''), items });
    expect(result.type).toBe(type);
    expect(fixture.live.restaurant().orders.length).toBe(before);
  });

  it('refuses a reused key with another basket', async () => {
    const headers = { authorization: `Bearer ${fixture.device.token}`, 'x-device-uuid': fixture.device.deviceUuid, 'idempotency-key': 'same-key' };
    // Raw calls let the test set the idempotency key itself. body(1) sent twice is a replay;
    // body(2) differs in quantity alone, which is enough for the key to count as reused.
    const body = (qty: number) => ({ order_type: 'takehome', customer: { name: 'ก', phone: null, address: null }, items: [{ menu_id: 1041, quantity: qty, note: '', options: [] }] });
    expect((await fixture.live.call('POST', '/v2/alacarte/orders', body(1), headers)).status).toBe(201);
    const replay = await fixture.live.call('POST', '/v2/alacarte/orders', body(1), headers);
    expect(replay.json.meta.idempotent_replay).toBe(true);
    const reused = await fixture.live.call('POST', '/v2/alacarte/orders', body(2), headers);
    expect(reused.json.error.code).toBe('ORDER_IDEMPOTENCY_KEY_REUSED');
  });
});
