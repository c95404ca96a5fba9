// A sandbox on a loopback port with V2 clients signed in to it, for tests that drive the real
// clients over HTTP. Test code only.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AddressInfo } from 'node:net';
import { AuthApiConfig, AuthApiMode } from '../../src/core/config/auth-api-config';
import { MemoryBoxDatabase } from '../../src/platform/box-database/memory';
import { WebHttpClient } from '../../src/platform/http/web';
import { MemoryEncryptedKeyValueStore } from '../../src/platform/key-value-store/memory';
import { OperationalCacheStore } from '../../src/resilience/cache/operational-cache-store';
import { OperationalCachePort } from '../../src/resilience/cache/operational-cache-port';
import { AuthSessionStorage } from '../../src/services/auth-session-storage';
import type { V2ClientCollaborators } from '../../src/services/api/core/v2-api-client';
import { backOfficeOf, type AnnouncedEvent, type BackOffice, type BackOfficeOptions } from '../restaurant/back-office';
import type { RestaurantData } from '../restaurant/restaurant-data';
import { SANDBOX_CONTROL_HEADER, SANDBOX_CONTROL_VALUE } from '../routes/controls';
import { createSandbox, type Sandbox } from '../sandbox';
import { SandboxState } from '../sandbox-state';

/**
 * What one successful sign-in produced. `token`, `restaurantId` and `deviceUuid` are plain values
 * fixed at that moment: a later change to `store` does not show up in them.
 */
export interface LiveDevice {
  readonly collaborators: V2ClientCollaborators;
  readonly store: MemoryEncryptedKeyValueStore;
  readonly session: AuthSessionStorage;
  readonly deviceUuid: string;
  readonly token: string;
  readonly restaurantId: number;
  /** A fresh handle on this device's own operational cache box. */
  cacheStore(): OperationalCacheStore;
  /** The clients' cache port over a fresh handle on that box. */
  cachePort(): OperationalCachePort;
}

export interface LiveSandbox {
  readonly base: string;
  readonly state: SandboxState;
  readonly office: BackOffice;
  readonly sandbox: Sandbox;
  signIn(loginId?: string, password?: string, deviceUuid?: string): Promise<LiveDevice>;
  restaurant(id?: number): RestaurantData;
  /** Raw JSON call (controls, hostile input); calls of the test controls carry their header. */
  call(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: any; text: string }>;
  /** Announcements made while `action` ran. */
  announcedDuring(action: () => Promise<unknown>): Promise<AnnouncedEvent[]>;
  close(): Promise<void>;
}

/**
 * Looked up by `signIn` only when the caller passes no password of its own.
 */
const PASSWORDS: Record<string, string> = {
  'alacarte@kelvane.test': 'alacarte-demo',
  'buffet@kelvane.test': 'buffet-demo',
};

/**
 * Shared by every sandbox started from this module, so default device ids run on as live-device-1,
 * live-device-2 and do not restart with a new sandbox.
 */
let deviceCounter = 0;

export interface LiveSandboxOptions {
  backOffice?: BackOfficeOptions;
  /** The sandbox's clock; the real one when absent. */
  nowMs?: () => number;
}

