/*
 * Tests the cached table list: how callers share a running refresh, when a new request is needed,
 * what is read from and written to the store, and what a completed payment does to a refresh in
 * progress. Replies are numbered in the order in which they are made, so the zone "r1" or "r2" in
 * a result shows which request produced it. Tests hold replies back to place calls at a chosen
 * moment of a running request, then release them and let the kit settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../platform/http/memory';
import { TablesApiService, TablesResult } from '../../services/api/tables/tables-api-service';
import { ok } from '../../services/api/core/v2-client-test-kit';
import { OFFLINE_NO_CACHED_DATA_MESSAGE } from '../cache/cached-data-source';
import {
  KIT_START,
  cachedSourceKit,
  refreshAcrossPayment,
  type CachedSourceKit,
  type KitState,
} from '../cache/cached-source-test-kit';
import { decodeTablesPayload, encodeTablesPayload } from '../../services/api/tables/table-list-codec';
import { CachedTablesDataSource, TABLE_SNAPSHOT_DOMAIN } from './cached-tables-data-source';
import type { OperationalCacheRecord } from '../cache/operational-cache-record';
import { OperationalCacheInvalidator } from '../cache/operational-cache-invalidator';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from '../cache/operational-cache-store';

/**
 * The kit's queue is passed in for persistence, so the source and the kit work with the same one.
 */
async function setup(state: KitState = 'online') {
  const kit = await cachedSourceKit({ state });
  const source = new CachedTablesDataSource({
    ...kit.collaborators,
    client: new TablesApiService(kit.api.collaborators),
    persistenceQueue: kit.queue,
  });
  const pushed: TablesResult[] = [];
  source.refreshed.subscribe((r) => pushed.push(r));
  return { kit, source, pushed };
}

/** Each reply names its table zone after the request's number: "r1", "r2", … */
function answerNumbered(kit: CachedSourceKit) {
  let n = 0;
  kit.answer({
    '/alacarte/tables': () => {
      // The counter moves when a reply is made, not when a refresh is called. Joined calls
      // therefore share a number, and a gap or a jump would reveal an extra request.
      n += 1;
      return jsonResponse(200, ok({ tables: [{ id: n, zone: `r${n}`, status: 'active' }], zones: [`z${n}`] }));
    },
  });
}

/**
 * Reads the first table alone, which is enough because each numbered reply holds one; an empty
 * list gives undefined.
 */
const zoneOf = (result: TablesResult) => result.tables[0]?.zone;

describe('CachedTablesDataSource authoritative refresh', () => {
  it('joins the running refresh: three calls, one request, three equal results, one push', async () => {
    const { kit, source, pushed } = await setup();
    answerNumbered(kit);
    const release = kit.hold();
    const first = source.refresh();
    // Gives the first refresh time to start, so the next three calls meet a running request.
    await kit.settle();
    const joined = [source.refresh(), source.refresh(), source.refresh()];
    release();
    const results = await Promise.all([first, ...joined]);
    await kit.settle();
    // A set compares objects by identity, so a size of 1 means the four callers received the very
    // same result.
    expect(new Set(results).size).toBe(1);
    expect(zoneOf(results[0])).toBe('r1');
    expect(kit.api.http.requests).toHaveLength(1);
    expect(pushed).toHaveLength(1);
  });

  it('knows the start of the running request only while it runs', async () => {
    const { kit, source } = await setup();
    answerNumbered(kit);
    const release = kit.hold();
    const running = source.refresh();
    // Still null right after the call, because the request has not started yet; it becomes visible
    // once the kit has settled.
    expect(source.refreshStartedAt).toBeNull();
    await kit.settle();
    // The kit's clock stands still until a test advances it, so the start equals the kit's start
    // time exactly.
    expect(source.refreshStartedAt).toEqual(new Date(KIT_START));
    release();
    await running;
    expect(source.refreshStartedAt).toBeNull();
  });

  // A running refresh satisfies the call only if it began strictly after the given moment. With
  // the start at 0, a moment of -1 is answered by the running request, while 0 and 5 need a second
  // one.
  const moments: Array<{ name: string; offsetMs: number; requests: number; zone: string }> = [
    { name: 'exactly the start of the running refresh', offsetMs: 0, requests: 2, zone: 'r2' },
    { name: 'a moment after that start', offsetMs: 5, requests: 2, zone: 'r2' },
    { name: 'a moment before that start', offsetMs: -1, requests: 1, zone: 'r1' },
  ];
  it.each(moments)('refreshAfter given $name', async ({ offsetMs, requests, zone }) => {
    const { kit, source } = await setup();
    answerNumbered(kit);
    const release = kit.hold();
    const running = source.refresh();
    await kit.settle();
    const after = source.refreshAfter(new Date(KIT_START + offsetMs));
    // Moves the clock before the release, so that a second request starts 1000 ms later, after
    // each of the given moments. Without this it would carry the same start time as the first.
    kit.clock.advance(1_000);
    release();
    // The caller of the running refresh keeps its own answer, whether or not a second request
    // follows.
    expect(zoneOf(await running)).toBe('r1');
    expect(zoneOf(await after)).toBe(zone);
    expect(kit.api.http.requests).toHaveLength(requests);
  });

  it('refreshAfter while the network may not be used answers the offline failure once', async () => {
    const { kit, source } = await setup('offline');
    answerNumbered(kit);
    // The moment lies a minute ahead, so no refresh could satisfy it now; offline, the call must
    // answer instead of waiting or trying again.
    const result = await source.refreshAfter(new Date(KIT_START + 60_000));
    expect([result.type, result.message]).toEqual(['failure', OFFLINE_NO_CACHED_DATA_MESSAGE]);
    expect(kit.api.http.requests).toHaveLength(0);
  });

  it('catches a background refresh that throws and reports it as failed', async () => {
    const kit = await cachedSourceKit({ state: 'online' });
    // This client rejects its promise, unlike the real service in the other tests, whose failures
    // arrive as results.
    const source = new CachedTablesDataSource({
      ...kit.collaborators,
      persistenceQueue: kit.queue,
      client: { loadTables: () => Promise.reject(new Error('boom')), clearSession: async () => {} },
    });
    await kit.seed(TABLE_SNAPSHOT_DOMAIN, 'list', { zones: [], tables: [] }, 30);
    const failures = vi.spyOn(kit.connectivity, 'reportRequestFailure');
    // The seeded copy is answered before the background refresh fails, so the caller sees success.
    expect((await source.loadTables()).type).toBe('success');
    await kit.settle();
    expect(failures).toHaveBeenCalledWith(expect.objectContaining({ service: 'tables', failureClass: 'unknown' }));
    // The count must return to zero after a thrown error too, or the refresh would look as if it
    // were still running.
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
    // The slot is free again: the next refresh runs.
    await expect(source.refresh()).rejects.toThrow('boom');
  });
});

