/*
 * Works through the staff page in a browser as owner and as manager: adding members, changing
 * roles and PINs, locking, and what happens when replies are lost or the session is revoked. Each
 * test gets its own sandbox host, so members, sessions, faults and the request log start fresh and
 * exact counts can be used. The checks usually run in pairs, first what the page shows and then
 * what the back office holds or was sent. The lost-reply tests rest on the idempotency key:
 * however many times an add is sent, one key must yield one member.
 */
import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { startTestHost, type TestHost } from './support/host';
import { signInFromRefusal } from './support/app';
import { sandboxControl } from './support/sandbox-control';
import { ALACARTE, enterPin, openSignedIn, SCREENSHOTS, setStaffMode, STAFF, unlock } from './support/shell';

/**
 * Replaced before every test, unlike a host shared by the file, because these tests change members
 * and roles and leave faults behind.
 */
let host: TestHost;
test.beforeEach(async () => {
  host = await startTestHost('v2');
});
test.afterEach(async () => {
  await host.close();
});

/**
 * Needs the shell open and, with staff mode on, a member unlocked who may see the settings
 * section. Waiting for profile 1 means the list has loaded, so a later check that something is
 * absent from it has meaning.
 */
async function openStaffPage(page: Page): Promise<void> {
  await page.getByTestId('v2-rail-7-main').click();
  await page.getByTestId('v2-settings-tile-staff').click();
  await expect(page.getByTestId('v2-staff-management-page')).toBeVisible();
  await expect(page.getByTestId('staff-management-profile-1')).toBeVisible();
}

/** Fills the new-member form and saves it. */
async function addMember(page: Page, name: string, pin: string, role: string): Promise<void> {
  // Expects the staff page to be open with no dialog over it. It returns right after the click on
  // save without waiting for the outcome, because some callers expect the save to fail or its
  // reply to be lost.
  await page.getByRole('button', { name: 'เพิ่มพนักงาน' }).click();
  await page.getByLabel('ชื่อแสดง').fill(name);
  await page.getByTestId('staff-pin-field').fill(pin);
  await page.getByTestId('staff-role-selector').click();
  await page.getByTestId(`staff-role-option-${role}`).click();
  await page.getByRole('button', { name: 'บันทึก' }).click();
}

/**
 * The exact match matters because a role name is otherwise matched as a substring, and one entry's
 * label could then pick up another entry.
 */
