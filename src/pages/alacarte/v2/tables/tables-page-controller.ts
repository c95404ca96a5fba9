// The tables page in both of its modes: the table grid (section 3) and the billing monitor
// (section 6). It owns loading, the refresh machinery, realtime reactions and the hold on
// reloads while a bill page opened from the monitor is on screen.
import { normaliseStaffRole } from '../../../../services/api/staff/staff-models';
import { ControllerStore } from '../../../../app/controller/controller-store';
import { RefreshScheduler } from '../../../../app/controller/refresh-scheduler';
import { LinkDownPoller } from '../../../../app/controller/link-down-poller';
import type { OrdersResult } from '../../../../services/api/orders/orders-api-service';
import { OrderChannelSettingsResultType } from '../../../../services/api/orders/order-channel-settings-api-service';
import type { TablesResult } from '../../../../services/api/tables/tables-api-service';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { logger } from '../../../../utils/logger';
import { buildBillingViews, reconcileGroupPalette, visibleTables } from './billing-table-view';
import { FulfillmentBoard } from './board/fulfillment-board';
import { TableRefreshDrain } from './table-refresh-drain';
import { canManageTables } from './radial-actions';
import { TableOperations } from './table-operations';
import { TableManagement } from './table-management';
import { SessionReset } from './session-reset';
import { SessionQr } from './session-qr';
import type { StatePatch, TablesPageContext, TablesPageDeps } from './tables-page-context';
import { initialTablesPageState, type BillingServiceTab, type TablesPageState } from './tables-page-state';
import type { CacheSnapshotInfo } from '../../../../resilience/cache/cached-data-source';
import { BILL_PAGE_ROUTE, POS_ORDER_PAGE_ROUTE, type BillPageArgs, type PosOrderPageArgs } from './tables-routes';

/**
 * Holds the tables page's state and decides when its lists are read again. The grid paints cached
 * tables first and leaves later reads to the drain; the monitor reads tables and orders side by
 * side and derives its billing views from them and the customer requests. Realtime events put no
 * data into the state themselves: they only ask for a new read, which the monitor holds back while
 * a bill is open. Results reach the state through update(), which ignores calls after disposal.
 * The operations, management, reset, QR and board objects take this controller as their context,
 * so they share one state and one lifetime.
 */
export const MONITOR_REFRESH_DEBOUNCE_MS = 120;

/**
 * Order and payment events count here too: in the grid each of these names leads to a new read of
 * the table list, since nothing is taken from the event itself.
 */
const GRID_EVENTS = new Set([
  'table.session.updated',
  'table.updated',
  'table.reservation.updated',
  'order.created',
  'order.updated',
  'payment.updated',
]);
/**
 * The monitor answers these with the supplementary read alone and leaves tables and orders as they
 * are.
 */
const MONITOR_REQUEST_EVENTS = new Set([
  'service_request.created',
  'service_request.updated',
  'payment_request.created',
  'payment_request.updated',
]);
/**
 * These reload the fulfillment board as well as tables and orders. The three monitor sets share no
 * name, so the order of the checks in onMonitorEvent() does not matter; keep it that way when
 * adding one.
 */
const MONITOR_ORDER_EVENTS = new Set([
  'order.created',
  'order.updated',
  'kitchen.item.updated',
  'payment.updated',
  'fulfillment.updated',
]);
const MONITOR_TABLE_EVENTS = new Set(['table.session.updated', 'table.updated', 'table.reservation.updated']);

export interface TablesPageOptions {
  readonly billingMonitor: boolean;
  readonly canTakePayment: boolean;
  readonly role: string | null;
}

/**
 * Role normalised as the page compares it: trimmed, lower case. Only no member (null) has
 * every right; a blank role stays blank and gets none of the named roles' rights.
 */
export function normaliseRole(role: string | null | undefined): string | null {
  // Undefined is treated like null, so a caller that leaves the role out gets the rights of "no
  // member". A member with a blank role must be passed as an empty string.
  return role === null || role === undefined ? null : normaliseStaffRole(role);
}

