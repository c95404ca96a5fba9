/*
 * Opens the V1 pages at several window sizes, measures what fits and scans what a screen reader is
 * told. One legacy host serves the whole file, and its back-office data is reset before each test.
 * The shorter tests enter a section through openV1Section; the walks at the end sign in by
 * themselves in Thai or English and move on through the drawer or the rail, whichever the layout
 * offers. Steps wait for a section's own marker or for a dialog to come and go, because a scan or
 * a measurement taken too early would judge the wrong screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './support/a11y';
import { en, nameField, th } from './support/app';
import { legacyPrinterHostForFile, openV1Section } from './support/legacy';
import { sandboxControl } from './support/sandbox-control';
import { forEachWalk, SCREEN_SIZES, screenShot, type ScreenSize } from './support/screens';

// The V1 pages at a tablet, a small tablet and a phone: what fits in the window and what a
// screen reader is told.
const host = legacyPrinterHostForFile();
// Default mode runs the tests of this file one after another, which the shared host needs: a reset
// by one test would pull the data from under another running beside it.
test.describe.configure({ mode: 'default' });
test.beforeEach(async () => {
  // The menu is the V2 back office's own.
  await sandboxControl(`${host().url}/__sandbox/reset`, { method: 'POST' });
});

/**
 * The size is set before the page opens, so the layout is chosen for it from the start and not by
 * a later resize.
 */
async function openMenu(page: Page, size: ScreenSize) {
  await page.setViewportSize(size);
  await openV1Section(page, host(), 2);
  await expect(page.getByTestId('v1-menu-grid')).toBeVisible();
}

for (const size of SCREEN_SIZES) {
  test(`the menu page fits the window at ${size.width} × ${size.height}`, async ({ page }) => {
    await openMenu(page, size);
    // The document never grows past the window: the grid and the toppings scroll on their own.
    const documentHeight = await page.evaluate(() => document.documentElement.scrollHeight);
    // The document's scroll height is never below the window's, so equal is the normal passing
    // case; a larger value would mean the page itself scrolls.
    expect(documentHeight).toBeLessThanOrEqual(size.height);
    const add = await page.getByTestId('v1-add-menu').boundingBox();
    expect(add!.y + add!.height).toBeLessThanOrEqual(size.height);
    // The sum above covers only the bottom edge. A ratio of 1 asks for the whole button to be
    // inside the window, sides and top included.
    await expect(page.getByTestId('v1-add-menu')).toBeInViewport({ ratio: 1 });

    // Scrolling the grid keeps the top bar with its search where it was.
    const bar = page.getByTestId('v1-top-bar');
    const barBefore = await bar.boundingBox();
    const scroller = page.getByTestId('v1-menu-grid-scroller');
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Only a grid taller than its box can scroll. Where all the cards fit, scrollTop stays 0 and
    // the wait would run out.
    if (await scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 1)) {
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    }
    // Compares position and size exactly, so even a bar that shrinks on scrolling fails.
    expect(await bar.boundingBox()).toEqual(barBefore);

    // Every card keeps its name on one full line and its sale button's label unwrapped.
    const card = page.locator('[data-testid^="v1-menu-card-"]').first();
    const name = await card.getByTestId('v1-menu-name-text').boundingBox();
    // A lower limit here, so the name cannot be squeezed flat; upper limits for the button and its
    // label below, because a label that wraps makes them taller.
    expect(name!.height).toBeGreaterThanOrEqual(15);
    const toggle = card.getByTestId('v1-menu-toggle');
    const toggleBox = await toggle.boundingBox();
    expect(toggleBox!.height).toBeLessThanOrEqual(32.5);
    const label = await toggle.getByTestId('v1-menu-toggle-label').boundingBox();
    expect(label!.height).toBeLessThanOrEqual(24);
    // Back to the top, so the picture shows the first cards.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await screenShot(page, `v1-menu-${size.width}`);
  });
}

