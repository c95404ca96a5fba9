// The kitchen page in Chromium: a kitchen event until the changed card is painted, against the
// kitchen refresh call's own time plus the shell's 80 ms debounce; and a 200-item queue painted at
// every density against a bare MUI page painting the same cards into a scroller of the page's size
// (medians of 15 alternating samples a side).
import { join } from 'node:path';
import { median, runBenchPage } from '../support/bench-page';

interface Result {
  densities: Record<string, { page: number[]; bare: number[] }>;
  latencies: number[];
  refreshes: number[];
  clientMs: number[];
  debounceMs: number;
}

const result = await runBenchPage<Result>({ pageDir: join(import.meta.dirname, 'page'), resultName: '__kitchenBench' });
const latency = median(result.latencies);
const baseline = median(result.refreshes) + result.debounceMs;
const eventRatio = latency / baseline;
const figures: string[] = [];
let worstPaint = 0;
for (const [density, runs] of Object.entries(result.densities)) {
  const page = median(runs.page);
  const bare = median(runs.bare);
  worstPaint = Math.max(worstPaint, page / bare);
  figures.push(`kitchen_paint_${density}_ms: ${page.toFixed(1)}`, `bare_paint_${density}_ms: ${bare.toFixed(1)}`, `kitchen_paint_${density}_ratio: ${(page / bare).toFixed(2)}`);
}
console.log(eventRatio <= 1.3 ? 'event-to-paint within the goal of 1.3' : 'event-to-paint ABOVE the goal of 1.3');
console.log(worstPaint <= 1.5 ? 'queue paint within the goal of 1.5 at every density' : 'queue paint ABOVE the goal of 1.5 at some density');
console.log(`kitchen_events: ${result.latencies.length}`);
console.log(`kitchen_event_to_paint_ms: ${latency.toFixed(1)}`);
console.log(`kitchen_client_call_ms: ${median(result.clientMs).toFixed(1)}`);
console.log(`kitchen_refresh_call_ms: ${median(result.refreshes).toFixed(1)}`);
console.log(`kitchen_refresh_plus_debounce_ms: ${baseline.toFixed(1)}`);
console.log(`kitchen_event_ratio: ${eventRatio.toFixed(2)}`);
for (const line of figures) console.log(line);
console.log(`kitchen_paint_worst_ratio: ${worstPaint.toFixed(2)}`);
