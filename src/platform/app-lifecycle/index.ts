/*
 * Gives all callers one shared WebAppLifecycle, created on the first call.
 */
import type { AppLifecycle } from './app-lifecycle';
import { WebAppLifecycle } from './web';

export type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

let shared: AppLifecycle | undefined;

export function defaultAppLifecycle(): AppLifecycle {
  shared ??= new WebAppLifecycle();
  return shared;
}
