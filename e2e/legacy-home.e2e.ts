/*
 * Exercises the home page of the v1 build in a browser: store status, messages, the manager-code
 * gate, the framed reports, sign-out, language and the offline indicator. One host serves the
 * tests, and its legacy state is reset before each of them. Most tests sign in through openHome,
 * act on the page, and then compare what it shows with the sandbox's own state or its record of
 * requests. Failures are produced by setting faults on the sandbox just before the step that
 * should meet them.
 */
import { test, expect, type Page } from '@playwright/test';
import { legacyStateOf, resetLegacyState } from '../sandbox/legacy';
import { startTestHost, type TestHost } from './support/host';
import { expectLoginPage, signIn } from './support/app';
import { readStoredEntries } from './support/at-rest';
import { sandboxControl } from './support/sandbox-control';
import { holdsInClear, secretForms, secretsFound } from './support/secret-forms';

// The legacy build (npm run build:v1) against the sandbox's legacy web host.
let host: TestHost;
test.beforeAll(async () => {
  host = await startTestHost('v1');
});
test.afterAll(async () => {
  await host.close();
});
// Tests pause the store and mark messages read on the shared host, so without the reset a later
// test would start from those changes.
test.beforeEach(() => {
  resetLegacyState(host.sandbox.state);
});

/**
 * Screenshots through shot are optional: with the variable unset it does nothing, and no check
 * depends on it.
 */
const shots = process.env.KELVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

/**
 * Signs in from the login page and returns once the status card is visible, so callers can tap the
 * tools at once.
 */
async function openHome(page: Page) {
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
}

test('the home page shows the store status and changes it after the confirmation', async ({ page }) => {
  await openHome(page);
  const row = page.getByTestId('home-status-row');
  await expect(row).toContainText('เปิดร้าน');
  await expect(page.getByTestId('home-status-open')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'home-tablet');

  await page.getByTestId('home-status-paused').click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('ต้องการเปลี่ยนสถานะเป็น "พักชั่วคราว"?')).toBeVisible();
  await shot(page, 'home-confirm');
  await confirm.getByRole('button', { name: 'ยืนยัน' }).click();

  const result = page.getByTestId('home-status-result-success');
  await expect(result.getByText('อัปเดตสถานะเป็น "พักชั่วคราว" สำเร็จ')).toBeVisible();
  await result.getByRole('button', { name: 'ตกลง' }).click();
  await expect(row).toContainText('พักชั่วคราว');
  // The dialog and the row show what the page believes; this checks that the change also reached
  // the host's state.
  expect(legacyStateOf(host.sandbox.state).restaurant(101)?.status).toBe('paused');
  // The last post is the one made by this confirmation. The login token is masked in the record,
  // and toMatchObject lets the body carry further fields.
  const sent = host.sandbox.state.requestsTo('/app/api/alacarte/update_res_status.php', 'POST').at(-1);
  expect(sent?.body).toMatchObject({ restaurant_id: '101', status: 'paused', login_token: '***' });
});

