// @vitest-environment happy-dom
import { createElement, StrictMode, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator } from '../../app/app-navigator';
import { NavigationStack } from '../../app/navigation-stack';
import { MyApp } from '../../app/my-app';
import { createRootStack } from '../../app/root-routes';
import { initTranslations } from '../../langs';
import { logger } from '../../utils/logger';
import { LoginPage } from './login-page';
import { SignIn } from './sign-in';
import type { SignInControllerDeps } from './sign-in-controller';
import { SignInAttempt } from './sign-in-attempt';
import { MemoryEncryptedKeyValueStore } from '../../platform/key-value-store/memory';

// No host here to name the legacy pages' origin: the sign-up tab would ask the test
// machine's port 3000.
vi.mock('../../services/legacy/legacy-web-pages', async (original) => ({
  ...(await original<typeof import('../../services/legacy/legacy-web-pages')>()),
  legacyWebOrigin: () => Promise.resolve(null),
}));

// The app runs under StrictMode, so these pages do too.
const renderStrict = (element: ReactElement) => render(createElement(StrictMode, null, element));

function showLogin() {
  const stack = new NavigationStack(
    () => ({ element: createElement(LoginPage), name: '/login' }),
    [{ element: createElement(LoginPage), name: '/login' }],
  );
  renderStrict(createElement(AppNavigator, { stack }));
  return stack;
}

beforeEach(() => {
  logger.setLevel('silent');
  initTranslations('th_TH');
});

afterEach(() => {
  cleanup();
  logger.setLevel('debug');
});

describe('login page', () => {
  it('the language button switches the labels between Thai and English', async () => {
    const user = userEvent.setup();
    showLogin();
    expect(screen.getByRole('tab', { name: 'เข้าสู่ระบบ' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'อีเมล / เบอร์โทรศัพท์' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'ภาษา' }));
    expect(screen.getByRole('tab', { name: 'LOGIN' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'REGISTER' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    expect(screen.getByLabelText('Password')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Language' }));
    expect(screen.getByRole('tab', { name: 'สมัครสมาชิก' })).toBeTruthy();
  });

  it('signing in with an empty field shows the fill-all-fields label under the fields', async () => {
    const user = userEvent.setup();
    showLogin();
    await user.type(screen.getByRole('textbox', { name: 'อีเมล / เบอร์โทรศัพท์' }), '   ');
    await user.click(screen.getByRole('button', { name: 'เข้าสู่ระบบ' }));
    expect(screen.getAllByText('⚠️ กรุณากรอกข้อมูลให้ครบ')).toHaveLength(2);
    await user.type(screen.getByLabelText('รหัสผ่าน'), 'x');
    expect(screen.queryByText('⚠️ กรุณากรอกข้อมูลให้ครบ')).toBeNull();
  });

  it('the remember-me box and the eye button follow taps', async () => {
    const user = userEvent.setup();
    showLogin();
    const remember = screen.getByRole('checkbox', { name: 'จดจำฉันไว้' }) as HTMLInputElement;
    const password = screen.getByLabelText('รหัสผ่าน') as HTMLInputElement;
    expect([remember.checked, password.type]).toEqual([false, 'password']);

    await user.click(remember);
    await user.click(screen.getByRole('button', { name: 'แสดง' }));
    expect([remember.checked, password.type]).toEqual([true, 'text']);
    expect(screen.getByRole('button', { name: 'ซ่อน' }).getAttribute('aria-pressed')).toBe('true');

    await user.click(remember);
    await user.click(screen.getByRole('button', { name: 'ซ่อน' }));
    expect([remember.checked, password.type]).toEqual([false, 'password']);
  });

  it('an unknown route name at start opens the login page', () => {
    renderStrict(createElement(MyApp, { stack: createRootStack('/no/such/page') }));
    expect(screen.getByRole('textbox', { name: 'อีเมล / เบอร์โทรศัพท์' })).toBeTruthy();
  });
});

describe('sign-in form', () => {
  it('a successful sign-in replaces the login page with the first screen', async () => {
    const user = userEvent.setup();
    const logins: Array<[string, string]> = [];
    const session = {
      token: 't',
      deviceUuid: 'd',
      expiresAt: '',
      tenant: { restaurantId: '1', restaurantName: 'R', restaurantFolder: '', businessType: 'alacarte', businessTypeName: '', status: null, redirect: null },
    };
    const deps: SignInControllerDeps = {
      usesV2: true,
      makeAttempt: () => new SignInAttempt(),
      makeAuthService: () => ({
        usesV2: true,
        login: async (name, password) => {
          logins.push([name, password]);
          return { success: true, session, message: '', isTransientFailure: false };
        },
      }),
      ensureInitialized: async () => {},
      store: new MemoryEncryptedKeyValueStore(),
      readActiveToken: async () => null,
      showFeedback: () => {},
      translate: (key) => key,
    };
    const stack = new NavigationStack(
      (name) => ({ element: createElement('p', null, name === 'first-screen' ? 'first screen' : name), name }),
      [{ element: createElement(SignIn, { deps }), name: '/login' }],
    );
    renderStrict(createElement(AppNavigator, { stack }));
    await user.type(screen.getByRole('textbox', { name: 'อีเมล / เบอร์โทรศัพท์' }), ' owner@example.com');
    await user.type(screen.getByLabelText('รหัสผ่าน'), ' pw {enter}');
    await waitFor(() => expect(screen.getByText('first screen')).toBeTruthy());
    expect(logins).toEqual([['owner@example.com', 'pw']]);
    expect(stack.entries).toHaveLength(1);
  });
});

describe('sign-in form under StrictMode', () => {
  it('the remembered V1 sign-in starts once although the form mounts twice', async () => {
    const logins: string[] = [];
    const deps: SignInControllerDeps = {
      usesV2: false,
      makeAttempt: () => new SignInAttempt(),
      makeAuthService: () => ({
        usesV2: false,
        login: async (name) => {
          logins.push(name);
          return { success: false, session: null, message: 'no', isTransientFailure: false };
        },
      }),
      ensureInitialized: async () => {},
      store: new MemoryEncryptedKeyValueStore({ rememberMe: 'true', email: 'owner', password: 'pw' }),
      readActiveToken: async () => null,
      showFeedback: () => {},
      translate: (key) => key,
    };
    const stack = new NavigationStack(
      (name) => ({ element: createElement('p', null, name), name }),
      [{ element: createElement(SignIn, { deps }), name: '/login' }],
    );
    renderStrict(createElement(AppNavigator, { stack }));
    await waitFor(() => expect(logins).toEqual(['owner']));
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(logins).toEqual(['owner']);
  });
});
