/*
 * Exercises the staff client against an in-memory HTTP layer and key-value store. A test builds a
 * kit and client with `setup`, queues replies in the order the requests will go out, calls the
 * client, and then checks the result, the recorded requests, the stored snapshot and the published
 * states. Background refreshes end after the call has answered, so tests run `flush` before
 * looking at what they left behind. Where requests must overlap, `controlled` replaces the queue
 * and the test picks which request is answered next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { jsonResponse, textResponse, type MemoryReply, type RecordedRequest } from '../../../platform/http/memory';
import { HttpFailure } from '../../../platform/http';
import { RequestDeduplicator } from '../core/request-deduplicator';
import { logger, type LogSink } from '../../../utils/logger';
import { STAFF_SNAPSHOT_KEY_PREFIX, StaffApiService, StaffMutationGeneration } from './staff-api-service';
import { StaffModeSettings, StaffRoleAutoLock, type StaffBootstrap } from './staff-models';
import {
  TEST_V2_BASE,
  apiError,
  ok,
  v2TestKit,
  type V2TestKit,
  type V2TestKitOptions,
} from '../core/v2-client-test-kit';

/**
 * The service adds the restaurant id to the prefix, so this key matches only while the kit's
 * default restaurant id is 42.
 */
const SNAPSHOT_KEY = `${STAFF_SNAPSHOT_KEY_PREFIX}42`;

/** A staff member as the back office sends it. */
function member(id: number, name: string, role = 'staff', active = true) {
  return { id, display_name: name, role, active };
}

/** A refusal carrying this code, which the result hands on. */
function refusal(name: string, status: number, code: string, message: string, serverMessage?: string) {
  // The same code goes into the reply and the expected result. `message` is what the client should
  // show, which can differ from `serverMessage`: STAFF_PIN_INVALID arrives with 'bad' and must
  // come out as the client's own text.
  return { name, reply: jsonResponse(status, apiError(code, serverMessage)), code, message };
}

/**
 * Ids follow the position in `names`, starting at 1, so ['Ann', 'Ben'] become members 1 and 2. A
 * test that passes an active member has to use the matching id itself.
 */
function sessionData(names: string[], active: Record<string, unknown> | null = null, enabled = true) {
  return {
    settings: {
      staff_mode_enabled: enabled,
      auto_lock_minutes: 5,
      role_auto_lock: { kitchen: { enabled: false, minutes: 30 } },
    },
    staff: names.map((name, i) => member(i + 1, name)),
    active_staff: active,
  };
}

/**
 * The stored form is flat: `enabled` sits beside `staff`, where the session answer nests
 * `staff_mode_enabled` under `settings`. It has no active member, so a state read from it can't
 * say who is unlocked.
 */
function storedSnapshot(names: string[], enabled = true): string {
  return JSON.stringify({
    enabled,
    auto_lock_minutes: 5,
    role_auto_lock: {},
    staff: names.map((name, i) => member(i + 1, name)),
  });
}

interface Setup {
  kit: V2TestKit;
  client: StaffApiService;
  published: StaffBootstrap[];
  deduplicator: RequestDeduplicator;
  generation: StaffMutationGeneration;
}

/**
 * `shared` lets a second client work on the same store, deduplicator or generation as the first.
 * When `shared.kit` is given, `options` has no effect.
 */
function setup(
  options: V2TestKitOptions = {},
  shared: { deduplicator?: RequestDeduplicator; generation?: StaffMutationGeneration; kit?: V2TestKit } = {},
): Setup {
  const kit = shared.kit ?? v2TestKit(options);
  const deduplicator = shared.deduplicator ?? new RequestDeduplicator();
  // A fresh counter for the client, so that writes made in one test don't make snapshots unusable
  // in another.
  const generation = shared.generation ?? new StaffMutationGeneration();
  const client = new StaffApiService({ ...kit.collaborators, keyValueStore: kit.store, deduplicator, generation });
  const published: StaffBootstrap[] = [];
  // Subscribed before the client is handed out, so a state published during the first call is
  // caught too.
  client.refreshed.subscribe((b) => published.push(b));
  return { kit, client, published, deduplicator, generation };
}

