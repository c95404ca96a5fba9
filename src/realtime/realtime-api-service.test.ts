/*
 * Runs RealtimeApiService against an in-memory HTTP client: a case queues a reply, makes the call,
 * then looks at the result, the recorded request or the stored session. The gate cases queue
 * nothing, because the call has to fail before a request goes out. The last group checks the
 * socket address, first on a RealtimeTransportConfig built by hand and then through loadConfig,
 * where the V2 base URL decides whether plain ws may be used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiConfig, AuthApiMode } from '../core/config/auth-api-config';
import { HttpFailure } from '../platform/http';
import { hang, jsonResponse, textResponse } from '../platform/http/memory';
import { TEST_V2_BASE, v2TestKit, type V2TestKitOptions } from '../services/api/core/v2-client-test-kit';
import { RealtimeApiFailure } from './realtime-api-failure';
import { RealtimeApiService } from './realtime-api-service';
import { RealtimeTransportConfig } from './realtime-transport-config';

/**
 * A complete payload that loadConfig accepts. The rejecting cases spread it and spoil one field,
 * so the failure can only come from that field.
 */
const goodConfig = {
  app_key: 'key-1',
  host: 'rt.example.test',
  port: 6001,
  scheme: 'https',
  channel: 'private-restaurant.42',
};

/**
 * Builds the service on the kit's collaborators. With v2Base given, a new config keeps the kit's
 * mode and legacy URL and changes the V2 base alone; it is placed after the spread so that it
 * replaces the kit's own config.
 */
function service(options: V2TestKitOptions & { v2Base?: string } = {}) {
  const kit = v2TestKit(options);
  const config = options.v2Base ? new AuthApiConfig(kit.config.mode, kit.config.legacyBaseUrl, options.v2Base) : kit.config;
  return { kit, api: new RealtimeApiService({ ...kit.collaborators, config }) };
}

// Runs after a failed case too, so fake timers from the time-out case cannot freeze the waits of a
// later one.
afterEach(() => {
  vi.useRealTimers();
});

describe('RealtimeApiService.loadConfig', () => {
  it('sends an authenticated GET that still carries the JSON content type', async () => {
    const { kit, api } = service();
    kit.http.replyJson(200, { success: true, data: goodConfig });
    const config = await api.loadConfig();
    expect(config).toMatchObject({ appKey: 'key-1', host: 'rt.example.test', port: 6001, scheme: 'https', channel: 'private-restaurant.42' });
    const request = kit.http.lastRequest!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`${TEST_V2_BASE}/alacarte/realtime/config`);
    // The whole header set is compared, so an extra header fails the case as well as a missing
    // one.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
      'Content-Type': 'application/json',
    });
    // Only the response head is bounded.
    expect(request.headTimeoutMs).toBe(10_000);
    expect(request.timeoutMs).toBeUndefined();
  });

  // The third column names just the fields to check. The channel is trimmed and 6001.7 is cut to
  // 6001, while the scheme keeps its blanks and capitals; only an absent or null scheme becomes
  // https.
  it.each([
    ['scheme absent', { scheme: undefined }, { scheme: 'https' }],
    ['scheme null', { scheme: null }, { scheme: 'https' }],
    ['blanks around the channel', { channel: '  private-restaurant.42 ' }, { channel: 'private-restaurant.42' }],
    ['a decimal port', { port: 6001.7 }, { port: 6001 }],
    ['scheme kept as sent', { scheme: ' HTTP ' }, { scheme: ' HTTP ' }],
  ])('accepts %s', async (_label, changes, expected) => {
    const { kit, api } = service();
    kit.http.replyJson(200, { success: true, data: { ...goodConfig, ...changes } });
    expect(await api.loadConfig()).toMatchObject(expected);
  });

  // The first three bodies fail on the envelope, before a field is read. The others pass it and
  // fail on the fields: a port has to be a JSON number, and a key of two blanks is empty once
  // trimmed.
  it.each([
    ['success as the text "true"', { success: 'true', data: goodConfig }, 'Invalid realtime API response.'],
    ['data that is a list', { success: true, data: [goodConfig] }, 'Invalid realtime API response.'],
    ['no data', { success: true }, 'Invalid realtime API response.'],
    ['a port sent as text', { success: true, data: { ...goodConfig, port: '6001' } }, 'Invalid realtime configuration.'],
    ['a presence channel', { success: true, data: { ...goodConfig, channel: 'presence-restaurant.42' } }, 'Invalid realtime configuration.'],
    ['a blank app key', { success: true, data: { ...goodConfig, app_key: '  ' } }, 'Invalid realtime configuration.'],
    ['no host', { success: true, data: { ...goodConfig, host: undefined } }, 'Invalid realtime configuration.'],
  ])('rejects %s', async (_label, body, message) => {
    const { kit, api } = service();
    kit.http.replyJson(200, body);
    await expect(api.loadConfig()).rejects.toThrow(message);
  });

  // The body is parsed before its shape is checked and the parser's error is not wrapped, so
  // callers see a SyntaxError here and not a RealtimeFormatError.
  it('fails with the JSON decoder error on a body that is not JSON', async () => {
    const { kit, api } = service();
    kit.http.enqueue(textResponse(200, '<html>oops</html>'));
    await expect(api.loadConfig()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails with a time-out when no response head arrives within 10 seconds', async () => {
    // Fake timers have to be in place before the call, or the head time-out would be set on the
    // real clock.
    vi.useFakeTimers();
    const { kit, api } = service();
    kit.http.enqueue(hang());
    // The handler is attached before time moves. The rejection happens while the timers advance,
    // and without a handler by then it would count as unhandled.
    const outcome = api.loadConfig().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('timeout');
  });
});

