/*
 * Exercises the order monitor's logic without a browser or a server: card sorting, live events,
 * overlapping loads, item updates, payments, reservations and the choice of receipt printer. Most
 * cases build a real controller through one setup function, which wires it to a fake API, a fake
 * feed and hand-driven timers, and records calls and messages in arrays for the assertions. A case
 * lets the opening load finish first, then replaces an API method or the table answer, acts on the
 * controller, and checks state, calls, messages and emitted events. The sorting and printer cases
 * call plain functions and need none of this.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { MemoryAudioPlayer } from '../../../../platform/audio/memory';
import { ManualClock, ManualTimers } from '../../../../platform/clock/memory';
import type { ApiService } from '../../../../services/legacy/api-service';
import type { LegacyLiveFeed } from '../../../../services/legacy/legacy-live-socket';
import { isOurRestaurant } from '../../../../services/legacy/legacy-live-socket';
import { deferred } from '../../../../utils/deferred';
import { BillPrinter } from './bill-printer';
import { compareGroups, OrderGroup, parseMonitorTable, sortedGroups, zonesOf } from './monitor-records';
import { OrdersController, PAYMENT_UNANSWERED } from './orders-controller';
import { UnansweredPayments } from './unanswered-payments';
import { chooseReceiptRoute } from './receipt-print-route';

type Answer = Record<string, unknown>;

/**
 * Builds one table in the shape of the server's answer. Ids derive from the table id so they can
 * be predicted: table 1 gets item 10 in order 100 unless the options say otherwise.
 */
function table(
  id: number,
  opts: { zone?: string; created?: string; alerts?: number; items?: Answer[]; orderId?: number } = {},
): Answer {
  // Explicit items win; otherwise a created time alone is enough to give the table one item at 50.
  // With neither, the table has no items and so no orders, which makes it an empty table.
  const items =
    opts.items ??
    (opts.created === undefined ? [] : [{ id: id * 10, menu_name: `เมนู ${id}`, qty: 1, base_price: '50' }]);
  return {
    id,
    table_no: String(id),
    zone_name: opts.zone ?? 'A',
    orders:
      items.length === 0
        ? []
        : [{ id: opts.orderId ?? id * 100, created_at: opts.created ?? '2024-01-01T10:00:00', items }],
    alerts: Array.from({ length: opts.alerts ?? 0 }, (_, i) => ({ type: 'staff', message: `เรียก ${i}` })),
  };
}

/**
 * Stands in for the live socket. Tests push incoming events by calling onEvent, which is null
 * until the controller has called start, and read outgoing ones from emitted.
 */
class FakeFeed {
  onEvent: ((event: string, payload: unknown) => void) | null = null;
  emitted: Array<[string, unknown]> = [];
  constructor(private readonly own: string | null = '101') {}
  start(onEvent: (event: string, payload: unknown) => void): Promise<boolean> {
    // The real feed filters by restaurant before handing events on.
    this.onEvent = (event, payload) => {
      // Uses the real restaurant check, so the filtering under test is the production rule and not
      // a copy of it.
      if (isOurRestaurant(payload, this.own)) onEvent(event, payload);
    };
    return Promise.resolve(true);
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload]);
  }
  stop() {}
}

/**
 * Creates a fresh controller with its own fakes for each call. Passing the same unanswered store
 * to two calls lets a test act as one monitor closed and another opened; by default each call gets
 * an empty store.
 */
