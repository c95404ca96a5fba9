import { commandSize } from './escpos-decoder';

/** One job as read from a connection: its size, and as much of its bytes as the printer keeps. */
export interface ReadJob {
  /** Every byte the job had. */
  readonly size: number;
  /** The first bytes of it, at most the reader's limit. */
  readonly bytes: Uint8Array;
}

/**
 * Splits one connection's stream into jobs as it comes: a status request (DLE EOT n) between two
 * commands ends a job. Reads each chunk once and holds only the start of one command across
 * chunks, so a job of any size costs time in proportion to it and memory up to the limit.
 */
export class JobReader {
  private kept: Buffer[] = [];
  private keptBytes = 0;
  private size = 0;
  /** Bytes of the current command still to come, which need no reading. */
  private skip = 0;
  /** The start of a command too short yet to tell its size. */
  private head: Buffer = Buffer.alloc(0);

  constructor(private readonly maxKeptBytes: number) {}

  /** Reads a chunk; `onStatus` is called for each status request, with the job before it. */
  read(chunk: Buffer, onStatus: (job: ReadJob) => void): void {
    const data = this.head.length === 0 ? chunk : Buffer.concat([this.head, chunk]);
    this.head = Buffer.alloc(0);
    let i = 0;
    while (i < data.length) {
      if (this.skip > 0) {
        const n = Math.min(this.skip, data.length - i);
        this.take(data, i, n);
        this.skip -= n;
        i += n;
        continue;
      }
      if (data[i] === 0x10 && (i + 1 >= data.length || data[i + 1] === 0x04)) {
        if (i + 3 > data.length) break;
        onStatus(this.job());
        i += 3;
        continue;
      }
      const size = commandSize(data, i);
      if (size === null) break;
      this.skip = size;
    }
    if (i < data.length) this.head = Buffer.from(data.subarray(i));
  }

  /** What is left when the connection ends: a job, or null when nothing came. */
  end(): ReadJob | null {
    this.take(this.head, 0, this.head.length);
    this.head = Buffer.alloc(0);
    const job = this.job();
    return job.size === 0 ? null : job;
  }

  private take(data: Buffer, from: number, length: number): void {
    this.size += length;
    const room = Math.min(length, this.maxKeptBytes - this.keptBytes);
    if (room <= 0) return;
    this.kept.push(Buffer.from(data.subarray(from, from + room)));
    this.keptBytes += room;
  }

  private job(): ReadJob {
    const job = { size: this.size, bytes: new Uint8Array(Buffer.concat(this.kept)) };
    this.kept = [];
    this.keptBytes = 0;
    this.size = 0;
    return job;
  }
}