export class TablesPageController extends ControllerStore<TablesPageState> implements TablesPageContext {
  readonly role: string | null;
  readonly canTakePayment: boolean;
  readonly drain: TableRefreshDrain;
  readonly operations: TableOperations;
  readonly management: TableManagement;
  readonly reset: SessionReset;
  readonly qr: SessionQr;
  readonly board: FulfillmentBoard;

  /**
   * Moved only by dispose(). A tables result carries the number it started with and is dropped
   * once the two differ.
   */
  private generation = 0;
  private booted = false;
  private readonly subscriptions: Array<() => void> = [];
  private readonly monitorRefresh: RefreshScheduler;
  private readonly linkDownPoll: LinkDownPoller | null;
  /**
   * Outcome of the last monitor read that completed. pollMonitor() returns it, because
   * loadMonitor() itself resolves without a value.
   */
  private lastMonitorReadFailed = false;
  /**
   * Set by the first successful read and never cleared: after that, a failed read keeps the last
   * known requests instead of marking them unavailable.
   */
  private customerRequestsRead = false;
  private monitorLoadInFlight: Promise<void> | null = null;
  /**
   * A count rather than a flag: a load compares its value at the start with the one at the end and
   * so notices requests that came in between.
   */
  private monitorRefreshRequests = 0;
  /**
   * The time handed to refreshAfter() by the next quiet load; null means a plain refresh().
   */
  private monitorRefreshAfter: Date | null = null;
  /**
   * Moves whenever the monitor applies a table list. A read notes the value first and applies its
   * own list only if it is unchanged. monitorOrdersGeneration does the same for orders.
   */
  private monitorTablesGeneration = 0;
  private monitorOrdersGeneration = 0;
  private supplementaryInFlight: Promise<void> | null = null;
  private supplementaryRequests = 0;
  /**
   * The status seen last, needed to recognise the change to connected rather than the connected
   * state itself.
   */
  private realtimeStatus: RealtimeConnectionStatus = RealtimeConnectionStatus.disconnected;
  private billOpen = false;
  /** Monitor loads run; the bench and tests read it. */
  monitorLoadCount = 0;

  constructor(
    readonly deps: TablesPageDeps,
    options: TablesPageOptions,
  ) {
    // Worked out in a local because `this` cannot be used before super(), while the initial state
    // already depends on whether the role may manage tables.
    const role = normaliseRole(options.role);
    super(initialTablesPageState(options.billingMonitor, canManageTables(role)));
    this.role = role;
    this.canTakePayment = options.canTakePayment;
    this.drain = new TableRefreshDrain({
      source: deps.tablesSource,
      clock: deps.clock,
      timers: deps.timers,
      alive: () => this.alive(),
      generation: () => this.generation,
      applyFailure: (result, generation) => this.applyTablesResult(result, generation),
    });
    this.monitorRefresh = new RefreshScheduler({
      quietMs: MONITOR_REFRESH_DEBOUNCE_MS,
      timers: deps.timers,
      run: () => this.runScheduledMonitorRefresh(),
    });
    // The monitor reads its own lists; the grid's are read by the dashboard, which shares them.
    // A return of the link refreshes the whole monitor already (the status handler below).
    this.linkDownPoll =
      options.billingMonitor && deps.liveUpdates !== undefined
        ? new LinkDownPoller({
            live: deps.liveUpdates,
            timers: deps.timers,
            refreshOnReturn: false,
            // The outcome is what pollMonitor() resolved to, where true means that tables or
            // orders could not be read.
            failed: (outcome) => outcome === true,
            backOffice: deps.backOffice,
            run: () => this.pollMonitor(),
          })
        : null;
    // Built last, so that role, payment right, drain and scheduler are already in place if one of
    // these constructors looks at the context it is given.
    this.operations = new TableOperations(this);
    this.management = new TableManagement(this);
    this.reset = new SessionReset(this);
    this.qr = new SessionQr(this);
    this.board = new FulfillmentBoard(this);
  }

  get current(): TablesPageState {
    return this.getState();
  }

  alive(): boolean {
    return !this.isDisposed;
  }

