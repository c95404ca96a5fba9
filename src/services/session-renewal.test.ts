/*
 * Plays a device start in which the stored token is used while its refresh is still in flight, and
 * checks what becomes of requests refused meanwhile. A scripted back office changes the valid
 * token when the refresh arrives but holds the reply until the test gives it. The auth service and
 * both API clients share one session storage, so a rotated token stored by one is there for the
 * others. Order matters: open, send, settle until the refusal has happened, and only then answer
 * the refresh.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiConfig, AuthApiMode } from '../core/config/auth-api-config';
import { ManualClock, ManualTimers } from '../platform/clock/memory';
import { httpFailure, jsonResponse, MemoryHttpClient, type MemoryReply } from '../platform/http/memory';
import { MemoryEncryptedKeyValueStore } from '../platform/key-value-store/memory';
import { RealtimeApiService } from '../realtime/realtime-api-service';
import { V2ApiClient, type V2ClientCollaborators } from './api/core/v2-api-client';
import { V2SessionGates } from './api/core/v2-session-gate';
import { V2SessionRefusals } from './api/core/v2-session-refusals';
import { AuthApiService } from './auth-api-service';
import { AuthService } from './auth-service';
import { AuthSessionStorage } from './auth-session-storage';

/**
 * Months count from zero, so this is 1 June 2024, 05:00 UTC: one hour before the stored token
 * expires. The old token is therefore refused by the back office, not for its age.
 */
const NOW = Date.UTC(2024, 5, 1, 5, 0, 0);
const STORED = {
  v2_access_token: 'old-token',
  v2_device_uuid: 'dev-1',
  v2_expires_at: '2024-06-01T06:00:00Z',
  restaurant_id: '42',
  restaurant_name: 'Baan Suan',
  business_type: 'alacarte',
  device_uuid: 'dev-1',
};
/**
 * Same device and tenant as the stored session; only the token and its expiry differ.
 */
const ROTATED = {
  success: true,
  data: {
    access_token: 'new-token',
    device_uuid: 'dev-1',
    expires_at: '2024-06-08T05:00:00Z',
    tenant: { restaurant_id: '42', restaurant_name: 'Baan Suan', business_type: 'alacarte' },
  },
};
const REALTIME_CONFIG = {
  success: true,
  data: { app_key: 'k', host: '127.0.0.1', port: 9, scheme: 'http', channel: 'private-restaurant.42' },
};

/** A V2 client of the kind that drops the snapshot on any 401: the strictest case. */
class ProbeClient extends V2ApiClient {
  constructor(collaborators: Partial<V2ClientCollaborators>) {
    super(V2SessionGates.printing, collaborators);
  }

  /**
   * Opens the inherited exchange to the test, so the raw outcome kind can be checked.
   */
  read() {
    return this.exchange({ method: 'GET', path: 'alacarte/print-jobs' });
  }
}

/**
 * A device restarted on a back office that drops the old token as a refresh arrives: it takes
 * only the token it last gave, and answers the refresh when the test says.
 */
