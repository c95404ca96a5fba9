import { defaultTimers, systemClock, type Clock, type Timers } from '../../platform/clock';
import { Emitter, type Stream } from '../../utils/emitter';
import { logger } from '../../utils/logger';
import { ConnectivityAvailabilitySource, type NetworkAvailabilitySource } from './connectivity-availability-source';
import { HealthApiReachabilityProbe, type ApiReachabilityProbe } from './health-api-reachability-probe';
import { RequestFailureClass, RequestFailureDiagnostic } from '../../services/api/core/request-failure-diagnostic';
import { ConnectivityRecoverySchedule } from './connectivity-recovery-schedule';
import { SystemHealthSnapshot } from './system-health-snapshot';
import { SystemStatusCode } from './system-status-code';
import { V2NoReplies, type V2NoReply } from '../../services/api/core/v2-no-replies';

/** Whether the back office can be used. */
export const AppConnectivityState = {
  /** The network is present and the back office answered. */
  online: 'online',
  /** The platform reports no network. */
  offline: 'offline',
  /** A probe announced at start is running. */
  checking: 'checking',
  /** A probe announced after the network returned, or on request, is running. */
  reconnecting: 'reconnecting',
  /** The network is present but the back office does not answer. */
  degraded: 'degraded',
  /** Never set here; where tested it counts as reachable and as refreshing. */
  syncing: 'syncing',
} as const;
export type AppConnectivityState = (typeof AppConnectivityState)[keyof typeof AppConnectivityState];

export interface CheckOptions {
  /** Show the check in the state (default true). */
  announce?: boolean;
  /** Announce it as `reconnecting` (default true) rather than `checking`. */
  reconnecting?: boolean;
}

/**
 * One counted background refresh. `end()` counts it down; only the first call does anything,
 * so a refresh can end it from every path (success, failure, unauthorized, thrown) safely.
 */
export interface BackgroundRefresh {
  end(): void;
  readonly ended: boolean;
}

export interface ConnectivityManagerOptions {
  availability?: NetworkAvailabilitySource;
  probe?: ApiReachabilityProbe;
  clock?: Clock;
  /** Runs the waits between checks while the back office does not answer. */
  timers?: Timers;
  /** Requests of any page that got no reply; each counts as a failed read nobody classified. */
  noReplies?: Stream<V2NoReply>;
}

const MAX_REFRESH_COUNT = 2 ** 30;

/** The inputs of the status code, in the order they are tested. */
export interface SystemStatusInputs {
  serverError: boolean;
  hasDisplayedData: boolean;
  state: AppConnectivityState;
  refreshCount: number;
  staleData: boolean;
}

export function deriveSystemStatusCode(inputs: SystemStatusInputs): SystemStatusCode {
  if (inputs.serverError) return inputs.hasDisplayedData ? SystemStatusCode.apiError : SystemStatusCode.noData;
  if (inputs.state === AppConnectivityState.offline || inputs.state === AppConnectivityState.degraded) {
    return inputs.hasDisplayedData ? SystemStatusCode.offlineCache : SystemStatusCode.noData;
  }
  if (
    inputs.refreshCount > 0 ||
    inputs.state === AppConnectivityState.checking ||
    inputs.state === AppConnectivityState.reconnecting ||
    inputs.state === AppConnectivityState.syncing
  ) {
    return SystemStatusCode.refreshing;
  }
  if (inputs.staleData) return SystemStatusCode.staleData;
  return SystemStatusCode.onlineOk;
}

/**
 * The one place that knows whether the back office can be used: folds the platform's network
 * availability, the health probe and the reads' reports into a state and a status code.
 *
 * Refresh counting, for cached sources: a cached answer that starts a background refresh
 * counts it with `beginBackgroundRefresh()` (or `runBackgroundRefresh`) and ends the handle
 * when that refresh settles, however it settles. The refresh run itself reports what happened
 * with `reportRequestSuccess()` / `reportRequestFailure(diagnostic)`; those two never touch
 * the count, so writes, verifications and reads nobody counted may report freely.
 * `setAuthoritativeRefreshInProgress(true/false)` is the raw counter for callers that pair the
 * two themselves in one place (the home dashboard page).
 *
 * Once started, a manager that finds the back office unreachable (`degraded`) or answering
 * with server errors looks again on its own, silently, after a few seconds and then less and
 * less often (`RECOVERY_DELAYS_MS`); `recheck()` looks at once (a realtime event, the window's
 * focus). Each return to a usable `online` from `degraded`, `offline` or a server error goes
 * out on `recoveries`, so what is on screen can be refreshed.
 */
