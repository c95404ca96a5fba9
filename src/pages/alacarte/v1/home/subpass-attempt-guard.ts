import { systemClock, type Clock } from '../../../../platform/clock';
import { defaultPreferences, type Preferences } from '../../../../platform/preferences';
import { parseStrictInt } from '../../../../utils/strict-parse';
import { logger } from '../../../../utils/logger';

/** Refused codes in a row before the gate makes the person wait. */
export const SUBPASS_REFUSALS_BEFORE_WAIT = 5;
export const SUBPASS_WAIT_MS = 30_000;
/** Where the count and the wait outlive a reload of the app (no code is ever kept). */
export const SUBPASS_ATTEMPTS_KEY = 'subpass_attempts';

/** The code rule: 4 to 10 ASCII digits and nothing else. */
export const SUBPASS_RULE = /^[0-9]{4,10}$/;

function readCount(value: unknown): number {
  return typeof value === 'string' ? Math.max(0, parseStrictInt(value) ?? 0) : 0;
}

/**
 * Counts manager codes the back office refused in a row on this device: after five, no code
 * is accepted for 30 seconds, so the code cannot be guessed at the counter's pace. The count
 * and the wait are kept in the preferences, so reloading the app does not start afresh.
 */
export class SubpassAttemptGuard {
  private static shared: SubpassAttemptGuard | null = null;
  private refusedInRow = 0;
  private lockedUntilMs = 0;
  private restoring: Promise<void> | null = null;

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly preferences: Preferences = defaultPreferences(),
  ) {}

  static get instance(): SubpassAttemptGuard {
    SubpassAttemptGuard.shared ??= new SubpassAttemptGuard();
    return SubpassAttemptGuard.shared;
  }

  /** Takes up what an earlier run left, once; every count and check waits for it. */
  restore(): Promise<void> {
    this.restoring ??= this.read();
    return this.restoring;
  }

  /** Milliseconds left before another code is accepted; 0 when one is. Never more than one wait. */
  remainingMs(): number {
    return Math.min(SUBPASS_WAIT_MS, Math.max(0, this.lockedUntilMs - this.clock.nowMs()));
  }

  async refused(): Promise<void> {
    await this.restore();
    this.refusedInRow += 1;
    if (this.refusedInRow >= SUBPASS_REFUSALS_BEFORE_WAIT) {
      this.refusedInRow = 0;
      this.lockedUntilMs = this.clock.nowMs() + SUBPASS_WAIT_MS;
    }
    await this.write();
  }

  async accepted(): Promise<void> {
    await this.restore();
    this.refusedInRow = 0;
    this.lockedUntilMs = 0;
    await this.write();
  }

  private async read(): Promise<void> {
    try {
      const text = await this.preferences.getString(SUBPASS_ATTEMPTS_KEY);
      if (text === null) return;
      const [count, until] = text.split(':');
      this.refusedInRow = readCount(count);
      this.lockedUntilMs = readCount(until);
    } catch (error) {
      // Unreadable: count from here; the back office keeps its own limit.
      logger.warn('manager-code attempts could not be read', error);
    }
  }

  private async write(): Promise<void> {
    try {
      if (this.refusedInRow === 0 && this.lockedUntilMs === 0) await this.preferences.remove(SUBPASS_ATTEMPTS_KEY);
      else await this.preferences.setString(SUBPASS_ATTEMPTS_KEY, `${this.refusedInRow}:${this.lockedUntilMs}`);
    } catch (error) {
      logger.warn('manager-code attempts could not be kept', error);
    }
  }
}
