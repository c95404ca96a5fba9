/*
 * Drives the print assignments and tablet bindings of the legacy settings in a browser, then
 * compares the screen with what the sandbox host stored and logged. Each test gets `host` from the
 * hook, reaches the printers section through openPrinters, works in the assignment editor or the
 * bindings sheet, and reads the host's assignments, bindings and request bodies. Read failures are
 * set on the host only after openPrinters, so the requests made while the section opens can't use
 * them up. Extra assignments go in before it, because the page reads them while opening.
 */
import { test, expect, type Page } from '@playwright/test';
import { signIn } from './support/app';
import { expectNotice, legacyOf, legacyPrinterHostForFile, type LegacyPrinterHost } from './support/legacy';
import { control } from './support/shell';

// The legacy build (npm run build:v1): print assignments and this tablet's bindings, behind the manager code.
const legacyHost = legacyPrinterHostForFile();
/**
 * The helpers below read this when they are called, so none of them may run before the hook has
 * filled it.
 */
let host: LegacyPrinterHost;
test.beforeEach(() => {
  host = legacyHost();
});

const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };
/**
 * Shared by the request log lookups and the fault paths, so both name an endpoint the same way.
 */
const P = '/app/api/printers';

const shots = process.env.KELVANE_SHOTS;
/**
 * Without KELVANE_SHOTS this returns at once, so an ordinary run takes no pictures and doesn't pay
 * for the wait.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  await page.waitForTimeout(400); // let a sheet finish sliding in
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function openPrinters(page: Page) {
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await page.getByTestId('home-tool-settings').click();
  await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  const settings = page.getByTestId('v1-settings');
  await expect(settings).toBeVisible();
  // In the drawer layout the navigation sits behind a menu button. The attribute is read once,
  // without waiting, which is why the settings must already be visible here.
  if ((await settings.getAttribute('data-layout')) === 'drawer') await page.getByTestId('settings-menu-button').click();
  await page.getByTestId('settings-nav-printers').click();
  // Holds the test until the list has loaded. It expects exactly one printer, so a test may seed
  // further assignments beforehand but no second printer.
  await expect(page.getByText('รายการเครื่องพิมพ์ (1)')).toBeVisible();
}

/**
 * Bodies come back oldest first. Tests use that order: the last entry is the latest request, and a
 * list of ids shows a create followed by an update.
 */
function requests(path: string) {
  return host.sandbox.state.requestsTo(`${P}/${path}`, 'POST').map((r) => r.body as Record<string, unknown>);
}

/** The id this browser goes by: the one its bindings were read for. */
function tabletId(): string {
  // Needs at least one read of the bindings to have been logged; otherwise the check below fails
  // with a clear message instead of passing on the text "undefined".
  const reads = requests('get_device_bindings.php');
  expect(reads.length).toBeGreaterThan(0);
  return String(reads.at(-1)?.device_uuid);
}

/**
 * The key joins the restaurant id 101 and the device id. A tablet without an entry gives
 * undefined, which fails the callers' comparisons rather than looking like an empty list.
 */
function storedBindings(deviceId: string) {
  return legacyOf(host).bindings.get(`101:${deviceId}`);
}

async function choose(page: Page, scope: ReturnType<Page['getByTestId']>, label: string, option: string) {
  await scope.getByRole('combobox', { name: label }).click();
  // The options are looked up on the page, not in `scope`, because MUI renders an open listbox
  // outside the element that holds its combobox. The exact match keeps an option from being
  // confused with a longer one containing the same text.
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
}

