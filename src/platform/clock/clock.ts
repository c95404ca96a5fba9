export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
  now(): Date;
  /** Microseconds since the epoch; each reading is at least one more than the last. */
  nowMicros(): number;
}
