/*
 * Works the V1 menu page in a browser and compares what it shows with what the back office stored,
 * read through office(). All tests share one host and change its menu, so two resets run before
 * each: one for the legacy side, one for the back office that owns the menu. The main flows run at
 * 1279 and 1280 px, on both sides of the width where the topping panel moves from a dialog into a
 * column. Tests wait for the page to show a result, or poll, before they read the stored data.
 * Failures are made with one-time faults on a single script path.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { openV1Section, resetLegacy, startLegacyPrinterHost, type LegacyPrinterHost } from './support/legacy';
import { jpegQuality } from './support/jpeg-quality';
import { tabTo } from './support/keyboard';
import { sandboxControl } from './support/sandbox-control';

// The V1 menu page against the sandbox's legacy host (npm run build:v1).
let host: LegacyPrinterHost;
const shots = process.env.KELVANE_SHOTS;

// Keeps the tests of this file in order in one worker, even if the configuration asks for parallel
// runs; a reset from one would otherwise wipe the data under another. A failure does not skip the
// tests after it.
test.describe.configure({ mode: 'default' });
test.beforeAll(async () => {
  host = await startLegacyPrinterHost();
});
test.afterAll(async () => {
  // If the host failed to start there is nothing to close, and the real error stays the one
  // reported.
  await host?.close();
});
test.beforeEach(async () => {
  await resetLegacy(host);
  // The menu is the V2 back office's own: reset it to the seed too.
  await sandboxControl(`${host.url}/__sandbox/reset`, { method: 'POST' });
});

/**
 * A function and not a constant, so each read looks the restaurant up in the state as it is now.
 */
const office = () => backOfficeOf(host.sandbox.state).restaurant(101)!;
const card = (page: Page, id: number) => page.getByTestId(`v1-menu-card-${id}`);
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Exact, because names otherwise match on part of the text and a longer label could be taken for
 * the button.
 */
const confirmButton = (page: Page, name: string) => page.getByRole('dialog').getByRole('button', { name, exact: true });

async function openMenu(page: Page, width: number) {
  // The size is set before the page opens, so the layout for this width is there from the first
  // load.
  await page.setViewportSize({ width, height: 900 });
  await openV1Section(page, host, 2);
  await expect(page.getByTestId('v1-menu-grid')).toBeVisible();
}

/**
 * A photo-like picture: a gradient with grain, so it does not compress to nothing. Its top left
 * corner is see-through in a PNG.
 */
function photo(width: number, height: number, type: 'image/jpeg' | 'image/png'): Buffer {
  const canvas = createCanvas(width, height);
  const paint = canvas.getContext('2d');
  const gradient = paint.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#F3B33D');
  gradient.addColorStop(1, '#2B4C7E');
  paint.fillStyle = gradient;
  paint.fillRect(0, 0, width, height);
  const grain = paint.getImageData(0, 0, width, height);
  // Four bytes to a pixel: red, green, blue and alpha.
  for (let i = 0; i < grain.data.length; i += 4) {
    // Repeatable noise instead of random numbers. The product is cut to 32 bits and its top five
    // kept, 0 to 31, then shifted to -16 to 15. For i = 0 that gives -16; for i = 4 the top bits
    // are 15, which gives -1.
    const n = ((i * 2654435761) >>> 27) - 16;
    // The three colours get the same shift, so the grain changes brightness and not hue, and alpha
    // is left alone. The array clamps to 0 to 255, so nothing wraps round.
    for (let c = 0; c < 3; c++) grain.data[i + c] = grain.data[i + c]! + n;
  }
  paint.putImageData(grain, 0, 0);
  // Cleared last, so neither gradient nor grain is left in the corner. JPEG has no transparency,
  // so the corner is see-through in the PNG alone.
  paint.clearRect(0, 0, 64, 64);
  // The JPEG is written at 100 so that a stored quality of 85 can come only from encoding it
  // again.
  return type === 'image/jpeg' ? canvas.toBuffer('image/jpeg', 100) : canvas.toBuffer('image/png');
}

