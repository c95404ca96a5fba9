import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { logger } from '../../src/utils/logger';
import { decodeEscPos, textLines, type PrintedElement } from './escpos-decoder';
import { renderJobPicture } from './job-picture';

/**
 * How the printer answers: takes and keeps jobs; refuses connections (not listening); takes
 * connections and never reads nor keeps a byte; or takes them, stops reading and holds them open.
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
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      socket.end();
      const bytes = new Uint8Array(Buffer.concat(chunks));
      // A status probe connects and closes without a byte: no job.
      if (bytes.length === 0) return;
      const job: VirtualPrintJob = {
        id: this.nextId++,
        receivedAtMs: Date.now(),
        bytes,
        elements: decodeEscPos(bytes),
      };
      this.jobList.push(job);
      logger.info(`virtual printer: job ${job.id}, ${bytes.length} bytes`);
    });
  }
}
