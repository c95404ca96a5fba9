// Shared fixture for tests of V2 clients: a scripted transport, a session in a memory store
// and a fixed device UUID. Test code only.
import { AuthApiConfig, AuthApiMode } from '../../../core/config/auth-api-config';
import { MemoryHttpClient } from '../../../platform/http/memory';
import { MemoryEncryptedKeyValueStore } from '../../../platform/key-value-store/memory';
import { AuthSessionStorage } from '../../auth-session-storage';
import type { V2ClientCollaborators } from './v2-api-client';

export const TEST_V2_BASE = 'http://127.0.0.1:9/v2';

export interface V2TestKitOptions {
  mode?: AuthApiMode;
  /** Stored token; null stores none. */
  token?: string | null;
  /** Stored V2 device UUID; null stores none. */
  storedDeviceUuid?: string | null;
  /** This device's UUID. */
  deviceUuid?: string;
  /** Stored restaurant id; null stores none. */
  restaurantId?: string | null;
}

export interface V2TestKit {
  readonly http: MemoryHttpClient;
  readonly store: MemoryEncryptedKeyValueStore;
  readonly session: AuthSessionStorage;
  readonly config: AuthApiConfig;
  readonly collaborators: V2ClientCollaborators;
  /** Number of times a client dropped the memory snapshot. */
  readonly snapshotDrops: () => number;
}

export function v2TestKit(options: V2TestKitOptions = {}): V2TestKit {
  const mode = options.mode ?? AuthApiMode.v2;
  const token = options.token === undefined ? 'tok-1' : options.token;
  const stored = options.storedDeviceUuid === undefined ? 'dev-1' : options.storedDeviceUuid;
  const restaurantId = options.restaurantId === undefined ? '42' : options.restaurantId;
  const deviceUuid = options.deviceUuid ?? 'dev-1';
  const initial: Record<string, string> = {};
  if (token !== null) initial['v2_access_token'] = token;
  if (stored !== null) initial['v2_device_uuid'] = stored;
  if (restaurantId !== null) initial['restaurant_id'] = restaurantId;
  const store = new MemoryEncryptedKeyValueStore(initial);
  const session = new AuthSessionStorage(store, mode);
  let drops = 0;
  const invalidate = session.invalidateMemorySnapshot.bind(session);
  session.invalidateMemorySnapshot = () => {
    drops += 1;
    invalidate();
  };
  const config = new AuthApiConfig(mode, 'http://127.0.0.1:9/app/api', TEST_V2_BASE);
  const http = new MemoryHttpClient();
  return {
    http,
    store,
    session,
    config,
    collaborators: { httpClient: http, config, sessionStore: session, getDeviceUuid: async () => deviceUuid },
    snapshotDrops: () => drops,
  };
}

/** A successful reply envelope. */
export function ok(data: unknown): { success: true; data: unknown } {
  return { success: true, data };
}

/** A failed reply envelope. */
export function apiError(code: string, message?: string): { success: false; error: Record<string, string> } {
  return { success: false, error: message === undefined ? { code } : { code, message } };
}
