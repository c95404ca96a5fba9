import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { expectLoginPage } from './support/app';
import { readEverythingAtRest, readStoredEntries } from './support/at-rest';
import { startTestHost, type TestHost } from './support/host';
import { sandboxControl } from './support/sandbox-control';
import { fnvPair, holdsInClear, pinForms, secretForms, secretsFound } from './support/secret-forms';
import { ALACARTE, openSignedIn, setStaffMode, STAFF, unlock } from './support/shell';
import { openSection } from './support/tables';

// The tablet in someone else's hands, unlocked: what it stored (the encrypted store opened with
// its own key, as the app opens it) and what it logged must give no PIN, password or token
// back, neither in clear nor through a digest tried against every value it could be.
let host: TestHost;
test.beforeAll(async () => {
  host = await startTestHost('v2');
});
test.afterAll(async () => {
  await host?.close();
});
test.beforeEach(async () => {
  await sandboxControl(`${host.url}/__sandbox/reset`, { method: 'POST' });
  await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
});

const SHOTS = 'test-results/secrets-at-rest';
const MEMBER = { name: 'ผู้จัดการกะดึก', pin: '8642', role: 'manager' };
/** The member's create body as the staff client writes it. */
const memberBody = (pin: string) => JSON.stringify({ display_name: MEMBER.name, role: MEMBER.role, pin });

async function fault(path: string, method: string, mode: 'drop' | 'drop-after-write'): Promise<void> {
  await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'POST', json: { path, method, mode } });
}

/** Every line the page logged. */
function recordLogs(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function openStaffPage(page: Page): Promise<void> {
  await page.getByTestId('v2-rail-7-main').click();
  await page.getByTestId('v2-settings-tile-staff').click();
  await expect(page.getByTestId('v2-staff-management-page')).toBeVisible();
  await expect(page.getByTestId('staff-management-profile-1')).toBeVisible();
}

async function addMember(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'เพิ่มพนักงาน' }).click();
  await page.getByLabel('ชื่อแสดง').fill(MEMBER.name);
  await page.getByTestId('staff-pin-field').fill(MEMBER.pin);
  await page.getByTestId('staff-role-selector').click();
  await page.getByTestId(`staff-role-option-${MEMBER.role}`).click();
  await page.getByRole('button', { name: 'บันทึก' }).click();
}

/** The member added while neither the save's answer nor the list that would tell comes back. */
async function addMemberUnanswered(page: Page): Promise<void> {
  await openStaffPage(page);
  await fault('/v2/alacarte/staff', 'POST', 'drop-after-write');
  await fault('/v2/alacarte/staff-session', 'GET', 'drop');
  await addMember(page);
  const warning = page.getByRole('dialog', { name: 'ยังไม่ทราบผลการบันทึก' });
  await expect(warning).toBeVisible({ timeout: 25_000 });
  await page.keyboard.press('Escape');
  await expect(warning).toHaveCount(0);
  await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
}

/** From the staff page: back to the settings, then out. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'กลับ' }).click();
  await page.getByTestId('v2-account-menu').click();
  await page.getByTestId('v2-account-logout').click();
  await page.getByRole('button', { name: 'ยืนยัน' }).click();
  await expectLoginPage(page);
}

/** Every stored text: the encrypted store's names and opened values, and all else kept. */
async function storedTexts(page: Page): Promise<{ names: string[]; texts: string[]; token: string | null }> {
  const { sealed, other } = await readStoredEntries(page);
  expect(sealed.filter((entry) => entry.value === null).map((entry) => entry.name)).toEqual([]);
  const token = sealed.find((entry) => entry.name === 'v2_access_token')?.value ?? null;
  // The session token is the one secret kept, sealed, by design; only under its own name.
  const values = sealed.filter((entry) => entry.name !== 'v2_access_token').map((entry) => entry.value ?? '');
  return {
    names: sealed.map((entry) => entry.name),
    texts: [...sealed.map((entry) => entry.name), ...values, ...other],
    token,
  };
}

test('a member added without an answer, then signed out: no entry gives the PIN back, and the same save finds the member', async ({
  page,
}) => {
  // Two saves whose answers are lost, each told only once the page has given up waiting.
  test.slow();
  const logs = recordLogs(page);
  await openSignedIn(page, host);
  await addMemberUnanswered(page);
  await signOut(page);
  const { names, texts } = await storedTexts(page);
  // The create is still kept (its key waits for the same save), in no form that holds the PIN.
  expect(names.filter((name) => name.startsWith('v2_create_'))).toHaveLength(1);
  const forms = pinForms(memberBody, 'alacarte/staff');
  expect(secretsFound(texts, forms), 'a PIN brute-forced from what is stored').toEqual([]);
  expect(secretsFound(logs, forms), 'a PIN brute-forced from what was logged').toEqual([]);
  expect([...texts, ...logs].filter((text) => holdsInClear(text, MEMBER.pin))).toEqual([]);

  // Signed in again, the same member saved again goes out with the first save's key: one member.
  await openSignedIn(page, host);
  await openStaffPage(page);
  await addMember(page);
  const created = page.locator('[data-testid^="staff-management-profile-"]').filter({ hasText: MEMBER.name });
  await expect(created).toHaveCount(1, { timeout: 25_000 });
  await page.screenshot({ path: `${SHOTS}/member-saved-again.png` });
  const keys = host.sandbox.state.requestsTo('/v2/alacarte/staff', 'POST').map((r) => r.headers['idempotency-key']);
  expect(new Set(keys).size, "the second save carries the first one's key").toBe(1);
  const members = backOfficeOf(host.sandbox.state)
    .restaurant(ALACARTE.restaurantId)!
    .staff.filter((member) => member.displayName === MEMBER.name);
  expect(members).toHaveLength(1);
});

