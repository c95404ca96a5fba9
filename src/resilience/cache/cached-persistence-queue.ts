import { logger } from '../../utils/logger';

/**
 * Per-key chain of cache writes: writes to one key run one at a time in the order they were
 * queued, whatever became of the one before; writes to different keys are independent.
 * Nobody waits for them, and a failed write is logged and dropped.
 */
export class CachePersistenceQueue {
  private static current: CachePersistenceQueue | null = null;

  /** The process-wide queue the table and recent-order snapshots are written through. */
  static get shared(): CachePersistenceQueue {
    CachePersistenceQueue.current ??= new CachePersistenceQueue();
    return CachePersistenceQueue.current;
  }

  private readonly last = new Map<string, Promise<void>>();

  /** Queues `write` after the key's last queued write and returns at once. */
  enqueue(key: string, write: () => Promise<unknown>): void {
    const previous = this.last.get(key) ?? Promise.resolve();
    const chained: Promise<void> = previous.then(write).then(
      () => undefined,
      (error: unknown) => {
        logger.warn(`cache write of ${key} failed:`, error instanceof Error ? error.message : error);
      },
    );
    this.last.set(key, chained);
    void chained.then(() => {
      if (this.last.get(key) === chained) this.last.delete(key);
    });
  }

  /** Keys with a write still pending. */
  get pendingKeys(): string[] {
    return [...this.last.keys()];
  }

  /** Completes when every write queued so far has ended. */
  async whenIdle(): Promise<void> {
    while (this.last.size > 0) await Promise.all([...this.last.values()]);
  }
}
