import { TcpSocketError, type TcpConnection, type TcpConnector } from './tcp-connector';

/**
 * How the fake peer behaves: takes the bytes, refuses at once, never answers the connect
 * (the connector's time-out ends it), or accepts and then never takes the bytes.
 */
export type MemoryPeerBehaviour = 'accept' | 'refuse' | 'silent' | 'stall';

export class MemoryTcpConnection implements TcpConnection {
  readonly received: Uint8Array[] = [];
  closed = false;
  private queued: Uint8Array[] = [];
  private readonly listeners: Array<(bytes: Uint8Array | null) => void> = [];

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly stall: boolean,
  ) {}

  add(bytes: Uint8Array): void {
    if (this.closed) throw new TcpSocketError('closed');
    this.queued.push(bytes.slice());
  }

  flush(): Promise<void> {
    if (this.closed) return Promise.reject(new TcpSocketError('closed'));
    if (this.stall) return new Promise(() => {});
    this.received.push(...this.queued);
    this.queued = [];
    return Promise.resolve();
  }

  onData(listener: (bytes: Uint8Array | null) => void): void {
    this.listeners.push(listener);
  }

  /** The peer sends bytes. */
  reply(bytes: Uint8Array): void {
    this.listeners.forEach((l) => l(bytes));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.forEach((l) => l(null));
  }

  /** Everything the peer took, joined. */
  bytes(): Uint8Array {
    const total = this.received.reduce((n, b) => n + b.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const b of this.received) {
      out.set(b, at);
      at += b.length;
    }
    return out;
  }
}

/** A scriptable connector for tests: one behaviour for every peer, changeable between calls. */
export class MemoryTcpConnector implements TcpConnector {
  behaviour: MemoryPeerBehaviour = 'accept';
  readonly connections: MemoryTcpConnection[] = [];
  readonly attempts: Array<{ host: string; port: number; timeoutMs: number }> = [];

  constructor(behaviour: MemoryPeerBehaviour = 'accept') {
    this.behaviour = behaviour;
  }

  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    this.attempts.push({ host, port, timeoutMs });
    switch (this.behaviour) {
      case 'refuse':
        return Promise.reject(new TcpSocketError('refused', 'connection refused'));
      case 'silent':
        return new Promise((_, fail) => setTimeout(() => fail(new TcpSocketError('timeout', 'no answer')), timeoutMs));
      case 'accept':
      case 'stall': {
        const connection = new MemoryTcpConnection(host, port, this.behaviour === 'stall');
        this.connections.push(connection);
        return Promise.resolve(connection);
      }
    }
  }
}
