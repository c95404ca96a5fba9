import { randomBytes } from 'node:crypto';

/** How the sandbox's realtime server is set up. The secret exists only on the back-office side. */
export interface SandboxRealtimeSettings {
  /** Application key in the socket path "/app/{key}". */
  appKey: string;
  /** Signs channel authorisations (HMAC-SHA256 of "socket_id:channel"). */
  appSecret: string;
  /** Seconds of client silence after which the server pings; announced in the greeting. */
  activityTimeoutSeconds: number;
  /** How long the server waits for the client's pong before it closes with 4201. */
  pongTimeoutMs: number;
}

/**
 * The key is public, as a realtime key is; the secret is new at each start unless
 * KELVANE_SANDBOX_REALTIME_SECRET sets one, so no page can sign a channel by itself.
 * Tests read it with `realtimeSettingsOf`.
 */
export function sandboxRealtimeSettings(overrides: Partial<SandboxRealtimeSettings> = {}): SandboxRealtimeSettings {
  return {
    appKey: process.env.KELVANE_SANDBOX_REALTIME_KEY || 'kelvane-sandbox',
    appSecret: process.env.KELVANE_SANDBOX_REALTIME_SECRET || randomBytes(32).toString('hex'),
    activityTimeoutSeconds: 30,
    pongTimeoutMs: 30_000,
    ...overrides,
  };
}

/** The private channel of a restaurant. */
export function restaurantChannel(restaurantId: string | number): string {
  return `private-restaurant.${restaurantId}`;
}