  update(patch: StatePatch): void {
    // Answers can arrive after the page has gone; dropping them here spares the callers a check
    // before a plain update.
    if (this.isDisposed) return;
    this.setState((state) => {
      // A function patch is given the state at the moment of writing, so two lists arriving close
      // together do not undo each other. The cache notice is worked out from the merged state and
      // replaces any value the patch brought.
      const next = { ...state, ...(typeof patch === 'function' ? patch(state) : patch) };
      return { ...next, cacheNotice: this.cacheNotice(next) };
    });
  }

  /** The sources tell whether what they last answered came from the cache; the monitor shows two lists. */
  private cacheNotice(state: TablesPageState): CacheSnapshotInfo | null {
    const tables = this.deps.tablesSource.snapshot ?? null;
    const orders = state.billingMonitor ? (this.deps.ordersSource.snapshot ?? null) : null;
    // With one snapshot missing the other is used, and null results when neither list came from
    // the cache. With two, the older wins, so the notice does not make the page look fresher than
    // it is: orders cached at 10:00 and tables cached at 10:05 give 10:00.
    if (tables === null || orders === null) return tables ?? orders;
    return orders.cachedAt < tables.cachedAt ? orders : tables;
  }

  protected override onStart(): void {
    // A second start must not subscribe again, or each event would be handled twice.
    if (this.booted) return;
    this.booted = true;
    const { tablesSource, realtime } = this.deps;
    const startGeneration = this.generation;
    // The subscriptions come before the first load, so a list published while that load runs is
    // not missed.
    this.subscriptions.push(tablesSource.refreshed.subscribe((result) => this.onTablesRefreshed(result, startGeneration)));
    if (this.current.billingMonitor) {
      this.subscriptions.push(this.deps.ordersSource.refreshed.subscribe((result) => this.onOrdersRefreshed(result)));
      this.subscriptions.push(realtime.subscribeEvents((event) => this.onMonitorEvent(event)));
      this.subscriptions.push(realtime.subscribeStatuses((status) => this.handleRealtimeStatus(status)));
      if (this.deps.recoveries) this.subscriptions.push(this.deps.recoveries.subscribe(() => this.refreshWholeMonitor()));
      // Taken as the starting point without reacting, since the load below reads everything
      // anyway. If the link is not up yet, its later change to connected triggers a full refresh.
      this.realtimeStatus = realtime.status;
      this.linkDownPoll?.start();
      this.background(this.loadMonitor(), 'monitor load');
    } else {
      this.subscriptions.push(realtime.subscribeEvents((event) => this.onGridEvent(event)));
      this.background(this.load(), 'table load');
      this.background(this.qr.loadSettings(), 'QR settings load');
      if (this.current.canManage) this.background(this.management.readWaitingTable(), 'waiting table read');
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // The generation moves before the teardown, so a tables result delivered by one of the calls
    // below is already refused, although alive() stays true until super.dispose(). splice(0)
    // empties the list as it hands it over, so no unsubscribe function is kept.
    this.generation += 1;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.monitorRefresh.dispose();
    this.linkDownPoll?.stop();
    this.board.dispose();
    this.drain.dispose();
    super.dispose();
  }

  // ---- grid ---------------------------------------------------------------------------

  /** First paint from the cache, then a refresh; completes when the refresh drain does. */
  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const generation = this.generation;
    this.update(showLoading ? { loading: true, error: null } : { error: null });
    if (showLoading) {
      // Drawn once with the cached QR settings too, not again when they arrive.
      const [cached] = await Promise.all([
        this.deps.tablesSource.loadCachedTables(),
        this.qr.loadCachedSettings().catch((error: unknown) => logger.warn('cached QR settings unreadable', error)),
      ]);
      // Null means there is nothing to paint yet, and the loading view stays until a later result.
      // An unauthorized answer ends the load here, because the sign-out has already been started
      // and another read would serve nothing.
      if (cached !== null) {
        this.applyTablesResult(cached, generation);
        if (cached.type === 'unauthorized') return;
      }
    }
    await this.drain.request();
  }

  requestTableRefresh(): Promise<void> {
    return this.drain.request();
  }

  scheduleTableRefresh(): Promise<void> {
    return this.drain.schedule();
  }

