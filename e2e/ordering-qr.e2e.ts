/*
 * Drives the QR ordering settings page in a browser against a sandbox back office that is started
 * anew for every test. Where a case needs special data, the test first changes the restaurant in
 * the sandbox and then opens the page, so that the page loads the changed values. Results are
 * checked from outside the page's own code: the texts it shows, the requests the sandbox recorded,
 * and the names and contents of the downloaded files.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import type { RestaurantData } from '../sandbox/restaurant/restaurant-data';
import { staticQrUrl } from '../sandbox/tables/table-qr';
import { startTestHost, type TestHost } from './support/host';
import { readPdf, readPng } from './support/qr-decode';
import { openSettingsTile } from './support/settings';
import { openSignedIn } from './support/shell';
import { signInFromRefusal } from './support/app';
import { sandboxControl } from './support/sandbox-control';

const SCREENS = 'test-results/ordering-qr';
let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost('v2');
});
test.afterEach(async () => {
  await host.close();
});

/**
 * Tests write straight into the record returned here to set up a case. Such changes have to come
 * before openPage, or the page may already have loaded the old values.
 */
function restaurant(): RestaurantData {
  return backOfficeOf(host.sandbox!.state).restaurant(101)!;
}

/**
 * The steps depend on their order: the init script has to be registered before the first
 * navigation, and the language is switched before the tile opens, so the page is in the wanted
 * language from the start.
 */
async function openPage(page: Page, english = false): Promise<void> {
  // The download link stands in for the save picker, so the browser test can take the file.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so the page never finds the
    // picker. The cast makes the property optional, which TypeScript requires of the operand of
    // delete.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await openSignedIn(page, host);
  if (english) await page.getByTestId('v2-language-toggle').click();
  await openSettingsTile(page, 'ordering-qr');
  await expect(page.getByTestId('v2-ordering-qr-success')).toBeVisible({ timeout: 15_000 });
}

test('channel and QR-mode switches save with the one-mode rule, a missing QR is created, a zone PDF and a table PNG download', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const b2 = restaurant().tables.find((table) => table.zone === 'B' && table.tableNo === 2)!;
  restaurant().settings['static_qr'] = { missing: [b2.id] };
  await openPage(page);
  await page.screenshot({ path: `${SCREENS}/page-th.png`, fullPage: true });

  // Channels: delivery off, saved in one request; its QR row goes at once.
  await expect(page.getByTestId('channel-delivery-qr')).toBeVisible();
  await page.getByTestId('channel-delivery-switch').click();
  await expect(page.getByTestId('channel-delivery-qr')).toHaveCount(0);
  await page.getByTestId('channels-save').click();
  await expect(page.getByText('บันทึกช่องทางรับออเดอร์แล้ว')).toBeVisible();
  const channels = host.sandbox!.state.requestsTo('/v2/alacarte/settings/order-channels', 'PATCH');
  expect(channels).toHaveLength(1);
  // The untouched takehome channel is in the body too, which is what makes one request enough for
  // both switches.
  expect(channels[0]!.body).toMatchObject({ delivery_enabled: false, takehome_enabled: true });
  await page.keyboard.press('Escape');

  // QR modes: dynamic off is allowed while static stays on; static off then is refused on the page.
  await page.getByTestId('qr-dynamic-switch').click();
  // With both modes on at the start, the click before leaves 1 mode and passes; this one would
  // leave 0, so the page refuses it before anything is saved.
  await page.getByTestId('qr-static-switch').click();
  await expect(page.getByText('ต้องเปิดใช้งาน QR อย่างน้อยหนึ่งรูปแบบ')).toBeVisible();
  await page.waitForTimeout(400); // the modal's fade-in
  await page.screenshot({ path: `${SCREENS}/mode-warning.png` });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('qr-static-switch')).toBeChecked();
  await page.getByTestId('qr-modes-save').click();
  await expect(page.getByText('บันทึกการตั้งค่า QR แล้ว')).toBeVisible();
  expect(host.sandbox!.state.requestsTo('/v2/alacarte/settings/qr-ordering', 'PATCH').at(-1)?.body).toMatchObject({
    static_qr_enabled: true,
    dynamic_qr_enabled: false,
  });
  await page.keyboard.press('Escape');

  // The missing static QR of B-2.
  await page.getByTestId(`table-qr-create-${b2.id}`).click();
  await expect(page.getByText('สร้าง QR โต๊ะแล้ว')).toBeVisible();
  await expect(page.getByTestId(`table-qr-preview-${b2.id}`)).toBeVisible();
  await page.keyboard.press('Escape');

  // Zone B as one PDF.
  await expect(page.getByTestId('table-qr-download-zone')).toBeDisabled();
  await page.getByTestId('table-qr-zone-B').click();
  // Begins to listen before the click and is awaited after it; a wait begun after the click could
  // miss a download that had already started.
  const pdf = page.waitForEvent('download');
  await page.getByTestId('table-qr-download-zone').click();
  const zoneFile = await pdf;
  expect(zoneFile.suggestedFilename()).toMatch(/^Kelvane_.+_Zone_B\.pdf$/);
  await expect(page.getByText('บันทึกไฟล์แล้ว')).toBeVisible();
  await page.keyboard.press('Escape');

  // One table as a PNG.
  const png = page.waitForEvent('download');
  await page.getByTestId(`table-qr-download-${b2.id}`).click();
  await page.getByTestId(`table-qr-download-${b2.id}-png`).click();
  const tableFile = await png;
  expect(tableFile.suggestedFilename()).toMatch(/^Kelvane_.+_B-2\.png$/);
  await page.screenshot({ path: `${SCREENS}/after-downloads.png`, fullPage: true });
});

