import { expect, type Page } from '@playwright/test';

/**
 * Pulls a pull-to-refresh list down from near its top and lets go, with the mouse or (`touch`,
 * in a context made with `hasTouch`) a finger; with `shot`, a screenshot is taken while the list
 * is held down, its indicator showing.
 */
export async function pullDown(page: Page, testId: string, options: { shot?: string; touch?: boolean } = {}) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  const held = async () => {
    await expect(page.getByTestId(`${testId}-refreshing`)).toBeVisible();
    if (options.shot !== undefined) await page.screenshot({ path: options.shot });
  };
  if (options.touch) {
    // Playwright has no finger drag of its own; the browser's protocol sends one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: top + step * 15 }] });
    }
    await held();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    return;
  }
  await page.mouse.move(x, top);
  await page.mouse.down();
  await page.mouse.move(x, top + 120, { steps: 8 });
  await held();
  await page.mouse.up();
}
