import { expect, type Locator, type Page } from '@playwright/test';

/** What holds the keyboard focus now, for a failure message a person can read. */
export function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return '<body>';
    const id = el.getAttribute('data-testid');
    const home = el.hasAttribute('data-focus-home') ? ' (focus home)' : '';
    const route = el.hasAttribute('data-route-id') ? ` (page ${el.getAttribute('data-route') ?? ''})` : '';
    const text = (el.textContent ?? '').trim().slice(0, 30);
    return `<${el.tagName.toLowerCase()}${id === null ? '' : ` data-testid="${id}"`}>${home}${route} "${text}"`;
  });
}

/**
 * Waits until `target` holds the focus and then keeps it (a later move by a transition that
 * ends after the first check is caught too): the failure names what has the focus instead.
 */
export async function expectFocusOn(page: Page, target: Locator, where: string): Promise<void> {
  const onTarget = () => target.evaluate((el) => el === document.activeElement);
  for (const pass of ['reaches', 'stays on'] as const) {
    await expect
      .poll(async () => ((await onTarget()) ? 'focused' : await describeFocus(page)), {
        message: `focus ${pass} ${target.toString()} ${where}`,
        timeout: 5_000,
      })
      .toBe('focused');
    if (pass === 'reaches') {
      // The dialog layer is gone and no frame is pending that could move the focus again.
      await expect(page.locator('[data-dialog-id]')).toHaveCount(0);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
  }
}

export interface DialogFromControl {
  /** The control the person opens the dialog from; the focus must come back to it. */
  opener: Locator;
  /** What opened shows (a test id inside the dialog). */
  shows: Locator;
  /** Opens the dialog from the keyboard; by default Enter on the opener. */
  open?: (page: Page) => Promise<void>;
  /** Closes the dialog without a choice; by default Escape. */
  close?: (page: Page) => Promise<void>;
}

/**
 * A dialog opened from a control by keyboard and closed without a choice gives the focus back
 * to that control, so a keyboard user goes on from where they were.
 */
export async function expectDialogReturnsFocus(page: Page, dialog: DialogFromControl, name: string): Promise<void> {
  if (dialog.open) await dialog.open(page);
  else {
    await dialog.opener.focus();
    await page.keyboard.press('Enter');
  }
  await expect(dialog.shows, `${name} opens`).toBeVisible({ timeout: 15_000 });
  if (dialog.close) await dialog.close(page);
  else await page.keyboard.press('Escape');
  await expect(dialog.shows, `${name} closes`).toHaveCount(0);
  await expectFocusOn(page, dialog.opener, `after ${name} closed`);
}
