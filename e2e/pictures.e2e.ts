/*
 * Uploads large generated pictures through the profile page and the menu editor, then fetches what
 * the sandbox stored and compares its size and type with what the bounds allow. The pictures are
 * built once and shared by the tests, while each test gets its own host. Reloading between saving
 * and checking makes sure that the picture shown comes from the host and not from the browser's
 * preview. The other tests cover files that are not pictures and pictures over the host's limit.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { mediaLimit } from '../sandbox/restaurant/media';
import { startTestHost, type TestHost } from './support/host';
import { openSettingsTile } from './support/settings';
import { openSignedIn } from './support/shell';

// Owners' pictures as a phone gives them: large PNG files, scaled and re-encoded in the browser before upload.
const SHOTS = 'test-results/pictures';
mkdirSync(SHOTS, { recursive: true });
let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost('v2');
});
test.afterEach(async () => {
  await host.close();
});

/**
 * A generated PNG with its pixel size, kept beside the bytes so the expected size can be worked
 * out without decoding it.
 */
interface Picture {
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly png: Buffer;
}

/**
 * Filled by the first call of generated() and kept for later tests in the same worker process, as
 * drawing and encoding millions of pixels is slow.
 */
let pictures: Picture[] | undefined;

/** A 1500 × 1500 PNG of pure noise (several MB) and a 4000 × 3000 photo-like PNG. */
function generated(): Picture[] {
  if (pictures !== undefined) return pictures;
  const square = createCanvas(1500, 1500);
  const context = square.getContext('2d');
  const noise = context.createImageData(1500, 1500);
  const random = randomBytes(noise.data.length);
  // Four bytes make a pixel: red, green, blue and alpha. Noise hardly compresses, so the PNG stays
  // near its raw 1500 × 1500 × 3 bytes, about 6.75 MB. Alpha is fixed at 255 to keep every pixel
  // opaque.
  for (let i = 0; i < noise.data.length; i += 4) {
    noise.data[i] = random[i]!;
    noise.data[i + 1] = random[i + 1]!;
    noise.data[i + 2] = random[i + 2]!;
    noise.data[i + 3] = 255;
  }
  context.putImageData(noise, 0, 0);
  const wide = createCanvas(4000, 3000);
  const paint = wide.getContext('2d');
  const gradient = paint.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#F3B33D');
  gradient.addColorStop(0.5, '#3F936F');
  gradient.addColorStop(1, '#2B4C7E');
  paint.fillStyle = gradient;
  paint.fillRect(0, 0, 4000, 3000);
  const grain = paint.getImageData(0, 0, 4000, 3000);
  // One random byte for each pixel, hence a quarter of the data's length and the index i / 4
  // below. The grain keeps the PNG from shrinking as a smooth gradient would.
  const speckle = randomBytes(grain.data.length / 4);
  for (let i = 0; i < grain.data.length; i += 4) {
    // The mask gives 0 to 31, so n runs from -16 to 15. Adding the same n to all three channels
    // changes the brightness and not the hue. Image data clamps at its ends: a red of 243 plus 15
    // is stored as 255, not wrapped round to 2.
    const n = (speckle[i / 4]! & 31) - 16;
    grain.data[i] = grain.data[i]! + n;
    grain.data[i + 1] = grain.data[i + 1]! + n;
    grain.data[i + 2] = grain.data[i + 2]! + n;
  }
  paint.putImageData(grain, 0, 0);
  pictures = [
    { label: 'square', width: 1500, height: 1500, png: square.toBuffer('image/png') },
    { label: 'wide', width: 4000, height: 3000, png: wide.toBuffer('image/png') },
  ];
  return pictures;
}

/** The picture the sandbox serves at this address, as its size and type. */
async function served(url: string): Promise<{ width: number; height: number; type: string; bytes: number }> {
  // Fetches from the test process, outside the page, and decodes the bytes. The size is thus that
  // of the stored file and not the size at which the page lays it out.
  const reply = await fetch(url);
  expect(reply.status).toBe(200);
  const bytes = Buffer.from(await reply.arrayBuffer());
  const image = await loadImage(bytes);
  return { width: image.width, height: image.height, type: reply.headers.get('content-type') ?? '', bytes: bytes.length };
}

