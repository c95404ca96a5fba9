/*
 * Checks which sign-out steps run, and in what order, by comparing the complete list of calls made
 * to the fakes. A failing step must leave its own name as the last entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../utils/logger';
import { signOutFromPlaceholder } from './placeholder-sign-out';

beforeEach(() => logger.setLevel('silent'));

/**
 * Each fake records itself before throwing, so a failed erase gives ['erase'] and not an empty
 * list.
 */
function deps(usesV2: boolean, fail?: 'logout' | 'erase', shown = true) {
  const calls: string[] = [];
  return {
    calls,
    deps: {
      usesV2,
      logout: async () => {
        calls.push('logout');
        if (fail === 'logout') throw new Error('store');
      },
      eraseStore: async () => {
        calls.push('erase');
        if (fail === 'erase') throw new Error('store');
      },
      isShown: () => shown,
      openLogin: () => calls.push('login'),
    },
  };
}

describe('placeholder sign-out', () => {
  // Either failure ends the list before 'login'; so does a page no longer shown, even though its
  // logout succeeded.
  it.each([
    ['V2 signs out through the sign-in client', true, undefined, true, ['logout', 'login']],
    ['V1 erases the encrypted store', false, undefined, true, ['erase', 'login']],
    ['a failing V2 sign-out keeps the page', true, 'logout' as const, true, ['logout']],
    ['a failing V1 erase keeps the page', false, 'erase' as const, true, ['erase']],
    ['a page that has gone opens nothing', true, undefined, false, ['logout']],
  ])('%s', async (_name, usesV2, fail, shown, expected) => {
    const { calls, deps: d } = deps(usesV2, fail, shown);
    await signOutFromPlaceholder(d);
    expect(calls).toEqual(expected);
  });
});