/** Requests wait until the test answers them, in any order. */
function controlled(kit: V2TestKit) {
  const waiting: Array<{ request: RecordedRequest; answer: (reply: MemoryReply) => void }> = [];
  // The promise's resolve function is kept as `answer`, so the request stays open until the test
  // calls it. This takes the place of queued replies for the kit.
  kit.http.handler = (request) => new Promise<MemoryReply>((answer) => waiting.push({ request, answer }));
  return {
    waiting,
    /** Answers the first waiting request whose path ends with `suffix`. */
    answer(suffix: string, reply: MemoryReply) {
      // Takes the oldest match, so with two session reads open the first call answers the earlier
      // one. Matching on the end of the path keeps '/alacarte/staff' from also picking
      // '/alacarte/staff-session'.
      const index = waiting.findIndex((w) => w.request.path.endsWith(suffix));
      // Fails with the missing path, which shows that the client has not sent the request the test
      // expected by now.
      if (index < 0) throw new Error(`no request waiting for ${suffix}`);
      const [entry] = waiting.splice(index, 1);
      entry.answer(reply);
    },
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so chains of awaits inside the client
 * get to finish first. It does not wait for work that itself depends on a longer timer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = (b: StaffBootstrap | null | undefined) => b?.staff.map((p) => p.displayName);
/**
 * Gives undefined when nothing is stored, which a test can tell apart from a stored but empty
 * staff list.
 */
const snapshotNames = (kit: V2TestKit) => {
  const text = kit.store.contents()[SNAPSHOT_KEY];
  return text === undefined
    ? undefined
    : (JSON.parse(text) as { staff: Array<{ display_name: string }> }).staff.map((s) => s.display_name);
};
/**
 * Counts reads from `bootstrap` and from the refresh after a write alike, since both use this
 * path.
 */
const sessionReads = (kit: V2TestKit) => kit.http.requests.filter((r) => r.path.endsWith('/alacarte/staff-session'));

describe('StaffApiService.bootstrap', () => {
  it('answers the stored snapshot at once, then publishes and stores the server state', async () => {
    const { kit, client, published } = setup();
    await kit.store.write(SNAPSHOT_KEY, storedSnapshot(['Old']));
    // Ben arrives as the active member with `active` false, yet the published state below must
    // show true. For an unlock answer the flag is kept as received instead.
    kit.http.replyJson(200, ok(sessionData(['Ann', 'Ben'], member(2, 'Ben', 'staff', false))));
    const result = await client.bootstrap();
    // The cached answer names nobody as active, because the snapshot holds no such member. Who is
    // unlocked is known only once the server's state is published.
    expect([result.data?.fromCache, result.data?.activeStaff, names(result.data)]).toEqual([true, null, ['Old']]);
    await flush();
    expect(published).toHaveLength(1);
    expect(published[0].fromCache).toBe(false);
    expect(published[0].activeStaff).toMatchObject({ id: 2, displayName: 'Ben', active: true });
    expect(snapshotNames(kit)).toEqual(['Ann', 'Ben']);
  });

  it('without a snapshot waits for the server and stores exactly the snapshot form', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(sessionData(['Ann'], member(1, 'Ann'))));
    const result = await client.bootstrap();
    expect([result.data?.fromCache, result.data?.activeStaff?.id]).toEqual([false, 1]);
    // An extra key would fail this comparison, so it also proves that the active member, Ann, is
    // not written to the store.
    expect(JSON.parse(kit.store.contents()[SNAPSHOT_KEY])).toEqual({
      enabled: true,
      auto_lock_minutes: 5,
      role_auto_lock: { kitchen: { enabled: false, minutes: 30 } },
      staff: [{ id: 1, display_name: 'Ann', role: 'staff', active: true }],
    });
    const sent = kit.http.requests[0];
    // The request sets a head timeout of 10_000 and leaves `timeoutMs` unset. A null `bodyText`
    // means that no body was sent.
    expect([sent.method, sent.url, sent.bodyText, sent.headTimeoutMs, sent.timeoutMs]).toEqual([
      'GET',
      `${TEST_V2_BASE}/alacarte/staff-session`,
      null,
      10_000,
      undefined,
    ]);
    // These four are the complete set, since `toEqual` also fails on an additional header. The
    // content type is sent even though this GET has no body.
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
    });
  });

  // Each entry spoils the store in a different way, and the outcome must be the same: wait for the
  // server. One bad staff entry discards the whole snapshot; the client does not use the readable
  // rest.
  const unreadableSnapshots: Array<[string, (kit: V2TestKit) => Promise<void>]> = [
    ['text that is not JSON', (kit) => kit.store.write(SNAPSHOT_KEY, '{nope')],
    [
      'fractional minutes',
      (kit) => kit.store.write(SNAPSHOT_KEY, JSON.stringify({ enabled: true, auto_lock_minutes: 2.5, staff: [] })),
    ],
    [
      'a staff entry without a name',
      (kit) =>
        kit.store.write(
          SNAPSHOT_KEY,
          JSON.stringify({ enabled: true, auto_lock_minutes: 2, staff: [{ id: 1, role: 'x' }] }),
        ),
    ],
    [
      'a failing store',
      async (kit) => {
        await kit.store.write(SNAPSHOT_KEY, storedSnapshot(['Old']));
        // Only reads of the snapshot key fail. Other keys still work, so the client can get as far
        // as sending its request.
        kit.store.fault = (op, key) => (op === 'read' && key === SNAPSHOT_KEY ? new Error('locked') : undefined);
      },
    ],
  ];
  it.each(unreadableSnapshots)('a snapshot with %s counts as none', async (_name, spoil) => {
    const { kit, client } = setup();
    await spoil(kit);
    kit.http.replyJson(200, ok(sessionData(['Ann'])));
    const result = await client.bootstrap();
    expect([result.data?.fromCache, names(result.data)]).toEqual([false, ['Ann']]);
  });

  it('without a restaurant id the key says "unknown" and no snapshot is read or written', async () => {
    const { kit, client, deduplicator } = setup({ restaurantId: null });
    const keys: string[] = [];
    // The real method is bound before the spy replaces it. Calling `deduplicator.run` from inside
    // the mock would call the mock again without end.
    const run = deduplicator.run.bind(deduplicator);
    vi.spyOn(deduplicator, 'run').mockImplementation((key, request) => {
      keys.push(key);
      return run(key, request);
    });
    kit.http.replyJson(200, ok(sessionData(['Ann'])));
    expect(names((await client.bootstrap()).data)).toEqual(['Ann']);
    expect(keys).toEqual(['staff-bootstrap::unknown::0']);
    // Filtered by prefix, so store calls for other keys don't count. The optional chaining covers
    // recorded calls that have no key.
    expect(kit.store.calls.filter((c) => c.key?.startsWith(STAFF_SNAPSHOT_KEY_PREFIX))).toEqual([]);
  });

  it('an unreadable session answer stores and publishes nothing and fails without a code', async () => {
    const { kit, client, published } = setup();
    // The minutes come as the text '5' and there is no staff list. The client must reject such an
    // answer as a whole and not convert or fill in parts of it.
    kit.http.replyJson(200, ok({ settings: { staff_mode_enabled: true, auto_lock_minutes: '5' } }));
    const result = await client.bootstrap();
    await flush();
    expect([result.data, result.code]).toEqual([null, null]);
    expect(result.message).not.toBe('');
    expect(published).toHaveLength(0);
    expect(kit.store.has(SNAPSHOT_KEY)).toBe(false);
  });
});

