/*
 * Drives the menu management pages in a real browser against a sandbox back office and checks what
 * was saved as well as what is shown. A new kitchen host is started for each test and closed after
 * it, so a test may change menus, options and categories freely, while the fixed ids it uses come
 * from the seed. Steps are done on the page, then confirmed by a read through a separate API
 * device or straight from the sandbox's state. Lost or slow answers are set up as sandbox faults,
 * and these must be cleared before the page, or such a read, can use the same path again.
 */
import { mkdirSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { devicesClosedAfterEach } from './support/devices';
import { apiDevice, startKitchenHost, type KitchenHost } from './support/kitchen';
import { sandboxControl } from './support/sandbox-control';
import { openSignedIn, setStaffMode, STAFF, unlock } from './support/shell';
import { signInFromRefusal } from './support/app';
import { backOfficeOf } from '../sandbox/restaurant/back-office';

const SHOTS = 'test-results/menu-screens';
// The recursive option also lets this succeed when the folder is already there, as it is on a
// second run.
mkdirSync(SHOTS, { recursive: true });

let host: KitchenHost;
/**
 * Second devices must be opened through this helper rather than by the browser directly, since it
 * registers the closing of what it opened after each test.
 */
const openDevice = devicesClosedAfterEach();
test.beforeEach(async () => {
  // Every test gets its own host, so the seed is whole again each time: item 1002 is available at
  // the start of each test even though several tests switch it off.
  host = await startKitchenHost();
});
test.afterEach(async () => {
  await host.close();
});

async function shot(page: Page, name: string): Promise<void> {
  // Pictures are written for people to look at and are not compared with anything. Disabling
  // animations keeps a half-faded dialog or popup out of them.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

async function openMenu(page: Page): Promise<void> {
  // The cast turns off the type check between this host and the one the helper declares, so a
  // property the helper needs and this host lacks would show only at run time.
  await openSignedIn(page, host as never);
  // Below 720 pixels the sections are behind the drawer button, from there on they are in the
  // rail. A width of 390 takes the drawer and 800 takes the rail; with no viewport set, 1280
  // stands in and the rail is used. Callers must therefore set the size before calling this.
  if ((page.viewportSize()?.width ?? 1280) < 720) {
    await page.getByTestId('v2-drawer-button').click();
    await page.getByTestId('v2-nav-2-main').click();
  } else {
    await page.getByTestId('v2-rail-2-main').click();
  }
  // Only the page itself is awaited here, not its cards, so a test that depends on loaded items
  // must wait for one of them as well.
  await expect(page.getByTestId('v2-menu-page')).toBeVisible();
}

async function catalogue() {
  // Reads the catalogue as its own API device, so the result is what the back office holds and not
  // what the page under test shows or has cached. Browser routes set on the page do not touch this
  // read, but a sandbox fault on the list's path does. Each call gives a new snapshot; one taken
  // before a save must be read again after it.
  const call = await apiDevice(host);
  const reply = await call('GET', 'alacarte/menu-management');
  expect(reply.status).toBe(200);
  return reply.json.data as {
    menus: Array<{
      id: number;
      name: string;
      available: boolean;
      image_url: string | null;
      price: string;
      options: Array<{ id: number; modifier_kind: string }>;
      category: { id: number };
    }>;
    categories: Array<{ id: number; name: string; display_order: number }>;
    options: Array<{ id: number; name: string; kind: string; price: string; status: string }>;
  };
}

function picture(): Buffer {
  // The picture is drawn in memory, 640 by 360 with a smaller rectangle inside it, so the upload
  // test needs no image file beside it and sends a real PNG.
  const canvas = createCanvas(640, 360);
  const context = canvas.getContext('2d');
  context.fillStyle = '#F3B33D';
  context.fillRect(0, 0, 640, 360);
  context.fillStyle = '#3F936F';
  context.fillRect(120, 80, 400, 200);
  return canvas.toBuffer('image/png');
}

async function popup(page: Page, text: string): Promise<void> {
  // Waits for the message and then for it to go away. The second wait matters when the same text
  // follows twice in a row, as with the three options saved in a loop: without it the next call
  // could be satisfied by the message of the save before.
  await expect(page.getByTestId('v2-menu-success')).toContainText(text);
  await expect(page.getByTestId('v2-menu-success')).toHaveCount(0, { timeout: 5000 });
}

/** Another device's counter order page for the first table, freshly opened. */
async function counterOrder(browser: Browser): Promise<Page> {
  const page = await openDevice(browser, { viewport: { width: 1280, height: 800 } });
  await openSignedIn(page, host as never);
  await page.getByTestId('v2-rail-3-main').click();
  // The id prefix alone also fits ids such as those of a table's order button, so the data-status
  // attribute is asked for too, which leaves the table elements themselves to take the first from.
  await page.locator('[data-testid^="v2-table-"][data-status]').first().click();
  await expect(page.getByTestId('v2-pos-catalog')).toBeVisible({ timeout: 15_000 });
  return page;
}

async function secondDevice(browser: Browser): Promise<Page> {
  const page = await openDevice(browser, { viewport: { width: 1280, height: 800 } });
  await openMenu(page);
  return page;
}

test('opens on the cached catalogue, switches an item off and on, deletes one', async ({ page, browser }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openMenu(page);
  await expect(page.getByTestId('v2-menu-card-1002')).toBeVisible();
  // A second visit starts from the cache: no spinner, the cards are there at once.
  await page.getByTestId('v2-rail-3-main').click();
  // The first visit above waited for the card, so the list has been loaded once. The one-second
  // limit on the next check is what tells a cached start from a new load that merely ends well.
  await page.getByTestId('v2-rail-2-main').click();
  await expect(page.getByTestId('v2-menu-card-1002')).toBeVisible({ timeout: 1000 });
  await expect(page.getByTestId('v2-menu-loading')).toHaveCount(0);
  await shot(page, 'menus-th-desktop');

  const other = await secondDevice(browser);
  const otherSwitch = other.getByTestId('v2-menu-switch-1002');
  // The second device must show the item as on before it is switched off; otherwise the later
  // unchecked state could be there from the start and prove nothing about the update reaching it.
  await expect(otherSwitch).toBeChecked();

  await page.getByTestId('v2-menu-switch-1002').click();
  await popup(page, 'ปิดใช้งานแล้ว');
  await expect(page.getByTestId('v2-menu-switch-1002')).not.toBeChecked();
  expect((await catalogue()).menus.find((m) => m.id === 1002)?.available).toBe(false);
  // The other device hears of it and reloads quietly; a counter order page no longer offers it.
  await expect(otherSwitch).not.toBeChecked({ timeout: 5000 });
  // This counter page is opened after the change, so it checks what a fresh load offers. Item 1001
  // is awaited first: once it shows, the catalogue is drawn, and the absence of 1002 means it was
  // left out and not that nothing has loaded.
  const counter = await counterOrder(browser);
  await expect(counter.getByTestId('v2-pos-menu-1001')).toBeVisible();
  await expect(counter.getByTestId('v2-pos-menu-1002')).toHaveCount(0);
  await counter.context().close();

  await page.getByTestId('v2-menu-switch-1002').click();
  // The text is checked directly instead of through popup(), because that helper returns only when
  // the message has gone and the next line needs it on screen for the picture.
  await expect(page.getByTestId('v2-menu-success')).toContainText('เปิดใช้งานแล้ว');
  await shot(page, 'popup');
  await expect(otherSwitch).toBeChecked({ timeout: 5000 });
  const counterAgain = await counterOrder(browser);
  await expect(counterAgain.getByTestId('v2-pos-menu-1002')).toBeVisible();
  await counterAgain.context().close();

  // An item with order history cannot go: the back office says why.
  await page.getByTestId('v2-menu-delete-1036').click();
  await expect(page.getByRole('dialog').getByText('ยืนยันการลบเมนู')).toBeVisible();
  await expect(page.getByRole('dialog').getByText('ข้าวเหนียว', { exact: true })).toBeVisible();
  await shot(page, 'delete-confirm');
  await page.getByRole('dialog').getByRole('button', { name: 'ลบ', exact: true }).click();
  await expect(page.getByRole('dialog').getByText('รายการนี้มีประวัติออเดอร์ กรุณาปิดใช้งานแทนการลบ')).toBeVisible();
  await shot(page, 'delete-refused');
  // The refusal leaves the dialog open, and its last button closes it. The choice goes by
  // position, so a button added after it in the dialog would change what is pressed here.
  await page.getByRole('dialog').getByRole('button').last().click();

  const call = await apiDevice(host);
  // The item to delete is added by another device and not by this page. That gives an item with no
  // orders, which the back office will let go, and also checks that the open page shows an item
  // added elsewhere within five seconds.
  const added = await call('POST', 'alacarte/menus', {
    name: 'เมนูทดลอง',
    description: '',
    category_id: 16,
    price: '30',
    available: true,
    type: 'food',
    modifiers: [],
  });
  expect(added.status).toBe(201);
  const addedId = added.json.data.id as number;
  await expect(page.getByTestId(`v2-menu-card-${addedId}`)).toBeVisible({ timeout: 5000 });
  await page.getByTestId(`v2-menu-delete-${addedId}`).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ลบ', exact: true }).click();
  await popup(page, 'ลบสำเร็จ');
  await expect(page.getByTestId(`v2-menu-card-${addedId}`)).toHaveCount(0);
  // The card could vanish from the page alone, so the back office is asked as well whether the
  // item is really gone.
  expect((await catalogue()).menus.some((m) => m.id === addedId)).toBe(false);

  // Details open from a tap on the card, read-only.
  await page.getByTestId('v2-menu-card-1001').click();
  await expect(page.getByTestId('v2-menu-details')).toContainText('เมนูเพิ่ม');
  await shot(page, 'details');
  await other.context().close();
});

test('search, filters and sort', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openMenu(page);
  // The typed text is only part of a name: item 1005 has to stay and 1041 has to go. Waiting for a
  // match first makes sure the list is drawn before the absence is checked. The search is then
  // emptied so that it does not narrow the availability filter below.
  await page.getByTestId('v2-menu-search').fill('ผัด');
  await expect(page.getByTestId('v2-menu-card-1005')).toBeVisible();
  await expect(page.getByTestId('v2-menu-card-1041')).toHaveCount(0);
  await page.getByTestId('v2-menu-search').fill('');
  await page.getByTestId('v2-menu-filter-availability').click();
  await page.getByRole('option', { name: 'ปิดขาย', exact: true }).click();
  // Three is the number of items the seed has switched off. Changing the availability of an item
  // in the seed means changing this number.
  await expect(page.locator('[data-testid^="v2-menu-card-"]')).toHaveCount(3);
  await shot(page, 'filter-unavailable');
});

test('creates a menu with a picture, a category made inline, a price and two options of different kinds', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openMenu(page);
  await page.getByTestId('v2-menu-add').click();
  const editor = page.getByTestId('v2-menu-editor');
  await expect(editor).toBeVisible();
  // Saving the empty editor first shows that the name is asked for before anything else, and the
  // same open editor is then filled in and saved.
  await page.getByTestId('v2-menu-editor-save').click();
  await expect(page.getByTestId('v2-menu-editor-error')).toHaveText('กรุณากรอกชื่อเมนู');

  await page.getByTestId('v2-menu-editor-name').fill('ข้าวซอยไก่');
  await page.getByTestId('v2-menu-editor-description').fill('บะหมี่แกงกะหรี่');
  await page
    .getByTestId('v2-menu-editor-image-input')
    .setInputFiles({ name: 'khao-soi.png', mimeType: 'image/png', buffer: picture() });
  // The remove button appears once the editor has taken the picture, so this keeps the save from
  // running ahead of the chosen file.
  await expect(page.getByTestId('v2-menu-editor-remove-image')).toBeVisible();

  await page.getByTestId('v2-menu-editor-add-category').click();
  // The spaces around the name are deliberate: the category is later looked up by its exact name
  // without them, so the test fails if they are saved.
  await page.getByTestId('v2-category-editor-name').fill('  อาหารเหนือ ');
  await page.getByTestId('v2-category-editor-save').click();
  await expect(page.getByTestId('v2-category-editor-name')).toHaveCount(0);
  // The category made inside the editor is selected for the menu at once. Nothing here picks it by
  // hand, and the category id compared after the save depends on that.
  await expect(page.getByTestId('v2-menu-editor-category')).toContainText('อาหารเหนือ');

  await page.getByTestId('v2-menu-editor-price').fill('85.5');
  // Option 311 is tapped before 301, and the saved list is expected in that same order, not by
  // ascending id. Swapping these two taps means swapping the expected pairs too.
  await page.getByTestId('v2-menu-editor-chip-311').click();
  await page.getByTestId('v2-menu-editor-chip-301').click();
  await shot(page, 'editor-desktop');
  await page.getByTestId('v2-menu-editor-save').click();
  await popup(page, 'เพิ่มเมนูสำเร็จ');

  const data = await catalogue();
  const created = data.menus.find((m) => m.name === 'ข้าวซอยไก่')!;
  const category = data.categories.find((c) => c.name === 'อาหารเหนือ')!;
  expect(created.category.id).toBe(category.id);
  // Prices come back as text with two decimals, so the typed 85.5 is expected as 85.50. Comparing
  // with the typed text would fail although the amount is the same.
  expect(created.price).toBe('85.50');
  expect(created.options.map((o) => [o.id, o.modifier_kind])).toEqual([
    [311, 'paid_topping'],
    [301, 'option'],
  ]);
  expect(created.image_url).not.toBeNull();
  const card = page.getByTestId(`v2-menu-card-${created.id}`);
  await card.scrollIntoViewIfNeeded();
  await expect(card.locator('img')).toBeVisible();
  await shot(page, 'created-card');
});

