// Pushes 10,000 channel frames through the socket client and the coordinator (in process,
// over the scripted socket) and compares with the bare floor of the same work: parsing each
// frame and its data and keeping its key in a map. Then it feeds a steady stream through a
// coordinator on a hand-moved clock to show that the de-duplication window stays bounded.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { MemoryAudioPlayer } from '../../src/platform/audio/memory';
import { ManualClock } from '../../src/platform/clock/memory';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import { MemoryWebSocketFactory, type MemoryWebSocket } from '../../src/platform/websocket/memory';
import { RealtimeCoordinator } from '../../src/realtime/realtime-coordinator';
import { RealtimeNotificationSettings } from '../../src/realtime/realtime-notification-settings';
import { RealtimeTransportConfig } from '../../src/realtime/realtime-transport-config';
import { ReverbRealtimeClient, type RealtimeApi } from '../../src/realtime/reverb-realtime-client';
import { logger } from '../../src/utils/logger';
import { median } from '../support/median';

const EVENTS = 10_000;
// One frame in ten repeats an earlier one, as a back office that delivers twice would.
const REPEAT_EVERY = 10;
const BATCH = 500;
// Enough rounds that the median holds on a busy machine.
const ROUNDS = 15;
const CHANNEL = 'private-restaurant.101';
const THROUGHPUT_GOAL = 0.5;
const NAMES = ['order.created', 'order.updated', 'kitchen.item.updated', 'table.updated', 'payment_request.created'];

const gc = (globalThis as { gc?: () => void }).gc;

function frames(round: number): { texts: string[]; unique: number } {
  const texts: string[] = [];
  let unique = 0;
  for (let i = 0; i < EVENTS; i++) {
    const repeat = i % REPEAT_EVERY === REPEAT_EVERY - 1;
    const n = repeat ? i - 5 : i;
    if (!repeat) unique += 1;
    const name = NAMES[n % NAMES.length];
    const data = {
      event: name,
      restaurant_id: 101,
      occurred_at: new Date(Date.UTC(2024, 4, 1, 10, 0, 0) + n * 7).toISOString(),
      resource_type: name.split('.')[0],
      resource_id: `R${round}-${n}`,
      revision: n % 3 === 0 ? null : n,
      payload: { table: n % 40, items: [n, n + 1] },
    };
    texts.push(JSON.stringify({ event: name, channel: CHANNEL, data: JSON.stringify(data) }));
  }
  return { texts, unique };
}

const api: RealtimeApi = {
  loadConfig: async () => new RealtimeTransportConfig('bench', '127.0.0.1', 6001, 'http', CHANNEL, true),
  authorize: async () => ({ auth: 'bench:signature' }),
};

/** A healthy server over the scripted socket: greets and confirms the subscription. */
function scriptedServer(): MemoryWebSocketFactory {
  return new MemoryWebSocketFactory((socket) => {
    socket.onSend = (text, s) => {
      if (text.includes('"pusher:subscribe"')) {
        queueMicrotask(() =>
          s.receive({ event: 'pusher_internal:subscription_succeeded', channel: CHANNEL, data: '{}' }),
        );
      }
    };
    queueMicrotask(() =>
      socket
        .open()
        .receive({
          event: 'pusher:connection_established',
          data: JSON.stringify({ socket_id: '1.1', activity_timeout: 120 }),
        }),
    );
  });
}

/**
 * Each side starts timing on a collected heap, so neither pays for the garbage of building
 * the frames or of the run before it.
 */
function collectBeforeTiming(): void {
  gc?.();
}

