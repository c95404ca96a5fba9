import { ControllerStore } from '../../../../app/controller';
import { RefreshScheduler } from '../../../../app/controller/refresh-scheduler';
import { LinkDownPoller, type LiveUpdates, type PollerBackOffice } from '../../../../app/controller/link-down-poller';
import { defaultTimers, type Timers } from '../../../../platform/clock';
import type { Stream } from '../../../../utils/emitter';
import { RealtimeEventNames as E, type RealtimeEvent } from '../../../../realtime/realtime-event';
import { textForm } from '../../../../realtime/realtime-json';
import type { KitchenConfigurationResult } from '../../../../services/api/kitchen/kitchen-management-api-service';
import type {
  KitchenConfiguration,
  KitchenStationConfig,
} from '../../../../services/api/kitchen/kitchen-configuration';
import { learnRestaurantTimeZone } from '../../../../printing/documents/printed-time';
import type { RestaurantProfile } from '../../../../services/api/restaurant/restaurant-profile';
import type { RestaurantProfileResult } from '../../../../services/api/restaurant/restaurant-profile-result';
import type { StaffProfile } from '../../../../services/api/staff/staff-models';
import type { CachedLocalAsset } from '../../../../resilience/assets/cached-local-asset';
import type { RefreshedStream } from '../../../../resilience/cache/cached-data-source';
import type { AppConnectivityState } from '../../../../resilience/connectivity/connectivity-manager';
import { parseStrictInt } from '../../../../utils/strict-parse';
import { logger } from '../../../../utils/logger';
import { sessionContextKey } from './session-context-key';
import { landingSection } from './staff-role-access';

export const DEFAULT_RESTAURANT_NAME = 'กำลังโหลด...';
export const DEFAULT_BUSINESS_TYPE_LABEL = 'ไม่ระบุประเภท';
const IDENTITY_TRIES = 3;
const IDENTITY_RETRY_MS = 300;
export const KITCHEN_REFRESH_DEBOUNCE_MS = 80;
const LOGO_ASSET_ID = 'restaurant_logo';

export interface DashboardState {
  readonly loading: boolean;
  /** A complete identity was read; the frame may be shown. */
  readonly ready: boolean;
  readonly selectedIndex: number;
  readonly restaurantId: string;
  readonly restaurantName: string;
  readonly businessTypeLabel: string;
  /** Lower-cased, e.g. "alacarte" or "buffet". */
  readonly businessType: string;
  /** Address of the logo image, or null. */
  readonly restaurantImage: string | null;
  readonly kitchenConfiguration: KitchenConfiguration | null;
  /** The station shown in the kitchen section; null is the main kitchen. */
  readonly selectedStationId: number | null;
  readonly sessionContextKey: string | null;
  readonly unreadCount: number;
}

/** The shared sources the container refreshes on events, resume and reconnect. */
export interface DashboardRefreshSources {
  readonly dashboard: {
    refresh(): Promise<unknown>;
    invalidateDashboardFromRealtime(eventName: string, status: string | null, restaurantId: string): Promise<void>;
    clearDashboardRealtimeInvalidations(restaurantId: string): void;
  };
  readonly orders: { refresh(): Promise<unknown> };
  readonly menu: { refresh(): Promise<unknown>; invalidateForRealtime(): Promise<void> };
  readonly tables: { refresh(): Promise<unknown> };
  readonly kitchen: { invalidateKitchenQueue(stationId: number | null): Promise<unknown> };
}

export interface DashboardProfileSource {
  load(): Promise<RestaurantProfileResult>;
  refresh(): Promise<RestaurantProfileResult>;
  readonly refreshed: RefreshedStream<RestaurantProfileResult>;
}

export interface DashboardConnectivity {
  readonly state: AppConnectivityState;
  subscribe(listener: () => void): () => void;
  start(): Promise<void>;
  /** Each return to online after the back office could not be used. */
  readonly recoveries: Stream<void>;
  /** Look again now if the back office is thought unreachable. */
  recheck(): void;
  /** For the timed reads while live updates are off (none: every timed read runs). */
  readonly backOfficeUsable?: boolean;
  readonly answers?: Stream<void>;
}