test('a large picture goes out as a JPEG named .jpg at quality 85, at its own size, see-through parts white', async ({
  page,
}) => {
  // Pictures of up to 12 million pixels are painted, encoded, uploaded and decoded here, twice
  // over.
  test.setTimeout(120_000);
  await openMenu(page, 1280);
  const cases = [
    { name: 'photo.jpeg', type: 'image/jpeg', width: 4000, height: 3000 },
    { name: 'photo.png', type: 'image/png', width: 3000, height: 2000 },
  ] as const;
  // Both pictures go to item 1001, the second replacing the first, so the image id is looked up
  // anew in each round.
  for (const picture of cases) {
    const bytes = photo(picture.width, picture.height, picture.type);
    await card(page, 1001).getByText(office().menus.find((m) => m.id === 1001)!.name).click();
    const editor = page.getByTestId('v1-menu-editor');
    await editor.getByTestId('v1-menu-picture-input').setInputFiles({ name: picture.name, mimeType: picture.type, buffer: bytes });
    await expect(editor.getByTestId('v1-menu-picture-preview')).toBeVisible({ timeout: 20_000 });
    await editor.getByTestId('v1-menu-save').click();
    // The editor closes once the save is through; from then on the stored picture can be read
    // without polling.
    await expect(page.getByTestId('v1-menu-editor')).toHaveCount(0, { timeout: 20_000 });
    const imageId = office().menus.find((m) => m.id === 1001)!.imageId!;
    const stored = office().images.get(imageId)!;
    // The size is taken from the decoded picture itself, not from anything sent along with it.
    const image = await loadImage(Buffer.from(stored.bytes));
    expect(
      { type: stored.contentType, sent: stored.uploadedAs, width: image.width, height: image.height },
      picture.name,
    ).toEqual({
      type: 'image/jpeg',
      // The file part's own type is octet-stream whatever the picture, as the legacy scripts expect.
      sent: { name: 'photo.jpg', type: 'application/octet-stream' },
      width: picture.width,
      height: picture.height,
    });
    expect(stored.bytes.length, picture.name).toBeLessThan(bytes.length);
    // Proves the starting point: the source really reads as 100, so the 85 below is not simply
    // passed through.
    if (picture.type === 'image/jpeg') expect(jpegQuality(bytes)).toBe(100);
    expect(jpegQuality(stored.bytes), picture.name).toBe(85);
    if (picture.type === 'image/png') {
      const corner = createCanvas(image.width, image.height).getContext('2d');
      corner.drawImage(image, 0, 0);
      // Pixel (8, 8) lies well inside the cleared 64 by 64 corner.
      const [r, g, b] = corner.getImageData(8, 8, 1, 1).data;
      // The darkest channel has to be bright, so a tint fails as well as black. The limit is 240
      // and not 255 because JPEG may shift a flat white a little.
      expect(Math.min(r!, g!, b!), 'a see-through corner').toBeGreaterThan(240);
    }
  }
});