async function chooseInMenu(page: Page, member: number, entry: string): Promise<void> {
  await page.getByTestId(`staff-management-actions-${member}`).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

test("the owner switches staff mode on, sets a role's lock, adds a member, changes a PIN and disables a member", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, host);
  await openStaffPage(page);
  await page.screenshot({ path: `${SCREENSHOTS}/staff-page-off.png` });

  // Switching staff mode on saves, closes the page, and the gate asks who is working.
  await page.getByTestId('staff-mode-switch').locator('input').click();
  await expect(page.getByTestId('staff-picker')).toBeVisible({ timeout: 10_000 });
  await unlock(page, STAFF.owner);
  // The page was closed by the lock, so it has to be opened again from the shell after the unlock.
  await openStaffPage(page);
  await expect(page.getByTestId('staff-role-lock-kitchen')).toBeVisible();
  // The controls are named in the page's language.
  await expect(page.getByTestId('staff-role-lock-kitchen').getByRole('switch')).toHaveAccessibleName(/^ล็อกอัตโนมัติ \S/);
  await expect(page.getByTestId('staff-role-lock-kitchen').getByRole('combobox')).toHaveAccessibleName(
    /^เวลาล็อกอัตโนมัติ \S/,
  );
  await expect(page.locator('[data-testid^="staff-management-actions-"]').first()).toHaveAccessibleName(
    /^ตัวเลือกของ \S/,
  );

  await page.getByTestId('staff-role-lock-kitchen').getByRole('combobox').click();
  // Picking the minutes is the whole action: no save button is pressed afterwards.
  await page.getByTestId('staff-role-minutes-kitchen-10').click();
  // A saved change with staff mode on returns to the overview.
  await expect(page.getByTestId('v2-settings-overview')).toBeVisible();
  // The last PATCH is taken, as switching staff mode on earlier in the test may have logged one of
  // its own.
  const saved = host.sandbox.state.requestsTo('/v2/alacarte/settings/staff-mode', 'PATCH').at(-1)?.body as Record<
    string,
    unknown
  >;
  // A partial match, so the body may also carry the other roles and further fields.
  expect(saved['role_auto_lock']).toMatchObject({ kitchen: { enabled: true, minutes: 10 } });

  // Opened from the tile alone, because the save has already returned to the settings overview.
  await page.getByTestId('v2-settings-tile-staff').click();
  await addMember(page, '  น้องใหม่ ', '8080', 'cashier');
  const created = page.locator('[data-testid^="staff-management-profile-"]').filter({ hasText: 'น้องใหม่' });
  await expect(created).toBeVisible();
  // The separator is part of the check. The word for disabled, ปิดใช้งาน, ends in the word for
  // active, ใช้งาน, so the status alone would match in both states; with the dot in front it
  // matches only an active cashier.
  await expect(created).toContainText('แคชเชียร์ · ใช้งาน');
  const createBody = host.sandbox.state.requestsTo('/v2/alacarte/staff', 'POST').at(-1)?.body as Record<
    string,
    unknown
  >;
  // The name was typed with two spaces before it and one after; the request must carry it trimmed.
  expect(createBody['display_name']).toBe('น้องใหม่');
  // The back office gives out the id, so it is read from the row: a test id of
  // staff-management-profile-12 would give 12. The member's menu and the PIN endpoint are both
  // addressed by it.
  const newId = Number((await created.getAttribute('data-testid'))!.replace('staff-management-profile-', ''));

  await chooseInMenu(page, newId, 'ตั้ง PIN ใหม่');
  await page.getByTestId('staff-reset-pin-field').fill('9090');
  await page.getByRole('button', { name: 'บันทึก' }).click();
  await expect(page.getByText('เปลี่ยน PIN แล้ว')).toBeVisible();
  expect(host.sandbox.state.requestsTo(`/v2/alacarte/staff/${newId}/pin`, 'POST')).toHaveLength(1);

  await chooseInMenu(page, newId, 'ปิดใช้งาน');
  // The same row is still listed after disabling; only its status changes.
  await expect(created).toContainText('แคชเชียร์ · ปิดใช้งาน');
  await page.screenshot({ path: `${SCREENSHOTS}/staff-page-owner.png` });
});

test('a manager cannot edit an owner: the page offers nothing and the back office refuses', async ({ page }) => {
  // Set before the page opens, so that the device starts at the picker and can be unlocked as the
  // manager.
  await setStaffMode(host, true);
  await page.setViewportSize({ width: 800, height: 1000 });
  await openSignedIn(page, host);
  await unlock(page, STAFF.manager);
  await openStaffPage(page);
  await expect(page.getByTestId('staff-management-actions-1')).toHaveCount(0);
  // The cashier's menu is there, so the missing one on the owner's row is a matter of rights and
  // not of menus failing to appear.
  await expect(page.getByTestId(`staff-management-actions-${STAFF.cashier.id}`)).toBeVisible();
  // The switch may not turn staff mode off.
  await expect(page.getByTestId('staff-mode-switch').locator('input')).toBeDisabled();

  // Asked directly with this device's session, the back office refuses to edit the owner.
  const session = host.sandbox.state.sessions.find((candidate) => candidate.generation === 'v2')!;
  // Sent from the test and not from the page, because the page offers no way to make this request.
  // It carries the device's own token and device id, so the refusal is about the member's role and
  // not about a missing sign-in.
  const refusal = await fetch(`${host.url}/v2/alacarte/staff/1`, {
    method: 'PATCH',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${session.token}`,
      'X-Device-UUID': session.deviceUuid,
    },
    body: JSON.stringify({ display_name: 'x' }),
  });
  expect(refusal.status).toBe(403);
  // The code is checked along with the status, since a 403 alone would not say which rule refused
  // the edit.
  expect(((await refusal.json()) as { error: { code: string } }).error.code).toBe('STAFF_ROLE_HIERARCHY_FORBIDDEN');

  // What the manager may try and the back office refuses comes back with its reason.
  await page.getByTestId('staff-role-lock-cashier').getByRole('combobox').click();
  await page.getByTestId('staff-role-minutes-cashier-30').click();
  // The reason and the general failure title are separate texts, and both must reach the manager.
  await expect(page.getByText('รายการนี้ต้องดำเนินการโดย Owner')).toBeVisible();
  await expect(page.getByText('ทำรายการไม่สำเร็จ')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/staff-page-manager-refused.png` });
});

