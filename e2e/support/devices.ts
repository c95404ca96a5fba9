import { test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

/**
 * Opens further devices (browser contexts) beside a test's own page and closes them after each
 * test: a device left open goes on polling in the worker's browser while later files run.
 * Call it once at the top of a file.
 */
export function devicesClosedAfterEach(): (browser: Browser, options?: BrowserContextOptions) => Promise<Page> {
  const open: { close(): Promise<void> }[] = [];
  test.afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()));
  });
  return async (browser, options) => {
    const context = await browser.newContext(options);
    open.push(context);
    return context.newPage();
  };
}
