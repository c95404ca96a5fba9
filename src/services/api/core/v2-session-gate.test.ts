/*
 * Runs `passSessionGate` with each named policy against six stored sessions and compares the
 * outcome with a hand-written table. A fake store supplies one snapshot and counts how often it is
 * read and dropped, so the tests see side effects as well as the verdict. The table drives both
 * the V2 and the V1 cases, and one test ties its gate names to `V2SessionGates`. The 401 rule is
 * tested apart, since `dropsSnapshotOn401` needs neither a store nor a session.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiConfig, AuthApiMode } from '../../../core/config/auth-api-config';
import type { AuthenticatedSessionSnapshot } from '../../auth-session-storage';
import {
  V2SessionGates,
  dropsSnapshotOn401,
  passSessionGate,
  type SessionGatePolicy,
  type V2SessionStore,
} from './v2-session-gate';

/**
 * Answers every read with the same snapshot, even after a drop. The methods count into the
 * returned `calls` object, so its numbers mean something only once the gate has finished.
 */
function fakeStore(snapshot: AuthenticatedSessionSnapshot) {
  const calls = { drops: 0, reads: 0 };
  const store: V2SessionStore = {
    async readAuthenticatedSessionSnapshot() {
      calls.reads += 1;
      return snapshot;
    },
    invalidateMemorySnapshot() {
      calls.drops += 1;
    },
    // The gate calls neither this nor `readRestaurantId`; both are here because `V2SessionStore`
    // requires them.
    async clearCurrentSession() {},
    async readRestaurantId() {
      return snapshot.restaurantId;
    },
  };
  return { store, calls };
}

async function run(
  policy: SessionGatePolicy,
  session: { token: string | null; stored: string | null },
  current: string,
  mode: AuthApiMode = AuthApiMode.v2,
) {
  const { store, calls } = fakeStore({ restaurantId: '42', token: session.token, deviceUuid: session.stored });
  const config = new AuthApiConfig(mode, 'http://127.0.0.1/app/api', 'http://127.0.0.1/v2');
  const outcome = await passSessionGate({ config, sessionStore: store, getDeviceUuid: async () => current }, policy);
  return { outcome, calls };
}

// The session situations the variants tell apart.
const SITUATIONS = {
  bound: { token: 'tok', stored: 'dev', current: 'dev' },
  otherDevice: { token: 'tok', stored: 'other', current: 'dev' },
  noToken: { token: null, stored: 'dev', current: 'dev' },
  emptyToken: { token: '', stored: 'dev', current: 'dev' },
  noStoredDevice: { token: 'tok', stored: null, current: 'dev' },
  bothDevicesEmpty: { token: 'tok', stored: '', current: '' },
} as const;
type Situation = keyof typeof SITUATIONS;

// For each variant: the situations that pass, whether V1 mode refuses, whether a refusal drops.
const VARIANTS: Array<{
  /**
   * `bothDevicesEmpty` passes only where the device rule is 'equal', because '' === '' holds while
   * 'nonEmptyEqual' also wants text. `emptyToken` passes only under the 'present' token rule, and
   * `noToken` passes nowhere.
   */
  gates: Array<keyof typeof V2SessionGates>;
  passes: Situation[];
  modeTest: boolean;
  dropsWhenRefused: boolean;
}> = [
  { gates: ['tables', 'orders'], passes: ['bound'], modeTest: true, dropsWhenRefused: true },
  {
    gates: [
      'tableQr',
      'kitchen',
      'kitchenStations',
      'restaurantProfile',
      'orderingChannels',
      'customerService',
      'staff',
      'printing',
      'realtime',
      'fulfillmentSessions',
      'counterOrders',
      'paymentSettings',
    ],
    passes: ['bound', 'bothDevicesEmpty'],
    modeTest: true,
    dropsWhenRefused: false,
  },
  {
    gates: ['menuCatalogue', 'homeDashboard', 'billReads', 'payments', 'promptPayGeneration'],
    passes: ['bound'],
    modeTest: true,
    dropsWhenRefused: false,
  },
  {
    gates: ['menuManagement'],
    passes: ['bound', 'emptyToken', 'bothDevicesEmpty'],
    modeTest: true,
    dropsWhenRefused: false,
  },
  { gates: ['promptPayConfirmation'], passes: ['bound'], modeTest: false, dropsWhenRefused: false },
  {
    gates: ['paymentSettingsVerification', 'paymentSlips'],
    passes: ['bound', 'bothDevicesEmpty'],
    modeTest: false,
    dropsWhenRefused: false,
  },
];

