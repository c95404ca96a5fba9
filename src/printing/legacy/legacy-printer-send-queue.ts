import { defaultTimers, type Timers } from '../../platform/clock';
import { defaultTcpConnector, type TcpConnector } from '../../platform/tcp-connector';
import { flushWithin } from '../flush-within';

/** How long a legacy page waits for a printer to take the connection. */
export const LEGACY_CONNECT_TIMEOUT_MS = 4000;
/** A printer that takes the connection but never the bytes would hold its queue for ever. */
export const LEGACY_WRITE_TIMEOUT_MS = 15_000;

/** The printer took the connection but not the whole stream in time. */
export class LegacyPrinterWriteTimeout extends Error {
  constructor() {
    super('printer did not take the stream in time');
    this.name = 'LegacyPrinterWriteTimeout';
  }
}

/**
 * Sends whole raster streams to network printers, one connection at a time per address and
 * port: two prints to one printer wait for each other (many printers take one connection only
 * and would drop or interleave the second), prints to different printers go at once. Each send
 * opens a connection, writes the stream, flushes and closes; nothing is read back or retried.
 * Shared by every legacy page of the tab.
 */
export class LegacyPrinterSendQueue {
  private static sharedInstance: LegacyPrinterSendQueue | undefined;

  static get shared(): LegacyPrinterSendQueue {
    LegacyPrinterSendQueue.sharedInstance ??= new LegacyPrinterSendQueue();
    return LegacyPrinterSendQueue.sharedInstance;
  }

  private readonly tails = new Map<string, Promise<void>>();

  constructor(
    private readonly connector: TcpConnector = defaultTcpConnector(),
    private readonly timers: Timers = defaultTimers(),
  ) {}

  /** Completes once the printer has the stream; fails with the socket's error or a write time-out. */
  send(host: string, port: number, bytes: Uint8Array, connectTimeoutMs = LEGACY_CONNECT_TIMEOUT_MS): Promise<void> {
    const key = `${host.trim().toLowerCase()}:${port}`;
    const previous = this.tails.get(key) ?? Promise.resolve();
    const run = previous.then(() => this.deliver(host.trim(), port, bytes, connectTimeoutMs));
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }

  /** Whether a send to this printer is waiting or under way. */
  isBusy(host: string, port: number): boolean {
    return this.tails.has(`${host.trim().toLowerCase()}:${port}`);
  }

  private async deliver(host: string, port: number, bytes: Uint8Array, connectTimeoutMs: number): Promise<void> {
    const connection = await this.connector.connect(host, port, connectTimeoutMs);
    try {
      connection.add(bytes);
      await flushWithin(connection, this.timers, LEGACY_WRITE_TIMEOUT_MS, () => new LegacyPrinterWriteTimeout());
    } finally {
      await connection.close();
    }
  }
}
