/*
 * Opens TCP connections with Node's sockets and wraps them in the connector's interface. `connect`
 * settles on whichever comes first: the connection, a socket error or the time-out. From then on
 * the connection object owns the socket: its events feed the data listeners, and the last error is
 * kept in `failure` so that later `add` and `flush` calls can report why the connection ended.
 * Node's error codes are reduced to a few kinds by `kindOf`.
 */
import { Socket } from 'node:net';
import { TcpSocketError, type TcpConnection, type TcpConnector } from './tcp-connector';

function kindOf(error: NodeJS.ErrnoException): TcpSocketError {
  switch (error.code) {
    case 'ECONNREFUSED':
      return new TcpSocketError('refused', error.message);
    case 'ETIMEDOUT':
      return new TcpSocketError('timeout', error.message);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new TcpSocketError('unreachable', error.message);
    // Any other code, ECONNRESET for example, counts as a closed connection.
    default:
      return new TcpSocketError('closed', error.message);
  }
}

/** A connected `net.Socket`. */
export class NodeTcpConnection implements TcpConnection {
  private ended = false;
  private failure: TcpSocketError | null = null;
  private readonly listeners: Array<(bytes: Uint8Array | null) => void> = [];
  private closing: Promise<void> | null = null;

  constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => this.listeners.forEach((l) => l(new Uint8Array(chunk))));
    socket.on('end', () => this.finish());
    socket.on('close', () => this.finish());
    socket.on('error', (error) => {
      this.failure = kindOf(error);
      this.finish();
    });
  }

  add(bytes: Uint8Array): void {
    if (this.ended || this.socket.destroyed) throw this.failure ?? new TcpSocketError('closed');
    this.socket.write(bytes);
  }

  flush(): Promise<void> {
    if (this.socket.destroyed) return Promise.reject(this.failure ?? new TcpSocketError('closed'));
    // An empty write calls back once everything queued before it has gone to the kernel.
    return new Promise((ok, fail) => {
      // If the socket closes while the flush waits, the promise is rejected instead of hanging.
      // The listener is removed once the write calls back, so repeated flushes do not pile up
      // listeners.
      const onClose = () => fail(this.failure ?? new TcpSocketError('closed'));
      this.socket.once('close', onClose);
      this.socket.write(new Uint8Array(0), (error) => {
        this.socket.off('close', onClose);
        if (error) fail(this.failure ?? kindOf(error));
        else ok();
      });
    });
  }

  onData(listener: (bytes: Uint8Array | null) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Repeated calls share one promise. The socket is destroyed without waiting for queued bytes, so
   * a caller that needs them sent must await `flush` first.
   */
  close(): Promise<void> {
    if (this.closing === null) {
      this.closing = new Promise((ok) => {
        if (this.socket.destroyed) return ok();
        this.socket.once('close', () => ok());
        this.socket.destroy();
      });
    }
    return this.closing;
  }

  private finish(): void {
    // End, error and close can all arrive for one socket; this guard lets the listeners hear the
    // closing null only once.
    if (this.ended) return;
    this.ended = true;
    this.listeners.forEach((l) => l(null));
  }
}

/** Node's own TCP client, for tests, benches and the host. */
export class NodeTcpConnector implements TcpConnector {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise((ok, fail) => {
      const socket = new Socket();
      const timer = setTimeout(() => {
        socket.destroy();
        // Destroying the socket without an error emits no 'error' event, so the promise has to be
        // rejected here.
        fail(new TcpSocketError('timeout', `no connection to ${host}:${port} within ${timeoutMs} ms`));
      }, timeoutMs);
      socket.once('error', (error) => {
        clearTimeout(timer);
        socket.destroy();
        fail(kindOf(error));
      });
      socket.connect({ host, port }, () => {
        clearTimeout(timer);
        // The connect-time handler is replaced in the same turn by the connection's own, which
        // leaves no gap in which an 'error' event would have no listener and be thrown.
        socket.removeAllListeners('error');
        ok(new NodeTcpConnection(socket));
      });
    });
  }
}
