/*
 * Drives the V1 kitchen screen in a browser and checks it against two other sides: the order state
 * held by the sandbox, read directly through legacyOf, and the jobs the virtual printer took. One
 * host is started for all the tests and reset before each, which is what lets them use fixed item
 * ids and count printer jobs from zero. Tests set the scene over the control routes (orders,
 * faults, printer mode), then press the cards' action buttons. Anything that follows from a press
 * is polled or awaited first; plain reads come after that, once the state has settled.
 */
import { writeFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { SANDBOX_CONTROL_HEADER, SANDBOX_CONTROL_VALUE } from '../sandbox/routes/controls';
import { control } from './support/shell';
import {
  expectNotice,
  legacyConnections,
  legacyEmit,
  legacyOf,
  openV1Section,
  resetLegacy,
  startLegacyPrinterHost,
  type LegacyPrinterHost,
} from './support/legacy';

// The V1 kitchen queue against the sandbox's legacy host and a virtual printer (npm run build:v1).
let host: LegacyPrinterHost;
/**
 * A folder for screenshots. When it is unset the picture steps are skipped and the assertions run
 * the same.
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

/**
 * Orders go in through the control route, not through a page, so they exist whether or not a
 * screen is open. The restaurant is fixed at 101, and the result type is a cast that nothing
 * checks at run time.
 */
function placeOrder(tableId: number, items: unknown[], orderType = 'normal'): Promise<{ item_ids: number[] }> {
  return control(host, 'POST', '/__sandbox/legacy/orders', { restaurant_id: 101, table_id: tableId, order_type: orderType, items }) as Promise<{ item_ids: number[] }>;
}

const queue = (page: Page, bucket: string) => page.getByTestId(`kitchen-queue-${bucket}`);
/**
 * Searches the whole page, not one queue: a count of 0 means the item left every queue, and a
 * count of 1 means it is in no second one.
 */
const card = (page: Page, id: number) => page.locator(`[data-testid="kitchen-card"][data-item-id="${id}"]`);
/**
 * Ids in the order they stand on screen. evaluateAll does not wait for cards to appear, so the
 * first read after opening the page has to be polled.
 */
const cardIds = (page: Page, bucket: string) =>
  queue(page, bucket)
    .getByTestId('kitchen-card')
    .evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-item-id'))));
/**
 * Reads the sandbox, not the page, and gives undefined for an unknown id. Poll it after a press,
 * since the page's request may still be under way.
 */
const itemStatus = (id: number) => legacyOf(host).findItem(id)?.item.status;

async function openKitchen(page: Page) {
  await openV1Section(page, host, 4);
  await expect(page.getByTestId('v1-kitchen')).toBeVisible();
  // An event sent before the socket is up would be missed. More than zero is enough, because
  // another page may hold a connection to the same host.
  await expect.poll(() => legacyConnections(host)).toBeGreaterThan(0);
}

test('shows the three queues in order with the routed printer in their headers', async ({ page }) => {
  // Both orders are placed before the page opens, so they come with the first load and not through
  // an event.
  const drink = await placeOrder(4, [{ name: 'ชามะนาว', qty: 2, price: 40, kitchen_zone: 'bar' }], 'drink');
  const later = await placeOrder(3, [{ name: 'ผัดกะเพราหมูสับ', qty: 1, price: 60 }]);
  await openKitchen(page);
  // This poll also covers the two plain reads below, which do not wait by themselves. The new
  // order stands last, behind the seeded 5001 and 5002.
  await expect.poll(() => cardIds(page, 'normal')).toEqual([5001, 5002, later.item_ids[0]]);
  expect(await cardIds(page, 'urgent')).toEqual([5004]);
  expect(await cardIds(page, 'drink')).toEqual(drink.item_ids);
  await expect(page.getByTestId('kitchen-printer-normal')).toHaveText('⚙️: ครัวร้อน');
  // No printer is routed for drinks, which is why the drink card further down offers to accept the
  // job and not to print it.
  await expect(page.getByTestId('kitchen-printer-drink')).toHaveText('⚙️: -');
  // Two cards of one dish are marked as such.
  await expect(card(page, 5001)).toContainText('×2');
  // The button follows the item's state and route: 5002 is already being cooked, 5001 is waiting
  // and has a printer, the drink is waiting and has none.
  await expect(card(page, 5002).getByTestId('kitchen-card-action')).toHaveText('⏳ กำลังทำ');
  await expect(card(page, 5001).getByTestId('kitchen-card-action')).toHaveText('🖨️ พิมพ์');
  await expect(card(page, drink.item_ids[0]).getByTestId('kitchen-card-action')).toHaveText('รับงาน');
  if (shots) await page.screenshot({ path: `${shots}/v1-kitchen-queues.png` });
});

test('a new order prints one ticket, once, even when its event comes twice', async ({ page }) => {
  // The seed's printer is wherever the virtual printer listens; nothing here rewrites it.
  expect(host.printer.port).not.toBe(9100);
  expect(legacyOf(host).printers[0]).toMatchObject({ ip_address: host.printer.host, ip_port: host.printer.port });
  await openKitchen(page);
  // The first load must be done before the order is placed; otherwise the order could arrive with
  // that load and the event path would go untested.
  await expect(card(page, 5001)).toBeVisible();
  const placed = await placeOrder(2, [{ name: 'ต้มข่าไก่', qty: 1, price: 120, note: 'ไม่ใส่พริก' }]);
  const id = placed.item_ids[0];
  // The event below is built by hand, so its queue number is taken from the stored order to
  // describe the same item.
  const wire = legacyOf(host).findItem(id)!;
  await legacyEmit(host, 'new_order', { restaurant_id: 101, order: { order_item_id: id, order_type: 'normal', queue_no: wire.order.queueNo, kitchen_zone: 'hot', zone: 'A', table: '2', item: { name: 'ต้มข่าไก่', qty: 1, note: 'ไม่ใส่พริก' } } });
  await expect(card(page, id)).toHaveCount(1);
  await expect.poll(() => host.printer.jobs.length).toBe(1);
  await expectNotice(page, 'ส่งพิมพ์ไปที่ ครัวร้อน แล้ว');
  // The poll above passes the moment one job is there. A second ticket would come later, so the
  // count is read again after a pause.
  await page.waitForTimeout(1000);
  expect(host.printer.jobs.length).toBe(1);
  const elements = host.printer.jobs[0].elements.map((element) => element.kind);
  expect(elements).toEqual(['raster', 'feed', 'cut']);
  if (shots) {
    // The picture route wants the control header. A failed answer just leaves the picture out; it
    // does not fail the test.
    const png = await fetch(`${host.url}/__sandbox/printer/jobs/${host.printer.jobs[0].id}/picture.png`, { headers: { [SANDBOX_CONTROL_HEADER]: SANDBOX_CONTROL_VALUE } });
    if (png.ok) writeFileSync(`${shots}/v1-kitchen-ticket.png`, Buffer.from(await png.arrayBuffer()));
    await page.screenshot({ path: `${shots}/v1-kitchen-new-order.png` });
  }
});

test('accept, print, cook and complete change the sandbox and reach a second device’s monitor', async ({ page, browser }) => {
  const drink = (await placeOrder(4, [{ name: 'ชามะนาว', qty: 1, price: 40, kitchen_zone: 'bar' }], 'drink')).item_ids[0];
  // A context of its own shares no cookies or storage with the first page, so it stands for a
  // second device.
  const monitorContext = await browser.newContext();
  const monitor = await monitorContext.newPage();
  // The monitor is open before anything changes, so what it shows at the end has to reach it while
  // it stays open.
  await openV1Section(monitor, host, 1);
  const tableB1 = monitor.getByTestId('orders-table-card').filter({ hasText: 'โต๊ะ 1' }).first();
  await openKitchen(page);

  // Print, then accept: the ticket goes out and the item is being cooked.
  await card(page, 5001).getByTestId('kitchen-card-action').click();
  await expect.poll(() => itemStatus(5001)).toBe('preparing');
  await expect(card(page, 5001).getByTestId('kitchen-card-action')).toHaveText('⏳ กำลังทำ');
  // The item moves on only after the printer has taken the ticket, so with the status at preparing
  // the job count needs no polling.
  expect(host.printer.jobs.length).toBe(1);

  // Accept an item without a route.
  await card(page, drink).getByTestId('kitchen-card-action').click();
  await expect.poll(() => itemStatus(drink)).toBe('preparing');

  // Cooking sheet: put back, then complete.
  await card(page, drink).getByTestId('kitchen-card-action').click();
  await page.getByTestId('kitchen-doing-sheet').getByRole('button', { name: 'ยกเลิกงาน' }).click();
  await expect.poll(() => itemStatus(drink)).toBe('pending');
  await expect(card(page, drink).getByTestId('kitchen-card-action')).toHaveText('รับงาน');

  // 5002 was already cooking in the seed, so its button opens the sheet at once, without a print
  // or an accept first.
  await card(page, 5002).getByTestId('kitchen-card-action').click();
  await page.getByTestId('kitchen-doing-sheet').getByRole('button', { name: 'เสร็จแล้ว' }).click();
  await expect.poll(() => itemStatus(5002)).toBe('served');
  await expect(card(page, 5002)).toHaveCount(0);
  // The same button that printed 5001 earlier now opens the cooking sheet, because the item is in
  // preparing.
  await card(page, 5001).getByTestId('kitchen-card-action').click();
  await page.getByTestId('kitchen-doing-sheet').getByRole('button', { name: 'เสร็จแล้ว' }).click();
  await expect.poll(() => itemStatus(5001)).toBe('served');

  // The monitor reloads on the status event and shows both items of table 1 served.
  await expect(tableB1).toHaveText(/ผัดกะเพราหมูสับ x2.*เสิร์ฟแล้ว.*ชาไทยเย็น x1.*เสิร์ฟแล้ว/, { timeout: 10_000 });
  if (shots) await monitor.screenshot({ path: `${shots}/v1-kitchen-monitor.png` });

  // Done: the list of what was served today.
  await page.getByRole('button', { name: 'เสร็จแล้ว' }).first().click();
  const completed = page.getByTestId('kitchen-completed');
  await expect(completed).toContainText('รายการเสร็จแล้ววันนี้');
  await expect(completed).toContainText('ผัดกะเพราหมูสับ x2');
  await expect(completed).toContainText('คิว #1');
  if (shots) await page.screenshot({ path: `${shots}/v1-kitchen-completed.png` });
  await completed.getByRole('button', { name: 'ปิด' }).click();
  await expect(completed).toHaveCount(0);
  // Playwright closes the page fixture's context after the test, but this one was made by hand.
  // Left open, its socket could still be counted by later tests on the shared host.
  await monitorContext.close();
});

test('a refused change and a failed print are shown; nothing changes', async ({ page }) => {
  await openKitchen(page);
  // The fault is used up by one request. It spoils the status change of the first press and leaves
  // the second press to fail for the printer's reason alone.
  await control(host, 'PUT', '/__sandbox/legacy/faults', { path: '/app/api/alacarte/update_item_statuses.php', fault: 'blank', times: 1 });
  await card(page, 5004).getByTestId('kitchen-card-action').click();
  // The print went out; the status change was refused.
  await expectNotice(page, 'เปลี่ยนสถานะรายการไม่สำเร็จ', true);
  expect(itemStatus(5004)).toBe('pending');
  // The button must come back after a refusal, or the item could not be tried again.
  await expect(card(page, 5004).getByTestId('kitchen-card-action')).toBeEnabled();

  await control(host, 'PUT', '/__sandbox/printer/mode', { mode: 'refuse' });
  await card(page, 5004).getByTestId('kitchen-card-action').click();
  await expectNotice(page, 'เชื่อมต่อเครื่องพิมพ์ ครัวร้อน ไม่สำเร็จ กรุณาตรวจ Wi-Fi และ IP');
  if (shots) await page.screenshot({ path: `${shots}/v1-kitchen-print-failed.png` });
  await page.keyboard.press('Escape');
  // Still pending, this time because the failed print kept the status change from being made.
  expect(itemStatus(5004)).toBe('pending');
});

// Both modes must end the same way for the user, so they share one test body.
for (const mode of ['stall', 'silent'] as const) {
  test(`a printer that takes the connection but not the ticket (${mode}) is never reported printed; back to normal it prints once`, async ({ page }) => {
    await openKitchen(page);
    await control(host, 'PUT', '/__sandbox/printer/mode', { mode });
    await card(page, 5001).getByTestId('kitchen-card-action').click();
    // No status answer from the printer: the ticket was not taken, so nothing moves on.
    await expectNotice(page, 'เชื่อมต่อเครื่องพิมพ์ ครัวร้อน ไม่สำเร็จ กรุณาตรวจ Wi-Fi และ IP', true);
    // Checked right after the failure notice: the two messages must not stand side by side.
    await expect(page.getByText('ส่งพิมพ์ไปที่ ครัวร้อน แล้ว')).toHaveCount(0);
    expect(itemStatus(5001)).toBe('pending');
    expect(host.printer.jobs.length).toBe(0);

    // The same page carries on without a reload, so the failed try must not have left the card
    // blocked.
    await control(host, 'PUT', '/__sandbox/printer/mode', { mode: 'normal' });
    await card(page, 5001).getByTestId('kitchen-card-action').click();
    await expectNotice(page, 'ส่งพิมพ์ไปที่ ครัวร้อน แล้ว');
    await expect.poll(() => itemStatus(5001)).toBe('preparing');
    // Gives a leftover ticket from the failed try time to come out; it would make the count 2.
    await page.waitForTimeout(1000);
    expect(host.printer.jobs.length).toBe(1);
  });
}

test('the text size and the sound switch survive a reload', async ({ page }) => {
  await openKitchen(page);
  await page.getByRole('button', { name: 'Size' }).click();
  const sheet = page.getByTestId('kitchen-size-sheet');
  await sheet.getByRole('button', { name: 'เพิ่ม' }).click();
  await sheet.getByRole('button', { name: 'เพิ่ม' }).click();
  await expect(sheet.getByTestId('kitchen-size-value')).toHaveText('110%');
  if (shots) await page.screenshot({ path: `${shots}/v1-kitchen-size.png` });
  await sheet.getByRole('button', { name: 'ตกลง' }).click();
  // The switch is labelled with the state it is in, not with what a press does: pressing
  // "เปิดเสียง" turns the sound off, and the label then reads "ปิดเสียง".
  await page.getByRole('button', { name: 'เปิดเสียง' }).click();
  await expectNotice(page, 'ปิดเสียงแจ้งเตือน', true);
  await expect(page.getByRole('button', { name: 'ปิดเสียง' })).toBeVisible();

  await page.reload();
  // The session outlives the reload, so the kitchen is reached through the rail with no new
  // sign-in.
  const rail = page.getByTestId('v1-rail-4');
  await expect(rail).toBeVisible();
  await rail.click();
  await expect(page.getByRole('button', { name: 'ปิดเสียง' })).toBeVisible();
  await page.getByRole('button', { name: 'Size' }).click();
  await expect(page.getByTestId('kitchen-size-value')).toHaveText('110%');
});

// Size and language are paired, giving two tests and not four.
for (const [width, height, language] of [
  [1280, 800, 'th'],
  [390, 844, 'en'],
] as const) {
  test(`lays out at ${width} px in ${language}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openKitchen(page);
    await expect(card(page, 5001)).toBeVisible();
    // The page opens in Thai, so the English run has to switch by hand and wait for an English
    // label before the picture.
    if (language === 'en') {
      await page.getByRole('button', { name: 'Change Language' }).click();
      await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    }
    if (shots) await page.screenshot({ path: `${shots}/v1-kitchen-${width}-${language}.png`, fullPage: true });
  });
}