export interface DashboardDeps {
  readonly useV2: boolean;
  readonly readActiveToken: () => Promise<string | null>;
  /** The encrypted store holding the identity written at sign-in. */
  readonly readSecure: (key: string) => Promise<string | null>;
  readonly clearSession: () => Promise<void>;
  readonly sources: DashboardRefreshSources | null;
  readonly profileSource: DashboardProfileSource | null;
  readonly loadKitchenConfiguration: () => Promise<KitchenConfigurationResult>;
  /** The configuration kept last, without asking the back office (null without one). */
  readonly loadKeptKitchenConfiguration?: () => Promise<KitchenConfigurationResult | null>;
  readonly connectivity: DashboardConnectivity | null;
  readonly events: Stream<RealtimeEvent> | null;
  /** Whether live updates arrive; while they do not, the visible section is read on a timer. */
  readonly liveUpdates?: LiveUpdates;
  /** Each time the window gets the focus. */
  readonly focuses?: Stream<void>;
  /** Every 401 any V2 call met, background refreshes and changes included. */
  readonly sessionRefusals?: Stream<unknown>;
  readonly currentLogo: (restaurantId: string, assetId: string) => Promise<CachedLocalAsset | null>;
  /** An address the page can show a cached image under. */
  readonly imageAddress: (asset: CachedLocalAsset) => Promise<string | null>;
  readonly confirmLogout: () => Promise<boolean>;
  readonly logout: () => Promise<void>;
  readonly replaceWithLogin: () => void;
  readonly timers?: Timers;
  /** Resolves after the current frame; context changes apply there. */
  readonly afterFrame?: () => Promise<void>;
}

/** A source's failure record (not an unauthorized one, nor a refresh that did not run). */
function isFailedResult(outcome: unknown): boolean {
  return typeof outcome === 'object' && outcome !== null && (outcome as { type?: unknown }).type === 'failure';
}

function pollerBackOffice(connectivity: DashboardConnectivity | null): PollerBackOffice | undefined {
  const answers = connectivity?.answers;
  if (connectivity === null || answers === undefined) return undefined;
  return {
    get backOfficeUsable() {
      return connectivity.backOfficeUsable;
    },
    answers,
  };
}

function trimmedOrNull(value: string | null): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

function statusText(payload: Readonly<Record<string, unknown>>): string | null {
  const value = payload['status'];
  return value === undefined || value === null ? null : textForm(value);
}

const MENU_EVENTS: ReadonlySet<string> = new Set([
  E.menuAvailabilityChanged,
  E.optionAvailabilityChanged,
  E.menuCreated,
  E.menuUpdated,
  E.menuDeleted,
  E.menuCategoryCreated,
  E.menuCategoryUpdated,
  E.menuCategoryDeleted,
  E.menuCategoryReordered,
  E.optionCreated,
  E.optionUpdated,
  E.optionDeleted,
]);

type Refresh = (controller: DashboardController, sources: DashboardRefreshSources) => Promise<unknown>;

/** What the app's return to the foreground refreshes, by section. */
export const RESUME_REFRESH: Readonly<Record<number, Refresh>> = {
  0: (_, s) => s.dashboard.refresh(),
  1: (_, s) => s.orders.refresh(),
  2: (_, s) => s.menu.refresh(),
  3: (_, s) => s.tables.refresh(),
  4: (c, s) => s.kitchen.invalidateKitchenQueue(c.getState().selectedStationId),
  6: (_, s) => Promise.all([s.tables.refresh(), s.orders.refresh()]),
};

/** What a reconnect of the realtime link refreshes, by section; other sections refresh nothing. */
export const RECONNECT_REFRESH: Readonly<Record<number, Refresh>> = {
  0: (_, s) => s.dashboard.refresh(),
  1: (_, s) => s.orders.refresh(),
  3: (_, s) => s.tables.refresh(),
  4: (c, s) => s.kitchen.invalidateKitchenQueue(c.getState().selectedStationId),
};

/** Sections whose pages end at the sign-in page on a 401; the others report it and stay. */
export const SIGN_OUT_ON_401_SECTIONS: ReadonlySet<number> = new Set([0, 1, 3, 4, 6]);

