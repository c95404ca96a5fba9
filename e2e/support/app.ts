import { expect, type Page } from '@playwright/test';

/** Labels of the login page as a Thai device shows them. */
export const th = {
  nameField: 'อีเมล / เบอร์โทรศัพท์',
  passwordField: 'รหัสผ่าน',
  signInTab: 'เข้าสู่ระบบ',
  signUpTab: 'สมัครสมาชิก',
  language: 'ภาษา',
  resetLink: 'ขอเปลี่ยนรหัสผ่าน หรือเปลี่ยน Subpass?',
};

export const en = {
  nameField: 'Email / Phone number',
  passwordField: 'Password',
  signInTab: 'LOGIN',
  signUpTab: 'REGISTER',
  language: 'Language',
  resetLink: 'Forgot password or Subpass?',
};

export function nameField(page: Page, labels = th) {
  return page.getByLabel(labels.nameField, { exact: true });
}

/** Fills the sign-in form and presses the sign-in button. */
export async function signIn(page: Page, loginId: string, password: string): Promise<void> {
  await nameField(page).fill(loginId);
  await page.getByLabel(th.passwordField, { exact: true }).fill(password);
  await page.getByTestId('sign-in-submit').click();
}

export async function expectLoginPage(page: Page, labels = th): Promise<void> {
  await expect(nameField(page, labels)).toBeEditable();
  await expect(page.getByRole('tab', { name: labels.signInTab })).toBeVisible();
}

/**
 * A write refused for an ended session: its message offers sign-in, the person takes it and
 * reaches the sign-in page with no dialog left over it. `seen` runs while the message shows.
 */
export async function signInFromRefusal(page: Page, seen: () => Promise<unknown> = async () => {}): Promise<void> {
  const refusal = page.getByRole('dialog').filter({ hasText: 'กรุณาเข้าสู่ระบบอีกครั้ง' });
  await expect(refusal).toBeVisible();
  await seen();
  await refusal.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expectLoginPage(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Notes, from the page's first script on, which test ids appeared in which order, so that a
 * screen shown only for a moment is still seen.
 */
export async function recordScreens(page: Page, testIds: string[]): Promise<void> {
  await page.addInitScript((ids: string[]) => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const look = () => {
      for (const id of ids) {
        const present = document.querySelector(`[data-testid="${id}"]`) !== null;
        if (present && seen[seen.length - 1] !== id) seen.push(id);
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true });
  }, testIds);
}

export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}

/** Resolves once the service worker controls the page: only from then on are the app's files kept. */
export function appFilesKept(page: Page): Promise<unknown> {
  return page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
}
