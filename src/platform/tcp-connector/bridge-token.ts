import { DEVICE_BRIDGE_PROTOCOL, DEVICE_BRIDGE_TOKEN_PATH, DEVICE_BRIDGE_TOKEN_PREFIX } from './bridge-protocol';

/** How this device proves its session to the host: headers of the signed-in session, none when signed out. */
export type BridgeSessionHeaders = () => Promise<Record<string, string>>;

let sessionHeaders: BridgeSessionHeaders = () => Promise.resolve({});

/** The start-up says how the session is proved: the session belongs to a layer above this one. */
export function provideBridgeSession(headers: BridgeSessionHeaders): void {
  sessionHeaders = headers;
}

/**
 * The host's device-bridge token of its current start, or null when no host with a bridge
 * answers (offline, or the dev server). Asked for at each opening, never kept: a page started
 * from the service worker's cache gets it as soon as the host is back, and a restarted host's
 * new token at once.
 */
export async function readBridgeToken(): Promise<string | null> {
  try {
    const reply = await fetch(DEVICE_BRIDGE_TOKEN_PATH, {
      cache: 'no-store',
      credentials: 'same-origin',
      // Beyond the host's own machine the bridge is only for a device that is signed in.
      headers: await sessionHeaders().catch(() => ({})),
      signal: AbortSignal.timeout(10_000),
    });
    if (!reply.ok) return null;
    const body = (await reply.json()) as { token?: unknown } | null;
    return typeof body?.token === 'string' && body.token !== '' ? body.token : null;
  } catch {
    return null;
  }
}

/** A WebSocket to one of the bridge's paths on the page's own origin, offering the token beside its protocol. */
export function openBridgeSocket(path: string, token: string): WebSocket {
  const { protocol, host } = globalThis.location;
  return new WebSocket(`${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${path}`, [
    DEVICE_BRIDGE_PROTOCOL,
    DEVICE_BRIDGE_TOKEN_PREFIX + token,
  ]);
}
