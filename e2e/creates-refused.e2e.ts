/*
 * Drives the app in a real browser against a sandbox back office, makes its create requests fail
 * in chosen ways, and compares what the screen tells with what the sandbox stored. A test opens
 * the page first, sets a fault through the sandbox's control address, then fills in the form. What
 * was sent and stored is read straight from the sandbox's state in this process, not through the
 * page. The helpers share one host variable that is replaced before every test, so they work only
 * while a test runs.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { devicesClosedAfterEach } from './support/devices';
import { startKitchenHost, type KitchenHost } from './support/kitchen';
import { sandboxControl } from './support/sandbox-control';
import { openSignedIn } from './support/shell';
import { openSection, openTables } from './support/tables';
import { backOfficeOf } from '../sandbox/restaurant/back-office';

// New records the back office refused, answered by a gateway alone, or made by two tablets at once.

const SHOTS = 'test-results/creates-refused-screens';
// With recursive set, a folder left by an earlier run is no error, and the parent folder is made
// too.
mkdirSync(SHOTS, { recursive: true });

let host: KitchenHost;
const openDevice = devicesClosedAfterEach();
// The counts below need a host that starts empty: sentMenus is expected to hold exactly two and
// then three requests, so creates left from another test would break it.
test.beforeEach(async () => {
  host = await startKitchenHost();
});
test.afterEach(async () => {
  await host.close();
});

/**
 * These are compared with toHaveText, which matches the whole text, so a changed word in the app's
 * message has to be changed here as well. The first belongs to an answer that carries the back
 * office's own error, the second to a save whose outcome is unknown.
 */
const REFUSED = 'ระบบหลังร้านไม่พร้อมให้บริการชั่วคราว';
const UNANSWERED = 'ยังไม่ได้รับคำตอบจากระบบ รายการนี้อาจบันทึกแล้ว กดบันทึกอีกครั้งเมื่อเชื่อมต่อได้เพื่อตรวจสอบ (ไม่สร้างซ้ำ)';
const OTHER_WAITING = 'ยังมีเมนูใหม่ที่รอคำตอบจากระบบ กดตรวจสอบที่หน้าเมนูก่อน แล้วจึงเพิ่มเมนูนี้';

/**
 * Must be awaited before the save is pressed, or the create could reach the sandbox ahead of its
 * fault.
 */
const fault = (json: Record<string, unknown>) =>
  sandboxControl(`${host.url}/__sandbox/faults`, { method: 'POST', json });
const connected = () => sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

/**
 * The cast to never switches off the type check between this host and what openSignedIn expects,
 * so a mismatch would show only at run time.
 */
async function openMenu(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, host as never);
  await page.getByTestId('v2-rail-2-main').click();
  await expect(page.getByTestId('v2-menu-page')).toBeVisible();
}

/**
 * A reload drops what the page held in memory, so whatever still shows afterwards was kept by the
 * app. There is no second sign-in here: the session has to outlive the reload.
 */
async function reopenMenu(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('v2-rail-2-main').click();
  await expect(page.getByTestId('v2-menu-page')).toBeVisible();
}

/**
 * Since fill replaces a field's whole content, this serves an empty form and one left open after a
 * failed save alike. It doesn't wait for the outcome; the caller has to.
 */
async function typeMenu(page: Page, name: string, price: string): Promise<void> {
  await page.getByTestId('v2-menu-editor-name').fill(name);
  await page.getByTestId('v2-menu-editor-price').fill(price);
  await page.getByTestId('v2-menu-editor-save').click();
}

async function addMenu(page: Page, name: string, price: string): Promise<void> {
  await page.getByTestId('v2-menu-add').click();
  await typeMenu(page, name, price);
}

/**
 * Waits for the notice to leave as well as to come, so that a later check for success can't pass
 * on this old one.
 */
async function added(page: Page): Promise<void> {
  await expect(page.getByTestId('v2-menu-success')).toContainText('เพิ่มเมนูสำเร็จ');
  await expect(page.getByTestId('v2-menu-success')).toHaveCount(0, { timeout: 5000 });
}

