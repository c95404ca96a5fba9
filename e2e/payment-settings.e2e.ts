/*
 * Drives the payment settings page in a browser and compares what it shows with the requests the
 * sandbox host recorded. The tests open the page through the settings tile, edit or pull to
 * refresh, and then look at the PATCH bodies or GET counts for one path. Where a failure or a
 * delay is needed, a test arranges it through the sandbox's control addresses before the action
 * that should meet it.
 */
import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { en, nameField, signInFromRefusal } from './support/app';
import { startTestHost, type TestHost } from './support/host';
import { pullDown } from './support/pull';
import { sandboxControl } from './support/sandbox-control';
import { openSettingsTile } from './support/settings';
import { STAFF, openSignedIn, setStaffMode, unlock } from './support/shell';

const SCREENS = 'test-results/payment-settings';
const PATH = '/v2/alacarte/settings/payment-methods';
let host: TestHost;

// A new host for each test starts with an empty request log, which lets the tests count saves from
// zero, and takes along any fault, revoked session or changed setting when it closes.
test.beforeEach(async () => {
  host = await startTestHost('v2');
});
test.afterEach(async () => {
  await host.close();
});

/**
 * Dismisses the message dialog left by a save or a refusal, so that the page beneath can be used
 * again.
 */
async function closeModal(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

test('methods, VAT and service charge save in one request; a recipient is saved and verified; a VAT change never sends the masked recipient', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, host);
  await openSettingsTile(page, 'payments');
  await expect(page.getByTestId('v2-payment-settings-success')).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('v2-payment-credit-toggle').uncheck();
  await page.getByTestId('v2-tax-vat-toggle').check();
  await page.getByTestId('v2-tax-vat-rate').fill('7');
  await page.getByTestId('v2-tax-service-toggle').check();
  await page.getByTestId('v2-tax-service-rate').fill('5');
  await page.getByTestId('v2-payment-promptpay-toggle').check();
  await page.getByRole('combobox', { name: 'ประเภทผู้รับ' }).click();
  await page.getByTestId('v2-promptpay-recipient-type-phone').click();
  await page.getByTestId('v2-promptpay-recipient-value').fill('0898765432');
  await page.getByTestId('v2-payment-settings-save').click();
  await expect(page.getByText('บันทึกการตั้งค่าการชำระเงินแล้ว')).toBeVisible();
  const saves = host.sandbox!.state.requestsTo(PATH, 'PATCH');
  // All the edits above must travel together: a second PATCH would mean the methods and the tax
  // rates were saved apart.
  expect(saves).toHaveLength(1);
  // The rates were typed as 7 and 5 but are sent as text with two decimals, '7.00' and '5.00'.
  // toMatchObject lets the body hold further fields.
  expect(saves[0]!.body).toMatchObject({
    cash_enabled: true, credit_enabled: false, promptpay_enabled: true, promptpay_recipient_type: 'phone',
    promptpay_recipient_value: '0898765432', vat_enabled: true, vat_rate: '7.00', service_charge_enabled: true, service_charge_rate: '5.00',
  });
  await closeModal(page);

  // Only the masked recipient comes back: the field is empty with the mask as its hint.
  const recipient = page.getByTestId('v2-promptpay-recipient-value');
  await expect(recipient).toHaveValue('');
  // Of the ten digits saved, 0898765432, the page gets back only the last four behind six stars.
  // The mask sits in the placeholder and not in the value, so it cannot be submitted as if it were
  // a number.
  await expect(recipient).toHaveAttribute('placeholder', '******5432');
  await expect(page.getByTestId('v2-promptpay-status')).toContainText('ยังไม่ยืนยัน');

  await page.getByTestId('v2-promptpay-generate-qr').click();
  await expect(page.getByTestId('v2-promptpay-verification-qr')).toBeVisible({ timeout: 10_000 });
  // A short pause for the picture's sake; no check depends on it.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SCREENS}/verification-qr.png`, fullPage: true });
  // Verification takes two steps: the button on the page, then the confirmation that the money
  // arrived. Only after the second does the status change and the QR code go away.
  await page.getByTestId('v2-promptpay-confirm-action').click();
  await page.getByRole('button', { name: 'ยืนยันว่าได้รับแล้ว' }).click();
  await expect(page.getByText('ยืนยัน PromptPay สำเร็จ')).toBeVisible();
  await closeModal(page);
  await expect(page.getByTestId('v2-promptpay-status')).toContainText('ยืนยันแล้ว');
  await expect(page.getByTestId('v2-promptpay-verification-qr')).toHaveCount(0);

  // A VAT change alone keeps the stored recipient and its verification.
  await page.getByTestId('v2-tax-vat-rate').fill('10');
  await page.getByTestId('v2-payment-settings-save').click();
  await expect(page.getByText('บันทึกการตั้งค่าการชำระเงินแล้ว')).toBeVisible();
  // The log still holds the first save, so the newest entry is the one to look at.
  const last = host.sandbox!.state.requestsTo(PATH, 'PATCH').at(-1)!.body as Record<string, unknown>;
  expect(last['vat_rate']).toBe('10.00');
  // The key must be absent, not just empty. The recipient field is blank after a save, and sending
  // that blank or the mask could replace the stored number and cost it its verification.
  expect(last).not.toHaveProperty('promptpay_recipient_value');
  await closeModal(page);
  await expect(page.getByTestId('v2-promptpay-status')).toContainText('ยืนยันแล้ว');
  await page.screenshot({ path: `${SCREENS}/owner.png`, fullPage: true });
});

