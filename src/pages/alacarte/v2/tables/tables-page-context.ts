import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { Clock } from '../../../../platform/clock';
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type { TablesDialogs } from './tables-dialogs';
import type {
  CustomerServicePort,
  FulfillmentPort,
  OrderChannelsPort,
  OrdersSourcePort,
  PrintingClientPort,
  QrSessionPort,
  RealtimePort,
  TableOperationsPort,
  TablesPrintingPort,
  TablesSourcePort,
} from './tables-page-ports';
import type { TablesPageState } from './tables-page-state';
import type { Stream } from '../../../../utils/emitter';
import type { PageTimers } from './page-timers';
import type { LiveUpdates, PollerBackOffice } from '../../../../app/controller/link-down-poller';
import type { WaitingCreates } from '../../../../services/api/core/waiting-creates';

/** Everything the page talks to. */
export interface TablesPageDeps {
  readonly tablesSource: TablesSourcePort;
  readonly operations: TableOperationsPort;
  /** Where a new table left without an answer is kept on the device (none: this page life only). */
  readonly waitingCreates?: WaitingCreates;
  readonly qrSource: QrSessionPort;
  readonly printingApi: PrintingClientPort;
  readonly orderChannels: OrderChannelsPort;
  readonly ordersSource: OrdersSourcePort;
  readonly customerService: CustomerServicePort;
  readonly fulfillment: FulfillmentPort;
  readonly printing: TablesPrintingPort;
  readonly realtime: RealtimePort;
  /** Each return of the back office after an outage. */
  readonly recoveries?: Stream<void>;
  /** Whether live updates arrive; while they do not, the monitor reads its lists on a timer. */
  readonly liveUpdates?: LiveUpdates;
  /** Whether the back office answers, for the monitor's timed reads. */
  readonly backOffice?: PollerBackOffice;
  readonly navigation: NavigationPort;
  readonly dialogs: TablesDialogs;
  readonly readRestaurantId: () => Promise<string | null>;
  readonly clock: Clock;
  readonly timers: PageTimers;
  /** Handed on to the pages opened from here. */
  readonly menuSource?: unknown;
  readonly paymentSettingsSource?: unknown;
  readonly billingApi?: unknown;
}

export type StatePatch = Partial<TablesPageState> | ((state: TablesPageState) => Partial<TablesPageState>);

/** What the page's flows share: its collaborators, its state and its life. */
export interface TablesPageContext {
  readonly deps: TablesPageDeps;
  readonly role: string | null;
  readonly canTakePayment: boolean;
  alive(): boolean;
  readonly current: TablesPageState;
  readonly isBillOpen: boolean;
  clearTableSession(table: V2RestaurantTable): Promise<void>;
  update(patch: StatePatch): void;
  handleUnauthorized(): Promise<void>;
  loadMonitor(options?: { showLoading?: boolean; refreshSupplementary?: boolean }): Promise<void>;
  scheduleTableRefresh(): Promise<void>;
  /** Holds monitor reloads while a bill page opened from here is on screen. */
  setBillOpen(open: boolean): void;
  /** Records a reload wanted after this time, as events do. */
  requestMonitorRefreshAfterNow(): void;
}