/**
 * The name must match exactly: a stored แกงเขียวหวานไก่ doesn't count as แกงเขียวหวาน. The order
 * is the one the sandbox keeps, which the two-tablet test relies on.
 */
const menus = (name: string) =>
  backOfficeOf(host.sandbox.state)
    .restaurant(101)!
    .menus.filter((menu) => menu.name === name);

/** What the creates of new menus carried, as the sandbox received them. */
const sentMenus = () =>
  host.sandbox.state
    .requestsTo('/v2/alacarte/menus', 'POST')
    .map((request) => request.body as { name: string; price: string })
    .map((body) => `${body.name} ${body.price}`);

test.describe('a new record the back office refuses', () => {
  test('every save refused with its error: its words are shown, each corrected form goes out as typed, nothing waits, and another dish is added', async ({
    page,
  }) => {
    await openMenu(page);
    await fault({ path: '/v2/alacarte/menus', method: 'POST', mode: 'error', status: 500 });
    await addMenu(page, 'แกงเขียวหวาน', '90');
    await expect(page.getByTestId('v2-menu-editor-error')).toHaveText(REFUSED, { timeout: 15_000 });
    await typeMenu(page, 'แกงเขียวหวานไก่', '95');
    // The words of the first refusal may still be on screen, so the text alone wouldn't prove that
    // a second save went out. The request count does.
    await expect.poll(sentMenus).toHaveLength(2);
    await expect(page.getByTestId('v2-menu-editor-error')).toHaveText(REFUSED);
    await typeMenu(page, 'แกงเขียวหวานเนื้อ', '120');
    await expect.poll(sentMenus).toHaveLength(3);
    await expect(page.getByTestId('v2-menu-editor-error')).toHaveText(REFUSED);
    await shot(page, 'menu-refused');
    // Three saves, three requests, each with its own name and price. A repeat of the first body,
    // or an extra send by the app itself, would fail here.
    expect(sentMenus()).toEqual(['แกงเขียวหวาน 90', 'แกงเขียวหวานไก่ 95', 'แกงเขียวหวานเนื้อ 120']);
    await page.getByTestId('v2-menu-editor-cancel').click();
    await expect(page.getByTestId('v2-menu-waiting-create')).toHaveCount(0);

    await connected();
    await reopenMenu(page);
    await expect(page.getByTestId('v2-menu-waiting-create')).toHaveCount(0);
    await addMenu(page, 'ผัดกะเพราหมูกรอบ', '70');
    await added(page);
    // The price is typed in whole units and stored in hundredths: 70 becomes 7000.
    expect(menus('ผัดกะเพราหมูกรอบ').map((menu) => menu.priceCents)).toEqual([7000]);
    expect(menus('แกงเขียวหวาน')).toHaveLength(0);
  });

  test("a gateway's bare 502 keeps the dish waiting; a check without an answer says it may be saved; given up after the warning, the list tells and another dish is added", async ({
    page,
  }) => {
    await openMenu(page);
    // Unlike the 500 above, this answer is bare, so the app can't tell whether the dish was saved
    // and has to keep it waiting.
    await fault({ path: '/v2/alacarte/menus', method: 'POST', mode: 'error', status: 502, bare: true });
    await addMenu(page, 'ข้าวมันไก่ตอน', '50');
    await expect(page.getByTestId('v2-menu-editor-error')).toHaveText(UNANSWERED, { timeout: 15_000 });
    await page.getByTestId('v2-menu-editor-cancel').click();
    const notice = page.getByTestId('v2-menu-waiting-create');
    await expect(notice).toContainText('เมนูใหม่ “ข้าวมันไก่ตอน” อาจบันทึกแล้ว');

    // Checked while the gateway still answers alone: it may be saved, never "not saved".
    await page.getByTestId('v2-menu-waiting-create-check').click();
    const told = page.getByRole('dialog').filter({ hasText: UNANSWERED });
    await expect(told).toBeVisible({ timeout: 15_000 });
    // Looked for once the dialog is up; any earlier, the absence would hold before the check had
    // ended.
    await expect(page.getByText('เมนูใหม่ไม่ได้ถูกบันทึก')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(told).toHaveCount(0);
    await expect(notice).toBeVisible();
    // While one dish waits, another is held back. The same dish is added again further down, after
    // the first is given up, and goes through.
    await addMenu(page, 'ต้มยำกุ้ง', '150');
    await expect(page.getByTestId('v2-menu-editor-error')).toHaveText(OTHER_WAITING);
    await page.getByTestId('v2-menu-editor-cancel').click();

    // After a reload it is still told; the person gives it up once warned, by keyboard.
    await reopenMenu(page);
    await page.getByTestId('v2-menu-waiting-create-give-up').focus();
    await page.keyboard.press('Enter');
    const warning = page.getByTestId('v2-menu-waiting-create-give-up-warning');
    await expect(warning).toContainText('อาจบันทึกแล้ว');
    // Focus starts on the button that keeps the dish, so a second Enter pressed by mistake gives
    // nothing up.
    await expect(page.getByTestId('v2-menu-waiting-create-keep')).toBeFocused();
    await shot(page, 'menu-give-up-warning');
    await page.getByTestId('v2-menu-waiting-create-keep').press('Enter');
    await expect(page.getByTestId('v2-menu-waiting-create-give-up')).toBeFocused();
    await page.getByTestId('v2-menu-waiting-create-give-up').click();
    await page.getByTestId('v2-menu-waiting-create-give-up-confirm').click();
    await expect(notice).toHaveCount(0);
    await expect(warning).toHaveCount(0);

    await connected();
    await addMenu(page, 'ต้มยำกุ้ง', '150');
    await added(page);
    expect(menus('ต้มยำกุ้ง').map((menu) => menu.priceCents)).toEqual([15000]);
    expect(menus('ข้าวมันไก่ตอน')).toHaveLength(0);
    // Shows that giving up was remembered, not merely hidden on the open page.
    await reopenMenu(page);
    await expect(notice).toHaveCount(0);
  });

  test("a table a gateway left waiting is given up on the grid, and the same table is then added as the person's own", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openTables(page, host as never);
    await fault({ path: '/v2/alacarte/tables', method: 'POST', mode: 'error', status: 504, bare: true });
    await page.getByTestId('v2-add-table').click();
    await page.getByTestId('table-form-zone').fill('C');
    await page.getByTestId('table-form-number').fill('5');
    await page.getByTestId('table-form-save').click();
    const unknown = page.getByRole('dialog').filter({ hasText: 'ยังไม่ทราบผลการบันทึก' });
    await expect(unknown).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    const notice = page.getByTestId('v2-tables-waiting-create');
    await expect(notice).toContainText('โต๊ะใหม่ C-5 อาจบันทึกแล้ว');
    await page.getByTestId('v2-tables-waiting-create-give-up').click();
    await expect(page.getByTestId('v2-tables-waiting-create-give-up-warning')).toContainText('อาจบันทึกแล้ว');
    await shot(page, 'table-give-up-warning');
    await page.getByTestId('v2-tables-waiting-create-give-up-confirm').click();
    await expect(notice).toHaveCount(0);
    await connected();
    await page.reload();
    await openSection(page, 3);
    // The page must be drawn before the notice is looked for, since on an empty page its absence
    // would prove nothing.
    await expect(page.getByTestId('v2-add-table')).toBeVisible();
    await expect(notice).toHaveCount(0);
    await page.getByTestId('v2-add-table').click();
    await page.getByTestId('table-form-zone').fill('C');
    await page.getByTestId('table-form-number').fill('5');
    await page.getByTestId('table-form-save').click();
    await expect(page.getByText('เพิ่มโต๊ะเรียบร้อย')).toBeVisible();
    const tables = backOfficeOf(host.sandbox.state).restaurant(101)!.tables;
    // Exactly one: the save behind the 504 stored nothing, and the second went in once.
    expect(tables.filter((t) => t.zone === 'C' && t.tableNo === 5)).toHaveLength(1);
  });

  test('a kitchen station a gateway left waiting: a check without an answer says it may be saved; given up, another station is added', async ({
    page,
  }) => {
    const STATIONS = '/v2/alacarte/settings/kitchen/stations';
    await page.setViewportSize({ width: 1024, height: 800 });
    await openSignedIn(page, host as never);
    await page.getByTestId('v2-rail-7-main').click();
    await page.getByTestId('v2-settings-tile-kitchen').click();
    await expect(page.getByTestId('kitchen-split-card')).toBeVisible();
    await fault({ path: STATIONS, method: 'POST', mode: 'error', status: 503, bare: true });
    await page.getByTestId('kitchen-station-add').click();
    await page.getByTestId('kitchen-station-name').fill('ครัวย่าง');
    await page.getByTestId('kitchen-station-add-confirm').click();
    const unknown = page.getByRole('dialog').filter({ hasText: 'ยังไม่ทราบผลการบันทึก' });
    await expect(unknown).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    const notice = page.getByTestId('kitchen-waiting-create');
    await expect(notice).toContainText('สถานีครัวใหม่ “ครัวย่าง” อาจบันทึกแล้ว');
    // Checked while the gateway still answers alone: it may be saved, never "not saved".
    await page.getByTestId('kitchen-waiting-create-check').click();
    await expect(unknown).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('ไม่ได้ถูกบันทึก')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('kitchen-waiting-create-give-up').click();
    await page.getByTestId('kitchen-waiting-create-give-up-confirm').click();
    await expect(notice).toHaveCount(0);
    await connected();
    await page.getByTestId('kitchen-station-add').click();
    await page.getByTestId('kitchen-station-name').fill('ครัวทอด');
    await page.getByTestId('kitchen-station-add-confirm').click();
    await expect(page.getByText('เพิ่มสถานีครัวแล้ว')).toBeVisible();
    // Read from the sandbox, so the station given up is shown to be missing from the records and
    // not just from the screen.
    const stations = backOfficeOf(host.sandbox.state).restaurant(101)!.stations.map((station) => station.name);
    expect(stations).toContain('ครัวทอด');
    expect(stations).not.toContain('ครัวย่าง');
  });
});


