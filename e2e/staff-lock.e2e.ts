/*
 * Drives the staff lock in a browser and checks that a locked device shows the staff picker with
 * nothing of the previous member's work left on the page. Locks come about in three ways: idle
 * time passing on the page's fake clock, the back office dropping the unlock, and staff mode being
 * switched on elsewhere. The last two reach the page only when it next tries to write, so those
 * tests make a change and then check that the stored data stayed as it was. Each test begins with
 * staff mode on, an empty request log and the clock installed, and only then opens the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import type { TestHost } from './support/host';
import { openSettingsTile } from './support/settings';
import { openSignedIn, railKeys, SCREENSHOTS, setStaffMode, STAFF, unlock } from './support/shell';
import { openSection, restaurant, tablesHostPerFile } from './support/tables';

// Staff mode on, with the page's clock under the test's hand: the seeded roles lock after 5 idle minutes.
const host = tablesHostPerFile();
/**
 * 5 * 60,000 = 300,000 ms. The tests jump 1,000 ms further, to 301,000, so they land clearly past
 * the limit and not on it.
 */
const IDLE_LIMIT_MS = 5 * 60_000;

test.beforeEach(async ({ page }) => {
  await setStaffMode(host(), true);
  // Emptied before each test so that lockRequests counts from zero; the checks for exactly 1 and
  // exactly 0 depend on it.
  host().sandbox.state.clearRequests();
  await page.setViewportSize({ width: 1280, height: 800 });
  // Has to come before the page is opened, so that the idle timer the app starts is run by the
  // fake clock and fastForward can reach it.
  await page.clock.install();
});

function lockRequests(h: TestHost): number {
  return h.sandbox.state.requestsTo('/v2/alacarte/staff-session/lock', 'POST').length;
}

/** The pages a manager works on over the shell: how to open each, what marks it, one of its actions. */
const PUSHED_PAGES: ReadonlyArray<{
  name: string;
  open: (page: Page) => Promise<void>;
  testId: string;
  /**
   * Either a test id or visible text; actionOf tells them apart by the v2- prefix.
   */
  action: string;
}> = [
  {
    name: 'the staff page',
    open: (page) => openSettingsTile(page, 'staff'),
    testId: 'v2-staff-management-page',
    action: 'เพิ่มพนักงาน',
  },
  {
    name: 'a settings page',
    open: (page) => openSettingsTile(page, 'payments'),
    testId: 'v2-payment-settings-page',
    action: 'เงินสด',
  },
  {
    name: 'the bill page',
    open: async (page) => {
      await openSection(page, 6);
      await page.getByTestId('v2-billing-table-13').click();
      await expect(page.getByTestId('v2-bill-success')).toBeVisible({ timeout: 15_000 });
    },
    testId: 'v2-bill-success',
    action: 'v2-payment-action',
  },
];

/**
 * For example, v2-payment-action is looked up as a test id and เงินสด as exact text. The locator
 * may match several elements, so callers take the first or check that there are none.
 */
function actionOf(page: Page, action: string) {
  return action.startsWith('v2-') ? page.getByTestId(action) : page.getByText(action, { exact: true });
}

for (const pushed of PUSHED_PAGES) {
  test(`a manager idle on ${pushed.name} past the role's minutes is locked out of it`, async ({ page }) => {
    await openSignedIn(page, host());
    await unlock(page, STAFF.manager);
    await pushed.open(page);
    await expect(page.getByTestId(pushed.testId)).toBeVisible({ timeout: 15_000 });
    // Seen before the lock, so that its absence afterwards means it was removed and not that it
    // was never there.
    await expect(actionOf(page, pushed.action).first()).toBeVisible();

    await page.clock.fastForward(IDLE_LIMIT_MS + 1_000);

    await expect(page.getByTestId('staff-picker')).toBeVisible();
    // A count of zero is stricter than not visible: a page still mounted underneath the picker
    // would fail.
    await expect(page.getByTestId(pushed.testId)).toHaveCount(0);
    await expect(actionOf(page, pushed.action)).toHaveCount(0);
    // Polled because the picker can be on screen before the lock request has reached the back
    // office.
    await expect.poll(() => lockRequests(host())).toBe(1);
    await page.screenshot({ path: `${SCREENSHOTS}/idle-lock-${pushed.testId}.png` });

    // The next member starts from the shell, not from the page the last one left.
    await unlock(page, STAFF.owner);
    await expect(page.getByTestId(pushed.testId)).toHaveCount(0);
    await expect(page.getByTestId('v2-app-shell')).toBeVisible();
  });

  test(`a manager touching ${pushed.name} every minute stays unlocked`, async ({ page }) => {
    await openSignedIn(page, host());
    await unlock(page, STAFF.manager);
    await pushed.open(page);
    await expect(page.getByTestId(pushed.testId)).toBeVisible({ timeout: 15_000 });

    // Eight steps of 60,000 ms make 480,000 ms, well past the 300,000 ms limit, while no single
    // gap is longer than a minute. If the taps or keys did not restart the idle time, the picker
    // would appear during the loop.
    for (let minute = 0; minute < 8; minute++) {
      // A tap on the page's own surface on even minutes, a key on odd ones: both are work.
      if (minute % 2 === 0) await page.mouse.click(5, 400);
      else await page.keyboard.press('Shift');
      await page.clock.fastForward(60_000);
    }

    await expect(page.getByTestId(pushed.testId)).toBeVisible();
    await expect(page.getByTestId('staff-picker')).toHaveCount(0);
    expect(lockRequests(host())).toBe(0);
  });
}

