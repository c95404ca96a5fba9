/*
 * Reloads a signed-in app, as a restarted tablet would, while its session refresh is held back or
 * slow, and checks that it opens on the session it kept. The first group makes the back office
 * hang, walks through the cached pages, then releases the held refresh with either a refusal or a
 * real answer. The second group lets the refresh arrive late with a replaced token and follows
 * reads, a write and the live link across the change. Tests take their host from a shared variable
 * that is set before each of them.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page, type Route } from '@playwright/test';
import { appFilesKept, expectLoginPage } from './support/app';
import { control, kitchenHostPerTest, placeTakeawayOrder, realtimeLinkUp, type KitchenHost } from './support/kitchen';
import { openSignedIn } from './support/shell';

const SHOTS = 'test-results/restart-screens';
mkdirSync(SHOTS, { recursive: true });

const hostOf = kitchenHostPerTest();
let host: KitchenHost;
test.beforeEach(() => {
  host = hostOf();
});

/**
 * Holds every session refresh until the test answers it, and notes whether one ended on its
 * own (the client's time-out) before that.
 */
async function holdRefreshes(page: Page) {
  // Unanswered requests collect here; the list is shared by the route handler and the functions
  // returned below.
  const held: Route[] = [];
  let endedAlone = false;
  page.on('requestfailed', (request) => {
    // This event fires when a request ends without a response, such as an abort by the client. A
    // 401 is a response and does not set the flag.
    if (request.url().endsWith('/v2/auth/refresh')) endedAlone = true;
  });
  await page.route('**/v2/auth/refresh', (route) => {
    // The handler neither fulfils nor continues the route, which is what keeps the request pending
    // in the page.
    held.push(route);
  });
  return {
    endedAlone: () => endedAlone,
    count: () => held.length,
    answer: async (reply: (route: Route) => Promise<void>) => {
      // splice empties the list before replying, so each route is answered once. A refresh that
      // arrives meanwhile lands in the emptied list and waits for another call to answer.
      for (const route of held.splice(0)) await reply(route);
    },
  };
}