test('switching staff from the account menu locks the device first, then tells the back office', async ({ page }) => {
  await setStaffMode(host, true);
  await openSignedIn(page, host);
  await unlock(page, STAFF.manager);
  await page.getByTestId('v2-account-menu').click();
  // A manager may switch staff but not sign the device out.
  await expect(page.getByTestId('v2-account-logout')).toHaveCount(0);
  await page.getByTestId('v2-account-switch-staff').click();
  await expect(page.getByTestId('staff-picker')).toBeVisible();
  // Polled because the picker does not wait for this request; it may arrive a moment after the
  // device is already locked.
  await expect.poll(() => host.sandbox.state.requestsTo('/v2/alacarte/staff-session/lock').length).toBe(1);
  // Another member can unlock straight away, which shows that the switch left the device signed
  // in.
  await page.getByTestId(`staff-profile-${STAFF.owner.id}`).click();
  await enterPin(page, STAFF.owner.pin);
  await expect(page.getByTestId('staff-picker')).toHaveCount(0, { timeout: 10_000 });
});

// An undefined count leaves the number out of the fault, which then holds for every reply. The
// screenshot name falls back to all for the same row.
for (const { lost, count } of [
  { lost: 'one reply', count: 1 },
  { lost: 'every reply', count: undefined },
]) {
  test(`a member added while ${lost} is lost after the write is made once and shown added`, async ({ page }) => {
    await openSignedIn(page, host);
    await openStaffPage(page);
    // Set after the page has loaded, and limited to POST on this path, so only the add loses its
    // answer. In this mode the write is carried out first and then the reply is dropped, so the
    // member exists although the page was never told.
    await sandboxControl(`${host.url}/__sandbox/faults`, {
      method: 'POST',
      json: { path: '/v2/alacarte/staff', method: 'POST', mode: 'drop-after-write', count },
    });
    await addMember(page, 'น้องสายหลุด', '7171', 'staff');
    const created = page.locator('[data-testid^="staff-management-profile-"]').filter({ hasText: 'น้องสายหลุด' });
    // The list as the back office holds it shows the member; nothing says the save failed.
    await expect(created).toHaveCount(1, { timeout: 25_000 });
    await expect(page.getByRole('dialog', { name: 'ทำรายการไม่สำเร็จ' })).toHaveCount(0);
    await expect(page.getByText('ไม่สามารถเชื่อมต่อระบบพนักงานได้')).toHaveCount(0);
    const members = backOfficeOf(host.sandbox.state)
      .restaurant(ALACARTE.restaurantId)!
      .staff.filter((member) => member.displayName === 'น้องสายหลุด');
    // Read from the back office itself: a repeat taken as a new add would make two members here.
    expect(members).toHaveLength(1);
    const keys = host.sandbox.state
      .requestsTo('/v2/alacarte/staff', 'POST')
      .map((request) => request.headers['idempotency-key']);
    // The number of requests is left open, but they must all share a key. Two sends with the same
    // key give a list of 2 and a set of 1.
    expect(new Set(keys).size).toBe(1);
    // No dialog of any kind may remain, which includes the form the member was added with.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENSHOTS}/staff-page-lost-reply-${count ?? 'all'}.png` });
  });
}

test('a member whose add was never answered, saved again once connected, is sent with its first key and made once', async ({
  page,
}) => {
  await openSignedIn(page, host);
  await openStaffPage(page);
  // The write goes through but its answer is lost, and the list cannot be read to tell.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/staff', method: 'POST', mode: 'drop-after-write' },
  });
  // The second fault takes away the page's way of finding out. With the list unreadable it can
  // report neither success nor failure, and has to warn that the result is unknown.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/staff-session', method: 'GET', mode: 'drop' },
  });
  await addMember(page, 'น้องส่งซ้ำ', '7272', 'staff');
  const warning = page.getByRole('dialog', { name: 'ยังไม่ทราบผลการบันทึก' });
  await expect(warning).toBeVisible({ timeout: 25_000 });
  // The browser may have sent the first save twice itself (same request, same key).
  const firstSave = host.sandbox.state.requestsTo('/v2/alacarte/staff', 'POST').length;
  // Clears both faults before the second save; otherwise its answer would be lost as well.
  await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  await page.keyboard.press('Escape');
  // The warning has to be gone before the form is opened again, as an open dialog would stand in
  // the way of the clicks.
  await expect(warning).toHaveCount(0);

  // As the warning asks: the same member added again once connected.
  await addMember(page, 'น้องส่งซ้ำ', '7272', 'staff');
  const created = page.locator('[data-testid^="staff-management-profile-"]').filter({ hasText: 'น้องส่งซ้ำ' });
  await expect(created).toHaveCount(1, { timeout: 25_000 });
  const keys = host.sandbox.state
    .requestsTo('/v2/alacarte/staff', 'POST')
    .map((request) => request.headers['idempotency-key']);
  // Guards the check that follows: if the second save had never been sent, the first one alone
  // would satisfy the rule of a single key.
  expect(keys.length, 'the second save reached the back office').toBeGreaterThan(firstSave);
  expect(new Set(keys).size, "the second save carries the first one's key").toBe(1);
  const members = backOfficeOf(host.sandbox.state)
    .restaurant(ALACARTE.restaurantId)!
    .staff.filter((member) => member.displayName === 'น้องส่งซ้ำ');
  // Two saves by the user, but one member, since the back office recognises the repeated key.
  expect(members).toHaveLength(1);
});

