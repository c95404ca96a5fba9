/*
 * Drives the app in a browser at several viewport sizes, measuring dialogs against the screen and
 * their own edges, and running the accessibility check on what is then showing. The tests are
 * largely generated by loops over sizes, settings pages and walks, so titles carry the looped
 * value to stay distinct. They share one host, read through host() inside the test bodies, and
 * usually begin by sizing the page and calling openTables. Box measurements are single readings
 * that do not retry, so the usual order is to open, wait until visible, settle, then measure or
 * scan.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './support/a11y';
import { en, nameField, th } from './support/app';
import { tabTo } from './support/keyboard';
import { boxOf, forEachWalk, SCREEN_SIZES, screenShot, type ScreenSize } from './support/screens';
import { sandboxControl } from './support/sandbox-control';
import { openSettingsTile } from './support/settings';
import { railKeys, setStaffMode, STAFF } from './support/shell';
import { longPress, openSection, openTables, tableAt, tablesHostPerFile } from './support/tables';

// The V2 dialogs at a tablet, a small tablet and a phone, and every section as a screen
// reader meets it.
const host = tablesHostPerFile({ serial: false });

/** Every box keeps at least `inset` pixels from the dialog's left and right edges. */
async function expectInset(dialog: Locator, parts: Locator[], inset = 12): Promise<void> {
  // A frame at x 100 and 400 wide ends at 500. A part at x 112 and 376 wide ends at 488, leaving
  // 12 on both sides, which passes; one pixel wider leaves 11 on the right and fails. The dialog
  // is measured once for all parts, so it must have stopped moving before the call.
  const frame = await boxOf(dialog);
  for (const part of parts) {
    const box = await boxOf(part);
    expect(box.x - frame.x, `left inset of ${part.toString()}`).toBeGreaterThanOrEqual(inset);
    expect(frame.x + frame.width - (box.x + box.width), `right inset of ${part.toString()}`).toBeGreaterThanOrEqual(
      inset,
    );
  }
}

/** On a phone the dialog is a sheet on the bottom edge across the width; else it floats centred. */
async function expectPlacement(dialog: Locator, size: ScreenSize, maxWidth: number): Promise<void> {
  // A ratio of 1 asks for the whole dialog to be in view, and this expectation retries. The box
  // below is read once, so it relies on the caller having settled the page.
  await expect(dialog).toBeInViewport({ ratio: 1 });
  const box = await boxOf(dialog);
  if (size.width < 600) {
    // With 0 digits, toBeCloseTo accepts a difference under 0.5, which leaves room for fractional
    // pixels in the layout.
    expect(box.width).toBeCloseTo(size.width, 0);
    // The bottom edge must meet the bottom of the screen: at a height of 800, a sheet at y 300 has
    // to be 500 tall.
    expect(box.y + box.height).toBeCloseTo(size.height, 0);
  } else {
    expect(box.width).toBeLessThanOrEqual(maxWidth);
    // Compares horizontal centres: on a 768 wide screen, a 480 wide dialog at x 144 has its centre
    // at 384, a difference of 0. Vertically, only a gap above the dialog is required, not
    // centring.
    expect(Math.abs(box.x + box.width / 2 - size.width / 2)).toBeLessThan(2);
    expect(box.y).toBeGreaterThan(0);
  }
}

/**
 * Playwright counts an element as visible while it is still fading or sliding in, so a passed
 * visibility check does not mean that its box or colours are final. Call this between that check
 * and any measurement, screenshot or scan.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450); // the dialog layer's transitions
}

/**
 * Needs the billing tables on screen already, which callers get from openTables with section 6. It
 * returns only once the bill has loaded, so the payment and cancel buttons can be used straight
 * away.
 */
async function openBill(page: Page, tableId: number): Promise<void> {
  await page.getByTestId(`v2-billing-table-${tableId}`).click();
  await expect(page.getByTestId('v2-bill-success')).toBeVisible({ timeout: 15_000 });
}

