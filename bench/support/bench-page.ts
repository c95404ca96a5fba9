// Shared by the benches that run a page in Chromium: build it, serve it from the host, wait for
// the promise it puts on window and hand back what it resolved to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { startHost, type RunningHost } from '../../host/server';
import { throttleCpu } from './cpu-throttle';

const root = resolve(import.meta.dirname, '..', '..');

export { median } from './median';

export interface BenchPageOptions {
  /** The folder with the page's index.html. */
  pageDir: string;
  /** The name of the window property the page sets to its result's promise. */
  resultName: string;
  /** Serve the app's public files too (fonts). */
  withPublicFiles?: boolean;
  /** Chromium's CPU slowed down this many times (1 or absent: full speed). */
  cpuThrottle?: number;
  /** Ports the host's device bridge lets the page reach (9100 unless given). */
  printerPorts?: readonly number[];
  /** Appended to the page's address, e.g. "?printer=9100". */
  query?: string;
}

export async function runBenchPage<T>(options: BenchPageOptions): Promise<T> {
  const dist = mkdtempSync(join(tmpdir(), 'kelvane-bench-page-'));
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  try {
    console.log('building the bench page…');
    await build({
      configFile: false,
      root: options.pageDir,
      publicDir: options.withPublicFiles ? join(root, 'public') : false,
      logLevel: 'warn',
      envDir: root,
      build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
    });
    host = await startHost({ port: 0, distDir: dist, printerPorts: options.printerPorts });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
    const page = await browser.newPage();
    await throttleCpu(page, options.cpuThrottle ?? 1);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${host.url}/${options.query ?? ''}`);
    await page.waitForFunction((name) => name in window, options.resultName, {
      timeout: 30_000 * (options.cpuThrottle ?? 1),
    });
    const result = await page.evaluate(
      (name) => (window as unknown as Record<string, Promise<T>>)[name],
      options.resultName,
    );
    if (errors.length > 0) throw new Error(errors.join('\n'));
    return result as T;
  } finally {
    await browser?.close();
    await host?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
