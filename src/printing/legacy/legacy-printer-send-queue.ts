import { defaultTimers, type Timers } from '../../platform/clock';
import { defaultTcpConnector, type TcpConnector } from '../../platform/tcp-connector';
import { PrinterHungUp, PrinterNoAnswer, sendJob, type PrinterStatusAnswer } from '../printer-status';

/** How long a legacy page waits for a printer to take the connection. */
export const LEGACY_CONNECT_TIMEOUT_MS = 4000;
/** A printer that takes the connection but never the bytes would hold its queue for ever. */
export const LEGACY_WRITE_TIMEOUT_MS = 15_000;
/** How long a printer may take to answer the status request after the stream. */
export const LEGACY_STATUS_TIMEOUT_MS = 4000;

/** The printer took the connection but not the whole stream, or gave no status answer, in time. */
export class LegacyPrinterWriteTimeout extends Error {
  constructor() {
    super('printer did not take the stream in time');
    this.name = 'LegacyPrinterWriteTimeout';
  }
}

/** The printer answered that it cannot print (paper out, cover open or an error). */
export class LegacyPrinterNotReady extends Error {
  constructor(readonly answer: Exclude<PrinterStatusAnswer, 'ready'>) {
    super(`printer is not ready: ${answer}`);
    this.name = 'LegacyPrinterNotReady';
  }
}

/**
 * Sends whole raster streams to network printers, one connection at a time per address and
 * port: two prints to one printer wait for each other (many printers take one connection only
 * and would drop or interleave the second), prints to different printers go at once. Each send
 * opens a connection, writes the stream, asks the printer for its status and waits for the
 * answer (the printer's word that it took the stream), then closes; nothing is retried.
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

  /** Completes once the printer said it has the stream; fails with the socket's error, a time-out or its status. */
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
      const answer = await sendJob(connection, bytes, this.timers, LEGACY_WRITE_TIMEOUT_MS, {
        answerTimeoutMs: LEGACY_STATUS_TIMEOUT_MS,
      });
      if (answer !== 'ready') throw new LegacyPrinterNotReady(answer);
    } catch (error) {
      if (error instanceof PrinterNoAnswer || error instanceof PrinterHungUp) throw new LegacyPrinterWriteTimeout();
      throw error;
    } finally {
      await connection.close();
    }
  }
}