/** The size the picture must have within a bound: scaled down to fit, never up. */
function fitted(picture: Picture, bound: number): { width: number; height: number } {
  // The 1 keeps small pictures as they are. For 4000 × 3000 within 2048 the scale is 0.512, giving
  // 2048 × 1536; within 4096 the picture stays 4000 × 3000. The 1500 pixel square fits every bound
  // used here.
  const scale = Math.min(1, bound / picture.width, bound / picture.height);
  return { width: Math.round(picture.width * scale), height: Math.round(picture.height * scale) };
}

async function closeModal(page: Page, message: string): Promise<void> {
  // Waits for the message before dismissing it, so a caller that reloads next does not cut off the
  // save. The final check keeps an old message from answering for the next save.
  await expect(page.getByText(message)).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByText(message)).toHaveCount(0);
}

async function openProfile(page: Page): Promise<void> {
  await openSettingsTile(page, 'restaurant');
  await expect(page.getByTestId('restaurant-profile-success')).toBeVisible({ timeout: 15_000 });
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('v2-rail-2-main').click();
  await expect(page.getByTestId('v2-menu-page')).toBeVisible();
}

// Generating the pictures and sending each through scaling, upload and reload takes longer than an
// ordinary test.
test.describe.configure({ timeout: 120_000 });

test('large logo and cover pictures are scaled, saved and shown after a reload within their bounds', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, host);
  await openProfile(page);
  for (const picture of generated()) {
    // Guards the test's own input: the uploads below must start from a file of several megabytes.
    expect(picture.png.length).toBeGreaterThan(3_000_000);
    for (const [type, bound] of [['logo', 2048], ['cover', 4096]] as const) {
      await page.getByTestId(`restaurant-profile-${type}-file`).setInputFiles({ name: `${picture.label}.png`, mimeType: 'image/png', buffer: picture.png });
      // A blob: address is the browser's local preview, shown before anything has been uploaded.
      await expect(page.getByTestId(`restaurant-profile-${type}-image`)).toHaveAttribute('src', /^blob:/, { timeout: 20_000 });
      await page.getByTestId(`restaurant-profile-${type}-save`).click();
      await closeModal(page, 'บันทึกรูปภาพแล้ว');
      // The reload discards the preview, so the http address expected below must have come from
      // the host.
      await page.reload();
      await openProfile(page);
      const shown = page.getByTestId(`restaurant-profile-${type}-image`);
      await expect(shown).toBeVisible();
      // A broken picture also counts as complete, but its natural width is 0; both conditions
      // together show that it loaded.
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      const src = await shown.getAttribute('src');
      expect(src, `${type} ${picture.label}`).toMatch(/^http/);
      const stored = await served(src!);
      expect({ width: stored.width, height: stored.height }, `${type} ${picture.label}`).toEqual(fitted(picture, bound));
      expect(stored.type).toMatch(/^image\/(webp|jpeg)$/);
      // The square is not scaled at all within these bounds, so for it a smaller file can only
      // come from the new encoding.
      expect(stored.bytes).toBeLessThan(picture.png.length);
    }
  }
  await page.screenshot({ path: `${SHOTS}/profile-after-reload.png`, fullPage: true });
});