  private applyTablesResult(result: TablesResult, generation: number): void {
    if (!this.alive() || generation !== this.generation) return;
    if (result.type === 'unauthorized') {
      this.background(this.handleUnauthorized(), 'sign-out');
      return;
    }
    this.update((state) => {
      if (result.isSuccess) {
        // A zone missing from the new list falls back to null, otherwise the filter would point at
        // a zone the page no longer offers.
        const zone = state.selectedZone !== null && result.zones.includes(state.selectedZone) ? state.selectedZone : null;
        return {
          loading: false,
          error: null,
          tables: result.tables,
          zones: result.zones,
          selectedZone: zone,
          visibleTables: visibleTables(result.tables, zone),
        };
      }
      // A failure message appears only when there is nothing else to show. With 12 tables on
      // screen they stay and the error keeps its earlier value; with 0 the message is set.
      return { loading: false, error: state.tables.length === 0 ? result.message : state.error };
    });
  }

  private onTablesRefreshed(result: TablesResult, startGeneration: number): void {
    // Every published list is newer than the one shown: none is dropped for a newer request.
    if (!this.current.billingMonitor) {
      this.applyTablesResult(result, startGeneration);
      return;
    }
    if (!this.alive() || !result.isSuccess) return;
    // Moving the counter makes a read already under way skip its own table list, because this one
    // has been applied since it began. Failures are passed over here; performMonitorLoad() handles
    // those of its own reads.
    this.monitorTablesGeneration += 1;
    this.applyMonitorTables(result.tables, result.zones);
  }

  private onGridEvent(event: RealtimeEvent): void {
    // The drain's task never fails; a handler per event would pile up while the stream lasts.
    if (GRID_EVENTS.has(event.event)) void this.scheduleTableRefresh();
  }

  selectZone(zone: string | null): void {
    this.update((state) => {
      const shown = visibleTables(state.tables, zone);
      // The billing views are built from the visible tables, so in the monitor they must change in
      // the same update as the filter.
      return state.billingMonitor
        ? { selectedZone: zone, visibleTables: shown, ...this.views(state, { selectedZone: zone, visibleTables: shown }) }
        : { selectedZone: zone, visibleTables: shown };
    });
  }

  /** Pull to refresh. */
  async refresh(): Promise<void> {
    if (this.current.billingMonitor) {
      // This also reads the customer requests, the channel settings and the board again, since
      // refreshSupplementary defaults to true.
      await this.loadMonitor({ showLoading: false });
      return;
    }
    await Promise.all([this.load({ showLoading: false }), this.qr.loadSettings()]);
  }

  /** The error view's retry, with the loading view. */
  retry(): void {
    this.background(this.current.billingMonitor ? this.loadMonitor() : this.load(), 'retry');
  }

  /** A dine-in order at an active table. */
  openPos(table: V2RestaurantTable): void {
    if (table.status !== 'active') return;
    const args: PosOrderPageArgs = { table, orderType: 'dinein', menuSource: this.deps.menuSource };
    this.background(this.deps.navigation.open(POS_ORDER_PAGE_ROUTE, args), 'counter order page');
  }

  // ---- monitor ------------------------------------------------------------------------

  private views(
    state: TablesPageState,
    changes: Partial<TablesPageState> = {},
  ): Pick<TablesPageState, 'billingViews' | 'groupPalette'> {
    const next = { ...state, ...changes };
    // Reconciled against all tables, not just the visible ones, so the zone filter has no
    // influence on the group palette.
    const groupPalette = reconcileGroupPalette(next.groupPalette, next.tables);
    return {
      groupPalette,
      billingViews: buildBillingViews(next.visibleTables, next.monitorOrders, next.customerRequests, this.deps.clock.now()),
    };
  }

  private applyMonitorTables(tables: readonly V2RestaurantTable[], zones: readonly string[]): void {
    this.update((state) => {
      const shown = visibleTables(tables, state.selectedZone);
      return { tables, zones, visibleTables: shown, ...this.views(state, { tables, visibleTables: shown }) };
    });
  }

  private onOrdersRefreshed(result: OrdersResult): void {
    if (!this.alive() || !result.isSuccess) return;
    this.monitorOrdersGeneration += 1;
    this.update((state) => ({ monitorOrders: result.orders, ...this.views(state, { monitorOrders: result.orders }) }));
  }