/**
 * Sections that end at the sign-in page when a read is refused: a page left showing what it
 * can no longer read would stay there for good. Their refused writes offer sign-in themselves.
 */
export const SIGN_OUT_ON_REFUSED_READ_SECTIONS: ReadonlySet<number> = new Set([2]);

function isRefusedRead(refusal: unknown): boolean {
  return typeof refusal === 'object' && refusal !== null && (refusal as { method?: unknown }).method === 'GET';
}

/**
 * The signed-in root of an "alacarte" or "buffet" restaurant: reads the restaurant, holds the
 * section and station shown, the kitchen configuration and the session context of the
 * realtime link, refreshes the visible section on events, resume and reconnect, and signs out.
 */
export class DashboardController extends ControllerStore<DashboardState> {
  private readonly timers: Timers;
  private readonly afterFrame: () => Promise<void>;
  private unsubscribers: Array<() => void> = [];
  private startedUp = false;
  /** The active member's role; null while nobody is (staff mode off). */
  private activeRole: string | null = null;
  private lastConnectivity: AppConnectivityState | null = null;
  private profileTask: Promise<void> | null = null;
  private profileForcePending = false;
  private profileApplied = false;
  private kitchenContextKey: string | null = null;
  private kitchenAllowed = false;
  private contextGeneration = 0;
  private kitchenTask: Promise<void> | null = null;
  private kitchenTaskKey: string | null = null;
  private kitchenReload = false;
  private readonly kitchenRefresh: RefreshScheduler;
  private readonly ordersRefresh: RefreshScheduler;
  private readonly linkDownPoll: LinkDownPoller | null;
  private signingOut = false;

  constructor(private readonly deps: DashboardDeps) {
    super({
      loading: true,
      ready: false,
      selectedIndex: 0,
      restaurantId: '',
      restaurantName: DEFAULT_RESTAURANT_NAME,
      businessTypeLabel: DEFAULT_BUSINESS_TYPE_LABEL,
      businessType: '',
      restaurantImage: null,
      kitchenConfiguration: null,
      selectedStationId: null,
      sessionContextKey: null,
      unreadCount: 0,
    });
    this.timers = deps.timers ?? defaultTimers();
    // A refresh that failed (a lost reply) is tried again while the kitchen is shown.
    this.kitchenRefresh = new RefreshScheduler({
      quietMs: KITCHEN_REFRESH_DEBOUNCE_MS,
      timers: this.timers,
      retry: { failed: isFailedResult },
      run: () =>
        this.refreshShown(4, (sources) => sources.kitchen.invalidateKitchenQueue(this.getState().selectedStationId)),
    });
    // The recent orders refresh at once on an event, and at most once a second under a stream.
    this.ordersRefresh = new RefreshScheduler({
      quietMs: 0,
      timers: this.timers,
      run: () => this.refreshShown(1, (sources) => sources.orders.refresh()),
    });
    this.afterFrame = deps.afterFrame ?? (() => new Promise((resolve) => queueMicrotask(resolve)));
    // The sections the reconnect refresh covers are read on a timer while no event can tell of
    // a change; that refresh (the shell's) also ends the gap, so the poller adds none of its own.
    this.linkDownPoll =
      deps.liveUpdates === undefined
        ? null
        : new LinkDownPoller({
            live: deps.liveUpdates,
            timers: this.timers,
            refreshOnReturn: false,
            failed: isFailedResult,
            backOffice: pollerBackOffice(deps.connectivity),
            run: () => this.pollVisibleSection(),
          });
  }

  /** The realtime context the shell follows: the key, or the restaurant id until one was computed. */
  get realtimeContext(): string {
    const state = this.getState();
    return state.sessionContextKey ?? state.restaurantId;
  }

  /** The stations the shell lists: those of a split kitchen, none otherwise. */
  get kitchenStations(): readonly KitchenStationConfig[] {
    const configuration = this.getState().kitchenConfiguration;
    return configuration !== null && configuration.splitEnabled ? configuration.stations : [];
  }

  /** The selected station's name, when the configuration lists it. */
  get selectedStationName(): string | null {
    const { kitchenConfiguration, selectedStationId } = this.getState();
    if (kitchenConfiguration === null || selectedStationId === null) return null;
    const matches = kitchenConfiguration.stations.filter((station) => station.id === selectedStationId);
    return matches.length === 0 ? null : matches[matches.length - 1].name;
  }