function setup(
  tables: Answer[] = [table(1, { created: '2024-01-01T10:00:00' }), table(2)],
  unanswered = new UnansweredPayments(),
) {
  const calls: Array<[string, ...unknown[]]> = [];
  // One-shot answers for the next table loads, taken in order. When the queue is empty the load
  // answers at once with tablesNow, so a test queues only the loads it wants to delay or fail.
  const monitor: Array<() => Promise<Answer>> = [];
  let tablesNow = tables;
  const api = {
    getRestaurantId: async () => '101',
    getOrderMonitorTables: () => {
      calls.push(['tables']);
      const next = monitor.shift();
      return next ? next() : Promise.resolve({ success: true, tables: tablesNow });
    },
    getServedOrdersToday: async () => ({ success: true, orders: [{}, {}] }),
    updateItemStatus: async (id: number, status: string) => {
      calls.push(['status', id, status]);
      return { success: true, message: '' };
    },
    getPrinterDeviceBindings: async () => ({ success: true, bindings: [] }),
    getAvailablePrinterAssignments: async () => ({ success: true, assignments: [] }),
    submitOrderMonitorPayment: async (...args: unknown[]): Promise<Answer> => {
      calls.push(['pay', ...args]);
      return { success: true };
    },
    reserveManagedTable: async (...args: unknown[]): Promise<Answer> => {
      calls.push(['reserve', ...args]);
      return { success: true };
    },
    clearOrderMonitorAlerts: async (id: number) => {
      calls.push(['clear', id]);
      return { success: true };
    },
  };
  const feed = new FakeFeed();
  // This clock moves only through timers.advance, so debounce and poll delays are exact and cost
  // no real time.
  const timers = new ManualTimers(new ManualClock(new Date('2024-01-01T10:05:00+07:00')));
  const player = new MemoryAudioPlayer();
  // Keeps the kind along with the text, because several cases differ only in whether a message is
  // a success or a warning.
  const shown: Array<['ok' | 'error' | 'warning', string]> = [];
  const controller = new OrdersController({
    navigation: new MemoryNavigationPort(),
    messages: {
      success: (t) => shown.push(['ok', t]),
      error: (t) => shown.push(['error', t]),
      warning: (t) => shown.push(['warning', t]),
    },
    api: api as unknown as ApiService,
    feed: () => feed as unknown as LegacyLiveFeed,
    timers,
    clock: timers.clock,
    player,
    deviceUuid: async () => 'dev-1',
    unanswered,
    billPrinter: new BillPrinter({
      // There is no built-in printer in these tests; asking for one throws.
      builtIn: () => {
        throw new Error('none');
      },
    }),
  });
  controller.subscribe(() => {});
  return {
    controller,
    api,
    calls,
    monitor,
    feed,
    timers,
    player,
    shown,
    // Changes what later loads answer. The controller's state stays as it was until it loads
    // again.
    setTables: (t: Answer[]) => (tablesNow = t),
    loads: () => calls.filter((c) => c[0] === 'tables').length,
    // Wraps the table as it stands in the state at this moment. A group kept in a variable goes on
    // holding its old orders after a reload, which the payment retries below depend on.
    group: (id: number) => new OrderGroup(controller.getState().tables.find((t) => t.id === id)!),
  };
}

