import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './support/a11y';
import { startTestHost, type TestHost } from './support/host';
import { legacyConnections, legacyPrinterHostForFile, openV1Section } from './support/legacy';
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
    await expect(page.getByRole('button', { name: 'พฤ วันพฤหัสบดี' })).toBeVisible();
    await expectNoSeriousA11yFindings(page, undefined, { alsoRules: NAMES, where: 'restaurant profile' });
  });
});

test.describe('V1', () => {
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

  test("the kitchen's action sheet is a dialog with a name", async ({ page }) => {
    await openV1Section(page, host(), 4);
    await expect(page.getByTestId('v1-kitchen')).toBeVisible();
    await expect.poll(() => legacyConnections(host())).toBeGreaterThan(0);
    const action = page.getByTestId('kitchen-card').first().getByTestId('kitchen-card-action');
    await action.click();
    await expect(action).toHaveText('⏳ กำลังทำ');
    await action.click();
    await expect(page.getByTestId('kitchen-doing-sheet')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'กำลังทำ' })).toBeVisible();
    await expectNoSeriousA11yFindings(page, undefined, { where: 'V1 kitchen action sheet' });
  });
});