  protected override onStart(): void {
    if (this.startedUp) return;
    this.startedUp = true;
    const { deps } = this;
    if (deps.useV2) {
      if (deps.events) this.unsubscribers.push(deps.events.subscribe((event) => this.handleRealtimeEvent(event)));
      if (deps.profileSource) {
        this.unsubscribers.push(
          deps.profileSource.refreshed.subscribe((result) => {
            this.applyProfile(result).catch((error: unknown) => logger.warn('profile could not be applied', error));
          }),
        );
      }
      if (deps.sessionRefusals) {
        this.unsubscribers.push(deps.sessionRefusals.subscribe((refusal) => this.handleSessionRefused(refusal)));
      }
      if (deps.connectivity) {
        const connectivity = deps.connectivity;
        this.lastConnectivity = connectivity.state;
        this.unsubscribers.push(connectivity.subscribe(() => this.handleIdentityConnectivity()));
        this.unsubscribers.push(connectivity.recoveries.subscribe(() => this.refreshAfterRecovery()));
        if (deps.events) this.unsubscribers.push(deps.events.subscribe(() => connectivity.recheck()));
        if (deps.focuses) this.unsubscribers.push(deps.focuses.subscribe(() => connectivity.recheck()));
      }
      this.linkDownPoll?.start();
    }
    this.startUp().catch((error: unknown) => logger.error('dashboard start failed', error));
  }

  protected override onStop(): void {
    // The container lives as long as its page; a stop is its end.
    this.dispose();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const restaurantId = this.getState().restaurantId;
    if (this.deps.useV2 && this.deps.sources && restaurantId !== '') {
      this.deps.sources.dashboard.clearDashboardRealtimeInvalidations(restaurantId);
    }
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.kitchenRefresh.dispose();
    this.ordersRefresh.dispose();
    this.linkDownPoll?.stop();
    super.dispose();
  }

  private async startUp(): Promise<void> {
    await this.afterFrame();
    await this.loadRestaurantInfo();
    if (!this.deps.useV2 || this.isDisposed || !this.getState().ready) return;
    await this.deps.connectivity?.start();
    await this.loadRestaurantProfile();
  }

  /** Reads the identity stored at sign-in; three incomplete reads lead to the login page. */
  async loadRestaurantInfo(): Promise<void> {
    this.setState((s) => ({ ...s, loading: true, ready: false }));
    let identity: { id: string; name: string } | null = null;
    for (let attempt = 0; attempt < IDENTITY_TRIES && identity === null; attempt++) {
      identity = await this.readIdentity();
      if (identity === null) await this.wait(IDENTITY_RETRY_MS);
      if (this.isDisposed) return;
    }
    if (identity === null) {
      this.setState((s) => ({ ...s, loading: false, ready: false }));
      this.deps.replaceWithLogin();
      return;
    }
    const typeName = trimmedOrNull(await this.safeRead('business_type_name'));
    const type = trimmedOrNull(await this.safeRead('business_type'));
    if (this.isDisposed) return;
    const { id, name } = identity;
    this.setState((s) => ({
      ...s,
      restaurantId: id,
      restaurantName: name,
      businessTypeLabel: typeName ?? type ?? DEFAULT_BUSINESS_TYPE_LABEL,
      businessType: (type ?? '').toLowerCase(),
      ready: true,
      loading: false,
    }));
  }

  private async readIdentity(): Promise<{ id: string; name: string } | null> {
    try {
      const token = await this.deps.readActiveToken();
      const name = await this.deps.readSecure('restaurant_name');
      const id = await this.deps.readSecure('restaurant_id');
      if (token === null || token === '' || name === null || id === null || id === '') return null;
      return { id, name };
    } catch (error) {
      logger.warn('restaurant identity could not be read', error);
      return null;
    }
  }

  private async safeRead(key: string): Promise<string | null> {
    try {
      return await this.deps.readSecure(key);
    } catch (error) {
      logger.warn(`${key} could not be read`, error);
      return null;
    }
  }