test('a status change the host never answers ends in the cannot-connect dialog and gives the buttons back', async ({
  page,
}) => {
  await openHome(page);
  // The fault must be in place before the change is confirmed. It is set for one request, so it
  // does not outlast this step.
  await sandboxControl(`${host.url}/__sandbox/legacy/faults`, {
    method: 'PUT',
    json: { path: '/app/api/alacarte/update_res_status.php', fault: 'hang', times: 1 },
  });
  await page.getByTestId('home-status-closed').click();
  await page.getByRole('dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  // The button checked is not the one tapped: another status must not be chosen while the first
  // change is still waiting.
  await expect(page.getByTestId('home-status-open')).toBeDisabled();
  const result = page.getByTestId('home-status-result-error');
  // The host gives no answer, so the dialog appears only when the page itself gives up; the long
  // limit leaves time for that.
  await expect(result.getByText('เชื่อมต่อกับเซิร์ฟเวอร์ไม่ได้ โปรดตรวจสอบอินเตอร์เน็ต')).toBeVisible({ timeout: 25_000 });
  await result.getByRole('button', { name: 'ตกลง' }).click();
  await expect(page.getByTestId('home-status-closed')).toBeEnabled();
  // The failed change must leave the old status on the row, not the one that was asked for.
  await expect(page.getByTestId('home-status-row')).toContainText('เปิดร้าน');
});

test('the home page lists the system messages and marks one read', async ({ page }) => {
  await openHome(page);
  const rows = page.getByTestId('home-message-row');
  await expect(rows).toHaveCount(2);
  await expect(page.getByTestId('home-unread-badge')).toHaveText('1 ใหม่');
  await expect(rows.first()).toHaveAttribute('data-unread', 'true');

  await rows.first().click();
  const dialog = page.getByTestId('home-message-dialog');
  await expect(dialog.getByText('ระบบพร้อมใช้งานแล้ว เริ่มรับออเดอร์ได้ทันที')).toBeVisible();
  // While the dialog is open it still calls the message unread; the row and the badge are checked
  // after it has been closed.
  await expect(dialog).toContainText('ยังไม่อ่าน •');
  await shot(page, 'home-message');
  await dialog.getByRole('button', { name: 'เข้าใจแล้ว' }).click();

  await expect(rows.first()).toHaveAttribute('data-unread', 'false');
  await expect(page.getByTestId('home-unread-badge')).toHaveCount(0);
  // The read mark must also be stored on the host, where the flag is the number 0 and not false.
  expect(legacyStateOf(host.sandbox.state).restaurant(101)?.messages[0].is_unread).toBe(0);
});

test('the manager-code gate refuses a wrong code and opens the settings with the right one', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('home-tool-settings').click();
  const gate = page.getByTestId('subpass-dialog');
  await expect(gate.getByText('กรุณาใส่ SUBPASS เพื่อเข้าสู่เมนู ตั้งค่าร้าน')).toBeVisible();
  const field = gate.getByLabel('SUBPASS');
  // Two digits fall short of the 4 to 10 the gate asks for, so the page refuses the code by itself
  // and keeps the dialog open for another entry.
  await field.fill('12');
  await gate.getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(gate.getByText('กรุณาระบุรหัสตัวเลข 4-10 หลัก')).toBeVisible();
  // Well formed but wrong, so this one goes to the host and comes back as a refusal.
  await field.fill('1111');
  await shot(page, 'gate-dialog');
  await gate.getByRole('button', { name: 'ยืนยัน' }).click();

  const refusal = page.getByRole('dialog').filter({ hasText: 'ไม่สามารถเข้าใช้งานได้' });
  await expect(refusal.getByText('รหัสยืนยันไม่ถูกต้อง')).toBeVisible();
  await shot(page, 'gate-refused');
  await refusal.getByRole('button').first().click();
  await expect(refusal).toHaveCount(0);

  // The refusal ended the first attempt, so the gate is opened again from the tool.
  await page.getByTestId('home-tool-settings').click();
  await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(page.getByTestId('v1-settings')).toBeVisible();
  const checks = host.sandbox.state.requestsTo('/app/api/alacarte/verify_subpass.php', 'POST');
  // Three codes were confirmed but only two posts are expected, which shows that the short one was
  // not sent. Both codes are masked in the record.
  expect(checks.map((r) => (r.body as { subpass: string }).subpass)).toEqual(['***', '***']);

  await page.getByRole('button', { name: 'หน้าหลัก', exact: true }).click();
  await expect(page.getByTestId('home-status-card')).toBeVisible();
});

const VERIFY = '/app/api/alacarte/verify_subpass.php';

/** Taps the settings tool, types the code and confirms; answers the text of the refusal shown. */
async function tryCode(page: Page, code: string): Promise<string> {
  // Starts with the gate closed and leaves it closed again, so calls can follow each other
  // directly. It suits refused codes only: an accepted one shows no refusal, and the wait below
  // would fail.
  await page.getByTestId('home-tool-settings').click();
  const gate = page.getByTestId('subpass-dialog');
  await gate.getByLabel('SUBPASS').fill(code);
  await gate.getByRole('button', { name: 'ยืนยัน' }).click();
  const refusal = page.getByRole('dialog').filter({ hasText: 'ไม่สามารถเข้าใช้งานได้' });
  await expect(refusal).toBeVisible();
  // The text has to be read before the dialog is closed, as it is gone afterwards.
  const text = await refusal.innerText();
  await refusal.getByRole('button').first().click();
  await expect(refusal).toHaveCount(0);
  return text;
}

