/*
 * Tests AuthService together with the real API service and session storage, over an in-memory HTTP
 * client and key-value store and a manual clock. Results are judged by what was sent and by what
 * is left in the store, not only by the returned value. Restoring is covered twice: with answers
 * that come at once, and with answers held back while manual timers pass the grace period. Login
 * must leave the session stored, and logout must clear it even when the back office or the record
 * deletion fails.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiConfig, AuthApiMode } from '../core/config/auth-api-config';
import { ManualClock, ManualTimers } from '../platform/clock/memory';
import { httpFailure, jsonResponse, MemoryHttpClient, type MemoryReply } from '../platform/http/memory';
import { MemoryEncryptedKeyValueStore } from '../platform/key-value-store/memory';
import { AuthApiMessages, AuthApiService } from './auth-api-service';
import { AuthService, AuthServiceMessages } from './auth-service';
import { AuthSessionStorage } from './auth-session-storage';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June and NOW is 2024-06-01T05:00:00Z. The two texts
 * below lie one minute on either side of it.
 */
const NOW = Date.UTC(2024, 5, 1, 5, 0, 0);
/**
 * A tablet restarted while the back office is slow opens on its kept session this soon, and an
 * answer that comes sooner is used as it is: the figure itself, not the service's constant.
 */
const GRACE_MS = 400;
const MINUTE_AHEAD = '2024-06-01T05:01:00Z';
const MINUTE_AGO = '2024-06-01T04:59:00Z';

/**
 * A complete session that is still valid at NOW, with the bound device equal to this device. Cases
 * spoil one entry at a time; `device_uuid` is the entry that outlives a cleared V2 session.
 */
const STORED_V2 = {
  v2_access_token: 'stored-token',
  v2_device_uuid: 'dev-1',
  v2_expires_at: MINUTE_AHEAD,
  restaurant_id: '42',
  restaurant_name: 'Baan Suan',
  business_type: 'alacarte',
  device_uuid: 'dev-1',
};

const FRESH_V2_REPLY = {
  success: true,
  data: {
    access_token: 'fresh-token',
    device_uuid: 'dev-1',
    expires_at: '2024-06-08T05:00:00Z',
    tenant: { restaurant_id: '42', restaurant_name: 'Baan Suan', business_type: 'alacarte' },
  },
};

/**
 * Storage and API get the same mode, so both work with the same generation. The storage clock
 * stands at NOW, so whether a session has expired depends only on the stored expiry text.
 */
function setup(mode: AuthApiMode, stored: Record<string, string>) {
  const store = new MemoryEncryptedKeyValueStore(stored);
  const http = new MemoryHttpClient();
  const storage = new AuthSessionStorage(store, mode, new ManualClock(NOW));
  const config = new AuthApiConfig(mode, 'http://127.0.0.1:9/app/api', 'http://127.0.0.1:9/v2');
  const deletedTenants: string[] = [];
  // No timers are passed here; the slow-answer cases build a service with their own.
  const service = new AuthService({
    api: new AuthApiService(http, config),
    storage,
    deviceId: async () => 'dev-1',
    // Records the restaurant ids instead of deleting anything, so the logout tests can check which
    // restaurant was cleaned up.
    deleteTenantRecords: async (restaurantId) => {
      deletedTenants.push(restaurantId);
    },
  });
  return { store, http, storage, service, deletedTenants };
}