test.describe('two tablets add the same dish at once', () => {
  test("the one whose answer is lost finds two and says it may be saved; saved again it changes only its own, never the other tablet's", async ({
    page,
    browser,
  }) => {
    await openMenu(page);
    const other = await openDevice(browser, { viewport: { width: 1024, height: 768 } });
    await openMenu(other);
    // This tablet's create is on its way a while, the other's overtakes it, and this one's answer is
    // lost (a copy the browser sends again on its own meets nothing).
    await fault({ path: '/v2/alacarte/menus', method: 'POST', mode: 'drop-after-write', delay_ms: 4000, count: 1 });
    await addMenu(page, 'ข้าวขาหมู', '60');
    // The fault counts for one create. Waiting until this tablet's request has arrived makes sure
    // that it takes the fault, and not the other tablet's.
    await expect.poll(sentMenus).toHaveLength(1);
    await addMenu(other, 'ข้าวขาหมู', '65');
    await expect.poll(() => menus('ข้าวขาหมู').length).toBe(1);
    // Set once the other tablet's dish is stored, as it would otherwise be dropped too. From here
    // a resent create writes nothing.
    await fault({ path: '/v2/alacarte/menus', method: 'POST', mode: 'drop' });
    await added(other);
    await expect(page.getByTestId('v2-menu-editor-error')).toHaveText(UNANSWERED, { timeout: 15_000 });
    await expect(page.getByText('เพิ่มเมนูสำเร็จ')).toHaveCount(0);
    // The 60 was sent first but held for four seconds, so the 65 was stored ahead of it: 6500,
    // then 6000. The next line takes the two ids by that order.
    expect(menus('ข้าวขาหมู').map((menu) => menu.priceCents)).toEqual([6500, 6000]);
    const [theirs, mine] = menus('ข้าวขาหมู').map((menu) => menu.id);
    await shot(page, 'two-tablets-may-be-saved');

    await connected();
    await typeMenu(page, 'ข้าวขาหมู', '70');
    await added(page);
    const after = menus('ข้าวขาหมู');
    // Same two ids and no third dish: the 70 replaced this tablet's 6000, and the other's 6500
    // stayed.
    expect(after.map((menu) => [menu.id, menu.priceCents])).toEqual([
      [theirs, 6500],
      [mine, 7000],
    ]);
  });
});
