/*
 * Pins down when the cached dashboard source answers from the stored record or from the server,
 * and when a result is stored, pushed to subscribers or reported as a failure. The tests build the
 * source on a kit that records requests and holds the stored records, then let background work
 * settle before they count what happened. Dashboard replies are numbered, so a name such as "r2"
 * tells which request a result, a push or a record came from. Where calls must overlap, replies
 * are held back until the test releases them.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../platform/http/memory';
import { DashboardApiService, DashboardResult } from '../../services/api/restaurant/dashboard-api-service';
import { dashboardData } from '../../services/api/restaurant/dashboard-test-data';
import { apiError, ok } from '../../services/api/core/v2-client-test-kit';
import { OFFLINE_NO_CACHED_DATA_MESSAGE } from '../cache/cached-data-source';
import { decodeDashboardPayload, encodeDashboardPayload } from '../../services/api/restaurant/dashboard-codec';
import { CachedDashboardDataSource, DASHBOARD_SNAPSHOT_DOMAIN } from './cached-dashboard-data-source';
import { KIT_START, cachedSourceKit, type CachedSourceKit, type KitState } from '../cache/cached-source-test-kit';

const DASHBOARD_PATH = '/alacarte/dashboard';

/**
 * The session store reads tenant.current at the time of each call, so a test can switch the
 * signed-in restaurant in the middle of a request by assigning to that object.
 */
async function setup(state: KitState = 'online', tenant: { current: string | null } = { current: '42' }) {
  const kit = await cachedSourceKit({ state });
  const source = new CachedDashboardDataSource({
    ...kit.collaborators,
    sessionStore: { readRestaurantId: async () => tenant.current },
    client: new DashboardApiService(kit.api.collaborators),
  });
  const pushed: DashboardResult[] = [];
  source.refreshed.subscribe((r) => pushed.push(r));
  return { kit, source, pushed, tenant };
}

/** Each dashboard reply names the restaurant after the request's number: "r1", "r2", … */
function answerNumbered(kit: CachedSourceKit, status = 'open') {
  // Only dashboard requests raise the counter. Replies to "/read" and "/operational-status" keep
  // the default test name and use up no number.
  let n = 0;
  kit.answer({
    [DASHBOARD_PATH]: () => {
      n += 1;
      return jsonResponse(
        200,
        ok(
          dashboardData({ tenant: { restaurant_id: 42, restaurant_name: `r${n}`, business_type: 'alacarte', status } }),
        ),
      );
    },
    '/read': () => jsonResponse(200, ok(dashboardData({ unread_message_count: 0 }))),
    '/operational-status': () => jsonResponse(200, ok(dashboardData())),
  });
}

/**
 * The payload is encoded, decoded and encoded again, so a field the decoder refuses fails here and
 * not inside a test that seeds the record.
 */
function storedPayload(name = 'cached') {
  const result = DashboardResult.success(
    decodeDashboardPayload(
      encodeDashboardPayload({
        tenant: { restaurantId: 42, restaurantName: name, businessType: 'alacarte', status: 'open' },
        menus: { active: 1, total: 2 },
        tables: { active: 0, reserved: 0, closed: 0, total: 0 },
        systemMessages: [],
        unreadMessageCount: 0,
        today: {
          businessDate: '2024-03-01',
          timezone: 'Asia/Bangkok',
          restaurantNow: '',
          netSales: '0.00',
          paymentMethods: [],
          orderTotal: 0,
          channels: [],
          topItems: [],
        },
      }),
    ),
  );
  return encodeDashboardPayload(result.context!);
}

const nameOf = (result: DashboardResult) => result.context?.tenant.restaurantName;
const dashboardRequests = (kit: CachedSourceKit) =>
  kit.api.http.requests.filter((r) => r.path.endsWith(DASHBOARD_PATH));

/**
 * Reads the name from the raw record of restaurant 42 without the decoder, so what is stored is
 * seen as it is; undefined means there is no record.
 */
async function cachedName(kit: CachedSourceKit): Promise<string | undefined> {
  const record = await kit.store.read('42', DASHBOARD_SNAPSHOT_DOMAIN, 'current');
  return record === null
    ? undefined
    : ((record.payload['tenant'] as Record<string, unknown>)['restaurant_name'] as string);
}