for (const width of [1279, 1280]) {
  const wide = width >= 1280;
  test.describe(`at ${width} px`, () => {
    test('tabs and search filter the menu; an item goes off sale and on again', async ({ page }) => {
      await openMenu(page, width);
      // One pixel decides it: four columns and no topping column at 1279, five and the column at
      // 1280.
      await expect(page.getByTestId('v1-menu-grid')).toHaveAttribute('data-columns', wide ? '5' : '4');
      await expect(page.getByTestId('v1-topping-column')).toHaveCount(wide ? 1 : 0);
      await expect(tab(page, 'อาหารจานเดียว')).toHaveAttribute('aria-selected', 'true');
      // Counts the cards of the open tab, not the whole menu: 10 here, 7 under drinks.
      await expect(page.locator('[data-testid^="v1-menu-card-"]')).toHaveCount(10);
      await tab(page, 'เครื่องดื่ม').click();
      await expect(page.locator('[data-testid^="v1-menu-card-"]')).toHaveCount(7);
      // The spaces around the word must not count. Of the seven drinks, two are left.
      await page.getByTestId('v1-top-bar').getByRole('textbox').fill('  ชา ');
      await expect(page.locator('[data-testid^="v1-menu-card-"]')).toHaveCount(2);
      // The search is emptied but the drinks tab stays open, which keeps item 1041 within reach
      // for the next steps.
      await page.getByTestId('v1-top-bar').getByRole('textbox').fill('');
      if (shots) await page.screenshot({ path: `${shots}/v1-menu-${width}.png` });

      await card(page, 1041).getByTestId('v1-menu-toggle').click();
      await expect(page.getByRole('dialog')).toContainText('คุณต้องการ "ปิดการขาย" เมนู "ชาไทยเย็น" หรือไม่?');
      await confirmButton(page, 'ยืนยัน').click();
      // The answer comes in a dialog as well, so the text tells the question from the result.
      await expect(page.getByRole('dialog')).toContainText('❌ ปิดการขายเมนูแล้ว');
      await expect(card(page, 1041)).toHaveAttribute('data-on-sale', 'false');
      expect(office().menus.find((m) => m.id === 1041)?.available).toBe(false);
      // The notice goes away by itself. Until it has, it would take the next tap in place of the
      // switch.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await card(page, 1041).getByTestId('v1-menu-toggle').click();
      // The question names the opposite action now, so it follows the item's present state.
      await expect(page.getByRole('dialog')).toContainText('"เปิดขาย"');
      await confirmButton(page, 'ยืนยัน').click();
      await expect(page.getByRole('dialog')).toContainText('✅ เปิดขายเมนูแล้ว');
      await expect(card(page, 1041)).toHaveAttribute('data-on-sale', 'true');
      expect(office().menus.find((m) => m.id === 1041)?.available).toBe(true);
    });

    test('an item is created with a picture, a type and two toppings, then edited keeping its price', async ({
      page,
    }) => {
      await openMenu(page, width);
      await page.getByTestId('v1-add-menu').click();
      const editor = page.getByTestId('v1-menu-editor');
      await editor.getByTestId('v1-menu-name').fill('ข้าวไข่เจียวพิเศษ');
      // Half a baht on purpose: it shows whether the price is kept exact where it is stored and
      // rounded where it is shown.
      await editor.getByTestId('v1-menu-price').fill('45.50');
      await editor.getByTestId('v1-menu-type').click();
      await page.getByRole('option', { name: 'ของหวาน (Dessert)' }).click();
      await editor.getByTestId('v1-menu-picture-input').setInputFiles({
        name: 'egg.png',
        mimeType: 'image/png',
        buffer: Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          'base64',
        ),
      });
      await expect(editor.getByTestId('v1-menu-picture-preview')).toBeVisible();
      await editor.getByRole('button', { name: 'ไข่ดาว (฿10)' }).click();
      await editor.getByRole('button', { name: 'ไข่เจียว (฿15)' }).click();
      if (shots) await page.screenshot({ path: `${shots}/v1-menu-editor-${width}.png` });
      await editor.getByTestId('v1-menu-save').click();
      await expect(page.getByTestId('v1-menu-editor')).toHaveCount(0);
      const created = office().menus.find((m) => m.name === 'ข้าวไข่เจียวพิเศษ')!;
      // 45.50 is stored as 4550, in hundredths. The two toppings pressed above come back as 311
      // and 312, and the item lands in category 11 although none was picked in the editor.
      expect(created).toMatchObject({ priceCents: 4550, type: 'dessert', optionIds: [311, 312], categoryId: 11 });
      expect(created.imageId).not.toBeNull();
      // The card shows whole baht: 45.50 is rounded to 46.
      await expect(card(page, created.id)).toContainText('46 ฿');

      await card(page, created.id).getByText('ข้าวไข่เจียวพิเศษ').click();
      // The editor must start from the exact price. If it took the card's 46, saving a new name
      // alone would change the price to 4600.
      await expect(page.getByTestId('v1-menu-price')).toHaveValue('45.50');
      await page.getByTestId('v1-menu-name').fill('ข้าวไข่เจียวพิเศษมาก');
      await page.getByTestId('v1-menu-save').click();
      await expect(page.getByTestId('v1-menu-editor')).toHaveCount(0);
      expect(office().menus.find((m) => m.id === created.id)).toMatchObject({
        name: 'ข้าวไข่เจียวพิเศษมาก',
        priceCents: 4550,
      });
    });

    test('categories are added, reordered and deleted', async ({ page }) => {
      await openMenu(page, width);
      await page.getByTestId('v1-top-bar').getByText('เพิ่มหมวดหมู่').click();
      const dialog = page.getByTestId('v1-category-dialog');
      await expect(dialog.getByTestId('v1-category-row')).toHaveCount(6);
      await dialog.getByTestId('v1-category-name').fill('เมนูพิเศษ');
      // A hurried double press must add the category once: the rows go from 6 to 7, not 8, and the
      // stored list holds the name a single time.
      await dialog.getByTestId('v1-category-add').dblclick();
      await expect(dialog.getByTestId('v1-category-row')).toHaveCount(7);
      await expect(dialog.getByTestId('v1-category-name')).toHaveValue('');
      expect(office().categories.filter((c) => c.name === 'เมนูพิเศษ')).toHaveLength(1);
      // The success notice is a dialog too and lies over the list, so the row buttons wait until
      // it is gone.
      await page.getByRole('dialog').filter({ hasText: 'เพิ่มหมวดสำเร็จ' }).waitFor({ state: 'detached' });

      // nth counts from 0: index 6 is the new seventh row. One step up puts it at index 5, which
      // the list numbers as "6."
      await dialog.getByTestId('v1-category-row').nth(6).getByRole('button', { name: 'ขึ้น' }).click();
      await expect(dialog.getByTestId('v1-category-row').nth(5)).toContainText('6. เมนูพิเศษ');
      if (shots) await page.screenshot({ path: `${shots}/v1-categories-${width}.png` });
      await dialog.getByTestId('v1-category-row').nth(5).getByRole('button', { name: 'ลบ' }).click();
      await confirmButton(page, 'ตกลง').click();
      await expect(dialog.getByTestId('v1-category-row')).toHaveCount(6);
      // Looked up by name and not by count, so deleting some other category would not pass.
      expect(office().categories.some((c) => c.name === 'เมนูพิเศษ')).toBe(false);
    });

    test('toppings are added, edited, toggled and deleted; the items follow', async ({ page }) => {
      // Start without toppings: the first one is added from the panel.
      office().options.splice(0);
      // The links go together with the toppings, so no item points at one that is gone. Both are
      // changed before the page opens, and its first load already sees them.
      for (const menu of office().menus) menu.optionIds = [];
      await openMenu(page, width);
      // Below 1280 px the panel has to be opened from the top bar; above, it is already on the
      // page. The same panel id serves both.
      if (!wide) await page.getByTestId('v1-top-bar').getByText('จัดการท็อปปิ้ง').click();
      const panel = page.getByTestId('v1-topping-panel');
      await expect(panel).toContainText('ยังไม่มีรายการท็อปปิ้ง');
      await panel.getByTestId('v1-topping-add').click();
      await page.getByTestId('v1-topping-name').fill('ชีส');
      await page.getByTestId('v1-topping-price').fill('12.50');
      await page.getByTestId('v1-topping-save').click();
      await expect(page.getByTestId('v1-topping-editor')).toHaveCount(0);
      const cheese = office().options.find((o) => o.name === 'ชีส')!;
      expect(cheese).toMatchObject({ priceCents: 1250, modifierKind: 'paid_topping' });
      // The panel rounds like the cards do: 12.50 is shown as 13 while 1250 is stored.
      await expect(panel.getByTestId(`v1-topping-${cheese.id}`)).toContainText('฿13');

      await panel.getByTestId(`v1-topping-${cheese.id}`).getByRole('button', { name: 'แก้ไข' }).click();
      // As with items, the editor gets the exact 12.50 back, so renaming the topping leaves 1250
      // in place.
      await expect(page.getByTestId('v1-topping-price')).toHaveValue('12.50');
      await page.getByTestId('v1-topping-name').fill('ชีสยืด');
      await page.getByTestId('v1-topping-save').click();
      await expect(panel.getByTestId(`v1-topping-${cheese.id}`)).toContainText('ชีสยืด');
      expect(office().options.find((o) => o.id === cheese.id)).toMatchObject({ name: 'ชีสยืด', priceCents: 1250 });

      // Link it to an item through the editor, then switch it off: the item's card follows.
      const openPanel = () => page.getByTestId('v1-top-bar').getByText('จัดการท็อปปิ้ง').click();
      // A click outside while the editor still fades out lands on the editor's backdrop, not the panel's.
      await expect(page.getByTestId('v1-topping-editor')).toHaveCount(0);
      // A press near the left edge falls outside the panel and closes its dialog; the cards behind
      // it could not be pressed otherwise.
      if (!wide) await page.mouse.click(4, 450);
      await expect(page.getByTestId('v1-topping-dialog')).toHaveCount(0);
      // The name is pressed rather than the card as a whole, whose middle might hit another
      // control.
      await card(page, 1001).getByText('ผัดกะเพราหมูสับ').click();
      await page.getByTestId('v1-menu-editor').getByRole('button', { name: 'ชีสยืด (฿13)' }).click();
      await page.getByTestId('v1-menu-save').click();
      await expect(page.getByTestId('v1-menu-editor')).toHaveCount(0);
      await expect(card(page, 1001)).toContainText('ชีสยืด (+13)');
      // The saved notice closes by itself; until then it takes every tap, the switch's included.
      if (wide) await expect(page.getByRole('dialog')).toHaveCount(0);
      else await openPanel();
      // Force skips Playwright's check that nothing covers the switch, so the steps above must
      // have cleared the notice or opened the panel first. Otherwise the click would land on
      // whatever lies on top.
      await panel.getByTestId(`v1-topping-${cheese.id}`).getByRole('switch').click({ force: true });
      await confirmButton(page, 'ยืนยัน').click();
      await expect(panel.getByTestId(`v1-topping-${cheese.id}`).getByRole('switch')).not.toBeChecked();
      expect(office().options.find((o) => o.id === cheese.id)?.available).toBe(false);
      // Switching a topping off does not unlink it: the card still lists it with its price, marked
      // as not available.
      await expect(card(page, 1001).locator('[data-topping-available="false"]')).toHaveText('• ชีสยืด (+13)');
      if (shots) await page.screenshot({ path: `${shots}/v1-toppings-${width}.png` });

      await panel.getByTestId(`v1-topping-${cheese.id}`).getByRole('button', { name: 'ลบ' }).click();
      await confirmButton(page, 'ตกลง').click();
      await expect(page.getByRole('dialog').filter({ hasText: '✅ ลบ Topping สำเร็จ' })).toBeVisible();
      // Waits until the row has left the panel, after which the stored list can be read straight
      // away.
      await expect(panel.getByTestId(`v1-topping-${cheese.id}`)).toHaveCount(0);
      expect(office().options.some((o) => o.id === cheese.id)).toBe(false);
    });

    test('a failed first load offers retry', async ({ page }) => {
      // Set before the page opens so that it hits the first load, and for one request so that the
      // retry gets a good answer.
      await sandboxControl(`${host.url}/__sandbox/legacy/faults`, {
        method: 'PUT',
        json: { path: '/app/api/alacarte/get_menu_items.php', fault: 'html', times: 1 },
      });
      await page.setViewportSize({ width, height: 900 });
      // openMenu is not used here because it waits for the grid, which a failed load does not
      // bring up.
      await openV1Section(page, host, 2);
      await expect(page.getByTestId('v1-menu-load-failed')).toBeVisible();
      if (shots) await page.screenshot({ path: `${shots}/v1-menu-failed-${width}.png` });
      await page.getByRole('button', { name: 'ลองใหม่' }).click();
      await expect(page.locator('[data-testid^="v1-menu-card-"]')).toHaveCount(10);
    });
  });
}

