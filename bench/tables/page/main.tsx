/*
 * Fills an in-memory cache with the fixture's tables and the QR settings, then mounts the tables
 * page over cached sources whose client answers locally. A function on window publishes table
 * events through a substituted realtime coordinator and reports how many refreshes they caused.
 * The two sides meet in counters on window: the publisher records the events sent, and the
 * client's table load copies that count at each refresh. The coordinator is replaced and the cache
 * filled before the page is rendered.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from '../../../src/app/app-navigator';
import { NavigationStack } from '../../../src/app/navigation-stack';
import { initTranslations, loadAllLabels } from '../../../src/langs';
import { MemoryBoxDatabase } from '../../../src/platform/box-database/memory';
import { systemClock } from '../../../src/platform/clock';
import { RealtimeConnectionStatus } from '../../../src/realtime/realtime-connection-status';
import { RealtimeCoordinator } from '../../../src/realtime/realtime-coordinator';
import { RealtimeEvent } from '../../../src/realtime/realtime-event';
import { freshCacheRecord } from '../../../src/resilience/cache/cached-source-core';
import { AppConnectivityState } from '../../../src/resilience/connectivity/connectivity-manager';
import { OperationalCacheStore } from '../../../src/resilience/cache/operational-cache-store';
import {
  CachedTablesDataSource,
  TABLE_SNAPSHOT_DOMAIN,
  TABLE_SNAPSHOT_ENTITY_KEY,
  TABLE_SNAPSHOT_TTL_SECONDS,
} from '../../../src/resilience/sources/cached-tables-data-source';
import {
  CachedQrSessionDataSource,
  QR_SETTINGS_DOMAIN,
  QR_SETTINGS_ENTITY_KEY,
  QR_SETTINGS_TTL_SECONDS,
} from '../../../src/resilience/sources/cached-qr-session-data-source';
import {
  QrOrderingSettings,
  QrOrderingSettingsCodec,
  QrOrderingSettingsResult,
} from '../../../src/services/api/tables/qr-session-api-service';
import { TablesResult } from '../../../src/services/api/tables/tables-api-service';
import { V2RestaurantTable } from '../../../src/services/api/tables/v2-restaurant-table';
import { Emitter } from '../../../src/utils/emitter';
import { appTheme } from '../../../src/v2-ui/app-theme';
import { V2TablesPage } from '../../../src/pages/alacarte/v2/tables/v2-tables-page';
import { BENCH_RESTAURANT_ID, benchTables, watchForPaintedGrid } from '../fixture';

// The real tables page over a cached 300-table restaurant; the back office answers from memory.
watchForPaintedGrid();
// The app's pages load the whole label table with their code; so does this one.
await loadAllLabels();
// The await above holds back the rest of the module, so the language is set with the labels loaded
// and before the first render.
initTranslations('th_TH');

const payload = benchTables();
/**
 * The same payload is used twice: decoded here as the back office's answer, and raw as the cached
 * record, so a refresh brings back the tables already shown.
 */
const list = TablesResult.success(
  payload.tables.map((table) => V2RestaurantTable.fromJson(table as unknown as Record<string, unknown>)),
  payload.zones,
);
export interface TableStreamResult {
  events: number;
  /**
   * Table loads begun from the start of the publication to the end of the settling time.
   */
  refreshes: number;
  /** From the first event to the last. */
  seconds: number;
  /** From the last event to the last refresh (the clock reads in steps of 0.1 ms). */
  lastRefreshAfterLastEventMs: number;
  /** Events sent when the last refresh was asked of the back office: all when it came after the last. */
  eventsBeforeLastRefresh: number;
}

const bench = window as unknown as {
  __refreshes: number;
  /**
   * Kept in step with __eventsBeforeRefresh: the same index in both belongs to the same refresh.
   */
  __refreshedAt: number[];
  /** Events of the current publication sent so far, and that count at each refresh. */
  __eventsSent: number;
  __eventsBeforeRefresh: number[];
  __publishTableEvents: (count: number, overMs: number, settleMs: number) => Promise<TableStreamResult>;
};
bench.__refreshes = 0;
bench.__refreshedAt = [];
bench.__eventsSent = 0;
bench.__eventsBeforeRefresh = [];

const events = new Emitter<RealtimeEvent>({ delivery: 'later', name: 'bench-realtime' });
const statuses = new Emitter<RealtimeConnectionStatus>({ delivery: 'later', name: 'bench-statuses' });
// The cast hides that just these three members exist; page code reading any other would get
// undefined.
RealtimeCoordinator.overrideInstance({
  events,
  statuses,
  status: RealtimeConnectionStatus.connected,
} as unknown as RealtimeCoordinator);

/**
 * Publishes `count` distinct table events spread evenly over `overMs` (by the clock, so slow
 * timers do not stretch the stream), then waits `settleMs` and tells the refreshes they caused.
 */
