import { expect, type Page } from '@playwright/test';

/**
 * Pulls a pull-to-refresh list down from near its top with the mouse and lets go; with `shot`,
 * a screenshot is taken while the list is held down, its indicator showing.
 */
export async function pullDown(page: Page, testId: string, shot?: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 140, { steps: 8 });
  await expect(page.getByTestId(`${testId}-refreshing`)).toBeVisible();
  if (shot !== undefined) await page.screenshot({ path: shot });
  await page.mouse.up();
}
