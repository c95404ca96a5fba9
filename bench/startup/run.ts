/*
 * Rebuilds the app when its sources are newer than its build, builds the bare page into a
 * temporary folder, serves both and loads each in turn at every CPU mode. A script put into the
 * page notes when the first text field holds the focus and says so on the console; the bench waits
 * for that message, then reads back the time and the scripts requested by then. Medians, their
 * ratio and the gzipped script sizes are printed once all modes are done. A missed goal changes a
 * printed word and does not fail the run.
 */
import { readdirSync, statSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { startHost, type RunningHost } from '../../host/server';
import { CPU_MODES, throttleCpu, type CpuMode } from '../support/cpu-throttle';
import { median } from '../support/median';

const root = resolve(import.meta.dirname, '..', '..');
const appDist = join(root, 'dist');
const configFile = join(root, 'vite.config.ts');
const repsText = process.env.BENCH_REPS ?? '9';
/**
 * One to three digits are accepted and raised to at least 3: "1" gives 3 and "25" gives 25, while
 * "1000" or "2.5" falls back to 9.
 */
const repetitions = /^\d{1,3}$/.test(repsText) ? Math.max(3, Number(repsText)) : 9;

/**
 * A folder's own time counts along with its contents, so deleting or renaming a file is noticed
 * even when no remaining file is newer.
 */
function newestMtime(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Editing a test in place does not force a rebuild; adding one still does, through its
    // folder's time.
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function appBuildIsStale(): boolean {
  // This one file stands for the whole build: its time is the one the newest source is held
  // against.
  const index = join(appDist, 'index.html');
  if (!existsSync(index)) return true;
  // Missing names are dropped here, as statSync would throw on them.
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => join(root, p))
    .filter(existsSync);
  return Math.max(...sources.map(newestMtime)) > statSync(index).mtimeMs;
}

// Said on the console once the field takes the keyboard. The bench listens rather than polls:
// polling would compile Playwright's helper script inside the page while it is still starting.
const INTERACTIVE_SIGNAL = 'kelvane-bench: interactive';

// Marks the moment the first text field can take the keyboard, on the page's own clock.
const DETECTOR = `(() => {
  const ready = () => {
    const field = document.querySelector('input:not([type=hidden]):not([type=checkbox]):not([type=radio])');
    if (!field || field.disabled || field.readOnly || field.getClientRects().length === 0) return false;
    field.focus();
    return document.activeElement === field;
  };
  const observer = new MutationObserver(() => {
    if (window.__interactiveAt === undefined && ready()) {
      window.__interactiveAt = performance.now();
      observer.disconnect();
      console.debug(${JSON.stringify(INTERACTIVE_SIGNAL)});
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

interface Run {
  /**
   * Counted from the start of the navigation, on the page's own clock.
   */
  ms: number;
  scripts: string[];
}

const RATIO_GOAL = 1.1;
const LOGIN_JS_GOAL_KB = 150;

/**
 * Each run gets its own context, so nothing cached by an earlier run shortens the load.
 */
async function measure(browser: Browser, url: string, mode: CpuMode): Promise<Run> {
  const context = await browser.newContext({ locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  try {
    const page = await context.newPage();
    // The throttle, the detector and the listener must all be in place before goto: an init script
    // reaches only documents loaded after it is added, and a message sent before anyone listens is
    // lost.
    await throttleCpu(page, mode.rate);
    await page.addInitScript(DETECTOR);
    // The limit grows with the slowdown: 30 s at full speed, 120 s at rate 4.
    const interactive = page.waitForEvent('console', {
      predicate: (message) => message.text() === INTERACTIVE_SIGNAL,
      timeout: 30_000 * mode.rate,
    });
    // Awaited below; a failed load must not leave it rejecting unheard.
    interactive.catch(() => undefined);
    // Returns once the new document is committed, without waiting for the load event; the
    // detector's message decides when the run ends.
    await page.goto(url, { waitUntil: 'commit' });
    await interactive;
    return await page.evaluate(() => {
      const at = (window as unknown as { __interactiveAt: number }).__interactiveAt;
      // Entry times and performance.now() share one origin, so they compare directly. With the
      // field ready at 200 ms, a script requested at 180 counts and one requested at 210 does not.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at && /\.m?js(\?|$)/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname);
      return { ms: at, scripts };
    });
  } finally {
    await context.close();
  }
}

/**
 * The paths come from all runs together, so the set makes a script count once, and one that was
 * early enough in a single run still counts. Sizes are computed here from the files on disk, in
 * units of 1024 bytes.
 */
function gzipKb(distDir: string, paths: Iterable<string>): number {
  let bytes = 0;
  for (const path of new Set(paths)) {
    const file = join(distDir, decodeURIComponent(path));
    // A path with no matching file in the build adds nothing.
    if (extname(file) !== '' && existsSync(file)) bytes += gzipSync(readFileSync(file)).length;
  }
  return bytes / 1024;
}

async function main(): Promise<void> {
  if (appBuildIsStale()) {
    console.log('building the app…');
    await build({ configFile, root, logLevel: 'warn' });
  }
  const bareDist = mkdtempSync(join(tmpdir(), 'kelvane-bench-bare-'));
  let app: RunningHost | undefined;
  let bare: RunningHost | undefined;
  let browser: Browser | undefined;
  try {
    console.log('building the bare React + MUI page…');
    // The inline options win over the config file, so the bare page goes through the app's build
    // set-up but lands in its own folder and leaves the app's dist alone.
    await build({
      configFile,
      root: join(import.meta.dirname, 'bare'),
      logLevel: 'warn',
      build: { outDir: bareDist, emptyOutDir: true },
    });

    // Port 0 takes any free port, so the two hosts cannot collide.
    app = await startHost({ port: 0, distDir: appDist });
    bare = await startHost({ port: 0, distDir: bareDist });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });

    const figures: string[] = [];
    for (const mode of CPU_MODES) {
      const s = mode.suffix;
      console.log(`${mode.label}: measuring…`);
      // One unmeasured round warms the browser and the disk cache of both servers.
      await measure(browser, `${bare.url}/`, mode);
      await measure(browser, `${app.url}/`, mode);

      const appRuns: Run[] = [];
      const bareRuns: Run[] = [];
      for (let i = 0; i < repetitions; i++) {
        // Alternate the order so drift in the machine's load hits both sides alike.
        if (i % 2 === 0) {
          bareRuns.push(await measure(browser, `${bare.url}/`, mode));
          appRuns.push(await measure(browser, `${app.url}/`, mode));
        } else {
          appRuns.push(await measure(browser, `${app.url}/`, mode));
          bareRuns.push(await measure(browser, `${bare.url}/`, mode));
        }
      }

      // The median keeps one stalled run from shifting the figure much.
      const appMs = median(appRuns.map((r) => r.ms));
      const bareMs = median(bareRuns.map((r) => r.ms));
      const appKb = gzipKb(
        appDist,
        appRuns.flatMap((r) => r.scripts),
      );
      const bareKb = gzipKb(
        bareDist,
        bareRuns.flatMap((r) => r.scripts),
      );
      // The goal is tested before rounding: 330 / 300 = 1.1 is within, while 331.2 / 300 = 1.104
      // is ABOVE although it prints as 1.10.
      const ratio = appMs / bareMs;
      console.log(
        `${mode.label}: start-up ratio ${ratio <= RATIO_GOAL ? 'within' : 'ABOVE'} the goal of ${RATIO_GOAL}`,
      );
      console.log(
        `${mode.label}: login JS ${appKb <= LOGIN_JS_GOAL_KB ? 'within' : 'ABOVE'} the goal of ${LOGIN_JS_GOAL_KB} KB gzipped`,
      );
      figures.push(
        `login_interactive_ms${s}: ${appMs.toFixed(1)}`,
        `bare_interactive_ms${s}: ${bareMs.toFixed(1)}`,
        `bare_js_gzip_kb${s}: ${bareKb.toFixed(1)}`,
        `startup_ratio${s}: ${ratio.toFixed(2)}`,
        `login_js_gzip_kb${s}: ${appKb.toFixed(1)}`,
      );
    }
    console.log(`repetitions: ${repetitions}`);
    for (const line of figures) console.log(line);
  } finally {
    // The browser goes first, so its connections are gone when the hosts close. Whatever never
    // started is undefined and skipped.
    await browser?.close();
    await app?.close();
    await bare?.close();
    rmSync(bareDist, { recursive: true, force: true });
  }
}

await main();