test('a topping price is read as a number: negative, absurd and separated prices are refused with a message, 1e2 is sent as 100', async ({
  page,
}) => {
  await openMenu(page, 1280);
  const panel = page.getByTestId('v1-topping-panel');
  // The sandbox's request log may already hold earlier calls, so their number is taken first and
  // cut off below. adds() then lists just what this test sent.
  const earlier = host.sandbox.state.requestsTo('/app/api/alacarte/add_topping.php', 'POST').length;
  const adds = () => host.sandbox.state.requestsTo('/app/api/alacarte/add_topping.php', 'POST').slice(earlier);
  await panel.getByTestId('v1-topping-add').click();
  await page.getByTestId('v1-topping-name').fill('ไข่ต้ม');
  const price = page.getByTestId('v1-topping-price');
  // One case for each rule: below zero, above 100,000, a thousands separator, and three decimals.
  // 1e9 is read as a number and refused for its size, while 1,000 is not accepted as a number at
  // all.
  for (const [typed, message] of [
    ['-5', 'ราคาต้องไม่ติดลบ'],
    ['1e9', 'ราคาต้องไม่เกิน 100,000 บาท'],
    ['1,000', 'กรอกราคาเป็นตัวเลข เช่น 15 หรือ 12.50'],
    ['12.505', 'กรอกราคาเป็นตัวเลข เช่น 15 หรือ 12.50'],
  ] as const) {
    await price.fill(typed);
    await page.getByTestId('v1-topping-save').click();
    await expect(page.getByTestId('v1-topping-editor').getByText(message), typed).toBeVisible();
    // Refused in the page: no request went out, so the message cannot have come from the server.
    expect(adds(), typed).toHaveLength(0);
  }
  if (shots) await page.screenshot({ path: `${shots}/v1-topping-price-refused.png` });
  // The message goes as soon as the price is typed again.
  await price.fill('1e2');
  await expect(page.getByTestId('v1-topping-editor').getByText('กรอกราคาเป็นตัวเลข')).toHaveCount(0);
  await page.getByTestId('v1-topping-save').click();
  await expect(page.getByTestId('v1-topping-editor')).toHaveCount(0);
  // The number is sent and not the typed text: 1e2 leaves as "100" and is stored as 10000.
  expect((adds()[0]!.body as Record<string, unknown>)['price']).toBe('100');
  expect(office().options.find((o) => o.name === 'ไข่ต้ม')).toMatchObject({ priceCents: 10000 });
});