test('a version conflict loads the latest entry into the editor, keeps only the fields the person changed, and saves over the latest', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openMenu(page);
  await page.getByTestId('v2-menu-edit-1003').click();
  // The editor already holds the entry as it was when it opened, and only the price is changed in
  // it. That makes the price the person's own field, and leaves the name as one the other device
  // may replace.
  await page.getByTestId('v2-menu-editor-price').fill('58');
  // Another device changes the item meanwhile.
  const call = await apiDevice(host);
  // The other device's write has to carry the version the back office holds now, or it would be
  // refused itself. The declared type of the catalogue leaves the version out, hence the cast
  // where it is sent.
  const current = (await catalogue()).menus.find((m) => m.id === 1003)!;
  const changed = await call('PATCH', 'alacarte/menus/1003', {
    name: 'ข้าวผัดหมูใส่ไข่',
    description: '',
    category_id: current.category.id,
    price: '65',
    available: true,
    type: 'food',
    modifiers: [],
    expected_version: (current as unknown as { version: number }).version,
  });
  expect(changed.status).toBe(200);
  await page.getByTestId('v2-menu-editor-save').click();
  await expect(page.getByRole('dialog').getByText('เมนูถูกแก้ไขจากอุปกรณ์อื่น')).toBeVisible();
  await shot(page, 'conflict');
  // The editor is a dialog too, so the conflict message is taken as the last dialog, and its last
  // button is the one that loads the latest entry.
  await page.getByRole('dialog').last().getByRole('button').last().click();
  // The person's own change stays, and says what the other device saved; the rest is the latest.
  await expect(page.getByTestId('v2-menu-editor-price')).toHaveValue('58');
  await expect(page.getByTestId('v2-menu-editor')).toContainText('ค่าที่อุปกรณ์อื่นบันทึกไว้: 65.00');
  await expect(page.getByTestId('v2-menu-editor-name')).toHaveValue('ข้าวผัดหมูใส่ไข่');
  await shot(page, 'conflict-merged');
  // The page behind has the other device's change.
  await expect(page.getByTestId('v2-menu-card-1003')).toContainText('ข้าวผัดหมูใส่ไข่');
  await page.getByTestId('v2-menu-editor-save').click();
  await popup(page, 'อัปเดตเมนูสำเร็จ');
  const saved = (await catalogue()).menus.find((m) => m.id === 1003)!;
  // Both changes survive: the name is the one the other device saved, and the price is 58.00 from
  // this person, not the 65.00 saved in between. It also shows that the second save went out
  // against the newer version, since it was not refused again.
  expect([saved.name, saved.price]).toEqual(['ข้าวผัดหมูใส่ไข่', '58.00']);
});

