/*
 * Drives the signed-in shell through its staff gate, layouts, language switch, sign-out and loss
 * of connection. Tests work from both sides: Playwright clicks and reads the page, while control
 * changes the sandbox over its endpoints and host.sandbox.state shows which requests arrived.
 * Staff mode, faults and failures therefore have to be set before the page step that should meet
 * them. Where a refresh is expected, the request count is taken first and polled until it grows.
 * Helpers between the test groups count cached records, publish realtime events and wait for the
 * realtime link.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectLoginPage } from './support/app';
import { startTestHost, type TestHost } from './support/host';
import { control, enterPin, openSignedIn, railKeys, SCREENSHOTS, setStaffMode, STAFF, unlock } from './support/shell';

// Each test gets its own back office: staff mode and faults are per restaurant.
let host: TestHost;
test.beforeEach(async () => {
  host = await startTestHost('v2');
});
test.afterEach(async () => {
  await host.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

test.describe('staff gate', () => {
  test("staff mode on: the picker, a wrong PIN, then the shell of the cashier's sections", async ({ page }) => {
    // Set before sign-in, so the shell already finds staff mode on when it first loads.
    await setStaffMode(host, true);
    await openSignedIn(page, host);
    await expect(page.getByTestId('staff-picker')).toBeVisible();
    await expect(page.getByText('เลือกพนักงาน', { exact: true })).toBeVisible();
    // The disabled member is not offered.
    await expect(page.getByTestId('staff-profile-6')).toHaveCount(0);
    await shot(page, 'picker-th');

    await page.getByTestId(`staff-profile-${STAFF.cashier.id}`).click();
    await enterPin(page, '9999');
    await expect(page.getByRole('alert').filter({ hasText: 'รหัส PIN ไม่ถูกต้อง กรุณาลองอีกครั้ง' })).toBeVisible();
    // A refused PIN must clear the entry; leftover digits would be joined to the correct PIN typed
    // next.
    await expect(page.getByTestId('staff-pin-dots')).toHaveAttribute('data-count', '0');
    await shot(page, 'pin-wrong');
    await enterPin(page, STAFF.cashier.pin);
    await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('staff-picker')).toHaveCount(0);
    // Cashiers see billing, tables and menu, and land on the menu.
    expect(await railKeys(page)).toEqual(['6-main', '3-main', '2-main']);
    await expect(page.getByTestId('v2-shell-title')).toHaveText('จัดการเมนู');
    await shot(page, 'shell-cashier');

    // at(-1) takes the latest unlock call, the successful one, because the wrong PIN was tried
    // earlier. The recorded body holds the PIN masked, and toEqual allows no extra fields.
    const unlockCall = host.sandbox.state.requestsTo('/v2/alacarte/staff-session/unlock').at(-1);
    expect(unlockCall?.body).toEqual({ staff_id: STAFF.cashier.id, pin: '***' });
  });

  test('staff profiles that cannot be loaded show the failure and a retry', async ({ page }) => {
    await setStaffMode(host, true);
    // With count 1 the fault answers a single GET with 503, which leaves the retry below free to
    // succeed.
    await control(host, 'POST', '/__sandbox/faults', {
      path: '/v2/alacarte/staff-session',
      method: 'GET',
      mode: 'error',
      status: 503,
      count: 1,
    });
    await openSignedIn(page, host);
    const failure = page.getByTestId('staff-load-failed');
    await expect(failure).toContainText('ไม่สามารถโหลดรายชื่อพนักงานได้');
    await shot(page, 'staff-load-failed');
    await failure.getByRole('button', { name: 'ลองใหม่' }).click();
    await expect(page.getByTestId('staff-picker')).toBeVisible();
  });

  test('a kitchen member sees only the menu and the kitchen with its stations', async ({ page }) => {
    await setStaffMode(host, true);
    await openSignedIn(page, host);
    await unlock(page, STAFF.kitchen);
    await expect(page.getByTestId('v2-shell-title')).toHaveText('ครัว');
    const keys = await railKeys(page);
    expect(keys.slice(0, 2)).toEqual(['2-main', '4-main']);
    // One entry per enabled station of the seeded kitchen follows the main kitchen.
    expect(keys.length).toBeGreaterThan(2);
    expect(keys.slice(2).every((key) => /^4-\d+$/.test(key))).toBe(true);
    await page.getByTestId(`v2-rail-${keys[2]}`).click();
    // The rail key and the section name differ only in the separator: for key 4-12, slice(2) gives
    // 12 and the page shows 4:12.
    await expect(page.getByTestId('v2-shell-page')).toHaveAttribute('data-section', `4:${keys[2].slice(2)}`);
    await shot(page, 'shell-kitchen');
  });

  test('the idle minutes of the role bring the picker back over the shell', async ({ page }) => {
    // The fake clock has to be in place before the page creates its timers, or runFor could not
    // move the idle timer.
    await page.clock.install();
    await setStaffMode(host, true);
    await openSignedIn(page, host);
    await unlock(page, STAFF.cashier);
    const minutes = (await control(host, 'GET', '/__sandbox/restaurants/101')) as {
      staff_mode?: { auto_lock_minutes?: number };
    };
    // Minutes become milliseconds. With the fallback of 5 this is 300,000: the first run stops at
    // 295,000, where the picker must still be absent, and the second reaches 305,000, just past
    // the limit.
    const idle = (minutes.staff_mode?.auto_lock_minutes ?? 5) * 60_000;
    await page.clock.runFor(idle - 5_000);
    await expect(page.getByTestId('staff-picker')).toHaveCount(0);
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('staff-picker')).toBeVisible();
    // The shell stays mounted beneath the picker, but inside an inert ancestor, so it takes
    // neither clicks nor focus while locked.
    await expect(page.locator('[inert] [data-testid="v2-app-shell"]')).toHaveCount(1);
    // Polled because the page sends the lock request on its own, and it may arrive after the
    // picker is visible.
    await expect.poll(() => host.sandbox.state.requestsTo('/v2/alacarte/staff-session/lock').length).toBeGreaterThan(0);
  });

  test('a 423 of the realtime link shows the picker', async ({ page }) => {
    await setStaffMode(host, true);
    await openSignedIn(page, host);
    await unlock(page, STAFF.owner);
    // The drop below needs an open link to cut, so the test waits until the sandbox lists a
    // connection.
    await expect
      .poll(
        async () =>
          ((await control(host, 'GET', '/__sandbox/realtime/connections')) as { connections: unknown[] }).connections
            .length,
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    // Armed before the drop: in the other order the page could reconnect successfully before the
    // 423 was in place.
    await control(host, 'PUT', '/__sandbox/realtime/failures', { auth: 423 });
    await control(host, 'POST', '/__sandbox/realtime/drop');
    await expect(page.getByTestId('staff-picker')).toBeVisible({ timeout: 20_000 });
  });
});

test.describe('phone', () => {
  test('picker and PIN pad in English on a phone, portrait', async ({ page }) => {
    await setStaffMode(host, true);
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(page, host);
    await expect(page.getByTestId('staff-picker')).toBeVisible();
    await page.getByTestId(`staff-profile-${STAFF.staff.id}`).click();
    await expect(page.getByTestId('staff-pin-dialog')).toHaveAttribute('data-layout', 'portrait');
    // The dialog was opened only to check its layout; closing it returns to the picker, where
    // unlock starts in the other tests too.
    await page.getByRole('button', { name: 'ปิด' }).click();
    await unlock(page, STAFF.staff);
    await page.getByTestId('v2-language-toggle').click();
    await expect(page.getByTestId('v2-shell-title')).toHaveText('Menu');
    await page.getByTestId('v2-account-menu').click();
    // Switching staff returns to the picker without signing out, and the English chosen in the
    // shell must carry over to it.
    await page.getByTestId('v2-account-switch-staff').click();
    await expect(page.getByText('Select staff', { exact: true })).toBeVisible();
    await page.getByTestId(`staff-profile-${STAFF.staff.id}`).click();
    await expect(page.getByText('Enter your 4–6 digit PIN')).toBeVisible();
    // One digit is below the minimum of four, so the dialog stays open with a partly filled entry
    // for the picture.
    await page.getByRole('button', { name: '1', exact: true }).click();
    // This pause serves the screenshot only; no check depends on it.
    await page.waitForTimeout(300);
    await shot(page, 'pin-phone-en');
  });

  // Columns are strings because they are compared with the value of an HTML attribute.
  for (const [width, columns] of [
    [599, '1'],
    [900, '2'],
    [1280, '3'],
  ] as const) {
    test(`settings overview at ${width} px has ${columns} column(s)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openSignedIn(page, host);
      // Of the three widths only 599 falls below 720, where navigation sits in a drawer that has
      // to be opened first. The other two use the rail.
      if (width < 720) {
        await page.getByTestId('v2-drawer-button').click();
        await page.getByTestId('v2-nav-7-main').click();
      } else {
        await page.getByTestId('v2-rail-7-main').click();
      }
      await expect(page.locator('[data-columns]')).toHaveAttribute('data-columns', columns);
      await page.getByTestId('v2-settings-tile-printers').click();
      await expect(page.getByTestId('v2-printer-settings-page')).toBeVisible();
      await page.getByRole('button', { name: 'กลับ' }).click();
      await expect(page.getByTestId('v2-settings-overview')).toBeVisible();
      await shot(page, `settings-${width}`);
    });
  }
});

test.describe('shell', () => {
  test('the rail collapses and its choice survives a reload', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignedIn(page, host);
    // The collapsed flag sits on the rail's parent element, hence the step up with '..'.
    const rail = page.getByTestId('v2-navigation-rail').locator('..');
    await expect(rail).toHaveAttribute('data-collapsed', 'false');
    await page.getByTestId('v2-navigation-collapse').click();
    await expect(rail).toHaveAttribute('data-collapsed', 'true');
    await shot(page, 'rail-collapsed');
    await page.reload();
    await expect(page.getByTestId('v2-app-shell')).toBeVisible();
    await expect(page.getByTestId('v2-navigation-rail').locator('..')).toHaveAttribute('data-collapsed', 'true');
  });

  // The two widths sit on either side of the switch: 719 is the last with a drawer, 720 the first
  // with a rail.
  for (const [width, layout] of [
    [719, 'drawer'],
    [720, 'rail'],
  ] as const) {
    test(`at ${width} px the shell uses the ${layout}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openSignedIn(page, host);
      await expect(page.getByTestId('v2-app-shell')).toHaveAttribute('data-layout', layout);
      // The count shows that the rail is absent from the page in the drawer layout, not merely
      // hidden.
      await expect(page.getByTestId('v2-navigation-rail')).toHaveCount(layout === 'rail' ? 1 : 0);
      if (layout === 'drawer') {
        await page.getByTestId('v2-drawer-button').click();
        await page.getByTestId('v2-nav-7-main').click();
        // Choosing an entry must also close the drawer, otherwise it would cover the section just
        // opened.
        await expect(page.getByTestId('v2-navigation-drawer')).toHaveCount(0);
        await expect(page.getByTestId('v2-settings-overview')).toBeVisible();
      }
      await shot(page, `layout-${width}`);
    });
  }

  test('the language toggle switches every label', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignedIn(page, host);
    await expect(page.getByTestId('v2-shell-title')).toHaveText('แดชบอร์ด');
    await expect(page.getByTestId('v2-rail-7-main')).toContainText('ตั้งค่า');
    await page.getByTestId('v2-language-toggle').click();
    await expect(page.getByTestId('v2-shell-title')).toHaveText('Dashboard');
    // Entries are found by their key, which stays the same in both languages, so only the label is
    // under test.
    for (const [key, label] of [
      ['6-main', 'Billing'],
      ['3-main', 'Tables & QR'],
      ['2-main', 'Menu'],
      ['4-main', 'Kitchen'],
      ['7-main', 'Settings'],
    ]) {
      await expect(page.getByTestId(`v2-rail-${key}`)).toContainText(label);
    }
    await expect(page.getByText('Restaurant status')).toBeVisible();
    await shot(page, 'shell-en');
    // A second press must lead back to Thai, since the toggle moves between two languages.
    await page.getByTestId('v2-language-toggle').click();
    await expect(page.getByTestId('v2-shell-title')).toHaveText('แดชบอร์ด');
  });

  test('sign-out asks first, then clears the session and the cached records', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignedIn(page, host);
    // Coming back to the app refreshes the tables section, which leaves the tables in the cache.
    await page.getByTestId('v2-rail-3-main').click();
    await linkUp();
    // Counted after the section was opened and the link is up, so that the growth awaited below
    // comes from the event and not from those steps.
    const before = host.sandbox.state.requestsTo('/v2/alacarte/tables').length;
    // Only the event is simulated; the document's actual visibility does not change.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => host.sandbox.state.requestsTo('/v2/alacarte/tables').length).toBeGreaterThan(before);
    // Without records here, the zero expected after sign-out would prove nothing.
    await expect.poll(() => cachedRecords(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByTestId('v2-account-menu').click();
    await page.getByTestId('v2-account-logout').click();
    // The first round cancels, and the shell must still be there afterwards.
    await page.getByRole('button', { name: 'ยกเลิก' }).click();
    await expect(page.getByTestId('v2-app-shell')).toBeVisible();
    await page.getByTestId('v2-account-menu').click();
    await page.getByTestId('v2-account-logout').click();
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await expectLoginPage(page);
    // Exactly one request also proves that the cancelled round sent none.
    expect(host.sandbox.state.requestsTo('/v2/auth/logout')).toHaveLength(1);
    // Polled because clearing the cache may finish after the login page appears.
    await expect.poll(() => cachedRecords(page)).toBe(0);
    await page.reload();
    await expectLoginPage(page);
  });
});

/** Records of restaurant 101 in the operational cache box of the page. */
function cachedRecords(page: Page): Promise<number> {
  // The callback runs inside the browser and cannot see variables of this module, so the database
  // name part and the key prefix are written out in it.
  return page.evaluate(async () => {
    let total = 0;
    for (const info of await indexedDB.databases()) {
      // A listed database may lack a name, hence the optional chaining; those are skipped along
      // with the unrelated ones.
      if (!info.name?.includes('operational')) continue;
      total += await new Promise<number>((resolve) => {
        const open = indexedDB.open(info.name!);
        // A database that fails to open counts as zero instead of rejecting, so a surrounding poll
        // can simply try again.
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const database = open.result;
          const stores = [...database.objectStoreNames];
          // With no stores the loop below would never run and the promise would never settle.
          if (stores.length === 0) return resolve(0);
          let count = 0;
          // Counts the stores still to answer, as the requests finish asynchronously. With two
          // stores holding 3 and 1 matching keys, pending goes from 2 to 1 to 0, and the last
          // answer resolves with 4.
          let pending = stores.length;
          for (const store of stores) {
            // Reads keys only, in the default read-only transaction, so counting leaves the cache
            // unchanged.
            const request = database.transaction(store).objectStore(store).getAllKeys();
            request.onsuccess = () => {
              count += request.result.filter((key) => String(key).startsWith('101::')).length;
              if (--pending === 0) {
                // An open connection would block the app from deleting or upgrading this database
                // later, so it is closed as soon as the last store has answered.
                database.close();
                resolve(count);
              }
            };
          }
        };
      });
    }
    return total;
  });
}

