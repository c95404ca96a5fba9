import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/** Names the browser the run meets first, so a failure below can be read against its version. */
export default async function globalSetup(): Promise<void> {
  const executablePath = findChromium();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    console.log(`Browser tests run on Chromium ${browser.version()} (${executablePath})`);
  } finally {
    await browser.close();
  }
}