test('five wrong manager codes make the device wait, also after a reload', async ({ page }) => {
  await openHome(page);
  const before = host.sandbox.state.requestsTo(VERIFY, 'POST').length;
  // Counts from the number noted at the start, so checks made before this test's own tries do not
  // matter.
  const checks = () => host.sandbox.state.requestsTo(VERIFY, 'POST').length - before;
  // The codes run from 1110 to 1114. Each is long enough to pass the page's own length check, so
  // each costs one request, and the fifth still gets the ordinary wrong-code answer.
  for (let i = 0; i < 5; i++) expect(await tryCode(page, `111${i}`)).toContain('รหัสยืนยันไม่ถูกต้อง');
  expect(checks()).toBe(5);

  // The wait must survive a fresh start of the page, so a count held only in the page's memory
  // would not be enough.
  await page.reload();
  await expect(page.getByTestId('home-status-card')).toBeVisible({ timeout: 15_000 });
  // The sixth try still waits, even with the right code: the dialog counts down and takes nothing.
  await page.getByTestId('home-tool-settings').click();
  const gate = page.getByTestId('subpass-dialog');
  await gate.getByLabel('SUBPASS').fill('2468');
  await expect(gate.getByText(/กรุณารอ \d+ วินาที/)).toBeVisible();
  await expect(gate.getByRole('button', { name: 'ยืนยัน' })).toBeDisabled();
  await page.screenshot({ path: 'test-results/legacy-manager-code-wait.png' });
  // Enter could submit the field without the button, so that way is tried as well. The short pause
  // gives a request time to show up before the count is compared, which must still be 5.
  await gate.getByLabel('SUBPASS').press('Enter');
  await page.waitForTimeout(300);
  await expect(page.getByTestId('v1-settings')).toHaveCount(0);
  expect(checks()).toBe(5);
});

test('the reports open as a signed-in web page through the web session', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('home-tool-reports').click();
  await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(page.getByTestId('v1-reports')).toBeVisible();
  // The reports live in a frame inside the page, so their content has to be looked up through the
  // frame.
  const frame = page.frameLocator('[data-testid="web-session-frame"]');
  await expect(frame.getByTestId('reports-heading')).toHaveText('รายงานยอดขาย');
  await expect(frame.getByText('ครัวคุณแม่ (A la carte)')).toBeVisible();
  await expect(page.getByTestId('web-page-progress')).toHaveCount(0);
  await shot(page, 'reports');
  const posts = host.sandbox.state.requestsTo('/app/web_session.php', 'POST');
  expect(posts).toHaveLength(1);
  expect(posts[0].headers['content-type']).toContain('application/x-www-form-urlencoded');
  // Pins the form fields and their order: the masked token, a device identifier that is not empty,
  // and the target.
  expect(String(posts[0].body)).toMatch(/^login_token=\*\*\*&device_uuid=[^&]+&target=reports$/);
  // The credentials left the page once posted.
  expect(await page.locator('form input[name="login_token"]').count()).toBe(0);

  await page.getByRole('button', { name: 'กลับหน้าหลัก' }).click();
  await expect(page.getByTestId('home-status-card')).toBeVisible();
});

test('the reports page shows its error panel when the web host cannot be reached, and retries', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('home-tool-reports').click();
  await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
  // Set while the gate is still open, because confirming the code is what starts loading the
  // reports. It holds for one request, so the retry further down gets its answer.
  await sandboxControl(`${host.url}/__sandbox/legacy/faults`, {
    method: 'PUT',
    json: { path: '/app/web_session.php', fault: 'hang', times: 1 },
  });
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(page.getByTestId('web-page-progress')).toBeVisible();
  // A hanging host gives no sign of failure, so the panel comes only after the page's own wait has
  // run out.
  await expect(page.getByTestId('web-page-error')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'reports-error');
  await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
  await expect(page.frameLocator('[data-testid="web-session-frame"]').getByTestId('reports-heading')).toBeVisible();
});

