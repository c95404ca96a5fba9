import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { logger } from '../../src/utils/logger';
import { decodeEscPos, textLines, type PrintedElement } from './escpos-decoder';
import { renderJobPicture } from './job-picture';
import { JobReader, type ReadJob } from './job-reader';

/** What the printer answers a status request with when it is ready: only the fixed bits set. */
const STATUS_READY = 0x12;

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
  /** Bytes the job had. */
  readonly size: number;
  /** The first of them, up to `VirtualPrinter.MAX_KEPT_JOB_BYTES`: what it was read from. */
  readonly bytes: Uint8Array;
  readonly elements: readonly PrintedElement[];
}

/** A receipt printer on 127.0.0.1 that keeps every job it is sent. */
export class VirtualPrinter {
  /** Bytes kept of one job; a real receipt, pictures included, is far smaller. */
  static readonly MAX_KEPT_JOB_BYTES = 2 * 1024 * 1024;
  /** Bytes kept of all jobs together; the oldest jobs go first. */
  static readonly MAX_KEPT_BYTES = 64 * 1024 * 1024;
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
    // A status request (DLE EOT n) between two commands ends a job and is answered at once, as a
    // printer does once it has read everything before it.
    const reader = new JobReader(VirtualPrinter.MAX_KEPT_JOB_BYTES);
    // Whatever a connection sends costs it the connection at worst, never the process.
    const guarded = (what: string, step: () => void) => {
      try {
        step();
      } catch (error) {
        logger.error(`virtual printer: ${what} failed; connection closed`, error);
        socket.destroy();
      }
    };
    socket.on('data', (chunk: Buffer) =>
      guarded('reading a job', () =>
        reader.read(chunk, (job) => {
          this.keep(job);
          if (!socket.destroyed) socket.write(Uint8Array.of(STATUS_READY));
        }),
      ),
    );
    socket.on('end', () =>
      guarded('keeping a job', () => {
        socket.end();
        // A status probe connects and closes without a byte: no job.
        const job = reader.end();
        if (job !== null) this.keep(job);
      }),
    );
  }

  private keep({ size, bytes }: ReadJob): void {
    if (size === 0) return;
    const job: VirtualPrintJob = {
      id: this.nextId++,
      receivedAtMs: Date.now(),
      size,
      bytes,
      elements: decodeEscPos(bytes),
    };
    this.jobList.push(job);
    let kept = this.jobList.reduce((sum, one) => sum + one.bytes.length, 0);
    while (kept > VirtualPrinter.MAX_KEPT_BYTES && this.jobList.length > 1) {
      const oldest = this.jobList.shift()!;
      this.pictures.delete(oldest.id);
      kept -= oldest.bytes.length;
    }
    const cut = size > bytes.length ? ` (the first ${bytes.length} kept)` : '';
    logger.info(`virtual printer: job ${job.id}, ${size} bytes${cut}`);
  }
}
