import { DEVICE_BRIDGE_PROTOCOL, DEVICE_BRIDGE_TOKEN_PATH, DEVICE_BRIDGE_TOKEN_PREFIX } from './bridge-protocol';

/** How this device proves its session to the host: headers of the signed-in session, none when signed out. */
export type BridgeSessionHeaders = () => Promise<Record<string, string>>;

let sessionHeaders: BridgeSessionHeaders = () => Promise.resolve({});

/** The start-up says how the session is proved: the session belongs to a layer above this one. */
export function provideBridgeSession(headers: BridgeSessionHeaders): void {
  sessionHeaders = headers;
}

/** Why the host gave no token: the person reads it on the failed print. */
const REFUSALS: Record<number, string> = {
  403: 'เครื่องนี้ไม่ได้เข้าสู่ระบบ จึงพิมพ์ผ่านเครื่องแม่ข่ายไม่ได้ กรุณาเข้าสู่ระบบใหม่',
  503: 'ระบบหลังร้านยังยืนยันการเข้าสู่ระบบของเครื่องนี้ไม่ได้ จึงยังพิมพ์ไม่ได้ กรุณาลองอีกครั้ง',
};

/**
 * The host's device-bridge token of its current start, or why there is none (no host with a
 * bridge answers: offline, or the dev server; or the host refused this device). Asked for at
 * each opening, never kept: a page started from the service worker's cache gets it as soon as
 * the host is back, and a restarted host's new token at once.
 */
export async function askBridgeToken(): Promise<{ token: string } | { refusal: string }> {
  try {
    const reply = await fetch(DEVICE_BRIDGE_TOKEN_PATH, {
      cache: 'no-store',
      credentials: 'same-origin',
      // Beyond the host's own machine the bridge is only for a device that is signed in.
      headers: await sessionHeaders().catch(() => ({})),
      signal: AbortSignal.timeout(10_000),
    });
    if (!reply.ok) return { refusal: REFUSALS[reply.status] ?? 'no device bridge on this page' };
    const body = (await reply.json()) as { token?: unknown } | null;
    return typeof body?.token === 'string' && body.token !== ''
      ? { token: body.token }
      : { refusal: 'no device bridge on this page' };
  } catch {
    return { refusal: 'no device bridge on this page' };
  }
}

/** The token, or null when there is none. */
export async function readBridgeToken(): Promise<string | null> {
  const outcome = await askBridgeToken();
  return 'token' in outcome ? outcome.token : null;
}

/** A WebSocket to one of the bridge's paths on the page's own origin, offering the token beside its protocol. */
export function openBridgeSocket(path: string, token: string): WebSocket {
  const { protocol, host } = globalThis.location;
  return new WebSocket(`${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${path}`, [
    DEVICE_BRIDGE_PROTOCOL,
    DEVICE_BRIDGE_TOKEN_PREFIX + token,
  ]);
}