describe('CachedDashboardDataSource.load', () => {
  it('online with a record: the cached dashboard at once, then one background refresh that rewrites it', async () => {
    const { kit, source, pushed } = await setup();
    answerNumbered(kit);
    // The last argument is the age of the record in seconds: 400 gives the cachedAt of KIT_START
    // minus 400 000 ms expected below, and the snapshot calls a record of that age stale.
    await kit.seed(DASHBOARD_SNAPSHOT_DOMAIN, 'current', storedPayload(), 300, 400);
    const result = await source.load();
    expect(nameOf(result)).toBe('cached');
    expect(source.snapshot).toMatchObject({ stale: true, cachedAt: new Date(KIT_START - 400_000) });
    // Up to here the caller has the cached dashboard and the snapshot describes it. Once the
    // background refresh has ended, the record holds "r1", subscribers have received it and the
    // snapshot is null again.
    await kit.settle();
    expect(dashboardRequests(kit)).toHaveLength(1);
    expect(pushed.map(nameOf)).toEqual(['r1']);
    expect(await cachedName(kit)).toBe('r1');
    expect(source.snapshot).toBeNull();
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
  });

  const offline: Array<{ state: KitState; seeded: boolean; broken?: boolean; name?: string; message: string }> = [
    { state: 'offline', seeded: true, name: 'cached', message: '' },
    { state: 'degraded', seeded: true, name: 'cached', message: '' },
    { state: 'offline', seeded: false, message: OFFLINE_NO_CACHED_DATA_MESSAGE },
    // The unreadable record is deleted, but the snapshot it showed stays reported.
    { state: 'offline', seeded: true, broken: true, message: OFFLINE_NO_CACHED_DATA_MESSAGE },
  ];
  it.each(offline)(
    '$state with a record: $seeded (unreadable: $broken) → "$message", no request',
    async ({ state, seeded, broken, name, message }) => {
      const { kit, source } = await setup(state);
      answerNumbered(kit);
      // A count stored as text is enough for the decoder to refuse the whole payload, which makes
      // this record unreadable although its other fields are fine.
      const payload = broken ? { ...storedPayload(), unread_message_count: '0' } : storedPayload();
      if (seeded) await kit.seed(DASHBOARD_SNAPSHOT_DOMAIN, 'current', payload, 300);
      const result = await source.load();
      expect([nameOf(result), result.message]).toEqual([name, message]);
      expect(source.snapshot !== null).toBe(seeded);
      // Only a readable record outlives the load. The first row has no broken field, so true &&
      // !undefined expects a record; the last row gives true && !true and expects none.
      expect((await kit.store.read('42', DASHBOARD_SNAPSHOT_DOMAIN, 'current')) !== null).toBe(seeded && !broken);
      await kit.settle();
      expect(kit.api.http.requests).toHaveLength(0);
      expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
    },
  );

  it('an unreadable record is deleted and the dashboard fetched with one request', async () => {
    const { kit, source } = await setup();
    answerNumbered(kit);
    const broken = { ...storedPayload(), unread_message_count: '0' };
    await kit.seed(DASHBOARD_SNAPSHOT_DOMAIN, 'current', broken, 300);
    const result = await source.load();
    await kit.settle();
    expect(nameOf(result)).toBe('r1');
    expect(dashboardRequests(kit)).toHaveLength(1);
    expect(await cachedName(kit)).toBe('r1');
  });

  it('without a tenant: unauthorized, nothing read or sent', async () => {
    // An empty restaurant id counts as no tenant, just as a missing one would in the session.
    const { kit, source } = await setup('online', { current: '' });
    answerNumbered(kit);
    expect((await source.load()).type).toBe('unauthorized');
    expect(kit.api.http.requests).toHaveLength(0);
  });

  it('a background refresh that throws is counted down once and reported', async () => {
    const kit = await cachedSourceKit({ state: 'online' });
    const source = new CachedDashboardDataSource({
      ...kit.collaborators,
      client: {
        // This client rejects instead of returning a failure result, so the test follows the path
        // of a thrown error, which is reported with the class "unknown".
        load: () => Promise.reject(new Error('boom')),
        markMessageRead: async () => DashboardResult.unauthorized,
        updateOperationalStatus: async () => DashboardResult.unauthorized,
        clearSession: async () => {},
      },
    });
    await kit.seed(DASHBOARD_SNAPSHOT_DOMAIN, 'current', storedPayload(), 300);
    const failures = vi.spyOn(kit.connectivity, 'reportRequestFailure');
    expect(nameOf(await source.load())).toBe('cached');
    await kit.settle();
    expect(failures).toHaveBeenCalledWith(expect.objectContaining({ service: 'dashboard', failureClass: 'unknown' }));
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
    // load() hid the same error behind the cached dashboard, but a caller who waits for refresh()
    // gets it as a rejection.
    await expect(source.refresh()).rejects.toThrow('boom');
  });
});

