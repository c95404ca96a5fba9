/*
 * Takes one ticker through running, going inactive, restarting and stopping on hand-advanced
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/clock/memory';
import { MinuteTicker } from './minute-ticker';

describe('MinuteTicker', () => {
  it('ticks each minute while active, stops when asked and when no longer active', () => {
    const timers = new ManualTimers();
    let active = true;
    let ticks = 0;
    const ticker = new MinuteTicker(
      timers,
      () => active,
      () => ticks++,
    );
    ticker.restart();
    timers.advance(59_999);
    expect(ticks).toBe(0);
    timers.advance(1);
    timers.advance(60_000);
    expect(ticks).toBe(2);
    active = false;
    // Activity is read only when a timer is set, so the one already waiting still ticks; the
    // restart after it sets no other.
    timers.advance(60_000);
    expect(ticks).toBe(3); // the tick that found it inactive is the last
    timers.advance(180_000);
    expect(ticks).toBe(3);
    active = true;
    // Becoming active again wakes nothing by itself, as no timer is left to notice it.
    ticker.restart();
    ticker.restart(); // one timer, not two
    timers.advance(60_000);
    expect(ticks).toBe(4);
    ticker.stop();
    timers.advance(120_000);
    expect(ticks).toBe(4);
  });
});