// The shell gives a cashier no settings entry; a manager is the role that reaches the page without the edit right.
test('a manager without the edit right sees the payment settings read-only', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  // Staff mode is switched on before signing in, so that the app asks who is working and the
  // manager can unlock it.
  await setStaffMode(host, true);
  await openSignedIn(page, host);
  await unlock(page, STAFF.manager);
  await openSettingsTile(page, 'payments');
  await expect(page.getByTestId('v2-payment-settings-success')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('v2-payment-settings-readonly')).toBeVisible();
  await expect(page.getByTestId('v2-payment-cash-toggle')).toBeDisabled();
  await expect(page.getByTestId('v2-tax-vat-rate')).toBeDisabled();
  // The save button is left out altogether, while the fields stay visible but disabled.
  await expect(page.getByTestId('v2-payment-settings-save')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENS}/read-only.png`, fullPage: true });
});

test('a pull passes through the loading view to the card method switched off in the back office; a failed pull returns to the edits', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, host);
  await openSettingsTile(page, 'payments');
  await expect(page.getByTestId('v2-payment-settings-success')).toBeVisible({ timeout: 15_000 });
  // Confirms the starting state; without it, an unchecked box after the pull would prove nothing.
  await expect(page.getByTestId('v2-payment-credit-toggle')).toBeChecked();
  const data = backOfficeOf(host.sandbox!.state).restaurant(101)!;
  // Changes the stored setting behind the page's back. The spread keeps the other methods, which
  // is why PromptPay is still expected to be on after the pull.
  data.settings['payment_methods'] = { ...data.settings['payment_methods'], credit: false };
  // The forced read is held a moment, so the loading view it passes through can be seen.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: PATH, method: 'GET', mode: 'delay', delay_ms: 800, count: 1 },
  });
  await pullDown(page, 'v2-payment-settings-success', { shot: `${SCREENS}/pulling-phone.png` });
  await expect(page.getByTestId('v2-payment-settings-loading')).toBeVisible();
  await expect(page.getByTestId('v2-payment-credit-toggle')).not.toBeChecked({ timeout: 10_000 });
  await expect(page.getByTestId('v2-payment-promptpay-toggle')).toBeChecked();

  // An unsaved edit: the host still has cash switched on. If the next pull did load fresh
  // settings, the box would be checked again, so an unchecked box shows that the edit survived.
  await page.getByTestId('v2-payment-cash-toggle').uncheck();
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: PATH, method: 'GET', mode: 'error', status: 500, count: 1 },
  });
  const reads = () => host.sandbox!.state.requestsTo(PATH, 'GET').length;
  const before = reads();
  await pullDown(page, 'v2-payment-settings-success');
  // Waits until the pull has really sent its read. Otherwise the checks below could pass before
  // anything had been asked of the host. The fault is set for one request only, so it is this read
  // that gets the 500.
  await expect.poll(reads).toBe(before + 1);
  await expect(page.getByTestId('v2-payment-settings-success')).toBeVisible();
  await expect(page.getByTestId('v2-payment-cash-toggle')).not.toBeChecked();
  await expect(page.getByTestId('v2-payment-settings-error')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENS}/after-failed-pull-phone.png` });
});