test('a category with a very long name is cut, not the whole strip', async ({ page }) => {
  await page.setViewportSize(SCREEN_SIZES[2]);
  const office = (await import('../sandbox/restaurant/back-office'))
    .backOfficeOf(host().sandbox.state)
    .restaurant(101)!;
  // Renamed in the back office's data before the page opens, so the menu's first load already
  // brings the long name.
  office.categories[0]!.name = 'หมวดหมู่ที่มีชื่อยาวมากจนไม่มีทางพอดีกับแถบของหน้าจอโทรศัพท์แม้แต่น้อย';
  await page.setViewportSize(SCREEN_SIZES[2]);
  await openV1Section(page, host(), 2);
  const tabs = page.getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  const strip = await page.getByRole('tablist').boundingBox();
  const first = await tabs.first().boundingBox();
  // The limit leaves at least a quarter of the strip for other tabs: on a strip 360 px wide the
  // first must stay under 270. The next check confirms that the second tab can be seen.
  expect(first!.width).toBeLessThan(strip!.width * 0.75);
  await expect(tabs.nth(1)).toBeInViewport();
  await screenShot(page, 'v1-menu-long-category-390');
});

// Each V1 section as a screen reader meets it.
const SECTIONS: readonly { index: number; ready: string }[] = [
  { index: 0, ready: 'home-status-card' },
  { index: 1, ready: 'v1-orders' },
  { index: 2, ready: 'v1-menu-grid' },
  { index: 3, ready: 'v1-tables' },
  { index: 4, ready: 'v1-kitchen' },
];
// The index is the section's place in the navigation, and ready is the test id that shows its
// content has been drawn. The walks at the end use the same list.
for (const section of SECTIONS) {
  test(`section ${section.index} names every control`, async ({ page }) => {
    await page.setViewportSize(SCREEN_SIZES[0]);
    await openV1Section(page, host(), section.index);
    await expect(page.getByTestId(section.ready).first()).toBeVisible();
    // The marker can appear before the rest of the section, so late content gets half a second
    // before the scan.
    await page.waitForTimeout(500);
    await expectNoSeriousA11yFindings(page);
  });
}

test('a reports page that arrives after the wait replaces the error panel', async ({ page }) => {
  // The answer alone is held back for 24 s, and the two waits below allow 30 and 15 s, more than
  // Playwright's usual 30 s for a whole test.
  test.setTimeout(90_000);
  await page.setViewportSize(SCREEN_SIZES[0]);
  await openV1Section(page, host(), 0);
  await page.getByTestId('home-tool-reports').click();
  await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
  // Set with the code already filled in but not confirmed, so the single slow answer falls on the
  // request the confirmation sends.
  await sandboxControl(`${host().url}/__sandbox/legacy/faults`, {
    method: 'PUT',
    json: { path: '/app/web_session.php', fault: 'slow', delay_ms: 24_000, times: 1 },
  });
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  // The panel has to appear while the answer is still held back; otherwise there would be nothing
  // for the late page to replace.
  await expect(page.getByTestId('web-page-error')).toBeVisible({ timeout: 30_000 });
  // A frame locator is resolved only when it is used, so it can be made before the frame has its
  // content.
  const frame = page.frameLocator('[data-testid="web-session-frame"]');
  await expect(frame.getByTestId('reports-heading')).toHaveText('รายงานยอดขาย', { timeout: 15_000 });
  await expect(page.getByTestId('web-page-error')).toHaveCount(0);
  await screenShot(page, 'v1-reports-late-1280');
});

