// What the page and the host's device bridge say to each other over one WebSocket, which
// stands for one TCP connection. Text frames carry these messages; binary frames carry the bytes.

export const DEVICE_BRIDGE_PATH = '/__device-bridge/tcp';
export const DEVICE_BRIDGE_PROTOCOL = 'kelvane-device-bridge.v1';
/** The page offers the token as a second subprotocol: this prefix and the token. */
export const DEVICE_BRIDGE_TOKEN_PREFIX = 'token.';
/**
 * Where the page asks the host for its per-start token (`{"token"}`), each time it opens the
 * bridge: the token is never in the page, so no kept copy of a page holds it.
 */
export const DEVICE_BRIDGE_TOKEN_PATH = '/__device-bridge/token';

export type BridgeRequest =
  { op: 'connect'; host: string; port: number; timeoutMs: number } | { op: 'flush'; id: number };

export type BridgeEvent =
  | { event: 'connected' }
  | { event: 'flushed'; id: number }
  | { event: 'error'; kind: string; message: string }
  | { event: 'closed' };

/** The bridge's path for LAN discovery's lookups: one WebSocket, many numbered requests. */
export const DEVICE_BRIDGE_DISCOVERY_PATH = '/__device-bridge/discovery';

export type DiscoveryRequest =
  | { id: number; op: 'interfaces' }
  | { id: number; op: 'wifi' }
  | { id: number; op: 'reverse'; address: string }
  /** `bytes` in base64. */
  | { id: number; op: 'udp'; host: string; port: number; bytes: string; timeoutMs: number }
  | { id: number; op: 'probe'; host: string; port: number; timeoutMs: number }
  /** `request` in base64; the answer is base64 or null. */
  | {
      id: number;
      op: 'exchange';
      host: string;
      port: number;
      request: string;
      connectTimeoutMs: number;
      replyTimeoutMs: number;
      limit: number;
    };

/** `value` of "udp" is base64 or null. */
export type DiscoveryReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