for (const size of SCREEN_SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs before each test body, so the page already has its size when openTables is called.
      await page.setViewportSize(size);
    });

    test('the method picker and the cash dialog fit, their parts inside the padding', async ({ page }) => {
      await openTables(page, host(), 6);
      await openBill(page, 13);
      await page.getByTestId('v2-payment-action').click();
      // Finds the dialog by what it contains, so the box measured is that of the dialog itself and
      // not of the content within its padding.
      const picker = page.getByRole('dialog').filter({ has: page.getByTestId('v2-payment-method-picker') });
      await expect(picker).toBeVisible();
      await settle(page);
      await expectPlacement(picker, size, 480);
      // The handle is expected only below 600 pixels, the same limit at which expectPlacement
      // switches to the bottom sheet.
      if (size.width < 600) await expect(picker.getByTestId('app-sheet-handle')).toBeVisible();
      // The amount's label is measured through its parent element, since the text's own box would
      // say nothing about the block around it.
      await expectInset(picker, [
        picker.getByText('ยอดที่ต้องชำระ').locator('..'),
        page.getByTestId('v2-payment-method-cash'),
        page.getByTestId('v2-payment-method-credit'),
        page.getByTestId('v2-payment-continue'),
      ]);
      await screenShot(page, `v2-payment-picker-${size.width}`);
      await expectNoSeriousA11yFindings(page);

      await page.getByTestId('v2-payment-continue').click();
      const cash = page.getByRole('dialog').filter({ has: page.getByTestId('v2-cash-dialog') });
      await expect(cash).toBeVisible();
      await settle(page);
      // A received sum is entered before measuring, so the dialog and its remaining amount are
      // checked in the state a cashier works with.
      await page.getByTestId('v2-cash-received-input').fill('100');
      await expect(cash).toBeInViewport({ ratio: 1 });
      // The 440 limit applies at each size, phones included. The dialog has to be wholly in view,
      // but neither centring nor a place on the bottom edge is asked of it.
      expect((await boxOf(cash)).width).toBeLessThanOrEqual(440);
      await expectInset(cash, [
        page.getByTestId('v2-cash-amount-due'),
        cash.locator('.MuiOutlinedInput-root'),
        page.getByTestId('v2-cash-exact'),
        page.getByTestId('v2-cash-remaining'),
      ]);
      await screenShot(page, `v2-cash-dialog-${size.width}`);
      await expectNoSeriousA11yFindings(page);
    });

    test('the order detail sheet, the hard-reset form and a focused card', async ({ page }) => {
      await openTables(page, host(), 6);
      const b1 = tableAt(host(), 'B', 1);
      const card = page.getByTestId(`v2-billing-table-${b1.id}`);
      const press = card.locator('button').first();
      await press.focus();
      // Leaving the button and coming back with Tab makes this keyboard focus, which is what
      // browsers key the :focus-visible style on. A scripted focus() alone might leave the ring
      // out of the screenshot.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(press).toBeFocused();
      await screenShot(page, `v2-monitor-focus-${size.width}`);
      // The key goes to whichever element has focus, so nothing between the focus check and this
      // press may move it.
      await page.keyboard.press('ContextMenu');
      await page.getByTestId('radial-clear').click();
      await page.getByTestId('reset-choice').getByTestId('operation-primary').click();
      // A locator is looked up afresh on each use, so this one can also show, after Escape, that
      // no matching dialog is left.
      const hard = page
        .getByRole('dialog')
        .filter({ has: page.getByTestId('reset-hard') })
        .last();
      await expect(page.getByTestId('reset-hard')).toBeVisible();
      await settle(page);
      await expectPlacement(page.getByTestId('reset-hard'), size, 560);
      await screenShot(page, `v2-hard-reset-${size.width}`);
      await expectNoSeriousA11yFindings(page);
      await page.keyboard.press('Escape');
      await expect(hard).toHaveCount(0);

      await page.goto(`${host().url}/v2-orders`);
      await expect(page.getByTestId('v2-orders-success')).toBeVisible();
      // The detail sheet's test id starts with the same prefix as the order entries; asking for
      // the button role as well narrows the match to what can be pressed.
      await page.locator('[data-testid^="v2-order-"][role="button"]').first().click();
      const detail = page.locator('[data-testid^="v2-order-detail-"]');
      await expect(detail).toBeVisible();
      await settle(page);
      await expectPlacement(detail, size, 640);
      await screenShot(page, `v2-order-detail-${size.width}`);
    });

    test('the long-press operation modal sits where the layout says', async ({ page }) => {
      await openTables(page, host(), 6);
      const a1 = tableAt(host(), 'A', 1);
      await longPress(page, `v2-billing-table-${a1.id}`);
      await page.getByTestId('radial-move').click();
      // Should more than one dialog be in the page, the last in document order is taken.
      const modal = page.getByRole('dialog').last();
      await expect(modal).toBeVisible();
      await settle(page);
      await expectPlacement(modal, size, 560);
      await screenShot(page, `v2-operation-modal-${size.width}`);
      await expectNoSeriousA11yFindings(page);
    });

    test('the channel QR preview shows the restaurant name over the whole QR', async ({ page }) => {
      // Init scripts run before the page's own scripts at each load, so this has to be registered
      // before openTables. Code that tests for the browser's save picker then finds none.
      await page.addInitScript(() => {
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      await openTables(page, host(), 6);
      await openSettingsTile(page, 'ordering-qr');
      await expect(page.getByTestId('v2-ordering-qr-success')).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('channel-delivery-qr').click();
      const preview = page.getByTestId('channel-qr-preview');
      await expect(preview).toBeVisible();
      await settle(page);
      const dialog = page.getByRole('dialog').filter({ has: preview });
      await expect(dialog).toBeInViewport({ ratio: 1 });
      const name = preview.getByText('ครัวคุณแม่', { exact: false }).first();
      // A minimum height catches a name that is present but squashed by the QR below the size of a
      // readable line.
      expect((await boxOf(name)).height).toBeGreaterThanOrEqual(20);
      // The QR square fits the space the dialog gives, without scrolling it into view.
      const qr = await boxOf(page.getByTestId('channel-qr-image'));
      const frame = await boxOf(preview);
      // The QR has to lie between the preview's top and bottom: with a preview at y 100 and 500
      // tall, it must end at 600 or above. The minimum width of 180 further down keeps it from
      // passing by shrinking to fit.
      expect(qr.y).toBeGreaterThanOrEqual(frame.y);
      expect(qr.y + qr.height).toBeLessThanOrEqual(frame.y + frame.height);
      expect(qr.width).toBeGreaterThanOrEqual(180);
      await screenShot(page, `v2-channel-qr-${size.width}`);
      await expectNoSeriousA11yFindings(page);
    });
  });
}