describe('CachedDashboardDataSource refreshes', () => {
  it('a failed refresh keeps the record and reports the client diagnostic', async () => {
    const { kit, source, pushed } = await setup();
    kit.answer({ [DASHBOARD_PATH]: jsonResponse(503, apiError('DOWN')) });
    await kit.seed(DASHBOARD_SNAPSHOT_DOMAIN, 'current', storedPayload(), 300);
    const failures = vi.spyOn(kit.connectivity, 'reportRequestFailure');
    const result = await source.refresh();
    expect(result.message).toBe('ไม่สามารถโหลดข้อมูลหน้าหลักได้');
    // The status and the error code are taken from the reply, here 503 and "DOWN", so the class is
    // "http" and not the "unknown" of a thrown error.
    expect(failures).toHaveBeenCalledWith(
      expect.objectContaining({ failureClass: 'http', httpStatus: 503, apiErrorCode: 'DOWN' }),
    );
    expect(await cachedName(kit)).toBe('cached');
    expect(pushed).toHaveLength(0);
  });

  it('a refresh that ends after the restaurant signed out stores and pushes nothing', async () => {
    const { kit, source, pushed } = await setup();
    answerNumbered(kit);
    const release = kit.hold();
    const pending = source.refresh();
    // Lets the request get under way before the restaurant's records are deleted. Otherwise the
    // deletion could come before the refresh had begun, and the test would not cover a sign-out in
    // mid-request.
    await kit.settle();
    await kit.store.deleteTenant('42');
    release();
    // The waiting caller still gets the dashboard that was fetched; only storing and pushing are
    // dropped.
    expect((await pending).context?.tenant.restaurantName).toBe('r1');
    await kit.settle();
    expect(pushed).toEqual([]);
    expect(await kit.store.read('42', DASHBOARD_SNAPSHOT_DOMAIN, 'current')).toBeNull();
  });

  it('two realtime invalidations during a refresh fold into exactly one trailing refresh', async () => {
    const { kit, source, pushed } = await setup();
    answerNumbered(kit);
    const release = kit.hold();
    const running = source.refresh();
    await kit.settle();
    const events = [
      source.invalidateDashboardFromRealtime('order.created', null, '42'),
      source.invalidateDashboardFromRealtime('payment.updated', null, '42'),
    ];
    // The events resolve while the first reply is still held, so an invalidation that arrives
    // during a refresh notes the need for another one and does not wait for it.
    await Promise.all(events);
    release();
    expect(nameOf(await running)).toBe('r1');
    await kit.settle();
    // One running refresh and two events make two requests, not three: "r1" for the running one
    // and "r2" for both events together.
    expect(dashboardRequests(kit)).toHaveLength(2);
    expect(pushed.map(nameOf)).toEqual(['r1', 'r2']);
    expect(await cachedName(kit)).toBe('r2');
  });

  describe('callers are answered by their own refresh while events keep asking for more', () => {
    /** Holds every dashboard reply after the first `free` ones until `releaseRest`. */
    function holdAfter(kit: CachedSourceKit, free: number) {
      answerNumbered(kit);
      // The numbered handler has to be picked up before respond() installs the new one, which
      // passes its requests on to it.
      const numbered = kit.api.http.handler!;
      let releaseRest!: () => void;
      const rest = new Promise<void>((resolve) => (releaseRest = resolve));
      let seen = 0;
      kit.respond(async (request) => {
        // The path is tested first, so other requests do not raise the count. With free = 1 the
        // first dashboard request passes, and the second makes seen 2, which is above 1, and
        // waits.
        if (request.path.endsWith(DASHBOARD_PATH) && ++seen > free) await rest;
        return numbered(request);
      });
      return releaseRest;
    }
    // If the task is still open when the kit has settled, the text "still waiting" wins the race.
    // A call that wrongly waited for the trailing refresh then fails the comparison at once
    // instead of hanging until the test times out.
    const answered = async (task: Promise<DashboardResult>, kit: CachedSourceKit) =>
      Promise.race([task.then(nameOf), kit.settle().then(() => 'still waiting')]);

    it.each([
      ['refresh', (source: CachedDashboardDataSource) => source.refresh()],
      ['a first load', (source: CachedDashboardDataSource) => source.load()],
    ])('%s', async (_name, call) => {
      // No record is seeded, so load() has to wait for the server just as refresh() does.
      const { kit, source, pushed } = await setup();
      const releaseRest = holdAfter(kit, 1);
      const release = kit.hold();
      const task = call(source);
      await kit.settle();
      await source.invalidateDashboardFromRealtime('order.created', null, '42');
      release();
      expect(await answered(task, kit)).toBe('r1');
      // The trailing refresh is running on its own; a refresh asked for now joins it.
      const joined = source.refresh();
      // This event comes while the second refresh is running and therefore asks for a third. The
      // joined caller is still answered with "r2", and "r3" reaches the subscribers afterwards.
      await source.invalidateDashboardFromRealtime('order.updated', null, '42');
      releaseRest();
      expect(nameOf(await joined)).toBe('r2');
      await kit.settle();
      expect(dashboardRequests(kit)).toHaveLength(3);
      expect(pushed.map(nameOf)).toEqual(['r1', 'r2', 'r3']);
    });
  });

  it('clearing another restaurant keeps the trailing refresh; clearing its own drops it', async () => {
    for (const [cleared, requests] of [
      ['7', 2],
      ['42', 1],
    ] as const) {
      const { kit, source } = await setup();
      answerNumbered(kit);
      const release = kit.hold();
      const running = source.refresh();
      await kit.settle();
      await source.invalidateDashboardFromRealtime('order.updated', null, '42');
      // The first reply is still held, so the trailing refresh is only noted and can still be
      // dropped. Clearing "7" leaves both requests for 42; clearing "42" leaves just the one
      // already sent.
      source.clearDashboardRealtimeInvalidations(cleared);
      release();
      await running;
      await kit.settle();
      expect(dashboardRequests(kit)).toHaveLength(requests);
    }
  });

  // In these rows an event causes no request when it belongs to another restaurant, or when it is
  // a status change that repeats the recorded status. Only the event's side is trimmed and
  // lowercased: "  OPEN " becomes "open" and equals a recorded "open", but a recorded "OPEN"
  // differs from "open" and leads to a refresh. A null or blank status proves nothing, so it
  // refreshes too.
  const statusEvents: Array<{
    name: string;
    recorded: string;
    event: string;
    status: string | null;
    id: string;
    requests: number;
  }> = [
    {
      name: 'the recorded status again, in capitals with blanks',
      recorded: 'open',
      event: 'restaurant.status.changed',
      status: '  OPEN ',
      id: '42',
      requests: 0,
    },
    {
      name: 'a status recorded in capitals is compared as received',
      recorded: 'OPEN',
      event: 'restaurant.status.changed',
      status: 'open',
      id: '42',
      requests: 1,
    },
    {
      name: 'a status event without a status',
      recorded: 'open',
      event: 'restaurant.status.changed',
      status: null,
      id: '42',
      requests: 1,
    },
    {
      name: 'a blank status',
      recorded: 'open',
      event: 'restaurant.status.changed',
      status: '  ',
      id: '42',
      requests: 1,
    },
    {
      name: 'a changed status',
      recorded: 'open',
      event: 'restaurant.status.changed',
      status: 'closed',
      id: '42',
      requests: 1,
    },
    {
      name: 'another event with the same status',
      recorded: 'open',
      event: 'order.updated',
      status: 'open',
      id: '42',
      requests: 1,
    },
    { name: 'another restaurant', recorded: 'open', event: 'order.created', status: null, id: '7', requests: 0 },
  ];
  it.each(statusEvents)('$name: $requests request(s)', async ({ recorded, event, status, id, requests }) => {
    const { kit, source } = await setup();
    answerNumbered(kit, recorded);
    // This refresh records the status that the event is compared with. Its own request is then
    // cleared from the list, so the count covers the event alone.
    await source.refresh();
    kit.api.http.reset();
    await source.invalidateDashboardFromRealtime(event, status, id);
    expect(dashboardRequests(kit)).toHaveLength(requests);
  });

  it('a realtime refresh runs even while offline, and its failure is swallowed', async () => {
    const { kit, source } = await setup('offline');
    kit.answer({ [DASHBOARD_PATH]: jsonResponse(500, {}) });
    // refresh() sends nothing in the offline state, but an event does send its request. The
    // promise resolves to undefined even though the server answers 500.
    await expect(source.invalidateDashboardFromRealtime('order.created', null, '42')).resolves.toBeUndefined();
    expect(dashboardRequests(kit)).toHaveLength(1);
  });

  it("refresh waits for another restaurant's refresh, then runs its own", async () => {
    const { kit, source, tenant } = await setup();
    answerNumbered(kit);
    tenant.current = '7';
    const release = kit.hold();
    const other = source.invalidateDashboardFromRealtime('order.created', null, '7');
    await kit.settle();
    tenant.current = '42';
    // The refresh for 42 neither joins the one held for 7 nor runs beside it, since a dashboard of
    // another restaurant must not answer it. The count stays at one until the release, and its own
    // request is then the second, "r2".
    const own = source.refresh();
    await kit.settle();
    expect(dashboardRequests(kit)).toHaveLength(1);
    release();
    await other;
    expect(nameOf(await own)).toBe('r2');
    expect(dashboardRequests(kit)).toHaveLength(2);
    expect(await cachedName(kit)).toBe('r2');
  });

  it("refresh answers unauthorized when the session's restaurant changed meanwhile", async () => {
    const { kit, source, tenant } = await setup();
    answerNumbered(kit);
    tenant.current = '7';
    const release = kit.hold();
    const other = source.invalidateDashboardFromRealtime('order.created', null, '7');
    await kit.settle();
    tenant.current = '42';
    const own = source.refresh();
    await kit.settle();
    // The session is read again after the wait. The refresh was asked for under 42 but finds 9
    // when its turn comes, so it answers unauthorized and sends no second request.
    tenant.current = '9';
    release();
    await other;
    expect((await own).type).toBe('unauthorized');
    expect(dashboardRequests(kit)).toHaveLength(1);
  });
});