export class ConnectivityManager {
  private static current: ConnectivityManager | null = null;

  static get instance(): ConnectivityManager {
    ConnectivityManager.current ??= new ConnectivityManager({ noReplies: V2NoReplies.shared.stream });
    return ConnectivityManager.current;
  }

  private readonly availability: NetworkAvailabilitySource;
  private readonly probe: ApiReachabilityProbe;
  private readonly clock: Clock;
  private readonly listeners = new Emitter<void>();
  private readonly recovered = new Emitter<void>({ delivery: 'later', name: 'recoveries' });
  private readonly answered = new Emitter<void>({ delivery: 'later', name: 'answers' });
  private readonly recovery: ConnectivityRecoverySchedule;
  // Set while degraded, offline or answered with server errors; a later usable `online` is a recovery.
  private wasUnreachable = false;
  // A probe, not a read, ended a server error: the reads may still fail, so the waits go on
  // from where they were instead of starting over at a few seconds.
  private holdBackoff = false;
  private disposed = false;

  private availabilitySubscription: (() => void) | null = null;
  private inFlightCheck: Promise<void> | null = null;
  private started = false;
  private networkAvailable = true;
  // Raised each time the network is lost: a probe begun before that has nothing to say.
  private networkLossCount = 0;
  // Raised by each change notification, so an older availability read cannot undo it.
  private networkChangeCount = 0;
  private currentState: AppConnectivityState = AppConnectivityState.checking;
  private hasDisplayedData = false;
  private showingCachedData = false;
  private staleData = false;
  private refreshCount = 0;
  private serverError = false;
  private readonly pendingCount = 0;
  private lastSuccessAt: Date | null = null;
  private healthCache: SystemHealthSnapshot | null = null;

  constructor(options: ConnectivityManagerOptions = {}) {
    this.availability = options.availability ?? new ConnectivityAvailabilitySource();
    this.probe = options.probe ?? new HealthApiReachabilityProbe();
    this.clock = options.clock ?? systemClock;
    this.recovery = new ConnectivityRecoverySchedule(options.timers ?? defaultTimers(), () => {
      this.check({ announce: false, reconnecting: false }).catch((error: unknown) =>
        logger.warn('recovery check failed', error),
      );
    });
    options.noReplies?.subscribe((noReply) =>
      this.reportRequestFailure(RequestFailureDiagnostic.unknown('request', `/v2/${noReply.path}`)),
    );
  }

  /** Each time the back office answered: a successful read or change, or a probe it answered. */
  get answers(): Stream<void> {
    return this.answered;
  }

  /** False while the back office is known not to answer (offline, or degraded). */
  get backOfficeUsable(): boolean {
    return this.currentState !== AppConnectivityState.offline && this.currentState !== AppConnectivityState.degraded;
  }

  /** Each return to `online` after the back office could not be used. */
  get recoveries(): Stream<void> {
    return this.recovered;
  }

  /**
   * Something suggests the back office may answer again (a realtime event arrived, the
   * window got the focus): while it is thought unreachable, check now instead of waiting.
   */
  recheck(): void {
    if (this.started && this.awaitingRecovery) this.recovery.now();
  }

  get state(): AppConnectivityState {
    return this.currentState;
  }

  /** The running count of background refreshes. */
  get authoritativeRefreshCount(): number {
    return this.refreshCount;
  }

  /** A snapshot of the current health; the same object until the next change. */
  get systemHealth(): SystemHealthSnapshot {
    this.healthCache ??= new SystemHealthSnapshot({
      statusCode: this.statusCode,
      apiReachable:
        this.currentState === AppConnectivityState.online || this.currentState === AppConnectivityState.syncing,
      hasDisplayedData: this.hasDisplayedData,
      showingCachedData: this.showingCachedData,
      staleData: this.staleData,
      pendingCount: this.pendingCount,
      lastSuccessAt: this.lastSuccessAt,
    });
    return this.healthCache;
  }

