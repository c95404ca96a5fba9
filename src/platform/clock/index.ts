/*
 * Builds one SystemClock and one SystemTimers when the module loads and shares them behind the
 * port types. Wall and monotonic time come from the same instance, so everyone using systemClock
 * draws from one nowMicros sequence.
 */
import type { Clock } from './clock';
import { SystemClock, SystemTimers } from './system';
import type { MonotonicClock } from './monotonic';
import type { Timers } from './timers';

export type { Clock } from './clock';
export type { MonotonicClock } from './monotonic';
export type { TimerHandle, Timers } from './timers';
export { SystemClock, SystemTimers } from './system';

const system = new SystemClock();
export const systemClock: Clock = system;
export const systemMonotonicClock: MonotonicClock = system;
export const systemTimers: Timers = new SystemTimers();

export function defaultClock(): Clock {
  return systemClock;
}

export function defaultTimers(): Timers {
  return systemTimers;
}
