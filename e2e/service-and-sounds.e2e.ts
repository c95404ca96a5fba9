/*
 * Checks that two settings pages keep what the user chose. The customer-service test follows the
 * choices from the switches into the PATCH body the sandbox recorded, then reloads and reads them
 * back from the page. The sounds test looks at the page alone, and covers how the main switch
 * disables an event switch without changing its value.
 */
import { expect, test } from '@playwright/test';
import { startTestHost, type TestHost } from './support/host';
import { openSettingsTile } from './support/settings';
import { openSignedIn } from './support/shell';

const SCREENS = 'test-results/service-and-sounds';
let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost('v2');
});
test.afterEach(async () => {
  await host.close();
});

test('customer-service switches save and come back after a reload', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, host);
  await openSettingsTile(page, 'customer-service');
  await expect(page.getByTestId('customer-call-enabled')).toBeChecked();
  // Refill is switched off first, while the individual switches are still on the page; the body
  // below expects it as false.
  await page.getByRole('switch', { name: 'เติมเครื่องดื่ม' }).click();
  await page.getByTestId('customer-call-enabled').click();
  // Hidden, but still sent.
  await expect(page.getByRole('switch', { name: 'ขออุปกรณ์' })).toHaveCount(0);
  await page.getByLabel('ชำระที่เคาน์เตอร์').check();
  await page.getByTestId('customer-service-save').click();
  await expect(page.getByText('บันทึกการตั้งค่าบริการลูกค้าแล้ว')).toBeVisible();
  // Waiting for the saved message above guarantees the request has arrived before the record is
  // read.
  const sent = host.sandbox!.state.requestsTo('/v2/alacarte/settings/customer-service', 'PATCH');
  expect(sent).toHaveLength(1);
  // toMatchObject lets the body carry further fields; only these four are pinned.
  expect(sent[0]!.body).toMatchObject({
    customer_call_enabled: false,
    request_equipment_enabled: true,
    refill_drink_enabled: false,
    payment_request_mode: 'counter',
  });
  await page.screenshot({ path: `${SCREENS}/customer-service.png` });
  // The reload drops the page's in-memory state, so the choices seen next must have been stored.
  await page.reload();
  await openSettingsTile(page, 'customer-service');
  await expect(page.getByTestId('customer-call-enabled')).not.toBeChecked();
  await expect(page.getByLabel('ชำระที่เคาน์เตอร์')).toBeChecked();
});

test('the five sound switches start on, survive a reload, and the event switches follow the main one', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, host);
  await openSettingsTile(page, 'sounds');
  for (const flag of ['soundEnabled', 'newOrderSound', 'customerCallSound', 'paymentRequestSound', 'kitchenSound']) {
    await expect(page.getByTestId(`sound-${flag}`)).toBeChecked();
  }
  // Switched off on its own before the main switch, so the reload can show that the two values are
  // kept separately.
  await page.getByTestId('sound-kitchenSound').click();
  await expect(page.getByTestId('sound-kitchenSound')).not.toBeChecked();
  await page.getByTestId('sound-soundEnabled').click();
  await expect(page.getByTestId('sound-newOrderSound')).toBeDisabled();
  // Disabled yet still checked: the main switch blocks the event switch but leaves its value
  // alone.
  await expect(page.getByTestId('sound-newOrderSound')).toBeChecked();
  await page.screenshot({ path: `${SCREENS}/sounds-phone.png` });
  await page.reload();
  await openSettingsTile(page, 'sounds');
  await expect(page.getByTestId('sound-soundEnabled')).not.toBeChecked();
  await expect(page.getByTestId('sound-kitchenSound')).not.toBeChecked();
  await page.getByTestId('sound-soundEnabled').click();
  await expect(page.getByTestId('sound-newOrderSound')).toBeEnabled();
  // Still checked without having been clicked, so turning the main switch back on restores the
  // earlier choice.
  await expect(page.getByTestId('sound-newOrderSound')).toBeChecked();
});