  loadMonitor({
    showLoading = true,
    refreshSupplementary = true,
  }: { showLoading?: boolean; refreshSupplementary?: boolean } = {}): Promise<void> {
    // Neither of these is awaited: the promise returned below covers tables and orders only.
    if (refreshSupplementary) {
      void this.requestSupplementaryRefresh();
      void this.board.requestRefresh();
    }
    // One load runs at a time. A second caller gets the running load's promise and its showLoading
    // has no effect. Joining does not ask for another round, so a caller that needs newer data
    // must raise monitorRefreshRequests first.
    if (this.monitorLoadInFlight !== null) return this.monitorLoadInFlight;
    const requestsAtStart = this.monitorRefreshRequests;
    const run: Promise<void> = this.performMonitorLoad(showLoading)
      .catch((error: unknown) => logger.error('monitor load failed', error))
      .then(() => {
        if (this.monitorLoadInFlight === run) this.monitorLoadInFlight = null;
        // A request counted during the load may concern a change its reads came too early for, so
        // one more load follows. A count of 4 at the start and 6 now still means one extra load,
        // not two. None starts while a bill is open, as openBill() loads after closing. The
        // promise already handed out does not wait for the extra load.
        if (this.alive() && !this.billOpen && this.monitorRefreshRequests !== requestsAtStart) {
          this.background(this.loadMonitor({ showLoading: false, refreshSupplementary: false }), 'monitor load');
        }
      });
    this.monitorLoadInFlight = run;
    return run;
  }

  private async performMonitorLoad(showLoading: boolean): Promise<void> {
    this.monitorLoadCount += 1;
    // A quiet load writes to the state here only if there is an old error to clear.
    if (showLoading || this.current.error !== null) this.update(showLoading ? { loading: true, error: null } : { error: null });
    const tablesGeneration = this.monitorTablesGeneration;
    const ordersGeneration = this.monitorOrdersGeneration;
    const after = this.monitorRefreshAfter;
    const { tablesSource, ordersSource } = this.deps;
    // With the loading view the sources' load calls are used; a quiet load takes refresh(), or
    // refreshAfter() when a time has been recorded. Both reads are started before either is
    // awaited, so they run side by side.
    const tablesRead = showLoading
      ? tablesSource.loadTables()
      : after === null
        ? tablesSource.refresh()
        : tablesSource.refreshAfter(after);
    const ordersRead = showLoading
      ? ordersSource.loadOrders()
      : after === null
        ? ordersSource.refresh()
        : ordersSource.refreshAfter(after);
    const [tables, orders] = await Promise.all([
      tablesRead.then((result) => {
        // Each list is applied as soon as it arrives, without waiting for the slower one, and only
        // if no other was applied since the start. If the counter was 7 and still is, the list
        // goes in and the counter becomes 8; if a published list has already made it 8, this
        // result is skipped.
        if (this.alive() && result.isSuccess && this.monitorTablesGeneration === tablesGeneration) {
          this.monitorTablesGeneration += 1;
          this.applyMonitorTables(result.tables, result.zones);
        }
        return result;
      }),
      ordersRead.then((result) => {
        if (this.alive() && result.isSuccess && this.monitorOrdersGeneration === ordersGeneration) {
          this.monitorOrdersGeneration += 1;
          this.update((state) => ({ monitorOrders: result.orders, ...this.views(state, { monitorOrders: result.orders }) }));
        }
        return result;
      }),
    ]);
    if (!this.alive()) return;
    this.lastMonitorReadFailed = !tables.isSuccess || !orders.isSuccess;
    // Compared as the same Date object: an event during the load stores a new one, and that later
    // time must survive for the next load.
    if (this.monitorRefreshAfter === after) this.monitorRefreshAfter = null;
    if (tables.type === 'unauthorized' || orders.type === 'unauthorized') {
      await this.handleUnauthorized();
      return;
    }
    this.update((state) => {
      let error = state.error;
      // As in the grid, an error is set only while no tables are held. When both reads fail, the
      // message of the tables read is used.
      if ((!tables.isSuccess || !orders.isSuccess) && state.tables.length === 0) {
        error = !tables.isSuccess ? tables.message : orders.message;
      }
      return { loading: false, error };
    });
  }

