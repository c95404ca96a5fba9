import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { logger } from '../../src/utils/logger';
import { commandLength, decodeEscPos, textLines, type PrintedElement } from './escpos-decoder';

/** What the printer answers a status request with when it is ready: only the fixed bits set. */
const STATUS_READY = 0x12;
import { renderJobPicture } from './job-picture';

/**
 * How the printer answers: takes and keeps jobs and answers status requests as a ready printer;
 * refuses connections (not listening); takes connections, reads and keeps nothing and never
 * answers; or takes them, stops reading and holds them open.
 */
export type VirtualPrinterMode = 'normal' | 'refuse' | 'silent' | 'stall';
export const VIRTUAL_PRINTER_MODES: readonly VirtualPrinterMode[] = ['normal', 'refuse', 'silent', 'stall'];

export interface VirtualPrintJob {
  readonly id: number;
  readonly receivedAtMs: number;
  readonly bytes: Uint8Array;
  readonly elements: readonly PrintedElement[];
}

/** A receipt printer on 127.0.0.1 that keeps every job it is sent. */
export class VirtualPrinter {
  readonly host = '127.0.0.1';
  private readonly jobList: VirtualPrintJob[] = [];
  private readonly pictures = new Map<number, Promise<Buffer>>();
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  private modeNow: VirtualPrinterMode = 'normal';
  private nextId = 1;

  private constructor(private portNumber: number) {}

  /** Listens on the port (0: any free one). */
  static async start(port = 0): Promise<VirtualPrinter> {
    const printer = new VirtualPrinter(port);
    await printer.listen();
    return printer;
  }

  get port(): number {
    return this.portNumber;
  }

  get mode(): VirtualPrinterMode {
    return this.modeNow;
  }

  get jobs(): readonly VirtualPrintJob[] {
    return this.jobList;
  }

  job(id: number): VirtualPrintJob | undefined {
    return this.jobList.find((job) => job.id === id);
  }

  lines(id: number): string[] {
    const job = this.job(id);
    return job === undefined ? [] : textLines(job.elements);
  }

  picture(id: number): Promise<Buffer> | undefined {
    const job = this.job(id);
    if (job === undefined) return undefined;
    let picture = this.pictures.get(id);
    if (picture === undefined) {
      picture = renderJobPicture(job.elements);
      this.pictures.set(id, picture);
    }
    return picture;
  }

  clear(): void {
    this.jobList.length = 0;
    this.pictures.clear();
  }

  async setMode(mode: VirtualPrinterMode): Promise<void> {
    if (mode === this.modeNow) return;
    this.modeNow = mode;
    if (mode === 'refuse') await this.stopListening();
    else if (this.server === null) await this.listen();
  }

  async close(): Promise<void> {
    await this.stopListening();
  }

  private listen(): Promise<void> {
    const server = createServer((socket) => this.accept(socket));
    return new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(this.portNumber, this.host, () => {
        server.off('error', fail);
        this.portNumber = (server.address() as AddressInfo).port;
        this.server = server;
        ok();
      });
    });
  }

  private stopListening(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    return new Promise((ok) => (server === null ? ok() : server.close(() => ok())));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => this.sockets.delete(socket));
    if (this.modeNow === 'silent' || this.modeNow === 'stall') {
      if (this.modeNow === 'stall') socket.pause();
      else socket.on('data', () => {});
      return;
    }
    // Bytes since the last job; a status request (DLE EOT n) between two commands ends a job and
    // is answered at once, as a printer does once it has read everything before it.
    let pending = Buffer.alloc(0);
    let scanned = 0;
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      let i = scanned;
      for (;;) {
        if (pending[i] === 0x10 && (i + 1 >= pending.length || pending[i + 1] === 0x04)) {
          if (i + 3 > pending.length) break;
          this.keep(pending.subarray(0, i));
          if (!socket.destroyed) socket.write(Uint8Array.of(STATUS_READY));
          pending = pending.subarray(i + 3);
          i = 0;
          continue;
        }
        const length = commandLength(pending, i);
        if (length === null) break;
        i += length;
      }
      scanned = i;
    });
    socket.on('end', () => {
      socket.end();
      // A status probe connects and closes without a byte: no job.
      this.keep(pending);
    });
  }

  private keep(data: Uint8Array): void {
    if (data.length === 0) return;
    const bytes = new Uint8Array(data);
    const job: VirtualPrintJob = {
      id: this.nextId++,
      receivedAtMs: Date.now(),
      bytes,
      elements: decodeEscPos(bytes),
    };
    this.jobList.push(job);
    logger.info(`virtual printer: job ${job.id}, ${bytes.length} bytes`);
  }
}
