// @vitest-environment happy-dom
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator } from '../../app/app-navigator';
import { NavigationStack } from '../../app/navigation-stack';
import { initTranslations } from '../../langs';
import { logger } from '../../utils/logger';
import { DashboardCafe } from '../cafe/dashboard-cafe';
import { DashboardAdmin } from '../supperadmin/dashboard-admin';
import { DashboardBar } from './dashboard-bar';

/**
 * Mounts a page as the only entry of a fresh stack and returns the stack, so a test can check
 * where navigation ended. The page's entry has no name, while the route factory names its entry
 * /login, so the name alone tells the two apart.
 */
function show(page: () => ReactElement) {
  const stack = new NavigationStack(() => ({ element: createElement('p', null, 'login page'), name: '/login' }), [{ element: page() }]);
  render(createElement(AppNavigator, { stack }));
  return stack;
}

beforeEach(() => {
  logger.setLevel('silent');
  // The queries look for Thai labels, so the language is fixed before each test.
  initTranslations('th_TH');
});
afterEach(() => {
  cleanup();
  logger.setLevel('debug');
});

describe('placeholder dashboards', () => {
  it.each([
    ['bar', () => createElement(DashboardBar)],
    ['supperadmin', () => createElement(DashboardAdmin)],
  ])('%s: cancelling keeps the page; confirming opens the named login route', async (_name, page) => {
    const user = userEvent.setup();
    const stack = show(page);
    await user.click(screen.getByRole('button', { name: 'ออกจากระบบ' }));
    await user.click(await screen.findByRole('button', { name: 'ยกเลิก' }, { timeout: 5_000 }));
    // The dialog must be gone before the next click, because its confirm button carries the same
    // label as the page's own button.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 5_000 });
    expect(stack.top?.name).toBeUndefined();

    await user.click(screen.getByRole('button', { name: 'ออกจากระบบ' }));
    const dialog = await screen.findByRole('dialog', {}, { timeout: 5_000 });
    await user.click(within(dialog).getByRole('button', { name: 'ออกจากระบบ' }));
    await waitFor(() => expect(stack.top?.name).toBe('/login'), { timeout: 5_000 });
    // A single entry shows that the login route replaced the dashboard instead of being stacked on
    // top of it.
    expect(stack.entries).toHaveLength(1);
  });

  it('the cafe page offers no sign-out', () => {
    show(() => createElement(DashboardCafe));
    expect(screen.getByText('ยินดีต้อนรับเข้าสู่ระบบ Cafe')).toBeTruthy();
    // The greeting found above proves that the page was drawn, so the absence of a button is not
    // just an empty screen.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