test('the table preview and the delivery QR at phone width in English', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openPage(page, true);
  await expect(page.getByText('Order channels', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/page-phone.png`, fullPage: true });
  // Found and clicked before the modal opens: the prefix table-qr-preview- would also match
  // table-qr-preview-image, the picture inside it.
  const firstPreview = page.locator('[data-testid^="table-qr-preview-"]').first();
  await firstPreview.click();
  await expect(page.getByTestId('table-qr-preview-image')).toBeVisible();
  await page.waitForTimeout(400); // the modal's fade-in
  await page.screenshot({ path: `${SCREENS}/table-preview-phone.png` });
  await page.keyboard.press('Escape');
  await page.getByTestId('channel-delivery-qr').click();
  await expect(page.getByTestId('channel-qr-image')).toBeVisible();
  await page.waitForTimeout(400); // the modal's fade-in
  await page.screenshot({ path: `${SCREENS}/delivery-qr-phone.png` });
  const file = page.waitForEvent('download');
  await page.getByTestId('channel-qr-download').click();
  expect((await file).suggestedFilename()).toMatch(/^kelvane_delivery_qr_.+\.png$/);
  await expect(page.getByText('QR downloaded')).toBeVisible();
});

test('a restaurant and zone named with controls, a right-to-left override and 300 Thai words save a PNG and a PDF that read back', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 900 });
  const data = restaurant();
  // U+0007 is a control character, and U+202E draws what follows from right to left, so gnp.exe
  // looks like exe.png. The repeated Thai words are 11 code points, 33 bytes in UTF-8, which makes
  // 9,900 bytes for 300 repeats.
  const fullName = `ร้าน\u0007ครัว\u202Egnp.exe ${'ข้าวผัดกุ้ง'.repeat(300)}`;
  data.name = fullName;
  const table = data.tables.find((candidate) => candidate.zone === 'B' && candidate.tableNo === 1)!;
  const zone = 'สวน\u001b\u2066ริมน้ำ\u2069';
  // The table was looked up as zone B first and is renamed here with the rest of its zone; a
  // search for B after this loop would find nothing. The link is built last, from the finished
  // data.
  for (const candidate of data.tables) if (candidate.zone === 'B') candidate.zone = zone;
  const link = staticQrUrl(data, table);
  await openPage(page);

  // What the person keeps: a file under a name every file system takes, with nothing hidden in it.
  const saved = async (click: () => Promise<void>) => {
    const [download] = await Promise.all([page.waitForEvent('download'), click()]);
    // failure() waits for the download to end and gives null when it went through, so the file is
    // complete before it is read.
    expect(await download.failure()).toBeNull();
    const name = download.suggestedFilename();
    // Counted in bytes, not characters: a Thai letter takes 3 bytes in UTF-8, so 85 of them
    // already fill the 255.
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
    expect(name).not.toMatch(/[\p{Cc}\p{Cf}]/u);
    expect(name.startsWith('Kelvane_ร้านครัวgnp.exe_ข้าวผัดกุ้ง')).toBe(true);
    return { name, bytes: readFileSync(await download.path()) };
  };

  await page.getByTestId(`table-qr-zone-${zone}`).click();
  const pdf = await saved(() => page.getByTestId('table-qr-download-zone').click());
  // The zone and the extension survive in full, so the shortening has to fall on the long
  // restaurant name before them.
  expect(pdf.name.endsWith('_Zone_สวนริมน้ำ.pdf')).toBe(true);
  await expect(page.getByText('บันทึกไฟล์แล้ว')).toBeVisible();
  const pages = await readPdf(pdf.bytes);
  expect(pages.map((one) => one.qr)).toContain(link);
  // The page itself keeps the name as the restaurant wrote it.
  expect(pages[0]!.text.join('')).toContain('ร้าน');
  await page.keyboard.press('Escape');

  const png = await saved(async () => {
    await page.getByTestId(`table-qr-download-${table.id}`).click();
    await page.getByTestId(`table-qr-download-${table.id}-png`).click();
  });
  expect(png.name.endsWith(`_สวนริมน้ำ-${table.tableNo}.png`)).toBe(true);
  expect(await readPng(png.bytes)).toEqual({ width: 1181, height: 1772, qr: link });
  await page.screenshot({ path: `${SCREENS}/hostile-name.png`, fullPage: true });
});

test('a save refused for a session revoked elsewhere offers sign-in, which opens the sign-in page', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openPage(page);
  // Revoked once the page is open, so the page loads normally and the save below is what meets the
  // refusal.
  await sandboxControl(`${host.url}/__sandbox/sessions/revoke`, { method: 'POST' });
  await page.getByTestId('channel-delivery-switch').click();
  await page.getByTestId('channels-save').click();
  await signInFromRefusal(page);
});
