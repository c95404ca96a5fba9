import { systemClock, type Clock } from '../../../../platform/clock';

/** Refused codes in a row before the gate makes the person wait. */
export const SUBPASS_REFUSALS_BEFORE_WAIT = 5;
export const SUBPASS_WAIT_MS = 30_000;

/** The code rule: 4 to 10 ASCII digits and nothing else. */
export const SUBPASS_RULE = /^[0-9]{4,10}$/;

/**
 * Counts manager codes the back office refused in a row, for the whole app: after five, no
 * code is accepted for 30 seconds, so the code cannot be guessed at the counter's pace.
 */
export class SubpassAttemptGuard {
  private static shared: SubpassAttemptGuard | null = null;
  private refusedInRow = 0;
  private lockedUntilMs = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  static get instance(): SubpassAttemptGuard {
    SubpassAttemptGuard.shared ??= new SubpassAttemptGuard();
    return SubpassAttemptGuard.shared;
  }

  /** Milliseconds left before another code is accepted; 0 when one is. */
  remainingMs(): number {
    return Math.max(0, this.lockedUntilMs - this.clock.nowMs());
  }

  refused(): void {
    this.refusedInRow += 1;
    if (this.refusedInRow >= SUBPASS_REFUSALS_BEFORE_WAIT) {
      this.refusedInRow = 0;
      this.lockedUntilMs = this.clock.nowMs() + SUBPASS_WAIT_MS;
    }
  }

  accepted(): void {
    this.refusedInRow = 0;
    this.lockedUntilMs = 0;
  }
}