test('a lock leaves nothing of the shell open over the picker: the phone drawer goes too', async ({ page }) => {
  // Replaces the desktop size set before each test; it must happen before the page opens so the
  // shell starts in its phone layout.
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, host());
  await unlock(page, STAFF.manager);
  await page.getByTestId('v2-drawer-button').click();
  await expect(page.getByTestId('v2-nav-7-main')).toBeVisible();

  await page.clock.fastForward(IDLE_LIMIT_MS + 1_000);

  await expect(page.getByTestId('staff-picker')).toBeVisible();
  await expect(page.getByTestId('v2-nav-7-main')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/idle-lock-drawer.png` });
  await unlock(page, STAFF.owner);
  // Checked again after the unlock, since a drawer that was only covered by the picker would
  // reappear for the next member.
  await expect(page.getByTestId('v2-nav-7-main')).toHaveCount(0);
});

test("a lock made on the back office's side brings the picker back at the next write from the menu", async ({
  page,
}) => {
  await openSignedIn(page, host());
  await unlock(page, STAFF.manager);
  await openSection(page, 2);
  const toggle = page.getByTestId('v2-menu-switch-1002');
  await expect(toggle).toBeVisible({ timeout: 15_000 });

  // The back office forgets this device's unlock (another device's switch, an expiry).
  const office = backOfficeOf(host().sandbox.state);
  const session = host()
    .sandbox.state.sessions.filter((candidate) => candidate.generation === 'v2')
    .at(-1)!;
  // Done directly on the back office, so the page is not told and still treats the member as
  // unlocked until its next write is refused.
  office.lock(session);
  const before = restaurant(host()).menus.find((menu) => menu.id === 1002)?.available;

  await toggle.click();
  await expect(page.getByTestId('staff-picker')).toBeVisible();
  await expect(page.getByTestId('v2-menu-switch-1002')).toHaveCount(0);
  // The refused write must not have changed the dish: its availability is the same as before the
  // click.
  expect(restaurant(host()).menus.find((menu) => menu.id === 1002)?.available).toBe(before);
  await page.screenshot({ path: `${SCREENSHOTS}/server-lock-menu.png` });
});

test('a member whose role is blank sees only the staff sections', async ({ page }) => {
  const member = restaurant(host()).staff.find((candidate) => candidate.id === STAFF.staff.id)!;
  // Three spaces, so the role is neither missing nor an empty string, yet names no role. It is set
  // before the page opens, so the app first meets the member in this state.
  (member as { role: string }).role = '   ';
  await openSignedIn(page, host());
  await unlock(page, STAFF.staff);
  // The comparison covers order as well as content, so a moved section fails just like an extra
  // one.
  expect(await railKeys(page)).toEqual(['6-main', '3-main', '2-main']);
  await expect(page.getByTestId('v2-rail-7-main')).toHaveCount(0);
  // The member lands on a floor section (the menu), not the owner's home.
  await expect(page.getByTestId('v2-rail-2-main')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('v2-menu-page')).toBeVisible();
});

test('staff mode switched on from another device brings the picker over a pushed page at the next write', async ({
  page,
}) => {
  // Undoes the setup for this test: the device must open with staff mode off, and so without a
  // picker to unlock.
  await setStaffMode(host(), false);
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, host());
  await openSettingsTile(page, 'payments');
  await expect(page.getByTestId('v2-payment-settings-success')).toBeVisible({ timeout: 15_000 });
  // The spread copies the settings at the moment of the call. A kept reference would be compared
  // with itself if a save changed the object in place, and the check at the end would prove
  // nothing.
  const billing = () => ({ ...restaurant(host()).settings['billing'] });
  const before = billing();

  // The owner switches staff mode on elsewhere; this device last saw it off.
  await setStaffMode(host(), true);
  await page.getByTestId('v2-tax-vat-rate').fill('8');
  await page.getByTestId('v2-payment-settings-save').click();

  await expect(page.getByTestId('staff-picker')).toBeVisible();
  await expect(page.getByTestId('v2-payment-settings-page')).toHaveCount(0);
  // The back office's refusal must lead to the picker, not also appear as an error message for the
  // user to deal with.
  await expect(page.getByText('กรุณาเลือกพนักงานและใส่ PIN')).toHaveCount(0);
  expect(billing()).toEqual(before);
  await page.screenshot({ path: `${SCREENSHOTS}/staff-mode-on-elsewhere.png` });
});