/**
 * Waits on a real timer, so pending promise steps run first while the manual clock stands still.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('card order', () => {
  // Goes through the real parser, so sorting sees the same values as it does for a server answer.
  const g = (id: number, o: Parameters<typeof table>[1]) => new OrderGroup(parseMonitorTable(table(id, o)));
  it.each([
    {
      name: 'an alert leads while alerts come first',
      a: g(1, { alerts: 1 }),
      b: g(2, { created: '2024-01-01T09:00:00' }),
      alertsFirst: true,
      first: 1,
    },
    {
      name: 'without that switch, items lead',
      a: g(1, { alerts: 1 }),
      b: g(2, { created: '2024-01-01T09:00:00' }),
      alertsFirst: false,
      first: 2,
    },
    {
      name: 'a table with items before an empty one',
      a: g(1, {}),
      b: g(2, { created: '2024-01-01T12:00:00' }),
      alertsFirst: true,
      first: 2,
    },
    {
      name: 'the oldest item first',
      a: g(1, { created: '2024-01-01T11:00:00' }),
      b: g(2, { created: '2024-01-01T09:30:00' }),
      alertsFirst: true,
      first: 2,
    },
  ])('$name', ({ a, b, alertsFirst, first }) => {
    // Table 1 is passed first in each row, so a result of 2 can only come from the ordering rule
    // and not from the input order.
    expect(sortedGroups([a.table, b.table], alertsFirst)[0].tableId).toBe(first);
  });

  it('keeps the answer order among empty tables', () => {
    const list = [3, 1, 2].map((id) => parseMonitorTable(table(id)));
    expect(sortedGroups(list, true).map((x) => x.tableId)).toEqual([3, 1, 2]);
    // Two empty tables compare as equal, and since the array sort is stable they keep the order of
    // the answer. A tie-break by id would turn 3, 1, 2 into 1, 2, 3.
    expect(compareGroups(new OrderGroup(list[0]), new OrderGroup(list[1]), true)).toBe(0);
  });

  it('puts a zone with an alert first only while alerts come first, else by zone text', () => {
    // The alert sits in the zone that comes last by text, so the two settings must give opposite
    // orders.
    const groups = [g(1, { zone: 'A' }), g(2, { zone: 'B', alerts: 1 })];
    expect(zonesOf(groups, true).map((z) => z.zone)).toEqual(['B', 'A']);
    expect(zonesOf(groups, false).map((z) => z.zone)).toEqual(['A', 'B']);
  });

  it('reads titles, totals and waiting texts as the cards show them', () => {
    const takeaway = new OrderGroup(
      parseMonitorTable({
        id: 9,
        zone_name: null,
        zone: 'takehome',
        orders: [
          {
            id: 1,
            created_at: '2024-01-01T10:00:00',
            items: [
              { id: 1, qty: 'abc', base_price: 'abc', price: '99', toppings: [{ price: '5', qty: 2 }] },
              { id: 2, status: 'canceled', price: 40 },
            ],
          },
        ],
      }),
    );
    expect(takeaway.title).toBe('สั่งกลับบ้าน');
    expect(takeaway.total).toBe(10); // base "abc" reads 0 and does not fall back; toppings not multiplied
    // The created time carries no offset and is read as local time, and these dates are built as
    // local too, so the result does not depend on the machine's time zone: 10:00 to 12:05 is 2
    // hours 5 minutes, and 30 seconds counts as new.
    expect(takeaway.waitingText(new Date(2024, 0, 1, 12, 5))).toBe('2 ชม. 5 นาที');
    expect(takeaway.waitingText(new Date(2024, 0, 1, 10, 0, 30))).toBe('ใหม่');
  });
});

describe('live events', () => {
  it('drops payloads that are not objects and those of another restaurant; a burst gives one load', async () => {
    const t = setup();
    await settle();
    expect(t.loads()).toBe(1);
    // Each payload fails for its own reason: a string, an array, a foreign restaurant id and null.
    // Advancing 400 ms exceeds the reload delay, so a payload that slipped through would show up
    // as a second load.
    for (const payload of ['text', [1], { restaurant_id: 102 }, null]) t.feed.onEvent!('new_order', payload);
    t.timers.advance(400);
    expect(t.loads()).toBe(1);
    for (let i = 0; i < 5; i++) {
      // The restaurant id alternates between number and string, since both forms must match the
      // feed's own id, '101'.
      t.feed.onEvent!('new_order', { restaurant_id: i % 2 === 0 ? 101 : '101' });
      t.timers.advance(60);
    }
    // Five events 60 ms apart span 300 ms, so this point is 580 ms after the first one. Still
    // having one load shows that each event restarts the delay instead of the first event fixing
    // it.
    t.timers.advance(280); // 340 ms after the last event
    expect(t.loads()).toBe(1);
    t.timers.advance(20);
    expect(t.loads()).toBe(2);
  });

  it('turns a guest call into one alert with one sound, survives reloads, and clears on acknowledge', async () => {
    const t = setup();
    await settle();
    // The repeated reason must collapse into one alert. The next call leaves out the restaurant id
    // and names the table through table_no instead of table, and it still has to reach table 2.
    t.feed.onEvent!('call_staff', { restaurant_id: 101, zone: 'A', table: '2', reasons: ['ขอน้ำ', 'ขอน้ำ'] });
    t.feed.onEvent!('call_bill', { zone: 'A', table_no: '2' });
    expect(t.group(2).alerts.map((a) => a.message)).toEqual(['ขอน้ำ', 'เรียกเก็บบิล']);
    // One sound per event, not per reason: two calls came in, the first carrying two reasons.
    expect(t.player.plays).toHaveLength(2);
    // The reload's answer has no alerts for table 2, so the two still present afterwards are kept
    // by the controller itself.
    await t.controller.refresh();
    expect(t.group(2).alerts).toHaveLength(2);
    await t.controller.clearAlerts(t.group(2));
    expect(t.group(2).alerts).toHaveLength(0);
    expect(t.shown.at(-1)).toEqual(['ok', 'รับทราบการแจ้งเตือนโต๊ะ 2 แล้ว']);
  });

  it('plays the sound for a call to an unknown table, stores nothing and reloads', async () => {
    const t = setup();
    await settle();
    t.controller.setSoundOn(false);
    // Table 2 exists, but in zone A, so the zone has to match as well as the number. With the
    // sound switched off nothing plays, and the reload still follows after the delay.
    t.feed.onEvent!('call_staff', { zone: 'Z', table: '2' });
    expect(t.player.plays).toHaveLength(0);
    t.timers.advance(350);
    expect(t.loads()).toBe(2);
  });
});

describe('loads', () => {
  it('shows only the newest load’s answer when loads overlap', async () => {
    const t = setup();
    await settle();
    const older = deferred<Answer>();
    const newer = deferred<Answer>();
    // Queued only after the opening load has finished, so the first entry goes to the first
    // refresh and the second to the other.
    t.monitor.push(
      () => older.promise,
      () => newer.promise,
    );
    const first = t.controller.refresh();
    const second = t.controller.refresh();
    // The later request answers first. When the older one arrives with tables 5 and 6 it must be
    // ignored, leaving table 7, and the refreshing flag must still end up false.
    newer.resolve({ success: true, tables: [table(7)] });
    await second;
    older.resolve({ success: true, tables: [table(5), table(6)] });
    await first;
    expect(t.controller.getState().tables.map((x) => x.id)).toEqual([7]);
    expect(t.controller.getState().refreshing).toBe(false);
  });

  it('skips a poll while a load runs and treats a tables value that is not a list as a failure', async () => {
    const t = setup();
    await settle();
    const slow = deferred<Answer>();
    t.monitor.push(() => slow.promise);
    const running = t.controller.refresh();
    // Long enough for a poll to fall due while the refresh is still waiting. The count stays at
    // two, the opening load and the refresh, because a poll does not start beside a running load.
    t.timers.advance(20_000);
    expect(t.loads()).toBe(2);
    // The answer claims success but its tables value is a string. It has to end in the load error
    // with both busy flags cleared, or the page would keep showing that it is loading.
    slow.resolve({ success: true, tables: 'oops' });
    await running;
    expect(t.controller.getState()).toMatchObject({
      loading: false,
      refreshing: false,
      errorMessage: 'ไม่สามารถโหลดคำสั่งซื้อได้',
    });
  });
});

describe('operations', () => {
  it('announces and reloads the items that did change when another was refused', async () => {
    // The items carry no status, and they still count as active.
    const t = setup([table(1, { items: [{ id: 11 }, { id: 12 }, { id: 13 }] })]);
    await settle();
    t.api.updateItemStatus = async (id: number, status: string) => {
      t.calls.push(['status', id, status]);
      return id === 12 ? { success: false, message: 'ปิดครัวแล้ว' } : { success: true, message: '' };
    };
    await t.controller.updateItems(t.group(1).activeItems, 'served');
    // Item 13 comes after the refused item 12 and is still changed, so one refusal does not stop
    // the rest. The event lists just the changed ids, and order_item_id repeats the first of them.
    expect(t.feed.emitted).toEqual([
      ['order_status_updated', { order_item_ids: [11, 13], order_item_id: 11, status: 'served' }],
    ]);
    expect(t.shown).toEqual([['error', 'ปิดครัวแล้ว']]);
    // The opening load plus one reload, so the screen matches the items that did change although
    // the only message is an error.
    expect(t.loads()).toBe(2);
  });

  it('shows its own text for a refusal whose message is blank, and the load error likewise', async () => {
    const t = setup([table(1, { items: [{ id: 11 }] })]);
    await settle();
    t.api.updateItemStatus = async () => ({ success: false, message: '' });
    await t.controller.updateItems(t.group(1).activeItems, 'served');
    expect(t.shown).toEqual([['error', 'อัปเดตสถานะไม่สำเร็จ']]);
    expect(t.feed.emitted).toEqual([]);
    // A message made of spaces counts as blank too, so the user sees the default text instead of
    // an empty error.
    t.monitor.push(async () => ({ success: false, message: '  ' }));
    await t.controller.refresh();
    expect(t.controller.getState().errorMessage).toBe('ไม่สามารถโหลดคำสั่งซื้อได้');
  });

  it('serves all once when pressed twice', async () => {
    const t = setup([table(1, { items: [{ id: 11 }, { id: 12 }] })]);
    await settle();
    // Both calls start before either can finish and are given the same two items. Two status calls
    // in total mean one per item; without the guard there would be four.
    await Promise.all([
      t.controller.updateItems(t.group(1).activeItems, 'served'),
      t.controller.updateItems(t.group(1).activeItems, 'served'),
    ]);
    expect(t.calls.filter((c) => c[0] === 'status')).toHaveLength(2);
  });

  it('sends one payment for a double press and disables the table meanwhile', async () => {
    const t = setup();
    await settle();
    const answer = deferred<Answer>();
    t.api.submitOrderMonitorPayment = (...args: unknown[]) => {
      t.calls.push(['pay', ...args]);
      return answer.promise;
    };
    const first = t.controller.acceptPayment(t.group(1), 'cash');
    const second = t.controller.acceptPayment(t.group(1), 'cash');
    // Checked before anything is awaited, so the table has to be marked as paying in the
    // synchronous part of acceptPayment. A mark set later would let the second press through.
    expect(t.controller.getState().payingTableIds.has(1)).toBe(true);
    answer.resolve({ success: true });
    // The blocked press reports false, so its caller does not treat the payment as made by that
    // press.
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(t.calls.filter((c) => c[0] === 'pay')).toHaveLength(1);
    expect(t.feed.emitted).toEqual([['checkout_update', { restaurant_id: '101', table_id: 1 }]]);
  });

  /** A table found paid after this tablet's payment got no answer: it may be another payment. */
  const PAID_UNCONFIRMED = (method = 'เงินสด', amount = '50.00 บาท') =>
    `ออเดอร์ของ โต๊ะ 1 ชำระเงินแล้ว แต่ไม่มีคำตอบยืนยันว่าเป็นรายการ${method} ${amount} จากเครื่องนี้ อาจชำระโดยรายการอื่นหรือจากเครื่องอื่น ตรวจสอบกับลูกค้าก่อนรับเงินอีกครั้ง`;
  // The amount is that of NEW_ORDER: one at 70.
  const STILL_OPEN = ' ยังมีออเดอร์ใหม่ 70.00 บาท กรุณากดรับชำระอีกครั้งสำหรับยอดนี้';

  it('after a payment that got no answer, a retry sends nothing when that payment went through', async () => {
    const t = setup();
    await settle();
    t.api.submitOrderMonitorPayment = async (...args: unknown[]) => {
      t.calls.push(['pay', ...args]);
      return { success: false, message: `${PAYMENT_UNANSWERED}timeout` };
    };
    // Kept from before the first attempt, so the retry still names order 100 even after the table
    // has become empty.
    const group = t.group(1);
    expect(await t.controller.acceptPayment(group, 'cash')).toBe(false);
    t.setTables([table(1), table(2)]); // the first payment closed the order
    // True here means the order is settled, not that this call sent a payment: the count below
    // stays at one. The message is a warning because nothing confirms whose payment closed the
    // order.
    expect(await t.controller.acceptPayment(group, 'cash')).toBe(true);
    expect(t.calls.filter((c) => c[0] === 'pay')).toHaveLength(1);
    expect(t.shown.at(-1)).toEqual(['warning', PAID_UNCONFIRMED()]);
  });

  it('sends a retry when the unanswered payment did not go through', async () => {
    const t = setup();
    await settle();
    let first = true;
    t.api.submitOrderMonitorPayment = async (...args: unknown[]) => {
      t.calls.push(['pay', ...args]);
      if (first) {
        first = false;
        return { success: false, message: `${PAYMENT_UNANSWERED}timeout` };
      }
      return { success: true };
    };
    await t.controller.acceptPayment(t.group(1), 'cash');
    // The table still shows order 100 as open, so the lost payment did not take effect and sending
    // again is right. The retry may also use another method than the first attempt.
    expect(await t.controller.acceptPayment(t.group(1), 'transfer')).toBe(true);
    expect(t.calls.filter((c) => c[0] === 'pay')).toHaveLength(2);
  });

  const NEW_ORDER = { id: 77, menu_name: 'ชาเย็น', qty: 1, base_price: '70' };

  it('a payment recorded without an answer, then a new guest order: nothing is told paid while it is open', async () => {
    const t = setup();
    await settle();
    // The back office records the payment; its answer never arrives.
    t.api.submitOrderMonitorPayment = async (...args: unknown[]) => {
      t.calls.push(['pay', ...args]);
      // The order closes before the lost answer is reported, so the check that follows finds it
      // paid within the same call.
      t.setTables([table(1), table(2)]);
      return { success: false, message: `${PAYMENT_UNANSWERED}timeout` };
    };
    const group = t.group(1);
    // The check after the lost answer finds the order paid, and says so.
    expect(await t.controller.acceptPayment(group, 'cash')).toBe(true);
    expect(t.shown.at(-1)).toEqual(['warning', PAID_UNCONFIRMED()]);

    // Lost again, and this time the order is still open when the monitor is read.
    t.setTables([table(1, { created: '2024-01-01T10:00:00' }), table(2)]);
    // Brings the reopened table into the state; without it the next group would still be the empty
    // table.
    await t.controller.refresh();
    const open = t.group(1);
    t.api.submitOrderMonitorPayment = async (...args: unknown[]) => {
      t.calls.push(['pay', ...args]);
      return { success: false, message: `${PAYMENT_UNANSWERED}timeout` };
    };
    expect(await t.controller.acceptPayment(open, 'cash')).toBe(false);
    expect(t.shown.at(-1)?.[0]).toBe('warning');
    expect(t.shown.at(-1)?.[1]).toContain('ระบบอาจบันทึกแล้ว');
    // Recorded late; meanwhile a guest orders 70 baht more on the same table.
    t.setTables([table(1, { items: [NEW_ORDER], orderId: 7700 }), table(2)]);
    // Order 100 is gone from the table while order 7700 is open. The result is false because money
    // is still due, yet nothing is sent: the amount pressed was for the old order, not for the new
    // one.
    expect(await t.controller.acceptPayment(open, 'cash')).toBe(false);
    // One from the first lost payment and one from the second. The third press only checked.
    expect(t.calls.filter((c) => c[0] === 'pay')).toHaveLength(2);
    expect(t.shown.at(-1)).toEqual(['warning', PAID_UNCONFIRMED() + STILL_OPEN]);
    // The reload shows the new order; paying it sends it.
    t.api.submitOrderMonitorPayment = async (...args: unknown[]) => {
      t.calls.push(['pay', ...args]);
      return { success: true };
    };
    expect(await t.controller.acceptPayment(t.group(1), 'cash')).toBe(true);
    const last = t.calls.filter((c) => c[0] === 'pay').at(-1)!;
    // Index 0 of a recorded call is its name, so index 3 is the third argument of the payment, the
    // list of orders. It must hold the new order alone, without the one already paid.
    expect((last[3] as Array<{ id: number }>).map((o) => o.id)).toEqual([7700]);
  });

  // Each row gives a name, the failure message or null for success, whether a guest order arrives
  // meanwhile, the expected result, and the single message to show. A refusal for having no order
  // to pay gives a plain success text, while a lost answer gives a warning that another payment
  // may have closed the order.
  it.each([
    // A refused copy of a payment already recorded: the browser sent it again.
    ['a refused copy', 'ไม่พบออเดอร์ที่ต้องชำระ', false, true, ['ok', 'โต๊ะ 1 ชำระเงินแล้ว ไม่ได้รับเงินซ้ำ']],
    [
      'a refused copy, a guest order meanwhile',
      'ไม่พบออเดอร์ที่ต้องชำระ',
      true,
      false,
      ['warning', 'โต๊ะ 1 ชำระเงินแล้ว ไม่ได้รับเงินซ้ำ' + STILL_OPEN],
    ],
    ['no answer', `${PAYMENT_UNANSWERED}timeout`, false, true, ['warning', PAID_UNCONFIRMED()]],
    [
      'no answer, a guest order meanwhile',
      `${PAYMENT_UNANSWERED}timeout`,
      true,
      false,
      ['warning', PAID_UNCONFIRMED() + STILL_OPEN],
    ],
    // Answered, while a guest's order came in on the way: paid, with the new order still open.
    ['its answer, a guest order meanwhile', null, true, false, ['warning', 'รับชำระเงิน โต๊ะ 1 สำเร็จ' + STILL_OPEN]],
  ])(
    'a payment recorded, then %s: the words follow what is open on the table',
    async (_, message, guest, paid, words) => {
      const t = setup();
      await settle();
      t.api.submitOrderMonitorPayment = async (...args: unknown[]) => {
        t.calls.push(['pay', ...args]);
        // The table changes before the answer is returned, as when the server has recorded the
        // payment first. The guest order gets id 7700, so it cannot be mistaken for order 100.
        t.setTables([guest ? table(1, { items: [NEW_ORDER], orderId: 7700 }) : table(1), table(2)]);
        return message === null ? { success: true } : { success: false, message };
      };
      // With a guest order open the result is false even when the payment itself was answered with
      // success, because the table still owes 70.
      expect(await t.controller.acceptPayment(t.group(1), 'cash')).toBe(paid);
      expect(t.shown).toEqual([words]);
      expect(t.calls.filter((c) => c[0] === 'pay')).toHaveLength(1);
      // Announced as any payment, so other devices hear of it; the table's alerts go.
      expect(t.feed.emitted).toEqual([['checkout_update', { restaurant_id: '101', table_id: 1 }]]);
    },
  );

  it('an unanswered payment is still known to a monitor opened again, which sends nothing twice', async () => {
    // Shared by both setups below; it is the only thing that carries the lost payment from the
    // disposed controller to the new one.
    const store = new UnansweredPayments();
    const first = setup(undefined, store);
    await settle();
    first.api.submitOrderMonitorPayment = async () => ({ success: false, message: `${PAYMENT_UNANSWERED}timeout` });
    const group = first.group(1);
    expect(await first.controller.acceptPayment(group, 'cash')).toBe(false);
    first.controller.dispose();
    // This monitor starts with table 1 already empty and never saw the order. It can recognise the
    // old group only through the shared store, and so reports it settled without sending.
    const again = setup([table(1), table(2)], store);
    await settle();
    expect(await again.controller.acceptPayment(group, 'cash')).toBe(true);
    expect(again.calls.filter((c) => c[0] === 'pay')).toHaveLength(0);
  });

  it('makes one reservation per table at a time and refuses one without name or time', async () => {
    const t = setup();
    await settle();
    const answer = deferred<Answer>();
    t.api.reserveManagedTable = (...args: unknown[]) => {
      t.calls.push(['reserve', ...args]);
      return answer.promise;
    };
    // Both requests are made while the first answer is pending. The single recorded call shows the
    // name trimmed, and its arguments in the order name, the empty string, table id, time.
    const a = t.controller.reserveTable(t.group(2), ' นิด ', '', '18:30');
    const b = t.controller.reserveTable(t.group(2), 'นิด', '', '18:30');
    answer.resolve({ success: true });
    await Promise.all([a, b]);
    expect(t.calls.filter((c) => c[0] === 'reserve')).toEqual([['reserve', 'นิด', '', 2, '18:30']]);
    // A time made of spaces counts as missing, so the request is refused with an error message.
    expect(await t.controller.reserveTable(t.group(2), 'นิด', '', ' ')).toBe(false);
    expect(t.shown.at(-1)).toEqual(['error', 'กรุณาระบุชื่อลูกค้าและเวลาจอง']);
  });
});

