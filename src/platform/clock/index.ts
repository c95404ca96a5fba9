import type { Clock } from './clock';
import { SystemClock, SystemTimers } from './system';
import type { Timers } from './timers';

export type { Clock } from './clock';
export type { TimerHandle, Timers } from './timers';
export { SystemClock, SystemTimers } from './system';

export const systemClock: Clock = new SystemClock();
export const systemTimers: Timers = new SystemTimers();

export function defaultClock(): Clock {
  return systemClock;
}

export function defaultTimers(): Timers {
  return systemTimers;
}
