import { ControllerStore, Debouncer, type NavigationPort } from '../../../../app/controller';
import { defaultTimers, type TimerHandle, type Timers } from '../../../../platform/clock';
import { ApiService } from '../../../../services/legacy/api-service';
import { LegacyLiveFeed } from '../../../../services/legacy/legacy-live-socket';
import { isObject, textOf } from '../../../../services/legacy/legacy-transport';
import { logger } from '../../../../utils/logger';

/** One table of the monitor, as far as its cards need it. */
export interface MonitorTable {
  readonly id: number;
  readonly tableNumber: string;
  readonly zone: string;
  readonly statusLabel: string;
  readonly activeItems: number;
  readonly alerts: readonly string[];
  readonly firstCustomerName: string;
}

export interface OrdersState {
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly errorMessage: string | null;
  readonly tables: readonly MonitorTable[];
  readonly servedCount: number;
  readonly lastUpdated: Date | null;
}

/** Events after which the monitor reloads. */
export const MONITOR_REFRESH_EVENTS = ['new_order', 'order_status_update', 'order_status_updated', 'table_moved', 'checkout_update', 'call_staff', 'call_bill'];
export const MONITOR_POLL_MS = 20_000;
export const MONITOR_LIVE_REFRESH_MS = 350;

function integer(value: unknown, fallback: number): number {
  const text = textOf(value).trim();
  return /^-?\d+$/.test(text) ? Number(text) : fallback;
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

const INACTIVE = new Set(['served', 'cancel', 'canceled']);

export function parseMonitorTable(raw: Record<string, unknown>): MonitorTable {
  const orders = list(raw.orders);
  let activeItems = 0;
  for (const order of orders) {
    const orderStatus = order.status === undefined || order.status === null ? 'pending' : textOf(order.status);
    for (const item of list(order.items)) {
      const status = item.status === undefined || item.status === null ? orderStatus : textOf(item.status);
      if (!INACTIVE.has(status)) activeItems += 1;
    }
  }
  const zone = raw.zone_name ?? raw.zone;
  return {
    id: integer(raw.id ?? '0', 0),
    tableNumber: raw.table_no === undefined || raw.table_no === null ? '-' : textOf(raw.table_no),
    zone: zone === undefined || zone === null ? '-' : textOf(zone),
    statusLabel: raw.status_display === undefined || raw.status_display === null ? 'ว่าง' : textOf(raw.status_display),
    activeItems,
    alerts: list(raw.alerts).map((alert) => textOf(alert.message)),
    firstCustomerName: orders.length > 0 ? textOf(orders[0].customer_name) : '',
  };
}

/** "โต๊ะ 3", or the take-home and delivery titles. */
export function monitorTitle(table: MonitorTable): string {
  const zone = table.zone.toUpperCase();
  if (zone !== 'TAKEHOME' && zone !== 'DELIVERY') return `โต๊ะ ${table.tableNumber}`;
  if (table.firstCustomerName !== '') return `ลูกค้า ${table.firstCustomerName}`;
  return zone === 'DELIVERY' ? 'จัดส่ง' : 'สั่งกลับบ้าน';
}

export interface OrdersControllerOptions {
  navigation: NavigationPort;
  api?: ApiService;
  feed?: () => LegacyLiveFeed;
  timers?: Timers;
}

/**
 * The legacy order monitor's load cycle: a visible load at start, a silent one every 20 s and
 * 350 ms after the last of a burst of live events of this restaurant.
 */
export class OrdersController extends ControllerStore<OrdersState> {
  private readonly navigation: NavigationPort;
  private readonly api: ApiService;
  private readonly makeFeed: () => LegacyLiveFeed;
  private readonly timers: Timers;
  private readonly liveRefresh: Debouncer;
  private feed: LegacyLiveFeed | null = null;
  private poll: TimerHandle | null = null;
  private running = false;

  constructor(options: OrdersControllerOptions) {
    super({ loading: true, refreshing: false, errorMessage: null, tables: [], servedCount: 0, lastUpdated: null });
    this.navigation = options.navigation;
    this.api = options.api ?? new ApiService();
    this.timers = options.timers ?? defaultTimers();
    this.makeFeed = options.feed ?? (() => new LegacyLiveFeed({ events: MONITOR_REFRESH_EVENTS, transports: ['websocket', 'polling'] }));
    this.liveRefresh = new Debouncer(MONITOR_LIVE_REFRESH_MS, this.timers);
  }

  protected override onStart(): void {
    this.running = true;
    void this.load(false);
    const feed = this.makeFeed();
    this.feed = feed;
    feed
      .start(() => this.liveRefresh.run(() => void this.load(true)))
      .catch((error: unknown) => logger.warn('order monitor: live connection failed', error));
    this.schedulePoll();
  }

  protected override onStop(): void {
    this.running = false;
    this.liveRefresh.cancel();
    if (this.poll !== null) this.timers.clearTimeout(this.poll);
    this.poll = null;
    this.feed?.stop();
    this.feed = null;
  }

  private schedulePoll(): void {
    this.poll = this.timers.setTimeout(() => {
      if (!this.running) return;
      void this.load(true);
      this.schedulePoll();
    }, MONITOR_POLL_MS);
  }

  private get live(): boolean {
    return this.running && !this.isDisposed && this.navigation.isShown();
  }

  /** The refresh button and the error view's retry: a visible load. */
  refresh(): Promise<void> {
    return this.load(false);
  }

  async load(silent: boolean): Promise<void> {
    if (!this.live) return;
    // Silent loads never overlap a running one; a visible load always runs.
    if (silent && this.getState().refreshing) return;
    this.setState((s) => ({ ...s, loading: silent ? s.loading : true, errorMessage: silent ? s.errorMessage : null, refreshing: true }));
    const [monitor, served] = await Promise.all([this.api.getOrderMonitorTables(), this.api.getServedOrdersToday()]);
    if (!this.live) return;
    if (monitor.success !== true) {
      const message = monitor.message === undefined ? 'ไม่สามารถโหลดคำสั่งซื้อได้' : textOf(monitor.message);
      this.setState((s) => ({ ...s, loading: false, refreshing: false, errorMessage: message.trim() === '' ? 'ไม่สามารถโหลดคำสั่งซื้อได้' : message }));
      return;
    }
    const tables = list(monitor.tables).map(parseMonitorTable);
    const servedCount = served.success === true ? list(served.orders).length : 0;
    this.setState({ loading: false, refreshing: false, errorMessage: null, tables, servedCount, lastUpdated: new Date() });
  }
}
