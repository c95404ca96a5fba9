/*
 * Drives the cached kitchen queue source through a real API client over in-memory HTTP, with a
 * cache store and clock from the shared kit. The fixture numbers the queue replies and records
 * what the source publishes, so a test can tell a cached answer from a network one and see which
 * request produced it. Most tests hold the replies, start overlapping calls, release them and let
 * the background work settle before they assert. The groups cover how refreshes are shared and
 * ordered, how cached answers behave in each connection state, and how a status change patches the
 * stored queue.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, type MemoryReply, type RecordedRequest } from '../../platform/http/memory';
import { KitchenApiService, type KitchenResult } from '../../services/api/kitchen/kitchen-api-service';
import { apiError, ok } from '../../services/api/core/v2-client-test-kit';
import type { JsonObject } from '../../services/api/core/v2-json';
import {
  CachedKitchenDataSource,
  KITCHEN_SNAPSHOT_DOMAIN,
  kitchenStationKey,
  type KitchenStationRefresh,
} from './cached-kitchen-data-source';
import { OFFLINE_NO_CACHED_DATA_MESSAGE } from '../cache/cached-data-source';
import { cachedSourceKit, type CachedSourceKit, type CachedSourceKitOptions } from '../cache/cached-source-test-kit';

/** A stored queue of one ticket whose lines are (id, status). */
function cachedQueue(lines: Array<[number, string]>, name = 'cached'): JsonObject {
  // This is the stored form, which differs from the back office reply below: `number` and
  // `quantity` here, `table_no` and `qty` there. Ids may repeat in `lines`, which the status patch
  // test uses.
  return {
    orders: [
      {
        id: 1,
        queue_no: 1,
        order_type: 'dinein',
        created_at: '2024-03-01T12:00:00Z',
        customer_name: null,
        customer_phone: null,
        delivery_address: null,
        urgent: false,
        table: { id: 3, number: 5, zone: 'A' },
        items: lines.map(([id, status]) => ({
          id,
          name,
          quantity: 1,
          status,
          note: '',
          cancellation_acknowledged: false,
          toppings: [{ name: 'Egg', quantity: 1 }],
        })),
      },
    ],
  };
}

/** The queue reply of the back office: one ticket named after the station and the request's number. */
function queueReply(request: RecordedRequest, number: number): MemoryReply {
  // The first queue read for station 2 gives "2#1". The number counts reads of all queues
  // together, so a main read after it gives "main#2".
  const name = `${request.query.get('station_id') ?? 'main'}#${number}`;
  return jsonResponse(
    200,
    ok({
      orders: [
        {
          id: 1,
          queue_no: 1,
          table: { id: 3, table_no: 5, zone: 'A' },
          created_at: '2024-03-01T12:00:00Z',
          items: [{ id: 11, name, qty: 1, status: 'pending', toppings: [{ name: 'Egg', qty: 1, modifier_kind: 'option' }] }],
        },
      ],
    }),
  );
}

/**
 * `refreshes` and `pushed` are filled by subscriptions and keep growing during a test, so an
 * assertion sees everything published since the fixture was built.
 */
interface Fixture {
  kit: CachedSourceKit;
  source: CachedKitchenDataSource;
  refreshes: KitchenStationRefresh[];
  pushed: KitchenResult[];
  /** Queue reads sent so far, as "main" or the station id. */
  reads(): string[];
  /** Holds queue replies until released. */
  hold(): () => void;
  /**
   * Wrapped in an object so that a test can swap the answer after the handler is installed; null
   * goes back to `queueReply`.
   */
  reply: { next: ((request: RecordedRequest, number: number) => MemoryReply) | null };
}