function heapUsed(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

async function throughCoordinator(round: number): Promise<{ ms: number; windowEntries: number; windowBytes: number }> {
  const { texts, unique } = frames(round);
  const sockets = scriptedServer();
  const client = new ReverbRealtimeClient({ api, webSocketFactory: sockets });
  const coordinator = new RealtimeCoordinator({
    client,
    settings: new RealtimeNotificationSettings(new MemoryPreferences()),
    audio: new MemoryAudioPlayer(),
    isForeground: () => true,
  });
  coordinator.activeSurface = 'billing';
  let received = 0;
  let done!: () => void;
  const all = new Promise<void>((resolve) => {
    done = resolve;
  });
  coordinator.events.subscribe(() => {
    received += 1;
    if (received === unique) done();
  });
  await coordinator.start();
  const socket = sockets.last as MemoryWebSocket;

  collectBeforeTiming();
  const started = performance.now();
  for (let i = 0; i < texts.length; i += BATCH) {
    for (let j = i; j < Math.min(i + BATCH, texts.length); j++) socket.receive(texts[j]);
    await nextTurn();
  }
  await all;
  const ms = performance.now() - started;

  // What the window holds is what stop() lets go of.
  const windowEntries = coordinator.seenEventCount;
  const withWindow = heapUsed();
  await coordinator.stop();
  const windowBytes = Math.max(0, withWindow - heapUsed());
  return { ms, windowEntries, windowBytes };
}

/** The floor: parse each frame and its data and keep the key, nothing else. */
async function baseline(round: number): Promise<number> {
  const { texts } = frames(round);
  const seen = new Map<string, number>();
  collectBeforeTiming();
  const started = performance.now();
  for (let i = 0; i < texts.length; i += BATCH) {
    for (let j = i; j < Math.min(i + BATCH, texts.length); j++) {
      const frame = JSON.parse(texts[j]) as { event: string; data: string };
      const data = JSON.parse(frame.data) as Record<string, unknown>;
      const key = `${String(data.restaurant_id)}|${frame.event}|${String(data.resource_type)}|${String(data.resource_id)}|${String(data.revision ?? data.occurred_at)}`;
      if (!seen.has(key)) seen.set(key, j);
    }
    await nextTurn();
  }
  return performance.now() - started;
}

/** Events every 60 ms for ten minutes of clock time: the window must hold two minutes' worth. */
async function steadyWindow(): Promise<{ peak: number; final: number; expected: number }> {
  const clock = new ManualClock();
  const sockets = scriptedServer();
  const client = new ReverbRealtimeClient({ api, webSocketFactory: sockets });
  const coordinator = new RealtimeCoordinator({
    client,
    settings: new RealtimeNotificationSettings(new MemoryPreferences()),
    audio: new MemoryAudioPlayer(),
    clock,
    isForeground: () => true,
  });
  await coordinator.start();
  const socket = sockets.last as MemoryWebSocket;
  const gapMs = 60;
  let peak = 0;
  for (let i = 0; i < EVENTS; i++) {
    const data = {
      event: 'order.updated',
      restaurant_id: 101,
      occurred_at: '2024-05-01T10:00:00Z',
      resource_type: 'order',
      resource_id: `S${i}`,
      revision: 1,
    };
    socket.receive(JSON.stringify({ event: 'order.updated', channel: CHANNEL, data: JSON.stringify(data) }));
    if (i % BATCH === BATCH - 1) await nextTurn();
    await Promise.resolve();
    peak = Math.max(peak, coordinator.seenEventCount);
    clock.advance(gapMs);
  }
  await nextTurn();
  const final = coordinator.seenEventCount;
  await coordinator.stop();
  return { peak, final, expected: 120_000 / gapMs };
}

async function main(): Promise<void> {
  logger.setLevel('error');
  if (!gc) console.log('note: run with --expose-gc for the memory figure (npm run bench:realtime does)');
  // A warm-up round of each, unmeasured.
  await throughCoordinator(0);
  await baseline(0);

  const coordinatorMs: number[] = [];
  const baselineMs: number[] = [];
  let windowEntries = 0;
  const windowBytes: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // Alternate the order so drift in the machine's load hits both sides alike.
    if (round % 2 === 0) baselineMs.push(await baseline(round));
    const run = await throughCoordinator(round);
    coordinatorMs.push(run.ms);
    windowEntries = run.windowEntries;
    windowBytes.push(run.windowBytes);
    if (round % 2 === 1) baselineMs.push(await baseline(round));
  }
  const steady = await steadyWindow();

  const ms = median(coordinatorMs);
  const floorMs = median(baselineMs);
  const bytes = median(windowBytes);
  const ratio = floorMs / ms;
  const bounded = steady.peak <= steady.expected && steady.final <= steady.expected;
  console.log(
    ratio >= THROUGHPUT_GOAL
      ? `throughput within the goal of ${THROUGHPUT_GOAL} of the parse floor`
      : `throughput BELOW the goal of ${THROUGHPUT_GOAL} of the parse floor`,
  );
  console.log(bounded ? 'de-duplication window bounded to two minutes' : 'de-duplication window NOT bounded');
  console.log(`events: ${EVENTS}`);
  console.log(`rounds: ${ROUNDS}`);
  console.log(`baseline_events_per_s: ${Math.round(EVENTS / (floorMs / 1000))}`);
  console.log(`events_per_s: ${Math.round(EVENTS / (ms / 1000))}`);
  console.log(`throughput_vs_baseline: ${ratio.toFixed(2)}`);
  console.log(`dedupe_window_entries: ${windowEntries}`);
  console.log(`dedupe_window_kb: ${(bytes / 1024).toFixed(1)}`);
  console.log(`dedupe_window_bytes_per_entry: ${windowEntries > 0 ? Math.round(bytes / windowEntries) : 0}`);
  console.log(`steady_window_expected_entries: ${steady.expected}`);
  console.log(`steady_window_peak_entries: ${steady.peak}`);
  console.log(`steady_window_final_entries: ${steady.final}`);
}

await main();
