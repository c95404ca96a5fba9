/*
 * Holds the state behind the home dashboard and carries out its actions: loading, choosing a sales
 * day, changing the operational status and marking messages read. Successful answers, whether
 * requested or pushed by the source's refresh event, end in one method, apply, which replaces the
 * dashboard and sets the clock anchors. The restaurant's time is not stored as a running value but
 * worked out from those anchors and the device clock, and a timer triggers a repaint each minute.
 * Work begins in onStart and ends in onStop; whatever returns from an await after that is dropped.
 */
import { ControllerStore } from '../../../../app/controller/controller-store';
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type { Clock, Timers, TimerHandle } from '../../../../platform/clock';
import { OFFLINE_NO_CACHED_DATA_MESSAGE } from '../../../../resilience/cache/cached-data-source';
import type { ConnectivityManager } from '../../../../resilience/connectivity/connectivity-manager';
import type { CachedDashboardDataSource } from '../../../../resilience/sources/cached-dashboard-data-source';
import type { DashboardResult } from '../../../../services/api/restaurant/dashboard-api-service';
import type { DashboardContext, DashboardMessage } from '../../../../services/api/restaurant/dashboard-context';
import { logger } from '../../../../utils/logger';
import { dateKey, deviceWallClock, isNewerVersion, parseBusinessDate, restaurantWallClock, wallClockDateKey } from './dashboard-clock';
import { INITIAL_HOME_DASHBOARD_STATE, type HomeDashboardState } from './home-dashboard-state';

/**
 * Names just the members used here, so a test can supply a small fake in place of the full data
 * source.
 */
export type HomeDashboardSource = Pick<
  CachedDashboardDataSource,
  'load' | 'loadForDate' | 'updateOperationalStatus' | 'markMessageRead' | 'clearSession' | 'refreshed' | 'snapshot'
>;

export type HomeDashboardConnectivity = Pick<
  ConnectivityManager,
  'setAuthoritativeRefreshInProgress' | 'reportDisplayedData' | 'reportNoUsableData'
>;

/** A calendar day picked in the date picker. */
export interface PickedDay {
  readonly year: number;
  /**
   * Runs from 1 to 12, unlike the month index of Date.
   */
  readonly month: number;
  readonly day: number;
}

export interface HomeDashboardDialogs {
  confirmClose(): Promise<boolean>;
  success(message: string): Promise<void>;
  /** True when the retry button was pressed (offered only with `retry`). */
  error(message: string, title: string, retry: boolean): Promise<boolean>;
  /**
   * Null means that no day was chosen.
   */
  pickDate(initial: PickedDay, first: PickedDay, last: PickedDay): Promise<PickedDay | null>;
}

export interface HomeDashboardOptions {
  readonly source: HomeDashboardSource;
  readonly connectivity: HomeDashboardConnectivity;
  readonly dialogs: HomeDashboardDialogs;
  readonly navigation: NavigationPort;
  readonly translate: (key: string) => string;
  readonly onUnreadCount: (count: number) => void;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly appVersion: () => Promise<string>;
  readonly latestPublishedVersion: string;
  /** After the next frame; tests pass a direct call. */
  readonly afterFrame?: (callback: () => void) => void;
}

/**
 * One minute, matching a clock that is shown in hours and minutes.
 */
export const CLOCK_REPAINT_MS = 60_000;

/**
 * A wall value is a millisecond number whose UTC fields hold the local reading, so it must be read
 * with the UTC getters. Date.UTC(2025, 2, 6, 3, 30) gives year 2025, month 3, day 6 on every
 * device.
 */
