/*
 * Each printer call becomes one entry in `calls`, and printing methods do nothing else, so a test
 * can read back what was sent and in which order. Failures are set through public fields and stay
 * in force until the test changes them.
 */
import type { BuiltInCell, BuiltInPrinterService, BuiltInTextStyle } from './builtin-printer-service';

export type BuiltInCall =
  | { op: 'status' }
  | { op: 'text'; text: string; style: BuiltInTextStyle }
  | { op: 'row'; cells: readonly BuiltInCell[] }
  | { op: 'qr'; data: string; size: number }
  | { op: 'image'; bytes: Uint8Array }
  | { op: 'feed'; lines: number }
  | { op: 'cut' };

/**
 * A scriptable stand-in for tests: answers `statusText` (or fails with `statusError`), records
 * every call, and fails the call whose op is `failOn`.
 */
export class MemoryBuiltInPrinterService implements BuiltInPrinterService {
  readonly calls: BuiltInCall[] = [];
  statusText: string | null = 'READY';
  statusError: Error | null = null;
  failOn: BuiltInCall['op'] | null = null;

  /**
   * `failOn` set to "status" wins over `statusError`, which in turn wins over `statusText`. The
   * query is recorded in all three cases.
   */
  async status(): Promise<string | null> {
    this.record({ op: 'status' });
    if (this.statusError !== null) throw this.statusError;
    return this.statusText;
  }

  async printText(text: string, style: BuiltInTextStyle): Promise<void> {
    this.record({ op: 'text', text, style });
  }

  async printRow(cells: readonly BuiltInCell[]): Promise<void> {
    this.record({ op: 'row', cells });
  }

  async printQrCode(data: string, size: number): Promise<void> {
    this.record({ op: 'qr', data, size });
  }

  /**
   * The array is kept by reference, so a caller that refills the same buffer later also changes
   * the recorded call.
   */
  async printImage(bytes: Uint8Array): Promise<void> {
    this.record({ op: 'image', bytes });
  }

  async lineFeed(lines: number): Promise<void> {
    this.record({ op: 'feed', lines });
  }

  async cutPaper(): Promise<void> {
    this.record({ op: 'cut' });
  }

  /** The printing calls, without status queries. */
  get printed(): BuiltInCall[] {
    return this.calls.filter((call) => call.op !== 'status');
  }

  /**
   * Recorded before throwing, so the failed call is the last entry in `calls` and, for a printing
   * call, in `printed`.
   */
  private record(call: BuiltInCall): void {
    this.calls.push(call);
    if (this.failOn === call.op) throw new Error(`${call.op} failed`);
  }
}
