import { KeyedChain } from '../../utils/keyed-chain';
import type { ExclusiveLocks } from './locks';

/** One process, one tab: a chain per name. */
export class MemoryExclusiveLocks implements ExclusiveLocks {
  private readonly chain = new KeyedChain();
  readonly taken: string[] = [];

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.taken.push(name);
    return this.chain.run(name, task);
  }
}