test('an assignment is created, edited, bound to this tablet and deleted', async ({ page }) => {
  await page.setViewportSize(TABLET);
  await openPrinters(page);

  await page.getByRole('button', { name: 'มอบหมายงานพิมพ์' }).click();
  const sheet = page.getByTestId('assignment-editor');
  await expect(sheet.getByText('มอบหมายงานให้ ครัวร้อน')).toBeVisible();
  // Saving with no target must be refused inside the sheet; the form is filled in only after that.
  await sheet.getByRole('button', { name: 'บันทึกงานพิมพ์' }).click();
  await expect(sheet.getByText('กรุณาระบุเป้าหมายของงานพิมพ์')).toBeVisible();
  await shot(page, 'assignment-new-tablet');
  await choose(page, sheet, 'หน้าที่ของเครื่องพิมพ์', 'รายการเครื่องดื่ม');
  // Choosing drinks as the purpose also switches the template, which the test never sets itself.
  await expect(sheet.getByRole('combobox', { name: 'รูปแบบใบพิมพ์' })).toHaveText('Drink');
  await sheet.getByLabel('ชื่อหรือรหัสโซน').fill('  bar ');
  // With this box cleared the save stores the assignment alone, so no bindings request may appear
  // in the log afterwards.
  await sheet.getByLabel('ใช้งานบน Tablet เครื่องนี้').uncheck();
  await sheet.getByRole('button', { name: 'บันทึกงานพิมพ์' }).click();
  await expect(sheet).toHaveCount(0);

  // Keeps a reference to the host's own object. The check after the edit reads the same reference
  // and expects copies 2, so it relies on the host changing the assignment in place.
  const created = legacyOf(host).assignments.find((a) => a.target_type === 'drinks_zone');
  expect(created).toMatchObject({
    printer_id: 61,
    target_id: 'bar',
    template: 'drink',
    copies: 1,
    is_default: 1,
    auto_print: 1,
    order_filter: null,
    sort_order: 0,
  });
  expect(requests('save_device_bindings.php')).toEqual([]);
  const chip = page.getByRole('button', { name: 'เครื่องดื่ม: bar • drink • default • auto' });
  await expect(chip).toBeVisible();

  await chip.click();
  await expect(sheet.getByText('แก้ไขงานของ ครัวร้อน')).toBeVisible();
  await choose(page, sheet, 'สำเนา', '2 ชุด');
  await sheet.getByLabel('ตัวกรอง (ไม่บังคับ)').fill(' urgent,drink ');
  await sheet.getByLabel('พิมพ์อัตโนมัติ').uncheck();
  await sheet.getByLabel('ใช้งานบน Tablet เครื่องนี้').check();
  await shot(page, 'assignment-edit-tablet');
  await sheet.getByRole('button', { name: 'บันทึกงานพิมพ์' }).click();
  await expect(sheet).toHaveCount(0);

  // The first save carries no id and creates; the second carries the id of the stored assignment
  // and updates it.
  expect(requests('assign_save.php').map((b) => b.id)).toEqual([undefined, created?.id]);
  expect(created).toMatchObject({ copies: 2, auto_print: 0, order_filter: 'urgent,drink' });
  // The tablet's seeded binding is written back as read, the new one after it.
  expect(storedBindings(tabletId())).toEqual([
    { printer_assignment_id: 71, auto_print: 1, copies: 1, enabled: 1 },
    { printer_assignment_id: created?.id, auto_print: 0, copies: 2, enabled: 1 },
  ]);
  // The chip follows the edit: the trimmed filter "urgent,drink" appears with a slash, and "auto"
  // is gone because automatic printing was switched off.
  const edited = page.getByRole('button', { name: 'เครื่องดื่ม: bar • drink • urgent/drink • default' });
  await expect(edited).toBeVisible();

  await edited.locator('.MuiChip-deleteIcon').click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'ลบงานพิมพ์นี้?' });
  await expect(confirm.getByText('งาน เครื่องดื่ม bar จะไม่ถูกส่งไปพิมพ์อีก')).toBeVisible();
  await shot(page, 'assignment-delete-tablet');
  // A slow answer: the dialog stays up, busy, until it comes.
  await control(host, 'PUT', '/__sandbox/legacy/faults', {
    path: `${P}/assign_delete.php`,
    fault: 'slow',
    delay_ms: 1500,
    times: 1,
  });
  await confirm.getByRole('button', { name: 'ลบ', exact: true }).click();
  await expect(confirm.getByRole('progressbar')).toBeVisible();
  await expect(confirm.getByRole('button', { name: 'ลบ', exact: true })).toBeDisabled();
  await expect(confirm.getByRole('button', { name: 'ยกเลิก' })).toBeDisabled();
  // The 400 ms wait for the picture fits within the 1500 ms answer, so the dialog is still busy
  // when it is taken.
  await shot(page, 'assignment-deleting-tablet');
  await expectNotice(page, 'ลบการผูกเครื่องพิมพ์แล้ว');
  await expect(confirm).toHaveCount(0);
  await expect(edited).toHaveCount(0);
  // Only the seeded assignment 71 is left, so the delete took nothing else with it.
  expect(legacyOf(host).assignments.map((a) => a.id)).toEqual([71]);
});

