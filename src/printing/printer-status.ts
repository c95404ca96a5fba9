import type { Timers } from '../platform/clock';
import type { TcpConnection } from '../platform/tcp-connector';
import { flushWithin } from './flush-within';

/**
 * ESC/POS real-time status request DLE EOT 2 (offline cause). A printer answers it only once it
 * has read every byte sent before it, so an answer is the printer's word that it took the job.
 */
export const STATUS_REQUEST: readonly number[] = [0x10, 0x04, 0x02];

/** The status byte a ready printer answers: only the fixed bits (1 and 4) set. */
export const STATUS_READY = 0x12;

export type PrinterStatusAnswer = 'ready' | 'paper_out' | 'cover_open' | 'error';

/** What a printer's status byte says, worst first: paper end, then error, then an open cover. */
export function readStatusByte(byte: number): PrinterStatusAnswer {
  if ((byte & 0x20) !== 0) return 'paper_out';
  if ((byte & 0x40) !== 0) return 'error';
  if ((byte & 0x04) !== 0) return 'cover_open';
  return 'ready';
}

/** The bytes were not taken, or no status answer came, within the time-out. */
export class PrinterNoAnswer extends Error {
  constructor(readonly stage: 'flush' | 'status') {
    super(stage === 'flush' ? 'the printer did not take the bytes in time' : 'the printer did not answer its status');
    this.name = 'PrinterNoAnswer';
  }
}

/** The connection ended before the printer answered. */
export class PrinterHungUp extends Error {
  constructor() {
    super('the printer closed the connection before answering');
    this.name = 'PrinterHungUp';
  }
}

export interface SendJobOptions {
  /** Ask the printer for its status after the job and wait for the answer (the default). */
  confirm?: boolean;
  /** How long the answer may take once the bytes are out; the flush's time-out unless given. */
  answerTimeoutMs?: number;
}

/**
 * Sends a whole job, then (unless told not to) asks the printer for its status and waits for
 * the answer. The flush and the answer each have their time-out. Resolves with what the answer says
 * ("ready" when not asked); fails with `PrinterNoAnswer`, `PrinterHungUp` or the socket's error.
 */
export async function sendJob(
  connection: TcpConnection,
  bytes: Uint8Array,
  timers: Timers,
  timeoutMs: number,
  options: SendJobOptions = {},
): Promise<PrinterStatusAnswer> {
  const confirm = options.confirm ?? true;
  connection.add(bytes);
  if (!confirm) {
    await flushWithin(connection, timers, timeoutMs, () => new PrinterNoAnswer('flush'));
    return 'ready';
  }
  // Listening from the request on: anything the printer sent before it is not its answer.
  const answer = firstByte(connection);
  connection.add(Uint8Array.from(STATUS_REQUEST));
  try {
    await flushWithin(connection, timers, timeoutMs, () => new PrinterNoAnswer('flush'));
    return readStatusByte(await within(answer.byte, timers, options.answerTimeoutMs ?? timeoutMs));
  } finally {
    answer.stop();
  }
}

function firstByte(connection: TcpConnection): { byte: Promise<number>; stop(): void } {
  let live = true;
  let settle: { ok: (byte: number) => void; fail: (error: Error) => void } | null = null;
  const byte = new Promise<number>((ok, fail) => (settle = { ok, fail }));
  connection.onData((bytes) => {
    if (!live || settle === null) return;
    if (bytes === null) settle.fail(new PrinterHungUp());
    else if (bytes.length > 0) settle.ok(bytes[bytes.length - 1]);
    else return;
    live = false;
  });
  // A rejection nobody waits for (the flush failed first) must not reach the app-wide handler.
  byte.catch(() => undefined);
  return {
    byte,
    stop: () => {
      live = false;
    },
  };
}

function within(answer: Promise<number>, timers: Timers, timeoutMs: number): Promise<number> {
  return new Promise((ok, fail) => {
    const timer = timers.setTimeout(() => fail(new PrinterNoAnswer('status')), timeoutMs);
    answer.then(
      (byte) => {
        timers.clearTimeout(timer);
        ok(byte);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        fail(error);
      },
    );
  });
}
