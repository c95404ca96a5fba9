import { AuthApiMode } from '../../../core/config/auth-api-config';
import type { AuthApiConfig } from '../../../core/config/auth-api-config';
import type { HttpResponse } from '../../../platform/http';
import type { AuthenticatedSessionSnapshot } from '../../auth-session-storage';

/** What the V2 clients need of the session store (AuthSessionStorage has all of it). */
export interface V2SessionStore {
  readAuthenticatedSessionSnapshot(): Promise<AuthenticatedSessionSnapshot>;
  invalidateMemorySnapshot(): void;
  clearCurrentSession(): Promise<void>;
  readRestaurantId(): Promise<string | null>;
  /** The token a refresh put in place of this one, once it has ended; null when none did. */
  replacementOf?(token: string): Promise<string | null>;
}

/** How a client checks the stored session against this device before it sends anything. */
export interface SessionGatePolicy {
  /** Send nothing unless the build speaks V2. */
  readonly requireV2Mode: boolean;
  /** 'nonEmpty': a token with text; 'present': any stored token, even "". */
  readonly token: 'nonEmpty' | 'present';
  /**
   * 'nonEmptyEqual': the stored V2 device UUID has text and equals this device's;
   * 'equal': it equals this device's (both may be "").
   */
  readonly device: 'nonEmptyEqual' | 'equal';
  /** Drop the memory snapshot when the session test fails (never for the mode test). */
  readonly dropSnapshotWhenRefused: boolean;
  /** Drop the memory snapshot on a 401: always, never, or only for one error code. */
  readonly dropSnapshotOn401: 'always' | 'never' | { readonly errorCode: string };
  /** Tell the signed-in frame of a 401 (`V2SessionRefusals`); the staff gate answers its own. */
  readonly announces401?: boolean;
}

function gate(policy: SessionGatePolicy): SessionGatePolicy {
  return Object.freeze({ ...policy });
}

const deviceEqual = gate({
  requireV2Mode: true,
  token: 'nonEmpty',
  device: 'equal',
  dropSnapshotWhenRefused: false,
  dropSnapshotOn401: 'never',
});

const deviceNonEmptyEqual = gate({ ...deviceEqual, device: 'nonEmptyEqual' });

const sessionBound = gate({
  ...deviceNonEmptyEqual,
  dropSnapshotWhenRefused: true,
  dropSnapshotOn401: 'always',
});

/** Each client's variant of the session gate; a client picks its own row. */
export const V2SessionGates = Object.freeze({
  tables: sessionBound,
  orders: sessionBound,
  tableQr: deviceEqual,
  kitchen: deviceEqual,
  kitchenStations: deviceEqual,
  restaurantProfile: deviceEqual,
  orderingChannels: deviceEqual,
  customerService: deviceEqual,
  staff: gate({ ...deviceEqual, dropSnapshotOn401: { errorCode: 'UNAUTHENTICATED' }, announces401: false }),
  printing: gate({ ...deviceEqual, dropSnapshotOn401: 'always' }),
  realtime: deviceEqual,
  fulfillmentSessions: deviceEqual,
  counterOrders: deviceEqual,
  menuCatalogue: deviceNonEmptyEqual,
  homeDashboard: deviceNonEmptyEqual,
  billReads: deviceNonEmptyEqual,
  payments: deviceNonEmptyEqual,
  menuManagement: gate({ ...deviceEqual, token: 'present' }),
  promptPayGeneration: deviceNonEmptyEqual,
  promptPayConfirmation: gate({ ...deviceNonEmptyEqual, requireV2Mode: false }),
  paymentSettings: deviceEqual,
  paymentSettingsVerification: gate({ ...deviceEqual, requireV2Mode: false }),
  paymentSlips: gate({ ...deviceEqual, requireV2Mode: false }),
});

export type SessionGateOutcome =
  | {
      readonly passed: true;
      readonly token: string;
      /** This device's UUID, sent as "X-Device-UUID". */
      readonly deviceUuid: string;
      readonly restaurantId: string | null;
      /** "Accept", "Authorization" and "X-Device-UUID". */
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly passed: false; readonly reason: 'mode' | 'session' };

export interface SessionGateInputs {
  readonly config: AuthApiConfig;
  readonly sessionStore: V2SessionStore;
  readonly getDeviceUuid: () => Promise<string>;
}

/**
 * Checks the stored session against this device. The snapshot and the device UUID are both
 * read before anything is tested. Store errors reach the caller.
 */
export async function passSessionGate(
  inputs: SessionGateInputs,
  policy: SessionGatePolicy,
  accept = 'application/json',
): Promise<SessionGateOutcome> {
  if (policy.requireV2Mode && inputs.config.mode !== AuthApiMode.v2) return { passed: false, reason: 'mode' };
  const snapshot = await inputs.sessionStore.readAuthenticatedSessionSnapshot();
  const deviceUuid = await inputs.getDeviceUuid();
  const token = snapshot.token;
  const stored = snapshot.deviceUuid;

  const tokenOk = policy.token === 'present' ? token !== null && token !== undefined : !!token;
  const deviceOk = policy.device === 'equal' ? stored === deviceUuid : !!stored && stored === deviceUuid;
  if (!tokenOk || !deviceOk || token === null || token === undefined) {
    if (policy.dropSnapshotWhenRefused && inputs.config.mode === AuthApiMode.v2) {
      inputs.sessionStore.invalidateMemorySnapshot();
    }
    return { passed: false, reason: 'session' };
  }
  return {
    passed: true,
    token,
    deviceUuid,
    restaurantId: snapshot.restaurantId,
    headers: Object.freeze({
      Accept: accept,
      Authorization: `Bearer ${token}`,
      'X-Device-UUID': deviceUuid,
    }),
  };
}

/** Whether a 401 reply with this error code drops the memory snapshot under the policy. */
export function dropsSnapshotOn401(policy: SessionGatePolicy, errorCode: string | null): boolean {
  const rule = policy.dropSnapshotOn401;
  if (rule === 'always') return true;
  if (rule === 'never') return false;
  return errorCode === rule.errorCode;
}

export type PassedSessionGate = Extract<SessionGateOutcome, { passed: true }>;

/**
 * Sends through a passed gate. A 401 for a token that a refresh (answered late, behind the
 * first screen) has replaced goes out once more with the new one: the back office dropped the
 * old token, not the session.
 */
export async function sendRenewing(
  inputs: SessionGateInputs,
  policy: SessionGatePolicy,
  pass: PassedSessionGate,
  send: (pass: PassedSessionGate) => Promise<HttpResponse>,
  accept?: string,
): Promise<HttpResponse> {
  const response = await send(pass);
  if (response.status !== 401) return response;
  const token = await inputs.sessionStore.replacementOf?.(pass.token);
  if (token === null || token === undefined) return response;
  const renewed = await passSessionGate(inputs, policy, accept);
  return renewed.passed && renewed.token === token ? send(renewed) : response;
}
