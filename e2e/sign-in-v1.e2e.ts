/*
 * Runs the V1 build in a browser against one sandbox host that the whole file shares, and checks
 * sign-in from both sides. The page must show the right greeting or refusal, and the host's
 * request log must show which endpoints were called. That log keeps growing from test to test, so
 * a test compares its count with one taken before it signed in.
 */
import { test, expect } from '@playwright/test';
import { startTestHost, type TestHost } from './support/host';
import { expectLoginPage, nameField, signIn } from './support/app';

// The legacy build (npm run build:v1) against the sandbox's legacy scripts.
let host: TestHost;
test.beforeAll(async () => {
  host = await startTestHost('v1');
});
test.afterAll(async () => {
  await host.close();
});

for (const { account, password, greeting } of [
  { account: 'cafe@kelvane.test', password: 'cafe-demo', greeting: 'ยินดีต้อนรับเข้าสู่ระบบ Cafe' },
  { account: 'bar@kelvane.test', password: 'bar-demo', greeting: 'ยินดีต้อนรับเข้าสู่ระบบ Bar' },
  { account: 'admin@kelvane.test', password: 'admin-demo', greeting: 'ยินดีต้อนรับเข้าสู่ระบบ SupperAdmin' },
  { account: 'retail@kelvane.test', password: 'retail-demo', greeting: '⚠️ ไม่รู้จักประเภทธุรกิจนี้' },
]) {
  test(`the V1 build signs ${account} in through the legacy scripts and opens "${greeting}"`, async ({ page }) => {
    // A function, not a value, because the log is read once before and once after the sign-in.
    const logins = () =>
      host.sandbox.state.requestsTo('/app/api/login.php', 'POST').filter((r) => (r.body as { login_id?: string }).login_id === account).length;
    const before = logins();
    await page.goto(host.url);
    await signIn(page, account, password);
    await expect(page.getByText(greeting, { exact: true })).toBeVisible();
    // Exactly one more, so a form that submitted twice would fail here.
    expect(logins()).toBe(before + 1);
    // This looks at the whole log, so a /v2/ call from an earlier test on this host would fail it
    // too.
    expect(host.sandbox.state.requests.filter((r) => r.path.startsWith('/v2/'))).toEqual([]);
  });
}

test('a wrong password in the V1 build shows the back office message and keeps the form', async ({ page }) => {
  await page.goto(host.url);
  await signIn(page, 'bar@kelvane.test', 'wrong');
  const feedback = page.getByRole('dialog');
  await expect(feedback.getByText('อีเมลหรือรหัสผ่านไม่ถูกต้อง', { exact: true })).toBeVisible();
  await feedback.getByRole('button', { name: 'ปิด' }).click();
  await expectLoginPage(page);
  await expect(nameField(page)).toHaveValue('bar@kelvane.test');
});
