import type { ExclusiveLocks } from './locks';

/** The browser's Web Locks, where it has them; elsewhere the task runs at once. */
export class WebExclusiveLocks implements ExclusiveLocks {
  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (locks === undefined) return task();
    return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
  }
}
