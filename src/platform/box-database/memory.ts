/*
 * Keeps records in maps, with a hook for making chosen operations fail. The database hands each
 * box a `check` callback bound to the box's name, and a box calls it before touching its records,
 * so a failed operation changes nothing. Queued failures and the `fault` hook live in the database
 * and are shared by all its boxes.
 */
import type { Box, BoxDatabase } from './box-database';

export type BoxOperation = 'init' | 'open' | 'get' | 'put' | 'delete' | 'deleteMany' | 'keys' | 'entries' | 'clear';

type Fault = (op: BoxOperation, box: string | null) => Error | undefined;

/** In-memory boxes for tests; values are cloned in and out like IndexedDB does. */
export class MemoryBoxDatabase implements BoxDatabase {
  private readonly boxes = new Map<string, MemoryBox>();
  private readonly failures: Array<{ op: BoxOperation; box: string | null; error: Error }> = [];
  private initPromise?: Promise<void>;
  /** Called before every operation; return an error to make that operation fail. */
  fault?: Fault;
  initCount = 0;
  readonly openCounts = new Map<string, number>();

  /**
   * The next `op` (on box `box`, or on any box when omitted) fails with `error`.
   */
  failNext(op: BoxOperation, error: Error = new Error(`simulated ${op} failure`), box: string | null = null): this {
    this.failures.push({ op, box, error });
    return this;
  }

  init(): Promise<void> {
    this.initPromise ??= (async () => {
      // Counted before the check, so failed attempts are included. The check runs inside the async
      // function, which turns its throw into a rejected promise.
      this.initCount += 1;
      this.check('init', null);
    })();
    const current = this.initPromise;
    current.catch(() => {
      // Forgets only its own attempt, so a late rejection cannot wipe out a newer one. The caller
      // still gets the rejection from `current`.
      if (this.initPromise === current) this.initPromise = undefined;
    });
    return current;
  }

  async openBox(name: string): Promise<Box> {
    // Checked before counting, so `openCounts` holds successful opens only. Opening a name again
    // returns the same box with its records.
    this.check('open', name);
    this.openCounts.set(name, (this.openCounts.get(name) ?? 0) + 1);
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox(name, (op) => this.check(op, name));
      this.boxes.set(name, box);
    }
    return box;
  }

  /** Snapshot of one box's records (empty when never opened). */
  contents(name: string): Record<string, unknown> {
    return this.boxes.get(name)?.snapshot() ?? {};
  }

  boxNames(): string[] {
    return [...this.boxes.keys()];
  }

  /** @internal used by MemoryBox */
  check(op: BoxOperation, box: string | null): void {
    // A failure queued without a box matches any box. Init is checked with a null box, so a
    // failure queued for init under a box name would never match.
    const index = this.failures.findIndex((f) => f.op === op && (f.box === null || f.box === box));
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
    const error = this.fault?.(op, box);
    if (error) throw error;
  }
}

export class MemoryBox implements Box {
  private readonly records = new Map<string, unknown>();

  constructor(
    readonly name: string,
    private readonly check: (op: BoxOperation) => void,
  ) {}

  async get(key: string): Promise<unknown | undefined> {
    this.check('get');
    return this.records.has(key) ? structuredClone(this.records.get(key)) : undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    this.check('put');
    this.records.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.records.delete(key);
  }

  async deleteMany(keys: readonly string[]): Promise<void> {
    this.check('deleteMany');
    for (const key of keys) this.records.delete(key);
  }

  async keys(): Promise<string[]> {
    this.check('keys');
    // The default sort compares UTF-16 code units, the same order as `<` in `entries`: "10" comes
    // before "9".
    return [...this.records.keys()].sort();
  }

  async entries(): Promise<Array<[string, unknown]>> {
    this.check('entries');
    return [...this.records.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => [k, structuredClone(v)]);
  }

  async clear(): Promise<void> {
    this.check('clear');
    this.records.clear();
  }

  /**
   * Skips `check`, so looking at the contents neither fails nor uses up a queued failure.
   */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.records].map(([k, v]) => [k, structuredClone(v)]));
  }
}
