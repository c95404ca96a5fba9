import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app';
import { startTestHost, type BuildVariant, type TestHost } from './support/host';
import { openSettingsTile } from './support/settings';

const SHOTS = 'test-results/browser-back';
mkdirSync(SHOTS, { recursive: true });

/** A page of another site the person came from; Back at the app's first screen returns to it. */
const BEFORE = 'data:text/html,<title>before</title><p>before</p>';

const hosts = new Map<BuildVariant, TestHost>();
test.beforeAll(async () => {
  hosts.set('v2', await startTestHost('v2'));
  hosts.set('v1', await startTestHost('v1'));
});
test.afterAll(async () => {
  for (const host of hosts.values()) await host.close();
});

async function openApp(page: Page, variant: BuildVariant): Promise<TestHost> {
  const host = hosts.get(variant)!;
  await page.goto(BEFORE);
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  return host;
}

/** The browser's Back, as the back button or a tablet's back gesture gives it. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Back at the first screen leaves the app for the page before it, as the browser would. */
async function leavesTheApp(page: Page): Promise<void> {
  await back(page);
  await expect(page).toHaveURL(/^data:text\/html/);
  await expect(page.getByText('before')).toBeVisible();
}

test.describe('the browser Back inside the app', () => {
  test.setTimeout(90_000);

  for (const width of [1024, 390]) {
    test(`V2 at ${width} px: Back closes the dialog, then the settings page, then the section, then leaves`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      const host = await openApp(page, 'v2');
      await openSettingsTile(page, 'printers');
      await expect(page.getByTestId('v2-printer-settings-page')).toBeVisible();
      await page.getByTestId('printer-add').click();
      await expect(page.getByTestId('printer-name')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/v2-${width}-dialog.png` });

      await back(page);
      await expect(page.getByTestId('printer-name')).toHaveCount(0);
      await expect(page.getByTestId('v2-printer-settings-page')).toBeVisible();
      await back(page);
      await expect(page.getByTestId('v2-settings-overview')).toBeVisible();
      await expect(page.getByTestId('v2-printer-settings-page')).toHaveCount(0);
      await back(page);
      await expect(page.getByTestId('dashboard-status-panel')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/v2-${width}-home.png` });
      expect(page.url()).toBe(`${host.url}/`);
      await leavesTheApp(page);
    });
  }

  test('V2: a reload on a settings page, then Back, stays in the app', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 800 });
    await openApp(page, 'v2');
    await page.getByTestId('v2-rail-7-main').click();
    await expect(page.getByTestId('v2-settings-overview')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('dashboard-status-panel')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('v2-rail-3-main').click();
    await expect(page.getByTestId('v2-tables-success')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('dashboard-status-panel')).toBeVisible();
    await leavesTheApp(page);
  });

  for (const width of [1024, 390]) {
    test(`V1 at ${width} px: Back closes the drawer or dialog, then the settings page, then the section, then leaves`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await openApp(page, 'v1');
      await expect(page.getByTestId('home-status-card')).toBeVisible();
      await page.getByTestId('home-tool-settings').click();
      const gate = page.getByTestId('subpass-dialog');
      await expect(gate).toBeVisible();
      await back(page);
      await expect(gate).toHaveCount(0);
      await expect(page.getByTestId('home-status-card')).toBeVisible();
      await page.getByTestId('home-tool-settings').click();
      await gate.getByLabel('SUBPASS').fill('2468');
      await gate.getByRole('button', { name: 'ยืนยัน' }).click();
      await expect(page.getByTestId('v1-settings')).toBeVisible();
      await back(page);
      await expect(page.getByTestId('v1-settings')).toHaveCount(0);
      await expect(page.getByTestId('home-status-card')).toBeVisible();

      const drawer = (await page.getByTestId('v1-frame').getAttribute('data-layout')) === 'drawer';
      if (drawer) {
        await page.getByRole('button', { name: 'เปิดเมนูนำทาง' }).click();
        await expect(page.getByTestId('v1-nav-4')).toBeVisible();
        await back(page);
        await expect(page.getByTestId('v1-nav-4')).toHaveCount(0);
        await page.getByRole('button', { name: 'เปิดเมนูนำทาง' }).click();
        await page.getByTestId('v1-nav-4').click();
      } else {
        await page.getByTestId('v1-rail-4').click();
      }
      await expect(page.getByTestId('v1-kitchen')).toBeVisible();
      await back(page);
      await expect(page.getByTestId('home-status-card')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/v1-${width}-home.png` });
      await leavesTheApp(page);
    });
  }

  test('V1: Back on the reports, a signed-in web page in a frame, returns to the home page, never a blank page', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 800 });
    await openApp(page, 'v1');
    await page.getByTestId('home-tool-reports').click();
    const gate = page.getByTestId('subpass-dialog');
    await gate.getByLabel('SUBPASS').fill('2468');
    await gate.getByRole('button', { name: 'ยืนยัน' }).click();
    await expect(page.getByTestId('v1-reports')).toBeVisible();
    const frame = page.frameLocator('[data-testid="web-session-frame"]');
    await expect(frame.getByTestId('reports-heading')).toHaveText('รายงานยอดขาย');
    await back(page);
    await expect(page.getByTestId('v1-reports')).toHaveCount(0);
    await expect(page.getByTestId('home-status-card')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/v1-reports-back.png` });
    await leavesTheApp(page);
  });
});