test('an old validation message goes when a field changes and never stays over the next save', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openMenu(page);
  await page.getByTestId('v2-menu-add').click();
  await page.getByTestId('v2-menu-editor-save').click();
  await expect(page.getByTestId('v2-menu-editor-error')).toHaveText('กรุณากรอกชื่อเมนู');
  await page.getByTestId('v2-menu-editor-name').fill('แกงฮังเล');
  await expect(page.getByTestId('v2-menu-editor-error')).toHaveCount(0);
  // Three decimals make the price invalid, while 85.5 and 5.5 are accepted elsewhere in these
  // tests. The name is already filled in, so the message that follows can only be about the price.
  await page.getByTestId('v2-menu-editor-price').fill('95.505');
  await page.getByTestId('v2-menu-editor-save').click();
  await expect(page.getByTestId('v2-menu-editor-error')).toHaveText('กรุณากรอกราคาให้ถูกต้อง');
  // The next save is held a moment by the back office: no old message meanwhile.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/menus', method: 'POST', mode: 'delay', delay_ms: 1500, count: 1 },
  });
  await page.getByTestId('v2-menu-editor-price').fill('95');
  await expect(page.getByTestId('v2-menu-editor-error')).toHaveCount(0);
  await page.getByTestId('v2-menu-editor-save').click();
  // With the answer held for 1.5 seconds there is a stretch in which the save is still under way.
  // The disabled button proves the check falls inside it, so the missing message on the next line
  // is seen during the save and not after it.
  await expect(page.getByTestId('v2-menu-editor-save')).toBeDisabled();
  await expect(page.getByTestId('v2-menu-editor-error')).toHaveCount(0);
  await popup(page, 'เพิ่มเมนูสำเร็จ');
});

test('options of each kind and a category are created and edited', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openMenu(page);
  await page.getByTestId('v2-menu-tab-1').click();
  await expect(page.getByTestId('v2-menu-option-subtitle-321')).toHaveText('+20.00 ฿ · 9 รายการ');
  for (const [kind, name, price] of [
    ['paid_topping', 'ชีส', '25'],
    ['paid_fix', 'เส้นใหญ่', '5.5'],
    ['option', 'ไม่ใส่ถั่ว', null],
  ] as const) {
    // The add button serves the tab that is open: on this tab it opens the option editor, and
    // after the switch to the category tab below it opens the category editor.
    await page.getByTestId('v2-menu-add').click();
    await page.getByTestId(`v2-option-editor-kind-${kind}`).click();
    await page.getByTestId('v2-option-editor-name').fill(name);
    // A null price stands for the kind that has none: its editor must not show the price field at
    // all, and the back office then holds 0.00 for it.
    if (price === null) await expect(page.getByTestId('v2-option-editor-price')).toHaveCount(0);
    else await page.getByTestId('v2-option-editor-price').fill(price);
    if (kind === 'paid_fix') await shot(page, 'option-editor');
    await page.getByTestId('v2-option-editor-save').click();
    await popup(page, 'อัปเดตท็อปปิ้ง / ตัวเลือกแล้ว');
  }
  let data = await catalogue();
  expect(
    data.options.filter((o) => ['ชีส', 'เส้นใหญ่', 'ไม่ใส่ถั่ว'].includes(o.name)).map((o) => [o.name, o.kind, o.price]),
  ).toEqual([
    ['ชีส', 'paid_topping', '25.00'],
    ['เส้นใหญ่', 'paid_fix', '5.50'],
    ['ไม่ใส่ถั่ว', 'option', '0.00'],
  ]);
  // The id is given by the back office on creation, so it is looked up by name before the edit
  // button, whose test id contains it, can be found.
  const fix = data.options.find((o) => o.name === 'เส้นใหญ่')!;
  await page.getByTestId(`v2-menu-option-edit-${fix.id}`).click();
  await page.getByTestId('v2-option-editor-price').fill('7');
  await page.getByTestId('v2-option-editor-save').click();
  await popup(page, 'อัปเดตท็อปปิ้ง / ตัวเลือกแล้ว');
  await expect(page.getByTestId(`v2-menu-option-subtitle-${fix.id}`)).toHaveText('+7.00 ฿ · 0 รายการ');
  await shot(page, 'options-tab');

  await page.getByTestId('v2-menu-tab-2').click();
  await page.getByTestId('v2-menu-add').click();
  await page.getByTestId('v2-category-editor-save').click();
  await expect(page.getByTestId('v2-category-editor-error')).toHaveText('กรุณากรอกชื่อหมวดหมู่');
  await page.getByTestId('v2-category-editor-name').fill('เมนูพิเศษ');
  await page.getByTestId('v2-category-editor-save').click();
  await popup(page, 'บันทึกหมวดหมู่แล้ว');
  // The earlier snapshot was taken before this category existed, so it has to be read again or the
  // lookup by name would find nothing.
  data = await catalogue();
  const category = data.categories.find((c) => c.name === 'เมนูพิเศษ')!;
  await page.getByTestId(`v2-menu-category-edit-${category.id}`).click();
  await page.getByTestId('v2-category-editor-name').fill('เมนูแนะนำ');
  // The edit is sent with Enter instead of the save button, so both ways of saving a category are
  // covered.
  await page.getByTestId('v2-category-editor-name').press('Enter');
  await popup(page, 'บันทึกหมวดหมู่แล้ว');
  await expect(page.getByTestId(`v2-menu-category-${category.id}`)).toContainText('เมนูแนะนำ');
});