describe('session gate variants', () => {
  it('covers every variant in the table', () => {
    // Comparing sorted names catches a gate missing from the table as well as one listed twice. A
    // new gate needs a row here before this passes.
    const tabled = VARIANTS.flatMap((v) => v.gates).sort();
    expect(tabled).toEqual(Object.keys(V2SessionGates).sort());
  });

  // Crosses 23 gates with 6 situations, giving 138 cases, so a changed policy shows up as the
  // exact gate and situation that differ.
  const cases = VARIANTS.flatMap((variant) =>
    variant.gates.flatMap((gate) =>
      (Object.keys(SITUATIONS) as Situation[]).map((situation) => ({
        gate,
        situation,
        passes: variant.passes.includes(situation),
        drops: variant.dropsWhenRefused,
      })),
    ),
  );

  it.each(cases)('$gate with $situation: passes=$passes', async ({ gate, situation, passes, drops }) => {
    const s = SITUATIONS[situation];
    const { outcome, calls } = await run(V2SessionGates[gate], { token: s.token, stored: s.stored }, s.current);
    expect(outcome.passed).toBe(passes);
    // A pass expects no drop. With `noToken`, `tables` expects 1 drop, while `kitchen` is refused
    // too but expects 0.
    expect(calls.drops).toBe(!passes && drops ? 1 : 0);
    if (outcome.passed) {
      expect(outcome.headers).toEqual({
        Accept: 'application/json',
        Authorization: `Bearer ${s.token}`,
        'X-Device-UUID': s.current,
      });
    } else {
      // `run` defaults to V2 mode, so a refusal here can only come from the token or device test.
      expect(outcome.reason).toBe('session');
    }
  });

  const modeCases = VARIANTS.flatMap((variant) => variant.gates.map((gate) => ({ gate, modeTest: variant.modeTest })));

  it.each(modeCases)('$gate in a V1 build: refused=$modeTest, the session untouched', async ({ gate, modeTest }) => {
    const { outcome, calls } = await run(V2SessionGates[gate], { token: 'tok', stored: 'dev' }, 'dev', AuthApiMode.v1);
    expect(outcome.passed).toBe(!modeTest);
    if (!outcome.passed) expect(outcome.reason).toBe('mode');
    // Holds even for `tables`, which drops on a session refusal: the mode test returns before that
    // step.
    expect(calls.drops).toBe(0);
    // The mode test precedes any store access, so a gate that has it refuses with 0 reads. A gate
    // without it reads once and passes, because token and device match.
    expect(calls.reads).toBe(modeTest ? 0 : 1);
  });

  it('asks for another Accept value where the call wants it', async () => {
    const { store } = fakeStore({ restaurantId: '1', token: 't', deviceUuid: 'd' });
    const config = new AuthApiConfig(AuthApiMode.v2, 'http://127.0.0.1/a', 'http://127.0.0.1/v2');
    const outcome = await passSessionGate(
      { config, sessionStore: store, getDeviceUuid: async () => 'd' },
      V2SessionGates.paymentSlips,
      'image/*',
    );
    // A refused outcome makes this expression false, so the test fails on a refusal as well as on
    // a wrong header.
    expect(outcome.passed && outcome.headers.Accept).toBe('image/*');
  });
});

describe('snapshot drop on 401', () => {
  // `printing` drops whatever the code, `staff` only on exactly UNAUTHENTICATED, and `kitchen` not
  // even on that one, because its rule is 'never'.
  const cases: Array<{ gate: keyof typeof V2SessionGates; code: string | null; drops: boolean }> = [
    { gate: 'tables', code: null, drops: true },
    { gate: 'orders', code: 'ANYTHING', drops: true },
    { gate: 'printing', code: null, drops: true },
    { gate: 'staff', code: 'UNAUTHENTICATED', drops: true },
    { gate: 'staff', code: 'STAFF_UNLOCK_REQUIRED', drops: false },
    { gate: 'staff', code: null, drops: false },
    { gate: 'menuCatalogue', code: null, drops: false },
    { gate: 'kitchen', code: 'UNAUTHENTICATED', drops: false },
    { gate: 'payments', code: null, drops: false },
  ];
  it.each(cases)('$gate with code $code drops=$drops', ({ gate, code, drops }) => {
    expect(dropsSnapshotOn401(V2SessionGates[gate], code)).toBe(drops);
  });
});