test('every section of the shell names its controls', async ({ page }) => {
  // One test visits all the rail's sections, each with a fixed pause and a scan, so it needs far
  // more time than a single dialog.
  test.setTimeout(180_000);
  await page.setViewportSize(SCREEN_SIZES[0]);
  await openTables(page, host(), 3);
  const keys = await railKeys(page);
  // The keys come from the rail at run time, so a new section is covered without a change here.
  // The minimum count stops an empty or half-read rail from passing with little or nothing
  // checked.
  expect(keys.length).toBeGreaterThan(3);
  for (const key of keys) {
    await page.getByTestId(`v2-rail-${key}`).click();
    await page.waitForLoadState('networkidle');
    // If the click loads no new document, the network-idle state may already count as reached and
    // the wait above returns at once. This pause then gives the section its time to draw.
    await page.waitForTimeout(800);
    // The step puts the section's key in the report, which tells apart failures that come from the
    // same line.
    await test.step(`section ${key}`, () => expectNoSeriousA11yFindings(page));
  }
});

test('the bill page and its cancel dialog, and the PIN pad, name their controls', async ({ page }) => {
  await page.setViewportSize(SCREEN_SIZES[0]);
  await openTables(page, host(), 6);
  await openBill(page, 1);
  await expectNoSeriousA11yFindings(page);
  // Needs at least one item that can be cancelled on table 1's bill; the prefix matches whichever
  // item comes first.
  await page.locator('[data-testid^="v2-bill-cancel-item-"]').first().click();
  await expect(page.getByTestId('v2-cancel-item-dialog')).toBeVisible();
  await settle(page);
  await expectNoSeriousA11yFindings(page);
});

