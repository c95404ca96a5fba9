/*
 * Runs one suite over the menu, table and recent-order sources, so that they keep the same
 * contract for cached answers, offline failures, sign-out and refresh counting. A table of cases
 * hides what differs: payloads, endpoints, texts and where an entry's name is found. `setup`
 * builds a kit and a source for each test; the test seeds the store and scripts replies, and some
 * hold the replies to look at the state while a refresh is under way, then release and settle
 * before checking what was pushed and stored. Two short suites cover the later-delivering emitter
 * and `startBackgroundRefresh`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../utils/emitter';
import { jsonResponse } from '../../platform/http/memory';
import { MenuApiService } from '../../services/api/menu/menu-api-service';
import { OrdersApiService } from '../../services/api/orders/orders-api-service';
import { TablesApiService } from '../../services/api/tables/tables-api-service';
import { ok } from '../../services/api/core/v2-client-test-kit';
import type { JsonObject } from '../../services/api/core/v2-json';
import { logger } from '../../utils/logger';
import { CachedMenuDataSource, MENU_CATALOG_DOMAIN } from '../sources/cached-menu-data-source';
import { CachedOrdersDataSource, RECENT_ORDERS_DOMAIN } from '../sources/cached-orders-data-source';
import {
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  startBackgroundRefresh,
  unknownFailure,
  type BackgroundRefreshFailure,
} from './cached-data-source';
import {
  KIT_START,
  cachedSourceKit,
  sourceUnderTest,
  type CachedSourceKit,
  type CachedSourceView,
  type KitState,
} from './cached-source-test-kit';
import { CachedTablesDataSource, TABLE_SNAPSHOT_DOMAIN } from '../sources/cached-tables-data-source';
import { RequestFailureClass } from '../../services/api/core/request-failure-diagnostic';

/**
 * The part the three result types have in common. The entries themselves differ by source and are
 * reached through the casts in `entryName`.
 */
interface LoadedResult {
  readonly type: string;
  readonly message: string;
}

/**
 * Gives the sources one calling shape, since their own load methods have different names
 * (`loadCatalog`, `loadTables`, `loadOrders`).
 */
interface SourceUnderTest extends CachedSourceView<LoadedResult> {
  load(): Promise<LoadedResult>;
  refresh(): Promise<LoadedResult>;
}

interface SourceCase {
  name: string;
  domain: string;
  entityKey: string;
  /**
   * In seconds; the expected expiry and snapshot times multiply it by 1000.
   */
  ttl: number;
  /**
   * HTTP requests made by one refresh, used to turn a request count into a refresh count.
   */
  requestsPerRefresh: number;
  unauthorizedText: string;
  service: string;
  diagnosticPath: string;
  /** A valid cached payload holding one entry, named "cached". */
  cachedPayload: JsonObject;
  build(kit: CachedSourceKit): SourceUnderTest;
  /** Scripts a successful reply holding one entry, named "fresh". */
  answerFresh(kit: CachedSourceKit): void;
  answerStatus(kit: CachedSourceKit, status: number): void;
  /** The name of the single entry of a result. */
  entryName(result: LoadedResult): string | undefined;
}

const category = { id: 1, name: 'Noodles', display_order: 0 };

/**
 * Cached entries have id 1 and fresh ones id 2, and one text field carries the marker "cached" or
 * "fresh": `name` for a menu, `zone` for a table, `order_type` for an order. A test can therefore
 * tell from the marker alone where an answer came from.
 */
