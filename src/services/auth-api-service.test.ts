/*
 * Runs AuthApiService against an in-memory HTTP client to pin down the requests it sends and the
 * results it makes of the replies, in both the V1 and the V2 mode. A test queues its replies
 * first, then calls the service, then inspects the result or the recorded requests. Login and
 * refresh must resolve to a result even when the call fails, and a failure may be marked transient
 * in V2 only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiConfig, AuthApiMode } from '../core/config/auth-api-config';
import { hang, httpFailure, MemoryHttpClient, textResponse } from '../platform/http/memory';
import { AuthApiMessages, AuthApiService } from './auth-api-service';

/**
 * The V2 configuration ends its base addresses with a slash and the V1 one does not. The expected
 * request addresses have exactly one slash at the join either way, so both forms of base are
 * covered.
 */
const V2 = new AuthApiConfig(AuthApiMode.v2, 'http://127.0.0.1:9/app/api/', 'http://127.0.0.1:9/v2/');
const V1 = new AuthApiConfig(AuthApiMode.v1, 'http://127.0.0.1:9/app/api', 'http://127.0.0.1:9/v2');

/**
 * Each call makes a new client and service, so queued replies and recorded requests do not leak
 * from one case or loop round into the next.
 */
function api(config: AuthApiConfig) {
  const http = new MemoryHttpClient();
  return { http, service: new AuthApiService(http, config) };
}

/**
 * Tenant overrides are merged into the default tenant, while data overrides are spread last at the
 * level above. A value of undefined or null displaces the default, which is how the cases below
 * take a single field away.
 */
const v2Data = (data: Record<string, unknown> = {}, tenant: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    access_token: 'tok-v2',
    device_uuid: 'dev-server',
    expires_at: '2024-06-02T00:00:00Z',
    tenant: {
      restaurant_id: 42,
      restaurant_name: 'Baan Suan',
      restaurant_folder: 'baan',
      business_type: 'alacarte',
      ...tenant,
    },
    ...data,
  },
});

