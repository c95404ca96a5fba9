/*
 * Drives a tables page controller in billing-monitor mode through the shared harness, whose
 * realtime feed, timers, clock, navigation and table source are all moved by hand. A test usually
 * subscribes, flushes, emits an event or moves time, then answers the pending table fetches and
 * reads the controller's state or counters. Table fetches stay open until `finish` is called,
 * while order loads resolve at once, so a reload completes only when the test lets it. Baselines
 * are taken after the first load, because subscribing starts loads of its own.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../../utils/emitter';
import { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import { FulfillmentResult } from '../../../../services/api/billing/billing-api-service';
import { CustomerServiceResult, type CustomerStaffRequest } from '../../../../services/api/restaurant/customer-service-api-service';
import { OrdersResult } from '../../../../services/api/orders/orders-api-service';
import { CacheSnapshotInfo } from '../../../../resilience/cache/cached-data-source';
import { V2FulfillmentSessions } from '../../../../services/api/billing/v2-fulfillment-session';
import { deferred, flush, harness, session, table, tablesList, type Deferred } from './tables-test-kit';
import { BILL_PAGE_ROUTE } from './tables-routes';

/**
 * Builds a harness in monitor mode and logs which order loader the controller picked. The merge of
 * `extra.deps` is shallow: a test that passes its own `ordersSource` replaces the logging one
 * whole, and `orderLoads` then stays empty.
 */
function monitor(extra: Parameters<typeof harness>[1] = {}) {
  const orderLoads: Array<{ kind: string; at?: Date }> = [];
  const h = harness(
    { billingMonitor: true },
    {
      ...extra,
      deps: {
        ordersSource: {
          refreshed: { subscribe: () => () => {} },
          // The comma expression logs the call synchronously and then yields the promise, so the
          // log shows the order in which loads were started, not answered.
          loadOrders: () => (orderLoads.push({ kind: 'load' }), Promise.resolve(OrdersResult.success([]))),
          refresh: () => (orderLoads.push({ kind: 'refresh' }), Promise.resolve(OrdersResult.success([]))),
          // The cut-off time is kept as well, so a test can check which moment the reload had to
          // be newer than.
          refreshAfter: (at: Date) => (orderLoads.push({ kind: 'after', at }), Promise.resolve(OrdersResult.success([]))),
        },
        ...extra.deps,
      },
    },
  );
  // Set before anyone subscribes, so the first state already holds two tables without a fetch
  // being answered.
  h.source.cached = tablesList(table(1), table(2));
  return { h, orderLoads };
}

describe('the cached-data notice', () => {
  // Builds a snapshot taken at 11:`minute` UTC on a fixed day. Tests can then tell snapshots apart
  // by the minute alone.
  const at = (minute: number) => new CacheSnapshotInfo(new Date(Date.UTC(2024, 0, 1, 11, minute)), true);

  it('on the grid: shown while the list came from the cache, gone with a fresh one', async () => {
    const h = harness();
    h.source.cached = tablesList(table(1));
    // The snapshot has to be in place before `subscribe`, which starts the first load.
    h.source.snapshot = at(30);
    h.controller.subscribe(() => {});
    await flush();
    // Identity, not equality: the notice is the source's own snapshot object.
    expect(h.controller.getState().cacheNotice).toBe(h.source.snapshot);
    // A finished fetch stands for a fresh list, which must clear the notice without any other
    // step.
    h.source.finish(tablesList(table(1), table(2)));
    await flush();
    expect(h.controller.getState().cacheNotice).toBeNull();
  });

  // Columns are the case name, the tables' snapshot, the orders' snapshot and the expected minute.
  // With tables from 11:30 and orders from 11:20 the notice must say 20, since the screen is only
  // as recent as its oldest part.
  it.each([
    ['the tables alone', at(30), null, 30],
    ['the orders alone', null, at(20), 20],
    ['both: the older', at(30), at(20), 20],
  ] as const)('on the monitor with %s cached, it tells of %s', async (_name, tables, orders, minute) => {
    const { h } = monitor({
      deps: {
        ordersSource: {
          refreshed: { subscribe: () => () => {} },
          // All three loaders succeed with no orders, so the `snapshot` field alone decides what
          // the notice says about orders.
          loadOrders: () => Promise.resolve(OrdersResult.success([])),
          refresh: () => Promise.resolve(OrdersResult.success([])),
          refreshAfter: () => Promise.resolve(OrdersResult.success([])),
          snapshot: orders,
        },
      },
    });
    h.source.snapshot = tables;
    h.controller.subscribe(() => {});
    await flush();
    // With no notice the optional chain gives undefined, which fails the comparison instead of
    // throwing.
    expect(h.controller.getState().cacheNotice?.cachedAt.getUTCMinutes()).toBe(minute);
  });
});