test('a failed read of the tablet bindings writes nothing; saving again binds without storing the assignment twice', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await openPrinters(page);
  await control(host, 'PUT', '/__sandbox/legacy/faults', {
    path: `${P}/get_device_bindings.php`,
    fault: 'status500',
    times: 1,
  });

  await page.getByRole('button', { name: 'มอบหมายงานพิมพ์' }).click();
  const sheet = page.getByTestId('assignment-editor');
  await sheet.getByLabel('ชื่อหรือรหัสโซน').fill('grill');
  await sheet.getByRole('button', { name: 'บันทึกงานพิมพ์' }).click();
  await expectNotice(page, 'บันทึกงานแล้ว แต่ผูก Tablet ไม่สำเร็จ: HTTP 500');
  await shot(page, 'assignment-not-bound-phone');
  await page.keyboard.press('Escape');
  // Saving bindings replaces the tablet's whole list. Writing after a failed read would therefore
  // drop binding 71, which the page never got to see.
  expect(requests('save_device_bindings.php')).toEqual([]);
  // The sheet stays open but has turned into the edit form of the assignment just stored, so
  // saving again can't create a second one.
  await expect(sheet.getByText('แก้ไขงานของ ครัวร้อน')).toBeVisible();

  await sheet.getByRole('button', { name: 'บันทึกงานพิมพ์' }).click();
  await expect(sheet).toHaveCount(0);
  const grill = legacyOf(host).assignments.filter((a) => a.target_id === 'grill');
  expect(grill).toHaveLength(1);
  // Still one request after two saves: the second one sent only the bindings.
  expect(requests('assign_save.php')).toHaveLength(1);
  expect(storedBindings(tabletId())?.map((b) => b.printer_assignment_id)).toEqual([71, grill[0].id]);
  await expect(page.getByRole('button', { name: 'ครัว: grill • kitchen • default • auto' })).toBeVisible();
});

/**
 * Call it before the page opens. It adds one assignment for each way of choosing in the bindings
 * sheet: category 90, receipt 91 and zone 92. Both 90 and 91 have auto_print 0, and 90 has two
 * copies, so the saved list shows which values come from the sheet and which from the assignment.
 */
function seedMoreAssignments() {
  const { assignments } = legacyOf(host);
  const extra = { restaurant_id: 101, printer_id: 61, is_default: 0, order_filter: null, sort_order: 0 };
  assignments.push(
    {
      ...extra,
      id: 90,
      target_type: 'category',
      target_id: '11',
      label: 'ต้มและแกง',
      template: 'kitchen',
      copies: 2,
      auto_print: 0,
    },
    { ...extra, id: 91, target_type: 'receipt', target_id: '', template: 'receipt', copies: 1, auto_print: 0 },
    { ...extra, id: 92, target_type: 'drinks_zone', target_id: 'bar', template: 'drink', copies: 1, auto_print: 1 },
  );
}