describe('CachedDashboardDataSource other reads and changes', () => {
  it('loadForDate twice at once: one request with the date, nothing cached or pushed', async () => {
    const { kit, source, pushed } = await setup();
    answerNumbered(kit);
    await kit.seed(DASHBOARD_SNAPSHOT_DOMAIN, 'current', storedPayload(), 300);
    const [a, b] = await Promise.all([source.loadForDate('2024-02-28'), source.loadForDate('2024-02-28')]);
    await kit.settle();
    // Both calls get the very same object, which shows that the second one shared the request of
    // the first.
    expect(a).toBe(b);
    expect(nameOf(a)).toBe('r1');
    expect(kit.api.http.requests.map((r) => r.query.get('date'))).toEqual(['2024-02-28']);
    expect(await cachedName(kit)).toBe('cached');
    expect(pushed).toHaveLength(0);
    // The seeded record was not shown by any load(), so there is no snapshot to report even though
    // the record exists.
    expect(source.snapshot).toBeNull();
  });

  it('a successful markMessageRead rewrites the record and pushes the returned dashboard', async () => {
    const { kit, source, pushed } = await setup();
    answerNumbered(kit);
    await kit.seed(DASHBOARD_SNAPSHOT_DOMAIN, 'current', storedPayload(), 300);
    const result = await source.markMessageRead(5);
    await kit.settle();
    expect(result.context?.unreadMessageCount).toBe(0);
    expect(pushed).toEqual([result]);
    // This is the default name in the "/read" reply, so the record was rewritten from that reply
    // and not by a further dashboard request, which would have stored "r1".
    expect(await cachedName(kit)).toBe('Baan Kelvane');
  });

  const offlineChanges: Array<{
    name: string;
    call: (s: CachedDashboardDataSource) => Promise<DashboardResult>;
    message: string;
  }> = [
    { name: 'refresh', call: (s) => s.refresh(), message: OFFLINE_NO_CACHED_DATA_MESSAGE },
    { name: 'loadForDate', call: (s) => s.loadForDate('2024-03-01'), message: OFFLINE_NO_CACHED_DATA_MESSAGE },
    { name: 'markMessageRead', call: (s) => s.markMessageRead(1), message: OFFLINE_NO_CACHED_DATA_MESSAGE },
    {
      name: 'updateOperationalStatus',
      call: (s) => s.updateOperationalStatus('open'),
      message: 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์เพื่อเปลี่ยนสถานะร้าน',
    },
  ];
  it.each(offlineChanges)('$name while offline: "$message", nothing sent', async ({ call, message }) => {
    const { kit, source } = await setup('offline');
    answerNumbered(kit);
    const result = await call(source);
    // The diagnostic is null because no request was made that it could describe. The status change
    // has its own message, while the other three share the one for missing cached data.
    expect([result.type, result.message, result.diagnostic]).toEqual(['failure', message, null]);
    expect(kit.api.http.requests).toHaveLength(0);
  });

  it('a refused status change is reported with its own diagnostic and caches nothing', async () => {
    const { kit, source } = await setup();
    kit.answer({ '/operational-status': jsonResponse(403, apiError('RESTAURANT_STATUS_FORBIDDEN')) });
    const failures = vi.spyOn(kit.connectivity, 'reportRequestFailure');
    const result = await source.updateOperationalStatus('closed');
    expect(result.message).toBe('บัญชีนี้ไม่มีสิทธิ์เปลี่ยนสถานะร้าน');
    // The connectivity side receives the same diagnostic that the caller finds on the result, so
    // both describe one failure.
    expect(failures).toHaveBeenCalledWith(result.diagnostic);
    expect(await cachedName(kit)).toBeUndefined();
  });

  it('status changes are not joined: two calls, two requests', async () => {
    const { kit, source } = await setup();
    answerNumbered(kit);
    // Two loads for the same date share a request, but changes must not: each call is sent, even
    // when both ask for the same status.
    await Promise.all([source.updateOperationalStatus('open'), source.updateOperationalStatus('open')]);
    expect(kit.api.http.requests.filter((r) => r.path.endsWith('/operational-status'))).toHaveLength(2);
  });
});

