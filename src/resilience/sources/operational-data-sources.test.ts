import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryBoxDatabase } from '../../platform/box-database/memory';
import { ManualClock } from '../../platform/clock/memory';
import { v2TestKit } from '../../services/api/core/v2-client-test-kit';
import { CachedDashboardDataSource } from './cached-dashboard-data-source';
import type { CachedSourceConnectivity } from '../cache/cached-data-source';
import { CachedKitchenDataSource } from './cached-kitchen-data-source';
import { CachedMenuDataSource } from './cached-menu-data-source';
import { CachedOrderChannelSettingsDataSource } from './cached-order-channel-settings-data-source';
import { CachedOrdersDataSource } from './cached-orders-data-source';
import { CachedPaymentSettingsDataSource } from './cached-payment-settings-data-source';
import { CachedPrintingDataSource } from './cached-printing-data-source';
import { CachedQrSessionDataSource } from './cached-qr-session-data-source';
import { CachedTablesDataSource } from './cached-tables-data-source';
import { AppConnectivityState } from '../connectivity/connectivity-manager';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from '../cache/operational-cache-store';
import { OperationalDataSources } from './operational-data-sources';
import { RequestDeduplicator } from '../../services/api/core/request-deduplicator';

// The stub replaces fetch for the whole process, so it has to come off after each test or it would
// leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

function build() {
  const fetch = vi.fn(async () => new Response('{}'));
  vi.stubGlobal('fetch', fetch);
  const database = new MemoryBoxDatabase();
  const handles: OperationalCacheStore[] = [];
  // With no restaurant id in the session, the menu load in the last test ends as unauthorized
  // before any request.
  const api = v2TestKit({ restaurantId: null });
  const sessionReads = vi.spyOn(api.session, 'readRestaurantId');
  const calls: string[] = [];
  const connectivity: CachedSourceConnectivity = {
    // A getter, so that merely looking at the state is recorded too; a source that read it while
    // being constructed would show up in calls.
    get state() {
      calls.push('state');
      return AppConnectivityState.offline;
    },
    reportDisplayedData: () => void calls.push('reportDisplayedData'),
    // The comma expression records the call and then returns the result of the refresh itself, so
    // a background refresh would really run.
    runBackgroundRefresh: (refresh) => (calls.push('runBackgroundRefresh'), refresh()),
    reportRequestSuccess: () => void calls.push('reportRequestSuccess'),
    reportRequestFailure: () => void calls.push('reportRequestFailure'),
  };
  const sources = new OperationalDataSources({
    shared: {
      sessionStore: api.session,
      connectivity,
      deduplicator: new RequestDeduplicator(),
      clock: new ManualClock(),
    },
    // Runs once for each member. The handles differ but share one database, which lets the second
    // test look in a single place for boxes.
    storeHandle: () => {
      const handle = new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, database);
      handles.push(handle);
      return handle;
    },
  });
  return { sources, fetch, database, handles, sessionReads, calls };
}

describe('OperationalDataSources', () => {
  it('builds one source per domain, each over a store handle of its own', () => {
    const { sources, handles } = build();
    // Comparing constructors ties each property to its class, so two sources assigned to each
    // other's property would fail here.
    expect(
      [
        sources.dashboard,
        sources.menu,
        sources.tables,
        sources.paymentSettings,
        sources.orders,
        sources.kitchen,
        sources.orderChannels,
        sources.qrSessions,
        sources.printing,
      ].map((member) => member.constructor),
    ).toEqual([
      CachedDashboardDataSource,
      CachedMenuDataSource,
      CachedTablesDataSource,
      CachedPaymentSettingsDataSource,
      CachedOrdersDataSource,
      CachedKitchenDataSource,
      CachedOrderChannelSettingsDataSource,
      CachedQrSessionDataSource,
      CachedPrintingDataSource,
    ]);
    // A Set compares objects by identity, so a handle given to two members would bring the size
    // below 9.
    expect(new Set(handles).size).toBe(9);
    // The cast removes the compile-time readonly, leaving Object.freeze as the guard. Modules run
    // in strict mode, where writing to a frozen property throws instead of being ignored.
    expect(() => {
      (sources as { menu: unknown }).menu = null;
    }).toThrow(TypeError);
  });

  it('reads nothing and sends nothing when it is built', async () => {
    const { fetch, database, sessionReads, calls } = build();
    // A constructor could start work in a promise that settles later. One timer turn lets such
    // queued callbacks run before the recorders are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).not.toHaveBeenCalled();
    expect(database.boxNames()).toEqual([]);
    expect(sessionReads).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('hands its members the shared session', async () => {
    const { sources, fetch, sessionReads } = build();
    expect((await sources.menu.loadCatalog()).type).toBe('unauthorized');
    // The spy sits on the session passed in shared, so a call proves that the menu source did not
    // fall back to a session of its own.
    expect(sessionReads).toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });
});
