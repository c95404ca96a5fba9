/*
 * Keeps the screen-on state in plain fields, without any browser API.
 */
import type { KeepScreenOn } from './wake-lock';

/** Records enable calls; can be told to reject. */
export class MemoryKeepScreenOn implements KeepScreenOn {
  enableCalls = 0;
  enabled = false;
  private failure: Error | null = null;

  /**
   * Stays in force until null is passed.
   */
  failWith(error: Error | null = new Error('simulated wake lock failure')): void {
    this.failure = error;
  }

  async enable(): Promise<void> {
    // Counted first, so a rejected call shows too.
    this.enableCalls += 1;
    if (this.failure) throw this.failure;
    this.enabled = true;
  }
}
