/*
 * Keeps entries in a Map and lets a test make chosen operations fail. Each of the five store
 * operations first passes through check, which records the call and may throw, and only then
 * touches the map, so a failed operation changes nothing. As these methods are async, the throw
 * reaches the caller as a rejected promise.
 */
import type { EncryptedKeyValueStore } from './key-value-store';

export type KeyValueOperation = 'read' | 'write' | 'delete' | 'deleteAll' | 'deleteStartingWith';

/** Map-backed store for tests, with fault injection and a view of its contents. */
export class MemoryEncryptedKeyValueStore implements EncryptedKeyValueStore {
  private readonly values = new Map<string, string>();
  private readonly failures: Array<{ op: KeyValueOperation; error: Error }> = [];
  /** Called before every operation; return an error to make that operation fail. */
  fault?: (op: KeyValueOperation, key: string | null) => Error | undefined;
  readonly calls: Array<{ op: KeyValueOperation; key: string | null }> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** The next call of `op` fails with `error`. */
  failNext(op: KeyValueOperation, error: Error = new Error(`simulated ${op} failure`)): this {
    this.failures.push({ op, error });
    return this;
  }

  /** A copy of everything stored. */
  contents(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  async read(key: string): Promise<string | null> {
    this.check('read', key);
    // An empty string is a stored value and comes back as such; only an absent key gives null.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete', key);
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.check('deleteAll', null);
    this.values.clear();
  }

  async deleteStartingWith(prefix: string): Promise<void> {
    this.check('deleteStartingWith', prefix);
    for (const key of [...this.values.keys()]) if (key.startsWith(prefix)) this.values.delete(key);
  }

  private check(op: KeyValueOperation, key: string | null): void {
    // Recorded before any failure is raised, so calls also holds the operations that failed.
    this.calls.push({ op, key });
    // Takes the oldest queued failure for this operation. After failNext('read') and
    // failNext('write'), a write uses up the second and leaves the first waiting for a read.
    const index = this.failures.findIndex((f) => f.op === op);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
    const error = this.fault?.(op, key);
    if (error) throw error;
  }
}