describe('billing monitor loading', () => {
  // Three different events arrive while the bill is open, and the counter must not move until the
  // page closes. They then collapse into one reload, so the expected count is the baseline plus 1,
  // not plus 3.
  it('holds realtime reloads while a bill is open and reloads once, after the closing time, when it closes', async () => {
    const { h, orderLoads } = monitor();
    h.controller.subscribe(() => {});
    await flush();
    const loadsBefore = h.controller.monitorLoadCount;
    // Not awaited here: the promise is awaited only after `finishOpen` has closed the page and the
    // fetches are answered. Awaiting it now would hang the test.
    const bill = h.controller.openBill(table(1));
    expect(h.navigation.calls.at(-1)).toMatchObject({ kind: 'open', route: BILL_PAGE_ROUTE });
    expect((h.navigation.calls.at(-1)!.args as { tableId: number }).tableId).toBe(1);
    h.realtime.emit('order.created');
    h.realtime.emit('table.updated');
    h.realtime.emit('service_request.created');
    // Gives a reload that was merely delayed, rather than held, the time to show itself.
    h.timers.advance(1000);
    await flush();
    expect(h.controller.monitorLoadCount).toBe(loadsBefore);
    // Moves the clock so that the closing time differs from the opening time. Otherwise the check
    // on `closedAt` could not tell the two apart.
    h.clock.advance(5000);
    const closedAt = h.clock.now();
    h.navigation.finishOpen(true);
    await flush();
    // A refresh starting at the very closing moment does not count as after it: one more runs.
    while (h.source.fetches.length > 0) {
      h.source.finish(tablesList(table(1), table(2)));
      await flush();
    }
    await bill;
    await flush();
    expect(h.controller.monitorLoadCount).toBe(loadsBefore + 1);
    // The last order load must be the `refreshAfter` kind with the exact closing time, so that
    // data read before the bill closed is not taken as current.
    expect(orderLoads.at(-1)).toEqual({ kind: 'after', at: closedAt });
  });

  it('reloads when the connection comes back, not when it stays connected', async () => {
    const { h } = monitor();
    // Starts out as not connected, so the later `connected` is a real change.
    h.realtime.status = RealtimeConnectionStatus.connecting;
    h.controller.subscribe(() => {});
    await flush();
    const before = h.controller.monitorLoadCount;
    h.realtime.setStatus(RealtimeConnectionStatus.connected);
    await flush();
    expect(h.controller.monitorLoadCount).toBe(before + 1);
    // Answers the reload just counted, so that a pending load cannot hide or absorb a second one.
    h.source.finish(tablesList(table(1)));
    await flush();
    // The same status again is no transition, so the counter must stay at the baseline plus 1.
    h.realtime.setStatus(RealtimeConnectionStatus.connected);
    await flush();
    expect(h.controller.monitorLoadCount).toBe(before + 1);
  });

  it('signs out when the first monitor load is unauthorized', async () => {
    const { h } = monitor({ deps: { ordersSource: {
      refreshed: { subscribe: () => () => {} },
      // Every loader answers unauthorized, so the result does not depend on which one the first
      // load uses.
      loadOrders: () => Promise.resolve(OrdersResult.unauthorized),
      refresh: () => Promise.resolve(OrdersResult.unauthorized),
      refreshAfter: () => Promise.resolve(OrdersResult.unauthorized),
    } } });
    h.controller.subscribe(() => {});
    await flush();
    // Looks only for the kind of navigation, leaving room for other recorded calls.
    expect(h.navigation.calls.map((c) => c.kind)).toContain('replaceWithLogin');
  });

  it('acknowledges the latest pending call and reloads', async () => {
    // Both calls belong to table 1 in zone A. A smaller `elapsedSeconds` means a newer call, so 10
    // beats 400, and the older one is listed first so that simply taking the first entry would
    // fail.
    const calls: CustomerStaffRequest[] = [
      { id: 'old', kind: 'service', type: 'refill_drink', status: 'pending', tableNo: 1, zone: 'A', elapsedSeconds: 400, note: null },
      { id: 'new', kind: 'service', type: 'refill_drink', status: 'pending', tableNo: 1, zone: 'A', elapsedSeconds: 10, note: null },
    ];
    const acknowledged: string[] = [];
    const { h } = monitor({
      deps: {
        customerService: {
          loadRequests: () => Promise.resolve(CustomerServiceResult.success<readonly CustomerStaffRequest[]>(calls)),
          updateRequest: (r: CustomerStaffRequest) => (acknowledged.push(r.id), Promise.resolve(CustomerServiceResult.success(r))),
        },
      },
    });
    h.controller.subscribe(() => {});
    await flush();
    // Table 1 comes first because its pending call gives it priority 0, ahead of table 2, which
    // has no call.
    const view = h.controller.getState().billingViews[0];
    expect(view.table.id).toBe(1);
    // Left pending because the acknowledgement also reloads. The table fetch has to be answered
    // below before `done` is awaited.
    const done = h.controller.operations.acknowledgeCall(view);
    await flush();
    h.source.finish(tablesList(table(1), table(2)));
    await done;
    expect(acknowledged).toEqual(['new']);
    expect(h.dialogs.calls.map(([name, args]) => [name, args[0]])).toContainEqual(['success', 'รับเรื่องแล้ว']);
  });
});

