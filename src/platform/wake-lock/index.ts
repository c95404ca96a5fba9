import { MemoryKeepScreenOn } from './memory';
import { WebKeepScreenOn } from './web';
import type { KeepScreenOn } from './wake-lock';

export * from './wake-lock';

let shared: KeepScreenOn | undefined;

export function defaultKeepScreenOn(): KeepScreenOn {
  shared ??=
    typeof navigator !== 'undefined' && typeof document !== 'undefined'
      ? new WebKeepScreenOn()
      : new MemoryKeepScreenOn();
  return shared;
}