  /**
   * Loads the restaurant profile (the cached one first). A plain request while a load runs is
   * dropped; a forced one is kept and runs once that load has ended.
   */
  loadRestaurantProfile(options: { forceRefresh?: boolean } = {}): Promise<void> {
    const source = this.deps.profileSource;
    if (source === null) return Promise.resolve();
    const force = options.forceRefresh ?? false;
    if (this.profileTask !== null) {
      if (force) this.profileForcePending = true;
      return this.profileTask;
    }
    const task = (async () => {
      let forced = force;
      try {
        for (;;) {
          this.profileForcePending = false;
          const result = forced ? await source.refresh() : await source.load();
          if (result.type === 'success') await this.applyProfile(result);
          // Checked and cleared with no wait in between, so no forced request slips through.
          if (!this.profileForcePending || this.isDisposed) break;
          forced = true;
        }
      } finally {
        this.profileTask = null;
        this.profileForcePending = false;
      }
    })();
    this.profileTask = task;
    return task;
  }

  private async applyProfile(result: RestaurantProfileResult): Promise<void> {
    const profile: RestaurantProfile | null = result.data;
    if (profile === null || this.isDisposed) return;
    // Paper shows moments in the restaurant's own zone.
    learnRestaurantTimeZone(profile.timezone);
    const restaurantId = (await this.safeRead('restaurant_id')) ?? '';
    let local: CachedLocalAsset | null = null;
    if (restaurantId !== '') {
      try {
        local = await this.deps.currentLogo(restaurantId, LOGO_ASSET_ID);
      } catch (error) {
        logger.debug('no local logo', error);
      }
    }
    const localAddress = local === null ? null : await this.deps.imageAddress(local).catch(() => null);
    if (this.isDisposed) return;
    this.profileApplied = true;
    this.setState((s) => ({
      ...s,
      restaurantImage: localAddress ?? profile.logo?.url ?? null,
      restaurantName: profile.name,
      businessTypeLabel: profile.businessType,
      businessType: profile.businessType.toLowerCase(),
    }));
  }

  private handleIdentityConnectivity(): void {
    const connectivity = this.deps.connectivity;
    if (connectivity === null) return;
    const state = connectivity.state;
    const cameOnline = state === 'online' && this.lastConnectivity !== 'online';
    this.lastConnectivity = state;
    if (cameOnline && !this.profileApplied) {
      this.loadRestaurantProfile().catch((error: unknown) => logger.warn('profile load failed', error));
    }
  }

  select(index: number): void {
    this.setState((s) => (s.selectedIndex === index ? s : { ...s, selectedIndex: index }));
  }

  selectStation(stationId: number | null): void {
    this.setState((s) => (s.selectedStationId === stationId ? s : { ...s, selectedStationId: stationId }));
  }

  setUnreadCount(count: number): void {
    this.setState((s) => (s.unreadCount === count ? s : { ...s, unreadCount: count }));
  }

  /** Back from another section: the first one the active role may see; false when it is shown. */
  backToFirstSection(): boolean {
    const first = landingSection(this.activeRole, 0);
    if (this.getState().selectedIndex === first) return false;
    this.select(first);
    return true;
  }

  /** A member became active: keep the section only when the role may see it. */
  onActiveStaffChanged(member: StaffProfile): void {
    this.activeRole = member.role ?? null;
    this.setState((s) => {
      const next = landingSection(member.role, s.selectedIndex);
      return next === s.selectedIndex ? s : { ...s, selectedIndex: next };
    });
  }

  /** Every change of the staff state: the session context, and the kitchen configuration it allows. */
  syncKitchenContext(staffModeOn: boolean, activeStaff: StaffProfile | null): void {
    if (activeStaff === null) this.activeRole = null;
    const state = this.getState();
    const role = activeStaff === null ? null : (activeStaff.role ?? '').trim().toLowerCase();
    const allowed =
      state.businessType === 'alacarte' &&
      (!staffModeOn || role === 'owner' || role === 'manager' || role === 'kitchen');
    const key = sessionContextKey(state.restaurantId, state.businessType, staffModeOn, activeStaff);
    this.setState((s) => (s.sessionContextKey === key ? s : { ...s, sessionContextKey: key }));
    if (key === this.kitchenContextKey && allowed === this.kitchenAllowed) return;
    this.kitchenContextKey = key;
    this.kitchenAllowed = allowed;
    const generation = ++this.contextGeneration;
    this.kitchenReload = false;
    void this.afterFrame().then(() => {
      if (this.isDisposed || this.kitchenContextKey !== key || this.contextGeneration !== generation) return;
      this.setState((s) => ({ ...s, kitchenConfiguration: null, selectedStationId: null }));
      if (allowed) {
        this.loadKitchenConfiguration(key, generation).catch((error: unknown) =>
          logger.warn('kitchen configuration load failed', error),
        );
      }
    });
  }