describe('takeaway and delivery board refresh', () => {
  // Each load hands out its own deferred answer, so the test decides when it arrives. A steady
  // stream of events must not keep a finished list from being shown.
  it('applies every finished list under a stream of requests, with one more run for the newest', async () => {
    const loads: Deferred<FulfillmentResult<V2FulfillmentSessions>>[] = [];
    const { h } = monitor({
      deps: {
        fulfillment: {
          loadFulfillmentSessions: () => {
            const d = deferred<FulfillmentResult<V2FulfillmentSessions>>();
            loads.push(d);
            return d.promise;
          },
          transitionFulfillment: () => Promise.resolve(FulfillmentResult.success<void>(null)),
          cancelFulfillment: () => Promise.resolve(FulfillmentResult.success<void>(null)),
          loadFulfillmentBill: () => Promise.reject(new Error('unused')),
        },
      },
    });
    h.controller.subscribe(() => {});
    await flush();
    for (let round = 1; round <= 4; round++) {
      h.realtime.emit('fulfillment.updated');
      // Events a second apart: each gets its own load once the one before has answered.
      h.timers.advance(1_000);
      await flush();
      // The list length equals the round number, so the length check proves that this round's
      // answer was applied and not an earlier one.
      const sessions = Array.from({ length: round }, (_, i) => session(`s${i}`));
      // Takes the oldest unanswered load. If none had been started, `shift` would give undefined
      // and the test would throw here.
      loads.shift()!.resolve(FulfillmentResult.success(new V2FulfillmentSessions(sessions)));
      await flush();
      expect(h.controller.getState().fulfillmentSessions).toHaveLength(round);
    }
  });
});