  get statusCode(): SystemStatusCode {
    return deriveSystemStatusCode({
      serverError: this.serverError,
      hasDisplayedData: this.hasDisplayedData,
      state: this.currentState,
      refreshCount: this.refreshCount,
      staleData: this.staleData,
    });
  }

  /** Told after every change (also when no value changed). Returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** Once per process: follow the network, read it, run the first check. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const changesBefore = this.networkChangeCount;
    try {
      let previous: boolean | undefined;
      this.availabilitySubscription = this.availability.changes.subscribe((value) => {
        if (value === previous) return;
        previous = value;
        this.handleNetworkChange(value);
      });
      const available = await this.availability.available();
      // A change reported while we were reading is newer than the reading.
      if (this.networkChangeCount === changesBefore) this.networkAvailable = available;
    } catch (error) {
      logger.warn('network availability unknown; assuming the network is present', error);
      if (this.networkChangeCount === changesBefore) this.networkAvailable = true;
    }
    await this.check({ reconnecting: false });
  }

  /** Probes the back office; a call while a check runs shares it (its arguments are ignored). */
  check(options: CheckOptions = {}): Promise<void> {
    if (this.inFlightCheck) return this.inFlightCheck;
    const announce = options.announce ?? true;
    const reconnecting = options.reconnecting ?? true;
    let finish!: () => void;
    const task = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Held before the check runs, so a listener told of `reconnecting` joins this check.
    this.inFlightCheck = task;
    this.runCheck(announce, reconnecting)
      .catch((error: unknown) => logger.warn('connectivity check failed', error))
      .finally(() => {
        if (this.inFlightCheck === task) this.inFlightCheck = null;
        finish();
        this.syncRecovery();
      });
    return task;
  }

  reportDisplayedData(cachedAt: Date, stale: boolean): void {
    this.hasDisplayedData = true;
    this.showingCachedData = true;
    this.staleData = stale;
    this.lastSuccessAt ??= new Date(cachedAt.getTime());
    this.changed();
  }

  reportNoUsableData(): void {
    this.hasDisplayedData = false;
    this.showingCachedData = false;
    this.staleData = false;
    this.changed();
  }

  /** Raw counter: each `true` must be matched by exactly one `false` from the same caller. */
  setAuthoritativeRefreshInProgress(inProgress: boolean): void {
    this.adjustRefreshCount(inProgress ? 1 : -1);
    this.changed();
  }

  /** Counts one background refresh up; the handle counts it down exactly once. */
  beginBackgroundRefresh(): BackgroundRefresh {
    this.adjustRefreshCount(1);
    this.changed();
    let ended = false;
    return {
      end: () => {
        if (ended) return;
        ended = true;
        this.adjustRefreshCount(-1);
        this.changed();
      },
      get ended() {
        return ended;
      },
    };
  }

  /**
   * Counts a background refresh while `refresh` runs and ends it when its task settles. The
   * returned task is that of `refresh`; a caller that does not wait must still catch it.
   */
  runBackgroundRefresh<T>(refresh: () => Promise<T>): Promise<T> {
    const counted = this.beginBackgroundRefresh();
    let task: Promise<T>;
    try {
      task = Promise.resolve(refresh());
    } catch (error) {
      task = Promise.reject(error);
    }
    return task.finally(() => counted.end());
  }

  /** A read (or a change) succeeded. Leaves the refresh count alone. */
  reportRequestSuccess(): void {
    this.hasDisplayedData = true;
    this.showingCachedData = false;
    this.staleData = false;
    this.serverError = false;
    this.holdBackoff = false;
    this.lastSuccessAt = this.clock.now();
    if (this.networkAvailable) this.currentState = AppConnectivityState.online;
    this.changed();
    this.answered.emit();
  }