  private isKitchenCurrent(key: string, generation: number): boolean {
    return (
      !this.isDisposed && this.kitchenAllowed && this.kitchenContextKey === key && this.contextGeneration === generation
    );
  }

  private loadKitchenConfiguration(key: string, generation: number, refresh = false): Promise<void> {
    if (!this.isKitchenCurrent(key, generation)) return Promise.resolve();
    if (this.kitchenTask !== null) {
      if (this.kitchenTaskKey !== key || refresh) this.kitchenReload = true;
      return this.kitchenTask;
    }
    const task = this.runKitchenLoad(key, generation);
    this.kitchenTask = task;
    this.kitchenTaskKey = key;
    const settle = () => {
      if (this.kitchenTask !== task) return;
      this.kitchenTask = null;
      this.kitchenTaskKey = null;
      const again = this.kitchenReload || (this.kitchenAllowed && this.kitchenContextKey !== key);
      this.kitchenReload = false;
      if (again && !this.isDisposed && this.kitchenAllowed && this.kitchenContextKey !== null) {
        this.loadKitchenConfiguration(this.kitchenContextKey, this.contextGeneration).catch((error: unknown) =>
          logger.warn('kitchen configuration load failed', error),
        );
      }
    };
    task.then(settle, settle);
    return task;
  }

  private async runKitchenLoad(key: string, generation: number): Promise<void> {
    let answered = false;
    const network = this.deps.loadKitchenConfiguration().finally(() => {
      answered = true;
    });
    network.catch(() => undefined);
    // The stations kept last are listed while the back office is asked, which may take its whole time-out.
    const keep = this.deps.loadKeptKitchenConfiguration;
    if (keep !== undefined && this.getState().kitchenConfiguration === null) {
      const kept = await keep().catch((error: unknown) => {
        logger.warn('kept kitchen configuration unreadable', error);
        return null;
      });
      if (!answered && kept !== null) this.applyKitchenConfiguration(key, generation, kept);
    }
    this.applyKitchenConfiguration(key, generation, await network);
  }

  private applyKitchenConfiguration(key: string, generation: number, result: KitchenConfigurationResult): void {
    if (!this.isKitchenCurrent(key, generation) || !result.success || result.configuration === null) return;
    const configuration = result.configuration;
    this.setState((s) => {
      const stationValid =
        s.selectedStationId === null ||
        configuration.stations.some((station) => station.enabled && station.id === s.selectedStationId);
      const keepStation = configuration.splitEnabled && stationValid;
      return { ...s, kitchenConfiguration: configuration, selectedStationId: keepStation ? s.selectedStationId : null };
    });
  }

  /** Reloads the kitchen configuration (an event, or a change from the settings). */
  refreshKitchenConfiguration(): Promise<void> {
    if (this.kitchenContextKey === null || !this.kitchenAllowed) return Promise.resolve();
    return this.loadKitchenConfiguration(this.kitchenContextKey, this.contextGeneration, true);
  }

