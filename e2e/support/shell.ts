import { expect, type Page } from '@playwright/test';
import { SANDBOX_CONTROL_HEADER, SANDBOX_CONTROL_VALUE } from '../../sandbox/routes/controls';
import { signIn } from './app';
import type { TestHost } from './host';

export const ALACARTE = { loginId: 'alacarte@kelvane.test', password: 'alacarte-demo', restaurantId: 101 };

/** The seeded à-la-carte staff (ids and PINs as the sandbox's README lists them). */
export const STAFF = {
  owner: { id: 1, pin: '1111' },
  manager: { id: 2, pin: '2222' },
  cashier: { id: 3, pin: '3333' },
  staff: { id: 4, pin: '4444' },
  kitchen: { id: 5, pin: '5555' },
} as const;

/** Calls a test control of the host's sandbox. */
export async function control(host: TestHost, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${host.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', [SANDBOX_CONTROL_HEADER]: SANDBOX_CONTROL_VALUE },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, `${method} ${path}`).toBe(200);
  return response.json();
}

export function setStaffMode(host: TestHost, enabled: boolean): Promise<unknown> {
  return control(host, 'PUT', `/__sandbox/restaurants/${ALACARTE.restaurantId}/staff-mode`, { enabled });
}

/** Opens the app and signs in as the à-la-carte account. */
export async function openSignedIn(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  await signIn(page, ALACARTE.loginId, ALACARTE.password);
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
}

/** Types a PIN on the keypad and confirms it. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  const dialog = page.getByTestId('staff-pin-dialog');
  await expect(dialog).toBeVisible();
  for (const digit of pin) await dialog.getByRole('button', { name: digit, exact: true }).click();
  await dialog.getByRole('button', { name: /^(ยืนยัน|Confirm)$/ }).click();
}

/** Picks a profile on the picker and unlocks it with its PIN; waits for the shell. */
export async function unlock(page: Page, member: { id: number; pin: string }): Promise<void> {
  await page.getByTestId(`staff-profile-${member.id}`).click();
  await enterPin(page, member.pin);
  await expect(page.getByTestId('staff-picker')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('v2-app-shell')).toBeVisible();
}

/** The keys of the navigation entries shown (rail or drawer). */
export async function railKeys(page: Page): Promise<string[]> {
  return page
    .getByTestId('v2-navigation-rail')
    .locator('[data-testid^="v2-rail-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')!.replace('v2-rail-', '')));
}

export const SCREENSHOTS = 'test-results/shell-screens';