describe('bill printer choice', () => {
  // The first entry carries its id as assignment_id and the others as id; bindings must find
  // either form. The kitchen entry is there to show that its target type is not used for bills.
  const assignments = [
    { assignment_id: 1, target_type: 'cashier', printer_name: 'Cashier', conn_type: 'lan', ip_address: '10.0.0.2' },
    {
      id: 2,
      target_type: 'receipt',
      printer_name: 'Receipt',
      conn_type: 'WiFi',
      ip_address: ' 10.0.0.3 ',
      ip_port: '9101',
    },
    { id: 3, target_type: 'kitchen_zone', printer_name: 'Kitchen' },
  ];
  // The receipt printer wins over the cashier even when it is bound second, and the cashier is the
  // fallback when the receipt binding is off. A binding without enabled counts as on; 0, false and
  // 'no' switch it off, and 'true' works in either case. One entry that is not an object makes the
  // whole list yield no printer, even beside a valid binding.
  it.each([
    { bindings: [{ printer_assignment_id: 1 }, { printer_assignment_id: 2 }], printer: 'Receipt' },
    { bindings: [{ printer_assignment_id: 2, enabled: 0 }, { printer_assignment_id: 1 }], printer: 'Cashier' },
    {
      bindings: [
        { printer_assignment_id: 2, enabled: 'no' },
        { printer_assignment_id: 1, enabled: 'true' },
      ],
      printer: 'Cashier',
    },
    { bindings: [{ printer_assignment_id: 2, enabled: 'TRUE' }], printer: 'Receipt' },
    { bindings: [{ printer_assignment_id: 2, enabled: false }], printer: null },
    { bindings: [{ printer_assignment_id: 3, enabled: '1' }], printer: null },
    { bindings: [{ printer_assignment_id: 2 }, 'x'], printer: null },
  ])('bindings $bindings print on $printer', ({ bindings, printer }) => {
    // No route at all is turned into null, so those rows can be compared in the same way as the
    // named printers.
    expect(chooseReceiptRoute(bindings, assignments)?.printerName ?? null).toBe(printer);
  });

  it('reads the receipt route’s address and port', () => {
    // The stored address has spaces around it and the port is text; the route must trim the first
    // and turn the second into the number 9101. The connection type keeps its original capitals.
    expect(chooseReceiptRoute([{ printer_assignment_id: 2 }], assignments)).toMatchObject({
      ip: '10.0.0.3',
      port: 9101,
      connType: 'WiFi',
    });
  });
});