async function fixture(options: CachedSourceKitOptions = { state: 'online' }): Promise<Fixture> {
  const kit = await cachedSourceKit(options);
  const source = new CachedKitchenDataSource({
    ...kit.collaborators,
    client: new KitchenApiService(kit.api.collaborators),
  });
  const refreshes: KitchenStationRefresh[] = [];
  const pushed: KitchenResult[] = [];
  // Subscribed before any test calls the source, so even the first refresh is recorded.
  source.stationRefreshed.subscribe((refresh) => refreshes.push(refresh));
  source.refreshed.subscribe((result) => pushed.push(result));
  const reply: Fixture['reply'] = { next: null };
  let count = 0;
  kit.respond((request) => {
    if (request.path.endsWith('/alacarte/kitchen')) {
      // Counted before the reply is chosen, so a read answered by a replaced reply also uses up a
      // number.
      count += 1;
      return (reply.next ?? queueReply)(request, count);
    }
    if (request.path.endsWith('/status')) {
      return jsonResponse(200, ok({ item: { id: 11, status: 'preparing' }, order: { id: 1, status: 'open' } }));
    }
    return jsonResponse(404, {});
  });
  return {
    kit,
    source,
    refreshes,
    pushed,
    reads: () =>
      kit.api.http.requests
        .filter((request) => request.path.endsWith('/alacarte/kitchen'))
        .map((request) => request.query.get('station_id') ?? 'main'),
    hold: () => kit.hold(),
    reply,
  };
}

/**
 * Shows where a result came from: "cached" for a seeded record, "main#1" for a reply. A result
 * without orders gives undefined instead of throwing.
 */
const lineName = (result: KitchenResult) => result.orders[0]?.items[0]?.name;