describe('AuthService.restoreSession', () => {
  type Row = [
    label: string,
    stored: Record<string, string>,
    reply: MemoryReply | null,
    opens: string | null,
    message: string,
    transient: boolean,
  ];
  // A null reply means that no request may be sent, and a null `opens` means that the session must
  // end. Failures marked transient open the stored session as long as it has not expired and is
  // complete; a 401, a 422 or an unusable 2xx ends it even though it was still valid. 'DEV-1'
  // against 'dev-1' shows that the device comparison is case-sensitive.
  const rows: Row[] = [
    ['no stored token', { ...STORED_V2, v2_access_token: '' }, null, null, AuthServiceMessages.noSession, false],
    [
      'a session bound to another device',
      { ...STORED_V2, v2_device_uuid: 'DEV-1' },
      null,
      null,
      AuthServiceMessages.wrongDevice,
      false,
    ],
    ['a refreshed session', STORED_V2, jsonResponse(200, FRESH_V2_REPLY), 'fresh-token', '', false],
    ['a 401', STORED_V2, jsonResponse(401, {}), null, AuthApiMessages.badCredentials, false],
    ['a 422', STORED_V2, jsonResponse(422, {}), null, AuthApiMessages.checkInput, false],
    ['an unusable 2xx', STORED_V2, jsonResponse(200, { success: true }), null, AuthApiMessages.badReply, false],
    ['no connection', STORED_V2, httpFailure('connection'), 'stored-token', '', false],
    ['a 503', STORED_V2, jsonResponse(503, {}), 'stored-token', '', false],
    ['a 408', STORED_V2, jsonResponse(408, {}), 'stored-token', '', false],
    ['a 429', STORED_V2, jsonResponse(429, {}), 'stored-token', '', false],
    [
      'a 503 over an expired session',
      { ...STORED_V2, v2_expires_at: MINUTE_AGO },
      jsonResponse(503, {}),
      null,
      AuthApiMessages.internalError,
      true,
    ],
    [
      'no connection and no business type',
      { ...STORED_V2, business_type: '' },
      httpFailure('connection'),
      null,
      AuthApiMessages.cannotConnect,
      true,
    ],
  ];

  it.each(rows)('V2 with %s', async (_label, stored, reply, opens, message, transient) => {
    const { store, http, service, storage } = setup(AuthApiMode.v2, stored);
    if (reply) http.enqueue(reply);
    const result = await service.restoreSession();
    // A missing token or a foreign device has to be settled locally, so those rows expect 0
    // requests and the others exactly one.
    expect(http.requests.length).toBe(reply ? 1 : 0);
    // When the stored session opens after a failed refresh, the result looks like any success:
    // empty message and not transient.
    expect([result.success, result.session?.token ?? null, result.message, result.isTransientFailure]).toEqual([
      opens !== null,
      opens,
      message,
      transient,
    ]);
    // The token is checked in the store and through the storage class, because that class also
    // keeps a snapshot in memory and the two must agree.
    if (opens !== null) {
      expect(store.contents().v2_access_token).toBe(opens);
      expect(await storage.readActiveToken()).toBe(opens);
    } else {
      // A V2 refusal removes all of the session's entries but keeps the device identifier, so the
      // next login comes from the same device.
      expect(Object.keys(store.contents())).toEqual(['device_uuid']);
      expect(await storage.readActiveToken()).toBeNull();
    }
  });

  it('sends the stored token and this device on refresh', async () => {
    const { http, service } = setup(AuthApiMode.v2, STORED_V2);
    http.replyJson(200, FRESH_V2_REPLY);
    await service.restoreSession();
    expect([http.lastRequest?.header('Authorization'), http.lastRequest?.header('X-Device-UUID')]).toEqual([
      'Bearer stored-token',
      'dev-1',
    ]);
  });

  // A connection failure is not transient in V1, so the outage that leaves a V2 session open ends
  // this one. The store is emptied completely, the device identifier included.
  it('V1 signs out when the back office cannot be reached', async () => {
    const { store, http, service } = setup(AuthApiMode.v1, {
      login_token: 'v1-token',
      restaurant_id: '42',
      device_uuid: 'dev-1',
    });
    http.fail('connection');
    const result = await service.restoreSession();
    expect([result.success, result.message]).toEqual([false, AuthApiMessages.cannotConnect]);
    expect(store.contents()).toEqual({});
  });
});

