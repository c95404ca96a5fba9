/*
 * Keeps preferences in a Map and lets a test make chosen operations fail. The raw operations call
 * `check` before they touch the map, so a failed write or remove leaves the old value in place.
 * `contents` bypasses that check and returns a copy.
 */
import { StringPreferences } from './string-preferences';

export type PreferencesOperation = 'read' | 'write' | 'remove';

/** Map-backed preferences for tests, with fault injection. */
export class MemoryPreferences extends StringPreferences {
  private readonly values = new Map<string, string>();
  private readonly failures: Array<{ op: PreferencesOperation; error: Error }> = [];
  fault?: (op: PreferencesOperation, key: string) => Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  failNext(op: PreferencesOperation, error: Error = new Error(`simulated ${op} failure`)): this {
    this.failures.push({ op, error });
    return this;
  }

  contents(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  protected readRaw(key: string): string | null {
    this.check('read', key);
    return this.values.get(key) ?? null;
  }

  protected writeRaw(key: string, value: string): void {
    this.check('write', key);
    this.values.set(key, value);
  }

  protected removeRaw(key: string): void {
    this.check('remove', key);
    this.values.delete(key);
  }

  /**
   * A queued failure is spent by the first operation of its kind and comes before `fault` is
   * asked. With a write and then a read queued, the next read takes the second entry and the write
   * failure keeps waiting.
   */
  private check(op: PreferencesOperation, key: string): void {
    const index = this.failures.findIndex((f) => f.op === op);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
    const error = this.fault?.(op, key);
    if (error) throw error;
  }
}