test('categories are reordered by keyboard and by drag; the sandbox holds the new order', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openMenu(page);
  await page.getByTestId('v2-menu-tab-2').click();
  await page.getByTestId('v2-menu-category-handle-11').focus();
  await page.keyboard.press('ArrowDown');
  await popup(page, 'อัปเดตลำดับหมวดหมู่แล้ว');
  // The order is taken from display_order and not from the sequence in the reply. The categories
  // start as 11 to 16; moving 11 down by one changes places with 12 and gives 12, 11, 13, 14, 15,
  // 16.
  let order = (await catalogue()).categories.sort((a, b) => a.display_order - b.display_order).map((c) => c.id);
  expect(order).toEqual([12, 11, 13, 14, 15, 16]);
  await page.getByTestId('v2-menu-category-handle-16').dragTo(page.getByTestId('v2-menu-category-12'));
  // The message of the keyboard move has already gone, as popup() waited for it, so a visible one
  // belongs to the drag and tells that the new order can be read. Dropping 16 on 12, the first
  // row, puts it in front: 16, 12, 11, 13, 14, 15.
  await expect(page.getByTestId('v2-menu-success')).toBeVisible();
  order = (await catalogue()).categories.sort((a, b) => a.display_order - b.display_order).map((c) => c.id);
  expect(order).toEqual([16, 12, 11, 13, 14, 15]);
  // Prefix and ending fit both the row of category 16 and its drag handle, and a check on two
  // elements would be refused by Playwright, so the first is taken.
  await expect(
    page.getByTestId('v2-menu-categories').locator('[data-testid^="v2-menu-category-"][data-testid$="16"]').first(),
  ).toBeVisible();
  await shot(page, 'categories');
});

test('a cashier sees the page read-only and a forced write is refused', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  // Staff mode is switched on before signing in, so that the page asks who is working and the
  // cashier can be unlocked.
  await setStaffMode(host, true);
  let headers: Record<string, string> | null = null;
  // The listener has to be in place before sign-in, since the page reads its list on its own after
  // the unlock. It keeps the headers of the cashier's own read for the forced write further down.
  page.on('request', (request) => {
    if (request.url().includes('/v2/alacarte/menu-management')) headers = request.headers();
  });
  await openSignedIn(page, host as never);
  await unlock(page, STAFF.cashier);
  await expect(page.getByTestId('v2-menu-page')).toBeVisible();
  await expect(page.getByTestId('v2-menu-chip-1002')).toBeVisible();
  await expect(page.getByTestId('v2-menu-switch-1002')).toHaveCount(0);
  await expect(page.getByTestId('v2-menu-edit-1002')).toHaveCount(0);
  await expect(page.getByTestId('v2-menu-add')).toHaveCount(0);
  await shot(page, 'cashier');
  expect(headers).not.toBeNull();
  // The page offers the cashier no control for this, so the request is sent directly with the
  // headers of her session. That checks the back office's own refusal and not just the hidden
  // buttons, and the last line confirms that the item is still available.
  const forced = await page.request.patch(`${host.url}/v2/alacarte/menus/1002/availability`, {
    headers: {
      authorization: headers!['authorization'],
      'x-device-uuid': headers!['x-device-uuid'],
      'content-type': 'application/json',
    },
    data: { status: 'unavailable' },
  });
  expect(forced.status()).toBe(403);
  expect(((await forced.json()) as { error: { code: string } }).error.code).toBe('MENU_FORBIDDEN');
  expect((await catalogue()).menus.find((m) => m.id === 1002)?.available).toBe(true);
});

test('layouts at phone and tablet widths in Thai and English', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openMenu(page);
  await expect(page.getByTestId('v2-menu-filters')).toBeVisible();
  await shot(page, 'phone-th');
  await page.getByTestId('v2-menu-filters').click();
  await shot(page, 'phone-filters');
  await page.getByTestId('v2-menu-filters-confirm').click();
  await page.getByTestId('v2-menu-edit-1001').click();
  await expect(page.getByTestId('v2-menu-editor')).toBeVisible();
  await shot(page, 'phone-editor');
  await page.getByTestId('v2-menu-editor-cancel').click();
  await page.getByTestId('v2-language-toggle').click();
  await expect(page.getByTestId('v2-menu-title')).toHaveText('Menu management');
  await shot(page, 'phone-en');
  // The page is resized while open, so the layout has to adapt without a reload, and the language
  // chosen at phone width stays until it is toggled again below.
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.getByTestId('v2-menu-tab-1').click();
  await shot(page, 'tablet-en-options');
  await page.getByTestId('v2-language-toggle').click();
  await page.getByTestId('v2-menu-tab-0').click();
  await shot(page, 'tablet-th');
});

