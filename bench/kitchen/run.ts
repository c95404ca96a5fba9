// The kitchen page in Chromium: a lone kitchen event until the changed card is painted, against
// the kitchen refresh call's own time plus the shell's 80 ms quiet delay; a 200-item queue painted
// at every density against a bare MUI page painting the same cards into a scroller of the page's
// size (medians of 15 alternating samples a side); and a rush-hour stream of 20 kitchen events a
// second for 10 s. All of it at full speed and with the CPU throttled 4×.
import { join } from 'node:path';
import { median, runBenchPage } from '../support/bench-page';
import { CPU_MODES, type CpuMode } from '../support/cpu-throttle';
import type { StreamResult } from './page/main';

interface Result {
  densities: Record<string, { page: number[]; bare: number[] }>;
  latencies: number[];
  refreshes: number[];
  clientMs: number[];
  debounceMs: number;
  stream: StreamResult;
}

const PAINT_GOAL = 1.2;
const EVENT_GOAL = 1.1;

async function runMode(mode: CpuMode): Promise<string[]> {
  console.log(`${mode.label}: running the kitchen page…`);
  const result = await runBenchPage<Result>({
    pageDir: join(import.meta.dirname, 'page'),
    resultName: '__kitchenBench',
    cpuThrottle: mode.rate,
  });
  const s = mode.suffix;
  const latency = median(result.latencies);
  const baseline = median(result.refreshes) + result.debounceMs;
  const eventRatio = latency / baseline;
  const densityFigures: string[] = [];
  let worstPaint = 0;
  for (const [density, runs] of Object.entries(result.densities)) {
    const page = median(runs.page);
    const bare = median(runs.bare);
    worstPaint = Math.max(worstPaint, page / bare);
    densityFigures.push(
      `kitchen_paint_${density}_ms${s}: ${page.toFixed(1)}`,
      `bare_paint_${density}_ms${s}: ${bare.toFixed(1)}`,
      `kitchen_paint_${density}_ratio${s}: ${(page / bare).toFixed(2)}`,
    );
  }
  const { stream } = result;
  const streamOk = stream.refreshes >= 5 && stream.refreshes <= 15 && stream.eventsBeforeLastRefresh === stream.events;
  console.log(
    `${mode.label}: event-to-paint ${eventRatio <= EVENT_GOAL ? 'within' : 'ABOVE'} the goal of ${EVENT_GOAL}`,
  );
  console.log(
    `${mode.label}: queue paint ${worstPaint <= PAINT_GOAL ? 'within' : 'ABOVE'} the goal of ${PAINT_GOAL} at ${worstPaint <= PAINT_GOAL ? 'every' : 'some'} density`,
  );
  console.log(
    `${mode.label}: stream ${streamOk ? 'within' : 'OUTSIDE'} the goal of 5 to 15 refreshes, the last after the last event`,
  );
  return [
    `kitchen_events${s}: ${result.latencies.length}`,
    `kitchen_event_to_paint_ms${s}: ${latency.toFixed(1)}`,
    `kitchen_client_call_ms${s}: ${median(result.clientMs).toFixed(1)}`,
    `kitchen_refresh_call_ms${s}: ${median(result.refreshes).toFixed(1)}`,
    `kitchen_refresh_plus_debounce_ms${s}: ${baseline.toFixed(1)}`,
    `kitchen_event_ratio${s}: ${eventRatio.toFixed(2)}`,
    ...densityFigures,
    `kitchen_paint_worst_ratio${s}: ${worstPaint.toFixed(2)}`,
    `kitchen_stream_events${s}: ${stream.events}`,
    `kitchen_stream_seconds${s}: ${stream.seconds.toFixed(1)}`,
    `kitchen_stream_refreshes${s}: ${stream.refreshes}`,
    `kitchen_stream_last_refresh_after_last_event_ms${s}: ${stream.lastRefreshAfterLastEventMs.toFixed(1)}`,
    `kitchen_stream_events_before_last_refresh${s}: ${stream.eventsBeforeLastRefresh}`,
  ];
}

const figures: string[] = [];
for (const mode of CPU_MODES) figures.push(...(await runMode(mode)));
for (const line of figures) console.log(line);