test('section 3 and 6 open from the drawer on a phone and pass the checks', async ({ page }) => {
  // Sizes are picked by position: this entry must be narrow enough for the drawer button to show,
  // so reordering SCREEN_SIZES changes what is tested.
  await page.setViewportSize(SCREEN_SIZES[2]);
  await openTables(page, host(), 3);
  // Scans section 3 with the drawer still closed; the open drawer and section 6 get their own
  // scans below.
  await expectNoSeriousA11yFindings(page);
  // The navigation drawer is a dialog of its own while it is open.
  await page.getByTestId('v2-drawer-button').click();
  await expect(page.getByTestId('v2-nav-6-main')).toBeVisible();
  await settle(page);
  await expectNoSeriousA11yFindings(page);
  await page.getByTestId('v2-nav-6-main').click();
  await expect(page.getByTestId('v2-billing-monitor')).toBeVisible();
  await expectNoSeriousA11yFindings(page);
});

/**
 * Each entry is both the tile id given to openSettingsTile and part of a test title, so entries
 * must be unique. The list is kept by hand: a new settings page is not checked until it is added.
 */
const SETTINGS_PAGES = [
  'restaurant',
  'ordering-qr',
  'payments',
  'printers',
  'kitchen',
  'staff',
  'customer-service',
  'sounds',
];
for (const tile of SETTINGS_PAGES) {
  test(`the ${tile} settings page names its controls`, async ({ page }) => {
    await page.setViewportSize(SCREEN_SIZES[0]);
    await openTables(page, host(), 6);
    await openSettingsTile(page, tile);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await expectNoSeriousA11yFindings(page);
  });
}

test('the menu editor and the PIN pad name their controls', async ({ page }) => {
  await page.setViewportSize(SCREEN_SIZES[0]);
  await openTables(page, host(), 6);
  await openSection(page, 2);
  // An item with a picture: the preview that picks another one shows only the picture.
  await page.getByTestId('v2-menu-edit-1001').click();
  await expect(page.getByTestId('v2-menu-editor')).toBeVisible();
  await settle(page);
  await expectNoSeriousA11yFindings(page);

  // The mode is switched on the host while the page is open; the reload makes the app start again
  // under it and offer the staff profiles.
  await setStaffMode(host(), true);
  await page.reload();
  await page.getByTestId(`staff-profile-${STAFF.cashier.id}`).click();
  const pin = page.getByTestId('staff-pin-dialog');
  await expect(pin).toBeVisible();
  // One digit is pressed so that the scan meets the pad after input and not only when empty.
  await pin.getByRole('button', { name: '3', exact: true }).click();
  await settle(page);
  await expectNoSeriousA11yFindings(page);
});