test('a first load that fails shows the failure and a retry', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, host as never);
  // The failure is set after sign-in and before the menu is opened, so signing in is not disturbed
  // and the first load of the menu page meets it. It must be lifted before the retry is pressed,
  // or the retry would fail the same way.
  await page.route('**/v2/alacarte/menu-management', (route) => route.fulfill({ status: 500, body: '{}' }));
  await page.getByTestId('v2-rail-2-main').click();
  await expect(page.getByTestId('v2-menu-error')).toContainText('โหลดหน้าจัดการเมนูไม่สำเร็จ');
  await shot(page, 'load-failed');
  await page.unroute('**/v2/alacarte/menu-management');
  await page.getByTestId('v2-menu-retry').click();
  await expect(page.getByTestId('v2-menu-card-1001')).toBeVisible();
});

test('a failed save keeps the editor open with the entries until a save succeeds', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openMenu(page);
  // Only the creating POST gets the 500; other methods on this path go through. The pattern ends
  // at the collection, so requests for a single menu and for the management list are not caught.
  await page.route('**/v2/alacarte/menus', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '{}' }) : route.fallback(),
  );
  await page.getByTestId('v2-menu-add').click();
  await page.getByTestId('v2-menu-editor-name').fill('แกงฮังเล');
  await page.getByTestId('v2-menu-editor-price').fill('95');
  await page.getByTestId('v2-menu-editor-save').click();
  // A 500 is an answer, so the editor may say plainly that the save failed. The tests further down
  // have no answer at all and expect a different text, one that leaves open whether the menu was
  // saved.
  await expect(page.getByTestId('v2-menu-editor-error')).toHaveText('อัปเดตข้อมูลเมนูไม่สำเร็จ กรุณาลองใหม่');
  await expect(page.getByTestId('v2-menu-editor-name')).toHaveValue('แกงฮังเล');
  await expect(page.getByTestId('v2-menu-editor-price')).toHaveValue('95');
  await shot(page, 'save-failed');
  await page.unroute('**/v2/alacarte/menus');
  await page.getByTestId('v2-menu-editor-save').click();
  await popup(page, 'เพิ่มเมนูสำเร็จ');
  expect((await catalogue()).menus.some((m) => m.name === 'แกงฮังเล')).toBe(true);
});