describe('StaffApiService generations', () => {
  it('a write answers after its refresh, and until that refresh is stored the snapshot is not used', async () => {
    const { kit, client } = setup();
    await kit.store.write(SNAPSHOT_KEY, storedSnapshot(['Old']));
    // Queued in sending order: the first reply answers the POST, the second makes the refresh
    // after it fail. The create still succeeds, because the member was made whatever became of the
    // refresh.
    kit.http.replyJson(200, ok({ staff: member(9, 'Cat', 'cashier') })).replyJson(500, apiError('DOWN', 'down'));
    const created = await client.create('Cat', '4321', 'cashier');
    expect(created.data).toMatchObject({ id: 9, displayName: 'Cat', role: 'cashier' });
    expect(kit.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v2/alacarte/staff',
      'GET /v2/alacarte/staff-session',
    ]);
    // The refresh failed: the next bootstrap must ask the back office, not the old snapshot.
    kit.http.replyJson(200, ok(sessionData(['Old', 'Cat'])));
    const next = await client.bootstrap();
    expect([next.data?.fromCache, names(next.data)]).toEqual([false, ['Old', 'Cat']]);
    // Now stored: the snapshot answers again.
    kit.http.replyJson(200, ok(sessionData(['Old', 'Cat'])));
    // A cached answer still starts a read in the background, and that read takes the reply queued
    // just above.
    expect((await client.bootstrap()).data?.fromCache).toBe(true);
  });

  it('of two quick writes only the refresh of the newer one is stored and published', async () => {
    const { kit, client, published } = setup();
    const net = controlled(kit);
    const staff = (id: number) =>
      jsonResponse(200, ok({ staff: { id, display_name: `S${id}`, role: 'staff', active: true } }));
    // Neither write is awaited here. Both wait for a refresh that the test has yet to answer, so
    // an await at this point would hang.
    const first = client.update(1, { displayName: 'S1' });
    const second = client.update(2, { displayName: 'S2' });
    // Lets both PATCH requests reach the handler, so the second write is already on its way when
    // the first is answered.
    await flush();
    net.answer('/alacarte/staff/1', staff(1));
    await flush();
    net.answer('/alacarte/staff/2', staff(2));
    await flush();
    // The refresh for the second write waits for the one in flight instead of joining it.
    expect(sessionReads(kit)).toHaveLength(1);
    // This refresh began before the second write was answered, so its list may lack that change.
    // It must be neither stored nor published, but its end lets the waiting refresh start.
    net.answer('/alacarte/staff-session', jsonResponse(200, ok(sessionData(['after first']))));
    await flush();
    expect(sessionReads(kit)).toHaveLength(2);
    net.answer('/alacarte/staff-session', jsonResponse(200, ok(sessionData(['after both']))));
    // Both writes can be awaited now that the second session read has its answer. Each keeps the
    // member from its own reply, not from the refresh.
    expect((await first).data?.id).toBe(1);
    expect((await second).data?.id).toBe(2);
    await flush();
    expect(published.map(names)).toEqual([['after both']]);
    expect(snapshotNames(kit)).toEqual(['after both']);
  });

  it("a read another instance began before a write is never stored over the write's state", async () => {
    // Two instances built the ordinary way, as the gate and the management page build theirs.
    const kit = v2TestKit();
    // No generation is passed, unlike in `setup`. The test holds only if the two instances learn
    // of each other's writes through what the service uses by default.
    const deduplicator = new RequestDeduplicator();
    const build = () => {
      const client = new StaffApiService({ ...kit.collaborators, keyValueStore: kit.store, deduplicator });
      const published: StaffBootstrap[] = [];
      client.refreshed.subscribe((b) => published.push(b));
      return { client, published };
    };
    const gate = build();
    const management = build();
    const net = controlled(kit);
    // Left open on purpose of the order: this read has to be under way before the other instance
    // writes. With an empty store it also has no snapshot to answer from.
    const staleRead = gate.client.bootstrap();
    await flush();
    const created = management.client.create('Dee', '1111', 'staff');
    await flush();
    net.answer('/alacarte/staff', jsonResponse(200, ok({ staff: member(4, 'Dee') })));
    await flush();
    // The refresh after the write has a key of its own, so it does not join the earlier read.
    expect(sessionReads(kit)).toHaveLength(2);
    // The oldest waiting read is answered first, so 'before write' goes to the gate's bootstrap
    // and 'after write' on the next line to the refresh of the create.
    net.answer('/alacarte/staff-session', jsonResponse(200, ok(sessionData(['before write']))));
    net.answer('/alacarte/staff-session', jsonResponse(200, ok(sessionData(['after write']))));
    await created;
    // The caller who asked still gets the older list. What must not happen is that this list
    // reaches the store or the subscribers, as the checks below show.
    expect(names((await staleRead).data)).toEqual(['before write']);
    await flush();
    expect(snapshotNames(kit)).toEqual(['after write']);
    expect(gate.published).toHaveLength(0);
    expect(management.published.map(names)).toEqual([['after write']]);
  });

  it('a create without an answer may have been made: the list is read again before it fails', async () => {
    const { kit, client } = setup();
    await kit.store.write(SNAPSHOT_KEY, storedSnapshot(['Old']));
    // The request fails without a reply, so the client cannot know whether the member was made. It
    // reports UNANSWERED and still reads the list again.
    kit.http.enqueue(new HttpFailure('timeout', 'lost'));
    kit.http.replyJson(200, ok(sessionData(['Old', 'Cat'])));
    const created = await client.create('Cat', '4321', 'cashier');
    expect([created.data, created.code]).toEqual([null, 'UNANSWERED']);
    expect(kit.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v2/alacarte/staff',
      'GET /v2/alacarte/staff-session',
    ]);
    // No reply is queued for this call, so the names have to come from the snapshot that the
    // refresh stored. 'Cat' in it shows that the lost create did take effect.
    expect(names((await client.bootstrap()).data)).toEqual(['Old', 'Cat']);
  });

  it('a write whose answer does not read raises nothing and refreshes nothing', async () => {
    const { kit, client, generation } = setup();
    // The id is the text '9', not a number, so no member can be read from the reply although the
    // server reported success.
    kit.http.replyJson(200, ok({ staff: { id: '9', display_name: 'Cat', role: 'cashier' } }));
    const result = await client.create('Cat', '4321', 'cashier');
    expect([result.data, result.code]).toEqual([null, null]);
    // With the generation still at 0 and one request sent, the client treated this as no write at
    // all: no refresh followed.
    expect(generation.value).toBe(0);
    expect(kit.http.requests).toHaveLength(1);
  });
});

