// A signed-in tablet restarted while the back office hangs, against one restarted with the
// network off: the time from the reload to the first cached page (the dashboard's figures).
// With the network off every call fails at once; a hanging back office must not cost much more.
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { startHost, type RunningHost } from '../../host/server';
import { SANDBOX_CONTROL_HEADER, SANDBOX_CONTROL_VALUE } from '../../sandbox/routes/controls';
import { createSandbox } from '../../sandbox/sandbox';
import { median } from '../support/median';

const root = resolve(import.meta.dirname, '..', '..');
const appDist = join(root, 'dist');
const repsText = process.env.BENCH_REPS ?? '5';
const repetitions = /^\d{1,3}$/.test(repsText) ? Math.max(3, Number(repsText)) : 5;
const RATIO_GOAL = 1.5;
const FIRST_PAGE_LIMIT_MS = 30_000;

type Mode = 'hang' | 'offline';

async function answering(host: RunningHost, mode: 'normal' | 'hang'): Promise<void> {
  const reply = await fetch(`${host.url}/__sandbox/answering`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', [SANDBOX_CONTROL_HEADER]: SANDBOX_CONTROL_VALUE },
    body: JSON.stringify({ mode }),
  });
  if (!reply.ok) throw new Error(`sandbox control answered ${reply.status}`);
}

/** A signed-in tablet whose app files the service worker keeps. */
async function signedInTablet(browser: Browser, host: RunningHost): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    viewport: { width: 1024, height: 768 },
  });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.getByLabel('อีเมล / เบอร์โทรศัพท์', { exact: true }).fill('alacarte@kelvane.test');
  await page.getByLabel('รหัสผ่าน', { exact: true }).fill('alacarte-demo');
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('dashboard-status-panel').waitFor({ timeout: FIRST_PAGE_LIMIT_MS });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
  return context;
}

/** Milliseconds from the reload to the dashboard drawn from the cache. */
async function restart(browser: Browser, host: RunningHost, mode: Mode): Promise<number> {
  const context = await signedInTablet(browser, host);
  try {
    const page = context.pages()[0];
    if (mode === 'hang') await answering(host, 'hang');
    else await context.setOffline(true);
    const started = performance.now();
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('dashboard-status-panel').waitFor({ timeout: FIRST_PAGE_LIMIT_MS });
    return performance.now() - started;
  } finally {
    await answering(host, 'normal');
    await context.close();
  }
}

async function main(): Promise<void> {
  // Always the app as the sources stand: a stale build would measure old start-up code.
  console.log('building the app…');
  await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'warn' });
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  try {
    host = await startHost({ port: 0, distDir: appDist, sandbox: createSandbox() });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    // One unmeasured round of each warms the browser and the host.
    await restart(browser, host, 'offline');
    await restart(browser, host, 'hang');
    const runs: Record<Mode, number[]> = { hang: [], offline: [] };
    for (let i = 0; i < repetitions; i++) {
      // Alternated, so drift in the machine's load hits both alike.
      const order: Mode[] = i % 2 === 0 ? ['offline', 'hang'] : ['hang', 'offline'];
      for (const mode of order) {
        const ms = await restart(browser, host, mode);
        console.log(`${mode}: ${ms.toFixed(0)} ms`);
        runs[mode].push(ms);
      }
    }
    const hangMs = median(runs.hang);
    const offlineMs = median(runs.offline);
    const ratio = hangMs / offlineMs;
    console.log(`restart ratio ${ratio <= RATIO_GOAL ? 'within' : 'ABOVE'} the goal of ${RATIO_GOAL}`);
    console.log(`repetitions: ${repetitions}`);
    console.log(`restart_first_cached_page_hang_ms: ${hangMs.toFixed(1)}`);
    console.log(`restart_first_cached_page_offline_ms: ${offlineMs.toFixed(1)}`);
    console.log(`restart_hang_offline_ratio: ${ratio.toFixed(2)}`);
  } finally {
    await browser?.close();
    await host?.close();
  }
}

await main();
