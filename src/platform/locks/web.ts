import { KeyedChain } from '../../utils/keyed-chain';
import type { ExclusiveLocks } from './locks';

/**
 * The browser's Web Locks, shared by the tabs of the origin. Where a browser has none, a chain
 * per name still keeps the runs of this tab apart (other tabs are then not held back).
 */
export class WebExclusiveLocks implements ExclusiveLocks {
  private readonly fallback = new KeyedChain();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (locks === undefined) return this.fallback.run(name, task);
    return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
  }
}
