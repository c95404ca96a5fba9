import { describe, expect, it } from 'vitest';
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { ManualClock, ManualTimers } from '../../../../platform/clock/memory';
import { OrdersResult } from '../../../../services/api/orders/orders-api-service';
import { DecimalAmount } from '../../../../services/api/core/decimal-amount';
import { V2Order, V2OrderItem, V2OrderPayment, V2OrderTable } from '../../../../services/api/orders/v2-order';
import { PrintingResult, V2PrintJob, V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { Emitter } from '../../../../utils/emitter';
import { groupHistorySessions, liveGroups, orderLocationLabel, elapsed } from './order-history-sessions';
import { OrdersPageController, type ReceiptPrinting } from './orders-page-controller';

const at = (hhmm: string) => new Date(`2026-12-26T${hhmm}:00+07:00`);

function order(
  id: number,
  init: Partial<{ type: string; session: number | null; queue: number; time: string; zone: string; table: string; tableId: number | null; payment: [string, number, string] | null; cents: number }> = {},
) {
  const cents = init.cents ?? 10000;
  return new V2Order({
    id,
    queueNo: init.queue ?? id,
    orderType: init.type ?? 'dinein',
    status: 'served',
    createdAt: at(init.time ?? '10:00'),
    table: new V2OrderTable(init.tableId === undefined ? 1 : init.tableId, init.zone ?? 'A', init.table ?? '1'),
    items: [new V2OrderItem(id * 10, `Item ${id}`, 1, DecimalAmount.fromCents(cents), '', 'served', [])],
    payment:
      init.payment === undefined || init.payment === null
        ? null
        : new V2OrderPayment(init.payment[0], 'paid', 'cash', at(init.payment[2]), DecimalAmount.fromCents(init.payment[1])),
    diningSessionId: init.session === undefined ? null : init.session,
    customerName: null,
    customerPhone: null,
    customerAddress: null,
  });
}

describe('order grouping', () => {
  it('groups a dining session newest first, by queue on equal times; other orders stand alone', () => {
    const sessions = groupHistorySessions([
      order(1, { session: 12, queue: 4, time: '10:00' }),
      order(2, { session: 12, queue: 7, time: '10:05' }),
      order(3, { session: 12, queue: 9, time: '10:05' }),
      order(4, { type: 'takehome', time: '09:00' }),
      order(5, { session: null, time: '11:00' }),
    ]);
    expect(sessions.map((s) => s.key)).toEqual(['order:5', 'session:12', 'order:4']);
    expect(sessions[1]!.orders.map((o) => o.queueNo)).toEqual([9, 7, 4]);
    expect(sessions[1]!.latestActivity).toEqual(at('10:05'));
  });

  it('joins payments of one id into one receipt, and counts a session of zero totals as not paid', () => {
    const [paid] = groupHistorySessions([
      order(1, { session: 3, payment: ['P1', 10000, '10:10'] }),
      order(2, { session: 3, cents: 5000, payment: ['P1', 5000, '10:10'] }),
    ]);
    expect(paid!.receipts.map((r) => [r.payment.id, r.amountCents])).toEqual([['P1', 15000]]);
    expect(paid!.fullyPaid).toBe(true);
    const [free] = groupHistorySessions([order(9, { cents: 0 })]);
    expect(free!.fullyPaid).toBe(false);
  });

  it('groups live orders by zone and table number text, takeaway and delivery one card each', () => {
    const groups = liveGroups([
      order(1, { zone: 'A', table: '5', tableId: 1 }),
      order(2, { type: 'takehome' }),
      order(3, { zone: 'A', table: '5', tableId: 2 }),
      order(4, { type: 'delivery' }),
      order(5, { type: 'takehome' }),
    ]);
    expect(groups.map((g) => g.map((o) => o.id))).toEqual([[1, 3], [2, 5], [4]]);
  });

  it.each([
    ['', '', 'โต๊ะ -'],
    ['', '5', 'โต๊ะ 5'],
    ['A', '', 'โซน A • โต๊ะ -'],
  ])('labels zone %j table %j as %s', (zone, table, label) => {
    expect(orderLocationLabel(order(1, { zone, table }))).toBe(label);
  });

  it('writes elapsed minutes truncated, hours from 60', () => {
    const created = at('10:00');
    expect(elapsed(created, created.getTime() + 59 * 60_000 + 59_000)).toBe('59 นาที');
    expect(elapsed(created, created.getTime() + 60 * 60_000)).toBe('1 ชม. 0 นาที');
    expect(elapsed(created, created.getTime() - 5_000)).toBe('เมื่อสักครู่');
  });
});

function kit(history: boolean) {
  const timers = new ManualTimers(new ManualClock());
  const events = new Emitter<RealtimeEvent>();
  const loads: number[] = [];
  let answer: Promise<OrdersResult> | null = null;
  const errors: Array<[string, string]> = [];
  const successes: string[] = [];
  const executed: Array<{ job: string; override: boolean }> = [];
  const printer = new V2PrinterConfig({ id: 81, name: 'P', printerType: 'thermal', connectionType: 'network', role: 'cashier', paperWidth: 80, enabled: true });
  let target: { kind: 'internal' | 'external'; printer: V2PrinterConfig } | null = { kind: 'external', printer };
  const printing: ReceiptPrinting = {
    load: async () => PrintingResult.success({} as never),
    resolve: async () => target,
    createReceiptJob: async (id) => PrintingResult.success(new V2PrintJob(`r-${id}`, 81, 'receipt', {})),
    reprintJob: async (id) => PrintingResult.success(new V2PrintJob(`${id}-copy`, 81, 'receipt', {})),
    prepareAssets: async () => {},
    execute: async (job, _p, _r, override) => {
      executed.push({ job: job.id, override });
      return { state: 'printed', error: null };
    },
  };
  const controller = new OrdersPageController({
    source: {
      loadOrders: () => {
        loads.push(timers.clock.nowMs());
        return answer ?? Promise.resolve(OrdersResult.success([order(1, { payment: ['P1', 10000, '10:10'] })]));
      },
      clearSession: async () => {},
    },
    background: null,
    history,
    subscribeEvents: (listener) => events.subscribe(listener),
    printing,
    dialogs: {
      error: async (message, title) => void errors.push([title, message]),
      success: async (message) => void successes.push(message),
    },
    navigation: new MemoryNavigationPort(),
    readRestaurantId: async () => '101',
    timers,
    localize: (_thai, english) => english,
    visibility: { isVisible: () => true, subscribe: () => () => {} },
  });
  return {
    controller,
    timers,
    loads,
    errors,
    successes,
    executed,
    emit: (name: string) => events.emit({ event: name } as RealtimeEvent),
    hold: (p: Promise<OrdersResult> | null) => (answer = p),
    noPrinter: () => (target = null),
    internal: () => (target = { kind: 'internal', printer }),
  };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('orders page', () => {
  it('history mode: a burst of events gives one quiet load 120 ms after the last', async () => {
    const k = kit(true);
    k.controller.subscribe(() => {});
    await flush();
    expect(k.loads).toHaveLength(1);
    for (let i = 0; i < 10; i++) {
      if (i > 0) k.timers.advance(10);
      k.emit('order.updated');
    }
    k.emit('menu.updated');
    k.timers.advance(119);
    expect(k.loads).toHaveLength(1);
    k.timers.advance(1);
    await flush();
    expect(k.loads).toHaveLength(2);
  });

  it('history mode: events during a load give exactly one more load', async () => {
    const k = kit(true);
    let release!: (r: OrdersResult) => void;
    k.hold(new Promise((r) => (release = r)));
    k.controller.subscribe(() => {});
    await flush();
    k.emit('payment.updated');
    k.emit('kitchen.item.updated');
    k.hold(null);
    release(OrdersResult.success([]));
    await flush();
    k.timers.advance(120);
    await flush();
    expect(k.loads).toHaveLength(2);
    k.timers.advance(5_000);
    await flush();
    expect(k.loads).toHaveLength(2);
  });

  it('history mode: a steady stream of events loads about once a second, the last after the last event', async () => {
    const k = kit(true);
    k.controller.subscribe(() => {});
    await flush();
    let atLastEvent = 0;
    for (let t = 0; t < 10_000; t += 50) {
      k.emit('order.updated');
      atLastEvent = k.loads.length;
      k.timers.advance(50);
      await flush();
    }
    k.timers.advance(3_000);
    await flush();
    const loads = k.loads.length - 1;
    expect(loads).toBeGreaterThanOrEqual(5);
    expect(loads).toBeLessThanOrEqual(15);
    expect(k.loads.length).toBe(atLastEvent + 1);
  });

  it('reprints the copy of the receipt job, once for two quick taps, and says so', async () => {
    const k = kit(true);
    k.controller.subscribe(() => {});
    await flush();
    const payment = k.controller.getState().orders[0]!.payment!;
    await Promise.all([k.controller.reprintReceipt(payment), k.controller.reprintReceipt(payment)]);
    expect(k.executed).toEqual([{ job: 'r-P1-copy', override: false }]);
    expect(k.successes).toEqual(['Receipt reprinted']);
  });

  it('prints through the built-in override on the internal printer', async () => {
    const k = kit(true);
    k.internal();
    k.controller.subscribe(() => {});
    await flush();
    await k.controller.reprintReceipt(k.controller.getState().orders[0]!.payment!);
    expect(k.executed).toEqual([{ job: 'r-P1-copy', override: true }]);
  });

  it('without a receipt printer: disabled, and a request says the printer is unavailable', async () => {
    const k = kit(true);
    k.noPrinter();
    k.controller.subscribe(() => {});
    await flush();
    expect(k.controller.getState().printerAvailable).toBe(false);
    await k.controller.reprintReceipt(k.controller.getState().orders[0]!.payment!);
    expect(k.errors.map((e) => e[0])).toEqual(['Receipt printer unavailable']);
    expect(k.executed).toEqual([]);
    expect(k.controller.getState().reprinting.size).toBe(0);
  });

  it('live mode repaints waiting times once a minute; history mode has none to repaint', async () => {
    const live = kit(false);
    live.controller.subscribe(() => {});
    await flush();
    live.timers.advance(59_999);
    expect(live.controller.getState().minuteTick).toBe(0);
    live.timers.advance(1);
    live.timers.advance(60_000);
    expect(live.controller.getState().minuteTick).toBe(2);
    const history = kit(true);
    history.controller.subscribe(() => {});
    await flush();
    history.timers.advance(120_000);
    expect(history.controller.getState().minuteTick).toBe(0);
  });
});