describe('CachedTablesDataSource cached reads', () => {
  it('loadCachedTables answers the cached list, even stale, and never starts a refresh', async () => {
    const { kit, source } = await setup();
    answerNumbered(kit);
    await kit.seed(
      TABLE_SNAPSHOT_DOMAIN,
      'list',
      { zones: ['A'], tables: [{ id: 1, zone: 'A', status: 'active' }] },
      30,
      45,
    );
    // The copy is 45 seconds old with a time-to-live of 30, so it is 15 seconds past its end and
    // is still answered.
    const result = await source.loadCachedTables();
    await kit.settle();
    expect(result?.zones).toEqual(['A']);
    expect(source.snapshot).toEqual({ cachedAt: new Date(KIT_START - 45_000), stale: true });
    expect(kit.api.http.requests).toHaveLength(0);
    // Reading the cached list also tells the connectivity manager that old data is on display,
    // even though no request is made.
    expect(kit.connectivity.systemHealth).toMatchObject({
      hasDisplayedData: true,
      showingCachedData: true,
      staleData: true,
    });
  });

  it('answers none with nothing cached', async () => {
    const { source } = await setup();
    expect(await source.loadCachedTables()).toBeNull();
  });

  // Each payload has a single fault, so every row proves that its own check rejects the record.
  const unreadable: Array<[string, unknown]> = [
    ['an id given as text', { zones: [], tables: [{ id: '1', status: 'active' }] }],
    ['a zone that is not text', { zones: [7], tables: [] }],
    ['tables that are not a list', { zones: [], tables: {} }],
    ['a table number given as text', { zones: [], tables: [{ id: 1, table_no: '3', status: 'active' }] }],
    ['a missing status', { zones: [], tables: [{ id: 1 }] }],
  ];
  it.each(unreadable)('deletes a record with %s and answers none', async (_name, payload) => {
    const { kit, source } = await setup();
    await kit.seed(TABLE_SNAPSHOT_DOMAIN, 'list', payload as Record<string, unknown>, 30);
    expect(await source.loadCachedTables()).toBeNull();
    // A rejected record must not leave a snapshot behind, since nothing from it was shown.
    expect(source.snapshot).toBeNull();
    expect(await kit.store.read('42', TABLE_SNAPSHOT_DOMAIN, 'list')).toBeNull();
  });

  it('loadTables refreshes with nothing cached, and without a tenant answers unauthorized', async () => {
    const { kit, source } = await setup();
    answerNumbered(kit);
    expect(zoneOf(await source.loadTables())).toBe('r1');
    const other = await cachedSourceKit({ restaurantId: '' });
    const orphan = new CachedTablesDataSource({
      ...other.collaborators,
      client: new TablesApiService(other.api.collaborators),
    });
    // A missing tenant is told apart from an empty cache, which answers null.
    expect(await orphan.loadCachedTables()).toMatchObject({ type: 'unauthorized', message: 'กรุณาเข้าสู่ระบบอีกครั้ง' });
  });

  it('stores every field of a table and reads it back', async () => {
    const { kit, source } = await setup();
    kit.answer({
      '/alacarte/tables': jsonResponse(
        200,
        ok({
          tables: [
            {
              id: 3,
              table_no: 4,
              zone: 'A',
              status: 'reserved',
              occupied: true,
              session_present: true,
              guest_count: 2,
              moved_from: 'A-1',
              group_id: 'g',
              group_members: [{ table_id: 5, label: 'A-5' }],
              reservation: { name: 'Nok', phone: '081', arrival_at: '2024-03-01T19:00:00+07:00' },
            },
            { id: 4, status: 'closed', reservation: { name: 'X' } },
          ],
          zones: ['A'],
        }),
      ),
    });
    // The reply has one table with every field filled and one with almost none, so the defaults
    // for absent fields make the round trip as well.
    const fresh = await source.refresh();
    // The refresh returns before its snapshot is necessarily written, so the write needs time to
    // finish before the read.
    await kit.settle();
    const cached = await source.loadCachedTables();
    // Who booked stays out of the device's storage.
    const unnamed = fresh.tables.map((table) =>
      table.reservation === null ? table : { ...table, reservation: { ...table.reservation, name: '', phone: '' } },
    );
    // Proves that the name was present in the network result; otherwise the comparison with
    // blanked names would pass without showing anything.
    expect(fresh.tables.find((table) => table.reservation?.name === 'Nok')).toBeDefined();
    expect(cached?.tables).toEqual(unnamed);
    expect(cached?.zones).toEqual(['A']);
    // The same comparison without the store shows that the encoding itself drops the name and
    // phone. The arrival time is kept.
    expect(decodeTablesPayload(encodeTablesPayload(fresh)).tables).toEqual(unnamed);
  });
});