  /** A timed read of every list while live updates are off; true when the back office did not answer. */
  private async pollMonitor(): Promise<boolean> {
    // A bill opened from here reads its own; the monitor reads once when it closes.
    if (!this.alive() || this.billOpen) return false;
    await this.loadMonitor({ showLoading: false });
    return this.lastMonitorReadFailed;
  }

  private scheduleMonitorRefresh(time: Date): void {
    if (!this.alive()) return;
    this.monitorRefreshAfter = time;
    if (this.billOpen) {
      // Held: the load after the bill closes covers it.
      this.monitorRefreshRequests += 1;
      return;
    }
    this.monitorRefresh.request();
  }

  /** The scheduler's run: events during it wait for the scheduler, not for the load's own re-run. */
  private runScheduledMonitorRefresh(): Promise<void> {
    if (!this.alive() || this.billOpen) return Promise.resolve();
    // The running load may have read before the event happened. Without this count, loadMonitor()
    // would merely join it and the event would be lost.
    if (this.monitorLoadInFlight !== null) this.monitorRefreshRequests += 1;
    return this.loadMonitor({ showLoading: false, refreshSupplementary: false });
  }

  private requestMonitorRefresh(): void {
    if (!this.alive() || this.billOpen || this.monitorLoadInFlight !== null) return;
    this.background(this.loadMonitor({ showLoading: false, refreshSupplementary: false }), 'monitor load');
  }

  requestSupplementaryRefresh(): Promise<void> {
    // Raised before the comparison value is taken, so a lone call does not look like a repeat. The
    // first call makes it 1 and starts with 1; two more calls during the run make it 3, and the
    // difference starts one further run.
    this.supplementaryRequests += 1;
    if (this.supplementaryInFlight !== null) return this.supplementaryInFlight;
    const requestsAtStart = this.supplementaryRequests;
    const run: Promise<void> = this.performSupplementaryRefresh()
      .catch((error: unknown) => logger.error('customer requests refresh failed', error))
      .then(() => {
        if (this.supplementaryInFlight === run) this.supplementaryInFlight = null;
        if (this.alive() && this.supplementaryRequests !== requestsAtStart) {
          this.background(this.requestSupplementaryRefresh(), 'customer requests refresh');
        }
      });
    this.supplementaryInFlight = run;
    return run;
  }

  private async performSupplementaryRefresh(): Promise<void> {
    const [requests, channels] = await Promise.all([
      this.deps.customerService.loadRequests(),
      this.deps.orderChannels.load(),
    ]);
    if (!this.alive()) return;
    this.update((state) => {
      const patch: { -readonly [K in keyof TablesPageState]?: TablesPageState[K] } = {};
      if (requests.value !== null) {
        patch.customerRequests = requests.value;
        patch.customerRequestsUnavailable = false;
        Object.assign(patch, this.views(state, { customerRequests: requests.value }));
        this.customerRequestsRead = true;
      } else if (!this.customerRequestsRead) {
        // No calls or bill requests shown is then unknown, not "none".
        patch.customerRequestsUnavailable = true;
      }
      if (channels.type === OrderChannelSettingsResultType.success && channels.settings !== null) {
        const settings = channels.settings;
        patch.orderChannelSettings = settings;
        // A tab whose channel has been switched off cannot stay selected, so the page goes back to
        // the tables tab. When the settings could not be read, settings and tab stay as they were.
        if (
          (state.billingTab === 'takeaway' && !settings.takehomeEnabled) ||
          (state.billingTab === 'delivery' && !settings.deliveryEnabled)
        ) {
          patch.billingTab = 'tables';
        }
      }
      return patch;
    });
  }

