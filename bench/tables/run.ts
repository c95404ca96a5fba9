// The tables page opening on a cached 300-table restaurant until the grid is painted, against
// a bare React + MUI page painting the same 300 cards; then a burst of table events, and a
// steady stream of them as at rush hour. All of it at full speed and with the CPU throttled 4×.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { startHost, type RunningHost } from '../../host/server';
import { CPU_MODES, throttleCpu, type CpuMode } from '../support/cpu-throttle';
import { median } from '../support/median';
import type { TableStreamResult } from './page/main';

const root = resolve(import.meta.dirname, '..', '..');
const configFile = join(root, 'vite.config.ts');
/**
 * Only one to three digits are taken from BENCH_REPS, and at least three runs are made: "12" gives
 * 12, "0" or "2" gives 3, while "abc", "-5" or "1000" falls back to 9.
 */
const repsText = process.env.BENCH_REPS ?? '9';
const repetitions = /^\d{1,3}$/.test(repsText) ? Math.max(3, Number(repsText)) : 9;
const BURST_EVENTS = 200;
const BURST_MS = 1000;
// Rush hour: 20 table events a second for 10 s.
const STREAM_EVENTS = 200;
const STREAM_MS = 10_000;
/**
 * Highest acceptable median page time divided by median bare time. Missing it only changes the
 * word printed in the summary; nothing throws, so the figures still come out.
 */
const PAINT_GOAL = 1.2;

/**
 * Hands back a page that has already painted. The caller owns the returned context and must close
 * it; a new one per call keeps storage and HTTP cache of one run out of the next.
 */
async function openPage(browser: Browser, url: string, mode: CpuMode, viewport?: { width: number; height: number }) {
  const context = await browser.newContext({
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    ...(viewport ? { viewport } : {}),
  });
  const page = await context.newPage();
  // Throttling has to be in place before the navigation, or loading and first paint would run at
  // full speed. The paint timeout below grows with it: a rate of 4 allows 240 s instead of 60.
  await throttleCpu(page, mode.rate);
  await page.goto(url);
  await page.waitForFunction(() => (window as { __paintedAt?: number }).__paintedAt !== undefined, undefined, {
    timeout: 60_000 * mode.rate,
  });
  return { context, page };
}

async function measure(browser: Browser, url: string, mode: CpuMode): Promise<number> {
  const { context, page } = await openPage(browser, url, mode, { width: 1280, height: 800 });
  try {
    return await page.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt);
  } finally {
    await context.close();
  }
}

async function publish(
  browser: Browser,
  url: string,
  mode: CpuMode,
  count: number,
  overMs: number,
): Promise<TableStreamResult> {
  // No viewport is given here, so these runs use Playwright's default size rather than the
  // 1280×800 of the paint runs.
  const { context, page } = await openPage(browser, url, mode);
  try {
    // Let the first refresh behind the cached paint finish before the events.
    await page.waitForTimeout(1500);
    // The callback runs inside the browser and cannot see this function's variables, so the count,
    // the duration and the 2000 ms settle time travel as an argument.
    return await page.evaluate(
      ([c, over, settle]) =>
        (
          window as unknown as {
            __publishTableEvents: (c: number, o: number, s: number) => Promise<TableStreamResult>;
          }
        ).__publishTableEvents(c, over, settle),
      [count, overMs, 2000] as const,
    );
  } finally {
    await context.close();
  }
}

