/*
 * Checks that V1 and V2 screens print times as Bangkok wall-clock times. Each test reads the
 * timestamps straight from the sandbox's state, turns them into hours and minutes with the shared
 * formatter, and looks for those strings in the page. The expected values come from the data
 * behind the page and not from fixed times, so they hold on a test machine in any zone.
 */
import { expect, test } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { legacyOf, legacyPrinterHostForFile, openV1Section } from './support/legacy';
import { openSignedIn } from './support/shell';
import { tablesHostPerFile } from './support/tables';

// Times as a cook and a cashier in Bangkok read them, whatever the day the sandbox started on.
const bangkokClock = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Bangkok', hour: '2-digit', minute: '2-digit', hour12: false }).format(
    new Date(ms),
  );

test.describe('V1', () => {
  const host = legacyPrinterHostForFile();

  test('the kitchen cards show when each order was placed, and the monitor waits in minutes', async ({ page }) => {
    await openV1Section(page, host(), 4);
    const card = page.getByTestId('kitchen-card').first();
    await expect(card).toBeVisible();
    // The stored text has a space and no zone, so it is given a T and +07:00 before parsing: a
    // stored 09:30 becomes 02:30 UTC. Without the offset the result would depend on the test
    // machine's zone.
    const stamps = legacyOf(host())
      .orders.map((order) => Date.parse(`${order.createdAt.replace(' ', 'T')}+07:00`))
      .filter((ms) => Date.now() - ms < 3 * 3_600_000);
    expect(stamps.length).toBeGreaterThan(0);
    const shown = await page.getByTestId('kitchen-card').allTextContents();
    // A card with no time yields undefined, which is in no list of clocks, so the loop below fails
    // for it too.
    const times = shown.map((text) => /(\d{2}:\d{2}) น\./.exec(text)?.[1]);
    for (const time of times) expect(stamps.map(bangkokClock)).toContain(time);

    await page.getByTestId('v1-rail-1').click();
    await expect(page.getByTestId('v1-orders')).toBeVisible();
    await expect(page.getByTestId('v1-orders')).not.toContainText(/\d{2} ชม\./);
  });
});

test.describe('V2', () => {
  const hostOf = tablesHostPerFile({ serial: false });

  test('dashboard messages and the kitchen history read in Bangkok time', async ({ page }) => {
    const host = hostOf();
    await openSignedIn(page, host);
    const messages = page.getByTestId('dashboard-messages');
    await expect(messages).toBeVisible();
    const data = backOfficeOf(host.sandbox.state).restaurant(101)!;
    const newest = [...data.messages].sort((a, b) => b.createdAtMs - a.createdAtMs)[0]!;
    await expect(messages).toContainText(bangkokClock(newest.createdAtMs));

    await page.getByTestId('v2-rail-4-main').click();
    await expect(page.getByTestId('v2-kitchen-page')).toBeVisible();
    await page.getByTestId('v2-kitchen-history').click();
    const item = page.getByTestId('v2-kitchen-history-item').first();
    await expect(item).toBeVisible();
    const text = (await item.textContent()) ?? '';
    expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
    const served = data.orders.flatMap((order) => order.items).filter((i) => i.status === 'served');
    // An item without a served time falls back to its last update. One matching clock is enough,
    // because only the first history row is read.
    const clocks = served.map((i) => bangkokClock(i.servedAtMs ?? i.updatedAtMs));
    expect(clocks.some((clock) => text.includes(clock))).toBe(true);
  });
});