  private onMonitorEvent(event: RealtimeEvent): void {
    const now = this.deps.clock.now();
    const name = event.event;
    if (MONITOR_REQUEST_EVENTS.has(name)) {
      // Skipped rather than recorded while a bill is open: openBill() ends with a load that reads
      // the requests and the board again.
      if (!this.billOpen) this.background(this.requestSupplementaryRefresh(), 'customer requests refresh');
    } else if (MONITOR_ORDER_EVENTS.has(name)) {
      if (!this.billOpen) this.board.scheduleRealtimeRefresh();
      this.scheduleMonitorRefresh(now);
    } else if (MONITOR_TABLE_EVENTS.has(name)) {
      this.scheduleMonitorRefresh(now);
    }
  }

  handleRealtimeStatus(status: RealtimeConnectionStatus): void {
    const previous = this.realtimeStatus;
    this.realtimeStatus = status;
    // Only the step into connected counts, as events may have been missed before it. A repeated
    // connected status changes nothing.
    if (!this.alive() || status !== RealtimeConnectionStatus.connected || previous === RealtimeConnectionStatus.connected) {
      return;
    }
    this.refreshWholeMonitor();
  }

  /** After a gap (the link or the back office was away): every list of the monitor again. */
  private refreshWholeMonitor(): void {
    if (!this.alive()) return;
    // Counted before requestMonitorRefresh(), which starts nothing while a load is running; that
    // load then sees the higher count and repeats itself.
    this.monitorRefreshRequests += 1;
    this.monitorRefreshAfter = this.deps.clock.now();
    // The pending debounced run is dropped because the direct request below, or the load after the
    // bill, covers it.
    this.monitorRefresh.cancel();
    if (!this.billOpen) {
      this.background(this.requestSupplementaryRefresh(), 'customer requests refresh');
      void this.board.requestRefresh();
    }
    this.requestMonitorRefresh();
  }

  selectBillingTab(tab: BillingServiceTab): void {
    this.update({ billingTab: tab });
  }

  /** A table's bill; reloads wait until it has closed, then one load covers them all. */
  async openBill(table: V2RestaurantTable): Promise<void> {
    this.setBillOpen(true);
    const args: BillPageArgs = {
      tableId: table.id,
      paymentSettingsSource: this.deps.paymentSettingsSource,
      inProgressRetryDelayMs: 1000,
      singleTable: false,
      canOperate: this.canTakePayment,
      onAddMissingItems: () => {
        const pos: PosOrderPageArgs = { table, orderType: 'dinein' };
        this.background(this.deps.navigation.open(POS_ORDER_PAGE_ROUTE, pos), 'counter order page');
      },
    };
    try {
      await this.deps.navigation.open(BILL_PAGE_ROUTE, args);
    } catch (error) {
      logger.error('bill page failed', error);
    }
    // Reached after a failed navigation too, since the error is caught above; otherwise the
    // monitor would stay on hold.
    this.setBillOpen(false);
    if (!this.alive()) return;
    // Counted before loading, so a load begun while the bill was open runs again: it started at 4
    // and finds 5. If none is running, the new load starts and ends at 5 and is not repeated.
    this.requestMonitorRefreshAfterNow();
    await this.loadMonitor({ showLoading: false });
  }

  clearTableSession(table: V2RestaurantTable): Promise<void> {
    return this.reset.clearTableSession(table);
  }

  setBillOpen(open: boolean): void {
    this.billOpen = open;
    // Opening drops the pending run, but closing does not bring it back: whoever ends the hold
    // must ask for a load.
    if (open) this.monitorRefresh.cancel();
  }

  get isBillOpen(): boolean {
    return this.billOpen;
  }

  requestMonitorRefreshAfterNow(): void {
    // This only records the wish. Nothing is read until the caller starts a load or the one now
    // running ends.
    this.monitorRefreshRequests += 1;
    this.monitorRefreshAfter = this.deps.clock.now();
  }

  async handleUnauthorized(): Promise<void> {
    await this.deps.tablesSource.clearSession();
    // Checked again because the page may have been disposed while the session was being cleared; a
    // page that has gone must not navigate.
    if (this.alive()) this.deps.navigation.replaceWithLogin();
  }

  /** Work nobody awaits: a failure is logged, never left unhandled. */
  background(task: Promise<unknown>, what: string): void {
    task.catch((error: unknown) => logger.error(`${what} failed`, error));
  }
}
