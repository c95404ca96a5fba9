/**
 * Elapsed time that only moves forward, whatever is done to the wall clock: for windows and
 * throttles that must not be stretched or shrunk when the device's time is set.
 */
export interface MonotonicClock {
  /** Milliseconds since an arbitrary start; never less than an earlier reading. */
  monotonicMs(): number;
}