describe('CachedTablesDataSource snapshot writes', () => {
  it('writes two quick refreshes to one key in order', async () => {
    const { kit, source } = await setup();
    answerNumbered(kit);
    // Bound before the spy replaces the method, so the replacement can still perform the real
    // write.
    const write = kit.store.write.bind(kit.store);
    // The promise executor runs at once, so this is assigned before it is used; the assertion
    // tells the type checker so.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const order: string[] = [];
    vi.spyOn(kit.store, 'write').mockImplementation(async (record: OperationalCacheRecord, options) => {
      const zone = (record.payload['tables'] as Array<{ zone: string }>)[0].zone;
      order.push(`start ${zone}`);
      // Blocks the first write until the test releases it, which gives the second one every chance
      // to overtake.
      if (zone === 'r1') await firstHeld;
      const stored = await write(record, options);
      order.push(`end ${zone}`);
      return stored;
    });
    // Both refreshes return while the first write is still blocked, so a refresh does not wait for
    // its snapshot.
    await source.refresh();
    await source.refresh();
    // A turn of the event loop, in which a second write that did not queue would already have
    // started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['start r1']);
    releaseFirst();
    await kit.settle();
    expect(order).toEqual(['start r1', 'end r1', 'start r2', 'end r2']);
    // The newer list is what remains; in the opposite order "r1" would have overwritten it.
    expect(zoneOf((await source.loadCachedTables()) as TablesResult)).toBe('r2');
  });
});

describe('CachedTablesDataSource and a payment completed meanwhile', () => {
  it('a refresh that began before the payment writes and publishes nothing; offline, the old table is not shown', async () => {
    const { kit, source, pushed } = await setup();
    answerNumbered(kit);
    // The helper runs the refresh so that a payment completes while it is in progress.
    await refreshAcrossPayment(kit, () => source.refresh());
    expect(pushed).toEqual([]);
    // Null here means that neither the list from before the payment nor the late answer is left in
    // the store.
    expect(await source.loadCachedTables()).toBeNull();
    // The next refresh, begun after the payment, is kept as usual.
    await source.refresh();
    await kit.settle();
    // "r1" was used up by the dropped refresh, so "r2" shows that the later one was stored.
    expect(zoneOf((await source.loadCachedTables()) as TablesResult)).toBe('r2');
    expect(pushed).toHaveLength(1);
  });

  it('a refresh joined after the payment answers from a request that began after it', async () => {
    const { kit, source } = await setup();
    answerNumbered(kit);
    const release = kit.hold();
    const before = source.refresh();
    await kit.settle();
    // The invalidator has its own store object over the same database, so the source has to notice
    // the payment through what the two share, not through a direct call.
    await new OperationalCacheInvalidator(
      new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, kit.database),
    ).paymentCompleted('42');
    // Called while the first request is still held. Because the payment came in between, it may
    // not simply take that request's answer.
    const joined = source.refresh();
    release();
    expect(zoneOf(await before)).toBe('r1');
    // The early caller gets "r1" and the late one "r2", which makes two requests in total.
    expect(zoneOf(await joined)).toBe('r2');
    expect(kit.api.http.requests).toHaveLength(2);
    // Refreshes joined with no payment in between still share one request.
    const [a, b] = [source.refresh(), source.refresh()];
    // One more request serves both callers: the number moves to "r3", the two results are the same
    // object and the total is 3.
    expect(zoneOf(await a)).toBe('r3');
    expect(await b).toBe(await a);
    expect(kit.api.http.requests).toHaveLength(3);
  });
});
