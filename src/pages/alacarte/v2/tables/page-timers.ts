import type { Timers } from '../../../../platform/clock';

/** The timers the page's debounces run on. */
export type PageTimers = Timers;
