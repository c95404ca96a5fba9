// The tables page opening on a cached 300-table restaurant until the grid is painted, against
// a bare React + MUI page painting the same 300 cards; then a burst of table events.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { startHost, type RunningHost } from '../../host/server';
import { median } from '../support/median';

const root = resolve(import.meta.dirname, '..', '..');
const configFile = join(root, 'vite.config.ts');
const repsText = process.env.BENCH_REPS ?? '9';
const repetitions = /^\d{1,3}$/.test(repsText) ? Math.max(3, Number(repsText)) : 9;
const EVENTS = 200;
const EVENT_WINDOW_MS = 1000;

async function measure(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    viewport: { width: 1280, height: 800 },
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as { __paintedAt?: number }).__paintedAt !== undefined, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt);
  } finally {
    await context.close();
  }
}

async function eventBurst(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as { __paintedAt?: number }).__paintedAt !== undefined);
    // Let the first refresh behind the cached paint finish before the burst.
    await page.waitForTimeout(500);
    return await page.evaluate(
      ([count, over]) =>
        (window as unknown as { __publishTableEvents: (c: number, o: number) => Promise<number> }).__publishTableEvents(
          count,
          over,
        ),
      [EVENTS, EVENT_WINDOW_MS] as const,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const pageDist = mkdtempSync(join(tmpdir(), 'kelvane-bench-tables-'));
  const bareDist = mkdtempSync(join(tmpdir(), 'kelvane-bench-tables-bare-'));
  let page: RunningHost | undefined;
  let bare: RunningHost | undefined;
  let browser: Browser | undefined;
  try {
    console.log('building the tables page harness and the bare React + MUI page…');
    const quiet = { configFile, logLevel: 'warn' as const };
    await build({ ...quiet, root: join(import.meta.dirname, 'page'), build: { outDir: pageDist, emptyOutDir: true } });
    await build({ ...quiet, root: join(import.meta.dirname, 'bare'), build: { outDir: bareDist, emptyOutDir: true } });
    page = await startHost({ port: 0, distDir: pageDist });
    bare = await startHost({ port: 0, distDir: bareDist });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });

    console.log('warming up…');
    await measure(browser, `${bare.url}/`);
    await measure(browser, `${page.url}/`);

    const pageRuns: number[] = [];
    const bareRuns: number[] = [];
    for (let i = 0; i < repetitions; i++) {
      console.log(`run ${i + 1} of ${repetitions}…`);
      // Alternate the order so drift in the machine's load hits both sides alike.
      if (i % 2 === 0) {
        bareRuns.push(await measure(browser, `${bare.url}/`));
        pageRuns.push(await measure(browser, `${page.url}/`));
      } else {
        pageRuns.push(await measure(browser, `${page.url}/`));
        bareRuns.push(await measure(browser, `${bare.url}/`));
      }
    }
    console.log(`publishing ${EVENTS} table events in ${EVENT_WINDOW_MS} ms…`);
    const refreshes = await eventBurst(browser, `${page.url}/`);

    const pageMs = median(pageRuns);
    const bareMs = median(bareRuns);
    const ratio = pageMs / bareMs;
    console.log(ratio <= 1.5 ? 'paint ratio within the goal of 1.5' : 'paint ratio ABOVE the goal of 1.5');
    console.log(
      refreshes <= 2 ? 'event burst within the goal of two refreshes' : 'event burst ABOVE the goal of two refreshes',
    );
    console.log(`repetitions: ${repetitions}`);
    console.log(`tables_grid_painted_ms: ${pageMs.toFixed(1)}`);
    console.log(`bare_grid_painted_ms: ${bareMs.toFixed(1)}`);
    console.log(`tables_paint_ratio: ${ratio.toFixed(2)}`);
    console.log(`table_events_published: ${EVENTS}`);
    console.log(`table_refreshes_after_events: ${refreshes}`);
  } finally {
    await browser?.close();
    await page?.close();
    await bare?.close();
    rmSync(pageDist, { recursive: true, force: true });
    rmSync(bareDist, { recursive: true, force: true });
  }
}

await main();
