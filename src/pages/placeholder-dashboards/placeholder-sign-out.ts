import type { EncryptedKeyValueStore } from '../../platform/key-value-store';
import { AuthSessionKeys, V2_CLEARED_KEYS } from '../../services/auth-session-storage';
import { logger } from '../../utils/logger';

export interface PlaceholderSignOutDeps {
  /** The build's generation is V2. */
  usesV2: boolean;
  /** V2: the sign-in client's sign-out. */
  logout: () => Promise<void>;
  /** V1: removes the stored session. */
  clearSession: () => Promise<void>;
  isShown: () => boolean;
  openLogin: () => void;
  /** Tells the person the sign-out did not go through (they stay on the page). */
  showFailure: (message: string) => void;
}

export const PLACEHOLDER_SIGN_OUT_FAILED = 'ออกจากระบบไม่สำเร็จ กรุณาลองใหม่อีกครั้ง';

const K = AuthSessionKeys;

/** What a sign-out removes: every session key of either generation; the device identifier stays. */
export const SESSION_KEYS: readonly string[] = [K.loginToken, K.expireAt, ...V2_CLEARED_KEYS];

/** Deletes the session's keys, keeping the device identifier (who this device is survives a sign-out). */
export async function clearSessionKeys(store: EncryptedKeyValueStore): Promise<void> {
  for (const key of SESSION_KEYS) await store.delete(key);
}

/**
 * Sign-out of the placeholder dashboards, after the user confirmed it. A failing step ends it
 * before the login page opens: the page stays and says so.
 */
export async function signOutFromPlaceholder(deps: PlaceholderSignOutDeps): Promise<boolean> {
  try {
    if (deps.usesV2) await deps.logout();
    else await deps.clearSession();
  } catch (error) {
    logger.error('❌ ออกจากระบบไม่สำเร็จ', error);
    if (deps.isShown()) deps.showFailure(PLACEHOLDER_SIGN_OUT_FAILED);
    return false;
  }
  if (deps.isShown()) deps.openLogin();
  return true;
}
