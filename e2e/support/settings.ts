import { expect, type Page } from '@playwright/test';

/** Opens a settings page from the overview, through the rail or (on a phone) the drawer. */
export async function openSettingsTile(page: Page, tile: string): Promise<void> {
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible({ timeout: 15_000 });
  // The dashboard shows before the shell it loads; ask the shell itself which navigation it has.
  const shell = page.getByTestId('v2-app-shell');
  await expect(shell).toBeVisible({ timeout: 15_000 });
  if ((await shell.getAttribute('data-layout')) === 'drawer') {
    await page.getByTestId('v2-drawer-button').click();
    await page.getByTestId('v2-nav-7-main').click();
  } else {
    await page.getByTestId('v2-rail-7-main').click();
  }
  await page.getByTestId(`v2-settings-tile-${tile}`).click();
}