test.describe('a tablet restarted while the back office does not answer', () => {
  test.setTimeout(90_000);

  // The refusal is made up in the browser and never reaches the back office; fallback lets the
  // real request go on to it. Each entry becomes a test of its own.
  const lateAnswers: ReadonlyArray<{ name: string; reply: (route: Route) => Promise<void>; signedOut: boolean }> = [
    {
      name: 'a refusal found later reaches sign-in',
      reply: (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"success":false}' }),
      signedOut: true,
    },
    { name: 'the refresh answered later keeps the person signed in', reply: (route) => route.fallback(), signedOut: false },
  ];
  for (const { name, reply, signedOut } of lateAnswers) {
    test(`opens its cached pages while the session refresh is unanswered; ${name}`, async ({ page }) => {
      await page.setViewportSize({ width: 1024, height: 768 });
      await openSignedIn(page, host);
      await expect(page.getByTestId('dashboard-status-panel')).toBeVisible();
      // Each section read once, so the device keeps its lists.
      await page.getByTestId('v2-rail-3-main').click();
      await expect(page.getByTestId('v2-tables-success')).toBeVisible();
      await page.getByTestId('v2-rail-6-main').click();
      await expect(page.getByTestId('v2-billing-monitor')).toBeVisible();
      await page.getByTestId('v2-rail-0-main').click();
      await expect(page.getByTestId('dashboard-status-panel')).toBeVisible();
      await appFilesKept(page);
      // Installed only after sign-in and the first visits, so the count below starts with the
      // reload.
      const refreshes = await holdRefreshes(page);
      await control(host, 'PUT', '/__sandbox/answering', { mode: 'hang' });
      await page.reload();
      await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('dashboard-status-panel')).toBeVisible();
      // Opened on the kept session, not after the refresh gave up.
      expect(refreshes.endedAlone()).toBe(false);
      // Exactly one: the app neither skipped the refresh nor sent a second while the first was
      // pending.
      expect(refreshes.count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/hang-dashboard.png` });
      // The pages shown from the device's cache say so, not only the header's icon.
      await expect(page.getByTestId('v2-cached-snapshot-notice')).toBeVisible();
      for (const [rail, body] of [
        ['3', 'v2-tables-success'],
        ['6', 'v2-billing-monitor'],
      ] as const) {
        await page.getByTestId(`v2-rail-${rail}-main`).click();
        await expect(page.getByTestId(body)).toBeVisible();
        await expect(page.getByTestId('v2-cached-snapshot-notice')).toBeVisible();
        await page.screenshot({ path: `${SHOTS}/hang-${body}.png` });
      }

      // Only the late refusal can end the session here: the back office still takes its token.
      await control(host, 'PUT', '/__sandbox/answering', { mode: 'normal' });
      // The back office has to answer normally again before this, or the request passed on by
      // fallback would hang there.
      await refreshes.answer(reply);
      if (signedOut) {
        await expectLoginPage(page);
      } else {
        // Either code will do, because the pages may still be refreshing when the status is read.
        await expect(page.getByTestId('v2-connectivity-status')).toHaveAttribute('data-code', /SYS-ONLINE-OK|SYS-REFRESHING/, {
          timeout: 30_000,
        });
        // The kitchen was not opened before the restart, so unlike the sections above it was not
        // visited to fill the cache.
        await page.getByTestId('v2-rail-4-main').click();
        await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
        await expect(page.getByTestId('v2-app-shell')).toBeVisible();
      }
    });
  }
});

test.describe('a tablet restarted on a back office that replaces the token at each refresh and answers it late', () => {
  test.setTimeout(90_000);

  test('stays signed in, and its first pages, its first write and its live link go through', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    const order = await placeTakeawayOrder(host, [1001]);
    const itemId = order.items[0]!.id;
    await openSignedIn(page, host);
    await expect(page.getByTestId('dashboard-status-panel')).toBeVisible();
    // The first link must be up before the request log is cleared, so that its authorisation is
    // not counted as the one made after the reload.
    await realtimeLinkUp(host);
    await control(host, 'PUT', '/__sandbox/sessions/refresh', { rotate: true, delay_ms: 1000 });
    await control(host, 'DELETE', '/__sandbox/requests');
    // Armed before the reload so the response cannot slip past; it is awaited only after the
    // write, which may therefore start while the refresh is still out.
    const refreshed = page.waitForResponse('**/v2/auth/refresh');
    const refusedOldToken: string[] = [];
    // Collects the path of every 401, to show further down that the old token really was used and
    // refused.
    page.on('response', (response) => {
      if (response.status() === 401) refusedOldToken.push(new URL(response.url()).pathname);
    });
    await page.reload();
    // The shell opens on the kept session while the refresh is still on its way.
    await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('v2-rail-4-main').click();
    // This write must succeed although the token may be replaced around it; the item's status
    // turning to preparing is the proof.
    await page.getByTestId(`v2-kitchen-action-${itemId}`).click();
    await expect(page.getByTestId(`v2-kitchen-item-${itemId}`)).toHaveAttribute('data-status', 'preparing');
    expect((await refreshed).status()).toBe(200);
    await page.getByTestId('v2-rail-3-main').click();
    await expect(page.getByTestId('v2-tables-success')).toBeVisible();
    // The live link authorised itself again, with the token that replaced the old one.
    await expect
      .poll(() => host.sandbox.state.requestsTo('/v2/alacarte/realtime/auth').length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await realtimeLinkUp(host);
    // The first pages did go out with the old token and were refused, then sent again.
    expect(refusedOldToken).toEqual(expect.arrayContaining(['/v2/alacarte/realtime/config']));
    // Leaves time for a late sign-out to show itself; without the pause, the two checks below
    // could pass too early.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('v2-app-shell')).toBeVisible();
    await expect(page.getByRole('dialog').filter({ hasText: 'กรุณาเข้าสู่ระบบอีกครั้ง' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/rotated-tables.png` });
  });
});
