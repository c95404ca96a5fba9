/** Opaque handle of one scheduled callback. */
export type TimerHandle = unknown;

/** setTimeout/clearTimeout behind a port, so debounces, limits and back-offs run on fake time in tests. */
export interface Timers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  /** Cancels a pending callback; unknown or fired handles are ignored. */
  clearTimeout(handle: TimerHandle): void;
}
