/*
 * Stands in for the legacy client and session in printers tests. Reads resolve with the scripted
 * fields, while delete, toggle and save share one helper that resolves with `answer`. A call is
 * logged in `calls` before it waits for a gate, so a test can see a request that is still hanging.
 * Tests set the public fields first and read the log back through `ops` and `argsOf`.
 */
import type { LegacyAnswer } from '../../../../../services/legacy/legacy-transport';
import type { LegacySession } from '../../../../../services/legacy/legacy-session';
import type { PrintersApi } from './printers-controller';

type Call = { op: string; args: unknown[] };

/** A legacy client for the printers tests: scripted answers, every call recorded. */
export class FakePrintersApi implements PrintersApi {
  readonly calls: Call[] = [];
  printers: LegacyAnswer = { success: true, printers: [] };
  assignments: LegacyAnswer = { success: true, assignments: [] };
  answer: LegacyAnswer = { success: true };
  cached: Record<string, unknown>[] = [];
  /** When set, list reads wait for it. */
  gate: Promise<void> | null = null;
  /** When set, writes wait for it. */
  writeGate: Promise<void> | null = null;

  async getPrintersResult(): Promise<LegacyAnswer> {
    this.calls.push({ op: 'printers', args: [] });
    // The answer is picked up after the wait, so a test may still replace `printers` while the
    // read hangs.
    if (this.gate) await this.gate;
    return this.printers;
  }

  async getAssignmentsResult(): Promise<LegacyAnswer> {
    this.calls.push({ op: 'assignments', args: [] });
    return this.assignments;
  }

  async getPrintersCached(): Promise<Record<string, unknown>[]> {
    this.calls.push({ op: 'cached', args: [] });
    return this.cached;
  }

  deletePrinter(...args: unknown[]): Promise<LegacyAnswer> {
    return this.write('delete', args);
  }

  setPrinterActive(...args: unknown[]): Promise<LegacyAnswer> {
    return this.write('toggle', args);
  }

  savePrinter(...args: unknown[]): Promise<LegacyAnswer> {
    return this.write('save', args);
  }

  async clearPrinterCache(): Promise<void> {
    this.calls.push({ op: 'clear', args: [] });
  }

  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  /**
   * Gives one argument list per matching call, in call order: after a single `deletePrinter(7)`,
   * `argsOf('delete')` is `[[7]]`. An operation that was not called gives `[]`.
   */
  argsOf(op: string): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  private async write(op: string, args: unknown[]): Promise<LegacyAnswer> {
    this.calls.push({ op, args });
    if (this.writeGate) await this.writeGate;
    return this.answer;
  }
}

/**
 * An explicit null stays null, because the defaults only replace undefined.
 */
export function fakeSession(restaurantId: string | null = '101', token: string | null = 'tok'): LegacySession {
  return {
    restaurantId: async () => restaurantId,
    token: async () => token,
    deviceUuid: async () => 'dev-1',
    restaurantFolder: async () => null,
  };
}

/** Lets every pending promise chain run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
