import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { REFRESH_LONGEST_WAIT_MS, RefreshScheduler } from '../../../src/app/controller/refresh-scheduler';
import { initTranslations, loadAllLabels } from '../../../src/langs';
import { mountPage } from '../../support/mount-page';
import { MemoryBoxDatabase } from '../../../src/platform/box-database/memory';
import { RealtimeConnectionStatus } from '../../../src/realtime/realtime-connection-status';
import { RealtimeCoordinator } from '../../../src/realtime/realtime-coordinator';
import type { RealtimeEvent } from '../../../src/realtime/realtime-event';
import { OperationalCacheStore } from '../../../src/resilience/cache/operational-cache-store';
import { AppConnectivityState } from '../../../src/resilience/connectivity/connectivity-manager';
import { CachedKitchenDataSource } from '../../../src/resilience/sources/cached-kitchen-data-source';
import {
  KitchenAcknowledgementResult,
  KitchenMutationResult,
  KitchenResult,
} from '../../../src/services/api/kitchen/kitchen-api-service';
import { V2KitchenItem, V2KitchenOrder, V2KitchenTable } from '../../../src/services/api/kitchen/v2-kitchen-order';
import { Emitter } from '../../../src/utils/emitter';
import { densitySize, gridColumns, KITCHEN_GRID_GAP } from '../../../src/pages/alacarte/v2/kitchen/kitchen-cards';
import { KITCHEN_CARD_DENSITIES, KitchenUiController, type KitchenCardDensity } from '../../../src/pages/alacarte/v2/kitchen/kitchen-ui-controller';
import { V2KitchenPage } from '../../../src/pages/alacarte/v2/kitchen/v2-kitchen-page';
import { KITCHEN_REFRESH_DEBOUNCE_MS } from '../../../src/pages/alacarte/v2/shell/dashboard-controller';

// The real kitchen page in Chromium: a 200-item queue painted at every density against a bare MUI
// page painting the same cards, the time from a kitchen event to the changed card's paint, and a
// rush-hour stream of kitchen events. Events reach the source through the shell's own scheduler.
// The app's pages load the whole label table with their code; so does this one.
await loadAllLabels();
initTranslations('th_TH');
const EVENTS = 30;
const ITEMS = 200;
const NETWORK_MS = 20;
const DEBOUNCE_MS = KITCHEN_REFRESH_DEBOUNCE_MS;
const STREAM_EVENTS = 200;
const STREAM_MS = 10_000;

const names = ['ผัดกะเพราหมูสับ', 'ข้าวผัดกุ้ง', 'ต้มยำกุ้งน้ำข้น', 'ส้มตำไทย', 'ไก่ทอดหาดใหญ่', 'ชาไทยเย็น', 'ผัดไทยกุ้งสด'];
const createdAt = new Date(Date.now() - 12 * 60_000).toISOString();

function queue(statusOf: (itemId: number) => string): V2KitchenOrder[] {
  const orders: V2KitchenOrder[] = [];
  for (let o = 0; o < ITEMS / 4; o++) {
    const items = Array.from({ length: 4 }, (_, i) => {
      const id = o * 4 + i + 1;
      return new V2KitchenItem(id, names[id % names.length]!, 1 + (id % 3), statusOf(id), id % 5 === 0 ? 'ไม่เผ็ด' : '', [], false);
    });
    orders.push(
      new V2KitchenOrder({
        id: o + 1,
        queueNo: o + 1,
        table: new V2KitchenTable(o + 1, (o % 20) + 1, 'A'),
        createdAt,
        items,
        orderType: 'dinein',
        customerName: null,
        customerPhone: null,
        deliveryAddress: null,
        urgent: o % 17 === 0,
      }),
    );
  }
  return orders;
}

const events = new Emitter<RealtimeEvent>({ delivery: 'later', name: 'bench-realtime' });
RealtimeCoordinator.overrideInstance({
  events,
  statuses: new Emitter<RealtimeConnectionStatus>(),
  status: RealtimeConnectionStatus.connected,
  playKitchenWorkOnce: () => Promise.resolve(),
} as unknown as RealtimeCoordinator);

const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => requestAnimationFrame(resolve));
}

const statuses = new Map<number, string>();
const refreshTimes: number[] = [];

function makeSource(): CachedKitchenDataSource {
  const connectivity = {
    state: AppConnectivityState.online,
    reportDisplayedData: () => {},
    runBackgroundRefresh: <T,>(refresh: () => Promise<T>) => refresh(),
    reportRequestSuccess: () => {},
    reportRequestFailure: () => {},
  };
  return new CachedKitchenDataSource({
    store: new OperationalCacheStore(`bench_kitchen_${Math.random()}`, new MemoryBoxDatabase()),
    sessionStore: { readRestaurantId: () => Promise.resolve('101') },
    connectivity,
    client: {
      loadStationQueue: async () => {
        const started = performance.now();
        await new Promise((resolve) => setTimeout(resolve, NETWORK_MS));
        const result = KitchenResult.success(queue((id) => statuses.get(id) ?? 'pending'));
        refreshTimes.push(performance.now() - started);
        return result;
      },
      updateStatus: async (id: number, status: string) => KitchenMutationResult.success(id, status, 1, status),
      acknowledgeCancellation: async (id: number) => KitchenAcknowledgementResult.success(id),
      clearSession: () => Promise.resolve(),
    },
  });
}