const CASES: SourceCase[] = [
  {
    name: 'menu catalogue',
    domain: MENU_CATALOG_DOMAIN,
    entityKey: 'catalog',
    ttl: 600,
    requestsPerRefresh: 2,
    unauthorizedText: 'กรุณาเข้าสู่ระบบอีกครั้ง',
    service: 'menu',
    diagnosticPath: '/v2/alacarte/menus',
    cachedPayload: {
      categories: [category],
      menus: [
        {
          id: 1,
          name: 'cached',
          description: null,
          price_cents: 100,
          image_url: null,
          available: true,
          type: 'food',
          version: 1,
          category,
          options: [],
        },
      ],
    },
    build(kit) {
      // `clients` is declared further down, which works because `build` is called only inside a
      // test, after the whole module has been evaluated.
      const source = new CachedMenuDataSource({ ...kit.collaborators, ...clients.menu(kit) });
      return sourceUnderTest(source, { load: () => source.loadCatalog(), refresh: () => source.refresh() });
    },
    answerFresh(kit) {
      // One menu refresh reads both endpoints, so both need a scripted reply.
      kit.answer({
        '/menus': () =>
          jsonResponse(
            200,
            ok({ menus: [{ id: 2, name: 'fresh', price: '1', available: true, type: 'food', category }] }),
          ),
        '/menu-categories': () => jsonResponse(200, ok({ categories: [category] })),
      });
    },
    answerStatus(kit, status) {
      // Only the menus request gets the bad status while the categories succeed, so the suite also
      // shows that one failing half decides the outcome of the whole refresh.
      kit.answer({
        '/menus': () => jsonResponse(status, {}),
        '/menu-categories': () => jsonResponse(200, ok({ categories: [] })),
      });
    },
    // Failure and unauthorized results carry no list, so the optional chain gives undefined for
    // them instead of throwing.
    entryName: (result) => (result as CachedMenuResult).menus?.[0]?.name,
  },
  {
    name: 'tables',
    domain: TABLE_SNAPSHOT_DOMAIN,
    entityKey: 'list',
    ttl: 30,
    requestsPerRefresh: 1,
    unauthorizedText: 'กรุณาเข้าสู่ระบบอีกครั้ง',
    service: 'tables',
    diagnosticPath: '/v2/alacarte/tables',
    cachedPayload: { zones: [], tables: [{ id: 1, table_no: null, zone: 'cached', status: 'active' }] },
    build(kit) {
      const source = new CachedTablesDataSource({
        ...kit.collaborators,
        ...clients.tables(kit),
        persistenceQueue: kit.queue,
      });
      return sourceUnderTest(source, { load: () => source.loadTables(), refresh: () => source.refresh() });
    },
    answerFresh(kit) {
      kit.answer({
        '/alacarte/tables': () =>
          jsonResponse(200, ok({ tables: [{ id: 2, zone: 'fresh', status: 'active' }], zones: [] })),
      });
    },
    answerStatus(kit, status) {
      kit.answer({ '/alacarte/tables': () => jsonResponse(status, {}) });
    },
    // A zone may be null; `?? undefined` folds that into the "no name" answer that the return type
    // allows.
    entryName: (result) => (result as CachedTablesResult).tables?.[0]?.zone ?? undefined,
  },
  {
    name: 'recent orders',
    domain: RECENT_ORDERS_DOMAIN,
    entityKey: 'list',
    ttl: 20,
    requestsPerRefresh: 1,
    unauthorizedText: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่',
    service: 'orders',
    diagnosticPath: '/v2/alacarte/orders',
    cachedPayload: {
      orders: [
        {
          id: 1,
          queue_no: 1,
          order_type: 'cached',
          status: 'open',
          created_at: '2024-03-01T04:00:00.000Z',
          table: { id: null, zone: '', table_no: '' },
          customer: { name: null, phone: null, address: null },
          payment: null,
          dining_session_id: null,
          items: [],
        },
      ],
    },
    build(kit) {
      const source = new CachedOrdersDataSource({
        ...kit.collaborators,
        ...clients.orders(kit),
        persistenceQueue: kit.queue,
      });
      return sourceUnderTest(source, { load: () => source.loadOrders(), refresh: () => source.refresh() });
    },
    answerFresh(kit) {
      kit.answer({
        '/alacarte/orders': () =>
          jsonResponse(
            200,
            ok({
              orders: [
                {
                  id: 2,
                  queue_no: 2,
                  order_type: 'fresh',
                  status: 'open',
                  created_at: '2024-03-01T04:00:00Z',
                  table: {},
                  items: [],
                },
              ],
            }),
          ),
      });
    },
    answerStatus(kit, status) {
      kit.answer({ '/alacarte/orders': () => jsonResponse(status, {}) });
    },
    entryName: (result) => (result as CachedOrdersResult).orders?.[0]?.orderType,
  },
];