bench.__publishTableEvents = async (count, overMs, settleMs) => {
  // The counter runs from page load, so the page's own first loads are taken off by subtracting
  // this value.
  const before = bench.__refreshes;
  bench.__eventsSent = 0;
  const startedAt = performance.now();
  let lastEventAt = startedAt;
  let sent = 0;
  while (sent < count) {
    // By the clock: a long frame on a slow CPU sends the events that fell due meanwhile.
    const due = Math.min(count, Math.floor(((performance.now() - startedAt) * count) / overMs) + 1);
    for (; sent < due; sent++) {
      // Resource ids wrap after 300 while revisions keep rising: the first event is table 1 at
      // revision 1, the 301st is table 1 again at revision 301.
      const event = RealtimeEvent.fromJson('table.updated', {
        event: 'table.updated',
        restaurant_id: Number(BENCH_RESTAURANT_ID),
        occurred_at: new Date().toISOString(),
        resource_type: 'table',
        resource_id: String((sent % 300) + 1),
        revision: String(sent + 1),
        payload: {},
      });
      if (event !== null) events.emit(event);
      lastEventAt = performance.now();
      bench.__eventsSent = sent + 1;
    }
    // Due times are reckoned from the start, so delays do not add up: after 26 of 100 events over
    // 1000 ms, the next is due at 260 ms. After the last event this still waits out the rest of
    // overMs before the settling time begins.
    const nextAt = startedAt + (sent * overMs) / count;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, nextAt - performance.now())));
  }
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  // The last refresh may be older than the last event, or than the whole publication; the
  // difference below is then negative, and minus infinity if the page never refreshed. The event
  // count falls back to 0 when this publication caused no refresh.
  const lastRefreshAt = bench.__refreshedAt.at(-1) ?? Number.NEGATIVE_INFINITY;
  return {
    events: sent,
    refreshes: bench.__refreshes - before,
    seconds: (lastEventAt - startedAt) / 1000,
    lastRefreshAfterLastEventMs: lastRefreshAt - lastEventAt,
    eventsBeforeLastRefresh: bench.__refreshes > before ? (bench.__eventsBeforeRefresh.at(-1) ?? 0) : 0,
  };
};

/**
 * One object is both the cached value and the back office's answer, so loading the settings again
 * changes nothing.
 */
const qrSettings = new QrOrderingSettings(false, true);

async function start(): Promise<void> {
  const store = new OperationalCacheStore('bench_tables', new MemoryBoxDatabase());
  const entry = {
    domain: TABLE_SNAPSHOT_DOMAIN,
    entityKey: TABLE_SNAPSHOT_ENTITY_KEY,
    ttlSeconds: TABLE_SNAPSHOT_TTL_SECONDS,
  };
  // Both writes are awaited before the render, so the records are in the store by the time the
  // page first reads it.
  await store.write(
    freshCacheRecord(BENCH_RESTAURANT_ID, entry, payload as unknown as Record<string, unknown>, systemClock.now()),
  );
  // A running device has the QR settings cached too.
  const qrEntry = { domain: QR_SETTINGS_DOMAIN, entityKey: QR_SETTINGS_ENTITY_KEY, ttlSeconds: QR_SETTINGS_TTL_SECONDS };
  await store.write(
    freshCacheRecord(BENCH_RESTAURANT_ID, qrEntry, QrOrderingSettingsCodec.encode(qrSettings), systemClock.now()),
  );
  const sessionStore = { readRestaurantId: () => Promise.resolve(BENCH_RESTAURANT_ID) };
  // Stays online throughout: background refreshes run at once and the reports are dropped.
  const connectivity = {
    state: AppConnectivityState.online,
    reportDisplayedData: () => {},
    runBackgroundRefresh: <T,>(refresh: () => Promise<T>) => refresh(),
    reportRequestSuccess: () => {},
    reportRequestFailure: () => {},
  };
  const source = new CachedTablesDataSource({
    store,
    sessionStore,
    connectivity,
    client: {
      loadTables: async () => {
        // Recorded when the load is asked for, not when it is answered. The 80 ms wait lets more
        // events fall due in the meantime: about 8 at 100 events a second.
        bench.__refreshes += 1;
        bench.__refreshedAt.push(performance.now());
        bench.__eventsBeforeRefresh.push(bench.__eventsSent);
        await new Promise((resolve) => setTimeout(resolve, 80));
        return list;
      },
      clearSession: () => Promise.resolve(),
    },
  });
  const qrSource = new CachedQrSessionDataSource({
    store,
    sessionStore,
    connectivity,
    client: {
      loadSettings: () => Promise.resolve(QrOrderingSettingsResult.success(qrSettings)),
      updateSettings: () => Promise.reject(new Error('not in the bench')),
      generate: () => Promise.reject(new Error('not in the bench')),
    },
  });
  const stack = new NavigationStack(
    () => ({ element: <div />, name: '/' }),
    [
      {
        element: (
          <V2TablesPage
            tablesSource={source}
            qrSessionSource={qrSource}
            billingMonitor={false}
            canTakePayment
            role={null}
          />
        ),
      },
    ],
  );
  // Set after the labels are loaded and the cache is filled, so the time from this mark to
  // __paintedAt leaves both out.
  performance.mark('page-start');
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppNavigator stack={stack} />
    </ThemeProvider>,
  );
}

// Not awaited. The publishing function is already on window by now, so finding it there does not
// mean the grid is drawn; __paintedAt tells that.
void start();
