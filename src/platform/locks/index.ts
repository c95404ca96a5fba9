/*
 * Creates the lock service on first use and shares it afterwards.
 */
import type { ExclusiveLocks } from './locks';
import { WebExclusiveLocks } from './web';

export * from './locks';

let shared: ExclusiveLocks | undefined;

export function defaultExclusiveLocks(): ExclusiveLocks {
  shared ??= new WebExclusiveLocks();
  return shared;
}