/**
 * The lists are optional because only a successful result has one.
 */
type CachedMenuResult = LoadedResult & { menus?: Array<{ name: string }> };
type CachedTablesResult = LoadedResult & { tables?: Array<{ zone: string | null }> };
type CachedOrdersResult = LoadedResult & { orders?: Array<{ orderType: string }> };

// Real clients over the scripted transport, so requests can be counted.
const clients = {
  menu: (kit: CachedSourceKit) => ({ client: new MenuApiService(kit.api.collaborators) }),
  tables: (kit: CachedSourceKit) => ({ client: new TablesApiService(kit.api.collaborators) }),
  orders: (kit: CachedSourceKit) => ({ client: new OrdersApiService({ ...kit.api.collaborators, history: false }) }),
};

/**
 * The default restaurant '42' is the tenant the tests read back from the store. Passing null
 * stands for a session without a restaurant.
 */
async function setup(c: SourceCase, state: KitState = 'online', restaurantId: string | null = '42') {
  const kit = await cachedSourceKit({ state, restaurantId });
  const source = c.build(kit);
  const pushed: LoadedResult[] = [];
  // Subscribed before the test makes any call, so no push can be missed.
  source.refreshed.subscribe((value) => pushed.push(value));
  // A menu refresh makes 2 requests, so 2 / 2 = 1 refresh. A refresh that made only one of them
  // would count as 0.5 and fail the `toBe(1)` checks.
  const refreshRequests = () => kit.api.http.requests.length / c.requestsPerRefresh;
  return { kit, source, pushed, refreshRequests };
}

