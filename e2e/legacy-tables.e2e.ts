/*
 * Works the V1 tables page in a browser and checks each action twice, on the table's card and in
 * the sandbox's own record. openTables brings a test to the loaded list, cardOf finds a card by
 * table id, and tableOf reads the matching record at that moment. The tests share a host that is
 * reset before each of them, so each starts from the same six cards. Faults and missing files are
 * set on the host before the action they should affect.
 */
import { test, expect, type Page } from '@playwright/test';
import { legacyOf, openV1Section, resetLegacy, startLegacyPrinterHost, expectNotice, type LegacyPrinterHost } from './support/legacy';

// The V1 tables and QR page against the sandbox's legacy host (npm run build:v1).
let host: LegacyPrinterHost;
/**
 * Without this folder no screenshots are taken; the checks stay the same.
 */
const shots = process.env.KELVANE_SHOTS;

test.beforeAll(async () => {
  host = await startLegacyPrinterHost();
});
test.afterAll(async () => {
  await host.close();
});
test.beforeEach(async () => {
  await resetLegacy(host);
});

const cards = (page: Page) => page.getByTestId('table-card');
/**
 * Looked up by id, not by position, because adding or deleting a table changes the positions.
 */
const cardOf = (page: Page, id: number) => page.locator(`[data-testid="table-card"][data-table-id="${id}"]`);
/**
 * Gives undefined once the table is deleted, which the delete test relies on.
 */
const tableOf = (id: number) => legacyOf(host).table(id);

async function openTables(page: Page) {
  await openV1Section(page, host, 3);
  await expect(page.getByTestId('v1-tables')).toBeVisible();
  // Six cards mean that the list has loaded: five tables and the takeaway QR. Reads that do not
  // retry, such as evaluateAll, depend on this wait.
  await expect(cards(page)).toHaveCount(6);
}

