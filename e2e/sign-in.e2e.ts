/*
 * Checks the V2 build's start, sign-in, stored session, language switch and password-reset dialog
 * in a browser. The tests share one sandbox host, whose state does two jobs: it records the
 * requests the app makes, and it can be told to stop answering or to revoke sessions. Because the
 * log outlives a single test, checks on it either compare with an earlier count or search by a
 * value that belongs to the test. A test that changes how the sandbox answers has to put it back,
 * or the tests after it would start against a broken back office.
 */
import { test, expect } from '@playwright/test';
import { startTestHost, type TestHost } from './support/host';
import { en, expectLoginPage, nameField, recordScreens, screensSeen, signIn, th } from './support/app';

let host: TestHost;
test.beforeAll(async () => {
  host = await startTestHost('v2');
});
test.afterAll(async () => {
  await host.close();
});

/**
 * The trailing space matters: the business type is appended directly, and the result is matched as
 * exact text.
 */
const UNSUPPORTED = 'Dashboard V2 ยังไม่รองรับประเภทธุรกิจ ';

test('a fresh start shows the splash, then the login page', async ({ page }) => {
  // Recording starts before the page is opened, since the splash may be gone by the time a later
  // check could look for it.
  await recordScreens(page, ['splash']);
  await page.goto(host.url);
  await expect(page).toHaveTitle('Kelvane');
  await expectLoginPage(page);
  expect(await screensSeen(page)).toEqual(['splash']);
  // Together with the recorded list this proves both halves: the splash was shown, and it was then
  // removed.
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test('an unknown route shows the login page', async ({ page }) => {
  await page.goto(`${host.url}/no/such/route`);
  await expectLoginPage(page);
});

// The landing value does two jobs. The word dashboard stands for a test id to look for, while
// anything else is the exact text the page must show, as in the retail row. The second account
// signs in with digits instead of an email address.
for (const { account, password, landing } of [
  { account: 'alacarte@kelvane.test', password: 'alacarte-demo', landing: 'dashboard' },
  { account: '0810000002', password: 'buffet-demo', landing: 'dashboard' },
  { account: 'retail@kelvane.test', password: 'retail-demo', landing: `${UNSUPPORTED}retail` },
]) {
  test(`signing in as ${account} opens ${landing}`, async ({ page }) => {
    await page.goto(host.url);
    await signIn(page, account, password);
    if (landing === 'dashboard') await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
    else await expect(page.getByText(landing, { exact: true })).toBeVisible();
    await expect(nameField(page)).toHaveCount(0);
  });
}

test('a reload with the stored session skips the login page, bound to the same device', async ({ page }) => {
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
  // The last login in the log is the one just made; earlier entries may come from other tests on
  // this host.
  const login = host.sandbox.state.requestsTo('/v2/auth/login').at(-1)!;
  const device = (login.body as { device_uuid: string }).device_uuid;

  // Recording is set up again before the reload, now also watching the dashboard, so the list
  // gives the order of screens for the second start.
  await recordScreens(page, ['splash', 'dashboard-alacarte']);
  await page.reload();
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
  expect(await screensSeen(page)).toEqual(['splash', 'dashboard-alacarte']);
  await expect(nameField(page)).toHaveCount(0);
  // Searched by device id and not by position, because the log is shared. Finding a match is
  // itself the proof that the refresh carried the same device id as the login.
  const refresh = host.sandbox.state.requestsTo('/v2/auth/refresh').find((r) => r.headers['x-device-uuid'] === device);
  expect(refresh?.headers.authorization).toMatch(/^Bearer \S+$/);
});

test.describe('starting while the back office cannot be reached', () => {
  // Keeps these tests running in order, one after another, even where the configuration asks for
  // full parallel running. They all change the state of the host they share.
  test.describe.configure({ mode: 'default' });
  // Runs after a failed test as well, so a mode left at down or error cannot spill into the next
  // one.
  test.afterEach(() => {
    host.sandbox.state.answering = 'normal';
  });

  for (const mode of ['down', 'error'] as const) {
    test(`opens on the stored unexpired session (back office ${mode})`, async ({ page }) => {
      await page.goto(host.url);
      await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
      await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();

      // Set only after the sign-in has succeeded, because the test needs a stored session to start
      // from.
      host.sandbox.state.answering = mode;
      const before = host.sandbox.state.requestsTo('/v2/auth/refresh').length;
      await page.reload();
      await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
      // Shows that the app did try to refresh and opened despite the failure. The count is a lower
      // bound, so retries are allowed.
      expect(host.sandbox.state.requestsTo('/v2/auth/refresh').length).toBeGreaterThan(before);
    });
  }

  test('a back office that rejects the session signs the device out instead', async ({ page }) => {
    await page.goto(host.url);
    await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
    await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
    // The back office still answers normally here, so the refresh gets a refusal instead of a
    // failure. That is what separates signing out from opening on the stored session.
    host.sandbox.state.revokeAllSessions();
    await page.reload();
    await expectLoginPage(page);
    // Signed out for good: the next start does not try the old session again.
    const refreshes = host.sandbox.state.requestsTo('/v2/auth/refresh').length;
    await page.reload();
    await expectLoginPage(page);
    // An exact match: a single further refresh on the second reload would make the count one too
    // high.
    expect(host.sandbox.state.requestsTo('/v2/auth/refresh').length).toBe(refreshes);
  });
});

test('a wrong password shows the sign-in message and keeps the form', async ({ page }) => {
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'not-the-password');
  const feedback = page.getByRole('dialog');
  await expect(feedback.getByText('ข้อมูลเข้าสู่ระบบไม่ถูกต้อง หรือเซสชันหมดอายุ', { exact: true })).toBeVisible();
  await feedback.getByRole('button', { name: 'ปิด' }).click();
  await expectLoginPage(page);
  await expect(nameField(page)).toHaveValue('alacarte@kelvane.test');
  // The form must be usable again straight away, not left in its submitting state.
  await expect(page.getByTestId('sign-in-submit')).toBeEnabled();
  await expect(page.getByTestId('dashboard-alacarte')).toHaveCount(0);
});

test('the language button switches the labels between Thai and English', async ({ page }) => {
  await page.goto(host.url);
  await expectLoginPage(page, th);
  await expect(page.getByRole('tab', { name: th.signUpTab })).toBeVisible();

  await page.getByRole('button', { name: th.language }).click();
  await expectLoginPage(page, en);
  await expect(page.getByRole('tab', { name: en.signUpTab })).toBeVisible();
  await expect(page.getByText(en.resetLink)).toBeVisible();
  // The Thai tab has to be gone, which rules out a page that merely added the English labels.
  await expect(page.getByRole('tab', { name: th.signInTab })).toHaveCount(0);

  await page.getByRole('button', { name: en.language }).click();
  await expectLoginPage(page, th);
  await expect(page.getByText(th.resetLink)).toBeVisible();
});

test('the password-reset dialog sends its request to the legacy web host', async ({ page }) => {
  // Everything logged before this point is cut off below with slice, so requests from earlier
  // tests do not count.
  const before = host.sandbox.state.requestsTo('/app/api/request_reset.php', 'POST').length;
  await page.goto(host.url);
  await page.getByText(th.resetLink).click();
  const dialog = page.getByRole('dialog', { name: 'รีเซ็ตรหัสผ่าน / Subpass' });
  // The spaces around the address are deliberate: the body checked below holds it trimmed.
  await dialog.getByLabel('อีเมลของคุณ').fill('  cafe@kelvane.test ');
  await dialog.getByRole('combobox').click();
  await page.getByRole('option', { name: 'ขอรีเซ็ต Subpass' }).click();
  await dialog.getByRole('button', { name: '📧 ขอรีเซ็ต' }).click();

  // The success dialog shows the back office's message without its mark.
  await expect(page.getByRole('dialog').getByText('ส่งลิงก์รีเซ็ต Subpass ไปที่อีเมลของคุณแล้ว', { exact: true })).toBeVisible();
  // Comparing the whole list also proves that one request was sent, not two. The type subpass
  // comes from the option picked in the dialog.
  expect(host.sandbox.state.requestsTo('/app/api/request_reset.php', 'POST').slice(before).map((r) => r.body)).toEqual([
    { email: 'cafe@kelvane.test', type: 'subpass' },
  ]);
});
