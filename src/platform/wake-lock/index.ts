import { WebKeepScreenOn } from './web';
import type { KeepScreenOn } from './wake-lock';

export * from './wake-lock';

let shared: KeepScreenOn | undefined;

export function defaultKeepScreenOn(): KeepScreenOn {
  shared ??=
    typeof navigator !== 'undefined' && typeof document !== 'undefined' ? new WebKeepScreenOn() : memoryFallback();
  return shared;
}

// Loaded only where it is used, so the browser's first script does without it.
function memoryFallback(): KeepScreenOn {
  const keeper = import('./memory').then(({ MemoryKeepScreenOn }) => new MemoryKeepScreenOn());
  return { enable: async () => (await keeper).enable() };
}