describe('RealtimeApiService session gate', () => {
  // Both calls pass the same gate, so each row must stop both with the same message. The build
  // mode has a message of its own; the token and device rows share one.
  it.each([
    ['the device UUID changed since sign-in', { deviceUuid: 'dev-2' }, 'Authenticated session unavailable.'],
    ['no token', { token: null }, 'Authenticated session unavailable.'],
    ['an empty token', { token: '' }, 'Authenticated session unavailable.'],
    ['a V1 build', { mode: AuthApiMode.v1 }, 'Realtime requires API V2.'],
  ])('sends nothing when %s', async (_label, options, message) => {
    const { kit, api } = service(options);
    await expect(api.loadConfig()).rejects.toThrow(message);
    await expect(api.authorize('private-restaurant.42', '1.2')).rejects.toThrow(message);
    // Checked after both calls, which shows that the gate refused each of them before the HTTP
    // client was reached.
    expect(kit.http.requests).toHaveLength(0);
  });

  it.each([
    [401, true],
    [403, false],
    [423, false],
    [500, false],
  ])('status %i throws its failure; the stored session is cleared only for 401 (%s)', async (status, cleared) => {
    // Each call gets its own kit: a 401 clears the session, and a second call on the same kit
    // would then stop at the gate and never see the status.
    for (const call of ['config', 'auth'] as const) {
      const { kit, api } = service();
      kit.http.replyJson(status, { success: false, error: { code: 'X', message: 'no' } });
      const error = await (call === 'config' ? api.loadConfig() : api.authorize('private-restaurant.42', '1.2')).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(RealtimeApiFailure);
      expect((error as RealtimeApiFailure).statusCode).toBe(status);
      // The token is looked up in the raw store and also read through the session, so clearing has
      // to show in both places.
      expect(kit.store.has('v2_access_token')).toBe(!cleared);
      expect((await kit.session.readActiveToken()) === null).toBe(cleared);
    }
  });
});

describe('RealtimeApiService.authorize', () => {
  // The service checks auth alone; channel_data has to come through untouched because the caller
  // receives the whole reply.
  it('posts the socket and channel and returns every key of the reply', async () => {
    const { kit, api } = service();
    kit.http.replyJson(200, { auth: 'key-1:abc', channel_data: '{"user_id":1}' });
    const reply = await api.authorize('private-restaurant.42', '123.456');
    expect(reply).toEqual({ auth: 'key-1:abc', channel_data: '{"user_id":1}' });
    const request = kit.http.lastRequest!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${TEST_V2_BASE}/alacarte/realtime/auth`);
    // Compared as text, so the key order counts: socket_id comes first although authorize takes
    // the channel name first.
    expect(request.bodyText).toBe('{"socket_id":"123.456","channel_name":"private-restaurant.42"}');
    expect(request.header('content-type')).toBe('application/json');
  });

  // The signature is expected at the top level of the reply. An envelope that loadConfig would
  // open is refused here, because its auth sits one level down under data.
  it.each([
    ['no auth', { signature: 'x' }],
    ['auth as a number', { auth: 12 }],
    ['a list', [{ auth: 'x' }]],
    ['the V2 envelope', { success: true, data: { auth: 'x' } }],
  ])('rejects a reply with %s', async (_label, body) => {
    const { kit, api } = service();
    kit.http.enqueue(jsonResponse(200, body));
    await expect(api.authorize('private-restaurant.42', '1.2')).rejects.toThrow('Invalid realtime authorization.');
  });
});

describe('RealtimeTransportConfig.socketUri', () => {
  // The key contains a space on purpose: the address must carry it as key%201.
  const uri = (scheme: string, plainAllowed: boolean) =>
    new RealtimeTransportConfig('key 1', 'rt.example.test', 6001, scheme, 'private-restaurant.42', plainAllowed).socketUri;

  it('builds the Pusher protocol address', () => {
    expect(uri('https', false)).toBe(
      'wss://rt.example.test:6001/app/key%201?protocol=7&client=kelvane-staff&version=1.0&flash=false',
    );
  });

  // Plain ws needs both permission and an exact lower-case http or ws. HTTP and WS are not
  // recognised as plain and end up as wss even where plain is allowed.
  it.each([
    ['https', true, 'wss'],
    ['wss', true, 'wss'],
    ['HTTP', true, 'wss'],
    ['WS', true, 'wss'],
    ['http', true, 'ws'],
    ['ws', true, 'ws'],
    // Plain is refused whatever the server asks unless the V2 base is plain loopback.
    ['http', false, 'wss'],
    ['ws', false, 'wss'],
  ])('scheme %s with plain allowed %s gives %s', (scheme, plainAllowed, expected) => {
    expect(uri(scheme, plainAllowed).split('://')[0]).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:4173/v2', 'ws'],
    ['http://127.8.9.10/v2', 'ws'],
    ['http://localhost:4173/v2', 'ws'],
    ['http://[::1]:4173/v2', 'ws'],
    ['https://127.0.0.1/v2', 'wss'],
    ['http://192.168.1.20/v2', 'wss'],
    ['http://127.0.0.1.example.test/v2', 'wss'],
    ['http://backoffice.invalid/v2', 'wss'],
  ])('a server asking for "http" under the V2 base %s gets %s', async (v2Base, expected) => {
    const { kit, api } = service({ v2Base });
    kit.http.replyJson(200, { success: true, data: { ...goodConfig, scheme: 'http' } });
    const config = await api.loadConfig();
    expect(config.socketUri.split('://')[0]).toBe(expected);
  });
});
