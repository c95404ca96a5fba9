import type { AppAssets } from './app-assets';
import { WebAppAssets } from './web';

export * from './app-assets';

let shared: AppAssets | undefined;

/** The app's origin in the browser; Node callers pass NodeAppAssets themselves. */
export function defaultAppAssets(): AppAssets {
  shared ??= new WebAppAssets();
  return shared;
}