test('a web host that drops the connection shows the error panel, not the browser’s error page; retry opens the reports once it is back', async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId('home-tool-reports').click();
  await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
  // This fault is given no number of times, so the test removes it itself before the retry.
  const drop = await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/app/web_session.php', mode: 'drop' },
  });
  // If the fault had not been accepted, the reports would open normally and the failure below
  // would be harder to explain.
  expect(drop.ok).toBe(true);
  const posts = () => host.sandbox.state.requestsTo('/app/web_session.php', 'POST').length;
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  // Well within the 20 s wait for a late page: the drop itself shows the panel.
  const panel = page.getByTestId('web-page-error');
  await expect(panel).toBeVisible({ timeout: 8_000 });
  await expect(panel.getByText('ไม่สามารถเปิดข้อมูลจากเซิร์ฟเวอร์ได้')).toBeVisible();
  await expect(page.getByTestId('web-page-progress')).toHaveCount(0);
  await shot(page, 'reports-dropped');
  // Chromium itself sends a request again when a kept-alive connection closes without an
  // answer; nothing more comes once the panel shows, and the probe is a HEAD.
  const tried = posts();
  // A second of quiet shows that the page does not keep posting by itself while the panel is up.
  await page.waitForTimeout(1_000);
  expect(posts()).toBe(tried);
  expect(host.sandbox.state.requestsTo('/app/web_session.php', 'HEAD').length).toBeGreaterThan(0);

  // The host has to answer again before the retry is tapped, or the panel would simply come back.
  await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
  await expect(page.frameLocator('[data-testid="web-session-frame"]').getByTestId('reports-heading')).toHaveText(
    'รายงานยอดขาย',
  );
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('web-page-progress')).toHaveCount(0);
  // One sign-in post for the retry.
  expect(posts()).toBe(tried + 1);
});

test('going offline makes the top bar’s indicator show it', async ({ page, context }) => {
  await openHome(page);
  const indicator = page.getByTestId('v1-reachability');
  await expect(indicator).toHaveAttribute('data-online', 'true');
  // Cuts the network for the whole browser context while the host keeps running, so the indicator
  // reacts to the device's own connection. Turning it back on checks the return as well.
  await context.setOffline(true);
  await expect(indicator).toHaveAttribute('data-online', 'false');
  await shot(page, 'offline');
  await context.setOffline(false);
  await expect(indicator).toHaveAttribute('data-online', 'true');
});

test('the home page fits a phone', async ({ page }) => {
  // Set before the page is opened, so the first layout is already the phone one.
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page);
  await expect(page.getByTestId('home-tool-reports')).toBeVisible();
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  // Content 400 px wide in a 390 px window would give 10 and fail; zero means nothing reaches past
  // the side.
  expect(overflow).toBeLessThanOrEqual(0);
  await shot(page, 'home-phone');
});

// One test is registered for each account, with the account in its title, so a failure names the
// one concerned.
for (const { account, password, greeting, confirmLabel } of [
  { account: 'bar@kelvane.test', password: 'bar-demo', greeting: 'ยินดีต้อนรับเข้าสู่ระบบ Bar', confirmLabel: 'ออกจากระบบ' },
  {
    account: 'admin@kelvane.test',
    password: 'admin-demo',
    greeting: 'ยินดีต้อนรับเข้าสู่ระบบ SupperAdmin',
    confirmLabel: 'ออกจากระบบ',
  },
]) {
  test(`${account} reaches its placeholder dashboard and signs out, keeping the device identifier`, async ({
    page,
  }) => {
    await page.goto(host.url);
    await signIn(page, account, password);
    await expect(page.getByText(greeting, { exact: true })).toBeVisible();
    // Taken from the latest login post, and so from the sign-in just made. It is kept to compare
    // with the identifier sent after signing out.
    const firstDevice = (
      host.sandbox.state.requestsTo('/app/api/login.php', 'POST').at(-1)?.body as { device_uuid: string }
    ).device_uuid;

    // The first round cancels: the dialog must close and leave the user signed in. The second
    // round confirms.
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ยกเลิก' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText(greeting, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await shot(page, `sign-out-${account.split('@')[0]}`);
    // The page's button and the confirming one have the same label, so the search is limited to
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: confirmLabel }).click();
    await expectLoginPage(page);

    // A fresh start reads the device identifier from the store again.
    await page.reload();
    await expectLoginPage(page);
    await signIn(page, account, password);
    await expect(page.getByText(greeting, { exact: true })).toBeVisible();
    const secondDevice = (
      host.sandbox.state.requestsTo('/app/api/login.php', 'POST').at(-1)?.body as { device_uuid: string }
    ).device_uuid;
    // Signing out may drop the session but not the identifier: the same device has to present
    // itself as the same one at the next sign-in.
    expect(secondDevice).toBe(firstDevice);
  });
}

