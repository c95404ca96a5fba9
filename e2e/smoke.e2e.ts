/*
 * Starts a host with its default build, opens the page once and checks the title, the cheapest
 * sign that the app loads.
 */
import { test, expect } from '@playwright/test';
import { startTestHost } from './support/host';
import type { RunningHost } from '../host/server';

let host: RunningHost;
test.beforeAll(async () => {
  host = await startTestHost();
});
test.afterAll(async () => {
  await host.close();
});

test('the built app loads', async ({ page }) => {
  await page.goto(host.url);
  await expect(page).toHaveTitle('Kelvane');
});
