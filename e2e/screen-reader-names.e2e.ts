/*
 * Checks in both generations of the app that a control's accessible name contains its visible
 * text, that a dialog has a name, and that keyboard focus returns to where it was after a save.
 * The V2 block starts one host for itself, while the V1 block gets a function that hands out its
 * host when a test runs. Each scan waits for its screen first, since it can judge only what is
 * drawn at that moment. Sizes and focus are measured directly in the page.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './support/a11y';
import { startTestHost, type TestHost } from './support/host';
import { legacyConnections, legacyPrinterHostForFile, openV1Section } from './support/legacy';
import { isFocused, tabTo } from './support/keyboard';
import { openSettingsTile } from './support/settings';
import { openSignedIn } from './support/shell';

// What a screen reader says for a control holds the words it shows (label-content-name-mismatch,
// which axe leaves off by default), and every dialog has a name.
const NAMES = ['label-content-name-mismatch'];

test.describe('V2', () => {
  let host: TestHost;
  test.beforeAll(async () => {
    host = await startTestHost('v2');
  });
  test.afterAll(async () => {
    await host?.close();
  });

  test("the restaurant settings' opening-day chips are named with the day they show", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openSignedIn(page, host);
    await openSettingsTile(page, 'restaurant');
    await expect(page.getByTestId('restaurant-profile-success')).toBeVisible({ timeout: 15_000 });
    // The expected name starts with the day's short form and goes on with the full one.
    await expect(page.getByRole('button', { name: 'พฤ วันพฤหัสบดี' })).toBeVisible();
    await expectNoSeriousA11yFindings(page, undefined, { alsoRules: NAMES, where: 'restaurant profile' });
  });
});

test.describe('V1', () => {
  // This runs while the file loads, and what it returns is a function. Call host() inside a test,
  // not here.
  const host = legacyPrinterHostForFile();

  for (const width of [1280, 390]) {
    test(`the menu cards are named with the name and price they show at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openV1Section(page, host(), 2);
      await expect(page.getByTestId('v1-menu-grid')).toBeVisible();
      const edit = page.getByTestId('v1-menu-edit').first();
      await expect(edit).toBeVisible();
      await expectNoSeriousA11yFindings(page, undefined, { alsoRules: NAMES, where: `V1 menu ${width}` });
    });
  }

  test('on a 390 px phone the menu is two columns of whole names, with targets of at least 24 × 24 and the focus back on the saved card', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openV1Section(page, host(), 2);
    const grid = page.getByTestId('v1-menu-grid');
    // Checked first, so a change of layout fails here and not as a puzzling text measurement
    // below.
    await expect(grid).toHaveAttribute('data-columns', '2');
    const names = grid.getByTestId('v1-menu-name-text');
    // evaluateAll does not wait, and with no names on the page it would give an empty list that
    // passes, so one name must be visible first.
    await expect(names.first()).toBeVisible();
    // Every name shows whole: nothing cut off to the side or below its two lines.
    const cut = await names.evaluateAll((nodes) =>
      nodes
        .filter((n) => n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1)
        .map((n) => n.textContent),
    );
    // Comparing with an empty list prints the names that were cut. One pixel is allowed for
    // rounding: text 101 wide in a box of 100 passes, 102 is reported.
    expect(cut).toEqual([]);
    await page.screenshot({ path: 'test-results/v1-menu-390.png' });
    for (const target of ['v1-menu-toggle', 'v1-menu-delete']) {
      const box = (await grid.getByTestId(target).first().boundingBox())!;
      // The test id stands on both sides so that a failure tells which button was too small.
      expect([target, box.width >= 24, box.height >= 24]).toEqual([target, true, true]);
    }

    const card = page.getByTestId('v1-menu-card-1003');
    // Opened from the keyboard, so there is a focused control for the focus to come back to.
    await card.getByTestId('v1-menu-edit').focus();
    await page.keyboard.press('Enter');
    const editor = page.getByTestId('v1-menu-editor');
    await expect(editor).toBeVisible();
    await tabTo(page, editor.getByTestId('v1-menu-save'));
    await page.keyboard.press('Enter');
    await expect(editor).toHaveCount(0, { timeout: 20_000 });
    // The saved message closes by itself; the focus is then back on the card.
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 5_000 });
    await expect.poll(() => isFocused(card)).toBe(true);
  });

  test("the kitchen's action sheet is a dialog with a name", async ({ page }) => {
    await openV1Section(page, host(), 4);
    await expect(page.getByTestId('v1-kitchen')).toBeVisible();
    // A visible kitchen is not yet a connected one, so the cards are left alone until the host
    // counts a connection.
    await expect.poll(() => legacyConnections(host())).toBeGreaterThan(0);
    const action = page.getByTestId('kitchen-card').first().getByTestId('kitchen-card-action');
    // The same button is pressed twice: the first press moves the card on, the second opens the
    // sheet. The label check between them keeps the second press from landing before the first has
    // taken effect.
    await action.click();
    await expect(action).toHaveText('⏳ กำลังทำ');
    await action.click();
    await expect(page.getByTestId('kitchen-doing-sheet')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'กำลังทำ' })).toBeVisible();
    await expectNoSeriousA11yFindings(page, undefined, { where: 'V1 kitchen action sheet' });
  });
});