describe('CachedKitchenDataSource: refreshes', () => {
  it('two loads of a station while its refresh runs share one request and one result', async () => {
    const f = await fixture();
    // Held before the first load; otherwise the refresh could finish before the second load had a
    // chance to join it.
    const release = f.hold();
    const first = f.source.loadStationQueue(2);
    const second = f.source.loadStationQueue(2);
    await f.kit.settle();
    release();
    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality: two separate requests could give equal results, but only a shared
    // refresh gives the same object.
    expect(a).toBe(b);
    expect(f.reads()).toEqual(['2']);
    await f.kit.settle();
    expect(f.refreshes.map((r) => [r.stationId, r.sequence, lineName(r.result)])).toEqual([[2, 1, '2#1']]);
  });

  it('invalidations during a refresh get its result and chain exactly one more refresh', async () => {
    const f = await fixture();
    const release = f.hold();
    // The first call starts the refresh and the other two arrive while it runs. Three
    // invalidations therefore cost two requests: the running one and a single follow-up.
    const calls = [f.source.invalidateKitchenQueue(2), f.source.invalidateKitchenQueue(2), f.source.invalidateKitchenQueue(2)];
    await f.kit.settle();
    release();
    const results = await Promise.all(calls);
    // Every caller gets the result of the running refresh; none waits for the follow-up, whose
    // lines would be named "2#2".
    expect(results.map(lineName)).toEqual(['2#1', '2#1', '2#1']);
    await f.kit.settle();
    expect(f.reads()).toEqual(['2', '2']);
    expect(f.refreshes.map((r) => [r.sequence, lineName(r.result)])).toEqual([
      [1, '2#1'],
      [2, '2#2'],
    ]);
    expect(f.source.latestStartedSequence(2)).toBe(2);
  });

  it('numbers refreshes across all queues', async () => {
    const f = await fixture();
    const release = f.hold();
    const main = f.source.invalidateKitchenQueue(null);
    const station = f.source.invalidateKitchenQueue(2);
    release();
    await Promise.all([main, station]);
    await f.source.invalidateKitchenQueue(null);
    // One counter serves all queues: main took 1, station 2 took 2 and main took 3. Station 9
    // never started a refresh, so it reports 0.
    expect([f.source.latestStartedSequence(null), f.source.latestStartedSequence(2), f.source.latestStartedSequence(9)]).toEqual([3, 2, 0]);
    await f.kit.settle();
    expect(f.refreshes.map((r) => [r.stationId, r.sequence])).toEqual([
      [null, 1],
      [2, 2],
      [null, 3],
    ]);
  });

  // B is what the page read before its change; the refresh running now has number 1.
  it.each([
    ['a refresh from before the change is running', 1, ['2', '2']],
    ['a refresh newer than the change is running', 0, ['2']],
  ])('reconcile while %s', async (_name, before, reads) => {
    const f = await fixture();
    const release = f.hold();
    const running = f.source.invalidateKitchenQueue(2);
    // The running refresh has number 1. With `before` at 1 it is not newer than the change, so one
    // more read must follow; with `before` at 0 it is newer and suffices.
    const reconciled = f.source.reconcileKitchenQueue(2, before);
    release();
    // In both cases the caller is answered by the running refresh; the extra read, where needed,
    // comes behind it.
    expect(await reconciled).toBe(await running);
    await f.kit.settle();
    expect(f.reads()).toEqual(reads);
  });

  it('reconcile with nothing running starts a refresh numbered above the change', async () => {
    const f = await fixture();
    await f.source.invalidateKitchenQueue(2);
    // This is 1, from the refresh just finished. As nothing runs any more, the reconcile must
    // start number 2 itself instead of relying on the old result.
    const before = f.source.latestStartedSequence(2);
    await f.source.reconcileKitchenQueue(2, before);
    expect(f.source.latestStartedSequence(2)).toBe(before + 1);
    expect(f.reads()).toEqual(['2', '2']);
  });

  it('a refresh answered unauthorized leaves the cache, the streams and the connectivity manager alone', async () => {
    const f = await fixture();
    await f.kit.seed(KITCHEN_SNAPSHOT_DOMAIN, 'queue:station:2', cachedQueue([[11, 'pending']]), 5);
    f.reply.next = () => jsonResponse(401, {});
    // Read after seeding and before the refresh, so that the comparison covers the 401 alone.
    const stateBefore = f.kit.connectivity.systemHealth;
    const result = await f.source.invalidateKitchenQueue(2);
    await f.kit.settle();
    expect(result.type).toBe('unauthorized');
    expect([f.refreshes, f.pushed]).toEqual([[], []]);
    expect(f.kit.connectivity.systemHealth).toBe(stateBefore);
    const record = await f.kit.store.read('42', KITCHEN_SNAPSHOT_DOMAIN, 'queue:station:2');
    expect(record?.payload).toEqual(cachedQueue([[11, 'pending']]));
  });
  it('a refresh that ends after the restaurant signed out keeps the snapshot and stores and pushes nothing', async () => {
    const f = await fixture();
    await f.kit.seed(KITCHEN_SNAPSHOT_DOMAIN, 'queue', cachedQueue([[11, 'pending']]), 5, 30);
    // The refresh behind this load must fail, because a successful one would clear the snapshot
    // the test needs to compare later.
    f.reply.next = () => jsonResponse(500, {});
    expect(lineName(await f.source.loadStationQueue(null))).toBe('cached');
    await f.kit.settle();
    const shown = f.source.snapshot;
    expect(shown).not.toBeNull();
    f.reply.next = null;
    const release = f.hold();
    const pending = f.source.invalidateKitchenQueue(null);
    // Lets the refresh get under way while the restaurant's data still exists. Deleting first
    // would test a refresh started after the sign-out instead.
    await f.kit.settle();
    await f.kit.store.deleteTenant('42');
    release();
    // The waiting caller still gets its own answer. It is "main#2" because the failed read before
    // it took number 1.
    expect(lineName(await pending)).toBe('main#2');
    await f.kit.settle();
    // The late result is not published and the earlier snapshot stays; the read below shows that
    // the deleted record is not written back either.
    expect([f.pushed, f.refreshes, f.source.snapshot]).toEqual([[], [], shown]);
    expect(await f.kit.store.read('42', KITCHEN_SNAPSHOT_DOMAIN, 'queue')).toBeNull();
  });
});

