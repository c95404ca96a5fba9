// npm run bench:cached-read: builds the bench page, serves it from the host and runs it in
// Chromium; prints the medians of both reads and their ratio (goal: at most 1.5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../../e2e/support/chromium';
import { startHost, type RunningHost } from '../../host/server';
import type { BenchResult } from './page/main';

const here = import.meta.dirname;
const root = resolve(here, '..', '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'kelvane-bench-cached-read-'));
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  try {
    console.log('building the bench page…');
    await build({
      configFile: false,
      root: join(here, 'page'),
      logLevel: 'warn',
      envDir: root,
      build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
    });
    host = await startHost({ port: 0, distDir: dist });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${host.url}/`);
    await page.waitForFunction(() => 'cachedReadBench' in window, undefined, { timeout: 30_000 });
    const result = await page.evaluate(() => (window as unknown as { cachedReadBench: Promise<BenchResult> }).cachedReadBench);
    if (errors.length > 0) throw new Error(errors.join('\n'));
    const cached = median(result.cachedMs);
    const raw = median(result.rawMs);
    // Each sample of one side is taken right next to one of the other: the median of their
    // ratios holds up against a machine whose load drifts during the run.
    const ratio = median(result.cachedMs.map((ms, i) => ms / result.rawMs[i]));
    console.log(`samples: ${result.cachedMs.length}`);
    console.log(`tables: ${result.tables}`);
    console.log(`cached_read_ms: ${cached.toFixed(3)}`);
    console.log(`raw_read_parse_ms: ${raw.toFixed(3)}`);
    console.log(`cached_read_ratio: ${ratio.toFixed(2)}`);
  } finally {
    await browser?.close();
    await host?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