test('an owner who makes themself a manager loses the owner rights on the page at once', async ({ page }) => {
  await setStaffMode(host, true);
  const restaurant = backOfficeOf(host.sandbox.state).restaurant(ALACARTE.restaurantId)!;
  // A second owner is needed so the test can watch the rights over another owner disappear. The
  // member is added before the page opens, so the first load of the list already holds it.
  restaurant.staff.push({ id: 7, displayName: 'พี่ใหญ่ (เจ้าของ)', role: 'owner', pin: '7777', active: true });
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, host);
  await unlock(page, STAFF.owner);
  await openStaffPage(page);
  await expect(page.getByTestId('staff-management-actions-7')).toBeVisible();
  // The starting point: both controls are available to an owner, so their loss below can be put
  // down to the change of role.
  await expect(page.getByTestId('staff-mode-switch').locator('input')).toBeEnabled();

  // The first button in the member's row opens the edit form, here for the very member who is
  // unlocked.
  await page.getByTestId(`staff-management-profile-${STAFF.owner.id}`).getByRole('button').first().click();
  await page.getByTestId('staff-role-selector').click();
  await page.getByTestId('staff-role-option-manager').click();
  await page.getByRole('button', { name: 'บันทึก' }).click();
  await expect(page.getByTestId(`staff-management-profile-${STAFF.owner.id}`)).toContainText('ผู้จัดการ');
  // Read only after the row shows the new role, so the save has been answered by then. It relies
  // on the back office updating the restaurant object fetched at the start of the test.
  expect(restaurant.staff.find((member) => member.id === STAFF.owner.id)?.role).toBe('manager');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The page follows the member now unlocked: the other owner can no longer be touched,
  // staff mode can no longer be switched, and a new member cannot be an owner.
  await expect(page.getByTestId('staff-management-actions-7')).toHaveCount(0);
  await expect(page.getByTestId('staff-mode-switch').locator('input')).toBeDisabled();
  await page.screenshot({ path: `${SCREENSHOTS}/staff-page-owner-demoted.png` });
  await page.getByRole('button', { name: 'เพิ่มพนักงาน' }).click();
  await page.getByTestId('staff-role-selector').click();
  // Seeing the cashier option first proves the list is open; without that, a missing owner option
  // could simply mean the list had not opened yet.
  await expect(page.getByTestId('staff-role-option-cashier')).toBeVisible();
  await expect(page.getByTestId('staff-role-option-owner')).toHaveCount(0);
});

test('a member added after the session was revoked elsewhere offers sign-in, which opens the sign-in page', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, host);
  await openStaffPage(page);
  // Revoked after the staff page has loaded, so the page still looks signed in and finds out only
  // when it tries to add.
  await sandboxControl(`${host.url}/__sandbox/sessions/revoke`, { method: 'POST' });
  await addMember(page, 'น้องใหม่', '8080', 'cashier');
  // The callback takes the screenshot from within the helper, where the refusal can still be on
  // screen.
  await signInFromRefusal(page, () => page.screenshot({ path: `${SCREENSHOTS}/staff-session-refused.png` }));
  // The refused add was sent once and not repeated, neither on the refusal nor on the way to the
  // sign-in page.
  expect(host.sandbox.state.requestsTo('/v2/alacarte/staff', 'POST')).toHaveLength(1);
});
