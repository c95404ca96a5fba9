// The real collaborators of a tables page: the sources it is given or builds, its own clients
// and print pipeline, the app's realtime coordinator and session.
import { systemClock, systemTimers } from '../../../../platform/clock';
import { RealtimeCoordinator } from '../../../../realtime/realtime-coordinator';
import { CachedOrderChannelSettingsDataSource } from '../../../../resilience/sources/cached-order-channel-settings-data-source';
import { CachedOrdersDataSource } from '../../../../resilience/sources/cached-orders-data-source';
import { CachedQrSessionDataSource } from '../../../../resilience/sources/cached-qr-session-data-source';
import { CachedTablesDataSource } from '../../../../resilience/sources/cached-tables-data-source';
import type { CachedMenuDataSource } from '../../../../resilience/sources/cached-menu-data-source';
import type { CachedPaymentSettingsDataSource } from '../../../../resilience/sources/cached-payment-settings-data-source';
import { BillingApiService } from '../../../../services/api/billing/billing-api-service';
import { PrintingApiService } from '../../../../services/api/printing/printing-api-service';
import { CustomerServiceApiService } from '../../../../services/api/restaurant/customer-service-api-service';
import { TablesApiService } from '../../../../services/api/tables/tables-api-service';
import { ConnectivityManager } from '../../../../resilience/connectivity/connectivity-manager';
import { AuthSessionStorage } from '../../../../services/auth-session-storage';
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type { TablesDialogs } from './tables-dialogs';
import type { TablesPageDeps } from './tables-page-context';
import { lazyTablesPrinting } from './lazy-tables-printing';

/** What the dashboard hands to the page; a source not given is built by the page. */
export interface V2TablesPageProps {
  /**
   * The caller's own source is used as it is when given, so a cache already filled elsewhere on
   * the dashboard serves this page too.
   */
  readonly tablesSource?: CachedTablesDataSource;
  readonly qrSessionSource?: CachedQrSessionDataSource;
  /**
   * Passed through unchanged: unlike the tables, QR session and order channel sources, no
   * replacement is built here when it is absent, so the page's deps then hold undefined. The same
   * goes for paymentSettingsSource.
   */
  readonly menuSource?: CachedMenuDataSource;
  readonly orderChannelSettingsSource?: CachedOrderChannelSettingsDataSource;
  readonly paymentSettingsSource?: CachedPaymentSettingsDataSource;
  /**
   * This field, canTakePayment and role do not go into the deps. They carry the same names as the
   * options TablesPageController takes as its second argument.
   */
  readonly billingMonitor?: boolean;
  readonly canTakePayment?: boolean;
  readonly role?: string | null;
}

/**
 * Each call makes new API clients and new sources for those not given, while the coordinator, the
 * connectivity manager and the session storage are shared instances. Call it once per page,
 * because a second call would give sources with no link to the first ones.
 */
export function buildTablesPageDeps(
  props: V2TablesPageProps,
  navigation: NavigationPort,
  dialogs: TablesDialogs,
): TablesPageDeps {
  const coordinator = RealtimeCoordinator.instance;
  // One client serves both the page's own printing calls and the lazily loaded print pipeline.
  const printingApi = new PrintingApiService();
  // Used under two names in the deps, fulfillment and billingApi, so both go through one instance.
  const billing = new BillingApiService();
  // Held in a constant because waitingCreates is asked of the same instance that the page sends
  // its table operations through.
  const operations = new TablesApiService();
  return {
    tablesSource: props.tablesSource ?? new CachedTablesDataSource(),
    operations,
    waitingCreates: operations.waitingCreates(),
    qrSource: props.qrSessionSource ?? new CachedQrSessionDataSource(),
    printingApi,
    orderChannels: props.orderChannelSettingsSource ?? new CachedOrderChannelSettingsDataSource(),
    ordersSource: new CachedOrdersDataSource(),
    customerService: new CustomerServiceApiService(),
    fulfillment: billing,
    billingApi: billing,
    printing: lazyTablesPrinting(printingApi),
    realtime: {
      // A getter, so every read gives the coordinator's present status. A plain property would
      // keep the value from the moment the deps were built.
      get status() {
        return coordinator.status;
      },
      // Hands back what subscribe returns, so the page gets the means to end its own subscription.
      subscribeEvents: (listener) => coordinator.events.subscribe(listener),
      subscribeStatuses: (listener) => coordinator.statuses.subscribe(listener),
    },
    recoveries: ConnectivityManager.instance.recoveries,
    liveUpdates: coordinator.liveUpdates,
    backOffice: ConnectivityManager.instance,
    navigation,
    dialogs,
    // Read at each call, not captured once when the deps are built.
    readRestaurantId: () => AuthSessionStorage.instance.readRestaurantId(),
    clock: systemClock,
    timers: systemTimers,
    menuSource: props.menuSource,
    paymentSettingsSource: props.paymentSettingsSource,
  };
}