test('a rate is read as decimal text: hexadecimal and blank rates are refused, exponents and halves are rounded by digits', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, host);
  await openSettingsTile(page, 'payments');
  await expect(page.getByTestId('v2-payment-settings-success')).toBeVisible({ timeout: 15_000 });
  // Each pair is the text typed and the rate expected in the request, with null for a refusal.
  // Number() would turn '0x10' into 16 and '0b1' into 1, both within 0 to 100, so a range check
  // alone would let them through. '1.005' must give '1.01': as a binary fraction it lies just
  // under the half, and toFixed(2) would give '1.00'.
  const cases: ReadonlyArray<readonly [string, string | null]> = [
    ['0x10', null],
    ['0b1', null],
    ['Infinity', null],
    ['1,5', null],
    ['1e1', '10.00'],
    [' 7.5 ', '7.50'],
    ['1.005', '1.01'],
    ['.5', '0.50'],
  ];
  for (const [typed, sent] of cases) {
    // The cases share one page and one log, so the count is taken anew each time and compared
    // after a refusal.
    const before = host.sandbox!.state.requestsTo(PATH, 'PATCH').length;
    await page.getByTestId('v2-tax-vat-rate').fill(typed);
    await page.getByTestId('v2-payment-settings-save').click();
    if (sent === null) {
      await expect(page.getByText('กรอกอัตราตั้งแต่ 0 ถึง 100'), typed).toBeVisible();
      await closeModal(page);
      // The message must be gone before the next case, which may expect the same text and would
      // otherwise find the old one.
      await expect(page.getByText('กรอกอัตราตั้งแต่ 0 ถึง 100')).toHaveCount(0);
      // A refused rate is stopped in the page: no request goes out.
      expect(host.sandbox!.state.requestsTo(PATH, 'PATCH'), typed).toHaveLength(before);
    } else {
      await expect(page.getByText('บันทึกการตั้งค่าการชำระเงินแล้ว'), typed).toBeVisible();
      await closeModal(page);
      await expect(page.getByText('บันทึกการตั้งค่าการชำระเงินแล้ว')).toHaveCount(0);
      expect((host.sandbox!.state.requestsTo(PATH, 'PATCH').at(-1)!.body as Record<string, unknown>)['vat_rate'], typed).toBe(sent);
    }
  }
});

test.describe('in English', () => {
  // The browser's locale puts the app in English from its first page. This test therefore signs in
  // by hand, with the English field labels.
  test.use({ locale: 'en-US' });

  test('a refused service charge rate and a save are told in English, on a phone', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(host.url);
    await nameField(page, en).fill('alacarte@kelvane.test');
    await page.getByLabel(en.passwordField, { exact: true }).fill('alacarte-demo');
    await page.getByTestId('sign-in-submit').click();
    await openSettingsTile(page, 'payments');
    await expect(page.getByTestId('v2-payment-settings-success')).toBeVisible({ timeout: 15_000 });
    const rate = page.getByLabel('Service Charge rate');
    await rate.fill('0x10');
    await page.getByTestId('v2-payment-settings-save').click();
    const refusal = page.getByRole('dialog').filter({ hasText: 'Unable to complete action' });
    await expect(refusal).toContainText('Enter a rate from 0 to 100.');
    await page.screenshot({ path: `${SCREENS}/rate-refused-en-phone.png` });
    await closeModal(page);
    // The refusal came from the page itself, so the log is still empty. The save below is then the
    // first PATCH.
    expect(host.sandbox!.state.requestsTo(PATH, 'PATCH')).toHaveLength(0);

    await rate.fill('12.5');
    await page.getByTestId('v2-payment-settings-save').click();
    await expect(page.getByText('Payment settings saved')).toBeVisible();
    expect((host.sandbox!.state.requestsTo(PATH, 'PATCH').at(-1)!.body as Record<string, unknown>)['service_charge_rate']).toBe('12.50');
  });
});

test('a save refused for a session revoked elsewhere offers sign-in, which opens the sign-in page', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, host);
  await openSettingsTile(page, 'payments');
  await expect(page.getByTestId('v2-payment-settings-success')).toBeVisible({ timeout: 15_000 });
  // The session ends on the host only. The page learns of it when the save is refused, so the
  // revocation must come after the settings have loaded.
  await sandboxControl(`${host.url}/__sandbox/sessions/revoke`, { method: 'POST' });
  await page.getByTestId('v2-payment-credit-toggle').uncheck();
  await page.getByTestId('v2-payment-settings-save').click();
  await signInFromRefusal(page, () => page.screenshot({ path: `${SCREENS}/session-revoked.png` }));
});
