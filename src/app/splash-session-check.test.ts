/*
 * Runs `runSplashSessionCheck` with hand-made steps and compares the pages it opened, the statuses
 * it set and the number of session clears. The `run` helper supplies each dependency, so no DOM,
 * stack or real sign-in client takes part, and the pages are bare elements. The cases cover a
 * restore that succeeds, fails or throws, a splash left midway, and a refresh that answers after
 * the first screen has opened.
 */
import { createElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthApiResult, AuthSessionData, RestoreBehindOutcome } from '../services/auth-session-data';
import { logger } from '../utils/logger';
import { runSplashSessionCheck, SplashStatus, type SplashAuthService } from './splash-session-check';

const session: AuthSessionData = {
  token: 't',
  deviceUuid: 'd',
  expiresAt: '',
  tenant: {
    restaurantId: '7',
    restaurantName: 'Baan',
    restaurantFolder: '',
    businessType: 'alacarte',
    businessTypeName: '',
    status: null,
    redirect: null,
  },
};
const ok: AuthApiResult = { success: true, session, message: '', isTransientFailure: false };
const failed: AuthApiResult = { success: false, session: null, message: 'ไม่พบเซสชัน', isTransientFailure: false };
const LOGIN = createElement('div', { id: 'login' });
const DASHBOARD = createElement('div', { id: 'dashboard' });

type Step = () => Promise<unknown>;

/**
 * Only `restore` is required; the defaults give a splash that stays shown, an initialisation and a
 * clean-up that succeed, and the dashboard as destination.
 */
function run(options: { restore: Step; init?: Step; destination?: () => ReactElement; clear?: Step; shown?: () => boolean }) {
  const opened: ReactElement[] = [];
  const statuses: string[] = [];
  let clears = 0;
  const auth: SplashAuthService = { usesV2: true, restoreSession: options.restore as () => Promise<AuthApiResult> };
  const done = runSplashSessionCheck({
    makeAuthService: () => auth,
    ensureInitialized: (options.init ?? (async () => {})) as () => Promise<void>,
    clearSession: async () => {
      // Counted before the optional step runs, so a clean-up that rejects still counts as one.
      clears += 1;
      await options.clear?.();
    },
    destination: options.destination ?? (() => DASHBOARD),
    loginPage: () => LOGIN,
    replaceAll: (page) => opened.push(page),
    isShown: options.shown ?? (() => true),
    setStatus: (status) => statuses.push(status),
  });
  // `opened` is the live array and `clears` a function, so a test can still see what happens after
  // the check has resolved; a plain number would be frozen at this point.
  return done.then(() => ({ opened, statuses, clears: () => clears }));
}

beforeEach(() => logger.setLevel('silent'));

describe('where the splash leads', () => {
  // The last column is the expected number of clears: 0 when the restore answers, even with
  // `success: false`, and 1 where a step throws, including the row whose clear rejects too.
  it.each<[string, Parameters<typeof run>[0], ReactElement, number]>([
    ['a restored session opens its first screen', { restore: async () => ok }, DASHBOARD, 0],
    ['no usable session opens the login page without clearing again', { restore: async () => failed }, LOGIN, 0],
    ['a throwing restore clears and opens the login page', { restore: () => Promise.reject(new Error('store')) }, LOGIN, 1],
    [
      'a failed runtime initialisation clears and opens the login page',
      { restore: async () => ok, init: () => Promise.reject(new Error('db')) },
      LOGIN,
      1,
    ],
    [
      'a failing first-screen choice clears and opens the login page',
      { restore: async () => ok, destination: () => { throw new Error('no page'); } },
      LOGIN,
      1,
    ],
    [
      'a failing clean-up still opens the login page',
      { restore: () => Promise.reject(new Error('store')), clear: () => Promise.reject(new Error('clear')) },
      LOGIN,
      1,
    ],
  ])('%s', async (_name, options, page, clears) => {
    const outcome = await run(options);
    expect(outcome.opened).toEqual([page]);
    expect(outcome.clears()).toBe(clears);
  });

  it('passes through its statuses in order', async () => {
    const { statuses } = await run({ restore: async () => ok });
    // `initial` is not in the list because the check never sets it; it is the splash wrapper's own
    // starting state.
    expect(statuses).toEqual([SplashStatus.checking, SplashStatus.updating, SplashStatus.updated]);
  });

  it('leaving while the restore runs opens nothing and clears nothing', async () => {
    let shown = true;
    const outcome = await run({
      restore: async () => {
        // Leaves the splash before the restore answers, so the check returns at its first
        // `isShown` test after the await, ahead of the initialisation and the destination.
        shown = false;
        return ok;
      },
      shown: () => shown,
    });
    expect(outcome.opened).toEqual([]);
    expect(outcome.clears()).toBe(0);
  });

  it.each([
    ['rejected', [DASHBOARD, LOGIN]],
    ['confirmed', [DASHBOARD]],
    ['superseded', [DASHBOARD]],
  ] as const)('a first screen opened before the refresh answered: a late %s opens %j', async (outcome, pages) => {
    let settle: (value: RestoreBehindOutcome) => void = () => {};
    const settledBehind = new Promise<RestoreBehindOutcome>((resolve) => (settle = resolve));
    let shown = true;
    // This resolves while `settledBehind` is still pending, because the check attaches a handler
    // to it without awaiting it; awaiting it there would leave the test stuck here.
    const done = await run({ restore: async () => ({ ...ok, settledBehind }), shown: () => shown });
    expect(done.opened).toEqual([DASHBOARD]);
    // The splash has gone by the time the answer comes; the login page opens all the same.
    shown = false;
    settle(outcome);
    // The check attached its handler to this promise first, so the handler has run by the time
    // this await continues, and for 'rejected' the login page is already in `opened`.
    await settledBehind;
    await Promise.resolve();
    expect(done.opened).toEqual(pages);
    expect(done.clears()).toBe(0);
  });
});
