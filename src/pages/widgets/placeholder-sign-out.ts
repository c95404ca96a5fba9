import { logger } from '../../utils/logger';

export interface PlaceholderSignOutDeps {
  /** The build's generation is V2. */
  usesV2: boolean;
  /** V2: the sign-in client's sign-out. */
  logout: () => Promise<void>;
  /** V1: erases every entry of the encrypted store. */
  eraseStore: () => Promise<void>;
  isShown: () => boolean;
  openLogin: () => void;
}

/**
 * Sign-out of the placeholder dashboards, after the user confirmed it.
 * A failing step ends it before the login page opens, so the page stays.
 */
export async function signOutFromPlaceholder(deps: PlaceholderSignOutDeps): Promise<boolean> {
  try {
    if (deps.usesV2) await deps.logout();
    else await deps.eraseStore();
  } catch (error) {
    logger.error('❌ ออกจากระบบไม่สำเร็จ', error);
    return false;
  }
  if (deps.isShown()) deps.openLogin();
  return true;
}