test('lists and labels the tables in zone order and shows a QR image or the fallback text', async ({ page }) => {
  // Set before the page opens, so that table 2 has no QR image when its dialog is shown.
  legacyOf(host).table(2)!.qrMissing = true;
  await openTables(page);
  // Takes the first paragraph of each card as its title, in page order, so the comparison covers
  // the sorting too.
  const titles = await cards(page).evaluateAll((nodes) => nodes.map((node) => node.querySelector('p')!.textContent));
  expect(titles).toEqual(['โต๊ะ A-1', 'โต๊ะ A-2', 'โต๊ะ A-3', 'โต๊ะ B-1', 'โต๊ะ B-2', 'QR สั่งกลับบ้าน']);
  await expect(cardOf(page, 5).getByTestId('table-status')).toHaveText('ปิดใช้งาน');
  await expect(cardOf(page, 5).getByRole('button', { name: 'เปิดโต๊ะ' })).toBeVisible();
  // The takeaway QR is listed as a card but cannot be reserved.
  await expect(cardOf(page, 6).getByRole('button', { name: 'จอง' })).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/v1-tables.png`, fullPage: true });

  await cardOf(page, 1).getByRole('button', { name: 'ดู QR' }).click();
  const image = page.getByTestId('qr-image');
  await expect(image).toBeVisible();
  // Visible is not enough, since a broken image also takes up space. A width above 0 means that
  // the picture was really loaded.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByRole('dialog')).toContainText('QR โต๊ะ A-1');
  if (shots) await page.screenshot({ path: `${shots}/v1-tables-qr.png` });
  // Exact, because the label for closing a table begins with the same word.
  await page.getByRole('button', { name: 'ปิด', exact: true }).click();

  await cardOf(page, 2).getByRole('button', { name: 'ดู QR' }).click();
  await expect(page.getByTestId('qr-missing')).toHaveText(/ไม่พบรูป QR\s*กรุณาสร้าง QR ใหม่/);
  if (shots) await page.screenshot({ path: `${shots}/v1-tables-qr-missing.png` });
  await page.getByRole('button', { name: 'ปิด', exact: true }).click();

  // Regenerating makes the file again.
  await cardOf(page, 2).getByRole('button', { name: 'สร้างใหม่' }).click();
  await expect(page.getByRole('dialog')).toContainText('ระบบจะสร้างไฟล์ QR ของโต๊ะนี้ใหม่');
  // The card's button has the same label, so the click is limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'สร้างใหม่' }).click();
  await expectNotice(page, 'สร้าง QR ใหม่สำเร็จ');
  expect(tableOf(2)!.qrVersion).toBe(2);
  // The card can be clicked only when no dialog covers it, so this waits up to 5 seconds for the
  // last one to go.
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 5000 });
  await cardOf(page, 2).getByRole('button', { name: 'ดู QR' }).click();
  await expect(page.getByTestId('qr-image')).toBeVisible();
});

test('adds a table, opens, closes and deletes one, with a busy state per table', async ({ page }) => {
  await openTables(page);
  await page.getByRole('button', { name: 'เพิ่มโต๊ะ' }).click();
  // Zone and number are still empty here. The count of seven below also shows that this attempt
  // added nothing.
  await expectNotice(page, 'กรุณากรอกโซนและเลขโต๊ะที่ถูกต้อง', true);
  // Both inputs are tidied before they are stored: " vip " becomes VIP and "07" becomes the number
  // 7.
  await page.getByLabel('โซน เช่น A, VIP').fill(' vip ');
  await page.getByLabel('เลขโต๊ะ เช่น 1').fill('07');
  await page.getByRole('button', { name: 'เพิ่มโต๊ะ' }).click();
  await expectNotice(page, 'เพิ่มโต๊ะและสร้าง QR สำเร็จ');
  await expect(cards(page)).toHaveCount(7);
  expect(legacyOf(host).tablesOf(101).some((t) => t.zone === 'VIP' && t.tableNo === 7)).toBe(true);
  await expect(page.getByLabel('โซน เช่น A, VIP')).toHaveValue('');

  // A slow close keeps only its own card busy.
  await page.waitForTimeout(1600);
  // Delays just the next status update by 1.5 seconds. Without it the busy state could end before
  // the checks below see it.
  await page.request.put(`${host.url}/__sandbox/legacy/faults`, {
    headers: { 'X-Kelvane-Sandbox-Control': '1' },
    data: { path: '/alacarte/dashboard/api/update_table_status.php', fault: 'slow', delay_ms: 1500, times: 1 },
  });
  await cardOf(page, 1).getByRole('button', { name: 'ปิดโต๊ะ' }).click();
  await expect(cardOf(page, 1)).toHaveAttribute('data-busy', 'true');
  await expect(cardOf(page, 1).getByRole('button', { name: 'ลบ' })).toBeDisabled();
  // Another table's button stays usable in the meantime, so the busy state belongs to one card and
  // not to the page.
  await expect(cardOf(page, 3).getByRole('button', { name: 'ลบ' })).toBeEnabled();
  if (shots) await page.screenshot({ path: `${shots}/v1-tables-busy.png` });
  await expectNotice(page, 'อัปเดตสถานะโต๊ะแล้ว');
  await expect(cardOf(page, 1).getByTestId('table-status')).toHaveText('ปิดใช้งาน');
  expect(tableOf(1)!.status).toBe('closed');
  // A fixed pause after a success notice. A dialog still open could cover the next button, and a
  // bare getByRole('dialog') would then match two.
  await page.waitForTimeout(1600);
  await cardOf(page, 1).getByRole('button', { name: 'เปิดโต๊ะ' }).click();
  await expect(cardOf(page, 1).getByTestId('table-status')).toHaveText('เปิดใช้งาน');

  // Delete: a tap outside the confirmation sends nothing; confirming deletes.
  await page.waitForTimeout(1600);
  await cardOf(page, 4).getByRole('button', { name: 'ลบ' }).click();
  await expect(page.getByRole('dialog')).toContainText('ลบ โต๊ะ B-1?');
  await page.mouse.click(5, 5);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The record is checked as well as the page: closing the question must leave the table in place.
  expect(tableOf(4)).toBeDefined();
  await cardOf(page, 4).getByRole('button', { name: 'ลบ' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ลบ' }).click();
  await expectNotice(page, 'ลบโต๊ะสำเร็จ');
  await expect(cardOf(page, 4)).toHaveCount(0);
  expect(tableOf(4)).toBeUndefined();

  // A refusal shows the back office's message.
  await page.waitForTimeout(1600);
  // This time the deletion is confirmed, and it is the host that refuses, because table 2 still
  // has an open order.
  await cardOf(page, 2).getByRole('button', { name: 'ลบ' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ลบ' }).click();
  await expectNotice(page, 'โต๊ะนี้ยังมีออเดอร์ค้างอยู่', true);
});

test('reserves with validation and cancels the reservation', async ({ page }) => {
  await openTables(page);
  await cardOf(page, 3).getByRole('button', { name: 'จอง' }).click();
  // Found by its text, because the refusal notice can be open at the same time as this form.
  const dialog = page.getByRole('dialog').filter({ hasText: 'จอง โต๊ะ A-3' });
  await dialog.getByLabel('ชื่อลูกค้า').fill('คุณนิด');
  // Ten digits, yet refused: the accepted number below differs only in its second digit, so the
  // length alone does not decide.
  await dialog.getByLabel('เบอร์โทร').fill('0212345678');
  await dialog.getByRole('button', { name: 'จองโต๊ะ' }).click();
  await expectNotice(page, 'กรอกชื่อ เบอร์โทร 10 หลัก และเวลาล่วงหน้าให้ถูกต้อง', true);
  await expect(dialog).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/v1-tables-reserve.png` });
  // Only the phone is filled in again, so the name must have survived the refusal. The spaces
  // around the number must not reach the record.
  await dialog.getByLabel('เบอร์โทร').fill(' 0812345678 ');
  await dialog.getByRole('button', { name: 'จองโต๊ะ' }).click();
  await expectNotice(page, 'จองโต๊ะสำเร็จ');
  await expect(cardOf(page, 3).getByTestId('table-status')).toHaveText('จองแล้ว');
  const reserved = tableOf(3)!;
  expect([reserved.status, reserved.reservedName, reserved.reservedPhone]).toEqual(['reserved', 'คุณนิด', '0812345678']);
  // The form's preset time is used, so only its shape is checked: date, T, hours and minutes, with
  // no seconds or zone, as in 2030-01-05T18:30.
  expect(reserved.reservedTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);

  await page.waitForTimeout(1600);
  await cardOf(page, 3).getByRole('button', { name: 'ยกเลิกจอง' }).click();
  await expectNotice(page, 'ยกเลิกการจองแล้ว');
  await expect(cardOf(page, 3).getByTestId('table-status')).toHaveText('เปิดใช้งาน');
  // Cancelling also clears the customer's name, not just the status.
  expect([tableOf(3)!.status, tableOf(3)!.reservedName]).toEqual(['active', '']);
});