export async function startLiveSandbox(options: LiveSandboxOptions = {}): Promise<LiveSandbox> {
  const state = new SandboxState({ backOffice: options.backOffice, nowMs: options.nowMs });
  const sandbox = createSandbox({ state });
  const server: Server = createServer((req, res) => {
    void sandbox.handle(req, res).then((handled) => {
      // `handle` resolves to false when it did not take the request. Without this answer the
      // client would wait on an open response.
      if (!handled) res.writeHead(404).end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    // Once an upgrade listener is registered, Node leaves the raw socket to it, so a refused
    // upgrade has to be destroyed here or the client would hang.
    if (!sandbox.handleUpgrade(req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, so several sandboxes can run side by side. The number
  // exists only once listening has begun, which is why `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const office = backOfficeOf(state);

  async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const marked: Record<string, string> = path.startsWith('/__sandbox') ? { [SANDBOX_CONTROL_HEADER]: SANDBOX_CONTROL_VALUE } : {};
    // The caller's headers are spread last, so a test can replace the control header with a wrong
    // value under the same key.
    const init: RequestInit = { method, headers: { ...marked, ...headers } };
    if (body !== undefined) {
      // A string goes out as it is, which lets a test send broken JSON still labelled as JSON;
      // anything else is serialised. Undefined means no body at all, while null is sent as the
      // text "null".
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
    }
    const res = await fetch(base + path, init);
    // A response body can be read only once, so it is taken as text and parsed from there. When it
    // is not JSON, `json` is undefined and `text` still holds what came.
    const text = await res.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json, text };
  }

  return {
    base,
    state,
    office,
    sandbox,
    // Logs in through the real route, then builds the collaborators a V2 client needs around the
    // reply. Defaults are worked out left to right, so the password follows the login id, and the
    // counter moves only when no device id is given.
    async signIn(
      loginId = 'alacarte@kelvane.test',
      password = PASSWORDS[loginId] ?? '',
      deviceUuid = `live-device-${++deviceCounter}`,
    ) {
      const reply = await call('POST', '/v2/auth/login', { login_id: loginId, password, device_uuid: deviceUuid });
      // Stops here with the status and body in the message; otherwise the reads below would fail
      // on a missing field and hide the cause.
      if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
      const token = reply.json.data.access_token as string;
      const restaurantId = Number(reply.json.data.tenant.restaurant_id);
      // The login request, this store and `getDeviceUuid` all carry the same device id. Store
      // values are strings, so restaurant 101 is written as "101".
      const store = new MemoryEncryptedKeyValueStore({
        v2_access_token: token,
        v2_device_uuid: deviceUuid,
        restaurant_id: String(restaurantId),
      });
      const session = new AuthSessionStorage(store, AuthApiMode.v2);
      const config = new AuthApiConfig(AuthApiMode.v2, `${base}/app/api`, `${base}/v2`);
      // One database for each sign-in. Both factories below close over it, so a new handle finds
      // what an earlier one of this device wrote, while a second sign-in starts with a separate
      // database, even under the same device id.
      const database = new MemoryBoxDatabase();
      return {
        collaborators: {
          httpClient: new WebHttpClient(),
          config,
          sessionStore: session,
          getDeviceUuid: async () => deviceUuid,
        },
        store,
        session,
        deviceUuid,
        token,
        restaurantId,
        cacheStore: () => new OperationalCacheStore(undefined, database),
        cachePort: () => new OperationalCachePort(new OperationalCacheStore(undefined, database)),
      };
    },
    restaurant(id = 101) {
      const data = office.restaurant(id);
      // Throwing on an unknown id lets callers use the result without checking for undefined.
      if (!data) throw new Error(`no restaurant ${id}`);
      return data;
    },
    call,
    async announcedDuring(action) {
      const seen: AnnouncedEvent[] = [];
      // Subscribed before `action` starts, so nothing it publishes is missed. What is published
      // after its promise settles is not collected, so `action` must await whatever leads to the
      // announcement.
      const stop = state.onPublish((publication) =>
        seen.push({
          restaurantId: Number(publication.restaurantId),
          name: publication.name,
          data: publication.data as Record<string, unknown>,
        }),
      );
      try {
        await action();
      } finally {
        // Runs when `action` throws too, so no listener stays behind on the shared state; the
        // error then reaches the caller in place of the list.
        stop();
      }
      return seen;
    },
    async close() {
      sandbox.close();
      // `server.close` calls back only when its connections have ended, and `fetch` may keep idle
      // ones open, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface LiveFixture {
  readonly live: LiveSandbox;
  /** Signed in afresh before every test, on a restaurant reset to its seed. */
  readonly device: LiveDevice;
}

/** One sandbox for the file, reset and signed in again before each test. */
export function liveSandboxFixture(options: LiveSandboxOptions = {}): LiveFixture {
  // Both are empty until the hooks below have run. Calling the fixture registers those hooks, so
  // it belongs at the top of a test file or in a `describe`, not inside a test.
  let live: LiveSandbox | undefined;
  let device: LiveDevice | undefined;
  beforeAll(async () => {
    live = await startLiveSandbox(options);
  });
  // `live` is still undefined here if starting the sandbox failed.
  afterAll(() => live?.close());
  beforeEach(async () => {
    // The order matters: the sign-in is itself a request to the sandbox, so the data reset and the
    // call on the faults route come before it, and the new device belongs to the state the test
    // will see.
    live!.office.reset();
    await live!.call('DELETE', '/__sandbox/faults');
    device = await live!.signIn();
  });
  return {
    // Getters, because the values do not exist yet when the fixture is returned and `device` is
    // replaced before each test. Read them inside a test; destructuring at the top would capture
    // undefined.
    get live() {
      return live!;
    },
    get device() {
      return device!;
    },
  };
}
