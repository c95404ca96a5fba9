import { expect, type Locator, type Page } from '@playwright/test';

export function focusedIsBody(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement === null || document.activeElement === document.body);
}

/** Whether the element, or something inside it, has the focus. */
export function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
}

/**
 * Presses Tab until the element (or something inside it) has the focus. Past the page's last
 * control the focus leaves the document once (to the browser's own bar), as with any page; only
 * then may it be on <body>.
 */
export async function tabTo(page: Page, locator: Locator, max = 120): Promise<void> {
  await expect(locator).toBeAttached();
  let wrapped = false;
  for (let i = 0; i < max; i += 1) {
    if (await isFocused(locator)) return;
    await page.keyboard.press('Tab');
    if (await focusedIsBody(page)) {
      expect(wrapped, 'Tab left the focus on <body> twice').toBe(false);
      wrapped = true;
    }
  }
  throw new Error(`Tab never reached ${locator.toString()}`);
}