  /** A read (or a change) failed. Leaves the refresh count alone. */
  reportRequestFailure(diagnostic: RequestFailureDiagnostic): void {
    const cls = diagnostic.failureClass;
    this.serverError = cls === RequestFailureClass.http && (diagnostic.httpStatus ?? 0) >= 500;
    if (this.hasDisplayedData) {
      this.showingCachedData = true;
      this.staleData = true;
    }
    let probe = false;
    if (!this.networkAvailable) {
      this.currentState = AppConnectivityState.offline;
    } else if (cls === RequestFailureClass.connectivity) {
      this.currentState = AppConnectivityState.degraded;
    } else if (
      cls === RequestFailureClass.http ||
      cls === RequestFailureClass.domain ||
      cls === RequestFailureClass.parse
    ) {
      this.currentState = AppConnectivityState.online;
    } else if (cls === RequestFailureClass.unknown) {
      probe = true;
    }
    this.changed();
    if (probe) {
      this.check({ announce: false, reconnecting: false }).catch((error: unknown) =>
        logger.warn('silent connectivity check failed', error),
      );
    }
  }

  /** Stops following the network and drops the listeners. */
  dispose(): void {
    const unsubscribe = this.availabilitySubscription;
    this.availabilitySubscription = null;
    try {
      unsubscribe?.();
    } catch (error) {
      logger.warn('network availability unsubscribe failed', error);
    }
    this.listeners.clear();
    this.disposed = true;
    this.recovery.disarm();
  }

  private handleNetworkChange(available: boolean): void {
    this.networkChangeCount += 1;
    this.holdBackoff = false;
    this.networkAvailable = available;
    if (available) {
      this.check().catch((error: unknown) => logger.warn('connectivity check failed', error));
      return;
    }
    this.networkLossCount += 1;
    // The running probe may answer late; the check after the network returns must be a new one.
    this.inFlightCheck = null;
    this.setState(AppConnectivityState.offline);
  }

  private async runCheck(announce: boolean, reconnecting: boolean): Promise<void> {
    if (!this.networkAvailable) {
      this.setState(AppConnectivityState.offline);
      return;
    }
    if (announce) this.setState(reconnecting ? AppConnectivityState.reconnecting : AppConnectivityState.checking);
    const lossesBefore = this.networkLossCount;
    let reachable = false;
    try {
      reachable = await this.probe.reachable();
    } catch (error) {
      logger.debug('health probe failed:', error instanceof Error ? error.message : error);
    }
    // A probe that answers after the network went away must not overwrite `offline`.
    if (!this.networkAvailable || this.networkLossCount !== lossesBefore) return;
    if (reachable && this.serverError) {
      // It answers again; the refreshes that follow the recovery show whether the reads do.
      this.serverError = false;
      this.holdBackoff = true;
    }
    this.setState(reachable ? AppConnectivityState.online : AppConnectivityState.degraded);
    if (reachable) this.answered.emit();
  }

  private adjustRefreshCount(delta: number): void {
    this.refreshCount = Math.min(MAX_REFRESH_COUNT, Math.max(0, this.refreshCount + delta));
  }

  private setState(state: AppConnectivityState): void {
    this.currentState = state;
    this.changed();
  }

  private changed(): void {
    this.healthCache = null;
    const state = this.currentState;
    let recovered = false;
    if (state === AppConnectivityState.degraded || state === AppConnectivityState.offline || this.serverError) {
      this.wasUnreachable = true;
    } else if (state === AppConnectivityState.online && this.wasUnreachable) {
      this.wasUnreachable = false;
      recovered = true;
    }
    this.syncRecovery();
    this.listeners.emit();
    if (recovered) this.recovered.emit();
  }

  /** Degraded, or answered with server errors, with the network present. */
  private get awaitingRecovery(): boolean {
    return this.networkAvailable && (this.currentState === AppConnectivityState.degraded || this.serverError);
  }

  /** Waits for the next recovery check while awaiting recovery (and no check runs); stops otherwise. */
  private syncRecovery(): void {
    if (!this.disposed && this.started && this.awaitingRecovery) {
      if (this.inFlightCheck === null) this.recovery.arm();
    } else if (this.holdBackoff && !this.disposed) {
      this.recovery.pause();
    } else {
      this.recovery.disarm();
    }
  }
}
