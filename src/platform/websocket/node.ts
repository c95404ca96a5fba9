import WebSocket from 'ws';
import { WebSocketChannelCore } from './channel-core';
import type { WebSocketChannel, WebSocketFactory } from './websocket';

export interface NodeWebSocketOptions {
  /** Sent as the Origin header, as a browser would. */
  origin?: string;
  /** Limit for the opening handshake (ms). */
  handshakeTimeoutMs?: number;
}

class NodeWebSocketChannel extends WebSocketChannelCore {
  private socket: WebSocket | null = null;

  constructor(url: string, options: NodeWebSocketOptions) {
    super(url);
    let socket: WebSocket;
    try {
      socket = new WebSocket(url, { origin: options.origin, handshakeTimeout: options.handshakeTimeoutMs });
    } catch (error) {
      queueMicrotask(() => {
        this.failed(error);
        this.closed(null, '');
      });
      return;
    }
    this.socket = socket;
    socket.on('open', () => this.opened());
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.received(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    socket.on('error', (error: Error) => this.failed(error));
    socket.on('close', (code: number, reason: Buffer) => this.closed(code, reason.toString('utf8')));
  }

  send(text: string): void {
    if (this.socket === null || this.socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
    this.socket.send(text);
  }

  protected startClose(code: number, reason: string): void {
    const socket = this.socket;
    if (socket === null) {
      this.closed(null, '');
      return;
    }
    if (socket.readyState === WebSocket.CONNECTING) {
      // ws refuses a polite close before the handshake; drop the connection instead.
      socket.terminate();
      return;
    }
    socket.close(code, reason);
    // A peer that never answers the close frame must not keep us waiting.
    const timer = setTimeout(() => socket.terminate(), 2000);
    socket.once('close', () => clearTimeout(timer));
  }
}

/** WebSocket client over the `ws` package, for Node (tests, benchmarks, tools). */
export class NodeWebSocketFactory implements WebSocketFactory {
  constructor(private readonly options: NodeWebSocketOptions = {}) {}

  connect(url: string): WebSocketChannel {
    return new NodeWebSocketChannel(url, this.options);
  }
}
