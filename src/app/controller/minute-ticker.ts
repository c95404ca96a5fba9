import type { TimerHandle, Timers } from '../../platform/clock';

const MINUTE_MS = 60_000;

/** Ticks once a minute while `active()` holds, so shown waiting times repaint; `restart` re-reads it. */
export class MinuteTicker {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly active: () => boolean,
    private readonly onTick: () => void,
  ) {}

  restart(): void {
    this.stop();
    if (!this.active()) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.onTick();
      this.restart();
    }, MINUTE_MS);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