test('a create kept by an older version under a digest of its body, PIN included, is gone at the next start', async ({
  page,
}) => {
  await openSignedIn(page, host);
  // An entry as older versions kept it, sealed with the device's own key.
  const oldName = `v2_create_attempt_101_${fnvPair(`POST alacarte/staff ${memberBody(MEMBER.pin)}`)}`;
  await page.evaluate(async (name) => {
    const open = indexedDB.open('kelvane_secure_store');
    const db = await new Promise<IDBDatabase>((ok) => (open.onsuccess = () => ok(open.result)));
    const read = db.transaction('keys').objectStore('keys').get('master');
    const key = await new Promise<CryptoKey>((ok) => (read.onsuccess = () => ok(read.result as CryptoKey)));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const text = JSON.stringify({ attempt: name.slice(-16), key: crypto.randomUUID() });
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(text),
    );
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put({ iv, data }, name);
    await new Promise((ok) => (tx.oncomplete = ok));
    db.close();
  }, oldName);
  expect((await storedTexts(page)).names).toContain(oldName);
  await page.reload();
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => (await storedTexts(page)).names.filter((name) => name.startsWith('v2_create_')))
    .toEqual([]);
});

test('after a payment, a counter order with a customer and a member added, all unanswered, nothing stored or logged holds a secret', async ({
  page,
}) => {
  // Two saves whose answers are lost, each told only once the page has given up waiting.
  test.slow();
  const logs = recordLogs(page);
  await setStaffMode(host, true);
  await openSignedIn(page, host);
  await unlock(page, STAFF.owner);

  // A card payment whose answer never comes: kept on the device.
  await openSection(page, 6);
  await expect(page.getByTestId('v2-billing-monitor')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('v2-billing-table-2').click();
  await expect(page.getByTestId('v2-bill-success')).toBeVisible({ timeout: 15_000 });
  await fault('/v2/alacarte/billing/tables/2/payments', 'POST', 'drop');
  await page.getByTestId('v2-payment-action').click();
  await page.getByTestId('v2-payment-method-credit').click();
  await page.getByTestId('v2-payment-continue').click();
  await page.getByTestId('v2-payment-confirm').click();
  await expect(page.getByTestId('v2-payment-unconfirmed')).toBeVisible({ timeout: 20_000 });
  await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  await page.getByTestId('v2-bill-back').click();

  // A takeaway order for a customer whose answer is lost.
  await page.getByTestId('v2-billing-tab-takeaway').click();
  await page.getByTestId('v2-billing-pos-takehome-entry').click();
  await expect(page.getByTestId('v2-pos-catalog')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('v2-pos-menu-1031').click();
  await page.getByTestId('v2-pos-add-to-cart').click();
  await page.getByTestId('v2-pos-customer-name').fill('คุณลมเย็น');
  await page.getByTestId('v2-pos-customer-phone').fill('0899990000');
  await page.getByTestId('v2-pos-cart-bar').click();
  await fault('/v2/alacarte/orders', 'POST', 'drop-after-write');
  await page.getByTestId('v2-pos-submit').click();
  await expect(page.getByTestId('v2-pos-maybe-sent')).toBeVisible({ timeout: 20_000 });
  await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  await page.mouse.click(20, 20);
  await page.getByTestId('v2-pos-cancel').click();

  await addMemberUnanswered(page);

  const { names, texts, token } = await storedTexts(page);
  expect(token, 'the session is kept, sealed').not.toBeNull();
  expect(names.some((name) => name.startsWith('v2_payment_attempt_'))).toBe(true);
  expect(names.some((name) => name.startsWith('v2_pos_order_attempt_'))).toBe(true);
  expect(names.some((name) => name.startsWith('v2_create_'))).toBe(true);
  const secrets = [STAFF.owner.pin, MEMBER.pin, ALACARTE.password, token!];
  const forms = new Map([
    ...pinForms(memberBody, 'alacarte/staff'),
    ...secretForms(STAFF.owner.pin, [JSON.stringify({ staff_id: STAFF.owner.id, pin: STAFF.owner.pin })]),
    ...secretForms(ALACARTE.password),
    ...secretForms(token!),
  ]);
  expect(secretsFound(texts, forms), 'a secret given back by a stored digest').toEqual([]);
  expect(secretsFound(logs, forms), 'a secret given back by a logged digest').toEqual([]);
  for (const secret of secrets) {
    expect(
      texts.filter((text) => holdsInClear(text, secret)),
      'a secret stored in clear',
    ).toEqual([]);
    expect(
      logs.filter((text) => holdsInClear(text, secret)),
      'a secret logged in clear',
    ).toEqual([]);
  }
  // Not one of them readable without the device's key either (the app's own files aside).
  const atRest = (await readEverythingAtRest(page)).storedText;
  for (const secret of secrets) expect(holdsInClear(atRest, secret), 'readable at rest').toBe(false);
});
