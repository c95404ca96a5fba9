/*
 * Drives the restaurant profile settings page in a browser against a V2 test host, and checks both
 * what the page shows and what the sandbox behind it received or stored. Each test gets a fresh
 * host, signs in through openSignedIn and reaches the page with openProfile. The tests read and
 * edit the back-office record of restaurant 101 directly in memory, so a change made there stands
 * for one made outside the page. Success messages are matched by their Thai text, and closeModal
 * clears one before the next step goes on.
 */
import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { startTestHost, type TestHost } from './support/host';
import { pullDown } from './support/pull';
import { sandboxControl } from './support/sandbox-control';
import { openSettingsTile } from './support/settings';
import { openSignedIn } from './support/shell';
import { signInFromRefusal } from './support/app';

const SCREENS = 'test-results/restaurant-profile';
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Replaced before each test, so read it inside a test and never keep a copy made while the file
 * loads.
 */
let host: TestHost;

// A host per test, because the tests change the restaurant's data, inject a fault and revoke
// sessions; on a shared host those would carry over into the next test.
test.beforeEach(async () => {
  host = await startTestHost('v2');
});
test.afterEach(async () => {
  await host.close();
});

/**
 * Waits for the message, dismisses it and waits until it is gone. The last wait matters where the
 * same text comes twice in a row, as with the cover and logo saves: otherwise the second call
 * could be satisfied by the first message still on the screen.
 */
async function closeModal(page: Page, message: string): Promise<void> {
  await expect(page.getByText(message)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText(message)).toHaveCount(0);
}

/**
 * Returns only once the loaded state is visible, so a caller can fill fields straight away. It
 * serves the first visit and the one after a reload alike.
 */
async function openProfile(page: Page): Promise<void> {
  await openSettingsTile(page, 'restaurant');
  await expect(page.getByTestId('restaurant-profile-success')).toBeVisible({ timeout: 15_000 });
}