test('icon buttons are named in the page’s language, Thai and then English', async ({ page }) => {
  await page.setViewportSize(SCREEN_SIZES[2]);
  await openV1Section(page, host(), 0);
  // At this size the sections sit behind the navigation button, whose name changes with the
  // language, so the caller passes the name in.
  const go = async (navigation: string, section: number) => {
    await page.getByRole('button', { name: navigation, exact: true }).click();
    await page.getByTestId(`v1-nav-${section}`).click();
  };
  // Thai must come first, as the page starts in it. The switch at the end of the first pass makes
  // the second one English.
  const languages = [
    { navigation: 'เปิดเมนูนำทาง', addCategory: 'เพิ่มหมวดหมู่', row: ['ขึ้น', 'ลง', 'ลบ'] },
    { navigation: 'Open navigation', addCategory: 'Add Category', row: ['Up', 'Down', 'Delete'] },
  ];
  for (const names of languages) {
    await go(names.navigation, 2);
    await expect(page.getByTestId('v1-menu-grid')).toBeVisible();
    // This button is found by its Thai name in both passes, while the items behind it follow the
    // language.
    await page.getByRole('button', { name: 'จัดการเมนู' }).click();
    await page.getByRole('menuitem', { name: names.addCategory }).click();
    // nth counts from 0, so this is the second row.
    const row = page.getByTestId('v1-category-dialog').getByTestId('v1-category-row').nth(1);
    for (const name of names.row) await expect(row.getByRole('button', { name, exact: true })).toBeVisible();
    await page.waitForTimeout(400); // the dialog's fade, for the picture
    await screenShot(page, `v1-categories-${names.row[0]}-390`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('v1-category-dialog')).toHaveCount(0);
    // The home page's top bar switches the language.
    await go(names.navigation, 0);
    // After the English pass this switches once more, with no check left to be affected by it.
    await page.getByRole('button', { name: 'Change Language' }).click();
  }
});

