import { describe, expect, it } from 'vitest';
import { TablesResult } from '../../../../services/api/tables/tables-api-service';
import { flush, harness, table, tablesList } from './tables-test-kit';

function start(h: ReturnType<typeof harness>) {
  return h.controller.subscribe(() => {});
}

describe('grid loading', () => {
  it('paints the cached list at once and then applies the refreshed one', async () => {
    const h = harness();
    h.source.cached = tablesList(table(1), table(2));
    start(h);
    await flush();
    expect(h.controller.getState().loading).toBe(false);
    expect(h.controller.getState().tables.map((t) => t.id)).toEqual([1, 2]);
    h.source.finish(tablesList(table(1), table(2), table(3)));
    await flush();
    expect(h.controller.getState().tables.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('keeps a shown list on a failed refresh and shows the error only without one', async () => {
    const shown = harness();
    shown.source.cached = tablesList(table(1));
    start(shown);
    await flush();
    shown.source.finish(TablesResult.failure('Offline — no cached data available'));
    await flush();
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
    h.controller.selectZone('A');
    expect(h.controller.getState().visibleTables.map((t) => t.id)).toEqual([1]);
    h.source.finish(tablesList(table(2, { zone: 'B' })));
    await flush();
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
    h.clock.advance(50);
    const callsBefore = h.source.refreshCalls;
    let drained = false;
    start(h);
    await flush();
    void h.controller.load({ showLoading: false }).then(() => (drained = true));
    // The stalled refresh never answers; the drain must sit still, not loop.
    await flush(500);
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
    for (let i = 0; i < 3; i++) {
      h.realtime.emit('table.updated');
      h.timers.advance(40);
    }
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
    expect(h.controller.drain.refreshCount - before).toBe(2);
    h.source.finish(tablesList(table(1)));
    await flush();
    expect(h.controller.drain.pending).toBe(false);
    expect(h.controller.drain.refreshCount - before).toBe(2);
  });

  it('applies every finished refresh under a steady stream of events', async () => {
    const h = harness();
    start(h);
    await flush();
    h.source.finish(tablesList(table(1)));
    await flush();
    // An event every 150 ms while each refresh takes 300 ms: a newer request is always
    // waiting when a refresh ends, yet each result must reach the grid.
    for (let round = 2; round <= 6; round++) {
      h.realtime.emit('table.session.updated');
      h.timers.advance(150);
      await flush();
      h.realtime.emit('table.session.updated');
      h.timers.advance(150);
      await flush();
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
    h.timers.advance(500);
    await flush();
    expect(h.controller.drain.refreshCount).toBe(before);
  });
});