test('identity, schedule and time zone save and refill after a reload; logo and cover upload, preview and removal', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // This has to be the live record: the line below changes what the page will load, and
  // data.images is read later to see what the page uploaded and removed.
  const data = backOfficeOf(host.sandbox!.state).restaurant(101)!;
  // Cleared before sign-in, so the page's first read already finds no opening time. The spread
  // keeps the other profile fields.
  data.settings['profile'] = { ...data.settings['profile'], open_time: null };
  await openSignedIn(page, host);
  await openProfile(page);

  // A wrong tax id is refused by the back office and the edit stays.
  await page.getByTestId('restaurant-profile-address').fill('99 ถนนทดสอบ เชียงใหม่');
  await page.getByTestId('restaurant-profile-tax-id').fill('12AB');
  await page.getByTestId('restaurant-profile-business-identity-save').click();
  await expect(page.getByText('บันทึกข้อมูลไม่สำเร็จ')).toBeVisible();
  await page.keyboard.press('Escape');
  // Had the refusal refilled the form from the stored profile, the field would no longer hold
  // 12AB.
  await expect(page.getByTestId('restaurant-profile-tax-id')).toHaveValue('12AB');
  // Only the tax id is typed again. The address entered before the refusal has to go along with
  // this second save, and the check after the reload shows that it did.
  await page.getByTestId('restaurant-profile-tax-id').fill('0105556099999');
  await page.getByTestId('restaurant-profile-business-identity-save').click();
  await closeModal(page, 'บันทึกข้อมูลร้านแล้ว');

  // Schedule: no stored opening time, so the picker starts at 09:00; Sunday added, Monday dropped.
  await expect(page.getByTestId('restaurant-profile-open-time')).toContainText('ยังไม่กำหนด');
  await page.getByTestId('restaurant-profile-open-time').click();
  const picker = page.getByTestId('restaurant-profile-time-picker');
  await expect(picker).toBeVisible();
  // Confirmed without choosing a time, so the 09:00 that follows is the picker's own starting
  // value.
  await picker.getByRole('button', { name: /OK|ตกลง/ }).click();
  await expect(page.getByTestId('restaurant-profile-open-time')).toContainText('09:00');
  await page.getByTestId('restaurant-profile-day-อาทิตย์').click();
  await page.getByTestId('restaurant-profile-day-จันทร์').click();
  await page.getByTestId('restaurant-profile-opening-schedule-save').click();
  await closeModal(page, 'บันทึกเวลาเปิดร้านแล้ว');
  // at(-1) takes the latest PATCH. toEqual compares the order of the days too: Tuesday first,
  // Sunday last, each as a full Thai name.
  expect(host.sandbox!.state.requestsTo('/v2/alacarte/restaurant/profile/opening-schedule', 'PATCH').at(-1)?.body).toEqual({
    open_time: '09:00',
    close_time: '21:00',
    open_days: ['อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์', 'อาทิตย์'],
  });

  // Time zone saves at once.
  await page.getByTestId('restaurant-profile-timezone').click();
  await page.getByTestId('restaurant-profile-timezone-Asia/Tokyo').click();
  await closeModal(page, 'บันทึกเขตเวลาแล้ว');

  // Cover and logo: picked, previewed from the file, uploaded.
  await page.getByTestId('restaurant-profile-cover-file').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
  // A blob: address is made in the browser from the picked file, so it proves the preview does not
  // wait for an upload.
  await expect(page.getByTestId('restaurant-profile-cover-image')).toHaveAttribute('src', /^blob:/);
  // Picking alone stores nothing, so there is no image to remove yet.
  await expect(page.getByTestId('restaurant-profile-cover-remove')).toHaveCount(0);
  await page.getByTestId('restaurant-profile-logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('restaurant-profile-logo-image')).toHaveAttribute('src', /^blob:/);
  await page.screenshot({ path: `${SCREENS}/picked.png`, fullPage: true });
  await page.getByTestId('restaurant-profile-cover-save').click();
  await closeModal(page, 'บันทึกรูปภาพแล้ว');
  await page.getByTestId('restaurant-profile-logo-save').click();
  await closeModal(page, 'บันทึกรูปภาพแล้ว');
  // These read the store behind the page, so they do not depend on the success message being
  // right.
  expect(data.images.has('logo')).toBe(true);
  expect(data.images.has('cover')).toBe(true);

  // After a reload every saved value comes back.
  await page.reload();
  await openProfile(page);
  await expect(page.getByTestId('restaurant-profile-address')).toHaveValue('99 ถนนทดสอบ เชียงใหม่');
  await expect(page.getByTestId('restaurant-profile-tax-id')).toHaveValue('0105556099999');
  await expect(page.getByTestId('restaurant-profile-open-time')).toContainText('09:00');
  await expect(page.getByTestId('restaurant-profile-day-จันทร์')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('restaurant-profile-day-อาทิตย์')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('restaurant-profile-timezone')).toHaveText('Asia/Tokyo');
  // The saved images are drawn, not their placeholders.
  for (const type of ['cover', 'logo']) {
    // complete is also true for an image that failed to load, so it only tells that loading has
    // ended. The width read next decides: a broken image gives 0, a decoded one at least 1. That
    // read does not retry, which is why this wait comes first.
    await expect(page.getByTestId(`restaurant-profile-${type}-image`)).toHaveJSProperty('complete', true);
    expect(await page.getByTestId(`restaurant-profile-${type}-image`).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await page.screenshot({ path: `${SCREENS}/reloaded.png`, fullPage: true });

  // Both images removed; their remove buttons go.
  await page.getByTestId('restaurant-profile-logo-remove').click();
  await expect(page.getByTestId('restaurant-profile-logo-remove')).toHaveCount(0);
  await page.getByTestId('restaurant-profile-cover-remove').click();
  await expect(page.getByTestId('restaurant-profile-cover-remove')).toHaveCount(0);
  // Plain reads of the store do not retry, so they come after both remove buttons have gone.
  expect(data.images.has('logo')).toBe(false);
  expect(data.images.has('cover')).toBe(false);
  await expect(page.getByTestId('restaurant-profile-logo-image')).toHaveCount(0);
  await expect(page.getByTestId('restaurant-profile-cover-image')).toHaveCount(0);
});

test('a pull brings the phone changed in the back office and keeps the typed address; a failed pull changes nothing', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const data = backOfficeOf(host.sandbox!.state).restaurant(101)!;
  await openSignedIn(page, host);
  await openProfile(page);
  // Only the page holds this text, so finding it again after each pull shows that the refresh left
  // the edit alone.
  await page.getByTestId('restaurant-profile-address').fill('typed, not saved');
  const profile = data.settings['profile'] as Record<string, unknown>;
  // Changed after the page has loaded, so only a new read can bring the phone number. The revision
  // rises with it; a missing one counts as 1 and becomes 2.
  data.settings['profile'] = { ...profile, phone: '0899990000', revision: Number(profile['revision'] ?? 1) + 1 };
  // The field scrolled the list; back to its top to pull.
  await page.getByTestId('restaurant-profile-refresh').hover();
  // The wheel acts where the pointer is, hence the hover before it. The distance is larger than
  // needed, since scrolling stops at 0, and the poll waits until it gets there.
  await page.mouse.wheel(0, -3000);
  await expect.poll(() => page.getByTestId('restaurant-profile-refresh').evaluate((el) => el.scrollTop)).toBe(0);
  await pullDown(page, 'restaurant-profile-refresh', { shot: `${SCREENS}/pulling-phone.png` });
  await expect(page.getByTestId('restaurant-profile-success')).toContainText('0899990000', { timeout: 10_000 });
  await expect(page.getByTestId('restaurant-profile-address')).toHaveValue('typed, not saved');

  // Set only after the good pull, because a fault with a count of 1 could otherwise be spent on
  // that read.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/restaurant/profile', method: 'GET', mode: 'error', status: 500, count: 1 },
  });
  // Counts the reads that reached the sandbox. Without it, an unchanged page could also mean that
  // the pull sent nothing. If before is 3, the poll below waits for exactly 4.
  const reads = () => host.sandbox!.state.requestsTo('/v2/alacarte/restaurant/profile', 'GET').length;
  const before = reads();
  await pullDown(page, 'restaurant-profile-refresh');
  await expect.poll(reads).toBe(before + 1);
  // The count can rise before the page has handled the answer, so the end of the refresh is
  // awaited before looking for what must not have changed.
  await expect(page.getByTestId('restaurant-profile-refresh-refreshing')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('restaurant-profile-success')).toContainText('0899990000');
  await expect(page.getByTestId('restaurant-profile-address')).toHaveValue('typed, not saved');
  await page.screenshot({ path: `${SCREENS}/after-failed-pull-phone.png` });
});

test('a save refused for a session revoked elsewhere offers sign-in, which opens the sign-in page', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, host);
  await openProfile(page);
  // Revoked once the page is loaded, so the save is the first thing the test does with the dead
  // session.
  await sandboxControl(`${host.url}/__sandbox/sessions/revoke`, { method: 'POST' });
  await page.getByTestId('restaurant-profile-address').fill('99 ถนนทดสอบ เชียงใหม่');
  await page.getByTestId('restaurant-profile-business-identity-save').click();
  await signInFromRefusal(page, () => page.screenshot({ path: `${SCREENS}/session-revoked.png` }));
});