describe('board actions', () => {
  it('opens a new takeaway order once, and selects its tab when one was created', async () => {
    const { h } = monitor();
    h.controller.subscribe(() => {});
    await flush();
    // The first call stays pending with its page open. The second is awaited and must return
    // without waiting for that page, or the test would hang.
    const first = h.controller.board.openNonDineInPos('takehome');
    await h.controller.board.openNonDineInPos('takehome');
    const opened = h.navigation.calls.filter((c) => c.kind === 'open');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ route: 'pos-order', args: { table: null, orderType: 'takehome' } });
    // The key in `fulfillmentActions` marks the creation as running while the page is open. It
    // must be gone at the end, or the action would still look busy.
    expect(h.controller.getState().fulfillmentActions.has('create:takehome')).toBe(true);
    h.navigation.finishOpen(true);
    await flush();
    while (h.source.fetches.length > 0) {
      h.source.finish(tablesList(table(1), table(2)));
      await flush();
    }
    await first;
    // The order type is `takehome` but the tab is named `takeaway`, so the two values are not
    // interchangeable.
    expect(h.controller.getState().billingTab).toBe('takeaway');
    expect(h.controller.getState().fulfillmentActions.size).toBe(0);
  });

  it('pushes one bill page however often a session card is tapped', async () => {
    const { h } = monitor();
    h.controller.subscribe(() => {});
    await flush();
    const s = session('ff-1');
    // Both taps are fired without waiting and the page is never closed, so the second arrives
    // while the first bill is still open.
    void h.controller.board.openBill(s);
    void h.controller.board.openBill(s);
    expect(h.navigation.calls.filter((c) => c.kind === 'open')).toHaveLength(1);
    expect(h.controller.isBillOpen).toBe(true);
  });
});

describe('billing monitor while live updates are off', () => {
  it('reads every list every 10 s, none while a bill is open, and stops once live updates are back', async () => {
    const changes = new Emitter<boolean>();
    const returns = new Emitter<void>();
    // The controller gets this very object, so the test changes `off` in place and then emits,
    // setting the flag first so that a listener reading it sees the new value.
    const live = { off: false, changes, returns };
    const { h, orderLoads } = monitor({ deps: { liveUpdates: live } });
    h.controller.subscribe(() => {});
    await flush();
    // Loops because answering one fetch may start the next; it ends when no fetch is waiting.
    const answerAll = async () => {
      while (h.source.fetches.length > 0) {
        h.source.finish(tablesList(table(1), table(2)));
        await flush();
      }
    };
    await answerAll();
    const loads = () => h.controller.monitorLoadCount;
    // Baselines come after the first load is fully answered, so the differences below count
    // polling rounds only.
    const start = loads();
    const ordersStart = orderLoads.length;
    live.off = true;
    changes.emit(true);
    // Each round of reads comes 10 s after the one before, not a moment sooner.
    for (let i = 1; i <= 3; i++) {
      // At 9,999 ms of round 1 the difference must still be 0, and one millisecond later it must
      // be 1. The same split is repeated for rounds 2 and 3.
      h.timers.advance(9_999);
      await flush();
      await answerAll();
      expect(loads() - start).toBe(i - 1);
      h.timers.advance(1);
      await flush();
      await answerAll();
      expect(loads() - start).toBe(i);
    }
    expect(loads() - start).toBe(3);
    // Orders are read as often as the monitor loads: three rounds, three order loads.
    expect(orderLoads.length - ordersStart).toBe(3);

    const bill = h.controller.openBill(table(1));
    // Time enough for three rounds, yet the count must stay at 3 while the bill is open.
    h.timers.advance(30_000);
    await flush();
    expect(loads() - start).toBe(3);
    h.navigation.finishOpen(true);
    await flush();
    await answerAll();
    await bill;

    live.off = false;
    changes.emit(false);
    returns.emit();
    await flush();
    // Taken after the return events, because coming back may itself cause a load. Only what
    // follows has to be still.
    const settled = loads();
    // Six polling intervals, so a timer left running would show up.
    h.timers.advance(60_000);
    await flush();
    expect(loads()).toBe(settled);
  });
});
