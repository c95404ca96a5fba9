/**
 * Raw TCP client sockets: what network printing (and later LAN discovery) needs. A browser
 * cannot open them, so its adapter goes through the host's device bridge.
 */
export interface TcpConnector {
  /**
   * Opens a connection. Fails with `TcpSocketError` when it is refused, the host cannot be
   * reached, the target is not allowed or it is not made within `timeoutMs`.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}

export interface TcpConnection {
  /** Queues bytes for sending; throws `TcpSocketError` once the connection is gone. */
  add(bytes: Uint8Array): void;
  /** Completes when everything queued so far has been handed to the network. Not bounded here. */
  flush(): Promise<void>;
  /** Bytes the peer sent, in order; the listener is told `null` once the stream has ended. */
  onData(listener: (bytes: Uint8Array | null) => void): void;
  /** Completes when the socket is closed; safe to call twice; never fails. */
  close(): Promise<void>;
}

export type TcpSocketErrorKind = 'refused' | 'unreachable' | 'timeout' | 'closed' | 'forbidden' | 'busy' | 'too_large';

/** The socket failed: refused, unreachable, not connected in time, lost, or refused by the bridge. */
export class TcpSocketError extends Error {
  constructor(
    readonly kind: TcpSocketErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'TcpSocketError';
  }
}
