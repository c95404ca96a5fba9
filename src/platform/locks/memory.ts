import type { ExclusiveLocks } from './locks';

/** One process, one tab: a chain per name. */
export class MemoryExclusiveLocks implements ExclusiveLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  readonly taken: string[] = [];

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.taken.push(name);
    const previous = this.tails.get(name) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return next;
  }
}