function restarted() {
  const storage = new AuthSessionStorage(
    new MemoryEncryptedKeyValueStore(STORED),
    AuthApiMode.v2,
    new ManualClock(NOW),
  );
  const timers = new ManualTimers(new ManualClock(NOW));
  const config = new AuthApiConfig(AuthApiMode.v2, 'http://127.0.0.1:9/app/api', 'http://127.0.0.1:9/v2');
  // Does nothing until a refresh request arrives and puts its resolver here, so an answer given
  // earlier would be lost.
  let answerRefresh: (reply: MemoryReply) => void = () => {};
  let liveToken = 'old-token';
  const http = new MemoryHttpClient((request) => {
    if (request.path === '/v2/auth/refresh') {
      // The switch happens on arrival, before any reply: from here on the old token gets 401
      // although the device has no new one yet.
      liveToken = 'new-token';
      // Left pending on purpose, which keeps the refresh in flight for as long as the test needs.
      return new Promise<MemoryReply>((resolve) => (answerRefresh = resolve));
    }
    if (request.header('Authorization') !== `Bearer ${liveToken}`) return jsonResponse(401, { success: false });
    return jsonResponse(200, request.path.endsWith('/realtime/config') ? REALTIME_CONFIG : { success: true, data: {} });
  });
  const refusals = new V2SessionRefusals();
  const announced: string[] = [];
  // Collects the paths of announced refusals, so an empty list means that no request led to a
  // sign-out notice.
  refusals.stream.subscribe((refusal) => announced.push(refusal.path));
  const collaborators = {
    httpClient: http,
    config,
    sessionStore: storage,
    getDeviceUuid: async () => 'dev-1',
    refusals,
  };
  const auth = new AuthService({
    api: new AuthApiService(http, config),
    storage,
    deviceId: async () => 'dev-1',
    deleteTenantRecords: async () => {},
    timers,
  });
  const settle = async () => {
    // Runs pending promise chains forward by 50 microtask turns without real time passing. A chain
    // needing more turns would call for a higher count.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };
  /** Restores and opens on the kept session once the grace has passed. */
  const open = async () => {
    // Not awaited yet: the restore waits on the manual timers, which move only with the advance
    // below, so awaiting here would hang.
    const restore = auth.restoreSession();
    await settle();
    timers.advance(400);
    const result = await restore;
    expect(result.session?.token).toBe('old-token');
    return result;
  };
  const sentTokens = (path: string) =>
    http.requests.filter((r) => r.path === path).map((r) => r.header('Authorization')?.replace('Bearer ', ''));
  return {
    storage,
    http,
    open,
    settle,
    announced,
    sentTokens,
    client: new ProbeClient(collaborators),
    realtime: new RealtimeApiService(collaborators),
    // Looks the resolver up at call time; handing out the variable itself would fix the initial
    // empty function.
    answerRefresh: (reply: MemoryReply) => answerRefresh(reply),
  };
}

describe('a first screen opened before the refresh answered, on a back office that replaced the token', () => {
  it('sends a refused request again with the new token once the refresh is stored: no sign-out', async () => {
    const d = restarted();
    const opened = await d.open();
    const read = d.client.read();
    const config = d.realtime.loadConfig();
    // Gives both requests time to be sent and refused before the refresh is answered.
    await d.settle();
    // Refused for the old token; held until the refresh in flight is answered.
    expect(d.sentTokens('/v2/alacarte/print-jobs')).toEqual(['old-token']);
    d.answerRefresh(jsonResponse(200, ROTATED));
    expect(await opened.settledBehind).toBe('confirmed');
    const exchange = await read;
    // The kind check narrows the union; any other outcome compares false with 200 and fails.
    expect(exchange.kind === 'reply' && exchange.reply.status).toBe(200);
    expect((await config).channel).toBe('private-restaurant.42');
    expect(d.sentTokens('/v2/alacarte/print-jobs')).toEqual(['old-token', 'new-token']);
    expect(d.sentTokens('/v2/alacarte/realtime/config')).toEqual(['old-token', 'new-token']);
    // Leaves room for a late announcement, so that the empty list below means something.
    await d.settle();
    expect(d.announced).toEqual([]);
    expect(await d.storage.readActiveToken()).toBe('new-token');
    // Later requests go with the new token at once.
    await d.client.read();
    expect(d.sentTokens('/v2/alacarte/print-jobs')).toEqual(['old-token', 'new-token', 'new-token']);
  });

  // The last column is the outcome of the restore. A connection failure still confirms the
  // session, yet the waiting request ends as unauthorized in both rows, because no new token was
  // stored.
  it.each([
    ['refused', jsonResponse(401, {}), 'rejected'],
    ['still out of reach', httpFailure('connection'), 'confirmed'],
  ] as const)(
    'leaves the refusal standing when the refresh is %s: nothing replaced the token',
    async (_name, reply, outcome) => {
      const d = restarted();
      const opened = await d.open();
      const read = d.client.read();
      await d.settle();
      d.answerRefresh(reply);
      expect(await opened.settledBehind).toBe(outcome);
      const exchange = await read;
      expect(exchange.kind).toBe('unauthorized');
      expect(d.sentTokens('/v2/alacarte/print-jobs')).toEqual(['old-token']);
      await d.settle();
      // The refusal is announced once, under the client's relative path without the "/v2/" prefix.
      expect(d.announced).toEqual(['alacarte/print-jobs']);
    },
  );

  // There is no auth service here, so nothing could replace the token and a repeat would only earn
  // a second 401.
  it('sends a 401 once when no refresh is under way', async () => {
    const storage = new AuthSessionStorage(
      new MemoryEncryptedKeyValueStore(STORED),
      AuthApiMode.v2,
      new ManualClock(NOW),
    );
    const config = new AuthApiConfig(AuthApiMode.v2, 'http://127.0.0.1:9/app/api', 'http://127.0.0.1:9/v2');
    const http = new MemoryHttpClient(() => jsonResponse(401, { success: false }));
    const client = new ProbeClient({
      httpClient: http,
      config,
      sessionStore: storage,
      getDeviceUuid: async () => 'dev-1',
      refusals: new V2SessionRefusals(),
    });
    expect((await client.read()).kind).toBe('unauthorized');
    expect(http.requests).toHaveLength(1);
  });
});
