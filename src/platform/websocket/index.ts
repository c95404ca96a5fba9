import { UnavailableWebSocketFactory } from './unavailable';
import { WebWebSocketFactory } from './web';
import type { WebSocketFactory } from './websocket';

export * from './websocket';

let shared: WebSocketFactory | undefined;

/** The browser's WebSocket where there is one; Node callers pass NodeWebSocketFactory themselves. */
export function defaultWebSocketFactory(): WebSocketFactory {
  shared ??= typeof globalThis.WebSocket === 'function' ? new WebWebSocketFactory() : new UnavailableWebSocketFactory();
  return shared;
}