test('a save whose reload the back office refuses keeps the grid and says the list could not be reloaded', async ({ page }) => {
  await openMenu(page, 1280);
  const cards = page.locator('[data-testid^="v1-menu-card-"]');
  await expect(cards).toHaveCount(10);
  await card(page, 1001).getByText('ผัดกะเพราหมูสับ').click();
  await page.getByTestId('v1-menu-name').fill('ผัดกะเพราหมูกรอบ');
  // Set after the first load, so the one request it spoils is the reload that follows the save.
  // The save goes to another path and gets through.
  await sandboxControl(`${host.url}/__sandbox/legacy/faults`, {
    method: 'PUT',
    json: { path: '/app/api/alacarte/get_menu_items.php', fault: 'status500', times: 1 },
  });
  await page.getByTestId('v1-menu-save').click();
  await expect(page.getByTestId('v1-menu-editor')).toHaveCount(0);
  await expect(page.getByText('บันทึกแล้ว แต่โหลดรายการใหม่ไม่สำเร็จ')).toBeVisible();
  // The plain success notice must not show as well, since it would hide that the list on screen is
  // out of date.
  await expect(page.getByText('บันทึกสำเร็จ')).toHaveCount(0);
  // The save was made: nothing on the notice says it failed, so nobody saves it again.
  await expect(page.getByRole('dialog')).not.toContainText('ทำรายการไม่สำเร็จ');
  // The cards from before the save stay up; a failed reload must not empty the grid.
  await expect(cards).toHaveCount(10);
  expect(office().menus.find((m) => m.id === 1001)?.name).toBe('ผัดกะเพราหมูกรอบ');
  if (shots) await page.screenshot({ path: `${shots}/v1-menu-reload-refused.png` });
});