describe.each(CASES)('cached $name source', (c) => {
  it('answers a stale cached copy at once while online, then refreshes once in the background', async () => {
    const { kit, source, pushed, refreshRequests } = await setup(c);
    // The last argument is the record's age in seconds, here one more than its time-to-live: a
    // table list with a limit of 30 was stored 31 seconds before `KIT_START`, which makes it
    // stale.
    await kit.seed(c.domain, c.entityKey, c.cachedPayload, c.ttl, c.ttl + 1);
    c.answerFresh(kit);
    // With replies held, `load` can only answer from the cache, and the background refresh is
    // still counted when the count is checked.
    const release = kit.hold();
    const cached = await source.load();
    expect([cached.type, c.entryName(cached)]).toEqual(['success', 'cached']);
    expect(source.snapshot).toEqual({ cachedAt: new Date(KIT_START - (c.ttl + 1) * 1000), stale: true });
    expect(kit.connectivity.authoritativeRefreshCount).toBe(1);
    release();
    await kit.settle();
    expect(refreshRequests()).toBe(1);
    expect(pushed.map((r) => c.entryName(r))).toEqual(['fresh']);
    // The snapshot describes a cached answer on show; once the fresh result has been published
    // there is none.
    expect(source.snapshot).toBeNull();
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
    // The fresh copy was stored with the source's time-to-live.
    const record = await kit.store.read('42', c.domain, c.entityKey);
    // The time-to-live runs from the moment of the refresh, not from the age of the replaced
    // record: for the menu, `KIT_START` + 600,000 ms.
    expect(record?.expiresAt?.getTime()).toBe(KIT_START + c.ttl * 1000);
    expect(c.entryName(await source.load())).toBe('fresh');
  });

  it.each(['offline', 'degraded'] as const)('answers the cached copy while %s without a request', async (state) => {
    const { kit, source } = await setup(c, state);
    await kit.seed(c.domain, c.entityKey, c.cachedPayload, c.ttl);
    // A good reply is scripted although none should be asked for, so an unwanted request would not
    // be masked by a missing answer.
    c.answerFresh(kit);
    const result = await source.load();
    // Settling first gives a wrongly started background refresh time to show up in the request
    // list.
    await kit.settle();
    expect([result.type, c.entryName(result)]).toEqual(['success', 'cached']);
    expect(source.snapshot?.stale).toBe(false);
    expect(kit.api.http.requests).toHaveLength(0);
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
  });

  it.each(['offline', 'degraded'] as const)(
    'fails with the offline text when nothing is cached while %s',
    async (state) => {
      const { kit, source } = await setup(c, state);
      c.answerFresh(kit);
      expect(await source.load()).toMatchObject({ type: 'failure', message: OFFLINE_NO_CACHED_DATA_MESSAGE });
      // An explicit refresh obeys the same network rule as a load, so it too fails with this text
      // and sends nothing.
      expect(await source.refresh()).toMatchObject({ type: 'failure', message: OFFLINE_NO_CACHED_DATA_MESSAGE });
      expect(kit.api.http.requests).toHaveLength(0);
    },
  );

  it('makes one shared request for concurrent loads with nothing cached', async () => {
    const { kit, source, refreshRequests } = await setup(c);
    c.answerFresh(kit);
    const release = kit.hold();
    const loads = Promise.all([source.load(), source.load(), source.refresh()]);
    // While the reply is held, settling lets all three calls get as far as they can, so they
    // really overlap. Without the hold, an early reply could end the first refresh before the
    // others joined it.
    await kit.settle();
    release();
    const results = await loads;
    expect(results.map((r) => c.entryName(r))).toEqual(['fresh', 'fresh', 'fresh']);
    expect(refreshRequests()).toBe(1);
  });

  it('answers unauthorized without reading the cache when there is no restaurant', async () => {
    const { kit, source } = await setup(c, 'online', null);
    // A usable record is seeded so that an answer taken from the cache would show up as a success.
    await kit.seed(c.domain, c.entityKey, c.cachedPayload, c.ttl);
    expect(await source.load()).toMatchObject({ type: 'unauthorized', message: c.unauthorizedText });
    expect(source.snapshot).toBeNull();
    expect(kit.api.http.requests).toHaveLength(0);
  });

  it('records and pushes nothing when the refresh is unauthorized', async () => {
    const { kit, source, pushed } = await setup(c);
    c.answerStatus(kit, 401);
    expect((await source.refresh()).type).toBe('unauthorized');
    await kit.settle();
    expect(pushed).toEqual([]);
    // Nothing was seeded, so a record found here could only have been written by this refresh.
    expect(await kit.store.read('42', c.domain, c.entityKey)).toBeNull();
  });

  it('keeps and pushes nothing of a refresh that ends after the restaurant signed out', async () => {
    const { kit, source, pushed } = await setup(c);
    await kit.seed(c.domain, c.entityKey, c.cachedPayload, c.ttl);
    // The load below starts a background refresh of its own. Making it fail leaves the cached
    // answer's snapshot in place, to be compared after the sign-out.
    c.answerStatus(kit, 500);
    expect(c.entryName(await source.load())).toBe('cached');
    await kit.settle();
    const shown = source.snapshot;
    expect(shown).not.toBeNull();
    c.answerFresh(kit);
    const release = kit.hold();
    const pending = source.refresh();
    // Lets the refresh take its tenant and cache epoch before the tenant is deleted. Deleting
    // earlier would test a refresh begun after the sign-out instead.
    await kit.settle();
    await kit.store.deleteTenant('42');
    release();
    // The waiting caller still gets the fetched result; only publishing and storing it are
    // dropped.
    expect(c.entryName(await pending)).toBe('fresh');
    await kit.settle();
    expect(pushed).toEqual([]);
    expect(source.snapshot).toEqual(shown);
    expect(await kit.store.read('42', c.domain, c.entityKey)).toBeNull();
  });

  it('reports a failed refresh as unclassified and keeps the cached record', async () => {
    const { kit, source, pushed } = await setup(c);
    await kit.seed(c.domain, c.entityKey, c.cachedPayload, c.ttl);
    const failures = vi.spyOn(kit.connectivity, 'reportRequestFailure');
    c.answerStatus(kit, 500);
    expect((await source.refresh()).type).toBe('failure');
    await kit.settle();
    expect(failures).toHaveBeenCalledTimes(1);
    // The reply was a 500, yet status and error code are null: the source reports its unclassified
    // diagnostic, which carries nothing from the reply.
    expect(failures.mock.calls[0][0]).toMatchObject({
      service: c.service,
      diagnosticPath: c.diagnosticPath,
      failureClass: RequestFailureClass.unknown,
      httpStatus: null,
      apiErrorCode: null,
    });
    expect(pushed).toEqual([]);
    // Replies are still scripted as 500, so "cached" proves that the record survived. This load
    // starts another refresh that fails too, which is why the failures were counted before it.
    expect(c.entryName(await source.load())).toBe('cached');
  });

  // Each background refresh that counted up ends the count exactly once, however it ends.
  const endings: Array<{ name: string; arrange: (kit: CachedSourceKit) => void }> = [
    { name: 'success', arrange: (kit) => c.answerFresh(kit) },
    { name: 'failure', arrange: (kit) => c.answerStatus(kit, 500) },
    { name: 'unauthorized', arrange: (kit) => c.answerStatus(kit, 401) },
  ];
  it.each(endings)('counts a background refresh down once when it ends in $name', async ({ arrange }) => {
    const { kit, source } = await setup(c);
    // This copy is within its time-to-live, yet an online load still starts a refresh: freshness
    // decides only the `stale` flag, not whether the back office is asked.
    await kit.seed(c.domain, c.entityKey, c.cachedPayload, c.ttl);
    arrange(kit);
    const release = kit.hold();
    // Two cached answers join one refresh but count two.
    await source.load();
    await source.load();
    expect(kit.connectivity.authoritativeRefreshCount).toBe(2);
    release();
    await kit.settle();
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
  });

  it('leaves a count raised elsewhere alone when a plain refresh reports', async () => {
    const { kit, source } = await setup(c);
    c.answerFresh(kit);
    // This count belongs to the handle returned here. A success and then a failure reported by
    // plain refreshes must leave it at 1, and only `end` may bring it to 0.
    const elsewhere = kit.connectivity.beginBackgroundRefresh();
    await source.refresh();
    c.answerStatus(kit, 500);
    await source.refresh();
    await kit.settle();
    expect(kit.connectivity.authoritativeRefreshCount).toBe(1);
    elsewhere.end();
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
  });
});

