import { CachedDashboardDataSource } from './cached-dashboard-data-source';
import type { CachedSourceCollaborators } from '../cache/cached-data-source';
import { CachedKitchenDataSource } from './cached-kitchen-data-source';
import { CachedMenuDataSource } from './cached-menu-data-source';
import { CachedOrderChannelSettingsDataSource } from './cached-order-channel-settings-data-source';
import { CachedOrdersDataSource } from './cached-orders-data-source';
import { CachedPaymentSettingsDataSource } from './cached-payment-settings-data-source';
import { CachedPrintingDataSource } from './cached-printing-data-source';
import { CachedQrSessionDataSource } from './cached-qr-session-data-source';
import { CachedTablesDataSource } from './cached-tables-data-source';
import { OperationalCacheStore } from '../cache/operational-cache-store';

export interface OperationalDataSourcesOptions {
  /** Shared by every member in place of the process-wide session, connectivity and de-duplicator. */
  readonly shared?: Partial<Omit<CachedSourceCollaborators, 'store'>>;
  /** Builds each member's own store handle. */
  readonly storeHandle?: () => OperationalCacheStore;
}

/**
 * The cached sources the dashboard builds once and hands to its pages, one per domain, so
 * that every page sees the same refreshes and snapshots. Building it reads and sends nothing.
 */
export class OperationalDataSources {
  readonly dashboard: CachedDashboardDataSource;
  readonly menu: CachedMenuDataSource;
  readonly tables: CachedTablesDataSource;
  readonly paymentSettings: CachedPaymentSettingsDataSource;
  readonly orders: CachedOrdersDataSource;
  readonly kitchen: CachedKitchenDataSource;
  readonly orderChannels: CachedOrderChannelSettingsDataSource;
  readonly qrSessions: CachedQrSessionDataSource;
  readonly printing: CachedPrintingDataSource;

  constructor(options: OperationalDataSourcesOptions = {}) {
    const makeStore = options.storeHandle ?? (() => new OperationalCacheStore());
    const member = () => ({ ...options.shared, store: makeStore() });
    this.dashboard = new CachedDashboardDataSource(member());
    this.menu = new CachedMenuDataSource(member());
    this.tables = new CachedTablesDataSource(member());
    this.paymentSettings = new CachedPaymentSettingsDataSource(member());
    this.orders = new CachedOrdersDataSource(member());
    this.kitchen = new CachedKitchenDataSource(member());
    this.orderChannels = new CachedOrderChannelSettingsDataSource(member());
    this.qrSessions = new CachedQrSessionDataSource(member());
    this.printing = new CachedPrintingDataSource(member());
    Object.freeze(this);
  }
}