test('deleting an item asks first: cancel keeps it, a refusal says so and keeps it, confirm removes it', async ({ page }) => {
  await openMenu(page, 1280);
  const cards = page.locator('[data-testid^="v1-menu-card-"]');
  await expect(cards).toHaveCount(10);
  // Asks the back office and not the grid, so each of the three outcomes is checked on both sides.
  const present = () => office().menus.some((m) => m.id === 1001);

  await card(page, 1001).getByTestId('v1-menu-delete').click();
  await expect(page.getByRole('dialog')).toContainText('คุณแน่ใจหรือไม่ว่าต้องการลบเมนู');
  await expect(page.getByRole('dialog')).toContainText('“ผัดกะเพราหมูสับ”');
  await confirmButton(page, 'ยกเลิก').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card(page, 1001)).toBeVisible();
  expect(present()).toBe(true);

  // Placed after the cancelled try, so the fault is still unused when the delete is confirmed. The
  // third try then finds it spent and goes through.
  await sandboxControl(`${host.url}/__sandbox/legacy/faults`, {
    method: 'PUT',
    json: { path: '/app/api/alacarte/delete_menu_item.php', fault: 'status500', times: 1 },
  });
  await card(page, 1001).getByTestId('v1-menu-delete').click();
  await confirmButton(page, 'ลบเมนู').click();
  await expect(page.getByRole('dialog')).toContainText('ลบเมนูไม่สำเร็จ กรุณาลองใหม่อีกครั้ง');
  await expect(page.getByRole('dialog')).not.toContainText('ลบเมนูสำเร็จ');
  // The failure notice is closed by hand here, as it would cover the delete button needed next.
  await page.getByRole('dialog').getByRole('button').first().click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card(page, 1001)).toBeVisible();
  expect(present()).toBe(true);

  await card(page, 1001).getByTestId('v1-menu-delete').click();
  await confirmButton(page, 'ลบเมนู').click();
  await expect(page.getByRole('dialog')).toContainText('✅ ลบเมนูสำเร็จ');
  await expect(page.getByRole('dialog')).toContainText('เมนู “ผัดกะเพราหมูสับ” ถูกลบเรียบร้อยแล้ว');
  await expect(card(page, 1001)).toHaveCount(0);
  // Nine of the ten cards are left, so nothing but the deleted item has gone.
  await expect(cards).toHaveCount(9);
  expect(present()).toBe(false);
});

