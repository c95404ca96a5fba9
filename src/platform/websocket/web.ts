/*
 * Adapts the browser's WebSocket to the shared channel core. Socket events are passed to the core,
 * which settles the handshake and feeds the listener, while sends and closes go straight to the
 * socket.
 */
import { WebSocketChannelCore } from './channel-core';
import type { WebSocketChannel, WebSocketFactory } from './websocket';

/**
 * The readyState value of an open socket, written out so that an injected factory works without a
 * global WebSocket.
 */
const OPEN = 1;

class WebWebSocketChannel extends WebSocketChannelCore {
  /**
   * Stays null when creating the socket threw.
   */
  private socket: WebSocket | null = null;

  constructor(url: string, create: (url: string) => WebSocket) {
    super(url);
    let socket: WebSocket;
    try {
      socket = create(url);
    } catch (error) {
      // A malformed address throws at once; report it like any other failed opening.
      queueMicrotask(() => {
        this.failed(error);
        this.closed(null, '');
      });
      return;
    }
    this.socket = socket;
    // Without this, binary frames would arrive as Blobs and end up as empty frames below.
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.opened();
    socket.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === 'string') this.received(data);
      else if (data instanceof ArrayBuffer) this.received(new Uint8Array(data));
      else this.received(new Uint8Array(0));
    };
    // The browser tells nothing about the cause; the close event follows with the code.
    socket.onerror = () => this.failed(new Error('WebSocket connection error'));
    socket.onclose = (event: CloseEvent) => this.closed(event.code, event.reason);
  }

  send(text: string): void {
    if (this.socket === null || this.socket.readyState !== OPEN) throw new Error('WebSocket is not open');
    this.socket.send(text);
  }

  protected startClose(code: number, reason: string): void {
    // Ends the channel at once; the failure still queued by the constructor is then ignored.
    if (this.socket === null) {
      this.closed(null, '');
      return;
    }
    // Browsers accept only 1000 and 3000-4999 from a page.
    const allowed = code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000;
    // For example 4200 is passed on as it is, while 1006 is sent as 1000.
    this.socket.close(allowed, reason);
  }
}

/** The browser's WebSocket. */
export class WebWebSocketFactory implements WebSocketFactory {
  constructor(private readonly create: (url: string) => WebSocket = (url) => new WebSocket(url)) {}

  connect(url: string): WebSocketChannel {
    return new WebWebSocketChannel(url, this.create);
  }
}
