/*
 * Opens raw TCP connections for a page by exchanging JSON requests and events with the device
 * bridge over a WebSocket. An attempt asks for a token, opens the socket, sends a connect request
 * and waits for the connected event. The socket then passes to a connection object, where text
 * frames carry control events and binary frames carry the peer's bytes. A connection ends once,
 * and the error that ended it answers the waiting flushes and later calls.
 */
import { DEVICE_BRIDGE_PATH, type BridgeEvent, type BridgeRequest } from './bridge-protocol';
import { askBridgeToken, openBridgeSocket } from './bridge-token';
import { TcpSocketError, type TcpConnection, type TcpConnector, type TcpSocketErrorKind } from './tcp-connector';

/**
 * The union type does not exist at run time, so this list is what a kind sent by the bridge is
 * checked against.
 */
const KINDS: readonly TcpSocketErrorKind[] = [
  'refused',
  'unreachable',
  'timeout',
  'closed',
  'forbidden',
  'busy',
  'too_large',
];

/**
 * Text that is not JSON, or has no string `event`, gives null, which callers ignore. For example
 * `42` gives null.
 */
function parseEvent(data: string): BridgeEvent | null {
  try {
    const value = JSON.parse(data) as BridgeEvent;
    return typeof value === 'object' && value !== null && typeof value.event === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * A kind outside the list becomes 'closed', while the bridge's message is kept.
 */
function socketError(kind: string, message: string): TcpSocketError {
  return new TcpSocketError(
    KINDS.includes(kind as TcpSocketErrorKind) ? (kind as TcpSocketErrorKind) : 'closed',
    message,
  );
}

class BridgeConnection implements TcpConnection {
  private nextFlush = 1;
  /**
   * Flushes still waiting for their answer, keyed by the id sent with the request.
   */
  private readonly flushes = new Map<number, { ok: () => void; fail: (error: unknown) => void }>();
  private readonly listeners: Array<(bytes: Uint8Array | null) => void> = [];
  private failure: TcpSocketError | null = null;
  private ended = false;
  private closing: Promise<void> | null = null;

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      if (typeof event.data === 'string') this.onEvent(parseEvent(event.data));
      else this.listeners.forEach((l) => l(new Uint8Array(event.data as ArrayBuffer)));
    });
    // After an error or closed event the connection has already ended, so this call changes
    // nothing and the first error stays.
    socket.addEventListener('close', () => this.end(this.failure ?? new TcpSocketError('closed')));
  }

  add(bytes: Uint8Array): void {
    if (this.ended) throw this.failure ?? new TcpSocketError('closed');
    this.socket.send(bytes.slice());
  }

  flush(): Promise<void> {
    if (this.ended) return Promise.reject(this.failure ?? new TcpSocketError('closed'));
    // The first flush sends id 1, the next id 2; answers are matched by id, not by order.
    const id = this.nextFlush++;
    return new Promise((ok, fail) => {
      this.flushes.set(id, { ok, fail });
      this.send({ op: 'flush', id });
    });
  }

  onData(listener: (bytes: Uint8Array | null) => void): void {
    this.listeners.push(listener);
  }

  close(): Promise<void> {
    // Later calls share the first promise, so the socket is asked to close once. A socket already
    // closed resolves here, as no further close event would come.
    this.closing ??= new Promise((ok) => {
      if (this.socket.readyState === WebSocket.CLOSED) return ok();
      // The constructor's close handler was added earlier and runs first, so flushes have failed
      // and listeners have seen null before this resolves.
      this.socket.addEventListener('close', () => ok(), { once: true });
      this.socket.close(1000);
    });
    return this.closing;
  }

  private send(request: BridgeRequest): void {
    this.socket.send(JSON.stringify(request));
  }

  private onEvent(event: BridgeEvent | null): void {
    if (event === null) return;
    if (event.event === 'flushed') {
      this.flushes.get(event.id)?.ok();
      this.flushes.delete(event.id);
    } else if (event.event === 'error') {
      this.end(socketError(event.kind, event.message));
    } else if (event.event === 'closed') {
      this.end(new TcpSocketError('closed'));
    }
  }

  private end(error: TcpSocketError): void {
    if (this.ended) return;
    // Set before the callbacks run, so a listener that calls add() or flush() from inside them
    // gets the failure.
    this.ended = true;
    this.failure = error;
    for (const pending of this.flushes.values()) pending.fail(error);
    this.flushes.clear();
    this.listeners.forEach((l) => l(null));
  }
}

/**
 * TCP through the host's device bridge: one WebSocket on the page's own origin per
 * connection, opened with the token the host hands the page.
 */
export class WebTcpConnector implements TcpConnector {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise((ok, fail) => {
      let settled = false;
      let socket: WebSocket | null = null;
      // Every outcome goes through here and the first one wins; a late timeout, event or close is
      // ignored.
      const settle = (outcome: TcpConnection | TcpSocketError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // The new BridgeConnection added its own message handler in its constructor, so no frame
        // falls between the two.
        socket?.removeEventListener('message', onMessage);
        if (outcome instanceof TcpSocketError) {
          socket?.close();
          fail(outcome);
        } else {
          ok(outcome);
        }
      };
      // Started before the token is requested, so the limit covers the token, the WebSocket and
      // the TCP connection together.
      const timer = setTimeout(
        () => settle(new TcpSocketError('timeout', `no connection within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const onMessage = (event: MessageEvent) => {
        const message = typeof event.data === 'string' ? parseEvent(event.data) : null;
        if (message?.event === 'connected') settle(new BridgeConnection(socket!));
        else if (message?.event === 'error') settle(socketError(message.kind, message.message));
      };
      const open = (token: string) => {
        const opened = openBridgeSocket(DEVICE_BRIDGE_PATH, token);
        socket = opened;
        // BridgeConnection wraps binary frames as ArrayBuffer; the browser's default would deliver
        // Blobs.
        opened.binaryType = 'arraybuffer';
        opened.addEventListener('message', onMessage);
        opened.addEventListener('open', () => {
          const request: BridgeRequest = { op: 'connect', host, port, timeoutMs };
          opened.send(JSON.stringify(request));
        });
        // Matters only before the connected event; afterwards the attempt is settled and
        // BridgeConnection handles the close.
        opened.addEventListener('close', () =>
          settle(new TcpSocketError('forbidden', 'the device bridge closed the connection')),
        );
      };
      askBridgeToken()
        .then((outcome) => {
          // The timeout may have passed while the token was awaited; opening now would leave a
          // socket that nobody holds.
          if (settled) return;
          if ('refusal' in outcome) settle(new TcpSocketError('forbidden', outcome.refusal));
          else open(outcome.token);
        })
        .catch((error: unknown) => settle(new TcpSocketError('forbidden', String(error))));
    });
  }
}