test('the menu is worked from the keyboard alone: edit and save, off sale and back, delete with its question', async ({
  page,
}) => {
  // Each move is a walk with the Tab key from control to control, which takes longer than a click.
  test.setTimeout(90_000);
  await openMenu(page, 1024);
  // Gives undefined once the item is deleted, which the last check relies on.
  const item = (id: number) => office().menus.find((m) => m.id === id);
  // Gives the Tab key a known starting point in the page.
  await page.getByRole('textbox').first().focus();

  // A card opens its editor from the keyboard, and the editor saves from it too.
  await tabTo(page, card(page, 1001));
  await page.keyboard.press('Enter');
  const editor = page.getByTestId('v1-menu-editor');
  await expect(editor).toBeVisible();
  await tabTo(page, editor.getByTestId('v1-menu-name'));
  // Puts the caret behind the name, so the typed text is added at the end whatever focusing the
  // field did to the caret or selection.
  await page.keyboard.press('End');
  await page.keyboard.type(' พิเศษ');
  await tabTo(page, editor.getByTestId('v1-menu-save'));
  await page.keyboard.press('Enter');
  await expect(editor).toHaveCount(0);
  await expect.poll(() => item(1001)?.name).toBe('ผัดกะเพราหมูสับ พิเศษ');
  // While a notice is open, focus may be held inside it and Tab would not reach the cards, so it
  // has to close first.
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 5_000 });

  // The sale switch says whether the item is on sale, and Space and Enter press it.
  const toggle = card(page, 1002).getByTestId('v1-menu-toggle');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Space takes the item off sale and Enter puts it back, so both keys are tried and the item ends
  // as it began.
  for (const [key, onSale] of [
    ['Space', false],
    ['Enter', true],
  ] as const) {
    await tabTo(page, toggle);
    await page.keyboard.press(key);
    // Picked by its heading, because the result that follows is a dialog too.
    const question = page.getByRole('dialog').filter({ hasText: 'ยืนยันการเปลี่ยนสถานะ' });
    await expect(question).toBeVisible();
    await tabTo(page, question.getByRole('button', { name: 'ยืนยัน', exact: true }));
    await page.keyboard.press('Enter');
    // Stored state first, then the switch: what a screen reader is told has to match what was
    // saved.
    await expect.poll(() => item(1002)?.available).toBe(onSale);
    await expect(toggle).toHaveAttribute('aria-checked', String(onSale));
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 5_000 });
  }

  // Delete asks first; confirmed from the keyboard, the item goes.
  const remove = card(page, 1003).getByTestId('v1-menu-delete');
  // Delete is a stop of its own for the Tab key; Enter on it must bring up the question and not
  // open the card's editor.
  await tabTo(page, remove);
  await page.keyboard.press('Enter');
  const ask = page.getByRole('dialog').filter({ hasText: 'คุณแน่ใจหรือไม่ว่าต้องการลบเมนู' });
  await expect(ask).toBeVisible();
  await tabTo(page, ask.getByRole('button', { name: 'ลบเมนู', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toContainText('ลบเมนูสำเร็จ');
  await expect(card(page, 1003)).toHaveCount(0);
  expect(item(1003)).toBeUndefined();
});
