import { WebSocketChannelCore } from './channel-core';
import type { WebSocketChannel, WebSocketFactory, WebSocketFrame } from './websocket';

/**
 * Scripted socket for unit tests: the test plays the server. It opens, delivers frames,
 * fails and closes on command, and records what the client sent and how it closed.
 */
export class MemoryWebSocket extends WebSocketChannelCore {
  readonly sent: string[] = [];
  /** Codes of the client's close calls, in order. */
  readonly closeRequests: Array<{ code: number; reason: string }> = [];
  /** When set, the next sends throw it (the socket stays open). */
  sendFailure: Error | null = null;
  /** Called after every frame the client sent. */
  onSend: ((text: string, socket: MemoryWebSocket) => void) | null = null;
  private state: 'connecting' | 'open' | 'closed' = 'connecting';

  constructor(url: string) {
    super(url);
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  get isClosed(): boolean {
    return this.isEnded;
  }

  /** The sent frames parsed as JSON. */
  sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  /** Completes the handshake. */
  open(): this {
    if (this.state === 'connecting') {
      this.state = 'open';
      this.opened();
    }
    return this;
  }

  /** Delivers a frame from the server; objects are sent as JSON text. */
  receive(frame: WebSocketFrame | Record<string, unknown> | unknown[]): this {
    if (typeof frame === 'string' || frame instanceof Uint8Array) this.received(frame);
    else this.received(JSON.stringify(frame));
    return this;
  }

  /** A transport error, followed by the end of the stream (as real sockets do). */
  fail(error: Error = new Error('simulated socket failure')): this {
    this.failed(error);
    this.state = 'closed';
    this.closed(1006, '');
    return this;
  }

  /** The server closes the connection. */
  serverClose(code = 1000, reason = ''): this {
    this.state = 'closed';
    this.closed(code, reason);
    return this;
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error('WebSocket is not open');
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push(text);
    this.onSend?.(text, this);
  }

  protected startClose(code: number, reason: string): void {
    this.closeRequests.push({ code, reason });
    this.state = 'closed';
    // A real close finishes in a later turn.
    queueMicrotask(() => this.closed(code, reason));
  }
}

/** Factory of scripted sockets; records every connection the client opened. */
export class MemoryWebSocketFactory implements WebSocketFactory {
  readonly sockets: MemoryWebSocket[] = [];
  /** Called for each new socket, e.g. to open it or answer like a server would. */
  onConnect: ((socket: MemoryWebSocket) => void) | null = null;
  private readonly connectFailures: Error[] = [];

  constructor(onConnect?: (socket: MemoryWebSocket) => void) {
    this.onConnect = onConnect ?? null;
  }

  /** The next connection fails its handshake with this error. */
  failNextConnect(error: Error = new Error('simulated connection refusal')): this {
    this.connectFailures.push(error);
    return this;
  }

  get last(): MemoryWebSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  connect(url: string): WebSocketChannel {
    const socket = new MemoryWebSocket(url);
    this.sockets.push(socket);
    const failure = this.connectFailures.shift();
    if (failure) {
      queueMicrotask(() => socket.fail(failure));
      return socket;
    }
    this.onConnect?.(socket);
    return socket;
  }
}
