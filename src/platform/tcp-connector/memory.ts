import { TcpSocketError, type TcpConnection, type TcpConnector } from './tcp-connector';

/**
 * How the fake peer behaves: takes the bytes (and answers a printer's status request), refuses
 * at once, never answers the connect (the connector's time-out ends it), accepts and then never
 * takes the bytes, or takes them and never answers a status request.
 */
export type MemoryPeerBehaviour = 'accept' | 'refuse' | 'silent' | 'stall' | 'mute';

/** A printer's real-time status request (DLE EOT n), as the peer recognises it. */
function isStatusRequest(bytes: Uint8Array): boolean {
  return bytes.length === 3 && bytes[0] === 0x10 && bytes[1] === 0x04 && bytes[2] >= 1 && bytes[2] <= 4;
}

export class MemoryTcpConnection implements TcpConnection {
  readonly received: Uint8Array[] = [];
  /** For each status request, how many bytes the peer had taken when it came. */
  readonly statusRequestsAt: number[] = [];
  closed = false;
  private queued: Uint8Array[] = [];
  private readonly listeners: Array<(bytes: Uint8Array | null) => void> = [];

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly stall: boolean,
    /** The byte a status request is answered with; null: never answered. */
    private readonly statusByte: number | null = 0x12,
  ) {}

  add(bytes: Uint8Array): void {
    if (this.closed) throw new TcpSocketError('closed');
    this.queued.push(bytes.slice());
  }

  flush(): Promise<void> {
    if (this.closed) return Promise.reject(new TcpSocketError('closed'));
    if (this.stall) return new Promise(() => {});
    let asked = false;
    for (const bytes of this.queued) {
      if (!isStatusRequest(bytes)) this.received.push(bytes);
      else {
        asked = true;
        this.statusRequestsAt.push(this.bytes().length);
      }
    }
    this.queued = [];
    const answer = this.statusByte;
    if (asked && answer !== null) queueMicrotask(() => !this.closed && this.reply(Uint8Array.of(answer)));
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
  /** What an accepting peer answers a status request with (a ready printer's byte unless set). */
  statusByte = 0x12;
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
      case 'stall':
      case 'mute': {
        const connection = new MemoryTcpConnection(
          host,
          port,
          this.behaviour === 'stall',
          this.behaviour === 'mute' ? null : this.statusByte,
        );
        this.connections.push(connection);
        return Promise.resolve(connection);
      }
    }
  }
}