test('large menu pictures are scaled to 1600 pixels off the page\'s thread, saved and shown after a reload', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const workers: string[] = [];
  // The listener is attached before the app opens, because a worker started earlier would not be
  // reported.
  page.on('worker', (worker) => workers.push(worker.url()));
  await openSignedIn(page, host);
  await openMenu(page);
  for (const picture of generated()) {
    await page.getByTestId('v2-menu-edit-1001').click();
    await page.getByTestId('v2-menu-editor-image-input').setInputFiles({ name: `${picture.label}.png`, mimeType: 'image/png', buffer: picture.png });
    // The remove button shows that the editor has taken the picture; saving before that could
    // leave it out.
    await expect(page.getByTestId('v2-menu-editor-remove-image')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('v2-menu-editor-save').click();
    await expect(page.getByTestId('v2-menu-success')).toContainText('อัปเดตเมนูสำเร็จ', { timeout: 20_000 });
    await page.reload();
    await openMenu(page);
    const shown = page.getByTestId('v2-menu-card-1001').locator('img');
    await expect(shown).toBeVisible();
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const stored = await served((await shown.getAttribute('src'))!);
    // Within 1600 the wide picture comes to 1600 × 1200, and the square stays 1500 × 1500.
    expect({ width: stored.width, height: stored.height }, picture.label).toEqual(fitted(picture, 1600));
    expect(stored.bytes).toBeLessThan(picture.png.length);
  }
  // Checked after both uploads: scaling must have started the picture worker at least once.
  expect(workers.some((url) => /picture-worker/.test(url))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/menu-after-reload.png` });
});

test('a text file named .png is refused when picked, on the profile and in the menu editor', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, host);
  await openProfile(page);
  // Both the name and the declared type say PNG, so only reading the content can tell that this is
  // not a picture.
  const text = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture, only text\n') };
  await page.getByTestId('restaurant-profile-logo-file').setInputFiles(text);
  await expect(page.getByText('ไฟล์ที่เลือกไม่ใช่รูปภาพ')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/profile-not-a-picture.png` });
  await page.keyboard.press('Escape');
  // With the file refused there is nothing to save: the button does not appear, and no upload
  // reached the host.
  await expect(page.getByTestId('restaurant-profile-logo-save')).toHaveCount(0);
  expect(host.sandbox.state.requestsTo('/v2/alacarte/restaurant/profile/media/logo', 'POST')).toHaveLength(0);

  await page.getByRole('button', { name: /กลับ|Back/ }).first().click();
  await openMenu(page);
  await page.getByTestId('v2-menu-add').click();
  await page.getByTestId('v2-menu-editor-image-input').setInputFiles(text);
  await expect(page.getByText('ไฟล์ที่เลือกไม่ใช่รูปภาพ')).toBeVisible();
  await page.keyboard.press('Escape');
  // Escape must close only the message and leave the editor open behind it.
  await expect(page.getByTestId('v2-menu-editor')).toBeVisible();
  await expect(page.getByTestId('v2-menu-editor-remove-image')).toHaveCount(0);
});

test('a picture the back office finds too large is explained, and the menu stays saved', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, host);
  await openMenu(page);
  // The limit is a value in an imported module, shared with the sandbox in this process. It
  // outlives this test's host, so it is put back in the finally block even when a check fails.
  const limit = mediaLimit.bytes;
  mediaLimit.bytes = 200_000;
  try {
    await page.getByTestId('v2-menu-edit-1001').click();
    await page.getByTestId('v2-menu-editor-name').fill('ผัดกะเพราหมูสับไข่ดาว');
    // The noise square is the right picture here: it is under 1600 pixels, so it is not scaled
    // down, and noise stays large after encoding, well above the lowered limit.
    await page.getByTestId('v2-menu-editor-image-input').setInputFiles({ name: 'square.png', mimeType: 'image/png', buffer: generated()[0]!.png });
    await expect(page.getByTestId('v2-menu-editor-remove-image')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('v2-menu-editor-save').click();
    await expect(page.getByText('บันทึกเมนูแล้ว แต่รูปมีขนาดใหญ่เกินกว่าที่ระบบรับได้')).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/menu-picture-too-large.png` });
  } finally {
    mediaLimit.bytes = limit;
  }
  // Reads the name from the sandbox's data to prove that the menu's own save went through although
  // its picture was refused.
  const menu = backOfficeOf(host.sandbox.state).restaurant(101)!.menus.find((m) => m.id === 1001)!;
  expect(menu.name).toBe('ผัดกะเพราหมูสับไข่ดาว');
});

test('a cover the back office finds too large is explained and stays picked for another try', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, host);
  await openProfile(page);
  const limit = mediaLimit.bytes;
  mediaLimit.bytes = 200_000;
  try {
    await page.getByTestId('restaurant-profile-cover-file').setInputFiles({ name: 'square.png', mimeType: 'image/png', buffer: generated()[0]!.png });
    await page.getByTestId('restaurant-profile-cover-save').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'บันทึกรูปภาพไม่สำเร็จ' });
    // The limit of 200,000 bytes divided by 1024 is 195.3, shown as 195 KB.
    await expect(dialog).toContainText('รูปภาพต้องมีขนาดไม่เกิน 195 KB', { timeout: 20_000 });
    await page.keyboard.press('Escape');
    // The save button is there only while a picked picture waits, so seeing it after the refusal
    // means the owner can try again without picking the file anew.
    await expect(page.getByTestId('restaurant-profile-cover-save')).toBeVisible();
  } finally {
    mediaLimit.bytes = limit;
  }
});