describe('AuthService.restoreSession while the back office is slow to answer', () => {
  /** A restore whose refresh waits until `answer` is called. */
  function held(stored: Record<string, string> = STORED_V2) {
    const { store, http, storage } = setup(AuthApiMode.v2, stored);
    // These timers have a clock of their own, so advancing them cannot move the clock by which the
    // storage judges the session's expiry.
    const timers = new ManualTimers(new ManualClock(NOW));
    // Does nothing until a request has been sent, because only then does the handler put that
    // request's resolver here.
    let answer: (reply: MemoryReply) => void = () => {};
    http.handler = () => new Promise<MemoryReply>((resolve) => (answer = resolve));
    const config = new AuthApiConfig(AuthApiMode.v2, 'http://127.0.0.1:9/app/api', 'http://127.0.0.1:9/v2');
    // A second service over the store and client from `setup`, needed because `setup` has no way
    // to pass timers in.
    const service = new AuthService({
      api: new AuthApiService(http, config),
      storage,
      deviceId: async () => 'dev-1',
      deleteTenantRecords: async () => {},
      timers,
    });
    const settle = async () => {
      // Gives pending promise steps twenty turns to run, enough for the restore to reach its held
      // request, without any real time passing.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    // The wrapper looks up `answer` at the moment it is called. Returning the variable itself
    // would hand out the initial function that does nothing.
    return { store, storage, service, timers, settle, answer: (reply: MemoryReply) => answer(reply) };
  }

  it('opens on the stored session after the grace, and the late answer settles the truth', async () => {
    // The columns are label, late reply, outcome told behind the open session, and the token left
    // afterwards. 'confirmed' covers both a new session and a back office that still cannot be
    // reached; only the refusal gives 'rejected'.
    const rows: Array<[string, MemoryReply, string, string | null]> = [
      ['a refreshed session is stored', jsonResponse(200, FRESH_V2_REPLY), 'confirmed', 'fresh-token'],
      ['a refusal clears the session', jsonResponse(401, {}), 'rejected', null],
      ['still no connection keeps the stored one', httpFailure('connection'), 'confirmed', 'stored-token'],
    ];
    for (const [label, reply, outcome, token] of rows) {
      const h = held();
      const restore = h.service.restoreSession();
      // The restore has to get as far as its held refresh before the time is moved.
      await h.settle();
      h.timers.advance(GRACE_MS);
      const result = await restore;
      // All three rows open on the stored token first, even the one whose answer later turns out
      // to be a 401.
      expect([label, result.success, result.session?.token]).toEqual([label, true, 'stored-token']);
      h.answer(reply);
      // Awaited before the token is read, because the late answer changes the storage only after
      // the restore has already returned.
      expect([label, await result.settledBehind]).toEqual([label, outcome]);
      expect([label, await h.storage.readActiveToken()]).toEqual([label, token]);
    }
  });

  it('an answer within the grace is the usual restore, with nothing left behind', async () => {
    const h = held();
    const restore = h.service.restoreSession();
    await h.settle();
    // 399 ms, one short of the grace, so the 401 still decides the restore itself.
    h.timers.advance(GRACE_MS - 1);
    h.answer(jsonResponse(401, {}));
    const result = await restore;
    // An undefined `settledBehind` tells the caller that no later outcome is to be waited for.
    expect([result.success, result.settledBehind]).toEqual([false, undefined]);
    expect(await h.storage.readActiveToken()).toBeNull();
  });

  it('without a valid stored session it waits for the answer', async () => {
    const h = held({ ...STORED_V2, v2_expires_at: MINUTE_AGO });
    const restore = h.service.restoreSession();
    await h.settle();
    // 4,000 ms, ten times the grace: with an expired session there is nothing to open on, so
    // passing the grace must not end the wait.
    h.timers.advance(GRACE_MS * 10);
    let done = false;
    // A promise cannot be asked whether it is still pending, so this flag shows it; the settling
    // that follows gives it every chance to be set.
    void restore.then(() => (done = true));
    await h.settle();
    expect(done).toBe(false);
    h.answer(jsonResponse(200, FRESH_V2_REPLY));
    const result = await restore;
    expect([result.success, result.session?.token, result.settledBehind]).toEqual([true, 'fresh-token', undefined]);
  });

  it('a sign-out before the late refusal wins: nothing more is cleared or told', async () => {
    const h = held();
    const restore = h.service.restoreSession();
    await h.settle();
    h.timers.advance(GRACE_MS);
    const result = await restore;
    // Clears through the storage and not through `logout`, so no second request takes the place of
    // the held one.
    await h.storage.clearCurrentSession();
    // The late answer is a good reply with a new token. Storing it would sign the user in again
    // after the sign-out, so the outcome must be 'superseded' and no token may remain.
    h.answer(jsonResponse(200, FRESH_V2_REPLY));
    expect(await result.settledBehind).toBe('superseded');
    expect(await h.storage.readActiveToken()).toBeNull();
  });
});

describe('AuthService.login', () => {
  it('saves a new session before answering', async () => {
    const { store, http, service, storage } = setup(AuthApiMode.v2, { device_uuid: 'dev-1' });
    http.replyJson(200, FRESH_V2_REPLY);
    const result = await service.login('owner@example.test', 'secret');
    expect(result.success).toBe(true);
    expect(http.lastRequest?.json()).toEqual({
      login_id: 'owner@example.test',
      password: 'secret',
      device_uuid: 'dev-1',
    });
    expect(store.contents()).toMatchObject({
      v2_access_token: 'fresh-token',
      v2_device_uuid: 'dev-1',
      restaurant_id: '42',
    });
    expect(await storage.readRestaurantId()).toBe('42');
  });

  // The refused login must leave the store as it was, with the device identifier alone.
  it('stores nothing after a refused sign-in', async () => {
    const { store, http, service } = setup(AuthApiMode.v2, { device_uuid: 'dev-1' });
    http.replyJson(401, {});
    expect((await service.login('owner@example.test', 'wrong')).message).toBe(AuthApiMessages.badCredentials);
    expect(store.contents()).toEqual({ device_uuid: 'dev-1' });
  });
});

describe('AuthService.logout', () => {
  it.each([
    ['with the snapshot loaded', false],
    ['after a client dropped the snapshot', true],
  ])('%s still tells the back office and deletes the cached records', async (_label, dropped) => {
    const { store, http, service, storage, deletedTenants } = setup(AuthApiMode.v2, STORED_V2);
    // Loads the snapshot first, so that the second row really drops something. The logout must
    // then still find the token and the restaurant id, or it could neither tell the back office
    // nor delete the records.
    await storage.readActiveToken();
    if (dropped) storage.invalidateMemorySnapshot();
    http.replyJson(200, {});
    await service.logout();
    expect(http.requests.map((r) => [r.path, r.header('Authorization'), r.header('X-Device-UUID')])).toEqual([
      ['/v2/auth/logout', 'Bearer stored-token', 'dev-1'],
    ]);
    expect(deletedTenants).toEqual(['42']);
    expect(store.contents()).toEqual({ device_uuid: 'dev-1' });
  });

  it("takes the restaurant's stored staff with it, and leaves unconfirmed payments to be checked", async () => {
    const staff = JSON.stringify({ members: [{ name: 'คุณแม่', role: 'owner' }] });
    // The staff entry's key ends in the restaurant id 42 and goes with the session. The payment
    // attempt lies in the same store and has to survive the logout.
    const { store, http, service } = setup(AuthApiMode.v2, {
      ...STORED_V2,
      v2_staff_snapshot_42: staff,
      v2_payment_attempt_abc: '{"attempt":1}',
    });
    http.replyJson(200, {});
    await service.logout();
    expect(store.contents()).toEqual({ device_uuid: 'dev-1', v2_payment_attempt_abc: '{"attempt":1}' });
  });

  it('clears the session whatever the back office and the cache do', async () => {
    const { store, http, storage } = setup(AuthApiMode.v2, STORED_V2);
    const service = new AuthService({
      api: new AuthApiService(
        http,
        new AuthApiConfig(AuthApiMode.v2, 'http://127.0.0.1:9/app/api', 'http://127.0.0.1:9/v2'),
      ),
      storage,
      deviceId: async () => 'dev-1',
      // Throws at once instead of returning a rejected promise, so handling only the promise would
      // not be enough. Together with the failed connection below, both outside steps of the logout
      // fail in one run.
      deleteTenantRecords: () => {
        throw new Error('box unavailable');
      },
    });
    http.fail('connection');
    await expect(service.logout()).resolves.toBeUndefined();
    expect(store.contents()).toEqual({ device_uuid: 'dev-1' });
  });

  // Without a stored session there is no token to send and no restaurant whose records could be
  // deleted.
  it('sends nothing and deletes nothing when nobody is signed in', async () => {
    const { http, service, deletedTenants } = setup(AuthApiMode.v2, { device_uuid: 'dev-1' });
    await service.logout();
    expect([http.requests.length, deletedTenants.length]).toEqual([0, 0]);
  });

  it('V1 logs out with the legacy token and erases the whole store', async () => {
    const { store, http, service, deletedTenants } = setup(AuthApiMode.v1, {
      login_token: 'v1-token',
      restaurant_id: '9',
      device_uuid: 'dev-1',
    });
    http.replyJson(200, {});
    await service.logout();
    expect(http.lastRequest?.json()).toEqual({ login_token: 'v1-token', device_uuid: 'dev-1' });
    // The V1 logout removes the device identifier too, where V2 keeps it. The '9' shows that the
    // restaurant id was still known for the deletion although the store ends up empty.
    expect([store.contents(), deletedTenants]).toEqual([{}, ['9']]);
  });
});