describe('CachedKitchenDataSource: cached reads', () => {
  it('answers a fresh cached queue at once and still refreshes it, counting the refresh down once', async () => {
    const f = await fixture();
    await f.kit.seed(KITCHEN_SNAPSHOT_DOMAIN, 'queue', cachedQueue([[11, 'pending']]), 5, 1);
    const release = f.hold();
    const result = await f.source.loadStationQueue(null);
    expect([lineName(result), f.source.snapshot?.stale]).toEqual(['cached', false]);
    // Replies are still held, so the background refresh is counted as running although the caller
    // already has its answer.
    expect(f.kit.connectivity.authoritativeRefreshCount).toBe(1);
    release();
    await f.kit.settle();
    // A successful refresh replaces the cached view, so the snapshot becomes null and the count
    // returns to 0.
    expect([f.reads(), f.source.snapshot, f.kit.connectivity.authoritativeRefreshCount]).toEqual([['main'], null, 0]);
    expect(f.pushed.map(lineName)).toEqual(['main#1']);
    // Answered from the record the refresh wrote: a network answer would be named "main#2".
    const stored = await f.source.loadStationQueue(null);
    // The modifier kind is not kept in the cache.
    expect([lineName(stored), stored.orders[0].items[0].toppings[0].modifierKind]).toEqual(['main#1', '']);
  });

  it.each<[string, MemoryReply]>([
    ['fails', jsonResponse(500, {})],
    ['is unauthorized', jsonResponse(401, {})],
  ])('a background refresh that %s still counts down exactly once', async (_name, reply) => {
    const f = await fixture();
    await f.kit.seed(KITCHEN_SNAPSHOT_DOMAIN, 'queue:station:2', cachedQueue([[11, 'pending']]), 5, 30);
    f.reply.next = () => reply;
    const release = f.hold();
    // Started by an invalidation, which does not add to the count itself; only the cached loads
    // that join it do.
    const running = f.source.invalidateKitchenQueue(2);
    // Both cached loads join the refresh already running.
    await f.source.loadStationQueue(2);
    await f.source.loadStationQueue(2);
    // Two cached loads give a count of 2 although one request serves both. Each must take back its
    // own share, even when the refresh fails, or the count would never reach 0.
    expect(f.kit.connectivity.authoritativeRefreshCount).toBe(2);
    release();
    await running;
    await f.kit.settle();
    expect([f.kit.connectivity.authoritativeRefreshCount, f.reads()]).toEqual([0, ['2']]);
  });

  it('a background refresh whose cache write fails is caught and counted down', async () => {
    const f = await fixture();
    await f.kit.seed(KITCHEN_SNAPSHOT_DOMAIN, 'queue', cachedQueue([[11, 'pending']]), 5);
    // Armed after seeding, so the write that fails is the one made by the background refresh.
    f.kit.database.failNext('put');
    const result = await f.source.loadStationQueue(null);
    await f.kit.settle();
    expect(lineName(result)).toBe('cached');
    expect(f.kit.connectivity.authoritativeRefreshCount).toBe(0);
  });

  it('an unreadable cached queue is deleted and read from the network once', async () => {
    const f = await fixture();
    const broken = cachedQueue([[11, 'pending']]);
    // One field of the wrong type makes the whole record unreadable; the ticket is not shown with
    // a guessed value.
    (broken['orders'] as JsonObject[])[0]['urgent'] = 'yes';
    await f.kit.seed(KITCHEN_SNAPSHOT_DOMAIN, 'queue', broken, 5);
    const result = await f.source.loadStationQueue(null);
    // The single read both replaces the broken record and answers the caller, so no second refresh
    // runs behind it.
    expect([lineName(result), f.reads()]).toEqual(['main#1', ['main']]);
    await f.kit.settle();
    expect(f.kit.connectivity.authoritativeRefreshCount).toBe(0);
  });

  it.each([
    ['offline', 'offline'],
    ['degraded', 'degraded'],
  ] as const)('while %s: cached queues still answer, nothing is sent, changes are refused', async (_name, state) => {
    const f = await fixture({ state });
    await f.kit.seed(KITCHEN_SNAPSHOT_DOMAIN, 'queue', cachedQueue([[11, 'pending']]), 5, 60);
    const cached = await f.source.loadStationQueue(null);
    const uncached = await f.source.loadStationQueue(2);
    const invalidated = await f.source.invalidateKitchenQueue(null);
    const reconciled = await f.source.reconcileKitchenQueue(null, 0);
    const update = await f.source.updateStatus(11, 'preparing');
    const acknowledgement = await f.source.acknowledgeCancellation(11);
    // The main queue was seeded and is still shown, but marked stale.
    expect([lineName(cached), f.source.snapshot?.stale]).toEqual(['cached', true]);
    // Station 2 has no record to show. The other two ask for the main queue, which is cached, yet
    // they fail as well: a request for a refresh does not fall back to the cached copy.
    for (const failed of [uncached, invalidated, reconciled]) {
      expect([failed.type, failed.message]).toEqual(['failure', OFFLINE_NO_CACHED_DATA_MESSAGE]);
    }
    expect([update.type, update.message]).toEqual(['failure', 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์เพื่ออัปเดตสถานะครัว']);
    expect([acknowledgement.type, acknowledgement.message]).toEqual([
      'failure',
      'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์เพื่อรับทราบการยกเลิก',
    ]);
    expect(f.kit.api.http.requests).toHaveLength(0);
  });

  it('without a signed-in restaurant every read is unauthorized', async () => {
    const f = await fixture({ state: 'online', restaurantId: null });
    // The list includes a load with `refresh: true`, so both ways of loading are checked along
    // with the two refresh calls.
    for (const result of [
      await f.source.loadStationQueue(null),
      await f.source.loadStationQueue(null, { refresh: true }),
      await f.source.invalidateKitchenQueue(2),
      await f.source.reconcileKitchenQueue(2, 0),
    ]) {
      expect([result.type, result.message]).toEqual(['unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง']);
    }
    expect(f.kit.api.http.requests).toHaveLength(0);
  });
});

describe('CachedKitchenDataSource.updateStatus', () => {
  it('a change made on a station page patches only the main-kitchen queue', async () => {
    const f = await fixture();
    await f.kit.seed(KITCHEN_SNAPSHOT_DOMAIN, 'queue', cachedQueue([[11, 'pending'], [12, 'served'], [11, 'cancel']]), 5, 3);
    await f.kit.seed(KITCHEN_SNAPSHOT_DOMAIN, kitchenStationKey(2), cachedQueue([[11, 'pending']]), 5, 3);
    const result = await f.source.updateStatus(11, 'preparing');
    await f.kit.settle();
    expect(result).toMatchObject({ type: 'success', itemId: 11, itemStatus: 'preparing' });
    expect(f.kit.api.http.requests[0].path).toBe('/v2/alacarte/kitchen/items/11/status');
    const main = await f.kit.store.read('42', KITCHEN_SNAPSHOT_DOMAIN, 'queue');
    const station = await f.kit.store.read('42', KITCHEN_SNAPSHOT_DOMAIN, 'queue:station:2');
    expect(main?.payload).toEqual(cachedQueue([[11, 'preparing'], [12, 'served'], [11, 'preparing']]));
    // The patched record is dated at the current clock time, not at the time it was seeded.
    expect(main?.cachedAt.getTime()).toBe(f.kit.clock.nowMs());
    expect(station?.payload).toEqual(cachedQueue([[11, 'pending']]));
    // The patched queue is pushed to `refreshed` listeners, but no station refresh is announced,
    // since no queue was read from the back office.
    expect(f.pushed.map((pushed) => pushed.orders[0].items.map((item) => item.status))).toEqual([['preparing', 'served', 'preparing']]);
    expect(f.refreshes).toEqual([]);
  });

  it('a refused change leaves the cache as it was', async () => {
    const f = await fixture();
    await f.kit.seed(KITCHEN_SNAPSHOT_DOMAIN, 'queue', cachedQueue([[11, 'pending']]), 5);
    // Replaces the whole handler, so the status request itself is refused.
    f.kit.api.http.handler = () => jsonResponse(409, apiError('INVALID_STATUS_TRANSITION'));
    const result = await f.source.updateStatus(11, 'preparing');
    expect(result.type).toBe('invalidTransition');
    // The stored line must still read "pending": the cache follows a change only once the back
    // office has accepted it, and listeners hear nothing of a refused one.
    expect((await f.kit.store.read('42', KITCHEN_SNAPSHOT_DOMAIN, 'queue'))?.payload).toEqual(cachedQueue([[11, 'pending']]));
    expect(f.pushed).toEqual([]);
  });
});