/**
 * Sends a realtime event for restaurant 101 through the sandbox. Callers wait for linkUp first,
 * because an event published before the page is connected could be missed.
 */
async function publish(name: string): Promise<void> {
  await control(host, 'POST', '/__sandbox/publish', { restaurant_id: 101, name });
}

/**
 * Waits up to 15 seconds for a realtime connection. The list covers the whole host, but each test
 * has its own host and one page, so a connection there belongs to that page.
 */
async function linkUp(): Promise<void> {
  await expect
    .poll(
      async () =>
        ((await control(host, 'GET', '/__sandbox/realtime/connections')) as { connections: unknown[] }).connections
          .length,
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0);
}

test.describe('connectivity and realtime', () => {
  test('a realtime event refreshes the visible section', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignedIn(page, host);
    await page.getByTestId('v2-rail-2-main').click();
    await linkUp();
    const before = host.sandbox.state.requestsTo('/v2/alacarte/menus').length;
    await publish('menu.updated');
    await expect.poll(() => host.sandbox.state.requestsTo('/v2/alacarte/menus').length).toBeGreaterThan(before);
  });

  test('a stopped back office shows in the icon, the banner and the sheet; retry brings it back', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignedIn(page, host);
    // Either code is accepted, as a refresh may still be running right after sign-in.
    await expect(page.getByTestId('v2-connectivity-status')).toHaveAttribute(
      'data-code',
      /SYS-ONLINE-OK|SYS-REFRESHING/,
    );
    // The menu section shows the connectivity banner; nothing is shown while online.
    await page.getByTestId('v2-rail-2-main').click();
    await expect(page.getByTestId('v2-connectivity-banner')).toHaveAttribute('data-state', 'online');
    await linkUp();
    // Goes down before the event is published; the other way round, the refresh could succeed and
    // the banner would stay online.
    await control(host, 'PUT', '/__sandbox/answering', { mode: 'down' });
    // The refresh the next event asks for fails, and the health probe confirms the loss.
    await publish('menu.updated');
    await expect(page.getByTestId('v2-connectivity-banner')).toHaveAttribute('data-state', 'degraded', {
      timeout: 15_000,
    });
    await expect(page.getByText('เชื่อมต่อเครือข่ายได้ แต่ยังติดต่อเซิร์ฟเวอร์ไม่ได้')).toBeVisible();
    // Only the healthy code is ruled out here; which problem code appears is left open.
    await expect(page.getByTestId('v2-connectivity-status')).not.toHaveAttribute('data-code', 'SYS-ONLINE-OK');
    await page.getByTestId('v2-connectivity-status').click();
    const sheet = page.getByTestId('v2-system-status-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('v2-system-status-system_status_api')).toHaveText('เชื่อมต่อไม่ได้');
    // Another pause for the picture alone, with no check relying on it.
    await page.waitForTimeout(400);
    await shot(page, 'status-sheet-down');
    // Restored before the retry is pressed, since a retry against a stopped back office would fail
    // again.
    await control(host, 'PUT', '/__sandbox/answering', { mode: 'normal' });
    await page.getByTestId('v2-system-status-retry').click();
    // The sheet is expected to close by itself after the retry; the test never dismisses it.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('v2-connectivity-banner')).toHaveAttribute('data-state', 'online', {
      timeout: 15_000,
    });
    // Stale data is accepted here, unlike at the start, because sections may not have been
    // refreshed yet when the connection returns.
    await expect(page.getByTestId('v2-connectivity-status')).toHaveAttribute(
      'data-code',
      /SYS-ONLINE-OK|SYS-REFRESHING|SYS-STALE-DATA/,
    );
  });
});