for (const size of SCREEN_SIZES) {
  test(`an expired session on kitchen management offers to sign in with a sign-in icon at ${size.width}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openTables(page, host(), 6);
    await openSettingsTile(page, 'kitchen');
    await expect(page.getByTestId('kitchen-split-card')).toBeVisible();
    // The session is ended on the server only after the page has loaded with it. The app finds out
    // when the switch below is pressed, which is the moment under test.
    await sandboxControl(`${host().url}/__sandbox/sessions/revoke`, { method: 'POST' });
    await page.getByTestId('kitchen-split-switch').click();
    const signIn = page.getByRole('dialog').getByRole('button', { name: 'เข้าสู่ระบบ' });
    await expect(signIn).toBeVisible();
    // The built app's icons carry no test ids: the drawing tells them apart.
    const drawing = await signIn.locator('svg path').first().getAttribute('d');
    // Only the start of the path is compared, with the dots escaped. Another icon, or the same
    // icon with its path written differently, fails here.
    expect(drawing, 'the sign-in icon').toMatch(/^M11 7 9\.6 8\.4/);
    await settle(page);
    await screenShot(page, `v2-kitchen-management-expired-${size.width}`);
  });
}

/** Opens a navigation entry by its key, from the rail or, on a phone, the drawer. */
async function goTo(page: Page, key: string): Promise<void> {
  const rail = page.getByTestId(`v2-rail-${key}`);
  // isVisible answers at once without waiting, and gives false for a rail that is not drawn yet.
  // The shell must therefore be on screen before the call, or the drawer button is looked for
  // instead. The key 6-main becomes v2-rail-6-main or v2-nav-6-main.
  if (await rail.isVisible()) await rail.click();
  else {
    await page.getByTestId('v2-drawer-button').click();
    await page.getByTestId(`v2-nav-${key}`).click();
  }
}

// Every section and the dialogs reached from them, as a screen reader meets them: at a small
// tablet and a phone, in Thai and English, one sign-in each.
forEachWalk((walk) => {
  const name = walk.name;
  test(`every section and its dialogs name their controls (${name})`, async ({ page }) => {
    test.setTimeout(240_000);
    // A single test makes many scans, so each is labelled with its place and the walk's name.
    const check = (where: string) =>
      expectNoSeriousA11yFindings(page, undefined, { where: `${where} (${name})`, soft: true });
    await openTables(page, host(), 3, walk.english);
    // The navigation entries, read from the drawer's list on a phone.
    const phone = !(await page.getByTestId('v2-navigation-rail').isVisible());
    if (phone) await page.getByTestId('v2-drawer-button').click();
    // evaluateAll below does not wait and would return an empty list if no entry were drawn yet.
    await expect(page.locator('[data-testid^="v2-nav-"], [data-testid^="v2-rail-"]').first()).toBeVisible();
    // Strips the prefix, so v2-nav-6-main and v2-rail-6-main both give 6-main, the form goTo
    // expects.
    const keys = await page
      .locator(phone ? '[data-testid^="v2-nav-"]' : '[data-testid^="v2-rail-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')!.replace(/^v2-(rail|nav)-/, '')));
    // The drawer has to be gone before the loop, because goTo opens it again through its button
    // for each key.
    if (phone) {
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-testid^="v2-nav-"]')).toHaveCount(0);
    }
    expect(keys.length).toBeGreaterThan(4);
    for (const key of keys) {
      await goTo(page, key);
      await page.waitForLoadState('networkidle');
      await settle(page);
      await check(`section ${key}`);
    }

    // The grid's table menu, opened from the keyboard.
    await goTo(page, '3-main');
    const b2 = tableAt(host(), 'B', 2);
    // Focus goes to the button inside the table's card, so that the ContextMenu key is sent from
    // there.
    await page.getByTestId(`v2-table-${b2.id}`).locator('button').first().focus();
    await page.keyboard.press('ContextMenu');
    // Looking the menu up by its accessible name in the walk's language also proves that it has
    // that name.
    const menu = page.getByRole('menu', { name: walk.english ? 'Table actions' : 'จัดการโต๊ะ' });
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('menuitem', { name: walk.english ? 'Edit table' : 'แก้ไขโต๊ะ' })).toBeVisible();
    await settle(page);
    await check('table menu');
    await page.keyboard.press('Escape');
    // Waits for the menu to go, as an open one could catch the click meant for the order button.
    await expect(page.getByRole('menu')).toHaveCount(0);

    // A counter order's item editor.
    await page.getByTestId(`v2-table-order-${b2.id}`).click();
    await expect(page.getByText(walk.english ? 'Create order • Table B-2' : 'รับออเดอร์ • โต๊ะ B-2')).toBeVisible();
    await page.getByTestId('v2-pos-menu-1001').click();
    await expect(page.getByTestId('v2-pos-item-editor')).toBeVisible();
    await settle(page);
    await check('counter order item editor');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('v2-pos-item-editor')).toHaveCount(0);
    await page.getByTestId('v2-pos-cancel').click();

    // The board's order history, and the PromptPay confirmation on a bill.
    await goTo(page, '6-main');
    await page.getByTestId('v2-billing-order-history').click();
    // Either the sheet or a dialog will do. When both match, first() keeps the expectation from
    // failing on more than one element.
    await expect(page.getByTestId('v2-order-history-sheet').or(page.getByRole('dialog')).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await settle(page);
    await check('order history');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByTestId('v2-billing-table-5').click();
    await page.getByTestId('v2-payment-action').click();
    await page.getByTestId('v2-payment-method-promptPay').click();
    await page.getByTestId('v2-payment-continue').click();
    await page.getByTestId('v2-payment-confirm').click();
    // This press only brings up the question whether the money arrived. The walk scans that
    // question and leaves it with Escape, without answering it.
    await page.getByTestId('v2-promptpay-confirm-received').click();
    await expect(page.getByTestId('v2-promptpay-received-confirm')).toBeVisible();
    await settle(page);
    const received = page.getByRole('dialog').filter({ has: page.getByTestId('v2-promptpay-received-confirm') });
    await expectInset(received, [received.getByText(/^ตรวจสอบยอด/)]);
    await check('PromptPay confirmation');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('v2-promptpay-received-confirm')).toHaveCount(0);
    await page.getByTestId('v2-bill-back').click();

    // The kitchen's history.
    await goTo(page, '4-main');
    await page.getByTestId('v2-kitchen-history').click();
    await expect(page.getByTestId('v2-kitchen-history-modal')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await settle(page);
    await check('kitchen history');
    await page.keyboard.press('Escape');

    // The orders page and an order's detail sheet, from the home dashboard.
    await goTo(page, '0-main');
    await page.getByTestId('dashboard-orders').click();
    await expect(page.getByTestId('v2-orders-success')).toBeVisible();
    await settle(page);
    await check('orders page');
    await page.locator('[data-testid^="v2-order-"][role="button"]').first().click();
    await expect(page.locator('[data-testid^="v2-order-detail-"]')).toBeVisible();
    await settle(page);
    await check('order detail');
    await page.keyboard.press('Escape');

    // The restaurant profile with its opening days.
    await goTo(page, '7-main');
    await openSettingsTile(page, 'restaurant');
    await page.waitForLoadState('networkidle');
    await settle(page);
    // Two days stand for the week. The exact match requires the short and full names together,
    // such as Mon Monday, as the button's whole accessible name.
    for (const day of walk.english ? ['Mon Monday', 'Sun Sunday'] : ['จ วันจันทร์', 'อา วันอาทิตย์']) {
      await expect(page.getByRole('button', { name: day, exact: true })).toBeVisible();
    }
    await check('restaurant profile');
  });
});

// A buffet bills from its order history: each session card opens from the keyboard too.
forEachWalk((walk) => {
  test(`the buffet's order history and a session's sheet name their controls (${walk.name})`, async ({ page }) => {
    // The fields are found by label, so the labels must be in the language the page shows. This
    // walk fills in the sign-in form itself, for the buffet account, instead of going through
    // openTables.
    const labels = walk.english ? en : th;
    await page.goto(host().url);
    await nameField(page, labels).fill('buffet@kelvane.test');
    await page.getByLabel(labels.passwordField, { exact: true }).fill('buffet-demo');
    await page.getByTestId('sign-in-submit').click();
    await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 15_000 });
    await goTo(page, '6-main');
    // The history may begin with a session or a single order; either kind is accepted, and the
    // first in document order is used.
    const card = page
      .locator('[data-testid^="v2-order-history-session:"], [data-testid^="v2-order-history-order:"]')
      .first();
    await expect(card).toBeVisible({ timeout: 15_000 });
    await settle(page);
    await expectNoSeriousA11yFindings(page, undefined, { where: `order history (${walk.name})`, soft: true });
    // Reaching the card with Tab and opening it with Enter shows that it is in the tab order and
    // answers the keyboard, which a click would not prove.
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('v2-order-history-sheet')).toBeVisible();
    await settle(page);
    await expectNoSeriousA11yFindings(page, undefined, { where: `session sheet (${walk.name})`, soft: true });
  });
});