test('cafe@kelvane.test reaches its placeholder, which offers no sign-out', async ({ page }) => {
  await page.goto(host.url);
  await signIn(page, 'cafe@kelvane.test', 'cafe-demo');
  await expect(page.getByText('ยินดีต้อนรับเข้าสู่ระบบ Cafe', { exact: true })).toBeVisible();
  // Checked after the greeting is visible, so the missing button is not just a page that has yet
  // to be drawn.
  await expect(page.getByRole('button', { name: 'ออกจากระบบ' })).toHaveCount(0);
});

test('the top bar’s language button shows the home page in English', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Change Language' }).click();
  await expect(page.getByTestId('home-status-paused')).toHaveText('Paused');
  await expect(page.getByText('mailbox from system')).toBeVisible();
  // The status names stay Thai in both languages.
  await expect(page.getByTestId('home-status-row')).toContainText('เปิดร้าน');
  await shot(page, 'home-english');
  // The button keeps its English name in both languages, so the same lookup switches back.
  await page.getByRole('button', { name: 'Change Language' }).click();
  await expect(page.getByTestId('home-status-paused')).toHaveText('พักร้าน');
});

test('the gate shows the back office’s own message for a refusal other than a wrong code', async ({ page }) => {
  await openHome(page);
  // The sessions are ended after the sign-in, so the code typed next is the right one and the
  // refusal has another cause. The gate must then show the request to sign in again, not the
  // wrong-code text.
  await sandboxControl(`${host.url}/__sandbox/sessions/revoke`, { method: 'POST' });
  await page.getByTestId('home-tool-reports').click();
  await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  const refusal = page.getByRole('dialog').filter({ hasText: 'ไม่สามารถเข้าใช้งานได้' });
  await expect(refusal.getByText('กรุณาเข้าสู่ระบบใหม่')).toBeVisible();
  await expect(page.getByTestId('v1-reports')).toHaveCount(0);
});

test('remembered sign-in and the manager code: only the password is kept, sealed under its own name, and no digest of a secret anywhere', async ({
  page,
}) => {
  const logs: string[] = [];
  // Attached before the page is opened, so that messages logged during start-up are collected too.
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(host.url);
  // The box has to be ticked before signing in; the password is expected in the store because of
  // it.
  await page.getByLabel('จดจำฉันไว้').check();
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await page.getByTestId('home-tool-settings').click();
  await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(page.getByTestId('v1-settings')).toBeVisible();

  // Sealed entries come with a name and a value, the others as plain texts. The two groups are
  // treated differently below.
  const { sealed, other } = await readStoredEntries(page);
  // Kept by design, sealed: the password for the remembered sign-in, and the session's token.
  const byDesign = new Map([
    ['password', 'alacarte-demo'],
    ['login_token', sealed.find((entry) => entry.name === 'login_token')?.value ?? ''],
  ]);
  // Shows that the password really is kept, so the search that follows does not pass just because
  // nothing was stored.
  expect(sealed.find((entry) => entry.name === 'password')?.value).toBe('alacarte-demo');
  const secrets = ['alacarte-demo', '2468', byDesign.get('login_token')!];
  // The token is looked up among the stored entries and falls back to an empty text, so this makes
  // sure one was found before it is searched for.
  expect(secrets[2]).not.toBe('');
  // The values of the two entries kept by design are left out, since they would match themselves.
  // Their names stay in, along with the names and values of the other sealed entries and the plain
  // texts.
  const texts = [
    ...sealed.map((entry) => entry.name),
    ...sealed.filter((entry) => !byDesign.has(entry.name)).map((entry) => entry.value ?? ''),
    ...other,
  ];
  // The forms of the password, the manager code and the token go into one map, so a single search
  // covers all three.
  const forms = new Map(secrets.flatMap((secret) => [...secretForms(secret)]));
  expect(secretsFound([...texts, ...logs], forms)).toEqual([]);
  // Looks for each secret in clear as well, in the stored texts and in the console output; the
  // list compared with the empty one shows the offending text when it fails.
  for (const secret of secrets) expect([...texts, ...logs].filter((text) => holdsInClear(text, secret))).toEqual([]);
});