test.describe('a create whose answer is lost', () => {
  const fault = (json: Record<string, unknown>) =>
    sandboxControl(`${host.url}/__sandbox/faults`, { method: 'POST', json });
  /** The first copy is carried out without an answer; any copy sent again meets nothing. */
  const lose = async (path: string) => {
    // The first fault is used up after one request, which is written but not answered. The second
    // has no count and so lasts until connected() is called, which keeps the page's own repeated
    // tries from getting an answer.
    await fault({ path, method: 'POST', mode: 'drop-after-write', count: 1 });
    await fault({ path, method: 'POST', mode: 'drop' });
  };
  // No path is named, so this lifts every fault at once, those on the creates as well as the one
  // on the list. Call it before a step that needs an answer from either.
  const connected = () => sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  // The text says the entry may have been saved and that saving again will check it without making
  // a second one. The menu, option and category editors are all expected to show it word for word.
  const UNANSWERED = 'ยังไม่ได้รับคำตอบจากระบบ รายการนี้อาจบันทึกแล้ว กดบันทึกอีกครั้งเมื่อเชื่อมต่อได้เพื่อตรวจสอบ (ไม่สร้างซ้ำ)';

  // Returns right after the tap on save without waiting for a result, because the callers expect
  // different ones: success, no answer, a refusal, or a page reload while the request is still
  // running.
  async function fillNewMenu(page: Page, name: string, price: string): Promise<void> {
    await page.getByTestId('v2-menu-add').click();
    await page.getByTestId('v2-menu-editor-name').fill(name);
    await page.getByTestId('v2-menu-editor-price').fill(price);
    await page.getByTestId('v2-menu-editor-save').click();
  }

  /** A new menu saved while its answer and the list read after it are lost. */
  async function addWithEverythingLost(page: Page, name: string, price: string): Promise<void> {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openMenu(page);
    await lose('/v2/alacarte/menus');
    // Losing the list as well is what leaves the page unsure. If only the create's answer were
    // lost, the page would find the new menu in the list and report it as added, which a later
    // test checks.
    await fault({ path: '/v2/alacarte/menu-management', method: 'GET', mode: 'drop' });
    await fillNewMenu(page, name, price);
    await expect(page.getByTestId('v2-menu-editor-error')).toHaveText(UNANSWERED, { timeout: 15_000 });
  }

  test('a menu with the list unreadable may be saved; its price changed and saved again, it is one menu', async ({
    page,
  }) => {
    await addWithEverythingLost(page, 'แกงฮังเล', '95');
    await expect(page.getByText('อัปเดตข้อมูลเมนูไม่สำเร็จ')).toHaveCount(0);
    await shot(page, 'create-unanswered');
    // The list read is still dropped at this point, so the sandbox's state is looked at directly.
    // It already holds the menu, which shows that the write was carried out although the page was
    // told nothing.
    expect(
      backOfficeOf(host.sandbox.state)
        .restaurant(101)!
        .menus.filter((m) => m.name === 'แกงฮังเล'),
    ).toHaveLength(1);
    await connected();
    await page.getByTestId('v2-menu-editor-price').fill('105');
    await page.getByTestId('v2-menu-editor-save').click();
    await popup(page, 'เพิ่มเมนูสำเร็จ');
    const made = (await catalogue()).menus.filter((m) => m.name === 'แกงฮังเล');
    // One entry with the new price means the second save found the first and updated it: 95 was
    // saved without an answer, then 105 was sent, and a list of two prices here would mean a
    // duplicate.
    expect(made.map((m) => m.price)).toEqual(['105.00']);
    await expect(page.getByTestId(`v2-menu-card-${made[0]!.id}`)).toBeVisible();
  });

  test('a menu whose answer is lost, the tablet reloaded and the same menu added again, is one menu', async ({
    page,
  }) => {
    await addWithEverythingLost(page, 'ขนมจีนน้ำเงี้ยว', '70');
    await connected();
    await page.reload();
    await page.getByTestId('v2-rail-2-main').click();
    await expect(page.getByTestId('v2-menu-page')).toBeVisible();
    // The reload has emptied the editor, so the dish is typed in again with the same name and
    // price, as a person would who thinks it was lost. The count of one depends on the page
    // remembering the unanswered create across the reload.
    await fillNewMenu(page, 'ขนมจีนน้ำเงี้ยว', '70');
    await popup(page, 'เพิ่มเมนูสำเร็จ');
    const made = (await catalogue()).menus.filter((m) => m.name === 'ขนมจีนน้ำเงี้ยว');
    expect(made).toHaveLength(1);
    await expect(page.getByTestId(`v2-menu-card-${made[0]!.id}`)).toHaveCount(1);
  });

  /** After a reload: the page tells the menu that may be saved, by its name. */
  async function reloadToNotice(page: Page, name: string): Promise<void> {
    // The faults are lifted before the reload, so that the list can load and the notice is shown
    // beside a working page. Callers must have lost an answer first, otherwise there is no notice
    // to wait for.
    await connected();
    await page.reload();
    await page.getByTestId('v2-rail-2-main').click();
    await expect(page.getByTestId('v2-menu-waiting-create')).toContainText(`เมนูใหม่ “${name}” อาจบันทึกแล้ว`);
  }

  test('a menu whose answer is lost, the tablet reloaded, is told on the page; its price edited and saved, it is one menu', async ({
    page,
  }) => {
    await addWithEverythingLost(page, 'ข้าวซอยไก่', '80');
    await reloadToNotice(page, 'ข้าวซอยไก่');
    await shot(page, 'create-waiting-after-reload');
    await fillNewMenu(page, 'ข้าวซอยไก่', '95');
    await popup(page, 'เพิ่มเมนูสำเร็จ');
    await expect(page.getByTestId('v2-menu-waiting-create')).toHaveCount(0);
    const made = (await catalogue()).menus.filter((m) => m.name === 'ข้าวซอยไก่');
    expect(made.map((m) => m.price)).toEqual(['95.00']);
  });

  test('a menu whose answer is lost, the tablet reloaded, and another dish added: refused until checked, the first never turned into it', async ({
    page,
  }) => {
    await addWithEverythingLost(page, 'ไข่พะโล้', '60');
    await reloadToNotice(page, 'ไข่พะโล้');
    await fillNewMenu(page, 'ต้มแซ่บกระดูกอ่อน', '75');
    await expect(page.getByTestId('v2-menu-editor-error')).toHaveText(
      'ยังมีเมนูใหม่ที่รอคำตอบจากระบบ กดตรวจสอบที่หน้าเมนูก่อน แล้วจึงเพิ่มเมนูนี้',
    );
    const menus = () => backOfficeOf(host.sandbox.state).restaurant(101)!.menus;
    expect(menus().filter((m) => m.name === 'ต้มแซ่บกระดูกอ่อน')).toHaveLength(0);
    // The state keeps prices in hundredths, so 60 is held as 6000. Name and price together show
    // that the waiting dish was not overwritten with the 75 of the second one.
    expect(
      menus()
        .filter((m) => m.name === 'ไข่พะโล้')
        .map((m) => m.priceCents),
    ).toEqual([6000]);
  });

  test('a menu still on its way when the tablet is reloaded is told on the page; its price edited and saved, it is one menu', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openMenu(page);
    // The back office carries the create out a few seconds after the tap, long after the reload.
    await fault({ path: '/v2/alacarte/menus', method: 'POST', mode: 'delay', delay_ms: 4000, count: 1 });
    await fillNewMenu(page, 'แกงโฮะ', '85');
    // The reload has to wait until the request has reached the back office. A reload before that
    // could cancel it in the browser, and then there would be nothing on its way.
    await expect.poll(() => host.sandbox.state.requestsTo('/v2/alacarte/menus', 'POST').length).toBe(1);
    await page.reload();
    await page.getByTestId('v2-rail-2-main').click();
    await expect(page.getByTestId('v2-menu-waiting-create')).toContainText('เมนูใหม่ “แกงโฮะ” อาจบันทึกแล้ว');
    await shot(page, 'create-on-its-way-after-reload');
    const named = () =>
      backOfficeOf(host.sandbox.state)
        .restaurant(101)!
        .menus.filter((m) => m.name === 'แกงโฮะ');
    // The delayed create has to be written before the dish is entered again, so the test is about
    // meeting an entry that already exists. The state is polled since the page cannot tell when
    // the four seconds are over.
    await expect.poll(() => named().length, { timeout: 15_000 }).toBe(1);
    await fillNewMenu(page, 'แกงโฮะ', '99');
    await popup(page, 'เพิ่มเมนูสำเร็จ');
    await expect(page.getByTestId('v2-menu-waiting-create')).toHaveCount(0);
    expect(named().map((m) => m.priceCents)).toEqual([9900]);
    // Answered now, and a next dish answered at once too: the next visit tells nothing of either.
    await fillNewMenu(page, 'แกงแค', '70');
    await popup(page, 'เพิ่มเมนูสำเร็จ');
    await page.reload();
    await page.getByTestId('v2-rail-2-main').click();
    const next = backOfficeOf(host.sandbox.state)
      .restaurant(101)!
      .menus.filter((m) => m.name === 'แกงแค');
    expect(next).toHaveLength(1);
    // The card is awaited before the notice is checked, because a notice that is absent from a
    // page still loading would prove nothing.
    await expect(page.getByTestId(`v2-menu-card-${next[0]!.id}`)).toBeVisible();
    await expect(page.getByTestId('v2-menu-waiting-create')).toHaveCount(0);
  });

  test('a menu whose answer is lost is checked from the notice after a reload: shown added once', async ({ page }) => {
    await addWithEverythingLost(page, 'น้ำพริกหนุ่ม', '60');
    await reloadToNotice(page, 'น้ำพริกหนุ่ม');
    // The check uses what the page kept about the create, with nothing typed again, so the price
    // of 60.00 asserted below has to come from the first save.
    await page.getByTestId('v2-menu-waiting-create-check').click();
    await popup(page, 'เพิ่มเมนูสำเร็จ');
    await expect(page.getByTestId('v2-menu-waiting-create')).toHaveCount(0);
    await page.reload();
    await page.getByTestId('v2-rail-2-main').click();
    const made = (await catalogue()).menus.filter((m) => m.name === 'น้ำพริกหนุ่ม');
    expect(made.map((m) => m.price)).toEqual(['60.00']);
    await expect(page.getByTestId(`v2-menu-card-${made[0]!.id}`)).toBeVisible();
    await expect(page.getByTestId('v2-menu-waiting-create')).toHaveCount(0);
  });

  test('a menu whose answer is lost, the tablet handed to the manager: told on her page, checked once; a second device sees the one dish', async ({
    page,
    browser,
  }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await setStaffMode(host, true);
    await openSignedIn(page, host as never);
    await unlock(page, STAFF.owner);
    await page.getByTestId('v2-rail-2-main').click();
    await expect(page.getByTestId('v2-menu-page')).toBeVisible();
    await lose('/v2/alacarte/menus');
    await fault({ path: '/v2/alacarte/menu-management', method: 'GET', mode: 'drop' });
    await fillNewMenu(page, 'แกงไตปลา', '85');
    await expect(page.getByTestId('v2-menu-editor-error')).toHaveText(UNANSWERED, { timeout: 15_000 });
    // The editor is closed without a second save. The waiting create has to outlive it and the
    // change of staff, since the owner made the dish and the manager is the one who finds the
    // notice.
    await page.getByTestId('v2-menu-editor-cancel').click();
    await connected();
    await page.getByTestId('v2-account-menu').click();
    await page.getByTestId('v2-account-switch-staff').click();
    await unlock(page, STAFF.manager);
    await page.getByTestId('v2-rail-2-main').click();
    await expect(page.getByTestId('v2-menu-waiting-create')).toContainText('เมนูใหม่ “แกงไตปลา” อาจบันทึกแล้ว');
    await page.getByTestId('v2-menu-waiting-create-check').click();
    await popup(page, 'เพิ่มเมนูสำเร็จ');
    await expect(page.getByTestId('v2-menu-waiting-create')).toHaveCount(0);
    const made = (await catalogue()).menus.filter((m) => m.name === 'แกงไตปลา');
    expect(made.map((m) => m.price)).toEqual(['85.00']);
    const other = await openDevice(browser, { viewport: { width: 1024, height: 768 } });
    await openSignedIn(other, host as never);
    await unlock(other, STAFF.owner);
    await other.getByTestId('v2-rail-2-main').click();
    await expect(other.getByTestId(`v2-menu-card-${made[0]!.id}`)).toHaveCount(1);
    await expect(other.getByTestId('v2-menu-waiting-create')).toHaveCount(0);
  });

  test('a menu found in the list read again is shown added once, never failed', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openMenu(page);
    // Here the list stays readable and only the create's answers are lost. The page can therefore
    // find the new dish by itself and report success, and catalogue() works below without the
    // faults being lifted.
    await lose('/v2/alacarte/menus');
    await fillNewMenu(page, 'ไส้อั่ว', '120');
    await popup(page, 'เพิ่มเมนูสำเร็จ');
    await expect(page.getByText('อัปเดตข้อมูลเมนูไม่สำเร็จ')).toHaveCount(0);
    const made = (await catalogue()).menus.filter((m) => m.name === 'ไส้อั่ว');
    expect(made).toHaveLength(1);
    await expect(page.getByTestId(`v2-menu-card-${made[0]!.id}`)).toBeVisible();
  });

  test('a category with the list unreadable may be saved; renamed and saved again, it is one category', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openMenu(page);
    await page.getByTestId('v2-menu-tab-2').click();
    await lose('/v2/alacarte/menu-categories');
    await fault({ path: '/v2/alacarte/menu-management', method: 'GET', mode: 'drop' });
    await page.getByTestId('v2-menu-add').click();
    await page.getByTestId('v2-category-editor-name').fill('ขนมไทย');
    await page.getByTestId('v2-category-editor-save').click();
    await expect(page.getByTestId('v2-category-editor-error')).toHaveText(UNANSWERED, { timeout: 15_000 });
    await connected();
    await page.getByTestId('v2-category-editor-name').fill('ขนมไทยโบราณ');
    await page.getByTestId('v2-category-editor-save').click();
    await popup(page, 'บันทึกหมวดหมู่แล้ว');
    const names = (await catalogue()).categories.map((c) => c.name);
    // The new name begins with the old one, so the prefix finds both. A single result with the
    // longer name shows that the first category was renamed and that no second one was made beside
    // it.
    expect(names.filter((n) => n.startsWith('ขนมไทย'))).toEqual(['ขนมไทยโบราณ']);
  });

  /** The toppings and categories tabs, as a person adds one there. */
  const records = {
    option: {
      tab: 1,
      path: '/v2/alacarte/menu-options',
      notice: 'v2-menu-waiting-option',
      told: (name: string) => `ท็อปปิ้ง / ตัวเลือกใหม่ “${name}” อาจบันทึกแล้ว`,
      other: 'ยังมีท็อปปิ้ง / ตัวเลือกใหม่ที่รอคำตอบจากระบบ กดตรวจสอบที่หน้าเมนูก่อน แล้วจึงเพิ่มรายการนี้',
      added: 'เพิ่มท็อปปิ้ง / ตัวเลือกแล้ว',
      error: 'v2-option-editor-error',
      async fill(page: Page, name: string, price: string) {
        await page.getByTestId('v2-menu-add').click();
        await page.getByTestId('v2-option-editor-kind-paid_topping').click();
        await page.getByTestId('v2-option-editor-name').fill(name);
        await page.getByTestId('v2-option-editor-price').fill(price);
        await page.getByTestId('v2-option-editor-save').click();
      },
      // Gives one line for each entry of that name, with its price in hundredths, so a single
      // comparison checks both that there is no duplicate and that the right price was kept: 30
      // becomes 3000.
      held: (name: string) =>
        backOfficeOf(host.sandbox.state)
          .restaurant(101)!
          .options.filter((o) => o.name === name)
          .map((o) => `${o.name} ${o.priceCents}`),
    },
    category: {
      tab: 2,
      path: '/v2/alacarte/menu-categories',
      notice: 'v2-menu-waiting-category',
      told: (name: string) => `หมวดหมู่ใหม่ “${name}” อาจบันทึกแล้ว`,
      other: 'ยังมีหมวดหมู่ใหม่ที่รอคำตอบจากระบบ กดตรวจสอบที่หน้าเมนูก่อน แล้วจึงเพิ่มหมวดหมู่นี้',
      added: 'เพิ่มหมวดหมู่แล้ว',
      error: 'v2-category-editor-error',
      // Takes no price. The shared helpers pass one to either kind, and for a category it is
      // simply not used.
      async fill(page: Page, name: string) {
        await page.getByTestId('v2-menu-add').click();
        await page.getByTestId('v2-category-editor-name').fill(name);
        await page.getByTestId('v2-category-editor-save').click();
      },
      held: (name: string) =>
        backOfficeOf(host.sandbox.state)
          .restaurant(101)!
          .categories.filter((c) => c.name === name)
          .map((c) => c.name),
    },
  } as const;

  /** A new topping or category saved on its tab while its answer and the list read after it are lost. */
  async function addRecordWithEverythingLost(page: Page, kind: keyof typeof records, name: string, price = '25') {
    const record = records[kind];
    await page.setViewportSize({ width: 1024, height: 768 });
    await openMenu(page);
    // The tab has to be opened before anything is added, because it decides which editor the add
    // button opens.
    await page.getByTestId(`v2-menu-tab-${record.tab}`).click();
    await lose(record.path);
    await fault({ path: '/v2/alacarte/menu-management', method: 'GET', mode: 'drop' });
    await record.fill(page, name, price);
    await expect(page.getByTestId(record.error)).toHaveText(UNANSWERED, { timeout: 15_000 });
  }

  /** After a reload the page tells what may be saved on whichever tab it opens, the menu tab first. */
  async function reloadToRecordNotice(page: Page, kind: keyof typeof records, name: string): Promise<void> {
    const record = records[kind];
    await connected();
    await page.reload();
    await page.getByTestId('v2-rail-2-main').click();
    await expect(page.getByTestId(record.notice)).toContainText(record.told(name));
    // The notice is checked on the tab the page opens with and again on the record's own tab, so
    // it is not enough for it to appear on only one of them.
    await page.getByTestId(`v2-menu-tab-${record.tab}`).click();
    await expect(page.getByTestId(record.notice)).toContainText(record.told(name));
  }

  test('a topping whose answer is lost, the tablet reloaded, is told on the page; its price edited and saved, it is one topping', async ({
    page,
  }) => {
    await addRecordWithEverythingLost(page, 'option', 'ชีสยืด', '25');
    await reloadToRecordNotice(page, 'option', 'ชีสยืด');
    await records.option.fill(page, 'ชีสยืด', '30');
    // Saving again from the editor gives the editor's usual message, while the check button on the
    // notice gives the separate text for an added entry, kept in the record as added.
    await popup(page, 'อัปเดตท็อปปิ้ง / ตัวเลือกแล้ว');
    await expect(page.getByTestId('v2-menu-waiting-option')).toHaveCount(0);
    expect(records.option.held('ชีสยืด')).toEqual(['ชีสยืด 3000']);
  });

  test('a category whose answer is lost, the tablet reloaded, is told on the page; saved again, it is one category', async ({
    page,
  }) => {
    await addRecordWithEverythingLost(page, 'category', 'ของว่าง');
    await reloadToRecordNotice(page, 'category', 'ของว่าง');
    await records.category.fill(page, 'ของว่าง');
    await popup(page, 'บันทึกหมวดหมู่แล้ว');
    await expect(page.getByTestId('v2-menu-waiting-category')).toHaveCount(0);
    expect(records.category.held('ของว่าง')).toEqual(['ของว่าง']);
  });

  for (const [kind, first, second] of [
    ['option', 'ไข่ต้มยางมะตูม', 'หมูกรอบเพิ่ม'],
    ['category', 'ของกินเล่นยามบ่าย', 'น้ำปั่นผลไม้'],
  ] as const) {
    test(`a ${kind} whose answer is lost, the tablet reloaded: another one is refused until checked, and the check shows the first added once`, async ({
      page,
    }) => {
      const record = records[kind];
      await addRecordWithEverythingLost(page, kind, first, '15');
      await reloadToRecordNotice(page, kind, first);
      await record.fill(page, second, '20');
      await expect(page.getByTestId(record.error)).toHaveText(record.other);
      expect(record.held(second)).toEqual([]);
      // The refused editor is still open and is closed first, so that the notice on the page
      // behind can be pictured and its check button pressed.
      await page.getByRole('dialog').getByRole('button', { name: 'ยกเลิก' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await shot(page, `create-waiting-${kind}-1024`);
      await page.setViewportSize({ width: 390, height: 844 });
      await expect(page.getByTestId(record.notice)).toBeVisible();
      await shot(page, `create-waiting-${kind}-390`);
      await page.setViewportSize({ width: 1024, height: 768 });
      await page.getByTestId(`${record.notice}-check`).click();
      await popup(page, record.added);
      await expect(page.getByTestId(record.notice)).toHaveCount(0);
      await page.reload();
      await page.getByTestId('v2-rail-2-main').click();
      await page.getByTestId(`v2-menu-tab-${record.tab}`).click();
      // Waiting until the tab is marked as selected makes the next line speak about this tab and
      // not about the one the page opened with.
      await expect(page.getByTestId(`v2-menu-tab-${record.tab}`)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId(record.notice)).toHaveCount(0);
      // The option was first saved at 15, so 1500 is expected; a category is compared by name
      // alone. The last line repeats that the refused entry was not added by the check either.
      expect(record.held(first)).toEqual(kind === 'option' ? [`${first} 1500`] : [first]);
      expect(record.held(second)).toEqual([]);
    });
  }
});