const cardCount = () => document.querySelectorAll('[data-testid^="v2-kitchen-item-"]').length;

async function paintKitchen(density: KitchenCardDensity): Promise<number> {
  await KitchenUiController.instance.setDensity(density);
  const source = makeSource();
  await source.loadStationQueue(null, { refresh: true }); // the queue is in the cache, as on a running device
  const start = performance.now();
  const root = mountPage(<div style={{ height: '100vh' }}><V2KitchenPage kitchenSource={source} /></div>);
  await until(() => cardCount() === ITEMS);
  const end = await painted();
  root.unmount();
  return end - start;
}

function BareCards({ density }: { density: KitchenCardDensity }) {
  const size = densitySize(density);
  const columns = gridColumns(window.innerWidth - 32, density);
  const entries = queue(() => 'pending').flatMap((order) => order.items.map((item) => ({ order, item })));
  // The page paints inside its pull-to-refresh scroller; the bare cards get a scroller of the same size.
  return (
    <Box data-bare-scroller sx={{ height: '100vh', overflowY: 'auto' }}>
      <Box sx={{ p: 2, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: `${size.cardHeight}px`, gap: `${KITCHEN_GRID_GAP}px` }}>
        {entries.map(({ order, item }) => (
          <Box key={item.id} data-bare-card sx={{ display: 'flex', flexDirection: 'column', border: '1px solid #CBD5E1', borderRadius: '14px', overflow: 'hidden' }}>
            <Box sx={{ px: 1, py: 0.5, bgcolor: '#EEF2FF', display: 'flex', gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>#{order.queueNo}</Typography>
              <Typography noWrap sx={{ flex: 1 }}>โต๊ะ {order.table.label}</Typography>
              <Typography>12 นาที</Typography>
            </Box>
            <Box sx={{ flex: 1, p: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: size.nameFontSize }}>{item.name}</Typography>
              <Typography>จำนวน {item.quantity}</Typography>
              {item.note !== '' && <Typography>หมายเหตุ: {item.note}</Typography>}
            </Box>
            <Box sx={{ p: 1 }}>
              <Button fullWidth variant="contained">รับงาน</Button>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

async function paintBare(density: KitchenCardDensity): Promise<number> {
  const start = performance.now();
  const root = mountPage(<BareCards density={density} />);
  await until(() => document.querySelectorAll('[data-bare-card]').length === ITEMS);
  const end = await painted();
  root.unmount();
  return end - start;
}

/** Both sides paint into a scroller of one size that scrolls; checked once, outside the timing. */
async function checkSameScroller(density: KitchenCardDensity): Promise<void> {
  const measure = async (node: React.ReactNode, scroller: string, cards: () => number) => {
    const root = mountPage(node);
    await until(() => cards() === ITEMS);
    const element = document.querySelector<HTMLElement>(scroller)!;
    const size = `${element.clientWidth}x${element.clientHeight}, scrolls ${element.scrollHeight > element.clientHeight}`;
    root.unmount();
    return size;
  };
  await KitchenUiController.instance.setDensity(density);
  const source = makeSource();
  await source.loadStationQueue(null, { refresh: true });
  const page = await measure(<div style={{ height: '100vh' }}><V2KitchenPage kitchenSource={source} /></div>, '[data-testid="v2-kitchen-success"]', cardCount);
  const bare = await measure(<BareCards density={density} />, '[data-bare-scroller]', () => document.querySelectorAll('[data-bare-card]').length);
  if (page !== bare) throw new Error(`the page paints into ${page}, the bare page into ${bare}`);
}

/** The shell's scheduling of kitchen refreshes on events; records each refresh's start and length. */
function scheduleRefreshes(source: CachedKitchenDataSource, eventsSent: () => number = () => 0) {
  const calls: number[] = [];
  const startedAt: number[] = [];
  // How many events had gone out when each refresh started: its order against them, exactly,
  // where two clock readings a fraction of a millisecond apart may read the same.
  const eventsBefore: number[] = [];
  const scheduler = new RefreshScheduler({
    quietMs: DEBOUNCE_MS,
    run: () => {
      const started = performance.now();
      startedAt.push(started);
      eventsBefore.push(eventsSent());
      return source.invalidateKitchenQueue(null).then(() => calls.push(performance.now() - started));
    },
  });
  const unsubscribe = events.subscribe(() => scheduler.request());
  return { calls, startedAt, eventsBefore, stop: () => (unsubscribe(), scheduler.dispose()) };
}

/**
 * Publishes kitchen events one at a time, each a lone event: the next goes out once the longest
 * wait since the last refresh has passed, since closer ones are gathered on purpose.
 */
async function eventLatencies(): Promise<{ latencies: number[]; refreshes: number[]; clientMs: number[] }> {
  await KitchenUiController.instance.setDensity('compact');
  const source = makeSource();
  await source.loadStationQueue(null, { refresh: true });
  // The refresh call's own time: from the scheduler starting it until the source's refresh answers.
  const { calls, startedAt, stop } = scheduleRefreshes(source);
  const root = mountPage(<div style={{ height: '100vh' }}><V2KitchenPage kitchenSource={source} /></div>);
  await until(() => cardCount() === ITEMS);
  refreshTimes.length = 0;
  const latencies: number[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const itemId = (i * 7) % 40 + 1; // cards near the top, so the change is on screen
    const next = statuses.get(itemId) === 'preparing' ? 'pending' : 'preparing';
    statuses.set(itemId, next);
    const card = () => document.querySelector(`[data-testid="v2-kitchen-item-${itemId}"]`);
    // Watched by a mutation observer, so the wait adds no polling delay; then the next frame.
    const changed = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (card()?.getAttribute('data-status') !== next) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.getElementById('root')!, { subtree: true, attributes: true, attributeFilter: ['data-status'] });
    });
    const start = performance.now();
    events.emit({ event: 'kitchen.item.updated' } as RealtimeEvent);
    await changed;
    const framed = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    latencies.push(framed - start);
    const lone = (startedAt.at(-1) ?? 0) + REFRESH_LONGEST_WAIT_MS + 30 - performance.now();
    await new Promise((resolve) => setTimeout(resolve, Math.max(30, lone)));
  }
  stop();
  root.unmount();
  return { latencies, refreshes: calls, clientMs: [...refreshTimes] };
}

export interface StreamResult {
  events: number;
  refreshes: number;
  /** From the first event to the last. */
  seconds: number;
  /** From the last event to the last refresh's start (the clock reads in steps of 0.1 ms). */
  lastRefreshAfterLastEventMs: number;
  /** Events sent when the last refresh started: all of them when it came after the last. */
  eventsBeforeLastRefresh: number;
}

/** 20 kitchen events a second for 10 s (by the clock), then a quiet 2 s. */
async function stream(): Promise<StreamResult> {
  await KitchenUiController.instance.setDensity('compact');
  const source = makeSource();
  await source.loadStationQueue(null, { refresh: true });
  const root = mountPage(<div style={{ height: '100vh' }}><V2KitchenPage kitchenSource={source} /></div>);
  await until(() => cardCount() === ITEMS);
  let sent = 0;
  const { startedAt, eventsBefore, stop } = scheduleRefreshes(source, () => sent);
  const began = performance.now();
  let lastEventAt = began;
  while (sent < STREAM_EVENTS) {
    // By the clock: a long frame on a slow CPU sends the events that fell due meanwhile.
    const due = Math.min(STREAM_EVENTS, Math.floor(((performance.now() - began) * STREAM_EVENTS) / STREAM_MS) + 1);
    for (; sent < due; sent++) {
      const itemId = (sent % 40) + 1;
      statuses.set(itemId, statuses.get(itemId) === 'preparing' ? 'pending' : 'preparing');
      events.emit({ event: 'kitchen.item.updated' } as RealtimeEvent);
      lastEventAt = performance.now();
    }
    const nextAt = began + (sent * STREAM_MS) / STREAM_EVENTS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, nextAt - performance.now())));
  }
  const seconds = (lastEventAt - began) / 1000;
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  stop();
  root.unmount();
  return {
    events: sent,
    refreshes: startedAt.length,
    seconds,
    lastRefreshAfterLastEventMs: (startedAt.at(-1) ?? -Infinity) - lastEventAt,
    eventsBeforeLastRefresh: eventsBefore.at(-1) ?? 0,
  };
}

async function run() {
  const densities: Record<string, { page: number[]; bare: number[] }> = {};
  // One sample is 100–250 ms, so one late frame moves it by 10 % or more: a median of 15 per side
  // holds still. The densities take turns, so a busy spell of the machine falls on all of them.
  const reps = 15;
  await checkSameScroller('compact');
  for (const density of KITCHEN_CARD_DENSITIES) {
    densities[density] = { page: [], bare: [] };
    await paintBare(density); // warm-up
    await paintKitchen(density);
  }
  for (let i = 0; i < reps; i++) {
    for (const density of KITCHEN_CARD_DENSITIES) {
      const runs = densities[density]!;
      if (i % 2 === 0) {
        runs.bare.push(await paintBare(density));
        runs.page.push(await paintKitchen(density));
      } else {
        runs.page.push(await paintKitchen(density));
        runs.bare.push(await paintBare(density));
      }
    }
  }
  const events = await eventLatencies();
  return { densities, ...events, debounceMs: DEBOUNCE_MS, stream: await stream() };
}

(window as unknown as { __kitchenBench: Promise<unknown> }).__kitchenBench = run();
