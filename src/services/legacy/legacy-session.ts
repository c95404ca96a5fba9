import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../auth-key-value-store';
import { AuthSessionKeys, AuthSessionStorage } from '../auth-session-storage';

/** What the legacy calls read of the signed-in session, afresh at every call. */
export interface LegacySession {
  /** "restaurant_id" as stored (decimal text), or null. */
  restaurantId(): Promise<string | null>;
  /** The active login token, or null. */
  token(): Promise<string | null>;
  /** "device_uuid" as stored, or null. */
  deviceUuid(): Promise<string | null>;
  /** "restaurant_folder" as stored, or null. */
  restaurantFolder(): Promise<string | null>;
}

/** The process-wide session store and the encrypted store it sits on. */
export function storedLegacySession(
  store: AuthKeyValueStore = defaultAuthKeyValueStore(),
  sessionStorage: () => AuthSessionStorage = () => AuthSessionStorage.instance,
): LegacySession {
  return {
    restaurantId: () => store.read(AuthSessionKeys.restaurantId),
    token: () => sessionStorage().readActiveToken(),
    deviceUuid: () => store.read(AuthSessionKeys.deviceUuid),
    restaurantFolder: () => store.read(AuthSessionKeys.restaurantFolder),
  };
}

export function isFilled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** The stored id parsed as a whole decimal number when it is one, else the text itself. */
export function numberOrText(id: string | null): number | string | null {
  if (id === null) return null;
  return /^-?\d+$/.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : id;
}

/** The stored id when it is a positive whole number, else 0 (the id counts as missing). */
export function positiveId(id: string | null): number {
  const text = (id ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** Where a read by GET carries the session (a token never goes into a URL). */
export const LOGIN_TOKEN_HEADER = 'X-Login-Token';
export const DEVICE_UUID_HEADER = 'X-Device-Uuid';

/** The session headers of a GET: each value only when it is not empty. */
export function sessionHeaders(token: string | null | undefined, deviceUuid: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (isFilled(token)) headers[LOGIN_TOKEN_HEADER] = token;
  if (isFilled(deviceUuid)) headers[DEVICE_UUID_HEADER] = deviceUuid;
  return headers;
}
