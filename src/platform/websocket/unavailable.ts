/*
 * Gives channels that never open: unless closed first, each reports an error and then its end.
 */
import { WebSocketChannelCore } from './channel-core';
import type { WebSocketChannel, WebSocketFactory } from './websocket';

class UnavailableChannel extends WebSocketChannelCore {
  constructor(url: string) {
    super(url);
    // Deferred so that connect() returns the channel before it fails.
    queueMicrotask(() => {
      this.failed(new Error('WebSocket is not available in this runtime'));
      this.closed(null, '');
    });
  }

  send(): void {
    throw new Error('WebSocket is not available in this runtime');
  }

  protected startClose(): void {
    // Closing before the microtask ends the channel here, and the queued failure is then ignored.
    this.closed(null, '');
  }
}

/** Stands in where the runtime has no WebSocket: every connection fails at once. */
export class UnavailableWebSocketFactory implements WebSocketFactory {
  connect(url: string): WebSocketChannel {
    return new UnavailableChannel(url);
  }
}
