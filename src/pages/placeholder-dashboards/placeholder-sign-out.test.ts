/*
 * Tests the sign-out in two parts. The order of steps is checked with fakes that write to one
 * shared list, so comparing the whole list shows both what ran and what did not. The removal of
 * keys is checked against an in-memory store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../platform/key-value-store/memory';
import { logger } from '../../utils/logger';
import { clearSessionKeys, PLACEHOLDER_SIGN_OUT_FAILED, signOutFromPlaceholder } from './placeholder-sign-out';

// The failing cases make the code log an error, which would clutter the test output.
beforeEach(() => logger.setLevel('silent'));

/**
 * The parameter fail names the step that throws. A step is recorded before it throws, so a failed
 * logout still leaves 'logout' in calls.
 */
function deps(usesV2: boolean, fail?: 'logout' | 'clear', shown = true) {
  const calls: string[] = [];
  return {
    calls,
    deps: {
      usesV2,
      logout: async () => {
        calls.push('logout');
        if (fail === 'logout') throw new Error('store');
      },
      clearSession: async () => {
        calls.push('clear');
        if (fail === 'clear') throw new Error('store');
      },
      isShown: () => shown,
      openLogin: () => calls.push('login'),
      showFailure: (message: string) => calls.push(`failure: ${message}`),
    },
  };
}

describe('placeholder sign-out', () => {
  // In the last row the logout succeeds but isShown returns false, so 'login' is missing from the
  // list.
  it.each([
    ['V2 signs out through the sign-in client', true, undefined, true, ['logout', 'login']],
    ['V1 clears the stored session', false, undefined, true, ['clear', 'login']],
    ['a failing V2 sign-out keeps the page and says so', true, 'logout' as const, true, ['logout', `failure: ${PLACEHOLDER_SIGN_OUT_FAILED}`]],
    ['a failing V1 clearing keeps the page and says so', false, 'clear' as const, true, ['clear', `failure: ${PLACEHOLDER_SIGN_OUT_FAILED}`]],
    ['a page that has gone opens nothing', true, undefined, false, ['logout']],
  ])('%s', async (_name, usesV2, fail, shown, expected) => {
    const { calls, deps: d } = deps(usesV2, fail, shown);
    await signOutFromPlaceholder(d);
    expect(calls).toEqual(expected);
  });

  it('clears the session keys of both generations and keeps the device identifier', async () => {
    // Eight session keys, plus two entries that must survive: the device identifier and a display
    // setting.
    const store = new MemoryEncryptedKeyValueStore({
      device_uuid: 'dev-1',
      login_token: 't',
      expire_at: '2026-12-31 00:00:00',
      v2_access_token: 'v2',
      restaurant_id: '105',
      restaurant_name: 'บาร์ลมเย็น',
      restaurant_folder: 'bar-lom-yen',
      business_type: 'bar',
      redirect: 'dashboard/bar.php',
      kitchen_font_scale: '1.2',
    });
    await clearSessionKeys(store);
    expect(await store.read('device_uuid')).toBe('dev-1');
    expect(await store.read('kitchen_font_scale')).toBe('1.2');
    for (const key of ['login_token', 'expire_at', 'v2_access_token', 'restaurant_id', 'restaurant_name', 'restaurant_folder', 'business_type', 'redirect']) {
      // The second argument names the key in the failure message, since one assertion serves the
      // whole loop.
      expect(await store.read(key), key).toBeNull();
    }
  });
});