describe('refreshed broadcast (an emitter delivering later)', () => {
  it('reaches listeners after the current task', async () => {
    const stream = new Emitter<number>({ delivery: 'later', name: 'refreshed' });
    const seen: number[] = [];
    stream.subscribe((v) => seen.push(v));
    stream.emit(1);
    expect(seen).toEqual([]);
    // Awaiting a resolved promise gives up one microtask turn, which is enough for the delivery to
    // happen.
    await Promise.resolve();
    expect(seen).toEqual([1]);
  });
});

describe('startBackgroundRefresh', () => {
  // Both ways a thrown refresh can go: reported as failed, or only logged under a name.
  const policies: Array<{ name: string; failure: BackgroundRefreshFailure; reports: number; logged: string }> = [
    { name: 'report', failure: { report: unknownFailure('menu', '/v2/alacarte/menus') }, reports: 1, logged: 'menu' },
    { name: 'log only', failure: { logAs: 'QR settings' }, reports: 0, logged: 'QR settings' },
  ];
  it.each(policies)('a refresh that throws is counted down once ($name)', async ({ failure, reports, logged }) => {
    const kit = await cachedSourceKit({ state: 'online' });
    const failures = vi.spyOn(kit.connectivity, 'reportRequestFailure');
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    startBackgroundRefresh(kit.connectivity, () => Promise.reject(new Error('box closed')), failure);
    // Checked with no await in between, because the count goes up as soon as the refresh is
    // started, before its rejection is handled.
    expect(kit.connectivity.authoritativeRefreshCount).toBe(1);
    await kit.settle();
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
    expect(failures).toHaveBeenCalledTimes(reports);
    if (reports > 0) expect(failures).toHaveBeenCalledWith((failure as { report: unknown }).report);
    // The name comes from the diagnostic's `service` ("menu") or from `logAs` ("QR settings"), and
    // an `Error` is logged by its message alone.
    expect(warn).toHaveBeenCalledWith(`background refresh of ${logged} failed:`, 'box closed');
    warn.mockRestore();
  });
});
