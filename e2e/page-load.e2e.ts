import { expect, test } from '@playwright/test';
import type { VirtualPrinter } from '../sandbox/virtual-printer/virtual-printer';
import type { TestHost } from './support/host';
import { openSignedIn } from './support/shell';
import { openSection, startTablesHost } from './support/tables';

// A page whose code cannot be fetched (the host out of reach before the worker kept it, or an
// update that removed the old files) must say so on that page, not blank the whole app.
let host: TestHost;
let printer: VirtualPrinter;

// The worker would serve the kept files; these tests are about the network's answer.
test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  ({ host, printer } = await startTablesHost());
});

test.afterAll(async () => {
  await host?.close();
  await printer?.close();
});

for (const english of [false, true]) {
  test(`a bill page whose code cannot be fetched says so and offers a retry${english ? ', in English' : ''}`, async ({
    page,
  }) => {
    await openSignedIn(page, host);
    if (english) await page.getByTestId('v2-language-toggle').click();
    await openSection(page, 6);
    await expect(page.getByTestId('v2-billing-monitor')).toBeVisible({ timeout: 20_000 });
    await page.route(/\/assets\/v2-bill-page-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.locator('[data-testid^="v2-billing-table-"]').first().click();

    const panel = page.getByTestId('page-load-failed');
    await expect(panel).toBeVisible({ timeout: 15_000 });
    await expect(panel).toContainText(english ? 'This page could not be opened' : 'เปิดหน้านี้ไม่สำเร็จ');
    await page.screenshot({ path: `test-results/page-load-failed-${english ? 'en' : 'th'}.png` });

    // With the host back, the retry starts the app again on the stored session.
    await page.unroute(/\/assets\/v2-bill-page-[^/]*\.js$/);
    await panel.getByRole('button', { name: english ? 'Retry' : 'ลองอีกครั้ง' }).click();
    await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 20_000 });
    await expect(panel).toHaveCount(0);
  });
}