function dayOfWall(wall: number): PickedDay {
  const d = new Date(wall);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The home dashboard: status with the restaurant clock, messages, a chosen sales day and its figures. */
export class HomeDashboardController extends ControllerStore<HomeDashboardState> {
  /**
   * True between start and stop. Promises cannot be cancelled, so methods check this after an
   * await before they touch state, dialogs or navigation.
   */
  private shown = false;
  private clockTimer: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly o: HomeDashboardOptions) {
    super(INITIAL_HOME_DASHBOARD_STATE);
  }

  /**
   * The flag has to be set first, because load returns at once while it is false. The refresh
   * subscription comes before the load, so an answer pushed while loading is not missed.
   */
  protected override onStart(): void {
    this.shown = true;
    this.unsubscribe = this.o.source.refreshed.subscribe((result) => this.onRefreshed(result));
    this.background(this.loadAppVersion());
    this.scheduleClock();
    this.background(this.load());
  }

  protected override onStop(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.clockTimer !== null) this.o.timers.clearTimeout(this.clockTimer);
    this.clockTimer = null;
  }

  /** The restaurant's current wall-clock time, or null while none is known. */
  get restaurantNow(): number | null {
    // Both anchors were taken at the same moment, so the device time elapsed since then can be
    // added to the restaurant's. With anchors 14:07 and 07:07 and a device now at 07:10, the
    // result is 14:10. A device clock set to the wrong hour does no harm here, since only the
    // difference counts.
    const { restaurantNowAtApply: at, localNowAtApply: local } = this.getState();
    if (at === null || local === null) return null;
    return at + (this.o.clock.nowMs() - local);
  }

  /** Whether the shown business date is the restaurant's today (the device's when no restaurant time is known). */
  get showsToday(): boolean {
    const now = this.restaurantNow;
    const today = now !== null ? wallClockDateKey(now) : localDateKey(this.o.clock.now());
    // False before the first dashboard, when no date is selected yet.
    return this.getState().selectedBusinessDate === today;
  }

  /** Messages count as unread until opened here or cleared by the back office. */
  isUnread(message: DashboardMessage): boolean {
    return message.isUnread && !this.getState().locallyRead.has(message.id);
  }

  /**
   * The back office's count less the messages read here that it has not confirmed yet. The floor
   * at 0 covers a count lower than the local marks, such as 1 unread with 2 marked.
   */
  get visibleUnreadCount(): number {
    const s = this.getState();
    return Math.max(0, (s.dashboard?.unreadMessageCount ?? 0) - s.locallyRead.size);
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    // Shows the loading state just for the first load; with a dashboard on screen, a reload runs
    // behind it and leaves the figures visible.
    this.setState((s) => ({ ...s, loading: s.dashboard === null ? true : s.loading, errorMessage: null, offlineWithoutCache: false }));
    this.o.connectivity.setAuthoritativeRefreshInProgress(true);
    let result: DashboardResult;
    try {
      result = await this.o.source.load();
    } finally {
      // Runs when the source throws as well, otherwise connectivity would go on believing that a
      // refresh is under way.
      this.o.connectivity.setAuthoritativeRefreshInProgress(false);
    }
    if (!this.shown) return;
    if (result.type === 'unauthorized') {
      await this.o.source.clearSession();
      if (this.shown) this.o.navigation.replaceWithLogin();
      return;
    }
    if (result.isSuccess && result.context !== null) {
      this.apply(result.context);
      return;
    }
    // The offline view appears only when there is nothing to show and the source reports exactly
    // the message for missing cached data. In other failures the message goes into the state as an
    // error, and a dashboard already shown stays.
    this.setState((s) => {
      const offline = s.dashboard === null && result.message === OFFLINE_NO_CACHED_DATA_MESSAGE;
      return { ...s, loading: false, offlineWithoutCache: offline, errorMessage: offline ? null : result.message };
    });
    if (this.getState().dashboard === null) this.o.connectivity.reportNoUsableData();
  }

  /**
   * Does nothing while another day is loading or before a dashboard exists. A chosen day that
   * loads is applied like any other answer; one that fails leaves the previous day on screen and
   * opens an error dialog.
   */
  async selectSalesDate(): Promise<void> {
    const s = this.getState();
    if (s.loadingSalesDate || s.dashboard === null) return;
    const shown = parseBusinessDate(s.selectedBusinessDate ?? s.dashboard.today.businessDate);
    const now = this.restaurantNow;
    const initial = shown ?? dayOfWall(wallOfLocal(this.o.clock.now()));
    const last = now !== null ? dayOfWall(now) : initial;
    const picked = await this.o.dialogs.pickDate(initial, { year: 2020, month: 1, day: 1 }, last);
    if (picked === null || !this.shown) return;
    const key = dateKey(picked.year, picked.month, picked.day);
    // Reads the state anew, since the selection may have changed while the picker was open.
    // Picking the day already shown costs no request.
    if (key === this.getState().selectedBusinessDate) return;
    this.setState((x) => ({ ...x, loadingSalesDate: true }));
    const result = await this.o.source.loadForDate(key);
    if (!this.shown) return;
    this.setState((x) => ({ ...x, loadingSalesDate: false }));
    if (result.type === 'unauthorized') {
      await this.o.source.clearSession();
      return;
    }
    if (result.isSuccess && result.context !== null) {
      this.apply(result.context);
      return;
    }
    await this.o.dialogs.error(result.message, this.o.translate('dashboard_load_failed'), false);
  }

  /**
   * Ignores the status already in force and calls made during a running change. Closing is the one
   * status that asks for confirmation first.
   */
  async changeStatus(status: string): Promise<void> {
    const s = this.getState();
    if (s.dashboard === null || status === s.dashboard.tenant.status || s.changingStatus) return;
    if (status === 'closed') {
      const confirmed = await this.o.dialogs.confirmClose();
      if (!confirmed || !this.shown) return;
    }
    await this.submitStatusChange(status);
  }

  async submitStatusChange(status: string): Promise<void> {
    if (this.getState().changingStatus) return;
    this.setState((s) => ({ ...s, changingStatus: true }));
    const result = await this.o.source.updateOperationalStatus(status);
    if (!this.shown) return;
    // Must be cleared before the dialogs below: a retry calls this method again, and the guard at
    // its top would turn it away while the flag is still set.
    this.setState((s) => ({ ...s, changingStatus: false }));
    if (result.type === 'unauthorized') {
      await this.o.source.clearSession();
      return;
    }
    if (result.isSuccess && result.context !== null) {
      this.apply(result.context);
      const key =
        status === 'open'
          ? 'dashboard_status_open_success'
          : status === 'paused'
            ? 'dashboard_status_paused_success'
            : 'dashboard_status_closed_success';
      await this.o.dialogs.success(this.o.translate(key));
      return;
    }
    // A failure of class "domain" is reported without a retry button; other failures offer one.
    const refused = result.diagnostic?.failureClass === 'domain';
    const retry = await this.o.dialogs.error(result.message, this.o.translate('dashboard_status_error_title'), !refused);
    if (retry && this.shown) await this.submitStatusChange(status);
  }

  /** Marks a message read on this device at once and tells the back office (once). */
  openMessage(message: DashboardMessage): void {
    if (!message.isUnread || this.getState().locallyRead.has(message.id)) return;
    // The id is stored before the request goes out, so a second tap stops at the check above and
    // the badge drops at once. A new set is built because the state is replaced, not changed in
    // place. If the request fails, the id stays.
    this.setState((s) => ({ ...s, locallyRead: new Set([...s.locallyRead, message.id]) }));
    this.background(this.markMessageRead(message));
  }

  async markMessageRead(message: DashboardMessage): Promise<void> {
    if (!message.isUnread) return;
    const result = await this.o.source.markMessageRead(message.id);
    if (!this.shown) return;
    if (result.type === 'unauthorized') {
      await this.o.source.clearSession();
      return;
    }
    if (!result.isSuccess || result.context === null) return;
    const shown = this.getState().dashboard;
    // The chosen day's figures stay; so does the clock that runs from them.
    if (shown !== null) this.apply({ ...result.context, today: shown.today }, { keepClock: true });
    else this.apply(result.context);
  }

  /**
   * Lets a pushed answer through when it is for the selected day, or when no day is selected yet.
   * This keeps refreshes of the current day from replacing a past day the user is looking at.
   */
  private onRefreshed(result: DashboardResult): void {
    if (!this.shown || !result.isSuccess || result.context === null) return;
    const selected = this.getState().selectedBusinessDate;
    if (selected !== null && selected !== result.context.today.businessDate) return;
    this.apply(result.context);
  }

  /**
   * The single place where a dashboard enters the state. The answer's business date becomes the
   * selected one, so the selection cannot drift from the figures shown.
   */
  private apply(dashboard: DashboardContext, options: { keepClock?: boolean } = {}): void {
    const snapshot = this.o.source.snapshot;
    const localNow = this.o.clock.nowMs();
    // A kept snapshot's time is the back office's at caching, not now: until the back office
    // answers, the clock is the device's.
    const wall =
      options.keepClock === true
        ? null
        : snapshot !== null
          ? deviceWallClock(localNow, dashboard.today.timezone)
          : restaurantWallClock(dashboard.today.restaurantNow, dashboard.today.timezone);
    // A null wall keeps both clock anchors as they were. They are replaced as a pair or not at
    // all; a new one beside an old one would shift the restaurant's time by the minutes between
    // them.
    this.setState((s) => ({
      ...s,
      dashboard,
      selectedBusinessDate: dashboard.today.businessDate,
      restaurantNowAtApply: wall ?? s.restaurantNowAtApply,
      localNowAtApply: wall !== null ? localNow : s.localNowAtApply,
      loading: false,
      errorMessage: null,
      // Data has arrived: the offline view has nothing left to say.
      offlineWithoutCache: false,
      snapshot,
      locallyRead: prune(s.locallyRead, dashboard.systemMessages),
    }));
    // Reported only for data from a snapshot, together with its age and whether it is stale.
    if (snapshot !== null) this.o.connectivity.reportDisplayedData(snapshot.cachedAt, snapshot.stale);
    const count = dashboard.unreadMessageCount;
    // Deferred until after a frame, so the listener is not called in the middle of this state
    // update.
    (this.o.afterFrame ?? defaultAfterFrame)(() => this.o.onUnreadCount(count));
  }

  private async loadAppVersion(): Promise<void> {
    const installed = await this.o.appVersion();
    if (!this.shown) return;
    const latest = this.o.latestPublishedVersion.trim();
    // The newer version is stored only if it really is newer than the installed one; null means
    // there is nothing to announce.
    this.setState((s) => ({ ...s, appVersion: installed, latestVersion: isNewerVersion(latest, installed) ? latest : null }));
  }

  /**
   * A chain of single timeouts, each arming the next, so the handle on record is the one that
   * onStop has to clear. Without a restaurant time there is nothing to repaint, but the chain runs
   * on and picks up once a time is known.
   */
  private scheduleClock(): void {
    this.clockTimer = this.o.timers.setTimeout(() => {
      if (!this.shown) return;
      if (this.getState().restaurantNowAtApply !== null) this.setState((s) => ({ ...s, tick: s.tick + 1 }));
      this.scheduleClock();
    }, CLOCK_REPAINT_MS);
  }

  /**
   * For work that nobody awaits. A rejection is logged and the busy flags are cleared, since a
   * method that threw halfway never reached its own reset and the screen would stay busy.
   */
  private background(task: Promise<unknown>): void {
    task.catch((error: unknown) => {
      logger.error('home dashboard', error);
      if (this.shown) this.setState((s) => ({ ...s, loading: false, changingStatus: false, loadingSalesDate: false }));
    });
  }
}

/**
 * Keeps a local mark only while the back office still lists that message as unread. Once it
 * reports message 7 as read, its count no longer includes it, and a mark left behind would be
 * subtracted a second time from the badge. Marks for messages no longer listed go too.
 */
function prune(read: ReadonlySet<number>, messages: readonly DashboardMessage[]): ReadonlySet<number> {
  if (read.size === 0) return read;
  const stillUnread = new Set(messages.filter((m) => m.isUnread).map((m) => m.id));
  return new Set([...read].filter((id) => stillUnread.has(id)));
}

/**
 * Copies the device's local reading into the UTC fields, giving a value of the same kind as the
 * restaurant's wall time: 14:07 local becomes 14:07 UTC, whatever the zone.
 */
function wallOfLocal(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes());
}

function localDateKey(date: Date): string {
  return dateKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * Falls back to a zero timeout where no animation frames exist, as outside a browser.
 */
function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
