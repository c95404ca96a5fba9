import { defaultTimers, type TimerHandle, type Timers } from '../platform/clock';
import { Emitter, type Stream } from '../utils/emitter';
import { RealtimeConnectionStatus } from './realtime-connection-status';

/** How long the link may be away before live updates count as off; a reconnect normally takes less. */
export const LIVE_UPDATES_GRACE_MS = 3_000;

export interface RealtimeLinkWatchOptions {
  readonly timers?: Timers;
  readonly graceMs?: number;
}

/** What the watch follows of the socket client. */
export interface WatchedRealtimeLink {
  readonly status: RealtimeConnectionStatus;
  readonly statuses: Stream<RealtimeConnectionStatus>;
}

/**
 * Whether live updates arrive. The link counts as off once it has been wanted and not connected
 * for a few seconds (a refused authorisation, a dropped socket that cannot come back, a refusal
 * that ends reconnecting); a suspended link (the app in the background) is not off. `returns`
 * tells each time the link is connected again after a drop or after being off, so pages can read
 * once more what they may have missed.
 */
export class RealtimeLinkWatch {
  private readonly timers: Timers;
  private readonly graceMs: number;
  private readonly changeStream = new Emitter<boolean>({ delivery: 'later', name: 'live-updates' });
  private readonly returnStream = new Emitter<void>({ delivery: 'later', name: 'live-updates' });
  private status: RealtimeConnectionStatus;
  private wanted = false;
  private isOff = false;
  private everConnected = false;
  private dropped = false;
  private grace: TimerHandle | null = null;

  constructor(link: WatchedRealtimeLink, options: RealtimeLinkWatchOptions = {}) {
    this.timers = options.timers ?? defaultTimers();
    this.graceMs = options.graceMs ?? LIVE_UPDATES_GRACE_MS;
    this.status = link.status;
    link.statuses.subscribe((status) => this.follow(status));
  }

  /** Live updates are off: pages read their own lists instead. */
  get off(): boolean {
    return this.isOff;
  }

  /** Each change of `off`. */
  get changes(): Stream<boolean> {
    return this.changeStream;
  }

  /** Each return of the link after a drop or after it was off. */
  get returns(): Stream<void> {
    return this.returnStream;
  }

  /** Told by the coordinator: the link should run (started) or not (stopped). */
  setWanted(wanted: boolean): void {
    if (this.wanted === wanted) return;
    this.wanted = wanted;
    this.evaluate();
  }

  private follow(status: RealtimeConnectionStatus): void {
    this.status = status;
    if (status === RealtimeConnectionStatus.connected) {
      const back = this.isOff || (this.everConnected && this.dropped);
      this.everConnected = true;
      this.dropped = false;
      this.cancelGrace();
      this.setOff(false);
      if (back) this.returnStream.emit();
      return;
    }
    if (this.everConnected && status !== RealtimeConnectionStatus.connecting) this.dropped = true;
    this.evaluate();
  }

  private evaluate(): void {
    const away = this.wanted && this.status !== RealtimeConnectionStatus.connected && this.status !== RealtimeConnectionStatus.suspended;
    if (!away) {
      this.cancelGrace();
      this.setOff(false);
      return;
    }
    if (this.isOff || this.grace !== null) return;
    this.grace = this.timers.setTimeout(() => {
      this.grace = null;
      this.evaluateAfterGrace();
    }, this.graceMs);
  }

  private evaluateAfterGrace(): void {
    const away = this.wanted && this.status !== RealtimeConnectionStatus.connected && this.status !== RealtimeConnectionStatus.suspended;
    if (away) this.setOff(true);
  }

  private setOff(off: boolean): void {
    if (this.isOff === off) return;
    this.isOff = off;
    this.changeStream.emit(off);
  }

  private cancelGrace(): void {
    if (this.grace !== null) this.timers.clearTimeout(this.grace);
    this.grace = null;
  }
}