describe('StaffApiService calls', () => {
  const calls: Array<{
    name: string;
    call: (c: StaffApiService) => Promise<{ data: unknown }>;
    method: string;
    path: string;
    /**
     * Null stands for no body, which differs from the empty object that 'update with nothing' must
     * send.
     */
    body: unknown;
    reply: unknown;
    /**
     * Whether a session read must follow the call. Unlock and lock expect none; the calls that
     * change members, PINs or settings expect one.
     */
    refreshes: boolean;
  }> = [
    {
      name: 'unlock',
      // The PIN stays text on the way out. As a number '0042' would become 42 and lose its leading
      // zeros.
      call: (c) => c.unlock(3, '0042'),
      method: 'POST',
      path: 'alacarte/staff-session/unlock',
      body: { staff_id: 3, pin: '0042' },
      reply: { active_staff: member(3, 'A', 'owner') },
      refreshes: false,
    },
    {
      name: 'lock',
      call: (c) => c.lock(),
      method: 'POST',
      path: 'alacarte/staff-session/lock',
      body: null,
      reply: {},
      refreshes: false,
    },
    {
      name: 'create',
      call: (c) => c.create('Eve', '9999', 'kitchen'),
      method: 'POST',
      path: 'alacarte/staff',
      body: { display_name: 'Eve', role: 'kitchen', pin: '9999' },
      reply: { staff: member(5, 'Eve', 'kitchen') },
      refreshes: true,
    },
    {
      name: 'update with nothing',
      // Fields that are not given must be absent from the body, not sent as null, so an update
      // without changes sends {}.
      call: (c) => c.update(5),
      method: 'PATCH',
      path: 'alacarte/staff/5',
      body: {},
      reply: { staff: member(5, 'Eve', 'kitchen') },
      refreshes: true,
    },
    {
      name: 'update of active only',
      // False is a value to send. Leaving out fields by truthiness would turn this body into {}
      // and the member would stay active.
      call: (c) => c.update(5, { active: false }),
      method: 'PATCH',
      path: 'alacarte/staff/5',
      body: { active: false },
      reply: { staff: member(5, 'Eve', 'kitchen', false) },
      refreshes: true,
    },
    {
      name: 'update of name and role',
      call: (c) => c.update(5, { displayName: 'Evie', role: 'staff' }),
      method: 'PATCH',
      path: 'alacarte/staff/5',
      body: { display_name: 'Evie', role: 'staff' },
      reply: { staff: member(5, 'Evie') },
      refreshes: true,
    },
    {
      name: 'resetPin',
      // The reply data is empty because there is no member to hand back. The client must still
      // count it as a success and give non-null `data`.
      call: (c) => c.resetPin(5, '2468'),
      method: 'POST',
      path: 'alacarte/staff/5/pin',
      body: { pin: '2468' },
      reply: {},
      refreshes: true,
    },
    {
      name: 'updateSettings without roles',
      // Without roles the `role_auto_lock` key is left out altogether; an empty object in its
      // place would fail the exact comparison.
      call: (c) => c.updateSettings(true, 10),
      method: 'PATCH',
      path: 'alacarte/settings/staff-mode',
      body: { staff_mode_enabled: true, auto_lock_minutes: 10 },
      reply: { settings: { staff_mode_enabled: true, auto_lock_minutes: 10 } },
      refreshes: true,
    },
    {
      name: 'updateSettings with roles',
      // The map becomes a plain object keyed by role, since a Map passed straight to
      // `JSON.stringify` would come out as {}.
      call: (c) => c.updateSettings(false, 3, new Map([['cashier', new StaffRoleAutoLock(true, 7)]])),
      method: 'PATCH',
      path: 'alacarte/settings/staff-mode',
      body: {
        staff_mode_enabled: false,
        auto_lock_minutes: 3,
        role_auto_lock: { cashier: { enabled: true, minutes: 7 } },
      },
      reply: { settings: { staff_mode_enabled: false, auto_lock_minutes: 3 } },
      refreshes: true,
    },
  ];
  it.each(calls)('$name sends exactly its body', async ({ call, method, path, body, reply, refreshes }) => {
    const { kit, client } = setup();
    // The second reply is for the refresh after a write. Unlock and lock leave it unused.
    kit.http.replyJson(200, ok(reply)).replyJson(200, ok(sessionData(['Ann'])));
    const result = await call(client);
    expect(result.data).not.toBeNull();
    const sent = kit.http.requests[0];
    // The body is parsed before comparing, so key order does not matter. The null check keeps the
    // body-less lock call from being parsed.
    expect([sent.method, sent.url, sent.bodyText === null ? null : sent.json()]).toEqual([
      method,
      `${TEST_V2_BASE}/${path}`,
      body,
    ]);
    expect(sent.header('content-type')).toBe('application/json');
    expect(sessionReads(kit)).toHaveLength(refreshes ? 1 : 0);
  });

  it('an unlock answer keeps the active flag as received', async () => {
    const { kit, client } = setup();
    // Two rules in one reply: 'Owner' is lower-cased to 'owner', while `active` stays false.
    // Forcing it to true, as for the active member of a session answer, would fail here.
    kit.http.replyJson(200, ok({ active_staff: member(3, 'A', 'Owner', false) }));
    expect((await client.unlock(3, '1')).data).toMatchObject({ active: false, role: 'owner' });
  });

  // A null code means that an answer came but named none, as with `success` false. UNANSWERED
  // stands for no usable answer: a time-out, no connection, or a page that is not the API's JSON.
  const refusals: Array<{ name: string; reply: MemoryReply; code: string | null; message: string }> = [
    refusal('a wrong PIN', 422, 'STAFF_PIN_INVALID', 'PIN ไม่ถูกต้อง', 'bad'),
    refusal('too many tries', 429, 'STAFF_PIN_RATE_LIMITED', 'ลอง PIN หลายครั้งเกินไป กรุณารอสักครู่'),
    refusal('a disabled member', 403, 'STAFF_DISABLED', 'บัญชีพนักงานนี้ถูกปิดใช้งาน'),
    refusal('the last owner', 409, 'LAST_STAFF_OWNER_REQUIRED', 'ต้องมี Owner ที่ใช้งานได้อย่างน้อยหนึ่งคน'),
    refusal('the role hierarchy', 403, 'STAFF_ROLE_HIERARCHY_FORBIDDEN', 'บทบาทปัจจุบันไม่มีสิทธิ์จัดการบทบาทนี้'),
    refusal('owner authority', 403, 'STAFF_OWNER_AUTHORITY_REQUIRED', 'รายการนี้ต้องดำเนินการโดย Owner'),
    refusal('an unknown code with a message', 400, 'ODD', 'server says no', 'server says no'),
    refusal('an unknown code without a message', 400, 'ODD', 'ดำเนินการไม่สำเร็จ กรุณาลองอีกครั้ง'),
    {
      name: 'a 200 with success false',
      reply: jsonResponse(200, { success: false, data: {} }),
      code: null,
      message: 'ดำเนินการไม่สำเร็จ กรุณาลองอีกครั้ง',
    },
    {
      name: 'a 200 whose data is not an object',
      reply: jsonResponse(200, { success: true, data: [] }),
      code: null,
      message: 'ดำเนินการไม่สำเร็จ กรุณาลองอีกครั้ง',
    },
    {
      name: 'an HTML page',
      reply: textResponse(502, '<html/>'),
      code: 'UNANSWERED',
      message: 'ไม่สามารถเชื่อมต่อระบบพนักงานได้',
    },
    {
      name: 'a time-out',
      reply: new HttpFailure('timeout', 'slow'),
      code: 'UNANSWERED',
      message: 'ไม่สามารถเชื่อมต่อระบบพนักงานได้',
    },
    {
      name: 'no connection',
      reply: new HttpFailure('connection', 'down'),
      code: 'UNANSWERED',
      message: 'ไม่สามารถเชื่อมต่อระบบพนักงานได้',
    },
  ];
  it.each(refusals)('$name gives "$message"', async ({ reply, code, message }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    // Unlock stands in for the other calls here, so the table checks the mapping of replies to
    // codes and messages once.
    const result = await client.unlock(1, '1234');
    expect([result.data, result.code, result.message]).toEqual([null, code, message]);
  });

  it('the envelope alone decides success, whatever the status', async () => {
    const { kit, client } = setup();
    // A success envelope under status 500 still counts as done. The reverse case, a 200 with
    // `success` false, is among the refusals above.
    kit.http.replyJson(500, ok({}));
    expect((await client.lock()).data).toBe(true);
  });

  // These cases stop before anything is sent. The V1 build has no code because signing in again
  // would not help, while the token and device cases report UNAUTHENTICATED. For 'another device'
  // the stored 'dev-2' differs from the 'dev-1' that requests carry.
  const gates: Array<{ name: string; options: V2TestKitOptions; code: string | null; message: string }> = [
    { name: 'a V1 build', options: { mode: AuthApiMode.v1 }, code: null, message: 'Staff Mode ใช้ได้เฉพาะ API V2' },
    { name: 'an empty token', options: { token: '' }, code: 'UNAUTHENTICATED', message: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่' },
    {
      name: 'another device',
      options: { storedDeviceUuid: 'dev-2' },
      code: 'UNAUTHENTICATED',
      message: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่',
    },
  ];
  it.each(gates)('$name: nothing sent', async ({ options, code, message }) => {
    const { kit, client } = setup(options);
    const result = await client.lock();
    expect([result.data, result.code, result.message]).toEqual([null, code, message]);
    expect(kit.http.requests).toHaveLength(0);
  });

  // Both replies are 401, so the code decides: only UNAUTHENTICATED drops the session held in
  // memory.
  const unauthenticated: Array<{ code: string; drops: number }> = [
    { code: 'UNAUTHENTICATED', drops: 1 },
    { code: 'TOKEN_EXPIRED', drops: 0 },
  ];
  it.each(unauthenticated)('a 401 with $code drops the session in memory $drops time(s)', async ({ code, drops }) => {
    const { kit, client } = setup();
    kit.http.replyJson(401, apiError(code));
    const result = await client.lock();
    expect(result.code).toBe(code);
    expect(kit.snapshotDrops()).toBe(drops);
  });

  // Only an ended session sends the person to sign in; a wrong PIN or a locked device never does.
  const sessionCases: Array<{ status: number; code: string; sessionRefused: boolean }> = [
    { status: 401, code: 'UNAUTHENTICATED', sessionRefused: true },
    { status: 401, code: 'STAFF_PIN_INVALID', sessionRefused: false },
    { status: 401, code: 'TOKEN_EXPIRED', sessionRefused: false },
    { status: 422, code: 'STAFF_PIN_INVALID', sessionRefused: false },
    { status: 423, code: 'STAFF_UNLOCK_REQUIRED', sessionRefused: false },
    { status: 403, code: 'UNAUTHENTICATED', sessionRefused: false },
  ];
  // A session refusal needs status 401 and the code UNAUTHENTICATED together. A 403 with that code
  // gives false, and so does a 401 with STAFF_PIN_INVALID.
  it.each(sessionCases)(
    'a $status with $code is a session refusal: $sessionRefused',
    async ({ status, code, sessionRefused }) => {
      const { kit, client } = setup();
      kit.http.replyJson(status, apiError(code, 'server says'));
      const unlock = await client.unlock(1, '1234');
      // Queued again because the unlock has used up the first reply. Create is tried as well, so
      // that both a session call and a staff write carry the flag.
      kit.http.replyJson(status, apiError(code, 'server says'));
      const create = await client.create('Nok', '1234', 'cashier');
      expect([unlock.sessionRefused, unlock.code, create.sessionRefused, create.code]).toEqual([
        sessionRefused,
        code,
        sessionRefused,
        code,
      ]);
    },
  );

  it('a session the gate refuses before sending is a session refusal; a build without V2 is not', async () => {
    // Each call gets its own setup, since the mode and the stored device are fixed when the kit is
    // built.
    const refused = await setup({ storedDeviceUuid: 'dev-2' }).client.create('Nok', '1234', 'cashier');
    const notV2 = await setup({ mode: AuthApiMode.v1 }).client.create('Nok', '1234', 'cashier');
    expect([refused.sessionRefused, notV2.sessionRefused]).toEqual([true, false]);
  });
});

describe('StaffApiService locked state', () => {
  // `enabled` is the staff mode the client has learned before the refusal, or null when it has
  // learned nothing. Either sign of a lock is enough: status 423 with whatever code, or
  // STAFF_UNLOCK_REQUIRED under another status.
  const cases: Array<{ name: string; enabled: boolean | null; reply: MemoryReply; publishes: boolean }> = [
    { name: 'a 423 with staff mode on', enabled: true, reply: jsonResponse(423, apiError('ANY')), publishes: true },
    {
      name: 'the unlock code on a 403',
      enabled: true,
      reply: jsonResponse(403, apiError('STAFF_UNLOCK_REQUIRED')),
      publishes: true,
    },
    {
      name: 'a 423 before any state was known',
      enabled: null,
      reply: jsonResponse(423, apiError('STAFF_UNLOCK_REQUIRED')),
      publishes: false,
    },
  ];
  it.each(cases)('$name', async ({ enabled, reply, publishes }) => {
    const { kit, client, published } = setup();
    // Skipping the bootstrap for null leaves the client without a known state, so it has no
    // settings or staff list from which to publish a locked one.
    if (enabled !== null) {
      kit.http.replyJson(200, ok(sessionData(['Ann'], member(1, 'Ann'), enabled)));
      await client.bootstrap();
      await flush();
      // Forgets what the bootstrap published, so the count below covers only the refused update.
      // Emptying the array in place matters, because the subscription keeps pushing to this same
      // one.
      published.length = 0;
    }
    kit.http.enqueue(reply);
    const before = kit.store.contents()[SNAPSHOT_KEY];
    await client.update(1, { role: 'owner' });
    await flush();
    expect(published.length).toBe(publishes ? 1 : 0);
    // The locked state is the known one with the active member removed: Ann is still in the list,
    // but nobody is unlocked.
    if (publishes)
      expect([published[0].activeStaff, published[0].fromCache, names(published[0])]).toEqual([null, false, ['Ann']]);
    // Locking leaves the snapshot as it was, since it never held the active member. Without a
    // bootstrap both sides are undefined.
    expect(kit.store.contents()[SNAPSHOT_KEY]).toBe(before);
  });
});

describe('StaffApiService locked state with staff mode off here', () => {
  // Staff mode was switched on from another device: the 423 makes this one look again.
  it('a 423 asks the back office for the staff state once and publishes its answer', async () => {
    const { kit, client, published } = setup();
    // The last argument turns staff mode off, so this client believes that no unlocking is needed
    // until the 423 says otherwise.
    kit.http.replyJson(200, ok(sessionData(['Ann'], member(1, 'Ann'), false)));
    await client.bootstrap();
    await flush();
    published.length = 0;
    // The bootstrap has already made a session read, so only the difference counts below.
    const readsBefore = sessionReads(kit).length;
    // One 423 for each of the two updates, then a single session answer. A second look at the
    // staff state would find no reply queued for it.
    kit.http.enqueue(jsonResponse(423, apiError('STAFF_UNLOCK_REQUIRED')));
    kit.http.enqueue(jsonResponse(423, apiError('STAFF_UNLOCK_REQUIRED')));
    kit.http.replyJson(200, ok(sessionData(['Ann'], null, true)));
    // Started together so that the two refusals arrive close to each other and have to share one
    // session read.
    await Promise.all([client.update(1, { role: 'owner' }), client.update(1, { role: 'owner' })]);
    await flush();
    expect(sessionReads(kit).length - readsBefore).toBe(1);
    // The one published state comes from the server's answer: staff mode is now on and nobody is
    // active.
    expect(published.map((state) => [state.settings.enabled, state.activeStaff, state.fromCache])).toEqual([
      [true, null, false],
    ]);
  });
});

describe('StaffModeSettings.policyFor', () => {
  it("a role's own policy, else the default minutes switched on", () => {
    const settings = new StaffModeSettings(true, 5, new Map([['kitchen', new StaffRoleAutoLock(false, 30)]]));
    expect(settings.policyFor('kitchen')).toEqual(new StaffRoleAutoLock(false, 30));
    // The role is trimmed and lower-cased before the lookup, so ' KITCHEN ' finds the entry for
    // 'kitchen'.
    expect(settings.policyFor(' KITCHEN ')).toEqual(new StaffRoleAutoLock(false, 30));
    expect(settings.policyFor('cashier')).toEqual(new StaffRoleAutoLock(true, 5));
    // A null role, as when nobody is active, gets the default of 5 minutes switched on. It does
    // not turn the automatic lock off.
    expect(settings.policyFor(null)).toEqual(new StaffRoleAutoLock(true, 5));
  });
});

describe('staff roles', () => {
  // Received role → kept role; a blank one stays blank (the least rights) with the default idle time.
  const roles: Array<[string, string]> = [
    [' Kitchen ', 'kitchen'],
    ['CASHIER', 'cashier'],
    ['owner', 'owner'],
    ['', ''],
    ['  ', ''],
  ];
  // The tests send a policy of false and 30 under the received role name. For a blank role that
  // entry must be ignored, so the default of true and 5 applies.
  const policyOf = (kept: string) => (kept === '' ? new StaffRoleAutoLock(true, 5) : new StaffRoleAutoLock(false, 30));

  it.each(roles)('%j from the back office is kept as %j, also in the stored snapshot', async (sent, kept) => {
    const { kit, client } = setup();
    kit.http.replyJson(
      200,
      ok({
        settings: {
          staff_mode_enabled: true,
          auto_lock_minutes: 5,
          role_auto_lock: { [sent]: { enabled: false, minutes: 30 } },
        },
        staff: [member(1, 'Ann', sent)],
        active_staff: { id: 1, display_name: 'Ann', role: sent },
      }),
    );
    // The store is empty here, so this answer comes straight from the server's reply and shows the
    // cleaning of roles on receipt.
    const data = (await client.bootstrap()).data;
    expect([data?.staff[0].role, data?.activeStaff?.role]).toEqual([kept, kept]);
    expect(data?.settings.policyFor(data.activeStaff?.role ?? null)).toEqual(policyOf(kept));
    const stored = JSON.parse(kit.store.contents()[SNAPSHOT_KEY]) as {
      role_auto_lock: Record<string, unknown>;
      staff: Array<{ role: unknown }>;
    };
    // A policy under a blank role is not written at all, while ' Kitchen ' is stored under the key
    // 'kitchen'.
    expect([stored.staff[0].role, Object.keys(stored.role_auto_lock)]).toEqual([kept, kept === '' ? [] : [kept]]);

    // The stored copy reads back the same.
    const again = setup({}, { kit });
    // A second client on the same kit shares only the store and the HTTP layer with the first, so
    // its cached answer must come from what was written.
    const cached = (await again.client.bootstrap()).data;
    expect([cached?.fromCache, cached?.staff[0].role]).toEqual([true, kept]);
    // Lets the background read started by the cached answer settle before the test ends.
    await flush();
  });

  it.each(roles)('%j in a snapshot stored as received reads as %j', async (sent, kept) => {
    const { kit, client } = setup();
    // Written to the store directly with the role as sent, bypassing the client's own cleaning.
    // Reading has to clean roles too, or ' Kitchen ' would miss its policy.
    await kit.store.write(
      SNAPSHOT_KEY,
      JSON.stringify({
        enabled: true,
        auto_lock_minutes: 5,
        role_auto_lock: { [sent]: { enabled: false, minutes: 30 } },
        staff: [member(1, 'Ann', sent)],
      }),
    );
    // Serves the background read. The checks below look at the cached answer, so this reply's
    // staff role does not affect them.
    kit.http.replyJson(200, ok(sessionData(['Ann'])));
    const data = (await client.bootstrap()).data;
    expect([data?.fromCache, data?.staff[0].role]).toEqual([true, kept]);
    expect(data?.settings.policyFor(data.staff[0].role)).toEqual(policyOf(kept));
    await flush();
  });
});

describe('PINs in logs', () => {
  let restore: LogSink | null = null;
  // Runs after a failed test too, so a recording sink never stays in place for later tests.
  // `setSink` returned the sink it replaced, and that one is put back.
  afterEach(() => {
    if (restore !== null) logger.setSink(restore);
    restore = null;
  });

  const PIN = '739153';
  // The last reply has the wrong shape both for unlock, which reads `active_staff`, and for
  // create, which reads `staff`.
  const outcomes: Array<[string, MemoryReply]> = [
    ['a time-out', new HttpFailure('timeout', 'slow')],
    ['no connection', new HttpFailure('connection', 'down')],
    ['a refusal', jsonResponse(422, apiError('STAFF_PIN_INVALID'))],
    ['an unreadable answer', jsonResponse(200, ok({ active_staff: 'x', staff: 1 }))],
  ];
  it.each(outcomes)('never reach a log line on %s', async (_name, reply) => {
    const lines: unknown[][] = [];
    const record = (...args: unknown[]) => lines.push(args);
    // The same recorder takes the four levels, so a PIN logged at debug level would be caught as
    // well.
    restore = logger.setSink({ debug: record, info: record, warn: record, error: record });
    const { kit, client } = setup();
    for (let i = 0; i < 3; i += 1) kit.http.enqueue(reply);
    await client.unlock(1, PIN);
    await client.create('Fay', PIN, 'staff');
    await client.resetPin(1, PIN);
    // Proves that the PIN really was in three request bodies. Without this the log check would
    // also pass if nothing had been sent.
    expect(kit.http.requests.filter((r) => r.bodyText?.includes(PIN))).toHaveLength(3);
    // The recorded arguments are searched as one JSON text, so a PIN nested inside a logged plain
    // object is found too.
    expect(JSON.stringify(lines)).not.toContain(PIN);
  });
});
