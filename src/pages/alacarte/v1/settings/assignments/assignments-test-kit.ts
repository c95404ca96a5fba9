/*
 * Stands in for the legacy client and the feedback messages, so that controllers can be tested
 * without a server or a screen. Client calls and shown messages are kept in plain arrays, in the
 * order they happened, for tests to compare. Answers are looked up at the moment of a call, so a
 * test may replace one halfway through.
 */
import type { LegacyAnswer } from '../../../../../services/legacy/legacy-transport';
import type { AssignmentFeedback } from './assignment-feedback';
import type { AssignmentRecord } from './assignment-target-types';
import type { AssignmentsApi } from './assignments-api';

type Answers = {
  [K in Exclude<keyof AssignmentsApi, 'clearPrinterCache'>]?:
    LegacyAnswer | (() => LegacyAnswer | Promise<LegacyAnswer>);
};

/** A legacy client that answers from a table and records every call in order. */
export class FakeAssignmentsApi implements AssignmentsApi {
  readonly calls: { name: string; args: unknown[] }[] = [];
  constructor(public answers: Answers = {}) {}

  private async answer(name: keyof Answers, args: unknown[]): Promise<LegacyAnswer> {
    // Recorded before the answer is worked out, so a call that is still pending already counts.
    this.calls.push({ name, args });
    const given = this.answers[name] ?? { success: true, message: '' };
    // A function answer may return a promise the test settles later.
    return typeof given === 'function' ? given() : given;
  }

  named(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  savePrinterRouting = (assignment: Record<string, unknown>) => this.answer('savePrinterRouting', [assignment]);
  deletePrinterAssignment = (id: number) => this.answer('deletePrinterAssignment', [id]);
  getAvailablePrinterAssignments = () => this.answer('getAvailablePrinterAssignments', []);
  getPrinterDeviceBindings = (deviceId: string) => this.answer('getPrinterDeviceBindings', [deviceId]);
  savePrinterDeviceBindings = (deviceId: string, bindings: unknown[]) =>
    this.answer('savePrinterDeviceBindings', [deviceId, bindings]);
  /**
   * Takes no scripted answer, but shares the list, so its place among the other calls can be
   * checked.
   */
  clearPrinterCache = async () => {
    this.calls.push({ name: 'clearPrinterCache', args: [] });
  };
}

export class RecordingFeedback implements AssignmentFeedback {
  readonly shown: { kind: 'success' | 'failure'; text: string }[] = [];
  success = (text: string) => void this.shown.push({ kind: 'success', text });
  failure = (text: string) => void this.shown.push({ kind: 'failure', text });
}

export function assignment(overrides: Partial<AssignmentRecord> = {}): AssignmentRecord {
  return {
    id: 71,
    printer_id: 61,
    target_type: 'kitchen_zone',
    target_id: 'hot',
    is_default: true,
    auto_print: true,
    copies: 1,
    template: 'kitchen',
    order_filter: [],
    ...overrides,
  };
}

/** Lets queued promise work run. */
export async function settle(): Promise<void> {
  // Ten turns of the microtask queue; timers do not run here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
