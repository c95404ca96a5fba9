/*
 * The tests drive the tables page's controller through a harness whose data source, clock, timers
 * and realtime events move only when a test moves them. The usual path is to subscribe, flush so
 * that pending promises run, answer a fetch with the source's finish, flush again and read the
 * controller's state. The first group covers what a loaded or failed list does to the grid, the
 * second how requests and events fold into refreshes, and the third the refresh rate under a long
 * stream of events. Refresh counts are taken relative to a baseline read after the first load.
 */
import { describe, expect, it } from 'vitest';
import { QrOrderingSettings, QrOrderingSettingsResult } from '../../../../services/api/tables/qr-session-api-service';
import { TablesResult } from '../../../../services/api/tables/tables-api-service';
import { deferred, flush, harness, table, tablesList } from './tables-test-kit';

/**
 * Subscribing is what sets off the first load, so an empty listener is enough. Whatever the test
 * puts in the source's cache has to be there before this call.
 */
function start(h: ReturnType<typeof harness>) {
  return h.controller.subscribe(() => {});
}

describe('grid loading', () => {
  it('paints the cached list at once and then applies the refreshed one', async () => {
    const h = harness();
    h.source.cached = tablesList(table(1), table(2));
    start(h);
    await flush();
    // The refresh is still unanswered here, so the cached list alone has ended the loading state.
    expect(h.controller.getState().loading).toBe(false);
    expect(h.controller.getState().tables.map((t) => t.id)).toEqual([1, 2]);
    h.source.finish(tablesList(table(1), table(2), table(3)));
    await flush();
    expect(h.controller.getState().tables.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('draws the cached list once, with the cached QR settings, while the settings are still being read', async () => {
    // This promise is left unresolved for the whole test, so settings seen in the state can only
    // be the cached ones.
    const network = deferred<QrOrderingSettingsResult>();
    const cachedSettings = new QrOrderingSettings(false, true);
    const h = harness({}, {
      deps: {
        qrSource: {
          loadSettings: () => network.promise,
          loadCachedSettings: () => Promise.resolve(QrOrderingSettingsResult.success(cachedSettings)),
          generate: () => Promise.reject(new Error('not here')),
        },
      },
    });
    h.source.cached = tablesList(table(1), table(2));
    const drawn: Array<{ tables: number; qr: boolean }> = [];
    // Only states with tables are recorded; the empty ones before the cached list arrives would
    // otherwise add entries.
    h.controller.subscribe(() => {
      const state = h.controller.getState();
      if (state.tables.length > 0) drawn.push({ tables: state.tables.length, qr: state.qrSettings !== null });
    });
    await flush();
    // The exact match is the point: a list drawn first and settings added later would leave two
    // entries, the first with qr false.
    expect(drawn).toEqual([{ tables: 2, qr: true }]);
    expect(h.controller.getState().qrSettings?.dynamicQrEnabled).toBe(cachedSettings.dynamicQrEnabled);

    // Without cached settings the list is not held back.
    const bare = harness({}, {
      deps: {
        qrSource: {
          // Neither source helps here: the network read stays pending and the cache answers null,
          // so a list that waited for settings would not appear.
          loadSettings: () => new Promise(() => {}),
          loadCachedSettings: () => Promise.resolve(null),
          generate: () => Promise.reject(new Error('not here')),
        },
      },
    });
    bare.source.cached = tablesList(table(1));
    start(bare);
    await flush();
    expect(bare.controller.getState()).toMatchObject({ loading: false, qrSettings: null });
    expect(bare.controller.getState().tables).toHaveLength(1);
  });

  it('keeps a shown list on a failed refresh and shows the error only without one', async () => {
    const shown = harness();
    shown.source.cached = tablesList(table(1));
    start(shown);
    await flush();
    shown.source.finish(TablesResult.failure('Offline — no cached data available'));
    await flush();
    // The failure leaves no trace in the state because the cached table is still worth showing.
    expect(shown.controller.getState()).toMatchObject({ error: null, loading: false });
    expect(shown.controller.getState().tables).toHaveLength(1);

    const empty = harness();
    start(empty);
    await flush();
    empty.source.finish(TablesResult.failure('Offline — no cached data available'));
    await flush();
    expect(empty.controller.getState()).toMatchObject({ error: 'Offline — no cached data available', loading: false });
  });

  it('clears a zone filter whose zone is gone from the new list', async () => {
    const h = harness();
    h.source.cached = tablesList(table(1, { zone: 'A' }), table(2, { zone: 'B' }));
    start(h);
    await flush();
    // The filter is set while zone A still exists, so it hides table 2 before the new list
    // arrives.
    h.controller.selectZone('A');
    expect(h.controller.getState().visibleTables.map((t) => t.id)).toEqual([1]);
    h.source.finish(tablesList(table(2, { zone: 'B' })));
    await flush();
    // With the filter left on A, the new list would match nothing and the grid would look empty
    // although table 2 is there.
    expect(h.controller.getState().selectedZone).toBeNull();
    expect(h.controller.getState().visibleTables.map((t) => t.id)).toEqual([2]);
  });

  it('signs out on an unauthorized list', async () => {
    const h = harness();
    start(h);
    await flush();
    h.source.finish(TablesResult.unauthorized);
    await flush();
    expect(h.source.cleared).toBe(1);
    expect(h.navigation.calls.map((c) => c.kind)).toEqual(['replaceWithLogin']);
  });

  it('applies nothing once disposed', async () => {
    const h = harness();
    start(h);
    await flush();
    // Disposal comes while the fetch is still open, so its answer arrives at a controller that
    // must no longer change its state.
    h.controller.dispose();
    h.source.finish(tablesList(table(9)));
    await flush();
    expect(h.controller.getState().tables).toEqual([]);
  });
});

describe('table refresh drain', () => {
  it('waits for a refresh started after the request instead of spinning on one that began before it', async () => {
    const h = harness();
    // Another page's refresh is running, started before this page asks.
    void h.source.refresh();
    // The clock has to move between the two: the drain compares start and request times with a
    // strict less-than, so at equal times it would accept the running refresh as its own answer.
    // With 50 ms between them it takes the refreshAfter path.
    h.clock.advance(50);
    // Read after the other page's call, so the difference counts only what the drain asks for.
    const callsBefore = h.source.refreshCalls;
    let drained = false;
    start(h);
    await flush();
    void h.controller.load({ showLoading: false }).then(() => (drained = true));
    // The stalled refresh never answers; the drain must sit still, not loop.
    await flush(500);
    // One run makes one refresh call, which joins the fetch in flight, and one refreshAfter call,
    // which waits. More calls would mean the drain is asking in a loop.
    expect(h.source.refreshCalls - callsBefore).toBe(1);
    expect(h.source.refreshAfterCalls).toBe(1);
    expect(h.source.fetches).toHaveLength(1);
    expect(drained).toBe(false);

    h.source.finish(tablesList(table(1)));
    await flush();
    // The old refresh is not this request's answer: one that starts after it runs.
    expect(h.source.fetches).toHaveLength(1);
    expect(drained).toBe(false);
    h.source.finish(tablesList(table(1), table(2)));
    await flush();
    // The second request, made while the first ran, gets its own run.
    h.source.finish(tablesList(table(1), table(2), table(3)));
    await flush();
    // Three answers were needed: the old refresh, the run for the first request and the run for
    // the second.
    expect(drained).toBe(true);
    expect(h.controller.getState().tables.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('folds three events inside the debounce into one refresh and one arriving mid-refresh into one more', async () => {
    const h = harness();
    start(h);
    await flush();
    h.source.finish(tablesList(table(1)));
    await flush();
    const before = h.controller.drain.refreshCount;
    // Events go out at 0, 40 and 80 ms, each inside the 120 ms quiet delay of the one before, so
    // the delay ends at 200 ms.
    for (let i = 0; i < 3; i++) {
      h.realtime.emit('table.updated');
      h.timers.advance(40);
    }
    // This takes the time to 240 ms, 40 ms past the start of the refresh.
    h.timers.advance(120);
    await flush();
    expect(h.controller.drain.refreshCount - before).toBe(1);
    h.realtime.emit('order.created');
    h.timers.advance(120);
    h.realtime.emit('order.updated');
    h.timers.advance(120);
    await flush();
    h.source.finish(tablesList(table(1)));
    await flush();
    // The one more waits until a second after the refresh before it began.
    expect(h.controller.drain.refreshCount - before).toBe(1);
    // Since that refresh began, 40 + 120 + 120 = 280 ms have passed, so 720 ms are left of the
    // second.
    h.timers.advance(1_000 - 280);
    await flush();
    expect(h.controller.drain.refreshCount - before).toBe(2);
    h.source.finish(tablesList(table(1)));
    await flush();
    // A long idle stretch shows that no further run was left waiting.
    h.timers.advance(5_000);
    expect(h.controller.drain.pending).toBe(false);
    expect(h.controller.drain.refreshCount - before).toBe(2);
  });

  it('applies every finished refresh under a steady stream of events', async () => {
    const h = harness();
    start(h);
    await flush();
    h.source.finish(tablesList(table(1)));
    await flush();
    // An event every 150 ms while each refresh takes 1.2 s: a newer request is always
    // waiting when a refresh ends, yet each result must reach the grid.
    for (let round = 2; round <= 6; round++) {
      // Eight steps of 150 ms make the 1.2 s that one refresh takes.
      for (let step = 0; step < 8; step++) {
        h.realtime.emit('table.session.updated');
        h.timers.advance(150);
        await flush();
      }
      // The list grows by one table a round, so the length tells whether this very answer reached
      // the grid and not an earlier one.
      const ids = Array.from({ length: round }, (_, i) => table(i + 1));
      h.source.finish(tablesList(...ids));
      await flush();
      expect(h.controller.getState().tables).toHaveLength(round);
    }
  });

  it('ignores events of other kinds', async () => {
    const h = harness();
    start(h);
    await flush();
    h.source.finish(tablesList(table(1)));
    await flush();
    const before = h.controller.drain.refreshCount;
    h.realtime.emit('kitchen.item.updated');
    // Well past the 120 ms quiet delay, so a refresh wrongly asked for would have started by now.
    h.timers.advance(500);
    await flush();
    expect(h.controller.drain.refreshCount).toBe(before);
  });
});

describe('under a steady stream of events', () => {
  type Rig = ReturnType<typeof harness>;

  /**
   * `name` 20 times a second for 10 s; every fetch answers within the gap with a longer list.
   * Gives what `runs` counted when the last event went out.
   */
  async function stream(h: Rig, name: string, seen: number[], runs: () => number): Promise<number> {
    let atLastEvent = 0;
    for (let t = 0; t < 10_000; t += 50) {
      h.realtime.emit(name);
      // Read after the event but before the timers move, so a run that this event leads to later
      // is not yet counted. That is what makes the callers' check for exactly one more run
      // possible.
      atLastEvent = runs();
      h.timers.advance(50);
      await flush();
      // A loop, because answering one fetch can let the next one start.
      while (h.source.fetches.length > 0) {
        // The length follows the number of steps done, so lists fetched at different steps differ
        // and a repaint shows up as a new value in seen.
        h.source.finish(tablesList(...Array.from({ length: seen.length + 1 }, (_, i) => table(i + 1))));
        await flush();
      }
      seen.push(h.controller.getState().tables.length);
    }
    return atLastEvent;
  }

  async function settle(h: Rig): Promise<void> {
    for (let i = 0; i < 5; i++) {
      h.timers.advance(1_000);
      await flush();
      while (h.source.fetches.length > 0) {
        h.source.finish(tablesList(table(1)));
        await flush();
      }
    }
  }

  it('the grid refreshes about once a second during the stream and once after it', async () => {
    const h = harness();
    start(h);
    await flush();
    h.source.finish(tablesList(table(1)));
    await flush();
    const before = h.controller.drain.refreshCount;
    const seen: number[] = [];
    const atLastEvent = await stream(h, 'table.session.updated', seen, () => h.controller.drain.refreshCount);
    await settle(h);
    const refreshes = h.controller.drain.refreshCount - before;
    // Ten seconds at about one refresh a second give around ten; the bounds leave room for timing
    // but rule out both starvation and one run per event, which would be 200.
    expect(refreshes).toBeGreaterThanOrEqual(5);
    expect(refreshes).toBeLessThanOrEqual(15);
    // Exactly one after the last event.
    expect(h.controller.drain.refreshCount).toBe(atLastEvent + 1);
    // The grid changed while events kept coming.
    expect(new Set(seen).size).toBeGreaterThanOrEqual(5);
    expect(h.controller.drain.pending).toBe(false);
  });

  it('attaches nothing per held-off event to the waiting refresh', async () => {
    const h = harness();
    start(h);
    await flush();
    h.source.finish(tablesList(table(1)));
    await flush();
    // This event opens the waiting refresh before counting starts, so the 200 that follow only
    // meet one already waiting.
    h.realtime.emit('table.updated');
    // Counted by hand over a synchronous loop: nothing else runs meanwhile.
    const then = Promise.prototype.then;
    let reactions = 0;
    // Calls to catch and finally go through then and are counted as well; await on a native
    // promise does not.
    Promise.prototype.then = function (this: Promise<unknown>, ...args: Parameters<typeof then>) {
      reactions += 1;
      return then.apply(this, args);
    } as typeof then;
    try {
      for (let i = 0; i < 200; i++) h.realtime.emit('table.updated');
    } finally {
      // Put back even if an emit throws, since the patch affects every promise in the process.
      Promise.prototype.then = then;
    }
    // One reaction per event would give 200.
    expect(reactions).toBeLessThan(5);
  });

  it('the billing monitor and its board load about once a second during the stream', async () => {
    const h = harness({ billingMonitor: true });
    start(h);
    await flush();
    // Lets the monitor's first loads finish, so that the baselines below hold only what the stream
    // adds.
    await settle(h);
    const loads = h.controller.monitorLoadCount;
    const boardLoads = h.controller.board.loadCount;
    const atLastEvent = await stream(h, 'order.updated', [], () => h.controller.monitorLoadCount);
    await settle(h);
    for (const count of [h.controller.monitorLoadCount - loads, h.controller.board.loadCount - boardLoads]) {
      expect(count).toBeGreaterThanOrEqual(5);
      expect(count).toBeLessThanOrEqual(15);
    }
    expect(h.controller.monitorLoadCount).toBe(atLastEvent + 1);
  });
});
