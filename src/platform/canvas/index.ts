import type { CanvasPlatform } from './canvas';
import { WebCanvasPlatform } from './web';

export * from './canvas';

let shared: CanvasPlatform | undefined;

/** OffscreenCanvas in the browser; Node callers pass NodeCanvasPlatform themselves. */
export function defaultCanvasPlatform(): CanvasPlatform {
  if (shared === undefined) {
    if (!WebCanvasPlatform.available()) throw new Error('no off-screen canvas here');
    shared = new WebCanvasPlatform();
  }
  return shared;
}