async function runMode(browser: Browser, pageUrl: string, bareUrl: string, mode: CpuMode): Promise<string[]> {
  console.log(`${mode.label}: warming up…`);
  // The results of these two runs are dropped, so that the costs of a first visit stay out of the
  // medians.
  await measure(browser, bareUrl, mode);
  await measure(browser, pageUrl, mode);
  const pageRuns: number[] = [];
  const bareRuns: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    console.log(`${mode.label}: run ${i + 1} of ${repetitions}…`);
    // Alternate the order so drift in the machine's load hits both sides alike.
    if (i % 2 === 0) {
      // With nine repetitions the bare page goes first in runs 1, 3, 5, 7 and 9, and the tables
      // page in the other four.
      bareRuns.push(await measure(browser, bareUrl, mode));
      pageRuns.push(await measure(browser, pageUrl, mode));
    } else {
      pageRuns.push(await measure(browser, pageUrl, mode));
      bareRuns.push(await measure(browser, bareUrl, mode));
    }
  }
  console.log(`${mode.label}: publishing ${BURST_EVENTS} table events in ${BURST_MS} ms…`);
  const burst = await publish(browser, pageUrl, mode, BURST_EVENTS, BURST_MS);
  console.log(`${mode.label}: publishing ${STREAM_EVENTS} table events over ${STREAM_MS / 1000} s…`);
  const stream = await publish(browser, pageUrl, mode, STREAM_EVENTS, STREAM_MS);

  const pageMs = median(pageRuns);
  const bareMs = median(bareRuns);
  const ratio = pageMs / bareMs;
  // The count alone would not do: ten refreshes pass only if the last one came after the whole
  // stream, so 200 of 200 events before it is fine and 199 is not.
  const streamOk = stream.refreshes >= 5 && stream.refreshes <= 15 && stream.eventsBeforeLastRefresh === stream.events;
  console.log(`${mode.label}: paint ratio ${ratio <= PAINT_GOAL ? 'within' : 'ABOVE'} the goal of ${PAINT_GOAL}`);
  console.log(`${mode.label}: event burst ${burst.refreshes <= 2 ? 'within' : 'ABOVE'} the goal of two refreshes`);
  console.log(
    `${mode.label}: stream ${streamOk ? 'within' : 'OUTSIDE'} the goal of 5 to 15 refreshes, the last after the last event`,
  );
  const s = mode.suffix;
  // The lines are returned instead of printed, so main can list the figures together after the
  // progress messages. The suffix keeps the same figure from different CPU modes apart.
  return [
    `tables_grid_painted_ms${s}: ${pageMs.toFixed(1)}`,
    `bare_grid_painted_ms${s}: ${bareMs.toFixed(1)}`,
    `tables_paint_ratio${s}: ${ratio.toFixed(2)}`,
    `table_events_published${s}: ${BURST_EVENTS}`,
    `table_refreshes_after_events${s}: ${burst.refreshes}`,
    `table_stream_events${s}: ${STREAM_EVENTS}`,
    `table_stream_seconds${s}: ${stream.seconds.toFixed(1)}`,
    `table_stream_refreshes${s}: ${stream.refreshes}`,
    `table_stream_last_refresh_after_last_event_ms${s}: ${stream.lastRefreshAfterLastEventMs.toFixed(1)}`,
    `table_stream_events_before_last_refresh${s}: ${stream.eventsBeforeLastRefresh}`,
  ];
}

/**
 * The hosts and the browser start out undefined so that the finally block can close whatever was
 * started when a build or launch fails halfway.
 */
async function main(): Promise<void> {
  const pageDist = mkdtempSync(join(tmpdir(), 'kelvane-bench-tables-'));
  const bareDist = mkdtempSync(join(tmpdir(), 'kelvane-bench-tables-bare-'));
  let page: RunningHost | undefined;
  let bare: RunningHost | undefined;
  let browser: Browser | undefined;
  try {
    console.log('building the tables page harness and the bare React + MUI page…');
    const quiet = { configFile, logLevel: 'warn' as const };
    // The output folder lies outside the Vite root, where Vite does not empty it unless told to.
    await build({ ...quiet, root: join(import.meta.dirname, 'page'), build: { outDir: pageDist, emptyOutDir: true } });
    await build({ ...quiet, root: join(import.meta.dirname, 'bare'), build: { outDir: bareDist, emptyOutDir: true } });
    // Port 0 lets the system pick a free port, which is why the addresses are read from the
    // running hosts below.
    page = await startHost({ port: 0, distDir: pageDist });
    bare = await startHost({ port: 0, distDir: bareDist });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
    const figures: string[] = [];
    // Modes run one after the other; side by side they would compete for the same CPU and spoil
    // the timings.
    for (const mode of CPU_MODES) figures.push(...(await runMode(browser, `${page.url}/`, `${bare.url}/`, mode)));
    console.log(`repetitions: ${repetitions}`);
    for (const line of figures) console.log(line);
  } finally {
    // Browser first, then the hosts it talks to, and last the folders those hosts serve from.
    await browser?.close();
    await page?.close();
    await bare?.close();
    rmSync(pageDist, { recursive: true, force: true });
    rmSync(bareDist, { recursive: true, force: true });
  }
}

await main();