describe('dashboard payload', () => {
  it('reads back what it wrote, with a null restaurant_now as empty text', () => {
    // Null is accepted for restaurant_now and read as empty text, whereas a null net_sales fails
    // the payload in the cases below.
    const payload = { ...storedPayload(), today: { ...(storedPayload()['today'] as object), restaurant_now: null } };
    expect(decodeDashboardPayload(payload).today.restaurantNow).toBe('');
  });

  // Each entry spoils a single field of an otherwise readable payload. The decoder converts
  // nothing: "2" is not taken as 2, nor 1 as true, and one wrong field rejects everything instead
  // of being replaced by a default.
  const mismatches: Array<[string, (p: Record<string, unknown>) => void]> = [
    ['an integer stored as text', (p) => ((p['menus'] as Record<string, unknown>)['total'] = '2')],
    ['a fractional count', (p) => ((p['tables'] as Record<string, unknown>)['total'] = 1.5)],
    ['a null amount', (p) => ((p['today'] as Record<string, unknown>)['net_sales'] = null)],
    [
      'a message unread flag of 1',
      (p) => (p['system_messages'] = [{ id: 1, title: '', message: '', created_at: '', is_unread: 1 }]),
    ],
    ['no tenant', (p) => delete p['tenant']],
  ];
  it.each(mismatches)('%s fails the whole payload', (_name, spoil) => {
    // The JSON round trip gives a separate copy made of plain data, so the nested fields can be
    // changed or deleted freely.
    const payload = JSON.parse(JSON.stringify(storedPayload())) as Record<string, unknown>;
    spoil(payload);
    expect(() => decodeDashboardPayload(payload)).toThrow();
  });
});