for (const [name, size] of [
  ['tablet', TABLET],
  ['phone', PHONE],
] as const) {
  test(`the bindings editor saves an ordered list that replaces this tablet's bindings (${name})`, async ({ page }) => {
    seedMoreAssignments();
    await page.setViewportSize(size);
    await openPrinters(page);
    await page.getByRole('button', { name: 'ใช้งานบน Tablet นี้' }).click();
    const sheet = page.getByTestId('device-bindings');
    await expect(sheet.getByText('กำหนดงานให้กับอุปกรณ์นี้: ครัวร้อน')).toBeVisible();
    // The seeded binding of every tablet of the store.
    await expect(sheet.getByLabel('ครัว โซน hot')).toBeChecked();
    const deviceId = tabletId();
    await expect(sheet.getByText(`Device UUID: ${deviceId}`)).toBeVisible();
    await shot(page, `bindings-${name}`);

    await sheet.getByLabel('ใบเสร็จรับเงิน (Receipt)').check();
    await sheet.getByLabel('แบ่งตามหมวดหมู่เมนู').check();
    // Exact, because the same words also end the label of the category mode option.
    await expect(sheet.getByText('หมวดหมู่เมนู', { exact: true })).toBeVisible();
    await sheet.getByLabel('ต้มและแกง').check();
    await sheet.getByLabel('แบ่งตาม Zone ครัว / เครื่องดื่ม').check();
    // 71 was ticked from the start. Unticking and ticking it again moves it behind 91 and 90,
    // which is how the saved order becomes 91, 90, 71, 92.
    await sheet.getByLabel('ครัว โซน hot').uncheck();
    await sheet.getByLabel('ครัว โซน hot').check();
    await sheet.getByLabel('เครื่องดื่ม โซน bar').check();
    await sheet.getByLabel('พิมพ์อัตโนมัติสำหรับงานที่เลือก').check();
    await shot(page, `bindings-chosen-${name}`);
    await sheet.getByRole('button', { name: 'บันทึกการกำหนดงาน' }).click();
    await expectNotice(page, 'บันทึกการกำหนดงานของอุปกรณ์นี้สำเร็จ');
    await expect(sheet).toHaveCount(0);

    // The automatic printing switch applies to the whole selection, so 90 and 91 are sent with
    // auto_print 1 although they are stored with 0. The copies still come from each assignment,
    // hence 2 for 90.
    expect(requests('save_device_bindings.php').at(-1)?.bindings).toEqual([
      { printer_assignment_id: 91, auto_print: 1, copies: 1 },
      { printer_assignment_id: 90, auto_print: 1, copies: 2 },
      { printer_assignment_id: 71, auto_print: 1, copies: 1 },
      { printer_assignment_id: 92, auto_print: 1, copies: 1 },
    ]);
    expect(storedBindings(deviceId)?.map((b) => b.printer_assignment_id)).toEqual([91, 90, 71, 92]);

    // Read back: the category choice opens in category mode.
    await page.getByRole('button', { name: 'ใช้งานบน Tablet นี้' }).click();
    await expect(sheet.getByLabel('แบ่งตามหมวดหมู่เมนู')).toBeChecked();
    await expect(sheet.getByLabel('ต้มและแกง')).toBeChecked();

    // Dragged by its handle: it grows to 95 % of the window at most, and closes when pulled down.
    await dragHandle(page, 0);
    // Polled because the height may still be changing after the drag. On the 768 px tablet 95 % is
    // about 730 px; a sheet without a box counts as 0 and is tried again.
    await expect
      .poll(async () => Math.round((((await sheet.boundingBox())?.height ?? 0) / size.height) * 100))
      .toBe(95);
    await dragHandle(page, size.height - 10);
    await expect(sheet).toHaveCount(0);
  });
}

async function dragHandle(page: Page, toY: number) {
  // Still sliding in, the handle moves away from under the pointer.
  await expect(page.getByTestId('device-bindings')).toHaveCSS('transform', 'none');
  // The position is measured once and the pointer is then moved by hand, so the sheet has to be at
  // rest by now.
  const handle = await page.getByTestId('sheet-handle').boundingBox();
  if (!handle) throw new Error('no sheet handle');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Several moves on the way give the sheet a real drag to follow instead of a single jump.
  await page.mouse.move(handle.x + handle.width / 2, toY, { steps: 5 });
  await page.mouse.up();
}

test('the bindings editor refuses to save after a failed read of this tablet bindings', async ({ page }) => {
  await page.setViewportSize(TABLET);
  await openPrinters(page);
  await control(host, 'PUT', '/__sandbox/legacy/faults', {
    path: `${P}/get_device_bindings.php`,
    fault: 'status500',
    times: 1,
  });
  await page.getByRole('button', { name: 'ใช้งานบน Tablet นี้' }).click();
  const sheet = page.getByTestId('device-bindings');
  await expect(sheet.getByText(/โหลดงานที่กำหนดให้อุปกรณ์นี้ไม่สำเร็จ: HTTP 500/)).toBeVisible();
  await sheet.getByLabel('ครัว โซน hot').check();
  // A choice alone doesn't enable saving: the sheet doesn't know the current list, and a save
  // would replace it.
  await expect(sheet.getByRole('button', { name: 'บันทึกการกำหนดงาน' })).toBeDisabled();
  await shot(page, 'bindings-read-failed-tablet');
  await sheet.getByRole('button', { name: 'ยกเลิก' }).click();
  expect(requests('save_device_bindings.php')).toEqual([]);

  // Opened again, the read succeeds and saving is offered.
  await page.getByRole('button', { name: 'ใช้งานบน Tablet นี้' }).click();
  await expect(sheet.getByLabel('ครัว โซน hot')).toBeChecked();
  // The fault was set for one request and is used up, so this second opening reads normally.
  await expect(sheet.getByRole('button', { name: 'บันทึกการกำหนดงาน' })).toBeEnabled();
});
