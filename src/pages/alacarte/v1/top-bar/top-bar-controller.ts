import { ControllerStore } from '../../../../app/controller';
import { defaultTimers, type TimerHandle, type Timers } from '../../../../platform/clock';
import { NetworkWatcher } from '../../../../services/legacy/network-watcher';
import { logger } from '../../../../utils/logger';

export interface TopBarState {
  /** Starts true: the indicator shows online until the first answer says otherwise. */
  readonly online: boolean;
}

export interface TopBarControllerOptions {
  watcher?: () => NetworkWatcher;
  timers?: Timers;
}

/** The one-shot check after the bar appears, in case the watcher's first answer is slow. */
export const TOP_BAR_FIRST_CHECK_MS = 200;

/** Reachability for the legacy top bar: the watcher's stream plus one direct check 200 ms in. */
export class TopBarController extends ControllerStore<TopBarState> {
  private readonly makeWatcher: () => NetworkWatcher;
  private readonly timers: Timers;
  private watcher: NetworkWatcher | null = null;
  private stopStream: (() => void) | null = null;
  private check: TimerHandle | null = null;
  private running = false;

  constructor(options: TopBarControllerOptions = {}) {
    super({ online: true });
    this.makeWatcher = options.watcher ?? (() => new NetworkWatcher());
    this.timers = options.timers ?? defaultTimers();
  }

  protected override onStart(): void {
    this.running = true;
    const watcher = this.makeWatcher();
    this.watcher = watcher;
    this.stopStream = watcher.onStatusChange((online) => this.apply(online));
    watcher.start().catch((error: unknown) => logger.warn('network watcher could not start', error));
    this.check = this.timers.setTimeout(() => {
      this.check = null;
      watcher
        .hasConnection()
        .then((online) => this.apply(online))
        .catch((error: unknown) => logger.warn('reachability check failed', error));
    }, TOP_BAR_FIRST_CHECK_MS);
  }

  protected override onStop(): void {
    this.running = false;
    if (this.check !== null) this.timers.clearTimeout(this.check);
    this.check = null;
    this.stopStream?.();
    this.stopStream = null;
    this.watcher?.dispose();
    this.watcher = null;
  }

  private apply(online: boolean): void {
    if (!this.running) return;
    this.setState((state) => (state.online === online ? state : { online }));
  }
}