// Every V1 section and the dialogs reached from it, as a screen reader meets them: at a small
// tablet and a phone, in Thai and English, one sign-in each.
forEachWalk((walk) => {
  // The walk's name goes into the test title and each scan's label, so a finding can be traced to
  // its size and language.
  const name = walk.name;
  test(`every section and its dialogs name their controls (${name})`, async ({ page }) => {
    // One test makes eleven scans, and the pauses before them alone take about 5 s (11 × 450 ms).
    test.setTimeout(180_000);
    // A dialog caught halfway through its fade can be reported for poor contrast, so each scan
    // waits it out. The findings are soft so that one bad screen does not hide those after it.
    const check = async (where: string) => {
      await page.waitForTimeout(450); // the dialogs' fade
      await expectNoSeriousA11yFindings(page, undefined, { where: `${where} (${name})`, soft: true });
    };
    // The sign-in page is already in the walk's language, so its fields have to be found by that
    // language's labels.
    const labels = walk.english ? en : th;
    await page.goto(host().url);
    await nameField(page, labels).fill('alacarte@kelvane.test');
    await page.getByLabel(labels.passwordField, { exact: true }).fill('alacarte-demo');
    await page.getByTestId('sign-in-submit').click();
    await expect(page.getByTestId('home-status-card')).toBeVisible();
    // Read once after sign-in and kept, because the window keeps its size for the whole walk.
    const drawer = (await page.getByTestId('v1-frame').getAttribute('data-layout')) === 'drawer';
    // Takes the same section index in both layouts. The drawer has to be opened anew for each
    // move, while the rail is always at hand.
    const go = async (index: number) => {
      if (drawer) {
        await page.getByRole('button', { name: walk.english ? 'Open navigation' : 'เปิดเมนูนำทาง' }).click();
        await page.getByTestId(`v1-nav-${index}`).click();
      } else await page.getByTestId(`v1-rail-${index}`).click();
    };
    for (const section of SECTIONS) {
      await go(section.index);
      await expect(page.getByTestId(section.ready).first()).toBeVisible();
      await check(`section ${section.index}`);
    }

    // The menu's editor, the add form and the categories.
    await go(2);
    await page.locator('[data-testid^="v1-menu-card-"]').first().getByTestId('v1-menu-name-text').click();
    await expect(page.getByTestId('v1-menu-editor')).toBeVisible();
    await check('menu editor');
    await page.keyboard.press('Escape');
    // Editing and adding use the same dialog id. Without this wait, the check after the add button
    // could be met by the editor that is still closing.
    await expect(page.getByTestId('v1-menu-editor')).toHaveCount(0);
    await page.getByTestId('v1-add-menu').click();
    await expect(page.getByTestId('v1-menu-editor')).toBeVisible();
    await check('add menu');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('v1-menu-editor')).toHaveCount(0);
    // The compact bar keeps the category command inside a menu, the other layout shows it as a
    // button. The bar is asked which it is, so the walk does not repeat the width at which it
    // changes.
    if ((await page.getByTestId('v1-top-bar').getAttribute('data-layout')) === 'compact') {
      await page.getByTestId('v1-top-bar').getByRole('button', { name: 'จัดการเมนู' }).click();
      await page.getByRole('menuitem', { name: walk.english ? 'Add Category' : 'เพิ่มหมวดหมู่' }).click();
    } else {
      await page
        .getByTestId('v1-top-bar')
        .getByRole('button', { name: walk.english ? 'Add Category' : 'เพิ่มหมวดหมู่' })
        .click();
    }
    await expect(page.getByTestId('v1-category-dialog')).toBeVisible();
    await check('categories');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('v1-category-dialog')).toHaveCount(0);

    // The kitchen's printer notice and its list of what is done today.
    await go(4);
    await expect(page.getByTestId('v1-kitchen')).toBeVisible();
    // The bar keeps its title whole, and the controls and cards speak the page's language.
    const title = page.getByTestId('v1-top-bar').getByRole('heading', { name: 'Kelvane' });
    await expect(title).toBeVisible();
    // Text that is cut has a scrollWidth above its clientWidth. The second condition is needed for
    // a heading squeezed to nothing, where 0 >= 0 would pass.
    expect(await title.evaluate((el) => el.clientWidth >= el.scrollWidth && el.clientWidth > 0)).toBe(true);
    await expect(page.getByRole('button', { name: walk.english ? 'Sound on' : 'เปิดเสียง' })).toBeVisible();
    // Only the start of the name is fixed; what follows the colon is left open.
    await expect(
      page.getByRole('button', { name: walk.english ? /^Printer settings: / : /^การตั้งค่าเครื่องพิมพ์: / }),
    ).toHaveCount(3);
    await expect(
      page
        .getByTestId('v1-kitchen')
        .getByText(walk.english ? / Zone .* \| Table / : / โซน .* \| โต๊ะ /)
        .first(),
    ).toBeVisible();
    // The step to the parent puts the click on the element around the marker, not on the marker
    // itself.
    await page.getByTestId('kitchen-printer-normal').locator('..').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('kitchen printer notice');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A name given as a string also matches longer names that contain it, so more than one button
    // may fit and the first is taken.
    await page
      .getByRole('button', { name: walk.english ? 'Done' : 'เสร็จแล้ว' })
      .first()
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('kitchen done today');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await screenShot(page, `v1-kitchen-${walk.english ? 'en' : 'th'}-${walk.size.width}`);

    // The settings behind the manager code, with their sidebar (a drawer on a phone).
    await go(0);
    await page.getByTestId('home-tool-settings').click();
    await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
    // Both languages are accepted, and the anchors keep a longer button name from matching.
    await page
      .getByTestId('subpass-dialog')
      .getByRole('button', { name: /^(Confirm|ยืนยัน)$/ })
      .click();
    await expect(page.getByTestId('v1-settings')).toBeVisible();
    // In the drawer layout the sidebar shows only after its button is pressed, so it is opened
    // here; both layouts then meet the same check.
    if ((await page.getByTestId('v1-settings').getAttribute('data-layout')) === 'drawer') {
      await page.getByTestId('settings-menu-button').click();
    }
    await expect(page.getByTestId('settings-sidebar')).toBeVisible();
    await check('settings');
  });
});
