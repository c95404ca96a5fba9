import { MemoryKeepScreenOn } from './memory';
import { WebKeepScreenOn } from './web';

export interface KeepScreenOn {
  /** Ask the screen to stay on; may reject, callers swallow it. */
  enable(): Promise<void>;
}

let shared: KeepScreenOn | undefined;

export function defaultKeepScreenOn(): KeepScreenOn {
  shared ??=
    typeof navigator !== 'undefined' && typeof document !== 'undefined'
      ? new WebKeepScreenOn()
      : new MemoryKeepScreenOn();
  return shared;
}