  /** Refreshes the cached data of the visible section for an event of this restaurant. */
  handleRealtimeEvent(event: RealtimeEvent): void {
    const restaurantId = parseStrictInt(this.getState().restaurantId);
    const sources = this.deps.sources;
    if (restaurantId === null || restaurantId !== event.restaurantId || sources === null) return;
    const index = this.getState().selectedIndex;
    const started: Array<Promise<unknown>> = [];
    switch (event.event) {
      case E.orderCreated:
      case E.orderUpdated:
        if (index === 1) this.ordersRefresh.request();
        if (index === 4) this.kitchenRefresh.request();
        if (index === 0) started.push(this.invalidateDashboard(event));
        break;
      case E.kitchenItemUpdated:
        if (index === 4) this.kitchenRefresh.request();
        break;
      case E.kitchenConfigurationUpdated:
        started.push(this.refreshKitchenConfiguration(), sources.orders.refresh());
        break;
      case E.restaurantStatusChanged:
        if (index === 0) started.push(this.invalidateDashboard(event));
        break;
      case E.paymentUpdated:
        if (index === 1) this.ordersRefresh.request();
        if (index === 0) started.push(this.invalidateDashboard(event));
        break;
      default:
        if (MENU_EVENTS.has(event.event)) {
          started.push(index === 2 ? sources.menu.refresh() : sources.menu.invalidateForRealtime());
        }
    }
    for (const task of started)
      task.catch((error: unknown) => logger.warn(`refresh after ${event.event} failed`, error));
  }

  private invalidateDashboard(event: RealtimeEvent): Promise<void> {
    const restaurantId = this.getState().restaurantId.trim();
    if (this.isDisposed || restaurantId === '' || this.deps.sources === null) return Promise.resolve();
    return this.deps.sources.dashboard.invalidateDashboardFromRealtime(
      event.event,
      statusText(event.payload),
      restaurantId,
    );
  }

  /** A scheduled refresh of a section, skipped when that section is no longer shown. */
  private refreshShown(
    index: number,
    refresh: (sources: DashboardRefreshSources) => Promise<unknown>,
  ): Promise<unknown> {
    const sources = this.deps.sources;
    if (this.isDisposed || this.getState().selectedIndex !== index || sources === null) return Promise.resolve();
    return refresh(sources);
  }

  /** The app came back: refresh what the visible section shows (settings and others: the profile). */
  async refreshAfterResume(): Promise<void> {
    const refresh = RESUME_REFRESH[this.getState().selectedIndex];
    if (refresh === undefined || this.deps.sources === null) {
      await this.loadRestaurantProfile({ forceRefresh: true });
      return;
    }
    await refresh(this, this.deps.sources);
  }

  /** The back office answers again: what the visible section shows may be old or missing. */
  private refreshAfterRecovery(): void {
    if (this.isDisposed || !this.getState().ready) return;
    this.refreshAfterResume().catch((error: unknown) => logger.warn('refresh after recovery failed', error));
  }

  /** One timed read of the visible section while live updates are off. */
  private pollVisibleSection(): Promise<unknown> {
    const refresh = RECONNECT_REFRESH[this.getState().selectedIndex];
    if (this.isDisposed || !this.getState().ready || refresh === undefined || this.deps.sources === null) {
      return Promise.resolve(null);
    }
    return refresh(this, this.deps.sources);
  }

  async refreshVisibleAfterReconnect(): Promise<void> {
    const refresh = RECONNECT_REFRESH[this.getState().selectedIndex];
    if (refresh === undefined || this.deps.sources === null) return;
    await refresh(this, this.deps.sources);
  }

  /** A read or change of a section's page was refused for the session. */
  private handleSessionRefused(refusal: unknown): void {
    const { ready, selectedIndex } = this.getState();
    if (this.isDisposed || !ready) return;
    const signsOut =
      SIGN_OUT_ON_401_SECTIONS.has(selectedIndex) ||
      (SIGN_OUT_ON_REFUSED_READ_SECTIONS.has(selectedIndex) && isRefusedRead(refusal));
    if (!signsOut) return;
    this.handleUnauthorized().catch((error: unknown) => logger.warn('sign-out after 401 failed', error));
  }

  /** The session was refused (the realtime link, or a section's read): clear it and go to the login page, once. */
  async handleUnauthorized(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    await this.deps.clearSession();
    if (this.isDisposed) return;
    this.setState((s) => ({ ...s, ready: false }));
    this.deps.replaceWithLogin();
  }

  /** Sign-out after the person confirms it. */
  async logout(): Promise<void> {
    if (this.isDisposed) return;
    if (!(await this.deps.confirmLogout())) return;
    await this.deps.logout();
    if (!this.isDisposed) this.deps.replaceWithLogin();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}