// Makes one test per row; as const keeps width and height as numbers and the language as one of
// two fixed strings.
for (const [width, height, language] of [
  [1280, 800, 'en'],
  [390, 844, 'th'],
] as const) {
  test(`lays out at ${width} px in ${language}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openTables(page);
    if (language === 'en') await page.getByRole('button', { name: 'Change Language' }).click();
    if (shots) await page.screenshot({ path: `${shots}/v1-tables-${width}-${language}.png`, fullPage: true });
    // The narrow run ends here; the pull to reload is tried at 1280 px only.
    if (width < 600) return;
    // Pulling the list down from its top reloads it.
    const reads = () => host.sandbox.state.requestsTo('/alacarte/dashboard/api/get_tables.php', 'GET').length;
    // Loading the page has already read the list, so the check compares with this count instead of
    // expecting a fixed number.
    const before = reads();
    const box = (await page.getByText('เพิ่มโต๊ะใหม่').boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // Drags 115 px down, from 5 to 120, in eight moves, so the page sees a moving pointer and not
    // a single jump.
    await page.mouse.move(box.x + 5, box.y + 120, { steps: 8 });
    await page.mouse.up();
    await expect.poll(reads).toBe(before + 1);
    await expect(cards(page)).toHaveCount(6);
  });
}