describe('AuthApiService requests', () => {
  it('sends the V2 login, refresh and logout as the back office expects', async () => {
    const { http, service } = api(V2);
    // One reply per call, queued in the order of the calls. The calls are awaited in turn, so the
    // recorded requests can be taken apart in that same order.
    http.replyJson(200, v2Data()).replyJson(200, v2Data()).replyJson(204, {});
    await service.login('dev-1', 'owner@example.test', 'pw');
    await service.refresh('dev-1', 'tok');
    await service.logout('dev-1', 'tok');
    const [login, refresh, logout] = http.requests;
    expect([login.method, login.url, login.timeoutMs]).toEqual(['POST', 'http://127.0.0.1:9/v2/auth/login', 10_000]);
    // An exact match: the login carries no Authorization or device header, because the device
    // travels in the body and there is no token yet.
    expect(login.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(login.json()).toEqual({ login_id: 'owner@example.test', password: 'pw', device_uuid: 'dev-1' });
    // Refresh and logout differ only in their path: token and device go in headers and there is no
    // body, hence no Content-Type either.
    for (const [request, path] of [
      [refresh, '/v2/auth/refresh'],
      [logout, '/v2/auth/logout'],
    ] as const) {
      expect(request.path).toBe(path);
      expect(request.headers).toEqual({
        Accept: 'application/json',
        Authorization: 'Bearer tok',
        'X-Device-UUID': 'dev-1',
      });
      expect(request.body).toBeUndefined();
      expect(request.timeoutMs).toBe(10_000);
    }
  });

  it('sends the V1 calls to the legacy scripts, the logout with the device it is bound to', async () => {
    const { http, service } = api(V1);
    http.replyJson(200, {}).replyJson(200, {}).replyJson(200, {});
    await service.login('dev-1', '0812345678', 'pw');
    await service.refresh('dev-1', 'tok');
    await service.logout('dev-1', 'tok');
    // In V1 the token and the device travel in the JSON body, with the token under `login_token`
    // for both refresh and logout.
    expect(http.requests.map((r) => [r.url, r.json()])).toEqual([
      ['http://127.0.0.1:9/app/api/login.php', { login_id: '0812345678', password: 'pw', device_uuid: 'dev-1' }],
      ['http://127.0.0.1:9/app/api/refresh.php', { login_token: 'tok', device_uuid: 'dev-1' }],
      ['http://127.0.0.1:9/app/api/logout.php', { login_token: 'tok', device_uuid: 'dev-1' }],
    ]);
    for (const request of http.requests) expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('AuthApiService V2 session reply', () => {
  it('reads a session, numbers as their digits, the device from the reply', async () => {
    const { http, service } = api(V2);
    http.replyJson(200, v2Data({}, { status: 'active' }));
    // The restaurant id goes in as the number 42 and comes out as the text '42'. The device is
    // 'dev-server' from the reply, not the 'dev-1' that was sent, and the empty type name and null
    // redirect are fixed values in V2.
    expect(await service.login('dev-1', 'a', 'b')).toEqual({
      success: true,
      message: '',
      isTransientFailure: false,
      session: {
        token: 'tok-v2',
        deviceUuid: 'dev-server',
        expiresAt: '2024-06-02T00:00:00Z',
        tenant: {
          restaurantId: '42',
          restaurantName: 'Baan Suan',
          restaurantFolder: 'baan',
          businessType: 'alacarte',
          businessTypeName: '',
          status: 'active',
          redirect: null,
        },
      },
    });
  });

  it('accepts a session without expiry or status', async () => {
    const { http, service } = api(V2);
    http.replyJson(200, v2Data({ expires_at: null }));
    const result = await service.refresh('dev-1', 'tok');
    // The two absent fields read differently: a null expiry becomes an empty text, while a missing
    // status stays null.
    expect([result.success, result.session?.expiresAt, result.session?.tenant.status]).toEqual([true, '', null]);
  });

  // Each row has status 200 and valid JSON but breaks one condition of the V2 reader. The failure
  // is not transient, since an answer did arrive.
  it.each<[string, unknown]>([
    ['success as text', { ...v2Data(), success: 'true' }],
    ['no data', { success: true }],
    ['data as a list', { success: true, data: [] }],
    ['no tenant', { success: true, data: { access_token: 't', device_uuid: 'd' } }],
    ['no device', v2Data({ device_uuid: undefined })],
    ['an empty token', v2Data({ access_token: '' })],
    ['no restaurant id', v2Data({}, { restaurant_id: null })],
    ['an empty business type', v2Data({}, { business_type: '' })],
    ['a list body', [v2Data()]],
  ])('refuses a 2xx reply with %s', async (_label, body) => {
    const { http, service } = api(V2);
    http.replyJson(200, body);
    expect(await service.login('dev-1', 'a', 'b')).toEqual({
      success: false,
      session: null,
      message: AuthApiMessages.badReply,
      isTransientFailure: false,
    });
  });

  it('refuses a 2xx reply that is not JSON', async () => {
    const { http, service } = api(V2);
    // The parse error is turned into null inside `decodeObject`, so the result is the bad-reply
    // message and not the connection message of the outer catch.
    http.enqueue(textResponse(200, '<html>gateway</html>'));
    expect((await service.login('dev-1', 'a', 'b')).message).toBe(AuthApiMessages.badReply);
  });
});

describe('AuthApiService V1 session reply', () => {
  it('reads a session, falling back to "token" and to the device that was sent', async () => {
    const { http, service } = api(V1);
    // `login_token` is present but empty, so `token` is used, and with no `device_uuid` in the
    // reply the session keeps 'dev-sent'. The expiry is passed on as text without being parsed.
    http.replyJson(200, {
      success: true,
      login_token: '',
      token: 'tok-v1',
      restaurant_id: 7,
      business_type: 'cafe',
      restaurant_name: 'Kafae',
      business_type_name: 'คาเฟ่',
      expire_at: '2024-06-02 00:00:00',
      redirect: 'cafe/index.php',
    });
    const result = await service.login('dev-sent', 'a', 'b');
    expect(result.session).toEqual({
      token: 'tok-v1',
      deviceUuid: 'dev-sent',
      expiresAt: '2024-06-02 00:00:00',
      tenant: {
        restaurantId: '7',
        restaurantName: 'Kafae',
        restaurantFolder: '',
        businessType: 'cafe',
        businessTypeName: 'คาเฟ่',
        status: null,
        redirect: 'cafe/index.php',
      },
    });
  });

  it('prefers "login_token" and the reply\'s device', async () => {
    const { http, service } = api(V1);
    // Both token fields are filled here, so 'lt' has to win over 't'; the missing redirect reads
    // as null.
    http.replyJson(200, {
      success: true,
      login_token: 'lt',
      token: 't',
      device_uuid: 'dev-server',
      restaurant_id: '7',
      business_type: 'bar',
    });
    const session = (await service.refresh('dev-sent', 'old')).session;
    expect([session?.token, session?.deviceUuid, session?.tenant.redirect]).toEqual(['lt', 'dev-server', null]);
  });

  // Unlike V2, a V1 reply that does not report success shows its own message, or the general
  // sign-in message when it has none. The bad-reply message is for replies that report success but
  // lack a required field.
  it.each<[string, unknown, string]>([
    ['success as text, with a message', { success: 'true', message: 'บัญชีถูกระงับ' }, 'บัญชีถูกระงับ'],
    ['success false without a message', { success: false, message: '' }, AuthApiMessages.signInFailed],
    ['a list body', [], AuthApiMessages.signInFailed],
    ['no restaurant id', { success: true, token: 't', business_type: 'bar' }, AuthApiMessages.badReply],
    ['no token at all', { success: true, restaurant_id: 1, business_type: 'bar' }, AuthApiMessages.badReply],
  ])('refuses a 2xx reply with %s', async (_label, body, message) => {
    const { http, service } = api(V1);
    http.replyJson(200, body);
    expect(await service.login('dev-1', 'a', 'b')).toEqual({
      success: false,
      session: null,
      message,
      isTransientFailure: false,
    });
  });
});

describe('AuthApiService failures', () => {
  // The columns are status, message, transient in V2 and transient in V1. 499 and 500 mark the
  // border where server errors begin; below it only 408 and 429 count as transient.
  it.each<[number, string, boolean, boolean]>([
    [401, AuthApiMessages.badCredentials, false, false],
    [403, AuthApiMessages.internalError, false, false],
    [408, AuthApiMessages.internalError, true, false],
    [422, AuthApiMessages.checkInput, false, false],
    [429, AuthApiMessages.tooManyAttempts, true, false],
    [499, AuthApiMessages.internalError, false, false],
    [500, AuthApiMessages.internalError, true, false],
    [503, AuthApiMessages.internalError, true, false],
  ])('status %i gives its message and transience', async (status, message, v2Transient, v1Transient) => {
    for (const [config, transient] of [
      [V2, v2Transient],
      [V1, v1Transient],
    ] as const) {
      const { http, service } = api(config);
      // The body is a complete V2 session, so it can only be the status that makes the call fail.
      http.replyJson(status, v2Data());
      expect(await service.refresh('dev-1', 'tok')).toEqual({
        success: false,
        session: null,
        message,
        isTransientFailure: transient,
      });
    }
  });

  // Runs after failed tests too; otherwise the fake timers of the connection cases would stay on
  // for the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a connection failure', () => httpFailure('connection')],
    ['no answer within 10 s', () => hang()],
  ])('turns %s into the connection message, transient only in V2', async (_label, reply) => {
    // Must come before the call, so that the time limit started by the call runs on the fake
    // clock.
    vi.useFakeTimers();
    for (const [config, transient] of [
      [V2, true],
      [V1, false],
    ] as const) {
      const { http, service } = api(config);
      http.enqueue(reply());
      const pending = service.login('dev-1', 'a', 'b');
      // Exactly the service's limit of 10,000 ms, which ends the hanging call without a real wait.
      // The login is not awaited before this, because it could not finish until the time has
      // moved.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await pending).toEqual({
        success: false,
        session: null,
        message: AuthApiMessages.cannotConnect,
        isTransientFailure: transient,
      });
    }
  });

  it.each<[string, () => MemoryHttpClient, boolean]>([
    ['2xx', () => new MemoryHttpClient().replyJson(200, {}), true],
    ['401', () => new MemoryHttpClient().replyJson(401, {}), false],
    ['a connection failure', () => new MemoryHttpClient().fail('connection'), false],
  ])('logout after %s answers as expected and never throws', async (_label, make, expected) => {
    expect(await new AuthApiService(make(), V2).logout('dev-1', 'tok')).toBe(expected);
  });

  it('answers a failure instead of throwing when the base is no URL', async () => {
    // With this base the error comes out of `post`, which `sessionCall` runs inside its try, so
    // the login resolves to a failure instead of rejecting.
    const service = new AuthApiService(new MemoryHttpClient(), new AuthApiConfig(AuthApiMode.v2, '', 'not a url'));
    expect((await service.login('dev-1', 'a', 'b')).message).toBe(AuthApiMessages.cannotConnect);
  });
});