test.describe('a session revoked elsewhere', () => {
  // Each write the page makes, done as a person would; the refusal must lead to sign-in.
  const writes: ReadonlyArray<{ name: string; write: (page: Page) => Promise<void> }> = [
    { name: 'the availability switch', write: (page) => page.getByTestId('v2-menu-switch-1002').click() },
    {
      name: 'a new menu saved in the editor',
      write: async (page) => {
        await page.getByTestId('v2-menu-add').click();
        await page.getByTestId('v2-menu-editor-name').fill('แกงฮังเล');
        await page.getByTestId('v2-menu-editor-price').fill('95');
        await page.getByTestId('v2-menu-editor-save').click();
      },
    },
  ];
  for (const { name, write } of writes) {
    test(`${name} is refused and offers sign-in, which opens the sign-in page`, async ({ page }) => {
      await page.setViewportSize({ width: 1024, height: 768 });
      await openMenu(page);
      // The item has to be on screen before the session is revoked, so that the refusal meets the
      // write and not the first load of the page.
      await expect(page.getByTestId('v2-menu-card-1002')).toBeVisible();
      await sandboxControl(`${host.url}/__sandbox/sessions/revoke`, { method: 'POST' });
      await write(page);
      await signInFromRefusal(page, () => shot(page, `revoked-${name.replaceAll(' ', '-')}`));
      // Both results are checked after either write: no new dish, and 1002 still available. Each
      // call of catalogue() asks for an API device of its own, so these reads do not depend on the
      // page's revoked session.
      expect((await catalogue()).menus.some((m) => m.name === 'แกงฮังเล')).toBe(false);
      expect((await catalogue()).menus.find((m) => m.id === 1002)?.available).toBe(true);
    });
  }
});

test('an availability switch tells it is waiting while the back office is slow, then shows the outcome', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openMenu(page);
  // The three-second delay leaves time to see the waiting sign and take its picture. It applies to
  // one request on item 1002 only, so nothing else on the page is slowed.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/menus/1002/availability', method: 'PATCH', mode: 'delay', delay_ms: 3000, count: 1 },
  });
  await page.getByTestId('v2-menu-switch-1002').click();
  const waiting = page.getByTestId('v2-menu-switch-pending-1002');
  await expect(waiting).toBeVisible();
  // The waiting sign needs a name that a screen reader can announce, so it is checked by its
  // accessible name and not only by being visible.
  await expect(waiting).toHaveAccessibleName('กำลังบันทึก…');
  await shot(page, 'switch-waiting');
  await popup(page, 'ปิดใช้งานแล้ว');
  // The sign has to go once the outcome is known, and only then are the switch and the back office
  // compared: both must have the item off.
  await expect(waiting).toHaveCount(0);
  await expect(page.getByTestId('v2-menu-switch-1002')).not.toBeChecked();
  expect((await catalogue()).menus.find((m) => m.id === 1002)?.available).toBe(false);
});
